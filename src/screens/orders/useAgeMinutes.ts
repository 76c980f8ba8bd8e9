import { ageMinutes, msUntilAgeChanges } from './trackingDetails';
import { useTimedReading, watchReading } from './useTimedReading';

/**
 * Calls `onChange` each time the age of `since` reaches a new whole minute,
 * on one timer at a time; returns the function that cancels it.
 */
export function watchAgeMinutes(since: number, onChange: () => void): () => void {
  return watchReading(since, msUntilAgeChanges, onChange);
}

/** The age of `since` in whole minutes, re-rendering the caller each time it changes. */
export function useAgeMinutes(since: number | undefined): number | undefined {
  return useTimedReading(since, ageMinutes, msUntilAgeChanges);
}

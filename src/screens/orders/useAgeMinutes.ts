import { monotonicNow } from '../../lib/monotonic';
import { ageMinutes, msUntilAgeChanges } from './trackingDetails';
import { useTimedReading, watchReading } from './useTimedReading';

/**
 * Calls `onChange` each time the age of `since` reaches a new whole minute,
 * on one timer at a time; returns the function that cancels it. `since` is
 * a time on `clock`: by default the monotonic clock, so that a step of the
 * wall clock changes no age.
 */
export function watchAgeMinutes(
  since: number,
  onChange: () => void,
  clock: () => number = monotonicNow,
): () => void {
  return watchReading(since, msUntilAgeChanges, onChange, clock);
}

/** The age of `since` (on the monotonic clock) in whole minutes, re-rendering the caller each time it changes. */
export function useAgeMinutes(since: number | undefined): number | undefined {
  return useTimedReading(since, ageMinutes, msUntilAgeChanges, monotonicNow);
}

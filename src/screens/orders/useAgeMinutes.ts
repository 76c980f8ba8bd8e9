import { useCallback, useSyncExternalStore } from 'react';

import { ageMinutes, msUntilAgeChanges } from './trackingDetails';

/**
 * Calls `onChange` each time the age of `since` reaches a new whole minute,
 * on one timer at a time; yields the function that cancels it.
 */
export function watchAgeMinutes(since: number, onChange: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    timer = setTimeout(
      () => {
        onChange();
        schedule();
      },
      msUntilAgeChanges(since, Date.now()),
    );
  };
  schedule();
  return () => clearTimeout(timer);
}

/**
 * The age of `since` in whole minutes, re-rendering the caller each time it
 * changes. The calling view owns the timer: it is cancelled when `since`
 * changes or the view goes away. Without `since` no timer runs.
 */
export function useAgeMinutes(since: number | undefined): number | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => (since === undefined ? () => {} : watchAgeMinutes(since, onChange)),
    [since],
  );
  const read = useCallback(
    () => (since === undefined ? undefined : ageMinutes(since, Date.now())),
    [since],
  );
  return useSyncExternalStore(subscribe, read, read);
}

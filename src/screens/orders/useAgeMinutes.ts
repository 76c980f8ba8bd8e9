import { useCallback, useSyncExternalStore } from 'react';

import { ageMinutes, msUntilAgeChanges } from './trackingDetails';

/**
 * The age of `since` in whole minutes, re-rendering the caller each time it
 * changes. The calling view owns the one timer: it is cancelled when `since`
 * changes or the view goes away. Without `since` no timer runs.
 */
export function useAgeMinutes(since: number | undefined): number | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (since === undefined) return () => {};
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
    },
    [since],
  );
  const read = useCallback(
    () => (since === undefined ? undefined : ageMinutes(since, Date.now())),
    [since],
  );
  return useSyncExternalStore(subscribe, read, read);
}

import { useCallback, useSyncExternalStore } from 'react';

import { msUntilWaitChanges, roundWait } from '../../tracking/trackingWarnings';

/**
 * The time left until `until` as the card tells it (`roundWait`), re-rendering
 * the caller each time that changes. The calling view owns the timer: it is
 * cancelled when `until` changes or the view goes away. Without `until` no
 * timer runs.
 */
export function useRetryIn(until: number | undefined): number | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (until === undefined) return () => {};
      let timer: ReturnType<typeof setTimeout> | undefined;
      const schedule = () => {
        timer = setTimeout(
          () => {
            onChange();
            schedule();
          },
          msUntilWaitChanges(until, Date.now()),
        );
      };
      schedule();
      return () => clearTimeout(timer);
    },
    [until],
  );
  const read = useCallback(
    () => (until === undefined ? undefined : roundWait(until - Date.now())),
    [until],
  );
  return useSyncExternalStore(subscribe, read, read);
}

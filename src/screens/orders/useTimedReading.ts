import { useCallback, useSyncExternalStore } from 'react';

/**
 * Calls `onChange` each time `msUntilChange` says the reading of `at` changes
 * next, on one timer at a time; returns the function that cancels it.
 */
export function watchReading(
  at: number,
  msUntilChange: (at: number, nowMs: number) => number,
  onChange: () => void,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    timer = setTimeout(
      () => {
        onChange();
        schedule();
      },
      msUntilChange(at, Date.now()),
    );
  };
  schedule();
  return () => clearTimeout(timer);
}

/**
 * `read(at, now)`, re-rendering the caller each time it changes. The calling
 * view owns the timer: it is cancelled when `at` changes or the view goes
 * away. Without `at` no timer runs. `read` and `msUntilChange` must not change
 * between renders (module functions).
 */
export function useTimedReading<T>(
  at: number | undefined,
  read: (at: number, nowMs: number) => T,
  msUntilChange: (at: number, nowMs: number) => number,
): T | undefined {
  const subscribe = useCallback(
    (onChange: () => void) =>
      at === undefined ? () => {} : watchReading(at, msUntilChange, onChange),
    [at, msUntilChange],
  );
  const readNow = useCallback(
    () => (at === undefined ? undefined : read(at, Date.now())),
    [at, read],
  );
  return useSyncExternalStore(subscribe, readNow, readNow);
}

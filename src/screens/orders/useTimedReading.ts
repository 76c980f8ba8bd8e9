import { useCallback, useSyncExternalStore } from 'react';

/**
 * Calls `onChange` each time `msUntilChange` says the reading of `at` changes
 * next, on one timer at a time; returns the function that cancels it. `at`
 * is a time on `clock` (the wall clock by default).
 */
export function watchReading(
  at: number,
  msUntilChange: (at: number, nowMs: number) => number,
  onChange: () => void,
  clock: () => number = Date.now,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    timer = setTimeout(
      () => {
        onChange();
        schedule();
      },
      msUntilChange(at, clock()),
    );
  };
  schedule();
  return () => clearTimeout(timer);
}

/**
 * `read(at, now)`, re-rendering the caller each time it changes. The calling
 * view owns the timer: it is cancelled when `at` changes or the view goes
 * away. Without `at` no timer runs. `read`, `msUntilChange` and `clock` must
 * not change between renders (module functions).
 */
export function useTimedReading<T>(
  at: number | undefined,
  read: (at: number, nowMs: number) => T,
  msUntilChange: (at: number, nowMs: number) => number,
  clock: () => number = Date.now,
): T | undefined {
  const subscribe = useCallback(
    (onChange: () => void) =>
      at === undefined ? () => {} : watchReading(at, msUntilChange, onChange, clock),
    [at, msUntilChange, clock],
  );
  const readNow = useCallback(
    () => (at === undefined ? undefined : read(at, clock())),
    [at, read, clock],
  );
  return useSyncExternalStore(subscribe, readNow, readNow);
}

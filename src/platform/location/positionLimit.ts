import { locationFailure, type Position } from './types';

/** How long a one-off position may take before the app gives up on it. */
export const CURRENT_POSITION_LIMIT_MS = 30_000;

/** Calls `callback` after `ms`; returns the function that cancels it. */
export type SetTimer = (callback: () => void, ms: number) => () => void;

export const systemSetTimer: SetTimer = (callback, ms) => {
  const handle = setTimeout(callback, ms);
  return () => clearTimeout(handle);
};

/**
 * The position `answer` gives, or the failure "No position within 30 s." once
 * the limit has passed without one. An answer after that is dropped: the
 * location service on Android cannot be told to stop looking, and the caller
 * has moved on.
 */
export function withinPositionLimit(
  answer: Promise<Position>,
  setTimer: SetTimer = systemSetTimer,
): Promise<Position> {
  return new Promise((resolve, reject) => {
    const cancel = setTimer(() => reject(locationFailure('noPosition')), CURRENT_POSITION_LIMIT_MS);
    answer.then(
      (position) => {
        cancel();
        resolve(position);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}

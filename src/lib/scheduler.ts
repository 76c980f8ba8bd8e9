/** Timers and randomness, replaceable in tests. */
export interface Scheduler {
  /** Calls `callback` after `ms`; returns the function that cancels it. */
  setTimer(callback: () => void, ms: number): () => void;
  /** A number in [0, 1). */
  random(): number;
}

export const systemScheduler: Scheduler = {
  setTimer(callback, ms) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
  random: Math.random,
};

import type { Scheduler } from '../lib/scheduler';

interface Timer {
  readonly at: number;
  readonly callback: () => void;
  cancelled: boolean;
}

/**
 * Timers that run only when a test says so, on a clock of their own that the
 * test moves, and a fixed draw for the randomness.
 */
export class ManualScheduler implements Scheduler {
  nowMs: number;
  draw = 0.5;
  private timers: Timer[] = [];

  constructor(startMs = Date.UTC(2024, 2, 5, 7, 0, 0)) {
    this.nowMs = startMs;
  }

  setTimer(callback: () => void, ms: number): () => void {
    const timer: Timer = { at: this.nowMs + ms, callback, cancelled: false };
    this.timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  }

  random(): number {
    return this.draw;
  }

  /** The delays of the timers still to run, from now. */
  get pending(): number[] {
    return this.live().map((timer) => timer.at - this.nowMs);
  }

  /** Moves the clock to the next timer and runs it; false when none is set. */
  runNext(): boolean {
    const next = this.live().sort((a, b) => a.at - b.at)[0];
    if (!next) return false;
    next.cancelled = true;
    this.nowMs = Math.max(this.nowMs, next.at);
    next.callback();
    return true;
  }

  /** Moves the clock by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      const next = this.live()
        .filter((timer) => timer.at <= end)
        .sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      next.cancelled = true;
      this.nowMs = next.at;
      next.callback();
    }
    this.nowMs = end;
  }

  private live(): Timer[] {
    this.timers = this.timers.filter((timer) => !timer.cancelled);
    return this.timers;
  }
}

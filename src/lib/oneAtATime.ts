/**
 * Runs actions one at a time per key: while an action runs, another call with the same key
 * is ignored, as a second tap on a control whose action has not ended yet. A call resolves
 * to true once its action has ended (successfully or not: the failure is passed on), and to
 * false at once when it was ignored.
 */
export class OneAtATime<K> {
  private readonly running = new Set<K>();

  /** Whether the action of `key` runs. */
  isRunning(key: K): boolean {
    return this.running.has(key);
  }

  async run(key: K, action: () => Promise<void>): Promise<boolean> {
    if (this.running.has(key)) return false;
    this.running.add(key);
    try {
      await action();
    } finally {
      this.running.delete(key);
    }
    return true;
  }
}

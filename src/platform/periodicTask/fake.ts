import type { PeriodicTask, PeriodicWork } from './types';

/**
 * A periodic task in memory: registration kept like the system keeps it
 * (across "processes": a new handler on the same fake), and runs that a test
 * starts as the scheduler would, only while registered.
 */
export class FakePeriodicTask implements PeriodicTask {
  readonly available = true;
  registered = false;
  runs = 0;
  private work: PeriodicWork | null = null;

  setHandler(work: PeriodicWork | null): void {
    this.work = work;
  }

  async register(): Promise<void> {
    this.registered = true;
  }

  async unregister(): Promise<void> {
    this.registered = false;
  }

  async isRegistered(): Promise<boolean> {
    return this.registered;
  }

  /** The scheduler's run: the handler's work, when the task is registered and one is installed. */
  async run(): Promise<void> {
    if (!this.registered || this.work === null) return;
    this.runs += 1;
    await this.work();
  }
}

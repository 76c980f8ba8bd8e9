import type { PeriodicTask } from './types';

/**
 * The browser runs nothing of a page in the background on a schedule: the
 * task is never registered and never runs. The orders screen tells the
 * changes while the page is open.
 */
class BrowserPeriodicTask implements PeriodicTask {
  readonly available = false;

  setHandler(): void {}

  async register(): Promise<void> {}

  async unregister(): Promise<void> {}

  async isRegistered(): Promise<boolean> {
    return false;
  }
}

export function createPeriodicTask(): PeriodicTask {
  return new BrowserPeriodicTask();
}

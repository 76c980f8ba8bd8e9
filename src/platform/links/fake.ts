import type { LinkLauncher } from './types';

/**
 * Remembers every URI it opened. It can be told to answer "not opened"
 * (`refuse`) or to fail (`failWith`), as a phone without an app for the link
 * does in one way or the other.
 */
export class FakeLinkLauncher implements LinkLauncher {
  readonly opened: string[] = [];
  /** Every URI it was asked to open, opened or not. */
  readonly asked: string[] = [];
  refuse = false;
  failWith: Error | undefined;

  async openExternal(uri: string): Promise<boolean> {
    this.asked.push(uri);
    if (this.failWith) throw this.failWith;
    if (this.refuse) return false;
    this.opened.push(uri);
    return true;
  }
}

import type { LinkLauncher } from './types';

/** Remembers every URI it was asked to open; can be told to refuse. */
export class FakeLinkLauncher implements LinkLauncher {
  readonly opened: string[] = [];
  refuse = false;

  async openExternal(uri: string): Promise<boolean> {
    if (this.refuse) return false;
    this.opened.push(uri);
    return true;
  }
}

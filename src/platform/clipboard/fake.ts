import type { Clipboard } from './types';

/**
 * A clipboard in memory: `text` is what was copied last (null before the
 * first copy). With `failWith` set, every copy rejects with it and the text
 * stays as it was.
 */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  failWith: Error | undefined;

  async setText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.text = text;
  }
}

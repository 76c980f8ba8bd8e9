import type { Clipboard } from './types';

/**
 * The browser's asynchronous clipboard. It is used directly rather than
 * through the Expo module, whose browser version falls back to a text-area
 * copy that answers "copied" also when the browser copied nothing. The
 * clipboard exists only in secure contexts (https, localhost) and may be
 * refused by the browser's permission; either way the copy fails.
 */
class WebClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (clipboard === undefined || typeof clipboard.writeText !== 'function') {
      throw new Error('This browser offers no clipboard to this page.');
    }
    await clipboard.writeText(text);
  }
}

export function createClipboard(): Clipboard {
  return new WebClipboard();
}

import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

/**
 * Android's clipboard. The module's own answer is always true on Android, and
 * a failure of the system's clipboard service rejects; both are passed on.
 */
class NativeClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    if (!(await ExpoClipboard.setStringAsync(text))) {
      throw new Error('The clipboard did not take the text.');
    }
  }
}

export function createClipboard(): Clipboard {
  return new NativeClipboard();
}

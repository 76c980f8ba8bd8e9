import { Linking } from 'react-native';

import type { LinkLauncher } from './types';

class NativeLinkLauncher implements LinkLauncher {
  async openExternal(uri: string): Promise<boolean> {
    try {
      await Linking.openURL(uri);
      return true;
    } catch {
      return false;
    }
  }
}

export function createLinkLauncher(): LinkLauncher {
  return new NativeLinkLauncher();
}

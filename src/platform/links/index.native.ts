import { Linking } from 'react-native';

import { openableLink } from './schemes';
import type { LinkLauncher } from './types';

/**
 * Android's launcher. `Linking.openURL` rejects when no installed app handles
 * the link; that is the answer "not opened". `canOpenURL` is not asked: on
 * Android 11 and later it answers false for every app not declared in the
 * manifest's queries.
 */
class NativeLinkLauncher implements LinkLauncher {
  async openExternal(uri: string): Promise<boolean> {
    const link = openableLink(uri);
    if (link === null) return false;
    try {
      await Linking.openURL(link);
      return true;
    } catch {
      return false;
    }
  }
}

export function createLinkLauncher(): LinkLauncher {
  return new NativeLinkLauncher();
}

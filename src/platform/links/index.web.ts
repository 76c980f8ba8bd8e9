import { openableLink } from './schemes';
import type { LinkLauncher } from './types';

class WebLinkLauncher implements LinkLauncher {
  async openExternal(uri: string): Promise<boolean> {
    const link = openableLink(uri);
    if (link === null) return false;
    if (typeof window === 'undefined' || typeof window.open !== 'function') {
      throw new Error('This browser cannot open links.');
    }
    // A new browsing context that cannot reach back into the app; with
    // "noopener" the browser hands back no window, so there is nothing to check.
    window.open(link, '_blank', 'noopener,noreferrer');
    return true;
  }
}

export function createLinkLauncher(): LinkLauncher {
  return new WebLinkLauncher();
}

import type { NetworkMonitor } from './types';

/**
 * The browser's own idea of the connection: `navigator.onLine` and its
 * "online" and "offline" events. The browser says offline only when it has
 * no network at all; online may still mean a network without the internet.
 */
export function createNetworkMonitor(target: Window = window): NetworkMonitor {
  return {
    async isOnline() {
      return target.navigator.onLine;
    },
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      return () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      };
    },
  };
}

import * as Network from 'expo-network';

import type { NetworkMonitor } from './types';

/**
 * expo-network: the default network's state from the connectivity manager,
 * and its state events (sent on a network's arrival, loss and change of
 * capabilities). Offline means no network at all (`isConnected` false), as
 * in the browser. `isInternetReachable` is not used: it needs the system's
 * own check of the internet (a validated network), which a dispatch server
 * on the local network or behind adb does not pass, though it answers.
 */
export function createNetworkMonitor(): NetworkMonitor {
  return {
    async isOnline() {
      return onlineOf(await Network.getNetworkStateAsync());
    },
    onChange(listener) {
      const subscription = Network.addNetworkStateListener((state) => listener(onlineOf(state)));
      return () => subscription.remove();
    },
  };
}

/** A state that does not say it is disconnected counts as online. */
export function onlineOf(state: Network.NetworkState): boolean {
  return state.isConnected !== false;
}

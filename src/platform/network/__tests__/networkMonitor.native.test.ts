import * as Network from 'expo-network';

import { createNetworkMonitor } from '../index.native';

type StateListener = (state: Network.NetworkState) => void;
const mockModule = { state: {} as Network.NetworkState, listeners: new Set<StateListener>() };

// The native module at its boundary: the state it reports and the events it sends.
jest.mock('expo-network', () => ({
  getNetworkStateAsync: async () => mockModule.state,
  addNetworkStateListener: (listener: StateListener) => {
    mockModule.listeners.add(listener);
    return { remove: () => mockModule.listeners.delete(listener) };
  },
}));

describe('the expo-network monitor', () => {
  it.each([
    [{ isConnected: true, isInternetReachable: true }, true],
    // A network the system has not validated (the local network, adb) still reaches the server.
    [{ isConnected: true, isInternetReachable: false }, true],
    [{ isConnected: false, isInternetReachable: false }, false],
    [{}, true],
  ])('reads %p as online %p', async (state, online) => {
    mockModule.state = state as Network.NetworkState;
    expect(await createNetworkMonitor().isOnline()).toBe(online);
  });

  it('passes each state event on until stopped', () => {
    const heard: boolean[] = [];
    const stop = createNetworkMonitor().onChange((online) => heard.push(online));
    for (const listener of mockModule.listeners)
      listener({ isConnected: false } as Network.NetworkState);
    stop();
    expect(mockModule.listeners.size).toBe(0);
    expect(heard).toEqual([false]);
  });
});

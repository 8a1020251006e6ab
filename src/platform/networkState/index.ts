/*
 * Turns expo-network's state into one online flag, using the same rule for the one-off query and
 * for the listener.
 */
import * as Network from 'expo-network';
import type { NetworkState } from './types';

// "Not connected" is trusted; an unknown reachability is not taken for offline.
const online = (s: { isConnected?: boolean; isInternetReachable?: boolean }) => s.isConnected !== false && s.isInternetReachable !== false;

export const networkState: NetworkState = {
  isOnline: async () => {
    try {
      return online(await Network.getNetworkStateAsync());
    } catch {
      // A failed query leaves the state unknown, which counts as online.
      return true;
    }
  },
  subscribe: (onChange) => {
    const subscription = Network.addNetworkStateListener((s) => onChange(online(s)));
    return { remove: () => subscription.remove() };
  },
};

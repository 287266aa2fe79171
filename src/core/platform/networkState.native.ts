import {
  addNetworkStateListener,
  getNetworkStateAsync,
  type NetworkState as PlatformState,
} from 'expo-network';

import type { NetworkState } from './networkState';

// A state the platform has not settled yet (undefined) counts as online: only a definite "no"
// holds requests back.
function isOnline(state: PlatformState): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

export const networkState: NetworkState = {
  subscribe(listener) {
    let changed = false;
    const subscription = addNetworkStateListener((state) => {
      changed = true;
      listener(isOnline(state));
    });
    getNetworkStateAsync()
      .then((state) => changed || listener(isOnline(state)))
      .catch(() => undefined);
    return () => subscription.remove();
  },
};

import * as Network from 'expo-network';

import type { ConnectionType, NetworkStatusPort } from './types';

function toConnectionType(state: Network.NetworkState): ConnectionType {
  switch (state.type) {
    case Network.NetworkStateType.WIFI:
      return 'wifi';
    case Network.NetworkStateType.CELLULAR:
      return 'mobile';
    case Network.NetworkStateType.ETHERNET:
      return 'ethernet';
    case Network.NetworkStateType.VPN:
      return 'vpn';
    case Network.NetworkStateType.BLUETOOTH:
      return 'bluetooth';
    case Network.NetworkStateType.NONE:
      return 'none';
    default:
      // UNKNOWN, WIMAX, OTHER: a connection only when the system says so.
      return state.isConnected ? 'other' : 'none';
  }
}

/** The active network as Android reports it, through expo-network. */
export function createNetworkAdapter(): NetworkStatusPort {
  const port = {
    async connectionTypes(): Promise<ConnectionType[]> {
      const state = await Network.getNetworkStateAsync();
      const type = state.isConnected === false ? 'none' : toConnectionType(state);
      return [type];
    },
    async isConnected(): Promise<boolean> {
      return !(await port.connectionTypes()).includes('none');
    },
    onConnectionChange(listener: (connected: boolean) => void): () => void {
      let last: boolean | null = null;
      const subscription = Network.addNetworkStateListener((state) => {
        const connected = state.isConnected !== false && toConnectionType(state) !== 'none';
        if (connected === last) return;
        last = connected;
        listener(connected);
      });
      return () => subscription.remove();
    },
  } satisfies NetworkStatusPort;
  return port;
}

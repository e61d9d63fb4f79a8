/**
 * Whether the phone itself has a network: the difference between "no internet" (the driver checks the
 * data plan) and a server that does not answer over a working network (nothing for the driver to do).
 *
 * Read in the installed expo-network 56.0.5:
 * - android/.../NetworkModule.kt, `fetchNetworkState` (what `getNetworkStateAsync` answers and the
 *   change events carry): from Android 10, `type` "NONE" and `isConnected` false when there is no active
 *   network; with one, `isConnected` is true only for a known transport (cellular, Wi-Fi, Bluetooth,
 *   Ethernet, VPN): a network of another transport reads `type` "UNKNOWN" with `isConnected` false, and
 *   `isInternetReachable` tells it (NetworkUtils.kt `isInternetReachable`: the active network validated).
 *   Before Android 10 no active network reads `type` "UNKNOWN", `isConnected` false and
 *   `isInternetReachable` false. A failure to read gives the same three values. `networkCallback.onLost`
 *   sends "NONE"/false/false when no other network replaces the lost one; `onAvailable` and
 *   `onCapabilitiesChanged` send a fresh read 250 ms later.
 * - src/Network.ts, `useNetworkState`: starts as `{}` and fills in from the first read; so an absent
 *   member is a state not known yet, never "no network".
 * So the rule (`reachOf`): connected when `isConnected` or `isInternetReachable` is true; no network
 * when `type` is "NONE", or both are false (an old Android with no network, or a failed read); unknown
 * otherwise (`{}`). A Wi-Fi without internet reads connected: the phone has a network.
 */
import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

/** "none": the phone has no network at all; "unknown": not read yet, or nothing to tell it by. */
export type NetworkReach = 'connected' | 'none' | 'unknown';

export interface PhoneNetwork {
  /** Never fails: a failed read is "unknown". */
  read(): Promise<NetworkReach>;
  /** Calls the listener on every change the platform reports; the result removes it. */
  subscribe(listener: (reach: NetworkReach) => void): () => void;
}

export function reachOf(state: NetworkState | null | undefined): NetworkReach {
  if (!state) return 'unknown';
  if (state.isConnected === true || state.isInternetReachable === true) return 'connected';
  if (state.type === 'NONE' || (state.isConnected === false && state.isInternetReachable === false)) return 'none';
  return 'unknown';
}

export const phoneNetwork: PhoneNetwork = {
  async read() {
    try {
      return reachOf(await getNetworkStateAsync());
    } catch {
      return 'unknown';
    }
  },
  subscribe(listener) {
    const subscription = addNetworkStateListener((state) => listener(reachOf(state)));
    return () => subscription.remove();
  },
};

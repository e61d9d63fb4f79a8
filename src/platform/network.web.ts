/**
 * The browser's network state, as expo-network 56.0.5 reads it there (src/ExpoNetwork.web.ts,
 * `getNetworkState`): `navigator.onLine`, and the window's "online" and "offline" events for the changes.
 * Offline is "none"; online is "connected" (the browser only knows it has some network: a server cut
 * behind it still reads connected, as on the phone).
 */
import type { NetworkReach, PhoneNetwork } from './network';

export { reachOf, type NetworkReach, type PhoneNetwork } from './network';

function current(): NetworkReach {
  if (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean') return 'unknown';
  return navigator.onLine ? 'connected' : 'none';
}

export const phoneNetwork: PhoneNetwork = {
  async read() {
    return current();
  },
  subscribe(listener) {
    const changed = () => listener(current());
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  },
};

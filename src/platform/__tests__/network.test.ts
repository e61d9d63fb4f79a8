import { reachOf } from '../network';

describe("the phone's network as expo-network reports it", () => {
  it.each([
    { name: 'the first state of useNetworkState', state: {}, reach: 'unknown' },
    { name: 'nothing read', state: null, reach: 'unknown' },
    { name: 'cellular data', state: { type: 'CELLULAR', isConnected: true, isInternetReachable: true }, reach: 'connected' },
    { name: 'a Wi-Fi without internet', state: { type: 'WIFI', isConnected: true, isInternetReachable: false }, reach: 'connected' },
    { name: 'a network of another transport (Android 10 on)', state: { type: 'UNKNOWN', isConnected: false, isInternetReachable: true }, reach: 'connected' },
    { name: 'no active network (Android 10 on)', state: { type: 'NONE', isConnected: false, isInternetReachable: false }, reach: 'none' },
    { name: 'no active network (before Android 10)', state: { type: 'UNKNOWN', isConnected: false, isInternetReachable: false }, reach: 'none' },
    { name: 'the browser offline', state: { type: 'NONE', isConnected: false, isInternetReachable: false }, reach: 'none' },
    { name: 'the browser online', state: { type: 'UNKNOWN', isConnected: true, isInternetReachable: true }, reach: 'connected' },
    { name: 'only a type, not known to be a network', state: { type: 'UNKNOWN' }, reach: 'unknown' },
  ] as const)('$name', ({ state, reach }) => {
    expect(reachOf(state as Parameters<typeof reachOf>[0])).toBe(reach);
  });
});

// React Native's Jest mocks report a system font scale of 2 (jest/mocks/NativeModules.js of its preset);
// a phone at its default text size reports 1, which is where every test starts. A test of large text sets
// the scale it needs with Dimensions.set, as the phone's DeviceInfo module does when the setting changes.
const { Dimensions } = require('react-native');

const window = { ...Dimensions.get('window'), fontScale: 1 };
Dimensions.set({ window, screen: { ...Dimensions.get('screen'), fontScale: 1 } });

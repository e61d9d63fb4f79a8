// The test world talks to real servers on 127.0.0.1, so it keeps Node's own fetch for the app's HTTP client
// (the Expo preset installs a stand-in that has no network behind it).
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
};

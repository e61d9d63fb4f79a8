// The live map benchmark draws React components, which need the app's Jest set-up for React Native.
const app = require('../jest.config.js');

module.exports = {
  ...app,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/routeMap.ts'],
};

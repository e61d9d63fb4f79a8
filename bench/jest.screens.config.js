// The shell's redraw benchmark draws React components, which need the app's Jest set-up for React Native
// (run by bench/screens.ts; never part of `npm test`).
const app = require('../jest.config.js');

module.exports = {
  ...app,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/screensRedibujo.bench.tsx'],
};

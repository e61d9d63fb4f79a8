// The shift benchmark draws the driver shell, which needs the app's Jest set-up for React Native
// (run by bench/shift.ts; never part of `npm test`).
const app = require('../jest.config.js');

module.exports = {
  ...app,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/shiftRun.bench.tsx'],
};

// Every test sees the same wall-clock zone, so dates print the same on any machine.
process.env.TZ = 'UTC';

module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/jest/environment.js',
  setupFilesAfterEnv: ['<rootDir>/jest/realFetch.js', '<rootDir>/jest/textScale.js'],
  testMatch: [
    '<rootDir>/src/**/__tests__/**/*.test.ts?(x)',
    '<rootDir>/standin/__tests__/**/*.test.ts',
    '<rootDir>/tools/__tests__/**/*.test.ts',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // The native map library, the intent launcher and the network state have no native side under Jest; stand-ins take their place.
  moduleNameMapper: {
    '^@maplibre/maplibre-react-native$': '<rootDir>/jest/maplibreNative.js',
    '^expo-intent-launcher$': '<rootDir>/jest/intentLauncher.js',
    '^expo-network$': '<rootDir>/jest/network.js',
  },
};

/** Logic tests run in plain Node against real local servers; screen tests in the React Native preset. */
const nodePreset = require('jest-expo/node/jest-preset');

const shared = {
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/dist-payee/'],
};

module.exports = {
  // A fresh clone compiles every module on first use; on a busy machine that alone can pass 5 s.
  testTimeout: 30_000,
  projects: [
    {
      ...shared,
      displayName: 'logic',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/server/**/*.test.ts'],
      // content-disposition, required by @fastify/static, is an ES module: Node loads it, Jest compiles it.
      transformIgnorePatterns: nodePreset.transformIgnorePatterns.map((pattern) =>
        pattern.replace('/node_modules/(?!(', '/node_modules/(?!(content-disposition|'),
      ),
    },
    {
      ...shared,
      displayName: 'screens',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/setupScreens.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!(content-disposition|(jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|lossless-json|@material/.*)',
      ],
    },
  ],
};

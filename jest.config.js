/**
 * Two projects, chosen by a test file's extension:
 * - `logic:web`: `*.test.ts`, the logic, in plain Node against real local servers. It resolves the
 *   browser variants (`x.web.ts` before `x.ts`), as the browser build does.
 * - `screens:android`: `*.test.tsx`, the screens, in the React Native preset. It resolves `x.ts`, the
 *   phone's files, as the Android build does.
 * Both turn `import()` into a deferred `require`: Jest runs no chunks, and Node's dynamic import
 * would need VM modules.
 */
const nodePreset = require('jest-expo/node/jest-preset');
const androidPreset = require('jest-expo/android/jest-preset');

const scripts = '\\.[jt]sx?$';

function withImportAsRequire(preset) {
  const [transformer, options] = preset.transform[scripts];
  return {
    ...preset.transform,
    [scripts]: [transformer, { ...options, plugins: ['@babel/plugin-transform-dynamic-import'] }],
  };
}

const shared = {
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/dist-payee/'],
};

module.exports = {
  // A fresh clone compiles every module on first use; on a busy machine that alone can pass 5 s.
  testTimeout: 30_000,
  projects: [
    {
      ...shared,
      displayName: 'logic:web',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/server/**/*.test.ts'],
      transform: withImportAsRequire(nodePreset),
      // content-disposition, required by @fastify/static, is an ES module: Node loads it, Jest compiles it.
      transformIgnorePatterns: nodePreset.transformIgnorePatterns.map((pattern) =>
        pattern.replace('/node_modules/(?!(', '/node_modules/(?!(content-disposition|'),
      ),
    },
    {
      ...shared,
      displayName: 'screens:android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transform: withImportAsRequire(androidPreset),
      setupFilesAfterEnv: ['<rootDir>/src/testing/setupScreens.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!(content-disposition|(jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|lossless-json|@material/.*)',
      ],
    },
  ],
};

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The browser variant of src/ui/icons keeps the icon font's whole map out of the first bundle.
const stockIcons = {
  name: '@expo/vector-icons/MaterialCommunityIcons',
  allowTypeImports: true,
  message: 'Take the icons from src/ui/icons.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-payee/*', '.bench-tmp/*', '.e2e-tmp/*', 'android/*', 'ios/*', 'node_modules/*', '.expo/*', 'test-results/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // The app is not built with the React Compiler; these compiler checks flag our
      // load-on-mount screens and stable handle objects without finding faults.
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/preserve-manual-memoization': 'off',
      'react-hooks/refs': 'off',
      // Unused trailing parameters are reported too: leave them out instead.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { vars: 'all', args: 'after-used', caughtErrors: 'all', ignoreRestSiblings: true },
      ],
    },
  },
  {
    // Playwright fixtures call their own `use`, which is not a React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/icons.tsx'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [stockIcons] }] },
  },
  {
    // The browser build's first bundle: what the phone step and the restore need. Paper's index,
    // the api index, the JSON decoder and the updater bring in what only later screens use.
    files: [
      'src/main/{main,MarenvaleApp,pages,rootNavigator,shell,updateCheck}.{ts,tsx}',
      'src/screens/login/{LoginScreen,StepLayout,steps}.{ts,tsx}',
      'src/session/{SessionController,CopyStore,useSession}.ts',
      'src/api/{client,http,errors,auth,profile,charges,readings,tickets,polls,news,readers,recordCodec,jsonValue,jsonDecoder,timeLimit}.ts',
      'src/ui/{theme,lightColors,darkColors,appSettings,deviceCopy,dialogLayer,paperSettings,useMounted,BarPlot,iconGlyphs}.{ts,tsx}',
      'src/ui/icons.web.tsx',
      'src/updater/userAgent.ts',
      'src/lazy.ts',
      'src/config.web.ts',
      'src/platform/{pickedFiles,renewalLock}.ts',
      'src/platform/{accessibility,deviceCopies,documentScheme,fetch,fileUpload,hostChannel,indexedDb,preferences,secureStorage,serviceWorker}.web.ts',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            stockIcons,
            {
              name: 'react-native-paper',
              allowTypeImports: true,
              message: 'The first screen takes Paper from src/ui/paper.',
            },
          ],
          patterns: [
            {
              regex: '(^|/)api(/index)?$|(^|/)json$|(^|/)updater/(?!userAgent$)',
              allowTypeImports: true,
              message: 'Not in the first bundle: import the module itself, or load it later.',
            },
          ],
        },
      ],
    },
  },
]);

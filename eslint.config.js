// ESLint flat config: Expo's rules for the whole app, plus the rule that
// keeps the device toolkit out of core code.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Files that may talk to React Native and Expo modules directly.
const uiAndAdapters = [
  'src/screens/**',
  'src/widgets/**',
  'src/theme/**',
  'src/navigation/**',
  'src/main.tsx',
  'index.ts',
  'src/platform/**/index.native.ts',
  'src/platform/**/index.web.ts',
  'src/platform/**/*.native.ts',
  'src/platform/**/*.web.ts',
  'src/**/*.test.tsx',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/*.json', 'node_modules/**', 'dist/**', 'web-build/**', '.expo/**', 'e2e/screenshots/**', 'coverage/**'],
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: uiAndAdapters,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'react-native', message: 'Core code reaches the device only through src/platform ports.' }],
          patterns: [
            { group: ['expo', 'expo-*', '@expo/*'], message: 'Core code reaches the device only through src/platform ports.' },
            { group: ['react-native-*', '@react-native-*/*', '@react-native/*'], message: 'Core code reaches the device only through src/platform ports.' },
          ],
        },
      ],
    },
  },
  {
    rules: {
      // Subclass constructors that widen a protected base constructor are not useless.
      '@typescript-eslint/no-useless-constructor': 'off',
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'server/**', 'e2e/**', 'bench/**', 'scripts/**', 'src/testing/**'],
    languageOptions: { globals: { jest: 'readonly', describe: 'readonly', test: 'readonly', expect: 'readonly', beforeEach: 'readonly', afterEach: 'readonly', beforeAll: 'readonly', afterAll: 'readonly', it: 'readonly' } },
  },
]);

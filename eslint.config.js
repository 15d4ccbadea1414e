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
  // Setup of the screen tests (jest-expo), which draw the real widgets.
  'src/testing/screensSetup.ts',
];

// Whole packages pull every icon font and every date helper into the
// Android bundle: the app imports one icon set and single date functions.
const lightBundlePaths = [
  { name: '@expo/vector-icons', message: "Import the one icon set: '@expo/vector-icons/MaterialIcons'." },
  { name: 'date-fns', message: "Import single functions: 'date-fns/format', 'date-fns/parseISO'…" },
];
const lightBundlePatterns = [
  {
    group: ['@expo/vector-icons/*', '!@expo/vector-icons/MaterialIcons'],
    message: "The app's only icon set is '@expo/vector-icons/MaterialIcons'.",
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/*.json',
      'node_modules/**',
      'dist/**',
      'dist-cross-origin/**',
      'web-build/**',
      '.expo/**',
      'e2e/screenshots/**',
      'coverage/**',
    ],
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: lightBundlePaths, patterns: lightBundlePatterns }],
    },
  },
  {
    // Screens draw their icons with the shared AppIcon (or IconButton / AppButton's `icon`).
    files: ['src/screens/**/*.ts', 'src/screens/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...lightBundlePaths,
            {
              name: '@expo/vector-icons/MaterialIcons',
              message: "Screens draw icons with AppIcon ('src/widgets/appIcon.tsx').",
            },
          ],
          patterns: lightBundlePatterns,
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: uiAndAdapters,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native', message: 'Core code reaches the device only through src/platform ports.' },
            ...lightBundlePaths,
          ],
          patterns: [
            ...lightBundlePatterns,
            {
              group: ['expo', 'expo-*', '@expo/*'],
              message: 'Core code reaches the device only through src/platform ports.',
            },
            {
              group: ['react-native-*', '@react-native-*/*', '@react-native/*'],
              message: 'Core code reaches the device only through src/platform ports.',
            },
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
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        test: 'readonly',
        expect: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
        it: 'readonly',
      },
    },
  },
  {
    // A failing expect prints what it received. Inside a polling waitFor a
    // query's result (a test instance, or a list of them) is printed with the
    // whole component tree behind it, and every failed poll then costs
    // seconds: assert presence with toBeOnTheScreen, and count with .length.
    files: ['src/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.name="waitFor"] CallExpression[callee.object.callee.name="expect"][callee.object.arguments.0.callee.property.name=/^(query|get)(All)?By/][callee.property.name!=/^(toBeOnTheScreen|toBeTruthy)$/]',
          message:
            'Inside waitFor, check a query with .toBeOnTheScreen() / .not.toBeOnTheScreen(), or expect(list.length): other matchers print the whole tree on every failed poll.',
        },
      ],
    },
  },
  {
    // A screen draws its model and calls its methods: the services, ports
    // and singletons it needs are reached by the model (src/screenModels/).
    files: ['src/screens/**/*.tsx'],
    ignores: ['src/screens/**/*.test.tsx', 'src/screens/testing/**', 'src/screens/tools/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MemberExpression[property.name="instance"]',
          message: 'A screen reaches shared services through its model (useScreenModel), never through .instance.',
        },
        {
          selector: 'CallExpression[callee.name="requirePort"]',
          message: "A screen reaches the device's ports through its model (useScreenModel), never with requirePort.",
        },
        {
          selector: 'NewExpression[callee.name=/(Service|Controller|Manager|Actions|Download|StateChange|Scheduler)$/]',
          message: 'A screen does not make services or controllers: its model does (useScreenModel).',
        },
      ],
    },
  },
  {
    // One meaning per word: …Model is a record (src/models/), a screen's
    // logic is a …ScreenModel (docs/glossary.md).
    files: ['src/screenModels/**/*.ts'],
    ignores: ['src/screenModels/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ClassDeclaration[id.name=/Model$/][id.name!=/ScreenModel$/]',
          message:
            "A screen model's class ends in ScreenModel: a name ending in Model alone is a record of src/models/.",
        },
        {
          selector: 'ClassDeclaration[superClass.name=/ScreenModel$/][id.name!=/Model$/]',
          message: "A screen model's class ends in ScreenModel, as its base does.",
        },
      ],
    },
  },
]);

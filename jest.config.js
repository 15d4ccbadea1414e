/**
 * Three projects: core code (services, stores, stand-in backend) in plain
 * Node with real SQLite files and real HTTP on 127.0.0.1, screens under
 * jest-expo, and the Android adapters (*.android.test.tsx) under jest-expo's
 * Android preset with its native module mocks.
 */
const screenDirs = ['<rootDir>/src/screens/', '<rootDir>/src/widgets/', '<rootDir>/src/theme/'];

module.exports = {
  // The suite runs on shared machines that are often busy. Core and screen
  // tests await real SQLite files and real HTTP to the stand-in on
  // 127.0.0.1, which on a loaded machine take many times what they take on
  // an idle one: the limit is there to end a test that hangs, not to time
  // one that works. Waits inside tests end on the state they wait for.
  testTimeout: 30_000,
  // Half the cores: with the stand-in servers, SQLite and the renderers each
  // worker keeps busy, more workers than that only queue for the processor.
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/server'],
      testMatch: ['**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', ...screenDirs],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      setupFiles: ['<rootDir>/src/testing/jestSetup.ts'],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.android\\.test\\.tsx$'],
      setupFiles: ['<rootDir>/src/testing/jestSetup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/screensSetup.ts'],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.android.test.tsx'],
      setupFiles: ['<rootDir>/src/testing/jestSetup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/screensSetup.ts'],
    },
  ],
};

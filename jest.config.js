// The app's fetch is React Native's (XMLHttpRequest), which reaches a server on 127.0.0.1 in
// jest; Expo's native fetch has no native side here. The variable is read at run time (in tests
// Expo's Babel preset references EXPO_PUBLIC_ variables instead of inlining them), so setting it
// here reaches every worker and a cached transform stays right.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.setupAfterEnv.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  // The contract test against the real development server runs with the server layer.
  testPathIgnorePatterns: [
    '/node_modules/',
    '/server/',
    '/e2e/',
    '/bench/',
    '\\.devServer\\.test\\.',
  ],
  // A cold transform cache or a busy machine makes a suite's first test take many seconds;
  // no test's outcome depends on how long it takes, so the limits only catch a hang.
  testTimeout: 60_000,
  // `npm test` counts the tests as they end, from the line jest prints for each.
  verbose: process.env.KORVELLE_TEST_PROGRESS === '1' || undefined,
};

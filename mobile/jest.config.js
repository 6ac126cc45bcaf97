// One fixed zone with daylight-saving changes, so date logic is tested across them.
process.env.TZ = 'Europe/Lisbon';

module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.screens.ts'],
  // A screen test may wait up to 5 s for each screen it looks for (jest.screens.ts): on a busy machine a test
  // needs room for more than one such wait, and for its clean-up.
  testTimeout: 20000,
  // Fake timers fake the clock only: the microtask queue and setImmediate stay real, because an awaited act()
  // settles on them, and one left unsettled on a faked queue hangs the worker in the next test file it runs.
  fakeTimers: { doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] },
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)'],
  // jest-expo's list, plus react-redux, whose react-native entry is an ES module, and parse-duration, published as ES modules only.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|react-redux|parse-duration))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};

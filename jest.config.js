// Two projects: the app under the jest-expo preset (React Native renderer, mocked native
// modules), and node-environment suites that talk to the fake backend over real HTTP with
// Node's own fetch. Both run with a device zone different from the fixtures' shop zone.
const shared = {
  moduleNameMapper: {
    '(^|/)storage_backend$': '<rootDir>/test/support/memory_storage_backend.ts',
    '(^|/)device/secure_random$|^\./secure_random$': '<rootDir>/test/support/node_random.ts',
    // The Android preset would pick Firebase; Jest runs on the scriptable stand-in.
    '(^|/)device/messaging$': '<rootDir>/src/device/messaging.ts',
  },
};

module.exports = {
  // A clean checkout transforms the whole React Native tree on first use, inside the first test
  // of each file; the default 5 s is too short for that.
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/app/**/*.test.ts?(x)'],
      setupFilesAfterEnv: ['<rootDir>/test/support/setup_app.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|color|color-convert|color-name|color-string|react-native-vector-icons|react-native-safe-area-context|react-native-screens))',
      ],
    },
    {
      ...shared,
      displayName: 'http',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/http/**/*.test.ts', '<rootDir>/fake-backend/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of this ES module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      setupFilesAfterEnv: ['<rootDir>/test/support/setup_http.ts'],
    },
  ],
};

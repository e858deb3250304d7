// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactNative = require('eslint-plugin-react-native');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.expo/*', 'coverage/*', 'e2e/artifacts/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-native': reactNative },
    rules: {
      // Android crashes on text outside <Text>; the browser would hide the fault.
      'react-native/no-raw-text': ['error', { skip: ['Button'] }],
      // The app logs nothing, least of all a token.
      'no-console': 'error',
    },
  },
  {
    // Test helpers named use* (useFakeBackend) register Jest hooks, not React hooks.
    files: ['test/**/*.{ts,tsx}', '**/*.test.{ts,tsx}'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);

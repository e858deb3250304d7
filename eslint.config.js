// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactNative = require('eslint-plugin-react-native');

const features = ['agenda', 'shop', 'push', 'cash', 'platform', 'whatsapp'];
const featureGlobs = features.map((feature) => `**/${feature}/*`);
// Screens draw buttons and inputs through the kit, at the theme's sizes.
const paperControls = {
  name: 'react-native-paper',
  importNames: ['Button', 'TextInput'],
  message: 'Use the kit: ThemedButton (ui_kit/themed_button), FormField or ThemedTextInput.',
};
// The package's index pulls the whole icon set onto the web's start path and out of its lazy
// stand-in; the set is imported by its own path everywhere.
const iconIndex = {
  name: '@expo/vector-icons',
  message: "Import the icon set by its path: '@expo/vector-icons/MaterialCommunityIcons'.",
};
const forbidImports = (group, message, paths = [paperControls, iconIndex]) => ({
  'no-restricted-imports': ['error', { paths, patterns: [{ group, message }] }],
});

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
      'react-native/no-raw-text': ['error', { skip: ['Button', 'ThemedButton'] }],
      // The app logs nothing, least of all a token.
      'no-console': 'error',
    },
  },
  {
    // Layers: device → api → common/ui_kit → feature folders → app. A module is opened through
    // the route table (src/app/routes.tsx), never by importing another module's screen.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      // A cycle through a dynamic import() is how the route table loads a module on open.
      'import/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [paperControls, iconIndex] }] },
  },
  {
    files: ['src/ui_kit/**/*.{ts,tsx}', 'src/common/**/*.{ts,tsx}'],
    rules: forbidImports(
      [...featureGlobs, '**/app/*'],
      'Lower layers never import the app or a feature folder.',
    ),
  },
  {
    // The kit itself is where Paper's controls are themed.
    files: ['src/ui_kit/**/*.{ts,tsx}'],
    rules: forbidImports(
      [...featureGlobs, '**/app/*'],
      'Lower layers never import the app or a feature folder.',
      [iconIndex],
    ),
  },
  {
    files: ['src/device/**/*.{ts,tsx}', 'src/api/**/*.{ts,tsx}'],
    rules: forbidImports(
      [...featureGlobs, '**/app/*', '**/ui_kit/*'],
      'The device and API layers import no views and no feature folder.',
    ),
  },
  ...features.map((feature) => ({
    files: [`src/${feature}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [paperControls, iconIndex],
          patterns: [
            {
              group: ['**/app/*', '!**/app/routes'],
              message: 'A feature opens other screens through the route table (app/routes) only.',
            },
            ...features
              .filter((other) => other !== feature)
              .map((other) => ({
                group: [`**/${other}/*`, `!**/${other}/*_api`, `!**/${other}/*_model`],
                message: `Open ${other} screens through the route table; share only its *_api or *_model files.`,
              })),
          ],
        },
      ],
    },
  })),
  {
    // Test helpers named use* (useFakeBackend) register Jest hooks, not React hooks.
    files: ['test/**/*.{ts,tsx}', '**/*.test.{ts,tsx}'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);

// Expo's Metro defaults, plus inline requires on Android: a module's imports run when first
// used rather than at start, so the modules behind the home tiles cost nothing until opened.
// The web export splits each import() into its own file instead.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Public variables are inlined into the transformed files, and Metro's cache (shared by every
// build on the machine) is not keyed by them: without this a build reuses files that name an
// earlier build's backend origin.
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`);
config.cacheVersion = [config.cacheVersion, ...publicEnv].join('\n');
const baseTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = baseTransformOptions
    ? await baseTransformOptions(entryPoints, options, getDependenciesOf)
    : {};
  return {
    ...base,
    transform: {
      ...base.transform,
      inlineRequires: options.platform === 'android',
    },
  };
};

// On the web the icon set's glyph table is loaded when the first icon draws, not at start; every
// import of the icon set (the app's and the toolkit's) gets the lazy stand-in, which itself loads
// the real set by its file path.
// The toolkit also names the set by its older package, which Expo maps to the same module.
const ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const LAZY_ICON_SET = path.join(__dirname, 'src', 'ui_kit', 'lazy_icons.web.tsx');
const baseResolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: LAZY_ICON_SET };
  return (baseResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

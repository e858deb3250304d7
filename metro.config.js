// Expo's Metro defaults, plus inline requires on Android: a module's imports run when first
// used rather than at start, so the modules behind the home tiles cost nothing until opened.
// The web export splits each import() into its own file instead.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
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

module.exports = config;

// Build configuration that the start path depends on.
import path from 'path';

type TransformOptions = { transform?: { inlineRequires?: unknown } };
type Resolution = { type: string; filePath?: string };
type MetroConfig = {
  resolver: {
    resolveRequest: (
      context: { resolveRequest: (...args: unknown[]) => Resolution },
      name: string,
      platform: string,
    ) => Resolution;
  };
  transformer: {
    getTransformOptions: (
      entryPoints: readonly string[],
      options: { dev: boolean; hot: boolean; platform: string | null },
      getDependenciesOf: (file: string) => Promise<string[]>,
    ) => Promise<TransformOptions>;
  };
};

describe('Metro', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require(path.resolve(__dirname, '../../metro.config.js')) as MetroConfig;
  // The entry point, both flags and the empty dependency lookup are fixed, so the platform is the
  // one input that differs between the rows below.
  const optionsFor = (platform: string) =>
    config.transformer.getTransformOptions(
      ['index.ts'],
      { dev: false, hot: false, platform },
      async () => [],
    );

  it.each([
    ['android', true],
    ['web', false],
  ])('inline requires on %s: %p', async (platform, inline) => {
    expect((await optionsFor(platform)).transform?.inlineRequires).toBe(inline);
  });
});

describe('the icon set on the web', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require(path.resolve(__dirname, '../../metro.config.js')) as MetroConfig;
  const upstream = { type: 'upstream' };
  // The fallback resolver ignores its arguments and hands back one shared object, so
  // toBe(upstream) proves by identity that a request was delegated, not answered with a similar
  // result.
  const context = { resolveRequest: () => upstream };

  it.each(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons'])(
    '%s is the lazy stand-in on the web only',
    (name) => {
      expect(config.resolver.resolveRequest(context, name, 'web')).toEqual({
        type: 'sourceFile',
        filePath: path.resolve(__dirname, '../../src/ui_kit/lazy_icons.web.tsx'),
      });
      expect(config.resolver.resolveRequest(context, name, 'android')).toBe(upstream);
    },
  );

  // The build/ path differs from the two redirected names and must fall through even on the web.
  // If it were redirected too, the lazy module could not load the real icons through it, because
  // the request would lead back to src/ui_kit/lazy_icons.web.tsx.
  it('the stand-in itself reaches the real set by its file path', () => {
    expect(
      config.resolver.resolveRequest(context, '@expo/vector-icons/build/MaterialCommunityIcons', 'web'),
    ).toBe(upstream);
  });
});

// Build configuration that the start path depends on.
import path from 'path';

type TransformOptions = { transform?: { inlineRequires?: unknown } };
type MetroConfig = {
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

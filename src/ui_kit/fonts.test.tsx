/*
 * Checks the font setup of both platforms without loading a font. The Android hook runs against a
 * mocked `expo-font` that never becomes ready, while the embedded files are read from the real
 * app.json and compared with the palette's face names. The web module is only inspected for the
 * faces it lists, and the last test ties the configured background colours to the palette.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render } from '@testing-library/react-native';
import fs from 'fs';
import path from 'path';
import { Text } from 'react-native';

import { useAppFonts } from './fonts';
import { QuenzoColors, themeFontFaces } from './palette';

// A font that had to load would keep the first draw waiting: useFonts answers "not yet" here.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(() => new Promise(() => {})),
  useFonts: jest.fn(() => [false, null]),
}));

/**
 * The same object the hook would import, so its mock functions record any loading attempt.
 */
const font = jest.requireMock<{ loadAsync: jest.Mock; useFonts: jest.Mock }>('expo-font');

/**
 * The project root, two folders above this one; font paths in app.json are resolved against it.
 */
const root = path.resolve(__dirname, '../..');
const appJson = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')) as {
  expo: { backgroundColor: string; splash: { backgroundColor: string }; plugins: unknown[] };
};

type FontEntry = string | { fontFamily: string; fontDefinitions: { path: string }[] };

/**
 * A plugin may be listed as a bare name or as a [name, options] pair, and only the pair can carry
 * fonts. A missing entry gives an empty list, so the comparisons below fail with a readable
 * difference.
 */
function embeddedFonts(): FontEntry[] {
  const plugin = appJson.expo.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-font') as
    [string, { android?: { fonts?: FontEntry[] } }] | undefined;
  return plugin?.[1].android?.fonts ?? [];
}

describe('fonts on Android', () => {
  it('are ready at the first draw, without loading anything', async () => {
    // Keeps the answer of every draw, so a first `false` could not be hidden by a later `true`.
    const drawn: boolean[] = [];
    function Probe() {
      drawn.push(useAppFonts());
      return <Text>listo</Text>;
    }
    await render(<Probe />);
    expect(drawn[0]).toBe(true);
    expect(font.loadAsync).not.toHaveBeenCalled();
    expect(font.useFonts).not.toHaveBeenCalled();
  });

  it('are embedded at build time: the theme faces under their own names, and the icon font', () => {
    const fonts = embeddedFonts();
    const files = fonts.filter((f): f is string => typeof f === 'string');
    // An asset font's family on Android is its file name.
    expect(files.map((f) => path.basename(f, '.ttf')).sort()).toEqual([...themeFontFaces].sort());
    const families = fonts.filter((f): f is Exclude<FontEntry, string> => typeof f !== 'string');
    expect(families.map((f) => f.fontFamily)).toEqual([MaterialCommunityIcons.getFontFamily()]);
    const paths = [...files, ...families.flatMap((f) => f.fontDefinitions.map((d) => d.path))];
    // A listed path must also exist on disk, since matching names alone would not show a moved or
    // missing file.
    for (const file of paths) expect(fs.existsSync(path.join(root, file))).toBe(true);
  });
});

describe('fonts on the web', () => {
  // This project resolves Android files first; the web build's own module is read directly.
  const web = jest.requireActual<typeof import('./fonts')>('./fonts.ts');

  it('load the theme faces only, without the icon font', () => {
    // Sorted on both sides, so order is free but a missing or extra face fails.
    expect(Object.keys(web.textFaces).sort()).toEqual([...themeFontFaces].sort());
    expect(Object.keys(web.textFaces)).not.toContain(MaterialCommunityIcons.getFontFamily());
  });
});

describe('app config', () => {
  it('paints the splash and the root view with the palette background', () => {
    expect(appJson.expo.backgroundColor).toBe(QuenzoColors.background);
    expect(appJson.expo.splash.backgroundColor).toBe(QuenzoColors.background);
  });
});

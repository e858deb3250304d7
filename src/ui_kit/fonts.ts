// The web build loads the theme's faces at start; each face is imported from its own entry, so
// the export carries these ten files and none of the families' other faces. The icon font is
// not held for: the icon component loads it on first use and draws nothing (never a box) until
// it is there, so a first screen without icons does not wait for it.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { PlusJakartaSans_400Regular } from '@expo-google-fonts/plus-jakarta-sans/400Regular';
import { PlusJakartaSans_500Medium } from '@expo-google-fonts/plus-jakarta-sans/500Medium';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { PlusJakartaSans_800ExtraBold } from '@expo-google-fonts/plus-jakarta-sans/800ExtraBold';
import { SpaceGrotesk_300Light } from '@expo-google-fonts/space-grotesk/300Light';
import { SpaceGrotesk_400Regular } from '@expo-google-fonts/space-grotesk/400Regular';
import { SpaceGrotesk_500Medium } from '@expo-google-fonts/space-grotesk/500Medium';
import { SpaceGrotesk_600SemiBold } from '@expo-google-fonts/space-grotesk/600SemiBold';
import { SpaceGrotesk_700Bold } from '@expo-google-fonts/space-grotesk/700Bold';
import { useFonts } from 'expo-font';

import type { AppFontOptions } from './font_options';

export type { AppFontOptions } from './font_options';

// Family names are the faces' own names; palette.ts maps (family, weight) to them.
export const textFaces = {
  SpaceGrotesk_300Light,
  SpaceGrotesk_400Regular,
  SpaceGrotesk_500Medium,
  SpaceGrotesk_600SemiBold,
  SpaceGrotesk_700Bold,
  PlusJakartaSans_400Regular,
  PlusJakartaSans_500Medium,
  PlusJakartaSans_600SemiBold,
  PlusJakartaSans_700Bold,
  PlusJakartaSans_800ExtraBold,
};

const withIcons = { ...textFaces, ...MaterialCommunityIcons.font };

/** True once the text faces are ready (or failed to load: then the system fonts serve). */
export function useAppFonts(options: AppFontOptions = {}): boolean {
  const [loaded, error] = useFonts(options.icons ? withIcons : textFaces);
  return loaded || error != null;
}

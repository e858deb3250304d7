// The app's only colours; translucent forms come from withOpacity.
export const QuenzoColors = {
  background: '#0F1115',
  surfaceLow: '#14171C',
  surface: '#181B20',
  surfaceRaised: '#20242C',
  outline: '#2A2F3A',
  outlineStrong: '#394050',
  text: '#F4F5F7',
  textSecondary: '#A6AEBC',
  textMuted: '#6E7787',
  gold: '#D4A359',
  goldContainer: 'rgba(212, 163, 89, 0.1412)', // 0x24 alpha
  goldLight: '#E0B46F',
  info: '#5CA8FF',
  infoContainer: '#142030',
  success: '#3DD68C',
  successContainer: '#142620',
  warning: '#E8B24A',
  warningContainer: '#292214',
  error: '#F26D6D',
  errorContainer: '#2B171A',
  scrim: 'rgba(0, 0, 0, 0.702)', // 0xB3 alpha
  transparent: 'transparent',
} as const;

/** A palette colour (#RRGGBB) at an opacity between 0 and 1. */
export function withOpacity(hex: string, opacity: number): string {
  const value = hex.replace('#', '');
  const r = parseInt(value.slice(0, 2), 16);
  const g = parseInt(value.slice(2, 4), 16);
  const b = parseInt(value.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** Shared corner radii, the same on all four corners. */
export const QuenzoRadius = {
  smAll: 8,
  mdAll: 12,
  lgAll: 16,
  pillAll: 999,
} as const;

// Each weight is its own family on Android, so styles name the weight's face directly.
const displayFaces: Record<number, string> = {
  300: 'SpaceGrotesk_300Light',
  400: 'SpaceGrotesk_400Regular',
  500: 'SpaceGrotesk_500Medium',
  600: 'SpaceGrotesk_600SemiBold',
  700: 'SpaceGrotesk_700Bold',
};
const bodyFaces: Record<number, string> = {
  400: 'PlusJakartaSans_400Regular',
  500: 'PlusJakartaSans_500Medium',
  600: 'PlusJakartaSans_600SemiBold',
  700: 'PlusJakartaSans_700Bold',
  800: 'PlusJakartaSans_800ExtraBold',
};

/** Every face the theme draws with: the faces the builds ship and embed, and no others. */
export const themeFontFaces: readonly string[] = [
  ...Object.values(displayFaces),
  ...Object.values(bodyFaces),
];

export type FontWeightValue = 300 | 400 | 500 | 600 | 700 | 800;

function nearest(faces: Record<number, string>, weight: number): string {
  const weights = Object.keys(faces).map(Number);
  let best = weights[0];
  for (const w of weights) if (Math.abs(w - weight) < Math.abs(best - weight)) best = w;
  return faces[best];
}

/** Text style for "Space Grotesk" at a weight. */
export function displayFont(weight: FontWeightValue): { fontFamily: string; fontWeight: 'normal' } {
  return { fontFamily: nearest(displayFaces, weight), fontWeight: 'normal' };
}

/** Text style for "Plus Jakarta Sans" at a weight. */
export function bodyFont(weight: FontWeightValue): { fontFamily: string; fontWeight: 'normal' } {
  return { fontFamily: nearest(bodyFaces, weight), fontWeight: 'normal' };
}

/*
 * Turns one type scale and the palette into the themes that Paper and React Navigation expect,
 * plus a table of component settings. Each role in the scale goes through `roleStyle`; the result
 * is published with its colour as `textStyles` and fed without it to Paper's fonts, so a changed
 * role shows up in both. The scale, the text styles and the component settings are built once when
 * the module loads, while the two library themes are built on each read. `AppTheme` gathers it
 * all.
 */
import type { Theme as NavigationTheme } from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';
import { MD3DarkTheme, configureFonts } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { FontWeightValue, QuenzoColors, QuenzoRadius, bodyFont, displayFont, withOpacity } from './palette';

/**
 * One entry of the scale. `size` is a React Native font size, while `lineHeight` is a factor that
 * becomes a height only in `roleStyle`; a value such as 20 here would give a line twenty times the
 * text size.
 */
type TypeRole = {
  display: boolean;
  size: number;
  weight: FontWeightValue;
  letterSpacing?: number;
  lineHeight: number;
  color: string;
};

// The type scale; line heights are multiples of the size.
const typeScale = {
  displayLarge: {
    display: true,
    size: 36,
    weight: 700,
    letterSpacing: -0.9,
    lineHeight: 1.12,
    color: QuenzoColors.text,
  },
  displayMedium: {
    display: true,
    size: 32,
    weight: 700,
    letterSpacing: -0.8,
    lineHeight: 1.15,
    color: QuenzoColors.text,
  },
  displaySmall: {
    display: true,
    size: 28,
    weight: 700,
    letterSpacing: -0.7,
    lineHeight: 1.15,
    color: QuenzoColors.text,
  },
  headlineLarge: {
    display: true,
    size: 24,
    weight: 700,
    letterSpacing: -0.6,
    lineHeight: 1.2,
    color: QuenzoColors.text,
  },
  headlineMedium: {
    display: true,
    size: 22,
    weight: 700,
    letterSpacing: -0.5,
    lineHeight: 1.2,
    color: QuenzoColors.text,
  },
  headlineSmall: {
    display: true,
    size: 18,
    weight: 600,
    letterSpacing: -0.3,
    lineHeight: 1.25,
    color: QuenzoColors.text,
  },
  titleLarge: {
    display: true,
    size: 18,
    weight: 600,
    letterSpacing: -0.25,
    lineHeight: 1.25,
    color: QuenzoColors.text,
  },
  titleMedium: {
    display: true,
    size: 16,
    weight: 600,
    letterSpacing: -0.2,
    lineHeight: 1.3,
    color: QuenzoColors.text,
  },
  titleSmall: {
    display: false,
    size: 14,
    weight: 600,
    letterSpacing: 0,
    lineHeight: 1.35,
    color: QuenzoColors.text,
  },
  bodyLarge: { display: false, size: 15, weight: 400, lineHeight: 1.45, color: QuenzoColors.text },
  bodyMedium: { display: false, size: 14, weight: 400, lineHeight: 1.45, color: QuenzoColors.text },
  bodySmall: {
    display: false,
    size: 12,
    weight: 500,
    letterSpacing: 0.1,
    lineHeight: 1.4,
    color: QuenzoColors.textSecondary,
  },
  labelLarge: {
    display: false,
    size: 14,
    weight: 600,
    letterSpacing: 0.1,
    lineHeight: 1.2,
    color: QuenzoColors.text,
  },
  labelMedium: {
    display: false,
    size: 12,
    weight: 600,
    letterSpacing: 0.2,
    lineHeight: 1.2,
    color: QuenzoColors.textSecondary,
  },
  labelSmall: {
    display: false,
    size: 11,
    weight: 600,
    letterSpacing: 0.3,
    lineHeight: 1.2,
    color: QuenzoColors.textMuted,
  },
} satisfies Record<string, TypeRole>;

/**
 * Derived from the keys of the scale, which `satisfies` keeps literal, so adding or removing a
 * role changes this union and the type of `textStyles` with it.
 */
export type QuenzoTextRole = keyof typeof typeScale;

/**
 * The font face is spread first, so the size, spacing, line height and colour set after it win
 * over anything the face might bring. The line height is rounded to two decimals to drop
 * floating-point noise: 36 × 1.12 gives 40.32, and 15 × 1.45 gives 21.75.
 */
function roleStyle(role: TypeRole): TextStyle {
  // The weight is part of the family name (body 600 is `PlusJakartaSans_600SemiBold`), so it has
  // to go through these helpers rather than a bare `fontWeight`.
  const face = role.display ? displayFont(role.weight) : bodyFont(role.weight);
  return {
    ...face,
    fontSize: role.size,
    letterSpacing: role.letterSpacing ?? 0,
    lineHeight: Math.round(role.size * role.lineHeight * 100) / 100,
    color: role.color,
  };
}

/** The type scale as text styles, colour included (kit pieces override the family where they say). */
export const textStyles = Object.fromEntries(
  Object.entries(typeScale).map(([name, role]) => [name, roleStyle(role)]),
) as Record<QuenzoTextRole, TextStyle>;

/**
 * Lays the scale over Paper's own. The role names match Paper's variant names, which is what makes
 * a Text with the `titleLarge` variant pick up our style; renaming a role would leave that variant
 * at Paper's default.
 */
function paperFonts(): MD3Theme['fonts'] {
  const config: Record<string, object> = {};
  for (const [name, role] of Object.entries(typeScale)) {
    // Paper's font entries hold family, size, weight and spacing but no colour, which its
    // components take from the theme's `colors`. Taking `color` out leaves the rest in `style`.
    const { color: _color, ...style } = roleStyle(role);
    config[name] = style;
  }
  // `configureFonts` keeps Paper's defaults for whatever a role does not set. The cast bypasses
  // its overloads, so the compiler does not check the shape of the entries here.
  const base = configureFonts({ config: config as never });
  // Text without a variant uses Paper's `default` entry, which the scale does not have, so the
  // body face at weight 400 is put there by hand. Without it such text would be drawn in Paper's
  // own font.
  return { ...base, default: { ...base.default, ...bodyFont(400), letterSpacing: 0 } };
}

/**
 * Keys not named here, such as `animation`, keep the values of Paper's dark theme. `colors` is
 * spread again because the outer spread is shallow: a bare `colors` object would drop the defaults
 * it does not list. An `on…` colour is drawn on top of its partner (`onPrimary` on `primary`), so
 * change the two together to keep text readable.
 */
function paperTheme(): MD3Theme {
  return {
    ...MD3DarkTheme,
    dark: true,
    mode: 'exact',
    // Paper multiplies this per component: buttons 5× (the medium radius 12), dialogs 7× (≈ the large
    // radius); menus, chips and inputs take their radii from `components`.
    roundness: 2.4,
    colors: {
      ...MD3DarkTheme.colors,
      primary: QuenzoColors.gold,
      onPrimary: QuenzoColors.background,
      primaryContainer: QuenzoColors.goldContainer,
      onPrimaryContainer: QuenzoColors.gold,
      secondary: QuenzoColors.goldLight,
      onSecondary: QuenzoColors.background,
      secondaryContainer: QuenzoColors.surfaceRaised,
      onSecondaryContainer: QuenzoColors.text,
      tertiary: QuenzoColors.info,
      onTertiary: QuenzoColors.background,
      tertiaryContainer: QuenzoColors.infoContainer,
      onTertiaryContainer: QuenzoColors.info,
      error: QuenzoColors.error,
      onError: QuenzoColors.background,
      errorContainer: QuenzoColors.errorContainer,
      onErrorContainer: QuenzoColors.error,
      surface: QuenzoColors.surface,
      onSurface: QuenzoColors.text,
      surfaceVariant: QuenzoColors.surfaceRaised,
      onSurfaceVariant: QuenzoColors.textSecondary,
      // Paper paints outlined inputs (and their floating label's notch) with `background`.
      background: QuenzoColors.surfaceRaised,
      // Read by no Paper component; kept at the Material default.
      onBackground: '#FFFFFF',
      outline: QuenzoColors.outline,
      outlineVariant: QuenzoColors.outline,
      surfaceDisabled: QuenzoColors.surfaceRaised,
      onSurfaceDisabled: QuenzoColors.textMuted,
      inverseSurface: QuenzoColors.surfaceRaised,
      inverseOnSurface: QuenzoColors.text,
      inversePrimary: QuenzoColors.gold,
      shadow: QuenzoColors.transparent,
      scrim: QuenzoColors.scrim,
      backdrop: QuenzoColors.scrim,
      elevation: {
        level0: QuenzoColors.transparent,
        level1: QuenzoColors.surface,
        level2: QuenzoColors.surface,
        level3: QuenzoColors.surface,
        level4: QuenzoColors.surface,
        level5: QuenzoColors.surface,
      },
    },
    fonts: paperFonts(),
  };
}

/**
 * Gives the navigator the same palette, with one difference to keep in mind: `background` here is
 * the page colour, whereas Paper's `background` is the raised surface its inputs are painted with.
 * `card` equals the page colour, so bars that use it blend into the page and `border` is the
 * dividing line.
 */
function navigationTheme(): NavigationTheme {
  const regular = bodyFont(400);
  const medium = bodyFont(500);
  const bold = bodyFont(700);
  return {
    dark: true,
    colors: {
      primary: QuenzoColors.gold,
      background: QuenzoColors.background,
      card: QuenzoColors.background,
      text: QuenzoColors.text,
      border: QuenzoColors.outline,
      notification: QuenzoColors.error,
    },
    fonts: {
      regular: regular,
      medium: medium,
      bold: bold,
      heavy: bodyFont(800),
    },
  };
}

/** Component settings that Paper cannot take from its theme; screens and the kit read them. */
const components = {
  appBar: {
    backgroundColor: QuenzoColors.background,
    borderBottomColor: QuenzoColors.outline,
    iconColor: QuenzoColors.text,
    iconSize: 22,
    title: { ...displayFont(600), fontSize: 18, letterSpacing: -0.3, color: QuenzoColors.text } as TextStyle,
  },
  card: {
    backgroundColor: QuenzoColors.surface,
    borderColor: QuenzoColors.outline,
    borderRadius: QuenzoRadius.mdAll,
  },
  textInput: {
    // Paper's outlined TextInput with these props draws the input of the theme.
    mode: 'outlined' as const,
    outlineColor: QuenzoColors.outline,
    activeOutlineColor: QuenzoColors.gold,
    textColor: QuenzoColors.text,
    placeholderTextColor: QuenzoColors.textMuted,
    outlineStyle: { borderRadius: QuenzoRadius.mdAll },
    style: { backgroundColor: QuenzoColors.surfaceRaised, ...bodyFont(400), fontSize: 14 } as TextStyle,
    supportingText: { ...bodyFont(400), fontSize: 12, color: QuenzoColors.textMuted } as TextStyle,
    errorText: { ...bodyFont(500), fontSize: 12, color: QuenzoColors.error } as TextStyle,
    iconColor: QuenzoColors.textSecondary,
    // Paper's default on Android is the active colour at 54 %.
    selectionColor: withOpacity(QuenzoColors.gold, 0.28),
  },
  /** Paper Button `contentStyle` for filled and outlined buttons (minimum height 48). */
  buttonContent: { minHeight: 48 } as ViewStyle,
  /** Paper Menu `contentStyle`. */
  menuContent: {
    backgroundColor: QuenzoColors.surface,
    borderColor: QuenzoColors.outline,
    borderWidth: 1,
    borderRadius: QuenzoRadius.mdAll,
  } as ViewStyle,
  filledButton: {
    minHeight: 48,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: QuenzoRadius.mdAll,
    // Paper's insets are the label's margins, so the label style carries ours.
    label: {
      ...bodyFont(600),
      fontSize: 14,
      letterSpacing: 0.1,
      marginHorizontal: 20,
      marginVertical: 12,
    } as TextStyle,
  },
  outlinedButton: {
    minHeight: 48,
    backgroundColor: QuenzoColors.surface,
    borderColor: QuenzoColors.outline,
    borderRadius: QuenzoRadius.mdAll,
    label: { ...bodyFont(600), fontSize: 14, marginHorizontal: 20, marginVertical: 12 } as TextStyle,
  },
  textButton: {
    minHeight: 40,
    borderRadius: QuenzoRadius.smAll,
    label: { ...bodyFont(600), fontSize: 14, marginHorizontal: 14, marginVertical: 10 } as TextStyle,
  },
  switch: {
    // Colours follow the selected state alone, also when disabled.
    selectedThumb: QuenzoColors.background,
    selectedTrack: QuenzoColors.gold,
    thumb: QuenzoColors.textSecondary,
    track: QuenzoColors.surfaceRaised,
    trackOutline: QuenzoColors.outline,
  },
  checkbox: { selected: QuenzoColors.gold, tick: QuenzoColors.background, side: QuenzoColors.outlineStrong },
  chip: {
    backgroundColor: QuenzoColors.surfaceRaised,
    disabledColor: QuenzoColors.surfaceLow,
    selectedColor: QuenzoColors.goldContainer,
    borderColor: QuenzoColors.outline,
    borderRadius: QuenzoRadius.smAll,
    label: { ...bodyFont(600), fontSize: 12, color: QuenzoColors.text } as TextStyle,
  },
  tabBar: {
    indicator: QuenzoColors.gold,
    divider: QuenzoColors.outline,
    selectedLabel: { ...bodyFont(600), fontSize: 13, color: QuenzoColors.gold } as TextStyle,
    label: { ...bodyFont(500), fontSize: 13, color: QuenzoColors.textSecondary } as TextStyle,
  },
  dialog: {
    backgroundColor: QuenzoColors.surface,
    borderColor: QuenzoColors.outline,
    borderRadius: QuenzoRadius.lgAll,
  },
  progress: { color: QuenzoColors.gold, track: QuenzoColors.surfaceRaised },
  divider: { color: QuenzoColors.outline, thickness: 1 },
  pressedOverlay: withOpacity(QuenzoColors.gold, 0.08),
  hoverOverlay: withOpacity(QuenzoColors.surfaceRaised, 0.7),
  focusOverlay: withOpacity(QuenzoColors.gold, 0.14),
  selection: withOpacity(QuenzoColors.gold, 0.28),
};

/**
 * `colors`, `radius`, `text` and `components` are shared objects handed out uncopied, so changing
 * one in place changes it for every reader. The two themes behave differently, being getters.
 */
export const AppTheme = {
  colors: QuenzoColors,
  radius: QuenzoRadius,
  text: textStyles,
  components,
  /** A new Paper theme on every read; nothing is cached. */
  get darkTheme(): MD3Theme {
    // Two reads give two different objects, so a provider that reads this while rendering receives
    // a changed theme each time and its consumers redraw. Hold the result where that matters.
    return paperTheme();
  },
  /** A new React Navigation theme on every read. */
  get navigationTheme(): NavigationTheme {
    return navigationTheme();
  },
};

/**
 * Passed on so that code importing the theme can take the palette and font helpers from here as
 * well.
 */
export { QuenzoColors, QuenzoRadius, bodyFont, displayFont, withOpacity };

/*
 * Draws the kit's tappable pieces: a card, a menu tile and a small action button. Each hands its
 * tap handler to useTapFeedback, which turns it into an enabled flag, pressed and hovered state,
 * and the handlers for the inner Pressable. Those flags set the targets of usePressScale and, on
 * the card and the tile, useColourBlend; both run through useAnimatedTarget. The outer
 * Animated.View draws the resulting scale and colours, while the inner Pressable takes the
 * touches. Press and hover state belong to each mounted piece, so pieces never affect one another.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ReactNode, useEffect, useState } from 'react';
import { Animated, Pressable, StyleProp, StyleSheet, Text, View, ViewStyle } from 'react-native';

import { textStyles } from './app_theme';
import { QuenzoInsets, insetStyle } from './quenzo_display';
import { easeOutQuint, useReduceMotion } from './motion';
import type { QuenzoIconName } from './page_scaffold';
import { QuenzoColors, QuenzoRadius, bodyFont, displayFont, withOpacity } from './palette';

/**
 * Shared by the card and the tile. With borderless false, Android keeps the ripple within the
 * pressed view's bounds.
 */
const ripple = { color: withOpacity(QuenzoColors.gold, 0.08), borderless: false };

// An animated value that follows target: 140 ms for the press scale, 180 ms for colours.
function useAnimatedTarget(target: number, duration: number, calm: boolean): Animated.Value {
  // The initialiser runs only on mount, so one Animated.Value lives through all later renders. It
  // starts at the target, so nothing animates on first display.
  const [value] = useState(() => new Animated.Value(target));
  useEffect(() => {
    // With reduced motion the value jumps straight to the target, so the end state is still drawn,
    // just without the steps between.
    if (calm) {
      value.setValue(target);
      return;
    }
    // Scale and colours end up in the style of one view, so their animations need the same driver:
    // JS-driven animation fails on nodes that a native-driven one has already moved to the native
    // side.
    const animation = Animated.timing(value, {
      toValue: target,
      duration,
      easing: easeOutQuint,
      useNativeDriver: false,
    });
    animation.start();
    // Runs before the next target's animation starts and on unmount. A press released halfway, say
    // at 0.98, therefore goes back to 1 from 0.98 instead of jumping.
    return () => animation.stop();
  }, [target, duration, calm, value]);
  return value;
}

/**
 * The target is the given scale only while an enabled piece is held, otherwise 1. Reduced motion
 * keeps it at 1, so a press then causes no size change at all.
 */
function usePressScale(enabled: boolean, pressed: boolean, scale: number): Animated.Value {
  const calm = useReduceMotion();
  return useAnimatedTarget(enabled && pressed && !calm ? scale : 1, 140, calm);
}

/**
 * Runs between 0 (resting) and 1 (on). Unlike the press scale, it keeps its target under reduced
 * motion: the colour still changes, only at once.
 */
function useColourBlend(on: boolean): Animated.Value {
  const calm = useReduceMotion();
  return useAnimatedTarget(on ? 1 : 0, 180, calm);
}

/**
 * Maps 0 to the first colour and 1 to the second, channel by channel: a red of 24 going to 32 is
 * 28 at 0.5. The result is an rgba string even at the two ends.
 */
function blend(value: Animated.Value, from: string, to: string) {
  return value.interpolate({ inputRange: [0, 1], outputRange: [from, to] });
}

// The tap, press and hover wiring every tappable kit piece shares; a missing handler disables it.
function useTapFeedback(onTap: (() => void) | null | undefined) {
  // The loose comparison treats null and undefined alike, so a caller can switch a piece off with
  // either.
  const enabled = onTap != null;
  const [pressed, setPressedFlag] = useState(false);
  const [hovered, setHovered] = useState(false);
  const setPressed = (value: boolean) => {
    if (value !== pressed) setPressedFlag(value);
  };
  // Without a handler the callbacks are undefined, so nothing resets a flag that was true when the
  // handler went away. That is why the scale and the colour blend also check enabled rather than
  // the flag alone.
  const pressHandlers = {
    accessibilityRole: 'button' as const,
    accessibilityState: { disabled: !enabled },
    disabled: !enabled,
    onPress: enabled ? () => onTap?.() : undefined,
    onPressIn: enabled ? () => setPressed(true) : undefined,
    onPressOut: enabled ? () => setPressed(false) : undefined,
  };
  // Kept apart from the press handlers so that a piece can leave hover out, as the quick action
  // button does.
  const hoverHandlers = {
    onHoverIn: enabled ? () => setHovered(true) : undefined,
    onHoverOut: enabled ? () => setHovered(false) : undefined,
  };
  return { enabled, pressed, hovered, pressHandlers, hoverHandlers };
}

/**
 * The colours come in resting and hover pairs, and useColourBlend moves between the two. Leaving
 * out onTap, or passing null, gives a disabled card that keeps its resting colours.
 */
export type QuenzoPressableProps = {
  children?: ReactNode;
  onTap?: (() => void) | null;
  color?: string;
  hoverColor?: string;
  borderColor?: string;
  hoverBorderColor?: string;
  padding?: QuenzoInsets;
  /**
   * The size while held, as a share of the full size: 0.97 draws a 300 wide card 291 wide, and 1
   * turns the shrinking off.
   */
  pressedScale?: number;
  /**
   * Applied last on the outer frame, so it overrides the animated colours and the transform as
   * well as the box style.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Names the inner Pressable; the frame that carries the colours gets the same id with `-frame`
   * added, so `row` also gives `row-frame`.
   */
  testID?: string;
  accessibilityLabel?: string;
};

/** A tappable card for list rows: hover lifts its colours, a press shrinks it. */
export function QuenzoPressable({
  children,
  onTap,
  color = QuenzoColors.surface,
  hoverColor = QuenzoColors.surfaceRaised,
  borderColor = QuenzoColors.outline,
  hoverBorderColor = QuenzoColors.outlineStrong,
  padding = 16,
  pressedScale = 0.97,
  style,
  testID,
  accessibilityLabel,
}: QuenzoPressableProps) {
  const { enabled, pressed, hovered, pressHandlers, hoverHandlers } = useTapFeedback(onTap);
  const scale = usePressScale(enabled, pressed, pressedScale);
  // Hover counts only while enabled, so a card disabled under the pointer blends back to its
  // resting colours.
  const lift = useColourBlend(enabled && hovered);
  return (
    <Animated.View
      testID={testID ? `${testID}-frame` : undefined}
      style={[
        styles.pressableBox,
        {
          backgroundColor: blend(lift, color, hoverColor),
          borderColor: blend(lift, borderColor, hoverBorderColor),
        },
        { transform: [{ scale }] },
        style,
      ]}
    >
      <Pressable
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        {...pressHandlers}
        {...hoverHandlers}
        android_ripple={enabled ? ripple : undefined}
        style={insetStyle(padding)}
      >
        {children}
      </Pressable>
    </Animated.View>
  );
}

/**
 * tileKey becomes the Pressable's testID and is not a React key. The title doubles as the
 * accessibility label.
 */
export type QuenzoModuleTileProps = {
  tileKey?: string;
  title: string;
  subtitle: string;
  icon: QuenzoIconName;
  onTap?: (() => void) | null;
  accent?: boolean;
};

/** A menu tile of the home screen's module grid. */
export function QuenzoModuleTile({
  tileKey,
  title,
  subtitle,
  icon,
  onTap,
  accent = false,
}: QuenzoModuleTileProps) {
  const { enabled, pressed, hovered, pressHandlers, hoverHandlers } = useTapFeedback(onTap);
  const scale = usePressScale(enabled, pressed, 0.97);
  const lift = useColourBlend(enabled && hovered);
  // Disabled is tested before accent, so a disabled accent tile has a muted icon, though its icon
  // box keeps the gold container colours.
  const iconColor = !enabled ? QuenzoColors.textMuted : accent ? QuenzoColors.gold : QuenzoColors.text;
  const hoverBorder = accent ? withOpacity(QuenzoColors.gold, 0.65) : QuenzoColors.outlineStrong;
  return (
    <Animated.View
      style={[
        styles.tile,
        {
          backgroundColor: blend(lift, QuenzoColors.surface, QuenzoColors.surfaceRaised),
          borderColor: blend(lift, QuenzoColors.outline, hoverBorder),
          transform: [{ scale }],
        },
      ]}
    >
      <Pressable
        testID={tileKey}
        accessibilityLabel={title}
        {...pressHandlers}
        {...hoverHandlers}
        android_ripple={enabled ? ripple : undefined}
        style={styles.tileRow}
      >
        <View
          style={[
            styles.tileIconBox,
            accent
              ? {
                  backgroundColor: QuenzoColors.goldContainer,
                  borderColor: withOpacity(QuenzoColors.gold, 0.35),
                }
              : { backgroundColor: QuenzoColors.surfaceRaised, borderColor: QuenzoColors.outline },
          ]}
        >
          <MaterialCommunityIcons name={icon} size={20} color={iconColor} />
        </View>
        <View style={styles.tileText}>
          <Text style={[styles.tileTitle, { color: enabled ? QuenzoColors.text : QuenzoColors.textMuted }]}>
            {title}
          </Text>
          <Text style={styles.tileSubtitle}>{subtitle}</Text>
        </View>
        <MaterialCommunityIcons
          name="chevron-right"
          size={20}
          color={QuenzoColors.textMuted}
          style={styles.tileChevron}
        />
      </Pressable>
    </Animated.View>
  );
}

export enum QuenzoActionTone {
  primary = 'primary',
  secondary = 'secondary',
  danger = 'danger',
}

/** Fill, text and border of a quick action by tone and enabled state. */
export function quickActionColors(
  tone: QuenzoActionTone,
  enabled: boolean,
): { fill: string; text: string; border: string } {
  // A disabled primary action loses its gold entirely. Fill and border then share one colour, so
  // no edge shows, while the border width and the button's size stay the same.
  if (tone === QuenzoActionTone.primary) {
    return enabled
      ? { fill: QuenzoColors.gold, text: QuenzoColors.background, border: QuenzoColors.gold }
      : {
          fill: QuenzoColors.surfaceRaised,
          text: QuenzoColors.textMuted,
          border: QuenzoColors.surfaceRaised,
        };
  }
  // Danger keeps its error fill and border when disabled; only the text, and the icon drawn in the
  // same colour, turn muted.
  if (tone === QuenzoActionTone.danger) {
    return {
      fill: QuenzoColors.errorContainer,
      text: enabled ? QuenzoColors.error : QuenzoColors.textMuted,
      border: withOpacity(QuenzoColors.error, 0.45),
    };
  }
  // Reached by secondary, and by any tone added to the enum without a branch of its own.
  return {
    fill: QuenzoColors.surfaceRaised,
    text: enabled ? QuenzoColors.text : QuenzoColors.textMuted,
    border: QuenzoColors.outline,
  };
}

/**
 * onPressed plays the part of onTap here: null or undefined disables the button and picks the
 * disabled colours.
 */
export type QuenzoQuickActionButtonProps = {
  buttonKey?: string;
  label: string;
  onPressed?: (() => void) | null;
  icon: QuenzoIconName;
  tone: QuenzoActionTone;
};

/** The small icon-and-label button of row actions. */
export function QuenzoQuickActionButton({
  buttonKey,
  label,
  onPressed,
  icon,
  tone,
}: QuenzoQuickActionButtonProps) {
  const { enabled, pressed, pressHandlers } = useTapFeedback(onPressed);
  const scale = usePressScale(enabled, pressed, 0.97);
  // The text colour also tints the icon and, at 12 %, the ripple, so the ripple stands out on a
  // gold fill as well as on a dark one.
  const colors = quickActionColors(tone, enabled);
  return (
    <Animated.View style={[styles.quickFrame, { transform: [{ scale }] }]}>
      <Pressable
        testID={buttonKey}
        accessibilityLabel={label}
        {...pressHandlers}
        android_ripple={enabled ? { color: withOpacity(colors.text, 0.12), borderless: false } : undefined}
        style={[styles.quick, { backgroundColor: colors.fill, borderColor: colors.border }]}
      >
        <MaterialCommunityIcons name={icon} size={16} color={colors.text} />
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.quickLabel, { color: colors.text }]}>
          {label}
        </Text>
      </Pressable>
    </Animated.View>
  );
}

/**
 * Hidden overflow clips the fill and ripple to the rounded corners. Line heights are absolute, not
 * factors, so they are worked out from the font size: 15 * 1.35 = 20.25 for the tile title. The
 * tile row aligns to its top, and margins line up the icons: the 40 high box centres at 8 + 4 + 20
 * = 28, the 20 high chevron at 8 + 10 + 10 = 28.
 */
const styles = StyleSheet.create({
  pressableBox: { borderRadius: QuenzoRadius.mdAll, borderWidth: 1, overflow: 'hidden' },
  tile: { flexGrow: 1, borderRadius: QuenzoRadius.mdAll, borderWidth: 1, overflow: 'hidden' },
  tileRow: {
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 56,
  },
  tileIconBox: {
    width: 40,
    height: 40,
    borderRadius: QuenzoRadius.smAll,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
    marginRight: 16,
  },
  tileText: { flex: 1, paddingVertical: 4 },
  tileTitle: { ...textStyles.titleSmall, ...displayFont(600), fontSize: 15, lineHeight: 15 * 1.35 },
  tileSubtitle: {
    ...textStyles.bodySmall,
    color: QuenzoColors.textSecondary,
    lineHeight: 12 * 1.35,
    marginTop: 3,
  },
  tileChevron: { marginTop: 10, marginLeft: 8 },
  quickFrame: { alignSelf: 'flex-start', maxWidth: '100%' },
  quick: {
    minHeight: 38,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: QuenzoRadius.smAll,
    borderWidth: 1,
    overflow: 'hidden',
  },
  quickLabel: { ...bodyFont(600), fontSize: 13, lineHeight: 16, flexShrink: 1 },
});

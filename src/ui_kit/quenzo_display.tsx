/*
 * Draws shared display pieces: cards, badges, empty states, error banners, label and value rows,
 * section headers, loading placeholders, a two-column grid and a brand mark. Most are plain
 * functions of their props, coloured from the palette. The label and value row and the grid also
 * store their own width from onLayout and pick a layout from it, so their first draw rests on an
 * assumption that the measured width may overturn. The error banner hands keyed content to a swap
 * list, which keeps outgoing content drawn until its animation reports that it is done.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Children, ReactElement, ReactNode, useEffect, useState } from 'react';
import {
  Animated,
  LayoutChangeEvent,
  StyleProp,
  StyleSheet,
  Text,
  View,
  ViewStyle,
  useWindowDimensions,
} from 'react-native';

import { textStyles } from './app_theme';
import { easeOutQuint, useReduceMotion } from './motion';
import type { QuenzoIconName } from './page_scaffold';
import { QuenzoColors, QuenzoRadius, bodyFont, displayFont, withOpacity } from './palette';

/**
 * A number pads all four sides. In the object form a named side wins over its axis, and a side
 * with neither gets 0.
 */
export type QuenzoInsets =
  | number
  | { top?: number; right?: number; bottom?: number; left?: number; horizontal?: number; vertical?: number };

export function insetStyle(insets: QuenzoInsets): ViewStyle {
  if (typeof insets === 'number') return { padding: insets };
  // The ?? lets an explicit 0 stand against the axis value: { vertical: 8, top: 0, left: 4 } gives
  // top 0, bottom 8, left 4 and right 0.
  return {
    paddingTop: insets.top ?? insets.vertical ?? 0,
    paddingBottom: insets.bottom ?? insets.vertical ?? 0,
    paddingLeft: insets.left ?? insets.horizontal ?? 0,
    paddingRight: insets.right ?? insets.horizontal ?? 0,
  };
}

export type QuenzoSurfaceCardProps = {
  children?: ReactNode;
  padding?: QuenzoInsets;
  color?: string;
  borderColor?: string;
  /**
   * The stripe's colour. Without it no stripe view is drawn and the content starts at the card's
   * border.
   */
  accentStripe?: string;
  /**
   * Applied last, so it can override the fill, the border and the radius.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A flat card with the medium radius; an accent stripe runs down its left side inside the clip. */
export function QuenzoSurfaceCard({
  children,
  padding = 16,
  color = QuenzoColors.surface,
  borderColor = QuenzoColors.outline,
  accentStripe,
  style,
  testID,
}: QuenzoSurfaceCardProps) {
  // The padding sits on this inner view and not on the card; on the card it would push the stripe
  // away from the edge.
  const inner = <View style={insetStyle(padding)}>{children}</View>;
  return (
    <View testID={testID} style={[styles.card, { backgroundColor: color, borderColor }, style]}>
      {accentStripe ? <View style={[styles.stripe, { borderLeftColor: accentStripe }]}>{inner}</View> : inner}
    </View>
  );
}

/**
 * The values double as the keys of badgeToneColors, whose Record type turns a tone without colours
 * into a type error.
 */
export enum QuenzoBadgeTone {
  accent = 'accent',
  neutral = 'neutral',
  success = 'success',
  warning = 'warning',
  error = 'error',
  info = 'info',
}

/** Fill, text and border of each badge tone. */
export const badgeToneColors: Record<QuenzoBadgeTone, { fill: string; text: string; border: string }> = {
  accent: {
    fill: QuenzoColors.goldContainer,
    text: QuenzoColors.gold,
    border: withOpacity(QuenzoColors.gold, 0.35),
  },
  neutral: {
    fill: QuenzoColors.surfaceRaised,
    text: QuenzoColors.textSecondary,
    border: QuenzoColors.outline,
  },
  success: {
    fill: QuenzoColors.successContainer,
    text: QuenzoColors.success,
    border: withOpacity(QuenzoColors.success, 0.35),
  },
  warning: {
    fill: QuenzoColors.warningContainer,
    text: QuenzoColors.warning,
    border: withOpacity(QuenzoColors.warning, 0.35),
  },
  error: {
    fill: QuenzoColors.errorContainer,
    text: QuenzoColors.error,
    border: withOpacity(QuenzoColors.error, 0.35),
  },
  info: {
    fill: QuenzoColors.infoContainer,
    text: QuenzoColors.info,
    border: withOpacity(QuenzoColors.info, 0.35),
  },
};

export type QuenzoBadgeProps = {
  label: string;
  icon?: QuenzoIconName;
  tone: QuenzoBadgeTone;
  testID?: string;
};

export function QuenzoBadge({ label, icon, tone, testID }: QuenzoBadgeProps) {
  // The types rule out a miss here; the fallback serves a tone that arrives at run time with some
  // other value.
  const colors = badgeToneColors[tone] ?? badgeToneColors.neutral;
  // The badge is at most as wide as its parent and its label may shrink, so a long label ends in
  // an ellipsis while the icon keeps its size.
  return (
    <View
      testID={testID}
      style={[styles.badge, { backgroundColor: colors.fill, borderColor: colors.border }]}
    >
      {icon ? (
        <MaterialCommunityIcons name={icon} size={14} color={colors.text} style={styles.badgeIcon} />
      ) : null}
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.badgeLabel, { color: colors.text }]}>
        {label}
      </Text>
    </View>
  );
}

export type QuenzoEmptyStateProps = {
  icon: QuenzoIconName;
  title: string;
  description?: string | null;
  action?: ReactNode;
  testID?: string;
};

/**
 * The gaps are margins on the optional pieces themselves, so a missing description or action
 * leaves no blank space behind.
 */
export function QuenzoEmptyState({ icon, title, description, action, testID }: QuenzoEmptyStateProps) {
  return (
    <QuenzoSurfaceCard padding={24} testID={testID}>
      <View style={styles.emptyColumn}>
        <View style={styles.emptyIconBox}>
          <MaterialCommunityIcons name={icon} size={22} color={QuenzoColors.textSecondary} />
        </View>
        <Text style={styles.emptyTitle}>{title}</Text>
        {description ? <Text style={styles.emptyDescription}>{description}</Text> : null}
        {action ? <View style={styles.emptyAction}>{action}</View> : null}
      </View>
    </QuenzoSurfaceCard>
  );
}

/**
 * Milliseconds for one item to leave or to arrive. Both run side by side, though an arriving item
 * waits for its first measure.
 */
const SWITCH_MS = 180;

/**
 * One item at a time has leaving false; more than one can be leaving when keys change faster than
 * the animation ends. The key is also the React key, so it must be unique in the list.
 */
type SwitchItem = { key: string; node: ReactNode; leaving: boolean };

/**
 * Swaps keyed content: the outgoing one fades and folds away while the incoming one fades in and
 * grows from nothing to its own height, so what is below moves smoothly instead of jumping. With
 * animations off the swap is immediate.
 */
function AnimatedSwap({ contentKey, children }: { contentKey: string; children: ReactNode }) {
  const calm = useReduceMotion();
  // With A shown, key B gives [A leaving, B]. If C follows before A is gone, the list is [A
  // leaving, B leaving, C], and the two leavers drop out on their own.
  const [items, setItems] = useState<SwitchItem[]>([{ key: contentKey, node: children, leaving: false }]);
  // Held without a setter, so it stays the key of the first draw. Content under that key also
  // skips the entrance if it is mounted again later.
  const [first] = useState(contentKey);
  const current = items.find((item) => !item.leaving);
  // State is set during the draw, so React redraws before it commits and no frame shows the old
  // list. The repeat ends because the next pass finds both key and node equal to the props.
  if (current?.key !== contentKey) {
    // A new key: the shown content starts to leave (or goes at once when calm).
    const kept = calm ? [] : items.map((item) => ({ ...item, leaving: true }));
    // A key that returns while it is still leaving would be in the list twice without this filter.
    // From [A leaving, B], going back to A gives [B leaving, A]; A keeps its React key, so its
    // SwapItem and progress value live on and run back from where they were.
    setItems([
      ...kept.filter((item) => item.key !== contentKey),
      { key: contentKey, node: children, leaving: false },
    ]);
  } else if (current.node !== children) {
    // Same key but a new element, as happens when the parent redraws: the node is replaced in
    // place with no animation. Leaving items keep the last node they had.
    setItems(items.map((item) => (item === current ? { ...item, node: children } : item)));
  }
  // Works on the latest list, since it is called from an animation's end. The leaving check
  // protects an item whose key has become current again.
  const remove = (key: string) =>
    setItems((list) => list.filter((item) => !(item.leaving && item.key === key)));
  return (
    <>
      {items.map((item) => (
        <SwapItem
          key={item.key}
          leaving={item.leaving}
          // The content there at the first draw is simply shown.
          appear={!calm && item.key !== first}
          calm={calm}
          onGone={() => remove(item.key)}
        >
          {item.node}
        </SwapItem>
      ))}
    </>
  );
}

/**
 * One progress value from 0 to 1 drives both opacity and height. An arriving item is drawn at
 * height 0, measured, grown, then released to its natural height; a leaving one runs back to 0 and
 * calls onGone, which takes it out of the list.
 */
function SwapItem({
  leaving,
  appear,
  calm,
  onGone,
  children,
}: {
  leaving: boolean;
  appear: boolean;
  calm: boolean;
  onGone: () => void;
  children: ReactNode;
}) {
  // The initialiser runs at mount only, so a later change of appear has no effect on an item
  // already there.
  const [progress] = useState(() => new Animated.Value(appear ? 0 : 1));
  // Null means not measured yet, which differs from a measured 0: content without height must
  // still count as measured, or its entrance would never start.
  const [height, setHeight] = useState<number | null>(null);
  // True once the entrance has finished, or from the start when there is none. From then on the
  // height is left to the content, so it can grow or shrink freely.
  const [settled, setSettled] = useState(!appear);
  useEffect(() => {
    // No animation will end and report back here, so onGone has to be called directly or the
    // leaving item would stay in the list.
    if (calm) {
      progress.setValue(leaving ? 0 : 1);
      if (leaving) onGone();
      return;
    }
    // Grow only once the natural height is known; leaving needs no measure.
    if (!leaving && height === null && !settled) return;
    // The native driver cannot animate height, so this has to run on the JS side.
    const animation = Animated.timing(progress, {
      toValue: leaving ? 0 : 1,
      duration: SWITCH_MS,
      easing: easeOutQuint,
      useNativeDriver: false,
    });
    // Stopping an animation also calls this, with finished false. Without the check, an item that
    // turned back halfway would be reported as gone.
    animation.start(({ finished }) => {
      if (!finished) return;
      if (leaving) onGone();
      else setSettled(true);
    });
    // Runs when a dependency changes or the item unmounts, so two animations never drive the same
    // value. The height === null dependency changes with the first measure, not with later height
    // changes.
    return () => animation.stop();
    // onGone changes on every draw of the parent; the animation must not restart for it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [leaving, calm, height === null, progress]);
  // Attached to the inner view, which keeps its natural height while the outer box clips it, so
  // even a box at height 0 yields the full measure.
  const measure = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);
  // With a measured height of 80, progress 0.5 gives a box of 40. Before any measure both ends are
  // 0, which keeps new content from pushing the rest down for a frame.
  const animatedHeight =
    (settled || calm) && !leaving
      ? undefined
      : progress.interpolate({ inputRange: [0, 1], outputRange: [0, height ?? 0] });
  // Outgoing content takes no touches while it fades.
  return (
    <Animated.View
      testID={leaving ? 'swap-leaving' : 'swap-current'}
      pointerEvents={leaving ? 'none' : 'auto'}
      style={[
        { opacity: progress, overflow: 'hidden' },
        animatedHeight === undefined ? null : { height: animatedHeight },
      ]}
    >
      <View onLayout={measure}>{children}</View>
    </Animated.View>
  );
}

/**
 * textKey becomes the testID of the message text, not of the banner.
 */
export type QuenzoErrorBannerProps = { message?: string | null; textKey?: string };

/** An error message in the error tone; nothing (an empty box "empty-error") for a blank message. */
export function QuenzoErrorBanner({ message, textKey }: QuenzoErrorBannerProps) {
  // A message of spaces counts as blank. The trim serves this test only; the text is drawn as it
  // came.
  const blank = message == null || message.trim() === '';
  // The text itself is the key: a different message swaps with animation, while the same message
  // again changes nothing visible.
  const key = blank ? 'empty-error' : message;
  const content = blank ? (
    <View testID="empty-error" style={styles.emptyBox} />
  ) : (
    <View testID="error-banner" style={styles.banner}>
      <MaterialCommunityIcons
        name="alert-circle-outline"
        size={18}
        color={QuenzoColors.error}
        style={styles.bannerIcon}
      />
      <Text testID={textKey} style={styles.bannerText}>
        {message}
      </Text>
    </View>
  );
  // The swap is drawn for a blank message too. Returning null instead would unmount it, and the
  // old message would vanish without folding away.
  return <AnimatedSwap contentKey={key}>{content}</AnimatedSwap>;
}

/** Stacked when narrow: below 230, or below 290 at a text scale of 1.7 or more. */
export function keyValueStacked(width: number, textScale: number): boolean {
  // A width of 280 stacks at scale 1.7 but not at 1; 220 stacks at any scale, and 290 at none.
  return width < 230 || (width < 290 && textScale >= 1.7);
}

export type QuenzoKeyValueRowProps = {
  label: string;
  value: string;
  caption?: string | null;
  valueColor?: string;
  emphasize?: boolean;
  /**
   * Gives digits equal width, in the caption as well as the value, so figures line up between
   * rows.
   */
  tabularFigures?: boolean;
  testID?: string;
};

export function QuenzoKeyValueRow({
  label,
  value,
  caption,
  valueColor = QuenzoColors.text,
  emphasize = false,
  tabularFigures = false,
  testID,
}: QuenzoKeyValueRowProps) {
  const { fontScale } = useWindowDimensions();
  // The row's own width, not the window's. Until the first layout it is null and the side-by-side
  // form is drawn.
  const [width, setWidth] = useState<number | null>(null);
  const stacked = width !== null && keyValueStacked(width, fontScale);
  const figures: StyleProp<import('react-native').TextStyle> = tabularFigures
    ? { fontVariant: ['tabular-nums'] }
    : null;
  const labelStyle = emphasize ? styles.kvLabelEmphasized : styles.kvLabel;
  // Later entries win, so valueColor overrides any colour in the base style.
  const valueStyle = [emphasize ? styles.kvValueEmphasized : styles.kvValue, { color: valueColor }, figures];
  const labelBlock = (
    <>
      <Text style={labelStyle}>{label}</Text>
      {caption ? <Text style={[styles.kvCaption, figures]}>{caption}</Text> : null}
    </>
  );
  return (
    <View
      testID={testID}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      style={stacked ? styles.kvStacked : styles.kvRow}
    >
      {stacked ? (
        <>
          {labelBlock}
          <Text style={[valueStyle, styles.kvValueStacked]}>{value}</Text>
        </>
      ) : (
        <>
          <View style={styles.kvLabelColumn}>{labelBlock}</View>
          <Text style={[valueStyle, styles.kvValueRow]}>{value}</Text>
        </>
      )}
    </View>
  );
}

export type QuenzoSectionHeaderProps = { title: string; subtitle?: string | null; trailing?: ReactNode };

/**
 * The row may wrap: when title and trailing do not fit side by side, trailing moves to a line
 * below with a gap of 8.
 */
export function QuenzoSectionHeader({ title, subtitle, trailing }: QuenzoSectionHeaderProps) {
  return (
    <View style={styles.sectionRun}>
      <View>
        <Text style={styles.sectionTitle}>{title}</Text>
        {subtitle ? <Text style={styles.sectionSubtitle}>{subtitle}</Text> : null}
      </View>
      {trailing ?? null}
    </View>
  );
}

/** Still placeholder cards while a list loads. */
export function QuenzoSkeletonList({ count }: { count: number }) {
  const cards: ReactElement[] = [];
  // The gap goes above each card but the first, so a count of 3 gives two gaps of 12. A count of 0
  // gives an empty column.
  for (let i = 0; i < count; i++) {
    cards.push(
      <QuenzoSurfaceCard
        key={i}
        padding={16}
        style={i > 0 ? styles.skeletonGap : null}
        testID="skeleton-card"
      >
        <View style={styles.skeletonTop}>
          <View style={[styles.bar14, styles.skeletonFill]} />
          <View style={styles.skeletonSpacer} />
          <View style={[styles.bar14, { width: 72 }]} />
        </View>
        <View style={[styles.bar11, { width: 180, opacity: 0.7, marginTop: 12 }]} />
        <View style={[styles.bar11, { width: 120, opacity: 0.5, marginTop: 8 }]} />
      </QuenzoSurfaceCard>,
    );
  }
  return <View style={styles.skeletonColumn}>{cards}</View>;
}

export type QuenzoResponsiveGridProps = {
  children?: ReactNode;
  spacing?: number;
  breakpoint?: number;
  testID?: string;
};

/** Two equal columns from `breakpoint` up, one column below it. */
export function QuenzoResponsiveGrid({
  children,
  spacing = 12,
  breakpoint = 640,
  testID,
}: QuenzoResponsiveGridProps) {
  // The hooks must stay above the early return for an empty grid, since React needs the same hooks
  // on each draw.
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | null>(null);
  // toArray drops null, undefined and booleans, so a child left out by a condition leaves no hole,
  // and it gives the remaining elements keys.
  const items = Children.toArray(children);
  if (items.length === 0) return <View testID={testID} style={styles.emptyBox} />;
  // The window's width stands in until the grid is measured. In a window of 800 with a grid of
  // 500, the first draw has two columns and the next has one.
  const available = width ?? window.width;
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // A width equal to the breakpoint already gets two columns. Crossing it puts the items under
  // different parents, so they remount and lose their local state.
  if (available < breakpoint) {
    return (
      <View testID={testID} onLayout={onLayout} style={{ gap: spacing }}>
        {items}
      </View>
    );
  }
  const rows: ReactElement[] = [];
  // Five items give rows starting at 0, 2 and 4. The last row keeps an empty second cell, so the
  // odd item stays at half width instead of stretching across.
  for (let i = 0; i < items.length; i += 2) {
    rows.push(
      <View key={i} testID="grid-row" style={[styles.gridRow, { gap: spacing }]}>
        <View style={styles.gridCell}>{items[i]}</View>
        <View style={styles.gridCell}>{i + 1 < items.length ? items[i + 1] : null}</View>
      </View>,
    );
  }
  return (
    <View testID={testID} onLayout={onLayout} style={{ gap: spacing }}>
      {rows}
    </View>
  );
}

export type QuenzoBrandMarkProps = { size: number; filled: boolean };

/**
 * Everything scales with size: 40 gives a corner radius of 10 and an icon of 19.2.
 */
export function QuenzoBrandMark({ size, filled }: QuenzoBrandMarkProps) {
  return (
    <View
      testID="brand-mark"
      style={{
        width: size,
        height: size,
        borderRadius: size / 4,
        borderWidth: 1,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: filled ? QuenzoColors.gold : QuenzoColors.surface,
        borderColor: filled ? QuenzoColors.gold : withOpacity(QuenzoColors.gold, 0.45),
      }}
    >
      <MaterialCommunityIcons
        name="content-cut"
        size={size * 0.48}
        color={filled ? QuenzoColors.background : QuenzoColors.gold}
      />
    </View>
  );
}

/**
 * Where a text style spreads textStyles and then displayFont or bodyFont, the order matters: the
 * later spread decides the face. The zero flexBasis in gridCell makes the two columns equal
 * whatever their content.
 */
const styles = StyleSheet.create({
  card: { borderRadius: QuenzoRadius.mdAll, borderWidth: 1, overflow: 'hidden' },
  stripe: { borderLeftWidth: 4 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: QuenzoRadius.pillAll,
    borderWidth: 1,
  },
  badgeIcon: { marginRight: 6 },
  badgeLabel: { ...bodyFont(600), fontSize: 12, lineHeight: 14.4, flexShrink: 1 },
  emptyColumn: { alignItems: 'center' },
  emptyIconBox: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: QuenzoColors.surfaceRaised,
    borderColor: QuenzoColors.outline,
    borderWidth: 1,
    borderRadius: QuenzoRadius.mdAll,
  },
  emptyTitle: {
    ...textStyles.titleSmall,
    ...displayFont(600),
    color: QuenzoColors.text,
    textAlign: 'center',
    marginTop: 12,
  },
  emptyDescription: {
    ...textStyles.bodySmall,
    color: QuenzoColors.textSecondary,
    lineHeight: 12 * 1.4,
    textAlign: 'center',
    marginTop: 6,
  },
  emptyAction: { marginTop: 16 },
  emptyBox: { width: 0, height: 0 },
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    alignSelf: 'stretch',
    marginTop: 16,
    padding: 12,
    backgroundColor: QuenzoColors.errorContainer,
    borderColor: withOpacity(QuenzoColors.error, 0.45),
    borderWidth: 1,
    borderRadius: QuenzoRadius.mdAll,
  },
  bannerIcon: { marginTop: 1, marginRight: 10 },
  // No minimum width: a long unbroken word wraps inside the card instead of widening it.
  bannerText: {
    ...bodyFont(500),
    flex: 1,
    minWidth: 0,
    fontSize: 13,
    lineHeight: 13 * 1.4,
    color: QuenzoColors.error,
  },
  kvRow: { flexDirection: 'row', alignItems: 'flex-start' },
  kvStacked: { flexDirection: 'column', alignItems: 'stretch' },
  kvLabelColumn: { flex: 1, marginRight: 12 },
  kvLabel: { ...textStyles.bodyMedium, color: QuenzoColors.textSecondary },
  kvLabelEmphasized: { ...textStyles.titleSmall, ...displayFont(600), color: QuenzoColors.text },
  kvValue: { ...textStyles.bodyMedium, ...bodyFont(600) },
  kvValueEmphasized: { ...textStyles.titleLarge, ...displayFont(700) },
  // The value keeps the width it needs; the label column takes what is left.
  kvValueRow: { textAlign: 'right', flexShrink: 1 },
  kvValueStacked: { textAlign: 'right', marginTop: 4 },
  kvCaption: { ...textStyles.bodySmall, color: QuenzoColors.textMuted, marginTop: 2 },
  sectionRun: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    columnGap: 12,
    rowGap: 8,
  },
  sectionTitle: { ...textStyles.titleMedium, ...displayFont(600), color: QuenzoColors.text },
  sectionSubtitle: { ...textStyles.bodySmall, color: QuenzoColors.textSecondary, marginTop: 2 },
  skeletonColumn: { alignSelf: 'stretch' },
  skeletonGap: { marginTop: 12 },
  skeletonTop: { flexDirection: 'row', alignItems: 'center' },
  skeletonFill: { flex: 1 },
  skeletonSpacer: { width: 48 },
  bar14: { height: 14, borderRadius: 6, backgroundColor: QuenzoColors.surfaceRaised },
  bar11: { height: 11, borderRadius: 5, backgroundColor: QuenzoColors.surfaceRaised },
  gridRow: { flexDirection: 'row', alignItems: 'stretch' },
  gridCell: { flex: 1, flexBasis: 0 },
});

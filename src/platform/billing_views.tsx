// Pieces the billing pages share: the page with its refresh action, the resume button, a row
// card and the locked body.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PageScaffold } from '../ui_kit/page_scaffold';

import { QuenzoColors, bodyFont, displayFont } from '../ui_kit/palette';
import { QuenzoBadge, QuenzoBadgeTone, QuenzoSurfaceCard } from '../ui_kit/quenzo_widgets';
import { ThemedButton } from '../ui_kit/themed_button';
import type { BillingTone } from './billing_texts';

/**
 * Draws the parts shared by the billing pages from props alone, keeping no state of its own. The
 * page frame chooses between its children and the locked text, and the card frame lays out texts
 * already prepared by the state classes. Tones are turned into kit badge tones by name, so each
 * BillingTone needs a member of the same name in QuenzoBadgeTone.
 */
export const badgeTone = (tone: BillingTone): QuenzoBadgeTone => QuenzoBadgeTone[tone];

/** A billing page: the refresh action, and the locked text in place of the body while refused. */
export function BillingPage(props: {
  title: string;
  refreshLabel: string;
  refreshTestID: string;
  allowed: boolean;
  idle: boolean;
  onRefresh: () => void;
  lockedText: string;
  children: ReactNode;
}) {
  // While access is refused the children are not rendered, so whatever they had mounted goes away,
  // and refresh is disabled along with them. With access, refresh still waits until the page is
  // idle.
  return (
    <PageScaffold
      title={props.title}
      actions={[
        {
          icon: 'refresh',
          label: props.refreshLabel,
          onPress: props.onRefresh,
          disabled: !props.allowed || !props.idle,
          testID: props.refreshTestID,
        },
      ]}
    >
      {!props.allowed ? <BillingLocked text={props.lockedText} /> : props.children}
    </PageScaffold>
  );
}

/** Opens the pending send kept on the device, if any, for review. */
export function BillingResumeButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  return (
    <ThemedButton
      mode="text"
      style={billingStyles.start}
      disabled={disabled}
      onPress={onPress}
      testID="billing-resume"
    >
      Revisar envío pendiente
    </ThemedButton>
  );
}

/**
 * Fits every kind of billing card: the badge, money, small text and children can each be missing,
 * as in audit rows, which have no badge or amount.
 */
export function BillingCardFrame(props: {
  stripe: string;
  title: string;
  badge: { label: string; tone: BillingTone } | null;
  money?: string | null;
  lines: string[];
  small?: string | null;
  children?: React.ReactNode;
  testID?: string;
}) {
  // An empty string hides money and small just as null does. Lines are keyed by position because
  // two of them may carry the same text, which would clash as a key.
  return (
    <QuenzoSurfaceCard accentStripe={props.stripe} testID={props.testID} style={styles.card}>
      <View style={styles.titleRow}>
        <Text style={styles.title}>{props.title}</Text>
        {props.badge ? <QuenzoBadge label={props.badge.label} tone={badgeTone(props.badge.tone)} /> : null}
      </View>
      {props.money ? <Text style={styles.money}>{props.money}</Text> : null}
      {props.lines.map((line, i) => (
        <Text key={i} style={styles.line}>
          {line}
        </Text>
      ))}
      {props.small ? <Text style={styles.small}>{props.small}</Text> : null}
      {props.children}
    </QuenzoSurfaceCard>
  );
}

/** The whole body of a locked or refused page: one centred text. */
function BillingLocked({ text }: { text: string }) {
  // Takes the full height through flex, which lets the text sit in the middle of the body.
  return (
    <View style={styles.locked} testID="billing-locked">
      <Text style={styles.lockedText}>{text}</Text>
    </View>
  );
}

/**
 * Exported for the pages, while the sheet below stays private to these pieces. In list,
 * paddingBottom overrides the general 16 on that side.
 */
export const billingStyles = StyleSheet.create({
  list: { padding: 16, gap: 12, paddingBottom: 32 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  text: { ...bodyFont(400), fontSize: 14, lineHeight: 20, color: QuenzoColors.textSecondary },
  error: { ...bodyFont(500), fontSize: 14, lineHeight: 20, color: QuenzoColors.error },
  muted: { ...bodyFont(400), fontSize: 12, lineHeight: 17, color: QuenzoColors.textMuted, marginTop: 8 },
  warning: { ...bodyFont(500), fontSize: 14, lineHeight: 20, color: QuenzoColors.warning },
  start: { alignSelf: 'flex-start' },
});

/**
 * The card has no bottom margin, so inside billingStyles.list the gap of 12 does the spacing.
 * flexShrink lets a long title wrap instead of overflowing its row, and tabular-nums gives digits
 * equal width so amounts line up.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap', marginBottom: 6 },
  title: { ...displayFont(600), fontSize: 16, color: QuenzoColors.text, flexShrink: 1 },
  money: {
    ...displayFont(600),
    fontSize: 22,
    color: QuenzoColors.text,
    marginBottom: 4,
    fontVariant: ['tabular-nums'],
  },
  line: { ...bodyFont(400), fontSize: 14, lineHeight: 20, color: QuenzoColors.textSecondary },
  small: { ...bodyFont(400), fontSize: 12, lineHeight: 17, color: QuenzoColors.textMuted, marginTop: 4 },
  locked: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  lockedText: {
    ...bodyFont(500),
    fontSize: 15,
    lineHeight: 22,
    color: QuenzoColors.textSecondary,
    textAlign: 'center',
  },
});

// Pieces the billing pages share: a row card and the locked body.
import { StyleSheet, Text, View } from 'react-native';

import { QuenzoColors, bodyFont, displayFont } from '../ui_kit/palette';
import { QuenzoBadge, QuenzoBadgeTone, QuenzoSurfaceCard } from '../ui_kit/quenzo_widgets';
import type { BillingTone } from './billing_texts';

export const badgeTone = (tone: BillingTone): QuenzoBadgeTone => QuenzoBadgeTone[tone];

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
export function BillingLocked({ text }: { text: string }) {
  return (
    <View style={styles.locked} testID="billing-locked">
      <Text style={styles.lockedText}>{text}</Text>
    </View>
  );
}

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

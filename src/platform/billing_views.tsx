// Pieces the billing pages share: the drop-down, a row card and the locked body.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Menu } from 'react-native-paper';

import { registerOpenOverlay } from '../ui_kit/dialog_host';
import { QuenzoColors, bodyFont, displayFont } from '../ui_kit/palette';
import { QuenzoBadge, QuenzoBadgeTone, QuenzoSurfaceCard } from '../ui_kit/quenzo_widgets';
import type { BillingTone } from './billing_texts';

export const badgeTone = (tone: BillingTone): QuenzoBadgeTone => QuenzoBadgeTone[tone];

export function BillingDropdown(props: {
  label: string;
  value: string;
  entries: { value: string; label: string }[];
  disabled: boolean;
  onChoose: (value: string) => void;
  testID: string;
}) {
  const [open, setOpen] = useState(false);
  useEffect(() => (open ? registerOpenOverlay() : undefined), [open]);
  const shown = props.entries.find((e) => e.value === props.value)?.label ?? props.value;
  return (
    <View style={styles.dropdown}>
      <Text style={styles.dropdownLabel}>{props.label}</Text>
      <Menu
        // A fresh menu per opening, so a redraw meanwhile cannot leave it closed.
        key={open ? 'open' : 'closed'}
        visible={open}
        onDismiss={() => setOpen(false)}
        anchor={
          <Button
            mode="outlined"
            icon="chevron-down"
            disabled={props.disabled}
            onPress={() => setOpen(true)}
            textColor={QuenzoColors.text}
            style={styles.dropdownButton}
            testID={props.testID}
            accessibilityLabel={props.label}
          >
            {shown}
          </Button>
        }
      >
        {props.entries.map((entry) => (
          <Menu.Item
            key={entry.value}
            title={entry.label}
            testID={`${props.testID}-${entry.value}`}
            onPress={() => {
              setOpen(false);
              props.onChoose(entry.value);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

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
  dropdown: { gap: 4 },
  dropdownLabel: { ...bodyFont(500), fontSize: 12, color: QuenzoColors.textMuted },
  dropdownButton: { alignSelf: 'flex-start', borderColor: QuenzoColors.outlineStrong },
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

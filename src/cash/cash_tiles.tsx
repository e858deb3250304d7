// Display pieces the cash screens share: the session summary card, the movement tile, a check
// row and the notices. None of them sends or keeps anything.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { cashMoney } from '../common/money';
import { cashDate } from '../common/shop_time';
import { AppTheme } from '../ui_kit/app_theme';
import { CheckRow } from '../ui_kit/check_row';
import type { QuenzoIconName } from '../ui_kit/page_scaffold';
import { QuenzoColors, QuenzoRadius, bodyFont } from '../ui_kit/palette';
import { QuenzoBadge, QuenzoBadgeTone, QuenzoKeyValueRow, QuenzoSurfaceCard } from '../ui_kit/quenzo_widgets';
import { ThemedButton } from '../ui_kit/themed_button';
import { cashActor, categoryText, textOf, type JsonRecord } from './cash_records';

/**
 * The keys here are the tones CashNotice accepts, and it looks its colour up by them. A new notice
 * tone therefore needs an entry here as well as a member in that component's `tone` union, or the
 * lookup stops compiling.
 */
export const toneColor = {
  success: QuenzoColors.success,
  error: QuenzoColors.error,
  warning: QuenzoColors.warning,
} as const;

/**
 * Each pair is the key looked up in the reply's `payments` and the label shown for it; the order
 * here is the order of the rows on the card. A method the reply holds under another key gets no
 * row, while the total still comes from the reply's own `total_collected`, not from a sum of these
 * rows.
 */
const paymentMethods: [string, string][] = [
  ['cash', 'Efectivo'],
  ['card', 'Tarjeta'],
  ['transfer', 'Transferencia'],
  ['other', 'Otro'],
];

// Through `textOf`, so that no decoded value can make the shared helpers throw while drawing.
export const shownMoney = (value: unknown) => cashMoney(textOf(value));
/**
 * The zone goes on as given; just the value is turned into text first.
 */
export const shownDate = (value: unknown, zone: string) => cashDate(textOf(value), zone);

/**
 * Gives an empty record for anything that is not a plain keyed object, so a caller can read a
 * field of a missing part and get undefined instead of an exception. Null needs its own test
 * because its typeof is "object", and arrays pass that test too. A real record is returned as it
 * is, not copied.
 */
const recordOf = (value: unknown): JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonRecord) : {};

/** True when the value's text, trimmed, begins with "-". */
export function isNegativeAmount(value: unknown): boolean {
  // The sign is read from the text and no number is parsed, so " -12.50" gives true and "12.50"
  // gives false whatever the number of digits.
  return textOf(value).trim().startsWith('-');
}

/** What the summary card shows, read once from the reply. */
export function summaryLines(summary: JsonRecord) {
  // A reply without `payments` still yields all four method rows, because the empty record makes
  // each lookup below undefined; the same holds for the two movement amounts.
  const payments = recordOf(summary.payments);
  const movements = recordOf(summary.movements);
  // Just the boolean true marks the closing snapshot. A missing field, or a value such as 1 or
  // "true", leaves the card titled as a session still in progress.
  const snapshot = summary.is_closing_snapshot === true;
  // The amounts leave here as finished text. The negative flag is taken from the raw
  // `expected_cash` rather than from the formatted amount, so it does not depend on where the
  // money format puts its sign.
  return {
    title: snapshot ? 'Resumen definitivo' : 'Resumen de sesión',
    badge: snapshot ? 'Definitivo' : 'En curso',
    snapshot,
    opening: shownMoney(summary.opening_amount),
    methods: paymentMethods.map(([key, label]) => {
      // `recordOf` guards a second level here: for a reply with no `card` entry, `method` is {},
      // and the caption reads "0 cobros".
      const method = recordOf(payments[key]);
      // The test is for undefined and null, not for falsiness, so a count that did arrive is shown
      // from its own text, zero included.
      const count = method.count === undefined || method.count === null ? '0' : textOf(method.count);
      return { key, label, amount: shownMoney(method.amount), caption: `${count} cobros` };
    }),
    total: shownMoney(summary.total_collected),
    income: shownMoney(movements.income_amount),
    expense: shownMoney(movements.expense_amount),
    expected: shownMoney(summary.expected_cash),
    expectedNegative: isNegativeAmount(summary.expected_cash),
  };
}

/**
 * Draws the texts from `summaryLines` without adding anything up, so opening, totals and expected
 * cash are the figures of the reply. The snapshot flag picks the badge tone, and a negative
 * expected amount turns both the frame and the value to the error colour. Each method row carries
 * its key in the testID, for example `cash-summary-cash`, so renaming a key in `paymentMethods`
 * changes the testID too.
 */
export function CashSummaryCard({ summary }: { summary: JsonRecord }) {
  const lines = summaryLines(summary);
  return (
    <QuenzoSurfaceCard testID="cash-summary">
      <View style={styles.headerRow}>
        <Text style={styles.cardTitle}>{lines.title}</Text>
        <QuenzoBadge
          label={lines.badge}
          tone={lines.snapshot ? QuenzoBadgeTone.success : QuenzoBadgeTone.info}
        />
      </View>
      <QuenzoKeyValueRow label="Fondo inicial" value={lines.opening} tabularFigures />
      <View style={styles.divider} />
      {lines.methods.map((method) => (
        <QuenzoKeyValueRow
          key={method.key}
          label={method.label}
          value={method.amount}
          caption={method.caption}
          tabularFigures
          testID={`cash-summary-${method.key}`}
        />
      ))}
      <QuenzoKeyValueRow
        label="Total cobrado"
        value={lines.total}
        valueColor={QuenzoColors.gold}
        tabularFigures
      />
      <View style={styles.divider} />
      <QuenzoKeyValueRow
        label="Entradas de efectivo"
        value={lines.income}
        valueColor={QuenzoColors.success}
        tabularFigures
      />
      <QuenzoKeyValueRow
        label="Salidas de efectivo"
        value={lines.expense}
        valueColor={QuenzoColors.error}
        tabularFigures
      />
      <View
        testID="cash-summary-expected"
        style={[styles.expectedFrame, lines.expectedNegative ? styles.expectedNegative : null]}
      >
        <QuenzoKeyValueRow
          label="Efectivo esperado"
          value={lines.expected}
          valueColor={lines.expectedNegative ? QuenzoColors.error : QuenzoColors.text}
          emphasize
          tabularFigures
        />
      </View>
      <Text style={styles.footnote}>Las comisiones calculadas no se descuentan del efectivo.</Text>
    </QuenzoSurfaceCard>
  );
}

/**
 * Zero, false and the empty string count as present; just undefined and null make a tile leave the
 * line out.
 */
const present = (value: unknown) => value !== undefined && value !== null;
/**
 * Shortens an id to the part before its first dash: "3f2a-77b1" becomes "3f2a". Text without a
 * dash comes back whole, since split then returns a single piece.
 */
const firstGroup = (value: unknown) => textOf(value).split('-')[0];

/** What a movement tile shows, read once from the row. */
export function movementLines(
  movement: JsonRecord,
  zone: string,
  userId: string,
  fullName: string,
  actorNames: ReadonlyMap<string, string>,
) {
  // Any direction other than the exact text "income" is shown as an outflow, with the outflow
  // label, arrow and colour.
  const income = movement.direction === 'income';
  // A correction overrides the direction for the badge tone alone. A correcting inflow has a
  // warning badge but still reads "Entrada", and its amount keeps the success colour.
  const correction = movement.category === 'correction';
  // Trimmed before the emptiness test, so a reason made of spaces becomes null and the tile draws
  // no blank line for it.
  const reason = textOf(movement.reason).trim();
  // Optional lines are null when they do not apply, and CashMovementTile skips those.
  // `recorded_by` and `authorized_by` both go through `cashActor` with the same user and names, so
  // one person is named the same way in both places.
  return {
    title: categoryText(movement.category),
    direction: income ? 'Entrada' : 'Salida',
    income,
    badgeTone: correction
      ? QuenzoBadgeTone.warning
      : income
        ? QuenzoBadgeTone.success
        : QuenzoBadgeTone.error,
    amount: shownMoney(movement.amount),
    reason: reason === '' ? null : reason,
    stamp: `${shownDate(movement.created_at, zone)} · ${cashActor(movement.recorded_by, userId, fullName, actorNames)}`,
    barber: present(movement.barber_id)
      ? `Barbero beneficiario: perfil ${firstGroup(movement.barber_id)}`
      : null,
    corrects: present(movement.corrects_movement_id)
      ? `Compensa movimiento ${firstGroup(movement.corrects_movement_id)}`
      : null,
    reference: present(movement.reference) ? `Referencia: ${textOf(movement.reference)}` : null,
    authorized: present(movement.authorized_by)
      ? `Autorizado por ${cashActor(movement.authorized_by, userId, fullName, actorNames)}`
      : null,
  };
}

/**
 * Leaving `onCompensate` out or passing null hides the compensation button. The tile does not
 * check roles or pending operations itself, so the caller decides per movement whether to pass it.
 */
export type CashMovementTileProps = {
  movement: JsonRecord;
  zone: string;
  userId: string;
  fullName: string;
  actorNames: ReadonlyMap<string, string>;
  onCompensate?: (() => void) | null;
  testID?: string;
};

/**
 * Takes its texts from `movementLines` and adds the colours and the optional button. The button's
 * testID is built from the tile's own, so "row-1" gives "row-1-compensate"; with no tile testID
 * the button has none either.
 */
export function CashMovementTile({
  movement,
  zone,
  userId,
  fullName,
  actorNames,
  onCompensate,
  testID,
}: CashMovementTileProps) {
  const lines = movementLines(movement, zone, userId, fullName, actorNames);
  return (
    <QuenzoSurfaceCard testID={testID} style={styles.tile}>
      <View style={styles.headerRow}>
        <Text style={styles.tileTitle}>{lines.title}</Text>
        <QuenzoBadge
          label={lines.direction}
          icon={lines.income ? 'arrow-down' : 'arrow-up'}
          tone={lines.badgeTone}
        />
      </View>
      <QuenzoKeyValueRow
        label={lines.direction}
        value={lines.amount}
        valueColor={lines.income ? QuenzoColors.success : QuenzoColors.error}
        emphasize
        tabularFigures
      />
      {lines.reason ? <Text style={styles.line}>{lines.reason}</Text> : null}
      <Text style={[styles.meta, styles.tabular]}>{lines.stamp}</Text>
      {lines.barber ? <Text style={styles.meta}>{lines.barber}</Text> : null}
      {lines.corrects ? (
        <Text style={[styles.meta, { color: QuenzoColors.warning }]}>{lines.corrects}</Text>
      ) : null}
      {lines.reference ? <Text style={styles.meta}>{lines.reference}</Text> : null}
      {lines.authorized ? <Text style={styles.meta}>{lines.authorized}</Text> : null}
      {onCompensate ? (
        <ThemedButton
          mode="text"
          icon="undo"
          onPress={onCompensate}
          style={styles.compensate}
          testID={testID ? `${testID}-compensate` : undefined}
        >
          Compensar movimiento
        </ThemedButton>
      ) : null}
    </QuenzoSurfaceCard>
  );
}

/** A framed notice in one of the kit's tones. */
export function CashNotice({
  text,
  tone = 'warning',
  icon = 'alert-outline',
  testID,
}: {
  text: string;
  tone?: 'warning' | 'error' | 'success';
  icon?: QuenzoIconName;
  testID?: string;
}) {
  // One colour serves border, icon and text, so the three cannot drift apart when a tone is
  // changed.
  const color = toneColor[tone];
  return (
    <View testID={testID} style={[styles.notice, { borderColor: color }]}>
      <MaterialCommunityIcons name={icon} size={16} color={color} />
      <Text style={[styles.noticeText, { color }]}>{text}</Text>
    </View>
  );
}

/** A failed load: its text and the button that asks again. testIDs: `<prefix>-error-card`, `-error`, `-retry`. */
export function CashLoadError({
  message,
  retryLabel,
  disabled,
  onRetry,
  testPrefix,
}: {
  message: string;
  retryLabel: string;
  /**
   * Blocks just the retry button; the message stays readable while a new attempt runs.
   */
  disabled: boolean;
  onRetry: () => void;
  testPrefix: string;
}) {
  return (
    <QuenzoSurfaceCard borderColor={QuenzoColors.error} testID={`${testPrefix}-error-card`}>
      <Text style={styles.loadErrorText} testID={`${testPrefix}-error`}>
        {message}
      </Text>
      <ThemedButton
        mode="outlined"
        style={styles.retry}
        disabled={disabled}
        onPress={onRetry}
        testID={`${testPrefix}-retry`}
      >
        {retryLabel}
      </ThemedButton>
    </QuenzoSurfaceCard>
  );
}

/**
 * Moves `label` into the row's children and hands the other props on unchanged. The checked value
 * belongs to the caller: nothing is stored here, so the box follows `checked` alone.
 */
export function CashCheck({
  label,
  ...props
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
  testID: string;
}) {
  return <CheckRow {...props}>{label}</CheckRow>;
}

/** A column of children with the cash screens' spacing. */
export function CashStack({ children }: { children: ReactNode }) {
  return <View style={styles.stack}>{children}</View>;
}

/**
 * Shared with the screens that place these tiles. Names such as `cardTitle`, `line` and `meta`
 * exist again in the private sheet below with different margins or shrinking, so editing one sheet
 * leaves the other as it was.
 */
export const cashStyles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 48, gap: 12, width: '100%', maxWidth: 840, alignSelf: 'center' },
  cardTitle: { ...AppTheme.text.titleMedium },
  line: { ...AppTheme.text.bodyMedium, color: QuenzoColors.textSecondary },
  meta: { ...AppTheme.text.bodySmall },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
});

/**
 * Declared after the components that use it. That works because they read it while rendering, when
 * the module has already been evaluated; using it in top-level code above this line would throw.
 */
const styles = StyleSheet.create({
  loadErrorText: { ...AppTheme.text.bodyMedium, color: QuenzoColors.error },
  retry: { alignSelf: 'flex-start', marginTop: 12 },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    marginBottom: 8,
  },
  cardTitle: { ...AppTheme.text.titleMedium, flexShrink: 1 },
  tileTitle: { ...AppTheme.text.titleSmall, flexShrink: 1 },
  tile: { gap: 4 },
  divider: { height: 1, backgroundColor: QuenzoColors.outline, marginVertical: 8 },
  expectedFrame: {
    borderWidth: 1,
    borderColor: QuenzoColors.outline,
    borderRadius: QuenzoRadius.smAll,
    paddingHorizontal: 12,
    paddingVertical: 4,
    marginTop: 8,
  },
  expectedNegative: { borderColor: QuenzoColors.error },
  footnote: { ...AppTheme.text.bodySmall, marginTop: 8 },
  line: { ...AppTheme.text.bodyMedium, color: QuenzoColors.textSecondary, marginTop: 4 },
  meta: { ...AppTheme.text.bodySmall, marginTop: 2 },
  tabular: { fontVariant: ['tabular-nums'] },
  compensate: { alignSelf: 'flex-start', marginTop: 4 },
  notice: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: QuenzoRadius.smAll,
    padding: 10,
  },
  noticeText: { ...bodyFont(500), fontSize: 13, lineHeight: 18, flexShrink: 1 },
  disabled: { opacity: 0.5 },
  stack: { gap: 12 },
});

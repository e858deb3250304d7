// Texts of the billing screens. Server values are shown as sent: amounts are never reformatted and
// calendar days are only rearranged as text, never read into a Date (which would move the day by
// the device's zone).
import { cashCents, cashValue } from '../common/money';
import { QuenzoColors } from '../ui_kit/palette';

const statusLabels = new Map<string, string>([
  ['unconfigured', 'Sin suscripción configurada'],
  ['pending_payment', 'Pendiente de pago'],
  ['past_due', 'Con cargos vencidos'],
  ['scheduled', 'Cobertura futura'],
  ['active', 'Vigente'],
  ['expired', 'Cobertura vencida'],
  ['open', 'Pendiente de pago'],
  ['paid', 'Pagado'],
  ['cancelled', 'Cancelado'],
  ['pending', 'Pendiente de revisión'],
  ['confirmed', 'Confirmado'],
  ['rejected', 'Rechazado'],
]);

/** A value as it reads when joined into a label; an absent value reads "null". */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return String(value);
  }
}

/** The label of a status code, compared exactly (no trimming, no case folding). */
export function billingStatus(code: unknown): string {
  return typeof code === 'string'
    ? (statusLabels.get(code) ?? 'Estado no disponible')
    : 'Estado no disponible';
}

/** The badge tone of a status (a `QuenzoBadgeTone` name). */
export type BillingTone = 'success' | 'warning' | 'error' | 'neutral';

const toneOfCode = new Map<string, BillingTone>([
  ['active', 'success'],
  ['covered', 'success'],
  ['paid', 'success'],
  ['confirmed', 'success'],
  ['open', 'warning'],
  ['pending', 'warning'],
  ['due_soon', 'warning'],
  ['overdue', 'error'],
  ['expired', 'error'],
  ['cancelled', 'error'],
  ['rejected', 'error'],
]);

function toneOf(code: unknown): BillingTone {
  if (code === null || code === undefined) return 'neutral';
  return toneOfCode.get(textForm(code)) ?? 'neutral';
}

export function billingTone(code: unknown): BillingTone {
  return toneOf(code);
}

const stripeOfTone: Record<BillingTone, string> = {
  success: QuenzoColors.success,
  warning: QuenzoColors.warning,
  error: QuenzoColors.error,
  neutral: QuenzoColors.outlineStrong,
};

/** The accent stripe of a card in the state of `code`. */
export function billingStrip(code: unknown): string {
  return stripeOfTone[toneOf(code)];
}

/** Currency and amount exactly as received ("MXN 12.5" stays "MXN 12.5"). */
export function billingMoney(row: Record<string, unknown>): string {
  return `${textForm(row.currency)} ${textForm(row.amount)}`;
}

const DAY = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/** A calendar day YYYY-MM-DD as DD/MM/YYYY, rearranged as text; anything else "Sin fecha". */
export function billingDate(value: unknown): string {
  const text = value === null || value === undefined ? '' : textForm(value);
  const match = DAY.exec(text);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : 'Sin fecha';
}

/** A billing period; its end day is exclusive and the text says so. */
export function billingPeriod(row: Record<string, unknown>): string {
  return `${billingDate(row.starts_on)} → ${billingDate(row.ends_on)} (fin exclusivo)`;
}

export const paymentMethods: readonly { value: string; label: string }[] = [
  { value: 'cash', label: 'Efectivo' },
  { value: 'card', label: 'Tarjeta' },
  { value: 'transfer', label: 'Transferencia' },
  { value: 'other', label: 'Otro' },
];

/** A payment method's label; an unknown value is shown as it is. */
export function methodLabel(method: unknown): string {
  const text = textForm(method);
  return paymentMethods.find((m) => m.value === text)?.label ?? text;
}

const auditActions = new Map<string, string>([
  ['plan_created', 'Plan creado'],
  ['plan_archived', 'Plan archivado'],
  ['charge_issued', 'Cargo emitido'],
  ['charge_cancelled', 'Cargo cancelado'],
  ['payment_reported', 'Pago reportado'],
  ['payment_confirmed', 'Pago confirmado'],
  ['payment_reviewed', 'Pago revisado'],
  ['payment_rejected', 'Pago rechazado'],
]);

export function auditActionLabel(action: unknown): string {
  const text = textForm(action);
  return auditActions.get(text) ?? text;
}

/**
 * The canonical amount of an input: at most 16 whole digits and 2 decimals ("," as the point),
 * positive, written as units "." two digits without leading zeros; null when it does not read.
 */
export function billingAmount(text: string): string | null {
  const cents = cashCents(text);
  if (cents === null || cents <= 0n) return null;
  return cashValue(cents);
}

// What the finance screen and its dialogs compute from the backend's rows: money in whole cents,
// the role gates, the labels of each list and the commission of a rule. No UI here, so the node
// tests drive it as the screens do.
import { parseBackendTime } from '../common/backend_time';
import { cashCents, cashMoney } from '../common/money';
import { jsonText } from '../common/replies';
import type { JsonRecord } from '../common/json_rows';

/** Whole cents of a finance amount text (up to eight digits, "," read as "."), or null. */
export function moneyCents(text: string): bigint | null {
  return cashCents(text, { digits: 8 });
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

/** What the charge dialog ended with: charged, left while the outcome was open, or left. */
export type ChargeResult = true | 'unconfirmed' | undefined;
/** Saved, found already held by the server after a failed try, or left without either. */
export type ChangeResult = true | 'held' | undefined;

// ---- roles ----

export const canReadCommissions = (role: string): boolean =>
  role === 'owner' || role === 'admin' || role === 'barber';
export const canManageFinance = (role: string): boolean => role === 'owner' || role === 'admin';
export const canOperateCash = (role: string): boolean => canManageFinance(role) || role === 'receptionist';

export type FinanceTab = 'pending' | 'payments' | 'commissions' | 'rules' | 'audit';

export const tabTitles: Record<FinanceTab, string> = {
  pending: 'Por cobrar',
  payments: 'Cobros',
  commissions: 'Comisiones',
  rules: 'Reglas',
  audit: 'Auditoría',
};

export function financeTabs(role: string): FinanceTab[] {
  const tabs: FinanceTab[] = ['pending', 'payments'];
  if (canReadCommissions(role)) tabs.push('commissions');
  if (canManageFinance(role)) tabs.push('rules', 'audit');
  return tabs;
}

// ---- payment methods ----

export const paymentMethods: readonly { key: string; label: string }[] = [
  { key: 'cash', label: 'Efectivo' },
  { key: 'card', label: 'Tarjeta' },
  { key: 'transfer', label: 'Transferencia' },
  { key: 'other', label: 'Otro' },
];

export function paymentMethodLabel(value: unknown): string {
  return paymentMethods.find((m) => m.key === value)?.label ?? 'Pago';
}

// ---- texts of the lists ----

const two = (n: number) => String(n).padStart(2, '0');

/** A backend instant in the device's time as DD/MM/YYYY HH:MM; "" when it does not read. */
export function formatTimestamp(value: unknown): string {
  const instant = parseBackendTime(value);
  if (instant === null) return '';
  return (
    `${two(instant.getDate())}/${two(instant.getMonth() + 1)}/${instant.getFullYear()} ` +
    `${two(instant.getHours())}:${two(instant.getMinutes())}`
  );
}

export const isPercentage = (type: unknown): boolean => type === 'percentage';

/** A rule's value as its badge shows it: 12.50% or $15.00. */
export function ruleValueLabel(type: unknown, value: unknown): string {
  return isPercentage(type) ? `${jsonText(value)}%` : cashMoney(value);
}

export type BadgeTone = 'accent' | 'neutral' | 'success' | 'warning' | 'error' | 'info';

const auditActions = new Map<string, { title: string; badge: string; tone: BadgeTone }>([
  ['payment_created', { title: 'Cobro registrado', badge: 'Cobro', tone: 'success' }],
  ['commission_resolved', { title: 'Comisión resuelta', badge: 'Comisión', tone: 'accent' }],
  ['rule_created', { title: 'Regla creada', badge: 'Regla', tone: 'info' }],
  ['rule_updated', { title: 'Regla modificada', badge: 'Regla', tone: 'neutral' }],
]);

export type KeyValue = { label: string; value: string; color?: 'success'; tabular: boolean };

export type PendingCard = { key: string; appointment: JsonRecord; label: string; price: string };
export type PaymentCard = { key: string; label: string; method: string; amount: string; paidAt: string };
export type SummaryCard = {
  key: string;
  barberName: string;
  badge: string;
  upToDate: boolean;
  resolvedAmount: string;
  resolvedCaption: string;
  pendingAmount: string;
  pendingCaption: string;
};
export type CommissionCard = {
  key: string;
  row: JsonRecord;
  label: string;
  resolved: boolean;
  received: string;
  resolvedAmount: string | null;
  appliedRule: string | null;
  excessReason: string | null;
  canResolve: boolean;
};
export type RuleCard = { key: string; rule: JsonRecord; title: string; subtitle: string; badge: string };
export type AuditCard = {
  key: string;
  title: string;
  badge: string;
  tone: BadgeTone;
  subtitle: string;
  details: KeyValue[];
};

/** The eight lists of one load, as the backend sent them. */
export type FinanceLists = {
  appointments: JsonRecord[];
  payments: JsonRecord[];
  commissions: JsonRecord[];
  summary: JsonRecord[];
  rules: JsonRecord[];
  barbers: JsonRecord[];
  services: JsonRecord[];
  audit: JsonRecord[];
};

export const emptyLists = (): FinanceLists => ({
  appointments: [],
  payments: [],
  commissions: [],
  summary: [],
  rules: [],
  barbers: [],
  services: [],
  audit: [],
});

/** Everything the tabs draw, computed once per load so drawing cannot fail on a bad row. */
export type FinanceView = {
  pending: PendingCard[];
  payments: PaymentCard[];
  summary: SummaryCard[];
  commissions: CommissionCard[];
  rules: RuleCard[];
  audit: AuditCard[];
  actorNames: ReadonlyMap<string, string>;
};

export const emptyView = (): FinanceView => ({
  pending: [],
  payments: [],
  summary: [],
  commissions: [],
  rules: [],
  audit: [],
  actorNames: new Map(),
});

function firstWith(rows: JsonRecord[], key: string, value: unknown): JsonRecord | undefined {
  return rows.find((row) => row[key] === value);
}

export function appointmentLabel(lists: FinanceLists, id: unknown): string {
  const row = firstWith(lists.appointments, 'id', id);
  return row ? `${jsonText(row.client_name)} · ${jsonText(row.service_name)}` : `Cita ${jsonText(id)}`;
}

export function barberName(lists: FinanceLists, id: unknown): string {
  const row = firstWith(lists.barbers, 'id', id);
  return row ? jsonText(row.display_name) : `Barbero ${jsonText(id)}`;
}

export function serviceName(lists: FinanceLists, id: unknown): string {
  const row = firstWith(lists.services, 'id', id);
  return row ? jsonText(row.name) : `Servicio ${jsonText(id)}`;
}

function countOf(value: unknown): number {
  const text = jsonText(value).trim();
  return /^[-+]?\d+$/.test(text) ? Number(text) : 0;
}

/** Completed appointments that no payment names, in the order received. */
export function pendingAppointments(lists: FinanceLists): JsonRecord[] {
  const paid = lists.payments.map((p) => p.appointment_id);
  return lists.appointments.filter((a) => !paid.includes(a.id));
}

function auditDetails(row: JsonRecord): KeyValue[] {
  const raw = row.details;
  const details: JsonRecord =
    typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as JsonRecord) : {};
  const out: KeyValue[] = [];
  if (present(details.amount))
    out.push({ label: 'Importe recibido', value: cashMoney(details.amount), tabular: true });
  if (present(details.commission_amount)) {
    out.push({
      label: 'Comisión',
      value: cashMoney(details.commission_amount),
      color: 'success',
      tabular: true,
    });
  }
  if (present(details.reason))
    out.push({ label: 'Motivo de autorización', value: jsonText(details.reason), tabular: false });
  if (row.action === 'rule_created' && present(details.commission_value)) {
    out.push({
      label: 'Regla',
      value: ruleValueLabel(details.commission_type, details.commission_value),
      tabular: true,
    });
  }
  if (row.action === 'rule_updated') {
    const side = (value: unknown): JsonRecord | null =>
      typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonRecord) : null;
    const before = side(details.before);
    const after = side(details.after);
    if (before)
      out.push({ label: 'Valor anterior', value: jsonText(before.commission_value), tabular: true });
    if (after) out.push({ label: 'Valor nuevo', value: jsonText(after.commission_value), tabular: true });
  }
  return out;
}

/** Actor id → name from the audit rows; a later row of the same actor wins. */
export function actorNamesOf(audit: JsonRecord[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const row of audit)
    names.set(jsonText(row.actor_id), present(row.actor_name) ? jsonText(row.actor_name) : '');
  return names;
}

export function buildFinanceView(lists: FinanceLists, role: string): FinanceView {
  const manager = canManageFinance(role);
  return {
    pending: pendingAppointments(lists).map((a, i) => ({
      key: `${i}:${jsonText(a.id)}`,
      appointment: a,
      label: appointmentLabel(lists, a.id),
      price: cashMoney(a.price),
    })),
    payments: lists.payments.map((p, i) => ({
      key: `${i}:${jsonText(p.id)}`,
      label: appointmentLabel(lists, p.appointment_id),
      method: paymentMethodLabel(p.payment_method),
      amount: cashMoney(p.amount),
      paidAt: formatTimestamp(p.paid_at),
    })),
    summary: lists.summary.map((s, i) => {
      const pendingCount = countOf(s.pending_count);
      return {
        key: `${i}`,
        barberName: jsonText(s.barber_name),
        upToDate: pendingCount < 1,
        badge: pendingCount < 1 ? 'Al corriente' : `${jsonText(s.pending_count)} pendientes`,
        resolvedAmount: cashMoney(s.resolved_amount),
        resolvedCaption: `${jsonText(s.resolved_count)} cobros`,
        pendingAmount: cashMoney(s.pending_payment_amount),
        pendingCaption: `${jsonText(s.pending_count)} cobros asociados`,
      };
    }),
    commissions: lists.commissions.map((c, i) => {
      const resolved = c.commission_status === 'resolved';
      return {
        key: `${i}:${jsonText(c.id)}`,
        row: c,
        label: appointmentLabel(lists, c.appointment_id),
        resolved,
        received: cashMoney(c.amount),
        resolvedAmount: resolved ? cashMoney(c.commission_amount) : null,
        appliedRule: present(c.commission_type)
          ? isPercentage(c.commission_type)
            ? `${jsonText(c.commission_value)}%`
            : `${cashMoney(c.commission_value)} fija`
          : null,
        excessReason: present(c.excess_authorization_reason)
          ? `Excedente autorizado: ${jsonText(c.excess_authorization_reason)}`
          : null,
        canResolve: manager && !resolved,
      };
    }),
    rules: lists.rules.map((r, i) => ({
      key: `${i}:${jsonText(r.id)}`,
      rule: r,
      title: `${barberName(lists, r.barber_id)} · ${serviceName(lists, r.service_id)}`,
      subtitle: isPercentage(r.commission_type)
        ? `${jsonText(r.commission_value)}% sobre el importe recibido`
        : `${cashMoney(r.commission_value)} por servicio`,
      badge: ruleValueLabel(r.commission_type, r.commission_value),
    })),
    audit: lists.audit.map((a, i) => {
      const action = jsonText(a.action);
      const known = auditActions.get(action) ?? { title: action, badge: 'Regla', tone: 'neutral' as const };
      const actor = present(a.actor_name) ? jsonText(a.actor_name) : jsonText(a.actor_id);
      return {
        key: `${i}:${jsonText(a.id)}`,
        ...known,
        subtitle: `${actor} · ${formatTimestamp(a.created_at)}`,
        details: auditDetails(a),
      };
    }),
    actorNames: actorNamesOf(lists.audit),
  };
}

/** The rule that prices a commission row: its own captured one, else the shop's for its pair. */
export function ruleForCommission(row: JsonRecord, rules: JsonRecord[]): JsonRecord | null {
  if (present(row.commission_type)) return row;
  return rules.find((r) => r.barber_id === row.barber_id && r.service_id === row.service_id) ?? null;
}

// ---- validation of the dialogs ----

export const AMOUNT_FORMAT_ERROR = 'Introduce un importe con hasta dos decimales.';
export const AMOUNT_ABOVE_PRICE_ERROR = 'No puede superar el precio de la cita.';
export const RULE_VALUE_ERROR = 'Introduce un valor mayor que cero con hasta dos decimales.';
export const RULE_PERCENT_ERROR = 'El porcentaje no puede superar 100.';

/** The charge amount's message, or null when accepted. */
export function chargeAmountError(text: string, price: unknown): string | null {
  const cents = moneyCents(text);
  if (cents === null) return AMOUNT_FORMAT_ERROR;
  const priceCents = present(price) ? moneyCents(jsonText(price)) : null;
  if (priceCents !== null && cents <= priceCents) return null;
  return AMOUNT_ABOVE_PRICE_ERROR;
}

/** The rule value's message, or null when accepted. */
export function ruleValueError(text: string, type: string | null): string | null {
  const cents = moneyCents(text);
  if (cents === null || cents === 0n) return RULE_VALUE_ERROR;
  if (type === 'percentage' && cents > 10000n) return RULE_PERCENT_ERROR;
  return null;
}

/**
 * The commission of a rule on an amount received, in cents: the fixed value itself, or the
 * percentage (hundredths of a percent) rounded to the nearest cent with a half cent going up.
 */
export function commissionCents(type: unknown, received: bigint, ruleValue: bigint): bigint {
  if (type === 'fixed') return ruleValue;
  return (received * ruleValue + 5000n) / 10000n;
}

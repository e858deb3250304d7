// Finance of a shop: payments of completed appointments, the commission each payment earns
// under the rule of its barber and service, commission rules, the resolution of a pending
// commission and the financial audit. Completed appointments are the appointments area's own
// list (GET appointments?appointment_status=completed); this area only reads them.
//
// A payment's commission shares the payment's id. It takes the pair's rule at payment time and
// is resolved at once when the rule gives no more than was received; otherwise it waits for a
// manager, who confirms the amount he expects (and authorises an excess with a reason).
// Duplicate payments of one appointment are accepted, as the real service does: the app must
// not send them.
import type { Db, Row } from '../db';
import { newId } from '../db';
import {
  asObject,
  centsText,
  created,
  fail,
  inShop,
  iso,
  managerRoles,
  ok,
  requireMember,
  shopBarberOf,
  type Ctx,
  type Json,
  type Role,
  type Router,
} from '../http_kit';

/**
 * Being listed here does not give a barber the whole shop: visibleCommissions narrows his rows to
 * his own.
 */
const commissionReaders: Role[] = ['owner', 'admin', 'barber'];
const methods = ['cash', 'card', 'transfer', 'other'];
/**
 * Accepts "12", "12.5" and "12.50"; refuses "-1", ".5", "1,50" and "1.234".
 */
const amountPattern = /^\d{1,8}(\.\d{1,2})?$/;

/**
 * Commissions have no collection of their own: they are the commission fields of the payment rows
 * kept here.
 */
const payments = (db: Db) => db.collection('finance_payments');
const rules = (db: Db) => db.collection('finance_rules');
const audit = (db: Db) => db.collection('finance_audit');

/**
 * Turns decimal text into whole cents as a bigint, so sums and comparisons are exact. A JSON
 * number is refused even when its value would fit. Stored amounts go through here too, which is
 * why they must be kept as text that amountPattern accepts.
 */
function cents(value: Json | undefined, key: string): bigint {
  if (typeof value !== 'string' || !amountPattern.test(value)) {
    fail(422, [
      {
        loc: ['body', key],
        msg: 'Input should be a decimal with at most two places',
        type: 'decimal_parsing',
      },
    ]);
  }
  // Padding on the right makes "12.5" into 12 and "50", that is 1250n; without it the 5 would
  // count as five cents.
  const [units, fraction = ''] = value.split('.');
  return BigInt(units) * 100n + BigInt(fraction.padEnd(2, '0'));
}

/**
 * A percentage is held in hundredths, so 40.00 is 4000n and the divisor is 10000. Bigint division
 * cuts off the remainder, so adding half the divisor first rounds halves up: 19.99 at 40% gives
 * (1999 * 4000 + 5000) / 10000 = 800n, or 8.00. A fixed value ignores what was received and can
 * therefore exceed it.
 */
function commissionOf(type: string, received: bigint, value: bigint): bigint {
  return type === 'fixed' ? value : (received * value + 5000n) / 10000n;
}

/**
 * Routes call this after their change has been made, so refused requests leave no entry. The
 * actor's name is written into the entry next to his id, so reading the audit needs no user
 * lookup.
 */
function record(ctx: Ctx, action: string, details: { [key: string]: Json }): void {
  const user = ctx.user;
  const id = newId();
  audit(ctx.db).set(id, {
    id,
    business_id: ctx.params.b,
    action,
    actor_id: user?.id ?? null,
    actor_name: user?.full_name ?? null,
    created_at: iso(new Date()),
    details,
  });
}

/**
 * Returning the first match is enough because the POST route refuses a second rule for a pair and
 * the PUT route does not let a rule move to another pair.
 */
function ruleFor(db: Db, businessId: string, barberId: Json, serviceId: Json): Row | undefined {
  return inShop(rules(db), businessId).find((r) => r.barber_id === barberId && r.service_id === serviceId);
}

/** The barber profile of a barber user, whose commissions are the only ones he reads. */
function ownBarberId(ctx: Ctx, userId: string): string | null {
  return shopBarberOf(ctx, userId)?.id ?? null;
}

/**
 * Both commission routes read through here, so the list and the summary apply the same limits.
 */
function visibleCommissions(ctx: Ctx): Row[] {
  const { user, role } = requireMember(ctx, commissionReaders);
  const rows = inShop(payments(ctx.db), ctx.params.b);
  if (role !== 'barber') return rows;
  // A barber user without a profile gets null here, which equals no row that names a barber, so he
  // does not fall back to seeing the shop's rows.
  const own = ownBarberId(ctx, user.id);
  return rows.filter((r) => r.barber_id === own);
}

function commissionRow(p: Row): Json {
  return {
    id: p.id,
    appointment_id: p.appointment_id,
    amount: p.amount,
    barber_id: p.barber_id,
    service_id: p.service_id,
    commission_status: p.commission_status,
    commission_amount: p.commission_amount,
    commission_type: p.commission_type,
    commission_value: p.commission_value,
    excess_authorization_reason: p.excess_authorization_reason,
  };
}

/**
 * Leaves out the commission fields, because the payments list is open to members whose role may
 * not read commissions.
 */
function paymentRow(p: Row): Json {
  return {
    id: p.id,
    appointment_id: p.appointment_id,
    amount: p.amount,
    payment_method: p.payment_method,
    paid_at: p.paid_at,
    received_by: p.received_by,
  };
}

const ruleRow = (r: Row): Json => ({
  id: r.id,
  barber_id: r.barber_id,
  service_id: r.service_id,
  commission_type: r.commission_type,
  commission_value: r.commission_value,
});

/**
 * Shared by creation and update, so both apply the same limits. A percentage of "100" is 10000n
 * and passes, "100.01" is 10001n and fails. A fixed value has no such ceiling, which is how a
 * commission can exceed its payment. The value returned is rewritten by centsText, so rules are
 * stored in one format.
 */
function ruleBody(body: { [key: string]: Json }): { type: string; value: string } {
  const type = body.commission_type;
  if (type !== 'percentage' && type !== 'fixed') fail(422, 'La modalidad debe ser percentage o fixed.');
  const value = cents(body.commission_value, 'commission_value');
  if (value === 0n) fail(422, 'El valor debe ser mayor que cero.');
  if (type === 'percentage' && value > 10000n) fail(422, 'El porcentaje no puede superar 100.');
  return { type, value: centsText(value) };
}

export function registerFinance(router: Router): void {
  router.get('/businesses/:b/payments', (ctx) => {
    requireMember(ctx);
    const rows = inShop(payments(ctx.db), ctx.params.b).reverse();
    return ok(rows.map(paymentRow));
  });

  router.post('/businesses/:b/payments', (ctx) => {
    const { user } = requireMember(ctx);
    const body = asObject(ctx.body);
    const appointment =
      typeof body.appointment_id === 'string' ? ctx.db.appointments.get(body.appointment_id) : undefined;
    if (!appointment || appointment.business_id !== ctx.params.b) fail(404, 'Cita no encontrada.');
    if (appointment.status !== 'completed') fail(409, 'Solo se pueden cobrar citas completadas.');
    const received = cents(body.amount, 'amount');
    // An appointment without a readable price gives null and skips the cap below. Calling cents on
    // it directly would answer 422 for a field the caller never sent.
    const price =
      typeof appointment.price === 'string' && amountPattern.test(appointment.price)
        ? cents(appointment.price, 'price')
        : null;
    // The cap looks at this payment alone and does not add up earlier payments of the appointment.
    if (price !== null && received > price) fail(422, 'El importe no puede superar el precio de la cita.');
    if (typeof body.payment_method !== 'string' || !methods.includes(body.payment_method)) {
      fail(422, 'Método de pago no válido.');
    }
    const id = newId();
    const row: Row = {
      id,
      business_id: ctx.params.b,
      appointment_id: appointment.id,
      amount: centsText(received),
      payment_method: body.payment_method,
      paid_at: iso(new Date()),
      received_by: user.id,
      barber_id: appointment.barber_id,
      service_id: appointment.service_id,
      commission_status: 'pending',
      commission_amount: null,
      commission_type: null,
      commission_value: null,
      excess_authorization_reason: null,
    };
    // Without a rule the payment is still accepted: its commission stays pending with null type
    // and value, and the resolve route looks for a rule later.
    const rule = ruleFor(ctx.db, ctx.params.b, appointment.barber_id, appointment.service_id);
    if (rule) {
      const commission = commissionOf(
        String(rule.commission_type),
        received,
        cents(rule.commission_value, 'commission_value'),
      );
      // The terms are copied even when the commission stays pending, so a later edit of the rule
      // does not change what this payment earns.
      row.commission_type = rule.commission_type;
      row.commission_value = rule.commission_value;
      // On a payment of 10.00, a fixed 8.00 or exactly 10.00 resolves now, while a fixed 15.00
      // stays pending with no amount until a manager authorises it.
      if (commission <= received) {
        row.commission_status = 'resolved';
        row.commission_amount = centsText(commission);
      }
    }
    payments(ctx.db).set(id, row);
    record(ctx, 'payment_created', {
      amount: row.amount,
      ...(row.commission_amount ? { commission_amount: row.commission_amount } : {}),
    });
    return created(paymentRow(row));
  });

  router.get('/businesses/:b/commissions', (ctx) => ok(visibleCommissions(ctx).map(commissionRow)));

  router.get('/businesses/:b/commissions/summary', (ctx) => {
    const rows = visibleCommissions(ctx);
    // Groups appear in the order their barbers are first met, and a barber without visible
    // payments gets no entry.
    const byBarber = new Map<string, Row[]>();
    for (const r of rows)
      byBarber.set(String(r.barber_id), [...(byBarber.get(String(r.barber_id)) ?? []), r]);
    const summary: Json[] = [];
    for (const [barberId, list] of byBarber) {
      const resolved = list.filter((r) => r.commission_status === 'resolved');
      const pending = list.filter((r) => r.commission_status !== 'resolved');
      // The key has to suit the group: pending rows have a null commission_amount, which cents
      // would refuse, so for them the payment amount is summed instead. An empty group gives 0n.
      const sum = (xs: Row[], key: string) => xs.reduce((total, r) => total + cents(r[key], key), 0n);
      summary.push({
        barber_id: barberId,
        barber_name: String(ctx.db.barbers.get(barberId)?.display_name ?? 'Barbero'),
        pending_count: pending.length,
        resolved_count: resolved.length,
        resolved_amount: centsText(sum(resolved, 'commission_amount')),
        pending_payment_amount: centsText(sum(pending, 'amount')),
      });
    }
    return ok(summary);
  });

  router.post('/businesses/:b/payments/:id/resolve-commission', (ctx) => {
    requireMember(ctx, managerRoles);
    const row = payments(ctx.db).get(ctx.params.id);
    if (!row || row.business_id !== ctx.params.b) fail(404, 'Comisión no encontrada.');
    // Resolution happens once; after it this route no longer changes the amount or the terms.
    if (row.commission_status === 'resolved') fail(409, 'La comisión ya está resuelta.');
    const body = asObject(ctx.body);
    // Terms copied at payment time win over the current rule. The current one is looked up only
    // when the pair had no rule at that moment.
    const rule =
      row.commission_type !== null
        ? { commission_type: row.commission_type, commission_value: row.commission_value }
        : ruleFor(ctx.db, ctx.params.b, row.barber_id, row.service_id);
    if (!rule) fail(409, 'No hay una regla de comisión para este barbero y servicio.');
    const received = cents(row.amount, 'amount');
    const commission = commissionOf(
      String(rule.commission_type),
      received,
      cents(rule.commission_value, 'commission_value'),
    );
    // Compared as text, so the caller must send the amount exactly as centsText writes it. If a
    // rule found late was fixed at 12.00 when the manager looked and is 14.00 now, his 12.00 is
    // refused instead of silently resolving at 14.00.
    if (body.expected_commission_amount !== centsText(commission)) {
      fail(409, 'La comisión calculada cambió. Actualiza e intenta de nuevo.');
    }
    let reason: string | null = null;
    // Only an excess needs the flag and a non-blank reason. For a commission that fits, reason
    // stays null even if the body carries one.
    if (commission > received) {
      if (body.authorize_excess !== true)
        fail(422, 'La comisión supera el importe cobrado y requiere autorización.');
      reason = typeof body.reason === 'string' ? body.reason.trim() : '';
      if (reason === '') fail(422, 'El motivo de autorización es obligatorio.');
    }
    // Every check is behind us here, so the stored row changes completely or not at all.
    row.commission_status = 'resolved';
    row.commission_amount = centsText(commission);
    row.commission_type = rule.commission_type;
    row.commission_value = rule.commission_value;
    row.excess_authorization_reason = reason;
    record(ctx, 'commission_resolved', {
      amount: row.amount,
      commission_amount: row.commission_amount,
      ...(reason !== null ? { reason } : {}),
    });
    return ok(commissionRow(row));
  });

  router.get('/businesses/:b/commission-rules', (ctx) => {
    requireMember(ctx, managerRoles);
    return ok(inShop(rules(ctx.db), ctx.params.b).map(ruleRow));
  });

  router.post('/businesses/:b/commission-rules', (ctx) => {
    requireMember(ctx, managerRoles);
    const body = asObject(ctx.body);
    const barber = typeof body.barber_id === 'string' ? ctx.db.barbers.get(body.barber_id) : undefined;
    if (!barber || barber.business_id !== ctx.params.b) fail(422, 'Barbero no válido.');
    const service = typeof body.service_id === 'string' ? ctx.db.services.get(body.service_id) : undefined;
    if (!service || service.business_id !== ctx.params.b) fail(422, 'Servicio no válido.');
    const { type, value } = ruleBody(body);
    // Keeps one rule per barber and service, which ruleFor depends on.
    if (ruleFor(ctx.db, ctx.params.b, barber.id, service.id))
      fail(409, 'Ya existe una regla para este barbero y servicio.');
    const id = newId();
    const row: Row = {
      id,
      business_id: ctx.params.b,
      barber_id: barber.id,
      service_id: service.id,
      commission_type: type,
      commission_value: value,
    };
    rules(ctx.db).set(id, row);
    record(ctx, 'rule_created', { commission_type: type, commission_value: value });
    return created(ruleRow(row));
  });

  router.put('/businesses/:b/commission-rules/:id', (ctx) => {
    requireMember(ctx, managerRoles);
    const row = rules(ctx.db).get(ctx.params.id);
    if (!row || row.business_id !== ctx.params.b) fail(404, 'Regla no encontrada.');
    const body = asObject(ctx.body);
    // The body must repeat both ids unchanged; leaving one out also counts as a difference and
    // gives 422.
    if (body.barber_id !== row.barber_id || body.service_id !== row.service_id) {
      fail(422, 'El barbero y el servicio de una regla no cambian.');
    }
    const { type, value } = ruleBody(body);
    // The old terms must be copied before the assignments below, since row is the stored object
    // and would otherwise show the new values as "before".
    const before = { commission_type: row.commission_type, commission_value: row.commission_value };
    row.commission_type = type;
    row.commission_value = value;
    record(ctx, 'rule_updated', { before, after: { commission_type: type, commission_value: value } });
    return ok(ruleRow(row));
  });

  router.get('/businesses/:b/financial-audit', (ctx) => {
    requireMember(ctx, managerRoles);
    // reverse turns the array round in place, so it belongs on the list that inShop returns, not
    // on stored data.
    const rows = inShop(audit(ctx.db), ctx.params.b).reverse();
    return ok(
      rows.map((r) => ({
        id: r.id,
        action: r.action,
        actor_id: r.actor_id,
        actor_name: r.actor_name,
        created_at: r.created_at,
        details: r.details,
      })),
    );
  });
}

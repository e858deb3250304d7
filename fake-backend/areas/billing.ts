// Subscription billing: plans kept by the operator, each shop's charges and the payment reports
// that its owner files and the operator reviews. Every change is idempotent by request_id and
// audited; the subscription is derived from the charges on every read.
import { DateTime } from 'luxon';

import { newId, type Db, type Row } from '../db';
import { idempotent } from '../idempotency';
import {
  asObject,
  centsText,
  created,
  fail,
  inShop,
  iso,
  ok,
  requireMember,
  requirePlatformAdmin,
  requireUser,
  type Ctx,
  type Json,
  type Router,
} from '../http_kit';

export const billingCollections = {
  plans: 'billing_plans',
  charges: 'billing_charges',
  reports: 'billing_reports',
  audit: 'billing_audit',
} as const;

const plans = (db: Db) => db.collection(billingCollections.plans);
const charges = (db: Db) => db.collection(billingCollections.charges);
const reports = (db: Db) => db.collection(billingCollections.reports);
const audit = (db: Db) => db.collection(billingCollections.audit);

/**
 * Exactly two decimals are required: "150.00" passes, while "150", "150.5" and "-1.00" fail. The
 * cents helper relies on this shape to read what follows the point as whole cents.
 */
const AMOUNT = /^\d{1,16}\.\d{2}$/;
/**
 * Checks the shape only. The fixed width matters beyond validation: it lets the code below order
 * days by comparing them as plain strings.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const METHODS = ['cash', 'card', 'transfer', 'other'];

/**
 * The limits apply to the trimmed text, and that text is what gets returned, so with the default
 * minimum a string of blanks fails with 422.
 */
function fieldText(body: { [key: string]: Json }, key: string, max: number, min = 1): string {
  const value = body[key];
  if (typeof value !== 'string')
    fail(422, [{ loc: ['body', key], msg: 'Input should be a valid string', type: 'string_type' }]);
  const trimmed = value.trim();
  if (trimmed.length < min || trimmed.length > max)
    fail(422, [{ loc: ['body', key], msg: 'Invalid length', type: 'string_length' }]);
  return trimmed;
}

function day(body: { [key: string]: Json }, key: string): string {
  const value = body[key];
  // Both tests are needed: the pattern refuses other ISO forms that luxon would parse, such as a
  // week date, and luxon refuses "2024-02-30", which fits the pattern.
  if (typeof value !== 'string' || !DAY.test(value) || !DateTime.fromISO(value).isValid) {
    fail(422, [{ loc: ['body', key], msg: 'Input should be a valid date', type: 'date_parsing' }]);
  }
  return value;
}

/**
 * Turns "1234.50" into 1234 * 100 + 50 = 123450n. The fraction must have two digits, since "1.5"
 * would come out as 105n; BigInt keeps 16-digit amounts exact where a number could round.
 */
const cents = (amount: string): bigint => {
  const [whole, fraction] = amount.split('.');
  return BigInt(whole) * 100n + BigInt(fraction);
};

/**
 * The routes below call this for its 404 alone and drop the returned row.
 */
function business(db: Db, id: string): Row {
  const row = db.businesses.get(id);
  if (!row) fail(404, 'Negocio no encontrado.');
  return row as unknown as Row;
}

const zoneOf = (db: Db, businessId: string): string => {
  // An unknown shop or one without a text timezone gets the fixed default zone, so callers can
  // count on a string.
  const zone = db.businesses.get(businessId)?.timezone;
  return typeof zone === 'string' ? zone : 'America/Matamoros';
};

/** Today's calendar day in the shop's billing zone. */
function today(db: Db, businessId: string): string {
  // toISODate gives null when the zone name is not one luxon knows; the UTC day is used then.
  return DateTime.now().setZone(zoneOf(db, businessId)).toISODate() ?? DateTime.utc().toISODate()!;
}

/**
 * Adds one audit row. Handlers call it after their change has been stored, so a request that fails
 * a check leaves no trace here. The status is the one the resource ends up with, and businessId is
 * null for plan changes, which belong to no single shop.
 */
function record(
  db: Db,
  businessId: string | null,
  action: string,
  actorId: string,
  resourceId: string,
  reason: string,
  status: string | null,
): void {
  const id = newId();
  audit(db).set(id, {
    id,
    business_id: businessId,
    action,
    reason,
    actor_id: actorId,
    resource_id: resourceId,
    status,
    created_at: iso(new Date()),
  });
}

const period = (row: Row): { starts_on: Json; ends_on: Json } => ({
  starts_on: row.starts_on,
  ends_on: row.ends_on,
});

/** The subscription as the charges make it today. */
export function subscriptionOf(db: Db, businessId: string): { [key: string]: Json } {
  // Read once, so that every comparison in one answer uses the same day even if midnight passes
  // meanwhile.
  const now = today(db, businessId);
  const own = inShop(charges(db), businessId);
  // Sorting by start makes each find() below return the earliest match.
  const paid = own
    .filter((c) => c.status === 'paid')
    .sort((a, b) => String(a.starts_on).localeCompare(String(b.starts_on)));
  const open = own.filter((c) => c.status === 'open');
  // The end day is exclusive: a period from 2024-01-01 to 2024-02-01 covers January 31 but not
  // February 1, which leaves that day free to start the next period.
  const current = paid.find((c) => String(c.starts_on) <= now && now < String(c.ends_on)) ?? null;
  let coveredUntil: string | null = null;
  if (current) {
    coveredUntil = String(current.ends_on);
    // Follows paid periods that join without a gap. If the current one ends on 02-01 and another
    // runs from 02-01 to 03-01, coverage moves to 03-01 and the search repeats from there. It
    // stops at the first gap, and it cannot circle because issued charges end after they start.
    for (let extended = true; extended;) {
      extended = false;
      const following = paid.find((c) => c.starts_on === coveredUntil);
      if (following) {
        coveredUntil = String(following.ends_on);
        extended = true;
      }
    }
  }
  // Periods chained onto the current one are already part of covered_until, so the next period is
  // one that begins after a gap, or after today when nothing is current.
  const after = coveredUntil ?? now;
  const next = paid.find((c) => String(c.starts_on) >= after && c !== current) ?? null;
  // A charge due today is not overdue yet; it becomes so tomorrow.
  const overdue = open.filter((c) => String(c.due_on) < now).length;
  const pendingReports = [...reports(db).values()].filter(
    (r) => r.business_id === businessId && r.status === 'pending',
  ).length;
  // Currencies are never added together. Open charges of 100.00 MXN, 50.00 MXN and 20.00 USD give
  // two entries: MXN 150.00 with count 2 and USD 20.00 with count 1.
  const byCurrency = new Map<string, { total: bigint; count: number }>();
  for (const c of open) {
    const entry = byCurrency.get(String(c.currency)) ?? { total: 0n, count: 0 };
    entry.total += cents(String(c.amount));
    entry.count += 1;
    byCurrency.set(String(c.currency), entry);
  }
  let status: string;
  // The first match wins, so the order is the rule: a shop inside a paid period is active even
  // with an overdue charge, and an overdue charge outranks a paid period still to come. By
  // 'expired', nothing is open and the paid periods are all behind.
  if (current) status = 'active';
  else if (overdue > 0) status = 'past_due';
  else if (paid.some((c) => String(c.starts_on) > now)) status = 'scheduled';
  else if (open.length > 0) status = 'pending_payment';
  else if (paid.length > 0) status = 'expired';
  else status = 'unconfigured';
  return {
    business_id: businessId,
    status,
    billing_timezone: zoneOf(db, businessId),
    current_period: current ? period(current) : null,
    covered_until: coveredUntil,
    next_paid_period: next ? period(next) : null,
    overdue_count: overdue,
    pending_reports_count: pendingReports,
    outstanding: [...byCurrency].map(([currency, e]) => ({
      currency,
      amount: centsText(e.total),
      count: e.count,
    })),
  };
}

/** One page of rows, newest first, by the list's query. */
function page(ctx: Ctx, rows: Row[], opts: { statusFilter: boolean }): Row[] {
  // Text that is not a number becomes NaN and fails the integer test below, so it gets the same
  // 422 as an out-of-range value.
  const limit = Number(ctx.query.get('limit') ?? '25');
  const offset = Number(ctx.query.get('offset') ?? '0');
  if (!Number.isInteger(limit) || limit < 1 || limit > 100 || !Number.isInteger(offset) || offset < 0) {
    fail(422, 'limit u offset no válidos.');
  }
  // Lists without a status filter ignore this parameter instead of refusing it; an unknown status
  // on the others gives an empty page.
  const status = ctx.query.get('status');
  const filtered = opts.statusFilter && status !== null ? rows.filter((r) => r.status === status) : rows;
  // Sorts a copy, because without a filter this is still the caller's own array. Timestamps are
  // compared as text, and reported_at stands in where created_at is missing.
  const sorted = [...filtered].sort((a, b) =>
    String(b.created_at ?? b.reported_at).localeCompare(String(a.created_at ?? a.reported_at)),
  );
  return sorted.slice(offset, offset + limit);
}

function requireOwner(ctx: Ctx): void {
  requireMember(ctx, ['owner']);
}

function reason(body: { [key: string]: Json }): string {
  return fieldText(body, 'reason', 1000);
}

function findCharge(db: Db, businessId: string, id: string): Row {
  const row = charges(db).get(id);
  // A charge of another shop gets the same 404 as an unknown id, so the answer does not tell the
  // two apart.
  if (!row || row.business_id !== businessId) fail(404, 'Cargo no encontrado.');
  return row;
}

/**
 * Shared by the owner's and the operator's routes. Each checks the caller's role before coming
 * here; this function asks only for a user, to name the reporter.
 */
function reportPayment(ctx: Ctx, businessId: string, chargeId: string): Promise<import('../http_kit').Reply> {
  const user = requireUser(ctx);
  const body = asObject(ctx.body);
  // The scope joins user and path, so one request_id used by another user or on another charge
  // counts separately. The checks stay inside the callback: outside it, a repeat of a successful
  // request would meet its own pending report and get 409.
  return idempotent(ctx.db, `billing:${user.id}:${ctx.path}`, body.request_id, body, () => {
    const why = reason(body);
    const charge = findCharge(ctx.db, businessId, chargeId);
    const method = body.method;
    if (typeof method !== 'string' || !METHODS.includes(method)) fail(422, 'Método de pago no válido.');
    const reference = fieldText(body, 'reference', 150);
    // Compared as text against the stored charge, so partial payments are refused and so is "100"
    // for a charge of "100.00".
    if (body.amount !== charge.amount || body.currency !== charge.currency)
      fail(422, 'El importe debe ser el del cargo.');
    if (charge.status !== 'open') fail(409, 'El cargo no está abierto.');
    // A charge has at most one pending report. A rejected one does not count, so the shop can file
    // again after a rejection.
    const pending = [...reports(ctx.db).values()].some(
      (r) => r.charge_id === chargeId && r.status === 'pending',
    );
    if (pending) fail(409, 'El cargo ya tiene un reporte pendiente de revisión.');
    const id = newId();
    const row: Row = {
      id,
      business_id: businessId,
      charge_id: chargeId,
      status: 'pending',
      reference,
      currency: charge.currency,
      amount: charge.amount,
      method,
      reason: why,
      reported_by: user.id,
      reported_at: iso(new Date()),
      created_at: iso(new Date()),
      review_reason: null,
      reviewed_at: null,
    };
    // The charge itself stays open here; the review route marks it paid when the report is
    // confirmed.
    reports(ctx.db).set(id, row);
    record(ctx.db, businessId, 'payment_reported', user.id, id, why, 'pending');
    return created(row);
  });
}

export function registerBilling(router: Router): void {
  // The owner's side.
  router.get('/billing/businesses', (ctx) => {
    const user = requireUser(ctx);
    // Memberships with other roles are left out, so a user who owns no shop gets an empty list,
    // not an error.
    const owned = ctx.db.membershipsOf(user.id).filter((m) => m.role === 'owner');
    return ok(
      owned.map((m) => {
        const b = ctx.db.businesses.get(m.business_id);
        return {
          id: m.business_id,
          name: b?.name ?? '',
          is_active: b?.is_active !== false,
          timezone: b?.timezone ?? null,
        };
      }),
    );
  });
  router.get('/businesses/:b/billing/subscription', (ctx) => {
    requireOwner(ctx);
    return ok(subscriptionOf(ctx.db, ctx.params.b));
  });
  router.get('/businesses/:b/billing/charges', (ctx) => {
    requireOwner(ctx);
    return ok(page(ctx, inShop(charges(ctx.db), ctx.params.b), { statusFilter: true }));
  });
  router.get('/businesses/:b/billing/reports', (ctx) => {
    requireOwner(ctx);
    return ok(page(ctx, inShop(reports(ctx.db), ctx.params.b), { statusFilter: true }));
  });
  router.post('/businesses/:b/billing/charges/:c/reports', (ctx) => {
    requireOwner(ctx);
    return reportPayment(ctx, ctx.params.b, ctx.params.c);
  });

  // The operator's side.
  router.get('/platform/billing/businesses/:b/subscription', (ctx) => {
    requirePlatformAdmin(ctx);
    // Without this check an unknown id would be answered as an 'unconfigured' subscription.
    business(ctx.db, ctx.params.b);
    return ok(subscriptionOf(ctx.db, ctx.params.b));
  });
  // One handler serves three lists. Each entry carries an accessor function instead of a
  // collection, because the db is known only when a request arrives.
  for (const [section, rows] of [
    ['charges', charges],
    ['reports', reports],
    ['audit', audit],
  ] as const) {
    router.get(`/platform/billing/${section}`, (ctx) => {
      requirePlatformAdmin(ctx);
      const shop = ctx.query.get('business_id');
      // Without business_id the list spans all shops. With it, the audit rows of plan changes drop
      // out, as their business_id is null.
      const all = [...rows(ctx.db).values()].filter((r) => shop === null || r.business_id === shop);
      return ok(page(ctx, all, { statusFilter: section !== 'audit' }));
    });
  }
  router.get('/platform/billing/plans', (ctx) => {
    requirePlatformAdmin(ctx);
    const active = ctx.query.get('is_active');
    // The flag is compared as text, so "true" and "false" select plans and any other value matches
    // none.
    const all = [...plans(ctx.db).values()].filter((p) => active === null || String(p.is_active) === active);
    return ok(page(ctx, all, { statusFilter: false }));
  });
  router.post('/platform/billing/plans', (ctx) => {
    const user = requirePlatformAdmin(ctx);
    const body = asObject(ctx.body);
    return idempotent(ctx.db, `billing:${user.id}:${ctx.path}`, body.request_id, body, () => {
      const why = reason(body);
      const name = fieldText(body, 'name', 100, 2);
      const amount = body.amount;
      // The pattern has to be tested before cents runs, since BigInt throws on text that is not
      // digits. "0.00" fits the pattern and is stopped by the last test.
      if (typeof amount !== 'string' || !AMOUNT.test(amount) || cents(amount) <= 0n)
        fail(422, 'Importe no válido.');
      const currency = body.currency;
      // Checks the form of the code only, three capital letters, not whether such a currency
      // exists.
      if (typeof currency !== 'string' || !/^[A-Z]{3}$/.test(currency)) fail(422, 'Moneda no válida.');
      const id = newId();
      const row: Row = { id, name, amount, currency, is_active: true, created_at: iso(new Date()) };
      plans(ctx.db).set(id, row);
      record(ctx.db, null, 'plan_created', user.id, id, why, 'active');
      return created(row);
    });
  });
  router.post('/platform/billing/plans/:p/archive', (ctx) => {
    const user = requirePlatformAdmin(ctx);
    const body = asObject(ctx.body);
    return idempotent(ctx.db, `billing:${user.id}:${ctx.path}`, body.request_id, body, () => {
      const why = reason(body);
      const plan = plans(ctx.db).get(ctx.params.p);
      if (!plan) fail(404, 'Plan no encontrado.');
      if (plan.is_active !== true) fail(409, 'El plan ya está archivado.');
      // Archiving stops new charges from this plan. Charges already issued are untouched, because
      // they carry their own copy of its name, amount and currency.
      plan.is_active = false;
      record(ctx.db, null, 'plan_archived', user.id, plan.id, why, 'archived');
      return ok(plan);
    });
  });
  router.post('/platform/billing/businesses/:b/charges', (ctx) => {
    const user = requirePlatformAdmin(ctx);
    const body = asObject(ctx.body);
    return idempotent(ctx.db, `billing:${user.id}:${ctx.path}`, body.request_id, body, () => {
      business(ctx.db, ctx.params.b);
      const why = reason(body);
      // A plan_id that is missing or not a string ends in the same 404 as an unknown plan.
      const plan = typeof body.plan_id === 'string' ? plans(ctx.db).get(body.plan_id) : undefined;
      if (!plan) fail(404, 'Plan no encontrado.');
      if (plan.is_active !== true) fail(422, 'El plan está archivado.');
      const [startsOn, endsOn, dueOn] = [day(body, 'starts_on'), day(body, 'ends_on'), day(body, 'due_on')];
      // A period lasts at least one day, and the due day may equal the end day but not pass it:
      // for 03-01 to 04-01, a due day of 04-01 is accepted and 04-02 is not. A due day before the
      // start is allowed.
      if (!(endsOn > startsOn) || dueOn > endsOn) fail(422, 'Fechas no válidas.');
      // Periods that only touch do not overlap: 03-01 to 04-01 and 04-01 to 05-01 can both exist.
      // A cancelled charge frees its period. Keeping the rest apart means that at most one paid
      // period can contain today in subscriptionOf.
      const overlaps = [...charges(ctx.db).values()].some(
        (c) =>
          c.business_id === ctx.params.b &&
          c.status !== 'cancelled' &&
          String(c.starts_on) < endsOn &&
          startsOn < String(c.ends_on),
      );
      if (overlaps) fail(409, 'Ya existe un cargo para ese periodo.');
      const id = newId();
      const row: Row = {
        id,
        business_id: ctx.params.b,
        plan_id: plan.id,
        plan_name: plan.name,
        currency: plan.currency,
        amount: plan.amount,
        starts_on: startsOn,
        ends_on: endsOn,
        due_on: dueOn,
        status: 'open',
        reason: why,
        created_at: iso(new Date()),
      };
      charges(ctx.db).set(id, row);
      record(ctx.db, ctx.params.b, 'charge_issued', user.id, id, why, 'open');
      return created(row);
    });
  });
  router.post('/platform/billing/businesses/:b/charges/:c/cancel', (ctx) => {
    const user = requirePlatformAdmin(ctx);
    const body = asObject(ctx.body);
    return idempotent(ctx.db, `billing:${user.id}:${ctx.path}`, body.request_id, body, () => {
      const why = reason(body);
      const charge = findCharge(ctx.db, ctx.params.b, ctx.params.c);
      // A pending report blocks the cancellation because confirming it sets the charge to paid
      // without looking at its status, which would bring a cancelled charge back.
      const pending = [...reports(ctx.db).values()].some(
        (r) => r.charge_id === charge.id && r.status === 'pending',
      );
      if (charge.status !== 'open' || pending)
        fail(409, 'Solo se puede cancelar un cargo abierto sin reportes pendientes.');
      charge.status = 'cancelled';
      record(ctx.db, ctx.params.b, 'charge_cancelled', user.id, charge.id, why, 'cancelled');
      return ok(charge);
    });
  });
  router.post('/platform/billing/businesses/:b/charges/:c/reports', (ctx) => {
    requirePlatformAdmin(ctx);
    business(ctx.db, ctx.params.b);
    // The report is filed in the operator's name: reported_by holds the admin's id, not the
    // owner's.
    return reportPayment(ctx, ctx.params.b, ctx.params.c);
  });
  router.post('/platform/billing/businesses/:b/reports/:r/review', (ctx) => {
    const user = requirePlatformAdmin(ctx);
    const body = asObject(ctx.body);
    return idempotent(ctx.db, `billing:${user.id}:${ctx.path}`, body.request_id, body, () => {
      const why = reason(body);
      const report = reports(ctx.db).get(ctx.params.r);
      if (!report || report.business_id !== ctx.params.b) fail(404, 'Reporte no encontrado.');
      const decision = body.decision;
      // The two accepted words double as the report's new status below.
      if (decision !== 'confirmed' && decision !== 'rejected') fail(422, 'Decisión no válida.');
      // A report is decided once; a later change of mind needs a new report, which is possible
      // only while the charge is open.
      if (report.status !== 'pending') fail(409, 'El reporte ya fue revisado.');
      report.status = decision;
      report.review_reason = why;
      report.reviewed_at = iso(new Date());
      // Confirming settles the charge in the same step. A rejection leaves it open, ready for
      // another report.
      if (decision === 'confirmed') {
        const charge = charges(ctx.db).get(String(report.charge_id));
        if (charge) charge.status = 'paid';
      }
      record(
        ctx.db,
        ctx.params.b,
        decision === 'confirmed' ? 'payment_confirmed' : 'payment_rejected',
        user.id,
        report.id,
        why,
        decision,
      );
      return ok(report);
    });
  });
}

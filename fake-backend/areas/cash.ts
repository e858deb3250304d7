// The cash register: one register per shop, its sessions (one open at a time), manual cash
// movements, compensations, the close against the expected cash, and the session history.
// Every change is idempotent by request_id; amounts are kept in whole cents.
import { DateTime } from 'luxon';

import { newId, type Db, type Row } from '../db';
import {
  asObject,
  centsText,
  fail,
  inShop,
  iso,
  managerRoles,
  ok,
  created,
  requireMember,
  type Ctx,
  type Json,
  type Router,
} from '../http_kit';
import { idempotent } from '../idempotency';

/**
 * Admits the caller to every cash route; extraordinary movements then narrow this to managerRoles.
 */
const OPERATORS = ['owner', 'admin', 'receptionist'] as const;

/**
 * The direction is the only one a category accepts; null means that it depends on the movement
 * being corrected. Extraordinary categories need an explicit authorization from a manager.
 */
const CATEGORIES: Record<string, { direction: 'income' | 'expense' | null; extraordinary: boolean }> = {
  cash_contribution: { direction: 'income', extraordinary: false },
  operating_expense: { direction: 'expense', extraordinary: false },
  owner_withdrawal: { direction: 'expense', extraordinary: true },
  barber_payout: { direction: 'expense', extraordinary: true },
  correction: { direction: null, extraordinary: true },
};

const PAYMENT_METHODS = ['cash', 'card', 'transfer', 'other'] as const;

// ---- money in cents ----

function cents(value: Json | undefined, key: string, opts: { signed?: boolean } = {}): bigint {
  // Amounts from requests may have up to two decimals and carry a minus only where the caller
  // allows it, as the close does for the expected cash.
  const pattern = opts.signed ? /^-?\d{1,16}(\.\d{1,2})?$/ : /^\d{1,16}(\.\d{1,2})?$/;
  if (typeof value !== 'string' || !pattern.test(value)) {
    fail(422, [{ loc: ['body', key], msg: 'Importe no válido', type: 'decimal_parsing' }]);
  }
  const negative = value.startsWith('-');
  // The sign is taken off first and put back at the end, because the fraction has to grow the
  // amount away from zero: "-1.50" must give -150n, not -100 + 50.
  const [whole, fraction = ''] = (negative ? value.slice(1) : value).split('.');
  // Padding makes "12.5" read as 12 and "50", so 1250n; without it the fraction would count as 5
  // cents.
  const result = BigInt(whole) * 100n + BigInt(fraction.padEnd(2, '0'));
  return negative ? -result : result;
}

/**
 * The lenient counterpart for values already stored: anything but a string counts as zero, and
 * digits after the second decimal are cut, so "7.999" gives 799n. It never answers 422.
 */
const centsOf = (text: Json | undefined): bigint => {
  if (typeof text !== 'string') return 0n;
  const negative = text.startsWith('-');
  const [whole, fraction = ''] = (negative ? text.slice(1) : text).split('.');
  const result = BigInt(whole || '0') * 100n + BigInt((fraction + '00').slice(0, 2));
  return negative ? -result : result;
};

// ---- rows ----

const registers = (db: Db) => db.collection('cash_registers');
const sessions = (db: Db) => db.collection('cash_sessions');
const movements = (db: Db) => db.collection('cash_movements');
/** The finance area's charges; a session counts those received while it was open. */
const payments = (db: Db) => db.collection('finance_payments');

function paidDuring(payment: Row, session: Row): boolean {
  // A payment without a paid_at text belongs to no session.
  if (payment.business_id !== session.business_id || typeof payment.paid_at !== 'string') return false;
  const paid = new Date(payment.paid_at).getTime();
  if (paid < new Date(String(session.opened_at)).getTime()) return false;
  // Both ends are inclusive, and an open session has no upper limit, so its totals keep growing as
  // payments arrive.
  return typeof session.closed_at !== 'string' || paid <= new Date(session.closed_at).getTime();
}

function zoneOf(db: Db, businessId: string): string {
  return db.businesses.get(businessId)?.timezone ?? 'America/Matamoros';
}

/** The shop's register, created on first use. */
export function cashRegisterOf(db: Db, businessId: string): Row {
  // Even a plain read may therefore add a row. The lookup and the insert run without an await
  // between them, which keeps it to one register per shop.
  for (const row of registers(db).values()) if (row.business_id === businessId) return row;
  const row: Row = { id: newId(), business_id: businessId, is_active: true, created_at: iso(new Date()) };
  registers(db).set(row.id, row);
  return row;
}

function shopSessions(db: Db, businessId: string): Row[] {
  return inShop(sessions(db), businessId);
}

function openSession(db: Db, businessId: string): Row | null {
  // The first match is enough because the opening route refuses a second open session.
  return shopSessions(db, businessId).find((s) => s.status === 'open') ?? null;
}

function sessionOf(ctx: Ctx): Row {
  const row = sessions(ctx.db).get(ctx.params.s);
  // A session of another shop is answered as not found, like an unknown id.
  if (!row || row.business_id !== ctx.params.b) fail(404, 'Sesión de caja no encontrada.');
  return row;
}

function sessionMovements(db: Db, sessionId: string): Row[] {
  return [...movements(db).values()].filter((m) => m.session_id === sessionId);
}

/** The money summary of a session, computed from its rows. */
export function computeSummary(db: Db, session: Row): { [key: string]: Json } {
  // Every method gets an entry up front, so unused ones show up with zero and the lookup below can
  // tell known methods from unknown ones.
  const byMethod: { [key: string]: { count: number; amount: bigint } } = {};
  for (const method of PAYMENT_METHODS) byMethod[method] = { count: 0, amount: 0n };
  for (const p of payments(db).values()) {
    if (!paidDuring(p, session)) continue;
    // An unrecognized method is counted under 'other', so its money still reaches the total.
    const method =
      typeof p.payment_method === 'string' && p.payment_method in byMethod ? p.payment_method : 'other';
    byMethod[method].count += 1;
    byMethod[method].amount += centsOf(p.amount);
  }
  let income = 0n;
  let expense = 0n;
  for (const m of sessionMovements(db, session.id)) {
    // Manual movements are stored with positive amounts and the direction decides the sign. A
    // correction needs no special case: it has the opposite direction and cancels the original.
    if (m.direction === 'income') income += centsOf(m.amount);
    else expense += centsOf(m.amount);
  }
  const opening = centsOf(session.opening_amount);
  const total = PAYMENT_METHODS.reduce((sum, method) => sum + byMethod[method].amount, 0n);
  // Only cash counts towards the drawer. Opening with 500.00, taking 300.00 in cash and adding
  // 50.00 of income less 120.00 of expense gives 730.00; card and transfer payments appear in
  // total_collected alone. The result can be negative.
  const expected = opening + byMethod.cash.amount + income - expense;
  const paymentsJson: { [key: string]: Json } = {};
  for (const method of PAYMENT_METHODS) {
    paymentsJson[method] = { count: byMethod[method].count, amount: centsText(byMethod[method].amount) };
  }
  return {
    session_id: session.id,
    status: session.status as string,
    timezone: session.timezone as string,
    is_closing_snapshot: false,
    opening_amount: centsText(opening),
    payments: paymentsJson,
    total_collected: centsText(total),
    movements: { income_amount: centsText(income), expense_amount: centsText(expense) },
    expected_cash: centsText(expected),
  };
}

function publicSession(session: Row): { [key: string]: Json } {
  // Works on a copy, so the stored row keeps its snapshot. Clients get only a flag here and read
  // the figures through the summary route.
  const { closing_snapshot: _snapshot, ...rest } = session;
  return { ...rest, has_closing_snapshot: session.closing_snapshot != null };
}

// ---- history ----

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Holds the offset of the next page: 20 becomes "c+/MjA=".
 */
function encodeCursor(offset: number): string {
  // Opaque to the client; standard base64 so that "+", "/" and "=" travel in the query.
  return `c+/${Buffer.from(String(offset)).toString('base64')}`;
}

function decodeCursor(cursor: string): number {
  if (!cursor.startsWith('c+/')) fail(422, 'Cursor no válido.');
  // Decoding does not throw on malformed base64, so the check below is what catches garbage. A
  // bare prefix decodes to an empty text, which Number reads as 0, the first page.
  const offset = Number(Buffer.from(cursor.slice(3), 'base64').toString('utf8'));
  if (!Number.isInteger(offset) || offset < 0) fail(422, 'Cursor no válido.');
  return offset;
}

function history(ctx: Ctx) {
  const q = ctx.query;
  const zone = zoneOf(ctx.db, ctx.params.b);
  const status = q.get('status');
  if (status !== null && status !== 'open' && status !== 'closed') fail(422, 'Estado no válido.');
  const dateField = q.get('date_field') ?? 'opened';
  if (dateField !== 'opened' && dateField !== 'closed') fail(422, 'Campo de fecha no válido.');
  const field = dateField === 'opened' ? 'opened_at' : 'closed_at';
  // Gives null when the parameter is absent and otherwise midnight of that day in the shop's zone,
  // so the filters follow the shop's calendar and not the server's.
  const day = (name: string) => {
    const value = q.get(name);
    if (value === null) return null;
    const parsed = DAY.test(value) ? DateTime.fromISO(value, { zone }) : null;
    if (!parsed || !parsed.isValid) fail(422, `${name} no es una fecha válida.`);
    return parsed;
  };
  const from = day('date_from');
  const to = day('date_to');
  // Luxon dates compare by their instant. Equal dates are fine and select a single day.
  if (from && to && from > to) fail(422, 'La fecha inicial debe ser anterior o igual a la final.');
  const withDifference = q.get('with_difference');
  if (withDifference !== null && withDifference !== 'true' && withDifference !== 'false') {
    fail(422, 'with_difference no válido.');
  }
  const limitText = q.get('limit') ?? '20';
  const limit = Number(limitText);
  if (!Number.isInteger(limit) || limit < 1 || limit > 100) fail(422, 'limit no válido.');
  const cursor = q.get('cursor');
  const offset = cursor === null ? 0 : decodeCursor(cursor);

  let rows = shopSessions(ctx.db, ctx.params.b);
  if (status) rows = rows.filter((s) => s.status === status);
  // Rows without the chosen timestamp drop out, so filtering by closing date leaves out the
  // sessions still open.
  if (from)
    rows = rows.filter(
      (s) => typeof s[field] === 'string' && new Date(s[field] as string) >= from.toJSDate(),
    );
  if (to) {
    // The last day is included in full: the limit is the following midnight, itself excluded.
    // Adding a calendar day instead of 24 hours keeps this right when the clocks change.
    const end = to.plus({ days: 1 }).toJSDate();
    rows = rows.filter((s) => typeof s[field] === 'string' && new Date(s[field] as string) < end);
  }
  const openedBy = q.get('opened_by');
  if (openedBy !== null) rows = rows.filter((s) => s.opened_by === openedBy);
  const closedBy = q.get('closed_by');
  if (closedBy !== null) rows = rows.filter((s) => s.closed_by === closedBy);
  // Open sessions have no difference yet, so they are left out for "false" as well as for "true".
  if (withDifference !== null) {
    rows = rows.filter(
      (s) => s.status === 'closed' && (centsOf(s.difference) !== 0n) === (withDifference === 'true'),
    );
  }
  // The empty text puts sessions without the timestamp at the end of the descending order.
  const stamp = (s: Row) => (typeof s[field] === 'string' ? (s[field] as string) : '');
  // Ties fall back to the opening time and then to the id. That makes the order fixed, which the
  // offset in the cursor needs to avoid repeating or skipping rows between pages.
  rows.sort(
    (a, b) =>
      stamp(b).localeCompare(stamp(a)) ||
      String(b.opened_at).localeCompare(String(a.opened_at)) ||
      a.id.localeCompare(b.id),
  );
  const page = rows.slice(offset, offset + limit);
  const more = offset + limit < rows.length;
  return ok({
    items: page.map(publicSession),
    next_cursor: more ? encodeCursor(offset + limit) : null,
    has_more: more,
    filter_timezone: zone,
  });
}

// ---- routes ----

export function registerCash(router: Router): void {
  router.get('/businesses/:b/cash-register', (ctx) => {
    requireMember(ctx, [...OPERATORS]);
    const register = cashRegisterOf(ctx.db, ctx.params.b);
    const active = openSession(ctx.db, ctx.params.b);
    return ok({
      cash_register: register,
      timezone: zoneOf(ctx.db, ctx.params.b),
      active_session: active ? publicSession(active) : null,
    });
  });

  router.get('/businesses/:b/cash-register/sessions', (ctx) => {
    requireMember(ctx, [...OPERATORS]);
    return history(ctx);
  });

  router.post('/businesses/:b/cash-register/sessions', (ctx) => {
    const { user } = requireMember(ctx, [...OPERATORS]);
    const body = asObject(ctx.body);
    // The scope holds shop and path but not the user, so the same request_id sent by two operators
    // to one path shares a scope.
    return idempotent(ctx.db, `cash|${ctx.params.b}|${ctx.path}`, body.request_id, body, () => {
      const register = cashRegisterOf(ctx.db, ctx.params.b);
      if (register.is_active === false) fail(409, 'La caja está desactivada.');
      // Keeps the rule of one open session per shop, on which openSession relies.
      if (openSession(ctx.db, ctx.params.b)) fail(409, 'Ya hay una sesión de caja abierta.');
      // Zero is accepted as an opening amount; a negative one is not.
      const opening = cents(body.opening_amount, 'opening_amount');
      const notes = body.notes;
      if (notes !== undefined && notes !== null && typeof notes !== 'string') fail(422, 'notes no válido.');
      // The closing fields start as null and are filled in by the close. The zone is copied, so a
      // later change of the shop's zone does not alter this session.
      const session: Row = {
        id: newId(),
        business_id: ctx.params.b,
        cash_register_id: register.id,
        status: 'open',
        timezone: zoneOf(ctx.db, ctx.params.b),
        opened_at: iso(new Date()),
        opened_by: user.id,
        opening_amount: centsText(opening),
        opening_notes: notes ?? null,
        closed_at: null,
        closed_by: null,
        expected_cash: null,
        counted_cash: null,
        difference: null,
        closing_notes: null,
        closing_snapshot: null,
      };
      sessions(ctx.db).set(session.id, session);
      return created(publicSession(session));
    });
  });

  router.get('/businesses/:b/cash-register/sessions/:s', (ctx) => {
    requireMember(ctx, [...OPERATORS]);
    return ok(publicSession(sessionOf(ctx)));
  });

  router.get('/businesses/:b/cash-register/sessions/:s/summary', (ctx) => {
    requireMember(ctx, [...OPERATORS]);
    const session = sessionOf(ctx);
    // A closed session answers with the figures frozen at its close, so payments or edits recorded
    // afterwards do not change them.
    if (session.closing_snapshot) return ok(session.closing_snapshot);
    return ok(computeSummary(ctx.db, session));
  });

  router.get('/businesses/:b/cash-register/sessions/:s/movements', (ctx) => {
    requireMember(ctx, [...OPERATORS]);
    const session = sessionOf(ctx);
    const limit = Number(ctx.query.get('limit') ?? '50');
    const offset = Number(ctx.query.get('offset') ?? '0');
    if (!Number.isInteger(limit) || limit < 1 || limit > 200) fail(422, 'limit no válido.');
    if (!Number.isInteger(offset) || offset < 0) fail(422, 'offset no válido.');
    return ok(sessionMovements(ctx.db, session.id).slice(offset, offset + limit));
  });

  router.post('/businesses/:b/cash-register/sessions/:s/movements', (ctx) => {
    const { user, role } = requireMember(ctx, [...OPERATORS]);
    const body = asObject(ctx.body);
    return idempotent(ctx.db, `cash|${ctx.params.b}|${ctx.path}`, body.request_id, body, () => {
      // Read inside the callback on purpose: outside it, a repeat of a recorded movement sent
      // after the close would be refused with 409.
      const session = sessionOf(ctx);
      if (session.status !== 'open') fail(409, 'La sesión de caja ya está cerrada.');
      const category = body.category;
      if (typeof category !== 'string' || !(category in CATEGORIES)) fail(422, 'Categoría no válida.');
      const rule = CATEGORIES[category];
      const direction = body.direction;
      if (direction !== 'income' && direction !== 'expense') fail(422, 'Dirección no válida.');
      const amount = cents(body.amount, 'amount');
      if (amount <= 0n) fail(422, 'El importe debe ser mayor que cero.');
      // computeSummary adds every movement to the expected cash without looking at its method, so
      // another method here would distort the drawer.
      if (body.payment_method !== 'cash') fail(422, 'Los movimientos manuales son en efectivo.');
      const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
      if (reason === '') fail(422, 'Indica el motivo.');
      // Both conditions must hold: the explicit flag, else 422, and a manager's role, else 403. A
      // receptionist cannot pass by sending the flag.
      if (rule.extraordinary) {
        if (body.authorize_extraordinary !== true)
          fail(422, 'El movimiento extraordinario requiere autorización.');
        if (!managerRoles.includes(role))
          fail(403, 'Solo dueños o administradores autorizan este movimiento.');
      }
      let barberId: string | null = null;
      // A barber_id sent with any other category is ignored and stored as null.
      if (category === 'barber_payout') {
        const barber = typeof body.barber_id === 'string' ? ctx.db.barbers.get(body.barber_id) : undefined;
        if (!barber || barber.business_id !== ctx.params.b)
          fail(422, 'Selecciona un barbero de la barbería.');
        barberId = barber.id;
      }
      let corrects: string | null = null;
      if (category === 'correction') {
        const original =
          typeof body.corrects_movement_id === 'string'
            ? movements(ctx.db).get(body.corrects_movement_id)
            : undefined;
        // Only the shop has to match, so the original may come from an earlier, closed session.
        // The correction is recorded in the open one and leaves the old snapshot as it was.
        const originalSession = original ? sessions(ctx.db).get(original.session_id as string) : undefined;
        if (!original || !originalSession || originalSession.business_id !== ctx.params.b) {
          fail(404, 'Movimiento a compensar no encontrado.');
        }
        if (original.category === 'correction') fail(422, 'Una compensación no se compensa.');
        // One correction per movement. Together with the rule above, this prevents chains and
        // double refunds of the same amount.
        if ([...movements(ctx.db).values()].some((m) => m.corrects_movement_id === original.id)) {
          fail(409, 'El movimiento ya fue compensado.');
        }
        // A correction undoes the whole movement: an expense of 80.00 needs an income of exactly
        // 80.00, for a net effect of zero.
        if (direction === original.direction) fail(422, 'La compensación va en la dirección contraria.');
        if (amount !== centsOf(original.amount))
          fail(422, 'La compensación debe ser por el importe completo.');
        corrects = original.id;
      } else if (direction !== rule.direction) {
        fail(422, 'La dirección no corresponde a la categoría.');
      }
      const reference =
        typeof body.reference === 'string' && body.reference.trim() !== '' ? body.reference.trim() : null;
      // The amount is rewritten from cents, so "80" and "80.0" are stored in the same form. For
      // extraordinary movements the person recording is also the one authorizing.
      const movement: Row = {
        id: newId(),
        session_id: session.id,
        business_id: ctx.params.b,
        direction,
        category,
        amount: centsText(amount),
        payment_method: 'cash',
        reason,
        reference,
        barber_id: barberId,
        corrects_movement_id: corrects,
        authorized_by: rule.extraordinary ? user.id : null,
        recorded_by: user.id,
        created_at: iso(new Date()),
      };
      movements(ctx.db).set(movement.id, movement);
      return created(movement);
    });
  });

  router.post('/businesses/:b/cash-register/sessions/:s/close', (ctx) => {
    const { user } = requireMember(ctx, [...OPERATORS]);
    const body = asObject(ctx.body);
    return idempotent(ctx.db, `cash|${ctx.params.b}|${ctx.path}`, body.request_id, body, () => {
      const session = sessionOf(ctx);
      if (session.status !== 'open') fail(409, 'La sesión de caja ya está cerrada.');
      // Signed, because expenses can exceed the cash: opening with 0.00 and paying out 50.00
      // leaves -50.00 expected. Counted cash cannot be negative.
      const expectedSent = cents(body.expected_cash, 'expected_cash', { signed: true });
      const counted = cents(body.counted_cash, 'counted_cash');
      // Computed before the row changes, so the figures cover everything up to this moment.
      const summary = computeSummary(ctx.db, session);
      const expected = centsOf(summary.expected_cash);
      // The client sends back the figure it showed. If a payment or movement arrived in between,
      // the two differ and the session stays open until the operator retries with the new amount.
      if (expectedSent !== expected) fail(409, 'El efectivo esperado cambió');
      const notes = typeof body.notes === 'string' && body.notes.trim() !== '' ? body.notes.trim() : null;
      // A difference in either direction needs a note; blank text does not count as one.
      if (counted !== expected && notes === null) fail(422, 'Indica el motivo de la diferencia.');
      const closedAt = iso(new Date());
      // Changes the stored row in place. The difference is counted minus expected: 480.00 against
      // 500.00 gives -20.00, a shortage, and a surplus is positive.
      Object.assign(session, {
        status: 'closed',
        closed_at: closedAt,
        closed_by: user.id,
        expected_cash: centsText(expected),
        counted_cash: centsText(counted),
        difference: centsText(counted - expected),
        closing_notes: notes,
      });
      // The summary was taken while the session was open, so its status and flag are overwritten
      // here to match the close.
      session.closing_snapshot = { ...summary, status: 'closed', is_closing_snapshot: true };
      return ok(publicSession(session));
    });
  });
}

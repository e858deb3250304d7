// Schedule changes: the shop's and a barber's own weekly hours, a barber's availability and
// absences, each with a paged impact preview (bound by an impact token) and an idempotent change
// (by request_id) that refuses a stale revision or expected state with 409.
import { createHash } from 'crypto';
import { DateTime } from 'luxon';

import type { Db, Row } from '../db';
import { newId } from '../db';
import {
  asObject,
  created,
  fail,
  instant,
  iso,
  managerRoles,
  ok,
  requireMember,
  shopBarberOf,
  type Ctx,
  type Json,
  type Router,
} from '../http_kit';
import { checkRevision, idempotent } from '../idempotency';
import { shopSchedule } from './schedule';

/**
 * Appointments in these states are over, so no schedule change can affect them.
 */
const FINAL = new Set(['completed', 'cancelled', 'no_show']);
/**
 * Accepts 00:00 to 23:59 with leading zeros. The fixed width lets the code below compare times as
 * plain strings. "24:00" does not match and is allowed separately, as an end only.
 */
const CLOCK = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

type Body = { [key: string]: Json };
/**
 * Start and end in epoch milliseconds; the end itself is not included.
 */
type Span = [number, number];
interface Period {
  start: string;
  end: string;
}

/**
 * Null and arrays are also of type "object" in JavaScript, so both are ruled out by name.
 */
const isRecord = (v: Json | undefined): v is Body => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A week as the app sends it: seven days 0-6, valid non-overlapping HH:MM intervals. */
function readWeek(value: Json | undefined): Json[] {
  const bad = (): never => fail(422, 'Revisa los intervalos del horario.');
  if (!Array.isArray(value) || value.length !== 7) bad();
  const week = value as Json[];
  week.forEach((day, i) => {
    // Each day must sit at its own index, so a missing, repeated or reordered day is refused, and
    // so are more than eight intervals in a day.
    if (!isRecord(day) || day.day !== i || !Array.isArray(day.periods) || day.periods.length > 8) bad();
    const periods = (day as Body).periods as Json[];
    // Sorts a new list, so the intervals may arrive in any order and the returned week keeps the
    // order it was sent in.
    const sorted = periods
      .map((p) =>
        isRecord(p) && typeof p.start === 'string' && typeof p.end === 'string'
          ? { start: p.start, end: p.end }
          : bad(),
      )
      .sort((a, b) => (a.start < b.start ? -1 : 1));
    // The empty string sorts before any time, so the first interval always passes the overlap
    // test. Touching intervals are fine: after 09:00-13:00 a start of 13:00 passes and 12:59 is
    // refused.
    let previous = '';
    for (const p of sorted) {
      if (
        !CLOCK.test(p.start) ||
        (!CLOCK.test(p.end) && p.end !== '24:00') ||
        !(p.start < p.end) ||
        p.start < previous
      )
        bad();
      previous = p.end;
    }
  });
  return week;
}

/**
 * A null week, or a day that is not in it, gives no intervals, which the callers read as closed.
 */
function periodsOf(week: Json | undefined, weekday: number): Period[] {
  if (!Array.isArray(week)) return [];
  const day = week.find((d) => isRecord(d) && d.day === weekday);
  if (!isRecord(day) || !Array.isArray(day.periods)) return [];
  return day.periods.filter(isRecord).map((p) => ({ start: String(p.start), end: String(p.end) }));
}

function wall(date: DateTime, hhmm: string, zone: string): number {
  // Midnight at the end of the day is taken as the start of the next calendar day, which stays
  // right on days that are 23 or 25 hours long.
  if (hhmm === '24:00') return date.plus({ days: 1 }).startOf('day').toMillis();
  const [hour, minute] = hhmm.split(':').map(Number);
  // Built from calendar fields in the shop's zone, not by adding hours to midnight, so 09:00
  // remains 09:00 on the clock when daylight saving changes.
  return DateTime.fromObject(
    { year: date.year, month: date.month, day: date.day, hour, minute },
    { zone },
  ).toMillis();
}

function daySpans(week: Json | undefined, date: DateTime, zone: string): Span[] {
  // Luxon counts Monday as 1 and Sunday as 7, while the stored week runs from 0 to 6.
  return periodsOf(week, date.weekday - 1).map((p): Span => [
    wall(date, p.start, zone),
    wall(date, p.end, zone),
  ]);
}

/**
 * Compares every pair and keeps the overlaps. Shop hours 09-19 with personal hours 08-12 and 15-20
 * give 09-12 and 15-19. Spans that only touch give nothing.
 */
function intersect(a: Span[], b: Span[]): Span[] {
  const out: Span[] = [];
  for (const [s, e] of a)
    for (const [t, f] of b) if (Math.max(s, t) < Math.min(e, f)) out.push([Math.max(s, t), Math.min(e, f)]);
  return out;
}

/**
 * Null means the row has no readable start. A missing duration counts as 30 minutes.
 */
function span(row: Row): Span | null {
  const start = typeof row.starts_at === 'string' ? Date.parse(row.starts_at) : NaN;
  if (Number.isNaN(start)) return null;
  const minutes = typeof row.duration_minutes === 'number' ? row.duration_minutes : 30;
  return [start, start + minutes * 60_000];
}

/** Open appointments of the shop (or one barber), oldest first. */
function openAppointments(db: Db, businessId: string, barberId?: string): { row: Row; span: Span }[] {
  const out: { row: Row; span: Span }[] = [];
  for (const row of db.appointments.values()) {
    // A row without a status counts as pending, and so as open.
    if (row.business_id !== businessId || FINAL.has(String(row.status ?? 'pending'))) continue;
    if (barberId !== undefined && String(row.barber_id) !== barberId) continue;
    const s = span(row);
    // Rows without a readable start are left out here, which is why pageOf can later treat the
    // span of each listed row as present.
    if (s) out.push({ row, span: s });
  }
  // The id settles equal start times. The order must be repeatable, because the impact token is
  // computed over the ids in this order.
  return out.sort((a, b) => a.span[0] - b.span[0] || a.row.id.localeCompare(b.row.id));
}

/** Whether [from, to) lies inside the hours that `hours` gives for its start day. */
function insideHours(hours: (date: DateTime) => Span[], [from, to]: Span, zone: string): boolean {
  // The day is taken in the shop's zone, since the UTC date can differ from the local one near
  // midnight.
  const date = DateTime.fromMillis(from, { zone }).startOf('day');
  // The appointment has to fit inside a single interval; parts lying in two intervals are not
  // added together.
  return hours(date).some(([a, b]) => from >= a && to <= b);
}

interface Impact {
  appointments: Row[];
  barbers: string[];
}

/**
 * A fingerprint of what the change affects. It differs when the scope differs or when an
 * appointment or barber joins or leaves the list. Only ids are hashed, so other edits to a listed
 * appointment do not alter it.
 */
function impactToken(scope: string, impact: Impact): string {
  const text = JSON.stringify([scope, impact.appointments.map((r) => r.id), impact.barbers]);
  return createHash('sha256').update(text).digest('hex').slice(0, 24);
}

function previewRow(row: Row, s: Span): Json {
  return {
    id: row.id,
    barber_id: row.barber_id ?? null,
    client_name: row.client_name ?? null,
    starts_at: iso(new Date(s[0])),
    ends_at: iso(new Date(s[1])),
    status: row.status ?? 'pending',
  };
}

/**
 * Count, barbers and token describe the whole impact whichever page is asked for. With 30
 * appointments and a limit of 25, the first page gives next_offset 25; the second has five rows
 * and gives null.
 */
function pageOf(ctx: Ctx, impact: Impact, token: string): Json {
  const limit = Number(ctx.query.get('limit') ?? '25');
  const offset = Number(ctx.query.get('offset') ?? '0');
  if (!Number.isInteger(limit) || limit < 1 || limit > 100 || !Number.isInteger(offset) || offset < 0) {
    fail(422, 'Paginación no válida.');
  }
  const rows = impact.appointments.slice(offset, offset + limit);
  const end = offset + rows.length;
  return {
    count: impact.appointments.length,
    affected_barber_schedules: impact.barbers,
    impact_token: token,
    appointments: rows.map((r) => previewRow(r, span(r) as Span)),
    has_more: end < impact.appointments.length,
    next_offset: end < impact.appointments.length ? end : null,
  };
}

/** A change that affects something must say so, and must have reviewed the same impact. */
function requireReviewed(body: Body, impact: Impact, token: string): void {
  const affected = impact.appointments.length > 0 || impact.barbers.length > 0;
  // The token is optional, but one that is sent must match the impact computed now, even when
  // nothing is affected any more.
  if (body.impact_token !== undefined && body.impact_token !== null && body.impact_token !== token) {
    fail(409, 'Las citas afectadas cambiaron. Revisa el impacto de nuevo.');
  }
  // Only a literal true counts as acceptance. A matching token alone is not enough when something
  // is affected.
  if (affected && body.accept_affected_appointments !== true) {
    fail(409, 'El cambio afecta citas existentes. Revisa y acepta el impacto.');
  }
}

/**
 * The limit of 1000 applies to the text as sent; the returned reason is trimmed.
 */
function reasonOf(body: Body): string {
  const reason = body.reason;
  if (typeof reason !== 'string' || reason.trim() === '' || reason.length > 1000)
    fail(422, 'Indica el motivo.');
  return reason.trim();
}

function barberIn(ctx: Ctx, id: string): Row {
  const barber = ctx.db.barbers.get(id);
  // A barber of another shop gets the same 404 as an unknown id, so the reply does not reveal that
  // the id exists elsewhere.
  if (!barber || barber.business_id !== ctx.params.b) fail(404, 'Barbero no encontrado.');
  return barber;
}

function ownBarber(ctx: Ctx, userId: string): Row {
  return shopBarberOf(ctx, userId) ?? fail(404, 'No tienes un perfil de barbero en este negocio.');
}

/**
 * Assumes that the shop in the path exists; there is no fallback zone.
 */
const zoneOf = (ctx: Ctx) => ctx.db.businesses.get(ctx.params.b)!.timezone;
/**
 * A row that has never been changed has no revision and counts as 0, so the first change must
 * expect 0.
 */
const revisionOf = (row: Row, key: string) => (typeof row[key] === 'number' ? (row[key] as number) : 0);

/** What a barber's hours are for one day: the shop's, narrowed by a personal week. */
function barberHours(
  db: Db,
  businessId: string,
  shopWeek: Json,
  own: { inherits: boolean; week: Json },
  zone: string,
) {
  // Returns a function because the hours depend on the date being tested. The personal week is cut
  // to the shop's hours, so it can shorten a barber's day but never extend it.
  return (date: DateTime): Span[] => {
    const shop = daySpans(shopWeek, date, zone);
    return own.inherits ? shop : intersect(shop, daySpans(own.week, date, zone));
  };
}

/**
 * True when some personal interval does not fit inside one shop interval of the same day.
 * Comparing strings works because times have a fixed width and "24:00" sorts after "23:59". A null
 * personal week has no intervals and gives false.
 */
function personalWeekOutside(shopWeek: Json, personal: Json): boolean {
  for (let day = 0; day < 7; day++) {
    const shop = periodsOf(shopWeek, day);
    for (const p of periodsOf(personal, day)) {
      if (!shop.some((s) => p.start >= s.start && p.end <= s.end)) return true;
    }
  }
  return false;
}

/**
 * Measures the proposed week, not the stored one. It collects upcoming appointments that would
 * fall outside their barber's hours, and barbers whose personal week would no longer fit within
 * the shop's.
 */
function shopImpact(ctx: Ctx, week: Json): Impact {
  const zone = zoneOf(ctx);
  const now = Date.now();
  const appointments: Row[] = [];
  for (const { row, span: s } of openAppointments(ctx.db, ctx.params.b)) {
    // Appointments that have already started are left alone.
    if (s[0] < now) continue;
    const barber = ctx.db.barbers.get(String(row.barber_id));
    // Each appointment is judged by its own barber's hours under the new week. An unknown barber
    // is treated as following the shop.
    const own = { inherits: barber?.inherits_business !== false, week: barber?.week ?? null };
    if (!insideHours(barberHours(ctx.db, ctx.params.b, week, own, zone), s, zone)) appointments.push(row);
  }
  const barbers: string[] = [];
  for (const b of ctx.db.barbers.values()) {
    if (
      b.business_id === ctx.params.b &&
      b.inherits_business === false &&
      personalWeekOutside(week, b.week ?? null)
    )
      barbers.push(b.id);
  }
  return { appointments, barbers };
}

/**
 * Same test for one barber, against the shop's stored week. A null week means going back to the
 * shop's hours. The barbers list stays empty because no one else's schedule can change.
 */
function ownImpact(ctx: Ctx, barber: Row, week: Json | null): Impact {
  const zone = zoneOf(ctx);
  const shopWeek = shopSchedule(ctx.db, ctx.params.b).week ?? null;
  const own = { inherits: week === null, week };
  const now = Date.now();
  const appointments = openAppointments(ctx.db, ctx.params.b, barber.id)
    .filter(
      ({ span: s }) =>
        s[0] >= now && !insideHours(barberHours(ctx.db, ctx.params.b, shopWeek, own, zone), s, zone),
    )
    .map((a) => a.row);
  return { appointments, barbers: [] };
}

function absenceWindow(body: Body): Span {
  const from = instant(body.starts_at, 'starts_at').getTime();
  const to = instant(body.ends_at, 'ends_at').getTime();
  // Written as a negation so that equal times are refused as well as reversed ones.
  if (!(to > from)) fail(422, 'El fin debe ser posterior al inicio.');
  return [from, to];
}

function absenceImpact(ctx: Ctx, barber: Row, [from, to]: Span): Impact {
  // Counts any overlap, with ends excluded. For an absence from 10:00 to 12:00, an appointment
  // from 09:30 to 10:00 is unaffected and one from 11:45 to 12:15 is affected.
  const appointments = openAppointments(ctx.db, ctx.params.b, barber.id)
    .filter(({ span: s }) => s[0] < to && s[1] > from)
    .map((a) => a.row);
  return { appointments, barbers: [] };
}

function availabilityImpact(ctx: Ctx, barber: Row, active: boolean): Impact {
  // Making a barber available disturbs nothing; making one unavailable affects every open
  // appointment still to come.
  if (active) return { appointments: [], barbers: [] };
  const now = Date.now();
  const appointments = openAppointments(ctx.db, ctx.params.b, barber.id)
    .filter(({ span: s }) => s[0] >= now)
    .map((a) => a.row);
  return { appointments, barbers: [] };
}

function shopReply(ctx: Ctx): Json {
  const business = ctx.db.businesses.get(ctx.params.b)!;
  const row = shopSchedule(ctx.db, business.id);
  return {
    business_id: business.id,
    timezone: business.timezone,
    configured: business.schedule_configured === true,
    revision: row.revision,
    week: row.week,
  };
}

function barberReply(ctx: Ctx, barber: Row): Json {
  const business = ctx.db.businesses.get(ctx.params.b)!;
  const inherits = barber.inherits_business !== false;
  return {
    barber_id: barber.id,
    timezone: business.timezone,
    revision: revisionOf(barber, 'schedule_revision'),
    inherits_business: inherits,
    week: inherits ? null : (barber.week ?? null),
    business_week: shopSchedule(ctx.db, business.id).week ?? null,
    business_configured: business.schedule_configured === true,
  };
}

function absencesOf(db: Db) {
  return db.collection('absences');
}

export function registerSchedules(router: Router): void {
  router.post('/businesses/:b/schedule/preview', (ctx) => {
    requireMember(ctx, managerRoles);
    const body = asObject(ctx.body);
    const week = readWeek(body.week);
    // The saving route below computes the impact with the same function and the same 'shop' scope.
    // The two must stay alike, or a token from the preview would never match.
    const impact = shopImpact(ctx, week);
    return ok(pageOf(ctx, impact, impactToken('shop', impact)));
  });

  router.put('/businesses/:b/schedule', (ctx) => {
    requireMember(ctx, managerRoles);
    const body = asObject(ctx.body);
    return idempotent(ctx.db, `schedule:${ctx.params.b}`, body.request_id, body, () => {
      // Called only for its check; the reason is not stored.
      reasonOf(body);
      const row = shopSchedule(ctx.db, ctx.params.b);
      checkRevision(row.revision as number, body.expected_revision);
      const week = readWeek(body.week);
      // Computed again at the moment of saving, so an appointment booked since the preview changes
      // the token and the save is refused.
      const impact = shopImpact(ctx, week);
      requireReviewed(body, impact, impactToken('shop', impact));
      // Writing starts only after all the checks, so a refusal leaves the old week and revision in
      // place.
      row.week = week;
      row.revision = (row.revision as number) + 1;
      // This flag is also what allows barbers to save personal hours of their own.
      ctx.db.businesses.get(ctx.params.b)!.schedule_configured = true;
      return ok(shopReply(ctx));
    });
  });

  router.post('/businesses/:b/barbers/me/schedule/preview', (ctx) => {
    const { user } = requireMember(ctx, ['barber']);
    const barber = ownBarber(ctx, user.id);
    const body = asObject(ctx.body);
    // An explicit null asks to follow the shop again. Leaving week out is different: readWeek
    // refuses it with 422.
    const week = body.week === null ? null : readWeek(body.week);
    const impact = ownImpact(ctx, barber, week);
    return ok(pageOf(ctx, impact, impactToken(`own:${barber.id}`, impact)));
  });

  router.put('/businesses/:b/barbers/me/schedule', (ctx) => {
    const { user } = requireMember(ctx, ['barber']);
    const barber = ownBarber(ctx, user.id);
    const body = asObject(ctx.body);
    return idempotent(ctx.db, `own-schedule:${barber.id}`, body.request_id, body, () => {
      reasonOf(body);
      checkRevision(revisionOf(barber, 'schedule_revision'), body.expected_revision);
      // Personal hours only narrow the shop's, so without a shop week there would be nothing to
      // narrow.
      if (ctx.db.businesses.get(ctx.params.b)!.schedule_configured !== true)
        fail(409, 'Owner/admin debe configurar primero el horario general.');
      const week = body.week === null ? null : readWeek(body.week);
      const impact = ownImpact(ctx, barber, week);
      requireReviewed(body, impact, impactToken(`own:${barber.id}`, impact));
      // The flag and the week are set together, so a null week always goes with inheriting.
      barber.inherits_business = week === null;
      barber.week = week;
      barber.schedule_revision = revisionOf(barber, 'schedule_revision') + 1;
      return ok(barberReply(ctx, barber));
    });
  });

  router.get('/businesses/:b/barbers/:id/schedule', (ctx) => {
    requireMember(ctx, managerRoles);
    return ok(barberReply(ctx, barberIn(ctx, ctx.params.id)));
  });

  router.get('/businesses/:b/barbers/:id/absences', (ctx) => {
    const { user, role } = requireMember(ctx);
    const barber = barberIn(ctx, ctx.params.id);
    // Managers can read any barber's absences; other members only those of the barber profile
    // linked to their own user.
    if (!managerRoles.includes(role) && barber.user_id !== user.id)
      fail(403, 'Solo puedes ver tus propias ausencias.');
    const limit = Number(ctx.query.get('limit') ?? '25');
    const offset = Number(ctx.query.get('offset') ?? '0');
    if (!Number.isInteger(limit) || limit < 1 || limit > 100 || !Number.isInteger(offset) || offset < 0)
      fail(422, 'Paginación no válida.');
    const status = ctx.query.get('status');
    if (status !== null && status !== 'active' && status !== 'cancelled') fail(422, 'Estado no válido.');
    const fromText = ctx.query.get('starts_from');
    // Compared with the end of each absence, so one that began earlier but is still running at
    // starts_from is included.
    const from = fromText === null ? null : instant(fromText, 'starts_from').getTime();
    const rows = [...absencesOf(ctx.db).values()]
      .filter((a) => a.business_id === ctx.params.b && a.barber_id === barber.id)
      .filter((a) => status === null || a.status === status)
      .filter((a) => from === null || Date.parse(String(a.ends_at)) > from)
      .sort(
        (a, b) =>
          Date.parse(String(a.starts_at)) - Date.parse(String(b.starts_at)) || a.id.localeCompare(b.id),
      );
    return ok(rows.slice(offset, offset + limit));
  });

  router.post('/businesses/:b/barbers/:id/absences/preview', (ctx) => {
    requireMember(ctx, managerRoles);
    const barber = barberIn(ctx, ctx.params.id);
    const window = absenceWindow(asObject(ctx.body));
    const impact = absenceImpact(ctx, barber, window);
    // The window is part of the scope, so a token for one pair of times is no good for another,
    // even if the same appointments are affected.
    return ok(pageOf(ctx, impact, impactToken(`absence:${barber.id}:${window.join('-')}`, impact)));
  });

  router.post('/businesses/:b/barbers/:id/absences', (ctx) => {
    requireMember(ctx, managerRoles);
    const barber = barberIn(ctx, ctx.params.id);
    const body = asObject(ctx.body);
    return idempotent(ctx.db, `absence:${barber.id}`, body.request_id, body, () => {
      const reason = reasonOf(body);
      const window = absenceWindow(body);
      const impact = absenceImpact(ctx, barber, window);
      requireReviewed(body, impact, impactToken(`absence:${barber.id}:${window.join('-')}`, impact));
      const id = newId();
      // The times are rewritten from the parsed instants, so stored absences share one format
      // whatever the client sent.
      const row: Row = {
        id,
        business_id: ctx.params.b,
        barber_id: barber.id,
        starts_at: iso(new Date(window[0])),
        ends_at: iso(new Date(window[1])),
        status: 'active',
        reason,
        revision: 1,
        created_at: iso(new Date()),
      };
      absencesOf(ctx.db).set(id, row);
      return created(row);
    });
  });

  router.post('/businesses/:b/absences/:id/cancel', (ctx) => {
    requireMember(ctx, managerRoles);
    const body = asObject(ctx.body);
    return idempotent(ctx.db, `absence-cancel:${ctx.params.id}`, body.request_id, body, () => {
      reasonOf(body);
      // An absence is looked up by its id alone, so the shop must be compared before anything is
      // changed.
      const row = absencesOf(ctx.db).get(ctx.params.id);
      if (!row || row.business_id !== ctx.params.b) fail(404, 'Ausencia no encontrada.');
      // A new absence starts at revision 1, so cancelling it expects 1 and leaves it at 2. The row
      // is kept with its new status and is not deleted.
      checkRevision(revisionOf(row, 'revision'), body.expected_revision);
      if (row.status !== 'active') fail(409, 'La ausencia ya está cancelada.');
      row.status = 'cancelled';
      row.revision = revisionOf(row, 'revision') + 1;
      row.cancel_reason = reasonOf(body);
      return ok(row);
    });
  });

  router.post('/businesses/:b/barbers/:id/availability-status/preview', (ctx) => {
    requireMember(ctx, managerRoles);
    const barber = barberIn(ctx, ctx.params.id);
    const body = asObject(ctx.body);
    if (typeof body.is_active !== 'boolean') fail(422, 'is_active es obligatorio.');
    const impact = availabilityImpact(ctx, barber, body.is_active);
    // The requested state is in the scope, so a token from previewing one direction cannot confirm
    // the other.
    return ok(
      pageOf(ctx, impact, impactToken(`availability:${barber.id}:${String(body.is_active)}`, impact)),
    );
  });

  router.post('/businesses/:b/barbers/:id/availability-status', (ctx) => {
    requireMember(ctx, managerRoles);
    const barber = barberIn(ctx, ctx.params.id);
    const body = asObject(ctx.body);
    return idempotent(ctx.db, `availability:${barber.id}`, body.request_id, body, () => {
      reasonOf(body);
      if (typeof body.is_active !== 'boolean' || typeof body.expected_active !== 'boolean')
        fail(422, 'is_active y expected_active son obligatorios.');
      // This change sends no revision; the state the client last saw takes that role and catches a
      // switch made by someone else in between.
      if (body.expected_active !== (barber.is_active === true))
        fail(409, 'El estado del barbero cambió. Actualiza antes de continuar.');
      const impact = availabilityImpact(ctx, barber, body.is_active);
      requireReviewed(
        body,
        impact,
        impactToken(`availability:${barber.id}:${String(body.is_active)}`, impact),
      );
      // Only the flag changes. The affected appointments were accepted as they are and stay on the
      // barber.
      barber.is_active = body.is_active;
      return ok(barber);
    });
  });
}

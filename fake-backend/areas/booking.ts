// Booking: the free slots of a barber for one service and day, the signed-in barber's own
// schedule, and appointment creation (409 when the slot was taken meanwhile).
import { DateTime } from 'luxon';

import type { Business, Db, Row } from '../db';
import { newId } from '../db';
import {
  asObject,
  created,
  fail,
  instant,
  iso,
  ok,
  requireMember,
  shopBarberOf,
  type Ctx,
  type Json,
  type Router,
} from '../http_kit';
import { shopSchedule } from './schedule';

/**
 * Wall-clock times of one day as "HH:MM", with no date or zone; wallInstant turns them into
 * instants.
 */
interface Period {
  start: string;
  end: string;
}

/**
 * Two-digit hours are required, so "09:00" passes and "9:00" does not. "24:00" is allowed as well,
 * to let a period run to the end of the day.
 */
const HOURS = /^(?:[01]\d|2[0-3]):[0-5]\d$|^24:00$/;
/**
 * Appointments in these statuses no longer hold their time, so it can be booked again.
 */
const FINAL_FREE = new Set(['cancelled', 'no_show']);

/**
 * Returns null when there is no week at all and an empty list when the week has nothing for that
 * day. Malformed periods are skipped instead of failing the request, so they simply count as
 * closed time.
 */
function periodsOf(week: Json | undefined, weekday: number): Period[] | null {
  if (!Array.isArray(week)) return null;
  const record = week.find(
    (d) => d !== null && typeof d === 'object' && !Array.isArray(d) && d.day === weekday,
  );
  if (!record || typeof record !== 'object' || Array.isArray(record)) return [];
  const periods = Array.isArray(record.periods) ? record.periods : [];
  const out: Period[] = [];
  for (const p of periods) {
    if (p === null || typeof p !== 'object' || Array.isArray(p)) continue;
    if (
      typeof p.start === 'string' &&
      typeof p.end === 'string' &&
      HOURS.test(p.start) &&
      HOURS.test(p.end)
    ) {
      out.push({ start: p.start, end: p.end });
    }
  }
  return out;
}

/** The shop's stored week (none while its hours are not set up). */
export function shopWeek(db: Db, businessId: string): Json {
  return shopSchedule(db, businessId).week ?? null;
}

function wallInstant(date: DateTime, hhmm: string, zone: string): number {
  // "24:00" on May 1 is midnight at the start of May 2, a time the hour field of the branch below
  // could not express.
  if (hhmm === '24:00') return date.plus({ days: 1 }).startOf('day').toMillis();
  const [h, m] = hhmm.split(':').map(Number);
  // Built from calendar parts in the zone rather than by adding hours to midnight, so 09:00 stays
  // 09:00 on a day when the clocks change.
  return DateTime.fromObject(
    { year: date.year, month: date.month, day: date.day, hour: h, minute: m },
    { zone },
  ).toMillis();
}

/**
 * Periods whose end is not after their start are dropped, so 22:00 to 02:00 yields nothing; hours
 * past midnight have to be stored on the next day.
 */
function intervals(periods: Period[], date: DateTime, zone: string): [number, number][] {
  return periods
    .map((p): [number, number] => [wallInstant(date, p.start, zone), wallInstant(date, p.end, zone)])
    .filter(([a, b]) => b > a);
}

/**
 * The whole span must fit in a single interval. With 09:00-14:00 and 14:00-18:00, a span of
 * 13:30-14:30 is refused although the two touch.
 */
const inside = (list: [number, number][], from: number, to: number) =>
  list.some(([a, b]) => from >= a && to <= b);

/**
 * Returns both start and end, in milliseconds. A row without a readable start gives null and
 * blocks nothing; a missing duration counts as zero minutes.
 */
function appointmentEnd(row: Row): [number, number] | null {
  const start = typeof row.starts_at === 'string' ? Date.parse(row.starts_at) : NaN;
  if (Number.isNaN(start)) return null;
  const minutes = typeof row.duration_minutes === 'number' ? row.duration_minutes : 0;
  return [start, start + minutes * 60_000];
}

function busyIntervals(db: Db, businessId: string, barberId: string): [number, number][] {
  const out: [number, number][] = [];
  for (const row of db.appointments.values()) {
    if (row.business_id !== businessId || String(row.barber_id) !== barberId) continue;
    // A row without a status is treated as pending and so keeps its time taken.
    if (FINAL_FREE.has(String(row.status ?? 'pending'))) continue;
    const span = appointmentEnd(row);
    if (span) out.push(span);
  }
  return out;
}

/**
 * Ends are exclusive: an appointment from 10:00 to 10:30 leaves 10:30 free for the next one.
 */
const overlaps = (busy: [number, number][], from: number, to: number) =>
  busy.some(([a, b]) => from < b && to > a);

/** Whether [from, to) lies in the shop's (and the barber's own) hours of its day. */
function withinHours(
  db: Db,
  businessId: string,
  barber: Row,
  from: number,
  to: number,
  zone: string,
): boolean {
  // The day is taken from the start, in the shop's zone. Since intervals end at midnight at the
  // latest, an appointment running into the next day does not fit.
  const date = DateTime.fromMillis(from, { zone }).startOf('day');
  return inside(dayIntervals(db, businessId, barber, date, zone), from, to);
}

function dayIntervals(
  db: Db,
  businessId: string,
  barber: Row,
  date: DateTime,
  zone: string,
): [number, number][] {
  // Luxon counts Monday as 1 and Sunday as 7, the stored week from 0 to 6, so a Wednesday is 3
  // there and 2 here.
  const weekday = date.weekday - 1;
  const shop = intervals(periodsOf(shopWeek(db, businessId), weekday) ?? [], date, zone);
  // Personal hours apply only with an explicit false and a stored week; otherwise the barber
  // follows the shop.
  if (barber.inherits_business === false && Array.isArray(barber.week)) {
    const own = intervals(periodsOf(barber.week, weekday) ?? [], date, zone);
    // A personal week stays inside the shop's hours.
    const both: [number, number][] = [];
    // Keeps the common part of every pair. A shop open 09:00-14:00 and 16:00-20:00 with a barber
    // at 12:00-18:00 gives 12:00-14:00 and 16:00-18:00.
    for (const [a, b] of shop)
      for (const [c, d] of own)
        if (Math.max(a, c) < Math.min(b, d)) both.push([Math.max(a, c), Math.min(b, d)]);
    return both;
  }
  return shop;
}

function barberOf(ctx: Ctx, id: string): Row {
  const barber = ctx.db.barbers.get(id);
  // The id comes from the request, so the shop in the path must match too; serviceOf applies the
  // same rule.
  if (!barber || barber.business_id !== ctx.params.b) fail(404, 'Barbero no encontrado.');
  return barber;
}

function serviceOf(ctx: Ctx, id: string): Row {
  const service = ctx.db.services.get(id);
  if (!service || service.business_id !== ctx.params.b) fail(404, 'Servicio no encontrado.');
  return service;
}

function queryText(ctx: Ctx, key: string): string {
  const v = ctx.query.get(key);
  if (v === null || v.trim() === '')
    fail(422, [{ loc: ['query', key], msg: 'Field required', type: 'missing' }]);
  return v;
}

/**
 * A null counts as absent. With required set, absence ends in 422, which is why callers can assert
 * the result is not null. An empty string passes through unchanged.
 */
function bodyText(body: { [key: string]: Json }, key: string, required: boolean): string | null {
  const v = body[key];
  if (v === undefined || v === null) {
    if (required) fail(422, [{ loc: ['body', key], msg: 'Field required', type: 'missing' }]);
    return null;
  }
  if (typeof v !== 'string')
    fail(422, [{ loc: ['body', key], msg: 'Input should be a valid string', type: 'string_type' }]);
  return v;
}

/** The free starts of a barber for a service on a day of the shop (none while its hours are not set up). */
export function freeSlots(
  db: Db,
  business: Business,
  barber: Row,
  service: Row,
  date: DateTime,
  step: number,
): Json[] {
  const slots: Json[] = [];
  // Hours must be explicitly configured, while barber and service count as active unless their
  // flag is false.
  if (business.schedule_configured !== true || barber.is_active === false || service.is_active === false)
    return slots;
  const zone = business.timezone;
  const minutes = typeof service.duration_minutes === 'number' ? service.duration_minutes : 30;
  const busy = busyIntervals(db, business.id, barber.id);
  const now = Date.now();
  for (const [a, b] of dayIntervals(db, business.id, barber, date, zone)) {
    // Starts are counted from the opening of each interval, and the service must end within it.
    // For 09:00-10:00, 30 minutes and a step of 15, the candidates are 09:00, 09:15 and 09:30;
    // 09:45 would end at 10:15.
    for (let t = a; t + minutes * 60_000 <= b; t += step * 60_000) {
      const end = t + minutes * 60_000;
      // Skipping a candidate does not shift the later ones. With 09:00-09:30 taken in that
      // example, 09:15 overlaps as well and only 09:30 is offered.
      if (t < now || overlaps(busy, t, end)) continue;
      slots.push({ starts_at: iso(new Date(t)), ends_at: iso(new Date(end)) });
    }
  }
  return slots;
}

/**
 * Creates an appointment in the agenda after the checks every booking shares: hours set up,
 * not in the past, inside the hours, and not over another appointment of the barber (409).
 */
export function placeAppointment(
  db: Db,
  business: Business,
  barber: Row,
  service: Row,
  start: Date,
  fields: { [key: string]: Json },
): Row {
  // The active flags of barber and service are not looked at here, nor is the caller's role; the
  // route below checks them before calling.
  if (business.schedule_configured !== true) fail(409, 'El negocio no tiene horario configurado.');
  const minutes = typeof service.duration_minutes === 'number' ? service.duration_minutes : 30;
  const from = start.getTime();
  const to = from + minutes * 60_000;
  if (from < Date.now()) fail(422, 'No se puede agendar en una hora pasada.');
  // Rests on the same intervals as freeSlots, but the start need not fall on any step: 09:07 is
  // accepted if the service fits.
  if (!withinHours(db, business.id, barber, from, to, business.timezone))
    fail(422, 'La hora está fuera del horario de atención.');
  // A listed slot may have been taken since, so the agenda is read again. No await separates this
  // check from the write below, so two requests cannot both pass it for the same time.
  if (overlaps(busyIntervals(db, business.id, barber.id), from, to))
    fail(409, 'El horario seleccionado ya no está disponible.');
  const id = newId();
  // The position of the spread matters: fields may replace the values above it, such as the
  // client's, but not the status, start, duration or price below. Duration and price are copied,
  // so later edits of the service leave this appointment as booked.
  const row: Row = {
    id,
    business_id: business.id,
    barber_id: barber.id,
    service_id: service.id,
    service_name: service.name,
    client_id: null,
    client_name: '',
    client_phone: '',
    notes: '',
    appointment_type: 'appointment',
    ...fields,
    status: 'pending',
    starts_at: iso(start),
    duration_minutes: minutes,
    price: service.price,
    created_at: iso(new Date()),
    arrived_at: null,
    actual_started_at: null,
    actual_completed_at: null,
  };
  db.appointments.set(id, row);
  return row;
}

export function registerBooking(router: Router): void {
  router.get('/businesses/:b/availability', (ctx) => {
    requireMember(ctx);
    const business = ctx.db.businesses.get(ctx.params.b)!;
    const barber = barberOf(ctx, queryText(ctx, 'barber_id'));
    const service = serviceOf(ctx, queryText(ctx, 'service_id'));
    const dayText = queryText(ctx, 'date');
    const zone = business.timezone;
    const date = DateTime.fromISO(dayText, { zone });
    // The pattern is needed besides isValid because fromISO also accepts a date with a time.
    // Parsing in the shop's zone makes the weekday and midnight those of the shop.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(dayText) || !date.isValid) {
      fail(422, [{ loc: ['query', 'date'], msg: 'Input should be a valid date', type: 'date_parsing' }]);
    }
    const step = Number(ctx.query.get('step_minutes') ?? '15');
    // The lower bound also protects the loop in freeSlots, which would never advance with a step
    // of 0.
    if (!Number.isInteger(step) || step < 5 || step > 120) {
      fail(422, [
        { loc: ['query', 'step_minutes'], msg: 'Input should be between 5 and 120', type: 'range' },
      ]);
    }
    // Sent along so that a client can tell a shop without hours from a fully booked day; both give
    // an empty list.
    const configured = business.schedule_configured === true;
    const slots = freeSlots(ctx.db, business, barber, service, date, step);
    return ok({
      business_id: business.id,
      barber_id: barber.id,
      service_id: service.id,
      date: dayText,
      timezone: zone,
      step_minutes: step,
      configured,
      slots,
    });
  });

  router.get('/businesses/:b/barbers/me/schedule', (ctx) => {
    const { user } = requireMember(ctx);
    const business = ctx.db.businesses.get(ctx.params.b)!;
    const barber = shopBarberOf(ctx, user.id);
    if (!barber) fail(404, 'No tienes un perfil de barbero en este negocio.');
    // A barber without the flag counts as inheriting, and the answer then carries no personal
    // week, even if one is stored.
    const inherits = barber.inherits_business !== false;
    return ok({
      barber_id: barber.id,
      timezone: business.timezone,
      revision: typeof barber.schedule_revision === 'number' ? barber.schedule_revision : 0,
      inherits_business: inherits,
      week: inherits ? null : (barber.week ?? null),
      business_week: shopWeek(ctx.db, business.id),
      business_configured: business.schedule_configured === true,
    });
  });

  router.post('/businesses/:b/appointments', (ctx) => {
    const { user, role } = requireMember(ctx);
    const business = ctx.db.businesses.get(ctx.params.b)!;
    const body = asObject(ctx.body);
    const barberId = bodyText(body, 'barber_id', true)!;
    const serviceId = bodyText(body, 'service_id', true)!;
    const start = instant(body.starts_at, 'starts_at');
    const type = bodyText(body, 'appointment_type', false) ?? 'appointment';
    if (type !== 'appointment' && type !== 'walk_in') {
      fail(422, [
        {
          loc: ['body', 'appointment_type'],
          msg: "Input should be 'appointment' or 'walk_in'",
          type: 'enum',
        },
      ]);
    }
    const clientId = bodyText(body, 'client_id', false);
    const typedName = bodyText(body, 'client_name', false);
    const phone = bodyText(body, 'client_phone', false);
    const notes = bodyText(body, 'notes', false);
    const barber = barberOf(ctx, barberId);
    const service = serviceOf(ctx, serviceId);
    // Barbers may book only for themselves; the other roles may pick any barber of the shop.
    if (role === 'barber' && barber.user_id !== user.id)
      fail(403, 'Solo puedes agendar citas en tu propia agenda.');
    if (barber.is_active === false) fail(422, 'El barbero no está activo.');
    if (service.is_active === false) fail(422, 'El servicio no está activo.');
    let clientName: string;
    // With a client_id the name comes from the client's record, the typed name is ignored and the
    // phone is stored as null. Without one, a typed name of at least two characters is required.
    if (clientId) {
      const client = ctx.db.clients.get(clientId);
      if (!client || client.business_id !== business.id || client.is_active === false)
        fail(404, 'Cliente no encontrado.');
      clientName = String(client.full_name);
    } else {
      const name = (typedName ?? '').trim();
      if (name.length < 2) fail(422, 'El nombre del cliente es obligatorio.');
      clientName = name;
    }
    const row = placeAppointment(ctx.db, business, barber, service, start, {
      client_id: clientId ?? null,
      client_name: clientName,
      client_phone: clientId ? null : (phone ?? ''),
      notes: notes ?? '',
      appointment_type: type,
    });
    return created(row);
  });
}

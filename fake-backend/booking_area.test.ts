// The fake backend's booking area over real HTTP: free slots, the barber's own profile, and
// creation with its refusals.
import { DateTime } from 'luxon';

import { shopSchedule } from './areas/schedule';
import { DEMO_PASSWORD, SEED } from './seed';
import { useFakeBackend } from '../test/support/fake_backend';

const fake = useFakeBackend();

/**
 * Writes the week straight into the stored shop schedule, without a request or a token. The index
 * runs 0 to 6 with 0 as Monday, which is why a test that needs one weekday compares it with
 * Luxon's weekday (1 to 7) minus one. A day whose periods are an empty list is closed.
 */
const setWeek = (periods: (weekday: number) => { start: string; end: string }[]) => {
  shopSchedule(fake.backend.db, SEED.businessId).week = Array.from({ length: 7 }, (_v, d) => ({
    day: d,
    periods: periods(d),
  }));
};
// Every day 09:00-21:00, so the tests do not depend on the weekday they run on.
beforeEach(() => setWeek(() => [{ start: '09:00', end: '21:00' }]));
/**
 * Prefix that call() puts before its path, so the tests pass paths without a leading slash. Login
 * sits outside the shop and does not use it.
 */
const shop = `/businesses/${SEED.businessId}`;

/**
 * Signs in through the real route, so the role behind the email decides what the following calls
 * may do.
 */
async function login(email: string): Promise<string> {
  const res = await fetch(`${fake.backend.url}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * An undefined body is sent as no body at all, because fetch rejects a GET that carries one. The
 * reply is always parsed as JSON, refusals included, so a route answering 204 with no content
 * would make this throw.
 */
async function call(token: string, path: string, init: { method?: string; body?: unknown } = {}) {
  const res = await fetch(`${fake.backend.url}${shop}/${path}`, {
    method: init.method ?? 'GET',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // The slots type is a cast for the availability replies; other replies go through the same type
  // without having that field.
  return {
    status: res.status,
    body: (await res.json()) as Record<string, unknown> & { slots: { starts_at: string; ends_at: string }[] },
  };
}

/**
 * Midnight of the next day on the shop's clock, not the machine's. Using tomorrow keeps the
 * opening hours ahead of the current time, since a start in the past is refused. It is computed
 * once, when the module loads.
 */
const tomorrow = DateTime.now().setZone(SEED.timezone).plus({ days: 1 }).startOf('day');
const day = tomorrow.toISODate()!;
/**
 * Takes a wall-clock time in the shop and gives the UTC instant ending in Z. In a zone six hours
 * behind UTC, at(9, 30) would give 15:30:00Z. The backend writes the same instant with +00:00, so
 * expected values swap the suffix before comparing text.
 */
const at = (hour: number, minute = 0) =>
  tomorrow.set({ hour, minute }).toUTC().toISO({ suppressMilliseconds: true })!;
const slotsQuery = (barber: string = SEED.barbers.bruno, service: string = SEED.services.corte) =>
  `availability?barber_id=${barber}&service_id=${service}&date=${day}&step_minutes=15`;

/**
 * A valid walk-in without a client record. The extra fields are spread last, so a test can
 * override one field and leave the rest valid.
 */
const booking = (starts: string, extra: Record<string, unknown> = {}) => ({
  barber_id: SEED.barbers.bruno,
  service_id: SEED.services.corte,
  starts_at: starts,
  appointment_type: 'walk_in',
  client_id: null,
  client_name: 'Cliente de paso',
  client_phone: '',
  notes: '',
  ...extra,
});

describe('availability', () => {
  it('offers 15-minute starts inside the hours that leave room for the service', async () => {
    const token = await login(SEED.users.reception.email);
    const { status, body } = await call(token, slotsQuery());
    expect(status).toBe(200);
    expect(body.configured).toBe(true);
    expect(body.slots[0]).toEqual({
      starts_at: at(9).replace('Z', '+00:00'),
      ends_at: at(9, 30).replace('Z', '+00:00'),
    });
    // 09:00 to 20:30 for a 30-minute service.
    expect(body.slots).toHaveLength(47);
    // The last start ends exactly at closing time, 21:00, which is allowed. From 09:00 to 20:30
    // there are 690 minutes, or 46 steps of 15, and counting the first start gives 47.
    expect(body.slots.at(-1)?.starts_at).toBe(at(20, 30).replace('Z', '+00:00'));
  });

  it('leaves out every start that would overlap a booked appointment', async () => {
    const token = await login(SEED.users.reception.email);
    expect((await call(token, 'appointments', { method: 'POST', body: booking(at(10)) })).status).toBe(201);
    // Slots arrive in UTC, so they are turned back into shop time before being compared with
    // wall-clock hours.
    const starts = (await call(token, slotsQuery())).body.slots.map((s) =>
      DateTime.fromISO(s.starts_at).setZone(SEED.timezone).toFormat('HH:mm'),
    );
    // The booking holds 10:00 to 10:30. A 09:30 start ends as it begins and a 10:30 start begins
    // as it ends, so touching is no overlap. A 09:45 start would run to 10:15 and a 10:15 start to
    // 10:45, so both are left out.
    expect(starts).toContain('09:30');
    expect(starts).not.toContain('09:45');
    expect(starts).not.toContain('10:15');
    expect(starts).toContain('10:30');
    // Another barber is not affected.
    const other = (await call(token, slotsQuery(SEED.barbers.diego))).body.slots;
    expect(other).toHaveLength(47);
  });

  it('says when the shop has no hours set up', async () => {
    // The week set before the test still has hours; the flag alone must be enough to empty the
    // slots.
    fake.backend.db.businesses.get(SEED.businessId)!.schedule_configured = false;
    const token = await login(SEED.users.owner.email);
    const { body } = await call(token, slotsQuery());
    expect(body).toMatchObject({ configured: false, slots: [] });
  });

  it('follows a stored week of the shop', async () => {
    // Opens the shop for one hour on the queried weekday and closes the other six. A 10:45 start
    // would run to 11:15, past closing, so three starts remain.
    setWeek((d) => (d === tomorrow.weekday - 1 ? [{ start: '10:00', end: '11:00' }] : []));
    const token = await login(SEED.users.owner.email);
    const starts = (await call(token, slotsQuery())).body.slots.map((s) => s.starts_at);
    expect(starts).toEqual([at(10), at(10, 15), at(10, 30)].map((s) => s.replace('Z', '+00:00')));
  });

  // The bad date is well formed but does not exist in the calendar, so a check of its shape alone
  // would let it through.
  it.each([
    ['an unknown barber', slotsQuery('nope'), 404],
    ['an unknown service', slotsQuery(SEED.barbers.bruno, 'nope'), 404],
    [
      'a bad date',
      `availability?barber_id=${SEED.barbers.bruno}&service_id=${SEED.services.corte}&date=2025-02-30`,
      422,
    ],
  ])('refuses %s', async (_what, path, status) => {
    const token = await login(SEED.users.owner.email);
    expect((await call(token, path)).status).toBe(status);
  });
});

describe('barbers/me/schedule', () => {
  it('names the signed-in barber profile and 404s for a member without one', async () => {
    const barber = await call(await login(SEED.users.barber.email), 'barbers/me/schedule');
    expect(barber.status).toBe(200);
    expect(barber.body).toMatchObject({
      barber_id: SEED.barbers.bruno,
      timezone: SEED.timezone,
      inherits_business: true,
    });
    // The receptionist belongs to the shop, so the refusal is a 404 for the absent profile and not
    // a 403 for the role.
    const reception = await call(await login(SEED.users.reception.email), 'barbers/me/schedule');
    expect(reception.status).toBe(404);
    expect(typeof reception.body.detail).toBe('string');
  });
});

describe('appointment creation', () => {
  it('stores the row with the fields the agenda reads and refuses the same slot again', async () => {
    const token = await login(SEED.users.reception.email);
    const first = await call(token, 'appointments', { method: 'POST', body: booking(at(12)) });
    expect(first.status).toBe(201);
    // The request carried just the service id; the name, duration and price in the reply come from
    // the service. The price is text with two decimals, not a number.
    expect(first.body).toMatchObject({
      barber_id: SEED.barbers.bruno,
      service_name: 'Corte clásico',
      client_id: null,
      client_name: 'Cliente de paso',
      appointment_type: 'walk_in',
      status: 'pending',
      duration_minutes: 30,
      price: '180.00',
      arrived_at: null,
    });
    // The reply must equal the stored row field for field, so a field added to one and not the
    // other fails here.
    expect(fake.backend.db.appointments.get(String(first.body.id))).toEqual(first.body);
    // Starts at 12:15, inside the 12:00 to 12:30 booking, so the refusal rests on overlap and not
    // on an equal start. The different appointment type does not exempt it.
    const again = await call(token, 'appointments', {
      method: 'POST',
      body: booking(at(12, 15), { appointment_type: 'appointment' }),
    });
    expect(again.status).toBe(409);
    expect(again.body.detail).toBe('El horario seleccionado ya no está disponible.');
  });

  it('takes the client name from a chosen client', async () => {
    const token = await login(SEED.users.owner.email);
    // With a client id the name may be null, and the reply carries the name from the client's
    // record.
    const res = await call(token, 'appointments', {
      method: 'POST',
      body: booking(at(13), { client_id: SEED.clients.maria, client_name: null, client_phone: null }),
    });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ client_id: SEED.clients.maria, client_name: 'María López' });
  });

  // Each row breaks one thing in an otherwise valid booking. A name of blanks counts as missing,
  // and 21:00 is closing time, so a start there is already outside the hours. Apart from the first
  // row, the owner books, so the role cannot be the reason for the refusal.
  it.each([
    [
      'a barber booking for another barber',
      SEED.users.barber.email,
      booking(at(14), { barber_id: SEED.barbers.diego }),
      403,
    ],
    ['a missing client name', SEED.users.owner.email, booking(at(14), { client_name: ' ' }), 422],
    ['a start outside the hours', SEED.users.owner.email, booking(at(21)), 422],
    ['a start in the past', SEED.users.owner.email, booking('2020-01-01T15:00:00Z'), 422],
    ['an inactive barber', SEED.users.owner.email, booking(at(14), { barber_id: SEED.barbers.ines }), 422],
  ])('refuses %s', async (_what, email, body, status) => {
    const res = await call(await login(email), 'appointments', { method: 'POST', body });
    expect(res.status).toBe(status);
  });

  // Counterpart of the 403 above: the default booking names the profile linked to this same
  // account.
  it('lets a barber book on his own profile', async () => {
    const res = await call(await login(SEED.users.barber.email), 'appointments', {
      method: 'POST',
      body: booking(at(15)),
    });
    expect(res.status).toBe(201);
  });
});

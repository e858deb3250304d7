// The new-appointment dialog's state against the fake backend: slot loads and their order, the
// exact creation body, refusals that reload the slots, and outcomes left open.
import { DateTime } from 'luxon';

import { shopSchedule } from '../../fake-backend/areas/schedule';
import { SEED } from '../../fake-backend/seed';
import { ApiService } from '../../src/api/api_service';
import {
  AppointmentBookingState,
  NAME_REQUIRED,
  NO_BARBER_OR_SERVICE,
  NOT_CONFIGURED,
  CONFLICT_SUFFIX,
  REFUSAL_SUFFIX,
  SLOT_UNREADABLE,
  UNCONFIRMED_ANSWER,
  UNKNOWN_CREATION,
  oneYearLater,
} from '../../src/agenda/appointment_booking_state';
import type { CalendarDay } from '../../src/common/calendar_day';
import type { DayPickRequest } from '../../src/ui_kit/day_picker';
import { platformRows } from '../../src/common/json_rows';
import { resetClock, setClockForTests } from '../../src/common/clock';
import type { Fault } from '../../fake-backend/server';
import { useFakeBackend } from '../support/fake_backend';
import { sent, signIn, until, type SeedRole } from './backend_support';
import { roleOf } from './shop_support';

const fake = useFakeBackend();
const B = SEED.businessId;
const zone = SEED.timezone;
const AVAILABILITY = `/businesses/${B}/availability`;
const CREATE = `/businesses/${B}/appointments`;

// The dialog's "today" is tomorrow in the shop, so every slot of the day lies ahead.
const day = DateTime.now().setZone(zone).plus({ days: 1 }).startOf('day');
/**
 * Luxon values are immutable, so set returns a new time and day stays at midnight. The hours are
 * the shop's local ones.
 */
const at = (hour: number, minute = 0) => day.set({ hour, minute });
/**
 * Writes a time the way the backend does, in UTC with no milliseconds and with +00:00 in place of
 * Z. Slots are compared by this text, so another spelling of the same instant would not match.
 */
const backendText = (t: DateTime) => t.toUTC().toISO({ suppressMilliseconds: true })!.replace('Z', '+00:00');

// The clock is set to noon of the test day, which makes that day the dialog's today. All seven
// weekdays get the same hours because the tests run on whatever weekday tomorrow happens to be; a
// closed day would leave no slots to choose.
beforeEach(() => {
  setClockForTests(() => at(12).toJSDate());
  shopSchedule(fake.backend.db, B).week = Array.from({ length: 7 }, (_v, d) => ({
    day: d,
    periods: [{ start: '09:00', end: '21:00' }],
  }));
});
afterEach(() => resetClock());

/**
 * Loads the lists as the owner, whoever will use the dialog afterwards. A barber user therefore
 * starts with every barber in the list, and the tests at the end can check that the state narrows
 * it.
 */
async function catalogue() {
  await signIn('owner');
  const [barbers, services, clients] = await Promise.all([
    ApiService.listBarbers(B, ApiService.appointmentsClient),
    ApiService.listServices(B),
    ApiService.listClients(B),
  ]);
  return { barbers: platformRows(barbers), services: platformRows(services), clients: platformRows(clients) };
}

/**
 * closed gains one entry each time the dialog closes, true when an appointment was created. An
 * empty array means it is still open.
 */
type Opened = { state: AppointmentBookingState; closed: boolean[]; picks: DayPickRequest[] };

async function open(who: SeedRole, pick: CalendarDay | null = null, withServices = true): Promise<Opened> {
  const lists = await catalogue();
  if (!withServices) lists.services = [];
  await signIn(who);
  fake.backend.clearRequests();
  const closed: boolean[] = [];
  const picks: DayPickRequest[] = [];
  const state = new AppointmentBookingState(
    { businessId: B, role: roleOf[who], timeZone: zone, ...lists },
    (created) => {
      closed.push(created);
      state.dispose();
    },
    async (request) => {
      picks.push(request);
      return pick;
    },
  );
  state.activate();
  return { state, closed, picks };
}

const ready = (state: AppointmentBookingState) => until(() => !state.loadingSlots, 'slots');
/**
 * Throws when the wanted time is not offered. A wrong setup then fails here with the time in the
 * message, not later as a save that sends nothing.
 */
const slotAt = (state: AppointmentBookingState, t: DateTime) => {
  const text = backendText(t);
  if (!state.slots.some((s) => s.startsAt === text)) throw new Error(`no slot at ${text}`);
  return text;
};
/**
 * Writes an appointment straight into the database, behind the dialog's back, by copying a seeded
 * one and changing its barber, status and start. The fixed key means a second call replaces the
 * first.
 */
const take = (barberId: string, start: DateTime) =>
  fake.backend.db.appointments.set('taken', {
    ...fake.backend.db.appointments.get('a0000000-0000-4000-8000-000000000001')!,
    id: 'taken',
    barber_id: barberId,
    status: 'pending',
    starts_at: backendText(start),
  });

describe('slot loads', () => {
  it('asks for the first barber and service on the day, in 15-minute steps', async () => {
    const { state } = await open('reception');
    await ready(state);
    expect(state.barberId).toBe(SEED.barbers.bruno);
    expect(state.serviceId).toBe(SEED.services.corte);
    const [request] = sent(fake.backend, 'GET', 'availability');
    expect(new URLSearchParams(request.query)).toEqual(
      new URLSearchParams({
        barber_id: SEED.barbers.bruno,
        service_id: SEED.services.corte,
        date: day.toISODate()!,
        step_minutes: '15',
      }),
    );
    // The shop is open for 720 minutes and the service takes 30, so the last start is 20:30. From
    // 09:00 to 20:30 there are 690 minutes, which makes 690 / 15 + 1 = 47 starts.
    expect(state.slots).toHaveLength(47);
    expect(state.error).toBeNull();
    expect(state.slots[0].label).toBe(`09:00–09:30 (UTC${at(9).toFormat('ZZ')})`);
  });

  it('keeps only the newest answer when an earlier one arrives last', async () => {
    // Occupying a time of Bruno's makes his list shorter than Diego's 47 slots. Without this
    // difference a late answer that overwrote the newer one would go unnoticed.
    take(SEED.barbers.bruno, at(10));
    fake.backend.addFault({ method: 'GET', path: AVAILABILITY, delayHeadMs: 300 });
    const { state } = await open('reception');
    // The delay applies to one request, so the first one must have reached the backend before the
    // barber changes. Otherwise Diego's load could take the delay and the answers would arrive in
    // their normal order.
    await until(() => sent(fake.backend, 'GET', 'availability').length === 1, 'first load');
    state.selectBarber(SEED.barbers.diego);
    await until(() => !state.loadingSlots, 'second load');
    expect(state.slots).toHaveLength(47);
    // Waits longer than the 300 ms delay, so the older answer has had time to arrive before the
    // state is checked again.
    await new Promise((r) => setTimeout(r, 400));
    // Bruno's delayed answer (without 09:45-10:15) changed nothing.
    expect(state.barberId).toBe(SEED.barbers.diego);
    expect(state.slots).toHaveLength(47);
    expect(state.loadingSlots).toBe(false);
  });

  it('says when the shop hours are not set up, and offers the refresh', async () => {
    fake.backend.db.businesses.get(B)!.schedule_configured = false;
    const { state } = await open('reception');
    await ready(state);
    expect(state.error).toBe(NOT_CONFIGURED);
    expect(state.slots).toEqual([]);
    expect(state.refreshOffered).toBe(true);
  });

  // The 403 alone locks the dialog; the other failures keep the refresh button. A reason sent by
  // the server is shown as it stands in the 409 case, while a status without one gets a general
  // text.
  it.each([
    [
      'a server error',
      { status: 500 },
      'El servidor no pudo confirmar la operación de disponibilidad.',
      false,
    ],
    [
      'a refusal',
      { status: 403 },
      'Tu cuenta ya no tiene permiso para esta operación de disponibilidad.',
      true,
    ],
    [
      'a refusal with its reason',
      { status: 409, body: JSON.stringify({ detail: 'Día cerrado' }), contentType: 'application/json' },
      'Día cerrado',
      false,
    ],
    ['a lost connection', { dropBeforeApply: true }, UNCONFIRMED_ANSWER, false],
    // Not an empty day: a reply without its list of slots did not answer the question.
    [
      'a reply without its slots',
      { status: 200, body: '{"configured":true}', contentType: 'application/json' },
      UNCONFIRMED_ANSWER,
      false,
    ],
    [
      'a reply whose slots are no list',
      { status: 200, body: '{"configured":true,"slots":{"a":1}}', contentType: 'application/json' },
      UNCONFIRMED_ANSWER,
      false,
    ],
  ] as [string, Partial<Fault>, string, boolean][])(
    'shows %s of the slot load',
    async (_what, fault, message, blocked) => {
      fake.backend.addFault({ method: 'GET', path: AVAILABILITY, ...fault });
      const { state } = await open('reception');
      await ready(state);
      expect(state.error).toBe(message);
      expect(state.blocked).toBe(blocked);
      expect(state.refreshOffered).toBe(!blocked);
    },
  );

  it('loads the picked day and keeps the picker inside today and a year later', async () => {
    const next = day.plus({ days: 3 });
    const { state, picks } = await open('reception', { year: next.year, month: next.month, day: next.day });
    await ready(state);
    await state.pickDate();
    const today = { year: day.year, month: day.month, day: day.day };
    // The picker opens on the day currently chosen, which is still today. The request at index 1
    // below is the load started by the pick, after the one from opening the dialog, and pickDate
    // has waited for it.
    expect(picks).toEqual([{ first: today, initial: today, last: oneYearLater(today) }]);
    expect(new URLSearchParams(sent(fake.backend, 'GET', 'availability')[1].query).get('date')).toBe(
      next.toISODate(),
    );
  });
});

describe('the picker range', () => {
  // The first case is the one plain arithmetic on the year gets wrong: 29 February 2025 does not
  // exist, so the result falls back to the 28th. The other two keep month and day.
  it.each([
    [
      { year: 2024, month: 2, day: 29 },
      { year: 2025, month: 2, day: 28 },
    ],
    [
      { year: 2025, month: 3, day: 7 },
      { year: 2026, month: 3, day: 7 },
    ],
    [
      { year: 2025, month: 12, day: 31 },
      { year: 2026, month: 12, day: 31 },
    ],
  ])('one year after %o is %o', (from, to) => {
    expect(oneYearLater(from)).toEqual(to);
  });

  it('never starts after the initial day when the dialog stayed open past midnight', async () => {
    const { state } = await open('reception');
    await ready(state);
    // Moves the clock on by one day while the state still holds the day it was opened with. That
    // day now lies before the first one allowed, so the range has to raise initial to first.
    setClockForTests(() => at(12).plus({ days: 1 }).toJSDate());
    const range = state.pickerRange();
    expect(range.initial).toEqual(range.first);
    expect(range.first).toEqual({
      year: day.plus({ days: 1 }).year,
      month: day.plus({ days: 1 }).month,
      day: day.plus({ days: 1 }).day,
    });
  });
});

describe('creation', () => {
  it.each([
    [
      'an appointment for a listed client',
      (s: AppointmentBookingState) => {
        s.selectClient(SEED.clients.maria);
        s.setText('notes', '  Prefiere tijera  ');
      },
      {
        appointment_type: 'appointment',
        client_id: SEED.clients.maria,
        client_name: null,
        client_phone: null,
        notes: 'Prefiere tijera',
      },
    ],
    [
      'a walk-in with a typed name and blank optional fields',
      (s: AppointmentBookingState) => {
        s.selectType('walk_in');
        s.setText('clientName', '  Luis Garza ');
        s.setText('clientPhone', '   ');
      },
      {
        appointment_type: 'walk_in',
        client_id: null,
        client_name: 'Luis Garza',
        client_phone: '',
        notes: '',
      },
    ],
  ])('sends %s exactly', async (_what, fill, expected) => {
    const { state, closed } = await open('reception');
    await ready(state);
    // The slot is chosen before the client or type is filled in, so the creation succeeds just if
    // those later changes leave the choice in place.
    state.selectSlot(slotAt(state, at(9, 15)));
    fill(state);
    await state.save();
    expect(closed).toEqual([true]);
    const [post] = sent(fake.backend, 'POST', 'appointments');
    // Compares the raw text, so key order counts too. starts_at goes out with milliseconds and a Z
    // although the chosen slot was written with +00:00. A listed client sends null for name and
    // phone; a typed one sends a null id, trimmed text, and an empty string for a blank phone.
    expect(post.rawBody).toBe(
      JSON.stringify({
        barber_id: SEED.barbers.bruno,
        service_id: SEED.services.corte,
        starts_at: at(9, 15).toUTC().toISO(),
        ...expected,
      }),
    );
  });

  it('keeps a client typed by hand when switching to a listed client and back', async () => {
    const { state } = await open('reception');
    await ready(state);
    state.setText('clientName', 'Luis');
    state.selectClient(SEED.clients.juan);
    // The empty id means no listed client. The typed name has to survive the detour, so choosing a
    // listed client must not overwrite it.
    state.selectClient('');
    expect(state.clientName).toBe('Luis');
  });

  it('asks for a name of at least two characters and sends nothing', async () => {
    const { state, closed } = await open('reception');
    await ready(state);
    state.selectSlot(state.slots[0].startsAt);
    // The length is checked after trimming: three characters are typed but one remains. The
    // problem goes to nameError and the dialog stays open.
    state.setText('clientName', ' L ');
    await state.save();
    expect(state.nameError).toBe(NAME_REQUIRED);
    expect(closed).toEqual([]);
    expect(sent(fake.backend, 'POST', 'appointments')).toHaveLength(0);
  });

  it('after a slot taken meanwhile reloads the slots and locks the form, since the taker may be our own resent copy', async () => {
    const { state, closed } = await open('reception');
    await ready(state);
    const chosen = slotAt(state, at(11));
    state.selectSlot(chosen);
    state.setText('clientName', 'Luis Garza');
    // The time is taken after it was chosen, so the dialog still believes it is free and the
    // backend's own conflict check refuses the creation.
    take(SEED.barbers.bruno, at(11));
    await state.save();
    expect(closed).toEqual([]);
    expect(state.error).toBe('El horario seleccionado ya no está disponible.' + CONFLICT_SUFFIX);
    expect(sent(fake.backend, 'GET', 'availability')).toHaveLength(2);
    expect(state.slots.some((s) => s.startsAt === chosen)).toBe(false);
    expect(state.selectedSlot).toBeNull();
    // A conflict is treated as an outcome left open, not as a plain refusal: outcomeUnknown
    // disables inputs, creation and refresh, yet blocked stays false. The slots are still
    // reloaded, which removes the taken time. Leaving then reports false, as no creation was
    // confirmed.
    expect([state.saving, state.outcomeUnknown, state.blocked]).toEqual([false, true, false]);
    expect([state.canCreate, state.inputsEnabled, state.refreshOffered]).toEqual([false, false, false]);
    state.leave();
    expect(closed).toEqual([false]);
  });

  it('after another refusal reloads the slots and leaves none chosen', async () => {
    const { state, closed } = await open('reception');
    await ready(state);
    state.selectSlot(slotAt(state, at(11)));
    state.setText('clientName', 'Luis Garza');
    fake.backend.addFault({
      method: 'POST',
      path: CREATE,
      status: 422,
      body: JSON.stringify({ detail: 'No se puede agendar en una hora pasada.' }),
      contentType: 'application/json',
    });
    await state.save();
    expect(closed).toEqual([]);
    expect(state.error).toBe('No se puede agendar en una hora pasada.' + REFUSAL_SUFFIX);
    expect(sent(fake.backend, 'GET', 'availability')).toHaveLength(2);
    expect(state.selectedSlot).toBeNull();
    // Unlike the conflict above, a 422 settles that nothing was created, so the form stays usable
    // and the refresh is offered. The choice is cleared, and a new slot must be picked before the
    // next attempt.
    expect([state.saving, state.outcomeUnknown, state.blocked]).toEqual([false, false, false]);
    expect(state.refreshOffered).toBe(true);
  });

  it('a chosen slot that is not among the readable ones sends nothing and keeps the form usable', async () => {
    const { state, closed } = await open('reception');
    await ready(state);
    // This text matches no loaded slot, so save stops before the request. Since nothing was sent,
    // the outcome is known, and choosing a real slot afterwards lets the same form succeed.
    state.selectSlot('pronto');
    state.setText('clientName', 'Luis Garza');
    await state.save();
    expect(sent(fake.backend, 'POST', 'appointments')).toHaveLength(0);
    expect([state.error, state.outcomeUnknown, state.saving, state.inputsEnabled]).toEqual([
      SLOT_UNREADABLE,
      false,
      false,
      true,
    ]);
    expect(closed).toEqual([]);
    state.selectSlot(state.slots[0].startsAt);
    await state.save();
    expect(closed).toEqual([true]);
  });

  it('a finished creation never takes another tap: no second request, the button stays off', async () => {
    const { state, closed } = await open('reception');
    await ready(state);
    state.selectSlot(state.slots[0].startsAt);
    state.setText('clientName', 'Luis Garza');
    await state.save();
    expect(closed).toEqual([true]);
    // saving stays true after success and acts as the latch: the later save sends nothing, and
    // leave does not report a second, contradicting close.
    expect(state.saving).toBe(true);
    await state.save();
    state.leave();
    expect(sent(fake.backend, 'POST', 'appointments')).toHaveLength(1);
    expect(closed).toEqual([true]);
  });

  it('keeps the lock message of a reload that follows a refusal', async () => {
    const { state } = await open('reception');
    await ready(state);
    state.selectSlot(state.slots[0].startsAt);
    state.setText('clientName', 'Luis Garza');
    fake.backend.addFault({
      method: 'POST',
      path: CREATE,
      status: 422,
      body: JSON.stringify({ detail: 'No válido' }),
      contentType: 'application/json',
    });
    // Added after the first load has finished, so it meets the reload that follows the refused
    // creation. The 401 then replaces the refusal's text, because the expired session is what now
    // keeps the user from going on.
    fake.backend.addFault({ method: 'GET', path: AVAILABILITY, status: 401 });
    await state.save();
    expect(state.blocked).toBe(true);
    expect(state.error).toBe('Tu sesión expiró. Inicia sesión nuevamente.');
  });

  it('removes the form after a 403', async () => {
    const { state } = await open('reception');
    await ready(state);
    state.selectSlot(state.slots[0].startsAt);
    state.setText('clientName', 'Luis Garza');
    fake.backend.addFault({
      method: 'POST',
      path: CREATE,
      status: 403,
      body: JSON.stringify({ detail: 'Prohibido' }),
      contentType: 'application/json',
    });
    await state.save();
    // A 403 on creation clears the slots and the choice as well as locking, and shows the server's
    // reason without a suffix. No refresh is offered, since repeating the load would not restore
    // the permission.
    expect([state.blocked, state.error, state.slots, state.selectedSlot]).toEqual([
      true,
      'Prohibido',
      [],
      null,
    ]);
    expect(state.refreshOffered).toBe(false);
  });

  // The last number is how many appointments the server really gained. The dialog shows the same
  // text and lock for one and for zero, because from its side these failures do not tell whether
  // the creation took place. A new attempt could book the client twice.
  it.each([
    ['the connection drops after the server created it', { dropAfterApply: true }, 1],
    ['the server answers 503 after creating it', { status: 503, applyFirst: true }, 1],
    ['the server answers 429', { status: 429 }, 0],
  ] as [string, Partial<Fault>, number][])('locks the form when %s', async (_what, fault, created) => {
    const before = fake.backend.db.appointments.size;
    const { state, closed } = await open('reception');
    await ready(state);
    state.selectSlot(state.slots[0].startsAt);
    state.setText('clientName', 'Luis Garza');
    fake.backend.addFault({ method: 'POST', path: CREATE, ...fault });
    await state.save();
    expect(fake.backend.db.appointments.size - before).toBe(created);
    expect([state.outcomeUnknown, state.error, state.saving]).toEqual([true, UNKNOWN_CREATION, false]);
    expect([state.inputsEnabled, state.canCreate, state.refreshOffered]).toEqual([false, false, false]);
    // Nothing starts again: no load, no second creation.
    await state.loadSlots();
    await state.save();
    expect(sent(fake.backend, 'GET', 'availability')).toHaveLength(1);
    expect(sent(fake.backend, 'POST', 'appointments')).toHaveLength(1);
    state.leave();
    expect(closed).toEqual([false]);
  });

  it('refuses a second creation while one is in flight', async () => {
    const { state } = await open('reception');
    await ready(state);
    state.selectSlot(state.slots[0].startsAt);
    state.setText('clientName', 'Luis Garza');
    fake.backend.addFault({ method: 'POST', path: CREATE, delayHeadMs: 200 });
    // Left unawaited so that the second save runs while the delayed answer keeps the first in
    // flight. The state must refuse it by its own flag, since the server would receive both.
    const first = state.save();
    await state.save();
    state.leave();
    await first;
    expect(sent(fake.backend, 'POST', 'appointments')).toHaveLength(1);
  });
});

describe('a barber user', () => {
  it('books only for himself', async () => {
    const { state } = await open('barber');
    await ready(state);
    // The list itself is narrowed to the user's own row, and selecting another barber by id is
    // ignored too, so the limit does not rest on what the list shows.
    expect(state.barbers.map((b) => b.id)).toEqual([SEED.barbers.bruno]);
    state.selectBarber(SEED.barbers.diego);
    expect(state.barberId).toBe(SEED.barbers.bruno);
  });

  it('can pick no barber and create nothing before his own lookup has finished', async () => {
    // The user's barber id comes from this reply. Delaying it opens the gap in which no barber is
    // known yet: barberId is null, the attempted choice is ignored and no slots are asked for
    // until the lookup names Bruno.
    fake.backend.addFault({ method: 'GET', path: `/businesses/${B}/barbers/me/schedule`, delayHeadMs: 200 });
    const { state } = await open('barber');
    state.selectBarber(SEED.barbers.diego);
    expect(state.barberId).toBeNull();
    expect(sent(fake.backend, 'GET', 'availability')).toHaveLength(0);
    await ready(state);
    expect(state.barberId).toBe(SEED.barbers.bruno);
  });

  it('retries a failed lookup of his profile from the refresh button', async () => {
    fake.backend.addFault({ method: 'GET', path: `/businesses/${B}/barbers/me/schedule`, status: 500 });
    const { state } = await open('barber');
    await ready(state);
    expect(state.error).toBe('El servidor no pudo confirmar la operación de disponibilidad.');
    expect(state.refreshOffered).toBe(true);
    // The fault is used up by the first lookup. Refresh has to repeat that lookup before loading
    // slots, because without a barber id there is nothing to ask availability for.
    await state.refresh();
    expect(state.error).toBeNull();
    expect(state.barberId).toBe(SEED.barbers.bruno);
    expect(state.slots.length).toBeGreaterThan(0);
  });

  it('is not offered a retry of a failed lookup when the shop has no service', async () => {
    fake.backend.addFault({ method: 'GET', path: `/businesses/${B}/barbers/me/schedule`, status: 500 });
    // The last argument empties the list of services. Even a successful lookup could not lead to
    // slots then, so the error is shown without the button.
    const { state } = await open('barber', null, false);
    await ready(state);
    expect(state.error).toBe('El servidor no pudo confirmar la operación de disponibilidad.');
    expect(state.refreshOffered).toBe(false);
  });

  // Both cases end without a slot request or a refresh, but for different reasons. An unknown
  // barber id is a valid answer that matches no row, so the dialog is not locked; a 404 counts as
  // a refusal and sets blocked.
  it.each([
    [
      'matches no barber row',
      { status: 200, body: JSON.stringify({ barber_id: 'nadie' }), contentType: 'application/json' },
      NO_BARBER_OR_SERVICE,
      false,
    ],
    [
      'is refused',
      { status: 404 },
      'No se encontró el recurso de disponibilidad. Verifica la cuenta y que la API esté actualizada.',
      true,
    ],
  ] as [string, Partial<Fault>, string, boolean][])(
    'stops when his profile %s',
    async (_what, fault, message, blocked) => {
      fake.backend.addFault({ method: 'GET', path: `/businesses/${B}/barbers/me/schedule`, ...fault });
      const { state } = await open('barber');
      await ready(state);
      expect([state.error, state.blocked, state.refreshOffered]).toEqual([message, blocked, false]);
      expect(sent(fake.backend, 'GET', 'availability')).toHaveLength(0);
    },
  );
});

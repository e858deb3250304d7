// The agenda's state against the fake backend over HTTP: day windows in the shop's zone, loads
// that overlap, the card actions and refresh on return, proven by the request log.
import { SEED } from '../../fake-backend/seed';
import { BUSY_BARBER_DETAIL } from '../../fake-backend/areas/appointments';
import type { AgendaQuestion } from '../../src/agenda/agenda_days';
import { AppointmentsState, type AgendaProps } from '../../src/agenda/appointments_state';
import type { JsonRecord } from '../../src/common/json_rows';
import { resetClock, setClockForTests } from '../../src/common/clock';
import { useFakeBackend as fakeBackendForThisFile } from '../support/fake_backend';
import {
  ScriptedUi,
  addAppointment,
  clearAppointments,
  fakeLifecycle,
  fakeNavigation,
  pause,
} from './agenda_support';
import { sent, signIn, until } from './backend_support';

// Jest hoists these mock calls above the imports, so the factories cannot use the imported names
// and fetch the module with requireActual instead. They return the same fake objects this file
// imports, so a push or resume made by a test is seen by the agenda code.
jest.mock('../../src/common/navigation', () => jest.requireActual('./agenda_support').fakeNavigation);
jest.mock('../../src/common/app_lifecycle', () => jest.requireActual('./agenda_support').fakeLifecycle);

const ctx = fakeBackendForThisFile();
const shop = SEED.businessId;
const ROUTE = 'agenda-route';

/**
 * Every agenda built by open() is kept here so that afterEach can dispose it. An undisposed one
 * would stay subscribed to the shared lifecycle and navigation fakes and send requests during a
 * later test.
 */
let states: AppointmentsState[] = [];

/**
 * Builds an agenda in the order a mounted page would: its route is on the stack before refresh
 * attaches to it, and activate comes last. The props are spread after the defaults, so a test
 * overrides just what it names, and each call without a ui gets a fresh ScriptedUi.
 */
function open(
  props: Partial<AgendaProps> = {},
  ui = new ScriptedUi(),
): { state: AppointmentsState; ui: ScriptedUi } {
  const state = new AppointmentsState(
    { businessId: shop, role: 'owner', showQueueShortcut: true, ...props },
    ui,
  );
  fakeNavigation.push(ROUTE);
  state.refresh.attachRoute(ROUTE);
  state.activate();
  states.push(state);
  return { state, ui };
}

/**
 * Waits for loading to end, not for success, so tests whose first load fails can use it as well
 * and then look at state.error.
 */
async function opened(props: Partial<AgendaProps> = {}, ui = new ScriptedUi()) {
  const result = open(props, ui);
  await until(() => !result.state.loading, 'first load');
  return result;
}

/**
 * Turns each appointments query into a plain object in the order sent. A parameter that was not
 * sent reads as undefined, which the status filter test relies on.
 */
const appointmentQueries = () =>
  sent(ctx.backend, 'GET', 'appointments').map((r) => Object.fromEntries(new URLSearchParams(r.query)));
/**
 * Counts loads by their schedule request, so the figure means loads since the last clearRequests.
 * A change that made a load skip the schedule, or ask for it twice, would alter every count taken
 * with this helper.
 */
const reloads = () => sent(ctx.backend, 'GET', 'schedule').length;

// The navigation fake is shared by the whole file, so its stack and dialog flag are reset before a
// test pushes its own route. A test that needs another role signs in again over this owner
// session.
beforeEach(async () => {
  fakeNavigation.reset();
  await signIn('owner');
});

// Agendas are disposed before the real clock returns, and the list is emptied so that none is
// carried into the next test's cleanup.
afterEach(() => {
  for (const state of states) state.dispose();
  states = [];
  resetClock();
});

describe('day window and grouping in the shop zone', () => {
  // Device zone Asia/Tokyo; shop zone America/Matamoros.
  it.each([
    [
      'an ordinary day',
      { year: 2025, month: 3, day: 7 },
      '2025-03-07T06:00:00.000Z',
      '2025-03-08T06:00:00.000Z',
    ],
    [
      'the day clocks move forward (23 h)',
      { year: 2025, month: 3, day: 9 },
      '2025-03-09T06:00:00.000Z',
      '2025-03-10T05:00:00.000Z',
    ],
    [
      'the day clocks move back (25 h)',
      { year: 2025, month: 11, day: 2 },
      '2025-11-02T05:00:00.000Z',
      '2025-11-03T06:00:00.000Z',
    ],
  ])('%s is sent as its shop-zone window in UTC', async (_name, day, from, until) => {
    // The windows run from one local midnight to the next. On 9 March 2025 the day starts at UTC-6
    // (06:00Z) and ends at UTC-5 (05:00Z), 23 hours apart; on 2 November it is 05:00Z to 06:00Z,
    // 25 hours. Adding a fixed 24 hours would miss both ends.
    const { state } = await opened();
    ctx.backend.clearRequests();
    state.chooseDay(day);
    // Inside this callback the parameter named until hides the imported helper. waitLoaded is
    // declared at module level, so it still polls with the helper.
    await waitLoaded(state);
    expect(appointmentQueries()).toEqual([{ starts_from: from, starts_until: until }]);
  });

  it('opens on today in the shop zone when the device date is already the next day', async () => {
    // 2025-03-10 01:00 in Tokyo, 2025-03-09 10:00 in Matamoros.
    setClockForTests(() => new Date('2025-03-09T16:00:00Z'));
    // The clock is set before opening because today is worked out during the first load; setting
    // it afterwards would leave the real date selected.
    const { state } = await opened();
    expect(state.selectedDay).toEqual({ year: 2025, month: 3, day: 9 });
    expect(state.isToday).toBe(true);
    expect(appointmentQueries()[0]).toEqual({
      starts_from: '2025-03-09T06:00:00.000Z',
      starts_until: '2025-03-10T05:00:00.000Z',
    });
  });

  it('groups by barber in the backend order, sorted by start, orphans last, on a DST day', async () => {
    clearAppointments(ctx.backend);
    const day = '2025-03-09';
    // Matamoros: 00:30 CST = 06:30Z; 03:00 CDT = 08:00Z; 23:30 CDT = 04:30Z next UTC day.
    const late = addAppointment(ctx.backend, {
      starts_at: '2025-03-10T04:30:00+00:00',
      barber_id: SEED.barbers.diego,
    });
    // Diego's earlier appointment is added after his later one, so insertion order would give the
    // wrong rows and the expected order has to come from sorting by start.
    const early = addAppointment(ctx.backend, {
      starts_at: '2025-03-09T06:30:00Z',
      barber_id: SEED.barbers.diego,
    });
    // No barber is given here, and the expected rows place it under Bruno, the barber
    // addAppointment falls back to.
    const bruno = addAppointment(ctx.backend, { starts_at: '2025-03-09T08:00:00Z' });
    const orphan = addAppointment(ctx.backend, { starts_at: '2025-03-09T07:00:00Z', barber_id: 'gone' });
    // The window of 9 March ends at 05:00Z, and an appointment exactly on that end belongs to 10
    // March. The next one, at 05:59Z, is 23:59 on 8 March, one minute before the window opens at
    // 06:00Z.
    addAppointment(ctx.backend, { starts_at: '2025-03-10T05:00:00Z' }); // next day's midnight
    addAppointment(ctx.backend, { starts_at: '2025-03-09T05:59:00Z' }); // previous day
    // 12:00Z is 07:00 in the shop on 9 March, so this prop selects the day under test without
    // touching the clock.
    const { state } = await opened({ initialAppointment: { starts_at: `${day}T12:00:00Z` } });
    const rows = state.rows.map((r) => (r.kind === 'header' ? `${r.name}:${r.count}` : r.appointment.id));
    expect(rows).toEqual([
      'Bruno Cantú:1',
      bruno,
      'Diego Leal:2',
      early,
      late,
      'Barbero no disponible:1',
      orphan,
    ]);
    // An unknown barber has two wordings: the group header says "Barbero no disponible", while the
    // name given for a single appointment is the shorter "No disponible".
    expect(state.barberName(state.appointments.find((a) => a.id === orphan)!)).toBe('No disponible');
  });

  it('filters by barber on the device, offering an entry for an unknown id', async () => {
    clearAppointments(ctx.backend);
    addAppointment(ctx.backend, { starts_at: '2025-03-07T16:00:00Z', barber_id: 'gone' });
    addAppointment(ctx.backend, { starts_at: '2025-03-07T17:00:00Z' });
    const { state } = await opened({ initialAppointment: { starts_at: '2025-03-07T16:00:00Z' } });
    const before = ctx.backend.requests.length;
    state.chooseBarber('gone');
    // Choosing a barber filters rows already loaded, so the total number of requests must not
    // move, whatever their path.
    expect(ctx.backend.requests.length).toBe(before);
    expect(state.rows.map((r) => (r.kind === 'header' ? r.name : 'card'))).toEqual([
      'Barbero no disponible',
      'card',
    ]);
    // The unknown id gets its own entry right after the one for all barbers and before the known
    // names. Without it the filter chosen above would have no matching label.
    expect(state.barberFilterEntries().map((e) => e.label)).toEqual([
      'Todos los barberos',
      'Barbero no disponible',
      'Bruno Cantú',
      'Diego Leal',
    ]);
    // Diego has no appointment that day, so the list is wholly empty; a barber without rows does
    // not leave a header with a count of zero.
    state.chooseBarber(SEED.barbers.diego);
    expect(state.rows).toEqual([]);
  });

  it('sends the status filter and omits it for "all"', async () => {
    const { state } = await opened();
    ctx.backend.clearRequests();
    state.chooseStatus('in_progress');
    await waitLoaded(state);
    state.chooseStatus('all');
    await waitLoaded(state);
    // Choosing "all" must leave the parameter out rather than send the word. The two values also
    // show that each change of status made one request.
    expect(appointmentQueries().map((q) => q.appointment_status)).toEqual(['in_progress', undefined]);
  });
});

/**
 * The zero pause lets a load that starts on a later turn begin first. If loading were still false
 * when checked, until would return at once and the test would look at the old data.
 */
async function waitLoaded(state: AppointmentsState): Promise<void> {
  await pause(0);
  await until(() => !state.loading, 'load');
}

describe('opening appointment', () => {
  it.each([
    [
      'initialAppointment',
      { initialAppointment: { starts_at: '2024-12-31T23:30:00-06:00' } },
      { year: 2024, month: 12, day: 31 },
    ],
    [
      'initialAppointment over focusAttention',
      {
        initialAppointment: { starts_at: '2025-01-05T18:00:00Z' },
        focusAttention: {
          starts_at: '2025-01-02T18:00:00Z',
          barber_id: SEED.barbers.diego,
          status: 'in_progress',
        },
      },
      { year: 2025, month: 1, day: 5 },
    ],
  ])('%s decides the first day', async (_name, props, day) => {
    // In the first case 23:30 at -06:00 is 05:30Z on 1 January, and also 1 January in Tokyo, so
    // reading the date in UTC or in the device zone would give the wrong year. In the second case
    // both props are set and initialAppointment wins.
    const { state } = await opened(props);
    expect(state.selectedDay).toEqual(day);
  });

  it('focusAttention opens on its day, "in_progress" and its barber', async () => {
    const { state } = await opened({
      focusAttention: {
        starts_at: '2025-01-02T18:00:00Z',
        barber_id: SEED.barbers.diego,
        status: 'in_progress',
      },
    });
    expect(state.selectedDay).toEqual({ year: 2025, month: 1, day: 2 });
    expect(state.statusFilter).toBe('in_progress');
    expect(state.barberFilter).toBe(SEED.barbers.diego);
    // The very first request already carries the status, so the focus is applied before loading
    // and not by a second, filtered load.
    expect(appointmentQueries()[0].appointment_status).toBe('in_progress');
  });

  it('falls back to today in the shop zone when the start does not read', async () => {
    setClockForTests(() => new Date('2025-03-09T16:00:00Z'));
    // The text is not a date. An unreadable start counts as no start: the load succeeds and the
    // day comes from the clock set above.
    const { state } = await opened({ initialAppointment: { starts_at: 'mañana' } });
    expect(state.error).toBeNull();
    expect(state.selectedDay).toEqual({ year: 2025, month: 3, day: 9 });
  });

  it('keeps the day the user chose on later loads', async () => {
    const { state } = await opened({ initialAppointment: { starts_at: '2025-01-05T18:00:00Z' } });
    state.chooseDay({ year: 2025, month: 2, day: 1 });
    await waitLoaded(state);
    // The initialAppointment prop is still set during this load. It may decide the day once, and a
    // later load must keep 1 February instead of jumping back to 5 January.
    await state.loadData();
    expect(state.selectedDay).toEqual({ year: 2025, month: 2, day: 1 });
  });
});

describe('overlapping loads', () => {
  it.each([
    ['schedule', 'schedule'],
    ['appointments', 'appointments'],
  ])('only the second day shows when the first %s answer is late', async (_name, path) => {
    clearAppointments(ctx.backend);
    const first = addAppointment(ctx.backend, { starts_at: '2025-03-07T16:00:00Z' });
    const second = addAppointment(ctx.backend, { starts_at: '2025-03-08T16:00:00Z' });
    const { state } = await opened();
    ctx.backend.clearRequests();
    // The fault is added after the opening load has finished, so it falls on the request made for
    // 7 March. The path varies so that both stages of a load are tried as the late one.
    ctx.backend.addFault({ method: 'GET', path: `/businesses/${shop}/${path}`, delayHeadMs: 300 });
    state.chooseDay({ year: 2025, month: 3, day: 7 });
    // The second day is chosen only when the first request is out. Otherwise the second load could
    // be the one that takes the delay, and the two answers would not arrive in reverse order.
    await until(() => sent(ctx.backend, 'GET', path).length === 1, 'first request');
    state.chooseDay({ year: 2025, month: 3, day: 8 });
    await until(() => !state.loading, 'second load');
    expect(state.appointments.map((a) => a.id)).toEqual([second]);
    await pause(400); // the late answer arrives and is dropped
    expect(state.appointments.map((a) => a.id)).toEqual([second]);
    expect(state.appointments.map((a) => a.id)).not.toContain(first);
    expect(state.selectedDay).toEqual({ year: 2025, month: 3, day: 8 });
  });

  it('a late failure of an older load does not replace the newer answer', async () => {
    const { state } = await opened();
    // The test counts on the fault being spent on one request: the first load takes the 500 and
    // the second is answered normally. If it applied to both, the second load would set the error
    // itself.
    ctx.backend.addFault({
      method: 'GET',
      path: `/businesses/${shop}/schedule`,
      status: 500,
      delayHeadMs: 200,
    });
    // This load is left running on purpose. The 20 ms pause lets its request go out, and the 300
    // ms after the second load outlast the 200 ms delay, so the failure has arrived by the time
    // error is checked.
    void state.loadData();
    await pause(20);
    await state.loadData();
    await pause(300);
    expect(state.error).toBeNull();
  });

  it.each([
    [403, true],
    [500, false],
  ])('a schedule answer %i fails the load; dropping the lists: %s', async (status, dropped) => {
    const { state } = await opened();
    // The list must hold something first, or a length of zero after the failure would prove
    // nothing about dropping it.
    expect(state.appointments.length).toBeGreaterThan(0);
    ctx.backend.addFault({ method: 'GET', path: `/businesses/${shop}/schedule`, status });
    await state.loadData();
    expect(state.error).not.toBeNull();
    // A 403 clears the appointments and the zone, since the user may no longer see them. A 500
    // keeps both, so the last good day stays on screen beside the error.
    expect(state.appointments.length === 0).toBe(dropped);
    expect(state.zone === null).toBe(dropped);
    // Booking is off in both cases. After the 500 the zone is still there, so the answer cannot
    // rest on the zone alone and has to take the failed load into account.
    expect(state.bookingAllowed).toBe(false);
  });

  it('an unknown zone name fails the load', async () => {
    // The name is changed before opening, so the first load meets it. The error must quote the
    // name, which tells the reader which setting is at fault.
    ctx.backend.db.businesses.get(shop)!.timezone = 'Mars/Olympus';
    const { state } = await opened();
    expect(state.error).toContain('Mars/Olympus');
  });

  it('an arrival answered while a load runs makes that load start again', async () => {
    const { state } = await opened();
    const target = state.appointments.find((a) => a.arrived_at === null)!;
    ctx.backend.clearRequests();
    // The delay keeps the load open for 250 ms while the arrival is sent and answered. The list
    // this load brings back may predate the arrival, and writing it would wipe the new arrived_at.
    ctx.backend.addFault({ method: 'GET', path: `/businesses/${shop}/appointments`, delayHeadMs: 250 });
    const load = state.loadData();
    await until(() => sent(ctx.backend, 'GET', 'appointments').length === 1, 'load under way');
    await state.registerArrival(target);
    await load;
    // The repeated load may still be running when the first promise settles, so loading is awaited
    // separately. Two appointments requests then stand for the overtaken load and its repeat.
    await until(() => !state.loading, 'reload');
    expect(sent(ctx.backend, 'GET', 'appointments')).toHaveLength(2);
    expect(state.appointments.find((a) => a.id === target.id)!.arrived_at).toEqual(expect.any(String));
  });
});

describe('card actions', () => {
  it('a double tap on "Iniciar" sends one request', async () => {
    const { state, ui } = await opened();
    const pending = state.appointments.find((a) => a.status === 'pending')!;
    ctx.backend.clearRequests();
    // Both calls are made in the same turn, before either has an answer. The card has to be marked
    // busy before the request goes out, or the second tap would send its own PATCH.
    await Promise.all([
      state.changeStatus(pending, 'in_progress'),
      state.changeStatus(pending, 'in_progress'),
    ]);
    expect(sent(ctx.backend, 'PATCH', `appointments/${pending.id}`)).toHaveLength(1);
    expect(ui.snacks.map((s) => s.message)).toEqual(['Cita actualizada: En servicio']);
    expect(state.busyIds.size).toBe(0);
    expect(state.appointments.find((a) => a.id === pending.id)!.status).toBe('in_progress');
  });

  it('marks the card busy only while its request and reload run', async () => {
    const { state } = await opened();
    const pending = state.appointments.find((a) => a.status === 'pending')!;
    ctx.backend.addFault({
      method: 'PATCH',
      path: `/businesses/${shop}/appointments/${pending.id}`,
      delayHeadMs: 100,
    });
    const action = state.changeStatus(pending, 'confirmed');
    // 20 ms falls well inside the 100 ms delay, so the request is surely still open when busyIds
    // is read. The set holds ids as strings, hence the String() in the expectation.
    await pause(20);
    expect([...state.busyIds]).toEqual([String(pending.id)]);
    expect(state.appointmentOperationInProgress).toBe(true);
    await action;
    expect(state.busyIds.size).toBe(0);
  });

  it('a 409 on start shows the server text, persistent, with "Ver atención" for that barber', async () => {
    clearAppointments(ctx.backend);
    // Both appointments fall to Bruno, and this one is already in progress on 1 March 2025. It is
    // outside the day shown, so the agenda cannot know of the conflict beforehand and learns it
    // from the 409.
    const running = addAppointment(ctx.backend, { starts_at: '2025-03-01T16:00:00Z', status: 'in_progress' });
    const today = new Date().toISOString();
    const id = addAppointment(ctx.backend, { starts_at: today, status: 'confirmed' });
    const { state, ui } = await opened();
    const target = state.appointments.find((a) => a.id === id)!;
    ctx.backend.clearRequests();
    await state.changeStatus(target, 'in_progress');
    const snack = ui.lastSnack!;
    expect(snack.message).toBe(BUSY_BARBER_DETAIL);
    expect(snack.persistent).toBe(true);
    expect(snack.action?.label).toBe('Ver atención');
    // A refusal reloads the day, so the card shows the server's state.
    expect(reloads()).toBe(1);
    snack.action!.onPress();
    // The follow-up is given the barber whose chair is taken and the id of the refused card, so
    // that the search for his running appointment can leave that card out.
    expect(ui.attentions).toEqual([expect.objectContaining({ barberId: SEED.barbers.bruno, excludeId: id })]);
    expect(ui.attentions[0].barberNames.get(SEED.barbers.bruno)).toBe('Bruno Cantú');
    expect(running).toBeTruthy();
  });

  it.each([
    // What the platform's silent resend produces: our first copy was applied, the second refused.
    ['already confirmed', 'confirmed', 'La cita ya figura como Confirmada.'],
    ['cancelled meanwhile', 'cancelled', 'Solo se puede confirmar una cita pendiente.'],
  ])(
    'a 409 on confirm with the appointment %s reloads and says what the server holds',
    async (_name, serverStatus, text) => {
      clearAppointments(ctx.backend);
      const id = addAppointment(ctx.backend, { starts_at: new Date().toISOString(), status: 'pending' });
      const { state, ui } = await opened();
      // The row is changed directly in the backend, so the agenda still holds "pending" and sends
      // a request that the server refuses.
      ctx.backend.db.appointments.get(id)!.status = serverStatus;
      ctx.backend.clearRequests();
      await state.changeStatus(state.appointments[0], 'confirmed');
      // The text depends on what the reload finds. If the server already holds the requested
      // status, the card reads as done; if it holds another, the server's own refusal is shown.
      // toEqual also rules out a persistent flag or an action button here.
      expect(ui.lastSnack).toEqual({ message: text });
      expect(reloads()).toBe(1);
      expect(state.appointments[0].status).toBe(serverStatus);
      expect(state.busyIds.size).toBe(0);
    },
  );

  it.each([
    ['"Volver"', false, 0],
    ['a tap outside', undefined, 0],
    ['"Confirmar cancelación"', true, 1],
  ])('cancel answered with %s (%p) sends %i requests', async (_name, answer, count) => {
    clearAppointments(ctx.backend);
    const id = addAppointment(ctx.backend, { starts_at: new Date().toISOString(), client_name: null });
    const ui = new ScriptedUi();
    // ScriptedUi gives these answers to the questions in turn. Undefined stands for a dialog
    // closed without a choice and must count as a no, so cancelling needs an explicit true.
    ui.answers = [answer];
    const { state } = await opened({}, ui);
    await state.cancelAppointment(state.appointments[0]);
    // The client has no name in this case, and the question falls back to the word "Cliente"
    // instead of printing null.
    expect(ui.questions[0]).toEqual({
      title: 'Cancelar cita',
      text: '¿Deseas cancelar la cita de Cliente?',
      no: 'Volver',
      yes: 'Confirmar cancelación',
    });
    expect(sent(ctx.backend, 'POST', `appointments/${id}/cancel`)).toHaveLength(count);
    if (count) expect(ui.lastSnack?.message).toBe('Cita cancelada correctamente.');
    expect(state.busyIds.size).toBe(0);
  });

  it('an arrival writes the answer into the list without a reload', async () => {
    const { state, ui } = await opened();
    const target = state.appointments.find((a) => a.arrived_at === null)!;
    ctx.backend.clearRequests();
    await state.registerArrival(target);
    expect(reloads()).toBe(0);
    expect(state.appointments.find((a) => a.id === target.id)!.arrived_at).toEqual(expect.any(String));
    expect(ui.lastSnack?.message).toBe('Llegada registrada correctamente.');
    // A second tap on a card that has its arrival sends nothing.
    await state.registerArrival(state.appointments.find((a) => a.id === target.id)!);
    expect(sent(ctx.backend, 'POST', `appointments/${target.id}/arrive`)).toHaveLength(1);
  });

  it('an arrival that times out says so and leaves the card as it was', async () => {
    const { setTimeoutScaleForTests } = jest.requireActual('../../src/api/http');
    const { state, ui } = await opened();
    const target = state.appointments.find((a) => a.arrived_at === null)!;
    // The timeouts are shrunk only after the opening load, which would otherwise run out of time
    // as well. The request hangs without an answer, so it is the client's own limit that ends it.
    setTimeoutScaleForTests(0.001);
    try {
      ctx.backend.addFault({
        method: 'POST',
        path: `/businesses/${shop}/appointments/${target.id}/arrive`,
        hang: true,
      });
      await state.registerArrival(target);
    } finally {
      // The scale is module state in the HTTP layer. Restoring it in finally keeps a failed
      // expectation from shortening the timeouts of the tests that follow.
      setTimeoutScaleForTests(1);
    }
    // A timeout does not reveal whether the server recorded the arrival, so the message asks for a
    // refresh before a retry and the card is not marked as arrived.
    expect(ui.lastSnack?.message).toBe(
      'La solicitud tardó demasiado. Actualiza la agenda antes de reintentar.',
    );
    expect(state.appointments.find((a) => a.id === target.id)!.arrived_at).toBeNull();
  });

  it('the backend refusal of a barber on another barber card is shown', async () => {
    // This replaces the owner session from beforeEach. The role prop below concerns the agenda
    // alone; the refusal depends on who is signed in at the backend.
    await signIn('barber');
    const ui = new ScriptedUi();
    const { state } = await opened({ role: 'barber' }, ui);
    const other = state.appointments.find(
      (a) => a.barber_id === SEED.barbers.diego && a.status === 'pending',
    )!;
    await state.changeStatus(other, 'confirmed');
    expect(ui.lastSnack?.message).toBe('Solo puedes gestionar tus propias citas.');
  });
});

describe('a refusal that a silent resend can produce', () => {
  // The platform's HTTP stack may send a change again after a lost answer: the first copy is
  // applied, the second refused. The agenda reloads and says what the server holds.
  const refusedAfterApplying = (path: string, detail: string) =>
    ctx.backend.addFault({
      method: path.endsWith('arrive') || path.endsWith('cancel') ? 'POST' : 'PATCH',
      path: `/businesses/${shop}/${path}`,
      applyFirst: true,
      status: 409,
      body: JSON.stringify({ detail }),
      contentType: 'application/json',
    });

  it.each([
    [
      '"Iniciar"',
      'confirmed',
      '',
      'Solo se puede iniciar una cita pendiente o confirmada.',
      'La cita ya figura como En servicio.',
    ],
    [
      '"Cancelar cita"',
      'confirmed',
      '/cancel',
      'La cita ya no se puede cancelar.',
      'La cita ya figura como Cancelada.',
    ],
    [
      '"Registrar llegada"',
      'pending',
      '/arrive',
      'La llegada ya está registrada.',
      'La llegada ya figura como registrada.',
    ],
  ])(
    '%s refused after it was applied reloads and reads as done',
    async (name, status, suffix, detail, text) => {
      clearAppointments(ctx.backend);
      const id = addAppointment(ctx.backend, {
        starts_at: new Date().toISOString(),
        status,
        arrived_at: null,
      });
      const ui = new ScriptedUi();
      // Only the cancel case asks a question and uses this answer; starting an appointment or
      // registering an arrival goes straight to the request.
      ui.answers = [true];
      const { state } = await opened({}, ui);
      const appointment = state.appointments[0];
      // The suffix must match the action run below, since it sets both the path and the method of
      // the fault: none for the status PATCH, "/cancel" or "/arrive" for a POST. With a mismatch
      // the action would succeed normally and show another text.
      refusedAfterApplying(`appointments/${id}${suffix}`, detail);
      ctx.backend.clearRequests();
      if (name === '"Iniciar"') await state.changeStatus(appointment, 'in_progress');
      else if (name === '"Cancelar cita"') await state.cancelAppointment(appointment);
      else await state.registerArrival(appointment);
      // The 409 carries the server's detail, yet that text is not shown: the reload finds the
      // change in place, so telling the user it was refused would mislead.
      expect(ui.lastSnack).toEqual({ message: text });
      expect(reloads()).toBe(1);
      expect(state.busyIds.size).toBe(0);
    },
  );

  it.each([
    ['"Confirmar"', 'pending', '', 'La cita ya figura como Confirmada.'],
    ['"Cancelar cita"', 'confirmed', '/cancel', 'La cita ya figura como Cancelada.'],
    ['"Registrar llegada"', 'pending', '/arrive', 'La llegada ya figura como registrada.'],
  ])(
    '%s whose answer was lost after it was applied reloads and reads as done',
    async (name, status, suffix, text) => {
      clearAppointments(ctx.backend);
      const id = addAppointment(ctx.backend, {
        starts_at: new Date().toISOString(),
        status,
        arrived_at: null,
      });
      const ui = new ScriptedUi();
      ui.answers = [true];
      const { state } = await opened({}, ui);
      const appointment = state.appointments[0];
      // Here the change is applied but no status or body comes back. The agenda can tell success
      // from failure only by reloading, and it ends with the same wording as after a refusal that
      // followed an applied change.
      ctx.backend.addFault({
        method: suffix === '' ? 'PATCH' : 'POST',
        path: `/businesses/${shop}/appointments/${id}${suffix}`,
        dropAfterApply: true,
      });
      ctx.backend.clearRequests();
      if (name === '"Confirmar"') await state.changeStatus(appointment, 'confirmed');
      else if (name === '"Cancelar cita"') await state.cancelAppointment(appointment);
      else await state.registerArrival(appointment);
      expect(ui.lastSnack).toEqual({ message: text });
      expect(reloads()).toBe(1);
      expect(state.busyIds.size).toBe(0);
    },
  );

  it('an arrival refused for a card that has none shows the server text after the reload', async () => {
    clearAppointments(ctx.backend);
    const id = addAppointment(ctx.backend, {
      starts_at: new Date().toISOString(),
      status: 'pending',
      arrived_at: null,
    });
    const { state, ui } = await opened();
    // There is no applyFirst here, so the arrival is not stored. After the reload arrived_at is
    // still null, the card cannot read as done, and the server's text is what remains to show.
    ctx.backend.addFault({
      method: 'POST',
      path: `/businesses/${shop}/appointments/${id}/arrive`,
      status: 409,
      body: JSON.stringify({ detail: 'La cita ya no admite registrar la llegada.' }),
      contentType: 'application/json',
    });
    ctx.backend.clearRequests();
    await state.registerArrival(state.appointments[0]);
    expect(ui.lastSnack).toEqual({ message: 'La cita ya no admite registrar la llegada.' });
    expect(reloads()).toBe(1);
    expect(state.appointments[0].arrived_at).toBeNull();
  });
});

describe('the busy re-check after a question', () => {
  /** A UI whose questions stay open until the test answers them. */
  class HeldUi extends ScriptedUi {
    /**
     * Holds the resolver of each open question in the order asked. Calling pending[0](true)
     * answers the first one, at a moment the test picks.
     */
    pending: ((answer: boolean) => void)[] = [];
    async ask(question: AgendaQuestion): Promise<boolean | undefined> {
      this.questions.push(question);
      return new Promise((resolve) => this.pending.push(resolve));
    }
  }

  it.each([
    [
      '"Completar" of another day',
      'in_progress',
      (state: AppointmentsState, a: JsonRecord) => state.changeStatus(a, 'completed'),
    ],
    ['"Cancelar cita"', 'confirmed', (state: AppointmentsState, a: JsonRecord) => state.cancelAppointment(a)],
  ] as const)('%s answered yes after the card became busy sends nothing', async (_name, status, act) => {
    clearAppointments(ctx.backend);
    // Three days back is another shop day whatever the hour, which is what makes completing ask
    // its question. The agenda is then opened on that same day so the card is in its list.
    const startsAt = new Date(Date.now() - 3 * 86_400_000).toISOString();
    const id = addAppointment(ctx.backend, { starts_at: startsAt, status });
    const ui = new HeldUi();
    const { state } = await opened({ initialAppointment: { starts_at: startsAt } }, ui);
    const appointment = state.appointments.find((a) => a.id === id)!;
    ctx.backend.clearRequests();
    // The action is not awaited, because it stays suspended on the question. Awaiting it here
    // would block the test, as the answer is given further down.
    const asked = act(state, appointment);
    await until(() => ui.pending.length === 1, 'the question');
    // Meanwhile an arrival makes the card busy; the answer comes while it runs.
    ctx.backend.addFault({
      method: 'POST',
      path: `/businesses/${shop}/appointments/${id}/arrive`,
      delayHeadMs: 150,
    });
    const arrival = state.registerArrival(appointment);
    // Checked with no await in between, so registerArrival must mark the card busy before it first
    // yields. The yes that follows then falls within the 150 ms in which the arrival is
    // unanswered.
    expect(state.busyIds.has(id)).toBe(true);
    ui.pending[0](true);
    await asked;
    await arrival;
    // The busy check made before the question is out of date by the time of the answer, so it has
    // to be repeated. Both paths are checked in both cases, and neither action may have sent its
    // request.
    expect(sent(ctx.backend, 'PATCH', `appointments/${id}`)).toHaveLength(0);
    expect(sent(ctx.backend, 'POST', `appointments/${id}/cancel`)).toHaveLength(0);
  });
});

describe('completion of another day', () => {
  // Device (Tokyo): 2025-03-10 11:00. Shop (Matamoros): 2025-03-09 21:00.
  const now = new Date('2025-03-10T02:00:00Z');
  // The shop's date decides. 14:00Z is 09:00 on 9 March there, the current shop day, though Tokyo
  // has moved on to the 10th. 05:30Z is 00:30 on the 10th in the shop, so it asks, although Tokyo
  // shares that date with the device.
  it.each([
    ['same shop day, other device day', '2025-03-09T14:00:00Z', false],
    ['other shop day, same device day', '2025-03-10T05:30:00Z', true],
    ['a start that does not read', 'ayer', false],
  ])('%s (%s) asks: %p', async (_name, startsAt, asks) => {
    setClockForTests(() => now);
    clearAppointments(ctx.backend);
    const id = addAppointment(ctx.backend, { starts_at: '2025-03-09T14:00:00Z', status: 'in_progress' });
    const ui = new ScriptedUi();
    ui.answers = [false];
    const { state } = await opened({ initialAppointment: { starts_at: '2025-03-09T14:00:00Z' } }, ui);
    ctx.backend.clearRequests();
    // Only the copy passed in gets the start under test. The stored row and the day shown stay the
    // same in all three cases, so the difference in asking comes from starts_at alone.
    await state.changeStatus({ ...state.appointments[0], starts_at: startsAt }, 'completed');
    expect(ui.questions.map((q) => q.title)).toEqual(asks ? ['Completar atención de otra fecha'] : []);
    // "Volver" sends nothing; without a question the completion goes out.
    expect(sent(ctx.backend, 'PATCH', `appointments/${id}`)).toHaveLength(asks ? 0 : 1);
  });

  it('"Confirmar finalización" sends the completion', async () => {
    clearAppointments(ctx.backend);
    const id = addAppointment(ctx.backend, { starts_at: '2024-06-01T16:00:00Z', status: 'in_progress' });
    const ui = new ScriptedUi();
    ui.answers = [true];
    // No test clock is set here; a start in June 2024 lies in the past for any real date, so the
    // question is due.
    const { state } = await opened({ initialAppointment: { starts_at: '2024-06-01T16:00:00Z' } }, ui);
    await state.changeStatus(state.appointments[0], 'completed');
    expect(ctx.backend.db.appointments.get(id)!.status).toBe('completed');
    expect(ui.lastSnack?.message).toBe('Cita actualizada: Completada');
  });

  it('is not asked nor sent while a dialog covers the agenda', async () => {
    clearAppointments(ctx.backend);
    const id = addAppointment(ctx.backend, { starts_at: new Date().toISOString(), status: 'in_progress' });
    const { state, ui } = await opened();
    // The dialog is opened after the load, so the card is there and the status change would
    // otherwise be valid. The appointment is today's and needs no question, so the absent PATCH is
    // what shows the block.
    fakeNavigation.dialogOpen = true;
    await state.changeStatus(state.appointments[0], 'completed');
    expect(ui.questions).toEqual([]);
    expect(sent(ctx.backend, 'PATCH', `appointments/${id}`)).toHaveLength(0);
  });
});

describe('refresh on return', () => {
  it('reloads exactly once when the page above closes, and not for another route', async () => {
    const { state } = await opened();
    ctx.backend.clearRequests();
    fakeNavigation.push('queue-route');
    fakeLifecycle.resume(); // the queue is on top: nothing for the agenda
    // A reload that should not happen gives no event to wait for, so the test allows 30 ms in
    // which a wrong one would show up in the log.
    await pause(30);
    expect(reloads()).toBe(0);
    fakeNavigation.pop();
    await waitLoaded(state);
    expect(reloads()).toBe(1);
  });

  it('reloads on resume only while on top with no dialog open', async () => {
    const { state } = await opened();
    ctx.backend.clearRequests();
    fakeNavigation.dialogOpen = true;
    fakeLifecycle.resume();
    await pause(30);
    expect(reloads()).toBe(0);
    fakeNavigation.dialogOpen = false; // closing a dialog is no reason to reload
    await pause(30);
    expect(reloads()).toBe(0);
    // The resume that came under the dialog was dropped, not saved up; it takes a new one, with
    // the dialog gone, to reload.
    fakeLifecycle.resume();
    await waitLoaded(state);
    expect(reloads()).toBe(1);
  });

  it('two resumes during a status change give one deferred reload after it', async () => {
    const { state } = await opened();
    const pending = state.appointments.find((a) => a.status === 'pending')!;
    ctx.backend.clearRequests();
    ctx.backend.addFault({
      method: 'PATCH',
      path: `/businesses/${shop}/appointments/${pending.id}`,
      delayHeadMs: 150,
    });
    const action = state.changeStatus(pending, 'confirmed');
    await pause(20);
    fakeLifecycle.resume();
    fakeLifecycle.resume();
    // The resumes set a flag and send nothing while the PATCH is open. Because it is a flag and
    // not a counter, two of them lead to a single reload later.
    expect(state.refresh.refreshDeferred).toBe(true);
    expect(reloads()).toBe(0);
    await action;
    // The deferred reload may start only after the action has settled, so awaiting the action
    // alone could read the count too early.
    await waitLoaded(state);
    // The action's own reload, then the deferred one.
    expect(reloads()).toBe(2);
    expect(state.refresh.refreshDeferred).toBe(false);
  });

  it('a resume while the booking dialog is up reloads once after it closes', async () => {
    const ui = new ScriptedUi();
    let close!: (created: boolean) => void;
    // The booking stays open until the test calls close, which receives the promise's resolver
    // once the agenda opens the dialog. The exclamation mark on its declaration is needed because
    // the compiler cannot see that assignment.
    ui.openBooking = async () => new Promise<boolean>((r) => (close = r));
    const { state } = await opened({}, ui);
    ctx.backend.clearRequests();
    const booking = state.createAppointment();
    expect(state.bookingOpen).toBe(true);
    fakeLifecycle.resume();
    await pause(30);
    expect(reloads()).toBe(0);
    close(true);
    await booking;
    await waitLoaded(state);
    // One reload follows the created booking and the other is the resume held back while the
    // dialog was up.
    expect(reloads()).toBe(2);
    expect(ui.lastSnack?.message).toBe('Cita creada correctamente.');
  });

  it('after the agenda is closed neither a resume nor a route notice reaches it', async () => {
    const { state } = await opened();
    // afterEach disposes this agenda again, so dispose must tolerate a second call.
    state.dispose();
    ctx.backend.clearRequests();
    fakeLifecycle.resume();
    fakeNavigation.push('other');
    fakeNavigation.pop();
    await pause(30);
    expect(reloads()).toBe(0);
    // A count of zero shows that the agenda has unsubscribed, not merely that it ignores the
    // notices. It also requires that earlier tests left no listener behind.
    expect(fakeLifecycle.listenerCount).toBe(0);
  });
});

describe('booking entry', () => {
  it('refuses without barbers or services', async () => {
    // Barbers remain and only the services are gone: one empty list is enough to refuse, with a
    // message and without opening the dialog.
    ctx.backend.db.services.clear();
    const { state, ui } = await opened();
    await state.createAppointment();
    expect(ui.bookings).toEqual([]);
    expect(ui.lastSnack?.message).toBe('Registra al menos un barbero y un servicio activo.');
  });

  it('is not offered while the shop hours are not configured', async () => {
    ctx.backend.db.businesses.get(shop)!.schedule_configured = false;
    const { state, ui } = await opened();
    expect(state.scheduleConfigured).toBe(false);
    expect(state.bookingAllowed).toBe(false);
    // createAppointment is called although booking is not offered, which shows that the method
    // checks for itself and does not rely on a hidden button.
    await state.createAppointment();
    expect(ui.bookings).toEqual([]);
  });

  it('hands the loaded lists and the zone to the dialog', async () => {
    const { state, ui } = await opened();
    await state.createAppointment();
    expect(ui.bookings[0]).toEqual(
      expect.objectContaining({
        businessId: shop,
        role: 'owner',
        zone: SEED.timezone,
        barbers: state.barbers,
      }),
    );
  });
});

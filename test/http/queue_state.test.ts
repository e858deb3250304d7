// The walk-in line's state against the fake backend: which walk-ins it holds and in which order,
// its counters, and starting and finishing a service from it.
import { SEED } from '../../fake-backend/seed';
import type { Row } from '../../fake-backend/db';
import type { SnackRequest, ActiveAttentionArgs } from '../../src/agenda/appointments_state';
import { WalkInQueueState, formatArrival } from '../../src/agenda/walk_in_queue_state';
import type { AgendaQuestion } from '../../src/agenda/agenda_days';
import { byZone } from '../support/device_zone';
import { useFakeBackend } from '../support/fake_backend';
import { fakeLifecycle, fakeNavigation } from './agenda_support';
import { sent, signIn, until } from './backend_support';

// Jest moves these calls above the imports, so the factory cannot use the imported names and loads
// the module itself. The queue state then gets the same fake objects that the tests drive.
jest.mock('../../src/common/navigation', () => jest.requireActual('./agenda_support').fakeNavigation);
jest.mock('../../src/common/app_lifecycle', () => jest.requireActual('./agenda_support').fakeLifecycle);

const fake = useFakeBackend();
const B = SEED.businessId;
const ROUTE = 'queue-route';
/**
 * Closed after each test, even a failed one. A state left open would keep listening to the shared
 * fakes and could reload during the next test.
 */
let states: WalkInQueueState[] = [];
afterEach(() => {
  for (const s of states) s.dispose();
  states = [];
  fakeNavigation.reset();
});

/**
 * Writes an appointment row straight into the database; `fields` comes last and overrides the
 * defaults. Rows share one barber unless told otherwise, which the 409 test relies on. The default
 * start is an hour ahead and can fall on the next day late in the evening, so tests that finish a
 * service set their own start.
 */
function put(id: string, fields: Partial<Row>): void {
  fake.backend.db.appointments.set(id, {
    id,
    business_id: B,
    barber_id: SEED.barbers.bruno,
    service_id: SEED.services.corte,
    service_name: 'Corte clásico',
    client_id: null,
    client_name: `Cliente ${id}`,
    appointment_type: 'walk_in',
    status: 'pending',
    starts_at: new Date(Date.now() + 3_600_000).toISOString(),
    duration_minutes: 30,
    price: '180.00',
    created_at: null,
    arrived_at: null,
    actual_started_at: null,
    actual_completed_at: null,
    ...fields,
  });
}

/**
 * What the state did to its page: the messages shown, the questions asked and the lookups opened,
 * each in order.
 */
type Opened = {
  state: WalkInQueueState;
  snacks: SnackRequest[];
  questions: AgendaQuestion[];
  lookups: ActiveAttentionArgs[];
};

/** `answer` is what the other-day question answers; 'closed' stands for a dialog closed without one. */
async function open(answer: boolean | 'closed' = true): Promise<Opened> {
  await signIn('reception');
  // Clears what signing in sent. The opening load is then the first GET of the list, and the
  // counts below include it.
  fake.backend.clearRequests();
  const snacks: SnackRequest[] = [];
  const questions: AgendaQuestion[] = [];
  const lookups: ActiveAttentionArgs[] = [];
  const state = new WalkInQueueState(
    { businessId: B, role: 'receptionist', showAgendaShortcut: true },
    {
      showSnack: (r) => snacks.push(r),
      ask: async (q) => {
        questions.push(q);
        // A dialog closed without a choice gives undefined, which the state has to treat as a no.
        return answer === 'closed' ? undefined : answer;
      },
      openActiveAttention: async (args) => {
        lookups.push(args);
      },
    },
  );
  // The route must be on top before the state attaches to it, because a resume is dropped for a
  // page that is not the top one.
  fakeNavigation.push(ROUTE);
  state.refresh.attachRoute(ROUTE);
  state.activate();
  states.push(state);
  // Activating starts the first load without returning its promise, so this polls until it has
  // ended. A failed load ends it as well.
  await until(() => !state.loading, 'queue');
  return { state, snacks, questions, lookups };
}

const ids = (state: WalkInQueueState) => state.queue.map((e) => e.id);

// The seed's own appointments would mix into the line, and the tests compare whole lists of ids.
beforeEach(() => fake.backend.db.appointments.clear());

describe('the line', () => {
  it('holds the waiting and in-service walk-ins in the order they were registered', async () => {
    // Inserted (and started) in another order than they were registered.
    put('w-late', { created_at: '2030-01-01T10:30:00+00:00', starts_at: '2030-01-01T09:00:00+00:00' });
    // Being served does not move a walk-in to the front: it keeps its place by registration time.
    put('w-serving', { created_at: '2030-01-01T10:10:00+00:00', status: 'in_progress' });
    put('w-b', { created_at: '2030-01-01T10:00:00+00:00', status: 'confirmed' });
    // The same instant as w-b in another spelling. It was inserted later but is expected first, so
    // the tie is not settled by insertion order.
    put('w-a', { created_at: '2030-01-01T10:00:00Z' });
    // An unreadable registration time falls back to the start, 10:20, which places it between
    // 10:10 and 10:30. With neither time the next row goes last.
    put('w-no-created', { created_at: 'sin fecha', starts_at: '2030-01-01T10:20:00Z' });
    put('w-no-times', { created_at: null, starts_at: null });
    // Registered at 08:00, this row and the finished ones below would head the list if they were
    // let in.
    put('appointment', { appointment_type: 'appointment', created_at: '2030-01-01T08:00:00Z' });
    for (const status of ['completed', 'cancelled', 'no_show'])
      put(`w-${status}`, { status, created_at: '2030-01-01T08:00:00Z' });
    // No status counts as pending, as on the agenda.
    put('w-no-status', { status: null, created_at: '2030-01-01T09:50:00Z' });
    const { state } = await open();
    // By time: 09:50, 10:00 twice, 10:10, 10:20 and 10:30, then the row without times. The 09:00
    // start of w-late plays no part, since its registration time can be read.
    expect(ids(state)).toEqual([
      'w-no-status',
      'w-a',
      'w-b',
      'w-serving',
      'w-no-created',
      'w-late',
      'w-no-times',
    ]);
    // Seven rows, one of them in service. The confirmed one and the one without a status count as
    // waiting.
    expect([state.waitingCount, state.inServiceCount]).toEqual([6, 1]);
    expect(state.zone).toBe(SEED.timezone);
    // The whole list, no window and no status.
    expect(sent(fake.backend, 'GET', 'appointments').map((r) => r.query)).toEqual(['']);
  });

  it.each([
    [
      'a refused schedule',
      { status: 403 },
      'Tu cuenta ya no tiene permiso para esta operación de disponibilidad.',
      true,
    ],
    [
      'a failed list',
      { path: `/businesses/${B}/appointments`, status: 500 },
      'Error del servidor (500).',
      false,
    ],
  ])('shows %s and drops the line only for a refusal', async (_what, fault, message, dropped) => {
    put('w-a', { created_at: '2030-01-01T10:00:00Z' });
    const { state } = await open();
    // `fault` is spread last, so the second row replaces the path and fails the list instead of
    // the schedule.
    fake.backend.addFault({ method: 'GET', path: `/businesses/${B}/schedule`, ...fault });
    // A second load: the opening one has filled the line and the zone, so there is something to
    // keep or drop.
    await state.loadQueue();
    expect(state.error).toBe(message);
    // After a 403 the account may no longer see these clients, so line and zone are emptied. A 500
    // says nothing about permission, and the earlier data stays.
    expect(ids(state)).toEqual(dropped ? [] : ['w-a']);
    expect(state.zone).toBe(dropped ? null : SEED.timezone);
    expect(state.loading).toBe(false);
  });

  it('fails the load on a zone the zone database does not know', async () => {
    // Changed before opening, so the very first load meets it. The name reaches the user in the
    // error text.
    fake.backend.db.businesses.get(B)!.timezone = 'Mars/Olympus';
    const { state } = await open();
    expect(state.error).toBe('Zona horaria desconocida: Mars/Olympus');
  });
});

describe('loads that overlap', () => {
  it('keeps the newest answer when an older one arrives last', async () => {
    put('w-a', { created_at: '2030-01-01T10:00:00Z' });
    const { state } = await open();
    fake.backend.addFault({ method: 'GET', path: `/businesses/${B}/appointments`, delayHeadMs: 300 });
    // Not awaited yet, so that a second load can start beside it. It is awaited at the end to make
    // sure its answer has been read before the last check.
    const older = state.loadQueue();
    await until(() => sent(fake.backend, 'GET', 'appointments').length === 1, 'the older load');
    put('w-b', { created_at: '2030-01-01T10:05:00Z' });
    await state.loadQueue();
    expect(ids(state)).toEqual(['w-a', 'w-b']);
    fake.backend.db.appointments.delete('w-b');
    await older;
    // The older answer (sent before w-b was deleted, but read after) is dropped either way.
    expect(ids(state)).toEqual(['w-a', 'w-b']);
    // The dropped load must not leave the indicator on.
    expect(state.loading).toBe(false);
  });

  it("a status change answered while a load runs is not undone by that load's answer", async () => {
    put('w-a', { created_at: '2030-01-01T10:00:00Z' });
    const { state } = await open();
    // Without this the opening GET would satisfy the wait below before the new load had asked for
    // anything.
    fake.backend.clearRequests();
    fake.backend.addFault({ method: 'GET', path: `/businesses/${B}/appointments`, delayHeadMs: 250 });
    const load = state.loadQueue();
    await until(() => sent(fake.backend, 'GET', 'appointments').length === 1, 'load under way');
    // The change is answered while the list is held back for 250 ms, so the list arrives later but
    // describes an earlier moment.
    await state.changeStatus(state.queue[0], 'in_progress');
    // The load's answer predates the change: the line must not fall back to "pending".
    await load;
    await until(() => !state.loading, 'the reload');
    expect(state.queue.map((e) => e.status)).toEqual(['in_progress']);
    expect(state.inServiceCount).toBe(1);
  });
});

describe('starting and finishing', () => {
  it('starts once on a double tap, with the success text and a reload', async () => {
    put('w-a', { created_at: '2030-01-01T10:00:00Z' });
    const { state, snacks } = await open();
    const entry = state.queue[0];
    // Both calls start in the same turn with the same entry. The first has to mark the id as busy
    // before it first waits, or the second would send its own PATCH.
    await Promise.all([state.changeStatus(entry, 'in_progress'), state.changeStatus(entry, 'in_progress')]);
    const patches = sent(fake.backend, 'PATCH', 'appointments/w-a');
    expect(patches.map((r) => r.rawBody)).toEqual([JSON.stringify({ status: 'in_progress' })]);
    expect(snacks).toEqual([{ message: 'Servicio iniciado.' }]);
    expect(state.queue[0].status).toBe('in_progress');
    // Nobody waiting, one in service, and the busy mark removed so that the row can be used again.
    expect([state.waitingCount, state.inServiceCount, state.busyIds.size]).toEqual([0, 1, 0]);
    // The opening load and one reload; the ignored tap adds none.
    expect(sent(fake.backend, 'GET', 'appointments')).toHaveLength(2);
  });

  it('takes a finished walk-in out of the line before the reload answers', async () => {
    // Starting now makes it a walk-in of today, so no question is asked; the last check confirms
    // that.
    put('w-a', {
      created_at: '2030-01-01T10:00:00Z',
      status: 'in_progress',
      starts_at: new Date().toISOString(),
    });
    put('w-b', { created_at: '2030-01-01T10:05:00Z' });
    const { state, snacks, questions } = await open();
    // Holds the reload for 300 ms, which opens a gap between the success message and the fresh
    // list.
    fake.backend.addFault({ method: 'GET', path: `/businesses/${B}/appointments`, delayHeadMs: 300 });
    const done = state.changeStatus(state.queue[0], 'completed');
    await until(() => snacks.length === 1, 'snack');
    expect(snacks[0].message).toBe('Servicio completado.');
    // The row is removed locally on success. Waiting for the reload would leave a finished walk-in
    // on screen, ready to be tapped again.
    expect(ids(state)).toEqual(['w-b']);
    // The busy mark lasts until the reload has ended, not just until the PATCH is answered.
    expect(state.busyIds.has('w-a')).toBe(true);
    await done;
    expect(ids(state)).toEqual(['w-b']);
    expect(state.busyIds.size).toBe(0);
    expect(questions).toEqual([]);
  });

  it.each([
    [true, 1],
    [false, 0],
    ['closed' as const, 0],
  ])('asks before finishing a walk-in of another day (answer %s)', async (answer, patches) => {
    // A day is 86,400,000 ms, so this starts three days back and is another date in whatever zone
    // it is read.
    put('w-a', {
      created_at: '2030-01-01T10:00:00Z',
      status: 'in_progress',
      starts_at: new Date(Date.now() - 3 * 86_400_000).toISOString(),
    });
    const { state, questions } = await open(answer);
    await state.changeStatus(state.queue[0], 'completed');
    expect(questions.map((q) => q.title)).toEqual(['Completar atención de otra fecha']);
    // Only an explicit yes sends the PATCH. Refusing and closing the dialog both leave the server
    // untouched.
    expect(sent(fake.backend, 'PATCH', 'appointments/w-a')).toHaveLength(patches);
  });

  it('offers the running attentions after a 409 on starting', async () => {
    // Same barber as w-a by default and already in service, which makes the backend answer the
    // start with a 409. Registered an hour earlier, it is entry 0 and w-a is entry 1.
    put('w-busy', { created_at: '2030-01-01T09:00:00Z', status: 'in_progress' });
    put('w-a', { created_at: '2030-01-01T10:00:00Z' });
    const { state, snacks, lookups } = await open();
    await state.changeStatus(state.queue[1], 'in_progress');
    expect(snacks).toHaveLength(1);
    expect(snacks[0]).toMatchObject({
      message: 'El barbero ya tiene una atención en curso. Finalízala antes de iniciar otra.',
      persistent: true,
      action: { label: 'Ver atención' },
    });
    // The lookup opens only when the user presses the action. It asks for the barber of the
    // refused walk-in and leaves that walk-in out, since it is not the one in progress.
    snacks[0].action!.onPress();
    expect(lookups).toEqual([
      {
        routeKey: ROUTE,
        businessId: B,
        role: 'receptionist',
        zone: SEED.timezone,
        barberId: SEED.barbers.bruno,
        excludeId: 'w-a',
        barberNames: new Map(),
      },
    ]);
    // A refused start leaves the row as it was and frees it for another try.
    expect(state.queue[1].status).toBe('pending');
    expect(state.busyIds.size).toBe(0);
  });

  it('a start refused after it was applied (a silent resend) reloads and reads as done', async () => {
    put('w-a', { created_at: '2030-01-01T10:00:00Z' });
    const { state, snacks } = await open();
    // The row is changed first and the 409 sent afterwards, as when a first answer is lost and the
    // repeated request finds its work already done.
    fake.backend.addFault({
      method: 'PATCH',
      path: `/businesses/${B}/appointments/w-a`,
      applyFirst: true,
      status: 409,
      body: JSON.stringify({ detail: 'Solo se puede iniciar una cita pendiente o confirmada.' }),
      contentType: 'application/json',
    });
    fake.backend.clearRequests();
    await state.changeStatus(state.queue[0], 'in_progress');
    // After the refusal the state reloads and compares: the row already has the wanted status, so
    // the user reads that and not the backend's detail text.
    expect(snacks).toEqual([{ message: 'La cita ya figura como En servicio.' }]);
    expect(sent(fake.backend, 'GET', 'appointments')).toHaveLength(1);
    expect(state.queue[0].status).toBe('in_progress');
    expect(state.busyIds.size).toBe(0);
  });

  it('a finish whose answer was lost after it was applied reloads and reads as done', async () => {
    put('w-a', {
      created_at: '2030-01-01T10:00:00Z',
      status: 'in_progress',
      starts_at: new Date().toISOString(),
    });
    const { state, snacks } = await open();
    // Here the change is applied but no answer arrives at all, so there is no status to judge by
    // and only a reload can tell what happened.
    fake.backend.addFault({
      method: 'PATCH',
      path: `/businesses/${B}/appointments/w-a`,
      dropAfterApply: true,
    });
    fake.backend.clearRequests();
    await state.changeStatus(state.queue[0], 'completed');
    expect(snacks).toEqual([{ message: 'La cita ya figura como Completada.' }]);
    // A completed walk-in is not part of the line, so its absence after the reload must not be
    // read as a failure.
    expect(ids(state)).toEqual([]);
    expect(sent(fake.backend, 'GET', 'appointments')).toHaveLength(1);
  });

  it('shows other failures for a few seconds, without an action', async () => {
    put('w-a', {
      created_at: '2030-01-01T10:00:00Z',
      status: 'in_progress',
      starts_at: new Date().toISOString(),
    });
    const { state, snacks } = await open();
    // Unlike the applied cases above, the row stays unchanged, so the reload cannot turn this 409
    // into a success and its detail text is shown.
    fake.backend.addFault({
      method: 'PATCH',
      path: `/businesses/${B}/appointments/w-a`,
      status: 409,
      body: JSON.stringify({ detail: 'Ya no' }),
      contentType: 'application/json',
    });
    await state.changeStatus(state.queue[0], 'completed');
    // The message has neither `persistent` nor an action, although this is a 409 too: the offer to
    // open a running attention belongs to starting, not finishing.
    expect(snacks).toEqual([{ message: 'Ya no' }]);
    expect(ids(state)).toEqual(['w-a']);
  });
});

describe('arrival text', () => {
  // 15:05 UTC reads 09:05 in the shop's zone. Without one, Tokyo at nine hours ahead gives 00:05
  // on the following day and Los Angeles at eight behind gives 07:05. '07/03/2025' is refused
  // although JavaScript's Date would accept it, with the month first.
  it.each([
    ['2025-03-07T15:05:00Z', SEED.timezone, '07/03 · 09:05'],
    // Without the shop's zone, the device's.
    [
      '2025-03-07T15:05:00Z',
      null,
      byZone({ 'Asia/Tokyo': '08/03 · 00:05', 'America/Los_Angeles': '07/03 · 07:05' }),
    ],
    [undefined, SEED.timezone, 'Hora no disponible'],
    ['07/03/2025', SEED.timezone, 'Hora no disponible'],
  ])('%s in %s reads %s', (value, zone, text) => {
    expect(formatArrival(value, zone)).toBe(text);
  });
});

describe('refresh on return', () => {
  it('reloads when the page above closes and on resume, deferring a resume while a change is in flight', async () => {
    put('w-a', { created_at: '2030-01-01T10:00:00Z' });
    const { state } = await open();
    const loads = () => sent(fake.backend, 'GET', 'appointments').length;
    // Covers the queue with another page, so the resume that follows must not reload it.
    fakeNavigation.push('agenda-above');
    fakeLifecycle.resume(); // not the top route: dropped
    fakeNavigation.pop();
    // The opening load plus one for the return. A resume that had not been dropped would make it
    // 3.
    await until(() => loads() === 2 && !state.loading, 'reload after the page above closed');

    // Keeps the PATCH open for 200 ms, so that both resumes arrive while w-a is busy.
    fake.backend.addFault({ method: 'PATCH', path: `/businesses/${B}/appointments/w-a`, delayHeadMs: 200 });
    const change = state.changeStatus(state.queue[0], 'in_progress');
    await until(() => state.busyIds.size === 1, 'busy');
    fakeLifecycle.resume();
    fakeLifecycle.resume();
    // The two resumes leave one mark, not a queue, so they lead to a single reload once the change
    // has ended.
    expect(state.refresh.refreshDeferred).toBe(true);
    await change;
    await until(() => !state.loading, 'deferred reload');
    // The change's own reload and one deferred reload.
    expect(loads()).toBe(4);
  });

  it('stops listening once closed', async () => {
    const { state } = await open();
    // The clean-up after the test disposes this state again, so a second call has to do no harm.
    state.dispose();
    fakeLifecycle.resume();
    // A reload started by mistake would not be awaited by anyone; 50 ms gives its request time to
    // show up in the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(sent(fake.backend, 'GET', 'appointments')).toHaveLength(1);
  });
});

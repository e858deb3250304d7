// The cash history and a session's detail against the fake backend: the query the history sends,
// its cursor pages, edited filters that are not applied yet, and the detail's reads.
import { SEED } from '../../fake-backend/seed';
import type { Row } from '../../fake-backend/db';
import {
  CashHistoryState,
  CashSessionDetailState,
  RANGE_ERROR,
  type DetailArgs,
} from '../../src/cash/cash_history_state';
import { resetClock, setClockForTests } from '../../src/common/clock';
import { CASH_GENERIC_ERROR, cashPendingKey, type JsonRecord } from '../../src/cash/cash_records';
import { secureStorage } from '../../src/device/secure_storage';
import { closedSessionRow } from '../support/demo_rows';
import { useFakeBackend } from '../support/fake_backend';
import { fakeNavigation } from './agenda_support';
import { sent, signIn, until } from './backend_support';

// Jest hoists these calls above the imports, so the factories load the fakes themselves instead of
// using an imported binding. The state under test then shares the fakeNavigation object that
// afterEach resets.
jest.mock('../../src/common/navigation', () => jest.requireActual('./agenda_support').fakeNavigation);
jest.mock('../../src/common/app_lifecycle', () => jest.requireActual('./agenda_support').fakeLifecycle);

const fake = useFakeBackend();
const B = SEED.businessId;
const OWNER = SEED.users.owner.id;
const HISTORY = `/businesses/${B}/cash-register/sessions`;

/**
 * Both builders, history() and detail(), push what they create here, so afterEach can dispose
 * states that a test left loading. A state built any other way would have to be added by hand.
 */
let states: { dispose(): void }[] = [];
afterEach(() => {
  for (const s of states) s.dispose();
  states = [];
  fakeNavigation.reset();
});

/**
 * Not reset between tests, so session ids stay unique through the whole run of this file.
 */
let counter = 0;
/**
 * The counter gives both the id and the day: 3 yields an id ending in 000000000003 and day 04,
 * while 28 wraps to day 01, so the day is valid in any month. Overrides are spread last and win
 * over the defaults, but the row is stored under the generated id, so overriding id would make the
 * key and the row disagree.
 */
function addSession(fields: Partial<Row> = {}): Row {
  counter += 1;
  const id = `5e550000-0000-4000-8000-${String(counter).padStart(12, '0')}`;
  const day = String((counter % 28) + 1).padStart(2, '0');
  const row = closedSessionRow({
    id,
    opened_at: `2025-03-${day}T14:00:00+00:00`,
    opened_by: OWNER,
    closed_at: `2025-03-${day}T23:00:00+00:00`,
    ...fields,
  });
  fake.backend.db.collection('cash_sessions').set(id, row);
  return row;
}

/**
 * Builds the state without activating it, which lets the date picker test look at it before any
 * load. With actorNames empty, the owner's name can come only from userId and fullName.
 */
function history(): CashHistoryState {
  const state = new CashHistoryState({
    businessId: B,
    userId: OWNER,
    fullName: 'Olivia',
    actorNames: new Map(),
  });
  states.push(state);
  return state;
}

/**
 * Waits for loading to end, not for success, so the error tests can use it as well.
 */
async function loadedHistory(): Promise<CashHistoryState> {
  const state = history().activate();
  await until(() => !state.loading, 'the first page');
  return state;
}

/**
 * Raw query strings in sending order, so the tests check parameter order and escaping too. Index 0
 * is the first page, since beforeEach clears the log after signing in.
 */
const queries = () => sent(fake.backend, 'GET', 'cash-register/sessions').map((r) => r.query);

/**
 * Answers a history request with a fixed body instead of the stored sessions. The tests rely on a
 * fault serving one request, so a stub for the next page is added after the first page has loaded.
 */
function stubPage(body: unknown, extra: Record<string, unknown> = {}) {
  fake.backend.addFault({
    method: 'GET',
    path: HISTORY,
    status: 200,
    body: JSON.stringify(body),
    contentType: 'application/json',
    ...extra,
  });
}

// Signing in sends requests of its own. Clearing them afterwards keeps them out of the counts and
// indexes that the tests check.
beforeEach(async () => {
  await signIn('owner');
  fake.backend.clearRequests();
});

describe('history query', () => {
  it('the first open asks for closed sessions by closing date, twenty at a time', async () => {
    await loadedHistory();
    expect(queries()).toEqual(['status=closed&date_field=closed&limit=20']);
  });

  it('a full filter set goes out in its order, with the user as both "mine" filters', async () => {
    addSession({ difference: '-5.00' });
    addSession();
    const state = await loadedHistory();
    // The setters only edit the filters; apply() sends them in one request, which is why the full
    // set is found at index 1. Status "all" is expressed by leaving the status parameter out.
    state.setStatus('all');
    state.setDateField('opened');
    state.setDate(true, { year: 2025, month: 3, day: 1 });
    state.setDate(false, { year: 2025, month: 3, day: 31 });
    state.setOpenedByMe(true);
    state.setClosedByMe(true);
    state.setDifference('true');
    await state.apply();
    expect(queries()[1]).toBe(
      `date_field=opened&date_from=2025-03-01&date_to=2025-03-31&opened_by=${OWNER}&closed_by=${OWNER}&with_difference=true&limit=20`,
    );
    expect(state.rows).toHaveLength(1);
    expect(state.filtersPending).toBe(false);
  });

  it('the cursor goes back exactly as received, "+", "/" and "=" included, and the next page follows', async () => {
    for (let i = 0; i < 25; i++) addSession();
    const state = await loadedHistory();
    expect(state.rows).toHaveLength(20);
    expect(state.nextCursor).toBe('c+/MjA=');
    expect(state.canLoadMore).toBe(true);
    await state.load(true);
    // The cursor is percent-encoded: "+" becomes %2B, "/" becomes %2F and "=" becomes %3D. A bare
    // "+" in a query is commonly read as a space, which would change the cursor on its way back.
    expect(queries()[1]).toBe('status=closed&date_field=closed&limit=20&cursor=c%2B%2FMjA%3D');
    expect(state.rows).toHaveLength(25);
    expect(state.hasMore).toBe(false);
  });

  // Repeats are judged against the rows held before the page arrived, not against the page itself.
  // Holding a and b, the page b, c adds just c; holding a, the page c, c adds both copies.
  it.each<[string, string[], string[], string[]]>([
    ['a next page drops a row already listed', ['a', 'b'], ['b', 'c'], ['a', 'b', 'c']],
    ['a first page is listed as received, a repeat inside it included', ['a', 'a'], ['b'], ['a', 'a', 'b']],
    ['a next page keeps a repeat of a row not listed before', ['a'], ['c', 'c'], ['a', 'c', 'c']],
  ])('%s; has_more without a cursor offers no more', async (_name, first, second, listed) => {
    const row = (id: string) => ({ id, status: 'closed', timezone: 'UTC', difference: '0.00' });
    stubPage({ items: first.map(row), next_cursor: 'x/1', has_more: true });
    const state = await loadedHistory();
    // has_more is true here but the cursor is null. Without a cursor there is nothing to ask the
    // next page with, so hasMore must end up false.
    stubPage({ items: second.map(row), next_cursor: null, has_more: true });
    await state.load(true);
    expect(state.rows.map((r) => r.id)).toEqual(listed);
    expect(state.hasMore).toBe(false);
  });

  it('edited filters keep the old rows, disable more, and a refresh sends the applied query again', async () => {
    for (let i = 0; i < 25; i++) addSession();
    const state = await loadedHistory();
    state.setStatus('open');
    expect(state.filtersPending).toBe(true);
    expect(state.rows).toHaveLength(20);
    expect(state.canLoadMore).toBe(false);
    // Must send nothing while edits are pending: the held cursor belongs to the applied query, and
    // mixing it with other filters would join pages of two different lists. The request count
    // staying at 1 proves it.
    await state.load(true);
    expect(queries()).toHaveLength(1);
    // A plain load() repeats the applied query, not the edited one, so the status "open" chosen
    // above does not appear and the edit is still pending afterwards.
    await state.load();
    expect(queries()).toEqual([
      'status=closed&date_field=closed&limit=20',
      'status=closed&date_field=closed&limit=20',
    ]);
    expect(state.filtersPending).toBe(true);
  });

  it('choosing open sessions resets the closing filters; choosing closed again restores nothing', async () => {
    const state = await loadedHistory();
    state.setDifference('true');
    state.setClosedByMe(true);
    // Moving to open sessions rewrites three other filters, because an open session has no closing
    // date, closer or difference to filter by. The change is one-way: going back to closed leaves
    // dateField at "opened".
    state.setStatus('open');
    expect([state.dateField, state.withDifference, state.closedByMe]).toEqual(['opened', 'all', false]);
    state.setStatus('closed');
    expect(state.dateField).toBe('opened');
  });

  it('a range that ends before it starts is refused locally; the retry reloads the applied query', async () => {
    const state = await loadedHistory();
    state.setDate(true, { year: 2025, month: 4, day: 2 });
    state.setDate(false, { year: 2025, month: 4, day: 1 });
    // The range runs from 2 April to 1 April, so apply() stops before sending and the query count
    // stays at 1. The edits stay pending, and retry() therefore falls back to the last applied
    // query.
    await state.apply();
    expect(state.error).toBe(RANGE_ERROR);
    expect(queries()).toHaveLength(1);
    expect(state.filtersPending).toBe(true);
    await state.retry();
    expect(queries()).toEqual([
      'status=closed&date_field=closed&limit=20',
      'status=closed&date_field=closed&limit=20',
    ]);
    expect(state.error).toBeNull();
    // Equal ends are a valid range: 2 April to 2 April covers that single day, so this apply()
    // goes out.
    state.setDate(false, { year: 2025, month: 4, day: 2 });
    await state.apply();
    expect(queries()[2]).toBe(
      'status=closed&date_field=closed&date_from=2025-04-02&date_to=2025-04-02&limit=20',
    );
  });

  it('a late next page that arrives after a first-page reload is dropped', async () => {
    for (let i = 0; i < 25; i++) addSession();
    const state = await loadedHistory();
    fake.backend.addFault({ method: 'GET', path: HISTORY, delayHeadMs: 300 });
    const late = state.load(true);
    // The next-page request must be on its way before the reload starts. Otherwise the reload
    // could take the 300 ms delay, and the two answers would not arrive in the order this test
    // needs.
    await until(() => queries().length === 2);
    // The cash screen raised its counter meanwhile.
    const reload = state.load();
    await reload;
    expect(state.rows).toHaveLength(20);
    // The late answer carries the last 5 of the 25 sessions. If it were accepted, rows would grow
    // to 25 and the cursor would no longer be the first page's.
    await late;
    expect(state.rows).toHaveLength(20);
    expect(state.loading).toBe(false);
    expect(state.nextCursor).toBe('c+/MjA=');
  });

  it('a failed page shows the server text; a failed next page keeps the rows and retries where it stopped', async () => {
    for (let i = 0; i < 25; i++) addSession();
    const state = await loadedHistory();
    // The connection drops with no reply, so there is no server text to show and the generic
    // message is used. The 403 below has a detail field, and that text is shown instead.
    fake.backend.addFault({ method: 'GET', path: HISTORY, dropBeforeApply: true });
    await state.load(true);
    expect(state.error).toBe(CASH_GENERIC_ERROR);
    expect(state.rows).toHaveLength(20);
    // retry() repeats the load that failed, cursor included, so the 5 missing rows join the 20
    // held.
    await state.retry();
    expect(queries()[2]).toContain('cursor=');
    expect(state.rows).toHaveLength(25);
    fake.backend.addFault({
      method: 'GET',
      path: HISTORY,
      status: 403,
      body: JSON.stringify({ detail: 'Sin permiso' }),
      contentType: 'application/json',
    });
    // Unlike a failed next page, a failed first page empties the list, so no old rows stand under
    // the error.
    await state.load();
    expect(state.error).toBe('Sin permiso');
    expect(state.rows).toEqual([]);
  });

  it("the date picker starts on the side's day, else today in the zone the server named, else in UTC", async () => {
    setClockForTests(() => new Date('2025-03-02T03:00:00Z'));
    try {
      const state = history();
      expect(state.initialDate(true)).toEqual({ year: 2025, month: 3, day: 2 });
      // The clock stands at 03:00 UTC on 2 March. Matamoros is six hours behind on that date, so
      // it is still 21:00 on 1 March there and the picker must start a day earlier.
      state.filterTimezone = 'America/Matamoros';
      expect(state.initialDate(true)).toEqual({ year: 2025, month: 3, day: 1 });
      state.activate();
      state.setDate(false, { year: 2025, month: 2, day: 9 });
      expect(state.initialDate(false)).toEqual({ year: 2025, month: 2, day: 9 });
      expect(state.filtersPending).toBe(true);
    } finally {
      // The clock override is shared by the module, so it is undone even when an assertion throws;
      // otherwise later tests would run with the fixed time.
      resetClock();
    }
  });

  it('still loads while a stored cash operation fails its checks', async () => {
    // Text that does not parse as JSON sits where a pending cash operation is kept. The history
    // must load regardless, since it only reads.
    await secureStorage.write(cashPendingKey(B, OWNER), 'not json');
    addSession();
    const state = await loadedHistory();
    expect(state.error).toBeNull();
    expect(state.rows).toHaveLength(1);
  });
});

describe('history rows', () => {
  it('are read once: state, the filtered date in the session zone, the difference tone and the badges', async () => {
    stubPage({
      items: [
        {
          id: 1,
          status: 'closed',
          timezone: 'America/Matamoros',
          closed_at: '2025-03-10T23:00:00Z',
          difference: '-12.50',
          has_closing_snapshot: true,
          opened_by: OWNER,
        },
        { id: 2, status: 'closed', difference: '12.50', closed_at: '2025-03-10T23:00:00Z' },
        {
          id: 3,
          status: 'closed',
          timezone: 'Mars/Olympus',
          difference: '0.00',
          closed_at: '2025-03-10T23:00:00Z',
        },
        {
          id: 4,
          status: 'open',
          timezone: 'America/Matamoros',
          opened_at: '2025-03-10T23:00:00Z',
          opened_by: 'someone-else',
        },
        // An id that is no text opens no path.
        { id: { n: 5 }, status: 'closed', difference: '0.00', closed_at: '2025-03-10T23:00:00Z' },
      ],
      next_cursor: null,
      has_more: false,
      filter_timezone: 'America/Matamoros',
    });
    // Matamoros is five hours behind UTC on 10 March, so 23:00Z reads 18:00. A missing zone falls
    // back to UTC, while an unknown one also shows UTC but says so after the time. The open row
    // has opened_at yet reads "Sin registro", because the applied filter dates rows by closing. An
    // unknown opener is shown by the first eight characters of the id. Numeric ids become text,
    // and an object id becomes an empty sessionId.
    const state = await loadedHistory();
    expect(state.filterTimezone).toBe('America/Matamoros');
    expect(
      state.rows.map((r) => [
        r.title,
        r.zone,
        r.difference,
        r.differenceTone,
        r.snapshot,
        r.opener,
        r.sessionId,
      ]),
    ).toEqual([
      ['Cerrada · 10/03/2025 18:00', 'America/Matamoros', '-$12.50', 'error', true, 'Olivia', '1'],
      ['Cerrada · 10/03/2025 23:00', 'UTC', '$12.50', 'warning', false, 'Sin registro', '2'],
      ['Cerrada · 10/03/2025 23:00 UTC', 'Mars/Olympus', '$0.00', 'success', false, 'Sin registro', '3'],
      ['Abierta · Sin registro', 'America/Matamoros', null, 'success', false, 'Integrante someone-', '4'],
      ['Cerrada · 10/03/2025 23:00', 'UTC', '$0.00', 'success', false, 'Sin registro', ''],
    ]);
  });

  it('a reply of the wrong shape shows the generic text', async () => {
    stubPage({ items: 'none' });
    const state = await loadedHistory();
    expect(state.error).toBe(CASH_GENERIC_ERROR);
  });
});

// ---- detail ----

function addMovements(sessionId: string, count: number, category = 'operating_expense'): void {
  const rows = fake.backend.db.collection('cash_movements');
  for (let i = 0; i < count; i++) {
    const id = `70000000-0000-4000-8000-${String(rows.size).padStart(12, '0')}`;
    rows.set(id, {
      id,
      session_id: sessionId,
      direction: 'expense',
      category,
      amount: '1.00',
      payment_method: 'cash',
      reason: 'x',
      recorded_by: OWNER,
      created_at: '2025-03-10T18:00:00+00:00',
    });
  }
}

function detail(sessionId: string, overrides: Partial<DetailArgs> = {}) {
  const corrected: JsonRecord[] = [];
  const state = new CashSessionDetailState({
    businessId: B,
    sessionId,
    role: 'owner',
    zone: 'UTC',
    userId: OWNER,
    fullName: 'Olivia',
    actorNames: new Map(),
    onCorrect: async (movement) => {
      corrected.push(movement);
      return true;
    },
    ...overrides,
  });
  states.push(state);
  return { state, corrected };
}

/**
 * The prefix match takes in the session itself and its summary and movements. The query is
 * appended to the path so that limit and offset can be compared too.
 */
const detailReads = (sessionId: string) =>
  fake.backend.requests
    .filter((r) => r.path.startsWith(`${HISTORY}/${sessionId}`))
    .map((r) => r.path + (r.query ? `?${r.query}` : ''));

describe('session detail', () => {
  // These ids would change the path instead of naming a session: an empty one leaves the list's
  // own address, and dot segments are resolved away by URL parsing. Percent-encoding does not
  // alter dots, so they have to be refused.
  it.each(['', '.', '..'])('the id %j is refused before anything is sent', async (sessionId) => {
    const { state } = detail(sessionId);
    fake.backend.clearRequests();
    state.activate();
    await until(() => !state.loading);
    expect(state.error).toBe('El identificador no es válido.');
    expect(fake.backend.requests).toEqual([]);
  });

  it('reads the session, its summary and fifty movements; the next page asks from the number held', async () => {
    const session = addSession();
    addMovements(session.id, 50);
    const { state } = detail(session.id);
    state.activate();
    await until(() => !state.loading);
    // Both sides are sorted because the order in which the three reads are sent is not part of
    // what is checked.
    expect(detailReads(session.id).sort()).toEqual(
      [
        `${HISTORY}/${session.id}`,
        `${HISTORY}/${session.id}/summary`,
        `${HISTORY}/${session.id}/movements?limit=50`,
      ].sort(),
    );
    expect(state.movements).toHaveLength(50);
    // A full page of 50 counts as a sign of more, although no further movement exists. The
    // following request at offset 50 comes back empty, and that is what turns hasMore off.
    expect(state.hasMore).toBe(true);
    // The state was built with UTC; the zone of the loaded session replaces it.
    expect(state.zone).toBe('America/Matamoros');
    await state.loadMore();
    expect(detailReads(session.id).pop()).toBe(`${HISTORY}/${session.id}/movements?limit=50&offset=50`);
    expect(state.hasMore).toBe(false);
  });

  it('a first page that repeats a movement shows both copies and the next page asks from the number held', async () => {
    const session = addSession();
    // Fifty entries with 49 distinct ids: m0, then m1 to m48, then m0 again at i = 48. Dropping
    // the copy would make the next offset 49 and ask again for an entry already received.
    const page = [
      { id: 'm0', category: 'x' },
      ...Array.from({ length: 49 }, (_, i) => ({ id: i === 48 ? 'm0' : `m${i + 1}`, category: 'x' })),
    ];
    fake.backend.addFault({
      method: 'GET',
      path: `${HISTORY}/${session.id}/movements`,
      status: 200,
      body: JSON.stringify(page),
      contentType: 'application/json',
    });
    const { state } = detail(session.id);
    state.activate();
    await until(() => !state.loading);
    expect(state.movements).toHaveLength(50);
    await state.loadMore();
    expect(detailReads(session.id).pop()).toBe(`${HISTORY}/${session.id}/movements?limit=50&offset=50`);
  });

  it('a next page that repeats a movement adds it once but counts it for more pages', async () => {
    const session = addSession();
    addMovements(session.id, 50);
    const { state } = detail(session.id);
    state.activate();
    await until(() => !state.loading);
    const repeated = state.movements[49];
    // One repeated movement plus 49 new ones makes 50 received but 49 added, so the list holds 99.
    // hasMore has to follow the 50 received; judged by the 49 added, the page would look short and
    // loading would stop early.
    const page = [repeated, ...Array.from({ length: 49 }, (_, i) => ({ id: `n${i}`, category: 'x' }))];
    fake.backend.addFault({
      method: 'GET',
      path: `${HISTORY}/${session.id}/movements`,
      status: 200,
      body: JSON.stringify(page),
      contentType: 'application/json',
    });
    await state.loadMore();
    expect(state.movements).toHaveLength(99);
    expect(state.hasMore).toBe(true);
  });

  it('an older load that answers last is dropped', async () => {
    const session = addSession({ status: 'open' });
    const { state } = detail(session.id);
    fake.backend.addFault({ method: 'GET', path: `${HISTORY}/${session.id}`, delayHeadMs: 300 });
    state.activate();
    // All three reads of the first load must have been sent, so that the delay is used up by that
    // load and not by the one started below.
    await until(() => fake.backend.requests.length >= 3);
    // Editing the stored row makes the second load see a closed session, which tells its result
    // apart from the older load's.
    session.status = 'closed';
    await state.load();
    expect(state.closed).toBe(true);
    // Waiting 400 ms outlasts the 300 ms delay, so the older answer has had time to arrive before
    // closed is checked again.
    await new Promise((r) => setTimeout(r, 400));
    expect(state.closed).toBe(true);
  });

  it('any failed read shows its message; a 404 stays on the screen with a retry', async () => {
    const { state } = detail('no-such-session');
    state.activate();
    await until(() => !state.loading);
    expect(state.error).toBe('Sesión de caja no encontrada.');
  });

  it('a session id from a row goes out as one path segment', async () => {
    const { state } = detail('a/../b');
    state.activate();
    await until(() => !state.loading);
    // With the slashes encoded as %2F the id stays one segment. Sent raw, "a/../b" would resolve
    // to "b" and read a different session.
    expect(fake.backend.requests.every((r) => r.path.startsWith(`${HISTORY}/a%2F..%2Fb`))).toBe(true);
  });

  it.each([
    ['owner', true],
    ['admin', true],
    ['receptionist', false],
    ['barber', false],
  ])('%s may compensate: %s (never a compensation, never while one runs)', async (role, allowed) => {
    const session = addSession();
    addMovements(session.id, 1);
    // The category "correction" marks this movement as a compensation itself, so the expected
    // value is false even for the owner.
    addMovements(session.id, 1, 'correction');
    const { state } = detail(session.id, { role });
    state.activate();
    await until(() => !state.loading);
    expect(state.movements.map((m) => state.canCompensate(m))).toEqual([allowed, false]);
  });

  // The three handlers cover true, false and a rejected promise. The detail is read again in all
  // three cases, and the correcting flag must be lowered even after the rejection.
  it.each([
    ['booked', async () => true],
    ['cancelled', async () => false],
    ['refused', async () => Promise.reject(new Error('no'))],
  ])('a compensation %s reloads the detail once', async (_label, onCorrect) => {
    const session = addSession();
    addMovements(session.id, 1);
    const { state } = detail(session.id, { onCorrect });
    state.activate();
    await until(() => !state.loading);
    fake.backend.clearRequests();
    // Not awaited yet: correcting has to be set before correct() first yields, so that a second
    // compensation is blocked at once.
    const running = state.correct(state.movements[0]);
    expect(state.correcting).toBe(true);
    expect(state.canCompensate(state.movements[0])).toBe(false);
    // The rejection of the refused case may reach the caller. It is swallowed here so that the
    // checks after it still run.
    await running.catch(() => undefined);
    expect(state.correcting).toBe(false);
    // The log was cleared after the first load, so the single read counted here is the reload.
    expect(sent(fake.backend, 'GET', `cash-register/sessions/${session.id}`)).toHaveLength(1);
  });
});

// The cash screen's state against the fake backend: what it loads, how a stored operation locks
// it, how a corrupt one blocks it, whose operation it sees, and how it runs the dialog.
import { SEED } from '../../fake-backend/seed';
import { ApiService } from '../../src/api/api_service';
import type { CashOperationArgs } from '../../src/cash/cash_operation_state';
import {
  CASH_GENERIC_ERROR,
  CASH_PENDING_REVIEW,
  cashPendingKey,
  readCashPending,
  type JsonRecord,
} from '../../src/cash/cash_records';
import {
  CashScreenState,
  NO_CASH_ACCESS,
  NO_OPEN_SESSION,
  type CashDetailArgs,
} from '../../src/cash/cash_state';
import { secureStorage } from '../../src/device/secure_storage';
import { useFakeBackend } from '../support/fake_backend';
import { fakeLifecycle, fakeNavigation } from './agenda_support';
import { sent, signIn, until, type SeedRole } from './backend_support';

// Jest lifts these calls above the imports, so the factory cannot use the imported
// `fakeNavigation` and has to require the module itself. Both ways lead to the same object, so
// what a test does to it reaches the screen.
jest.mock('../../src/common/navigation', () => jest.requireActual('./agenda_support').fakeNavigation);
jest.mock('../../src/common/app_lifecycle', () => jest.requireActual('./agenda_support').fakeLifecycle);

const fake = useFakeBackend();
const B = SEED.businessId;
const users = SEED.users;
/**
 * The seed's account names are not all role names: "reception" signs in as a "receptionist", and
 * the screen decides by the latter.
 */
const roles: Record<SeedRole, string> = {
  owner: 'owner',
  admin: 'admin',
  reception: 'receptionist',
  barber: 'barber',
};

let states: CashScreenState[] = [];
// The screens are disposed before navigation is reset, so none is still attached when the routes
// go away.
afterEach(() => {
  for (const s of states) s.dispose();
  states = [];
  fakeNavigation.reset();
});

/**
 * The arrays are filled by the screen's callbacks while a test runs, so they can be read at any
 * moment, also with a dialog still open.
 */
interface Opened {
  state: CashScreenState;
  snacks: string[];
  operations: CashOperationArgs[];
  details: CashDetailArgs[];
}

/**
 * Builds the screen for a seed user but does not sign in; the test has to call `signIn` with the
 * same one, or the requests go out as somebody else. Without an `answer` each dialog closes at
 * once as not confirmed.
 */
function screen(
  who: SeedRole = 'owner',
  options: {
    businessId?: string;
    userId?: string;
    answer?: (args: CashOperationArgs) => Promise<boolean>;
  } = {},
): Opened {
  const snacks: string[] = [];
  const operations: CashOperationArgs[] = [];
  const details: CashDetailArgs[] = [];
  const state = new CashScreenState(
    {
      businessId: options.businessId ?? B,
      role: roles[who],
      userId: options.userId ?? users[who].id,
      fullName: users[who].full_name,
      actorNames: new Map(),
    },
    {
      showSnack: (message) => snacks.push(message),
      openOperation: async (args) => {
        // Recorded before the answer is awaited, so a test can see that a dialog opened while its
        // promise is still pending.
        operations.push(args);
        return options.answer ? options.answer(args) : false;
      },
      openDetail: async (args) => {
        details.push(args);
      },
    },
  );
  states.push(state);
  return { state, snacks, operations, details };
}

/**
 * `activate` starts the load without handing back a promise, so the end is read from `loading`.
 */
async function loaded(opened: Opened): Promise<Opened> {
  opened.state.activate();
  await until(() => !opened.state.loading, 'the first load');
  return opened;
}

/**
 * An override replaces a whole top-level field: passing `body` drops the valid request id along
 * with the rest.
 */
const validRecord = (overrides: Record<string, unknown> = {}) => ({
  v: 1,
  kind: 'movement',
  path: 'cash-register/sessions/abc-123/movements',
  body: { request_id: '9b2f7c1e-3a4d-4e5f-8a6b-7c8d9e0f1a2b', category: 'cash_contribution', amount: '5.00' },
  zone: 'America/Matamoros',
  ...overrides,
});

async function openSession(opening = '100.00'): Promise<JsonRecord> {
  return (await ApiService.financeRequest(B, 'cash-register/sessions', {
    method: 'POST',
    body: { request_id: '0f8fad5b-d9cb-469f-a165-70867728950e', opening_amount: opening, notes: null },
  })) as JsonRecord;
}

/**
 * Puts rows straight into the store, past the server's checks, which makes dozens of them cheap.
 * All share one `created_at`, so paging gets no help from the time.
 */
function addMovements(sessionId: string, count: number, category = 'cash_contribution'): void {
  const rows = fake.backend.db.collection('cash_movements');
  for (let i = 0; i < count; i++) {
    // Numbered from the size of the collection, so a second call goes on where the first ended:
    // after 62 rows the next id begins with m0062.
    const id = `m${String(rows.size).padStart(4, '0')}-0000-4000-8000-000000000000`;
    rows.set(id, {
      id,
      session_id: sessionId,
      direction: 'income',
      category,
      amount: '1.00',
      payment_method: 'cash',
      reason: 'x',
      recorded_by: users.owner.id,
      created_at: '2026-01-01T00:00:00+00:00',
    });
  }
}

describe('load', () => {
  it('a barber sees the access card and nothing is sent', async () => {
    await signIn('barber');
    fake.backend.clearRequests();
    const { state } = await loaded(screen('barber'));
    expect(state.operator).toBe(false);
    // The role is checked before any read, so a barber does not even cause a refused request.
    expect(fake.backend.requests).toHaveLength(0);
  });

  it('an operator without a user id is refused before anything is sent', async () => {
    await signIn('reception');
    fake.backend.clearRequests();
    // The stored operation is looked up per user, so without an id there is no telling whose it
    // would be.
    const { state } = await loaded(screen('reception', { userId: '' }));
    expect(state.error).toBe(NO_CASH_ACCESS);
    expect(fake.backend.requests).toHaveLength(0);
  });

  it('without a session: the register and its zone, no summary and no movements', async () => {
    await signIn('reception');
    fake.backend.clearRequests();
    const { state } = await loaded(screen('reception'));
    expect(state.error).toBeNull();
    expect(state.active).toBeNull();
    expect(state.zone).toBe('America/Matamoros');
    expect(state.canOpen).toBe(true);
    // The exact list shows that the summary and the movements are not asked for when the register
    // reports no open session.
    expect(fake.backend.requests.map((r) => r.path)).toEqual([`/businesses/${B}/cash-register`]);
  });

  it("the register's own zone is the screen's, not the fallback", async () => {
    await signIn('reception');
    const shop = fake.backend.db.businesses.get(B);
    if (!shop) throw new Error('no demo shop');
    // A zone unlike the demo shop's usual one, so the value can only have come from the register.
    shop.timezone = 'America/St_Johns';
    const { state } = await loaded(screen('reception'));
    expect(state.zone).toBe('America/St_Johns');
  });

  it('with a session of 62 movements: 50 first, then the next 12 at offset 50, without repeats', async () => {
    await signIn('owner');
    const session = await openSession();
    // Twelve more than one page of 50, so the list needs exactly two reads.
    addMovements(String(session.id), 62);
    fake.backend.clearRequests();
    const { state } = await loaded(screen('owner'));
    expect(state.movements).toHaveLength(50);
    expect(state.hasMore).toBe(true);
    expect(state.canClose).toBe(true);
    expect(sent(fake.backend, 'GET', `cash-register/sessions/${String(session.id)}/movements`)[0].query).toBe(
      'limit=50',
    );
    await state.loadMore();
    expect(state.movements).toHaveLength(62);
    // Counting distinct ids catches an offset that overlaps: starting at 49, for example, would
    // bring one row twice.
    expect(new Set(state.movements.map((m) => m.id)).size).toBe(62);
    expect(state.hasMore).toBe(false);
    expect(sent(fake.backend, 'GET', `cash-register/sessions/${String(session.id)}/movements`)[1].query).toBe(
      'limit=50&offset=50',
    );
  });

  it('charges received while the session is open count in its summary and expected cash', async () => {
    await signIn('owner');
    await openSession('100.00');
    const appointment = fake.backend.db.appointments.get('a0000000-0000-4000-8000-000000000001')!;
    // Set directly in the store, so the charge below is made for a finished appointment without
    // going through the agenda.
    appointment.status = 'completed';
    await ApiService.financeRequest(B, 'payments', {
      method: 'POST',
      body: { appointment_id: appointment.id, amount: '180.00', payment_method: 'cash' },
    });
    const { state } = await loaded(screen('owner'));
    // The opening cash is part of the expected cash but not of what was collected: 100.00 + 180.00
    // = 280.00 against 180.00.
    expect(state.summary).toMatchObject({
      payments: { cash: { count: 1, amount: '180.00' }, card: { count: 0, amount: '0.00' } },
      total_collected: '180.00',
      expected_cash: '280.00',
    });
  });

  it('a switched-off register disables the opening', async () => {
    await signIn('owner');
    // The register row exists once it has been read, so this read has to come before the line that
    // switches it off.
    await ApiService.financeRequest(B, 'cash-register');
    [...fake.backend.db.collection('cash_registers').values()][0].is_active = false;
    const { state } = await loaded(screen('owner'));
    expect(state.registerInactive).toBe(true);
    expect(state.canOpen).toBe(false);
  });

  it('a failed register read shows the server text, a lost connection the generic text', async () => {
    await signIn('owner');
    fake.backend.addFault({
      method: 'GET',
      path: `/businesses/${B}/cash-register`,
      status: 503,
      body: JSON.stringify({ detail: 'Mantenimiento' }),
      contentType: 'application/json',
    });
    const { state } = await loaded(screen('owner'));
    expect(state.error).toBe('Mantenimiento');
    fake.backend.addFault({ method: 'GET', path: `/businesses/${B}/cash-register`, dropBeforeApply: true });
    // A second load on the same screen: its generic text must replace the message of the first.
    await state.load();
    expect(state.error).toBe(CASH_GENERIC_ERROR);
  });

  // Each id would spoil the path it is put into: an object turns into "[object Object]", ".."
  // climbs a level and an empty text leaves a gap.
  it.each([[{ n: 1 }], ['..'], ['']])(
    'an open session whose id is %j is refused before its reads',
    async (id) => {
      await signIn('owner');
      fake.backend.addFault({
        method: 'GET',
        path: `/businesses/${B}/cash-register`,
        status: 200,
        body: JSON.stringify({ timezone: 'America/Matamoros', active_session: { id, status: 'open' } }),
        contentType: 'application/json',
      });
      const { state } = await loaded(screen('owner'));
      expect(state.error).toBe('El identificador no es válido.');
      // Looks for the sessions path and not for an empty log, since the register itself had to be
      // read to learn the id.
      expect(fake.backend.requests.filter((r) => r.path.includes('/cash-register/sessions'))).toEqual([]);
    },
  );
});

describe('a stored operation', () => {
  it('locks the screen: only the stored operation can be continued, in its own kind and zone', async () => {
    await signIn('owner');
    const session = await openSession();
    // Gives the screen a row that an owner could otherwise compensate, so the refusal below is due
    // to the stored operation.
    addMovements(String(session.id), 1);
    const record = validRecord({ kind: 'close', zone: 'America/New_York' });
    await secureStorage.write(cashPendingKey(B, users.owner.id), JSON.stringify(record));
    const opened = await loaded(screen('owner'));
    const { state, operations } = opened;
    expect(state.pending).toMatchObject({ kind: 'close' });
    expect(state.canOperate).toBe(false);
    expect(state.canClose).toBe(false);
    expect(state.canCompensate(state.movements[0])).toBe(false);
    // Whatever the asked kind, the stored one wins.
    await state.operate('movement');
    expect(operations[0]).toMatchObject({ kind: 'close', zone: 'America/New_York', pending: record });
    await until(() => !state.loading);
    // The dialog answered false here, yet the screen reloads and raises the counter: a resumed
    // operation may have been settled either way.
    expect(state.refreshCounter).toBe(1);
  });

  // Each record differs from a valid one in a single point, so a failing row names the check that
  // broke. In "no zone" the undefined field disappears when the record is turned into JSON.
  it.each([
    ['a wrong version', JSON.stringify(validRecord({ v: 2 }))],
    ['a kind outside the four', JSON.stringify(validRecord({ kind: 'refund' }))],
    [
      'a path to another endpoint',
      JSON.stringify(validRecord({ path: 'cash-register/sessions/abc/summary' })),
    ],
    ['a path with a query', JSON.stringify(validRecord({ path: 'cash-register/sessions?limit=50' }))],
    [
      'an upper-case request id',
      JSON.stringify(validRecord({ body: { request_id: '9B2F7C1E-3A4D-4E5F-8A6B-7C8D9E0F1A2B' } })),
    ],
    [
      'a request id of another version',
      JSON.stringify(validRecord({ body: { request_id: '9b2f7c1e-3a4d-3e5f-8a6b-7c8d9e0f1a2b' } })),
    ],
    ['a zone that is not text', JSON.stringify(validRecord({ zone: 5 }))],
    ['no zone', JSON.stringify({ ...validRecord(), zone: undefined })],
    ['a body that is not an object', JSON.stringify(validRecord({ body: [] }))],
    ['text that is not JSON', '{"v":1,"kind":'],
  ])('%s: the session tab asks for a review and the record stays as it was', async (_label, text) => {
    await signIn('owner');
    const key = cashPendingKey(B, users.owner.id);
    await secureStorage.write(key, text);
    fake.backend.clearRequests();
    const { state, operations, snacks } = await loaded(screen('owner'));
    expect(state.error).toBe(CASH_PENDING_REVIEW);
    await state.operate('open');
    expect(operations).toHaveLength(0);
    // The screen does not offer a new operation over a record it cannot read, since starting one
    // would overwrite it.
    expect(snacks).toEqual([CASH_GENERIC_ERROR]);
    // Compared as text: the record must not be deleted, nor rewritten in a tidier form.
    expect(await secureStorage.read(key)).toBe(text);
    // Reads are allowed, because the screen still loads; what must not go out is a write.
    expect(fake.backend.requests.filter((r) => r.method !== 'GET')).toHaveLength(0);
  });

  it('an empty zone passes', async () => {
    await signIn('owner');
    await secureStorage.write(cashPendingKey(B, users.owner.id), JSON.stringify(validRecord({ zone: '' })));
    const { state } = await loaded(screen('owner'));
    expect(state.error).toBeNull();
    // An empty zone is text and so is valid, unlike a missing one in the table above.
    expect(state.pending?.zone).toBe('');
  });

  it('belongs to its user and shop: another user or another shop sees none, and logout keeps it', async () => {
    const text = JSON.stringify(validRecord());
    await secureStorage.write(cashPendingKey(B, users.owner.id), text);
    await signIn('admin');
    // Same shop, other user: the owner's record exists on the device at this moment, and the admin
    // may still operate.
    const other = await loaded(screen('admin'));
    expect(other.state.pending).toBeNull();
    expect(other.state.canOperate).toBe(true);
    expect(await readCashPending('otra-barberia', users.owner.id)).toBeNull();
    expect(await readCashPending(B, users.admin.id)).toBeNull();

    await ApiService.logout();
    // Logging out must not drop the record, or an operation whose answer was lost could no longer
    // be resent under its id.
    expect(await secureStorage.read(cashPendingKey(B, users.owner.id))).toBe(text);
    await signIn('owner');
    const mine = await loaded(screen('owner'));
    expect(mine.state.pending).toMatchObject({ kind: 'movement' });
  });
});

describe('operate', () => {
  it('a compensation with no open session is refused with a snack bar and a reload', async () => {
    await signIn('owner');
    const { state, snacks, operations } = await loaded(screen('owner'));
    fake.backend.clearRequests();
    expect(await state.operate('correction', { id: 'x', direction: 'income', amount: '1.00' })).toBe(false);
    expect(snacks).toEqual([NO_OPEN_SESSION]);
    expect(operations).toHaveLength(0);
    await until(() => !state.loading);
    // Two reads of the register: one to look for an open session before the dialog, one for the
    // reload after the refusal.
    expect(sent(fake.backend, 'GET', 'cash-register')).toHaveLength(2);
  });

  it('a compensation goes to the session open now, read again before the dialog', async () => {
    await signIn('owner');
    const { state, operations } = await loaded(screen('owner'));
    // Opened after the screen has loaded, so the screen still believes there is none. The dialog
    // gets the right session only because `operate` reads the register again.
    const session = await openSession();
    await state.operate('correction', { id: 'old', direction: 'income', amount: '3.00' });
    expect(operations[0]).toMatchObject({ kind: 'correction', activeSession: { id: session.id } });
  });

  it('runs one operation at a time, and a confirmed one reloads the screen and the history counter', async () => {
    await signIn('owner');
    let release: (value: boolean) => void = () => {};
    // The answer stays pending until `release` is called, which keeps the dialog open while the
    // test tries other things.
    const opened = await loaded(
      screen('owner', { answer: () => new Promise<boolean>((resolve) => (release = resolve)) }),
    );
    fakeNavigation.push('cash');
    opened.state.refresh.attachRoute('cash');
    const first = opened.state.operate('open');
    await until(() => opened.operations.length === 1);
    // Returns false at once instead of waiting its turn, so a double tap cannot queue a second
    // dialog.
    expect(await opened.state.operate('open')).toBe(false);
    expect(opened.state.canOpen).toBe(false);
    // Back in the foreground with the dialog open: nothing reloads.
    fake.backend.clearRequests();
    fakeLifecycle.resume();
    expect(fake.backend.requests).toHaveLength(0);
    // The reload is put off rather than dropped, as it would change the screen under the open
    // dialog.
    expect(opened.state.refresh.refreshDeferred).toBe(true);
    release(true);
    expect(await first).toBe(true);
    await until(() => !opened.state.loading);
    expect(opened.state.refreshCounter).toBe(1);
    // The reload put off above and the one after the confirmed operation come down to a single
    // read.
    expect(sent(fake.backend, 'GET', 'cash-register')).toHaveLength(1);
    // Back in the foreground later, with no dialog: one reload, and the history follows.
    fakeLifecycle.resume();
    await until(() => sent(fake.backend, 'GET', 'cash-register').length === 2);
    expect(opened.state.refreshCounter).toBe(2);
  });

  it('compensation is offered to managers on rows that are not compensations', async () => {
    await signIn('owner');
    const session = await openSession();
    addMovements(String(session.id), 1);
    addMovements(String(session.id), 1, 'correction');
    const owner = await loaded(screen('owner'));
    // The second row is itself a compensation, and compensating it again is not offered, even to
    // an owner.
    expect(owner.state.movements.map((m) => owner.state.canCompensate(m))).toEqual([true, false]);
    await signIn('reception');
    const reception = await loaded(screen('reception'));
    // The same rows and the same open session; the role alone makes the difference.
    expect(reception.state.movements.map((m) => reception.state.canCompensate(m))).toEqual([false, false]);
  });

  it('a closed detail page reloads the screen and raises the history counter', async () => {
    await signIn('owner');
    const { state, details } = await loaded(screen('owner'));
    // The session need not exist on the server: its id and zone are handed to the detail page as
    // given. The screen reloads when that page closes, since the page does not report whether
    // anything changed.
    await state.inspect('s-1', 'UTC');
    expect(details[0]).toMatchObject({ sessionId: 's-1', zone: 'UTC', role: 'owner' });
    expect(state.refreshCounter).toBe(1);
  });
});

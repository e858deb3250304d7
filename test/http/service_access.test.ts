// A shop's service access against the fake backend: both modes, and the operator's change as
// a recoverable operation under the fault table (what stays stored, what is sent again, what
// the operator reads).
import { SEED } from '../../fake-backend/seed';
import { setTimeoutScaleForTests } from '../../src/api/http';
import { storageKeys } from '../../src/common/storage_keys';
import { secureStorage } from '../../src/device/secure_storage';
import { PlatformPanelState } from '../../src/platform/platform_state';
import {
  SERVICE_SESSION_CHANGED,
  SERVICE_UNCONFIRMED,
  ServiceAccessState,
  type ServiceAccessUi,
} from '../../src/platform/service_access_state';
import { useFakeBackend } from '../support/fake_backend';
import { storageFaults } from '../support/memory_storage_backend';
import { signIn, until } from './backend_support';
import { ScriptedPlatformUi, platformSent, signInOperator } from './platform_support';

jest.mock('../../src/common/navigation', () => jest.requireActual('./agenda_support').fakeNavigation);
jest.mock('../../src/common/app_lifecycle', () => jest.requireActual('./agenda_support').fakeLifecycle);

const fake = useFakeBackend();
const shop = SEED.businessId;
const operator = SEED.users.platform;
/**
 * The pending change is filed per operator and per shop, so the tests that plant a record must use
 * this exact key for the state to find it.
 */
const key = storageKeys.serviceAccessPending(operator.id, shop);
/**
 * The path carries no leading slash and no mode prefix. Stored records hold it in this form, while
 * the requests go to /platform/ plus this path for the operator and to / plus this path for the
 * shop.
 */
const path = `businesses/${shop}/service-access`;

let states: ServiceAccessState[] = [];
// Releasing the states and restoring the time-out scale here also covers a test that failed
// halfway, so neither leaks into the next one.
afterEach(() => {
  for (const s of states) s.release();
  states = [];
  setTimeoutScaleForTests(1);
});

/**
 * Answers are handed out in call order. Once they run out, shift returns undefined, which is the
 * same answer as a dismissed dialog, so the default reasons() never yields a change. The asked
 * list keeps the flag passed at each call.
 */
function reasons(...answers: (string | undefined)[]): ServiceAccessUi & { asked: boolean[] } {
  const asked: boolean[] = [];
  return {
    asked,
    askReason: async (suspended) => {
      asked.push(suspended);
      return answers.shift();
    },
  };
}

/**
 * Builds a state as a fresh screen would and returns once its first load has ended, successfully
 * or not. The user id follows the mode, operator or owner, unless a test overrides it; signing in
 * the matching account beforehand is up to the caller.
 */
async function open(
  options: {
    platform?: boolean;
    ui?: ServiceAccessUi;
    onAuthError?: (e: unknown) => unknown;
    userId?: string;
  } = {},
) {
  const platform = options.platform ?? true;
  const state = new ServiceAccessState(
    {
      businessId: shop,
      userId: options.userId ?? (platform ? operator.id : SEED.users.owner.id),
      businessName: SEED.businessName,
      platform,
      onAuthError: options.onAuthError,
    },
    options.ui ?? reasons(),
  );
  states.push(state);
  state.activate();
  await until(() => !state.loading, 'the opening');
  return state;
}

/**
 * Reads the record straight from secure storage, past the state, so a test can compare what is
 * really kept with what the state reports. Null means that no change is stored.
 */
const stored = async () => {
  const text = await secureStorage.read(key);
  return text === null ? null : (JSON.parse(text) as { path: string; body: Record<string, unknown> });
};
/**
 * Covers all PATCH requests recorded since the last clearRequests, oldest first. Index 0 is
 * therefore the first attempt and the last entry is the resend.
 */
const patches = () => platformSent(fake.backend, 'PATCH', path);
/**
 * Returns the backend's own row, not a reply: tests use it to see whether a change took effect,
 * and write to it to simulate someone else's change.
 */
const access = () => fake.backend.db.collection('service_access').get(shop);

describe('reading', () => {
  it('platform mode reads the state and the first audit page; shop mode only the state, through the shop path', async () => {
    await signInOperator();
    fake.backend.clearRequests();
    const state = await open();
    // The order matters as well as the set: the state is requested first, then the audit page with
    // its first offset.
    expect(fake.backend.requests.map((r) => [r.path, r.query])).toEqual([
      [`/platform/${path}`, ''],
      [`/platform/${path}/audit`, 'limit=25&offset=0'],
    ]);
    expect(state.serviceState).toEqual({ business_id: shop, suspended: false, revision: 1 });
    expect(state.canChange).toBe(true);

    await signIn('owner');
    fake.backend.clearRequests();
    const shopView = await open({ platform: false });
    expect(fake.backend.requests.map((r) => r.path)).toEqual([`/businesses/${shop}/service-access`]);
    expect(shopView.serviceState?.suspended).toBe(false);
    expect(shopView.canChange).toBe(false);
  });

  // Both replies arrive with status 200, so only a check of the body can reject them: one names a
  // different shop, the other carries the revision as the text '1' instead of a number.
  it.each([
    ['another shop', { business_id: 'otra', suspended: false, revision: 1 }],
    ['a revision that is not an integer', { business_id: shop, suspended: false, revision: '1' }],
  ])('a state of %s shows the unconfirmed text with a retry', async (_what, body) => {
    await signInOperator();
    fake.backend.addFault({
      method: 'GET',
      path: `/platform/${path}`,
      status: 200,
      body: JSON.stringify(body),
    });
    const state = await open();
    expect(state.serviceState).toBeNull();
    expect(state.error).toBe(SERVICE_UNCONFIRMED);
    expect(state.canRetry).toBe(true);
    // The fault answered one request, so this retry reaches the normal handler and the state
    // recovers without being reopened.
    await state.load();
    expect(state.serviceState?.business_id).toBe(shop);
  });

  it("a 404 in shop mode locks with the WhatsApp family's text; a full audit page offers the next one", async () => {
    await signIn('owner');
    fake.backend.addFault({ method: 'GET', path: `/businesses/${shop}/service-access`, status: 404 });
    const shopView = await open({ platform: false });
    expect(shopView.denied).toBe(true);
    expect(shopView.error).toBe('La conversación o el recurso ya no está disponible para tu cuenta.');

    await signInOperator();
    const audit = fake.backend.db.collection('service_access_audit');
    // Twenty-six rows are one more than the page size of 25, so the first page is full and a
    // second exists. Revisions run from 0 to 25, and only row 0 has no actor.
    for (let i = 0; i < 26; i++) {
      audit.set(`r${i}`, {
        id: `r${i}`,
        business_id: shop,
        suspended: i % 2 === 0,
        reason: 'x',
        created_at: 't',
        revision: i,
        actor_id: i === 0 ? '' : '123456789012',
      });
    }
    const state = await open();
    expect(state.hasMore).toBe(true);
    // The newest revision comes first, and the twelve-character actor id is cut to its first
    // eight: 123456789012 reads as 12345678.
    expect(state.auditRows[0].subtitle).toBe('x\nt · Revisión 25 · Operador 12345678');
    fake.backend.clearRequests();
    await state.load({ next: true });
    // The next offset is the number of rows already loaded, 25. The one row found there is
    // appended, giving 26, and it is revision 0 with the text for an absent actor.
    expect(platformSent(fake.backend, 'GET', `${path}/audit`)[0].query).toBe('limit=25&offset=25');
    expect(state.auditRows).toHaveLength(26);
    expect(state.auditRows[25].subtitle).toBe('x\nt · Revisión 0 · Operador Sin registro');
  });

  it('a session change refuses the next request and locks the screen', async () => {
    await signInOperator();
    const state = await open();
    // The state was opened for the operator, and now the stored session belongs to the owner. The
    // load must notice this before sending, hence zero requests rather than a refused one.
    await signIn('owner');
    fake.backend.clearRequests();
    await state.load();
    expect(fake.backend.requests).toHaveLength(0);
    expect(state.denied).toBe(true);
    expect(state.error).toBe(SERVICE_SESSION_CHANGED);
  });
});

describe("the operator's change", () => {
  it('is stored before it is sent and deleted once verified', async () => {
    await signInOperator();
    // The surrounding spaces are deliberate: the body checked below must hold the trimmed reason.
    const state = await open({ ui: reasons('  Falta de pago  ') });
    let storedWhenSent: unknown = 'not sent';
    // Holding the reply back for 50 ms leaves a window in which the request is already out but
    // unanswered. Storage is read inside it, which proves the record was written before sending
    // and not afterwards.
    fake.backend.addFault({ method: 'PATCH', path: `/platform/${path}`, delayHeadMs: 50 });
    const change = state.change();
    await until(() => patches().length === 1, 'the PATCH');
    storedWhenSent = await stored();
    await change;
    const body = patches()[0].body as Record<string, unknown>;
    // The stored body must equal the sent one, request id included, since a resend can be
    // recognised as the same change only if nothing in it differs.
    expect(storedWhenSent).toEqual({ path, body });
    expect(body).toEqual({
      request_id: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
      expected_revision: 1,
      suspended: true,
      reason: 'Falta de pago',
    });
    expect(await stored()).toBeNull();
    expect(state.pending).toBeNull();
    // The change was made against revision 1 and the server moved to 2; the state shows the new
    // pair without a second change being possible on the old revision.
    expect(state.serviceState).toEqual({ business_id: shop, suspended: true, revision: 2 });
    expect(state.auditRows[0].title).toBe('Suspensión');
    expect(state.error).toBeNull();
  });

  it('a dismissed reason dialog stores and sends nothing', async () => {
    await signInOperator();
    const state = await open({ ui: reasons(undefined) });
    await state.change();
    expect(await stored()).toBeNull();
    expect(patches()).toHaveLength(0);
    expect(state.saving).toBe(false);
  });

  // One failed first attempt. The text is what the operator reads, and the flags left out count as
  // false in the checks. The flag applied tells whether the backend carried out the change despite
  // the failure, which the client can't know.
  type Case = {
    what: string;
    fault: Record<string, unknown>;
    text: string;
    denied?: boolean;
    /** The platform panel locks too (401 and 403). */
    panelLocks?: boolean;
    /**
     * Set only for 422 and 409, where the server has answered that it refuses the change. After a
     * dropped connection, a time-out or a 500 the outcome is open, so discarding isn't offered.
     */
    discard?: boolean;
    applied?: boolean;
  };
  const cases: Case[] = [
    {
      what: 'applied, then the connection drops',
      fault: { dropAfterApply: true },
      text: SERVICE_UNCONFIRMED,
      applied: true,
    },
    { what: 'a time-out', fault: { delayHeadMs: 400 }, text: SERVICE_UNCONFIRMED, applied: true },
    { what: 'a 500', fault: { status: 500 }, text: 'Error del servidor (500).' },
    {
      what: 'a 422',
      fault: { status: 422, body: JSON.stringify({ detail: 'Motivo no válido.' }) },
      text: 'Motivo no válido.',
      discard: true,
    },
    {
      what: 'a 409',
      fault: { status: 409, body: JSON.stringify({ detail: 'Revisión distinta.' }) },
      text: 'Revisión distinta.',
      discard: true,
    },
    {
      what: 'a 401',
      fault: { status: 401, body: JSON.stringify({ detail: 'Sesión vencida.' }) },
      text: 'Sesión vencida.',
      denied: true,
      panelLocks: true,
    },
    {
      what: 'a 403',
      fault: { status: 403, body: JSON.stringify({ detail: 'Sin permiso.' }) },
      text: 'Sin permiso.',
      denied: true,
      panelLocks: true,
    },
    {
      what: 'a 404',
      fault: { status: 404, body: JSON.stringify({ detail: 'No existe.' }) },
      text: 'No existe.',
      denied: true,
    },
    {
      what: 'a reply for another request',
      fault: {
        status: 200,
        applyFirst: true,
        body: JSON.stringify({
          business_id: shop,
          request_id: 'otra',
          operation_id: 'o',
          changed: true,
          replayed: false,
          suspended: true,
          revision: 2,
        }),
      },
      text: SERVICE_UNCONFIRMED,
      applied: true,
    },
  ];

  // Every case goes through the same two halves. The first attempt fails and must leave the record
  // in place; then a new state, reading only storage, must finish the change with an identical
  // request.
  it.each(cases)('$what: the change stays stored and a restart resends it byte for byte', async (c) => {
    await signInOperator();
    // With the client's time limits cut to a hundredth, the 400 ms delay outlasts them. The scale
    // goes back to 1 straight after the change, so the resend isn't cut short too.
    if (c.what === 'a time-out') setTimeoutScaleForTests(0.01);
    const panelUi = new ScriptedPlatformUi();
    const onAccessLost = jest.fn();
    const panel = new PlatformPanelState(
      { userId: operator.id, fullName: operator.full_name, onAccessLost },
      panelUi,
    ).activate();
    // Wiring the panel's handler in as onAuthError lets the test see how far a refusal spreads:
    // 401 and 403 lock the whole panel, while a 404 locks only this shop's screen.
    const state = await open({ ui: reasons('Cierre temporal'), onAuthError: panel.handleError });
    // The case is spread last, so its own fields win over the JSON content type given as a
    // default.
    fake.backend.addFault({
      method: 'PATCH',
      path: `/platform/${path}`,
      contentType: 'application/json',
      ...c.fault,
    });
    await state.change();
    await until(() => !state.saving, 'the change');
    setTimeoutScaleForTests(1);

    const first = patches()[0];
    expect(await stored()).toEqual({ path, body: first.body });
    expect(state.pending).not.toBeNull();
    expect(state.error).toBe(c.text);
    expect(state.denied).toBe(c.denied === true);
    expect(state.canDiscard).toBe(c.discard === true);
    // While a change is pending no other may start, whatever the failure was; a new one would need
    // the storage slot the old record still occupies.
    expect(state.canChange).toBe(false);
    expect(onAccessLost).toHaveBeenCalledTimes(c.panelLocks ? 1 : 0);
    expect(panel.denied).toBe(c.panelLocks === true);
    panel.release();
    // The wait of 450 ms is longer than the 400 ms delay of the time-out case, so a change the
    // backend applies after the client gave up has landed before the row is read.
    await new Promise((r) => setTimeout(r, 450));
    expect(access()?.suspended).toBe(c.applied === true);

    // The app restarts: the stored change is offered and resent unchanged.
    state.release();
    // Cases that ended locked need a new operator session before the screen can open again.
    if (c.denied) await signInOperator();
    const again = await open();
    expect(again.pending?.body).toEqual(first.body);
    expect(again.canChange).toBe(false);
    // The earlier rejection isn't remembered across the restart. Even after a 409 or 422 the
    // change must be sent and refused again before discarding is offered.
    expect(again.canDiscard).toBe(false);
    await again.execute();
    const resent = patches()[patches().length - 1];
    // Comparing the raw text is stricter than comparing parsed bodies, as it also fixes the key
    // order.
    expect(resent.rawBody).toBe(first.rawBody);
    expect(await stored()).toBeNull();
    expect(again.pending).toBeNull();
    // Where the first attempt was applied, the server is already at revision 2 while the resent
    // body still expects 1. It succeeds because the unchanged request id marks it as a repeat; a
    // new id would meet a revision conflict.
    expect(again.serviceState?.suspended).toBe(true);
  });

  it('a 409 keeps the change; the discard deletes it, reloads, and a new change is possible', async () => {
    await signInOperator();
    const state = await open({ ui: reasons('Cierre temporal') });
    // Moving the server's row to 7 after the state has read revision 1 makes the change carry
    // expected_revision 1 against 7, which the backend itself refuses with a 409.
    access()!.revision = 7;
    await state.change();
    expect(state.error).toBe('El estado del servicio cambió en el servidor');
    expect(state.canDiscard).toBe(true);
    expect(await stored()).not.toBeNull();
    fake.backend.clearRequests();
    await state.discard();
    expect(await stored()).toBeNull();
    expect(state.pending).toBeNull();
    expect(state.serviceState?.revision).toBe(7);
    // The two GETs are the reload of the state and of the audit page. No PATCH is among them, so
    // discarding is purely local and can't alter the shop.
    expect(fake.backend.requests.map((r) => r.method)).toEqual(['GET', 'GET']);
    expect(state.canChange).toBe(true);
  });

  it('a failed load does not offer the discard of a stored change', async () => {
    await signInOperator();
    await secureStorage.write(
      key,
      JSON.stringify({
        path,
        body: {
          request_id: '0f8fad5b-d9cb-469f-a165-70867728950e',
          expected_revision: 1,
          suspended: true,
          reason: 'x',
        },
      }),
    );
    fake.backend.addFault({
      method: 'GET',
      path: `/platform/${path}`,
      status: 409,
      body: JSON.stringify({ detail: 'Ocupado.' }),
    });
    const state = await open();
    expect(state.pending).not.toBeNull();
    // The 409 here belongs to the GET and says nothing about the stored change, which may have
    // been applied earlier. The status alone must therefore not unlock the discard; resending
    // stays available.
    expect(state.rejectedStatus).toBe(409);
    expect(state.canDiscard).toBe(false);
    expect(state.canResend).toBe(true);
  });

  it('a verified answer arriving after the screen closed still deletes the stored change', async () => {
    await signInOperator();
    const state = await open({ ui: reasons('Cierre temporal') });
    fake.backend.addFault({ method: 'PATCH', path: `/platform/${path}`, delayHeadMs: 150 });
    const change = state.change();
    await until(() => patches().length === 1, 'the PATCH');
    // The screen is released while the PATCH is unanswered. The cleanup of the record must not
    // depend on the screen still being there, or the next start would offer a change that is
    // already done.
    state.release();
    await change;
    await until(() => access()?.suspended === true, 'the change applied');
    // The backend applies the change before its reply has been processed, so a short wait gives
    // the deletion time to finish.
    await new Promise((r) => setTimeout(r, 50));
    expect(await stored()).toBeNull();
  });

  // Neither record can be trusted as a change for this shop, but it may be the only trace of one
  // that was sent. So the screen blocks and nothing overwrites or deletes it.
  it.each([
    [
      "another shop's path",
      {
        path: 'businesses/otra/service-access',
        body: {
          request_id: '0f8fad5b-d9cb-469f-a165-70867728950e',
          expected_revision: 1,
          suspended: true,
          reason: 'x',
        },
      },
    ],
    [
      'a revision that is not an integer',
      {
        path,
        body: {
          request_id: '0f8fad5b-d9cb-469f-a165-70867728950e',
          expected_revision: '1',
          suspended: true,
          reason: 'x',
        },
      },
    ],
  ])('a stored record with %s blocks the screen and stays as it was', async (_what, record) => {
    await signInOperator();
    const text = JSON.stringify(record);
    await secureStorage.write(key, text);
    fake.backend.clearRequests();
    const state = await open();
    expect(state.error).toBe(SERVICE_UNCONFIRMED);
    expect(state.ready).toBe(false);
    // Even refresh and retry are off: the obstacle is in storage, and asking the server again
    // wouldn't remove it.
    expect([state.canRefresh, state.canChange, state.canResend, state.canRetry]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(fake.backend.requests).toHaveLength(0);
    expect(await secureStorage.read(key)).toBe(text);
  });

  // These bodies differ from what the state writes now, with a missing reason, an id that isn't a
  // UUID, capital letters or an additional key. The check on reading must accept them, and nothing
  // may be normalised, filled in or dropped before sending.
  it.each<[string, Record<string, unknown>]>([
    ['no reason', { request_id: 'operacion-7', expected_revision: 1, suspended: true }],
    [
      'a key of its own',
      {
        request_id: '0F8FAD5B-D9CB-469F-A165-70867728950E',
        expected_revision: 1,
        suspended: true,
        reason: 'x',
        origen: 'panel',
      },
    ],
  ])('a stored record with %s is offered and resent with its body unchanged', async (_what, body) => {
    await signInOperator();
    const text = JSON.stringify({ path, body });
    await secureStorage.write(key, text);
    const state = await open();
    expect(state.ready).toBe(true);
    expect(state.pending?.body).toEqual(body);
    await state.execute();
    const sent = patches()[0];
    expect(sent.rawBody).toBe(JSON.stringify(body));
  });

  // The lower bound of the check: id, target state and revision must be present with the right
  // type. The text 'true' isn't taken for a boolean, nor 7 for an id.
  it.each<[string, Record<string, unknown>]>([
    ['a request id that is not a text', { request_id: 7, expected_revision: 1, suspended: true }],
    ['a state that is not a boolean', { request_id: 'r', expected_revision: 1, suspended: 'true' }],
    ['no revision', { request_id: 'r', suspended: true }],
  ])('a stored record with %s is refused', async (_what, body) => {
    await signInOperator();
    await secureStorage.write(key, JSON.stringify({ path, body }));
    const state = await open();
    expect(state.ready).toBe(false);
    expect(state.error).toBe(SERVICE_UNCONFIRMED);
  });

  it('a change that cannot be stored is not sent', async () => {
    await signInOperator();
    const state = await open({ ui: reasons('Cierre temporal') });
    // The fault is raised only after opening, so just the write of the pending record fails. The
    // finally block lowers it even if the change throws.
    storageFaults.write = true;
    try {
      await state.change();
    } finally {
      storageFaults.write = false;
    }
    expect(patches()).toHaveLength(0);
    // With nothing sent, nothing can be in doubt, so no pending change stays behind in memory
    // either.
    expect(state.pending).toBeNull();
    expect(state.error).toBe('No se pudo guardar el cambio en el dispositivo. No se envió nada.');
  });
});

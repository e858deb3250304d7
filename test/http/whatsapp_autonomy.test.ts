// The operator's autonomous-mode screen against the fake backend: a change confirmed by its
// answer or, when the answer is lost, by the history; refusals, the lock, and the stored records
// it will not use.
import { whatsappConfig, whatsappPlatformCollections } from '../../fake-backend/areas/whatsapp_platform';
import { SEED } from '../../fake-backend/seed';
import { PlatformApiException } from '../../src/api/errors';
import { storageKeys } from '../../src/common/storage_keys';
import { secureStorage } from '../../src/device/secure_storage';
import {
  AUTONOMY_CONFIRMED,
  AUTONOMY_UPDATED,
  WhatsAppAutonomyState,
} from '../../src/whatsapp/whatsapp_autonomy_state';
import { PLATFORM_QUERY_FAILED } from '../../src/whatsapp/whatsapp_platform_api';
import { useFakeBackend } from '../support/fake_backend';
import { until } from './backend_support';
import { platformSent, signInOperator } from './platform_support';

/**
 * Registered once for the whole module. The tests reach the backend's data, faults and recorded
 * requests through this handle.
 */
const fake = useFakeBackend();
const shop = SEED.businessId;
const operator = SEED.users.platform;
/**
 * The key holds both the operator and the business, so a stored change belongs to one pair. Tests
 * use it to plant a record before the opening or to check what is left.
 */
const key = storageKeys.whatsappAutonomy(operator.id, shop);
const path = `businesses/${shop}/whatsapp/autonomy`;

let states: WhatsAppAutonomyState[] = [];
afterEach(() => {
  for (const s of states) s.release();
  states = [];
});

/**
 * Each dialog answer is taken from the front of `reasons`. An empty queue gives undefined, which
 * counts as a cancelled dialog, so a test that means to send a change must pass a reason.
 */
async function open(reasons: (string | undefined)[] = [], userId: string = operator.id) {
  const authErrors: unknown[] = [];
  const state = new WhatsAppAutonomyState(
    {
      businessId: shop,
      businessName: SEED.businessName,
      userId,
      platform: true,
      onAuthError: (e) => authErrors.push(e),
    },
    { askReason: async () => reasons.shift() },
  );
  states.push(state);
  state.activate();
  // `activate` is not awaited, so the helper waits on the loading flag. Without this the
  // assertions could run before the opening reads had ended.
  await until(() => !state.loading, 'the opening');
  return { state, authErrors };
}

const stored = () => secureStorage.read(key);
const puts = () => platformSent(fake.backend, 'PUT', path);
const settings = () => fake.backend.db.collection(whatsappPlatformCollections.settings).get(shop);
/**
 * A valid stored change against revision 0. The cases below override one field at a time, so a
 * refusal can be traced to that field.
 */
const record = (overrides: Record<string, unknown> = {}) => ({
  request_id: '0a1b2c3d-0000-4000-8000-00000000abcd',
  expected_revision: 0,
  autonomous_mode: true,
  reason: 'Piloto',
  ...overrides,
});

it('reads the mode and its history; a change is stored, sent and confirmed by its answer', async () => {
  await signInOperator();
  // The sign-in has already made requests. They are dropped so the exact list below holds just the
  // two reads of the opening.
  fake.backend.clearRequests();
  const { state } = await open(['  Piloto  ']);
  expect(fake.backend.requests.map((r) => [r.path, r.query])).toEqual([
    [`/platform/${path}`, ''],
    [`/platform/${path}/audit`, ''],
  ]);
  expect(state.canChoose).toBe(true);
  await state.choose(true);
  // The dialog answered with blanks around the word, and the body carries it trimmed. The expected
  // revision is the 0 read at the opening, and the answer then brings revision 1.
  expect(JSON.parse(puts()[0].rawBody)).toEqual({
    request_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    expected_revision: 0,
    autonomous_mode: true,
    reason: 'Piloto',
  });
  expect(state.info).toBe(AUTONOMY_UPDATED);
  expect(state.autonomy).toMatchObject({ autonomous_mode: true, revision: 1 });
  expect(state.auditRows).toHaveLength(1);
  expect(await stored()).toBeNull();
});

it('a lost answer is confirmed from the history by "Consultar estado", without a resend', async () => {
  await signInOperator();
  const { state } = await open(['Piloto']);
  // The backend applies the change and then loses the answer, so the client sees a failure
  // although revision 1 already exists.
  fake.backend.addFault({ method: 'PUT', path: `/platform/${path}`, dropAfterApply: true });
  await state.choose(true);
  expect(state.error).toBe(PLATFORM_QUERY_FAILED);
  expect(state.pending).not.toBeNull();
  // While the outcome is unknown no second change can be started, which keeps one request id in
  // play.
  expect(state.canChoose).toBe(false);
  await state.refresh();
  expect(state.info).toBe(AUTONOMY_CONFIRMED);
  expect(state.pending).toBeNull();
  expect(await stored()).toBeNull();
  // Still one PUT after the refresh: the history row alone settled the change, and revision 1
  // shows it was applied once.
  expect(puts()).toHaveLength(1);
  expect(settings()?.autonomy_revision).toBe(1);
});

// Both rows carry the stored request id and the same mode, revision and reason. Only the actor
// differs, so a matching id alone is not enough to confirm.
it.each([
  ['the same operator confirms it', operator.id, true],
  ['another operator does not', SEED.users.owner.id, false],
])('a history row of the stored request by %s at the opening', async (_what, actor, confirmed) => {
  await signInOperator();
  // Written before `open`, because the stored change is picked up during the opening.
  await secureStorage.write(key, JSON.stringify(record()));
  fake.backend.db.collection(whatsappPlatformCollections.autonomyAudit).set('h', {
    id: 'h',
    business_id: shop,
    actor_id: actor,
    request_id: record().request_id,
    autonomous_mode: true,
    revision: 1,
    reason: 'Piloto',
  });
  const { state } = await open();
  expect(state.info).toBe(confirmed ? AUTONOMY_CONFIRMED : null);
  // An unconfirmed change must stay in storage, since its outcome is still unknown.
  expect((await stored()) === null).toBe(confirmed);
});

it('a 409 offers the drop, which deletes the change and reads the state again', async () => {
  await signInOperator();
  const { state } = await open(['Piloto']);
  // Moves the revision after the state has read 0. The change then goes out expecting 0 against a
  // stored 3, and the backend answers 409.
  settings()!.autonomy_revision = 3;
  await state.choose(true);
  expect(state.rejectedStatus).toBe(409);
  expect(state.error).toBe('El modo de atención cambió. Actualiza antes de continuar.');
  await state.dropRejected();
  expect(await stored()).toBeNull();
  // The drop also re-reads, so the next change would expect 3 and not the stale 0.
  expect(state.autonomy?.revision).toBe(3);
  expect(state.canChoose).toBe(true);
});

it('with the global switch off the mode can only go back to manual', async () => {
  await signInOperator();
  whatsappConfig(fake.backend.db).autonomous_enabled = false;
  const { state } = await open();
  expect(state.canChoose).toBe(false);
  // Set directly in the backend: with the mode now on, going back to manual is a real choice, so
  // the switch is usable although the global one is off.
  settings()!.autonomous_mode = true;
  await state.refresh();
  expect(state.canChoose).toBe(true);
});

it('a cancelled dialog stores nothing and leaves the switch usable', async () => {
  await signInOperator();
  // One undefined answer stands for closing the dialog without a reason.
  const { state } = await open([undefined]);
  await state.choose(true);
  expect(await stored()).toBeNull();
  expect(puts()).toEqual([]);
  expect(state.canChoose).toBe(true);
});

it('a mode record of the wrong shape shows the general text and keeps the previous one', async () => {
  await signInOperator();
  const { state } = await open();
  // The answer is a 200 with only the revision out of range, so the shape check has to refuse it,
  // not the status.
  fake.backend.addFault({
    method: 'GET',
    path: `/platform/${path}`,
    status: 200,
    body: JSON.stringify({ autonomous_mode: false, autonomous_enabled: true, enabled: true, revision: -1 }),
  });
  await state.refresh();
  expect(state.error).toBe(PLATFORM_QUERY_FAILED);
  // Revision 0 is the one from the opening; a refused answer does not overwrite it.
  expect(state.autonomy?.revision).toBe(0);
});

it('a 403 locks the screen and tells the panel; an empty user id sends nothing', async () => {
  await signInOperator();
  fake.backend.addFault({ method: 'GET', path: `/platform/${path}`, status: 403 });
  const { state, authErrors } = await open();
  expect(state.denied).toBe(true);
  expect(authErrors).toEqual([expect.any(PlatformApiException)]);

  fake.backend.clearRequests();
  // The operator is still signed in here, so the lock comes from the empty id alone and happens
  // before any request.
  const empty = await open([], '');
  expect(empty.state.denied).toBe(true);
  expect(fake.backend.requests).toEqual([]);
});

// Each case departs from a valid record in one point, and the check must be strict about all of
// them: letter case, extra keys, range, blanks and type.
it.each([
  ['an upper-case request id', record({ request_id: '0A1B2C3D-0000-4000-8000-00000000ABCD' })],
  ['an extra key', { ...record(), note: 'x' }],
  ['a negative revision', record({ expected_revision: -1 })],
  ['a reason of blanks', record({ reason: '   ' })],
  ['the mode as text', record({ autonomous_mode: 'true' })],
])('a stored record with %s is refused and left in storage', async (_what, value) => {
  await signInOperator();
  const text = JSON.stringify(value);
  await secureStorage.write(key, text);
  fake.backend.clearRequests();
  const { state } = await open();
  expect(state.pending).toBeNull();
  expect(state.error).toBe(PLATFORM_QUERY_FAILED);
  // The refusal stops the opening before it reads the mode.
  expect(fake.backend.requests).toEqual([]);
  // Compared as text, so the record was neither deleted nor rewritten.
  expect(await stored()).toBe(text);
  // An explicit refresh still reads the mode, so a refused record does not leave the screen empty
  // for good.
  await state.refresh();
  expect(state.autonomy).not.toBeNull();
});

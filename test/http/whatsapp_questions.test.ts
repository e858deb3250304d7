// The shop's automatic-questions policy against the fake backend: who may open it, what it reads,
// the change as a recoverable operation (a lost answer settled by the history or by a replay, a
// final refusal marked and discarded), and the stored records it refuses to use.
import { whatsappPlatformCollections } from '../../fake-backend/areas/whatsapp_platform';
import { SEED } from '../../fake-backend/seed';
import { setTimeoutScaleForTests } from '../../src/api/http';
import { PENDING_WRITE_FAILED } from '../../src/common/pending_operations';
import { storageKeys } from '../../src/common/storage_keys';
import { secureStorage } from '../../src/device/secure_storage';
import {
  AUDIT_UNVERIFIED,
  QUESTION_POLICY_UNVERIFIED,
  QUESTION_RESULT_UNVERIFIED,
  SHOP_AI_UNVERIFIED,
  STORED_UNVERIFIED,
} from '../../src/whatsapp/whatsapp_platform_records';
import { WA_UNCONFIRMED as WHATSAPP_UNCONFIRMED } from '../../src/whatsapp/whatsapp_texts';
import {
  QUESTIONS_CONFIRMED,
  QUESTIONS_DISCARDED,
  WhatsAppQuestionsState,
  type QuestionsProps,
} from '../../src/whatsapp/whatsapp_questions_state';
import { useFakeBackend } from '../support/fake_backend';
import { storageFaults } from '../support/memory_storage_backend';
import { sent, signIn, until } from './backend_support';

// Jest lifts these calls above the imports, so the modules under test receive the fakes when they
// load. For the same reason the factories fetch their helper with requireActual instead of using
// an imported name.
jest.mock('../../src/common/navigation', () => jest.requireActual('./agenda_support').fakeNavigation);
jest.mock('../../src/common/app_lifecycle', () => jest.requireActual('./agenda_support').fakeLifecycle);

const fake = useFakeBackend();
const shop = SEED.businessId;
const owner = SEED.users.owner;
/**
 * The key is built from both user and shop. Tests write to it directly to plant a record before
 * the screen opens.
 */
const key = storageKeys.whatsappQuestions(owner.id, shop);
const PATH = 'whatsapp/question-automation';

let states: WhatsAppQuestionsState[] = [];
afterEach(() => {
  for (const s of states) s.release();
  states = [];
  setTimeoutScaleForTests(1);
});

/**
 * Does not sign in: each test does that first, which leaves room to clear requests, plant a stored
 * record or add faults before the opening. The reasons are answers to the dialog, taken in order;
 * once they run out askReason gives undefined, which is the same as closing the dialog.
 */
async function open(options: { props?: Partial<QuestionsProps>; reasons?: (string | undefined)[] } = {}) {
  const reasons = options.reasons ?? [];
  const state = new WhatsAppQuestionsState(
    { businessId: shop, userId: owner.id, role: 'owner', ...options.props },
    { askReason: async () => reasons.shift() },
  );
  states.push(state);
  state.activate();
  await until(() => !state.loading, 'the opening');
  return state;
}

const storedText = () => secureStorage.read(key);
/**
 * Parsed view for checking single fields. Tests that need the record untouched compare
 * storedText() instead, since parsing would hide a rewrite with different bytes.
 */
const stored = async () => {
  const text = await storedText();
  return text === null
    ? null
    : (JSON.parse(text) as Record<string, unknown> & { body: Record<string, unknown> });
};
const puts = () => sent(fake.backend, 'PUT', PATH);
/**
 * Gives the backend's own row, not a copy: tests assign to its fields to imitate a change made
 * elsewhere, and the next request sees it.
 */
const settings = () => fake.backend.db.collection(whatsappPlatformCollections.settings).get(shop);
/**
 * A record the screen accepts. The second argument changes fields inside the body; the first
 * changes the top level and is spread last, so a body passed there would replace the whole body.
 */
const validRecord = (overrides: Record<string, unknown> = {}, body: Record<string, unknown> = {}) => ({
  user_id: owner.id,
  business_id: shop,
  body: {
    request_id: '0a1b2c3d-0000-4000-8000-00000000abcd',
    expected_revision: 1,
    enabled: false,
    reason: 'Temporada baja',
    ...body,
  },
  ...overrides,
});

describe('opening', () => {
  it.each([
    ['a receptionist', { role: 'receptionist' }],
    ['a barber', { role: 'barber' }],
    ['an owner without a user id', { userId: '' }],
  ])('%s is refused without a request', async (_who, props) => {
    await signIn('owner');
    // Cleared after the sign-in, so the empty list below proves that the refusal is decided from
    // the props without asking the server.
    fake.backend.clearRequests();
    const state = await open({ props });
    expect(state.denied).toBe(true);
    expect(state.error).toBeNull();
    expect(fake.backend.requests).toEqual([]);
  });

  it('reads the policy, the shop AI state and the first history page, each once', async () => {
    await signIn('owner');
    fake.backend.clearRequests();
    const state = await open();
    // The comparison is ordered: policy first, then the AI state, then the history. The shop
    // prefix is stripped to keep the expected paths short.
    expect(
      fake.backend.requests.map((r) => [r.method, r.path.replace(`/businesses/${shop}/`, ''), r.query]),
    ).toEqual([
      ['GET', PATH, ''],
      ['GET', 'whatsapp/automation', ''],
      ['GET', `${PATH}/audit`, 'limit=25&offset=0'],
    ]);
    expect(state.policy).toMatchObject({ enabled: true, revision: 1 });
    expect(state.auditRows.map((r) => r.reason)).toEqual(['Pedir los datos que faltan antes de agendar']);
    expect(state.canChange).toBe(true);
  });

  it('switching on is not offered while the platform has not enabled AI; switching off is', async () => {
    await signIn('owner');
    // The policy is on at this point, so the change on offer is switching off, which must stay
    // possible without the platform's AI.
    fake.backend.db.businesses.get(shop)!.ai_enabled = false;
    const on = await open();
    expect(on.canChange).toBe(true);
    // With the policy off the same action would switch it on, so canChange turns false after the
    // reload while ai_enabled has not moved.
    settings()!.questions_enabled = false;
    await on.load();
    expect(on.canChange).toBe(false);
  });
});

describe('the change', () => {
  it('is stored before it is sent and deleted once the answer is verified', async () => {
    await signIn('owner');
    // The surrounding blanks are there to show that the reason is trimmed before it is stored and
    // sent.
    const state = await open({ reasons: ['  Temporada baja  '] });
    let storedAtSend: string | null = null;
    // Holds the answer back for 30 ms. That leaves a moment in which the PUT has gone out and the
    // record can still be read from storage.
    fake.backend.addFault({ method: 'PUT', path: `/businesses/${shop}/${PATH}`, delayHeadMs: 30 });
    const change = state.change();
    await until(() => puts().length === 1, 'the PUT');
    storedAtSend = await storedText();
    await change;
    const body = JSON.parse(puts()[0].rawBody) as Record<string, unknown>;
    // Object.keys follows insertion order, so this fixes the order of the fields in the sent text
    // as well as their names. A fifth field would fail too.
    expect(Object.keys(body)).toEqual(['request_id', 'expected_revision', 'enabled', 'reason']);
    expect(body).toMatchObject({ expected_revision: 1, enabled: false, reason: 'Temporada baja' });
    expect(JSON.parse(storedAtSend ?? 'null').body).toEqual(body);
    expect(await storedText()).toBeNull();
    expect(state.pending).toBeNull();
    expect(state.info).toBe(QUESTIONS_CONFIRMED);
    expect(state.policy).toMatchObject({ enabled: false, revision: 2 });
  });

  it('a dialog closed without a reason stores and sends nothing', async () => {
    await signIn('owner');
    const state = await open({ reasons: [undefined] });
    await state.change();
    expect(await storedText()).toBeNull();
    expect(puts()).toEqual([]);
    expect(state.busy).toBe(false);
  });

  it('a failed write sends nothing and says so', async () => {
    await signIn('owner');
    const state = await open({ reasons: ['Motivo'] });
    // Set after the sign-in and the opening, so the write that fails is the one change() makes.
    // With no record kept, a lost answer could not be recovered, hence nothing may be sent.
    storageFaults.write = true;
    await state.change();
    expect(puts()).toEqual([]);
    expect(state.error).toBe(PENDING_WRITE_FAILED);
    expect(state.pending).toBeNull();
  });

  it.each([
    ['by the reload that follows the failure', false],
    ['on the next opening, when that reload failed too', true],
  ])('a lost answer is settled by the history %s, without a second change', async (_when, reloadFails) => {
    await signIn('owner');
    const state = await open({ reasons: ['Temporada baja'] });
    // The backend applies the change and then drops the answer, so the client sees a failure
    // although the revision has already moved from 1 to 2.
    fake.backend.addFault({ method: 'PUT', path: `/businesses/${shop}/${PATH}`, dropAfterApply: true });
    // Added after the opening, so it hits the reload that follows the failed PUT. The history is
    // then not available to settle the operation and the record has to survive.
    if (reloadFails)
      fake.backend.addFault({ method: 'GET', path: `/businesses/${shop}/${PATH}`, dropBeforeApply: true });
    await state.change();
    let settledBy = state;
    if (reloadFails) {
      expect(state.pending).not.toBeNull();
      expect(await stored()).not.toBeNull();
      // Leaving the screen and opening a new state shows that recovery works from storage alone,
      // with nothing carried over in memory.
      state.release();
      settledBy = await open();
    }
    expect(settledBy.info).toBe(QUESTIONS_CONFIRMED);
    expect(settledBy.pending).toBeNull();
    expect(await storedText()).toBeNull();
    // One PUT in both cases: the operation is recognised in the history, not sent again.
    expect(puts()).toHaveLength(1);
    expect(settings()).toMatchObject({ questions_enabled: false, questions_revision: 2 });
  });

  it('a resend after a lost answer carries the same bytes and a replay confirms it', async () => {
    await signIn('owner');
    const state = await open({ reasons: ['Temporada baja'] });
    // The answer is cut and the history is not read, so only the resend can settle it.
    fake.backend.addFault({ method: 'PUT', path: `/businesses/${shop}/${PATH}`, dropAfterHead: true });
    fake.backend.addFault({
      method: 'GET',
      path: `/businesses/${shop}/${PATH}/audit`,
      status: 200,
      body: '[]',
    });
    await state.change();
    expect(state.pending).not.toBeNull();
    expect(state.info).toBe(WHATSAPP_UNCONFIRMED);
    await state.submit();
    // Comparing both bodies with the first checks two things at once: exactly two PUTs went out,
    // and the resend repeats the stored request to the byte, request_id included.
    expect(puts().map((r) => r.rawBody)).toEqual([puts()[0].rawBody, puts()[0].rawBody]);
    expect(state.info).toBe(QUESTIONS_CONFIRMED);
    expect(await storedText()).toBeNull();
    // Still 2 and not 3: the backend treated the repeated request_id as a replay and did not apply
    // the change a second time.
    expect(settings()?.questions_revision).toBe(2);
  });

  it('a final refusal marks the stored record; only the discard is offered, after a fresh read', async () => {
    await signIn('owner');
    const state = await open({ reasons: ['Temporada baja'] });
    // The screen still holds revision 1 from its opening and sends that as expected_revision, so
    // the backend at 7 answers 409.
    settings()!.questions_revision = 7;
    await state.change();
    // The refusal is written into the stored record as well as the state in memory, so a later
    // opening would also know that a resend is pointless.
    expect((await stored())?.rejected).toBe(409);
    expect(state.pending?.rejected).toBe(409);
    expect(state.canResend).toBe(false);
    expect(state.canDiscard).toBe(true);
    fake.backend.clearRequests();
    await state.discard();
    // The discard reads the policy and nothing else. That read is what brings revision 7 onto the
    // screen, so a new change would start from the current number.
    expect(fake.backend.requests.map((r) => r.path)).toEqual([`/businesses/${shop}/${PATH}`]);
    expect(await storedText()).toBeNull();
    expect(state.info).toBe(QUESTIONS_DISCARDED);
    expect(state.policy?.revision).toBe(7);
  });

  it('an answer without operation_id keeps the record for a resend', async () => {
    await signIn('owner');
    const state = await open({ reasons: ['Temporada baja'] });
    // applyFirst makes the backend carry out the change before this answer replaces its own. The
    // change is real, but without operation_id the answer cannot be tied to it.
    fake.backend.addFault({
      method: 'PUT',
      path: `/businesses/${shop}/${PATH}`,
      status: 200,
      body: JSON.stringify({ enabled: false, worker_enabled: true, revision: 2, replayed: false }),
      applyFirst: true,
    });
    // An empty history keeps the reload from settling the operation, which would hide how the
    // incomplete answer itself is treated.
    fake.backend.addFault({
      method: 'GET',
      path: `/businesses/${shop}/${PATH}/audit`,
      status: 200,
      body: '[]',
    });
    await state.change();
    expect(state.info).toBe(QUESTION_RESULT_UNVERIFIED);
    expect(state.pending).not.toBeNull();
    expect(state.canResend).toBe(true);
    expect(await stored()).not.toBeNull();
  });
});

describe('stored records', () => {
  const reason1000 = 'x'.repeat(1000);
  // The last column says whether the record is accepted. The body is strict, with exactly four
  // keys and a reason of at most 1000 units, while the top level tolerates extra keys. A rejection
  // may be 409 or null but not 500. The user inside the record is checked too, even though the key
  // already names one.
  it.each<[string, unknown, boolean]>([
    ['a fifth key in the body', validRecord({}, { extra: 1 }), false],
    [
      'a body without its reason',
      {
        ...validRecord(),
        body: { request_id: validRecord().body.request_id, expected_revision: 1, enabled: false },
      },
      false,
    ],
    ['a reason of 1001 units', validRecord({}, { reason: `${reason1000}y` }), false],
    ['a reason of blanks', validRecord({}, { reason: '   ' }), false],
    [
      'a request id without hyphens',
      validRecord({}, { request_id: '0a1b2c3d00004000800000000000abcd' }),
      false,
    ],
    ['a rejection of 500', validRecord({ rejected: 500 }), false],
    ["another user's record", validRecord({ user_id: SEED.users.admin.id }), false],
    ['a reason of exactly 1000 units', validRecord({}, { reason: reason1000 }), true],
    [
      'an upper-case request id',
      validRecord({}, { request_id: '0A1B2C3D-0000-4000-8000-00000000ABCD' }),
      true,
    ],
    ['a rejection of 409', validRecord({ rejected: 409 }), true],
    ['a rejection of null', validRecord({ rejected: null }), true],
    ['an extra top-level key', validRecord({ note: 'kept' }), true],
  ])('%s', async (_what, record, accepted) => {
    await signIn('owner');
    const text = JSON.stringify(record);
    await secureStorage.write(key, text);
    fake.backend.clearRequests();
    const state = await open();
    if (accepted) {
      // The whole record is kept as read, including the extra 'note' key. Its request_id is not in
      // the history, so the load leaves it pending.
      expect(state.pending).toEqual(record);
      expect(state.policy).not.toBeNull();
    } else {
      expect(state.error).toBe(STORED_UNVERIFIED);
      expect(state.pending).toBeNull();
      // A refused record stops the opening before the first request, and its text stays in storage
      // exactly as it was.
      expect(fake.backend.requests).toEqual([]);
      expect(await storedText()).toBe(text);
      // The refresh button still loads; a later change writes over the refused record.
      await state.load();
      expect(state.policy).not.toBeNull();
    }
  });

  it('text that is not JSON shows the connection text and stays', async () => {
    await signIn('owner');
    // Broken JSON fails before the fields can be checked, so it gives the general text and not the
    // one for a record that parses but does not hold up.
    await secureStorage.write(key, '{roto');
    const state = await open();
    expect(state.error).toBe(WHATSAPP_UNCONFIRMED);
    expect(await storedText()).toBe('{roto');
  });

  it('each user reads only his own record', async () => {
    await signIn('admin');
    // Stored under the owner's key while the admin opens the screen. The admin's key is empty, so
    // this counts as no record at all, unlike another user's record found under one's own key,
    // which is an error.
    await secureStorage.write(key, JSON.stringify(validRecord()));
    const state = await open({ props: { userId: SEED.users.admin.id, role: 'admin' } });
    expect(state.pending).toBeNull();
    expect(state.error).toBeNull();
  });
});

describe('answers the screen does not trust', () => {
  it.each([
    [
      'a policy with actor_id 7',
      PATH,
      { enabled: true, worker_enabled: true, revision: 1, actor_id: 7 },
      QUESTION_POLICY_UNVERIFIED,
    ],
    [
      'a policy with revision -1',
      PATH,
      { enabled: true, worker_enabled: true, revision: -1 },
      QUESTION_POLICY_UNVERIFIED,
    ],
    [
      "another shop's AI state",
      'whatsapp/automation',
      { business_id: 'otra', capability_enabled: true, ai_paused: false },
      SHOP_AI_UNVERIFIED,
    ],
    [
      'a history row whose revision is text',
      `${PATH}/audit`,
      [{ id: 'a', actor_id: 'b', request_id: 'c', enabled: true, revision: '1', reason: 'r' }],
      AUDIT_UNVERIFIED,
    ],
  ])('%s', async (_what, path, body, text) => {
    await signIn('owner');
    // A good load comes first, so there is something on screen that the bad answer could wrongly
    // replace. Each case then spoils one of the three reads and expects the text belonging to that
    // read.
    const first = await open();
    fake.backend.addFault({
      method: 'GET',
      path: `/businesses/${shop}/${path}`,
      status: 200,
      body: JSON.stringify(body),
    });
    await first.load();
    expect(first.error).toBe(text);
    // What the previous load showed stays.
    expect(first.policy?.revision).toBe(1);
    expect(first.auditRows).toHaveLength(1);
  });

  it('a policy with actor_id null is accepted', async () => {
    await signIn('owner');
    // null is a valid value for the actor, whereas the number 7 in the table above makes the
    // policy unusable.
    settings()!.questions_actor_id = null;
    const state = await open();
    expect(state.error).toBeNull();
    expect(state.policy?.actor_id).toBeNull();
  });

  it('a 404 from the history locks the screen and keeps the stored record', async () => {
    await signIn('owner');
    const text = JSON.stringify(validRecord());
    await secureStorage.write(key, text);
    // The history is the last of the three reads, so the policy has already been answered when the
    // 404 arrives. The lock must still leave policy null instead of showing half a screen.
    fake.backend.addFault({ method: 'GET', path: `/businesses/${shop}/${PATH}/audit`, status: 404 });
    const state = await open();
    expect(state.denied).toBe(true);
    expect(state.error).toBe('La conversación o el recurso ya no está disponible para tu cuenta.');
    expect(state.policy).toBeNull();
    expect(await storedText()).toBe(text);
  });

  it('a session changed after opening locks the screen on the next load', async () => {
    await signIn('owner');
    const state = await open();
    // Replaces the stored session while the open state remains tied to the owner's. The next load
    // has to lock, not read the shop with the admin's session.
    await signIn('admin');
    await state.load();
    expect(state.denied).toBe(true);
    expect(state.error).toBe('La sesión cambió. Vuelve a ingresar.');
  });
});

describe('history pages', () => {
  it('counts rows received; a repeated row keeps its first place with the newer contents', async () => {
    await signIn('owner');
    const audit = fake.backend.db.collection(whatsappPlatformCollections.questionAudit);
    // Thirty rows are more than one page of 25, so a second page is on offer.
    for (let i = 0; i < 30; i++) {
      const id = `r${String(i).padStart(2, '0')}`;
      audit.set(id, {
        id,
        business_id: shop,
        actor_id: 'x',
        request_id: id,
        enabled: true,
        revision: i,
        reason: `v${i}`,
      });
    }
    const state = await open();
    expect(state.hasMore).toBe(true);
    // The newest row moves to the second page: it is repeated there with new contents.
    const newest = state.auditRows[0];
    // A full second page made of one repeated row and 24 new ones, p0 to p23. The repeat carries a
    // different reason, which shows whether the older or the newer contents win.
    fake.backend.addFault({
      method: 'GET',
      path: `/businesses/${shop}/${PATH}/audit`,
      status: 200,
      body: JSON.stringify([
        { ...newest, reason: 'nuevo' },
        ...Array.from({ length: 24 }, (_v, i) => ({ ...newest, id: `p${i}` })),
      ]),
    });
    fake.backend.clearRequests();
    await state.load({ next: true });
    expect(sent(fake.backend, 'GET', `${PATH}/audit`)[0].query).toBe('limit=25&offset=25');
    expect(state.auditRows[0]).toMatchObject({ id: newest.id, reason: 'nuevo' });
    // 25 held plus 24 new gives 49, as the repeated row is updated in place and not added.
    expect(state.auditRows).toHaveLength(49);
    fake.backend.clearRequests();
    await state.load({ next: true });
    // The offset is 50, the rows received in two pages, and not the 49 held. Using the held count
    // would shift every later page by one for each repeated row.
    expect(sent(fake.backend, 'GET', `${PATH}/audit`)[0].query).toBe('limit=25&offset=50');
  });
});

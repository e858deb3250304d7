// The billing operation dialog's state against the fake backend: what stays stored, what is shown
// and what goes out again after each kind of answer, for an operator's charge and an owner's
// payment report.
import { BILLING_SEED, DEMO_PASSWORD, SEED } from '../../fake-backend/seed';
import type { FakeBackend } from '../../fake-backend/server';
import { ApiService } from '../../src/api/api_service';
import { BillingApiException } from '../../src/api/errors';
import { setTimeoutScaleForTests } from '../../src/api/http';
import { PENDING_WRITE_FAILED } from '../../src/common/pending_operations';
import { secureStorage } from '../../src/device/secure_storage';
import {
  BillingOperationState,
  DELETE_FAILED,
  DISCARD_OFFERED,
  GENERIC_FAILURE,
  KEPT_SUFFIX,
  PLATFORM_RECORD,
  RECORD_PENDING,
  RECORD_UNREADABLE,
  REFRESH_SUFFIX,
  billingPendingKey,
  type BillingKind,
} from '../../src/platform/billing_operation';
import { storageFaults } from '../support/memory_storage_backend';
import { stubReply } from '../support/api_stubs';
import { useFakeBackend } from '../support/fake_backend';
import { until } from './backend_support';

const fake = useFakeBackend();
const shop = SEED.businessId;

type Mode = 'platform' | 'owner';

/**
 * The two variants that the shared suite runs through. The base is what the dialog gets and has no
 * leading slash, while path is the full request path as the backend logs it. The collection is
 * where an applied operation adds a row.
 */
const modes = {
  platform: {
    userId: SEED.users.platform.id,
    email: SEED.users.platform.email,
    kind: 'charge' as BillingKind,
    base: `platform/billing/businesses/${shop}`,
    path: `/platform/billing/businesses/${shop}/charges`,
    collection: 'billing_charges',
  },
  owner: {
    userId: SEED.users.owner.id,
    email: SEED.users.owner.email,
    kind: 'report' as BillingKind,
    base: `businesses/${shop}/billing`,
    path: `/businesses/${shop}/billing/charges/${BILLING_SEED.charges.open}/reports`,
    collection: 'billing_reports',
  },
};

/**
 * Looked up on each call, so a test gets the charge as the database holds it at that moment.
 */
const openCharge = () =>
  fake.backend.db.collection('billing_charges').get(BILLING_SEED.charges.open) as Record<string, unknown>;

/**
 * Creates the dialog state for one mode, activates it and waits until it is ready. Leaving row out
 * gives a report a copy of the open charge and other kinds null, while an explicit null is passed
 * on as it is, which is why the test is against undefined.
 */
async function open(mode: Mode, kind: BillingKind = modes[mode].kind, row?: Record<string, unknown> | null) {
  const m = modes[mode];
  // Records how the dialog ends: undefined after a confirmed or discarded operation, the exception
  // after a refusal that closes it.
  const close = jest.fn();
  const state = new BillingOperationState(
    {
      userId: m.userId,
      kind,
      base: m.base,
      name: SEED.businessName,
      platform: mode === 'platform',
      row: row !== undefined ? row : kind === 'report' ? { ...openCharge() } : null,
    },
    close,
  );
  state.activate();
  // Preparation can also end by closing the dialog, as when loading the plans gives a 401, so
  // either event ends the wait.
  await until(() => !state.preparing || close.mock.calls.length > 0, 'prepare');
  return { state, close };
}

/**
 * Enters the least that makes the form valid. An operator's charge needs a plan and three dates,
 * whereas a report takes its amount and currency from the charge row.
 */
function fill(state: BillingOperationState, mode: Mode): void {
  if (mode === 'platform') {
    state.choosePlan(BILLING_SEED.plans.basic);
    state.setInput('startsOnInput', '2031-01-01');
    state.setInput('endsOnInput', '2031-02-01');
    state.setInput('dueOnInput', '2031-01-10');
  } else {
    // The spaces are deliberate input: the request is expected to carry 'SPEI-7788' without them.
    state.setInput('referenceInput', ' SPEI-7788 ');
  }
  state.setInput('reasonInput', 'Mensualidad de enero');
}

/**
 * Matches the exact path, so the sign-in and the reads made during preparation do not disturb
 * counts and positions.
 */
const posts = (backend: FakeBackend, path: string) =>
  backend.requests.filter((r) => r.method === 'POST' && r.path === path);
/**
 * Broader than posts: it also catches a request whose path was changed by a bad id, which an exact
 * match would overlook.
 */
const billingPosts = () =>
  fake.backend.requests.filter((r) => r.method === 'POST' && r.path.includes('billing'));
/**
 * Tests compare this with the count taken before the send, so a rise of exactly one proves that a
 * resend was not applied twice.
 */
const rows = (mode: Mode) => fake.backend.db.collection(modes[mode].collection).size;
/**
 * Reads storage directly, under a key that depends on the user, so the check does not rely on what
 * the state object believes is pending.
 */
const stored = (mode: Mode) => secureStorage.read(billingPendingKey(modes[mode].userId));

async function signIn(mode: Mode): Promise<void> {
  await ApiService.login(modes[mode].email, DEMO_PASSWORD);
}

// Done here and not in the tests, so the normal waits return even when an assertion fails after
// the scale was lowered.
afterEach(() => setTimeoutScaleForTests(1));

describe.each<Mode>(['platform', 'owner'])('the %s operation', (mode) => {
  const m = modes[mode];
  beforeEach(() => signIn(mode));

  it('is sent once with its record written first and deleted after the 2xx', async () => {
    const before = rows(mode);
    const { state, close } = await open(mode);
    fill(state, mode);
    // The view hears of the stored record while it is sent, not only after the answer.
    const drawnWhileSending: boolean[] = [];
    // Subscribed after fill, so only notifications raised by save are recorded. At least one must
    // arrive while the request is in flight and the record already exists.
    state.subscribe(() => drawnWhileSending.push(state.sending && state.pending !== null));
    await state.save();
    expect(drawnWhileSending).toContain(true);
    expect(close).toHaveBeenCalledWith(undefined);
    expect(rows(mode)).toBe(before + 1);
    expect(await stored(mode)).toBeNull();
    const [request] = posts(fake.backend, m.path);
    const body = request.body as Record<string, unknown>;
    // Object keys keep their insertion order, so this pins the request id and the reason as the
    // first two fields of the body.
    expect(Object.keys(body).slice(0, 2)).toEqual(['request_id', 'reason']);
    expect(body.reason).toBe('Mensualidad de enero');
    // For the owner, fill enters only the reference and the reason. The amount, currency and
    // method must therefore come from the charge and the form's own starting values.
    if (mode === 'owner')
      expect(body).toMatchObject({
        amount: '450.00',
        currency: 'MXN',
        method: 'transfer',
        reference: 'SPEI-7788',
      });
    else
      expect(body).toMatchObject({
        plan_id: BILLING_SEED.plans.basic,
        starts_on: '2031-01-01',
        due_on: '2031-01-10',
      });
  });

  // What a failed send must leave behind. A kept record means the same send is offered again, and
  // blocked means only going back is left. When both are false the form is editable again, and
  // closedWith is set when the dialog closes with that status, in which case no message is
  // compared.
  type Row = {
    fault: string;
    inject: () => void;
    message: string | null;
    kept: boolean;
    blocked: boolean;
    closedWith?: number;
  };
  // Returns a function, so the stub is registered when inject runs inside a test and not while the
  // table is being built.
  const forced =
    (status: number, detail = `forzado ${status}`) =>
    () =>
      stubReply(fake.backend, 'POST', m.path, status, { detail });
  // The outcome decides the ending of the text: KEPT_SUFFIX where the record stays, REFRESH_SUFFIX
  // where the dialog blocks. For 409, 429, 408 and 425 the server's detail is shown, while 503,
  // 404 and 422 use a fixed sentence and ignore it.
  const table: Row[] = [
    {
      fault: 'applied, then the connection dropped',
      // The row already exists on the server but the client never learns of it, so the retry has
      // to be recognised by its request id.
      inject: () => fake.backend.addFault({ method: 'POST', path: m.path, dropAfterApply: true }),
      message: GENERIC_FAILURE + KEPT_SUFFIX,
      kept: true,
      blocked: false,
    },
    {
      fault: 'time-out',
      inject: () => {
        // Lowered only at this point, after the dialog was opened and filled, so preparation still
        // ran with the normal waits.
        setTimeoutScaleForTests(0.01);
        fake.backend.addFault({ method: 'POST', path: m.path, hang: true });
      },
      message: GENERIC_FAILURE + KEPT_SUFFIX,
      kept: true,
      blocked: false,
    },
    {
      fault: '503',
      inject: forced(503),
      message: 'El servidor no pudo confirmar la operación de suscripción.' + KEPT_SUFFIX,
      kept: true,
      blocked: false,
    },
    { fault: '401', inject: forced(401), message: null, kept: true, blocked: false, closedWith: 401 },
    { fault: '403', inject: forced(403), message: null, kept: true, blocked: false, closedWith: 403 },
    {
      fault: '404',
      inject: forced(404),
      message: 'No se encontró la suscripción o el registro solicitado para esta cuenta.' + REFRESH_SUFFIX,
      kept: false,
      blocked: true,
    },
    {
      fault: '409',
      inject: forced(409, 'El cargo ya tiene un reporte pendiente de revisión.'),
      message: 'El cargo ya tiene un reporte pendiente de revisión.' + REFRESH_SUFFIX,
      kept: false,
      blocked: true,
    },
    {
      fault: '422',
      inject: forced(422),
      message: 'Revisa los campos y las fechas. El servidor rechazó los datos enviados.',
      kept: false,
      blocked: false,
    },
    {
      fault: '429',
      inject: forced(429, 'Demasiadas solicitudes.'),
      message: 'Demasiadas solicitudes.' + KEPT_SUFFIX,
      kept: true,
      blocked: false,
    },
    // "Not now", not "never": the same record may still be applied.
    {
      fault: '408',
      inject: forced(408, 'Tiempo de espera agotado.'),
      message: 'Tiempo de espera agotado.' + KEPT_SUFFIX,
      kept: true,
      blocked: false,
    },
    {
      fault: '425',
      inject: forced(425, 'Demasiado pronto.'),
      message: 'Demasiado pronto.' + KEPT_SUFFIX,
      kept: true,
      blocked: false,
    },
  ];

  it.each(table)('$fault', async (row) => {
    const before = rows(mode);
    const { state, close } = await open(mode);
    fill(state, mode);
    // Taken before the send because a 422 replaces the id, and both outcomes below are compared
    // with the first one.
    const firstId = state.requestId;
    row.inject();
    await state.save();

    const record = await stored(mode);
    expect(record !== null).toBe(row.kept);
    expect(state.blocked).toBe(row.blocked);
    // Here the dialog is gone, so there is no message or retry to check. The record has been
    // verified above as still stored, ready for a later dialog.
    if (row.closedWith !== undefined) {
      const result = close.mock.calls[0][0];
      expect(result).toBeInstanceOf(BillingApiException);
      expect((result as BillingApiException).statusCode).toBe(row.closedWith);
      return;
    }
    expect(close).not.toHaveBeenCalled();
    expect(state.sending).toBe(false);
    expect(state.message).toBe(row.message);
    const firstBody = posts(fake.backend, m.path)[0].rawBody;

    if (row.kept) {
      // The retry sends the stored record itself and the server applies it exactly once.
      expect(state.pending).not.toBeNull();
      expect(JSON.parse(record as string).body.request_id).toBe(firstId);
      // The injected failure applies to the first send only, so this one reaches the backend's
      // normal handling.
      await state.save();
      expect(close).toHaveBeenCalledWith(undefined);
      const bodies = posts(fake.backend, m.path).map((r) => r.rawBody);
      // Raw texts are compared, so the retry has to repeat the stored body character for
      // character, including the request id.
      expect(bodies).toEqual([firstBody, firstBody]);
      // Holds for both kinds of failure: after a dropped reply the first send made the row and the
      // retry adds none, and after a 503 the retry makes it.
      expect(rows(mode)).toBe(before + 1);
      expect(await stored(mode)).toBeNull();
    } else if (!row.blocked) {
      // A 422 gives the form back with its inputs and a new request id for the corrected send.
      expect(state.pending).toBeNull();
      // The refused id is not used again, since the corrected send is a different operation with
      // different content.
      expect(state.requestId).not.toBe(firstId);
      expect(state.reasonInput).toBe('Mensualidad de enero');
      const fresh = state.requestId;
      await state.save();
      const second = posts(fake.backend, m.path)[1].body as Record<string, unknown>;
      expect(second.request_id).toBe(fresh);
      expect(close).toHaveBeenCalledWith(undefined);
    } else {
      // Only going back remains; a further save sends nothing.
      await state.save();
      expect(posts(fake.backend, m.path)).toHaveLength(1);
      expect(rows(mode)).toBe(before);
    }
  });

  // A null status leaves the backend to apply the operation normally. With 404 the dialog would
  // usually block, but while the copy is still stored it reports DELETE_FAILED and stays
  // unblocked, so stored and offered state agree.
  it.each([
    ['a 2xx', null, GENERIC_FAILURE + KEPT_SUFFIX],
    ['a definite refusal', 404, DELETE_FAILED],
  ])(
    'when the copy cannot be deleted after %s, it stays and the same send is offered',
    async (_what, status, text) => {
      const { state, close } = await open(mode);
      fill(state, mode);
      if (status !== null) stubReply(fake.backend, 'POST', m.path, status, { detail: 'x' });
      // Switched on after opening, so writing the record still works and only its removal fails.
      storageFaults.delete = true;
      await state.save();
      expect(close).not.toHaveBeenCalled();
      expect(state.message).toBe(text);
      expect(state.blocked).toBe(false);
      expect(state.pending?.body.request_id).toBe(state.requestId);
      expect(await stored(mode)).not.toBeNull();
    },
  );

  // Differs from the cash register call, where an unreadable 2xx is a format error. Here the
  // complete reply with a success status is enough and its content is not needed.
  it.each([
    ['empty', ''],
    ['not JSON', '<html>listo</html>'],
  ])('a 2xx whose whole body is %s confirms the operation and deletes its record', async (_what, body) => {
    const { state, close } = await open(mode);
    fill(state, mode);
    stubReply(fake.backend, 'POST', m.path, 201, body, { applyFirst: true, contentType: 'text/html' });
    await state.save();
    expect(close).toHaveBeenCalledWith(undefined);
    expect(await stored(mode)).toBeNull();
  });

  it('a 2xx whose body is cut off keeps the record for the same send', async () => {
    const { state, close } = await open(mode);
    fill(state, mode);
    // The success status arrives but the body breaks off. That is not taken as confirmation,
    // unlike a complete body that merely cannot be parsed.
    fake.backend.addFault({ method: 'POST', path: m.path, dropAfterHead: true });
    await state.save();
    expect(close).not.toHaveBeenCalled();
    expect(state.message).toBe(GENERIC_FAILURE + KEPT_SUFFIX);
    expect(await stored(mode)).not.toBeNull();
  });

  it('a failed local write sends nothing, says so and keeps the request id', async () => {
    const { state } = await open(mode);
    fill(state, mode);
    const id = state.requestId;
    // The record must exist before anything leaves the device, since otherwise a lost reply could
    // not be followed by the same send. A failed write therefore stops the operation.
    storageFaults.write = true;
    await state.save();
    expect(state.message).toBe(PENDING_WRITE_FAILED);
    expect(posts(fake.backend, m.path)).toHaveLength(0);
    expect(state.pending).toBeNull();
    storageFaults.write = false;
    await state.save();
    // This is the first request to go out, and it carries the id from the failed attempt because
    // that id was never sent.
    expect((posts(fake.backend, m.path)[0].body as Record<string, unknown>).request_id).toBe(id);
  });

  it('after a restart the stored record is resent unchanged and applied once', async () => {
    const before = rows(mode);
    const first = await open(mode);
    fill(first.state, mode);
    // The first send takes effect on the server, so the resend below must not create a second row.
    fake.backend.addFault({ method: 'POST', path: m.path, dropAfterApply: true });
    await first.state.save();
    // Dropping the state object leaves storage as the only link between the two dialogs, as after
    // an app restart.
    first.state.dispose();

    // Any dialog of the same user starts on the record, here the one for another kind.
    const again = await open(mode, 'resume');
    // The title comes from the stored record and not from the kind 'resume' with which this dialog
    // was opened.
    expect(again.state.pending?.title).toBe(mode === 'platform' ? 'Emitir cargo' : 'Reportar pago');
    expect(again.state.message).toBe(RECORD_PENDING);
    await again.state.save();
    expect(again.close).toHaveBeenCalledWith(undefined);
    const bodies = posts(fake.backend, m.path).map((r) => r.rawBody);
    expect(bodies[1]).toBe(bodies[0]);
    expect(rows(mode)).toBe(before + 1);
    expect(await stored(mode)).toBeNull();
  });

  describe('a resumed record refused for this account', () => {
    // Matches by ending because the operator and the owner read the subscription under different
    // base paths.
    const subscriptionReads = () =>
      fake.backend.requests.filter((r) => r.method === 'GET' && r.path.endsWith('/subscription'));

    // Brings a dialog to the point where a resumed record has been refused. The first send is
    // dropped before it is applied, which leaves a local record and no server row. A second dialog
    // then picks the record up, and its send gets the given status.
    async function refusedResume(status: 401 | 403, answer: boolean | Error) {
      const first = await open(mode);
      fill(first.state, mode);
      fake.backend.addFault({ method: 'POST', path: m.path, dropBeforeApply: true });
      await first.state.save();
      first.state.dispose();
      const close = jest.fn();
      const asked: number[] = [];
      const state = new BillingOperationState(
        {
          userId: m.userId,
          kind: 'resume',
          base: m.base,
          name: SEED.businessName,
          platform: mode === 'platform',
          row: null,
        },
        close,
        {
          confirmDiscard: () => {
            // Notes how many subscription reads had been made when the question came up, which
            // lets the tests prove that the read precedes the question.
            asked.push(subscriptionReads().length);
            return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
          },
        },
      );
      state.activate();
      await until(() => !state.preparing, 'prepare');
      // Registered after the dialog is ready, so only the resend meets the refusal.
      stubReply(fake.backend, 'POST', m.path, status, { detail: 'x' });
      await state.save();
      return { state, close, asked };
    }

    it.each([401, 403] as const)(
      'a %p keeps it and offers the discard instead of closing',
      async (status) => {
        const { state, close } = await refusedResume(status, false);
        expect(close).not.toHaveBeenCalled();
        expect(state.canDiscard).toBe(true);
        // Only the end of the message is compared; the sentence explaining the refusal may stand
        // before the offer.
        expect(state.message).toMatch(new RegExp(`${DISCARD_OFFERED.trim()}$`));
        expect(await stored(mode)).not.toBeNull();
        // Going back still reports the refusal, as before.
        state.goBack();
        expect((close.mock.calls[0][0] as BillingApiException).statusCode).toBe(status);
      },
    );

    it.each<[string, boolean, boolean]>([
      ['confirmed', true, true],
      ['declined', false, false],
    ])('the discard, %s after the server was read again, sends nothing', async (_label, answer, gone) => {
      const { state, close, asked } = await refusedResume(403, answer);
      const postsBefore = posts(fake.backend, m.path).length;
      const readsBefore = subscriptionReads().length;
      await state.discard();
      // One entry means one question, and its value means that exactly one new read had gone out
      // before it. With 2 earlier reads the list would be [3].
      expect(asked).toEqual([readsBefore + 1]);
      // Discarding is a local deletion, so no further POST may appear whichever answer is given.
      expect(posts(fake.backend, m.path)).toHaveLength(postsBefore);
      expect((await stored(mode)) === null).toBe(gone);
      if (gone) expect(close).toHaveBeenCalledWith(undefined);
      else expect(close).not.toHaveBeenCalled();
    });

    it('without an answer to the new read nothing is asked or thrown away', async () => {
      // The prepared answer is true, so the record would be deleted if the question were ever
      // asked. That it survives shows the failed read stopped the discard.
      const { state, asked } = await refusedResume(403, true);
      // The resume has already finished with normal waits, so the short scale affects only the
      // read that hangs.
      setTimeoutScaleForTests(0.01);
      fake.backend.addFault({ method: 'GET', path: `^/.*/subscription$`, hang: true });
      await state.discard();
      expect(asked).toEqual([]);
      expect(state.message).toBe(GENERIC_FAILURE);
      expect(await stored(mode)).not.toBeNull();
    });

    // The discard belongs to resumed records. A refused new operation closes straight away, with
    // its exception as the result.
    it('a new operation refused with 403 closes with it and offers no discard', async () => {
      const { state, close } = await open(mode);
      fill(state, mode);
      stubReply(fake.backend, 'POST', m.path, 403, { detail: 'x' });
      await state.save();
      expect(state.canDiscard).toBe(false);
      expect((close.mock.calls[0][0] as BillingApiException).statusCode).toBe(403);
    });
  });

  // A new operation gets its form back after a 422, but a resumed one has no inputs to correct.
  // The record is therefore deleted and only going back remains.
  it('a 422 on a resumed record blocks', async () => {
    const first = await open(mode);
    fill(first.state, mode);
    fake.backend.addFault({ method: 'POST', path: m.path, dropBeforeApply: true });
    await first.state.save();
    first.state.dispose();
    const again = await open(mode, 'resume');
    stubReply(fake.backend, 'POST', m.path, 422, { detail: 'no' });
    await again.state.save();
    expect(again.state.blocked).toBe(true);
    expect(again.state.message).toBe(
      'Revisa los campos y las fechas. El servidor rechazó los datos enviados.' + REFRESH_SUFFIX,
    );
    expect(await stored(mode)).toBeNull();
  });
});

describe('ids and stored records', () => {
  beforeEach(() => signIn('owner'));

  // The id becomes one segment of the request path. A slash or dot segment would point the request
  // elsewhere, '?' and '#' would cut the path short, and '%2e%2e' is the encoded form of '..'.
  it.each(['../x', 'a/b', '', '.', 'a?b', 'a#b', '%2e%2e'])(
    'a charge id %j is refused before anything is written or sent',
    async (id) => {
      const { state } = await open('owner', 'report', { ...openCharge(), id });
      fill(state, 'owner');
      await state.save();
      expect(state.message).toBe('Operación de suscripción no válida.' + REFRESH_SUFFIX);
      expect(state.blocked).toBe(true);
      expect(await stored('owner')).toBeNull();
      // The wide filter matters here, because a request built from such an id would not have the
      // usual path.
      expect(billingPosts()).toHaveLength(0);
    },
  );

  // The amount has to stay text all the way. Passing '450.500' through a number would send 450.5
  // and no longer match what the server wrote.
  it.each(['0450.5', '450.5', '450.500'])(
    'a report sends the charge amount %j as the server wrote it',
    async (amount) => {
      const { state } = await open('owner', 'report', { ...openCharge(), amount });
      fill(state, 'owner');
      await state.save();
      const [request] = posts(fake.backend, modes.owner.path);
      expect(request.rawBody).toContain(`"amount":"${amount}",`);
    },
  );

  // A record that is valid in every field. Apart from the first two rows, which replace the whole
  // text, each row below changes one field, so a refusal can be traced to that field.
  const good = {
    path: `businesses/${shop}/billing/charges/${BILLING_SEED.charges.open}/cancel`,
    body: { request_id: '0b7f7a3e-5a2b-4c1d-9e8f-1a2b3c4d5e6f', reason: 'x' },
    platform: false,
    title: 'Cancelar cargo',
    detail: 'd',
  };
  it.each([
    ['not JSON', '{"path":'],
    ['a list', '[]'],
    ['a path outside billing', JSON.stringify({ ...good, path: 'businesses/x/cash-register/close' })],
    [
      'an id that is two segments',
      JSON.stringify({ ...good, path: `businesses/${shop}/billing/charges/a/b/cancel` }),
    ],
    ['a dot segment', JSON.stringify({ ...good, path: `businesses/${shop}/billing/charges/../cancel` })],
    ['no request_id', JSON.stringify({ ...good, body: { reason: 'x' } })],
    ['a body that is text', JSON.stringify({ ...good, body: 'x' })],
    ['platform as text', JSON.stringify({ ...good, platform: 'true' })],
    ['no title', JSON.stringify({ ...good, title: 3 })],
    [
      'an owner record on a platform path',
      JSON.stringify({ ...good, path: 'platform/billing/plans/p1/archive' }),
    ],
  ])('a stored record with %s blocks and stays as it is', async (_what, text) => {
    const key = billingPendingKey(SEED.users.owner.id);
    // Written before the dialog opens, because the record is looked for during preparation.
    await secureStorage.write(key, text);
    const { state } = await open('owner', 'resume');
    expect(state.blocked).toBe(true);
    expect(state.pending).toBeNull();
    expect(state.message).toBe(RECORD_UNREADABLE);
    // A save in this state must neither send nor overwrite the stored text, which may still
    // describe an operation whose outcome is unknown.
    await state.save();
    expect(await secureStorage.read(key)).toBe(text);
    expect(billingPosts()).toHaveLength(0);
  });

  it("an operator's record blocks the owner and is kept", async () => {
    const key = billingPendingKey(SEED.users.owner.id);
    // Path and platform flag agree here, so the record is readable and gets its own message. The
    // last row above, where the two contradict each other, counts as unreadable.
    const text = JSON.stringify({
      ...good,
      path: `platform/billing/businesses/${shop}/charges/c1/cancel`,
      platform: true,
    });
    await secureStorage.write(key, text);
    const { state } = await open('owner', 'report');
    expect(state.message).toBe(PLATFORM_RECORD);
    expect(state.blocked).toBe(true);
    expect(await secureStorage.read(key)).toBe(text);
  });

  it('an unreadable storage blocks', async () => {
    // A failed read is not the same as finding no record. Going on would risk replacing an
    // operation that is still pending.
    storageFaults.read = true;
    const { state } = await open('owner', 'report');
    expect(state.blocked).toBe(true);
    expect(state.message).toBe(RECORD_UNREADABLE);
  });
});

describe('the plans of a charge', () => {
  beforeEach(() => signIn('platform'));

  it('a chosen plan that is no longer offered is cleared after the reload', async () => {
    const { state } = await open('platform');
    expect(state.plans.map((p) => p.name)).toEqual(expect.arrayContaining(['Plan Básico', 'Plan Premium']));
    state.choosePlan(BILLING_SEED.plans.premium);
    // Changed directly in the database, so the dialog still lists the plan until loadPlans asks
    // for active plans again.
    (
      fake.backend.db.collection('billing_plans').get(BILLING_SEED.plans.premium) as Record<string, unknown>
    ).is_active = false;
    await state.loadPlans();
    expect(state.planId).toBeNull();
    fill(state, 'platform');
    // fill has just chosen the basic plan again. Clearing it by hand leaves every other field
    // valid, so the plan is the only cause of the error.
    state.planId = null;
    await state.save();
    expect(state.errors.planId).toBe('Selecciona un plan activo.');
    expect(posts(fake.backend, modes.platform.path)).toHaveLength(0);
  });

  it('a full page offers more; a repeated plan is listed once but counts for the offset', async () => {
    const plans = fake.backend.db.collection('billing_plans');
    // Thirty extra plans exceed one page of 25. The padded index keeps the ids unique and of UUID
    // length, and created_at falls from second 59 to second 30, so no two of them share a time.
    for (let i = 0; i < 30; i++) {
      const id = `f0000000-0000-4000-8000-0000000000${String(i).padStart(2, '0')}`;
      plans.set(id, {
        id,
        name: `Plan ${i}`,
        amount: '10.00',
        currency: 'MXN',
        is_active: true,
        created_at: `2030-01-01T00:00:${String(59 - i).padStart(2, '0')}+00:00`,
      });
    }
    const { state } = await open('platform');
    expect(state.plans).toHaveLength(25);
    expect(state.plansHasMore).toBe(true);
    // The last plan of the first page comes back at the start of the next, as happens when rows
    // shift between two reads.
    const repeated = state.plans[24];
    stubReply(fake.backend, 'GET', '/platform/billing/plans', 200, [
      repeated,
      { id: 'p-new', name: 'Nuevo', amount: '1.00', currency: 'MXN' },
    ]);
    await state.loadPlans({ next: true });
    expect(fake.backend.requests.at(-1)?.query).toBe('is_active=true&limit=25&offset=25');
    expect(state.plans).toHaveLength(26);
    // The offset counts rows received, 25 + 2 = 27, while the list gains only the new plan, 25 + 1
    // = 26. Counting listed plans instead would request a row again.
    expect(state.plansOffset).toBe(27);
    // Two rows are fewer than the limit of 25, which marks the last page.
    expect(state.plansHasMore).toBe(false);
  });

  it('a 401 while loading plans closes the dialog with it', async () => {
    // Stubbed before opening because the plans are loaded during preparation; the dialog then
    // closes without any save.
    stubReply(fake.backend, 'GET', '/platform/billing/plans', 401, { detail: 'x' });
    const { close } = await open('platform');
    expect((close.mock.calls[0][0] as BillingApiException).statusCode).toBe(401);
  });
});

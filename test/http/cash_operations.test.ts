// The cash operation dialog against the fake backend: for each kind of operation and each way a
// send can fail, what stays stored, what the user reads and what the next confirm sends.
import { SEED } from '../../fake-backend/seed';
import type { Fault, LoggedRequest } from '../../fake-backend/server';
import { ApiService } from '../../src/api/api_service';
import { setTimeoutScaleForTests } from '../../src/api/http';
import { PENDING_WRITE_FAILED } from '../../src/common/pending_operations';
import { secureStorage } from '../../src/device/secure_storage';
import {
  CashOperationState,
  DELETE_FAILED,
  HELD_NOTICE,
  RETRY_LINE,
  type CashOperationArgs,
} from '../../src/cash/cash_operation_state';
import {
  CASH_GENERIC_ERROR,
  cashPendingKey,
  readCashPending,
  type CashKind,
  type JsonRecord,
} from '../../src/cash/cash_records';
import { storageFaults } from '../support/memory_storage_backend';
import { useFakeBackend } from '../support/fake_backend';
import { signIn } from './backend_support';

/**
 * The handle gives both sides of a send: `backend.requests` logs what left the app and
 * `backend.db` holds what the server applied. A lost answer can be told from a lost request only
 * by comparing the two.
 */
const fake = useFakeBackend();
const B = SEED.businessId;
const OWNER = SEED.users.owner.id;
/**
 * Built from the same shop and user that `dialog()` passes by default, so a record read under this
 * key is the one the dialog wrote.
 */
const KEY = cashPendingKey(B, OWNER);
const ZONE = 'America/Matamoros';
/**
 * Used in two ways: as plain text by `posts()` and inside the `^...$` patterns that pick the
 * request a fault hits.
 */
const PREFIX = `/businesses/${B}/cash-register/sessions`;

let dialogs: CashOperationState[] = [];
// The time-out scale is set through an imported function and not per dialog, so it has to be put
// back here; `beforeEach` lowers it again for the next test.
afterEach(() => {
  for (const d of dialogs) d.dispose();
  dialogs = [];
  setTimeoutScaleForTests(1);
});

/**
 * Opens the session through the service, not through a dialog. Its POST lands under `PREFIX` too,
 * so a test that counts `posts()` must clear the log afterwards or allow for one extra entry. The
 * request id is fixed, so two calls in one test would carry the same id.
 */
async function openSessionOnServer(opening = '100.00'): Promise<JsonRecord> {
  return (await ApiService.financeRequest(B, 'cash-register/sessions', {
    method: 'POST',
    body: { request_id: '0f8fad5b-d9cb-469f-a165-70867728950e', opening_amount: opening, notes: null },
  })) as JsonRecord;
}

/**
 * The close dialog is handed its summary ready-made, and its expected cash comes from there.
 * Reading it from the server keeps that figure equal to the one the server will compare against,
 * until something else is booked.
 */
async function summaryOf(sessionId: unknown): Promise<JsonRecord> {
  return (await ApiService.financeRequest(
    B,
    `cash-register/sessions/${String(sessionId)}/summary`,
  )) as JsonRecord;
}

/**
 * `args` is spread last, so a test can replace any default. `results` collects what the dialog
 * reports back: empty while it is still open, `[true]` once the operation is confirmed. An array
 * also shows a second report, which a single variable would hide.
 */
function dialog(args: Partial<CashOperationArgs> & { kind: CashKind }) {
  const results: boolean[] = [];
  const state = new CashOperationState(
    {
      businessId: B,
      userId: OWNER,
      role: 'owner',
      zone: ZONE,
      activeSession: null,
      summary: null,
      original: null,
      pending: null,
      ...args,
    },
    (result) => results.push(result),
  );
  state.activate();
  dialogs.push(state);
  return { state, results };
}

/**
 * Filters the log anew on each call, so a list taken after the first confirm does not grow with
 * the second. Reads are left out; the POST of `openSessionOnServer` is not.
 */
const posts = (): LoggedRequest[] =>
  fake.backend.requests.filter((r) => r.method === 'POST' && r.path.startsWith(PREFIX));

/**
 * The array is new on each call, but its rows are the backend's own objects, not copies.
 */
const serverSessions = () => [...fake.backend.db.collection('cash_sessions').values()];
const serverMovements = () => [...fake.backend.db.collection('cash_movements').values()];

/**
 * What the fault table needs to run the same steps on each kind of operation. `applied` is
 * compared before and after a send, so it has to count the effect of this one kind and nothing
 * that `prepare` creates.
 */
interface Setup {
  kind: CashKind;
  /** Fills the form of a new operation and returns the dialog. */
  prepare(): Promise<ReturnType<typeof dialog>>;
  /** How many rows the operation leaves on the server once applied. */
  applied(): number;
  /**
   * Anchored at both ends, so that a fault meant for an opening does not also hit a movement or a
   * close, whose paths begin the same way.
   */
  path: string;
}

const setups: Record<'open' | 'movement' | 'close', Setup> = {
  open: {
    kind: 'open',
    path: '^' + PREFIX + '$',
    async prepare() {
      const d = dialog({ kind: 'open' });
      // A comma is taken as the decimal sign and the cents are filled up: this goes out as
      // "250.50".
      d.state.setAmount('250,5');
      return d;
    },
    applied: () => serverSessions().length,
  },
  movement: {
    kind: 'movement',
    path: '^' + PREFIX + '/[^/]+/movements$',
    async prepare() {
      // A movement is booked into an open session, so one must exist before the dialog is built;
      // the dialog gets the server's own record, whose id ends up in the request path.
      const session = await openSessionOnServer();
      const d = dialog({ kind: 'movement', activeSession: session });
      d.state.setAmount('150');
      d.state.setReason('  Cambio para caja ');
      return d;
    },
    applied: () => serverMovements().length,
  },
  close: {
    kind: 'close',
    path: '^' + PREFIX + '/[^/]+/close$',
    async prepare() {
      const session = await openSessionOnServer();
      const d = dialog({ kind: 'close', activeSession: session, summary: await summaryOf(session.id) });
      // The session opened with 100.00 and has no movements, so a count of 90 leaves a difference
      // of -10.00. That difference is why the next line has to give a reason.
      d.state.setAmount('90');
      d.state.setReason('Faltante por cambio');
      return d;
    },
    // The session row already exists before the close, so counting all rows would show no change.
    // Counting the closed ones goes from 0 to 1.
    applied: () => serverSessions().filter((s) => s.status === 'closed').length,
  },
};

/**
 * "kept" leaves the record stored for an identical resend. "locked" deletes it and disables the
 * confirm. "new" deletes it and leaves the form open, so that the next confirm goes out under
 * another request id.
 */
type Outcome = 'kept' | 'locked' | 'new';

type FaultCase = {
  label: string;
  /**
   * Takes the path as an argument because the same case runs against three different endpoints.
   */
  fault: (path: string, kind: CashKind) => Fault;
  /** Kept: stored, same body next; refused: deleted, and then locked or open for a new request id. */
  outcome: Outcome | ((kind: CashKind) => Outcome);
  message: (kind: CashKind) => string;
};

/**
 * Takes the answer first and the path later, since the table is written before it is known which
 * kind a case runs for. The body has the `{"detail": ...}` shape from which the dialog takes its
 * message.
 */
const forced = (status: number, detail: string) => (path: string) => ({
  method: 'POST',
  path,
  status,
  body: JSON.stringify({ detail }),
  contentType: 'application/json',
});

const faults: FaultCase[] = [
  {
    label: 'applied, then the answer is lost',
    // The server has done the work and the app cannot know it. This is the case that makes the
    // unchanged request id necessary: with a new one the resend would be applied a second time.
    fault: (path) => ({ method: 'POST', path, dropAfterApply: true }),
    outcome: 'kept',
    message: () => CASH_GENERIC_ERROR + RETRY_LINE,
  },
  {
    label: 'time-out',
    // No answer ever comes, so the case ends by the client's own time-out, which the lowered scale
    // makes short enough for a test.
    fault: (path) => ({ method: 'POST', path, hang: true }),
    outcome: 'kept',
    message: () => CASH_GENERIC_ERROR + RETRY_LINE,
  },
  {
    label: '500',
    fault: forced(500, 'Falla interna'),
    outcome: 'kept',
    // The server's text is shown as it came. The retry line is added because the operation is
    // still held.
    message: () => 'Falla interna' + RETRY_LINE,
  },
  {
    label: '401',
    fault: forced(401, 'Sesión vencida'),
    outcome: 'kept',
    message: () => 'Sesión vencida' + RETRY_LINE,
  },
  { label: '404', fault: forced(404, 'No existe'), outcome: 'locked', message: () => 'No existe' },
  { label: '409', fault: forced(409, 'Conflicto'), outcome: 'locked', message: () => 'Conflicto' },
  { label: '422', fault: forced(422, 'Datos inválidos'), outcome: 'new', message: () => 'Datos inválidos' },
  {
    label: '429',
    fault: forced(429, 'Demasiadas solicitudes'),
    outcome: 'locked',
    // No retry line here: the record is gone, so there is no same operation left to retry.
    message: () => 'Demasiadas solicitudes',
  },
  {
    label: '403',
    fault: forced(403, 'Sin permiso'),
    outcome: 'kept',
    message: () => 'Sin permiso' + RETRY_LINE,
  },
  // Unlike the default rule, 408 and 425 settle a cash operation too.
  { label: '408', fault: forced(408, 'Tiempo agotado'), outcome: 'locked', message: () => 'Tiempo agotado' },
  {
    label: '425',
    fault: forced(425, 'Demasiado pronto'),
    outcome: 'locked',
    message: () => 'Demasiado pronto',
  },
  // A register switched off may be switched on again: only an opening keeps its record then.
  {
    label: '409 of a register switched off',
    fault: forced(409, 'La caja está desactivada'),
    outcome: (kind) => (kind === 'open' ? 'kept' : 'locked'),
    // Text and outcome must switch on the same kind, since the retry line belongs to a held
    // operation. For a close, the test below adds the text about the new expected cash to this
    // message.
    message: (kind) => 'La caja está desactivada' + (kind === 'open' ? RETRY_LINE : ''),
  },
];

// Sign-in runs before the scale is lowered, so it keeps its full time-outs; what follows gets a
// hundredth of them.
beforeEach(async () => {
  await signIn('owner');
  setTimeoutScaleForTests(0.01);
});

// Twelve faults for each of three kinds. A correction is not in this table; its 422 is covered
// under "bodies".
describe.each(['open', 'movement', 'close'] as const)('%s', (name) => {
  const setup = setups[name];

  it.each(faults)('$label', async ({ label, fault, outcome: outcomeOf, message }) => {
    const outcome = typeof outcomeOf === 'function' ? outcomeOf(setup.kind) : outcomeOf;
    const { state, results } = await setup.prepare();
    const before = setup.applied();
    // Must come after `prepare`: a movement and a close have just opened a session with a POST
    // under the same prefix, which would make the first count 2 instead of 1.
    fake.backend.clearRequests();
    // The fault is spent on the first request it matches. That is why the second confirm further
    // down reaches the server normally without the fault being removed.
    fake.backend.addFault(fault(setup.path, setup.kind));
    await state.save();
    const first = posts();
    expect(first).toHaveLength(1);
    // Kept as raw text: comparing parsed bodies would miss a changed key order or number format in
    // the resend.
    const firstBody = first[0].rawBody;
    const firstId = (first[0].body as JsonRecord).request_id;

    // An empty list means the dialog did not close itself on the failure, whatever its outcome.
    expect(results).toEqual([]);
    expect(state.saving).toBe(false);
    // The branch goes by the start of the label, so it also covers the switched-off register, and
    // a further 409 case must keep "409" in front. A 408 or 429 on a close does not come here and
    // stays locked.
    if (name === 'close' && outcome === 'locked' && label.startsWith('409')) {
      // A refused close re-reads the summary; the session is still open, so a new try is offered.
      expect(state.error).toBe(`${message(setup.kind)}. Revisa el nuevo esperado y confirma de nuevo.`);
      expect(state.locked).toBe(false);
    } else {
      expect(state.error).toBe(message(setup.kind));
      expect(state.locked).toBe(outcome === 'locked');
    }
    const stored = await secureStorage.read(KEY);

    if (outcome === 'kept') {
      expect(stored).not.toBeNull();
      // The stored id must be the one already sent. A record holding another id would make the
      // resend a new operation to the server.
      expect(JSON.parse(stored as string).body.request_id).toBe(firstId);
      expect(state.heldOperation).not.toBeNull();
      expect(state.confirmLabel).toBe('Reintentar misma operación');
      expect(state.leaveLabel).toBe('Continuar después');
      // The form is not touched in between, so this confirm works from the held operation.
      await state.save();
      const second = posts();
      expect(second).toHaveLength(2);
      expect(second[1].rawBody).toBe(firstBody);
      expect(results).toEqual([true]);
      // The record has to go once the operation is confirmed, or the next dialog would resume
      // something already finished.
      expect(await secureStorage.read(KEY)).toBeNull();
      // One more row, not two, also where the first send was applied and only its answer was lost.
      expect(setup.applied()).toBe(before + 1);
      return;
    }

    expect(stored).toBeNull();
    expect(state.heldOperation).toBeNull();
    // The refused id is given up in both remaining outcomes, even when the form is locked and
    // cannot send again.
    expect(state.requestId).not.toBe(firstId);
    await state.save();
    // Asks the dialog and not `outcome`: a close refused with 409 is listed as "locked" but offers
    // a new try, so it has to go on to the checks below.
    if (state.locked) {
      // Locked: the confirm sends nothing more; only "Volver" remains.
      expect(posts()).toHaveLength(1);
      expect(state.confirmEnabled).toBe(false);
      expect(state.leaveLabel).toBe('Volver');
      return;
    }
    const second = posts();
    expect(second).toHaveLength(2);
    expect((second[1].body as JsonRecord).request_id).not.toBe(firstId);
    expect(results).toEqual([true]);
    expect(setup.applied()).toBe(before + 1);
  });

  it('an app restart before the resend: the stored operation is resumed and sent byte for byte', async () => {
    const { state } = await setup.prepare();
    fake.backend.clearRequests();
    fake.backend.addFault({ method: 'POST', path: setup.path, dropAfterApply: true });
    await state.save();
    state.dispose();
    // Taken after the lost answer, so it already includes the applied operation. The final check
    // therefore expects the same number and not one more.
    const before = setup.applied();

    const pending = await readCashPending(B, OWNER);
    expect(pending?.kind).toBe(setup.kind);
    // No session or summary is passed: the stored record carries the path and the body, which is
    // all the resend needs.
    const resumed = dialog({ kind: pending!.kind, zone: pending!.zone, pending });
    expect(resumed.state.heldOperation).toEqual(pending);
    // An edit would have no place to go: the stored body is sent as it is, and a changed amount on
    // screen would not match it.
    expect(resumed.state.editable).toBe(false);
    expect(HELD_NOTICE).toContain('Operación guardada');
    await resumed.state.save();
    const sent = posts();
    // The log was not cleared after the restart, so entry 0 is the send before it and entry 1 the
    // repeat.
    expect(sent).toHaveLength(2);
    expect(sent[1].rawBody).toBe(sent[0].rawBody);
    expect(sent[1].path).toBe(sent[0].path);
    expect(resumed.results).toEqual([true]);
    // The server answered the repeat from its record: nothing was applied twice.
    expect(setup.applied()).toBe(before);
    expect(await secureStorage.read(KEY)).toBeNull();
  });
});

describe('bodies', () => {
  it.each([
    ['250,5', '250.50'],
    // Beyond a float's exact digits: the amount goes out as typed, not rounded.
    ['1234567890123456.7', '1234567890123456.70'],
  ])('an opening of %j sends %j and null notes', async (typed, sent) => {
    const { state } = await setups.open.prepare();
    state.setAmount(typed);
    await state.save();
    // Preparing an opening sends no POST under the prefix, so entry 0 is the dialog's own.
    const body = posts()[0].rawBody;
    expect(body).toMatch(/^\{"request_id":"[0-9a-f-]{36}",/);
    // Cuts from the amount to the end of the text, which pins the order of the keys and shows that
    // nothing follows `notes`.
    expect(body.slice(body.indexOf(',"opening_amount"'))).toBe(`,"opening_amount":"${sent}","notes":null}`);
  });

  it('a close sends the expected cash it showed, the counted cash and the reason for the difference', async () => {
    const { state, results } = await setups.close.prepare();
    fake.backend.clearRequests();
    // Amounts are held as whole cents in a bigint: 90.00 counted less 100.00 expected is 9000 -
    // 10000 = -1000.
    expect(state.difference).toBe(-1000n);
    state.setReason('');
    await state.save();
    expect(state.reasonError).toBe('Indica el motivo.');
    // The missing reason is caught in the form, so nothing is sent and no record is left to
    // resume.
    expect(posts()).toHaveLength(0);
    state.setReason(' Faltante ');
    await state.save();
    expect(results).toEqual([true]);
    // Compares the whole body, so an extra key would fail too. The reason goes out without the
    // spaces typed around it.
    expect(posts()[0].body).toEqual({
      request_id: expect.any(String),
      expected_cash: '100.00',
      counted_cash: '90.00',
      notes: 'Faltante',
    });
    expect(serverSessions()[0]).toMatchObject({ status: 'closed', difference: '-10.00' });
  });

  it.each([
    ['100', null],
    ['100.00', null],
  ])('a close counting exactly the expected cash (%j) needs no reason', async (counted, notes) => {
    const { state, results } = await setups.close.prepare();
    state.setAmount(counted);
    // A blank reason must reach the server as null, not as an empty text.
    state.setReason('');
    await state.save();
    expect(state.reasonError).toBeNull();
    expect(results).toEqual([true]);
    // Takes the last POST because the log still begins with the one that opened the session.
    expect(posts().at(-1)?.body).toMatchObject({ counted_cash: '100.00', notes });
  });

  it('a close against an expected cash that changed meanwhile shows the new one and closes on the second try', async () => {
    const { state, results } = await setups.close.prepare();
    // Another operator records income after the dialog read the summary.
    const session = serverSessions()[0];
    // Goes past the dialog on purpose, so its summary becomes stale: it still shows 100.00 while
    // the server now expects 100.00 + 20.00 = 120.00.
    await ApiService.financeRequest(B, `cash-register/sessions/${session.id}/movements`, {
      method: 'POST',
      body: {
        request_id: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
        category: 'cash_contribution',
        direction: 'income',
        amount: '20.00',
        payment_method: 'cash',
        reason: 'Cambio',
        reference: null,
        authorize_extraordinary: false,
      },
    });
    await state.save();
    expect(state.error).toBe('El efectivo esperado cambió. Revisa el nuevo esperado y confirma de nuevo.');
    expect(state.locked).toBe(false);
    // The dialog has read the summary again by itself; 12000 cents is the 120.00 the server now
    // expects.
    expect(state.expected).toBe(12000n);
    // Counting the new expected cash exactly brings the difference to 0.00, as the closed session
    // then shows.
    state.setAmount('120');
    await state.save();
    expect(results).toEqual([true]);
    expect(serverSessions()[0]).toMatchObject({ status: 'closed', difference: '0.00' });
  });

  it('a resumed close refused with 409 stays locked', async () => {
    const { state } = await setups.close.prepare();
    // Leaves a stored close behind: without an answer the record must stay.
    fake.backend.addFault({ method: 'POST', path: setups.close.path, hang: true });
    await state.save();
    const pending = await readCashPending(B, OWNER);
    fake.backend.addFault(forced(409, 'El efectivo esperado cambió')(setups.close.path));
    const resumed = dialog({ kind: 'close', pending });
    // No summary was passed, so the 100.00 comes from the expected cash in the stored body.
    expect(resumed.state.expected).toBe(10000n);
    await resumed.state.save();
    // A close typed in this dialog gets a new try after a 409; a resumed one does not, and its
    // message lacks the invitation to confirm again.
    expect(resumed.state.locked).toBe(true);
    expect(resumed.state.error).toBe('El efectivo esperado cambió');
  });

  // After a 422 the user may correct a movement or an opening in the form, whereas a resumed
  // correction or close is finished. The record is deleted in all four cases.
  it.each([
    ['movement', false],
    ['open', false],
    ['correction', true],
    ['close', true],
  ] as const)('a 422 on a resumed %s locks: %s', async (kind, locks) => {
    const session = await openSessionOnServer();
    // Written by hand in the stored format. The body can be this short because its request id is
    // the one field checked on reading.
    const pending = {
      v: 1 as const,
      kind,
      path:
        kind === 'open'
          ? 'cash-register/sessions'
          : `cash-register/sessions/${String(session.id)}/${kind === 'close' ? 'close' : 'movements'}`,
      body: { request_id: '9b2f7c1e-3a4d-4e5f-8a6b-7c8d9e0f1a2b', amount: '1.00' },
      zone: ZONE,
    };
    await secureStorage.write(KEY, JSON.stringify(pending));
    // Has no end anchor, so the one pattern matches the paths of all four kinds.
    fake.backend.addFault(forced(422, 'Datos inválidos')(`^${PREFIX}`));
    const resumed = dialog({ kind, pending: await readCashPending(B, OWNER) });
    await resumed.state.save();
    expect(resumed.state.error).not.toBeNull();
    expect(resumed.state.locked).toBe(locks);
    expect(await secureStorage.read(KEY)).toBeNull();
  });

  it('an opening refused because the register is switched off is kept for the same resend', async () => {
    const { state } = await setups.open.prepare();
    // The register exists once the shop is read; switch it off.
    await ApiService.financeRequest(B, 'cash-register');
    const register = [...fake.backend.db.collection('cash_registers').values()][0];
    // Changes the backend's own row, so the next opening meets a register that is really switched
    // off and no forced answer is needed.
    register.is_active = false;
    await state.save();
    // The backend's text ends in a full stop and the forced one in the table does not, so both
    // forms have to be recognised as a switched-off register.
    expect(state.error).toBe('La caja está desactivada.' + RETRY_LINE);
    const stored = await secureStorage.read(KEY);
    expect(stored).not.toBeNull();
    register.is_active = true;
    await state.save();
    // The same bytes go out after the register is back on, and the one session shows that the
    // refused send had left none behind.
    expect(posts()[1].rawBody).toBe(posts()[0].rawBody);
    expect(serverSessions()).toHaveLength(1);
  });

  it('a failed write sends nothing and says the change was not kept on the device', async () => {
    const { state } = await setups.movement.prepare();
    fake.backend.clearRequests();
    // The record is written before the request goes out. If that fails the send must not happen,
    // since after a lost answer nothing would be left to resend.
    storageFaults.write = true;
    await state.save();
    expect(state.error).toBe(PENDING_WRITE_FAILED);
    expect(posts()).toHaveLength(0);
    expect(state.heldOperation).toBeNull();
  });

  it('a confirmed operation whose stored copy cannot be deleted is resent and answered as a repeat', async () => {
    const { state, results } = await setups.movement.prepare();
    // Set before the confirm, so the server applies the movement and the failure comes afterwards,
    // when the record should be removed.
    storageFaults.delete = true;
    await state.save();
    expect(state.error).toBe(CASH_GENERIC_ERROR + RETRY_LINE);
    // Success is not reported while the record is still stored; otherwise the finished operation
    // would turn up again as pending.
    expect(results).toEqual([]);
    storageFaults.delete = false;
    await state.save();
    expect(results).toEqual([true]);
    // Two sends, one movement: the second carried the same request id.
    expect(serverMovements()).toHaveLength(1);
  });

  it('a refusal whose delete fails keeps the operation for the same resend', async () => {
    const { state } = await setups.movement.prepare();
    fake.backend.addFault(forced(404, 'No existe')(setups.movement.path));
    storageFaults.delete = true;
    await state.save();
    // A 404 alone would lock the dialog. With the record still on the device the operation counts
    // as held, so the delete failure is shown instead and the confirm stays available.
    expect(state.error).toBe(DELETE_FAILED);
    expect(state.heldOperation).not.toBeNull();
    expect(state.locked).toBe(false);
  });

  it('a session id that cannot be stored and read back sends nothing and stores nothing', async () => {
    // The slash and the dots would change the request path, and a record with such a path would
    // not be accepted when read back.
    const d = dialog({ kind: 'movement', activeSession: { id: 'ses/../x' } });
    d.state.setAmount('10');
    d.state.setReason('Cambio');
    fake.backend.clearRequests();
    await d.state.save();
    expect(d.state.error).toBe(CASH_GENERIC_ERROR);
    expect(await secureStorage.read(KEY)).toBeNull();
    // Checks the whole log and not just the POSTs: no read goes out either.
    expect(fake.backend.requests).toHaveLength(0);
  });
});

describe('movements', () => {
  // Zero is a valid amount that is too small, while a minus sign or a third decimal makes the text
  // invalid, hence two messages. "1.234" is not read as a thousand.
  it.each([
    ['0', 'El importe debe ser mayor que cero.'],
    ['0,00', 'El importe debe ser mayor que cero.'],
    ['1.234', 'Usa un importe válido con hasta dos decimales.'],
    ['-5', 'Usa un importe válido con hasta dos decimales.'],
    ['abc', 'Usa un importe válido con hasta dos decimales.'],
  ])('an amount of %s is refused: %s', async (amount, error) => {
    const { state } = await setups.movement.prepare();
    state.setAmount(amount);
    fake.backend.clearRequests();
    await state.save();
    expect(state.amountError).toBe(error);
    expect(posts()).toHaveLength(0);
  });

  it('a receptionist is offered only the two ordinary categories', () => {
    expect(dialog({ kind: 'movement', role: 'receptionist' }).state.categories).toEqual([
      'cash_contribution',
      'operating_expense',
    ]);
    expect(dialog({ kind: 'movement', role: 'admin' }).state.categories).toHaveLength(4);
  });

  it('a barber payout loads the barbers once, needs one chosen and the authorisation', async () => {
    const { state, results } = await setups.movement.prepare();
    state.setCategory('barber_payout');
    // Choosing the category starts the load without returning a promise to wait for, so the test
    // gives it a moment before asking again.
    await new Promise((r) => setTimeout(r, 50));
    await state.loadBarbers();
    // The explicit second call found the list already there and sent nothing.
    expect(fake.backend.requests.filter((r) => r.path.endsWith('/barbers'))).toHaveLength(1);
    expect(state.barbers.length).toBeGreaterThan(0);
    await state.save();
    // The barber is checked before the authorisation, so one error appears at a time.
    expect(state.barberError).toBe('Selecciona el barbero.');
    state.setBarber(SEED.barbers.bruno);
    await state.save();
    expect(state.error).toBe('Debes autorizar expresamente este movimiento.');
    state.setAuthorized(true);
    // Picking a category, even the same one, clears the barber and the authorisation, so a consent
    // cannot carry over to another movement.
    state.setCategory('barber_payout');
    expect(state.authorized).toBe(false);
    expect(state.barberId).toBeNull();
    state.setBarber(SEED.barbers.bruno);
    state.setAuthorized(true);
    await state.save();
    expect(results).toEqual([true]);
    expect(posts()[posts().length - 1].body).toMatchObject({
      category: 'barber_payout',
      direction: 'expense',
      barber_id: SEED.barbers.bruno,
      authorize_extraordinary: true,
    });
  });

  it('a failed barber lookup shows its message and may be asked again', async () => {
    const { state } = await setups.movement.prepare();
    // `forced` builds a POST fault; the spread keeps its answer and turns it into one for the
    // lookup.
    fake.backend.addFault({ ...forced(503, 'Sin barberos')(`/businesses/${B}/barbers`), method: 'GET' });
    await state.loadBarbers();
    expect(state.error).toBe('Sin barberos');
    expect(state.barbers).toEqual([]);
    // The failure is not remembered as a finished load, so this call sends again and fills the
    // list.
    await state.loadBarbers();
    expect(state.barbers.length).toBeGreaterThan(0);
  });

  it('a compensation books the opposite direction for the full amount into the open session', async () => {
    const session = await openSessionOnServer();
    const original = (await ApiService.financeRequest(
      B,
      `cash-register/sessions/${String(session.id)}/movements`,
      {
        method: 'POST',
        body: {
          request_id: '3b241101-e2bb-4255-8caf-4136c566a962',
          category: 'operating_expense',
          direction: 'expense',
          amount: '45.50',
          payment_method: 'cash',
          reason: 'Jabón',
          reference: null,
          authorize_extraordinary: false,
        },
      },
    )) as JsonRecord;
    const d = dialog({ kind: 'correction', activeSession: session, original });
    // The amount is taken from the original movement and cannot be edited, so a compensation
    // cancels it in full.
    expect(d.state.amount).toBe('45.50');
    expect(d.state.amountEditable).toBe(false);
    d.state.setReason('Registrado por error');
    await d.state.save();
    expect(d.state.error).toBe('Debes autorizar expresamente este movimiento.');
    d.state.setAuthorized(true);
    await d.state.save();
    expect(d.results).toEqual([true]);
    // The original was an expense, so this one is booked as income, with `corrects_movement_id`
    // tying the two together.
    expect(posts()[posts().length - 1].body).toEqual({
      request_id: expect.any(String),
      category: 'correction',
      direction: 'income',
      amount: '45.50',
      payment_method: 'cash',
      reason: 'Registrado por error',
      reference: null,
      corrects_movement_id: original.id,
      authorize_extraordinary: true,
    });
  });

  it('a resumed movement whose category the role no longer offers shows its stored category', async () => {
    const pending = {
      v: 1 as const,
      kind: 'movement' as const,
      path: 'cash-register/sessions/abc/movements',
      body: {
        request_id: '9b2f7c1e-3a4d-4e5f-8a6b-7c8d9e0f1a2b',
        category: 'owner_withdrawal',
        amount: '5.00',
      },
      zone: ZONE,
    };
    // A receptionist is offered two categories and this is not one of them. The label must
    // therefore come from the stored body and not from the offered list.
    const d = dialog({ kind: 'movement', role: 'receptionist', pending });
    expect(d.state.heldCategoryText).toBe('Retiro del propietario');
    const unknown = dialog({
      kind: 'movement',
      pending: { ...pending, body: { ...pending.body, category: 'propina' } },
    });
    // A category without a label is shown as stored rather than left blank.
    expect(unknown.state.heldCategoryText).toBe('propina');
  });
});

// Decoded JSON can hold an object whose own `toString` is a number, and turning it into text would
// throw. The dialog must treat it as a missing figure, because a close without an expected cash
// cannot be compared.
it('an expected cash without a text form reads as unknown: the close asks for the summary and sends nothing', async () => {
  const { state } = dialog({
    kind: 'close',
    activeSession: { id: 's1' },
    summary: { expected_cash: JSON.parse('{"toString": 1}') },
  });
  expect(state.expected).toBeNull();
  state.setAmount('10');
  await state.save();
  expect(state.error).toBe('Actualiza el resumen antes de cerrar.');
  expect(posts()).toHaveLength(0);
});

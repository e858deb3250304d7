// The recoverable-operation controller against a real endpoint that applies a request_id once:
// each kind of answer against the phase, the stored copy and what the server holds, then a
// restart that resends the stored copy.
import { ApiService } from '../../src/api/api_service';
import {
  PENDING_WRITE_FAILED,
  annotateRefusal,
  errorStatus,
  recordChecks,
  replaceWith,
  settleByStatus,
  type SendOutcome,
  type Settlement,
} from '../../src/common/pending_operations';
import {
  RecoverableOperation,
  type HeldOperation,
  type RecoverableRules,
} from '../../src/common/recoverable_operation';
import { secureStorage } from '../../src/device/secure_storage';
import { useIdempotentEndpoint, type Fault } from '../support/idempotent_endpoint';
import { storageFaults } from '../support/memory_storage_backend';

/** A reply to send, or the entry it became (followed, never sent again). */
type Op =
  | { kind: 'reply'; body: { request_id: string; text: string }; rejected?: number }
  | { kind: 'prepared'; id: string };

/**
 * Every controller in these tests works on this one key, so a second controller built in the same
 * test finds the copy the first one left. That is how a restart is imitated.
 */
const KEY = 'test_recoverable_u1_shop-1';

/**
 * Returns the value itself when its shape fits Op, and null otherwise. The rules hold for writing
 * as well as for restoring: a record refused here never reaches the storage or the network.
 */
function validate(value: unknown): Op | null {
  const { isObject, hasKeys, isUuid, isTextWithin, isRejection } = recordChecks;
  if (!isObject(value)) return null;
  if (value.kind === 'prepared')
    return hasKeys(value, ['kind', 'id']) && typeof value.id === 'string' ? (value as Op) : null;
  // `rejected` goes in a list of its own because a reply carries it only after a refusal was noted
  // on it. When it is present, its value is checked on the next line.
  if (value.kind !== 'reply' || !hasKeys(value, ['kind', 'body'], ['rejected'])) return null;
  if (value.rejected !== undefined && !isRejection(value.rejected)) return null;
  const body = value.body;
  // The endpoint recognises a resend by its request_id, so a reply without a proper uuid is no
  // usable record.
  if (!hasKeys(body, ['request_id', 'text']) || !isUuid(body.request_id)) return null;
  return isTextWithin(body.text, { max: 4096, nonBlank: true }) ? (value as Op) : null;
}

/**
 * Shared by many tests and compared with the stored copy, so it must not be changed in place.
 * Tests that need a refusal spread it into a new object.
 */
const reply: Op = {
  kind: 'reply',
  // Non-ASCII text: a resend must carry the very same bytes.
  body: { request_id: '0f8fad5b-d9cb-469f-a165-70867728950e', text: 'Corrección · ñandú' },
};

/**
 * A test pushes onto `faults` what should happen to the coming request. `bodies` collects what was
 * received and `applied` what took effect, so two bodies with one applied entry show that a resend
 * was recognised.
 */
const endpoint = useIdempotentEndpoint();

function transmit(op: Op): Promise<unknown> {
  // Rejects instead of throwing, so the caller gets a promise on both paths. The check also
  // narrows the type, which lets the next line read `op.body`.
  if (op.kind !== 'reply') return Promise.reject(new Error('a prepared entry is never sent again'));
  return ApiService.financeRequest('shop-1', 'ops', { method: 'POST', body: op.body });
}

/** The rules of a prepare: the answer's id becomes the followed entry; 409/422 annotate; 400/404 delete. */
function settle(outcome: SendOutcome<unknown>): Settlement<Op> {
  if (outcome.ok) {
    const id = (outcome.value as { id?: unknown }).id;
    // With a string id the stored reply gives way to the entry to follow, for example `{ kind:
    // 'prepared', id: 'entry-1' }`. Without one there is nothing to follow, and the copy is
    // deleted.
    return typeof id === 'string' ? replaceWith<Op>({ kind: 'prepared', id }) : 'delete';
  }
  const status = errorStatus(outcome.error);
  // The refusal is written into the record itself, so a 409 is stored as `rejected: 409` and is
  // still known after a restart. It has to be picked out here, because the predicate below knows
  // nothing of these two statuses.
  if (status === 409 || status === 422) return annotateRefusal(status);
  // Only 400 and 404 end the operation by deleting the copy. A 401, a 503 or a lost answer leaves
  // it held for a resend.
  return settleByStatus((s) => s === 400 || s === 404)(outcome);
}

/**
 * Plays the screen that owns the operation. `changes` counts the redraw requests, so a test can
 * show that none arrives once `mounted` is false.
 */
class Host {
  mounted = true;
  changes = 0;
  changed() {
    this.changes++;
  }
}

/**
 * Builds a fresh operation over the shared storage. The given rules are spread last, so a test
 * replaces just the rule it names and keeps the others.
 */
function controller(rules: Partial<RecoverableRules<Op, unknown>> = {}, host = new Host()) {
  // `flushDeferred` refers to `op`, which is declared in the next statement; that works because it
  // runs only after the constructor has returned. Each call notes `op.busy`, so `[false]` means
  // one flush, made after the operation stopped running.
  const refresh = { flushes: [] as boolean[], flushDeferred: () => refresh.flushes.push(op.busy) };
  const op = new RecoverableOperation<Op, unknown>(
    host,
    { key: KEY, validate },
    { transmit, settle, rejectionField: 'rejected', texts: { deleteFailed: 'copia sin borrar' }, ...rules },
    refresh,
  );
  return { op, host, refresh };
}

/**
 * Reads the storage directly instead of asking the controller, so both views can be compared. It
 * gives null when there is no copy and throws on text that is not JSON, which is why the
 * unparsable case reads the raw text.
 */
const stored = async (): Promise<unknown> => {
  const text = await secureStorage.read(KEY);
  return text === null ? null : JSON.parse(text);
};

describe('start: each answer against the phase and the stored copy', () => {
  // Success ends in 'stored' and not in 'settled' because the prepared entry stays behind as a
  // copy. The 404 leaves nothing, so it is the row that ends in 'settled'.
  it.each<[string, Fault, { kind: string; phase: string; stored: unknown; status: number | null }]>([
    [
      'success',
      null,
      { kind: 'confirmed', phase: 'stored', stored: { kind: 'prepared', id: 'entry-1' }, status: null },
    ],
    [
      'answer lost after the server applied it',
      'applyThenDrop',
      { kind: 'kept', phase: 'kept', stored: reply, status: null },
    ],
    ['time-out', 'hang', { kind: 'kept', phase: 'kept', stored: reply, status: null }],
    ['503', 503, { kind: 'kept', phase: 'kept', stored: reply, status: 503 }],
    ['401', 401, { kind: 'kept', phase: 'kept', stored: reply, status: 401 }],
    ['409', 409, { kind: 'rejected', phase: 'rejected', stored: { ...reply, rejected: 409 }, status: 409 }],
    ['422', 422, { kind: 'rejected', phase: 'rejected', stored: { ...reply, rejected: 422 }, status: 422 }],
    ['404', 404, { kind: 'refused', phase: 'settled', stored: null, status: 404 }],
  ])('%s', async (_label, fault, expected) => {
    endpoint.faults.push(fault);
    const { op, refresh } = controller();
    const result = await op.start(reply);
    expect(result.kind).toBe(expected.kind);
    expect(op.phase).toBe(expected.phase);
    expect(op.status).toBe(expected.status);
    expect(await stored()).toEqual(expected.stored);
    expect(op.record).toEqual(expected.stored);
    // The refresh deferred meanwhile runs once the operation no longer counts as running.
    expect(refresh.flushes).toEqual([false]);
    // One body per row shows that nothing is retried by itself, not even after a 503 or a
    // time-out.
    expect(endpoint.bodies).toHaveLength(1);
  });

  it.each<[string, Fault]>([
    ['the answer was lost after the server applied it', 'applyThenDrop'],
    ['the request timed out', 'hang'],
    ['the server failed', 503],
  ])(
    'after a restart, a copy kept because %s is resent byte for byte and applied once',
    async (_label, fault) => {
      endpoint.faults.push(fault);
      await controller().op.start(reply);

      const { op } = controller();
      expect((await op.restore()).status).toBe('valid');
      // The phase is not part of the record. A copy that was 'kept' before the restart therefore
      // comes back as 'stored', and just a noted refusal would change that.
      expect(op.phase).toBe('stored');
      const again = await op.resend();
      expect(again.kind).toBe('confirmed');
      expect(endpoint.bodies).toHaveLength(2);
      // The bodies are compared with toBe and not by parsed content, so another key order or
      // another encoding of the ñ would fail.
      expect(endpoint.bodies[1]).toBe(endpoint.bodies[0]);
      expect(endpoint.applied.size).toBe(1);
      expect(await stored()).toEqual({ kind: 'prepared', id: 'entry-1' });
    },
  );

  it('a record restored with its refusal starts rejected, with that status, and is only discardable', async () => {
    // Written by hand, so the test also fixes the stored format: the refusal sits beside `kind`
    // and `body`. No request is made, so the 422 can come only from there.
    await secureStorage.write(KEY, JSON.stringify({ ...reply, rejected: 422 }));
    const { op } = controller();
    await op.restore();
    expect({ phase: op.phase, status: op.status, canDiscard: op.canDiscard }).toEqual({
      phase: 'rejected',
      status: 422,
      canDiscard: true,
    });
  });
});

describe('storage failures', () => {
  it('a failed write sends nothing and gives the failed-write text; a copy held before stays', async () => {
    endpoint.faults.push(503);
    const { op } = controller();
    await op.start(reply);
    // Switched on after the first start, which needs a working write to leave the copy that this
    // failure must not damage.
    storageFaults.write = true;
    const other: Op = {
      kind: 'reply',
      body: { request_id: '1f8fad5b-d9cb-469f-a165-70867728950e', text: 'Otra' },
    };
    const result = await op.start(other);
    expect(result).toMatchObject({ kind: 'writeFailed', text: PENDING_WRITE_FAILED });
    // The single body belongs to the first start. A record is written before it is sent, so a
    // failed write stops the second one; otherwise the server could apply a reply that has no copy
    // to resend.
    expect(endpoint.bodies).toHaveLength(1);
    expect(op.record).toEqual(reply);
    expect(await stored()).toEqual(reply);
  });

  it('a record its own validator refuses is not written and nothing is sent', async () => {
    const { op } = controller();
    const blank: Op = {
      kind: 'reply',
      body: { request_id: reply.kind === 'reply' ? reply.body.request_id : '', text: '  ' },
    };
    expect((await op.start(blank)).kind).toBe('writeFailed');
    expect(op.phase).toBe('none');
    expect(endpoint.bodies).toHaveLength(0);
  });

  it('a settled answer whose copy cannot be deleted is confirmed with the delete-failed text and stays resendable', async () => {
    // The usual rules would store the prepared entry on success. Deleting instead brings the
    // failing delete into play.
    const { op } = controller({ settle: (outcome) => (outcome.ok ? 'delete' : 'keep') });
    storageFaults.delete = true;
    const result = await op.start(reply);
    expect(result).toMatchObject({ kind: 'confirmed', deleteFailed: true, text: 'copia sin borrar' });
    expect({ phase: op.phase, deleteFailed: op.deleteFailed, canResend: op.canResend }).toEqual({
      phase: 'kept',
      deleteFailed: true,
      canResend: true,
    });
    storageFaults.delete = false;
    // The copy still carries the same request_id, so this resend applies nothing new. Its answer
    // gives the delete a second chance.
    expect((await op.resend()).kind).toBe('confirmed');
    expect(endpoint.applied.size).toBe(1);
    expect(await stored()).toBeNull();
  });

  it('a replacement that cannot be written leaves the sent record stored, so a resend recovers the entry', async () => {
    // The reply is written; the storage fails only once the answer is in.
    const { op } = controller({
      transmit: async (r) => {
        const answer = await transmit(r);
        storageFaults.write = true;
        return answer;
      },
    });
    const result = await op.start(reply);
    storageFaults.write = false;
    expect(result.kind).toBe('confirmed');
    // The server has applied the reply, yet the phase is 'kept', because the sent record is still
    // what the storage holds. Its request_id is what lets the second controller get the same entry
    // id back.
    expect(op.phase).toBe('kept');
    expect(await stored()).toEqual(reply);
    const { op: again } = controller();
    await again.restore();
    await again.resend();
    expect(await stored()).toEqual({ kind: 'prepared', id: 'entry-1' });
    expect(endpoint.applied.size).toBe(1);
  });
});

describe('discard', () => {
  // Builds a confirmation with a fixed answer and a list of what it was asked about, so a test can
  // tell "never asked" from "asked and declined".
  const confirmWith = (answer: boolean) => {
    const asked: HeldOperation<Op>[] = [];
    return {
      asked,
      confirmDiscard: (held: HeldOperation<Op>) => {
        // The copy fixes phase and status at the moment of asking, whatever happens to the held
        // object later.
        asked.push({ ...held });
        return Promise.resolve(answer);
      },
    };
  };

  it('a kept copy is not discardable: nothing is asked and the copy stays', async () => {
    endpoint.faults.push(503);
    // The answer would be yes, so when the copy stays, it is not because the user declined.
    const confirm = confirmWith(true);
    const { op } = controller({ confirmDiscard: confirm.confirmDiscard });
    await op.start(reply);
    expect(op.canDiscard).toBe(false);
    expect((await op.discard()).kind).toBe('idle');
    expect(confirm.asked).toHaveLength(0);
    expect(await stored()).toEqual(reply);
  });

  it.each<[string, boolean, string, unknown]>([
    ['declined', false, 'cancelled', { ...reply, rejected: 409 }],
    ['confirmed', true, 'discarded', null],
  ])('a rejected copy, %s, is %s and nothing is sent', async (_label, answer, kind, after) => {
    endpoint.faults.push(409);
    const confirm = confirmWith(answer);
    const { op } = controller({ confirmDiscard: confirm.confirmDiscard });
    await op.start(reply);
    expect((await op.discard()).kind).toBe(kind);
    expect(confirm.asked[0]).toMatchObject({ phase: 'rejected', status: 409 });
    expect(await stored()).toEqual(after);
    expect(op.phase).toBe(after === null ? 'none' : 'rejected');
    expect(endpoint.bodies).toHaveLength(1);
  });

  it('a failed delete reports it and keeps the copy held', async () => {
    endpoint.faults.push(409);
    // No `confirmDiscard` is given here, and the discard goes ahead without a question.
    const { op } = controller();
    await op.start(reply);
    storageFaults.delete = true;
    expect((await op.discard()).kind).toBe('discardFailed');
    expect(op.record).toEqual({ ...reply, rejected: 409 });
    expect(op.canDiscard).toBe(true);
  });

  it('a stored text that is no record is discardable only when the rules say so', async () => {
    await secureStorage.write(KEY, '{"kind":');
    const strict = controller();
    await strict.op.restore();
    expect(strict.op.restoreProblem).toBe('unparsable');
    expect(strict.op.canDiscard).toBe(false);

    // For unreadable text there is no record to judge, so this rule goes by `restoreProblem`,
    // which is 'unparsable' here.
    const lenient = controller({ discardable: (held) => held.restoreProblem !== null });
    await lenient.op.restore();
    expect((await lenient.op.discard()).kind).toBe('discarded');
    expect(await secureStorage.read(KEY)).toBeNull();
  });
});

describe('reconcile: a record settled by what the server shows', () => {
  // Only an observed true removes the record. A false and a failed check both keep it, since
  // neither proves that the reply was not applied; they differ in the kind reported.
  it.each<[string, () => boolean | Promise<boolean>, string, unknown]>([
    ['shown as applied', () => true, 'confirmed', null],
    ['not shown', () => false, 'unconfirmed', reply],
    ['the check fails', () => Promise.reject(new Error('auditoría ilegible')), 'failed', reply],
  ])('%s → %s, and nothing is sent', async (_label, observe, kind, after) => {
    await secureStorage.write(KEY, JSON.stringify(reply));
    const { op } = controller();
    await op.restore();
    const result = await op.reconcile(observe);
    expect(result.kind).toBe(kind);
    expect(await stored()).toEqual(after);
    expect(op.record).toEqual(after);
    expect(endpoint.bodies).toHaveLength(0);
  });
});

describe('one step at a time', () => {
  it('a second start or a resend while one is in flight does nothing', async () => {
    endpoint.faults.push('hang');
    const { op } = controller();
    const first = op.start(reply);
    // The record is written before the phase becomes 'sending', and that takes asynchronous steps.
    // The pause lets them finish, and it must stay shorter than the request's time-out.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(op.phase).toBe('sending');
    expect((await op.start(reply)).kind).toBe('idle');
    expect((await op.resend()).kind).toBe('idle');
    await first;
    expect(endpoint.bodies).toHaveLength(1);
  });

  it('the settlement is carried out after the screen closed, without drawing it', async () => {
    const host = new Host();
    const { op } = controller({}, host);
    const sending = op.start(reply);
    // Closed after the start but before its answer. The redraws counted up to here are allowed;
    // the settlement must add none, though it still writes the prepared entry.
    host.mounted = false;
    const changesAtClose = host.changes;
    const result = await sending;
    expect(result.shown).toBe(false);
    expect(host.changes).toBe(changesAtClose);
    expect(await stored()).toEqual({ kind: 'prepared', id: 'entry-1' });
  });
});

// The pending-operation store against a real HTTP endpoint that applies a request_id once:
// what stays stored and what goes out again after each kind of failure.
import { ApiService } from '../../src/api/api_service';
import {
  PENDING_WRITE_FAILED,
  PendingOperation,
  PendingWriteError,
  definiteRefusal,
  isSafePathSegment,
  recordChecks,
  settleByStatus,
} from '../../src/common/pending_operations';
import { secureStorage } from '../../src/device/secure_storage';
import { storageFaults } from '../support/memory_storage_backend';
import { useIdempotentEndpoint, type Fault } from '../support/idempotent_endpoint';

/**
 * The unit that is both stored and sent: it holds everything a resend needs, so nothing has to be
 * rebuilt from the screen after a restart.
 */
interface OpRecord {
  version: 1;
  method: 'POST';
  path: string;
  body: { request_id: string; amount: string; note: string };
}

/**
 * The stores in these tests share this key, so a second PendingOperation built on it stands for
 * the app after a restart, with storage as the sole link between the two.
 */
const KEY = 'test_pending_u1_shop-1';

/**
 * Decides whether a value may be written and whether a restored one may be used; null means
 * refused. The path must equal "ops" exactly, so altered stored text cannot steer a resend to
 * another address. An accepted value is returned as the same object, not a copy.
 */
function validate(value: unknown): OpRecord | null {
  if (!recordChecks.isObject(value)) return null;
  const { version, method, path, body } = value;
  if (version !== 1 || method !== 'POST' || path !== 'ops' || !recordChecks.isObject(body)) return null;
  if (!recordChecks.isRequestId(body.request_id) || !recordChecks.isText(body.amount)) return null;
  return value as unknown as OpRecord;
}

// The feature's own rule here: 400, 404, 409 and 422 settle; everything else keeps.
const settle = settleByStatus((status) => [400, 404, 409, 422].includes(status));

const record: OpRecord = {
  version: 1,
  method: 'POST',
  path: 'ops',
  // Non-ASCII text and a decimal amount: a resend must carry the very same bytes.
  body: { request_id: '0f8fad5b-d9cb-469f-a165-70867728950e', amount: '1250.50', note: 'Corrección · ñandú' },
};

const endpoint = useIdempotentEndpoint();
/**
 * Builds the request from the record alone. The first send and the resend go through this same
 * function, which is what makes their bodies comparable.
 */
const transmit = (r: OpRecord) =>
  ApiService.financeRequest('shop-1', r.path, { method: r.method, body: r.body });

describe('pending operation: one send, then a resend from storage', () => {
  // The expected values are whether the copy must survive the first send, and how many request ids
  // the server has applied by then. The first row is the hard one: applied once, yet still stored,
  // because the client cannot tell that from a request that did not arrive.
  it.each<[string, Fault, { stored: boolean; appliedAfterFirst: number }]>([
    ['answer lost after the server applied it', 'applyThenDrop', { stored: true, appliedAfterFirst: 1 }],
    ['time-out', 'hang', { stored: true, appliedAfterFirst: 0 }],
    ['5xx', 503, { stored: true, appliedAfterFirst: 0 }],
    ['429', 429, { stored: true, appliedAfterFirst: 0 }],
    ['401', 401, { stored: true, appliedAfterFirst: 0 }],
    ['409', 409, { stored: false, appliedAfterFirst: 0 }],
    ['422', 422, { stored: false, appliedAfterFirst: 0 }],
    ['success', null, { stored: false, appliedAfterFirst: 1 }],
  ])('%s', async (_label, fault, expected) => {
    // A null entry stands for a normal answer, so the success row takes the same route as the
    // failures.
    endpoint.faults.push(fault);
    const op = new PendingOperation({ key: KEY, validate });
    const first = await op.submit(record, transmit, settle);
    // ok and settled are separate results. A 409 is not ok but is settled, so its copy goes; a 503
    // is neither, so its copy stays.
    expect(first.ok).toBe(fault === null);
    expect(first.settled).toBe(!expected.stored);
    expect(endpoint.applied.size).toBe(expected.appliedAfterFirst);
    const restored = await new PendingOperation({ key: KEY, validate }).restore();
    expect(restored.status).toBe(expected.stored ? 'valid' : 'none');
    // Settled rows end here, with nothing left to resend. The check also narrows the type, so that
    // restored.record can be read below.
    if (restored.status !== 'valid') return;

    // A restart: a new store restores the record and sends it again, unchanged.
    const again = await new PendingOperation({ key: KEY, validate }).send(restored.record, transmit, settle);
    expect(again).toMatchObject({ ok: true, settled: true });
    expect(endpoint.bodies).toHaveLength(2);
    // toBe rather than toEqual: the raw bodies must match, so reordered keys or re-encoded text
    // would fail even if they parsed to the same data.
    expect(endpoint.bodies[1]).toBe(endpoint.bodies[0]);
    // In the lost-answer row both sends reached the server, and the count is still 1 because they
    // carried the same request_id.
    expect(endpoint.applied.size).toBe(1);
    expect(await secureStorage.read(KEY)).toBeNull();
  });

  // The record is written before anything is sent. If the order were reversed, a crash or lost
  // answer could leave an applied operation with no copy to resend. The fault stays on for both
  // submits, one checked by class and the other by message.
  it('a failed write sends nothing and says the change was not saved', async () => {
    storageFaults.write = true;
    const op = new PendingOperation({ key: KEY, validate });
    await expect(op.submit(record, transmit, settle)).rejects.toBeInstanceOf(PendingWriteError);
    await expect(op.submit(record, transmit, settle)).rejects.toThrow(PENDING_WRITE_FAILED);
    expect(endpoint.bodies).toHaveLength(0);
  });

  // The validator also runs before the write. Otherwise the record would be stored, and after a
  // restart restore() would report it as invalid, leaving an operation that cannot be resent.
  it('a record its own validator would refuse later is not written, and nothing is sent', async () => {
    const op = new PendingOperation({ key: KEY, validate });
    const bad = { ...record, body: { ...record.body, request_id: 'NOT-A-UUID' } };
    await expect(op.submit(bad, transmit, settle)).rejects.toBeInstanceOf(PendingWriteError);
    expect(await secureStorage.read(KEY)).toBeNull();
    expect(endpoint.bodies).toHaveLength(0);
  });

  it('a settled answer whose delete fails reports it and leaves the copy for a harmless resend', async () => {
    const op = new PendingOperation({ key: KEY, validate });
    // Saving and sending are separate calls here, so that the storage fault can begin after the
    // write has succeeded.
    await op.save(record);
    storageFaults.delete = true;
    const sent = await op.send(record, transmit, settle);
    // The server accepted the operation, but settled stays false because the copy is still there.
    // Resending it does no harm, since the same request_id is applied once.
    expect(sent).toMatchObject({ ok: true, settled: false, deleteFailed: true });
    storageFaults.delete = false;
    expect((await op.restore()).status).toBe('valid');
  });
});

describe('the default rule: which statuses settle an operation for good', () => {
  // 408, 425 and 429 say "not now", not "never": the same request may still be applied.
  it.each([
    [400, true],
    [404, true],
    [409, true],
    [422, true],
    [499, true],
    [408, false],
    [425, false],
    [429, false],
    [399, false],
    [500, false],
    [503, false],
  ])('%p → definite refusal %p', (status, definite) => {
    expect(definiteRefusal(status)).toBe(definite);
  });

  // Uses the default rule instead of the local one above, and follows it through the store: the
  // failed send keeps the copy, the resend settles it, and the server ends with one applied id.
  it.each([408, 425, 429])('a %p keeps the copy and the resend applies it once', async (status) => {
    endpoint.faults.push(status);
    const op = new PendingOperation({ key: KEY, validate });
    const first = await op.submit(record, transmit, settleByStatus(definiteRefusal));
    expect(first).toMatchObject({ ok: false, settled: false });
    const restored = await op.restore();
    expect(restored.status).toBe('valid');
    if (restored.status !== 'valid') return;
    expect(await op.send(restored.record, transmit, settleByStatus(definiteRefusal))).toMatchObject({
      ok: true,
      settled: true,
    });
    expect(endpoint.applied.size).toBe(1);
  });
});

describe('restore', () => {
  it('text that is not JSON is told apart from a record that breaks a rule', async () => {
    // Cut off in the middle of an object, as a partial write might leave it. The raw text comes
    // back in the result and stays in storage, so nothing is lost by trying to restore it.
    const text = '{"version":1,';
    await secureStorage.write(KEY, text);
    expect(await new PendingOperation({ key: KEY, validate }).restore()).toEqual({
      status: 'unparsable',
      text,
    });
    expect(await secureStorage.read(KEY)).toBe(text);
  });

  // These texts are valid JSON, so it is the validator that refuses them. The upper-case row shows
  // that isRequestId is stricter than isUuid, which accepts either case.
  it.each([
    ['another path', JSON.stringify({ ...record, path: 'ops/../other' })],
    [
      'an upper-case request id',
      JSON.stringify({
        ...record,
        body: { ...record.body, request_id: record.body.request_id.toUpperCase() },
      }),
    ],
    ['a body that is not an object', JSON.stringify({ ...record, body: [] })],
  ])('a corrupt record (%s) is reported, never used, rewritten or deleted', async (_label, text) => {
    // Written straight to storage, because submit() would refuse such a record before it got
    // there.
    await secureStorage.write(KEY, text);
    const restored = await new PendingOperation({ key: KEY, validate }).restore();
    expect(restored).toEqual({ status: 'invalid', text });
    expect(await secureStorage.read(KEY)).toBe(text);
    expect(endpoint.bodies).toHaveLength(0);
  });

  // A caller that took an unreadable storage for an empty one could start a new operation while an
  // earlier one is still pending.
  it('a storage that cannot be read is told apart from an empty one', async () => {
    storageFaults.read = true;
    expect((await new PendingOperation({ key: KEY, validate }).restore()).status).toBe('unreadable');
  });
});

describe('isSafePathSegment', () => {
  // The refused strings would alter the URL they are put into: dot segments climb or vanish, "/",
  // "?" and "#" end the segment, and "%2F" decodes to a slash. An empty string and a non-string
  // are refused as well.
  it.each([
    ['3f2b8c1e-0000-4000-8000-000000000001', true],
    ['session_12', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a?b', false],
    ['a#b', false],
    ['a b', false],
    ['a%2Fb', false],
    ['a\\b', false],
    [42, false],
  ])('%p → %p', (id, safe) => {
    expect(isSafePathSegment(id)).toBe(safe);
  });
});

describe('recordChecks', () => {
  const { isUuid, hasKeys, isTextWithin, isRejection } = recordChecks;

  // Letter case is free, even mixed, but the dashes, the length and the hex digits are not, and
  // surrounding blanks are not trimmed away.
  it.each([
    ['0f8fad5b-d9cb-469f-a165-70867728950e', true],
    ['0F8FAD5B-D9CB-469F-A165-70867728950E', true],
    ['0f8fad5b-D9CB-469f-a165-70867728950E', true],
    ['0f8fad5bd9cb469fa16570867728950e', false],
    ['0f8fad5b-d9cb-469f-a165-70867728950', false],
    ['0f8fad5b-d9cb-469f-a165-70867728950g', false],
    [' 0f8fad5b-d9cb-469f-a165-70867728950e', false],
    [42, false],
  ])('isUuid(%p) → %p', (value, expected) => {
    expect(isUuid(value)).toBe(expected);
  });

  it.each<[string, unknown, boolean]>([
    ['exactly the keys', { a: 1, b: 2 }, true],
    ['an optional key as well', { a: 1, b: 2, c: null }, true],
    ['a key missing', { a: 1 }, false],
    ['a key of its own', { a: 1, b: 2, d: 3 }, false],
    ['a list', ['a', 'b'], false],
    ['null', null, false],
  ])('hasKeys: %s → %p', (_label, value, expected) => {
    // The second argument lists the required keys and the third the optional ones. An optional key
    // may hold null, whereas a key in neither list fails the check.
    expect(hasKeys(value, ['a', 'b'], ['c'])).toBe(expected);
  });

  // '😀' is two UTF-16 code units and one code point.
  it.each<[string, unknown, Parameters<typeof isTextWithin>[1], boolean]>([
    ['1000 units', 'a'.repeat(1000), { max: 1000 }, true],
    ['1001 units', 'a'.repeat(1001), { max: 1000 }, false],
    ['500 emoji are 1000 units', '😀'.repeat(500), { max: 1000 }, true],
    ['501 emoji are 1002 units', '😀'.repeat(501), { max: 1000 }, false],
    ['1000 emoji are 1000 code points', '😀'.repeat(1000), { max: 1000, unit: 'codePoints' }, true],
    ['1001 emoji are too many code points', '😀'.repeat(1001), { max: 1000, unit: 'codePoints' }, false],
    ['blanks, when a non-blank text is asked for', '   ', { max: 1000, nonBlank: true }, false],
    ['blanks count in the length', ` ${'a'.repeat(1000)}`, { max: 1000, nonBlank: true }, false],
    ['shorter than the minimum', 'a', { min: 2, max: 10 }, false],
    ['a number', 7, { max: 1000 }, false],
  ])('isTextWithin: %s', (_label, value, limits, expected) => {
    // Length is counted in UTF-16 units unless codePoints is asked for, so 501 emoji make 1002 and
    // exceed 1000. nonBlank does not trim before counting: one space plus 1000 letters is 1001,
    // which is too long.
    expect(isTextWithin(value, limits)).toBe(expected);
  });

  // The value must be a number: the text "409" is refused although the number 409 passes.
  it.each<[unknown, boolean]>([
    [409, true],
    [422, true],
    [500, false],
    ['409', false],
    [null, false],
  ])('isRejection(%p) → %p', (value, expected) => {
    expect(isRejection(value)).toBe(expected);
  });
});

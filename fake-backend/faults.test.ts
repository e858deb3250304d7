// The two ways a connection dies under the fake backend's faults, seen by a raw HTTP client,
// and a request_id applied once whatever the client resends.
import http from 'http';

import { Db } from './db';
import type { Reply } from './http_kit';
import { idempotent } from './idempotency';
import { SEED } from './seed';
import { startFakeBackend, type FakeBackend } from './server';

/**
 * How far the answer got: no response head, a head whose body was cut short, or a complete reply.
 * The status of a cut answer is known because the head arrived.
 */
type Outcome =
  | { kind: 'no answer'; bytes: number }
  | { kind: 'cut answer'; status: number }
  | { kind: 'answer'; status: number; body: string };

/** One POST on a fresh connection, recording how far the answer got. */
function post(backend: FakeBackend, path: string, body: unknown, token: string): Promise<Outcome> {
  // The first event to fire settles the promise and later calls to resolve do nothing, which
  // matters because a cut response can raise both aborted and error. It never rejects on a dead
  // connection, since that is an outcome under test.
  return new Promise((resolve) => {
    const req = http.request(`${backend.url}${path}`, {
      method: 'POST',
      agent: false,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    let bytes = 0;
    // Counts bytes on the socket itself, below the HTTP parser, so even an incomplete head that
    // never becomes a response would show.
    req.on('socket', (socket) => socket.on('data', (chunk: Buffer) => (bytes += chunk.length)));
    req.on('response', (res) => {
      let text = '';
      // Reading the data is also what lets the response reach its end event; unread, it would stay
      // paused.
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ kind: 'answer', status: res.statusCode ?? 0, body: text }));
      res.on('aborted', () => resolve({ kind: 'cut answer', status: res.statusCode ?? 0 }));
      res.on('error', () => resolve({ kind: 'cut answer', status: res.statusCode ?? 0 }));
    });
    // Reached when the connection dies before a response head has been parsed.
    req.on('error', () => resolve({ kind: 'no answer', bytes }));
    req.end(JSON.stringify(body));
  });
}

let backend: FakeBackend;
beforeAll(async () => {
  backend = await startFakeBackend({ seed: 'demo' });
});
afterAll(() => backend.close());
// One server serves the whole file, but its data starts afresh for each test. Tokens live in that
// data, so tests issue theirs after this reset.
beforeEach(() => backend.reset('demo'));

const path = `/businesses/${SEED.businessId}/services`;
const service = { name: 'Perfilado', price: 150, duration_minutes: 20 };
/**
 * Looks at the stored rows directly, because after a dropped connection the client cannot tell
 * whether the service was created.
 */
const servicesNamed = () => [...backend.db.services.values()].filter((row) => row.name === 'Perfilado');

describe('connection faults', () => {
  it.each<[string, object, Outcome['kind']]>([
    ['dropAfterApply: applied, no byte of the answer', { dropAfterApply: true }, 'no answer'],
    [
      'dropAfterHead: applied, the head and part of the body, then cut',
      { dropAfterHead: true },
      'cut answer',
    ],
  ])('%s', async (_label, fault, kind) => {
    backend.addFault({ method: 'POST', path, ...fault });
    const token = backend.db.issueToken(SEED.users.owner.id);
    const outcome = await post(backend, path, service, token);
    expect(outcome.kind).toBe(kind);
    // A missing response does not by itself prove silence, as part of a head could have come
    // through, so the byte count is checked too.
    if (outcome.kind === 'no answer') expect(outcome.bytes).toBe(0);
    if (outcome.kind === 'cut answer') expect(outcome.status).toBe(201);
    expect(servicesNamed()).toHaveLength(1);
  });

  // The client sees the same outcome as with dropAfterApply; the stored rows alone tell the two
  // apart.
  it('dropBeforeApply applies nothing and answers nothing', async () => {
    backend.addFault({ method: 'POST', path, dropBeforeApply: true });
    const token = backend.db.issueToken(SEED.users.owner.id);
    expect((await post(backend, path, service, token)).kind).toBe('no answer');
    expect(servicesNamed()).toHaveLength(0);
  });
});

describe('idempotent', () => {
  const created = (n: number): Reply => ({ status: 201, body: { n } });

  it('answers a resend with the first outcome and applies once, also while the first is running', async () => {
    const db = new Db();
    let applied = 0;
    // The counter rises before the 30 ms wait, so a second run would show even if it overlapped
    // the first. The wait keeps the first call unfinished when the second arrives.
    const slowApply = async () => {
      applied += 1;
      await new Promise((r) => setTimeout(r, 30));
      return created(applied);
    };
    const body = { request_id: 'r-1', amount: '10.00' };
    const [first, second] = await Promise.all([
      idempotent(db, 'ops', body.request_id, body, slowApply),
      idempotent(db, 'ops', body.request_id, body, slowApply),
    ]);
    const third = await idempotent(db, 'ops', body.request_id, body, slowApply);
    expect(applied).toBe(1);
    expect(first).toEqual({ status: 201, body: { n: 1 } });
    // The replay keeps n at 1 and adds the replayed mark; a second application would have given 2.
    expect(second).toEqual({ status: 201, body: { n: 1, replayed: true } });
    expect(third).toEqual(second);
  });

  it('refuses the same id with another body, and applies again after a refusal', async () => {
    const db = new Db();
    await idempotent(db, 'ops', 'r-2', { request_id: 'r-2', amount: '1' }, () => created(1));
    // A reused id with a different body rejects with an error carrying the status, rather than
    // resolving to a reply.
    await expect(
      idempotent(db, 'ops', 'r-2', { request_id: 'r-2', amount: '2' }, () => created(2)),
    ).rejects.toMatchObject({
      status: 409,
    });
    let tries = 0;
    const refuse = (): Reply => {
      tries += 1;
      return { status: 422, body: { detail: 'no' } };
    };
    // A 422 outcome is not kept for replay, so the same id and body run again and the count
    // reaches 2. A client can therefore retry a refused operation under its original id.
    await idempotent(db, 'ops', 'r-3', {}, refuse);
    await idempotent(db, 'ops', 'r-3', {}, refuse);
    expect(tries).toBe(2);
  });
});

// Replays by request_id: the same id with the same body answers the first outcome again
// (without applying twice); the same id with another body is refused.
import type { Db } from './db';
import { fail, type Json, type Reply } from './http_kit';

// A resend can arrive while the first copy is still being applied (a client that gave up on a
// slow answer and sent again): the second waits for the first instead of applying again.
const inFlight = new WeakMap<Db, Map<string, Promise<unknown>>>();

export async function idempotent(
  db: Db,
  scope: string,
  requestId: Json | undefined,
  body: Json | undefined,
  apply: () => Reply | Promise<Reply>,
): Promise<Reply> {
  if (typeof requestId !== 'string' || requestId === '') fail(422, 'request_id es obligatorio.');
  const key = `${scope}|${requestId}`;
  const fingerprint = JSON.stringify(body ?? null);
  let running = inFlight.get(db);
  if (!running) {
    running = new Map();
    inFlight.set(db, running);
  }
  while (running.has(key)) await running.get(key)?.catch(() => undefined);
  const previous = db.idempotency.get(key);
  if (previous) {
    if (previous.fingerprint !== fingerprint) fail(409, 'request_id ya se usó con otra solicitud.');
    const replayed =
      previous.body && typeof previous.body === 'object' && !Array.isArray(previous.body)
        ? { ...previous.body, replayed: true }
        : previous.body;
    return { status: previous.status, body: replayed };
  }
  const applying = Promise.resolve().then(apply);
  running.set(key, applying);
  try {
    const reply = await applying;
    if (reply.status >= 200 && reply.status < 300) {
      db.idempotency.set(key, { fingerprint, status: reply.status, body: reply.body ?? null });
    }
    return reply;
  } finally {
    running.delete(key);
  }
}

/** Optimistic concurrency: refuses with 409 when the caller expected another revision. */
export function checkRevision(current: number, expected: Json | undefined): void {
  if (expected === undefined || expected === null) fail(422, 'expected_revision es obligatorio.');
  if (expected !== current)
    fail(409, { message: 'La información cambió. Actualiza antes de continuar.', current_revision: current });
}

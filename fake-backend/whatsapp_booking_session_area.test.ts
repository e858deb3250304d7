// The fake backend's shared booking request and booking reading over real HTTP: revisions,
// replays by request_id, refusals, and the scripted readings.
import { randomUUID } from 'crypto';

import { bookingSessionCollections } from './areas/whatsapp_booking_session';
import { DEMO_PASSWORD, SEED } from './seed';
import { useFakeBackend } from '../test/support/fake_backend';
import { WA, seedBookingConversation } from '../test/support/whatsapp_rows';

/**
 * Drives the booking-session and booking-intent routes through real fetch calls. A case logs in
 * for a token, sends its requests with call(), and compares status and body; where it needs a
 * special state it posts to the test controls with control() or changes fake.backend.db directly.
 * The cases expect to begin at revision 0, so no saved booking request may carry over from one to
 * the next. That a refusal changed nothing is checked by reading the session again.
 */
const fake = useFakeBackend();
beforeEach(() => seedBookingConversation(fake.backend.db));

const conversationPath = (id: string = WA.conversation) =>
  `/businesses/${SEED.businessId}/whatsapp/conversations/${id}`;

/**
 * Takes the password from the same constant the seed stores, so the login still works when the
 * environment overrides it.
 */
async function login(who: keyof typeof SEED.users = 'owner'): Promise<string> {
  const res = await fetch(`${fake.backend.url}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: SEED.users[who].email, password: DEMO_PASSWORD }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

type Answer = { status: number; body: Record<string, unknown> };

/**
 * Leaving out `id`, or passing undefined, falls back to the default conversation of
 * conversationPath. An undefined `body` sends none at all, which fetch requires for GET. The
 * answer has to be JSON even for refusals, since it is parsed whatever the status.
 */
async function call(
  token: string,
  suffix: string,
  method = 'GET',
  body?: unknown,
  id?: string,
): Promise<Answer> {
  const res = await fetch(`${fake.backend.url}${conversationPath(id)}/${suffix}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Sends no token: the server handles /__test/ paths before it logs the request or looks for a
 * user. The status is checked here so that a rejected script fails at its cause and not in a later
 * assertion.
 */
async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${fake.backend.url}/__test/whatsapp/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

/**
 * Each call makes a new request id, so two save() calls are two separate requests; to play a
 * resend, keep the object and send it twice. `ids` and `expected` are typed unknown so that the
 * refusal cases can pass malformed values.
 */
const save = (ids: unknown, expected: unknown = 0, requestId = randomUUID()) => ({
  request_id: requestId,
  expected_revision: expected,
  message_ids: ids,
});

describe('shared booking request', () => {
  it('starts empty at revision 0 and moves one revision per save', async () => {
    const token = await login();
    expect((await call(token, 'booking-session')).body).toMatchObject({
      business_id: SEED.businessId,
      conversation_id: WA.conversation,
      revision: 0,
      context_usable: true,
      message_ids: [],
      review_reasons: [],
    });
    // Expects revision 0 by default, which fits the untouched session; the order of the ids is
    // kept in the answer.
    const first = await call(token, 'booking-session', 'PUT', save([WA.messages.corte, WA.messages.hora]));
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ revision: 1, message_ids: [WA.messages.corte, WA.messages.hora] });
    expect((await call(token, 'booking-session')).body).toMatchObject({ revision: 1 });
  });

  it('answers a resend of the same save with its first outcome, without applying it again', async () => {
    const token = await login();
    const body = save([WA.messages.corte]);
    const first = await call(token, 'booking-session', 'PUT', body);
    // The same object means the same request id and the same body. Handled as a new save it would
    // be refused, because it still expects revision 0 while the session is at 1; the 200 shows the
    // first outcome was answered again.
    const again = await call(token, 'booking-session', 'PUT', body);
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ revision: 1, replayed: true, message_ids: [WA.messages.corte] });
    expect(first.body.revision).toBe(1);
    expect((await call(token, 'booking-session')).body.revision).toBe(1);
    // Keeps the request id but changes the ids, so this is a different request under a used id.
    const reused = await call(token, 'booking-session', 'PUT', { ...body, message_ids: [] });
    expect(reused.status).toBe(409);
  });

  it('refuses a save made against an older revision, and keeps refusing its resend', async () => {
    const token = await login();
    await call(token, 'booking-session', 'PUT', save([WA.messages.corte]));
    // The first save took the session to 1, so expecting 0 is out of date.
    const stale = save([WA.messages.hora], 0);
    expect((await call(token, 'booking-session', 'PUT', stale)).status).toBe(409);
    // A refusal does not turn into a success when resent: the revision has still moved on, and the
    // final read shows the first save untouched.
    expect((await call(token, 'booking-session', 'PUT', stale)).status).toBe(409);
    expect((await call(token, 'booking-session')).body).toMatchObject({
      revision: 1,
      message_ids: [WA.messages.corte],
    });
  });

  // The table is built while the file loads, before any hook has run, so its rows can use
  // constants but not the running backend. Every row expects the current revision or a malformed
  // one, which leaves the 422 to the value named in the title.
  it.each([
    ['six ids', save(Object.values(WA.messages).slice(0, 6))],
    ['a repeated id', save([WA.messages.corte, WA.messages.corte])],
    ['an id of no message of the conversation', save(['f1000000-0000-4000-8000-0000000000ff'])],
    ['a number among the ids', save([WA.messages.corte, 7])],
    ['a request id that is no UUID', { ...save([]), request_id: 'save-1' }],
    ['a fractional revision', save([], 0.5)],
  ])('refuses %s with 422 and changes nothing', async (_case, body) => {
    const token = await login();
    expect((await call(token, 'booking-session', 'PUT', body)).status).toBe(422);
    expect((await call(token, 'booking-session')).body.revision).toBe(0);
  });

  // Reception is refused outright with 403. A barber asking for WA.diegos gets 404, the same
  // answer the owner gets for an id that does not exist, so the status does not reveal that the
  // conversation is there.
  it.each([
    ['reception', WA.conversation, 403],
    ['barber', WA.diegos, 404],
    ['barber', WA.conversation, 200],
    ['owner', 'f0000000-0000-4000-8000-0000000000ff', 404],
  ] as const)('%s reading conversation %s answers %s', async (who, id, status) => {
    const token = await login(who);
    expect((await call(token, 'booking-session', 'GET', undefined, id)).status).toBe(status);
  });

  it('reports a context that the test marked unusable until the next save', async () => {
    const token = await login();
    await call(token, 'booking-session', 'PUT', save([WA.messages.corte]));
    await control('booking-session/unusable', { conversation_id: WA.conversation });
    expect((await call(token, 'booking-session')).body).toMatchObject({
      context_usable: false,
      review_reasons: ['date_changed'],
    });
    // Still expects revision 1: marking the context unusable did not move the revision. The save
    // clears the mark even though it sends the same ids.
    const next = await call(token, 'booking-session', 'PUT', save([WA.messages.corte], 1));
    expect(next.body).toMatchObject({ context_usable: true, review_reasons: [] });
  });
});

describe('booking reading', () => {
  it('reads a message as a suggestion that created and sent nothing, with the saved context', async () => {
    const token = await login();
    // Saved first so that the reading has a context to pick up. The request below sends no context
    // ids of its own, yet the answer lists this message.
    await call(token, 'booking-session', 'PUT', save([WA.messages.corte]));
    const { status, body } = await call(token, 'booking-intent', 'POST', {
      message_id: WA.messages.hora,
      session_revision: 1,
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      business_id: SEED.businessId,
      conversation_id: WA.conversation,
      source_message_id: WA.messages.hora,
      review_required: true,
      proposal_created: false,
      reservation_created: false,
      message_sent: false,
      timezone: SEED.timezone,
      intent: 'booking',
      context_message_ids: [WA.messages.corte],
      selection: { barber: { id: SEED.barbers.bruno }, service: { id: SEED.services.corte } },
    });
    // Checks just the form of the date, so the test holds on whichever day it runs.
    const { requested_date: requested } = body.selection as { requested_date: string };
    expect(requested).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  // Nothing is saved in these cases, so the session is at revision 0 and a request naming 4 does
  // not match it. The other rows leave the revision out, which is allowed, and fail on the message
  // or context instead.
  it.each([
    ['an older session revision', { message_id: WA.messages.hora, session_revision: 4 }, 409],
    ['a message of another conversation', { message_id: 'f1000000-0000-4000-8000-0000000000ff' }, 422],
    ['a message that is no text', { message_id: WA.messages.photo }, 422],
    [
      'a context holding the message itself',
      { message_id: WA.messages.hora, context_message_ids: [WA.messages.hora] },
      422,
    ],
  ])('refuses %s', async (_case, body, status) => {
    const token = await login();
    expect((await call(token, 'booking-intent', 'POST', body)).status).toBe(status);
  });

  it('refuses when the shop has no AI', async () => {
    // Changes the live row the server works on, so it takes effect for the next request without a
    // restart.
    fake.backend.db.businesses.get(SEED.businessId)!.ai_enabled = false;
    const token = await login();
    expect((await call(token, 'booking-intent', 'POST', { message_id: WA.messages.hora })).status).toBe(403);
  });

  it('gives the scripted answers in order, then its own reading again', async () => {
    const token = await login();
    // Three scripted answers for the four readings below, each used once: one changes fields of
    // the answer and drops another, one forces a failure, one reassigns the conversation during
    // the reading.
    await control('booking-intent', {
      conversation_id: WA.conversation,
      answers: [
        { answer: { proposal_created: true, timezone: 'America/Bogota' }, omit: ['questions'] },
        { status: 500 },
        { reassign_barber_id: SEED.barbers.diego },
      ],
    });
    const read = () => call(token, 'booking-intent', 'POST', { message_id: WA.messages.hora });
    const claimed = await read();
    expect(claimed.body).toMatchObject({ proposal_created: true, timezone: 'America/Bogota' });
    expect(claimed.body).not.toHaveProperty('questions');
    expect((await read()).status).toBe(500);
    const conversation = fake.backend.db
      .collection(bookingSessionCollections.conversations)
      .get(WA.conversation)!;
    // Copied as a number before the third reading, because `conversation` is the stored row itself
    // and changes in place; read afterwards, it would already hold the raised value.
    const revision = conversation.conversation_revision as number;
    // The reading still succeeds; the reassignment shows in the row, with the new barber and the
    // revision one higher.
    expect((await read()).status).toBe(200);
    expect(conversation).toMatchObject({
      assigned_barber_id: SEED.barbers.diego,
      conversation_revision: revision + 1,
    });
    // The script is used up, so the backend's own reading is back, with the shop's timezone and no
    // proposal claimed.
    expect((await read()).body).toMatchObject({ proposal_created: false, timezone: SEED.timezone });
  });
});

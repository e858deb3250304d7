// The fake backend's WhatsApp bookings over real HTTP: a proposal reserves nothing, its
// confirmation against the customer's reply creates the appointment once, and the refusals.
import { DEMO_PASSWORD, SEED } from './seed';
import { WA_BOOKING_SEED, nextWorkingEleven } from './seed_whatsapp_bookings';
import { whatsappBookingCollections } from './areas/whatsapp_bookings';
import { useFakeBackend } from '../test/support/fake_backend';

/**
 * The tests rely on the seed being back in place for each one: confirming and cancelling both move
 * the same proposal from revision 1 to 2, and each of those tests starts by sending revision 1.
 */
const fake = useFakeBackend();
const conversation = `whatsapp/conversations/${WA_BOOKING_SEED.conversation}`;
const proposalPath = `${conversation}/booking-proposals/${WA_BOOKING_SEED.proposal}`;

async function login(email: string): Promise<string> {
  const res = await fetch(`${fake.backend.url}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * A body turns the request into a POST and its absence into a GET, so a POST needs at least an
 * empty object. The answer is parsed whatever its status, which means refusals must carry JSON
 * too. The intersection type only lets callers read the body as an object or as a list; nothing
 * checks the shape at run time.
 */
async function call(token: string, path: string, body?: unknown) {
  const res = await fetch(`${fake.backend.url}/businesses/${SEED.businessId}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: res.status,
    body: (await res.json()) as Record<string, unknown> & Record<string, unknown>[],
  };
}

/**
 * Reads the database directly instead of asking the API, and recognises the appointments by their
 * note. The checks for length 0 hold only while no seeded appointment carries this text.
 */
const appointmentsOfProposal = () =>
  [...fake.backend.db.appointments.values()].filter((a) => a.notes === 'Reserva confirmada por WhatsApp');
/**
 * Accepted as it stands by the seeded proposal, which is at revision 1. The refusal cases spread
 * it and replace one field, so that field alone explains the refusal.
 */
const confirmBody = {
  expected_revision: 1,
  confirmation_message_id: WA_BOOKING_SEED.messages.accept,
  confirmed: true,
};

test('confirming creates the appointment once; the same confirmation again repeats the answer', async () => {
  const token = await login(SEED.users.owner.email);
  const first = await call(token, `${proposalPath}/confirm`, confirmBody);
  expect(first.status).toBe(200);
  expect(first.body).toMatchObject({
    status: 'confirmed',
    revision: 2,
    business_id: SEED.businessId,
    conversation_id: WA_BOOKING_SEED.conversation,
  });
  // This still sends revision 1 although the proposal is now at 2. The server has to recognise the
  // repeat before it compares revisions, or the answer would be 409 instead of the stored result.
  const again = await call(token, `${proposalPath}/confirm`, confirmBody);
  expect(again.status).toBe(200);
  expect(again.body).toMatchObject({
    status: 'confirmed',
    appointment_id: first.body.appointment_id,
    replayed: true,
  });
  const made = appointmentsOfProposal();
  expect(made).toHaveLength(1);
  // Luxon writes UTC as `Z` while the server writes `+00:00`, so 17:00:00Z has to become
  // 17:00:00+00:00 before the strings can match. Milliseconds are dropped for the same reason.
  expect(made[0]).toMatchObject({
    id: first.body.appointment_id,
    barber_id: SEED.barbers.bruno,
    starts_at: nextWorkingEleven(new Date(), SEED.timezone)
      .toUTC()
      .toISO({ suppressMilliseconds: true })!
      .replace('Z', '+00:00'),
  });
  const listed = await call(token, `${conversation}/booking-proposals?limit=25&offset=0`);
  expect(listed.body[0]).toMatchObject({
    id: WA_BOOKING_SEED.proposal,
    appointment_status: 'pending',
    expired: false,
  });
});

// 409 answers a request that is behind the stored state, such as revision 0 against 1; 422 answers
// content that can't count as a confirmation, whatever the revision.
test.each([
  ['an old revision', { ...confirmBody, expected_revision: 0 }, 409],
  [
    'a message sent before the proposal',
    { ...confirmBody, confirmation_message_id: WA_BOOKING_SEED.messages.ask },
    422,
  ],
  ['an unknown message', { ...confirmBody, confirmation_message_id: 'nope' }, 422],
  ['confirmed not true', { ...confirmBody, confirmed: false }, 422],
])('a confirmation with %s is refused and books nothing', async (_what, body, status) => {
  const token = await login(SEED.users.owner.email);
  expect((await call(token, `${proposalPath}/confirm`, body)).status).toBe(status);
  expect(appointmentsOfProposal()).toHaveLength(0);
});

test('an expired proposal is listed as such and cannot be confirmed', async () => {
  // The stored row is changed in place, which spares the test from waiting. Expiry shows as a flag
  // of its own: the status stays `proposed`, so a reader must look at both.
  const row = fake.backend.db.collection(whatsappBookingCollections.proposals).get(WA_BOOKING_SEED.proposal)!;
  row.expires_at = new Date(Date.now() - 1000).toISOString();
  const token = await login(SEED.users.owner.email);
  expect((await call(token, proposalPath)).body).toMatchObject({ expired: true, status: 'proposed' });
  expect((await call(token, `${proposalPath}/confirm`, confirmBody)).status).toBe(409);
});

test('a created proposal is created once per request id and reserves no time', async () => {
  const token = await login(SEED.users.owner.email);
  // Two hours after the seeded proposal's start, so the two proposals don't share a start time.
  const start = nextWorkingEleven(new Date(), SEED.timezone).plus({ hours: 2 }).toUTC().toISO()!;
  const body = {
    request_id: '0b4c1f2e-3a5d-4e6f-8a7b-9c0d1e2f3a4b',
    expected_revision: 3,
    barber_id: SEED.barbers.bruno,
    service_id: SEED.services.corte,
    client_name: 'Juan Pérez',
    starts_at: start,
  };
  const first = await call(token, `${conversation}/booking-proposals`, body);
  expect(first.status).toBe(201);
  const again = await call(token, `${conversation}/booking-proposals`, body);
  expect(again.body).toMatchObject({ id: first.body.id, replayed: true });
  // The request id is tied to the body it first came with. Reusing it with another client name is
  // a conflict, neither a replay nor a second proposal.
  expect(
    (await call(token, `${conversation}/booking-proposals`, { ...body, client_name: 'Otra' })).status,
  ).toBe(409);
  // The fresh request id rules out a replay, so revision 2 is judged on its own, against the 3
  // accepted above.
  expect(
    (
      await call(token, `${conversation}/booking-proposals`, {
        ...body,
        request_id: 'other',
        expected_revision: 2,
      })
    ).status,
  ).toBe(409);
  // Newest first. Exactly two rows also show that the replay and both conflicts stored nothing.
  const rows = (await call(token, `${conversation}/booking-proposals?limit=25&offset=0`)).body;
  expect(rows.map((r) => r.id)).toEqual([first.body.id, WA_BOOKING_SEED.proposal]);
  expect(appointmentsOfProposal()).toHaveLength(0);
});

test('cancelling needs a reason; the same cancellation again repeats the answer', async () => {
  const token = await login(SEED.users.owner.email);
  // A reason made of spaces counts as missing. The refusal must leave the revision at 1, because
  // the valid cancellation below still expects it.
  expect((await call(token, `${proposalPath}/cancel`, { expected_revision: 1, reason: '  ' })).status).toBe(
    422,
  );
  const body = { expected_revision: 1, reason: 'El cliente ya no puede' };
  expect((await call(token, `${proposalPath}/cancel`, body)).body).toMatchObject({
    status: 'cancelled',
    revision: 2,
  });
  expect((await call(token, `${proposalPath}/cancel`, body)).body).toMatchObject({
    status: 'cancelled',
    replayed: true,
  });
  expect((await call(token, `${proposalPath}/confirm`, confirmBody)).status).toBe(409);
});

// Reception is refused by role with 403, while a barber outside the conversation gets 404, the
// same answer as for something that doesn't exist.
test.each([
  ['reception', SEED.users.reception.email, 403],
  ['a barber the conversation is not assigned to', SEED.users.barber2.email, 404],
  ['the assigned barber', SEED.users.barber.email, 200],
])('%s reading the question jobs', async (_who, email, status) => {
  const token = await login(email);
  const reply = await call(token, `${conversation}/question-jobs?limit=25&offset=0`);
  expect(reply.status).toBe(status);
  if (status === 200)
    expect(reply.body[0]).toMatchObject({
      status: 'handed_off',
      reason_code: 'ready_for_human_confirmation',
    });
});

test('an AI draft is only a draft, with the facts it used; a shop without AI is refused', async () => {
  const token = await login(SEED.users.owner.email);
  // The date comes from the next working day, which is why the draft can be expected to offer at
  // least one free slot.
  const date = nextWorkingEleven(new Date(), SEED.timezone).toISODate();
  const reply = await call(token, 'ai/drafts', {
    mensaje: '¿Hay lugar?',
    availability: { barber_id: SEED.barbers.diego, service_id: SEED.services.corte, date },
  });
  expect(reply.body).toMatchObject({
    business_id: SEED.businessId,
    draft_only: true,
    reservation_created: false,
  });
  const facts = reply.body.facts as {
    availability: { timezone: string; slots: unknown[] };
    services: unknown[];
  };
  expect(facts.availability.timezone).toBe(SEED.timezone);
  expect(facts.availability.slots.length).toBeGreaterThan(0);
  // The facts list the three services of the shop, not just the one asked about.
  expect(facts.services).toHaveLength(3);
  // Switched off only after the successful draft, since the same owner and token must first be
  // accepted. The automation state then reports the capability as off.
  fake.backend.db.businesses.get(SEED.businessId)!.ai_enabled = false;
  expect((await call(token, 'ai/drafts', { mensaje: 'Hola' })).status).toBe(403);
  expect((await call(token, `${conversation}/automation`)).body).toMatchObject({ capability_enabled: false });
});

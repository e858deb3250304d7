// WhatsApp question jobs, AI reply drafts and booking proposals of a conversation. A proposal
// reserves nothing: confirming it against the customer's own reply creates the appointment in
// the agenda's data, once, even when the confirmation is sent again after a lost answer.
import { DateTime } from 'luxon';

import type { Business, Db, Row } from '../db';
import { newId } from '../db';
import {
  asObject,
  fail,
  instant,
  iso,
  ok,
  requireMember,
  type Ctx,
  type Json,
  type Router,
} from '../http_kit';
import { idempotent } from '../idempotency';
import { freeSlots, placeAppointment } from './booking';
import { conversationOf, whatsappCollections } from './whatsapp';

/** Collections of this area, and the conversation rows of the WhatsApp area it reads. */
export const whatsappBookingCollections = {
  conversations: whatsappCollections.conversations,
  messages: whatsappCollections.messages,
  jobs: 'whatsapp_question_jobs',
  proposals: 'whatsapp_booking_proposals',
} as const;

/** How long a new proposal stays open (never past its own start). */
export const PROPOSAL_VALID_MS = 24 * 60 * 60_000;

/**
 * questionJob checks a row's status against this list; the question-jobs route lists rows as
 * stored.
 */
const JOB_STATUSES = ['queued', 'generating', 'prepared', 'done', 'skipped', 'failed', 'handed_off'];
const MAX_PAGE = 100;

/**
 * Anything but a string gives NaN, and comparisons with NaN are false: a row without expires_at
 * never reads as expired, and a message without sent_at never passes acceptsProposal. In
 * newestFirst a NaN difference is falsy, so the order falls back to the ids.
 */
const time = (value: Json | undefined): number => (typeof value === 'string' ? Date.parse(value) : NaN);

/**
 * Cuts one page from rows already filtered and sorted by the caller. With 30 rows, limit 25 and
 * offset 25 give the last 5; an offset past the end gives an empty list, not an error.
 */
function page(ctx: Ctx, rows: Row[]): Json {
  const limit = Number(ctx.query.get('limit') ?? '25');
  const offset = Number(ctx.query.get('offset') ?? '0');
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE) fail(422, 'limit no válido.');
  if (!Number.isInteger(offset) || offset < 0) fail(422, 'offset no válido.');
  return rows.slice(offset, offset + limit) as Json;
}

/** Newest first, ties by id, as the backend lists a conversation's rows. */
const newestFirst = (a: Row, b: Row): number =>
  time(b.created_at) - time(a.created_at) || String(b.id).localeCompare(String(a.id));

/** The conversation of the path as the caller may see it, with its shop. */
function conversationFor(ctx: Ctx): { row: Row; business: Business; role: string } {
  const { row, role } = conversationOf(ctx);
  return { row, business: ctx.db.businesses.get(ctx.params.b)!, role };
}

/**
 * Only an explicit false switches AI off; a shop row without the field counts as enabled.
 */
const aiEnabled = (business: Business): boolean => business.ai_enabled !== false;

/**
 * A conversation that has no numeric revision yet counts as 0, so the first proposal on it must
 * send expected_revision 0. The automation read applies the same fallback.
 */
function conversationRevision(row: Row): number {
  return typeof row.conversation_revision === 'number' ? row.conversation_revision : 0;
}

/** A proposal as listed: `expired` and the appointment's status are read when asked for. */
function proposalView(db: Db, row: Row): Row {
  // The appointment is looked up on each view, so a later change of its status in the agenda shows
  // here without touching the proposal row.
  const appointment =
    typeof row.appointment_id === 'string' ? db.appointments.get(row.appointment_id) : undefined;
  // The view is a copy, so dropping request_id and adding fields leaves the stored row intact. The
  // stored status stays 'proposed' after the deadline; expiry exists only as this computed flag.
  const view: Row = { ...row, expired: row.status === 'proposed' && time(row.expires_at) <= Date.now() };
  delete view.request_id;
  if (appointment) view.appointment_status = appointment.status ?? 'pending';
  return view;
}

/**
 * The id alone is not enough: the proposal must also belong to the shop and the conversation of
 * the path. A mismatch gets the same 404 as an unknown id, so the answer does not reveal that the
 * proposal exists elsewhere.
 */
function proposalOf(ctx: Ctx): Row {
  const row = ctx.db.collection(whatsappBookingCollections.proposals).get(ctx.params.id);
  if (!row || row.business_id !== ctx.params.b || row.conversation_id !== ctx.params.c)
    fail(404, 'Propuesta no encontrada.');
  return row;
}

/**
 * Resolves an id from a body or a stored proposal to a usable row of this shop. A missing id is a
 * 422 that names the field, a row of another shop is a 404 like an unknown one, and an inactive
 * row is a 422. A row without is_active counts as active.
 */
function activeRow(map: Map<string, Row>, id: Json | undefined, what: string, businessId: string): Row {
  if (typeof id !== 'string' || id === '')
    fail(422, [{ loc: ['body', `${what}_id`], msg: 'Field required', type: 'missing' }]);
  const row = map.get(id);
  if (!row || row.business_id !== businessId)
    fail(404, `${what === 'barber' ? 'Barbero' : 'Servicio'} no encontrado.`);
  if (row.is_active === false)
    fail(422, `${what === 'barber' ? 'El barbero' : 'El servicio'} no está activo.`);
  return row;
}

/**
 * Optimistic lock shared by conversations and proposals: the caller names the revision it last
 * saw. A missing or fractional number is a malformed request (422), while a well-formed but
 * different one means someone else changed the row (409).
 */
function requireRevision(
  current: Json | undefined,
  expected: Json | undefined,
  what: 'conversación' | 'propuesta',
): void {
  if (typeof expected !== 'number' || !Number.isInteger(expected))
    fail(422, 'expected_revision es obligatorio.');
  if (expected !== current) fail(409, `La ${what} cambió. Actualiza antes de continuar.`);
}

/** Whether a message of the conversation is the customer's own text, received after the proposal was made. */
function acceptsProposal(message: Row, proposal: Row): boolean {
  // Allows two seconds of difference between clocks. For a proposal created at 10:00:05.000 the
  // threshold is 10:00:03.000, so a message stamped exactly then counts and one stamped
  // 10:00:02.999 does not.
  const threshold = time(proposal.created_at) - 2000;
  // Both times must reach the threshold, so a text sent well before the proposal but delivered
  // after it does not count as a reply to it.
  return (
    message.message_type === 'text' &&
    message.direction !== 'outbound' &&
    typeof message.body === 'string' &&
    message.body.trim() !== '' &&
    time(message.sent_at) >= threshold &&
    time(message.received_at) >= threshold
  );
}

/**
 * Collects what a draft may state about the shop: its name and active services, plus free start
 * times when availability is asked for. An invalid availability request refuses the whole draft
 * instead of leaving the slots out.
 */
function draftFacts(ctx: Ctx, business: Business, availability: Json | undefined): { [key: string]: Json } {
  const services = [...ctx.db.services.values()].filter(
    (s) => s.business_id === business.id && s.is_active !== false,
  );
  const facts: { [key: string]: Json } = {
    business: { name: business.name },
    services: services.map((s) => ({ name: s.name, price: s.price })),
    catalog_truncated: false,
  };
  if (availability === undefined || availability === null) return facts;
  const wanted = asObject(availability);
  const barber = activeRow(ctx.db.barbers, wanted.barber_id, 'barber', business.id);
  const service = activeRow(ctx.db.services, wanted.service_id, 'service', business.id);
  const dayText = typeof wanted.date === 'string' ? wanted.date : '';
  const date = DateTime.fromISO(dayText, { zone: business.timezone });
  // Both tests are needed. The pattern refuses other ISO forms that Luxon accepts, such as a week
  // date, and isValid refuses days that fit the pattern but do not exist, such as 2024-02-30.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(dayText) || !date.isValid) fail(422, 'date no válida.');
  // Only the start of each slot is passed on to the facts.
  const slots = freeSlots(ctx.db, business, barber, service, date, 15) as { [key: string]: Json }[];
  facts.availability = { timezone: business.timezone, slots: slots.map((s) => ({ starts_at: s.starts_at })) };
  return facts;
}

export function registerWhatsAppBookings(router: Router): void {
  const base = '/businesses/:b/whatsapp/conversations/:c';

  router.get(`${base}/question-jobs`, (ctx) => {
    conversationFor(ctx);
    const rows = [...ctx.db.collection(whatsappBookingCollections.jobs).values()]
      .filter((j) => j.business_id === ctx.params.b && j.conversation_id === ctx.params.c)
      .sort(newestFirst);
    return ok(page(ctx, rows));
  });

  // A draft only: the answer never sends a message nor books.
  router.post('/businesses/:b/ai/drafts', (ctx) => {
    requireMember(ctx, ['owner', 'admin', 'barber']);
    const business = ctx.db.businesses.get(ctx.params.b)!;
    if (!aiEnabled(business)) fail(403, 'IA no habilitada para esta barbería.');
    const body = asObject(ctx.body);
    // The length is measured after trimming, so a question of spaces alone is refused as empty.
    const question = typeof body.mensaje === 'string' ? body.mensaje.trim() : '';
    if (question === '' || question.length > 2000)
      fail(422, [{ loc: ['body', 'mensaje'], msg: 'Invalid message', type: 'value_error' }]);
    const facts = draftFacts(ctx, business, body.availability);
    return ok({
      business_id: business.id,
      draft_only: true,
      reservation_created: false,
      respuesta: `Hola, gracias por escribir a ${business.name}. Con gusto te ayudamos con: ${question}`,
      provider: 'fake-ai',
      model: 'borrador-1',
      facts,
    });
  });

  router.get(`${base}/booking-proposals`, (ctx) => {
    conversationFor(ctx);
    // Filtering and sorting work on the stored rows; the views made afterwards are copies, so
    // paging never hands out a live proposal.
    const rows = [...ctx.db.collection(whatsappBookingCollections.proposals).values()]
      .filter((p) => p.business_id === ctx.params.b && p.conversation_id === ctx.params.c)
      .sort(newestFirst)
      .map((p) => proposalView(ctx.db, p));
    return ok(page(ctx, rows));
  });

  router.get(`${base}/booking-proposals/:id`, (ctx) => {
    conversationFor(ctx);
    return ok(proposalView(ctx.db, proposalOf(ctx)) as Json);
  });

  // Makes a proposal after checking it in full; the row is stored last, so a refusal leaves
  // nothing behind. Creating one does not move the conversation's revision, so several proposals
  // can name the same revision under different request ids.
  router.post(`${base}/booking-proposals`, async (ctx) => {
    const { row: conversation, business, role } = conversationFor(ctx);
    const body = asObject(ctx.body);
    return idempotent(ctx.db, `wa-proposal|${business.id}|${conversation.id}`, body.request_id, body, () => {
      // A conversation reassigned since the dialog was opened has a higher revision and is refused
      // here with 409, before the barber and the service are looked at.
      requireRevision(conversationRevision(conversation), body.expected_revision, 'conversación');
      const barber = activeRow(ctx.db.barbers, body.barber_id, 'barber', business.id);
      const service = activeRow(ctx.db.services, body.service_id, 'service', business.id);
      // A caller with the barber role may only name the barber row linked to their own user; other
      // roles skip this test.
      if (role === 'barber' && barber.user_id !== ctx.user?.id)
        fail(403, 'Solo puedes proponer horarios de tu propia agenda.');
      const clientName = typeof body.client_name === 'string' ? body.client_name.trim() : '';
      if (clientName.length < 2 || clientName.length > 150)
        fail(422, 'El nombre del cliente debe tener de 2 a 150 caracteres.');
      const start = instant(body.starts_at, 'starts_at');
      if (start.getTime() <= Date.now()) fail(422, 'No se puede proponer una hora pasada.');
      const minutes = typeof service.duration_minutes === 'number' ? service.duration_minutes : 30;
      const now = new Date();
      // The earlier of the two limits wins. Made on Monday at 10:00 for Monday at 15:00, a
      // proposal expires at 15:00; made then for Wednesday, it expires on Tuesday at 10:00.
      const expires = Math.min(now.getTime() + PROPOSAL_VALID_MS, start.getTime());
      // Service name, price and duration are copied from the service as it is now, so a later
      // catalog edit does not alter what the proposal shows. Confirming passes the current service
      // row to placeAppointment, not these copies.
      const row: Row = {
        id: newId(),
        business_id: business.id,
        conversation_id: conversation.id,
        status: 'proposed',
        revision: 1,
        barber_id: barber.id,
        service_id: service.id,
        client_name: clientName,
        service_name: service.name,
        price: service.price,
        duration_minutes: minutes,
        starts_at: iso(start),
        ends_at: iso(new Date(start.getTime() + minutes * 60_000)),
        expires_at: iso(new Date(expires)),
        timezone: business.timezone,
        created_at: iso(now),
        request_id: body.request_id ?? null,
      };
      ctx.db.collection(whatsappBookingCollections.proposals).set(row.id, row);
      return { status: 201, body: proposalView(ctx.db, row) as Json };
    });
  });

  // Turns an open proposal into an appointment. The order matters: the repeat is recognised first,
  // then status, revision and expiry are checked, then the customer's message, and only then is
  // anything written.
  router.post(`${base}/booking-proposals/:id/confirm`, (ctx) => {
    const { business } = conversationFor(ctx);
    const proposal = proposalOf(ctx);
    const body = asObject(ctx.body);
    if (body.confirmed !== true) fail(422, 'confirmed debe ser verdadero.');
    const messageId = typeof body.confirmation_message_id === 'string' ? body.confirmation_message_id : '';
    // The same confirmation sent again after a lost answer finds the proposal already
    // confirmed by it: the answer is repeated and no second appointment is made.
    if (
      proposal.status === 'confirmed' &&
      proposal.confirmation_message_id === messageId &&
      body.expected_revision === (proposal.revision as number) - 1
    ) {
      // A proposal at revision 1 moves to 2 when confirmed. The resend still carries
      // expected_revision 1, which equals 2 - 1, and the same message id, so it is answered here;
      // further down the status check would turn it into a 409.
      return ok({ ...proposalView(ctx.db, proposal), replayed: true } as Json);
    }
    if (proposal.status !== 'proposed') fail(409, 'La propuesta ya no está pendiente.');
    requireRevision(proposal.revision, body.expected_revision, 'propuesta');
    // Expiry has to be tested against the clock because no code changes the status when the
    // deadline passes.
    if (time(proposal.expires_at) <= Date.now()) fail(409, 'La propuesta venció.');
    // The collection holds the messages of all conversations, so finding the id is not enough and
    // its conversation is compared too.
    const message = ctx.db.collection(whatsappBookingCollections.messages).get(messageId);
    if (
      !message ||
      message.conversation_id !== proposal.conversation_id ||
      !acceptsProposal(message, proposal)
    ) {
      fail(422, 'El mensaje no confirma esta propuesta.');
    }
    // Both rows are looked up again because either may have been deactivated since the proposal
    // was made; in that case the confirmation fails and the proposal stays open.
    const barber = activeRow(ctx.db.barbers, proposal.barber_id, 'barber', business.id);
    const service = activeRow(ctx.db.services, proposal.service_id, 'service', business.id);
    // Runs before the proposal is changed: if placing the appointment throws, the proposal is
    // still 'proposed' at its old revision and can be confirmed again. The handler awaits nothing,
    // so no other request runs between the checks and the writes.
    const appointment = placeAppointment(
      ctx.db,
      business,
      barber,
      service,
      new Date(String(proposal.starts_at)),
      {
        client_name: proposal.client_name,
        notes: 'Reserva confirmada por WhatsApp',
      },
    );
    proposal.status = 'confirmed';
    // Must grow by exactly one, because the repeat test above compares with the revision minus 1.
    proposal.revision = (proposal.revision as number) + 1;
    proposal.appointment_id = appointment.id;
    proposal.confirmation_message_id = messageId;
    proposal.confirmed_at = iso(new Date());
    return ok(proposalView(ctx.db, proposal) as Json);
  });

  // Follows the same order as confirm, with the reason in the role of the message id. Expiry is
  // not checked, so an expired proposal can still be cancelled.
  router.post(`${base}/booking-proposals/:id/cancel`, (ctx) => {
    conversationFor(ctx);
    const proposal = proposalOf(ctx);
    const body = asObject(ctx.body);
    const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
    if (reason === '' || reason.length > 1000) fail(422, 'El motivo es obligatorio (hasta 1000 caracteres).');
    // The trimmed reasons are compared, so extra spaces around a resent reason still match. A
    // different reason falls through to the 409 below.
    if (
      proposal.status === 'cancelled' &&
      proposal.cancel_reason === reason &&
      body.expected_revision === (proposal.revision as number) - 1
    ) {
      return ok({ ...proposalView(ctx.db, proposal), replayed: true } as Json);
    }
    if (proposal.status !== 'proposed') fail(409, 'La propuesta ya no está pendiente.');
    requireRevision(proposal.revision, body.expected_revision, 'propuesta');
    proposal.status = 'cancelled';
    proposal.revision = (proposal.revision as number) + 1;
    proposal.cancel_reason = reason;
    proposal.cancelled_at = iso(new Date());
    return ok(proposalView(ctx.db, proposal) as Json);
  });
}

/** A question job row of a conversation, for the seed and the tests. */
export function questionJob(fields: {
  id: string;
  business_id: string;
  conversation_id: string;
  message_id: string;
  status: string;
  created_at: string;
  [key: string]: Json;
}): Row {
  // Throws a plain error instead of an HTTP failure, since a wrong status here is a mistake in the
  // calling code, not in a request.
  if (!JOB_STATUSES.includes(fields.status)) throw new Error(`unknown job status ${fields.status}`);
  // The caller's fields are spread last, so they can override both defaults; without an override
  // the job's context is just its own message.
  return { reason_code: null, context_message_ids: [fields.message_id], ...fields };
}

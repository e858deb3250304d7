// The shop's WhatsApp conversations: the list, received messages, the outbox (prepared, then sent
// or cancelled), and the AI controls of the shop, each conversation and each barber, every change
// checked against its revision and applied once per request id.
//
// A barber sees only the conversations assigned to his barber profile; any other is "not found".
// Sending an entry reaches the provider once: the provider's sends are kept in their own
// collection so tests can count what a customer received.
import { randomBytes } from 'crypto';

import type { Db, Row } from '../db';
import { newId } from '../db';
import {
  asObject,
  created,
  fail,
  iso,
  managerRoles,
  ok,
  requireMember,
  shopBarberOf,
  type Ctx,
  type Json,
  type Role,
  type Router,
} from '../http_kit';
import { checkRevision, idempotent } from '../idempotency';

/**
 * The pause of a single conversation has no collection here: it sits on the conversation row
 * itself, as ai_paused beside conversation_revision.
 */
export const whatsappCollections = {
  conversations: 'whatsapp_conversations',
  /** Messages the customers sent. */
  messages: 'whatsapp_messages',
  outbox: 'whatsapp_outbox',
  /** One row per shop (id = shop id): the shop's AI pause. */
  shopAutomation: 'whatsapp_shop_automation',
  /** One row per barber profile (id = barber id): the barber's AI pause. */
  barberAutomation: 'whatsapp_barber_automation',
  /** What reached the provider: one row per message a customer received. */
  providerSends: 'whatsapp_provider_sends',
} as const;

/**
 * Roles that may read and answer conversations. Assigning a conversation and pausing the shop or
 * another barber ask for managerRoles instead.
 */
const waRoles: Role[] = ['owner', 'admin', 'barber'];
/**
 * Both limits count string length before trimming, and both are written out again in the Spanish
 * error texts, so a changed value has to be changed there too.
 */
const MAX_BODY = 4096;
const MAX_REASON = 1000;

/**
 * Gets the row or creates it, so a read also inserts: the first look at a shop or barber stores an
 * unpaused row at revision 0. Callers receive the stored object itself, and the change handlers
 * write directly on it.
 */
function automationRow(db: Db, collection: string, id: string): Row {
  const rows = db.collection(collection);
  let row = rows.get(id);
  if (!row) {
    row = { id, ai_paused: false, revision: 0 };
    rows.set(id, row);
  }
  return row;
}

export const shopAutomationOf = (db: Db, businessId: string): Row =>
  automationRow(db, whatsappCollections.shopAutomation, businessId);
export const barberAutomationOf = (db: Db, barberId: string): Row =>
  automationRow(db, whatsappCollections.barberAutomation, barberId);

/**
 * AI counts as enabled unless the shop's flag is exactly false; an unknown shop or an unset flag
 * gives true.
 */
const capability = (db: Db, businessId: string): boolean =>
  db.businesses.get(businessId)?.ai_enabled !== false;

/** The conversation of the path as the caller may see it (404 otherwise), with the caller's role. */
export function conversationOf(ctx: Ctx): { row: Row; role: Role; userId: string } {
  const { user, role } = requireMember(ctx, waRoles);
  const row = ctx.db.collection(whatsappCollections.conversations).get(ctx.params.c);
  // A conversation of another shop gets the same 404 and text as a missing one, so the reply does
  // not reveal that the id exists. The code below uses row as present, which relies on fail not
  // returning.
  if (!row || row.business_id !== ctx.params.b) fail(404, 'Conversación no encontrada.');
  if (role === 'barber') {
    // The assignment holds a barber profile id, not a user id, so the caller's profile has to be
    // looked up first. A barber without a profile gets 404 for each conversation.
    const own = shopBarberOf(ctx, user.id);
    if (!own || row.assigned_barber_id !== own.id) fail(404, 'Conversación no encontrada.');
  }
  return { row, role, userId: user.id };
}

/**
 * Combines four separate controls (shop capability, shop pause, conversation pause, assigned
 * barber) into one answer. Nothing combined is stored, so a change to any of them shows on the
 * next call. Example: shop paused and conversation paused gives ['business_paused',
 * 'conversation_paused'] and automation_allowed false; lifting just one of them still leaves it
 * blocked.
 */
export function conversationAutomation(db: Db, row: Row): Json {
  const businessId = String(row.business_id);
  const shop = shopAutomationOf(db, businessId);
  // Null, undefined and other non-string values all count as unassigned; then no barber row is
  // created and barber_revision is null.
  const assigned = typeof row.assigned_barber_id === 'string' ? row.assigned_barber_id : null;
  const barber = assigned ? barberAutomationOf(db, assigned) : null;
  const enabled = capability(db, businessId);
  // Collects each reason that applies instead of stopping at the first, in a fixed order from
  // capability to barber availability.
  const reasons: string[] = [];
  if (!enabled) reasons.push('capability_disabled');
  if (shop.ai_paused === true) reasons.push('business_paused');
  if (row.ai_paused === true) reasons.push('conversation_paused');
  if (barber?.ai_paused === true) reasons.push('barber_paused');
  // Blocks just on an explicit is_active of false: an assigned id without a profile in db.barbers
  // adds no reason.
  if (assigned && db.barbers.get(assigned)?.is_active === false) reasons.push('assigned_barber_unavailable');
  return {
    business_id: businessId,
    conversation_id: row.id,
    capability_enabled: enabled,
    automation_allowed: reasons.length === 0,
    conversation_paused: row.ai_paused === true,
    blocked_reasons: reasons,
    assigned_barber_id: assigned,
    barber_paused: barber?.ai_paused === true,
    conversation_revision: row.conversation_revision ?? 0,
    barber_revision: barber ? barber.revision : null,
    service_revision: row.service_revision ?? 0,
  };
}

function shopAutomationReply(db: Db, businessId: string): Json {
  const row = shopAutomationOf(db, businessId);
  return {
    business_id: businessId,
    capability_enabled: capability(db, businessId),
    ai_paused: row.ai_paused === true,
    revision: row.revision,
  };
}

/**
 * A value that is not a string counts as time 0 (1970), so a row without a time sorts to the end
 * of a newest-first list.
 */
const timeOf = (value: Json | undefined): number => (typeof value === 'string' ? Date.parse(value) : 0);

/** Newest first by `field`; ties by id, greater first. */
function newestFirst(rows: Row[], field: string): Row[] {
  // Sorts the given array in place; the callers pass arrays freshly made by filter, so stored
  // collections keep their order. Equal times give a difference of 0, which falls through to the
  // ids, so rows of the same instant keep a fixed order and pages do not shift.
  return rows.sort((a, b) => timeOf(b[field]) - timeOf(a[field]) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
}

function limitOf(ctx: Ctx): number {
  // A missing limit means 25. Number('') is 0 and Number('abc') is NaN, so an empty or non-numeric
  // value ends in the 422, as do 0, 10.5 and 101.
  const limit = Number(ctx.query.get('limit') ?? '25');
  if (!Number.isInteger(limit) || limit < 1 || limit > 100) fail(422, 'limit no válido.');
  return limit;
}

/** A page of a newest-first list: `before_id` continues after that row (an unknown id: nothing). */
function beforePage(ctx: Ctx, rows: Row[]): Json {
  const limit = limitOf(ctx);
  const before = ctx.query.get('before_id');
  let list = rows;
  if (before !== null) {
    // Continues after the row's position, not its time, so rows sharing a time are neither skipped
    // nor repeated. With rows e, d, c, b, a, before_id d and limit 2, the page is c, b.
    const at = rows.findIndex((r) => r.id === before);
    list = at < 0 ? [] : rows.slice(at + 1);
  }
  return list.slice(0, limit);
}

/**
 * Matches shop and conversation both, and returns a new array that newestFirst may reorder.
 */
const ofConversation = (db: Db, collection: string, row: Row): Row[] =>
  [...db.collection(collection).values()].filter(
    (m) => m.business_id === row.business_id && m.conversation_id === row.id,
  );

/**
 * Accepts up to 1000 characters including surrounding spaces, refuses a blank text, and returns
 * the reason untrimmed.
 */
function reasonOf(body: { [key: string]: Json }): string {
  const reason = body.reason;
  if (typeof reason !== 'string' || reason.trim() === '' || reason.length > MAX_REASON) {
    fail(422, 'El motivo es obligatorio (hasta 1000 caracteres).');
  }
  return reason;
}

/**
 * Takes real booleans: 'false', 0 or a missing field is a 422, not read as a pause or a resume.
 */
function pauseOf(body: { [key: string]: Json }): boolean {
  if (typeof body.ai_paused !== 'boolean') fail(422, 'ai_paused debe ser verdadero o falso.');
  return body.ai_paused;
}

/**
 * Expects the row from conversationOf, which has already settled what the caller may see.
 * Comparing the entry with that row stops an entry id of another conversation from being reached
 * through this one.
 */
function outboxEntry(ctx: Ctx, row: Row): Row {
  const entry = ctx.db.collection(whatsappCollections.outbox).get(ctx.params.e);
  if (!entry || entry.conversation_id !== row.id || entry.business_id !== row.business_id) {
    fail(404, 'Mensaje no encontrado.');
  }
  return entry;
}

/**
 * Moves the conversation up the list, which sorts by this field.
 */
function touch(row: Row, at: string): void {
  row.last_message_at = at;
}

export function registerWhatsApp(router: Router): void {
  const base = '/businesses/:b/whatsapp/conversations/:c';

  router.get('/businesses/:b/whatsapp/conversations', (ctx) => {
    const { user, role } = requireMember(ctx, waRoles);
    // For a barber without a profile own is undefined and the filter below matches nothing, so the
    // list is empty instead of a 404.
    const own = role === 'barber' ? shopBarberOf(ctx, user.id) : undefined;
    const limit = limitOf(ctx);
    const offset = Number(ctx.query.get('offset') ?? '0');
    if (!Number.isInteger(offset) || offset < 0) fail(422, 'offset no válido.');
    const rows = newestFirst(
      [...ctx.db.collection(whatsappCollections.conversations).values()].filter(
        (r) =>
          r.business_id === ctx.params.b && (role !== 'barber' || (own && r.assigned_barber_id === own.id)),
      ),
      'last_message_at',
    );
    return ok(
      rows.slice(offset, offset + limit).map((r) => ({
        id: r.id,
        contact_name: r.contact_name ?? null,
        contact_wa_id: r.contact_wa_id,
        last_message_at: r.last_message_at,
        assigned_barber_id: r.assigned_barber_id ?? null,
      })),
    );
  });

  router.get(`${base}/automation`, (ctx) => ok(conversationAutomation(ctx.db, conversationOf(ctx).row)));

  router.put(`${base}/automation`, (ctx) => {
    const { row } = conversationOf(ctx);
    const body = asObject(ctx.body);
    // Access is checked before this call, so a repeated request also has to pass it. The request
    // id is scoped to this conversation and this kind of change.
    return idempotent(ctx.db, `wa-conversation-ai|${row.id}`, body.request_id, body, () => {
      // Checked inside the callback: a repeat of an applied request still carries the old revision
      // and would be refused if the check ran before the request id was looked at.
      checkRevision(Number(row.conversation_revision ?? 0), body.expected_revision);
      // Pause and reason are both validated before the first write, so a refused body leaves the
      // row and its revision as they were.
      const paused = pauseOf(body);
      reasonOf(body);
      row.ai_paused = paused;
      // Pausing, assigning and preparing a reply share this counter. A client that read revision 3
      // and pauses leaves it at 4, so another client's assignment still expecting 3 has to reload
      // first.
      row.conversation_revision = Number(row.conversation_revision ?? 0) + 1;
      return ok(conversationAutomation(ctx.db, row));
    });
  });

  router.post(`${base}/assignment`, (ctx) => {
    const { row, role } = conversationOf(ctx);
    // Comes after conversationOf, so a barber gets 403 for his own conversation but 404 for one he
    // cannot see.
    if (!managerRoles.includes(role)) fail(403, 'Tu rol no permite esta operación.');
    const body = asObject(ctx.body);
    return idempotent(ctx.db, `wa-assignment|${row.id}`, body.request_id, body, () => {
      checkRevision(Number(row.conversation_revision ?? 0), body.expected_revision);
      reasonOf(body);
      const barberId = body.barber_id;
      // An explicit null unassigns. A missing barber_id is not null, so it goes through the
      // lookup, finds no barber and ends in the 422.
      if (barberId !== null) {
        const barber = typeof barberId === 'string' ? ctx.db.barbers.get(barberId) : undefined;
        // The barber must belong to the conversation's shop, be active and have an account; unlike
        // in the blocked reasons, unset flags are refused here.
        if (
          !barber ||
          barber.business_id !== row.business_id ||
          barber.is_active !== true ||
          barber.has_account !== true
        ) {
          fail(422, 'El barbero no está disponible para conversaciones.');
        }
      }
      row.assigned_barber_id = barberId;
      row.conversation_revision = Number(row.conversation_revision ?? 0) + 1;
      return ok(conversationAutomation(ctx.db, row));
    });
  });

  router.get('/businesses/:b/whatsapp/automation', (ctx) => {
    requireMember(ctx, waRoles);
    return ok(shopAutomationReply(ctx.db, ctx.params.b));
  });

  router.put('/businesses/:b/whatsapp/automation', (ctx) => {
    requireMember(ctx, managerRoles);
    const body = asObject(ctx.body);
    return idempotent(ctx.db, `wa-shop-ai|${ctx.params.b}`, body.request_id, body, () => {
      const row = shopAutomationOf(ctx.db, ctx.params.b);
      checkRevision(Number(row.revision), body.expected_revision);
      row.ai_paused = pauseOf(body);
      reasonOf(body);
      row.revision = Number(row.revision) + 1;
      // Reads the same stored row again, so the reply carries the raised revision the client needs
      // for its next change.
      return ok(shopAutomationReply(ctx.db, ctx.params.b));
    });
  });

  const barberReply = (db: Db, barberId: string): Json => {
    const row = barberAutomationOf(db, barberId);
    return { barber_id: barberId, ai_paused: row.ai_paused === true, revision: row.revision };
  };
  // Shared by the barber's own route and the manager's route. Both use one row, one revision and
  // one request id scope per barber, so a change by either makes the other's earlier revision
  // stale. Callers must settle access first, as nothing here checks it.
  const changeBarber = (ctx: Ctx, barberId: string) => {
    const body = asObject(ctx.body);
    return idempotent(ctx.db, `wa-barber-ai|${barberId}`, body.request_id, body, () => {
      const row = barberAutomationOf(ctx.db, barberId);
      checkRevision(Number(row.revision), body.expected_revision);
      row.ai_paused = pauseOf(body);
      reasonOf(body);
      row.revision = Number(row.revision) + 1;
      return ok(barberReply(ctx.db, barberId));
    });
  };
  const ownBarber = (ctx: Ctx): string => {
    // Asks for the barber role alone; managers change a barber through the route with an id.
    const { user } = requireMember(ctx, ['barber']);
    const own = shopBarberOf(ctx, user.id);
    if (!own) fail(404, 'No tienes perfil de barbero.');
    return own.id;
  };
  // "me" first: the route of another barber would take it as an id.
  router.get('/businesses/:b/whatsapp/barbers/me/automation', (ctx) =>
    ok(barberReply(ctx.db, ownBarber(ctx))),
  );
  // ownBarber is evaluated before changeBarber runs, so the role and profile are checked before
  // the body is read.
  router.put('/businesses/:b/whatsapp/barbers/me/automation', (ctx) => changeBarber(ctx, ownBarber(ctx)));
  router.put('/businesses/:b/whatsapp/barbers/:id/automation', (ctx) => {
    requireMember(ctx, managerRoles);
    const barber = ctx.db.barbers.get(ctx.params.id);
    // Without the shop comparison, a manager could change the pause of another shop's barber by
    // id.
    if (!barber || barber.business_id !== ctx.params.b) fail(404, 'Barbero no encontrado.');
    return changeBarber(ctx, barber.id);
  });

  router.get(`${base}/messages`, (ctx) => {
    const { row } = conversationOf(ctx);
    // Received messages only: what the shop sent is in the outbox.
    const received = ofConversation(ctx.db, whatsappCollections.messages, row).filter(
      (m) => m.direction !== 'outbound',
    );
    // Ordered by sent_at, not received_at.
    return ok(beforePage(ctx, newestFirst(received, 'sent_at')));
  });

  router.get(`${base}/outbox`, (ctx) => {
    const { row } = conversationOf(ctx);
    return ok(
      beforePage(ctx, newestFirst(ofConversation(ctx.db, whatsappCollections.outbox, row), 'created_at')),
    );
  });

  router.get(`${base}/outbox/:e`, (ctx) => ok(outboxEntry(ctx, conversationOf(ctx).row)));

  // Preparing a reply pauses the conversation's AI: a person answers from here on.
  router.post(`${base}/outbox`, (ctx) => {
    const { row, userId } = conversationOf(ctx);
    const body = asObject(ctx.body);
    return idempotent(ctx.db, `wa-outbox|${row.id}`, body.request_id, body, () => {
      checkRevision(Number(row.conversation_revision ?? 0), body.expected_revision);
      const text = body.body;
      // Checked before anything is stored, so a refused text neither pauses the AI nor raises the
      // revision. Text of spaces alone is refused, but accepted text is kept untrimmed.
      if (typeof text !== 'string' || text.trim() === '' || text.length > MAX_BODY) {
        fail(422, 'El mensaje debe tener entre 1 y 4096 caracteres.');
      }
      // One instant serves both the entry's created_at and the conversation's last_message_at, so
      // the two agree exactly.
      const at = iso(new Date());
      const entry: Row = {
        id: newId(),
        business_id: row.business_id,
        conversation_id: row.id,
        body: text,
        message_type: 'text',
        created_at: at,
        created_by: userId,
        origin: 'manual',
        submission_state: 'queued',
        delivery_state: 'queued',
        outcome_unknown: false,
        provider_message_id: null,
        error_code: null,
      };
      // The entry is just stored as queued; nothing goes to providerSends until the send route is
      // called.
      ctx.db.collection(whatsappCollections.outbox).set(entry.id, entry);
      row.ai_paused = true;
      // A second reply has to carry the raised revision: after preparing one at 3, the next
      // expects 4.
      row.conversation_revision = Number(row.conversation_revision ?? 0) + 1;
      touch(row, at);
      return created(entry);
    });
  });

  // A repeated send of an accepted entry answers it as it is: the customer gets it once.
  router.post(`${base}/outbox/:e/send`, (ctx) => {
    const entry = outboxEntry(ctx, conversationOf(ctx).row);
    // The entry's state takes the place of a request id here. An entry with an unknown outcome
    // also counts as accepted, like the seeded uncertain one, so repeating its send adds no second
    // provider row.
    if (entry.submission_state === 'accepted') return ok(entry);
    // What remains besides queued, such as failed or cancelled, is refused with 409; a new attempt
    // needs a new entry.
    if (entry.submission_state !== 'queued') fail(409, 'El mensaje ya no se puede enviar.');
    // Twelve random bytes give 24 hex characters. The id is both the key of the provider row and
    // the link kept on the entry.
    const providerId = `wamid.${randomBytes(12).toString('hex')}`;
    ctx.db.collection(whatsappCollections.providerSends).set(providerId, {
      id: providerId,
      business_id: entry.business_id,
      conversation_id: entry.conversation_id,
      outbox_id: entry.id,
      body: entry.body,
    });
    // No await lies between the queued check and this write, so two requests in the same process
    // cannot both pass the check.
    entry.submission_state = 'accepted';
    entry.delivery_state = 'accepted';
    entry.provider_message_id = providerId;
    entry.outcome_unknown = false;
    return ok(entry);
  });

  router.post(`${base}/outbox/:e/cancel`, (ctx) => {
    const entry = outboxEntry(ctx, conversationOf(ctx).row);
    // The reason is required even when the entry is already cancelled, because it is checked
    // before the state.
    reasonOf(asObject(ctx.body));
    // Repeating a cancel answers the entry unchanged, while an accepted or failed one gets 409.
    if (entry.submission_state === 'cancelled') return ok(entry);
    if (entry.submission_state !== 'queued') fail(409, 'El mensaje ya no se puede cancelar.');
    entry.submission_state = 'cancelled';
    entry.delivery_state = 'cancelled';
    return ok(entry);
  });
}

/** What a customer of a conversation received from the shop (tests and the demo). */
export function providerSendsOf(db: Db, conversationId: string): Row[] {
  // The seed writes no provider rows, not even for its delivered entry, so after seeding the
  // result is empty until something is sent.
  return [...db.collection(whatsappCollections.providerSends).values()].filter(
    (r) => r.conversation_id === conversationId,
  );
}

/**
 * Fixed ids, used by seedWhatsApp below, so other code can address a seeded row without searching
 * for it.
 */
export const WHATSAPP_SEED = {
  conversations: {
    juan: 'f0000000-0000-4000-8000-000000000001',
    maria: 'f0000000-0000-4000-8000-000000000002',
    /** No contact name: shown by its number. */
    unnamed: 'f0000000-0000-4000-8000-000000000003',
    /** Assigned to Diego, so Bruno does not see it. */
    diego: 'f0000000-0000-4000-8000-000000000004',
  },
  waIds: { juan: '5218681112233', maria: '5218684445566', unnamed: '5218689990000', diego: '5218687778899' },
  outbox: {
    delivered: 'f1000000-0000-4000-8000-000000000001',
    failed: 'f1000000-0000-4000-8000-000000000002',
    queued: 'f1000000-0000-4000-8000-000000000003',
    uncertain: 'f1000000-0000-4000-8000-000000000004',
    question: 'f1000000-0000-4000-8000-000000000005',
    cancelled: 'f1000000-0000-4000-8000-000000000006',
  },
} as const;

/**
 * Conversations with messages both ways and outbox entries in each state; `barbers` are the
 * barber profiles the conversations are assigned to.
 */
export function seedWhatsApp(
  db: Db,
  businessId: string,
  barbers: { bruno: string; diego: string },
  now: Date,
): void {
  // Counts back from the given now: with now at 12:00, minutes(5) is 11:55, so larger numbers are
  // older.
  const minutes = (n: number) => iso(new Date(now.getTime() - n * 60_000));
  const S = WHATSAPP_SEED;
  const conversations = db.collection(whatsappCollections.conversations);
  // Seeded conversations start at revision 3, not 0, so a first change has to send 3 as
  // expected_revision.
  const conversation = (
    id: string,
    contact_name: string | null,
    wa: string,
    last: number,
    assigned: string | null,
    paused = false,
  ): void => {
    conversations.set(id, {
      id,
      business_id: businessId,
      contact_name,
      contact_wa_id: wa,
      last_message_at: minutes(last),
      assigned_barber_id: assigned,
      ai_paused: paused,
      conversation_revision: 3,
      service_revision: 0,
    });
  };
  // The minutes 5, 40, 90 and 120 equal the age of each conversation's latest incoming message
  // below, and give the list order from newest to oldest.
  conversation(S.conversations.juan, 'Juan Pérez', S.waIds.juan, 5, barbers.bruno);
  // Unassigned and paused: barbers do not see it, and its automation reports conversation_paused.
  conversation(S.conversations.maria, 'María López', S.waIds.maria, 40, null, true);
  conversation(S.conversations.unnamed, null, S.waIds.unnamed, 90, barbers.bruno);
  conversation(S.conversations.diego, 'Carlos Ruiz', S.waIds.diego, 120, barbers.diego);

  const messages = db.collection(whatsappCollections.messages);
  let n = 0;
  const incoming = (
    conversationId: string,
    ago: number,
    body: string | null,
    message_type = 'text',
  ): void => {
    // Ids follow the order of the calls, the first ending in 000000000001. Inserting a message
    // between the calls below changes the ids of the later ones.
    n += 1;
    const id = `f2000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
    messages.set(id, {
      id,
      business_id: businessId,
      conversation_id: conversationId,
      direction: 'inbound',
      body,
      message_type,
      sent_at: minutes(ago),
      received_at: minutes(ago),
    });
  };
  incoming(S.conversations.juan, 30, 'Hola, ¿tienen lugar hoy para un corte?');
  incoming(S.conversations.juan, 5, '¿A las 5 de la tarde se puede?');
  // An image without text has a null body, so readers of messages cannot assume a string.
  incoming(S.conversations.maria, 45, null, 'image');
  incoming(S.conversations.maria, 40, '¿Me pueden hacer este estilo?');
  incoming(S.conversations.unnamed, 90, 'Buenas, ¿cuánto cuesta el arreglo de barba?');
  incoming(S.conversations.diego, 120, 'Quiero cambiar mi cita con Diego.');

  const outbox = db.collection(whatsappCollections.outbox);
  // The defaults describe an accepted, sent message. The given fields are spread last and override
  // them, so each call below states just what differs.
  const entry = (id: string, conversationId: string, ago: number, fields: { [key: string]: Json }): void => {
    outbox.set(id, {
      id,
      business_id: businessId,
      conversation_id: conversationId,
      body: null,
      message_type: 'text',
      created_at: minutes(ago),
      created_by: null,
      origin: 'manual',
      submission_state: 'accepted',
      delivery_state: 'sent',
      outcome_unknown: false,
      provider_message_id: null,
      error_code: null,
      ...fields,
    });
  };
  entry(S.outbox.delivered, S.conversations.juan, 25, {
    body: 'Hola Juan, sí tenemos lugar por la tarde.',
    delivery_state: 'delivered',
    provider_message_id: 'wamid.seed-delivered',
  });
  entry(S.outbox.failed, S.conversations.maria, 44, {
    body: 'Hola María, ¿qué estilo te gustaría?',
    submission_state: 'failed',
    delivery_state: 'failed',
    error_code: '131047',
  });
  entry(S.outbox.queued, S.conversations.maria, 39, {
    body: 'Sí, podemos hacerlo. ¿Qué día te acomoda?',
    submission_state: 'queued',
    delivery_state: 'queued',
  });
  // Keeps the default submission_state of accepted: it was handed over but its outcome is unknown,
  // so it can be neither sent again nor cancelled.
  entry(S.outbox.uncertain, S.conversations.unnamed, 85, {
    body: 'El arreglo de barba cuesta $120.',
    delivery_state: 'uncertain',
    outcome_unknown: true,
  });
  // Queued like a manual reply, so the send and cancel routes treat it the same; they do not look
  // at origin.
  entry(S.outbox.question, S.conversations.unnamed, 80, {
    body: '¿Para qué día quieres tu cita?',
    origin: 'automatic_question',
    submission_state: 'queued',
    delivery_state: 'queued',
  });
  entry(S.outbox.cancelled, S.conversations.diego, 110, {
    body: 'Claro, ¿qué día prefieres?',
    submission_state: 'cancelled',
    delivery_state: 'cancelled',
  });
  // Creates the unpaused rows at revision 0 ahead of the first read; rows that already exist are
  // left as they are.
  barberAutomationOf(db, barbers.bruno);
  barberAutomationOf(db, barbers.diego);
  shopAutomationOf(db, businessId);
}

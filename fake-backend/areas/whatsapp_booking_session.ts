// A conversation's shared booking request (the messages that together say what the customer
// asked for, with a revision) and the AI's reading of one message as a booking request. The
// reading creates and sends nothing; tests script its answers through a control, including
// answers that break the rules the app checks (a claim that something was created, another
// zone) and a reassignment of the conversation made while the reading runs.
import { DateTime } from 'luxon';

import type { Db, Row } from '../db';
import { asObject, fail, iso, ok, type Ctx, type Json, type Router } from '../http_kit';
import { checkRevision, idempotent } from '../idempotency';
import { conversationOf, whatsappCollections } from './whatsapp';

/** Where the rows live: the conversations and messages are the conversation area's. */
export const bookingSessionCollections = {
  conversations: whatsappCollections.conversations,
  messages: whatsappCollections.messages,
  /** One row per conversation, id = conversation id. */
  sessions: 'whatsapp_booking_sessions',
  /** One row per conversation, id = conversation id: the scripted answers still to give. */
  intentScripts: 'whatsapp_booking_intent_scripts',
} as const;

const UUID = /^[0-9a-fA-F]{8}(-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/;
const MAX_SESSION_IDS = 5;

/** One scripted answer of the reading. */
export interface IntentScript {
  /** Answer this status with `detail` instead of a reading. */
  status?: number;
  detail?: Json;
  /** Keys that replace those of the reading the server would give (a key set to null stays, as null). */
  answer?: { [key: string]: Json };
  /** Keys removed from the reading. */
  omit?: string[];
  /** While the reading runs, the conversation is handed to this barber (null: to nobody). */
  reassign_barber_id?: string | null;
  /** While the reading runs, the conversation's revision moves on. */
  bump_revision?: boolean;
}

function messagesOf(db: Db, conversationId: string): Map<string, Row> {
  const out = new Map<string, Row>();
  for (const row of db.collection(bookingSessionCollections.messages).values()) {
    if (row.conversation_id === conversationId) out.set(row.id, row);
  }
  return out;
}

function sessionOf(db: Db, businessId: string, conversationId: string): Row {
  const rows = db.collection(bookingSessionCollections.sessions);
  let row = rows.get(conversationId);
  if (!row) {
    row = {
      id: conversationId,
      business_id: businessId,
      conversation_id: conversationId,
      revision: 0,
      context_usable: true,
      message_ids: [],
      review_reasons: [],
      updated_at: null,
      updated_by: null,
    };
    rows.set(conversationId, row);
  }
  return row;
}

function sessionReply(row: Row): Json {
  const { id: _id, ...rest } = row;
  return {
    ...rest,
    message_ids: [...(row.message_ids as Json[])],
    review_reasons: [...(row.review_reasons as Json[])],
  };
}

/** Ids that name distinct messages of the conversation; anything else is refused. */
function messageIdList(value: Json | undefined, key: string, known: Map<string, Row>, max: number): string[] {
  if (!Array.isArray(value) || value.some((id) => typeof id !== 'string')) {
    fail(422, [{ loc: ['body', key], msg: 'Input should be a valid list of strings', type: 'list_type' }]);
  }
  const ids = value as string[];
  if (ids.length > max) fail(422, `Se admiten hasta ${max} mensajes.`);
  if (new Set(ids).size !== ids.length) fail(422, 'Un mensaje aparece dos veces.');
  for (const id of ids) if (!known.has(id)) fail(422, 'Un mensaje no pertenece a esta conversación.');
  return ids;
}

/** Test control: the context the shared request holds no longer reads as one request. */
export function markSessionUnusable(
  db: Db,
  conversationId: string,
  reasons: Json[] = ['date_changed'],
): void {
  const conversation = db.collection(bookingSessionCollections.conversations).get(conversationId);
  if (!conversation) fail(404, 'Conversación no encontrada.');
  const row = sessionOf(db, String(conversation.business_id), conversationId);
  row.context_usable = false;
  row.review_reasons = reasons;
}

/** Test control: the next readings of the conversation answer these, in order. */
export function scriptBookingIntent(db: Db, conversationId: string, answers: IntentScript[]): void {
  db.collection(bookingSessionCollections.intentScripts).set(conversationId, {
    id: conversationId,
    answers: answers as unknown as Json[],
  });
}

function nextScript(db: Db, conversationId: string): IntentScript {
  const row = db.collection(bookingSessionCollections.intentScripts).get(conversationId);
  const answers = row && Array.isArray(row.answers) ? row.answers : [];
  const next = answers.shift();
  return next && typeof next === 'object' && !Array.isArray(next) ? (next as IntentScript) : {};
}

function firstActive(
  rows: Map<string, Row>,
  businessId: string,
  preferred: Json | undefined,
): Row | undefined {
  const shopRows = [...rows.values()].filter((r) => r.business_id === businessId && r.is_active !== false);
  return shopRows.find((r) => r.id === preferred) ?? shopRows[0];
}

function reading(ctx: Ctx, conversation: Row, messageId: string, context: string[]): { [key: string]: Json } {
  const business = ctx.db.businesses.get(ctx.params.b)!;
  const zone = business.timezone;
  const today = DateTime.now().setZone(zone).startOf('day');
  const barber = firstActive(ctx.db.barbers, business.id, conversation.assigned_barber_id);
  const service = firstActive(ctx.db.services, business.id, undefined);
  return {
    business_id: business.id,
    conversation_id: conversation.id,
    source_message_id: messageId,
    review_required: true,
    proposal_created: false,
    reservation_created: false,
    message_sent: false,
    intent: 'booking',
    continuity: 'continue',
    selection: {
      barber: barber ? { id: barber.id, display_name: barber.display_name } : null,
      service: service ? { id: service.id, name: service.name } : null,
      requested_date: today.plus({ days: 1 }).toISODate(),
      preferred_time: '10:00',
      inferred_year: false,
    },
    questions: [],
    timezone: zone,
    reference_date: today.toISODate(),
    context_message_ids: context,
  };
}

export function registerWhatsAppBookingSession(router: Router): void {
  const path = '/businesses/:b/whatsapp/conversations/:c';

  router.get(`${path}/booking-session`, (ctx) => {
    const { row: conversation } = conversationOf(ctx);
    return ok(sessionReply(sessionOf(ctx.db, ctx.params.b, conversation.id)));
  });

  router.put(`${path}/booking-session`, (ctx) => {
    const { row: conversation, userId } = conversationOf(ctx);
    const body = asObject(ctx.body);
    if (typeof body.request_id !== 'string' || !UUID.test(body.request_id))
      fail(422, 'request_id debe ser un UUID.');
    const scope = `booking-session|${conversation.id}|${userId}`;
    return idempotent(ctx.db, scope, body.request_id, body, () => {
      const expected = body.expected_revision;
      if (typeof expected !== 'number' || !Number.isInteger(expected) || expected < 0) {
        fail(422, 'expected_revision debe ser un entero.');
      }
      const ids = messageIdList(
        body.message_ids,
        'message_ids',
        messagesOf(ctx.db, conversation.id),
        MAX_SESSION_IDS,
      );
      const row = sessionOf(ctx.db, ctx.params.b, conversation.id);
      checkRevision(row.revision as number, expected);
      row.revision = (row.revision as number) + 1;
      row.message_ids = ids;
      row.context_usable = true;
      row.review_reasons = [];
      row.updated_at = iso(new Date());
      row.updated_by = userId;
      return ok(sessionReply(row));
    });
  });

  router.post(`${path}/booking-intent`, (ctx) => {
    const { row: conversation } = conversationOf(ctx);
    const business = ctx.db.businesses.get(ctx.params.b)!;
    if (business.ai_enabled === false) fail(403, 'La IA no está habilitada para este negocio.');
    const body = asObject(ctx.body);
    const messages = messagesOf(ctx.db, conversation.id);
    const messageId = body.message_id;
    if (typeof messageId !== 'string' || !messages.has(messageId))
      fail(422, 'El mensaje no pertenece a esta conversación.');
    const message = messages.get(messageId)!;
    if (message.message_type !== 'text' || typeof message.body !== 'string')
      fail(422, 'Solo se interpretan mensajes de texto.');
    const session = sessionOf(ctx.db, ctx.params.b, conversation.id);
    let context: string[] = [];
    if (body.context_message_ids !== undefined) {
      context = messageIdList(body.context_message_ids, 'context_message_ids', messages, MAX_SESSION_IDS - 1);
    } else if (body.session_revision !== undefined) {
      if (body.session_revision !== session.revision) {
        fail(409, 'La solicitud compartida cambió. Actualiza y revisa de nuevo.');
      }
      context = (session.message_ids as string[]).slice(-(MAX_SESSION_IDS - 1));
    }
    if (context.includes(messageId)) fail(422, 'El mensaje ya forma parte del contexto.');

    const script = nextScript(ctx.db, conversation.id);
    if (script.reassign_barber_id !== undefined) {
      conversation.assigned_barber_id = script.reassign_barber_id;
      conversation.conversation_revision = Number(conversation.conversation_revision ?? 0) + 1;
    } else if (script.bump_revision) {
      conversation.conversation_revision = Number(conversation.conversation_revision ?? 0) + 1;
    }
    if (script.status !== undefined) fail(script.status, script.detail ?? 'Respuesta de prueba.');
    const answer = { ...reading(ctx, conversation, messageId, context), ...(script.answer ?? {}) };
    for (const key of script.omit ?? []) delete answer[key];
    return ok(answer);
  });

  router.control('POST', '/__test/whatsapp/booking-intent', (db, body) => {
    const b = asObject(body);
    if (typeof b.conversation_id !== 'string' || !Array.isArray(b.answers))
      fail(422, 'conversation_id y answers.');
    scriptBookingIntent(db, b.conversation_id, b.answers as unknown as IntentScript[]);
    return { ok: true };
  });

  router.control('POST', '/__test/whatsapp/booking-session/unusable', (db, body) => {
    const b = asObject(body);
    if (typeof b.conversation_id !== 'string') fail(422, 'conversation_id.');
    markSessionUnusable(db, b.conversation_id, Array.isArray(b.reasons) ? b.reasons : undefined);
    return { ok: true };
  });
}

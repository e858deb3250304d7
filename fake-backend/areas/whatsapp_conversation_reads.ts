// The reads of one conversation that the booking dialogs rely on: its automation record (the
// access check, the assignment and the revision a proposal names) and its received messages.
import type { Row } from '../db';
import { fail, ok, type Json, type Router } from '../http_kit';
import { conversationFor, whatsappBookingCollections } from './whatsapp_bookings';

/**
 * A missing date gives NaN, which makes the sort below fall back to the ids.
 */
const time = (value: Json | undefined): number => (typeof value === 'string' ? Date.parse(value) : NaN);

export function registerWhatsAppConversationReads(router: Router): void {
  const base = '/businesses/:b/whatsapp/conversations/:c';

  router.get(`${base}/automation`, (ctx) => {
    const { row, business } = conversationFor(ctx);
    // A shop without the field counts as enabled, whereas a pause needs an explicit true.
    const capability = business.ai_enabled !== false;
    const paused = row.ai_paused === true;
    // Only one reason is given, and the shop's capability comes first: with AI off and the
    // conversation paused, conversation_paused is true but blocked_reasons holds just
    // 'capability_disabled'.
    return ok({
      business_id: business.id,
      conversation_id: row.id,
      capability_enabled: capability,
      automation_allowed: capability && !paused,
      conversation_paused: paused,
      blocked_reasons: capability ? (paused ? ['conversation_paused'] : []) : ['capability_disabled'],
      assigned_barber_id: row.assigned_barber_id ?? null,
      barber_paused: false,
      conversation_revision: typeof row.conversation_revision === 'number' ? row.conversation_revision : 0,
      barber_revision: 0,
      service_revision: 0,
    });
  });

  // Received messages, newest first; `before_id` continues after that message.
  router.get(`${base}/messages`, (ctx) => {
    conversationFor(ctx);
    const limit = Number(ctx.query.get('limit') ?? '25');
    if (!Number.isInteger(limit) || limit < 1 || limit > 100) fail(422, 'limit no válido.');
    let rows: Row[] = [...ctx.db.collection(whatsappBookingCollections.messages).values()]
      .filter(
        (m) =>
          m.business_id === ctx.params.b && m.conversation_id === ctx.params.c && m.direction !== 'outbound',
      )
      .sort((a, b) => time(b.sent_at) - time(a.sent_at) || String(b.id).localeCompare(String(a.id)));
    // The cursor is searched in the filtered, sorted list and applied before the limit. For m5,
    // m4, m3, m2, before_id m4 with limit 1 gives m3. An id that is not in the list, such as an
    // outbound message's, gives an empty page rather than starting over from the newest.
    const before = ctx.query.get('before_id');
    if (before !== null) {
      const at = rows.findIndex((m) => m.id === before);
      rows = at < 0 ? [] : rows.slice(at + 1);
    }
    return ok(rows.slice(0, limit) as Json);
  });
}

// A conversation of the demo shop with its messages, put into the fake backend by the suites of
// the booking dialog (node and browser tests).
import type { Db, Row } from '../../fake-backend/db';
import { bookingSessionCollections } from '../../fake-backend/areas/whatsapp_booking_session';
import { questionJob, whatsappBookingCollections } from '../../fake-backend/areas/whatsapp_bookings';
import { SEED } from '../../fake-backend/seed';

/**
 * Puts two conversations and the messages of the first into the fake backend under fixed ids, so
 * suites can refer to a row through WA without looking it up. seedBookingConversation writes the
 * conversations and messages; addQuestionJob adds a job whose default columns point at that first
 * conversation and two of its messages.
 */
export const WA = {
  conversation: 'fc000000-0000-4000-8000-000000000001',
  /** Assigned to Diego, so Bruno (a barber user) does not see it. */
  diegos: 'fc000000-0000-4000-8000-000000000002',
  messages: {
    corte: 'fc100000-0000-4000-8000-000000000001',
    hora: 'fc100000-0000-4000-8000-000000000002',
    photo: 'fc100000-0000-4000-8000-000000000004',
    barba: 'fc100000-0000-4000-8000-000000000005',
    gracias: 'fc100000-0000-4000-8000-000000000006',
    otro: 'fc100000-0000-4000-8000-000000000007',
  },
} as const;

/**
 * The bodies of the first two seeded messages, shared so that an expectation and the row use the
 * same text.
 */
export const WA_TEXTS = {
  corte: 'Hola, quiero un corte mañana',
  hora: 'A las 10 si se puede, con Bruno',
};

/**
 * The two conversations differ only in id, assigned barber and contact name; the phone number and
 * revisions are the same.
 */
function conversation(id: string, barberId: string, contact: string): Row {
  return {
    id,
    business_id: SEED.businessId,
    contact_name: contact,
    contact_wa_id: '5218681234567',
    last_message_at: '2026-03-02T16:05:00+00:00',
    assigned_barber_id: barberId,
    conversation_revision: 3,
    service_revision: 1,
  };
}

/** `sent_at` minutes after 16:00 UTC on 2 March 2026. */
function message(id: string, minute: number, fields: Partial<Row>): Row {
  // `minute` fills only the minutes of a fixed hour, so it must stay within 0 to 59: 3 is padded
  // to "03" and gives 16:03:00. `fields` come last and replace any default, such as the inbound
  // direction or the empty body.
  return {
    id,
    business_id: SEED.businessId,
    conversation_id: WA.conversation,
    direction: 'inbound',
    message_type: 'text',
    body: '',
    sent_at: `2026-03-02T16:${String(minute).padStart(2, '0')}:00+00:00`,
    ...fields,
  };
}

export function seedBookingConversation(db: Db): void {
  const conversations = db.collection(bookingSessionCollections.conversations);
  conversations.set(WA.conversation, conversation(WA.conversation, SEED.barbers.bruno, 'Laura Méndez'));
  conversations.set(WA.diegos, conversation(WA.diegos, SEED.barbers.diego, 'Marco Ruiz'));
  const messages = db.collection(bookingSessionCollections.messages);
  const m = WA.messages;
  // Times rise in list order, with no message at minute 2. The photo has a null body, not the
  // default empty string, so readers of these rows meet a message without text.
  for (const row of [
    message(m.corte, 0, { body: WA_TEXTS.corte }),
    message(m.hora, 1, { body: WA_TEXTS.hora }),
    message(m.photo, 3, { message_type: 'image', body: null }),
    message(m.barba, 4, { body: 'También arreglo de barba' }),
    message(m.gracias, 5, { body: 'Gracias' }),
    message(m.otro, 6, { body: '¿Aceptan tarjeta?' }),
  ]) {
    messages.set(row.id, row);
  }
}

/** A question job of the conversation handed to a person, unless `fields` say otherwise. */
export function addQuestionJob(db: Db, fields: Partial<Row> & { id: string }): void {
  // By default the job is about the "hora" message, with "corte" as its context. `fields` are
  // spread last, so passing { id, status } changes the status and keeps the other defaults. The
  // cast bypasses the full check of the argument's type, so a misspelt column may not be reported.
  db.collection(whatsappBookingCollections.jobs).set(
    fields.id,
    questionJob({
      business_id: SEED.businessId,
      conversation_id: WA.conversation,
      status: 'handed_off',
      reason_code: 'ready_for_human_confirmation',
      message_id: WA.messages.hora,
      context_message_ids: [WA.messages.corte],
      created_at: '2026-03-02T16:10:00+00:00',
      ...fields,
    } as Parameters<typeof questionJob>[0]),
  );
}

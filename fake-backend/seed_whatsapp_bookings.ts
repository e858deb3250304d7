// WhatsApp bookings of the demo shop: a conversation whose automatic question was handed to a
// person with complete data, an open proposal for the next working day at 11:00 with Bruno,
// and the customer's reply that accepts it.
import { DateTime } from 'luxon';

import type { Db, Row } from './db';
import { iso } from './http_kit';
import { PROPOSAL_VALID_MS, questionJob, whatsappBookingCollections } from './areas/whatsapp_bookings';

/**
 * Stores a WhatsApp booking thread caught in the middle: a conversation, two inbound messages, the
 * question job handed to a person, and a proposal still open, tied together by the ids here.
 * Message, job and proposal times count back from `now` to tell the story in order: question 90
 * minutes ago, job 89, proposal 3, acceptance 1. The proposal's slot is computed forward from the
 * same `now`.
 */
export const WA_BOOKING_SEED = {
  conversation: 'f0000000-0000-4000-8000-000000000001',
  messages: {
    ask: 'f5000000-0000-4000-8000-000000000001',
    accept: 'f5000000-0000-4000-8000-000000000002',
  },
  job: 'f6000000-0000-4000-8000-000000000001',
  proposal: 'f7000000-0000-4000-8000-000000000001',
} as const;

/**
 * Ids of rows the caller has already stored, passed in so that this module need not import the
 * main seed, which imports it.
 */
interface Shop {
  businessId: string;
  timezone: string;
  bruno: string;
  corte: string;
}

/** The next day after `now` that is not a Sunday, at 11:00 in the shop's zone. */
export function nextWorkingEleven(now: Date, zone: string): DateTime {
  // Counting starts from tomorrow in the shop's zone. From a Saturday that is Sunday, weekday 7 in
  // luxon, so the next line moves on to Monday; from a Sunday it is Monday at once.
  let day = DateTime.fromJSDate(now).setZone(zone).startOf('day').plus({ days: 1 });
  if (day.weekday === 7) day = day.plus({ days: 1 });
  return day.set({ hour: 11 });
}

export function seedWhatsAppBookings(db: Db, shop: Shop, now: Date): void {
  const b = shop.businessId;
  const at = (minutesAgo: number) => iso(new Date(now.getTime() - minutesAgo * 60_000));
  const conversations = db.collection(whatsappBookingCollections.conversations);
  // A conversation already stored under this id is kept with its own barber and revision. The
  // messages, job and proposal below are written either way.
  if (!conversations.has(WA_BOOKING_SEED.conversation)) {
    conversations.set(WA_BOOKING_SEED.conversation, {
      id: WA_BOOKING_SEED.conversation,
      business_id: b,
      contact_name: 'Juan Pérez',
      contact_wa_id: '5218681112233',
      last_message_at: at(5),
      assigned_barber_id: shop.bruno,
      conversation_revision: 3,
      ai_paused: false,
    });
  }
  const messages = db.collection(whatsappBookingCollections.messages);
  const message = (id: string, body: string, minutesAgo: number): void => {
    messages.set(id, {
      id,
      business_id: b,
      conversation_id: WA_BOOKING_SEED.conversation,
      direction: 'inbound',
      message_type: 'text',
      body,
      sent_at: at(minutesAgo),
      received_at: at(minutesAgo),
    });
  };
  message(
    WA_BOOKING_SEED.messages.ask,
    'Hola, ¿tienen lugar mañana a las 11 para un corte con Bruno? Soy Juan Pérez.',
    90,
  );
  message(WA_BOOKING_SEED.messages.accept, 'Sí, perfecto, agéndalo por favor.', 1);
  db.collection(whatsappBookingCollections.jobs).set(
    WA_BOOKING_SEED.job,
    questionJob({
      id: WA_BOOKING_SEED.job,
      business_id: b,
      conversation_id: WA_BOOKING_SEED.conversation,
      message_id: WA_BOOKING_SEED.messages.ask,
      status: 'handed_off',
      reason_code: 'ready_for_human_confirmation',
      created_at: at(89),
    }),
  );
  const start = nextWorkingEleven(now, shop.timezone);
  const created = new Date(now.getTime() - 3 * 60_000);
  // `expires_at` is the earlier of creation plus PROPOSAL_VALID_MS and the start itself, so the
  // offer cannot stay open past its slot. Service name, price and the 30 minutes are written out
  // and have to agree with the `corte` service of the shop.
  const proposal: Row = {
    id: WA_BOOKING_SEED.proposal,
    business_id: b,
    conversation_id: WA_BOOKING_SEED.conversation,
    status: 'proposed',
    revision: 1,
    barber_id: shop.bruno,
    service_id: shop.corte,
    client_name: 'Juan Pérez',
    service_name: 'Corte clásico',
    price: '180.00',
    duration_minutes: 30,
    starts_at: iso(start.toJSDate()),
    ends_at: iso(start.plus({ minutes: 30 }).toJSDate()),
    expires_at: iso(new Date(Math.min(created.getTime() + PROPOSAL_VALID_MS, start.toMillis()))),
    timezone: shop.timezone,
    created_at: iso(created),
    request_id: null,
  };
  db.collection(whatsappBookingCollections.proposals).set(proposal.id, proposal);
}

// A conversation's shared booking request (the saved messages with their revision and the
// device's copy of a save not yet confirmed) and the AI's reading of one message: the endpoints,
// and the checks an answer must pass before the booking dialog uses it. An AI answer is only a
// suggestion: it is used once the server says it created and sent nothing and it matches the
// conversation, zone and context the dialog asked about.
import { readSlot } from '../agenda/agenda_api';
import { ApiService } from '../api/api_service';
import { WhatsAppApiException } from '../api/errors';
import { addDays, dayNumber, type CalendarDay } from '../common/calendar_day';
import { platformMap, platformRows, type JsonRecord } from '../common/json_rows';
import { recordChecks, type PendingOperationSpec } from '../common/pending_operations';
import type { PinnedSession } from '../common/pinned_session';
import { idText, isJsonRecord, readableRecords } from '../common/replies';
import { scheduleClock, scheduleInstant, scheduleOffset } from '../common/shop_time';
import { storageKeys } from '../common/storage_keys';
import { conversationPath } from './whatsapp_api';
import { waBookingStamp } from './whatsapp_booking_texts';
import { WA_UNCONFIRMED } from './whatsapp_texts';

export const BOOKING_TEXTS = {
  connection: WA_UNCONFIRMED,
  sessionUnverified: 'No se pudo verificar la solicitud compartida.',
  storedUnverified: 'No se pudo verificar la operación guardada.',
  tooManyShared: 'Máximo cinco mensajes compartidos. Inicia una solicitud nueva.',
  alreadySaved: 'Este mensaje ya está guardado. Elige una respuesta nueva.',
  aiDisabled: 'IA no habilitada. Puedes crear una propuesta manualmente.',
  accessChanged: 'La asignación o el acceso IA cambió. Revisa de nuevo.',
  intentUnverified: 'No se pudo verificar la interpretación.',
  contextMoved: 'El contexto cambió durante la interpretación. Vuelve a abrir la solicitud.',
  contextMismatch: 'El contexto de la respuesta no coincide.',
  evidenceLost: 'La interpretación no conserva la evidencia automática.',
  jobChanged: 'La solicitud automática cambió. Actualiza el seguimiento y revisa de nuevo.',
  newerMessages: 'Llegaron mensajes posteriores. Revisa la solicitud más reciente antes de preparar.',
  evidenceUnverified: 'No se pudo verificar la evidencia automática.',
} as const;

export const MAX_SHARED_IDS = 5;
/** A question job hands over at most four messages besides the one to read. */
const MAX_JOB_CONTEXT = 4;
/** The last pickable day: today plus 90 days. */
export const PICKABLE_DAYS = 90;

const UUID = /^[0-9a-fA-F]{8}(-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/;

const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** Distinct texts, in order; null for anything else. */
function distinctTexts(value: unknown, max: number): string[] | null {
  if (!Array.isArray(value) || value.length > max) return null;
  if (!value.every((id): id is string => typeof id === 'string')) return null;
  return new Set(value).size === value.length ? [...value] : null;
}

/** Same ids in the same order. */
export function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

// ---- the shared request ----

/** The server's shared request when it is one of this shop and conversation; else 502. */
export function checkBookingSession(value: unknown, shopId: string, conversationId: string): JsonRecord {
  const record = platformMap(value);
  const refuse = () => new WhatsAppApiException(502, BOOKING_TEXTS.sessionUnverified);
  if (record.business_id !== shopId || record.conversation_id !== conversationId) throw refuse();
  if (!isInt(record.revision) || record.revision < 0) throw refuse();
  if (typeof record.context_usable !== 'boolean') throw refuse();
  if (distinctTexts(record.message_ids, MAX_SHARED_IDS) === null) throw refuse();
  if (!Array.isArray(record.review_reasons)) throw refuse();
  return record;
}

/** GET (no body) or PUT (the stored save) of the shared request, on the dialog's pinned session. */
export async function waBookingSession(
  session: PinnedSession,
  shopId: string,
  conversationId: string,
  options: { body?: JsonRecord } = {},
): Promise<JsonRecord> {
  const path = `${conversationPath(conversationId)}/booking-session`;
  const reply = await session.whatsapp(
    shopId,
    path,
    options.body === undefined ? {} : { method: 'PUT', body: options.body },
  );
  return checkBookingSession(reply, shopId, conversationId);
}

/** The device's copy of one save; also, unchanged, the body of the PUT. */
export type StoredSave = { request_id: string; expected_revision: number; message_ids: string[] };

/** A stored save this dialog could have written: a UUID, an integer revision, at most five distinct ids. */
export function readStoredSave(value: unknown): StoredSave | null {
  if (!recordChecks.isObject(value)) return null;
  const requestId = value.request_id;
  if (typeof requestId !== 'string' || !UUID.test(requestId)) return null;
  if (!isInt(value.expected_revision)) return null;
  const ids = distinctTexts(value.message_ids, MAX_SHARED_IDS);
  if (ids === null) return null;
  // The record itself, so a resend carries exactly the stored bytes.
  return value as StoredSave;
}

/** Where a conversation's stored save lives and how it is checked when read back. */
export function storedSaveSpec(
  userId: string,
  shopId: string,
  conversationId: string,
): PendingOperationSpec<StoredSave> {
  return { key: storageKeys.whatsappShared(userId, shopId, conversationId), validate: readStoredSave };
}

// ---- the reading ----

/** The booking reading of one message; the context goes only when not empty, the revision only when given. */
export function interpretBooking(
  session: PinnedSession,
  shopId: string,
  conversationId: string,
  messageId: string,
  context: readonly string[],
  sessionRevision: number | null,
): Promise<JsonRecord> {
  return ApiService.interpretWhatsAppBooking(
    shopId,
    conversationId,
    messageId,
    context,
    session.token,
    sessionRevision,
  );
}

/** The conversation's automation record. */
export async function readAutomation(session: PinnedSession, shopId: string, conversationId: string) {
  return platformMap(await session.whatsapp(shopId, `${conversationPath(conversationId)}/automation`));
}

/** The newest question job of the conversation, or null. */
export async function newestQuestionJob(session: PinnedSession, shopId: string, conversationId: string) {
  const rows = platformRows(
    await session.whatsapp(shopId, `${conversationPath(conversationId)}/question-jobs`, {
      query: { limit: '1', offset: '0' },
    }),
  );
  return rows[0] ?? null;
}

/** The newest message of the conversation, or null. */
export async function newestMessage(session: PinnedSession, shopId: string, conversationId: string) {
  const rows = platformRows(
    await session.whatsapp(shopId, `${conversationPath(conversationId)}/messages`, {
      query: { limit: '1', recent: 'true' },
    }),
  );
  return rows[0] ?? null;
}

/** One page of the conversation's messages, newest first; `beforeId` asks for older ones. */
export async function messagePage(
  session: PinnedSession,
  shopId: string,
  conversationId: string,
  beforeId: string | null,
): Promise<JsonRecord[]> {
  const query: Record<string, string> = { limit: '100', recent: 'true' };
  if (beforeId !== null) query.before_id = beforeId;
  return platformRows(
    await session.whatsapp(shopId, `${conversationPath(conversationId)}/messages`, { query }),
  );
}

export type IntentQuestion = { messageId: string; shopId: string; conversationId: string; zone: string };

/** The answer when it is a suggestion for this message that created and sent nothing; else 502. */
export function checkIntentAnswer(answer: JsonRecord, asked: IntentQuestion): JsonRecord {
  const holds =
    answer.business_id === asked.shopId &&
    answer.conversation_id === asked.conversationId &&
    answer.source_message_id === asked.messageId &&
    answer.review_required === true &&
    answer.proposal_created === false &&
    answer.reservation_created === false &&
    answer.message_sent === false &&
    isJsonRecord(answer.selection) &&
    Array.isArray(answer.questions) &&
    answer.timezone === asked.zone;
  if (!holds) throw new WhatsAppApiException(502, BOOKING_TEXTS.intentUnverified);
  return answer;
}

/** The AI capability and the assignment read before the call still hold after it; else 409. */
export function checkAutomationPair(before: JsonRecord, after: JsonRecord): void {
  if (before.assigned_barber_id !== after.assigned_barber_id || after.capability_enabled !== true) {
    throw new WhatsAppApiException(409, BOOKING_TEXTS.accessChanged);
  }
}

/**
 * The context the answer used: the last items of the sent context, in order (an exact copy in
 * import mode); absent counts as empty.
 */
export function answerContext(answer: JsonRecord, sent: readonly string[], importMode: boolean): string[] {
  const raw = answer.context_message_ids;
  const mismatch = () => new WhatsAppApiException(502, BOOKING_TEXTS.contextMismatch);
  let context: string[];
  if (raw === undefined) context = [];
  else if (Array.isArray(raw) && raw.every((id): id is string => typeof id === 'string')) context = [...raw];
  else throw mismatch();
  if (context.length > sent.length) throw mismatch();
  if (context.length > 0 && !sameIds(context, sent.slice(sent.length - context.length))) throw mismatch();
  if (importMode && !sameIds(context, sent)) throw new WhatsAppApiException(502, BOOKING_TEXTS.evidenceLost);
  return context;
}

/** The list the answer proposes to save: its context and the message while the request goes on. */
export function proposedSessionIds(
  answer: JsonRecord,
  context: readonly string[],
  messageId: string,
): string[] {
  const grows = answer.intent === 'booking' || answer.intent === 'availability';
  const ends = answer.continuity === 'stop' || answer.continuity === 'unrelated';
  return grows && !ends ? [...context, messageId] : [];
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A YYYY-MM-DD text as a real calendar day, or null. */
export function parseDay(value: unknown): CalendarDay | null {
  if (typeof value !== 'string') return null;
  const match = DAY.exec(value);
  if (!match) return null;
  const day = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  const date = new Date(0);
  date.setUTCFullYear(day.year, day.month - 1, day.day);
  const real =
    date.getUTCFullYear() === day.year &&
    date.getUTCMonth() + 1 === day.month &&
    date.getUTCDate() === day.day;
  return real ? day : null;
}

/** From today to today plus 90 days, both included. */
export function pickableDay(day: CalendarDay, today: CalendarDay): boolean {
  return dayNumber(day) >= dayNumber(today) && dayNumber(day) <= dayNumber(addDays(today, PICKABLE_DAYS));
}

export type Suggested = { barberId: string | null; serviceId: string | null; day: CalendarDay | null };

/** The barber, service and day the answer's selection names. */
export function suggestedValues(answer: JsonRecord): Suggested {
  const selection = isJsonRecord(answer.selection) ? answer.selection : {};
  const idOf = (value: unknown) => (isJsonRecord(value) && idText(value.id) !== '' ? idText(value.id) : null);
  return {
    barberId: idOf(selection.barber),
    serviceId: idOf(selection.service),
    day: parseDay(selection.requested_date),
  };
}

/** The answer's questions for the customer, as texts. */
export function intentQuestions(answer: JsonRecord | null): string[] {
  if (answer === null || !Array.isArray(answer.questions)) return [];
  return answer.questions.filter((q): q is string => typeof q === 'string');
}

// ---- import from a question job ----

export type ImportedJob = { messageId: string; context: string[] };

/** A job handed over for a person to confirm, the one this dialog was opened for; else 409. */
export function checkHandedOffJob(
  job: JsonRecord | null,
  questionJobId: string,
): { messageId: string; context: unknown[] } {
  const ready =
    job !== null &&
    idText(job.id) === questionJobId &&
    job.status === 'handed_off' &&
    job.reason_code === 'ready_for_human_confirmation' &&
    typeof job.message_id === 'string' &&
    Array.isArray(job.context_message_ids);
  if (!ready) throw new WhatsAppApiException(409, BOOKING_TEXTS.jobChanged);
  return { messageId: job.message_id as string, context: job.context_message_ids as unknown[] };
}

/** The job's context: at most four distinct ids without the message itself; else 502. */
export function checkJobContext(context: unknown[], messageId: string): string[] {
  const ids = distinctTexts(context, MAX_JOB_CONTEXT);
  if (ids === null || ids.includes(messageId)) {
    throw new WhatsAppApiException(502, BOOKING_TEXTS.evidenceUnverified);
  }
  return ids;
}

/** After an import-mode reading: nothing moved meanwhile; else 409. */
export function checkImportUnmoved(facts: {
  message: JsonRecord | null;
  messageId: string;
  job: JsonRecord | null;
  questionJobId: string;
  sessionRevision: unknown;
  heldRevision: number;
  before: JsonRecord;
  after: JsonRecord;
}): void {
  const { message, job, before, after } = facts;
  const holds =
    message !== null &&
    idText(message.id) === facts.messageId &&
    job !== null &&
    idText(job.id) === facts.questionJobId &&
    job.status === 'handed_off' &&
    job.reason_code === 'ready_for_human_confirmation' &&
    facts.sessionRevision === facts.heldRevision &&
    before.conversation_revision === after.conversation_revision &&
    before.service_revision === after.service_revision;
  if (!holds) throw new WhatsAppApiException(409, BOOKING_TEXTS.contextMoved);
}

// ---- the dialog's reads of the shop ----

export async function readShopSchedule(session: PinnedSession, shopId: string) {
  return platformMap(await session.whatsapp(shopId, 'schedule'));
}

export async function readBarbers(session: PinnedSession, shopId: string) {
  return platformRows(await session.whatsapp(shopId, 'barbers'));
}

export async function readServices(session: PinnedSession, shopId: string) {
  return platformRows(await session.whatsapp(shopId, 'services'));
}

/** The signed-in barber's own profile id, or null when the answer names none. */
export async function readOwnBarberId(session: PinnedSession, shopId: string): Promise<string | null> {
  const reply = platformMap(await session.whatsapp(shopId, 'barbers/me/schedule'));
  return reply.barber_id === undefined || reply.barber_id === null ? null : idText(reply.barber_id);
}

/** A free slot with its texts in the shop's zone, read once when the answer arrives. */
export type OfferedSlot = { startsAt: string; title: string; subtitle: string };

/** HH:MM (UTC±HH:MM) of an instant in the zone. */
export function waBookingClock(value: unknown, zoneName: string): string {
  const zoned = scheduleInstant(value, zoneName);
  return `${scheduleClock(zoned)} (${scheduleOffset(zoned)})`;
}

/** The free slots of a barber, service and day; a slot whose times do not read is left out. */
export async function readFreeSlots(
  session: PinnedSession,
  shopId: string,
  query: { barberId: string; serviceId: string; date: string },
  zoneName: string,
): Promise<OfferedSlot[]> {
  const reply = platformMap(
    await session.whatsapp(shopId, 'availability', {
      query: { barber_id: query.barberId, service_id: query.serviceId, date: query.date, step_minutes: '15' },
    }),
  );
  if (!Array.isArray(reply.slots)) throw new TypeError('La respuesta no tiene el formato esperado.');
  const offered: OfferedSlot[] = [];
  for (const slot of readableRecords(reply.slots)) {
    if (readSlot(slot, zoneName) === null) continue;
    offered.push({
      startsAt: slot.starts_at as string,
      title: waBookingStamp(slot.starts_at, zoneName),
      subtitle: `Hasta ${waBookingClock(slot.ends_at, zoneName)}`,
    });
  }
  return offered;
}

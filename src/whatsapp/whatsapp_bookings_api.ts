// Endpoints of a conversation's question jobs, AI drafts and booking proposals, with the
// readers that check their replies. States never write a path: they ask this file.
import { ApiService } from '../api/api_service';
import { WhatsAppApiException } from '../api/errors';
import { pathSegment } from '../api/http';
import { platformMap, platformRows, type JsonRecord } from '../common/json_rows';
import { isSafePathSegment, recordChecks } from '../common/pending_operations';
import { idText } from '../common/replies';
import { conversationPath, waPaths } from './whatsapp_api';

export const bookingPaths = {
  automation: waPaths.automation,
  messages: waPaths.messages,
  questionJobs: (conversationId: string) => `${conversationPath(conversationId)}/question-jobs`,
  proposals: (conversationId: string) => `${conversationPath(conversationId)}/booking-proposals`,
  proposal: (conversationId: string, proposalId: string) =>
    `${bookingPaths.proposals(conversationId)}/${pathSegment(proposalId)}`,
  schedule: 'schedule',
  services: 'services',
  barbers: 'barbers',
  ownSchedule: 'barbers/me/schedule',
  drafts: 'ai/drafts',
  appointment: (appointmentId: string) => `appointments/${pathSegment(appointmentId)}`,
};

export type WaGet = { query?: Record<string, string>; expectedToken?: string | null };

/** A GET of the shop's WhatsApp family. */
export function waGet(shopId: string, path: string, options: WaGet = {}): Promise<unknown> {
  return ApiService.whatsappRequest(shopId, path, options);
}

/** A POST of the shop's WhatsApp family. */
export function waPost(shopId: string, path: string, body: JsonRecord): Promise<unknown> {
  return ApiService.whatsappRequest(shopId, path, { method: 'POST', body });
}

// ---- question jobs ----

export const JOB_STATUSES = [
  'queued',
  'generating',
  'prepared',
  'done',
  'skipped',
  'failed',
  'handed_off',
] as const;

/** A page of question jobs; a single unreadable job refuses the whole page. */
export function readQuestionJobs(value: unknown): JsonRecord[] {
  const refused = () => new WhatsAppApiException(502, 'No se pudo verificar el historial de preguntas.');
  let rows: JsonRecord[];
  try {
    rows = platformRows(value);
  } catch {
    throw refused();
  }
  for (const row of rows) {
    if (typeof row.id !== 'string' || typeof row.message_id !== 'string') throw refused();
    if (!(JOB_STATUSES as readonly unknown[]).includes(row.status)) throw refused();
  }
  return rows;
}

// ---- booking proposals ----

export type BookingKind = 'create' | 'confirm' | 'cancel';

/** The stored booking operation of one conversation. */
export type BookingRecord = {
  kind: BookingKind;
  id?: string;
  path: string;
  body: JsonRecord;
};

const PROPOSAL_ID = /^[A-Za-z0-9-]+$/;

/** The path a recorded operation must carry, or null when its ids cannot stand in a path. */
export function bookingRecordPath(conversationId: string, kind: BookingKind, id?: string): string | null {
  if (!isSafePathSegment(conversationId)) return null;
  const base = `whatsapp/conversations/${conversationId}/booking-proposals`;
  if (kind === 'create') return base;
  if (typeof id !== 'string' || !PROPOSAL_ID.test(id)) return null;
  return `${base}/${id}/${kind}`;
}

/** A booking record this conversation's screen wrote, or null for anything else. */
export function readBookingRecord(value: unknown, conversationId: string): BookingRecord | null {
  if (!recordChecks.isObject(value)) return null;
  const kind = value.kind;
  if (kind !== 'create' && kind !== 'confirm' && kind !== 'cancel') return null;
  if (!recordChecks.isObject(value.body)) return null;
  const id = kind === 'create' ? undefined : value.id;
  if (kind !== 'create' && typeof id !== 'string') return null;
  const expected = bookingRecordPath(conversationId, kind, id as string | undefined);
  if (expected === null || value.path !== expected) return null;
  const body = platformMap(value.body);
  return kind === 'create'
    ? { kind, path: expected, body }
    : { kind, id: id as string, path: expected, body };
}

/** Builds the record of an operation; null when an id cannot stand in the stored path. */
export function bookingRecord(
  conversationId: string,
  kind: BookingKind,
  body: JsonRecord,
  id?: string,
): BookingRecord | null {
  const path = bookingRecordPath(conversationId, kind, id);
  if (path === null) return null;
  return kind === 'create' ? { kind, path, body } : { kind, id, path, body };
}

/** Sends a stored record exactly as stored. */
export function sendBookingRecord(shopId: string, record: BookingRecord): Promise<unknown> {
  return waPost(shopId, record.path, record.body);
}

const UNVERIFIED = 'No se pudo verificar el resultado; conserva la misma operación.';

/** The answer to a booking operation, or the 503 that keeps the record. */
export function verifyBookingAnswer(
  value: unknown,
  record: BookingRecord,
  businessId: string,
  conversationId: string,
): JsonRecord {
  const refused = () => new WhatsAppApiException(503, UNVERIFIED);
  if (!recordChecks.isObject(value)) throw refused();
  const answer = platformMap(value);
  if (answer.business_id !== businessId || idText(answer.conversation_id) !== conversationId) throw refused();
  if (typeof answer.id !== 'string' || answer.id === '') throw refused();
  if (!['proposed', 'confirmed', 'cancelled'].includes(answer.status as string)) throw refused();
  if (record.id !== undefined && answer.id !== record.id) throw refused();
  if (record.kind === 'confirm' && answer.status !== 'confirmed') throw refused();
  if (record.kind === 'cancel' && answer.status !== 'cancelled') throw refused();
  return answer;
}

/** A proposal is open while it is "proposed" and not expired. */
export function proposalOpen(proposal: JsonRecord | null): boolean {
  return proposal !== null && proposal.status === 'proposed' && proposal.expired !== true;
}

/** The listed proposal already shows the server's resolution of the stored operation. */
export function resolvedByServer(proposal: JsonRecord, record: BookingRecord | null): boolean {
  return (
    record !== null &&
    record.id !== undefined &&
    idText(proposal.id) === record.id &&
    (proposal.status === 'confirmed' || proposal.status === 'cancelled')
  );
}

/** The revision of a proposal, or null when it has none that can be compared. */
export function proposalRevision(proposal: JsonRecord | null): number | null {
  const revision = proposal?.revision;
  return typeof revision === 'number' && Number.isInteger(revision) ? revision : null;
}

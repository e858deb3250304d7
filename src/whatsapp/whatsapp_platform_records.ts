// The records of the shop's WhatsApp settings, free of UI and requests: the checks of what the
// server answers (policy, shop AI state, audit rows, channel, credential, mode) and of the
// changes stored on the device before they are sent. A stored change that breaks a rule is
// never used; its screen leaves it where it is.
import { WhatsAppApiException } from '../api/errors';
import { platformMap, platformRows, type JsonRecord } from '../common/json_rows';
import { codePointLength, recordChecks } from '../common/pending_operations';

/** A reply that the screen cannot trust; its own text is never shown. */
export class WhatsAppFormatError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'WhatsAppFormatError';
  }
}

const { isObject, isInteger, hasKeys, isTextWithin, isRejection } = recordChecks;
const isCount = (value: unknown): value is number => isInteger(value) && value >= 0;

/** A UUID text, hexadecimal digits of either case. */
export const validId = recordChecks.isUuid;

/** A Meta id as copied: 1 to 32 digits. */
export const validNumber = (value: unknown): value is string =>
  typeof value === 'string' && /^[0-9]{1,32}$/.test(value);

/** A reason as the stored changes hold it: not blank, at most 1000 code units or code points. */
const validReason = (value: unknown, unit: 'utf16' | 'codePoints' = 'utf16'): value is string =>
  isTextWithin(value, { max: 1000, unit, nonBlank: true });

// ---- automatic questions ----

export const QUESTION_POLICY_UNVERIFIED = 'No se pudo verificar el control de preguntas.';
export const QUESTION_RESULT_UNVERIFIED =
  'No se pudo verificar el resultado. Conserva la operación para recuperarla.';
export const SHOP_AI_UNVERIFIED = 'No se pudo verificar la disponibilidad de IA.';
export const AUDIT_UNVERIFIED = 'No se pudo verificar la auditoría.';
export const STORED_UNVERIFIED = 'No se pudo verificar la operación guardada.';

export type QuestionsBody = {
  request_id: string;
  expected_revision: number;
  enabled: boolean;
  reason: string;
};

/** The stored change of the policy; keys besides these are kept as they are. */
export type QuestionsRecord = {
  user_id: string;
  business_id: string;
  body: QuestionsBody;
  rejected?: 409 | 422 | null;
  [extra: string]: unknown;
};

const QUESTION_BODY_KEYS = ['request_id', 'expected_revision', 'enabled', 'reason'];

export function readQuestionsRecord(
  value: unknown,
  scope: { userId: string; businessId: string },
): QuestionsRecord | null {
  if (!isObject(value) || value.user_id !== scope.userId || value.business_id !== scope.businessId)
    return null;
  const body = value.body;
  if (!hasKeys(body, QUESTION_BODY_KEYS)) return null;
  if (!validId(body.request_id) || !isCount(body.expected_revision)) return null;
  if (typeof body.enabled !== 'boolean' || !validReason(body.reason)) return null;
  if (value.rejected !== undefined && value.rejected !== null && !isRejection(value.rejected)) return null;
  return value as QuestionsRecord;
}

/** The policy as the server answers it; anything else is a 502 with the screen's text. */
export function questionPolicy(value: unknown): JsonRecord {
  const ok =
    isObject(value) &&
    typeof value.enabled === 'boolean' &&
    typeof value.worker_enabled === 'boolean' &&
    isCount(value.revision) &&
    (value.actor_id === undefined || value.actor_id === null || typeof value.actor_id === 'string');
  if (!ok) throw new WhatsAppApiException(502, QUESTION_POLICY_UNVERIFIED);
  return platformMap(value);
}

/** The answer of a change: the policy with the server's `operation_id` and `replayed`. */
export function questionChange(value: unknown): JsonRecord {
  const policy = questionPolicy(value);
  if (typeof policy.operation_id !== 'string' || typeof policy.replayed !== 'boolean') {
    throw new WhatsAppApiException(502, QUESTION_RESULT_UNVERIFIED);
  }
  return policy;
}

/** The shop's AI state, for this shop only. */
export function shopAutomation(value: unknown, businessId: string): JsonRecord {
  const ok =
    isObject(value) &&
    value.business_id === businessId &&
    typeof value.capability_enabled === 'boolean' &&
    typeof value.ai_paused === 'boolean';
  if (!ok) throw new WhatsAppApiException(502, SHOP_AI_UNVERIFIED);
  return platformMap(value);
}

/** A page of the policy's history. */
export function checkedAudit(value: unknown): JsonRecord[] {
  const fine =
    Array.isArray(value) &&
    value.every(
      (row) =>
        isObject(row) &&
        typeof row.id === 'string' &&
        typeof row.actor_id === 'string' &&
        typeof row.request_id === 'string' &&
        typeof row.enabled === 'boolean' &&
        isInteger(row.revision) &&
        typeof row.reason === 'string',
    );
  if (!fine) throw new WhatsAppApiException(502, AUDIT_UNVERIFIED);
  return platformRows(value);
}

// ---- channel and credential ----

export type CredentialRecord = {
  user_id: string;
  business_id: string;
  channel_id: string;
  request_id: string;
  expected_revision: number;
  enabled: boolean;
  reason: string;
  rejected_status?: 409 | 422;
};

const CREDENTIAL_KEYS = [
  'user_id',
  'business_id',
  'channel_id',
  'request_id',
  'expected_revision',
  'enabled',
  'reason',
];

/** The stored credential change. No other key is allowed: a stored token refuses the record. */
export function readCredentialRecord(
  value: unknown,
  scope: { userId: string; businessId: string },
): CredentialRecord | null {
  if (!hasKeys(value, CREDENTIAL_KEYS, ['rejected_status'])) return null;
  if (value.user_id !== scope.userId || value.business_id !== scope.businessId) return null;
  if (!validId(value.request_id) || !validId(value.channel_id) || !isCount(value.expected_revision))
    return null;
  if (typeof value.enabled !== 'boolean' || !validReason(value.reason, 'codePoints')) return null;
  if ('rejected_status' in value && !isRejection(value.rejected_status)) return null;
  return value as CredentialRecord;
}

/** The shop's channel: this shop's, with a UUID id. */
export function readChannel(value: unknown, businessId: string): JsonRecord {
  if (!isObject(value) || value.business_id !== businessId || !validId(value.id)) {
    throw new WhatsAppFormatError('Unverified channel');
  }
  return platformMap(value);
}

const SOURCES = ['channel', 'legacy_scoped', 'none'];

/** The credential's state for the shop's current channel. */
export function credentialState(value: unknown, businessId: string, channelId: unknown): JsonRecord {
  const ok =
    isObject(value) &&
    value.business_id === businessId &&
    value.channel_id === channelId &&
    typeof value.configured === 'boolean' &&
    typeof value.enabled === 'boolean' &&
    isCount(value.revision) &&
    typeof value.source === 'string' &&
    SOURCES.includes(value.source);
  if (!ok) throw new WhatsAppFormatError('Unverified credential state');
  return platformMap(value);
}

/**
 * Whether an audit row is the one of the stored change, by this operator; a row with the change's
 * id that disagrees in anything is a failure, never a confirmation.
 */
export function confirmsCredential(
  row: unknown,
  record: CredentialRecord,
  userId: string,
  operationId?: string,
): true {
  const ok =
    isObject(row) &&
    row.actor_id === userId &&
    row.channel_id === record.channel_id &&
    row.request_id === record.request_id &&
    row.reason === record.reason &&
    row.enabled === record.enabled &&
    row.revision === record.expected_revision + 1 &&
    validId(row.id) &&
    (operationId === undefined || row.id === operationId);
  if (!ok) throw new WhatsAppFormatError('Unverified credential acknowledgement');
  return true;
}

/** The answer of a credential change: its state, the audit row's id and `replayed`. */
export function credentialChange(value: unknown, businessId: string, channelId: unknown): string {
  credentialState(value, businessId, channelId);
  const reply = value as JsonRecord;
  if (!validId(reply.operation_id) || typeof reply.replayed !== 'boolean') {
    throw new WhatsAppFormatError('Unverified credential operation');
  }
  return reply.operation_id;
}

export type ChannelAttempt = {
  business_id: string;
  user_id: string;
  request_id: string;
  phone_number_id: string;
  waba_id: string;
  reason: string;
};

const CHANNEL_KEYS = ['business_id', 'user_id', 'request_id', 'phone_number_id', 'waba_id', 'reason'];

export function readChannelAttempt(
  value: unknown,
  scope: { userId: string; businessId: string },
): ChannelAttempt | null {
  if (!hasKeys(value, CHANNEL_KEYS)) return null;
  if (value.business_id !== scope.businessId || value.user_id !== scope.userId) return null;
  if (!validId(value.request_id) || !validNumber(value.phone_number_id) || !validNumber(value.waba_id))
    return null;
  if (!validReason(value.reason, 'codePoints')) return null;
  return value as ChannelAttempt;
}

/** The shop's channel carries exactly the attempt's ids and is active. */
export function channelMatches(value: unknown, businessId: string, attempt: ChannelAttempt): boolean {
  return (
    isObject(value) &&
    value.business_id === businessId &&
    value.phone_number_id === attempt.phone_number_id &&
    value.waba_id === attempt.waba_id &&
    value.is_active === true
  );
}

/** Messages of the number-linking form; an empty map when every field passes. */
export function channelFieldErrors(fields: {
  phone: string;
  waba: string;
  reason: string;
}): Partial<Record<'phone' | 'waba' | 'reason', string>> {
  const errors: Partial<Record<'phone' | 'waba' | 'reason', string>> = {};
  if (!validNumber(fields.phone.trim())) errors.phone = 'Copia entre 1 y 32 dígitos de Meta.';
  if (!validNumber(fields.waba.trim())) errors.waba = 'Copia entre 1 y 32 dígitos de Meta.';
  const reason = fields.reason.trim();
  if (reason === '') errors.reason = 'Indica un motivo.';
  else if (codePointLength(reason) > 1000) errors.reason = 'Usa como máximo 1000 caracteres.';
  return errors;
}

/** A Meta token as typed: 20 to 4096 printable ASCII characters, no space. */
export const validMetaToken = (token: string): boolean =>
  token.length >= 20 && token.length <= 4096 && /^[\x21-\x7e]+$/.test(token);

/** Whether the credential dialog may confirm what is typed. */
export function credentialInputValid(input: { reason: string; token: string; enabling: boolean }): boolean {
  const reason = input.reason.trim();
  if (reason === '' || codePointLength(reason) > 1000) return false;
  if (input.enabling && !validMetaToken(input.token)) return false;
  return input.token === '' || !input.reason.includes(input.token);
}

// ---- autonomous mode ----

export type AutonomyRecord = {
  request_id: string;
  expected_revision: number;
  autonomous_mode: boolean;
  reason: string;
};

const AUTONOMY_KEYS = ['request_id', 'expected_revision', 'autonomous_mode', 'reason'];

export function readAutonomyRecord(value: unknown): AutonomyRecord | null {
  if (!hasKeys(value, AUTONOMY_KEYS)) return null;
  if (!isCount(value.expected_revision) || typeof value.autonomous_mode !== 'boolean') return null;
  if (typeof value.reason !== 'string' || value.reason.trim() === '') return null;
  if (typeof value.request_id !== 'string' || !/^[0-9a-f-]{36}$/.test(value.request_id)) return null;
  return value as AutonomyRecord;
}

export function autonomyState(value: unknown): JsonRecord {
  const ok =
    isObject(value) &&
    typeof value.autonomous_mode === 'boolean' &&
    typeof value.autonomous_enabled === 'boolean' &&
    typeof value.enabled === 'boolean' &&
    typeof value.worker_enabled === 'boolean' &&
    isCount(value.revision);
  if (!ok) throw new WhatsAppFormatError('Estado de autonomía no válido');
  return platformMap(value);
}

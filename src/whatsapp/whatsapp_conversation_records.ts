// The conversation's one pending operation as it is stored: a reply to create, an outbox entry
// this device follows until it is settled, or a control change (pauses, assignment, cancellation).
// A restored record is used only when it is one this conversation's screen builds.
import { pathSegment } from '../api/http';
import type { JsonRecord } from '../common/json_rows';
import { isSafePathSegment, recordChecks } from '../common/pending_operations';
import { waPaths } from './whatsapp_api';

export const MAX_REPLY = 4096;
export const MAX_REASON = 1000;

export type PrepareRecord = {
  kind: 'prepare';
  path: string;
  method: 'POST';
  body: { request_id: string; expected_revision: unknown; body: string };
};
export type PreparedRecord = { kind: 'prepared'; id: string };
export type ControlRecord = { kind: 'control'; path: string; method: 'PUT' | 'POST'; body: JsonRecord };
export type ConversationRecord = PrepareRecord | PreparedRecord | ControlRecord;

/** Keys in their stored order. */
export function prepareRecord(
  conversationId: string,
  requestId: string,
  revision: unknown,
  text: string,
): PrepareRecord {
  return {
    kind: 'prepare',
    path: waPaths.outbox(conversationId),
    method: 'POST',
    body: { request_id: requestId, expected_revision: revision ?? null, body: text },
  };
}

/** True for a segment that `pathSegment` writes for some id (so it decodes to exactly one id). */
function isEncodedSegment(segment: string): boolean {
  try {
    return pathSegment(decodeURIComponent(segment)) === segment;
  } catch {
    return false;
  }
}

/** The method and path pairs of the control changes this conversation's screen builds. */
function isControlTarget(conversationId: string, method: unknown, path: string): boolean {
  if (method === 'PUT') {
    if (path === waPaths.automation(conversationId)) return true;
    if (path === waPaths.shopAutomation || path === waPaths.ownAutomation) return true;
    const barber = /^whatsapp\/barbers\/([^/]+)\/automation$/.exec(path);
    return barber !== null && barber[1] !== 'me' && isEncodedSegment(barber[1]);
  }
  if (method === 'POST') {
    if (path === waPaths.assignment(conversationId)) return true;
    const prefix = `${waPaths.outbox(conversationId)}/`;
    if (!path.startsWith(prefix) || !path.endsWith('/cancel')) return false;
    const entry = path.slice(prefix.length, -'/cancel'.length);
    return entry !== '' && !entry.includes('/') && isEncodedSegment(entry);
  }
  return false;
}

/** The stored record when it is one this conversation's screen writes, else null. */
export function readConversationRecord(value: unknown, conversationId: string): ConversationRecord | null {
  if (!recordChecks.isObject(value)) return null;
  switch (value.kind) {
    case 'prepare': {
      const body = value.body;
      if (value.path !== waPaths.outbox(conversationId) || value.method !== 'POST') return null;
      if (!recordChecks.isObject(body) || !recordChecks.isRequestId(body.request_id)) return null;
      if (!('expected_revision' in body)) return null;
      if (typeof body.body !== 'string' || body.body.trim() === '' || body.body.length > MAX_REPLY)
        return null;
      return value as PrepareRecord;
    }
    case 'prepared':
      return isSafePathSegment(value.id) ? (value as PreparedRecord) : null;
    case 'control':
      if (typeof value.path !== 'string' || !recordChecks.isObject(value.body)) return null;
      return isControlTarget(conversationId, value.method, value.path) ? (value as ControlRecord) : null;
    default:
      return null;
  }
}

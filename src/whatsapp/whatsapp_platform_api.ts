// Endpoints of the shop's WhatsApp settings: the automatic-questions policy through the shop's
// WhatsApp family, and the number, credential and autonomous mode under "/platform/". Every call
// goes through the session its screen pinned on opening: without a token nothing is sent.
import { PlatformApiException } from '../api/errors';
import { pathSegment, type QueryMap } from '../api/http';
import type { JsonRecord } from '../common/json_rows';
import { PendingWriteError } from '../common/pending_operations';
import type { PinnedSession } from '../common/pinned_session';
import { PLATFORM_QUERY_FAILED } from '../platform/platform_api';

export { isAccessLoss, PLATFORM_QUERY_FAILED } from '../platform/platform_api';

/** A failure as the operator's screens show it: the platform's or the device's own text, else the fixed one. */
export function platformFailureText(error: unknown): string {
  return error instanceof PlatformApiException || error instanceof PendingWriteError
    ? error.message
    : PLATFORM_QUERY_FAILED;
}

type Session = Pick<PinnedSession, 'whatsapp' | 'platform'>;
type Call = { method?: string; body?: JsonRecord; query?: QueryMap };
const shopCall = (businessId: string, path: string, session: Session, call: Call = {}) =>
  session.whatsapp(businessId, path, call);
const platformCall = (path: string, session: Session, call: Call = {}) => session.platform(path, call);

// ---- automatic questions ----

export const questionsApi = {
  policy: (businessId: string, session: Session) =>
    shopCall(businessId, 'whatsapp/question-automation', session),
  change: (businessId: string, session: Session, body: JsonRecord) =>
    shopCall(businessId, 'whatsapp/question-automation', session, { method: 'PUT', body }),
  audit: (businessId: string, session: Session, offset: number) =>
    shopCall(businessId, 'whatsapp/question-automation/audit', session, {
      query: { limit: '25', offset: String(offset) },
    }),
  shopAutomation: (businessId: string, session: Session) =>
    shopCall(businessId, 'whatsapp/automation', session),
};

// ---- number and credential ----

const shopPath = (businessId: string) => `businesses/${pathSegment(businessId)}`;

export const channelApi = {
  read: (businessId: string, session: Session) =>
    platformCall(`${shopPath(businessId)}/whatsapp-channel`, session),
  create: (businessId: string, session: Session, body: JsonRecord) =>
    platformCall(`${shopPath(businessId)}/whatsapp-channel`, session, { method: 'POST', body }),
};

export const credentialApi = {
  read: (businessId: string, session: Session) =>
    platformCall(`${shopPath(businessId)}/whatsapp-credential`, session),
  change: (businessId: string, session: Session, body: JsonRecord) =>
    platformCall(`${shopPath(businessId)}/whatsapp-credential`, session, { method: 'PATCH', body }),
  audit: (businessId: string, session: Session, offset: number) =>
    platformCall(`${shopPath(businessId)}/whatsapp-credential/audit`, session, {
      query: { limit: '25', offset: String(offset) },
    }),
  /** The audit row of one operation (at most one). */
  auditOf: (businessId: string, session: Session, requestId: string) =>
    platformCall(`${shopPath(businessId)}/whatsapp-credential/audit`, session, {
      query: { request_id: requestId, limit: '1', offset: '0' },
    }),
};

// ---- autonomous mode ----

export const autonomyApi = {
  read: (businessId: string, session: Session) =>
    platformCall(`${shopPath(businessId)}/whatsapp/autonomy`, session),
  audit: (businessId: string, session: Session) =>
    platformCall(`${shopPath(businessId)}/whatsapp/autonomy/audit`, session),
  change: (businessId: string, session: Session, body: JsonRecord) =>
    platformCall(`${shopPath(businessId)}/whatsapp/autonomy`, session, { method: 'PUT', body }),
};

// The cash register's endpoints: every path the cash screens send, in one place.
import { ApiService } from '../api/api_service';
import { pathSegment } from '../api/http';
import { CASH_SESSION_ID, CashIdError, sessionIdText, type CashPending } from './cash_records';

export const MOVEMENTS_PAGE = 50;
export const HISTORY_PAGE = 20;

function sessionPath(sessionId: unknown): string {
  let segment: string;
  try {
    segment = pathSegment(sessionIdText(sessionId));
  } catch {
    throw new CashIdError();
  }
  return `cash-register/sessions/${segment}`;
}

export const cashPaths = {
  register: 'cash-register',
  open: 'cash-register/sessions',
  /**
   * The stored path of a movement or close, or null when the session id could not be read back
   * from storage (such a record would block the register for good).
   */
  operation(sessionId: unknown, kind: 'movements' | 'close'): string | null {
    const id = sessionIdText(sessionId);
    if (!CASH_SESSION_ID.test(id)) return null;
    return `cash-register/sessions/${id}/${kind}`;
  },
  /** The summary of the session a close path names. */
  summaryOfClose: (closePath: string) => closePath.replace(/\/close$/, '/summary'),
};

export const cashApi = {
  register: (businessId: string) => ApiService.financeRequest(businessId, cashPaths.register),
  summary: (businessId: string, sessionId: unknown) =>
    ApiService.financeRequest(businessId, `${sessionPath(sessionId)}/summary`),
  /** The first page, or with `offset` the page after that many movements. */
  movements: (businessId: string, sessionId: unknown, offset?: number) =>
    ApiService.financeRequest(
      businessId,
      `${sessionPath(sessionId)}/movements?limit=${MOVEMENTS_PAGE}${offset === undefined ? '' : `&offset=${offset}`}`,
    ),
  session: (businessId: string, sessionId: unknown) =>
    ApiService.financeRequest(businessId, sessionPath(sessionId)),
  barbers: (businessId: string) => ApiService.financeRequest(businessId, 'barbers'),
  /** Sends a stored operation exactly as it was stored. */
  send: (businessId: string, operation: CashPending) =>
    ApiService.financeRequest(businessId, operation.path, { method: 'POST', body: operation.body }),
  /** A stored close path with "/close" read as "/summary" (the path was checked when stored). */
  summaryAt: (businessId: string, path: string) => ApiService.financeRequest(businessId, path),
  /** The history query; `params` in the order they go out. */
  history: (businessId: string, params: readonly (readonly [string, string])[]) =>
    ApiService.financeRequest(
      businessId,
      `cash-register/sessions?${params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`,
    ),
};

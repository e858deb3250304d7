// The platform administration's endpoints under "/platform/", and the shop's read-only service
// state; the screens' states call these and never write a path themselves.
import { ApiService } from '../api/api_service';
import { PlatformApiException } from '../api/errors';
import { pathSegment, type QueryMap } from '../api/http';
import { platformMap, platformRows, type JsonRecord } from '../common/json_rows';

/** Shown when a load fails without a platform answer (time-out, connection, unreadable reply). */
export const PLATFORM_QUERY_FAILED =
  'No se pudo completar la consulta. Revisa la conexión y vuelve a actualizar.';

export type BusinessesPage = { items: JsonRecord[]; nextCursor: string | null; hasMore: boolean };

/** One page of the platform's shops; the reply must be an object with a list of records. */
export async function listPlatformBusinesses(query: QueryMap): Promise<BusinessesPage> {
  const reply = platformMap(await ApiService.platformRequest('businesses', { query }));
  const items = platformRows(reply.items);
  const next = reply.next_cursor;
  const nextCursor = next === undefined || next === null ? null : String(next);
  return { items, nextCursor, hasMore: reply.has_more === true && nextCursor !== null };
}

export type AIChangeBody = { enabled: boolean; expected_enabled: boolean; reason: string };

export async function changeBusinessAI(businessId: string, body: AIChangeBody): Promise<void> {
  await ApiService.platformRequest(`businesses/${pathSegment(businessId)}/ai`, { method: 'PATCH', body });
}

export async function listPlatformAudit(query: QueryMap): Promise<JsonRecord[]> {
  return platformRows(await ApiService.platformRequest('audit', { query }));
}

export async function loadPlatformDashboard(query: QueryMap): Promise<JsonRecord> {
  return platformMap(await ApiService.platformRequest('dashboard', { query }));
}

/** The stored path of a shop's service access, relative to "/platform/". */
export function serviceAccessPath(businessId: string): string {
  return `businesses/${pathSegment(businessId)}/service-access`;
}

/**
 * A service-access request. Platform mode goes under "/platform/" + the stored path; shop mode
 * reads the shop's own state through the WhatsApp family.
 */
export function serviceAccessRequest(
  mode: { platform: true; path: string } | { platform: false; businessId: string },
  suffix: '' | '/audit',
  options: { method?: string; body?: unknown; query?: QueryMap } = {},
): Promise<unknown> {
  if (mode.platform) return ApiService.platformRequest(mode.path + suffix, options);
  return ApiService.whatsappRequest(mode.businessId, 'service-access' + suffix, {
    method: options.method,
    body: options.body as JsonRecord | undefined,
    query: options.query,
  });
}

/** True for the two statuses that mean the platform operator lost access. */
export function isAccessLoss(error: unknown): error is PlatformApiException {
  return error instanceof PlatformApiException && (error.statusCode === 401 || error.statusCode === 403);
}

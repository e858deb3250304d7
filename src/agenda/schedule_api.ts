// Endpoints of the weekly hours, a barber's availability and absences, and the change flow's
// previews and sends, all through the schedule family under the shop.
import { ApiService } from '../api/api_service';
import { pathSegment } from '../api/http';
import { platformMap, platformRows, type JsonRecord } from '../common/json_rows';
import { isSafePathSegment } from '../common/pending_operations';

/** Page size of the absence list and of the change preview. */
export const SCHEDULE_PAGE = 25;

/** An id that is to stand in a stored change's path; anything else is refused before storing. */
export class UnsafeIdError extends Error {
  constructor() {
    super('El identificador no es válido.');
    this.name = 'UnsafeIdError';
  }
}

function storedSegment(id: string): string {
  if (!isSafePathSegment(id)) throw new UnsafeIdError();
  return id;
}

/** Paths of the changes (stored with the change, so their ids must read as they are). */
export const changePaths = {
  shopSchedule: 'schedule',
  ownSchedule: 'barbers/me/schedule',
  absences: (barberId: string) => `barbers/${storedSegment(barberId)}/absences`,
  availability: (barberId: string) => `barbers/${storedSegment(barberId)}/availability-status`,
  cancelAbsence: (absenceId: string) => `absences/${storedSegment(absenceId)}/cancel`,
  preview: (path: string) => `${path}/preview`,
};

/** The shop's or the signed-in barber's schedule reply. */
export async function fetchWeekSchedule(businessId: string, own: boolean): Promise<JsonRecord> {
  const path = own ? changePaths.ownSchedule : changePaths.shopSchedule;
  return platformMap(await ApiService.scheduleRequest(businessId, path));
}

/** One barber's schedule reply, as managers read it. */
export async function fetchBarberSchedule(businessId: string, barberId: string): Promise<JsonRecord> {
  return platformMap(
    await ApiService.scheduleRequest(businessId, `barbers/${pathSegment(barberId)}/schedule`),
  );
}

/** Every barber of the shop, inactive ones included. */
export async function fetchScheduleBarbers(businessId: string): Promise<JsonRecord[]> {
  return platformRows(
    await ApiService.scheduleRequest(businessId, 'barbers', { query: { include_inactive: 'true' } }),
  );
}

export interface AbsencePageQuery {
  offset: number;
  /** "active", "cancelled" or null for every status. */
  status: string | null;
  /** UTC instant text; null includes past absences. */
  startsFrom: string | null;
}

export async function fetchAbsences(
  businessId: string,
  barberId: string,
  page: AbsencePageQuery,
): Promise<JsonRecord[]> {
  const query: Record<string, string> = { limit: String(SCHEDULE_PAGE), offset: String(page.offset) };
  if (page.status !== null) query.status = page.status;
  if (page.startsFrom !== null) query.starts_from = page.startsFrom;
  return platformRows(
    await ApiService.scheduleRequest(businessId, `barbers/${pathSegment(barberId)}/absences`, { query }),
  );
}

/** One page of a change's impact preview; a preview does not apply anything. */
export async function previewChange(
  businessId: string,
  previewPath: string,
  body: JsonRecord,
  offset: number,
): Promise<JsonRecord> {
  return platformMap(
    await ApiService.scheduleRequest(businessId, previewPath, {
      method: 'POST',
      body,
      query: { limit: String(SCHEDULE_PAGE), offset: String(offset) },
    }),
  );
}

/** Sends the change as stored; any 2xx confirms it. */
export function sendChange(
  businessId: string,
  change: { method: string; path: string; body: JsonRecord },
): Promise<unknown> {
  return ApiService.scheduleRequest(businessId, change.path, { method: change.method, body: change.body });
}

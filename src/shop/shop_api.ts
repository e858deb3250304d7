// The catalogue's endpoints (services, clients, barbers and their accounts) and how each reply
// is read. The screen states call these and never write a path.
import { ApiService } from '../api/api_service';
import { platformMap, platformRows, type JsonRecord } from '../common/json_rows';

/** The active services; a row that is no record fails the list. */
export async function listServices(businessId: string): Promise<JsonRecord[]> {
  return platformRows(await ApiService.listServices(businessId));
}

export async function createService(
  businessId: string,
  service: { name: string; description: string; price: number; durationMinutes: number },
): Promise<void> {
  await ApiService.createService(businessId, service);
}

/** The active clients matching `search` (all when blank). */
export async function listClients(businessId: string, search: string): Promise<JsonRecord[]> {
  return platformRows(await ApiService.listClients(businessId, { search }));
}

export async function createClient(
  businessId: string,
  client: { fullName: string; phone: string; email: string; notes: string },
): Promise<void> {
  await ApiService.createClient(businessId, client);
}

export function deactivateClient(businessId: string, clientId: string): Promise<void> {
  return ApiService.deactivateClient(businessId, clientId);
}

/** The team on the barber-accounts client; inactive barbers only when asked for. */
export async function listBarbers(businessId: string, includeInactive: boolean): Promise<JsonRecord[]> {
  return platformRows(
    await ApiService.listBarbers(businessId, ApiService.barberAccountsClient, { includeInactive }),
  );
}

/** The created barber's record. */
export async function createBarber(businessId: string, displayName: string): Promise<JsonRecord> {
  return platformMap(await ApiService.createBarber(businessId, displayName));
}

/** The created account's record. */
export async function createBarberAccount(
  businessId: string,
  barberId: string,
  email: string,
  password: string,
): Promise<JsonRecord> {
  return platformMap(await ApiService.createBarberAccount(businessId, barberId, email, password));
}

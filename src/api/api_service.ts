// The app's one client of the backend: session operations, the six request families and the
// calls bound to a single endpoint.
import { formatUtcInstant } from '../common/backend_time';
import type { JsonRecord } from '../common/json_rows';
import { storageKeys } from '../common/storage_keys';
import { secureStorage } from '../device/secure_storage';
import { DIRECT_WAIT_MS, FAMILY_WAIT_MS, WHATSAPP_WAIT_MS } from './config';
import {
  AppointmentApiException,
  ApiConnectionError,
  ApiFormatError,
  ApiTimeoutError,
  BillingApiException,
  FinanceApiException,
  OnboardingApiException,
  PlatformApiException,
  ScheduleApiException,
  WhatsAppApiException,
} from './errors';
import {
  buildUrl,
  HttpClient,
  isSuccess,
  parseJsonBody,
  pathSegment,
  tryParseJson,
  type HttpReply,
  type QueryMap,
} from './http';

const TOKEN_KEY = storageKeys.accessToken;
const JSON_TYPE = 'application/json';
const NO_SESSION = 'Tu sesión no está disponible. Inicia sesión nuevamente.';

export interface FamilyOptions {
  /** Upper-case HTTP method (default "GET"). */
  method?: string;
  /** Sent as JSON when given. */
  body?: unknown;
}

export interface QueryOptions extends FamilyOptions {
  /** Replaces any query written into the path. */
  query?: QueryMap;
}

async function storedToken(): Promise<string | null> {
  const token = await secureStorage.read(TOKEN_KEY);
  return token ? token : null;
}

function isObject(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectBody(reply: HttpReply): JsonRecord {
  const value = parseJsonBody(reply);
  if (!isObject(value)) throw new ApiFormatError();
  return value;
}

function listBody(reply: HttpReply): unknown[] {
  const value = parseJsonBody(reply);
  if (!Array.isArray(value)) throw new ApiFormatError();
  return value;
}

/** The error body's "detail": undefined when the body is not a JSON object or has none. */
function bodyDetail(reply: HttpReply): unknown {
  const value = tryParseJson(reply);
  return isObject(value) ? value.detail : undefined;
}

const detailText = (reply: HttpReply): string | null => {
  const detail = bodyDetail(reply);
  return typeof detail === 'string' ? detail : null;
};

const shopUrl = (shopId: string, path: string) => `/businesses/${pathSegment(shopId)}/${path}`;

function encodeBody(body: unknown): string | undefined {
  return body === undefined ? undefined : JSON.stringify(body);
}

/** A JSON number that always carries a fraction (25 → 25.0). */
function decimalJson(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : JSON.stringify(value);
}

function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

// Dot segments would let a path that passed the allow-list resolve outside it.
const DOT_SEGMENT = /(^|\/)(\.|%2e){1,2}(\/|\?|#|$)/i;

// The path as the URL parser will read it: tabs and line breaks dropped, "\" as "/", and
// controls and spaces at the end cut off, so a hidden dot segment cannot slip past the check.
function parsedPath(path: string): string {
  let text = path.replace(/[\t\n\r]/g, '').replace(/\\/g, '/');
  while (text !== '' && text.charCodeAt(text.length - 1) <= 0x20) text = text.slice(0, -1);
  return text;
}

function billingAllowed(path: string, method: string): boolean {
  if (method !== 'GET' && method !== 'POST') return false;
  if (DOT_SEGMENT.test(parsedPath(path))) return false;
  // A "?" or "#" would end the path early, so the checked segments would not be the ones sent;
  // queries go through the query map.
  if (/[?#]/.test(path)) return false;
  return (
    path === 'billing/businesses' ||
    path.startsWith('platform/billing/') ||
    /^businesses\/[^/]+\/billing\//.test(path)
  );
}

function scheduleMessage(reply: HttpReply, detail: unknown): string {
  const status = reply.status;
  if (status === 401) return 'Tu sesión expiró. Inicia sesión nuevamente.';
  if (status === 403) return 'Tu cuenta ya no tiene permiso para esta operación de disponibilidad.';
  if (status === 404)
    return 'No se encontró el recurso de disponibilidad. Verifica la cuenta y que la API esté actualizada.';
  if (status >= 500) return 'El servidor no pudo confirmar la operación de disponibilidad.';
  if (typeof detail === 'string') return detail;
  if (status === 422) return 'Revisa los intervalos, las fechas y los campos del horario.';
  if (isObject(detail) && typeof detail.message === 'string') return detail.message;
  return 'No se pudo completar el cambio de disponibilidad.';
}

function billingMessage(reply: HttpReply): string {
  switch (reply.status) {
    case 401:
      return 'Tu sesión expiró. Vuelve a iniciar sesión.';
    case 403:
      return 'Tu cuenta ya no tiene permiso para esta operación de suscripción.';
    case 404:
      return 'No se encontró la suscripción o el registro solicitado para esta cuenta.';
    case 422:
      return 'Revisa los campos y las fechas. El servidor rechazó los datos enviados.';
  }
  return reply.status >= 500
    ? 'El servidor no pudo confirmar la operación de suscripción.'
    : ApiService.responseError(reply);
}

function onboardingMessage(reply: HttpReply): string {
  switch (reply.status) {
    case 401:
      return 'Tu sesión expiró. Inicia sesión nuevamente.';
    case 403:
      return 'Se requiere acceso de superadministrador para gestionar altas.';
    case 422:
      return 'Revisa los campos: nombres, correo, zona horaria, código y contraseña.';
  }
  return reply.status >= 500
    ? 'El servidor no pudo confirmar la operación de alta.'
    : ApiService.responseError(reply);
}

function whatsappMessage(reply: HttpReply): string {
  switch (reply.status) {
    case 401:
      return 'Tu sesión expiró. Inicia sesión nuevamente.';
    case 403:
      return 'Tu cuenta no tiene permiso para esta operación de WhatsApp.';
    case 404:
      return 'La conversación o el recurso ya no está disponible para tu cuenta.';
  }
  if (reply.status >= 500)
    return 'No se pudo confirmar la operación. Consulta el estado antes de reintentar.';
  return detailText(reply) ?? 'Revisa los datos de WhatsApp.';
}

const familyWaits = { headMs: FAMILY_WAIT_MS };
const directWaits = { totalMs: DIRECT_WAIT_MS };

function familySend(
  client: HttpClient,
  method: string,
  url: string,
  headers: Record<string, string>,
  body: unknown,
  wait = familyWaits,
) {
  return client.send({ method, url, headers, body: encodeBody(body) }, wait);
}

function bearerHeaders(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}`, 'Content-Type': JSON_TYPE };
}

async function whatsappRequestBody(
  shopId: string,
  path: string,
  options: QueryOptions & { expectedToken?: string | null },
): Promise<unknown> {
  const changed = () => new WhatsAppApiException(401, 'La sesión cambió. Vuelve a ingresar.');
  const token = await storedToken();
  if (token === null) throw new WhatsAppApiException(401, 'Inicia sesión nuevamente.');
  if (options.expectedToken != null && options.expectedToken !== token) throw changed();
  const reply = await familySend(
    ApiService.whatsappClient,
    options.method ?? 'GET',
    buildUrl(shopUrl(shopId, path), options.query),
    bearerHeaders(token),
    options.body,
    { headMs: WHATSAPP_WAIT_MS },
  );
  if ((await storedToken()) !== token) throw changed();
  if (isSuccess(reply.status)) return parseJsonBody(reply);
  throw new WhatsAppApiException(reply.status, whatsappMessage(reply));
}

/** Sends a direct call with the stored session and the whole-exchange wait. */
async function direct(
  client: HttpClient,
  method: string,
  path: string,
  options: { query?: QueryMap; body?: string } = {},
) {
  const headers = await ApiService.authHeaders();
  return client.send(
    { method, url: buildUrl(path, options.query), headers, body: options.body },
    directWaits,
  );
}

function plainFailure(reply: HttpReply): Error {
  return new Error(ApiService.responseError(reply));
}

const clients: Partial<Record<string, HttpClient>> = {};

function shared(label: string): HttpClient {
  let client = clients[label];
  if (!client) {
    client = new HttpClient(label);
    clients[label] = client;
  }
  return client;
}

/**
 * The backend client. Static only. Every authenticated call reads "access_token" from secure
 * storage just before it builds its request; only the platform family (with `expectedToken`)
 * and the WhatsApp family pin the token.
 */
export class ApiService {
  private constructor() {}

  // ---- clients ----
  // A client argument is a label only: every client sends through the same fetch with the same waits.

  static get financeClient(): HttpClient {
    return shared('finance');
  }
  static get platformClient(): HttpClient {
    return shared('platform');
  }
  static get schedulingClient(): HttpClient {
    return shared('scheduling');
  }
  static get appointmentsClient(): HttpClient {
    return shared('appointments');
  }
  static get barberAccountsClient(): HttpClient {
    return shared('barberAccounts');
  }
  static get billingClient(): HttpClient {
    return shared('billing');
  }
  static get onboardingClient(): HttpClient {
    return shared('onboarding');
  }
  static get whatsappClient(): HttpClient {
    return shared('whatsapp');
  }

  // ---- core ----

  /** Bearer and JSON headers of the stored session; a plain error when there is none. */
  static async authHeaders(): Promise<Record<string, string>> {
    const token = await storedToken();
    if (token === null) throw new Error(NO_SESSION);
    return bearerHeaders(token);
  }

  /** The server's explanation of a failed reply: a text "detail", else the status. */
  static responseError(reply: HttpReply): string {
    return detailText(reply) ?? `Error del servidor (${reply.status}).`;
  }

  /** Signs in: stores the token, then returns the profile of `me`. `email` already trimmed. */
  static async login(email: string, password: string): Promise<JsonRecord> {
    const reply = await HttpClient.oneShot('login').send(
      {
        method: 'POST',
        url: buildUrl('/auth/login'),
        headers: { 'Content-Type': JSON_TYPE },
        body: JSON.stringify({ email, password }),
      },
      directWaits,
    );
    if (reply.status === 401) throw new Error('Correo o contraseña incorrectos.');
    if (reply.status !== 200) throw new Error(`No se pudo iniciar sesión (${reply.status}).`);
    const body = objectBody(reply);
    const token = body.access_token;
    if (token !== undefined && token !== null && typeof token !== 'string') throw new ApiFormatError();
    if (!token) throw new Error('La API no devolvió un token válido.');
    await secureStorage.write(TOKEN_KEY, token);
    return ApiService.me(token);
  }

  /** The profile of `token`. A 401 deletes the stored token before it fails. */
  static async me(token: string): Promise<JsonRecord> {
    const reply = await HttpClient.oneShot('me').send(
      { method: 'GET', url: buildUrl('/auth/me'), headers: { Authorization: `Bearer ${token}` } },
      directWaits,
    );
    if (reply.status === 401) {
      await secureStorage.delete(TOKEN_KEY);
      throw new Error('Tu sesión expiró. Inicia sesión nuevamente.');
    }
    if (reply.status !== 200) throw new Error(`Error al consultar el usuario (${reply.status}).`);
    return objectBody(reply);
  }

  /** Forgets the stored token; nothing is sent. */
  static async logout(): Promise<void> {
    await secureStorage.delete(TOKEN_KEY);
  }

  // ---- families ----

  /** `/businesses/{shopId}/{path}`; the path may carry its own query. Not pinned. */
  static async financeRequest(shopId: string, path: string, options: FamilyOptions = {}): Promise<unknown> {
    const headers = await ApiService.authHeaders();
    const reply = await familySend(
      ApiService.financeClient,
      options.method ?? 'GET',
      buildUrl(shopUrl(shopId, path)),
      headers,
      options.body,
    );
    if (isSuccess(reply.status)) return parseJsonBody(reply);
    throw new FinanceApiException(reply.status, ApiService.responseError(reply));
  }

  /** `/platform/{path}`. With `expectedToken` the session is checked before and after. */
  static async platformRequest(
    path: string,
    options: QueryOptions & { expectedToken?: string | null } = {},
  ): Promise<unknown> {
    const changed = () => new PlatformApiException(401, 'La sesión cambió. Vuelve a iniciar sesión.');
    const pinned = options.expectedToken != null;
    const token = await storedToken();
    if (token === null) throw new PlatformApiException(401, NO_SESSION);
    if (pinned && options.expectedToken !== token) throw changed();
    const reply = await familySend(
      ApiService.platformClient,
      options.method ?? 'GET',
      buildUrl(`/platform/${path}`, options.query),
      bearerHeaders(token),
      options.body,
    );
    if (pinned && (await storedToken()) !== options.expectedToken) throw changed();
    if (isSuccess(reply.status)) return parseJsonBody(reply);
    throw new PlatformApiException(reply.status, ApiService.responseError(reply));
  }

  /** `/businesses/{shopId}/{path}` on `client` (default `schedulingClient`). Not pinned. */
  static async scheduleRequest(
    shopId: string,
    path: string,
    options: QueryOptions & { client?: HttpClient } = {},
  ): Promise<unknown> {
    const token = await storedToken();
    if (token === null) throw new ScheduleApiException(401, 'Tu sesión expiró. Inicia sesión nuevamente.');
    const reply = await familySend(
      options.client ?? ApiService.schedulingClient,
      options.method ?? 'GET',
      buildUrl(shopUrl(shopId, path), options.query),
      bearerHeaders(token),
      options.body,
    );
    if (isSuccess(reply.status)) return parseJsonBody(reply);
    const detail = bodyDetail(reply);
    throw new ScheduleApiException(reply.status, scheduleMessage(reply, detail), detail);
  }

  /** `/{path}`, only for the billing paths and GET or POST. Not pinned. */
  static async billingRequest(path: string, options: QueryOptions = {}): Promise<unknown> {
    const method = options.method ?? 'GET';
    if (!billingAllowed(path, method))
      throw new BillingApiException(400, 'Operación de suscripción no válida.');
    const token = await storedToken();
    if (token === null) throw new BillingApiException(401, NO_SESSION);
    const reply = await familySend(
      ApiService.billingClient,
      method,
      buildUrl(`/${path}`, options.query),
      bearerHeaders(token),
      options.body,
    );
    if (isSuccess(reply.status)) return parseJsonBody(reply);
    throw new BillingApiException(reply.status, billingMessage(reply));
  }

  /** `/{path}`. `public` is only for POST "auth/owner-invitations/accept", sent without a session. */
  static async onboardingRequest(
    path: string,
    options: QueryOptions & { public?: boolean } = {},
  ): Promise<unknown> {
    const method = options.method ?? 'GET';
    let headers: Record<string, string>;
    if (options.public) {
      if (method !== 'POST' || path !== 'auth/owner-invitations/accept') {
        throw new OnboardingApiException(400, 'Operación de invitación no válida.');
      }
      headers = { 'Content-Type': JSON_TYPE };
    } else {
      const token = await storedToken();
      if (token === null)
        throw new OnboardingApiException(401, 'Tu sesión expiró. Inicia sesión nuevamente.');
      headers = bearerHeaders(token);
    }
    const reply = await familySend(
      ApiService.onboardingClient,
      method,
      buildUrl(`/${path}`, options.query),
      headers,
      options.body,
    );
    if (isSuccess(reply.status)) return parseJsonBody(reply);
    // The family's 401 and 403 texts speak of a session, which an invited owner does not have.
    const own = options.public && (reply.status === 401 || reply.status === 403) ? detailText(reply) : null;
    throw new OnboardingApiException(reply.status, own ?? onboardingMessage(reply));
  }

  /**
   * `/businesses/{shopId}/{path}` with 35 s waits. With `expectedToken` the session is checked
   * before; a reply that arrives after the stored token changed is always refused.
   */
  static whatsappRequest(
    shopId: string,
    path: string,
    options: QueryOptions & { body?: JsonRecord; expectedToken?: string | null } = {},
  ): Promise<unknown> {
    return whatsappRequestBody(shopId, path, options);
  }

  // ---- single-endpoint calls ----

  /** GET clients; `search` is trimmed and sent only when not empty. */
  static async listClients(
    shopId: string,
    options: { search?: string; client?: HttpClient } = {},
  ): Promise<unknown[]> {
    const search = (options.search ?? '').trim();
    const reply = await direct(
      options.client ?? HttpClient.oneShot('clients'),
      'GET',
      shopUrl(shopId, 'clients'),
      {
        query: search === '' ? undefined : { search },
      },
    );
    if (reply.status !== 200) throw plainFailure(reply);
    return listBody(reply);
  }

  /** GET services on `client` (default a one-shot client). */
  static async listServices(shopId: string, options: { client?: HttpClient } = {}): Promise<unknown[]> {
    const reply = await direct(
      options.client ?? HttpClient.oneShot('services'),
      'GET',
      shopUrl(shopId, 'services'),
    );
    if (reply.status !== 200) throw plainFailure(reply);
    return listBody(reply);
  }

  /** GET barbers on `client`; inactive ones only with `includeInactive`. */
  static async listBarbers(
    shopId: string,
    client: HttpClient,
    options: { includeInactive?: boolean } = {},
  ): Promise<unknown[]> {
    const reply = await direct(client, 'GET', shopUrl(shopId, 'barbers'), {
      query: options.includeInactive ? { include_inactive: 'true' } : undefined,
    });
    if (reply.status !== 200) throw new Error(`No se pudo consultar el equipo (${reply.status}).`);
    return listBody(reply);
  }

  /** GET appointments; instants go in UTC, and an `appointmentStatus` of "all" is not sent. */
  static async listAppointments(
    shopId: string,
    options: { startsFrom?: Date; startsUntil?: Date; appointmentStatus?: string } = {},
  ): Promise<unknown[]> {
    const query: QueryMap = {};
    if (options.startsFrom) query.starts_from = formatUtcInstant(options.startsFrom);
    if (options.startsUntil) query.starts_until = formatUtcInstant(options.startsUntil);
    if (options.appointmentStatus && options.appointmentStatus !== 'all')
      query.appointment_status = options.appointmentStatus;
    const reply = await direct(ApiService.appointmentsClient, 'GET', shopUrl(shopId, 'appointments'), {
      query: Object.keys(query).length > 0 ? query : undefined,
    });
    if (reply.status !== 200) throw plainFailure(reply);
    return listBody(reply);
  }

  /** POST an appointment (201). Absent values travel as null. */
  static async createAppointment(
    shopId: string,
    appointment: {
      appointmentType?: string | null;
      barberId?: string | null;
      clientId?: string | null;
      clientName?: string | null;
      clientPhone?: string | null;
      notes?: string | null;
      serviceId?: string | null;
      start: Date;
    },
  ): Promise<JsonRecord> {
    const body = {
      barber_id: appointment.barberId ?? null,
      service_id: appointment.serviceId ?? null,
      starts_at: formatUtcInstant(appointment.start),
      appointment_type: appointment.appointmentType ?? null,
      client_id: appointment.clientId ?? null,
      client_name: appointment.clientName ?? null,
      client_phone: appointment.clientPhone ?? null,
      notes: appointment.notes ?? null,
    };
    const reply = await direct(ApiService.appointmentsClient, 'POST', shopUrl(shopId, 'appointments'), {
      body: JSON.stringify(body),
    });
    if (reply.status !== 201)
      throw new AppointmentApiException(reply.status, ApiService.responseError(reply));
    return objectBody(reply);
  }

  /** PATCH an appointment's status (200); `AppointmentApiException` otherwise. */
  static async updateAppointmentStatus(
    shopId: string,
    appointmentId: string,
    status: string,
  ): Promise<JsonRecord> {
    const reply = await direct(
      ApiService.appointmentsClient,
      'PATCH',
      shopUrl(shopId, `appointments/${pathSegment(appointmentId)}`),
      {
        body: JSON.stringify({ status }),
      },
    );
    if (reply.status !== 200)
      throw new AppointmentApiException(reply.status, ApiService.responseError(reply));
    return objectBody(reply);
  }

  /** POST cancel (200); the reply body is ignored. */
  static async cancelAppointment(shopId: string, appointmentId: string): Promise<void> {
    const reply = await direct(
      ApiService.appointmentsClient,
      'POST',
      shopUrl(shopId, `appointments/${pathSegment(appointmentId)}/cancel`),
    );
    if (reply.status !== 200) throw plainFailure(reply);
  }

  /** POST arrive (200). Transport failures keep their kind but say to refresh the agenda first. */
  static async registerAppointmentArrival(shopId: string, appointmentId: string): Promise<JsonRecord> {
    let reply: HttpReply;
    try {
      reply = await direct(
        ApiService.appointmentsClient,
        'POST',
        shopUrl(shopId, `appointments/${pathSegment(appointmentId)}/arrive`),
      );
    } catch (error) {
      if (error instanceof ApiTimeoutError) {
        throw new ApiTimeoutError('La solicitud tardó demasiado. Actualiza la agenda antes de reintentar.');
      }
      if (error instanceof ApiConnectionError) {
        throw new ApiConnectionError(
          'No se pudo conectar con la API. Actualiza la agenda antes de reintentar.',
          { cause: error },
        );
      }
      throw error;
    }
    if (reply.status !== 200) throw plainFailure(reply);
    return objectBody(reply);
  }

  /** POST a barber (201); the name is sent as given. */
  static async createBarber(shopId: string, displayName: string): Promise<JsonRecord> {
    const reply = await direct(ApiService.barberAccountsClient, 'POST', shopUrl(shopId, 'barbers'), {
      body: JSON.stringify({ display_name: displayName }),
    });
    if (reply.status !== 201) throw plainFailure(reply);
    return objectBody(reply);
  }

  /** POST a barber's login account (201). */
  static async createBarberAccount(
    shopId: string,
    barberId: string,
    email: string,
    password: string,
  ): Promise<JsonRecord> {
    const reply = await direct(
      ApiService.barberAccountsClient,
      'POST',
      shopUrl(shopId, `barbers/${pathSegment(barberId)}/account`),
      {
        body: JSON.stringify({ email, password }),
      },
    );
    if (reply.status !== 201) throw plainFailure(reply);
    return objectBody(reply);
  }

  /** POST a service (201); the price always travels with a fraction. */
  static async createService(
    shopId: string,
    service: { description?: string | null; durationMinutes: number; name: string; price: number },
  ): Promise<JsonRecord> {
    const body =
      `{"name":${JSON.stringify(service.name.trim())}` +
      `,"description":${JSON.stringify(trimmedOrNull(service.description))}` +
      `,"price":${decimalJson(service.price)}` +
      `,"duration_minutes":${JSON.stringify(service.durationMinutes)}}`;
    const reply = await direct(HttpClient.oneShot('services'), 'POST', shopUrl(shopId, 'services'), { body });
    if (reply.status !== 201) throw plainFailure(reply);
    return objectBody(reply);
  }

  /** POST a client (201); texts trimmed, empty ones sent as null. */
  static async createClient(
    shopId: string,
    client: { email?: string | null; fullName: string; notes?: string | null; phone?: string | null },
  ): Promise<JsonRecord> {
    const body = {
      full_name: client.fullName.trim(),
      phone: trimmedOrNull(client.phone),
      email: trimmedOrNull(client.email),
      notes: trimmedOrNull(client.notes),
    };
    const reply = await direct(HttpClient.oneShot('clients'), 'POST', shopUrl(shopId, 'clients'), {
      body: JSON.stringify(body),
    });
    if (reply.status !== 201) throw plainFailure(reply);
    return objectBody(reply);
  }

  /** DELETE a client (204). */
  static async deactivateClient(shopId: string, clientId: string): Promise<void> {
    const reply = await direct(
      HttpClient.oneShot('clients'),
      'DELETE',
      shopUrl(shopId, `clients/${pathSegment(clientId)}`),
    );
    if (reply.status !== 204) throw plainFailure(reply);
  }

  /** Booking intent of a conversation's message, through the WhatsApp family. */
  static async interpretWhatsAppBooking(
    shopId: string,
    conversationId: string,
    messageId: string,
    contextMessageIds: readonly string[],
    expectedToken: string | null | undefined,
    sessionRevision?: number | null,
  ): Promise<JsonRecord> {
    const body: JsonRecord = { message_id: messageId };
    if (sessionRevision !== undefined && sessionRevision !== null) body.session_revision = sessionRevision;
    if (contextMessageIds.length > 0) body.context_message_ids = [...contextMessageIds];
    const value = await ApiService.whatsappRequest(
      shopId,
      `whatsapp/conversations/${pathSegment(conversationId)}/booking-intent`,
      {
        method: 'POST',
        body,
        expectedToken,
      },
    );
    if (!isObject(value)) throw new ApiFormatError();
    return value;
  }
}

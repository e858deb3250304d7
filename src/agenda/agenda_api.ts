// The agenda's endpoints: its path strings, the queries it sends and how it reads each reply.
// The screen states call these and never write a path.
import { ApiService } from '../api/api_service';
import { parseBackendTime } from '../common/backend_time';
import { platformMap, platformRows, type JsonRecord } from '../common/json_rows';
import { idText, readableRecords } from '../common/replies';
import { cashZone, scheduleClock, scheduleOffset, zonedFields } from '../common/shop_time';

/** The shop's schedule as the agenda needs it: its zone (known to the zone database) and whether hours are set up. */
export type ShopSchedule = { zone: string; configured: boolean };

/** GET the shop's schedule on the appointments client; an unknown zone fails. */
export async function loadShopSchedule(businessId: string): Promise<ShopSchedule> {
  const reply = platformMap(
    await ApiService.scheduleRequest(businessId, 'schedule', { client: ApiService.appointmentsClient }),
  );
  const zone = idText(reply.timezone);
  cashZone(zone);
  return { zone, configured: reply.configured === true };
}

export type AgendaDay = {
  appointments: JsonRecord[];
  barbers: JsonRecord[];
  services: JsonRecord[];
  clients: JsonRecord[];
};

/** The four lists of one day of the agenda, asked for together; a row that is no record fails the day. */
export async function loadAgendaDay(
  businessId: string,
  window: { from: Date; until: Date },
  status: string,
): Promise<AgendaDay> {
  const [appointments, barbers, services, clients] = await Promise.all([
    ApiService.listAppointments(businessId, {
      startsFrom: window.from,
      startsUntil: window.until,
      appointmentStatus: status,
    }),
    ApiService.listBarbers(businessId, ApiService.appointmentsClient),
    ApiService.listServices(businessId, { client: ApiService.appointmentsClient }),
    ApiService.listClients(businessId, { client: ApiService.appointmentsClient }),
  ]);
  return {
    appointments: platformRows(appointments),
    barbers: platformRows(barbers),
    services: platformRows(services),
    clients: platformRows(clients),
  };
}

/** Every appointment of the shop (the walk-in line picks its own); elements that are no record are left out. */
export async function listShopAppointments(businessId: string): Promise<JsonRecord[]> {
  return readableRecords(await ApiService.listAppointments(businessId));
}

/** The attentions running on any date; elements that are no record are left out. */
export async function listRunningAttentions(businessId: string): Promise<JsonRecord[]> {
  return readableRecords(await ApiService.listAppointments(businessId, { appointmentStatus: 'in_progress' }));
}

/** PATCH the status; the backend's updated record. */
export async function changeAppointmentStatus(
  businessId: string,
  id: string,
  status: string,
): Promise<JsonRecord> {
  return platformMap(await ApiService.updateAppointmentStatus(businessId, id, status));
}

export function cancelAppointment(businessId: string, id: string): Promise<void> {
  return ApiService.cancelAppointment(businessId, id);
}

/** POST the arrival; the backend's updated record. */
export async function registerArrival(businessId: string, id: string): Promise<JsonRecord> {
  return platformMap(await ApiService.registerAppointmentArrival(businessId, id));
}

/** The barber id of the signed-in barber ("" when the reply names none). */
export async function ownBarberId(businessId: string): Promise<string> {
  const reply = platformMap(
    await ApiService.scheduleRequest(businessId, 'barbers/me/schedule', {
      client: ApiService.appointmentsClient,
    }),
  );
  return idText(reply.barber_id);
}

/** A free slot as the booking dialog offers it, read once when the reply arrives. */
export type BookingSlot = {
  /** The `starts_at` text exactly as received: the slot's identity. */
  startsAt: string;
  start: Date;
  /** "09:00–09:15 (UTC-06:00)" in the shop's zone. */
  label: string;
};

/** "09:00–09:15 (UTC-06:00)": start and end in the shop's zone, the offset at the start; null when either does not read. */
export function readSlot(slot: JsonRecord, zoneName: string): BookingSlot | null {
  if (typeof slot.starts_at !== 'string') return null;
  const start = parseBackendTime(slot.starts_at);
  const end = parseBackendTime(slot.ends_at);
  if (start === null || end === null) return null;
  const from = zonedFields(start, zoneName);
  const until = zonedFields(end, zoneName);
  const label = `${scheduleClock(from)}–${scheduleClock(until)} (${scheduleOffset({ offset: from.offsetMinutes })})`;
  return { startsAt: slot.starts_at, start, label };
}

export type Availability = { slots: BookingSlot[]; configured: boolean };

/** GET the free slots of a barber, service and day (YYYY-MM-DD) in 15-minute steps; unreadable slots are left out. */
export async function loadAvailability(
  businessId: string,
  query: { barberId: string; serviceId: string; date: string },
  zoneName: string,
): Promise<Availability> {
  const reply = platformMap(
    await ApiService.scheduleRequest(businessId, 'availability', {
      client: ApiService.appointmentsClient,
      query: { barber_id: query.barberId, service_id: query.serviceId, date: query.date, step_minutes: '15' },
    }),
  );
  // A reply without its list fails (it is no empty day); a single slot that does not read is left out.
  const list = Array.isArray(reply.slots) ? reply.slots : platformRows(reply.slots);
  const slots = readableRecords(list)
    .map((slot) => readSlot(slot, zoneName))
    .filter((slot): slot is BookingSlot => slot !== null);
  return { slots, configured: reply.configured === true };
}

export type NewAppointment = {
  barberId: string | null;
  serviceId: string | null;
  start: Date;
  appointmentType: string;
  clientId: string | null;
  clientName: string | null;
  clientPhone: string | null;
  notes: string;
};

export async function createAppointment(businessId: string, appointment: NewAppointment): Promise<void> {
  await ApiService.createAppointment(businessId, appointment);
}

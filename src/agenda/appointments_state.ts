// State of the day agenda: loads one day of the shop in the shop's zone, groups it by barber
// and runs the card actions. Dialogs, snack bars and pages come in through `AgendaUi`, so the
// state runs without a renderer.
import { AppointmentApiException, ScheduleApiException } from '../api/errors';
import { parseBackendTime } from '../common/backend_time';
import { caughtErrorText } from '../common/errors';
import type { JsonRecord } from '../common/json_rows';
import { idText, namesById, safeText } from '../common/replies';
import { ScreenState } from '../common/screen_state';
import * as agendaApi from './agenda_api';
import { confirmHistoricalCompletion, dayWindow, type AgendaQuestion } from './agenda_days';
import { dayOf, sameDay, todayIn, type CalendarDay } from '../common/calendar_day';
import { AppointmentScreenRefresh, type AppointmentRefreshHost } from './appointment_navigation';

export type AgendaProps = {
  businessId: string;
  role: string;
  showQueueShortcut: boolean;
  /** An in-progress appointment to focus: its day, its barber and the status "in_progress". */
  focusAttention?: JsonRecord | null;
  /** An appointment whose day the agenda opens on. */
  initialAppointment?: JsonRecord | null;
};

export type SnackRequest = {
  message: string;
  action?: { label: string; onPress: () => void };
  persistent?: boolean;
  /** The route of the page the bar belongs to. */
  owner?: string | null;
};

export type ActiveAttentionArgs = {
  routeKey: string | null;
  businessId: string;
  role: string;
  zone: string | null;
  barberId: string | null;
  excludeId: string | null;
  barberNames: ReadonlyMap<string, string>;
};

export type BookingArgs = {
  businessId: string;
  role: string;
  zone: string;
  barbers: JsonRecord[];
  services: JsonRecord[];
  clients: JsonRecord[];
};

/** What the agenda shows and opens outside its own card list. */
export interface AgendaUi {
  showSnack(request: SnackRequest): void;
  /** A yes/no question; undefined when closed without an answer. */
  ask(question: AgendaQuestion): Promise<boolean | undefined>;
  openActiveAttention(args: ActiveAttentionArgs): Promise<void>;
  /** The new-appointment dialog; true when an appointment was created. */
  openBooking(args: BookingArgs): Promise<boolean | undefined>;
}

export const statusFilters: { value: string; label: string }[] = [
  { value: 'all', label: 'Todos los estados' },
  { value: 'pending', label: 'Pendientes' },
  { value: 'confirmed', label: 'Confirmadas' },
  { value: 'in_progress', label: 'En servicio' },
  { value: 'completed', label: 'Completadas' },
  { value: 'cancelled', label: 'Canceladas' },
];

const finalStatuses = ['completed', 'cancelled', 'no_show'];
const arrivalRoles = ['owner', 'admin', 'receptionist', 'barber'];
const lockingStatuses = [401, 403, 404];

// A Map, so that a status such as "constructor" is only ever a key.
const labels = new Map<string, string>([
  ['pending', 'Pendiente'],
  ['confirmed', 'Confirmada'],
  ['in_progress', 'En servicio'],
  ['completed', 'Completada'],
  ['cancelled', 'Cancelada'],
]);

/** The status of a record; an absent one counts as pending. */
export function appointmentStatus(appointment: JsonRecord): string {
  const value = appointment.status;
  return value === undefined || value === null ? 'pending' : safeText(value);
}

export function isFinalStatus(status: string): boolean {
  return finalStatuses.includes(status);
}

export function statusLabel(status: string): string {
  return labels.get(status) ?? status;
}

export function hasArrival(appointment: JsonRecord): boolean {
  return appointment.arrived_at !== undefined && appointment.arrived_at !== null;
}

/** The client's name, or "Cliente" when the record has none. */
export function clientName(appointment: JsonRecord): string {
  const value = appointment.client_name;
  if (value === undefined || value === null || safeText(value).trim() === '') return 'Cliente';
  return safeText(value);
}

/** After a refusal, when the reloaded record already holds the change: what the card now shows. */
export function alreadyInStatus(status: string): string {
  return `La cita ya figura como ${statusLabel(status)}.`;
}

export const arrivalAlreadyRegistered = 'La llegada ya figura como registrada.';

export type AgendaRow =
  | { kind: 'header'; key: string; name: string; count: number }
  | { kind: 'appointment'; key: string; appointment: JsonRecord };

const unavailableBarber = 'Barbero no disponible';

function startMillis(appointment: JsonRecord): number {
  // Starts that do not read sort last.
  return parseBackendTime(appointment.starts_at)?.getTime() ?? Number.POSITIVE_INFINITY;
}

function byStart(list: JsonRecord[]): JsonRecord[] {
  return [...list].sort((a, b) => {
    const x = startMillis(a);
    const y = startMillis(b);
    return x === y ? 0 : x < y ? -1 : 1;
  });
}

/** The flat rows of the list: per barber in the backend's order a header and its cards, orphans last. */
export function agendaRows(
  appointments: JsonRecord[],
  barbers: JsonRecord[],
  barberFilter: string,
): AgendaRow[] {
  const takenBarbers =
    barberFilter === 'all' ? barbers : barbers.filter((b) => idText(b.id) === barberFilter);
  const taken =
    barberFilter === 'all' ? appointments : appointments.filter((a) => idText(a.barber_id) === barberFilter);
  const rows: AgendaRow[] = [];
  const push = (key: string, name: string, list: JsonRecord[]) => {
    if (list.length === 0) return;
    rows.push({ kind: 'header', key: `header-${key}`, name, count: list.length });
    list.forEach((appointment, index) => {
      rows.push({ kind: 'appointment', key: `appointment-${idText(appointment.id)}-${index}`, appointment });
    });
  };
  for (const barber of takenBarbers) {
    const id = idText(barber.id);
    const name =
      barber.display_name === undefined || barber.display_name === null
        ? 'Barbero'
        : safeText(barber.display_name);
    push(id, name, byStart(taken.filter((a) => idText(a.barber_id) === id)));
  }
  const known = new Set(barbers.map((b) => idText(b.id)));
  push('orphans', unavailableBarber, byStart(taken.filter((a) => !known.has(idText(a.barber_id)))));
  return rows;
}

export class AppointmentsState extends ScreenState implements AppointmentRefreshHost {
  readonly refresh = new AppointmentScreenRefresh(this);

  loading = true;
  error: string | null = null;
  appointments: JsonRecord[] = [];
  barbers: JsonRecord[] = [];
  services: JsonRecord[] = [];
  clients: JsonRecord[] = [];
  busyIds = new Set<string>();
  selectedDay: CalendarDay = todayIn(null);
  statusFilter = 'all';
  barberFilter = 'all';
  zone: string | null = null;
  scheduleConfigured = false;
  dayChosen = false;
  bookingOpen = false;

  readonly businessId: string;
  readonly role: string;
  readonly showQueueShortcut: boolean;
  readonly focusAttention: JsonRecord | null;
  readonly initialAppointment: JsonRecord | null;

  constructor(
    props: AgendaProps,
    private readonly ui: AgendaUi,
  ) {
    super();
    this.businessId = props.businessId;
    this.role = props.role;
    this.showQueueShortcut = props.showQueueShortcut;
    this.focusAttention = props.focusAttention ?? null;
    this.initialAppointment = props.initialAppointment ?? null;
  }

  get canRegisterArrival(): boolean {
    return arrivalRoles.includes(this.role);
  }

  get showBarberFilter(): boolean {
    return this.role === 'owner' || this.role === 'admin';
  }

  get appointmentOperationInProgress(): boolean {
    return this.busyIds.size > 0 || this.bookingOpen;
  }

  get bookingAllowed(): boolean {
    return !this.loading && !this.bookingOpen && this.error === null && this.scheduleConfigured;
  }

  get isToday(): boolean {
    return sameDay(this.selectedDay, todayIn(this.zone));
  }

  get rows(): AgendaRow[] {
    return agendaRows(this.appointments, this.barbers, this.barberFilter);
  }

  /** Barber id text → display name text of the loaded barbers. */
  barberNames(): Map<string, string> {
    return namesById(this.barbers, (b) => idText(b.display_name));
  }

  barberName(appointment: JsonRecord): string {
    const barber = this.barbers.find((b) => idText(b.id) === idText(appointment.barber_id));
    return barber ? idText(barber.display_name) : 'No disponible';
  }

  reloadAppointments(): Promise<void> {
    return this.loadData();
  }

  start(): void {
    this.refresh.start();
    if (this.focusAttention) {
      this.statusFilter = 'in_progress';
      const barber = this.focusAttention.barber_id;
      this.barberFilter = barber === undefined || barber === null ? 'all' : safeText(barber);
    }
    void this.loadData();
  }

  dispose(): void {
    this.refresh.dispose();
    super.dispose();
  }

  async loadData(): Promise<void> {
    if (!this.mounted) return;
    const load = this.beginLoad();
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const schedule = await agendaApi.loadShopSchedule(this.businessId);
      if (!load.current) return;
      const zoneName = schedule.zone;
      if (!this.dayChosen) {
        const source = this.initialAppointment ?? this.focusAttention;
        const instant = source ? parseBackendTime(source.starts_at) : null;
        // A start that does not read falls back to today rather than failing every load.
        this.selectedDay = instant ? dayOf(instant, zoneName) : todayIn(zoneName);
        this.dayChosen = true;
      }
      const window = dayWindow(this.selectedDay, zoneName);
      const day = await agendaApi.loadAgendaDay(this.businessId, window, this.statusFilter);
      if (!load.current) return;
      if (load.localChangeSeen) {
        // An arrival was written into the list meanwhile: these answers may predate it.
        await this.loadData();
        return;
      }
      this.appointments = day.appointments;
      this.barbers = day.barbers;
      this.services = day.services;
      this.clients = day.clients;
      this.zone = zoneName;
      this.scheduleConfigured = schedule.configured;
      this.loading = false;
      this.changed();
    } catch (e) {
      if (!load.current) return;
      this.error = caughtErrorText(e);
      if (e instanceof ScheduleApiException && lockingStatuses.includes(e.statusCode)) {
        this.appointments = [];
        this.barbers = [];
        this.services = [];
        this.clients = [];
        this.zone = null;
        this.scheduleConfigured = false;
      }
      this.loading = false;
      this.changed();
    }
  }

  chooseDay(day: CalendarDay): void {
    if (!this.mounted) return;
    this.selectedDay = { year: day.year, month: day.month, day: day.day };
    void this.loadData();
  }

  goToday(): void {
    if (this.isToday) return;
    this.chooseDay(todayIn(this.zone));
  }

  chooseStatus(status: string): void {
    this.statusFilter = status;
    void this.loadData();
  }

  chooseBarber(barberId: string): void {
    this.barberFilter = barberId;
    this.changed();
  }

  /** The barber filter's entries, with one for a filtered id that no loaded barber has. */
  barberFilterEntries(): { value: string; label: string }[] {
    const entries = [{ value: 'all', label: 'Todos los barberos' }];
    if (this.barberFilter !== 'all' && !this.barbers.some((b) => idText(b.id) === this.barberFilter)) {
      entries.push({ value: this.barberFilter, label: unavailableBarber });
    }
    for (const b of this.barbers) {
      const name =
        b.display_name === undefined || b.display_name === null ? 'Barbero' : safeText(b.display_name);
      entries.push({ value: idText(b.id), label: name });
    }
    return entries;
  }

  /** The lookup of running attentions from the filters card. */
  openAttentionLookup(): Promise<void> {
    if (!this.canRegisterArrival || this.busyIds.size > 0) return Promise.resolve();
    return this.ui.openActiveAttention(this.attentionArgs(null, null));
  }

  private attentionArgs(barberId: string | null, excludeId: string | null): ActiveAttentionArgs {
    return {
      routeKey: this.refresh.subscribedRoute,
      businessId: this.businessId,
      role: this.role,
      zone: this.zone,
      barberId,
      excludeId,
      barberNames: this.barberNames(),
    };
  }

  private snack(request: SnackRequest): void {
    if (this.mounted) this.ui.showSnack(request);
  }

  private markBusy(id: string): void {
    this.busyIds.add(id);
    this.changed();
  }

  private endOperation(id: string): void {
    if (!this.mounted) return;
    this.busyIds.delete(id);
    this.changed();
    this.refresh.flushDeferredAppointmentRefresh();
  }

  /** The loaded record of the id, after a reload. */
  private loadedRecord(id: string): JsonRecord | undefined {
    return this.appointments.find((a) => idText(a.id) === id);
  }

  async changeStatus(appointment: JsonRecord, status: string): Promise<void> {
    const id = idText(appointment.id);
    if (this.busyIds.has(id)) return;
    if (status === 'completed') {
      const confirmed = await confirmHistoricalCompletion(appointment, this.zone, {
        isCurrent: () => this.refresh.isCurrent(),
        ask: (question) => this.ui.ask(question),
      });
      if (!confirmed) return;
    }
    if (!this.mounted || this.busyIds.has(id)) return;
    this.markBusy(id);
    let failure: unknown = null;
    let sent = false;
    try {
      await agendaApi.changeAppointmentStatus(this.businessId, id, status);
      sent = true;
    } catch (e) {
      failure = e;
    }
    if (sent && this.mounted) {
      this.snack({ message: `Cita actualizada: ${statusLabel(status)}` });
      await this.loadData();
    } else if (!sent && this.mounted) {
      const conflict = failure instanceof AppointmentApiException && failure.statusCode === 409;
      // A lost answer leaves the outcome open, and the platform may have resent the change, so
      // that a refusal answers our own second copy: show the server's state and say what it holds.
      await this.loadData();
      const now = this.loadedRecord(id);
      if (now && appointmentStatus(now) === status) {
        this.snack({ message: alreadyInStatus(status) });
        this.endOperation(id);
        return;
      }
      if (conflict && status === 'in_progress') {
        const barber = appointment.barber_id;
        const barberId = barber === undefined || barber === null ? null : safeText(barber);
        this.snack({
          message: caughtErrorText(failure),
          persistent: true,
          action: {
            label: 'Ver atención',
            // The names are read when the action is pressed, from the barbers loaded by then.
            onPress: () => void this.ui.openActiveAttention(this.attentionArgs(barberId, id)),
          },
        });
      } else {
        this.snack({ message: caughtErrorText(failure) });
      }
    }
    this.endOperation(id);
  }

  async cancelAppointment(appointment: JsonRecord): Promise<void> {
    const id = idText(appointment.id);
    if (this.busyIds.has(id)) return;
    const answer = await this.ui.ask({
      title: 'Cancelar cita',
      text: `¿Deseas cancelar la cita de ${clientName(appointment)}?`,
      no: 'Volver',
      yes: 'Confirmar cancelación',
    });
    if (answer !== true || !this.mounted || this.busyIds.has(id)) return;
    this.markBusy(id);
    let failure: unknown = null;
    let sent = false;
    try {
      await agendaApi.cancelAppointment(this.businessId, id);
      sent = true;
    } catch (e) {
      failure = e;
    }
    if (sent && this.mounted) {
      this.snack({ message: 'Cita cancelada correctamente.' });
      await this.loadData();
    } else if (!sent && this.mounted) {
      let message = caughtErrorText(failure);
      // A lost answer, or a refusal of a resent copy, may hide a cancellation that was applied.
      await this.loadData();
      const now = this.loadedRecord(id);
      if (now && appointmentStatus(now) === 'cancelled') message = alreadyInStatus('cancelled');
      this.snack({ message });
    }
    this.endOperation(id);
  }

  async registerArrival(appointment: JsonRecord): Promise<void> {
    const id = idText(appointment.id);
    if (!this.canRegisterArrival || this.busyIds.has(id) || hasArrival(appointment)) return;
    this.markBusy(id);
    let failure: unknown = null;
    try {
      const updated = await agendaApi.registerArrival(this.businessId, id);
      if (this.mounted) {
        this.noteLocalChange();
        this.appointments = this.appointments.map((a) => (idText(a.id) === id ? updated : a));
        this.changed();
        this.snack({ message: 'Llegada registrada correctamente.' });
      }
    } catch (e) {
      failure = e;
    }
    if (failure !== null && this.mounted) {
      let message = caughtErrorText(failure);
      // A lost answer, or "already registered" answering a resent copy, may hide our own arrival.
      await this.loadData();
      const now = this.loadedRecord(id);
      if (now && hasArrival(now)) message = arrivalAlreadyRegistered;
      this.snack({ message });
    }
    this.endOperation(id);
  }

  async createAppointment(): Promise<void> {
    if (
      this.bookingOpen ||
      this.loading ||
      this.error !== null ||
      !this.scheduleConfigured ||
      this.zone === null
    )
      return;
    if (this.barbers.length === 0 || this.services.length === 0) {
      this.snack({ message: 'Registra al menos un barbero y un servicio activo.' });
      return;
    }
    this.bookingOpen = true;
    this.changed();
    let created: boolean | undefined = false;
    try {
      created = await this.ui.openBooking({
        businessId: this.businessId,
        role: this.role,
        zone: this.zone,
        barbers: this.barbers,
        services: this.services,
        clients: this.clients,
      });
    } catch {
      created = false;
    }
    if (!this.mounted) return;
    this.bookingOpen = false;
    this.changed();
    if (created === true) this.snack({ message: 'Cita creada correctamente.' });
    await this.loadData();
    // A refresh asked for while the dialog was up runs now, as after any other operation.
    this.refresh.flushDeferredAppointmentRefresh();
  }
}

// State of the day agenda: loads one day of the shop in the shop's zone, groups it by barber
// and runs the card actions. Dialogs, snack bars and pages come in through `AgendaUi`, so the
// state runs without a renderer.
import { AppointmentApiException, ScheduleApiException } from '../api/errors';
import { ApiService } from '../api/api_service';
import { parseBackendTime } from '../common/backend_time';
import { caughtErrorText } from '../common/errors';
import { platformMap, platformRows, type JsonRecord } from '../common/json_rows';
import { ScreenState } from '../common/screen_state';
import { cashZone } from '../common/shop_time';
import {
  confirmHistoricalCompletion,
  dayOf,
  dayWindow,
  idText,
  sameDay,
  todayIn,
  type AgendaQuestion,
  type CalendarDay,
} from './agenda_days';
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
};

export type ActiveAttentionArgs = {
  routeKey: string | null;
  businessId: string;
  role: string;
  zone: string | null;
  barberId: string | null;
  excludeId: string | null;
  barberNames: Record<string, string>;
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

const labels: Record<string, string> = {
  pending: 'Pendiente',
  confirmed: 'Confirmada',
  in_progress: 'En servicio',
  completed: 'Completada',
  cancelled: 'Cancelada',
};

/** The status of a record; an absent one counts as pending. */
export function appointmentStatus(appointment: JsonRecord): string {
  const value = appointment.status;
  return value === undefined || value === null ? 'pending' : String(value);
}

export function isFinalStatus(status: string): boolean {
  return finalStatuses.includes(status);
}

export function statusLabel(status: string): string {
  return labels[status] ?? status;
}

export function hasArrival(appointment: JsonRecord): boolean {
  return appointment.arrived_at !== undefined && appointment.arrived_at !== null;
}

/** The client's name, or "Cliente" when the record has none. */
export function clientName(appointment: JsonRecord): string {
  const value = appointment.client_name;
  if (value === undefined || value === null || String(value).trim() === '') return 'Cliente';
  return String(value);
}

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
export function agendaRows(appointments: JsonRecord[], barbers: JsonRecord[], barberFilter: string): AgendaRow[] {
  const takenBarbers = barberFilter === 'all' ? barbers : barbers.filter((b) => idText(b.id) === barberFilter);
  const taken = barberFilter === 'all' ? appointments : appointments.filter((a) => idText(a.barber_id) === barberFilter);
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
    const name = barber.display_name === undefined || barber.display_name === null ? 'Barbero' : String(barber.display_name);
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
  localMutations = 0;
  loadSequence = 0;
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
  barberNames(): Record<string, string> {
    const names: Record<string, string> = {};
    for (const b of this.barbers) names[idText(b.id)] = idText(b.display_name);
    return names;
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
      this.barberFilter = barber === undefined || barber === null ? 'all' : String(barber);
    }
    void this.loadData();
  }

  dispose(): void {
    this.refresh.dispose();
    super.dispose();
  }

  private isLatest(sequence: number): boolean {
    return this.mounted && sequence === this.loadSequence;
  }

  async loadData(): Promise<void> {
    if (!this.mounted) return;
    const sequence = ++this.loadSequence;
    const mutations = this.localMutations;
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const schedule = platformMap(
        await ApiService.scheduleRequest(this.businessId, 'schedule', { client: ApiService.appointmentsClient }),
      );
      if (!this.isLatest(sequence)) return;
      const zoneName = idText(schedule.timezone);
      cashZone(zoneName);
      if (!this.dayChosen) {
        const source = this.initialAppointment ?? this.focusAttention;
        const instant = source ? parseBackendTime(source.starts_at) : null;
        // A start that does not read falls back to today rather than failing every load.
        this.selectedDay = instant ? dayOf(instant, zoneName) : todayIn(zoneName);
        this.dayChosen = true;
      }
      const window = dayWindow(this.selectedDay, zoneName);
      const [appointments, barbers, services, clients] = await Promise.all([
        ApiService.listAppointments(this.businessId, {
          startsFrom: window.from,
          startsUntil: window.until,
          appointmentStatus: this.statusFilter,
        }),
        ApiService.listBarbers(this.businessId, ApiService.appointmentsClient),
        ApiService.listServices(this.businessId, { client: ApiService.appointmentsClient }),
        ApiService.listClients(this.businessId, { client: ApiService.appointmentsClient }),
      ]);
      if (!this.isLatest(sequence)) return;
      if (this.localMutations !== mutations) {
        // An arrival was written into the list meanwhile: these answers may predate it.
        await this.loadData();
        return;
      }
      this.appointments = platformRows(appointments);
      this.barbers = platformRows(barbers);
      this.services = platformRows(services);
      this.clients = platformRows(clients);
      this.zone = zoneName;
      this.scheduleConfigured = schedule.configured === true;
      this.loading = false;
      this.changed();
    } catch (e) {
      if (!this.isLatest(sequence)) return;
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
      const name = b.display_name === undefined || b.display_name === null ? 'Barbero' : String(b.display_name);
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
      await ApiService.updateAppointmentStatus(this.businessId, id, status);
      sent = true;
    } catch (e) {
      failure = e;
    }
    if (sent && this.mounted) {
      this.snack({ message: `Cita actualizada: ${statusLabel(status)}` });
      await this.loadData();
    } else if (!sent && this.mounted) {
      if (status === 'in_progress' && failure instanceof AppointmentApiException && failure.statusCode === 409) {
        const barber = appointment.barber_id;
        const barberId = barber === undefined || barber === null ? null : String(barber);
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
    let sent = false;
    try {
      await ApiService.cancelAppointment(this.businessId, id);
      sent = true;
    } catch (e) {
      this.snack({ message: caughtErrorText(e) });
    }
    if (sent && this.mounted) {
      this.snack({ message: 'Cita cancelada correctamente.' });
      await this.loadData();
    }
    this.endOperation(id);
  }

  async registerArrival(appointment: JsonRecord): Promise<void> {
    const id = idText(appointment.id);
    if (!this.canRegisterArrival || this.busyIds.has(id) || hasArrival(appointment)) return;
    this.markBusy(id);
    try {
      const updated = platformMap(await ApiService.registerAppointmentArrival(this.businessId, id));
      if (this.mounted) {
        this.localMutations += 1;
        this.appointments = this.appointments.map((a) => (idText(a.id) === id ? updated : a));
        this.changed();
        this.snack({ message: 'Llegada registrada correctamente.' });
      }
    } catch (e) {
      this.snack({ message: caughtErrorText(e) });
    }
    this.endOperation(id);
  }

  async createAppointment(): Promise<void> {
    if (this.bookingOpen || this.loading || this.error !== null || !this.scheduleConfigured || this.zone === null) return;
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

// State of the new-appointment dialog: free slots of one barber, service and day, and the one
// creation request, which tells a refusal that created nothing from an outcome left open.
import { DateTime } from 'luxon';

import { AppointmentApiException, ScheduleApiException } from '../api/errors';
import { platformRows, type JsonRecord } from '../common/json_rows';
import { definiteRefusal } from '../common/pending_operations';
import { scheduleDay } from '../common/shop_time';
import { ScreenState } from '../common/screen_state';
import * as agendaApi from './agenda_api';
import type { BookingSlot } from './agenda_api';
import { dayNumber, todayIn, type CalendarDay } from '../common/calendar_day';
import type { DayPickRequest } from '../ui_kit/day_picker';
import { idText } from '../common/replies';

export type BookingArgs = {
  businessId: string;
  role: string;
  timeZone: string;
  barbers: JsonRecord[];
  services: JsonRecord[];
  clients: JsonRecord[];
};

/** What the date picker is opened with; it answers the picked day or null when dismissed. */
export type DatePicker = (request: DayPickRequest) => Promise<CalendarDay | null>;

export const NO_BARBER_OR_SERVICE = 'No hay un barbero y servicio activos disponibles.';
export const NOT_CONFIGURED = 'Owner/admin debe configurar el horario de la barbería antes de reservar.';
export const UNCONFIRMED_ANSWER = 'No se confirmó la respuesta. Revisa la conexión.';
export const UNKNOWN_CREATION =
  'No se confirmó la creación. Vuelve y actualiza la agenda para comprobar si se registró antes de crear otra cita.';
export const REFUSAL_SUFFIX = ' Revisa los horarios actualizados y selecciona otra hora.';
/** After a 409: the platform may have resent the creation, so the refusal can answer our own copy. */
export const CONFLICT_SUFFIX =
  ' Puede que la cita ya se haya registrado con este envío: vuelve y actualiza la agenda para comprobarlo antes de crear otra.';
export const SLOT_UNREADABLE = 'No se pudo usar la hora elegida. Selecciona otra hora disponible.';
export const NAME_REQUIRED = 'Escribe el nombre del cliente.';

const locking = (status: number) => status === 401 || status === 403 || status === 404;

/** The same month and day a year later; 29 February becomes 28 February. */
export function oneYearLater(d: CalendarDay): CalendarDay {
  const next = DateTime.fromObject({ year: d.year, month: d.month, day: d.day }, { zone: 'utc' }).plus({
    years: 1,
  });
  return { year: next.year, month: next.month, day: next.day };
}

/** The day as YYYY-MM-DD. */
export function bookingDayText(d: CalendarDay): string {
  return scheduleDay(DateTime.fromObject({ year: d.year, month: d.month, day: d.day }, { zone: 'utc' }));
}

export function serviceLabel(service: JsonRecord): string {
  return `${idText(service.name)} · ${idText(service.duration_minutes)} min`;
}

export class AppointmentBookingState extends ScreenState {
  day: CalendarDay;
  barbers: JsonRecord[];
  barberId: string | null = null;
  serviceId: string | null;
  clientId = '';
  appointmentType = 'appointment';
  /** The readable free slots of the last load, each with its label computed when it was read. */
  slots: BookingSlot[] = [];
  selectedSlot: string | null = null;
  /** Number of the latest slot load; the slot menu is keyed by it. */
  slotSequence = 0;
  /** The dialog has been closed: nothing more is taken. */
  closed = false;
  loadingSlots = true;
  saving = false;
  outcomeUnknown = false;
  blocked = false;
  error: string | null = null;
  /** False for a barber until his own profile is known; nothing may be booked before. */
  profileReady: boolean;
  /** The barber's profile lookup failed; the refresh button retries it. */
  profileFailed = false;
  clientName = '';
  clientPhone = '';
  notes = '';
  nameError: string | null = null;

  constructor(
    readonly args: BookingArgs,
    private readonly close: (created: boolean) => void,
    private readonly datePicker: DatePicker,
  ) {
    super();
    this.day = todayIn(args.timeZone);
    this.barbers = platformRows(args.barbers);
    this.serviceId = args.services.length > 0 ? idText(args.services[0].id) : null;
    this.profileReady = args.role !== 'barber';
  }

  start(): void {
    void this.prepare();
  }

  private get locked(): boolean {
    return this.saving || this.outcomeUnknown || this.blocked;
  }

  /** The inputs take changes only while nothing is in flight and the form is not locked. */
  get inputsEnabled(): boolean {
    return !this.saving && !this.outcomeUnknown;
  }

  get canCreate(): boolean {
    return !this.locked && !this.loadingSlots && this.profileReady && this.selectedSlot !== null;
  }

  /** "Actualizar horas disponibles": after an error, while something can be loaded. */
  get refreshOffered(): boolean {
    if (this.loadingSlots || this.outcomeUnknown || this.blocked || this.error === null) return false;
    // Without a service a retried lookup could only end in the same message.
    if (this.serviceId === null) return false;
    return this.profileFailed || this.barberId !== null;
  }

  async prepare(): Promise<void> {
    try {
      if (this.args.role === 'barber') {
        const own = await agendaApi.ownBarberId(this.args.businessId);
        if (!this.mounted) return;
        this.barbers = platformRows(this.args.barbers).filter((b) => own !== '' && idText(b.id) === own);
        this.profileReady = true;
        this.profileFailed = false;
      }
      if (!this.mounted) return;
      this.barberId = this.barbers.length > 0 ? idText(this.barbers[0].id) : null;
      if (this.barberId === null || this.serviceId === null) {
        this.loadingSlots = false;
        this.error = NO_BARBER_OR_SERVICE;
        this.changed();
        return;
      }
      await this.loadSlots();
    } catch (e) {
      if (!this.mounted) return;
      this.loadingSlots = false;
      if (!this.profileReady) this.profileFailed = true;
      this.showLoadFailure(e);
      this.changed();
    }
  }

  private showLoadFailure(e: unknown): void {
    if (e instanceof ScheduleApiException) {
      this.error = e.message;
      if (locking(e.statusCode)) this.blocked = true;
    } else {
      this.error = UNCONFIRMED_ANSWER;
    }
  }

  async loadSlots(): Promise<void> {
    if (this.locked || this.barberId === null || this.serviceId === null) return;
    const load = this.beginLoad('slots');
    this.slotSequence = load.number;
    this.loadingSlots = true;
    this.slots = [];
    this.selectedSlot = null;
    this.error = null;
    this.changed();
    try {
      const reply = await agendaApi.loadAvailability(
        this.args.businessId,
        { barberId: this.barberId, serviceId: this.serviceId, date: bookingDayText(this.day) },
        this.args.timeZone,
      );
      if (!load.current) return;
      this.slots = reply.slots;
      this.loadingSlots = false;
      if (!reply.configured) this.error = NOT_CONFIGURED;
    } catch (e) {
      if (!load.current) return;
      this.loadingSlots = false;
      this.showLoadFailure(e);
    }
    this.changed();
  }

  /** The refresh button: retries a failed profile lookup, otherwise reloads the slots. */
  refresh(): Promise<void> {
    if (this.profileFailed) {
      if (this.locked) return Promise.resolve();
      this.profileFailed = false;
      this.loadingSlots = true;
      this.error = null;
      this.changed();
      return this.prepare();
    }
    return this.loadSlots();
  }

  selectBarber(id: string): void {
    if (!this.inputsEnabled || !this.profileReady) return;
    if (!this.barbers.some((b) => idText(b.id) === id)) return;
    this.barberId = id;
    void this.loadSlots();
  }

  selectService(id: string): void {
    if (!this.inputsEnabled) return;
    this.serviceId = id;
    void this.loadSlots();
  }

  selectSlot(startsAt: string): void {
    if (!this.inputsEnabled || this.loadingSlots) return;
    this.selectedSlot = startsAt;
    this.changed();
  }

  selectClient(id: string): void {
    if (!this.inputsEnabled) return;
    this.clientId = id;
    this.changed();
  }

  selectType(type: string): void {
    if (!this.inputsEnabled) return;
    this.appointmentType = type;
    this.changed();
  }

  setText(field: 'clientName' | 'clientPhone' | 'notes', value: string): void {
    if (!this.inputsEnabled) return;
    this[field] = value;
    this.changed();
  }

  /** First date today in the shop's zone, last the same day a year later; the initial day kept inside. */
  pickerRange(): DayPickRequest {
    const first = todayIn(this.args.timeZone);
    const last = oneYearLater(first);
    let initial = this.day;
    if (dayNumber(initial) < dayNumber(first)) initial = first;
    if (dayNumber(initial) > dayNumber(last)) initial = last;
    return { first, initial, last };
  }

  async pickDate(): Promise<void> {
    if (!this.inputsEnabled) return;
    const picked = await this.datePicker(this.pickerRange());
    if (picked === null || !this.mounted || this.saving) return;
    this.day = picked;
    this.changed();
    await this.loadSlots();
  }

  private validate(): boolean {
    this.nameError = this.clientId === '' && this.clientName.trim().length < 2 ? NAME_REQUIRED : null;
    return this.nameError === null;
  }

  async save(): Promise<void> {
    if (!this.canCreate || this.closed) return;
    const valid = this.validate();
    this.changed();
    if (!valid) return;
    const slot = this.slots.find((s) => s.startsAt === this.selectedSlot);
    if (!slot) {
      // Nothing was sent: say so and keep the form usable.
      this.selectedSlot = null;
      this.error = SLOT_UNREADABLE;
      this.changed();
      return;
    }
    this.saving = true;
    this.error = null;
    this.changed();
    const manual = this.clientId === '';
    try {
      await agendaApi.createAppointment(this.args.businessId, {
        barberId: this.barberId,
        serviceId: this.serviceId,
        start: slot.start,
        appointmentType: this.appointmentType,
        clientId: manual ? null : this.clientId,
        clientName: manual ? this.clientName.trim() : null,
        clientPhone: manual ? this.clientPhone.trim() : null,
        notes: this.notes.trim(),
      });
      // Closed while still saving: the button never comes back between the answer and the close.
      if (this.mounted) this.finish(true);
    } catch (e) {
      if (!this.mounted) return;
      if (e instanceof AppointmentApiException && locking(e.statusCode)) {
        this.blocked = true;
        this.slots = [];
        this.selectedSlot = null;
        this.error = e.message;
      } else if (e instanceof AppointmentApiException && e.statusCode === 409) {
        // A taken slot may be the one our own first copy took: lock the form like an open
        // outcome, with the slots as the server has them now.
        this.saving = false;
        await this.loadSlots();
        if (this.mounted && !this.blocked) {
          this.outcomeUnknown = true;
          this.error = e.message + CONFLICT_SUFFIX;
        }
      } else if (e instanceof AppointmentApiException && definiteRefusal(e.statusCode)) {
        this.saving = false;
        await this.loadSlots();
        // A lock reached while reloading keeps its own message.
        if (this.mounted && !this.blocked) this.error = e.message + REFUSAL_SUFFIX;
      } else {
        this.outcomeUnknown = true;
        this.error = UNKNOWN_CREATION;
      }
    } finally {
      if (this.mounted && !this.closed) {
        this.saving = false;
        this.changed();
      }
    }
  }

  private finish(created: boolean): void {
    if (this.closed) return;
    this.closed = true;
    this.changed();
    this.close(created);
  }

  /** The left-hand button. */
  leave(): void {
    if (this.saving || this.closed) return;
    this.finish(false);
  }
}

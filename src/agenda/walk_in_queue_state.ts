// State of the walk-in line: the waiting and in-service walk-ins in the order they were
// registered, and starting and finishing a service from it. Dialogs, snack bars and pages come
// in through `QueueUi`, so the state runs without a renderer.
import { AppointmentApiException, ScheduleApiException } from '../api/errors';
import { parseBackendTime } from '../common/backend_time';
import { caughtErrorText } from '../common/errors';
import type { JsonRecord } from '../common/json_rows';
import { ScreenState } from '../common/screen_state';
import { twoDigits as two, zonedFields } from '../common/shop_time';
import * as agendaApi from './agenda_api';
import { confirmHistoricalCompletion, type AgendaQuestion } from './agenda_days';
import { idText, safeText } from '../common/replies';
import { AppointmentScreenRefresh, type AppointmentRefreshHost } from './appointment_navigation';
import {
  alreadyInStatus,
  appointmentStatus,
  type ActiveAttentionArgs,
  type SnackRequest,
} from './appointments_state';

export type QueueProps = { businessId: string; role: string; showAgendaShortcut: boolean };

/** What the queue shows and opens outside its own cards. */
export interface QueueUi {
  showSnack(request: SnackRequest): void;
  /** A yes/no question; undefined when closed without an answer. */
  ask(question: AgendaQuestion): Promise<boolean | undefined>;
  openActiveAttention(args: ActiveAttentionArgs): Promise<void>;
}

const lineStatuses = ['pending', 'confirmed', 'in_progress'];
const lockingStatuses = [401, 403, 404];

/** A walk-in that is waiting or being served. */
export function inQueue(record: JsonRecord): boolean {
  // The agenda's rule: a record without a status counts as pending, so it waits in the line.
  return record.appointment_type === 'walk_in' && lineStatuses.includes(appointmentStatus(record));
}

function orderTime(record: JsonRecord): number | null {
  const instant = parseBackendTime(record.created_at) ?? parseBackendTime(record.starts_at);
  return instant === null ? null : instant.getTime();
}

/** Registration time first (the start when that does not read), then the id text. */
export function compareQueueOrder(a: JsonRecord, b: JsonRecord): number {
  const x = orderTime(a);
  const y = orderTime(b);
  if (x !== null && y === null) return -1;
  if (x === null && y !== null) return 1;
  if (x !== null && y !== null && x !== y) return x < y ? -1 : 1;
  const p = idText(a.id);
  const q = idText(b.id);
  return p < q ? -1 : p > q ? 1 : 0;
}

/** "07/03 · 09:05" in the shop's zone (the device's while none), or "Hora no disponible". */
export function formatArrival(value: unknown, zoneName: string | null): string {
  const instant = parseBackendTime(value);
  if (instant === null) return 'Hora no disponible';
  const fields = zonedFields(instant, zoneName);
  return `${two(fields.day)}/${two(fields.month)} · ${two(fields.hour)}:${two(fields.minute)}`;
}

export class WalkInQueueState extends ScreenState implements AppointmentRefreshHost {
  readonly refresh = new AppointmentScreenRefresh(this);

  queue: JsonRecord[] = [];
  busyIds = new Set<string>();
  loading = true;
  error: string | null = null;
  zone: string | null = null;
  /** Status of every record of the last load, in or out of the line (what a refusal is checked against). */
  private loadedStatuses = new Map<string, string>();

  readonly businessId: string;
  readonly role: string;
  readonly showAgendaShortcut: boolean;

  constructor(
    props: QueueProps,
    private readonly ui: QueueUi,
  ) {
    super();
    this.businessId = props.businessId;
    this.role = props.role;
    this.showAgendaShortcut = props.showAgendaShortcut;
  }

  get appointmentOperationInProgress(): boolean {
    return this.busyIds.size > 0;
  }

  get waitingCount(): number {
    return this.queue.filter((e) => ['pending', 'confirmed'].includes(appointmentStatus(e))).length;
  }

  get inServiceCount(): number {
    return this.queue.filter((e) => appointmentStatus(e) === 'in_progress').length;
  }

  reloadAppointments(): Promise<void> {
    return this.loadQueue();
  }

  start(): void {
    this.refresh.start();
    void this.loadQueue();
  }

  dispose(): void {
    this.refresh.dispose();
    super.dispose();
  }

  formatArrival(value: unknown): string {
    return formatArrival(value, this.zone);
  }

  async loadQueue(): Promise<void> {
    if (!this.mounted) return;
    const load = this.beginLoad();
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const schedule = await agendaApi.loadShopSchedule(this.businessId);
      const rows = await agendaApi.listShopAppointments(this.businessId);
      if (!load.current) return;
      if (load.localChangeSeen) {
        // A status change was written into the line meanwhile: this answer may predate it.
        await this.loadQueue();
        return;
      }
      this.zone = schedule.zone;
      this.queue = rows.filter(inQueue).sort(compareQueueOrder);
      this.loadedStatuses = new Map(rows.map((r) => [idText(r.id), appointmentStatus(r)]));
      this.loading = false;
      this.changed();
    } catch (e) {
      if (!load.current) return;
      this.error = caughtErrorText(e);
      if (e instanceof ScheduleApiException && lockingStatuses.includes(e.statusCode)) {
        this.queue = [];
        this.zone = null;
      }
      this.loading = false;
      this.changed();
    }
  }

  private snack(request: SnackRequest): void {
    if (this.mounted) this.ui.showSnack(request);
  }

  async changeStatus(entry: JsonRecord, status: 'in_progress' | 'completed'): Promise<void> {
    const id = idText(entry.id);
    if (this.busyIds.has(id)) return;
    if (status === 'completed') {
      const confirmed = await confirmHistoricalCompletion(entry, this.zone, {
        isCurrent: () => this.refresh.isCurrent(),
        ask: (question) => this.ui.ask(question),
      });
      if (!confirmed) return;
    }
    if (!this.mounted || this.busyIds.has(id)) return;
    this.busyIds.add(id);
    this.changed();
    try {
      const updated = await agendaApi.changeAppointmentStatus(this.businessId, id, status);
      if (this.mounted) {
        this.noteLocalChange();
        this.queue = this.queue
          .map((e) => (idText(e.id) === id ? updated : e))
          .filter(inQueue)
          .sort(compareQueueOrder);
        this.changed();
        this.snack({ message: status === 'in_progress' ? 'Servicio iniciado.' : 'Servicio completado.' });
        await this.loadQueue();
      }
    } catch (e) {
      await this.showFailure(entry, status, e);
    }
    if (!this.mounted) return;
    this.busyIds.delete(id);
    this.changed();
    this.refresh.flushDeferredAppointmentRefresh();
  }

  private async showFailure(entry: JsonRecord, status: string, e: unknown): Promise<void> {
    if (!this.mounted) return;
    const id = idText(entry.id);
    const conflict = e instanceof AppointmentApiException && e.statusCode === 409;
    // A lost answer, or a refusal answering a resent copy, may hide a change that was applied:
    // show the line as the server has it, and say so when the record already holds the change.
    await this.loadQueue();
    if (!this.mounted) return;
    if (this.loadedStatuses.get(id) === status) {
      this.snack({ message: alreadyInStatus(status) });
      return;
    }
    if (conflict && status === 'in_progress') {
      const barberId =
        entry.barber_id === undefined || entry.barber_id === null ? null : safeText(entry.barber_id);
      this.snack({
        message: caughtErrorText(e),
        persistent: true,
        action: {
          label: 'Ver atención',
          onPress: () =>
            void this.ui.openActiveAttention({
              routeKey: this.refresh.subscribedRoute,
              businessId: this.businessId,
              role: this.role,
              zone: this.zone,
              barberId,
              excludeId: id,
              barberNames: new Map(),
            }),
        },
      });
    } else {
      this.snack({ message: caughtErrorText(e) });
    }
  }
}

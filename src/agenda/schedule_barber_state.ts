// State of one barber's availability page for managers: profile on or off, his weekly hours as
// text and his absences; every change goes through the schedule change flow.
import { ScheduleApiException } from '../api/errors';
import type { JsonRecord } from '../common/json_rows';
import { billingUuid } from '../common/request_ids';
import { cashManager } from '../common/roles';
import { ScreenRefresh } from '../common/screen_refresh';
import { cashZone, scheduleStamp } from '../common/shop_time';
import type { AbsenceResult } from './schedule_absences';
import { changePaths, fetchBarberSchedule, fetchScheduleBarbers, UnsafeIdError } from './schedule_api';
import { scheduleOperation, type ChangeIntent, type ScheduleFlowUi } from './schedule_change_flow';
import { SchedulePageState } from './schedule_page_state';
import { idText, weekCopy, weekSummary } from './schedule_week';

/**
 * Loads one barber's weekly hours and active flag for a manager and runs the changes made from his
 * page. A load publishes its data only once both replies have arrived and read well. An operation
 * needs that data: it asks the user through a dialog, builds an intent, hands it to the change
 * flow and passes the outcome to changeEnded. The busy flag is set only while the flow runs and
 * keeps loads out; a running load in turn keeps operations out.
 */
export type BarberOperation = 'absence' | 'status' | 'cancel' | 'resume';

export interface BarberScheduleUi {
  flow: ScheduleFlowUi;
  /** The absence dialog in the shop's zone; undefined when closed without one. */
  askAbsence(timeZone: string): Promise<AbsenceResult | undefined>;
  /** The reason dialog; undefined when closed without a reason. */
  askReason(title: string): Promise<string | undefined>;
  snack(message: string): void;
}

/**
 * A time that does not read is shown as it came, so a summary can still be built around it.
 */
function stampOr(value: unknown, zone: string): string {
  try {
    return scheduleStamp(value, zone);
  } catch {
    return idText(value);
  }
}

export class BarberScheduleState extends SchedulePageState {
  busy = false;
  /**
   * Starts from the row the page was opened with and is replaced by each successful load. A status
   * change sends it as the expected state and its opposite as the new one.
   */
  expectedActive: boolean;
  listKey = 0;
  /** The weekly hours as text, read when the reply arrived. */
  weekText = '';
  // A return to the foreground while a load or change runs is dropped, not run afterwards.
  readonly refresh = new ScreenRefresh(this, {
    pageAboveClosed: false,
    allowed: () => this.allowed && !this.operationInProgress,
  });

  constructor(
    readonly businessId: string,
    readonly userId: string,
    readonly role: string,
    readonly barber: JsonRecord,
    private readonly ui: BarberScheduleUi,
  ) {
    super();
    this.expectedActive = barber.is_active === true;
  }

  get id(): string {
    return idText(this.barber.id);
  }

  get name(): string {
    return idText(this.barber.display_name);
  }

  /**
   * Read afresh at each use: once access is denied, load and operate return without doing
   * anything.
   */
  get allowed(): boolean {
    return cashManager(this.role) && this.userId !== '' && !this.denied;
  }

  get operationInProgress(): boolean {
    return this.busy || this.loading;
  }

  get timezone(): string {
    return idText(this.data?.timezone);
  }

  async load(): Promise<void> {
    if (!this.allowed || this.busy) return;
    const ticket = this.beginLoad();
    this.loading = true;
    this.error = null;
    // With the data gone, an operation whose dialog is still open stops at its ready check, and a
    // failed load leaves nothing to operate on.
    this.data = null;
    this.changed();
    try {
      const [reply, barbers] = await Promise.all([
        fetchBarberSchedule(this.businessId, this.id),
        fetchScheduleBarbers(this.businessId),
      ]);
      // Called only for its exception: a zone it refuses fails the load here, before the dialogs
      // and summaries can use it.
      cashZone(typeof reply.timezone === 'string' ? reply.timezone : '');
      // The listing includes inactive barbers, so one who is switched off is still found and can
      // be reactivated.
      const row = barbers.find((b) => idText(b.id) === this.id);
      const weekText = weekSummary(weekCopy(reply.week ?? reply.business_week ?? null));
      if (!ticket.current) return;
      // Takes the form of a backend 404, so a barber missing from the list and one refused by the
      // backend reach loadFailed alike.
      if (!row) throw new ScheduleApiException(404, 'Barbero no encontrado.');
      this.data = reply;
      this.weekText = weekText;
      this.expectedActive = row.is_active === true;
      this.loading = false;
      this.listKey += 1;
      this.changed();
    } catch (error) {
      if (ticket.current) this.loadFailed(error);
    }
  }

  /**
   * Checked again after each dialog. The busy flag is not set yet while a dialog is open, so the
   * page may have closed, lost access or begun a reload meanwhile.
   */
  private get ready(): boolean {
    return this.mounted && this.allowed && this.data !== null;
  }

  /**
   * Gives the intent to send, null to resume the stored change, or 'stop' when a dialog was left
   * or the page is no longer ready. A path built from an unusable id throws, which operate
   * catches.
   */
  private async buildIntent(
    kind: BarberOperation,
    absence?: JsonRecord,
  ): Promise<ChangeIntent | null | 'stop'> {
    if (kind === 'resume') return null;
    const zone = this.timezone;
    if (kind === 'absence') {
      const picked = await this.ui.askAbsence(zone);
      if (!picked || !this.ready) return 'stop';
      const path = changePaths.absences(this.id);
      return {
        method: 'POST',
        path,
        preview: changePaths.preview(path),
        title: `Registrar ausencia · ${this.name}`,
        zone,
        summary: `${stampOr(picked.starts_at, zone)} → ${stampOr(picked.ends_at, zone)}\nZona: ${zone}`,
        body: {
          request_id: billingUuid(),
          starts_at: picked.starts_at,
          ends_at: picked.ends_at,
          reason: picked.reason,
        },
      };
    }
    const title =
      kind === 'cancel'
        ? 'Cancelar ausencia'
        : this.expectedActive
          ? 'Desactivar barbero'
          : 'Reactivar barbero';
    const reason = await this.ui.askReason(title);
    if (reason === undefined || !this.ready) return 'stop';
    // For an active barber this sends expected_active true and is_active false; for an inactive
    // one, the reverse.
    if (kind === 'status') {
      const path = changePaths.availability(this.id);
      return {
        method: 'POST',
        path,
        preview: changePaths.preview(path),
        title,
        zone,
        summary: `Barbero: ${this.name}\nLa cuenta de acceso permanece sin cambios.`,
        body: {
          request_id: billingUuid(),
          reason,
          expected_active: this.expectedActive,
          is_active: !this.expectedActive,
        },
      };
    }
    // No preview path is set, so the review dialog skips the impact pages and can be confirmed
    // directly. The revision sent is the one the listed row carried.
    const row = absence ?? {};
    return {
      method: 'POST',
      path: changePaths.cancelAbsence(idText(row.id)),
      title,
      zone,
      summary: `Barbero: ${this.name}\n${stampOr(row.starts_at, zone)} → ${stampOr(row.ends_at, zone)}`,
      body: { request_id: billingUuid(), reason, expected_revision: row.revision ?? null },
    };
  }

  async operate(kind: BarberOperation, options: { absence?: JsonRecord } = {}): Promise<void> {
    // Resuming a stored change also needs a loaded page, although its intent takes nothing from
    // the data.
    if (!this.allowed || this.busy || this.loading || this.data === null) return;
    let intent: ChangeIntent | null | 'stop';
    try {
      intent = await this.buildIntent(kind, options.absence);
    } catch (error) {
      // An id that cannot stand in a stored path: nothing is stored or sent.
      if (!(error instanceof UnsafeIdError)) throw error;
      if (this.mounted) this.ui.snack(error.message);
      return;
    }
    if (intent === 'stop' || !this.mounted) return;
    // Set only now, after the dialogs; from here until the flow ends, load returns at once and a
    // foreground refresh is not allowed.
    this.busy = true;
    this.changed();
    const result = await scheduleOperation(this, this.businessId, intent, this.userId, this.ui.flow);
    if (!this.mounted) return;
    // Must come before changeEnded: load does nothing while busy is set, so a reload started from
    // there would be lost.
    this.busy = false;
    await this.changeEnded(result, (message) => this.ui.snack(message));
  }
}

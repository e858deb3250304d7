// State of the weekly-hours screen: the shop's hours for managers, a barber's own hours for
// himself. The change itself goes through the schedule change flow.
import type { JsonRecord } from '../common/json_rows';
import { billingUuid } from '../common/request_ids';
import { cashManager } from '../common/roles';
import { ScreenRefresh } from '../common/screen_refresh';
import { cashZone } from '../common/shop_time';
import { changePaths, fetchScheduleBarbers, fetchWeekSchedule } from './schedule_api';
import { scheduleOperation, type ChangeIntent, type ScheduleFlowUi } from './schedule_change_flow';
import { SchedulePageState } from './schedule_page_state';
import {
  idText,
  intervalCountsDiffer,
  safeText,
  validWeek,
  weekCopy,
  weekSummary,
  type Week,
} from './schedule_week';

/**
 * Loads, edits and saves one week of opening hours, for the shop or for a barber's own view.
 * load() fills `data` and `week` together; the week setters change `week` and mark it edited;
 * save() checks it, builds an intent and hands it to the schedule change flow. The inherited
 * changeEnded() then reloads the page or locks it. `saving`, `loading` and a null `data` keep
 * these steps apart, which is why the methods so often return early.
 */
export interface ScheduleScreenUi {
  flow: ScheduleFlowUi;
  snack(message: string): void;
}

export const weekTexts = {
  noReason: 'Indica el motivo del cambio.',
  badWeek: 'Revisa los intervalos: usa HH:MM, apertura anterior al cierre y sin solapamientos.',
  inherit: 'Usar el horario general de la barbería',
};

/** The own view's absence list: the barber's id as text and the list's key, read with the reply. */
export type OwnAbsences = { barberId: string; key: string };

/**
 * Gives null, and so no absence list, unless the id is a string or a finite number (12 becomes
 * "12"). The revision is part of the key, which the screen uses as a React key: when it changes,
 * the list is mounted afresh.
 */
function ownAbsencesOf(reply: JsonRecord): OwnAbsences | null {
  const id = reply.barber_id;
  const barberId =
    typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : null;
  return barberId === null ? null : { barberId, key: `own-${safeText(reply.revision)}` };
}

export class ScheduleScreenState extends SchedulePageState {
  week: Week = [];
  reason = '';
  saving = false;
  inheritsBusiness = true;
  /**
   * React key of the week editor; a new number rebuilds its input fields.
   */
  editorKey = 0;
  barberNames: Record<string, string> = {};
  /** Own view: the absence list of the loaded reply, when it names the barber. */
  ownAbsences: OwnAbsences | null = null;
  /** The week or the switch was edited since the last load. */
  edited = false;
  // A return to the foreground must not wipe unsaved edits; the save carries the revision. One
  // that comes while a load or save runs is dropped: they end with fresh data anyway.
  readonly refresh = new ScreenRefresh(this, {
    pageAboveClosed: false,
    allowed: () => this.allowed && !this.edited && !this.operationInProgress,
  });

  constructor(
    readonly businessId: string,
    readonly userId: string,
    readonly role: string,
    readonly own: boolean,
    private readonly ui: ScheduleScreenUi,
  ) {
    super();
  }

  get path(): string {
    return this.own ? changePaths.ownSchedule : changePaths.shopSchedule;
  }

  get allowed(): boolean {
    if (this.denied || this.userId === '') return false;
    return this.own ? this.role === 'barber' : cashManager(this.role);
  }

  get operationInProgress(): boolean {
    return this.saving || this.loading;
  }

  get timezone(): string {
    return idText(this.data?.timezone);
  }

  /** The shop's week, for the own view (seven closed days when the shop has none). */
  get businessWeek(): Week {
    // load() copies business_week only when the reply has no own week, so a malformed one can get
    // this far. The getter runs while rendering, where a throw would break the page; closed days
    // are shown instead.
    try {
      return weekCopy(this.data?.business_week ?? null);
    } catch {
      return weekCopy(null);
    }
  }

  get canSave(): boolean {
    return !this.saving && (!this.own || this.data?.business_configured === true);
  }

  async load(): Promise<void> {
    if (!this.allowed || this.saving) return;
    const ticket = this.beginLoad();
    this.loading = true;
    this.error = null;
    this.data = null;
    this.week = [];
    this.changed();
    try {
      const reply = await fetchWeekSchedule(this.businessId, this.own);
      // The result is dropped: the call matters only if it throws, which fails the load before the
      // reply is stored.
      cashZone(typeof reply.timezone === 'string' ? reply.timezone : '');
      const barbers = this.own ? [] : await fetchScheduleBarbers(this.businessId);
      const names: Record<string, string> = {};
      for (const row of barbers) names[idText(row.id)] = idText(row.display_name);
      // Example: in the own view, week null with a business_week present starts from the shop's
      // hours; in the shop view, week null gives seven closed days.
      const week = weekCopy(reply.week ?? (this.own ? (reply.business_week ?? null) : null));
      const ownAbsences = this.own ? ownAbsencesOf(reply) : null;
      // Everything that can fail or wait is done by now, so a superseded load leaves the newer
      // one's fields alone and a current one sets them in one go.
      if (!ticket.current) return;
      this.barberNames = names;
      this.ownAbsences = ownAbsences;
      this.data = reply;
      this.inheritsBusiness = reply.inherits_business === true;
      this.week = week;
      this.edited = false;
      this.loading = false;
      this.editorKey += 1;
      this.changed();
    } catch (error) {
      if (ticket.current) this.loadFailed(error);
    }
  }

  setReason(text: string): void {
    this.reason = text;
    this.changed();
  }

  setInheritsBusiness(value: boolean): void {
    if (this.saving || this.data === null) return;
    this.inheritsBusiness = value;
    if (value) this.week = this.businessWeek;
    this.editorKey += 1;
    this.edited = true;
    this.changed();
  }

  weekChanged(next: Week): void {
    if (this.saving || this.data === null) return;
    // Compared before `week` is replaced. Typing keeps the count, hence the key and the focused
    // field; adding or removing an interval, say from 2 to 1, rebuilds the fields.
    if (intervalCountsDiffer(this.week, next)) this.editorKey += 1;
    this.week = next;
    this.edited = true;
    this.changed();
  }

  /** The edited week goes with the rest. */
  protected lock(message: string): void {
    // Emptied first, because super.lock() announces the change.
    this.week = [];
    super.lock(message);
  }

  /**
   * Needs loaded `data`, which save() has checked. A barber who follows the shop sends week null
   * instead of a copy of its hours; the loaded revision goes along as expected_revision.
   */
  private buildIntent(reason: string): ChangeIntent {
    const data = this.data as JsonRecord;
    const following = this.own && this.inheritsBusiness;
    return {
      method: 'PUT',
      path: this.path,
      preview: changePaths.preview(this.path),
      title: this.own ? 'Guardar mi horario' : 'Guardar horario de la barbería',
      zone: typeof data.timezone === 'string' ? data.timezone : null,
      barber_names: this.own ? {} : { ...this.barberNames },
      summary: following ? weekTexts.inherit : weekSummary(this.week),
      body: {
        request_id: billingUuid(),
        reason,
        expected_revision: (data.revision ?? null) as JsonRecord[string],
        week: following ? null : weekCopy(this.week),
      },
    };
  }

  async save(options: { resume?: boolean } = {}): Promise<void> {
    const resume = options.resume ?? false;
    if (!this.allowed || this.saving || this.loading || this.data === null) return;
    const reason = this.reason.trim();
    if (!resume && reason === '') {
      this.error = weekTexts.noReason;
      this.changed();
      return;
    }
    if (!resume && !(this.own && this.inheritsBusiness) && !validWeek(this.week)) {
      this.error = weekTexts.badWeek;
      this.changed();
      return;
    }
    this.saving = true;
    this.error = null;
    this.changed();
    const intent = resume ? null : this.buildIntent(reason);
    const result = await scheduleOperation(this, this.businessId, intent, this.userId, this.ui.flow);
    if (!this.mounted) return;
    // Cleared before changeEnded(), whose reload would return at once while `saving` is set.
    this.saving = false;
    await this.changeEnded(result, (message) => this.ui.snack(message));
  }
}

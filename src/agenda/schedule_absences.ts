// One barber's absences, page by page with a status filter, and the absence dialog's reading of
// wall-clock start and end texts in the shop's zone.
import type { ScheduleApiException } from '../api/errors';
import { formatUtcInstant } from '../common/backend_time';
import { clock } from '../common/clock';
import type { JsonRecord } from '../common/json_rows';
import { PagedRows } from '../common/paged_rows';
import { idText } from '../common/replies';
import { ScreenState } from '../common/screen_state';
import { cashZone, scheduleOffset, wallCandidates } from '../common/shop_time';
import { DateTime } from 'luxon';
import { SCHEDULE_PAGE, fetchAbsences } from './schedule_api';
import { accessRefused, scheduleErrorText, shopSpan } from './schedule_change_flow';

/**
 * Pages through one barber's absences and turns the dialog's typed wall times into UTC instants.
 * In the list state, start, retry and both filter setters end in load, which asks for a page,
 * reads each record into a row and drops a reply whose ticket is no longer current. The form half
 * shares no state with the list: checkAbsence gets the candidate instants of each text and lets
 * pick settle on one. offsetChoices and pick must write instants with the same formatter, because
 * a choice is found again by comparing that text.
 */
export type AbsenceStatusFilter = 'active' | 'cancelled' | 'all';

/** An absence as a card draws it, read once from the page. */
export interface AbsenceRow {
  id: string;
  span: string;
  active: boolean;
  reason: string;
  record: JsonRecord;
}

/**
 * A time or zone that does not read costs only the span, which gets a fallback text, so one bad
 * record does not fail the page. The raw record stays attached because the row leaves out fields
 * such as the revision, which a cancellation sends.
 */
function readAbsence(record: JsonRecord, zone: string): AbsenceRow {
  return {
    id: idText(record.id),
    span: shopSpan(record.starts_at, record.ends_at, zone) ?? 'Horario no disponible',
    active: record.status === 'active',
    reason: idText(record.reason),
    record,
  };
}

export class AbsenceListState extends ScreenState {
  readonly pages = new PagedRows<AbsenceRow>({
    offset: 'received',
    repeats: 'dropRepeated',
    pageSize: SCHEDULE_PAGE,
  });
  loading = true;
  includePast = false;
  status: AbsenceStatusFilter = 'active';
  error: string | null = null;
  /** The lower bound of the listing, fixed when its first page loads so pages do not slip. */
  startsFrom: string | null = null;

  constructor(
    readonly businessId: string,
    readonly barberId: string,
    readonly timeZone: string,
    private readonly onDenied: (error: ScheduleApiException) => void,
  ) {
    super();
  }

  get rows(): readonly AbsenceRow[] {
    return this.pages.rows;
  }

  get hasMore(): boolean {
    return this.pages.hasMore;
  }

  get offset(): number {
    return this.pages.offset;
  }

  start(): void {
    void this.load();
  }

  async load(options: { next?: boolean } = {}): Promise<void> {
    const next = options.next ?? false;
    // Only a next page waits its turn. A first-page load may start over a running one, so a filter
    // changed in the middle of a load takes effect at once.
    if (next && (this.loading || !this.hasMore)) return;
    const ticket = this.beginLoad();
    const offset = this.pages.offsetFor(next);
    if (!next) {
      this.startsFrom = this.includePast ? null : formatUtcInstant(clock.now());
      // Rows of the previous filter go before the request. A first load that fails therefore
      // leaves no rows, which is how retry knows to start over.
      this.pages.clear();
    }
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const page = await fetchAbsences(this.businessId, this.barberId, {
        offset,
        status: this.status === 'all' ? null : this.status,
        startsFrom: this.startsFrom,
      });
      // A superseded load leaves everything alone, including the loading flag, which by now
      // belongs to the newer load.
      if (!ticket.current) return;
      this.pages.receive(
        page.map((record) => readAbsence(record, this.timeZone)),
        { next },
      );
      this.loading = false;
      this.changed();
    } catch (error) {
      if (!ticket.current) return;
      const refused = accessRefused(error);
      if (refused) this.onDenied(error);
      this.loading = false;
      this.error = scheduleErrorText(error);
      // Lost access empties the list; after another failure the rows already loaded stay, and
      // retry can go on from them.
      if (refused) this.pages.clear();
      this.changed();
    }
  }

  /**
   * Rows with more to come mean that a later page failed: with 25 rows loaded and the second page
   * lost, only that page is asked for again. Otherwise the listing restarts from its first page.
   */
  retry(): Promise<void> {
    return this.load({ next: this.rows.length > 0 && this.hasMore });
  }

  setStatus(status: AbsenceStatusFilter): void {
    // Must be set before load, which reads the filter while building its request.
    this.status = status;
    void this.load();
  }

  setIncludePast(value: boolean): void {
    this.includePast = value;
    void this.load();
  }
}

export const absenceTexts = {
  badTime: 'Fecha/hora inválida o inexistente por cambio de horario.',
  noReason: 'Indica el motivo.',
  chooseOffset: 'Esta hora ocurre dos veces. Selecciona el offset de inicio y fin.',
  endBeforeStart: 'El fin debe ser posterior al inicio.',
};

/** The instants a typed wall time stands for in the zone; none for bad text or an unknown zone. */
export function absenceCandidates(text: string, zone: string): Date[] {
  try {
    return wallCandidates(text, zone);
  } catch {
    return [];
  }
}

/** One entry of the offset choice of a repeated time. */
export interface OffsetChoice {
  value: string;
  label: string;
}

/**
 * In America/New_York, 01:30 on 1 November 2026 happens at 05:30 and again at 06:30 UTC; those two
 * candidates give two entries that differ in their offset label. The value is the instant's text,
 * which the form hands back as chosenStart or chosenEnd.
 */
export function offsetChoices(candidates: Date[], zone: string): OffsetChoice[] {
  return candidates.map((instant) => ({
    value: formatUtcInstant(instant),
    label: scheduleOffset(DateTime.fromJSDate(instant, { zone: cashZone(zone) })),
  }));
}

export interface AbsenceForm {
  start: string;
  end: string;
  reason: string;
  /**
   * The value of an offset choice, or null while none is chosen; it matters only when the typed
   * time has several candidates.
   */
  chosenStart: string | null;
  chosenEnd: string | null;
}

export type AbsenceResult = { starts_at: string; ends_at: string; reason: string };

/**
 * A failure carries either field messages with a null error, or a general error with all three
 * field messages null.
 */
export type AbsenceCheck =
  | { ok: true; result: AbsenceResult }
  | {
      ok: false;
      startError: string | null;
      endError: string | null;
      reasonError: string | null;
      error: string | null;
    };

/**
 * A single candidate wins whatever was chosen, so a choice left over from an earlier text does no
 * harm. With several, a leftover choice matches none and gives null, and the user is asked again.
 */
function pick(candidates: Date[], chosen: string | null): Date | null {
  if (candidates.length === 1) return candidates[0];
  if (chosen === null) return null;
  return candidates.find((c) => formatUtcInstant(c) === chosen) ?? null;
}

/** The dialog's save: field messages first, then the offset choice, then the order. */
export function checkAbsence(form: AbsenceForm, zone: string): AbsenceCheck {
  const starts = absenceCandidates(form.start, zone);
  const ends = absenceCandidates(form.end, zone);
  const reason = form.reason.trim();
  const fields = {
    startError: starts.length === 0 ? absenceTexts.badTime : null,
    endError: ends.length === 0 ? absenceTexts.badTime : null,
    reasonError: reason === '' ? absenceTexts.noReason : null,
  };
  if (fields.startError || fields.endError || fields.reasonError)
    return { ok: false, ...fields, error: null };
  const start = pick(starts, form.chosenStart);
  const end = pick(ends, form.chosenEnd);
  if (start === null || end === null) return { ok: false, ...fields, error: absenceTexts.chooseOffset };
  // Compares instants, not wall texts: on a day when clocks go back, 01:30 before the change to
  // 01:10 after it is a valid absence of 40 minutes. Equal start and end are refused.
  if (!(end.getTime() > start.getTime())) return { ok: false, ...fields, error: absenceTexts.endBeforeStart };
  return { ok: true, result: { starts_at: formatUtcInstant(start), ends_at: formatUtcInstant(end), reason } };
}

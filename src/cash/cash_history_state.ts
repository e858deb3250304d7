// The cash history tab (filters edited and then applied, cursor pages) and a past session's
// detail (session, summary and movements read together, compensation through the cash screen).
import { DateTime } from 'luxon';

import { dayNumber, isoDay, type CalendarDay } from '../common/calendar_day';
import { clock } from '../common/clock';
import { cashMoney } from '../common/money';
import { PagedRows } from '../common/paged_rows';
import { cashManager } from '../common/roles';
import { ScreenRefresh, type RefreshHost } from '../common/screen_refresh';
import { ScreenState, type LoadTicket } from '../common/screen_state';
import { cashDate, cashZone } from '../common/shop_time';
import { cashApi, HISTORY_PAGE } from './cash_api';
import { loadMoreMovements, movementPages, type CashDetailArgs } from './cash_state';
import {
  cashActor,
  cashErrorText,
  cashMap,
  differenceTone,
  financeRows,
  sessionIdText,
  textOf,
  type JsonRecord,
} from './cash_records';

/**
 * Shown without any request being sent. Equal dates pass, so a range of a single day is allowed.
 */
export const RANGE_ERROR = 'La fecha inicial debe ser anterior o igual a la final.';

export type StatusFilter = 'all' | 'open' | 'closed';
export type DateField = 'opened' | 'closed';
export type DifferenceFilter = 'all' | 'true' | 'false';
/**
 * Pairs in an array and not an object, because the order is kept when they are written into the
 * query string.
 */
export type QueryParams = [string, string][];

/** What a history row shows, read once from the reply. */
export interface HistoryRow {
  /**
   * The id as the server sent it; sessionId below is its text form, used for keys and for opening
   * the detail.
   */
  id: unknown;
  sessionId: string;
  open: boolean;
  zone: string;
  title: string;
  opening: string;
  opener: string;
  /**
   * Null for an open session, which has no closing count to compare.
   */
  difference: string | null;
  differenceTone: 'success' | 'error' | 'warning';
  snapshot: boolean;
}

export interface HistoryArgs {
  businessId: string;
  userId: string;
  fullName: string;
  actorNames: ReadonlyMap<string, string>;
}

/**
 * Keeps two sets of filters: the fields being edited and appliedFilters, the query the rows belong
 * to. Setters change the first and raise filtersPending; apply() copies them over and loads.
 * load() reads only the applied set, so refreshing or paging never sends a half-edited filter.
 */
export class CashHistoryState extends ScreenState {
  statusFilter: StatusFilter = 'closed';
  dateField: DateField = 'closed';
  withDifference: DifferenceFilter = 'all';
  dateFrom: CalendarDay | null = null;
  dateTo: CalendarDay | null = null;
  openedByMe = false;
  closedByMe = false;
  filtersPending = false;
  loading = false;
  error: string | null = null;
  filterTimezone = '';
  /**
   * Must equal what filters() returns for the starting values above, since filtersPending starts
   * as false and the first load sends this list.
   */
  appliedFilters: QueryParams = [
    ['status', 'closed'],
    ['date_field', 'closed'],
  ];
  readonly pages = new PagedRows<HistoryRow>({ offset: 'cursor', repeats: 'dropRepeated' });
  /**
   * Set when apply() refuses the range and cleared by the next load. It tells retry() that the
   * shown error did not come from a failed page.
   */
  private rangeRefused = false;

  constructor(readonly args: HistoryArgs) {
    super();
  }

  get rows(): readonly HistoryRow[] {
    return this.pages.rows;
  }

  get hasMore(): boolean {
    return this.pages.hasMore;
  }

  get nextCursor(): string | null {
    return this.pages.cursor;
  }

  start(): void {
    void this.load();
  }

  get appliedDateField(): string {
    return this.appliedFilters.find(([name]) => name === 'date_field')?.[1] ?? 'opened';
  }

  get canLoadMore(): boolean {
    // A cursor belongs to the query that produced it, so paging stops while edited filters wait to
    // be applied.
    return !this.loading && !this.filtersPending && this.hasMore && this.nextCursor !== null;
  }

  /** The query parameters of the filters as edited, in the order they are sent. */
  filters(): QueryParams {
    // With status "closed", date field "closed", a lower date and "Abiertas por mí", this gives
    // status, date_field, date_from and opened_by, in that order. The value "all" is never sent;
    // leaving the parameter out means no restriction.
    const params: QueryParams = [];
    if (this.statusFilter !== 'all') params.push(['status', this.statusFilter]);
    params.push(['date_field', this.dateField]);
    if (this.dateFrom) params.push(['date_from', isoDay(this.dateFrom)]);
    if (this.dateTo) params.push(['date_to', isoDay(this.dateTo)]);
    if (this.openedByMe) params.push(['opened_by', this.args.userId]);
    if (this.closedByMe) params.push(['closed_by', this.args.userId]);
    if (this.withDifference !== 'all') params.push(['with_difference', this.withDifference]);
    return params;
  }

  private edited(): void {
    this.filtersPending = true;
    this.changed();
  }

  setStatus(value: StatusFilter): void {
    this.statusFilter = value;
    // These three filters concern closing and their controls disappear for open sessions, so they
    // are reset here. Going back to another status does not restore them.
    if (value === 'open') {
      this.dateField = 'opened';
      this.withDifference = 'all';
      this.closedByMe = false;
    }
    this.edited();
  }
  setDateField(value: DateField): void {
    this.dateField = value;
    this.edited();
  }
  setDifference(value: DifferenceFilter): void {
    this.withDifference = value;
    this.edited();
  }
  setOpenedByMe(value: boolean): void {
    this.openedByMe = value;
    this.edited();
  }
  setClosedByMe(value: boolean): void {
    this.closedByMe = value;
    this.edited();
  }
  setDate(from: boolean, date: CalendarDay): void {
    // The picker's answer may arrive after the screen has gone.
    if (!this.mounted) return;
    if (from) this.dateFrom = date;
    else this.dateTo = date;
    this.edited();
  }
  clearDates(): void {
    this.dateFrom = null;
    this.dateTo = null;
    this.edited();
  }

  /** The picker's first date for a side: its value, or today in the zone the server named. */
  initialDate(from: boolean): CalendarDay {
    const chosen = from ? this.dateFrom : this.dateTo;
    if (chosen) return chosen;
    let now: DateTime;
    try {
      // The day depends on the zone: at 23:30 UTC on 31 January, a zone one hour ahead already
      // gives 1 February.
      now = DateTime.fromJSDate(clock.now(), { zone: cashZone(this.filterTimezone) });
    } catch {
      now = DateTime.fromJSDate(clock.now(), { zone: 'utc' });
    }
    return { year: now.year, month: now.month, day: now.day };
  }

  async apply(): Promise<void> {
    // Checked only when both ends are set. A refusal leaves the applied filters, the rows and the
    // pending mark untouched.
    if (this.dateFrom && this.dateTo && dayNumber(this.dateFrom) > dayNumber(this.dateTo)) {
      this.error = RANGE_ERROR;
      this.rangeRefused = true;
      this.changed();
      return;
    }
    this.appliedFilters = this.filters();
    this.filtersPending = false;
    this.changed();
    await this.load();
  }

  /**
   * The error card's retry: the next page where a page failed, otherwise the first page of the
   * applied query (also after the local range error, which no next page could clear).
   */
  retry(): Promise<void> {
    // A failed next page leaves its rows in place, so rows plus a usable cursor mean that page is
    // asked for again. After a failed first page the rows are empty and the load starts over.
    return this.rows.length > 0 && this.canLoadMore && !this.rangeRefused ? this.load(true) : this.load();
  }

  async load(more = false): Promise<void> {
    if (more && !this.canLoadMore) return;
    // Every result is checked against this ticket after the wait, so a reply or an error from a
    // superseded load changes nothing.
    const ticket = this.beginLoad();
    const params: QueryParams = [...this.appliedFilters, ['limit', String(HISTORY_PAGE)]];
    // Read before clear() below, which empties the pages.
    const cursor = this.pages.cursorFor(more);
    if (cursor !== null) params.push(['cursor', cursor]);
    this.loading = true;
    this.error = null;
    this.rangeRefused = false;
    if (!more) this.pages.clear();
    this.changed();
    try {
      const reply = cashMap(await cashApi.history(this.args.businessId, params));
      if (!ticket.current) return;
      // Taken from the parameters sent, not from the dateField being edited, which may have
      // changed while the request was under way.
      const dateField = params.find(([name]) => name === 'date_field')?.[1] ?? 'opened';
      const rows = financeRows(reply.items).map((row) => this.rowOf(row, dateField));
      const next = reply.next_cursor;
      // Without a cursor there is no way to ask for another page, so has_more true with a null
      // next_cursor counts as the end.
      const cursorGiven = next !== undefined && next !== null;
      this.pages.receive(rows, { next: more, cursor: next, hasMore: reply.has_more === true && cursorGiven });
      this.filterTimezone = textOf(reply.filter_timezone);
      this.loading = false;
    } catch (error) {
      if (!ticket.current) return;
      this.loading = false;
      this.error = cashErrorText(error);
    }
    this.changed();
  }

  private rowOf(s: JsonRecord, dateField: string): HistoryRow {
    const open = s.status === 'open';
    const zone = s.timezone === undefined || s.timezone === null ? 'UTC' : String(s.timezone);
    // The title shows the date the query filtered by: the closing time for date_field "closed",
    // otherwise the opening time.
    const instant = dateField === 'closed' ? s.closed_at : s.opened_at;
    return {
      id: s.id,
      sessionId: sessionIdText(s.id),
      open,
      zone,
      title: `${open ? 'Abierta' : 'Cerrada'} · ${cashDate(instant, zone)}`,
      opening: cashMoney(s.opening_amount),
      opener: cashActor(s.opened_by, this.args.userId, this.args.fullName, this.args.actorNames),
      difference: open ? null : cashMoney(s.difference),
      differenceTone: differenceTone(s.difference),
      snapshot: s.has_closing_snapshot === true,
    };
  }
}

// ---- the detail of one session ----

export type DetailArgs = CashDetailArgs;

/** All reads finish; the load then fails with whichever failed first. */
async function allOrFirstFailure(reads: Promise<unknown>[]): Promise<unknown[]> {
  // A separate flag, because a read may reject with null or undefined and the value alone could
  // not tell that from success. First means first in time, not in the order of the array.
  let failed = false;
  let first: unknown = null;
  const values = await Promise.all(
    reads.map((read) =>
      read.catch((error: unknown) => {
        if (!failed) {
          failed = true;
          first = error;
        }
        return undefined;
      }),
    ),
  );
  if (failed) throw first;
  return values;
}

/**
 * Reads session, summary and movements as one unit and adds further movement pages on request.
 * While correcting is true, automatic refreshes and new compensations are held back; correct()
 * then reloads once.
 */
export class CashSessionDetailState extends ScreenState implements RefreshHost {
  session: JsonRecord | null = null;
  summary: JsonRecord | null = null;
  readonly movementPages = movementPages();
  /**
   * Starts as true so that the first render shows the skeleton.
   */
  loading = true;
  loadingMore = false;
  correcting = false;
  error: string | null = null;
  readonly refresh = new ScreenRefresh(this, { pageAboveClosed: false, allowed: () => !this.correcting });
  private lastLoad: LoadTicket | null = null;

  constructor(readonly args: DetailArgs) {
    super();
  }

  get operationInProgress(): boolean {
    return this.correcting;
  }
  reload(): Promise<void> {
    return this.load();
  }

  /** The summary's zone once it names one, else the caller's. */
  get zone(): string {
    const zone = this.summary?.timezone;
    return zone === undefined || zone === null ? this.args.zone : textOf(zone);
  }

  get closed(): boolean {
    return this.session?.status === 'closed';
  }

  canCompensate(movement: JsonRecord): boolean {
    // A movement of category "correction" is itself a compensation and cannot be compensated
    // again.
    return cashManager(this.args.role) && !this.correcting && movement.category !== 'correction';
  }

  start(): void {
    this.refresh.start();
    void this.load();
  }

  dispose(): void {
    this.refresh.dispose();
    super.dispose();
  }

  async load(): Promise<void> {
    const ticket = this.beginLoad();
    this.lastLoad = ticket;
    this.loading = true;
    this.error = null;
    // Otherwise a page request still pending from before the reload would keep loadMore() blocked.
    this.loadingMore = false;
    this.changed();
    const { businessId, sessionId } = this.args;
    try {
      const [session, summary, movements] = await allOrFirstFailure([
        cashApi.session(businessId, sessionId),
        cashApi.summary(businessId, sessionId),
        cashApi.movements(businessId, sessionId),
      ]);
      if (!ticket.current) return;
      // Read before any field is assigned, so if this throws, the previous session and summary
      // stay as they were.
      const rows = financeRows(movements);
      this.session = cashMap(session);
      this.summary = cashMap(summary);
      this.movementPages.receive(rows, { next: false });
      this.loading = false;
    } catch (error) {
      if (!ticket.current) return;
      this.loading = false;
      this.error = cashErrorText(error);
    }
    this.changed();
  }

  get movements(): readonly JsonRecord[] {
    return this.movementPages.rows;
  }

  get hasMore(): boolean {
    return this.movementPages.hasMore;
  }

  async loadMore(): Promise<void> {
    if (this.loading || this.loadingMore || !this.hasMore) return;
    await loadMoreMovements(this, this.args.businessId, this.args.sessionId, this.lastLoad);
  }

  /** Runs the compensation in the cash screen, then reloads once, however it ended. */
  async correct(movement: JsonRecord): Promise<void> {
    // The flag is set before the first wait, so a second tap returns here and does not start
    // another compensation.
    if (this.correcting) return;
    this.correcting = true;
    this.changed();
    // Wrapped in an object so that even a thrown null or undefined counts as a failure.
    let failure: { error: unknown } | null = null;
    try {
      await this.args.onCorrect(movement);
    } catch (error) {
      failure = { error };
    }
    if (!this.mounted) return;
    // Cleared before the reload, so the refresh button then depends on loading alone.
    this.correcting = false;
    this.changed();
    await this.load();
    // Thrown only after the reload, so the screen is up to date even when the compensation failed
    // partway.
    if (failure) throw failure.error;
  }
}

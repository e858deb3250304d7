// The cash screen's state: the register, its open session with summary and movements, the
// stored operation that locks the screen, and the operations it runs in the dialog.
import { FinanceApiException } from '../api/errors';
import { PagedRows } from '../common/paged_rows';
import { cashManager } from '../common/roles';
import { ScreenRefresh, type RefreshHost } from '../common/screen_refresh';
import { ScreenState, type LoadTicket } from '../common/screen_state';
import { cashApi, MOVEMENTS_PAGE } from './cash_api';
import type { CashOperationArgs } from './cash_operation_state';
import {
  CASH_DEFAULT_ZONE,
  CashPendingFormatError,
  cashErrorText,
  cashMap,
  financeRows,
  readCashPending,
  textOf,
  type CashKind,
  type CashPending,
  type JsonRecord,
} from './cash_records';

export const NO_CASH_ACCESS = 'Tu cuenta no tiene acceso a la operación de caja.';
export const NO_OPEN_SESSION = 'Abre una sesión para registrar la compensación.';

export interface CashScreenArgs {
  businessId: string;
  role: string;
  userId: string;
  fullName: string;
  actorNames: ReadonlyMap<string, string>;
}

/** What a past session's detail page is opened with. */
export interface CashDetailArgs {
  businessId: string;
  sessionId: string;
  role: string;
  zone: string;
  userId: string;
  fullName: string;
  actorNames: ReadonlyMap<string, string>;
  /** Runs the compensation in the cash screen; the detail only waits for it to end. */
  onCorrect: (movement: JsonRecord) => Promise<unknown>;
}

/** What the screen shows and opens outside itself (the view gives the real ones). */
export interface CashUi {
  showSnack(message: string): void;
  openOperation(args: CashOperationArgs): Promise<boolean | undefined>;
  openDetail(args: CashDetailArgs): Promise<unknown>;
}

/** Owners, admins and reception work the register. */
export function cashOperator(role: string): boolean {
  return cashManager(role) || role === 'receptionist';
}

export function loadErrorText(error: unknown): string {
  if (error instanceof CashPendingFormatError) return error.message;
  return cashErrorText(error);
}

/** One session's movements, the next page asked from the number of distinct rows held. */
export function movementPages(): PagedRows<JsonRecord> {
  return new PagedRows<JsonRecord>({ offset: 'distinct', repeats: 'dropRepeated', pageSize: MOVEMENTS_PAGE });
}

/** A screen's pages of one session's movements. */
export interface MovementPages {
  readonly movementPages: PagedRows<JsonRecord>;
  loadingMore: boolean;
  error: string | null;
  changed(): void;
}

/** Appends the session's next page; dropped once `ticket`, the load of the rows held, is stale. */
export async function loadMoreMovements(
  pages: MovementPages,
  businessId: string,
  sessionId: unknown,
  ticket: LoadTicket | null,
): Promise<void> {
  pages.loadingMore = true;
  pages.changed();
  try {
    const rows = financeRows(await cashApi.movements(businessId, sessionId, pages.movementPages.offset));
    if (!ticket?.current) return;
    pages.movementPages.receive(rows, { next: true });
    pages.loadingMore = false;
  } catch (error) {
    if (!ticket?.current) return;
    pages.loadingMore = false;
    pages.error = cashErrorText(error);
  }
  pages.changed();
}

export class CashScreenState extends ScreenState implements RefreshHost {
  cashRegister: JsonRecord | null = null;
  summary: JsonRecord | null = null;
  readonly movementPages = movementPages();
  pending: CashPending | null = null;
  loading = true;
  operating = false;
  loadingMore = false;
  error: string | null = null;
  refreshCounter = 0;
  readonly refresh = new ScreenRefresh(this, { pageAboveClosed: false });
  private lastLoad: LoadTicket | null = null;

  constructor(
    readonly args: CashScreenArgs,
    private readonly ui: CashUi,
  ) {
    super();
  }

  get operator(): boolean {
    return cashOperator(this.args.role);
  }
  get manager(): boolean {
    return cashManager(this.args.role);
  }
  get operationInProgress(): boolean {
    return this.operating;
  }

  get zone(): string {
    const zone = this.cashRegister?.timezone;
    return zone === undefined || zone === null ? CASH_DEFAULT_ZONE : textOf(zone);
  }

  get active(): JsonRecord | null {
    const session = this.cashRegister?.active_session;
    return typeof session === 'object' && session !== null && !Array.isArray(session)
      ? cashMap(session)
      : null;
  }

  /** The register is switched off (an absent register counts as on). */
  get registerInactive(): boolean {
    const register = this.cashRegister?.cash_register;
    return typeof register === 'object' && register !== null && (register as JsonRecord).is_active === false;
  }

  get canOperate(): boolean {
    return !this.operating && this.pending === null;
  }
  get canOpen(): boolean {
    return this.canOperate && !this.registerInactive;
  }
  get canClose(): boolean {
    return this.canOperate && this.summary?.status === 'open';
  }
  /** Whether a movement tile offers its compensation. */
  canCompensate(movement: JsonRecord): boolean {
    return this.manager && movement.category !== 'correction' && this.canOperate;
  }

  start(): void {
    this.refresh.start();
    void this.load();
  }

  dispose(): void {
    this.refresh.dispose();
    super.dispose();
  }

  /** Return to the foreground, the refresh button: the history reloads too. */
  reload(): Promise<void> {
    this.refreshCounter++;
    return this.load();
  }

  async load(): Promise<void> {
    if (!this.operator || this.args.userId === '') {
      this.loading = false;
      this.error = NO_CASH_ACCESS;
      this.changed();
      return;
    }
    const ticket = this.beginLoad();
    this.lastLoad = ticket;
    this.loading = true;
    this.error = null;
    this.loadingMore = false;
    this.changed();
    try {
      const pending = await readCashPending(this.args.businessId, this.args.userId);
      if (!ticket.current) return;
      const register = cashMap(await cashApi.register(this.args.businessId));
      if (!ticket.current) return;
      const session = register.active_session;
      let summary: JsonRecord | null = null;
      let movements: JsonRecord[] = [];
      if (typeof session === 'object' && session !== null && !Array.isArray(session)) {
        const id = (session as JsonRecord).id;
        const [summaryReply, movementsReply] = await Promise.all([
          cashApi.summary(this.args.businessId, id),
          cashApi.movements(this.args.businessId, id),
        ]);
        summary = cashMap(summaryReply);
        movements = financeRows(movementsReply);
      }
      if (!ticket.current) return;
      this.cashRegister = register;
      this.summary = summary;
      this.movementPages.receive(movements, { next: false });
      this.pending = pending;
      this.loading = false;
    } catch (error) {
      if (!ticket.current) return;
      this.loading = false;
      this.error = loadErrorText(error);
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
    const active = this.active;
    if (this.loadingMore || this.loading || !this.hasMore || active === null) return;
    await loadMoreMovements(this, this.args.businessId, active.id, this.lastLoad);
  }

  /** Runs one operation in the dialog; true when the dialog confirmed it. */
  async operate(kind: CashKind, original: JsonRecord | null = null): Promise<boolean> {
    if (this.operating) return false;
    this.operating = true;
    this.changed();
    let result: boolean | undefined = false;
    try {
      const pending = await readCashPending(this.args.businessId, this.args.userId);
      let session = this.active;
      if (pending === null && kind === 'correction') {
        const register = cashMap(await cashApi.register(this.args.businessId));
        const fresh = register.active_session;
        if (typeof fresh !== 'object' || fresh === null || Array.isArray(fresh)) {
          throw new FinanceApiException(409, NO_OPEN_SESSION);
        }
        session = cashMap(fresh);
      }
      if (!this.mounted) return false;
      result = await this.ui.openOperation({
        businessId: this.args.businessId,
        userId: this.args.userId,
        role: this.args.role,
        kind: pending?.kind ?? kind,
        zone: pending?.zone ?? this.zone,
        activeSession: session,
        summary: this.summary,
        original,
        pending,
      });
    } catch (error) {
      if (this.mounted) this.ui.showSnack(cashErrorText(error));
      result = false;
    }
    if (this.mounted) {
      this.operating = false;
      // The reload below covers any return to the foreground while the dialog was open.
      this.refresh.refreshDeferred = false;
      this.refreshCounter++;
      void this.load();
    }
    return result ?? false;
  }

  /** Opens a past session; the screen and its history reload when it closes. */
  async inspect(sessionId: string, zone: string): Promise<void> {
    await this.ui.openDetail({
      businessId: this.args.businessId,
      sessionId,
      role: this.args.role,
      zone,
      userId: this.args.userId,
      fullName: this.args.fullName,
      actorNames: this.args.actorNames,
      onCorrect: (movement) => this.operate('correction', movement),
    });
    if (!this.mounted) return;
    this.refreshCounter++;
    void this.load();
  }
}

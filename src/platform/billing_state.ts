// States of the subscription screens: one shop's billing (the operator's or the owner's view),
// the operator's plans and the owner's list of shops. What each card shows is computed when a
// reply is read, so a bad value from the server can never break a redraw.
import { BillingApiException } from '../api/errors';
import type { JsonRecord } from '../common/json_rows';
import { PagedRows } from '../common/paged_rows';
import { isSafePathSegment, recordChecks } from '../common/pending_operations';
import { RefreshingScreenState, ScreenRefresh, type RefreshHost } from '../common/screen_refresh';
import { ScreenState } from '../common/screen_state';
import { cashDate } from '../common/shop_time';
import { billingApi, billingBase, invalidOperation, PLANS_BASE, type BillingSection } from './billing_api';
import { accessLost, failureText, type BillingKind, type BillingOperationOpener } from './billing_operation';
import {
  auditActionLabel,
  billingDate,
  billingMoney,
  billingPeriod,
  billingStatus,
  billingStrip,
  billingTone,
  methodLabel,
  textForm,
  type BillingTone,
} from './billing_texts';
import { QuenzoColors } from '../ui_kit/palette';

/**
 * Turns billing records into ready-to-draw cards and holds the state of three screens. Each load
 * takes a ticket, announces a loading state through changed(), waits for the server, and drops a
 * reply whose ticket is no longer current. The card builders then turn the received rows into
 * texts and permitted actions. In the shop and plan states an operation raises busy, which blocks
 * loads, and a reload follows once it ends. Lost access sets denied, which empties the rows and
 * stops later loads.
 */
export interface CardAction {
  label: string;
  kind: BillingKind;
  filled: boolean;
}

/** What one row's card shows. */
export interface BillingCard {
  key: string;
  stripe: string;
  title: string;
  badge: { label: string; tone: BillingTone } | null;
  money: string | null;
  lines: string[];
  small: string | null;
  actions: CardAction[];
  row: JsonRecord;
}

export interface SubscriptionCard {
  stripe: string;
  badge: { label: string; tone: BillingTone };
  lines: string[];
  /**
   * One text per entry of the record's outstanding list; empty when the server sends no array.
   */
  outstanding: string[];
}

export const SUBSCRIPTION_NOTE =
  'La vigencia es informativa. Reportar un pago requiere revisión manual y no activa la IA.';

/**
 * Works on a partial record too: for an empty one the zone reads "null", the coverage day "Sin
 * fecha" and the badge "Estado no disponible" in the neutral tone.
 */
export function subscriptionCard(record: JsonRecord): SubscriptionCard {
  const lines = [`Zona de facturación: ${textForm(record.billing_timezone)}`];
  // billingPeriod reads properties straight away, so a null period would throw; the check leaves
  // the line out instead.
  if (recordChecks.isObject(record.current_period))
    lines.push(`Periodo vigente: ${billingPeriod(record.current_period)}`);
  lines.push(`Cobertura continua hasta: ${billingDate(record.covered_until)} (fin exclusivo)`);
  if (recordChecks.isObject(record.next_paid_period)) {
    lines.push(`Próximo periodo pagado: ${billingPeriod(record.next_paid_period)}`);
  }
  lines.push(
    `Cargos vencidos: ${textForm(record.overdue_count)} · Reportes por revisar: ${textForm(record.pending_reports_count)}`,
  );
  const outstanding = (Array.isArray(record.outstanding) ? record.outstanding : []).map((entry: unknown) => {
    // An entry that is not an object is replaced, not skipped: it reads "Pendiente: null null
    // (null cargos)", so the texts stay one to one with the entries.
    const item = recordChecks.isObject(entry) ? entry : {};
    return `Pendiente: ${billingMoney(item)} (${textForm(item.count)} cargos)`;
  });
  return {
    stripe: billingStrip(record.status),
    badge: { label: billingStatus(record.status), tone: billingTone(record.status) },
    lines,
    outstanding,
  };
}

/**
 * Tells absent from empty: 0, false and '' count as present, so an empty review reason still gets
 * its line.
 */
const present = (value: unknown) => value !== null && value !== undefined;

/**
 * The section must be the one the rows were fetched for, since it alone picks the layout; whatever
 * is neither charges nor reports gets the audit layout.
 */
export function billingCard(
  section: BillingSection,
  row: JsonRecord,
  platform: boolean,
  zone: string,
  index: number,
): BillingCard {
  const badge = { label: billingStatus(row.status), tone: billingTone(row.status) };
  // The index keeps keys distinct when ids repeat or are absent: a row without id at position 2
  // gets "null#2".
  const base = { key: `${textForm(row.id)}#${index}`, stripe: billingStrip(row.status), row };
  if (section === 'charges') {
    // The status is compared exactly, so an "OPEN" charge offers no action. For an open charge the
    // owner can report a payment; the platform view adds cancelling.
    const open = row.status === 'open';
    const actions: CardAction[] = open ? [{ label: 'Reportar pago', kind: 'report', filled: true }] : [];
    if (open && platform) actions.push({ label: 'Cancelar cargo', kind: 'cancel', filled: false });
    return {
      ...base,
      title: textForm(row.plan_name),
      badge,
      money: billingMoney(row),
      lines: [`Cargo: ${textForm(row.id)}`, billingPeriod(row), `Vencimiento: ${billingDate(row.due_on)}`],
      small: null,
      actions,
    };
  }
  if (section === 'reports') {
    const lines = [
      `Cargo: ${textForm(row.charge_id)}`,
      `Método: ${methodLabel(row.method)}`,
      `Reportado: ${cashDate(row.reported_at, zone)}`,
    ];
    if (present(row.review_reason)) lines.push(`Motivo de revisión: ${textForm(row.review_reason)}`);
    if (present(row.reviewed_at)) lines.push(`Revisado: ${cashDate(row.reviewed_at, zone)}`);
    // Confirming and rejecting belong to the platform view, and end once the report leaves
    // "pending"; the owner sees the same card without buttons.
    const review = platform && row.status === 'pending';
    return {
      ...base,
      title: `Referencia: ${textForm(row.reference)}`,
      badge,
      money: billingMoney(row),
      lines,
      small: null,
      actions: review
        ? [
            { label: 'Revisar y confirmar', kind: 'confirm', filled: true },
            { label: 'Rechazar reporte', kind: 'reject', filled: false },
          ]
        : [],
    };
  }
  // Audit rows show no badge or money, though the stripe in base still comes from row.status and
  // turns neutral when there is none.
  return {
    ...base,
    title: auditActionLabel(row.action),
    badge: null,
    money: null,
    lines: [
      `Motivo: ${textForm(row.reason)}`,
      `Responsable: ${textForm(row.actor_id)}`,
      `Recurso: ${textForm(row.resource_id)}`,
    ],
    small: cashDate(row.created_at, zone),
    actions: [],
  };
}

/**
 * Codes offered per section, each with a label in billingStatus. The unfiltered choice 'all' is
 * not listed here, and audit has no status filter.
 */
export const statusFilters: Record<'charges' | 'reports', string[]> = {
  charges: ['open', 'paid', 'cancelled'],
  reports: ['pending', 'confirmed', 'rejected'],
};

export interface BillingScreenArgs {
  business: JsonRecord;
  userId: string;
  role: string;
  platform: boolean;
  /**
   * Told when access is lost, after the state has been emptied and announced. It may be left out,
   * as billingProps does.
   */
  onAuthError?: (error: unknown) => void;
}

export class BillingState extends RefreshingScreenState {
  subscriptionRecord: JsonRecord | null = null;
  subscription: SubscriptionCard | null = null;
  readonly pages = billingPages();
  cards: BillingCard[] = [];
  section: BillingSection = 'charges';
  statusFilter = 'all';
  message: string | null = null;
  /**
   * Set by lock() and not reset in this class, so a refused screen stays refused for the life of
   * this object.
   */
  denied = false;
  /**
   * True while an operation is open. It is separate from loading, which marks a running request.
   */
  busy = false;
  readonly refresh: ScreenRefresh = new ScreenRefresh(this, {
    pageAboveClosed: false,
    // Skipped, not deferred, while a dialog is open: the operation reloads when it ends.
    allowed: () => this.allowed && !this.busy,
  });

  constructor(
    readonly args: BillingScreenArgs,
    private readonly openOperation: BillingOperationOpener,
  ) {
    super();
  }

  get rows(): readonly JsonRecord[] {
    return this.pages.rows;
  }

  get hasMore(): boolean {
    return this.pages.hasMore;
  }

  get offset(): number {
    return this.pages.offset;
  }

  get businessId(): string {
    return textForm(this.args.business.id);
  }

  get businessName(): string {
    return textForm(this.args.business.name);
  }

  /** The account's prefix; empty when the shop's id cannot stand in a path. */
  get base(): string {
    return isSafePathSegment(this.businessId) ? billingBase(this.businessId, this.args.platform) : '';
  }

  /**
   * The platform view ignores the role; otherwise it must be exactly 'owner'. An empty user id is
   * refused in both views.
   */
  get allowed(): boolean {
    return !this.denied && this.args.userId !== '' && (this.args.platform || this.args.role === 'owner');
  }

  get operationInProgress(): boolean {
    return this.busy;
  }

  /**
   * Comes from the loaded subscription, so it is 'UTC' before the first reply and again after a
   * fresh load has cleared the record.
   */
  get zone(): string {
    const zone = this.subscriptionRecord?.billing_timezone;
    return zone === null || zone === undefined ? 'UTC' : textForm(zone);
  }

  /**
   * Loads the list afresh, or the following page with next. A fresh load may start while another
   * runs, because the ticket check discards the outdated reply; a next page must wait, as its
   * offset depends on the rows already received.
   */
  async load(options: { next?: boolean } = {}): Promise<void> {
    const next = options.next ?? false;
    if (!this.allowed || this.busy) return;
    if (next && (this.loading || !this.hasMore)) return;
    const ticket = this.beginLoad();
    const start = this.pages.offsetFor(next);
    // Copied before the first await, so the request and the cards built from its reply use the
    // same section even if the field changes meanwhile.
    const { section, statusFilter } = this;
    this.loading = true;
    this.message = null;
    // A fresh load empties the old cards first, so they are not shown under a newly chosen section
    // or filter. A next page keeps them.
    if (!next) {
      this.pages.clear();
      this.cards = [];
      this.subscriptionRecord = null;
      this.subscription = null;
    }
    this.changed();
    try {
      const base = this.base;
      // Thrown inside the try, so an unusable shop id ends as a message on the screen and no
      // request is sent.
      if (base === '') throw invalidOperation();
      // The two requests run in turn and nothing is stored until both succeed; if the section
      // fails, the subscription just read is dropped too.
      const record = await billingApi.subscription(base);
      const page = await billingApi.section({
        base,
        platform: this.args.platform,
        businessId: this.businessId,
        section,
        offset: start,
        statusFilter,
      });
      // An outdated reply leaves loading as it is, since the flag now belongs to the newer load.
      if (!ticket.current) return;
      // Must precede the cards: billingCard gets this.zone, which reads this record. Set later, a
      // fresh load would print its times in UTC.
      this.subscriptionRecord = record;
      this.subscription = subscriptionCard(record);
      this.pages.receive(page, { next });
      // Rebuilt from all the rows held, not just the new page, so the index inside each key runs
      // on across pages.
      this.cards = this.rows.map((row, i) => billingCard(section, row, this.args.platform, this.zone, i));
      this.loading = false;
    } catch (error) {
      if (!ticket.current) return;
      this.loading = false;
      this.message = failureText(error);
      // These statuses close the screen; another failure, such as a 500, leaves denied false and
      // retry possible. Locking comes before changed(), so listeners see the emptied state.
      if (error instanceof BillingApiException && [401, 403, 404].includes(error.statusCode)) this.lock();
      this.changed();
      if (accessLost(error)) this.args.onAuthError?.(error);
      return;
    }
    this.changed();
  }

  /**
   * Neither sets the message nor calls changed(); both callers do that themselves. Once denied is
   * true, load and operate return at their first check.
   */
  private lock(): void {
    this.denied = true;
    this.pages.clear();
    this.cards = [];
    this.subscriptionRecord = null;
    this.subscription = null;
  }

  /** Pull-to-refresh and the app bar's button. */
  refreshNow(): Promise<void> {
    // Stricter than load: a refresh during a running request is ignored instead of restarting it.
    if (this.busy || this.loading) return Promise.resolve();
    return this.load();
  }

  /**
   * A fresh load clears the rows before asking, so rows that survive a failure mean a next page
   * failed, and that page is asked for again. Without rows, or with no more pages, it starts over.
   */
  retry(): Promise<void> {
    if (this.busy) return Promise.resolve();
    return this.rows.length > 0 ? this.load({ next: this.hasMore }) : this.load();
  }

  chooseSection(section: BillingSection): void {
    // The audit section exists for the platform view alone; an owner's call changes nothing.
    if (this.busy || (section === 'audit' && !this.args.platform)) return;
    this.section = section;
    // Status codes differ between sections: 'paid' filters charges but means nothing to reports.
    this.statusFilter = 'all';
    void this.load();
  }

  chooseStatus(filter: string): void {
    if (this.busy) return;
    this.statusFilter = filter;
    void this.load();
  }

  /**
   * Opens one operation and reloads when it ends, whatever the outcome, unless access was lost or
   * the screen is gone.
   */
  async operate(kind: BillingKind, row: JsonRecord | null = null): Promise<void> {
    if (!this.allowed || this.busy || this.loading) return;
    // A message left by a failed load blocks every kind except 'resume', which stays available
    // without a loaded list.
    if (kind !== 'resume' && this.message !== null) return;
    this.busy = true;
    this.changed();
    let result: unknown;
    try {
      result = await this.openOperation(
        this.base,
        this.businessName,
        this.args.platform,
        kind,
        row,
        this.args.userId,
      );
    } catch {
      // A rejected opener counts as an operation without a result, so busy is still released and
      // the reload shows what the server holds.
      result = undefined;
    }
    // The screen may have been closed while the operation was open; its state is then left alone.
    if (!this.mounted) return;
    // Has to come before load(), which returns at once while busy is true.
    this.busy = false;
    if (accessLost(result)) {
      this.lock();
      this.message = result.message;
      this.changed();
      this.args.onAuthError?.(result);
      return;
    }
    this.changed();
    await this.load();
  }
}

/** What one plan's card shows. */
export interface PlanCard {
  key: string;
  stripe: string;
  name: string;
  active: boolean;
  money: string;
  row: JsonRecord;
}

export function planCard(row: JsonRecord, index: number): PlanCard {
  // Strictly true: 1 or "true" gives an inactive plan with the outline stripe.
  const active = row.is_active === true;
  return {
    key: `${textForm(row.id)}#${index}`,
    stripe: active ? QuenzoColors.success : QuenzoColors.outlineStrong,
    name: textForm(row.name),
    active,
    money: billingMoney(row),
    row,
  };
}

/** Billing lists: 25 a page by the rows received, ids in the billing screens' text form. */
function billingPages(): PagedRows<JsonRecord> {
  return new PagedRows<JsonRecord>({
    offset: 'received',
    repeats: 'dropRepeated',
    // Ids are compared as text, so 7 and "7" count as the same row.
    key: (row) => textForm(row.id),
    pageSize: 25,
  });
}

export interface BillingPlansArgs {
  userId: string;
  onAuthError: (error: unknown) => void;
}

/**
 * Follows the same load and operate protocol as BillingState, but with a single request per load
 * and its own start, reload and dispose.
 */
export class BillingPlansState extends ScreenState implements RefreshHost {
  readonly pages = billingPages();
  cards: PlanCard[] = [];
  loading = false;
  busy = false;
  denied = false;
  message: string | null = null;
  activeFilter = 'all';
  readonly refresh: ScreenRefresh = new ScreenRefresh(this, {
    pageAboveClosed: false,
    allowed: () => this.allowed && !this.busy,
  });

  constructor(
    readonly args: BillingPlansArgs,
    private readonly openOperation: BillingOperationOpener,
  ) {
    super();
  }

  get rows(): readonly JsonRecord[] {
    return this.pages.rows;
  }

  get hasMore(): boolean {
    return this.pages.hasMore;
  }

  get offset(): number {
    return this.pages.offset;
  }

  /**
   * There is no role check here: a user id and no earlier refusal are enough.
   */
  get allowed(): boolean {
    return this.args.userId !== '' && !this.denied;
  }

  get operationInProgress(): boolean {
    return this.busy;
  }

  reload(): Promise<void> {
    return this.load();
  }

  start(): void {
    this.refresh.start();
    if (this.allowed) void this.load();
  }

  /**
   * Stops the refresh before the base class is torn down, because it holds this state as its host.
   */
  dispose(): void {
    this.refresh.dispose();
    super.dispose();
  }

  async load(options: { next?: boolean } = {}): Promise<void> {
    const next = options.next ?? false;
    if (!this.allowed || this.busy) return;
    if (next && (this.loading || !this.hasMore)) return;
    const ticket = this.beginLoad();
    this.loading = true;
    this.message = null;
    if (!next) {
      this.pages.clear();
      this.cards = [];
    }
    this.changed();
    try {
      const page = await billingApi.plans({
        offset: this.pages.offsetFor(next),
        activeFilter: this.activeFilter,
      });
      if (!ticket.current) return;
      this.pages.receive(page, { next });
      this.cards = this.rows.map(planCard);
      this.loading = false;
    } catch (error) {
      if (!ticket.current) return;
      this.loading = false;
      this.message = failureText(error);
      // accessLost alone decides the refusal here, with no list of statuses. The result is kept
      // because it is needed on both sides of changed(): to empty the rows before and to tell the
      // caller after.
      const lost = accessLost(error);
      if (lost) {
        this.denied = true;
        this.pages.clear();
        this.cards = [];
      }
      this.changed();
      if (lost) this.args.onAuthError(error);
      return;
    }
    this.changed();
  }

  refreshNow(): Promise<void> {
    if (this.busy || this.loading) return Promise.resolve();
    return this.load();
  }

  retry(): Promise<void> {
    if (this.busy) return Promise.resolve();
    return this.rows.length > 0 ? this.load({ next: this.hasMore }) : this.load();
  }

  chooseFilter(filter: string): void {
    if (this.busy) return;
    this.activeFilter = filter;
    void this.load();
  }

  async operate(kind: BillingKind, row: JsonRecord | null = null): Promise<void> {
    if (!this.allowed || this.busy || this.loading) return;
    // Only archiving is held back by a failed load; BillingState holds back all but 'resume'.
    if (kind === 'archive' && this.message !== null) return;
    this.busy = true;
    this.changed();
    let result: unknown;
    try {
      result = await this.openOperation(PLANS_BASE, 'Plataforma', true, kind, row, this.args.userId);
    } catch {
      result = undefined;
    }
    if (!this.mounted) return;
    // Released before the final load(), which would otherwise do nothing.
    this.busy = false;
    if (accessLost(result)) {
      this.denied = true;
      this.pages.clear();
      this.cards = [];
      this.message = result.message;
      this.changed();
      this.args.onAuthError(result);
      return;
    }
    this.changed();
    await this.load();
  }
}

/** One shop of the owner's list. */
export interface OwnerShopRow {
  key: string;
  name: string;
  active: boolean;
  row: JsonRecord;
}

export function ownerShopRow(row: JsonRecord, index: number): OwnerShopRow {
  return {
    key: `${textForm(row.id)}#${index}`,
    name: textForm(row.name),
    active: row.is_active === true,
    row,
  };
}

export class OwnerBillingState extends ScreenState {
  rows: OwnerShopRow[] = [];
  /**
   * Starts true, so a draw before start() shows loading and not an empty list of shops.
   */
  loading = true;
  denied = false;
  message: string | null = null;

  constructor(readonly userId: string) {
    super();
  }

  start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    // A refusal is final here too. There is no paging or operation to wait for, so a repeated call
    // simply starts a new load.
    if (this.denied) return;
    const ticket = this.beginLoad();
    this.loading = true;
    this.message = null;
    this.rows = [];
    this.changed();
    try {
      const shops = await billingApi.ownerShops();
      if (!ticket.current) return;
      this.rows = shops.map(ownerShopRow);
      this.loading = false;
    } catch (error) {
      if (!ticket.current) return;
      this.loading = false;
      // No handler is told: the refusal shows through denied and the message.
      if (accessLost(error)) this.denied = true;
      this.message = failureText(error);
    }
    this.changed();
  }

  /** The props of the billing page of a tapped shop: the owner's view, no access handler. */
  billingProps(shop: OwnerShopRow): BillingScreenArgs {
    // Role 'owner' satisfies BillingState.allowed, while platform false removes cancelling,
    // reviewing and the audit section.
    return { business: shop.row, userId: this.userId, role: 'owner', platform: false };
  }
}

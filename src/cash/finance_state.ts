// State of the finance screen: every list the role may read, loaded together; the actions that
// open the charge, rule and resolution dialogs and the cash register. The view hands it the UI.
import { financeError } from '../common/errors';
import type { JsonRecord } from '../common/json_rows';
import { ScreenState } from '../common/screen_state';
import { idText } from '../common/replies';
import { financeListsOf, readFinanceList } from './finance_api';
import {
  buildFinanceView,
  canManageFinance,
  canOperateCash,
  canReadCommissions,
  emptyLists,
  emptyView,
  financeTabs,
  ruleForCommission,
  type ChangeResult,
  type ChargeResult,
  type FinanceLists,
  type FinanceTab,
  type FinanceView,
} from './finance_model';

export type ChargeArgs = {
  businessId: string;
  appointment: JsonRecord;
  unconfirmed: boolean;
  /** The dialog's charge was sent and its answer lost; told at once, however the dialog closes. */
  onUnconfirmed: () => void;
};
export type RuleArgs = {
  businessId: string;
  barbers: JsonRecord[];
  services: JsonRecord[];
  rule: JsonRecord | null;
  /** A try failed; told at once, however the dialog closes. */
  onFailed: () => void;
};
export type ResolveArgs = {
  businessId: string;
  commission: JsonRecord;
  rule: JsonRecord;
  /** A try failed; told at once, however the dialog closes. */
  onFailed: () => void;
};
export type CashArgs = {
  businessId: string;
  role: string;
  userId: string;
  fullName: string;
  actorNames: ReadonlyMap<string, string>;
};

export interface FinanceUi {
  charge(args: ChargeArgs): Promise<ChargeResult>;
  editRule(args: RuleArgs): Promise<ChangeResult>;
  resolveCommission(args: ResolveArgs): Promise<ChangeResult>;
  /** Opens the cash register page; resolves when it closes. */
  openCash(args: CashArgs): Promise<unknown>;
  snack(message: string): void;
}

export const CHARGED = 'Cobro registrado.';
export const NEED_BARBER_AND_SERVICE = 'Primero registra un barbero y un servicio.';
export const NEED_RULE = 'Crea primero una regla para este barbero y servicio en la pestaña Reglas.';
export const SIGN_IN_FOR_CASH = 'Inicia sesión nuevamente para operar la caja.';
export const RULE_HELD = 'La regla ya figura como guardada.';
export const COMMISSION_HELD = 'La comisión ya figura como resuelta.';

export type FinanceProps = { businessId: string; role: string; userId: string | null; fullName: string };

export class FinanceState extends ScreenState {
  loading = true;
  error: string | null = null;
  lists: FinanceLists = emptyLists();
  view: FinanceView = emptyView();
  /** Appointments whose charge was sent without a confirmed answer: a new charge checks first. */
  private readonly unconfirmedCharges = new Set<string>();

  constructor(
    readonly props: FinanceProps,
    private readonly ui: FinanceUi,
  ) {
    super();
  }

  get role(): string {
    return this.props.role;
  }
  get canReadCommissions(): boolean {
    return canReadCommissions(this.role);
  }
  get canManage(): boolean {
    return canManageFinance(this.role);
  }
  get canOperateCash(): boolean {
    return canOperateCash(this.role);
  }
  get tabs(): FinanceTab[] {
    return financeTabs(this.role);
  }

  start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    // Loads can overlap (the return from the cash register); only the newest one is applied.
    const ticket = this.beginLoad();
    this.loading = true;
    this.error = null;
    this.changed();
    const wanted = financeListsOf(this.role);
    let failure: { error: unknown } | null = null;
    const replies = await Promise.all(
      wanted.map((list) =>
        readFinanceList(this.props.businessId, list).catch((error: unknown) => {
          failure ??= { error };
          return null;
        }),
      ),
    );
    if (!ticket.current) return;
    if (failure === null) {
      try {
        const lists = emptyLists();
        wanted.forEach((list, i) => {
          lists[list] = replies[i] ?? [];
        });
        const view = buildFinanceView(lists, this.role);
        this.lists = lists;
        this.view = view;
      } catch (error) {
        failure = { error };
      }
    }
    if (failure !== null) this.error = financeError((failure as { error: unknown }).error);
    this.loading = false;
    this.changed();
  }

  async charge(appointment: JsonRecord): Promise<void> {
    const key = idText(appointment.id);
    let open = false;
    const result = await this.ui.charge({
      businessId: this.props.businessId,
      appointment,
      unconfirmed: this.unconfirmedCharges.has(key),
      onUnconfirmed: () => {
        open = true;
        this.unconfirmedCharges.add(key);
      },
    });
    if (result === 'unconfirmed') this.unconfirmedCharges.add(key);
    if (result === true) this.unconfirmedCharges.delete(key);
    if (!this.mounted || (result === undefined && !open)) return;
    if (result === true) this.ui.snack(CHARGED);
    // After an open outcome the list shows whether the payment landed.
    void this.load();
  }

  async editRule(rule: JsonRecord | null = null): Promise<void> {
    const { barbers, services } = this.lists;
    if (rule === null && (barbers.length === 0 || services.length === 0)) {
      this.ui.snack(NEED_BARBER_AND_SERVICE);
      return;
    }
    let failed = false;
    const saved = await this.ui.editRule({
      businessId: this.props.businessId,
      barbers,
      services,
      rule,
      onFailed: () => (failed = true),
    });
    this.afterChange(saved, failed, RULE_HELD);
  }

  async resolveCommission(commission: JsonRecord): Promise<void> {
    const rule = ruleForCommission(commission, this.lists.rules);
    if (rule === null) {
      this.ui.snack(NEED_RULE);
      return;
    }
    let failed = false;
    const resolved = await this.ui.resolveCommission({
      businessId: this.props.businessId,
      commission,
      rule,
      onFailed: () => (failed = true),
    });
    this.afterChange(resolved, failed, COMMISSION_HELD);
  }

  /** The lists are read again after a change, and after any failed try (it may have landed). */
  private afterChange(result: ChangeResult, failed: boolean, heldText: string): void {
    if (!this.mounted || (result === undefined && !failed)) return;
    if (result === 'held') this.ui.snack(heldText);
    void this.load();
  }

  async openCash(): Promise<void> {
    const { businessId, role, userId, fullName } = this.props;
    if (userId === null) {
      this.ui.snack(SIGN_IN_FOR_CASH);
      return;
    }
    const actorNames = this.canManage ? new Map(this.view.actorNames) : new Map<string, string>();
    try {
      await this.ui.openCash({ businessId, role, userId, fullName, actorNames });
    } catch {
      // the lists are read again below either way
    }
    if (this.mounted) void this.load();
  }
}

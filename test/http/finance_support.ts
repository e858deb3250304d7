// Shared pieces of the finance suites: completed appointments of the demo shop and a UI that
// records what the finance screen asks of it.
import type { Row } from '../../fake-backend/db';
import type { FakeBackend } from '../../fake-backend/server';
import type { ChangeResult, ChargeResult } from '../../src/cash/finance_model';
import type { CashArgs, ChargeArgs, FinanceUi, ResolveArgs, RuleArgs } from '../../src/cash/finance_state';
import { appointmentRow, completedColumns } from '../support/demo_rows';

/**
 * Supplies the finance suites with completed appointments written straight into the fake database
 * and with a UI that records requests instead of showing dialogs. The counter is shared by the
 * module and is not reset between tests, so generated ids and client names do not repeat.
 */
let counter = 0;

export { clearFinanceSeed, serverPayments } from '../support/demo_rows';

/** Adds a completed appointment of the demo shop; returns its id. */
export function addCompleted(backend: FakeBackend, fields: Partial<Row> = {}): string {
  counter += 1;
  // Padding to twelve digits fills the last group of the UUID: counter 3 gives an id ending in
  // 000000000003.
  const id = fields.id ?? `f0000000-0000-4000-8000-${String(counter).padStart(12, '0')}`;
  backend.db.appointments.set(
    id,
    appointmentRow({ ...completedColumns, client_name: `Cliente ${counter}`, ...fields, id }),
  );
  return id;
}

/**
 * Results are read at the time of the call, so a test sets the field before the action. The
 * undefined defaults act like dialogs closed without a result.
 */
export class RecordingUi implements FinanceUi {
  snacks: string[] = [];
  charges: ChargeArgs[] = [];
  rules: RuleArgs[] = [];
  resolutions: ResolveArgs[] = [];
  cash: CashArgs[] = [];
  chargeResult: ChargeResult = undefined;
  ruleResult: ChangeResult = undefined;
  resolveResult: ChangeResult = undefined;
  /**
   * Already resolved, so the cash screen counts as closed at once; a pending promise here would
   * keep it open.
   */
  cashClosed: Promise<unknown> = Promise.resolve(undefined);

  snack(message: string): void {
    this.snacks.push(message);
  }
  async charge(args: ChargeArgs): Promise<ChargeResult> {
    this.charges.push(args);
    return this.chargeResult;
  }
  async editRule(args: RuleArgs): Promise<ChangeResult> {
    this.rules.push(args);
    return this.ruleResult;
  }
  async resolveCommission(args: ResolveArgs): Promise<ChangeResult> {
    this.resolutions.push(args);
    return this.resolveResult;
  }
  openCash(args: CashArgs): Promise<unknown> {
    this.cash.push(args);
    return this.cashClosed;
  }
}

// Shared pieces of the finance suites: completed appointments of the demo shop and a UI that
// records what the finance screen asks of it.
import type { Row } from '../../fake-backend/db';
import { FINANCE_SEED, SEED } from '../../fake-backend/seed';
import type { FakeBackend } from '../../fake-backend/server';
import type { ChargeResult } from '../../src/cash/finance_model';
import type { CashArgs, ChargeArgs, FinanceUi, ResolveArgs, RuleArgs } from '../../src/cash/finance_state';

let counter = 0;

/** Leaves the demo shop without completed appointments and rules, so a test sees only its own. */
export function clearFinanceSeed(backend: FakeBackend): void {
  for (const id of FINANCE_SEED.appointments) backend.db.appointments.delete(id);
  backend.db.collection('finance_rules').clear();
}

/** Adds a completed appointment of the demo shop; returns its id. */
export function addCompleted(backend: FakeBackend, fields: Partial<Row> = {}): string {
  counter += 1;
  const id = fields.id ?? `f0000000-0000-4000-8000-${String(counter).padStart(12, '0')}`;
  backend.db.appointments.set(id, {
    id,
    business_id: SEED.businessId,
    barber_id: SEED.barbers.bruno,
    service_id: SEED.services.corte,
    service_name: 'Corte clásico',
    client_id: null,
    client_name: `Cliente ${counter}`,
    client_phone: null,
    notes: null,
    appointment_type: 'appointment',
    status: 'completed',
    starts_at: '2026-03-02T16:00:00+00:00',
    duration_minutes: 30,
    price: '180.00',
    created_at: '2026-03-01T00:00:00+00:00',
    arrived_at: null,
    actual_started_at: '2026-03-02T16:00:00+00:00',
    actual_completed_at: '2026-03-02T16:30:00+00:00',
    ...fields,
  });
  return id;
}

/** Payments on the server (the area's own collection). */
export function serverPayments(backend: FakeBackend): Row[] {
  return [...backend.db.collection('finance_payments').values()];
}

export class RecordingUi implements FinanceUi {
  snacks: string[] = [];
  charges: ChargeArgs[] = [];
  rules: RuleArgs[] = [];
  resolutions: ResolveArgs[] = [];
  cash: CashArgs[] = [];
  chargeResult: ChargeResult = undefined;
  ruleResult: boolean | undefined = undefined;
  resolveResult: boolean | undefined = undefined;
  cashClosed: Promise<unknown> = Promise.resolve(undefined);

  snack(message: string): void {
    this.snacks.push(message);
  }
  async charge(args: ChargeArgs): Promise<ChargeResult> {
    this.charges.push(args);
    return this.chargeResult;
  }
  async editRule(args: RuleArgs): Promise<boolean | undefined> {
    this.rules.push(args);
    return this.ruleResult;
  }
  async resolveCommission(args: ResolveArgs): Promise<boolean | undefined> {
    this.resolutions.push(args);
    return this.resolveResult;
  }
  openCash(args: CashArgs): Promise<unknown> {
    this.cash.push(args);
    return this.cashClosed;
  }
}

// The finance module's endpoints under the shop, and the rows they return.
import { ApiService, type FamilyOptions } from '../api/api_service';
import { ApiFormatError } from '../api/errors';
import { pathSegment } from '../api/http';
import { platformRows, type JsonRecord } from '../common/json_rows';
import { canManageFinance, canReadCommissions, type FinanceLists } from './finance_model';

export const financePaths = {
  appointments: 'appointments?appointment_status=completed',
  payments: 'payments',
  commissions: 'commissions',
  summary: 'commissions/summary',
  rules: 'commission-rules',
  barbers: 'barbers',
  services: 'services',
  audit: 'financial-audit',
} as const satisfies Record<keyof FinanceLists, string>;

/** The lists a role reads, in the order they are asked for. */
export function financeListsOf(role: string): (keyof FinanceLists)[] {
  const lists: (keyof FinanceLists)[] = ['appointments', 'payments'];
  if (canReadCommissions(role)) lists.push('commissions', 'summary');
  if (canManageFinance(role)) lists.push('rules', 'barbers', 'services', 'audit');
  return lists;
}

/** One list; a reply that is not an array of objects fails as a shape error. */
export async function readFinanceList(businessId: string, list: keyof FinanceLists): Promise<JsonRecord[]> {
  return platformRows(await ApiService.financeRequest(businessId, financePaths[list]));
}

/**
 * A change whose answer is not read: any 2xx whose body arrived whole confirms it, whatever the
 * body holds (empty included). A body cut after the head still fails as an unknown outcome.
 */
async function financeChange(businessId: string, path: string, options: FamilyOptions): Promise<void> {
  try {
    await ApiService.financeRequest(businessId, path, options);
  } catch (error) {
    // Only a 2xx gets as far as reading the body.
    if (!(error instanceof ApiFormatError)) throw error;
  }
}

export type PaymentBody = { appointment_id: unknown; amount: string; payment_method: string };

export async function createPayment(businessId: string, body: PaymentBody): Promise<void> {
  await financeChange(businessId, 'payments', { method: 'POST', body });
}

export type RuleBody = {
  barber_id: string;
  service_id: string;
  commission_type: string;
  commission_value: string;
};

/** Creates a rule (no id) or changes the rule of that id. */
export async function saveCommissionRule(
  businessId: string,
  ruleId: string | null,
  body: RuleBody,
): Promise<void> {
  if (ruleId === null) {
    await financeChange(businessId, 'commission-rules', { method: 'POST', body });
  } else {
    await financeChange(businessId, `commission-rules/${pathSegment(ruleId)}`, { method: 'PUT', body });
  }
}

export type ResolutionBody = { expected_commission_amount: string; authorize_excess?: true; reason?: string };

export async function resolveCommission(
  businessId: string,
  commissionId: string,
  body: ResolutionBody,
): Promise<void> {
  await financeChange(businessId, `payments/${pathSegment(commissionId)}/resolve-commission`, {
    method: 'POST',
    body,
  });
}

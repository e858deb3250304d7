// Paths and requests of subscription billing. An id that goes into a path must be one plain
// segment: a "/" or a dot segment would move the request to another resource that the
// family's allow-list still accepts.
import { ApiService } from '../api/api_service';
import { ApiFormatError, BillingApiException } from '../api/errors';
import { platformMap, platformRows, type JsonRecord } from '../common/json_rows';
import { isSafePathSegment } from '../common/pending_operations';
import { textForm } from './billing_texts';

export const INVALID_OPERATION = 'Operación de suscripción no válida.';

/** The family's own refusal of a path it cannot send. */
export const invalidOperation = (): BillingApiException => new BillingApiException(400, INVALID_OPERATION);

/** The id's text form when it is one safe path segment; otherwise the family's 400. */
export function billingSegment(id: unknown): string {
  const text = id === null || id === undefined ? '' : textForm(id);
  if (!isSafePathSegment(text)) throw invalidOperation();
  return text;
}

/** The account's billing prefix: the operator's or the owner's view of one shop. */
export function billingBase(businessId: string, platform: boolean): string {
  const id = billingSegment(businessId);
  return platform ? `platform/billing/businesses/${id}` : `businesses/${id}/billing`;
}

export const PLANS_BASE = 'platform/billing';

const SEG = '[A-Za-z0-9_~-][A-Za-z0-9._~-]{0,199}';
const BASES = `(?:platform/billing/businesses/${SEG}|businesses/${SEG}/billing)`;

/** Every path an operation record can hold, with the body keys that follow request_id and reason. */
const operationShapes: { pattern: RegExp; keys: string[] }[] = [
  { pattern: /^platform\/billing\/plans$/, keys: ['name', 'amount', 'currency'] },
  { pattern: new RegExp(`^platform/billing/plans/${SEG}/archive$`), keys: [] },
  { pattern: new RegExp(`^${BASES}/charges$`), keys: ['plan_id', 'starts_on', 'ends_on', 'due_on'] },
  { pattern: new RegExp(`^${BASES}/charges/${SEG}/cancel$`), keys: [] },
  {
    pattern: new RegExp(`^${BASES}/charges/${SEG}/reports$`),
    keys: ['amount', 'currency', 'method', 'reference'],
  },
  { pattern: new RegExp(`^${BASES}/reports/${SEG}/review$`), keys: ['decision'] },
];

/** The body keys an operation on `path` carries after request_id and reason; null for a path no operation has. */
export function operationBodyKeys(path: unknown): string[] | null {
  if (typeof path !== 'string') return null;
  const shape = operationShapes.find((s) => s.pattern.test(path));
  return shape ? shape.keys : null;
}

export type BillingSection = 'charges' | 'reports' | 'audit';

export const billingApi = {
  async subscription(base: string): Promise<JsonRecord> {
    return platformMap(await ApiService.billingRequest(`${base}/subscription`));
  },

  /** One page of a section: the operator reads across shops filtered by `business_id`. */
  async section(args: {
    base: string;
    platform: boolean;
    businessId: string;
    section: BillingSection;
    offset: number;
    statusFilter: string;
  }): Promise<JsonRecord[]> {
    const query: Record<string, string> = { limit: '25', offset: String(args.offset) };
    if (args.platform) query.business_id = args.businessId;
    if (args.section !== 'audit' && args.statusFilter !== 'all') query.status = args.statusFilter;
    const path = args.platform ? `platform/billing/${args.section}` : `${args.base}/${args.section}`;
    return platformRows(await ApiService.billingRequest(path, { query }));
  },

  async plans(args: { offset: number; activeFilter: string }): Promise<JsonRecord[]> {
    const query: Record<string, string> = { limit: '25', offset: String(args.offset) };
    if (args.activeFilter !== 'all') query.is_active = args.activeFilter;
    return platformRows(await ApiService.billingRequest('platform/billing/plans', { query }));
  },

  async activePlans(offset: number): Promise<JsonRecord[]> {
    const query = { is_active: 'true', limit: '25', offset: String(offset) };
    return platformRows(await ApiService.billingRequest('platform/billing/plans', { query }));
  },

  /** The shops whose subscription this user may follow. */
  async ownerShops(): Promise<JsonRecord[]> {
    return platformRows(await ApiService.billingRequest('billing/businesses'));
  },

  /** Sends an operation; any 2xx confirms it, whatever its content. */
  async send(path: string, body: JsonRecord): Promise<unknown> {
    if (operationBodyKeys(path) === null) throw invalidOperation();
    try {
      return await ApiService.billingRequest(path, { method: 'POST', body });
    } catch (error) {
      // Only a 2xx whose body arrived whole is a format error (a cut body is a connection error).
      if (error instanceof ApiFormatError) return null;
      throw error;
    }
  },

  /** Reads again what an operation on `path` touches: the shop's subscription, or the plans. */
  async reread(path: string): Promise<unknown> {
    const base = new RegExp(`^${BASES}`).exec(path);
    if (base) return ApiService.billingRequest(`${base[0]}/subscription`);
    return ApiService.billingRequest(PLANS_BASE + '/plans', { query: { limit: '1', offset: '0' } });
  },
};

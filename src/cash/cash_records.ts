// The cash module's records: decoded rows, request ids, and the one stored cash operation of a
// user in a shop (written before it is sent, resent unchanged, deleted once its answer settles it).
import { FinanceApiException } from '../api/errors';
import { platformMap, platformRows, type JsonRecord } from '../common/json_rows';
import { PendingOperation, recordChecks } from '../common/pending_operations';
import { idText } from '../common/replies';
import { billingUuid } from '../common/request_ids';
import { storageKeys } from '../common/storage_keys';

export type { JsonRecord };

/** Shown wherever a stored cash operation fails its checks. */
export const CASH_PENDING_REVIEW = 'Hay una operación pendiente que requiere revisión del administrador.';
/** Any failure that is not a request-family error. */
export const CASH_GENERIC_ERROR = 'No se pudo completar la consulta. Revisa la conexión y reintenta.';

/** A session id no request path can take: nothing is sent. */
export class CashIdError extends Error {
  constructor() {
    super('El identificador no es válido.');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'CashIdError';
  }
}

/** A cash request's failure as the user reads it: the server's text, else the generic one. */
export const cashErrorText = (error: unknown): string =>
  error instanceof FinanceApiException || error instanceof CashIdError ? error.message : CASH_GENERIC_ERROR;

/** A session id as text: a string or a number as received; "" (which no path takes) for anything else. */
export function sessionIdText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
/** The zone of the cash screens when the backend names none. */
export const CASH_DEFAULT_ZONE = 'America/Matamoros';

export const cashMap = platformMap;
export const financeRows = platformRows;
export const cashUuid = billingUuid;

export type CashKind = 'open' | 'movement' | 'correction' | 'close';
export const cashKinds: readonly CashKind[] = ['open', 'movement', 'correction', 'close'];

/** One cash request exactly as it is (or was) sent; stored as its JSON text in this key order. */
export interface CashPending {
  readonly v: 1;
  readonly kind: CashKind;
  readonly path: string;
  readonly body: JsonRecord;
  readonly zone: string;
}

/** A stored path is one of the shapes the dialog builds; nothing else is ever resent. */
export const CASH_PENDING_PATH = /^cash-register\/sessions(?:\/[A-Za-z0-9-]+\/(?:movements|close))?$/;
/** A session id that can stand in a stored path (the reader accepts exactly these). */
export const CASH_SESSION_ID = /^[A-Za-z0-9-]+$/;
const REQUEST_ID = /^[a-f0-9]{8}-[a-f0-9]{4}-4[a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}$/;

export function cashPendingKey(businessId: string, userId: string): string {
  return storageKeys.cashPending(businessId, userId);
}

export function makeCashPending(kind: CashKind, path: string, body: JsonRecord, zone: string): CashPending {
  return { v: 1, kind, path, body, zone };
}

/** The record when `value` is a stored cash operation, else null. */
export function validateCashPending(value: unknown): CashPending | null {
  if (!recordChecks.isObject(value)) return null;
  const record = cashMap(value);
  const { v, kind, path, body, zone } = record;
  if (v !== 1) return null;
  if (typeof kind !== 'string' || !(cashKinds as readonly string[]).includes(kind)) return null;
  if (typeof path !== 'string' || !CASH_PENDING_PATH.test(path)) return null;
  if (!recordChecks.isObject(body)) return null;
  const copied = cashMap(body);
  const requestId = copied.request_id;
  if (!REQUEST_ID.test(requestId === undefined || requestId === null ? '' : String(requestId))) return null;
  if (typeof zone !== 'string') return null;
  return makeCashPending(kind as CashKind, path, copied, zone);
}

/** The stored record failed its checks; it stays where it is. */
export class CashPendingFormatError extends Error {
  constructor() {
    super(CASH_PENDING_REVIEW);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'CashPendingFormatError';
  }
}

export function cashPendingStore(businessId: string, userId: string): PendingOperation<CashPending> {
  return new PendingOperation<CashPending>({
    key: cashPendingKey(businessId, userId),
    validate: validateCashPending,
  });
}

/**
 * The stored operation of that shop and user, or null. A record that fails its checks throws
 * `CashPendingFormatError` (and is neither used, rewritten nor deleted); a storage failure
 * propagates as it is.
 */
export async function readCashPending(businessId: string, userId: string): Promise<CashPending | null> {
  const restored = await cashPendingStore(businessId, userId).restore();
  switch (restored.status) {
    case 'none':
      return null;
    case 'valid':
      return restored.record;
    case 'invalid':
    case 'unparsable':
      throw new CashPendingFormatError();
    case 'unreadable':
      throw restored.error;
  }
}

// ---- texts shared by the screens ----

export const categoryTexts: Record<string, string> = {
  cash_contribution: 'Aportación de efectivo',
  operating_expense: 'Gasto operativo',
  owner_withdrawal: 'Retiro del propietario',
  barber_payout: 'Pago físico a barbero',
  correction: 'Compensación de movimiento',
};

export const categoryText = (category: unknown): string =>
  typeof category === 'string' && Object.prototype.hasOwnProperty.call(categoryTexts, category)
    ? categoryTexts[category]
    : 'Movimiento';

/** The text form of a JSON value; absent and null read as "". Never throws. */
export const textOf = idText;

/** The name shown for an actor id. */
export function cashActor(
  actorId: unknown,
  userId: string,
  fullName: string,
  actorNames: ReadonlyMap<string, string>,
): string {
  const id = textOf(actorId);
  // An empty id is nobody, not the signed-in user (whose id may be empty too).
  if (id !== '' && id === userId) return fullName === '' ? 'Mi cuenta' : fullName;
  const known = actorNames.get(id);
  if (known !== undefined && known !== '') return known;
  if (id === '') return 'Sin registro';
  return `Integrante ${id.slice(0, 8)}`;
}

/** -1, 0 or 1 as the size of a difference is below, at or above 0.0001; null when it does not read. */
function againstTenThousandth(value: unknown): -1 | 0 | 1 | null {
  const text = textOf(value).trim().replace(/,/g, '');
  const match = /^[+-]?(\d+\.?\d*|\.\d+)(?:[eE]([+-]?\d+))?$/.exec(text);
  if (!match) return null;
  // Compared on the digits, not as a float: a huge text would read as Infinity, a long one
  // would round onto the threshold.
  const [whole = '', fraction = ''] = match[1].split('.');
  const digits = (whole + fraction).replace(/^0+/, '');
  if (digits === '') return -1;
  // |value| = digits × 10^-scale, compared with 10^-4 as digits against 10^(scale - 4).
  const power = fraction.length - (match[2] === undefined ? 0 : Number(match[2])) - 4;
  if (power < 0) return 1;
  if (digits.length !== power + 1) return digits.length > power + 1 ? 1 : -1;
  return /^10*$/.test(digits) ? 0 : 1;
}

/** Whether a closing difference as the backend writes it is other than zero (above 0.0001). */
export function hasNonZeroDifference(value: unknown): boolean {
  return againstTenThousandth(value) === 1;
}

type DifferenceTone = 'success' | 'error' | 'warning';

const signTone = (value: unknown): DifferenceTone =>
  textOf(value).trim().startsWith('-') ? 'error' : 'warning';

/** The colour tone of a closing difference in the history: none, a shortfall, or a surplus. */
export function differenceTone(value: unknown): DifferenceTone {
  return hasNonZeroDifference(value) ? signTone(value) : 'success';
}

/** The same on a session's own page, where only a size below 0.0001 counts as none. */
export function detailDifferenceTone(value: unknown): DifferenceTone {
  const size = againstTenThousandth(value);
  return size === null || size === -1 ? 'success' : signTone(value);
}

/** A JSON id as the rows carry it, compared as received. */
export function sameId(a: unknown, b: unknown): boolean {
  return a === b;
}

// Reading the backend's replies the same way on every screen: ids as text, which elements of a
// list are records, and whether a failure leaves the outcome of a change open.
import { isUnknownOutcome } from '../api/errors';
import type { JsonRecord } from './json_rows';

/** The text form of a decoded value; "" for one without any (an own "toString" that is no function). */
export function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The text form of a JSON value as the screens compare ids ("" when absent). Never throws. */
export function idText(value: unknown): string {
  return value === null || value === undefined ? '' : safeText(value);
}

/** The fallback when the value is absent, else its text form (never throws). */
export function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : safeText(value);
}

/** The text of a string or a finite number; "" for anything else (absent, a bool, a record, a list). */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The value when it is a string, else null. */
export function stringOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * A backend value as text for a label: "" when absent, JSON for a record or a list (an object
 * from JSON may carry its own "toString" key, which String() would call and fail on).
 */
export function jsonText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A JSON object (not a list, not null). */
export function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The elements of a list that are records, each copied; the others are left out. */
export function readableRecords(list: unknown): JsonRecord[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonRecord).map((row) => Object.fromEntries(Object.entries(row)));
}

/** No answer, or an answer that does not read: the server may have applied the change. */
export function outcomeUnknown(error: unknown): boolean {
  return isUnknownOutcome(error) || error instanceof TypeError;
}

/** Id text → name text, in a Map so that an id such as "constructor" is only ever a key. */
export function namesById(rows: JsonRecord[], name: (row: JsonRecord) => string): Map<string, string> {
  return new Map(rows.map((row) => [idText(row.id), name(row)]));
}

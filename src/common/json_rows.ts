import { idText } from './replies';

/** A decoded JSON object as the screens hold it. */
export type JsonRecord = Record<string, unknown>;

const shapeError = 'La respuesta no tiene el formato esperado.';

function isJsonObject(value: unknown): value is JsonRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Shallow copy of a JSON object, so a screen can change it without touching the source. */
export function platformMap(value: unknown): JsonRecord {
  if (!isJsonObject(value)) throw new TypeError(shapeError);
  // Not spread: the transpiled spread assigns, and a "__proto__" key would become the prototype.
  return Object.fromEntries(Object.entries(value));
}

/** A list whose every element is a JSON object; anything else is a shape error. */
export function platformRows(value: unknown): JsonRecord[] {
  if (!Array.isArray(value)) throw new TypeError(shapeError);
  return value.map((element) => platformMap(element));
}

/** The list itself (rows or plain ids, unchecked), or an empty list for any other value. */
export function platformRowsOrIds(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The rows held, then those of the next page not among them by `key` (compared as text): a list
 * that moved between two page reads repeats rows at the seam. Only rows already held are dropped:
 * a repeat inside the page stays, as a first page is taken as received.
 */
export function appendUnseen<T>(held: readonly T[], page: readonly T[], key: (row: T) => unknown): T[] {
  const seen = new Set(held.map((row) => idText(key(row))));
  return [...held, ...page.filter((row) => !seen.has(idText(key(row))))];
}

/**
 * The rows held followed by the page, one row per `key` (compared as text) in first-seen order:
 * a repeated row's later copy is the newer one and takes the first copy's place.
 */
export function mergeKeepNewer<T>(held: readonly T[], page: readonly T[], key: (row: T) => unknown): T[] {
  const merged: T[] = [];
  const positions = new Map<string, number>();
  for (const row of [...held, ...page]) {
    const id = idText(key(row));
    const at = positions.get(id);
    if (at === undefined) {
      positions.set(id, merged.length);
      merged.push(row);
    } else {
      merged[at] = row;
    }
  }
  return merged;
}

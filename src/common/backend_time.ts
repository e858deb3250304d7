// The backend's time texts: YYYY-MM-DD, optionally "T" or " " and HH:MM[:SS[.fraction]],
// then optionally "Z" or ±HH:MM. Without a designator the text is device-local time.
const pattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:\d{2})?)?$/;

/** A time text that does not read as the backend's ISO-8601 form. */
export class TimeFormatError extends Error {
  constructor(text: string) {
    super(`Fecha u hora no válida: ${text}`);
    this.name = 'TimeFormatError';
  }
}

/**
 * The instant of a backend time text, or null when it does not read. Any other value is read
 * by its text form. Fields beyond their range carry into the next larger one (day 32, minute 61).
 */
export function parseBackendTime(value: unknown): Date | null {
  const text = value === null || value === undefined ? '' : String(value);
  const match = pattern.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  // Precision below milliseconds is dropped, not rounded.
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  // Built field by field: the Date constructor would read years 0-99 as 1900-1999.
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(Number(y), Number(mo) - 1, Number(d));
    date.setHours(Number(h), Number(mi), Number(s), ms);
  } else {
    date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
    date.setUTCHours(Number(h), Number(mi), Number(s), ms);
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const offsetMinutes = sign * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6)));
      date.setTime(date.getTime() - offsetMinutes * 60_000);
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** As `parseBackendTime`, failing with a `TimeFormatError` on text that does not read. */
export function requireBackendTime(value: unknown): Date {
  const date = parseBackendTime(value);
  if (date === null) {
    throw new TimeFormatError(value === null || value === undefined ? '' : String(value));
  }
  return date;
}

/** An instant as the backend takes it: UTC, YYYY-MM-DDTHH:MM:SS.mmmZ. */
export function formatUtcInstant(date: Date): string {
  return date.toISOString();
}

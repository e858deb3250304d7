import { DateTime, IANAZone } from 'luxon';

import { parseBackendTime, requireBackendTime } from './backend_time';
import { clock } from './clock';

/** A zone name that the zone database does not hold (or an empty one). */
export class UnknownZoneError extends Error {
  constructor(readonly zoneName: string) {
    super(`Zona horaria desconocida: ${zoneName}`);
    this.name = 'UnknownZoneError';
  }
}

/** The rules of an IANA zone; an unknown or empty name fails. */
export function cashZone(zoneName: string): IANAZone {
  const zone = IANAZone.create(zoneName);
  if (!zoneName || !zone.isValid) throw new UnknownZoneError(zoneName);
  return zone;
}

/** The device clock's present instant in the shop's zone. */
export function shopNow(zoneName: string): DateTime {
  return DateTime.fromJSDate(clock.now(), { zone: cashZone(zoneName) });
}

/** Two digits, zero-padded: the one pad of every date and clock text. */
export const twoDigits = (n: number): string => String(n).padStart(2, '0');
const two = twoDigits;

/** The calendar and clock fields of an instant as a zone's clocks show them. */
export type ZonedFields = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Minutes east of UTC at that instant. */
  offsetMinutes: number;
};

/**
 * An instant's date and clock fields in the zone, or on the device when the zone is null;
 * an unknown zone name fails (UnknownZoneError).
 */
export function zonedFields(instant: Date, zoneName: string | null): ZonedFields {
  if (zoneName === null) {
    return {
      year: instant.getFullYear(),
      month: instant.getMonth() + 1,
      day: instant.getDate(),
      hour: instant.getHours(),
      minute: instant.getMinutes(),
      second: instant.getSeconds(),
      offsetMinutes: -instant.getTimezoneOffset(),
    };
  }
  const zoned = DateTime.fromJSDate(instant, { zone: cashZone(zoneName) });
  return {
    year: zoned.year,
    month: zoned.month,
    day: zoned.day,
    hour: zoned.hour,
    minute: zoned.minute,
    second: zoned.second,
    offsetMinutes: zoned.offset,
  };
}

function fourDigitYear(year: number): string {
  return year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
}

/**
 * DD/MM/YYYY HH:MM in the zone (the year unpadded), or in UTC with " UTC" when the zone is
 * unknown, or "Sin registro" when the value is no time text.
 */
export function cashDate(value: unknown, zoneName: string | null | undefined): string {
  const instant = parseBackendTime(value);
  if (instant === null) return 'Sin registro';
  let zoned: ZonedFields;
  let suffix = '';
  try {
    zoned = zonedFields(instant, zoneName ?? '');
  } catch {
    zoned = zonedFields(instant, 'UTC');
    suffix = ' UTC';
  }
  return `${two(zoned.day)}/${two(zoned.month)}/${zoned.year} ${two(zoned.hour)}:${two(zoned.minute)}${suffix}`;
}

/** A backend time text as a date-time of the zone; bad text or an unknown zone fails. */
export function scheduleInstant(value: unknown, zoneName: string): DateTime {
  const instant = requireBackendTime(value);
  return DateTime.fromJSDate(instant, { zone: cashZone(zoneName) });
}

/** YYYY-MM-DD HH:MM of a backend time text in the zone. */
export function scheduleStamp(value: unknown, zoneName: string): string {
  const zoned = scheduleInstant(value, zoneName);
  return `${scheduleDay(zoned)} ${scheduleClock(zoned)}`;
}

/** YYYY-MM-DD of the date-time's own fields (a date-time, `zonedFields`; a plain Date gives its device-local day). */
export function scheduleDay(dateTime: { year: number; month: number; day: number } | Date): string {
  if (dateTime instanceof Date) return scheduleDay(zonedFields(dateTime, null));
  return `${fourDigitYear(dateTime.year)}-${two(dateTime.month)}-${two(dateTime.day)}`;
}

/** HH:MM (24-hour) of the date-time's own fields. */
export function scheduleClock(dateTime: { hour: number; minute: number } | Date): string {
  if (dateTime instanceof Date) return scheduleClock(zonedFields(dateTime, null));
  return `${two(dateTime.hour)}:${two(dateTime.minute)}`;
}

/** UTC±HH:MM of the zoned time's offset; seconds of historical offsets are dropped. */
export function scheduleOffset(zoned: { offset: number }): string {
  const minutes = Math.trunc(zoned.offset);
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `UTC${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** A backend time text in the device's zone, marked as such; "" when it does not read. */
export function waTime(value: unknown): string {
  const instant = parseBackendTime(value);
  if (instant === null) return '';
  return `${scheduleDay(instant)} ${scheduleClock(instant)} (hora del dispositivo)`;
}

const wallPattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;
const probeHours = [-36, -30, -24, -18, -12, -6, 0, 6, 12, 18, 24, 30, 36];

/**
 * The instants at which the zone's clocks show the typed YYYY-MM-DD HH:MM: none for bad text or
 * a time that a daylight-saving gap skips, two (earlier first) for a time an overlap repeats.
 */
export function wallCandidates(text: string, zoneName: string): Date[] {
  const match = wallPattern.exec(text.trim());
  if (!match) return [];
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  wall.setUTCHours(hour, minute, 0, 0);
  if (
    wall.getUTCFullYear() !== year ||
    wall.getUTCMonth() + 1 !== month ||
    wall.getUTCDate() !== day ||
    wall.getUTCHours() !== hour ||
    wall.getUTCMinutes() !== minute
  ) {
    return [];
  }
  const zone = cashZone(zoneName);
  const offsets: number[] = [];
  for (const k of probeHours) {
    const seconds = Math.round(zone.offset(wall.getTime() + k * 3_600_000) * 60);
    if (!offsets.includes(seconds)) offsets.push(seconds);
  }
  const candidates: number[] = [];
  for (const seconds of offsets) {
    const millis = wall.getTime() - seconds * 1000;
    const local = DateTime.fromMillis(millis, { zone });
    if (
      local.year === year &&
      local.month === month &&
      local.day === day &&
      local.hour === hour &&
      local.minute === minute
    ) {
      candidates.push(millis);
    }
  }
  return candidates.sort((a, b) => a - b).map((millis) => new Date(millis));
}

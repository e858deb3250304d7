// Calendar days as the user picks them: a year, a month and a day with no zone of their own.
import { clock } from './clock';
import { twoDigits, zonedFields } from './shop_time';

export type CalendarDay = { year: number; month: number; day: number };

/** A number that orders days: 7 March 2025 gives 20250307. */
export const dayNumber = (d: CalendarDay) => d.year * 10_000 + d.month * 100 + d.day;

export function sameDay(a: CalendarDay, b: CalendarDay): boolean {
  return dayNumber(a) === dayNumber(b);
}

/** YYYY-MM-DD, the year as its plain number (7 March 2025 gives 2025-03-07). */
export function isoDay(d: CalendarDay): string {
  return `${d.year}-${twoDigits(d.month)}-${twoDigits(d.day)}`;
}

export function addDays(d: CalendarDay, days: number): CalendarDay {
  const date = new Date(0);
  date.setUTCFullYear(d.year, d.month - 1, d.day + days);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The calendar day of an instant in the zone, or on the device when the zone is none. */
export function dayOf(instant: Date, zoneName: string | null): CalendarDay {
  const fields = zonedFields(instant, zoneName);
  return { year: fields.year, month: fields.month, day: fields.day };
}

/** Today in the zone (on the device when none). */
export function todayIn(zoneName: string | null): CalendarDay {
  return dayOf(clock.now(), zoneName);
}

// The week of the weekly-hours screens: seven day records (0 is Monday), each with its opening
// intervals as HH:MM texts; copies, the local check and the text summary.
import type { JsonRecord } from '../common/json_rows';
import { idText, isJsonRecord, safeText } from '../common/replies';

export type Period = { start: string; end: string };
export type DayRecord = JsonRecord & { day: unknown; periods: unknown };
export type Week = DayRecord[];

export const dayNames = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];

/** At most this many intervals can be entered for one day. */
export const MAX_PERIODS = 8;

export { idText, safeText };

export function dayName(day: unknown): string {
  return typeof day === 'number' && Number.isInteger(day) && day >= 0 && day < 7
    ? dayNames[day]
    : safeText(day);
}

/**
 * A deep copy of a week; null gives seven closed days. A value that is not a list of records
 * fails with a type error (the load that read it fails).
 */
export function weekCopy(value: unknown): Week {
  if (value === null || value === undefined) {
    return Array.from({ length: 7 }, (_, day) => ({ day, periods: [] }));
  }
  if (!Array.isArray(value) || !value.every(isJsonRecord))
    throw new TypeError('La semana no tiene el formato esperado.');
  return JSON.parse(JSON.stringify(value)) as Week;
}

/** The day's intervals as texts (anything that is not a list of records counts as none). */
export function periodsOf(day: JsonRecord | undefined): Period[] {
  const periods = day && Array.isArray(day.periods) ? day.periods : [];
  return periods.filter(isJsonRecord).map((p) => ({ start: idText(p.start), end: idText(p.end) }));
}

/** The day at a position, or a closed day when the week holds none there. */
export function dayAt(week: Week, position: number): DayRecord {
  return week[position] ?? { day: position, periods: [] };
}

const clockPattern = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

/** HH:MM intervals, each opening before it closes, none overlapping (checked in start order). */
export function validWeek(week: Week): boolean {
  for (const day of week) {
    const sorted = [...periodsOf(day)].sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
    let previousEnd: string | null = null;
    for (const p of sorted) {
      if (!clockPattern.test(p.start)) return false;
      if (!clockPattern.test(p.end) && p.end !== '24:00') return false;
      if (!(p.start < p.end)) return false;
      if (previousEnd !== null && p.start < previousEnd) return false;
      previousEnd = p.end;
    }
  }
  return true;
}

/** "Lunes: 09:00–14:00, 16:00–20:00" per day, "Cerrado" for a day without intervals. */
export function weekSummary(week: Week): string {
  return week
    .map((day) => {
      const periods = periodsOf(day);
      const hours = periods.length === 0 ? 'Cerrado' : periods.map((p) => `${p.start}–${p.end}`).join(', ');
      return `${dayName(day.day)}: ${hours}`;
    })
    .join('\n');
}

function withPeriods(week: Week, position: number, periods: Period[]): Week {
  const copy = weekCopy(week);
  while (copy.length <= position) copy.push({ day: copy.length, periods: [] });
  copy[position] = { ...copy[position], periods };
  return copy;
}

/** Sets `start` or `end` of one interval to the text as typed. */
export function changePeriod(
  week: Week,
  position: number,
  index: number,
  key: 'start' | 'end',
  value: string,
): Week {
  const periods = periodsOf(dayAt(week, position));
  if (!periods[index]) return weekCopy(week);
  periods[index] = { ...periods[index], [key]: value };
  return withPeriods(week, position, periods);
}

export function removePeriod(week: Week, position: number, index: number): Week {
  const periods = periodsOf(dayAt(week, position)).filter((_, i) => i !== index);
  return withPeriods(week, position, periods);
}

/** Appends 09:00–18:00, unless the day already has the most intervals allowed. */
export function addPeriod(week: Week, position: number): Week {
  const periods = periodsOf(dayAt(week, position));
  if (periods.length >= MAX_PERIODS) return weekCopy(week);
  return withPeriods(week, position, [...periods, { start: '09:00', end: '18:00' }]);
}

/** True when any of the seven positions has a different number of intervals. */
export function intervalCountsDiffer(a: Week, b: Week): boolean {
  for (let i = 0; i < 7; i++) {
    if (periodsOf(dayAt(a, i)).length !== periodsOf(dayAt(b, i)).length) return true;
  }
  return false;
}

// Calendar days of the agenda in the shop's zone: the day's window in UTC, the day of an
// appointment, the picker's range, and the question before completing an appointment of another
// day. Free of any UI so the screen states can use it anywhere.
import { parseBackendTime } from '../common/backend_time';
import type { JsonRecord } from '../common/json_rows';
import { addDays, dayNumber, dayOf, sameDay, todayIn, type CalendarDay } from '../common/calendar_day';
import { twoDigits as two } from '../common/shop_time';
import type { QuenzoQuestion } from '../ui_kit/ask_question';

/** DD/MM/YYYY, the year as its plain number. */
export function dayLabel(d: CalendarDay): string {
  return `${two(d.day)}/${two(d.month)}/${d.year}`;
}

/**
 * The first instant that the zone's clocks show as the given day. Usually its 00:00; when a
 * daylight-saving change skips midnight, the moment the clocks jump to.
 */
export function startOfDay(d: CalendarDay, zoneName: string): Date {
  const utcMidnight = new Date(0);
  utcMidnight.setUTCFullYear(d.year, d.month - 1, d.day);
  const target = dayNumber(d);
  const reached = (millis: number) => dayNumber(dayOf(new Date(millis), zoneName)) >= target;
  // No zone is more than 14 hours off UTC, so the answer lies inside these bounds.
  let lo = utcMidnight.getTime() - 15 * 3_600_000;
  let hi = utcMidnight.getTime() + 13 * 3_600_000;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (reached(mid)) hi = mid;
    else lo = mid;
  }
  return new Date(hi);
}

/** The day's window in the shop's zone: from its start up to the next day's start. */
export function dayWindow(d: CalendarDay, zoneName: string): { from: Date; until: Date } {
  return { from: startOfDay(d, zoneName), until: startOfDay(addDays(d, 1), zoneName) };
}

/** Whether the appointment's start falls on another calendar day than today (false when it does not read). */
export function otherAppointmentDay(appointment: JsonRecord, zoneName: string | null): boolean {
  const instant = parseBackendTime(appointment.starts_at);
  if (instant === null) return false;
  return !sameDay(dayOf(instant, zoneName), todayIn(zoneName));
}

export type AgendaQuestion = QuenzoQuestion;

export const historicalCompletionQuestion: AgendaQuestion = {
  title: 'Completar atención de otra fecha',
  text: 'La finalización se registrará con la fecha y hora actual del servidor. No reconstruye la hora histórica ni genera un cobro. Confirma solo si el servicio se realizó.',
  no: 'Volver',
  yes: 'Confirmar finalización',
};

/**
 * Whether a completion may be sent: never from a screen that is not on top, without asking for
 * today's appointments, otherwise only after an explicit yes.
 */
export async function confirmHistoricalCompletion(
  appointment: JsonRecord,
  zoneName: string | null,
  ui: { isCurrent: () => boolean; ask: (question: AgendaQuestion) => Promise<boolean | undefined> },
): Promise<boolean> {
  if (!ui.isCurrent()) return false;
  if (!otherAppointmentDay(appointment, zoneName)) return true;
  return (await ui.ask(historicalCompletionQuestion)) === true;
}

const firstPickable: CalendarDay = { year: 2020, month: 1, day: 1 };

/**
 * The picker's range: 1 January 2020 up to a year from now on the device, widened to take in
 * a selected day that lies outside it (an appointment handed in from elsewhere).
 */
export function pickerRange(selected: CalendarDay, now: Date): { first: CalendarDay; last: CalendarDay } {
  const last = dayOf(new Date(now.getTime() + 365 * 86_400_000), null);
  return {
    first: dayNumber(selected) < dayNumber(firstPickable) ? selected : firstPickable,
    last: dayNumber(selected) > dayNumber(last) ? selected : last,
  };
}

// The texts of a booking proposal, always in the proposal's own zone, never the device's: the
// staff's status, terms and stamps, and the one sentence written to be sent to a customer.
import type { DateTime } from 'luxon';

import type { JsonRecord } from '../common/json_rows';
import { jsonText } from '../common/replies';
import { scheduleInstant, scheduleOffset, scheduleStamp, shopNow } from '../common/shop_time';

const WEEKDAYS = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** YYYY-MM-DD HH:MM (UTC±HH:MM) in the zone; bad text or an unknown zone fails. */
export function waBookingStamp(value: unknown, zone: string): string {
  return `${scheduleStamp(value, zone)} (${scheduleOffset(scheduleInstant(value, zone))})`;
}

/**
 * A stamp in the zone; with a zone or time that cannot be read, the instant in UTC (or the text
 * as it came), so a screen stays usable.
 */
export function stampOrUtc(value: unknown, zone: unknown): string {
  try {
    return waBookingStamp(value, jsonText(zone));
  } catch {
    try {
      return `${scheduleStamp(value, 'UTC')} (UTC)`;
    } catch {
      return jsonText(value);
    }
  }
}

/** The seven lines of a proposal's terms; fails as `stamp` does (`waBookingStamp` unless given). */
export function waProposalTerms(
  proposal: JsonRecord,
  barber: string,
  stamp: (value: unknown, zone: string) => string = waBookingStamp,
): string[] {
  const zone = jsonText(proposal.timezone);
  return [
    `Cliente: ${jsonText(proposal.client_name)}`,
    `Barbero: ${barber}`,
    `Servicio: ${jsonText(proposal.service_name)}`,
    `Importe: ${jsonText(proposal.price)} · ${jsonText(proposal.duration_minutes)} min`,
    `Inicio: ${stamp(proposal.starts_at, zone)}`,
    `Fin: ${stamp(proposal.ends_at, zone)}`,
    `Zona: ${zone}`,
  ];
}

export function waProposalStatus(proposal: JsonRecord): string {
  if (proposal.status === 'proposed') return proposal.expired === true ? 'Vencida' : 'Propuesta pendiente';
  return proposal.status === 'confirmed' ? 'Reserva confirmada' : 'Propuesta cancelada';
}

const PROBES = [30, 60, 90, 120];

/**
 * h:mm a. m./p. m., with a note when a daylight-saving change repeats that wall-clock time:
 * the same time found again later means this is its first occurrence, found earlier its second.
 */
export function waCustomerClock(t: DateTime): string {
  const hour = t.hour % 12 === 0 ? 12 : t.hour % 12;
  const period = t.hour < 12 ? 'a. m.' : 'p. m.';
  let note = '';
  for (const distance of PROBES) {
    for (const direction of [-1, 1]) {
      const probe = t.plus({ minutes: direction * distance });
      const sameWall =
        probe.year === t.year &&
        probe.month === t.month &&
        probe.day === t.day &&
        probe.hour === t.hour &&
        probe.minute === t.minute;
      if (sameWall && probe.offset !== t.offset) {
        note =
          direction > 0
            ? ' (primer horario, antes del cambio de hora)'
            : ' (segundo horario, después del cambio de hora)';
      }
    }
  }
  return `${hour}:${String(t.minute).padStart(2, '0')} ${period}${note}`;
}

/** "viernes 7 de marzo a las 9:05 a. m.", with " de " and the year when it is not this year there. */
export function whatsAppCustomerDate(value: unknown, zone: string): string {
  const t = scheduleInstant(value, zone);
  const year = t.year === shopNow(zone).year ? '' : ` de ${t.year}`;
  return `${WEEKDAYS[t.weekday - 1]} ${t.day} de ${MONTHS[t.month - 1]}${year} a las ${waCustomerClock(t)}`;
}

/** The offer a customer reads; fails as `whatsAppCustomerDate` does. */
export function whatsAppCustomerProposal(proposal: JsonRecord, barber: string): string {
  const date = whatsAppCustomerDate(proposal.starts_at, jsonText(proposal.timezone));
  const amount = jsonText(proposal.price).replace(/\.00$/, '');
  return `${jsonText(proposal.service_name)} con ${barber}, el ${date}, por $${amount}. ¿Te lo agendo?`;
}

// The texts of a booking proposal in the proposal's zone, whatever the device's zone is (this
// suite runs under Asia/Tokyo and America/Los_Angeles): daylight-saving repeats and gaps, the
// 12-hour clock, the year of the shop's calendar.
import { DateTime } from 'luxon';

import { resetClock, setClockForTests } from '../../src/common/clock';
import {
  stampOrUtc,
  waBookingStamp,
  waCustomerClock,
  waProposalStatus,
  waProposalTerms,
  whatsAppCustomerDate,
  whatsAppCustomerProposal,
} from '../../src/whatsapp/whatsapp_booking_texts';

/**
 * In 2025 this zone is at UTC-06:00 in winter and UTC-05:00 in summer, changing on 9 March and 2
 * November. The expected texts below depend on both offsets and both dates.
 */
const MATAMOROS = 'America/Matamoros';
/**
 * Fixes the clock that the texts read for the current year. resetClock runs after each test so
 * that a fixed instant does not leak into the next one.
 */
const now = (iso: string) => setClockForTests(() => new Date(iso));
afterEach(resetClock);

describe('the customer date in the shop zone', () => {
  beforeEach(() => now('2025-06-15T12:00:00Z'));

  // The instants are in UTC and the texts in the zone's wall time. At 06:30Z on 2 November the
  // offset is still -05:00 and at 07:30Z it is -06:00, so both read 1:30 and need the note to tell
  // them apart. 05:30Z reads 12:30, which occurs once, and gets no note.
  test.each([
    // An hour that the autumn change repeats, both times it occurs, and the hour before it.
    [
      '2025-11-02T06:30:00Z',
      MATAMOROS,
      'domingo 2 de noviembre a las 1:30 a. m. (primer horario, antes del cambio de hora)',
    ],
    [
      '2025-11-02T07:30:00Z',
      MATAMOROS,
      'domingo 2 de noviembre a las 1:30 a. m. (segundo horario, después del cambio de hora)',
    ],
    ['2025-11-02T05:30:00Z', MATAMOROS, 'domingo 2 de noviembre a las 12:30 a. m.'],
    // Right after the spring gap: the skipped hour leaves no repeated time.
    ['2025-03-09T08:30:00Z', MATAMOROS, 'domingo 9 de marzo a las 3:30 a. m.'],
    ['2025-03-09T07:59:00Z', MATAMOROS, 'domingo 9 de marzo a las 1:59 a. m.'],
    // A half-hour change is caught by the 30-minute probe, a two-hour one by the 120-minute probe.
    [
      '2025-04-05T14:45:00Z',
      'Australia/Lord_Howe',
      'domingo 6 de abril a las 1:45 a. m. (primer horario, antes del cambio de hora)',
    ],
    [
      '2025-04-05T15:15:00Z',
      'Australia/Lord_Howe',
      'domingo 6 de abril a las 1:45 a. m. (segundo horario, después del cambio de hora)',
    ],
    [
      '2025-10-26T00:30:00Z',
      'Antarctica/Troll',
      'domingo 26 de octubre a las 2:30 a. m. (primer horario, antes del cambio de hora)',
    ],
    [
      '2025-10-26T02:30:00Z',
      'Antarctica/Troll',
      'domingo 26 de octubre a las 2:30 a. m. (segundo horario, después del cambio de hora)',
    ],
    // The 12-hour clock.
    ['2025-03-07T06:00:00Z', MATAMOROS, 'viernes 7 de marzo a las 12:00 a. m.'],
    ['2025-03-07T18:00:00Z', MATAMOROS, 'viernes 7 de marzo a las 12:00 p. m.'],
    ['2025-03-07T19:05:00Z', MATAMOROS, 'viernes 7 de marzo a las 1:05 p. m.'],
    ['2025-03-07T15:05:00Z', MATAMOROS, 'viernes 7 de marzo a las 9:05 a. m.'],
    // The shop's day, not UTC's nor the device's.
    ['2025-03-08T03:30:00Z', MATAMOROS, 'viernes 7 de marzo a las 9:30 p. m.'],
    ['2025-03-07T15:05:00Z', 'Asia/Kolkata', 'viernes 7 de marzo a las 8:35 p. m.'],
    // Another year, later or earlier, is named.
    ['2026-01-05T18:00:00Z', MATAMOROS, 'lunes 5 de enero de 2026 a las 12:00 p. m.'],
    ['2024-12-31T18:00:00Z', MATAMOROS, 'martes 31 de diciembre de 2024 a las 12:00 p. m.'],
  ])('%s in %s', (value, zone, expected) => {
    expect(whatsAppCustomerDate(value, zone)).toBe(expected);
  });

  test('the current year is the one of the shop calendar, not of UTC', () => {
    // 23:30 on 31 December in the shop, already 2026 in UTC.
    now('2026-01-01T05:30:00Z');
    // 20:00Z is 14:00 in the shop. With the clock at 23:30 on 31 December 2025 there, 2025 is
    // still the current year and is left out.
    expect(whatsAppCustomerDate('2025-12-31T20:00:00Z', MATAMOROS)).toBe(
      'miércoles 31 de diciembre a las 2:00 p. m.',
    );
    // UTC is already in 2026 at this clock, so comparing against the UTC year would wrongly drop
    // "de 2026" here.
    expect(whatsAppCustomerDate('2026-01-02T20:00:00Z', MATAMOROS)).toBe(
      'viernes 2 de enero de 2026 a las 2:00 p. m.',
    );
  });

  // Bad input throws here instead of giving a fallback text, so a customer message cannot go out
  // with a guessed time. The lenient counterpart for staff is stampOrUtc, tested below.
  test.each([
    ['no time', 'mañana', MATAMOROS],
    ['an unknown zone', '2025-03-07T15:05:00Z', 'America/Nowhere'],
    ['an empty zone', '2025-03-07T15:05:00Z', ''],
  ])('%s fails', (_what, value, zone) => {
    expect(() => whatsAppCustomerDate(value, zone)).toThrow();
    expect(() => waBookingStamp(value, zone)).toThrow();
  });
});

test('a zoned time without a repeat gets no note, even next to a gap', () => {
  // 3:00 is the first minute after the gap. The clock jumps from 1:59 to 3:00, so half an hour
  // earlier it read 1:30 and no earlier instant shares this reading.
  const t = DateTime.fromISO('2025-03-09T03:00:00', { zone: MATAMOROS });
  expect(waCustomerClock(t)).toBe('3:00 a. m.');
});

describe('the offer sentence', () => {
  beforeEach(() => now('2025-06-15T12:00:00Z'));
  // The start is two days before the spring change, so 15:05Z reads 9:05 at UTC-06:00. Its year
  // matches the clock set above and is therefore not named.
  const proposal = (price: unknown) => ({
    service_name: 'Corte',
    price,
    starts_at: '2025-03-07T15:05:00Z',
    ends_at: '2025-03-07T15:35:00Z',
    timezone: MATAMOROS,
  });

  // Just a ".00" ending is dropped. Other decimals stay as sent: 99.90 keeps its final zero and
  // 100.001 is not rounded.
  test.each([
    ['250.00', '$250'],
    ['250.50', '$250.50'],
    ['99.90', '$99.90'],
    ['1200', '$1200'],
    ['100.001', '$100.001'],
  ])('price %s reads %s', (price, amount) => {
    expect(whatsAppCustomerProposal(proposal(price), 'Perfil seleccionado')).toBe(
      `Corte con Perfil seleccionado, el viernes 7 de marzo a las 9:05 a. m., por ${amount}. ¿Te lo agendo?`,
    );
  });
});

describe('staff texts', () => {
  test('the terms show the price as sent and each stamp with the offset in force then', () => {
    // The appointment lasts 30 minutes, yet its wall times run from 01:45 back to 01:15. One
    // offset taken for both stamps would make one of them wrong by an hour, so each is worked out
    // on its own.
    const terms = waProposalTerms(
      {
        client_name: 'Laura',
        service_name: 'Corte',
        price: '250.00',
        duration_minutes: 30,
        // Starts before the autumn change and ends after it.
        starts_at: '2025-11-02T06:45:00Z',
        ends_at: '2025-11-02T07:15:00Z',
        timezone: MATAMOROS,
      },
      'Bruno',
    );
    // The order of the lines is part of the contract. The amount keeps "250.00" with no currency
    // sign, unlike the customer sentence.
    expect(terms).toEqual([
      'Cliente: Laura',
      'Barbero: Bruno',
      'Servicio: Corte',
      'Importe: 250.00 · 30 min',
      'Inicio: 2025-11-02 01:45 (UTC-05:00)',
      'Fin: 2025-11-02 01:15 (UTC-06:00)',
      'Zona: America/Matamoros',
    ]);
  });

  // The fallback goes in steps: a zone that is unknown, null or not a string gives the time in
  // UTC, an unreadable time comes back as its own text, and null becomes an empty string.
  test.each([
    ['2025-03-07T15:05:00Z', MATAMOROS, '2025-03-07 09:05 (UTC-06:00)'],
    ['2025-03-07T15:05:00Z', 'America/Nowhere', '2025-03-07 15:05 (UTC)'],
    ['2025-03-07T15:05:00Z', null, '2025-03-07 15:05 (UTC)'],
    ['2025-03-07T15:05:00Z', 42, '2025-03-07 15:05 (UTC)'],
    ['mañana', MATAMOROS, 'mañana'],
    [null, MATAMOROS, ''],
  ])('%s in %s stays readable as %s', (value, zone, expected) => {
    expect(stampOrUtc(value, zone)).toBe(expected);
  });

  test('terms with a zone the database does not hold stay readable in UTC', () => {
    // The third argument is the function that formats the start and end lines. Passing stampOrUtc
    // keeps one bad field from losing the whole list.
    const terms = waProposalTerms(
      { starts_at: '2025-03-07T15:05:00Z', ends_at: 'x', timezone: 'Mars/Olympus' },
      'Bruno',
      stampOrUtc,
    );
    // The slice skips client, barber, service and amount, which this input mostly leaves out. The
    // zone line repeats the name as sent even though the stamp fell back to UTC.
    expect(terms.slice(4)).toEqual(['Inicio: 2025-03-07 15:05 (UTC)', 'Fin: x', 'Zona: Mars/Olympus']);
  });

  test('a stamp is in the zone with its offset', () => {
    expect(waBookingStamp('2025-03-07T15:05:00Z', MATAMOROS)).toBe('2025-03-07 09:05 (UTC-06:00)');
    // A zone with a half-hour offset checks that the minutes of the offset are applied and
    // printed: 15:05 plus 5:30 is 20:35.
    expect(waBookingStamp('2025-03-07T15:05:00Z', 'Asia/Kolkata')).toBe('2025-03-07 20:35 (UTC+05:30)');
  });

  // Expiry counts only when it is the boolean true and the status is still proposed; the string
  // 'true' does not count, and a confirmed booking stays confirmed. An unknown or missing status
  // reads as cancelled.
  test.each([
    [{ status: 'proposed', expired: false }, 'Propuesta pendiente'],
    [{ status: 'proposed' }, 'Propuesta pendiente'],
    [{ status: 'proposed', expired: 'true' }, 'Propuesta pendiente'],
    [{ status: 'proposed', expired: true }, 'Vencida'],
    [{ status: 'confirmed', expired: true }, 'Reserva confirmada'],
    [{ status: 'cancelled' }, 'Propuesta cancelada'],
    [{ status: 'archived' }, 'Propuesta cancelada'],
    [{}, 'Propuesta cancelada'],
  ])('status of %j', (proposal, label) => {
    expect(waProposalStatus(proposal)).toBe(label);
  });
});

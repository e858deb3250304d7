// The billing texts as tables. Calendar days must come out as the server wrote them whatever the
// device's zone; these run with the device east of UTC (Asia/Tokyo) and west of it
// (America/Los_Angeles), away from every billing zone.
import { cashDate } from '../common/shop_time';
import { dateText } from './billing_operation';
import {
  auditActionLabel,
  billingAmount,
  billingDate,
  billingMoney,
  billingPeriod,
  billingStatus,
  billingStrip,
  billingTone,
  methodLabel,
} from './billing_texts';
import { QuenzoColors } from '../ui_kit/palette';

// Pins the billing texts as pairs of input and exact output, with malformed values beside good
// ones so that the fallbacks are tested as well. Each table row runs as its own test, and the
// tests share no state. This first test guards the others: on a device at UTC, a day read through
// a local Date could come out right by accident.
it('runs with the device away from UTC', () => {
  // The offset is in minutes behind UTC: -540 in Tokyo and 480 in Los Angeles on this day.
  expect(new Date(2025, 0, 1).getTimezoneOffset()).not.toBe(0);
});

// 'constructor' would find an inherited member if the labels were a plain object; the Map has no
// such entry. ['open'] fails because a code must be a string, and 'due_soon' and 'covered' have a
// tone but no label.
describe('billingStatus', () => {
  it.each<[unknown, string]>([
    ['unconfigured', 'Sin suscripción configurada'],
    ['pending_payment', 'Pendiente de pago'],
    ['past_due', 'Con cargos vencidos'],
    ['scheduled', 'Cobertura futura'],
    ['active', 'Vigente'],
    ['expired', 'Cobertura vencida'],
    ['open', 'Pendiente de pago'],
    ['paid', 'Pagado'],
    ['cancelled', 'Cancelado'],
    ['pending', 'Pendiente de revisión'],
    ['confirmed', 'Confirmado'],
    ['rejected', 'Rechazado'],
    ['OPEN', 'Estado no disponible'],
    [' open', 'Estado no disponible'],
    ['due_soon', 'Estado no disponible'],
    ['covered', 'Estado no disponible'],
    ['constructor', 'Estado no disponible'],
    [undefined, 'Estado no disponible'],
    [null, 'Estado no disponible'],
    [1, 'Estado no disponible'],
    [['open'], 'Estado no disponible'],
  ])('%j → %s', (code, label) => {
    expect(billingStatus(code)).toBe(label);
  });
});

// Tones and labels are separate tables, so a code may be in one and missing from the other. 'Paid'
// shows that case matters here too.
describe('tone and stripe', () => {
  it.each<[unknown, string, string]>([
    ['active', 'success', QuenzoColors.success],
    ['covered', 'success', QuenzoColors.success],
    ['paid', 'success', QuenzoColors.success],
    ['confirmed', 'success', QuenzoColors.success],
    ['open', 'warning', QuenzoColors.warning],
    ['pending', 'warning', QuenzoColors.warning],
    ['due_soon', 'warning', QuenzoColors.warning],
    ['overdue', 'error', QuenzoColors.error],
    ['expired', 'error', QuenzoColors.error],
    ['cancelled', 'error', QuenzoColors.error],
    ['rejected', 'error', QuenzoColors.error],
    // Labelled codes that have no tone of their own.
    ['pending_payment', 'neutral', QuenzoColors.outlineStrong],
    ['past_due', 'neutral', QuenzoColors.outlineStrong],
    ['scheduled', 'neutral', QuenzoColors.outlineStrong],
    ['unconfigured', 'neutral', QuenzoColors.outlineStrong],
    [undefined, 'neutral', QuenzoColors.outlineStrong],
    ['Paid', 'neutral', QuenzoColors.outlineStrong],
  ])('%j → %s', (code, tone, stripe) => {
    expect(billingTone(code)).toBe(tone);
    // The stripe is derived from the tone, so both are checked for each code to catch a change in
    // either step.
    expect(billingStrip(code)).toBe(stripe);
  });

  // The table above compares with the palette itself and would pass if a colour changed; the
  // literal values here would not.
  it('stripes are the palette colours of the tones', () => {
    expect([
      QuenzoColors.success,
      QuenzoColors.warning,
      QuenzoColors.error,
      QuenzoColors.outlineStrong,
    ]).toEqual(['#3DD68C', '#E8B24A', '#F26D6D', '#394050']);
  });
});

// "12.5" is not padded to "12.50", and the number 12.5 reads the same as the string. A missing
// field shows as "null" instead of vanishing.
describe('billingMoney shows the amount exactly as sent', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ currency: 'MXN', amount: '450.00' }, 'MXN 450.00'],
    [{ currency: 'MXN', amount: '12.5' }, 'MXN 12.5'],
    [{ currency: 'USD', amount: '1234567.89' }, 'USD 1234567.89'],
    [{ currency: 'MXN', amount: 12.5 }, 'MXN 12.5'],
    [{ amount: '10.00' }, 'null 10.00'],
    [{ currency: 'MXN' }, 'MXN null'],
    [{}, 'null null'],
  ])('%j → %s', (row, text) => {
    expect(billingMoney(row)).toBe(text);
  });
});

// The pattern checks digit counts and not the calendar, so 2025-13-40 is still rearranged. Only
// the digits 0 to 9 match, and the number 20250301 fails for want of hyphens.
describe('billingDate rearranges the day as text', () => {
  it.each<[unknown, string]>([
    ['2025-03-01', '01/03/2025'],
    ['2025-01-01', '01/01/2025'],
    ['2024-12-31', '31/12/2024'],
    ['2025-13-40', '40/13/2025'],
    ['2025-3-1', 'Sin fecha'],
    [' 2025-03-01', 'Sin fecha'],
    ['2025-03-01 ', 'Sin fecha'],
    ['2025-03-01T00:00:00Z', 'Sin fecha'],
    ['٢٠٢٥-٠٣-٠١', 'Sin fecha'],
    [undefined, 'Sin fecha'],
    [null, 'Sin fecha'],
    [20250301, 'Sin fecha'],
  ])('%j → %s', (value, text) => {
    expect(billingDate(value)).toBe(text);
  });
});

// A missing day falls back on its own side of the arrow, so an empty row still gives a complete
// text.
describe('billingPeriod', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ starts_on: '2025-01-01', ends_on: '2025-02-01' }, '01/01/2025 → 01/02/2025 (fin exclusivo)'],
    [{ starts_on: '2024-12-31', ends_on: '2025-01-01' }, '31/12/2024 → 01/01/2025 (fin exclusivo)'],
    [{}, 'Sin fecha → Sin fecha (fin exclusivo)'],
  ])('%j → %s', (row, text) => {
    expect(billingPeriod(row)).toBe(text);
  });
});

// The largest accepted value is 999999999999999999 cents, beyond what a number holds exactly, so
// it would come back changed if the cents were not a bigint. One more whole digit is refused, and
// zero does not count as an amount.
describe('billingAmount', () => {
  it.each<[string, string | null]>([
    [' 12,3 ', '12.30'],
    ['007', '7.00'],
    ['1,5', '1.50'],
    ['350', '350.00'],
    ['0.01', '0.01'],
    ['9999999999999999.99', '9999999999999999.99'],
    ['0', null],
    ['0.00', null],
    ['-1', null],
    ['1.', null],
    ['.5', null],
    ['1.234', null],
    ['12345678901234567', null],
    ['', null],
  ])('%j → %j', (text, amount) => {
    expect(billingAmount(text)).toBe(amount);
  });
});

// Returns the error to show, so null means the date is good. Unlike billingDate it checks the
// calendar: 1900 is divisible by 100 but not by 400 and has no 29 February, while 2000 has one.
describe('dateText', () => {
  it.each<[string, string | null]>([
    ['2025-02-28', null],
    [' 2024-02-29 ', null],
    ['2025-02-29', 'Usa una fecha válida: AAAA-MM-DD.'],
    ['2025-02-30', 'Usa una fecha válida: AAAA-MM-DD.'],
    ['2025-04-31', 'Usa una fecha válida: AAAA-MM-DD.'],
    ['1900-02-29', 'Usa una fecha válida: AAAA-MM-DD.'],
    ['2000-02-29', null],
    ['0000-01-01', 'Usa una fecha válida: AAAA-MM-DD.'],
    ['2025-1-01', 'Usa una fecha válida: AAAA-MM-DD.'],
    ['2025-13-01', 'Usa una fecha válida: AAAA-MM-DD.'],
    ['', 'Usa una fecha válida: AAAA-MM-DD.'],
  ])('%j → %j', (text, error) => {
    expect(dateText(text)).toBe(error);
  });
});

// An unknown code is shown raw so that it stays readable, and null turns into the text "null" on
// the way.
it('labels methods and audit actions, and shows unknown ones as they are', () => {
  expect(['cash', 'card', 'transfer', 'other', 'crypto'].map(methodLabel)).toEqual([
    'Efectivo',
    'Tarjeta',
    'Transferencia',
    'Otro',
    'crypto',
  ]);
  expect(['charge_issued', 'payment_rejected', 'plan_merged', null].map(auditActionLabel)).toEqual([
    'Cargo emitido',
    'Pago rechazado',
    'plan_merged',
    'null',
  ]);
});

// Matamoros is six hours behind UTC on this day, so 05:30 becomes 23:30 of the day before, the
// last of February in 2025.
it("report times are shown in the billing zone, not the device's", () => {
  expect(cashDate('2025-03-01T05:30:00Z', 'America/Matamoros')).toBe('28/02/2025 23:30');
  expect(cashDate('2025-03-01T05:30:00Z', 'UTC')).toBe('01/03/2025 05:30');
});

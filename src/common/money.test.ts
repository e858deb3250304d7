/*
 * Pins amount handling in both directions: text to whole cents, cents to backend text, and a
 * backend value to the text on screen. Cents are bigint throughout, so the tables include amounts
 * that a float could not hold exactly.
 */
import { cashCents, cashMoney, cashValue } from './money';

/**
 * One digit over the default bound of 16, and above the largest integer a number holds exactly.
 */
const seventeen = '12345678901234567';

describe('cashCents', () => {
  // Each row gives the result without and with the signed option. Both '1.234,50' and '1,234.50'
  // normalize to '1.234.50', whose two points fail the pattern, so grouped input is refused
  // instead of guessed at. Non-ASCII digits fail too, as \d matches only 0 to 9.
  it.each<[string, bigint | null, bigint | null]>([
    [' 12,5 ', 1250n, 1250n],
    ['1,5', 150n, 150n],
    ['1.234,50', null, null],
    ['1,234.50', null, null],
    ['007', 700n, 700n],
    ['12.', null, null],
    ['.5', null, null],
    ['12.345', null, null],
    ['-3', null, -300n],
    ['-0', null, 0n],
    ['+3', null, null],
    ['', null, null],
    ['1e3', null, null],
    ['١٢', null, null],
    ['9999999999999999.99', 999999999999999999n, 999999999999999999n],
    [seventeen, null, null],
  ])('%j gives %p, signed %p', (text, plain, signed) => {
    expect(cashCents(text)).toBe(plain);
    expect(cashCents(text, { signed: true })).toBe(signed);
  });

  // The bound counts digits of the whole part only, so '99999999.99' passes with eight and
  // '123456789' fails with nine.
  it.each<[string, bigint | null]>([
    ['99999999.99', 9999999999n],
    ['123456789', null],
    [' 1,5 ', 150n],
    ['-1', null],
  ])('with an eight-digit bound, %j gives %p', (text, expected) => {
    expect(cashCents(text, { digits: 8 })).toBe(expected);
  });

  it('reads any length when unbounded, beyond the range of a float', () => {
    expect(cashCents(seventeen, { bounded: false })).toBe(1234567890123456700n);
    expect(cashCents(`-${seventeen}.01`, { bounded: false, signed: true })).toBe(-1234567890123456701n);
    expect(cashCents(`-${seventeen}`, { bounded: false })).toBeNull();
  });

  it('keeps minus zero out of the result', () => {
    expect(Object.is(cashCents('-0.00', { signed: true }), 0n)).toBe(true);
  });
});

describe('cashValue', () => {
  // The sign is taken off before dividing: -5n / 100n is 0n, so "-0.05" would otherwise lose its
  // minus.
  it.each<[bigint, string]>([
    [123456n, '1234.56'],
    [-5n, '-0.05'],
    [-1n, '-0.01'],
    [0n, '0.00'],
    [150n, '1.50'],
    [-1250n, '-12.50'],
    [1234567890123456701n, '12345678901234567.01'],
  ])('%p cents are %j', (cents, text) => {
    expect(cashValue(cents)).toBe(text);
  });
});

describe('cashMoney', () => {
  // Numbers are read through their text, so 1e21 and 1e-7 fail on their exponent form. ['5'] is
  // refused by type, although String() would make it "5".
  it.each<[unknown, string]>([
    ['1234567.5', '$1,234,567.50'],
    ['-20', '-$20.00'],
    ['0', '$0.00'],
    ['-0', '$0.00'],
    ['-0.01', '-$0.01'],
    [1000000, '$1,000,000.00'],
    [1500, '$1,500.00'],
    [12.5, '$12.50'],
    [-0.5, '-$0.50'],
    ['999', '$999.00'],
    ['1000', '$1,000.00'],
    ['100000', '$100,000.00'],
    ['12,5', '$12.50'],
    [`${seventeen}.5`, '$12,345,678,901,234,567.50'],
    ['12.345', 'No disponible'],
    ['abc', 'No disponible'],
    ['', 'No disponible'],
    [null, 'No disponible'],
    [undefined, 'No disponible'],
    [1e21, 'No disponible'],
    [1e-7, 'No disponible'],
    [true, 'No disponible'],
    [{}, 'No disponible'],
    // An object from JSON whose own toString is no function: String() would throw while drawing.
    [JSON.parse('{"toString": 1}'), 'No disponible'],
    [['5'], 'No disponible'],
  ])('%p shows %j', (value, shown) => {
    expect(cashMoney(value)).toBe(shown);
  });

  it('groups a very long amount without stalling', () => {
    const started = Date.now();
    // 60000 digits make 20000 groups; the time limit catches grouping whose cost grows with the
    // square of the length.
    const shown = cashMoney('9'.repeat(60000));
    expect(Date.now() - started).toBeLessThan(1000);
    expect(shown.startsWith('$999,999,')).toBe(true);
    expect(shown.endsWith(',999.00')).toBe(true);
  });
});

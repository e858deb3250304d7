// The cash records: the stored operation's key and checks, request ids, actor names and the
// closing-difference test the history and the detail share.
import {
  cashActor,
  cashPendingKey,
  cashUuid,
  detailDifferenceTone,
  differenceTone,
  hasNonZeroDifference,
  textOf,
  validateCashPending,
} from '../../src/cash/cash_records';

describe('stored operation', () => {
  it('is kept per shop, then user', () => {
    // The exact text matters: with any other format, operations already stored on a device would
    // no longer be found.
    expect(cashPendingKey('b1', 'u7')).toBe('cash_pending_v1_b1_u7');
  });

  it('keeps the whole body, of which only the request id is checked', () => {
    const record = {
      v: 1,
      kind: 'close',
      path: 'cash-register/sessions/ab-12/close',
      body: { request_id: '9b2f7c1e-3a4d-4e5f-8a6b-7c8d9e0f1a2b', counted_cash: '1.00', extra: [1] },
      zone: '',
    };
    // Passing a copy made through JSON shows that the content survives storage, including the
    // unknown `extra` and the empty zone.
    expect(validateCashPending(JSON.parse(JSON.stringify(record)))).toEqual(record);
  });

  it.each([
    ['a variant digit outside 8, 9, a, b', { request_id: '9b2f7c1e-3a4d-4e5f-7a6b-7c8d9e0f1a2b' }],
    ['no request id', {}],
  ])('refuses %s', (_label, body) => {
    expect(
      validateCashPending({ v: 1, kind: 'open', path: 'cash-register/sessions', body, zone: 'UTC' }),
    ).toBeNull();
  });
});

it('request ids are version-4 UUIDs in lower case', () => {
  // The variant digit can be any of four, so a single id could match by luck; fifty make a wrong
  // generator likely to show.
  for (let i = 0; i < 50; i++) {
    const id = cashUuid();
    expect(id).toMatch(/^[a-f0-9]{8}-[a-f0-9]{4}-4[a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}$/);
  }
});

describe('cashActor', () => {
  const names = new Map([
    ['u-known', 'Adrián Salas'],
    ['u-blank', ''],
  ]);
  // The fallback label uses at most the first eight characters of the id: "12345678-aaaa" gives
  // "12345678", while "abcde" stays whole.
  it.each([
    ['the user, with a name', 'u-me', 'u-me', 'Olivia', 'Olivia'],
    ['the user, without a name', 'u-me', 'u-me', '', 'Mi cuenta'],
    ['a known member', 'u-known', 'u-me', 'Olivia', 'Adrián Salas'],
    ['a member whose name is empty', 'u-blank', 'u-me', 'Olivia', 'Integrante u-blank'],
    ['a long id', '12345678-aaaa', 'u-me', 'Olivia', 'Integrante 12345678'],
    ['a short id', 'abcde', 'u-me', 'Olivia', 'Integrante abcde'],
    ['no id', null, 'u-me', 'Olivia', 'Sin registro'],
    // A user without an id is not the author of every row that lacks one.
    ['no id, for a user without one', '', '', 'Olivia', 'Sin registro'],
  ])('%s', (_label, actor, userId, fullName, expected) => {
    expect(cashActor(actor, userId, fullName, names)).toBe(expected);
  });
});

describe('closing difference', () => {
  // The history counts a size above 0.0001 as a difference; a session's page one of 0.0001 or more.
  it.each([
    ['-12.50', true, 'error', 'error'],
    ['12.50', true, 'warning', 'warning'],
    ['1,234.00', true, 'warning', 'warning'],
    ['0.00', false, 'success', 'success'],
    ['-0.00', false, 'success', 'success'],
    ['0.00001', false, 'success', 'success'],
    ['0.00009999', false, 'success', 'success'],
    ['0.0001', false, 'success', 'warning'],
    ['-0.0001', false, 'success', 'error'],
    ['0.000100', false, 'success', 'warning'],
    ['0.00011', true, 'warning', 'warning'],
    ['0.000100000000000000001', true, 'warning', 'warning'],
    ['1' + '0'.repeat(400), true, 'warning', 'warning'],
    ['-1e400', true, 'error', 'error'],
    ['1.5e-4', true, 'warning', 'warning'],
    ['100e-6', false, 'success', 'warning'],
    ['', false, 'success', 'success'],
    [null, false, 'success', 'success'],
    ['abc', false, 'success', 'success'],
  ] as const)('%s', (value, nonZero, tone, detailTone) => {
    expect(hasNonZeroDifference(value)).toBe(nonZero);
    expect(differenceTone(value)).toBe(tone);
    expect(detailDifferenceTone(value)).toBe(detailTone);
  });
});

// Values come from decoded JSON, so any type can arrive. Missing ones become empty text, but
// `false` and numbers keep their text form.
describe('textOf', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['12.50', '12.50'],
    [7, '7'],
    [false, 'false'],
    // Decoded JSON may hold an own "toString" that is no function: String() would throw.
    [JSON.parse('{"toString": 1}'), ''],
    [JSON.parse('{"toString": 1, "valueOf": 2}'), ''],
  ])('%p', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });
});

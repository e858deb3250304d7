/*
 * Pins how decoded JSON becomes rows and how a further page joins the rows already held. The first
 * groups separate the strict readers, which throw a TypeError on a wrong shape, from the lenient
 * one, which falls back to an empty list. The last group runs the same held rows and page through
 * both merge functions, so their different treatment of repeats shows side by side.
 */
import { appendUnseen, mergeKeepNewer, platformMap, platformRows, platformRowsOrIds } from './json_rows';

describe('platformMap', () => {
  it('copies an object shallowly, keeping the order of its keys', () => {
    const source = JSON.parse('{"b":1,"a":{"x":2},"c":null}');
    const copy = platformMap(source);
    expect(Object.keys(copy)).toEqual(['b', 'a', 'c']);
    copy.b = 9;
    expect(source.b).toBe(1);
    // The copy is one level deep: nested objects stay shared, so changing one through the copy
    // would change the source too.
    expect(copy.a).toBe(source.a);
  });

  it('keeps a "__proto__" key as plain data', () => {
    // JSON.parse makes "__proto__" an own key. The copy must still list it, and "admin" must not
    // become readable through the prototype chain.
    const copy = platformMap(JSON.parse('{"__proto__":{"admin":true}}'));
    expect(Object.keys(copy)).toEqual(['__proto__']);
    expect((copy as { admin?: boolean }).admin).toBeUndefined();
  });

  // Arrays and dates are objects to typeof, so they are refused by the array check and the
  // prototype check. The row [[]] passes an empty array as the value.
  it.each([[null], [undefined], [[]], ['text'], [3], [new Date(0)]])('refuses %p', (value) => {
    expect(() => platformMap(value)).toThrow(TypeError);
  });
});

describe('platformRows', () => {
  it('maps each object, in order, into new records', () => {
    const source = [{ id: '1' }, { id: '2' }];
    const rows = platformRows(source);
    expect(rows).toEqual(source);
    expect(rows).not.toBe(source);
    expect(rows[0]).not.toBe(source[0]);
  });

  // One bad element refuses the whole list: [{ id: '1' }, 'x'] throws instead of giving the one
  // good row.
  it.each([[{ id: '1' }], [null], ['[]'], [[{ id: '1' }, 'x']], [[null]], [[[]]]])('refuses %p', (value) => {
    expect(() => platformRows(value)).toThrow(TypeError);
  });
});

describe('platformRowsOrIds', () => {
  it('gives a list itself, unchecked and uncopied', () => {
    const ids = ['a', 'b'];
    expect(platformRowsOrIds(ids)).toBe(ids);
  });

  it.each([[{ items: [] }], [null], ['a,b'], [undefined]])('gives [] for %p', (value) => {
    expect(platformRowsOrIds(value)).toEqual([]);
  });
});

describe('merging a next page', () => {
  type Row = { id?: unknown; v: string };
  const row = (id: unknown, v: string): Row => ({ id, v });
  const byId = (r: Row) => r.id;

  // Keys are compared as text, so 7 and '7' are one id. In the last case the set of seen ids is
  // built from the held rows alone, so appendUnseen keeps both copies of '2', while mergeKeepNewer
  // puts 'B' over 'b'.
  it.each<[string, Row[], Row[], Row[], Row[]]>([
    // name, held, page, keep newer, drop repeated
    [
      'no seam',
      [row('1', 'a')],
      [row('2', 'b')],
      [row('1', 'a'), row('2', 'b')],
      [row('1', 'a'), row('2', 'b')],
    ],
    [
      'a repeat at the seam',
      [row('1', 'a'), row('2', 'b')],
      [row('2', 'B'), row('3', 'c')],
      [row('1', 'a'), row('2', 'B'), row('3', 'c')],
      [row('1', 'a'), row('2', 'b'), row('3', 'c')],
    ],
    [
      'a number and its text are one id',
      [row(7, 'a'), row('8', 'b')],
      [row('7', 'A'), row(8, 'B')],
      [row('7', 'A'), row(8, 'B')],
      [row(7, 'a'), row('8', 'b')],
    ],
    [
      'a repeat inside the page',
      [row('1', 'a')],
      [row('2', 'b'), row('2', 'B')],
      [row('1', 'a'), row('2', 'B')],
      [row('1', 'a'), row('2', 'b'), row('2', 'B')],
    ],
  ])('%s', (_name, held, page, newer, unseen) => {
    expect(mergeKeepNewer(held, page, byId)).toEqual(newer);
    expect(appendUnseen(held, page, byId)).toEqual(unseen);
  });

  // Id '1' takes position 0 and is overwritten there by 'a2', then 'a3', while '3' is pushed after
  // '2'.
  it('keeps the newest of several copies in the first position and leaves its inputs alone', () => {
    const held = [row('1', 'a'), row('2', 'b')];
    const page = [row('1', 'a2'), row('3', 'c'), row('1', 'a3')];
    expect(mergeKeepNewer(held, page, byId)).toEqual([row('1', 'a3'), row('2', 'b'), row('3', 'c')]);
    expect(held).toEqual([row('1', 'a'), row('2', 'b')]);
  });

  it('does not fail on an id that cannot be turned into text', () => {
    // An own toString that is a string makes String() throw a TypeError, so a plain conversion of
    // the key would break the merge.
    const odd = JSON.parse('{"toString":"not a function"}');
    expect(() => mergeKeepNewer([row(odd, 'a')], [row('2', 'b')], byId)).not.toThrow();
    expect(() => appendUnseen([row(odd, 'a')], [row('2', 'b')], byId)).not.toThrow();
  });
});

import { platformMap, platformRows, platformRowsOrIds } from './json_rows';

describe('platformMap', () => {
  it('copies an object shallowly, keeping the order of its keys', () => {
    const source = JSON.parse('{"b":1,"a":{"x":2},"c":null}');
    const copy = platformMap(source);
    expect(Object.keys(copy)).toEqual(['b', 'a', 'c']);
    copy.b = 9;
    expect(source.b).toBe(1);
    expect(copy.a).toBe(source.a);
  });

  it('keeps a "__proto__" key as plain data', () => {
    const copy = platformMap(JSON.parse('{"__proto__":{"admin":true}}'));
    expect(Object.keys(copy)).toEqual(['__proto__']);
    expect((copy as { admin?: boolean }).admin).toBeUndefined();
  });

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

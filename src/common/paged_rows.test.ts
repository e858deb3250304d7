/*
 * Checks how a paged list merges incoming pages and works out where the next one starts. The cases
 * build a list with an offset rule and a repeat policy, feed it pages through `receive`, then read
 * the rows, `hasMore` and the offset or cursor. Calls within a case build on each other, since a
 * page with `next` true adds to what earlier pages left, while `next` false clears it first.
 */
import { PagedRows, type PageOffsetRule, type RepeatPolicy } from './paged_rows';

type Row = { id?: unknown; v?: string };
/**
 * Joins id and `v` so that two copies of one id can be told apart: id 2 with `v` 'new' gives
 * '2new', and a row without `v` gives just its id.
 */
const ids = (rows: readonly Row[]) => rows.map((r) => `${String(r.id)}${r.v ?? ''}`);
const page = (...keys: (string | number | undefined)[]) => keys.map((id) => ({ id }));

describe('PagedRows', () => {
  it.each<[RepeatPolicy, string[]]>([
    ['keepNewer', ['1', '2new', '3']],
    ['dropRepeated', ['1', '2', '3']],
    ['appendAll', ['1', '2', '2new', '3']],
  ])('%s: what a repeat at the seam leaves', (repeats, expected) => {
    const list = new PagedRows<Row>({ offset: 'distinct', repeats, pageSize: 2 });
    list.receive([{ id: '1' }, { id: 2 }], { next: false });
    // The held id is the number 2 and this one is the text '2'; they count as a repeat only
    // because keys are compared as text.
    list.receive([{ id: '2', v: 'new' }, { id: '3' }], { next: true });
    expect(ids(list.rows)).toEqual(expected);
  });

  it.each<[PageOffsetRule, number]>([
    ['distinct', 3],
    ['received', 4],
  ])('%s: the offset after a page that repeated one row', (offset, expected) => {
    const list = new PagedRows<Row>({ offset, repeats: 'keepNewer', pageSize: 2 });
    expect(list.offsetFor(true)).toBe(0);
    list.receive(page('1', '2'), { next: false });
    // Row 2 arrives twice, so 3 rows are held while the page lengths add up to 2 + 2 = 4.
    list.receive(page('2', '3'), { next: true });
    expect(list.offsetFor(true)).toBe(expected);
    expect(list.offsetFor(false)).toBe(0);
  });

  it('a first page starts over: rows, count and position', () => {
    const list = new PagedRows<Row>({ offset: 'received', repeats: 'dropRepeated', pageSize: 2 });
    list.receive(page('1', '2'), { next: false });
    list.receive(page('3', '4'), { next: true });
    list.receive(page('9'), { next: false });
    expect(ids(list.rows)).toEqual(['9']);
    expect(list.offset).toBe(1);
    expect(list.hasMore).toBe(false);
  });

  it('has more after a full page, or as the reply says', () => {
    const list = new PagedRows<Row>({ offset: 'received', repeats: 'dropRepeated', pageSize: 2 });
    list.receive(page('1', '2'), { next: false });
    expect(list.hasMore).toBe(true);
    list.receive(page('3'), { next: true });
    expect(list.hasMore).toBe(false);
    // One row is short of the page size of 2, so the length rule alone would give false; the
    // reply's `hasMore` wins.
    list.receive(page('4'), { next: false, hasMore: true });
    expect(list.hasMore).toBe(true);
    const unsized = new PagedRows<Row>({ offset: 'cursor', repeats: 'dropRepeated' });
    unsized.receive(page('1', '2'), { next: false });
    expect(unsized.hasMore).toBe(false);
  });

  it("takes the reply's own next offset over the counted one", () => {
    const list = new PagedRows<Row>({ offset: 'distinct', repeats: 'dropRepeated' });
    list.receive(page('1', '2'), { next: false, nextOffset: 40 });
    expect(list.offsetFor(true)).toBe(40);
    // The given offset lasts for one page only: without a new `nextOffset` the list counts again,
    // and 2 + 1 distinct rows give 3.
    list.receive(page('3'), { next: true });
    expect(list.offsetFor(true)).toBe(3);
  });

  it('cursor: the reply gives it as text; none gives none; a first page asks without one', () => {
    const list = new PagedRows<Row>({ offset: 'cursor', repeats: 'dropRepeated' });
    list.receive(page('1'), { next: false, cursor: 17 });
    expect(list.cursor).toBe('17');
    expect(list.cursorFor(true)).toBe('17');
    expect(list.cursorFor(false)).toBeNull();
    list.receive(page('2'), { next: true, cursor: null });
    expect(list.cursor).toBeNull();
  });

  it('beforeId: the id of the last row received, kept across an empty page or a last row without id', () => {
    const list = new PagedRows<Row>({ offset: 'beforeId', repeats: 'keepNewer', pageSize: 25 });
    list.receive(page('9', 8), { next: false });
    expect(list.cursor).toBe('8');
    list.receive([], { next: true });
    expect(list.cursor).toBe('8');
    list.receive(page('7', undefined), { next: true });
    expect(list.cursor).toBe('8');
    // A first page clears the old position before setting its own, so '8' cannot survive here.
    list.receive(page('6'), { next: false });
    expect(list.cursor).toBe('6');
  });

  it('a key of its own, compared as text', () => {
    const list = new PagedRows<{ ref: unknown }>({
      offset: 'distinct',
      repeats: 'dropRepeated',
      key: (r) => r.ref,
    });
    list.receive([{ ref: 5 }], { next: false });
    list.receive([{ ref: '5' }, { ref: 6 }], { next: true });
    expect(list.rows).toEqual([{ ref: 5 }, { ref: 6 }]);
  });

  it.each<[RepeatPolicy, string[]]>([
    ['keepNewer', ['1b']],
    ['dropRepeated', ['1a', '1b']],
    ['appendAll', ['1a', '1b']],
  ])('%s: a row repeated inside a first page', (repeats, expected) => {
    // `dropRepeated` compares a page with the rows already held, and a first page finds none, so
    // both copies stay; `keepNewer` also merges inside the page.
    const list = new PagedRows<Row>({ offset: 'received', repeats });
    list.receive(
      [
        { id: '1', v: 'a' },
        { id: '1', v: 'b' },
      ],
      { next: false },
    );
    expect(ids(list.rows)).toEqual(expected);
  });
});

/**
 * The rows of a paged list, whether there is more, and where the next page starts.
 *
 *   readonly audit = new PagedRows<JsonRecord>({ offset: 'received', repeats: 'dropRepeated', pageSize: 25 });
 *   const page = await listAudit({ limit: '25', offset: String(this.audit.offsetFor(next)) });
 *   if (!ticket.current) return;
 *   this.audit.receive(page, { next });   // next false: the page replaces what is held
 *
 * Rows are told apart by `key` (default: the row's `id`), always compared as text.
 */
import { appendUnseen, mergeKeepNewer } from './json_rows';
import { idText } from './replies';

/**
 * Where the next page starts:
 * - `distinct`: the number of rows held, once the repeat policy merged or left out repeats;
 * - `received`: the sum of the lengths of the pages received, repeats included;
 * - `beforeId`: the id (as text) of the last row of the last page; an empty page or a last row
 *   without an id leaves it as it was;
 * - `cursor`: the cursor the reply gave (`receive(page, { cursor })`).
 */
export type PageOffsetRule = 'distinct' | 'received' | 'beforeId' | 'cursor';

/**
 * What a repeated row does: `keepNewer` puts the later copy in the first copy's place (also inside
 * a page), `dropRepeated` leaves out a next page's rows already held (a page is otherwise taken as
 * received), `appendAll` keeps every copy.
 */
export type RepeatPolicy = 'keepNewer' | 'dropRepeated' | 'appendAll';

export interface PagedRowsOptions<T> {
  offset: PageOffsetRule;
  repeats: RepeatPolicy;
  /** The row's identity (default: its `id`). */
  key?: (row: T) => unknown;
  /** A page of exactly this many rows means there may be more (unless `receive` is told). */
  pageSize?: number;
}

export interface ReceivedPage {
  /** False for a first page, which replaces what is held. */
  next: boolean;
  /** Overrides the full-page rule (for lists whose reply says it). */
  hasMore?: boolean;
  /** The reply's cursor (`cursor` rule); none or null means no next page can be asked for. */
  cursor?: unknown;
  /** The reply's own next offset, when the list takes it over the counted one. */
  nextOffset?: number;
}

function defaultKey(row: unknown): unknown {
  return typeof row === 'object' && row !== null ? (row as { id?: unknown }).id : undefined;
}

export class PagedRows<T> {
  rows: T[] = [];
  hasMore = false;
  private received = 0;
  private offsetGiven: number | null = null;
  private position: string | null = null;
  private readonly key: (row: T) => unknown;

  constructor(private readonly options: PagedRowsOptions<T>) {
    this.key = options.key ?? defaultKey;
  }

  /** The offset of the next page (`distinct` and `received` rules). */
  get offset(): number {
    if (this.offsetGiven !== null) return this.offsetGiven;
    return this.options.offset === 'received' ? this.received : this.rows.length;
  }

  /** The `before_id` or cursor of the next page; null before the first page or when none was given. */
  get cursor(): string | null {
    return this.position;
  }

  /** The offset to ask a page from: 0 for a first page. */
  offsetFor(next: boolean): number {
    return next ? this.offset : 0;
  }

  /** The cursor to ask a page with: none for a first page. */
  cursorFor(next: boolean): string | null {
    return next ? this.position : null;
  }

  /** Forgets every row and position (a first page is about to load). */
  clear(): void {
    this.rows = [];
    this.hasMore = false;
    this.received = 0;
    this.offsetGiven = null;
    this.position = null;
  }

  /** Takes a page that arrived; `next` false replaces what is held. */
  receive(page: readonly T[], received: ReceivedPage): void {
    if (!received.next) this.clear();
    this.rows = this.merged(page);
    this.received += page.length;
    this.offsetGiven = received.nextOffset ?? null;
    const rule = this.options.offset;
    if (rule === 'cursor') {
      this.position =
        received.cursor === undefined || received.cursor === null ? null : idText(received.cursor);
    } else if (rule === 'beforeId' && page.length > 0) {
      const last = this.key(page[page.length - 1]);
      if (last !== undefined && last !== null) this.position = idText(last);
    }
    const size = this.options.pageSize;
    this.hasMore = received.hasMore ?? (size !== undefined && page.length === size);
  }

  private merged(page: readonly T[]): T[] {
    switch (this.options.repeats) {
      case 'keepNewer':
        return mergeKeepNewer(this.rows, page, this.key);
      case 'dropRepeated':
        return appendUnseen(this.rows, page, this.key);
      case 'appendAll':
        return [...this.rows, ...page];
    }
  }
}

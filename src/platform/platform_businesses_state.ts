// The "Barberías" tab: every shop on the platform, filtered by state and AI enablement, paged
// by the server's cursor. Row actions are the panel's; this tab only loads and shows.
import { jsonText as asText } from '../common/replies';
import { PlatformApiException } from '../api/errors';
import type { JsonRecord } from '../common/json_rows';
import { PagedRows } from '../common/paged_rows';
import { ScreenState } from '../common/screen_state';
import { listPlatformBusinesses, PLATFORM_QUERY_FAILED } from './platform_api';

export type PlatformFilter = 'all' | 'true' | 'false';

/** What the tab needs of the panel. */
export interface BusinessesHost {
  readonly busy: boolean;
  handleError(error: unknown): boolean;
  /** Records shop and owner names; throws for a row whose owners are not a list of records. */
  remember(rows: JsonRecord[]): void;
}

export type OwnerLine = { key: string; text: string };

/** A shop card's texts, computed when the page is read so that drawing cannot fail. */
export type BusinessCard = {
  row: JsonRecord;
  key: string;
  name: string;
  active: boolean;
  aiEnabled: boolean;
  timezone: string;
  owners: OwnerLine[];
};

export function businessCard(row: JsonRecord): BusinessCard {
  const owners = Array.isArray(row.owners) ? row.owners : [];
  return {
    row,
    key: asText(row.id),
    name: asText(row.name),
    active: row.is_active === true,
    aiEnabled: row.ai_enabled === true,
    timezone: asText(row.timezone),
    owners: owners.map((owner, index) => {
      const o = (typeof owner === 'object' && owner !== null ? owner : {}) as JsonRecord;
      return { key: `${index}`, text: `Dueño: ${asText(o.full_name)} · ${asText(o.email)}` };
    }),
  };
}

export class BusinessesPanelState extends ScreenState {
  statusFilter: PlatformFilter = 'all';
  aiFilter: PlatformFilter = 'all';
  readonly pages = new PagedRows<BusinessCard>({
    offset: 'cursor',
    repeats: 'dropRepeated',
    key: (card) => card.row.id,
  });
  error: string | null = null;
  loading = true;

  constructor(private readonly host: BusinessesHost) {
    super();
  }

  get rows(): readonly BusinessCard[] {
    return this.pages.rows;
  }

  get cursor(): string | null {
    return this.pages.cursor;
  }

  get hasMore(): boolean {
    return this.pages.hasMore;
  }

  start(): void {
    void this.load();
  }

  /** The panel's refresh counter moved. */
  reload(): void {
    if (this.mounted) void this.load();
  }

  /** Row actions are offered only while nothing loads and no error is shown. */
  get rowActionsEnabled(): boolean {
    return !this.host.busy && !this.loading && this.error === null;
  }

  /** The AI button: it can switch AI off for a deactivated shop but not on. */
  aiButtonEnabled(card: BusinessCard): boolean {
    return this.rowActionsEnabled && (card.active || card.aiEnabled);
  }

  async load(options: { next?: boolean } = {}): Promise<void> {
    const next = options.next === true;
    if (next && (this.loading || !this.hasMore || this.cursor === null)) return;
    const ticket = this.beginLoad();
    const query: Record<string, string> = { limit: '25' };
    if (this.statusFilter !== 'all') query.is_active = this.statusFilter;
    if (this.aiFilter !== 'all') query.ai_enabled = this.aiFilter;
    const cursor = this.pages.cursorFor(next);
    if (cursor !== null) query.cursor = cursor;
    this.loading = true;
    this.error = null;
    if (!next) this.pages.clear();
    this.changed();
    try {
      const page = await listPlatformBusinesses(query);
      if (!ticket.current) return;
      this.host.remember(page.items);
      const cards = page.items.map(businessCard);
      this.pages.receive(cards, { next, cursor: page.nextCursor, hasMore: page.hasMore });
      this.loading = false;
      this.changed();
    } catch (error) {
      if (!ticket.current) return;
      if (this.host.handleError(error)) return;
      this.loading = false;
      this.error = error instanceof PlatformApiException ? error.message : PLATFORM_QUERY_FAILED;
      this.changed();
    }
  }

  setStatusFilter(value: PlatformFilter): void {
    if (this.host.busy || value === this.statusFilter) return;
    this.statusFilter = value;
    void this.load();
  }

  setAiFilter(value: PlatformFilter): void {
    if (this.host.busy || value === this.aiFilter) return;
    this.aiFilter = value;
    void this.load();
  }

  /** "Reintentar barberías": the same following page after a failed one, else the first. */
  retry(): Promise<void> {
    return this.rows.length > 0 ? this.load({ next: this.hasMore }) : this.load();
  }

  /** Pull to refresh: nothing while a guarded sub-screen is open. */
  pullToRefresh(): Promise<void> {
    if (this.host.busy) return Promise.resolve();
    return this.load();
  }
}

// The platform's statistics: eight totals over every shop and a page of shops with their
// counts, searchable by name. Pinned to the token its first load saw; it only reads.
import { isJsonRecord, jsonText as asText } from '../common/replies';
import { PlatformApiException } from '../api/errors';
import { platformMap } from '../common/json_rows';
import { ScreenState } from '../common/screen_state';
import { PinnedSession } from '../common/pinned_session';
import { loadPlatformDashboard, PLATFORM_QUERY_FAILED } from './platform_api';

export const DASHBOARD_SESSION_CHANGED = 'La sesión cambió. Vuelve a entrar.';
const PAGE = 25;

/**
 * readDashboard walks this list, so its order is the order of the totals, and a total the server
 * adds stays unseen until its key is listed here.
 */
export const totalLabels: [key: string, label: string][] = [
  ['businesses', 'Barberías registradas'],
  ['active_businesses', 'Barberías activas administrativamente'],
  ['suspended_businesses', 'Con suspensión comercial'],
  ['ai_enabled_businesses', 'Con IA habilitada (no indica uso)'],
  ['barbers', 'Barberos registrados'],
  ['active_barbers', 'Barberos activos'],
  ['clients', 'Clientes registrados'],
  ['active_clients', 'Clientes activos'],
];

/**
 * Ready-made text for one row. The paired fields hold two counts, so 3 active barbers out of 5
 * read "3 / 5".
 */
export type DashboardShop = {
  key: string;
  name: string;
  status: string;
  barbers: string;
  clients: string;
  appointments: string;
  pendingConfirmed: string;
  inProgress: string;
  completedCancelled: string;
  ai: string;
};

/** What the screen draws from one reply, read once when it arrives. */
export type DashboardData = {
  totals: { label: string; value: string }[];
  generatedAt: string;
  matched: string;
  items: DashboardShop[];
  hasMore: boolean;
};

/**
 * Not a PlatformApiException, so load() shows PLATFORM_QUERY_FAILED instead of this message and
 * leaves the screen unlocked.
 */
class DashboardFormatError extends Error {}

/** Reads a dashboard reply; a reply without a totals object or a list of shop records fails. */
export function readDashboard(value: unknown): DashboardData {
  const reply = platformMap(value);
  const totals = reply.totals;
  const items = reply.items;
  // One item that is not a record rejects the whole reply; an empty list passes.
  if (!isJsonRecord(totals) || !Array.isArray(items) || !items.every(isJsonRecord)) {
    throw new DashboardFormatError('Invalid dashboard');
  }
  // The index in the key keeps rows apart when ids repeat: a second "7" at position 1 becomes
  // "7-1". Flags count as set only when they are exactly true.
  return {
    totals: totalLabels.map(([key, label]) => ({ label, value: asText(totals[key]) })),
    generatedAt: asText(reply.generated_at),
    matched: asText(reply.matched_businesses),
    hasMore: reply.has_more === true,
    items: items.map((item, index) => ({
      key: `${asText(item.id ?? item.name)}-${index}`,
      name: asText(item.name),
      status: `${item.is_active === true ? 'Activa' : 'Inactiva'} · ${item.suspended === true ? 'Suspendida' : 'Sin suspensión'}`,
      barbers: `${asText(item.active_barbers)} / ${asText(item.barbers)}`,
      clients: `${asText(item.active_clients)} / ${asText(item.clients)}`,
      appointments: asText(item.appointments),
      pendingConfirmed: `${asText(item.pending)} / ${asText(item.confirmed)}`,
      inProgress: asText(item.in_progress),
      completedCancelled: `${asText(item.completed)} / ${asText(item.cancelled)}`,
      ai: item.ai_enabled === true ? 'Sí' : 'No',
    })),
  };
}

export class PlatformDashboardState extends ScreenState {
  search = '';
  data: DashboardData | null = null;
  error: string | null = null;
  loading = false;
  denied = false;
  pageOffset = 0;
  currentQuery = '';
  readonly session = new PinnedSession();

  constructor(private readonly onAuthError: (error: unknown) => unknown) {
    super();
  }

  start(): void {
    void this.load();
  }

  /** The access token of the first load. */
  get pinnedToken(): string | null {
    return this.session.token;
  }

  get pageLabel(): string {
    // The offset counts rows, not pages: 50 gives 50 / 25 + 1, so "Página 3".
    return `Página ${Math.floor(this.pageOffset / PAGE) + 1}`;
  }

  get canAct(): boolean {
    return !this.loading && !this.denied;
  }

  setSearch(text: string): void {
    this.search = text;
    this.changed();
  }

  /**
   * `page` is a row offset and falls back to 0, while a missing `query` keeps the last submitted
   * one. Calls made during a load or after a denial are dropped, not queued.
   */
  async load(options: { page?: number; query?: string } = {}): Promise<void> {
    if (this.loading || this.denied) return;
    const page = options.page ?? 0;
    this.loading = true;
    this.error = null;
    // With no data, nextPage() does nothing during a load or after a failed one; reload() can
    // still repeat the request, because pageOffset has already moved.
    this.data = null;
    if (options.query !== undefined) this.currentQuery = options.query;
    this.pageOffset = page;
    this.changed();
    try {
      // Inside the try, so a failed pin also reaches the catch and loading is cleared.
      await this.session.pin();
      const query = { limit: String(PAGE), offset: String(page), q: this.currentQuery };
      // If the guard throws the 401 built here, the catch treats it like a 401 from the server and
      // locks the screen.
      const reply = await this.session.guard(
        () => loadPlatformDashboard(query),
        () => new PlatformApiException(401, DASHBOARD_SESSION_CHANGED),
        { missingRefused: true },
      );
      const data = readDashboard(reply);
      if (!this.mounted) return;
      this.data = data;
    } catch (error) {
      if (!this.mounted) return;
      const platform = error instanceof PlatformApiException;
      // Nothing in this class sets denied back after a 401 or 403, since load() then returns at
      // its first line.
      this.denied = platform && (error.statusCode === 401 || error.statusCode === 403);
      this.error = platform ? error.message : PLATFORM_QUERY_FAILED;
      if (this.denied) this.onAuthError(error);
    }
    // Checked again because onAuthError has just run and may have closed the screen.
    if (!this.mounted) return;
    this.loading = false;
    this.changed();
  }

  submitSearch(): Promise<void> {
    // Without a page the new search starts at offset 0, and its trimmed text becomes currentQuery.
    return this.load({ query: this.search.trim() });
  }

  nextPage(): Promise<void> {
    if (this.data?.hasMore !== true) return Promise.resolve();
    return this.load({ page: this.pageOffset + PAGE });
  }

  previousPage(): Promise<void> {
    if (this.pageOffset === 0) return Promise.resolve();
    return this.load({ page: Math.max(0, this.pageOffset - PAGE) });
  }

  /** The refresh action and "Reintentar": the same page and search. */
  reload(): Promise<void> {
    // Uses currentQuery, so text typed but not submitted is left out.
    return this.load({ page: this.pageOffset });
  }
}

// The "Auditoría" tab: the platform's audit trail, fifty entries a page by offset, for every
// shop or the one the panel inspects. Names come from the panel's maps at each drawing.
import { jsonText as asText } from '../common/replies';
import { PlatformApiException } from '../api/errors';
import { parseBackendTime } from '../common/backend_time';
import type { JsonRecord } from '../common/json_rows';
import { PagedRows } from '../common/paged_rows';
import { ScreenState } from '../common/screen_state';
import { listPlatformAudit, PLATFORM_QUERY_FAILED } from './platform_api';

export type InspectedBusiness = { id: unknown; name: unknown };

/** What the tab needs of the panel. */
export interface AuditHost {
  readonly inspectedBusiness: InspectedBusiness | null;
  readonly accountNames: ReadonlyMap<string, string>;
  readonly businessNames: ReadonlyMap<string, string>;
  handleError(error: unknown): boolean;
}

const PAGE = 50;

/** A short reference of an id: its first eight characters, "Sin registro" when empty. */
export function platformReference(value: unknown): string {
  const text = asText(value);
  if (text === '') return 'Sin registro';
  return Array.from(text).slice(0, 8).join('');
}

const two = (n: number) => String(n).padStart(2, '0');

/** An entry's instant in UTC as DD/MM/YYYY HH:MM:SS UTC, "Sin registro" when it does not read. */
export function auditWhen(value: unknown): string {
  const date = parseBackendTime(asText(value));
  if (date === null) return 'Sin registro';
  return (
    `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}/${date.getUTCFullYear()} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())} UTC`
  );
}

const enabledText = (value: unknown) => (value === true ? 'Habilitado' : 'Deshabilitado');

/** The lines of an entry's card, in order, with the names the panel knows now. */
export function auditLines(
  entry: JsonRecord,
  names: { accountNames: ReadonlyMap<string, string>; businessNames: ReadonlyMap<string, string> },
): string[] {
  const account = (id: unknown) => names.accountNames.get(asText(id)) ?? `Cuenta ${platformReference(id)}`;
  const lines = [
    entry.action === 'business_ai_changed'
      ? 'Cambio de habilitación de IA'
      : 'Cambio de acceso de plataforma',
  ];
  if (entry.business_id !== null && entry.business_id !== undefined) {
    const id = asText(entry.business_id);
    lines.push(`Negocio: ${names.businessNames.get(id) ?? platformReference(entry.business_id)}`);
  }
  if (entry.target_user_id !== null && entry.target_user_id !== undefined) {
    lines.push(`Cuenta modificada: ${account(entry.target_user_id)}`);
  }
  lines.push(`Responsable: ${account(entry.actor_id)}`);
  lines.push(`Anterior: ${enabledText(entry.previous_value)} → Nuevo: ${enabledText(entry.new_value)}`);
  lines.push(`Motivo: ${asText(entry.reason)}`);
  lines.push(`Registrado: ${auditWhen(entry.created_at)}`);
  return lines;
}

export class AuditPanelState extends ScreenState {
  readonly pages = new PagedRows<JsonRecord>({ offset: 'received', repeats: 'dropRepeated', pageSize: PAGE });
  loading = true;
  error: string | null = null;
  private loadedFor: string | null = null;

  constructor(private readonly host: AuditHost) {
    super();
  }

  get rows(): readonly JsonRecord[] {
    return this.pages.rows;
  }

  get hasMore(): boolean {
    return this.pages.hasMore;
  }

  get offset(): number {
    return this.pages.offset;
  }

  start(): void {
    void this.load();
  }

  /** The panel's refresh counter moved. */
  reload(): void {
    if (this.mounted) void this.load();
  }

  /** The inspected shop may have changed: reload only when its id did. */
  inspectedChanged(): void {
    if (!this.mounted) return;
    if (inspectedId(this.host.inspectedBusiness) !== this.loadedFor) void this.load();
  }

  async load(options: { next?: boolean } = {}): Promise<void> {
    const next = options.next === true;
    if (next && (this.loading || !this.hasMore)) return;
    const ticket = this.beginLoad();
    const inspected = inspectedId(this.host.inspectedBusiness);
    this.loadedFor = inspected;
    const query: Record<string, string> = { limit: String(PAGE), offset: String(this.pages.offsetFor(next)) };
    if (inspected !== null) query.business_id = inspected;
    this.loading = true;
    this.error = null;
    if (!next) this.pages.clear();
    this.changed();
    try {
      const page = await listPlatformAudit(query);
      if (!ticket.current) return;
      this.pages.receive(page, { next });
      this.loading = false;
      this.changed();
    } catch (error) {
      if (!ticket.current) return;
      if (this.host.handleError(error)) return;
      this.error = error instanceof PlatformApiException ? error.message : PLATFORM_QUERY_FAILED;
      this.loading = false;
      this.changed();
    }
  }

  /** "Reintentar auditoría": the same following page when entries are shown, else the first. */
  retry(): Promise<void> {
    return this.rows.length > 0 ? this.load({ next: this.hasMore }) : this.load();
  }
}

function inspectedId(inspected: InspectedBusiness | null): string | null {
  return inspected === null ? null : asText(inspected.id);
}

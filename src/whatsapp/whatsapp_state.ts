// The inbox: the shop's conversations (a barber's own, as the backend lists them), 25 a page,
// the next page asked from the number of distinct rows held, a repeated row's newer copy in the
// first copy's place. Loads never overlap; a refusal locks the screen until it is opened again.
import type { JsonRecord } from '../common/json_rows';
import { PagedRows } from '../common/paged_rows';
import { idText, jsonText } from '../common/replies';
import { ScreenRefresh, type RefreshHost } from '../common/screen_refresh';
import { ScreenState } from '../common/screen_state';
import { waTime } from '../common/shop_time';
import { WA_PAGE, whatsappApi } from './whatsapp_api';
import { waAllowed, showWaFailure } from './whatsapp_texts';

export type WhatsAppScreenProps = { businessId: string; userId: string; role: string };

/** What a conversation's row shows, computed when the page is read. */
export type InboxRow = { key: string; title: string; subtitle: string; record: JsonRecord };

export function inboxRow(record: JsonRecord): InboxRow {
  const name = record.contact_name;
  const waId = jsonText(record.contact_wa_id);
  return {
    key: idText(record.id),
    title: name === undefined || name === null ? waId : jsonText(name),
    subtitle: `${waId}\n${waTime(record.last_message_at)}`,
    record,
  };
}

export class WhatsAppInboxState extends ScreenState implements RefreshHost {
  readonly list = new PagedRows<JsonRecord>({ offset: 'distinct', repeats: 'keepNewer', pageSize: WA_PAGE });
  rows: InboxRow[] = [];
  loading = false;
  denied = false;
  error: string | null = null;
  readonly refresh = new ScreenRefresh(this, {
    pageAboveClosed: false,
    resumeWhenCovered: true,
    whileBusy: 'drop',
  });

  constructor(readonly props: WhatsAppScreenProps) {
    super();
  }

  get allowed(): boolean {
    return waAllowed(this.props.role) && this.props.userId !== '';
  }

  get manager(): boolean {
    return this.props.role === 'owner' || this.props.role === 'admin';
  }

  get locked(): boolean {
    return !this.allowed || this.denied;
  }

  get hasMore(): boolean {
    return this.list.hasMore;
  }

  get operationInProgress(): boolean {
    return this.loading;
  }

  reload(): Promise<void> {
    return this.load();
  }

  start(): void {
    this.refresh.start();
    void this.load();
  }

  dispose(): void {
    this.refresh.dispose();
    super.dispose();
  }

  async load(next = false): Promise<void> {
    if (this.loading || this.denied || !this.allowed) return;
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const page = await whatsappApi.conversations(this.props.businessId, this.list.offsetFor(next));
      if (!this.mounted) return;
      this.list.receive(page, { next });
      this.rows = this.list.rows.map(inboxRow);
    } catch (error) {
      showWaFailure(this, error, () => {
        this.list.clear();
        this.rows = [];
      });
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.changed();
      }
    }
  }
}

// The confirmation of one proposal against the customer's reply: only the customer's text
// messages received after the proposal was made can be chosen, and the proposal is read again
// just before closing, so a proposal that changed meanwhile is never confirmed.
import { platformMap, platformRows, mergeKeepNewer, type JsonRecord } from '../common/json_rows';
import { parseBackendTime } from '../common/backend_time';
import { idText, jsonText } from '../common/replies';
import { ScreenState } from '../common/screen_state';
import { bookingPaths, proposalOpen, proposalRevision, waGet } from './whatsapp_bookings_api';
import { showWaFailure } from './whatsapp_texts';

export const CONFIRM_CHANGED = 'La propuesta cambió o venció. Actualiza antes de confirmar.';
/**
 * Serves both as the limit asked for and as the test for more: a full page of 100 rows sets
 * hasMore. When exactly 100 rows remain, one further load brings an empty page, which clears both
 * cursor and hasMore.
 */
const PAGE = 100;
/**
 * Slack for the times of the message and the proposal. With a proposal created at 10:00:05.000 the
 * threshold is 10:00:03.000: a message sent and received at that instant still counts, one at
 * 10:00:02.999 does not.
 */
const TOLERANCE_MS = 2000;

export type ConfirmProps = {
  businessId: string;
  conversationId: string;
  proposalId: string;
  barberName: string;
};

export type ConfirmationBody = {
  expected_revision: number;
  confirmation_message_id: string;
  confirmed: true;
};

function instantOf(value: unknown): number | null {
  const instant = parseBackendTime(value === undefined || value === null ? '' : jsonText(value));
  return instant === null ? null : instant.getTime();
}

/** A message the customer can have accepted the proposal with. */
export function eligibleMessage(message: JsonRecord, proposal: JsonRecord | null): boolean {
  // A null proposal or an unreadable time leaves a null here, and one null is enough to refuse the
  // message: without all three instants the order cannot be shown.
  const created = instantOf(proposal?.created_at);
  const sent = instantOf(message.sent_at);
  const received = instantOf(message.received_at);
  if (created === null || sent === null || received === null) return false;
  const threshold = created - TOLERANCE_MS;
  return (
    message.message_type === 'text' &&
    typeof message.body === 'string' &&
    message.body.trim() !== '' &&
    sent >= threshold &&
    received >= threshold
  );
}

/**
 * Goes from load to choose to setReviewed to confirm. A new load or another choice clears the
 * tick, so a tick belongs to the message that was selected when it was given.
 */
export class BookingConfirmState extends ScreenState {
  proposal: JsonRecord | null = null;
  messages: JsonRecord[] = [];
  selectedMessageId: string | null = null;
  error: string | null = null;
  cursor: string | null = null;
  /**
   * Starts locked, so choose and confirm do nothing until the first load has ended.
   */
  busy = true;
  hasMore = false;
  reviewed = false;
  denied = false;
  done = false;

  constructor(
    readonly props: ConfirmProps,
    private readonly close: (body: ConfirmationBody | undefined) => void,
  ) {
    super();
  }

  start(): void {
    void this.load();
  }

  get open(): boolean {
    return proposalOpen(this.proposal);
  }

  get canConfirm(): boolean {
    return (
      !this.busy &&
      !this.denied &&
      !this.done &&
      this.open &&
      this.selectedMessageId !== null &&
      this.reviewed
    );
  }

  private get automationPath(): string {
    return bookingPaths.automation(this.props.conversationId);
  }

  private get proposalPath(): string {
    return bookingPaths.proposal(this.props.conversationId, this.props.proposalId);
  }

  /**
   * The automation answer is discarded, but that read comes first and must succeed: if it rejects,
   * the proposal is not requested.
   */
  private async readProposal(): Promise<JsonRecord> {
    await waGet(this.props.businessId, this.automationPath);
    return platformMap(await waGet(this.props.businessId, this.proposalPath));
  }

  async load(next = false): Promise<void> {
    this.busy = true;
    this.error = null;
    this.selectedMessageId = null;
    this.reviewed = false;
    this.changed();
    try {
      const proposal = await this.readProposal();
      if (!this.mounted) return;
      this.proposal = proposal;
      if (!this.open) {
        this.messages = [];
        this.hasMore = false;
        return;
      }
      const query: Record<string, string> = { limit: String(PAGE), recent: 'true' };
      if (next && this.cursor !== null) query.before_id = this.cursor;
      const page = platformRows(
        await waGet(this.props.businessId, bookingPaths.messages(this.props.conversationId), { query }),
      );
      if (!this.mounted) return;
      const eligible = page.filter((message) => eligibleMessage(message, this.proposal));
      this.messages = mergeKeepNewer(next ? this.messages : [], eligible, (message) => message.id);
      // Taken from the last row of the unfiltered page. A page of 100 rows with no eligible
      // message therefore still moves the cursor on, and the next load asks for rows before it
      // instead of repeating the page.
      this.cursor = page.length === 0 ? null : idText(page[page.length - 1].id);
      this.hasMore = page.length === PAGE;
    } catch (error) {
      this.fail(error);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  choose(messageId: string): void {
    if (this.busy) return;
    this.selectedMessageId = messageId;
    this.reviewed = false;
    this.changed();
  }

  setReviewed(value: boolean): void {
    if (this.busy || this.selectedMessageId === null) return;
    this.reviewed = value;
    this.changed();
  }

  async confirm(): Promise<void> {
    if (!this.canConfirm) return;
    // Both values are captured before the await, so the comparison and the closing body use what
    // was on screen when the user confirmed.
    const shown = this.proposal;
    const messageId = this.selectedMessageId as string;
    this.busy = true;
    this.changed();
    try {
      const fresh = await this.readProposal();
      if (!this.mounted) return;
      const revision = proposalRevision(fresh);
      // Without a revision that can be compared the proposal counts as changed.
      if (proposalOpen(fresh) && revision !== null && revision === proposalRevision(shown)) {
        // Set before closing because the finally block clears busy again if the screen is still
        // mounted; done then keeps canConfirm false and a second call cannot close twice.
        this.done = true;
        this.close({ expected_revision: revision, confirmation_message_id: messageId, confirmed: true });
        return;
      }
      // With revision 4 on screen and 5 just read, the new proposal replaces the old one and the
      // choice and tick are dropped, so nothing can be confirmed without choosing and reviewing
      // again.
      this.proposal = fresh;
      this.selectedMessageId = null;
      this.reviewed = false;
      this.error = CONFIRM_CHANGED;
    } catch (error) {
      this.fail(error);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  fail(error: unknown): void {
    showWaFailure(this, error, () => {
      this.messages = [];
      this.proposal = null;
    });
  }
}

// One conversation: its automation, messages and outbox, the AI controls, and its one pending
// operation. Every change is stored before it is sent and resent exactly as stored; while one is
// stored no other change starts, except the cancellation of the entry a follow-up names.
import { WhatsAppApiException } from '../api/errors';
import type { JsonRecord } from '../common/json_rows';
import { PagedRows } from '../common/paged_rows';
import { definiteRefusal, isSafePathSegment, replaceWith } from '../common/pending_operations';
import { RecoverableOperation, type OperationResult } from '../common/recoverable_operation';
import { idText } from '../common/replies';
import { billingUuid } from '../common/request_ids';
import { ScreenRefresh, type RefreshHost } from '../common/screen_refresh';
import { ScreenState } from '../common/screen_state';
import { storageKeys } from '../common/storage_keys';
import { WA_PAGE, conversationIdOf, waPaths, whatsappApi } from './whatsapp_api';
import {
  assignableBarbers,
  controlButtons,
  conversationTimeline,
  providerAccepted,
  settledStates,
  type BarberChoice,
  type ControlButton,
  type TimelineItem,
} from './whatsapp_conversation_model';
import {
  MAX_REPLY,
  prepareRecord,
  readConversationRecord,
  type ConversationRecord,
  type ControlRecord,
} from './whatsapp_conversation_records';
import { WA_RESTORE_FAILED, WA_UNCONFIRMED, WaLocalError, showWaFailure, waAllowed } from './whatsapp_texts';

export type ConversationProps = {
  businessId: string;
  userId: string;
  role: string;
  conversation: JsonRecord;
};

/**
 * Shown by `settled` when the server confirmed a reply but the stored record is still the
 * `prepare` one. The device then keeps the original request, so `retry` can send it again with the
 * same `request_id`.
 */
export const PREPARED_NOT_STORED =
  'El servidor preparó el mensaje, pero no se pudo guardar en el dispositivo. Recupera la operación pendiente.';
/**
 * Shown by `settled` when the answer was confirmed but deleting the record failed. The record
 * stays pending, so `free` remains false and no new change starts.
 */
export const SETTLED_NOT_DELETED =
  'El servidor aplicó la operación, pero no se pudo borrar su copia del dispositivo. Recupérala para cerrarla.';
/**
 * Used where a stored record should go away without a new request: by `load` when a finished
 * follow-up cannot be deleted, and by `drop`.
 */
export const DISCARD_FAILED = 'No se pudo borrar la operación guardada del dispositivo.';

export type ControlAsk = {
  title: string;
  /** With the barber drop-down. */
  barbers: BarberChoice[] | null;
  /** The current assignment as text, null when unassigned. */
  current: string | null;
};

/** The dialog's answer: the trimmed reason and, with the drop-down, the selection ("" or none: unassigned). */
export type ControlAnswer = { reason: string; barberId?: string | null };

/** A refusal after which resending the same record cannot succeed: it may be discarded. */
function refusedForGood(status: number): boolean {
  // These three must be tested first, because `definiteRefusal` is a general rule and could
  // classify them differently. A 403 gives false, so the record stays and cannot be discarded as
  // rejected; a 409 or 422 gives true without asking `definiteRefusal`; another status, such as
  // 500, is left to it.
  if (status === 401 || status === 403 || status === 404) return false;
  return status === 409 || status === 422 || definiteRefusal(status);
}

/** What the screen asks the person and the flows it opens above itself. */
export interface ConversationUi {
  confirmSend(body: string): Promise<boolean>;
  askControl(ask: ControlAsk): Promise<ControlAnswer | undefined>;
  confirmDiscard(): Promise<boolean>;
  confirmUnfollow(): Promise<boolean>;
  confirmReplace(): Promise<boolean>;
  openAIDraft(args: {
    businessId: string;
    conversationId: string;
    role: string;
    messages: JsonRecord[];
    barbers: JsonRecord[];
  }): Promise<string | undefined>;
  openBookings(questionJobId: string | null): Promise<string | undefined>;
  scrollToTop(): void;
}

const isManager = (role: string) => role === 'owner' || role === 'admin';

/**
 * Changes that go through the server share one shape: check `idle` or `free`, set `busy`, store
 * the record through `operation`, let `settled` interpret the answer, and finish in `endBusy`. The
 * getters derive what the screen shows from the same fields, so a button and the method behind it
 * rest on the same conditions. `start` has to run first, since `idle` stays false until a load has
 * filled `automation`.
 */
export class WhatsAppConversationState extends ScreenState implements RefreshHost {
  composer = '';
  /**
   * Null until a load succeeds, and null again when the callback in `fail` clears the screen.
   * `idle` requires it, so it also serves as the sign that the conversation's data is present.
   */
  automation: JsonRecord | null = null;
  /**
   * Only one of this and `ownAutomation` is filled by `load`: this one for owners and admins, the
   * other for the remaining allowed roles.
   */
  shopAutomation: JsonRecord | null = null;
  ownAutomation: JsonRecord | null = null;
  readonly messages = new PagedRows<JsonRecord>({
    offset: 'beforeId',
    repeats: 'keepNewer',
    pageSize: WA_PAGE,
  });
  readonly outbox = new PagedRows<JsonRecord>({
    offset: 'beforeId',
    repeats: 'keepNewer',
    pageSize: WA_PAGE,
  });
  /**
   * Stays empty for anyone who is not a manager, because `load` requests the list only for
   * managers.
   */
  barbers: JsonRecord[] = [];
  timeline: TimelineItem[] = [];
  loading = false;
  /**
   * Set in the same synchronous step as the check before it, so a second tap finds `idle` false.
   * It does not block `load`, which the flows call while they are still busy.
   */
  busy = false;
  denied = false;
  /**
   * True only while `suggest` or `openBookings` runs, including their follow-up requests.
   * `endBusy` clears it together with `busy`.
   */
  externalFlow = false;
  /** The stored record could not be read or is not one this screen writes: nothing loads. */
  restoreFailed = false;
  /** The entry a follow-up names is gone from the server (404) while the conversation is there. */
  followMissing = false;
  error: string | null = null;
  /**
   * Holds the 404 of a missing followed entry after `load`, although that load otherwise
   * succeeded.
   */
  lastStatus: number | null = null;
  /** Which drop the next discard of the stored record is (each asks its own question). */
  private dropping: 'rejected' | 'unfollow' | 'newReply' = 'rejected';
  /**
   * Goes up by one for each load whose data reaches the screen, and a failed load leaves it alone.
   * `questionJobsKey` includes it.
   */
  loadGeneration = 0;
  readonly conversationId: string;
  readonly operation: RecoverableOperation<ConversationRecord, JsonRecord>;
  readonly refresh = new ScreenRefresh(this, {
    pageAboveClosed: false,
    resumeWhenCovered: true,
    whileBusy: 'drop',
  });

  constructor(
    readonly props: ConversationProps,
    private readonly ui: ConversationUi,
  ) {
    super();
    // Must be assigned before `operation` is built: the `storeKey` getter is read at once as a
    // constructor argument and contains this id.
    this.conversationId = conversationIdOf(props.conversation);
    this.operation = new RecoverableOperation<ConversationRecord, JsonRecord>(
      this,
      { key: this.storeKey, validate: (value) => readConversationRecord(value, this.conversationId) },
      {
        // A `prepared` record holds only an id, with neither path nor body, so there is nothing to
        // resend. It is refused locally and no request goes out.
        transmit: (record) => {
          if (record.kind === 'prepared') return Promise.reject(new WaLocalError(WA_UNCONFIRMED));
          return whatsappApi.stored(this.props.businessId, record.path, record.method, record.body);
        },
        // Decides what stays on the device after an answer. A failure keeps the record, a
        // successful control change deletes it, and a successful `prepare` is replaced by a
        // `prepared` record with the new entry's id. The reply therefore moves from "create this"
        // to "follow this" in one replacement, without a moment in which nothing is stored.
        settle: (outcome, record) => {
          if (!outcome.ok) return 'keep';
          if (record.kind !== 'prepare') return 'delete';
          // Followed by its id in later paths: only an id that is one safe segment is stored.
          const id = outcome.value.id;
          return isSafePathSegment(id) ? replaceWith<ConversationRecord>({ kind: 'prepared', id }) : 'keep';
        },
        rejects: (status) => refusedForGood(status),
        // The answer depends on `dropping`, which `drop` sets just before it calls `discard`. In
        // the `rejected` case a `prepare` or `control` record qualifies only in the rejected
        // phase; for the other two kinds only a `prepared` record does. A record still waiting for
        // an answer can therefore not be dropped by any of the three.
        discardable: (held) => {
          const record = held.record;
          if (record === null) return false;
          if (this.dropping === 'rejected') return record.kind !== 'prepared' && held.phase === 'rejected';
          return record.kind === 'prepared';
        },
        // A new reply needs no question, because the followed entry is already settled, so this
        // branch answers yes by itself.
        confirmDiscard: () => {
          if (this.dropping === 'rejected') return this.ui.confirmDiscard();
          if (this.dropping === 'unfollow') return this.ui.confirmUnfollow();
          return Promise.resolve(true);
        },
      },
      this.refresh,
    );
  }

  /** The conversation's one pending operation. */
  get pending(): ConversationRecord | null {
    return this.operation.record;
  }

  /**
   * User, shop and conversation all take part, so two people on one device, or two conversations,
   * do not share a pending operation.
   */
  get storeKey(): string {
    return storageKeys.whatsappOutbox(this.props.userId, this.props.businessId, this.conversationId);
  }

  get manager(): boolean {
    return isManager(this.props.role);
  }

  /**
   * An empty `userId` is refused as well, since the storage key is built from it.
   */
  get allowed(): boolean {
    return waAllowed(this.props.role) && this.props.userId !== '';
  }

  get locked(): boolean {
    return this.denied || !this.allowed;
  }

  get title(): string {
    const name = this.props.conversation.contact_name;
    return name === undefined || name === null ? 'Conversación' : idText(name);
  }

  /**
   * Requires loaded data and no work in progress, but says nothing about a stored record. Methods
   * that may run beside a follow-up use this getter; those that need nothing stored use `free`.
   */
  get idle(): boolean {
    return !this.loading && !this.busy && !this.operation.busy && !this.denied && this.automation !== null;
  }

  /** Idle with nothing stored: every change of the screen may start. */
  get free(): boolean {
    return this.idle && this.pending === null;
  }

  get operationInProgress(): boolean {
    return this.loading || this.busy || this.operation.busy;
  }

  get olderMessages(): boolean {
    return this.messages.hasMore;
  }

  get olderOutbox(): boolean {
    return this.outbox.hasMore;
  }

  /**
   * A follow-up is left out because it cannot be resent. It is presented through `showNewReply`
   * and `showUnfollow` instead.
   */
  get showPendingCard(): boolean {
    return this.pending !== null && this.pending.kind !== 'prepared';
  }

  /** The stored record itself was refused in a way a resend will not change. */
  get showDiscard(): boolean {
    return this.showPendingCard && !this.denied && this.operation.phase === 'rejected';
  }

  /**
   * Leaves out `denied`, because `showDiscard` and `showUnfollow`, which are tested together with
   * it, already cover that.
   */
  get canDiscard(): boolean {
    return !this.loading && !this.busy && !this.operation.busy && this.automation !== null;
  }

  /** The outbox entry a follow-up names, when it is listed. */
  get followedEntry(): JsonRecord | null {
    // Null in two different cases: nothing is being followed, or the entry is not among the rows
    // held. Only `followMissing` tells that the server has answered 404 for it.
    const pending = this.pending;
    if (pending?.kind !== 'prepared') return null;
    return this.outbox.rows.find((row) => idText(row.id) === pending.id) ?? null;
  }

  get showNewReply(): boolean {
    const entry = this.followedEntry;
    return entry !== null && settledStates.includes(entry.submission_state as string);
  }

  /**
   * The stored record is checked as well as the flag, so the offer disappears as soon as the
   * follow-up is gone.
   */
  get showUnfollow(): boolean {
    return this.followMissing && this.pending?.kind === 'prepared' && !this.denied;
  }

  get controls(): ControlButton[] {
    return controlButtons({
      conversationId: this.conversationId,
      manager: this.manager,
      automation: this.automation,
      shopAutomation: this.shopAutomation,
      ownAutomation: this.ownAutomation,
    });
  }

  get questionJobsKey(): string {
    return `question-jobs-${this.props.businessId}-${this.conversationId}-${this.loadGeneration}`;
  }

  /** Send and cancel of a queued entry: idle, and nothing stored or a follow-up of this entry. */
  canAct(item: TimelineItem): boolean {
    // A queued entry stays usable while it is the one being followed. If the stored follow-up
    // names entry A, entry B can be neither sent nor cancelled until A's record is gone.
    if (!item.sendable || !this.idle) return false;
    return this.pending === null || (this.pending.kind === 'prepared' && this.pending.id === item.id);
  }

  setComposer(text: string): void {
    // Counts UTF-16 units, the same measure `readConversationRecord` applies to a restored body. A
    // paste of 5000 units keeps the first 4096, so a reply written here is not refused for its
    // length when it is restored.
    this.composer = text.slice(0, MAX_REPLY);
    this.changed();
  }

  reload(): Promise<void> {
    return this.load();
  }

  /**
   * The promise can be left unawaited because `restore` turns its failures into screen state.
   */
  start(): void {
    this.refresh.start();
    void this.restore();
  }

  dispose(): void {
    this.refresh.dispose();
    super.dispose();
  }

  async restore(): Promise<void> {
    try {
      // Restoring comes before loading, since `load` uses `pending` to decide whether a followed
      // entry must be fetched.
      const restored = await this.operation.restore();
      // Any status besides these two means the record could not be used. Throwing leads to
      // `restoreFailed`, which blocks `load`; `automation` then stays null, `idle` stays false,
      // and no new change can overwrite an operation whose outcome is unknown.
      if (restored.status !== 'none' && restored.status !== 'valid') throw new Error('restore');
      if (!this.mounted) return;
      await this.load();
    } catch {
      if (!this.mounted) return;
      this.restoreFailed = true;
      this.error = WA_RESTORE_FAILED;
      this.changed();
    }
  }

  async load(): Promise<void> {
    // `busy` is deliberately not part of this guard: `settled`, `send`, `suggest` and
    // `openBookings` call `load` before their own `endBusy`. A call during another load returns at
    // once and is not queued.
    if (this.loading || this.denied || !this.allowed || this.restoreFailed) return;
    this.loading = true;
    this.error = null;
    this.changed();
    const shop = this.props.businessId;
    const id = this.conversationId;
    try {
      // The answers are collected in locals and assigned only after all have arrived. If the
      // fourth request fails, the screen still holds the previous set and not a mixture of old and
      // new.
      const automation = await whatsappApi.automation(shop, id);
      const messages = await whatsappApi.messages(shop, id);
      const outbox = await whatsappApi.outbox(shop, id);
      const own = this.manager
        ? await whatsappApi.shopAutomation(shop)
        : await whatsappApi.ownAutomation(shop);
      const barbers = this.manager ? await whatsappApi.barbers(shop) : [];
      let followed: JsonRecord | null = null;
      let missing: WhatsAppApiException | null = null;
      // Kept in a local so that the later steps speak of the same record, even if the stored one
      // changes during a request.
      const pending = this.pending;
      // The extra request is made only when the first page lacks the entry. For a follow-up of
      // entry 7 with a page listing 60 to 90, entry 7 is fetched alone; if the page contains it,
      // no request is needed.
      if (pending?.kind === 'prepared' && !outbox.some((row) => idText(row.id) === pending.id)) {
        try {
          followed = await whatsappApi.outboxEntry(shop, id, pending.id);
        } catch (error) {
          // The conversation answered: only the followed entry is gone. Say so and let the
          // person drop the follow-up instead of locking the conversation.
          if (!(error instanceof WhatsAppApiException && error.statusCode === 404)) throw error;
          missing = error;
        }
      }
      if (!this.mounted) return;
      const followedRow =
        pending?.kind === 'prepared'
          ? (outbox.find((row) => idText(row.id) === pending.id) ?? followed)
          : null;
      let settleError: unknown = null;
      // Acceptance by the provider ends the follow-up. `reconcile` is given an identity test
      // against the captured record, so a different record stored in the meantime does not match.
      if (followedRow !== null && providerAccepted(followedRow)) {
        const settled = await this.operation.reconcile((record) => record === pending);
        // Held back until the fresh data is in place. Throwing here would skip the assignments
        // below and hide a load that succeeded.
        if (settled.kind === 'deleteFailed') settleError = new WaLocalError(DISCARD_FAILED);
        if (!this.mounted) return;
      }
      // From here to `changed` nothing is awaited, so the fields change together.
      this.automation = automation;
      this.loadGeneration += 1;
      this.messages.receive(messages, { next: false });
      this.outbox.receive(outbox, { next: false });
      // Must precede `rebuildTimeline`; otherwise the followed entry would be missing from the
      // timeline although `followedEntry` finds it.
      if (followed) this.outbox.rows = [...this.outbox.rows, followed];
      this.barbers = barbers;
      this.rebuildTimeline();
      if (this.manager) this.shopAutomation = own;
      else this.ownAutomation = own;
      // Written on every successful load, so the flag falls back to false once the entry is found
      // or nothing is followed.
      this.followMissing = missing !== null;
      if (missing !== null) {
        this.error = missing.message;
        this.lastStatus = missing.statusCode;
      }
      this.changed();
      if (settleError !== null) this.fail(settleError);
      else this.ui.scrollToTop();
    } catch (error) {
      this.fail(error);
    } finally {
      // Runs after success and failure alike. Without it, one failed request would leave `loading`
      // true and block every later load.
      if (this.mounted) {
        this.loading = false;
        this.changed();
      }
    }
  }

  fail(error: unknown): void {
    // The callback empties everything read from the server and the text being written. With
    // `automation` null, `idle` becomes false, so no change can start from cleared data.
    showWaFailure(this, error, () => {
      this.automation = null;
      this.shopAutomation = null;
      this.ownAutomation = null;
      this.messages.clear();
      this.outbox.clear();
      this.barbers = [];
      this.timeline = [];
      this.composer = '';
    });
    if (this.mounted && !this.denied) this.ui.scrollToTop();
  }

  private rebuildTimeline(): void {
    this.timeline = conversationTimeline(this.messages.rows, this.outbox.rows);
  }

  async moreMessages(outbox: boolean): Promise<void> {
    if (!this.idle) return;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      const list = outbox ? this.outbox : this.messages;
      // The cursor is read before the request, from the rows already held, and the page is then
      // received as a continuation with `next: true`.
      const before = list.cursorFor(true);
      const page = outbox
        ? await whatsappApi.outbox(this.props.businessId, this.conversationId, before)
        : await whatsappApi.messages(this.props.businessId, this.conversationId, before);
      if (!this.mounted) return;
      list.receive(page, { next: true });
      // Messages and outbox entries share one timeline, so a new page of either list requires it
      // to be built again.
      this.rebuildTimeline();
    } catch (error) {
      this.fail(error);
    } finally {
      this.endBusy();
    }
  }

  private endBusy(): void {
    if (!this.mounted) return;
    this.busy = false;
    this.externalFlow = false;
    this.changed();
  }

  /**
   * What the answer to the stored record means for the screen: a verified answer reloads; a
   * failure is shown (the record stays exactly as stored).
   */
  private async settled(result: OperationResult<ConversationRecord, JsonRecord>): Promise<void> {
    // Failures are thrown, not displayed, because each caller runs this inside a `try` whose
    // `catch` goes to `fail`. Only a confirmed answer without a storage failure reaches the
    // reload.
    switch (result.kind) {
      case 'idle':
        return;
      case 'writeFailed':
        throw new WaLocalError(result.text);
      case 'rejected':
      case 'refused':
        throw result.error;
      case 'kept':
        // A 2xx that is kept is a created entry whose id cannot be followed.
        throw result.outcome.ok ? new WaLocalError(WA_UNCONFIRMED) : result.outcome.error;
      case 'confirmed':
        // Tested before `deleteFailed` because it is the more specific case: the server has
        // created the entry, but its follow-up did not take the place of the request on the
        // device.
        if (result.stored?.kind === 'prepare') throw new WaLocalError(PREPARED_NOT_STORED);
        if (result.deleteFailed) throw new WaLocalError(SETTLED_NOT_DELETED);
        // The text is cleared only once the follow-up is stored. After any failure above it stays
        // in the composer, and a confirmed control change leaves a draft untouched.
        if (result.stored?.kind === 'prepared' && this.mounted) this.composer = '';
        await this.load();
    }
  }

  async prepare(): Promise<void> {
    if (!this.free) return;
    const text = this.composer.trim();
    if (text === '') return;
    this.busy = true;
    this.changed();
    try {
      // Sent as the expected revision, read from the last load. When there is none,
      // `prepareRecord` writes null, so the key is still present, as `readConversationRecord`
      // demands.
      const revision = this.automation?.conversation_revision;
      // The request id is created once, here, and becomes part of the stored body. A retry reuses
      // it, while a second call to `prepare` would make a new one.
      await this.settled(
        await this.operation.start(prepareRecord(this.conversationId, billingUuid(), revision, text)),
      );
    } catch (error) {
      this.fail(error);
    } finally {
      this.endBusy();
    }
  }

  async send(item: TimelineItem): Promise<void> {
    if (!this.canAct(item) || item.entry?.submission_state !== 'queued') return;
    const yes = await this.ui.confirmSend(item.body);
    // Everything is checked again because the state can change while the question is open: a load
    // may be running, or another record may now be stored.
    if (yes !== true || !this.mounted || !this.canAct(item)) return;
    this.busy = true;
    this.changed();
    try {
      // The follow-up is stored before the send request. If the answer is lost or the app closes,
      // the next `load` still knows which entry to look up. When nothing was written, the method
      // stops and nothing is sent.
      const written = await this.operation.write({ kind: 'prepared', id: item.id });
      if (written.kind === 'writeFailed') throw new WaLocalError(written.text);
      if (written.kind === 'idle') return;
      await whatsappApi.send(this.props.businessId, this.conversationId, item.id);
      await this.load();
    } catch (error) {
      this.fail(error);
    } finally {
      this.endBusy();
    }
  }

  cancel(item: TimelineItem): Promise<void> {
    if (!this.canAct(item)) return Promise.resolve();
    let path: string;
    // Building the path can throw for an unusable id. Catching it here shows the failure like any
    // other, and the caller still receives a resolved promise.
    try {
      path = waPaths.cancel(this.conversationId, item.id);
    } catch (error) {
      this.fail(error);
      return Promise.resolve();
    }
    return this.action('Cancelar mensaje preparado', path, 'POST', {}, { cancelOf: item.id });
  }

  runControl(button: ControlButton): Promise<void> {
    return this.action(button.title, button.path, button.method, button.body, {
      assignment: button.assignment,
    });
  }

  /** A cancellation may replace only the follow-up of its own entry; anything else needs nothing stored. */
  private mayStore(cancelOf: string | null): boolean {
    // With a follow-up of entry A stored, only a cancellation with `cancelOf` equal to A passes. A
    // pause or an assignment has a null `cancelOf` and is turned away.
    if (this.pending === null) return true;
    return cancelOf !== null && this.pending.kind === 'prepared' && this.pending.id === cancelOf;
  }

  async action(
    title: string,
    path: string,
    method: 'PUT' | 'POST',
    body: JsonRecord,
    options: { assignment?: boolean; cancelOf?: string } = {},
  ): Promise<void> {
    const cancelOf = options.cancelOf ?? null;
    // `busy` is not set while the dialog is open, so the same conditions are tested again after
    // the answer. The first test avoids asking in vain; the second protects a record stored in the
    // meantime.
    if (!this.idle || !this.mayStore(cancelOf)) return;
    const assigned = this.automation?.assigned_barber_id;
    const answer = await this.ui.askControl({
      title,
      barbers: options.assignment ? assignableBarbers(this.barbers) : null,
      current: assigned === undefined || assigned === null ? null : idText(assigned),
    });
    if (answer === undefined || !this.mounted || !this.idle || !this.mayStore(cancelOf)) return;
    const reason = answer.reason.trim();
    // A blank reason ends the action silently, with nothing stored or sent.
    if (reason === '') return;
    // `reason` is spread last and therefore wins over a field of that name in the button's body.
    const fields: JsonRecord = { ...body, reason };
    if (options.assignment) {
      const chosen = answer.barberId;
      // The key is always written for an assignment: choosing nobody sends an explicit `barber_id:
      // null`, and an empty string is turned into the same null.
      fields.barber_id = chosen === undefined || chosen === null || chosen === '' ? null : chosen;
    }
    // A cancellation carries no `request_id`, so its body is just `{ reason }`; other controls put
    // a new id in front of their fields. The record is complete before it is stored, so a retry
    // repeats the same id and reason.
    const record: ControlRecord = {
      kind: 'control',
      path,
      method,
      body: cancelOf !== null ? fields : { request_id: billingUuid(), ...fields },
    };
    this.busy = true;
    this.changed();
    try {
      await this.settled(await this.operation.start(record));
    } catch (error) {
      this.fail(error);
    } finally {
      this.endBusy();
    }
  }

  /** "Recuperar operación pendiente": the stored request again, byte for byte. */
  async retry(): Promise<void> {
    const record = this.pending;
    // A follow-up is excluded because `transmit` would refuse it.
    if (!this.idle || record === null || record.kind === 'prepared') return;
    this.busy = true;
    this.changed();
    try {
      await this.settled(await this.operation.resend());
    } catch (error) {
      this.fail(error);
    } finally {
      this.endBusy();
    }
  }

  /** "Revisar descarte": after the person confirms, the record is dropped and nothing is sent. */
  discard(): Promise<void> {
    if (!this.showDiscard || !this.canDiscard) return Promise.resolve();
    return this.drop('rejected', true);
  }

  /** Drops a follow-up whose entry the server no longer shows. */
  unfollow(): Promise<void> {
    if (!this.showUnfollow || !this.canDiscard) return Promise.resolve();
    return this.drop('unfollow', true);
  }

  /** "Nueva respuesta": the settled entry stops being followed, at once; the composer comes back. */
  newReply(): Promise<void> {
    if (!this.idle || !this.showNewReply) return Promise.resolve();
    // No reload is needed, as only the device's record changes and the rows shown remain valid.
    return this.drop('newReply', false);
  }

  private async drop(kind: 'rejected' | 'unfollow' | 'newReply', reload: boolean): Promise<void> {
    // Must be set before `discard`, because `discardable` and `confirmDiscard` read it to choose
    // their rule and question. The `finally` block returns it to `rejected`.
    this.dropping = kind;
    this.busy = true;
    this.changed();
    let dropped = false;
    try {
      const result = await this.operation.discard();
      if (result.kind === 'discardFailed') throw new WaLocalError(DISCARD_FAILED);
      // If the person declines, this stays false: the record remains, and there is no reload.
      dropped = result.kind === 'discarded';
      if (dropped && this.mounted) this.followMissing = false;
    } catch (error) {
      this.fail(error);
    } finally {
      this.dropping = 'rejected';
      this.endBusy();
    }
    // Runs after `endBusy`, outside the `try`, because `load` reports its own failures.
    if (dropped && reload && this.mounted) await this.load();
  }

  async applyManualText(text: string): Promise<void> {
    // Asks only when real text would be lost; a composer with just spaces is replaced without a
    // question. The new text passes through `setComposer` and is cut to the same limit.
    if (this.composer.trim() !== '') {
      const yes = await this.ui.confirmReplace();
      if (yes !== true) return;
    }
    if (!this.mounted) return;
    this.setComposer(text);
  }

  async suggest(): Promise<void> {
    if (!this.free || this.automation?.capability_enabled !== true) return;
    this.busy = true;
    this.externalFlow = true;
    this.changed();
    try {
      const draft = await this.ui.openAIDraft({
        businessId: this.props.businessId,
        conversationId: this.conversationId,
        role: this.props.role,
        messages: this.messages.rows,
        barbers: this.barbers,
      });
      if (!this.mounted) return;
      // Read again because the draft flow may have been open for a long time. The value only
      // decides whether the draft is used; the `load` below updates the screen.
      const fresh = await whatsappApi.automation(this.props.businessId, this.conversationId);
      if (!this.mounted) return;
      // A draft that comes back after the platform switched AI off is dropped.
      if (typeof draft === 'string' && fresh.capability_enabled === true) await this.applyManualText(draft);
      await this.load();
    } catch (error) {
      this.fail(error);
    } finally {
      this.endBusy();
    }
  }

  async openBookings(questionJobId: string | null = null): Promise<void> {
    if (!this.free) return;
    this.busy = true;
    this.externalFlow = true;
    this.changed();
    try {
      const text = await this.ui.openBookings(questionJobId);
      if (!this.mounted) return;
      // The result is not used, but a failure matters: it jumps to `catch`, so the returned text
      // is not applied when the conversation can no longer be read.
      await whatsappApi.automation(this.props.businessId, this.conversationId);
      if (!this.mounted) return;
      if (typeof text === 'string') await this.applyManualText(text);
      await this.load();
    } catch (error) {
      this.fail(error);
    } finally {
      this.endBusy();
    }
  }
}

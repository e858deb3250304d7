// State of the dialog that prepares one booking proposal for a conversation: real free slots of
// a barber, service and day, the client's name, the conversation's shared booking request and
// the AI's reading of a received message (also run for a question job handed to a person). It
// sends no proposal: it closes with the proposal's data, a clarification for the composer, or
// nothing, and the proposals screen stores and posts it.
import { ApiFormatError, WhatsAppApiException } from '../api/errors';
import { addDays, isoDay, type CalendarDay } from '../common/calendar_day';
import { mergeKeepNewer, type JsonRecord } from '../common/json_rows';
import { PendingWriteError } from '../common/pending_operations';
import { PinnedSession } from '../common/pinned_session';
import { RecoverableOperation, type OperationResult } from '../common/recoverable_operation';
import { billingUuid } from '../common/request_ids';
import { idText } from '../common/replies';
import { ScreenState } from '../common/screen_state';
import { shopNow } from '../common/shop_time';
import {
  answerContext,
  BOOKING_TEXTS,
  checkAutomationPair,
  checkHandedOffJob,
  checkImportUnmoved,
  checkIntentAnswer,
  checkJobContext,
  intentQuestions,
  interpretBooking,
  MAX_SHARED_IDS,
  messagePage,
  newestMessage,
  newestQuestionJob,
  PICKABLE_DAYS,
  pickableDay,
  proposedSessionIds,
  readAutomation,
  readBarbers,
  readFreeSlots,
  readOwnBarberId,
  readServices,
  readShopSchedule,
  sameIds,
  storedSaveSpec,
  suggestedValues,
  waBookingSession,
  type OfferedSlot,
  type StoredSave,
} from './whatsapp_booking_session';
import { waDenied } from './whatsapp_texts';

export const CREATE_TEXTS = {
  noToken: 'Inicia sesión de nuevo.',
  notConfigured: 'La barbería debe configurar su horario antes de proponer.',
  nothingOffered: 'No hay perfiles y servicios activos disponibles.',
  importBlocked: 'Resuelve el guardado pendiente antes de importar la solicitud.',
} as const;

/** What the dialog closes with: a proposal, a clarification, or nothing. */
export type BookingCreateResult = JsonRecord | undefined;

/**
 * With the role 'barber' the offered profiles shrink to the user's own. A non-null questionJobId
 * makes start-up import that job, so no barber or service is preselected.
 */
export type BookingCreateArgs = {
  businessId: string;
  conversationId: string;
  role: string;
  contactName: string;
  userId: string;
  questionJobId: string | null;
};

/**
 * loadMessages takes a page of exactly this many rows as a sign that more may follow: 100 rows
 * keep hasMore on, 99 turn it off.
 */
const MESSAGE_PAGE = 100;

/**
 * Errors that carry no HTTP status give null, so the 401, 404 and 409 branches below skip them.
 */
const statusOf = (error: unknown) => (error instanceof WhatsAppApiException ? error.statusCode : null);

/** The error behind a send that did not confirm the save. */
function failureOf(result: OperationResult<StoredSave, JsonRecord>): unknown {
  // The settle rule deletes a save whose outcome is ok, so a kept one normally carries the error
  // to show. An ok outcome found here is reported as a format error.
  switch (result.kind) {
    case 'kept':
      return result.outcome.ok ? new ApiFormatError() : result.outcome.error;
    case 'refused':
    case 'rejected':
    case 'writeFailed':
      return result.error;
    default:
      return new ApiFormatError();
  }
}

/**
 * Rows of another type, and texts holding only spaces, cannot be picked for interpretation. They
 * still count as fetched rows in loadMessages.
 */
function isOfferedText(row: JsonRecord): boolean {
  return row.message_type === 'text' && typeof row.body === 'string' && row.body.trim() !== '';
}

/**
 * Start-up fills the form, holds any stored save and reads the shared request. After that most
 * actions pass through `idle`. interpret turns a chosen message into a suggestion, changeSession
 * stores a list of message ids and submitSession sends it, and create closes with the form's
 * values. The conversation's revision goes into the proposal, while the shared request's own
 * revision guards saves.
 */
export class WhatsAppBookingCreateDialogState extends ScreenState {
  readonly session = new PinnedSession();
  /** The stored save of the shared request, on the shared recoverable-operation controller. */
  readonly saveOperation: RecoverableOperation<StoredSave, JsonRecord>;
  /** Storage could not be read when the dialog opened: whatever is there blocks, like a refused copy. */
  private storedUnreadable = false;

  /**
   * Starts as the contact's name and changes only through setClientName; an interpretation leaves
   * it alone.
   */
  clientName: string;
  barbers: JsonRecord[] = [];
  services: JsonRecord[] = [];
  slots: OfferedSlot[] = [];
  barberId: string | null = null;
  serviceId: string | null = null;
  slotStart: string | null = null;
  error: string | null = null;
  selectedMessageId: string | null = null;
  messages: JsonRecord[] = [];
  suggestion: JsonRecord | null = null;
  importedContextIds: string[] | null = null;
  tokenSnapshot: string | null = null;
  interpreting = false;
  messagesLoading = false;
  hasMore = false;
  reviewed = false;
  reviewRequired = false;
  fetchedCount = 0;
  cursor: string | null = null;
  savedMessageIds: string[] = [];
  sharedRequest: JsonRecord | null = null;
  proposedIds: string[] | null = null;
  sharedBusy = false;
  messagesReviewed = false;
  zone = 'UTC';
  today: CalendarDay | null = null;
  day: CalendarDay | null = null;
  /**
   * Revision of the conversation, not of the shared request. load sets it, interpret replaces it
   * after each accepted answer, and create returns it with the proposal.
   */
  expectedRevision = 0;
  slotSequence = 0;
  loading = true;
  slotsLoading = false;
  denied = false;
  done = false;

  constructor(
    readonly args: BookingCreateArgs,
    private readonly close: (result: BookingCreateResult) => void,
  ) {
    super();
    this.clientName = args.contactName;
    this.saveOperation = new RecoverableOperation<StoredSave, JsonRecord>(
      this,
      storedSaveSpec(args.userId, args.businessId, args.conversationId),
      {
        transmit: (body) => waBookingSession(this.session, args.businessId, args.conversationId, { body }),
        // Only an answer that passed every check settles the save; anything else keeps it for a retry.
        settle: (outcome) => (outcome.ok ? 'delete' : 'keep'),
        // Dropped only through "Consultar estado y descartar reintento", which re-reads first.
        discardable: () => true,
      },
    );
  }

  start(): void {
    void this.load();
  }

  // ---- derived values ----

  get sessionKey(): string {
    return this.saveOperation.store.key;
  }

  /** The stored save while one is held. */
  get pendingSave(): StoredSave | null {
    return this.saveOperation.record;
  }

  /** A stored save that failed its check when the dialog opened: kept, blocking, until discarded. */
  get storedRefused(): boolean {
    return this.saveOperation.restoreProblem !== null || this.storedUnreadable;
  }

  /**
   * Falls back to 0 before the shared request is read or when its revision is not an integer; the
   * next save then expects revision 0.
   */
  get sessionRevision(): number {
    const revision = this.sharedRequest?.revision;
    return typeof revision === 'number' && Number.isInteger(revision) ? revision : 0;
  }

  /**
   * An empty saved list has no context that could go stale, so it counts as fresh. With saved ids,
   * context_usable must be exactly true.
   */
  get sessionFresh(): boolean {
    return this.savedMessageIds.length === 0 || this.sharedRequest?.context_usable === true;
  }

  /**
   * Gate for nearly every user action. A held or refused save makes it false even when nothing is
   * running, so the form stays locked until that save is settled or discarded.
   */
  get idle(): boolean {
    return (
      !this.loading &&
      !this.slotsLoading &&
      !this.denied &&
      !this.interpreting &&
      !this.messagesLoading &&
      !this.sharedBusy &&
      this.pendingSave === null &&
      !this.storedRefused
    );
  }

  /**
   * Covers running work only. Unlike `idle` it ignores a denial and a held save, which block the
   * form without anything being in progress.
   */
  get busy(): boolean {
    return this.loading || this.slotsLoading || this.interpreting || this.messagesLoading || this.sharedBusy;
  }

  /**
   * `loading` is left out, so the dialog can be closed during start-up; load then stops at its
   * next mounted check.
   */
  get backEnabled(): boolean {
    return !this.interpreting && !this.messagesLoading && !this.slotsLoading && !this.sharedBusy;
  }

  /**
   * The name is measured after trimming: " A " counts as 1 and fails, "Al" passes. Once `done` is
   * set the form is no longer valid, which stops a second close.
   */
  get valid(): boolean {
    const name = this.clientName.trim();
    return (
      this.idle &&
      (!this.reviewRequired || this.reviewed) &&
      this.barberId !== null &&
      this.serviceId !== null &&
      this.day !== null &&
      !this.done &&
      this.slotStart !== null &&
      name.length >= 2 &&
      name.length <= 150
    );
  }

  get service(): JsonRecord | null {
    return this.services.find((row) => idText(row.id) === this.serviceId) ?? null;
  }

  get questions(): string[] {
    return intentQuestions(this.suggestion);
  }

  /** The ids the review block lists: the proposed list, else the saved one. */
  get reviewIds(): string[] {
    return this.proposedIds ?? this.savedMessageIds;
  }

  /**
   * Appears for a proposed list that is not saved yet, and for a saved list whose context is no
   * longer usable.
   */
  get showsReviewBlock(): boolean {
    return this.proposedIds !== null || !this.sessionFresh;
  }

  /**
   * Each listed message must be loaded, so that its body can be shown before it is ticked. With
   * ids a and b listed and only a loaded, this is false.
   */
  get messagesReviewable(): boolean {
    const loaded = new Set(this.messages.map((row) => idText(row.id)));
    return this.idle && this.reviewIds.every((id) => loaded.has(id));
  }

  /**
   * Stricter than interpret itself, which also accepts an imported question while the saved
   * context is stale.
   */
  get interpretEnabled(): boolean {
    return this.idle && this.sessionFresh && this.selectedMessageId !== null;
  }

  messageBody(id: string): string | null {
    const row = this.messages.find((m) => idText(m.id) === id);
    return row && typeof row.body === 'string' ? row.body : null;
  }

  // ---- start-up and reads ----

  fail(error: unknown): void {
    if (!this.mounted) return;
    // Only these two error types carry text for the user. Others, such as the TypeError thrown for
    // a bad revision, show the general connection text.
    if (error instanceof WhatsAppApiException) this.error = error.message;
    else if (error instanceof PendingWriteError) this.error = error.message;
    else this.error = BOOKING_TEXTS.connection;
    // A denial lasts for the life of this state, since nothing here sets `denied` back to false.
    // The lists are emptied so that no shop data stays on screen.
    if (waDenied(error)) {
      this.denied = true;
      this.slots = [];
      this.barbers = [];
      this.services = [];
    }
    this.changed();
  }

  /**
   * Runs in a fixed order: shop data, stored save, shared request, then either the question import
   * or the first slot search. `loading` stays true up to the last step, which keeps `idle` false
   * while the parts arrive.
   */
  async load(): Promise<void> {
    const { businessId, conversationId, role, questionJobId } = this.args;
    try {
      const token = await this.session.pin();
      // A missing token becomes a 401, so it takes the same route through fail as a refusal by the
      // server.
      if (token === null) throw new WhatsAppApiException(401, CREATE_TEXTS.noToken);
      if (!this.mounted) return;
      this.tokenSnapshot = token;
      const automation = await readAutomation(this.session, businessId, conversationId);
      const schedule = await readShopSchedule(this.session, businessId);
      const barbers = await readBarbers(this.session, businessId);
      const services = await readServices(this.session, businessId);
      const own = role === 'barber' ? await readOwnBarberId(this.session, businessId) : null;
      if (!this.mounted) return;
      // For the barber role, no own id means an empty list rather than the full one.
      const offered = barbers.filter(
        (row) => row.is_active === true && (role !== 'barber' || (own !== null && idText(row.id) === own)),
      );
      const zone = idText(schedule.timezone);
      const now = shopNow(zone);
      const revision = automation.conversation_revision;
      // Checked before any field is assigned, so an unusable revision leaves the form unfilled
      // instead of half filled.
      if (typeof revision !== 'number' || !Number.isInteger(revision))
        throw new TypeError('conversation_revision');
      this.expectedRevision = revision;
      this.zone = zone;
      // Today is taken in the shop's zone. When the device is already past midnight but the shop
      // is at 23:30, the day picker still starts on the shop's date.
      this.today = { year: now.year, month: now.month, day: now.day };
      this.day = this.today;
      this.barbers = offered;
      this.services = services;
      // An import clears the booking data and lets the interpretation fill it, so the first barber
      // and service are chosen only without a question job.
      const preselect = questionJobId === null;
      this.barberId = preselect && offered.length > 0 ? idText(offered[0].id) : null;
      this.serviceId = preselect && services.length > 0 ? idText(services[0].id) : null;
      const configured = schedule.configured === true;
      if (!configured) this.error = CREATE_TEXTS.notConfigured;
      else if (offered.length === 0 || services.length === 0) this.error = CREATE_TEXTS.nothingOffered;
      this.changed();

      // The stored save is held before the shared request is read, so a failed read cannot leave
      // the dialog free to write a new save over it.
      const restored = await this.saveOperation.restore();
      if (!this.mounted) return;
      // Text this dialog did not write, or storage that cannot be read: kept, and blocking.
      this.storedUnreadable = restored.status === 'unreadable';
      await this.readSession();
      // Thrown only after readSession, so the shared request is already known when the refused
      // copy blocks the dialog.
      if (restored.status !== 'none' && restored.status !== 'valid') {
        throw new WhatsAppApiException(422, BOOKING_TEXTS.storedUnverified);
      }
      // An earlier request makes the preselected barber and service misleading. Clearing them also
      // leaves barberId null, so the slot search at the end of start-up is skipped.
      if (this.savedMessageIds.length > 0 || this.pendingSave !== null) this.resetSuggestion();
      // Must be cleared before the import: interpret returns at once unless `idle` is true, and
      // `idle` needs `loading` to be false.
      this.loading = false;
      this.changed();

      if (questionJobId !== null) {
        // A held save keeps `idle` false, so the interpretation would silently do nothing; the
        // error tells the user what to settle first.
        if (this.pendingSave !== null) throw new WhatsAppApiException(409, CREATE_TEXTS.importBlocked);
        await this.importQuestion();
        return;
      }
      if (configured && this.barberId !== null && this.serviceId !== null) await this.loadSlots();
    } catch (error) {
      this.fail(error);
    } finally {
      // Still true only when an earlier step threw; without this the dialog would show start-up
      // progress for ever.
      if (this.mounted && this.loading) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /**
   * Without `next` it starts again from the first page and drops the rows already held; with it,
   * the page after the cursor is merged in. Either way the chosen message and its suggestion are
   * cleared.
   */
  async loadMessages(next = false): Promise<void> {
    if (!this.idle) return;
    this.messagesLoading = true;
    this.error = null;
    this.changed();
    try {
      const page = await messagePage(
        this.session,
        this.args.businessId,
        this.args.conversationId,
        next ? this.cursor : null,
      );
      if (!this.mounted) return;
      this.messages = mergeKeepNewer(next ? this.messages : [], page.filter(isOfferedText), (row) => row.id);
      // Counts the raw rows, not the texts shown: a page of 100 rows with 60 texts adds 100.
      this.fetchedCount = (next ? this.fetchedCount : 0) + page.length;
      // The cursor comes from the last raw row, even if the filter removed it, so the next page
      // does not start again at the last text. An empty page leaves the cursor where it was.
      if (page.length > 0) this.cursor = idText(page[page.length - 1].id);
      this.hasMore = page.length === MESSAGE_PAGE;
      this.selectedMessageId = null;
      this.clearChoice();
    } catch (error) {
      this.fail(error);
    } finally {
      if (this.mounted) {
        this.messagesLoading = false;
        this.changed();
      }
    }
  }

  /**
   * Does not check `idle` itself, because interpret calls it while `interpreting` is still true.
   * The form's choose methods check it first. An incomplete choice empties the slots without a
   * request.
   */
  async loadSlots(): Promise<void> {
    this.reviewed = false;
    const { barberId, serviceId, day } = this;
    if (barberId === null || serviceId === null || day === null) {
      this.slotStart = null;
      this.slots = [];
      this.changed();
      return;
    }
    // Only the current ticket may store slots, report an error or clear slotsLoading, so a late
    // answer for an earlier barber or day cannot replace newer data.
    const ticket = this.beginLoad('slots');
    this.slotSequence = ticket.number;
    this.slotsLoading = true;
    this.slotStart = null;
    this.slots = [];
    this.error = null;
    this.changed();
    try {
      const slots = await readFreeSlots(
        this.session,
        this.args.businessId,
        { barberId, serviceId, date: isoDay(day) },
        this.zone,
      );
      if (!ticket.current) return;
      this.slots = slots;
    } catch (error) {
      if (ticket.current) this.fail(error);
    } finally {
      if (ticket.current) {
        this.slotsLoading = false;
        this.changed();
      }
    }
  }

  // ---- the form ----

  setClientName(text: string): void {
    // The review tick vouches for the name as it was, so each edit removes it. There is no `idle`
    // check: typing goes on while something loads.
    this.clientName = text;
    this.reviewed = false;
    this.changed();
  }

  chooseBarber(id: string): void {
    if (!this.idle) return;
    this.barberId = id;
    void this.loadSlots();
  }

  chooseService(id: string): void {
    if (!this.idle) return;
    this.serviceId = id;
    void this.loadSlots();
  }

  /** What the day picker opens with, or null before start-up set today. */
  dayRequest(): { initial: CalendarDay; first: CalendarDay; last: CalendarDay } | null {
    if (this.today === null) return null;
    // After clearBooking `day` is null, and the picker then opens on today.
    return { initial: this.day ?? this.today, first: this.today, last: addDays(this.today, PICKABLE_DAYS) };
  }

  pickDay(day: CalendarDay | null): void {
    // A null day means nothing was picked, so the present one stays. The mounted check covers a
    // picker that answers after the dialog has gone.
    if (!this.mounted || day === null || !this.idle) return;
    this.day = day;
    void this.loadSlots();
  }

  chooseSlot(startsAt: string): void {
    if (!this.idle) return;
    this.slotStart = startsAt;
    this.reviewed = false;
    this.changed();
  }

  setReviewed(value: boolean): void {
    // The tick needs a chosen slot, and loadSlots, chooseSlot and setClientName all remove it
    // again.
    if (!this.idle || this.slotStart === null) return;
    this.reviewed = value;
    this.changed();
  }

  create(): void {
    if (!this.valid) return;
    // Set before closing, so a second tap finds `valid` false and cannot close with the proposal
    // twice.
    this.done = true;
    this.changed();
    if (!this.mounted) return;
    this.close({
      expected_revision: this.expectedRevision,
      barber_id: this.barberId,
      service_id: this.serviceId,
      client_name: this.clientName.trim(),
      starts_at: this.slotStart,
    });
  }

  back(): void {
    if (this.backEnabled) this.close(undefined);
  }

  /** Closes with the AI's questions for the reply editor; they are never sent from here. */
  carryQuestions(): void {
    const questions = this.questions;
    if (!this.idle || questions.length === 0) return;
    this.close({ clarification: questions.join(' ') });
  }

  // ---- the shared booking request ----

  async readSession(): Promise<void> {
    // Errors are left to the caller. The suggestion is not touched either, so callers that need it
    // dropped call resetSuggestion afterwards.
    const record = await waBookingSession(this.session, this.args.businessId, this.args.conversationId);
    if (!this.mounted) return;
    this.sharedRequest = record;
    this.savedMessageIds = [...(record.message_ids as string[])];
    this.changed();
  }

  /**
   * Works in two stages: the save is written to the device first and sent only if it is then held.
   * That way an attempt with no clear answer can be repeated from the stored copy.
   */
  async changeSession(ids: readonly string[]): Promise<void> {
    if (!this.idle) return;
    // Refused before anything is stored, so an oversized list never becomes a held save that
    // blocks the form.
    if (ids.length > MAX_SHARED_IDS) {
      this.error = BOOKING_TEXTS.tooManyShared;
      this.changed();
      return;
    }
    this.sharedBusy = true;
    this.changed();
    try {
      // The request id is made once, here, and stored with the revision last read; submitSession
      // makes no new one when it resends.
      const record: StoredSave = {
        request_id: billingUuid(),
        expected_revision: this.sessionRevision,
        message_ids: [...ids],
      };
      const written = await this.saveOperation.write(record);
      if (written.kind === 'writeFailed' && this.mounted) {
        this.error = written.text;
        this.changed();
      }
    } catch (error) {
      this.fail(error);
    } finally {
      if (this.mounted) {
        this.sharedBusy = false;
        this.changed();
      }
    }
    // Has to come after the finally block, because submitSession returns at once while sharedBusy
    // is true.
    if (this.mounted && this.pendingSave !== null) await this.submitSession();
  }

  /**
   * Serves both the first send and a later retry. It cannot use `idle` as its gate, since the held
   * save it is about to send makes that false.
   */
  async submitSession(): Promise<void> {
    const save = this.pendingSave;
    if (this.sharedBusy || save === null || this.denied) return;
    this.sharedBusy = true;
    this.error = null;
    this.changed();
    const expected = save.expected_revision;
    const sentIds = [...save.message_ids];
    try {
      const sent = await this.saveOperation.resend();
      if (sent.kind === 'idle') return;
      if (sent.kind !== 'confirmed') throw failureOf(sent);
      if (!this.mounted) return;
      const answer = sent.value;
      this.sharedRequest = answer;
      this.savedMessageIds = [...(answer.message_ids as string[])];
      if (sent.deleteFailed) {
        // Confirmed by the server, but the copy is still on the device: the retry replays it.
        this.error = BOOKING_TEXTS.connection;
        this.resetSuggestion();
        return;
      }
      // The suggestion survives only if the server now holds exactly the proposed ids and its
      // revision moved by one. Having expected 4, an answer of 5 keeps it; 6 would mean another
      // change came between, and everything is reset. Saving an empty list resets it too.
      const kept =
        this.proposedIds !== null &&
        sentIds.length > 0 &&
        answer.context_usable === true &&
        answer.revision === expected + 1 &&
        sameIds(answer.message_ids as string[], this.proposedIds);
      // The form keeps its values, but the review tick has to be given again before create is
      // allowed.
      if (kept) {
        this.proposedIds = null;
        this.messagesReviewed = false;
        this.reviewed = false;
      } else {
        this.resetSuggestion();
      }
    } catch (error) {
      this.fail(error);
      // A conflict means the shared request has moved on, so it is read again and the suggestion
      // built on the old one is dropped.
      if (statusOf(error) === 409) await this.rereadAfterConflict();
    } finally {
      if (this.mounted) {
        this.sharedBusy = false;
        this.changed();
      }
    }
  }

  async refreshSession(discard = false): Promise<void> {
    // Tests the running flags one by one instead of `idle`, because this action must work while a
    // held or refused save blocks the rest.
    if (this.sharedBusy || this.interpreting || this.loading || this.slotsLoading || this.messagesLoading)
      return;
    this.sharedBusy = true;
    this.error = null;
    this.changed();
    try {
      // Comes before the discard on purpose: if the read fails, control jumps to the catch and the
      // stored save is left as it was.
      await this.readSession();
      if (discard) {
        const result = await this.saveOperation.discard();
        if (result.kind === 'discardFailed') throw result.error;
        // This flag lives outside saveOperation, so the store is cleared directly. The flag drops
        // only after that succeeds, which then lifts the block.
        if (this.storedUnreadable) {
          await this.saveOperation.store.discard();
          this.storedUnreadable = false;
        }
      }
      if (this.mounted) this.resetSuggestion();
    } catch (error) {
      this.fail(error);
    } finally {
      if (this.mounted) {
        this.sharedBusy = false;
        this.changed();
      }
    }
  }

  setMessagesReviewed(value: boolean): void {
    if (!this.messagesReviewable) return;
    this.messagesReviewed = value;
    this.changed();
  }

  // ---- the interpretation ----

  chooseMessage(id: string): void {
    if (!this.idle) return;
    this.selectedMessageId = id;
    this.clearChoice();
    this.changed();
  }

  /** A new message choice or page: the suggestion and, once reviewing, the booking data go. */
  private clearChoice(): void {
    // Without the imported list, the next interpretation uses the saved ids and their revision.
    this.importedContextIds = null;
    this.dropSuggestion();
    if (this.reviewRequired) this.clearBooking();
  }

  /**
   * Leaves importedContextIds and the chosen message in place, so a failed interpretation of an
   * imported question can be run again.
   */
  private dropSuggestion(): void {
    this.suggestion = null;
    this.proposedIds = null;
    this.messagesReviewed = false;
    this.reviewed = false;
  }

  private clearBooking(): void {
    this.barberId = null;
    this.serviceId = null;
    this.day = null;
    this.slotStart = null;
    this.slots = [];
  }

  resetSuggestion(): void {
    this.importedContextIds = null;
    this.selectedMessageId = null;
    this.dropSuggestion();
    this.clearBooking();
    // Never set back to false here: from now on create needs the review tick.
    this.reviewRequired = true;
    this.changed();
  }

  /**
   * Has its own try because it is called from catch blocks, where a second failure would otherwise
   * escape. The conflict's message stays on screen when the read succeeds.
   */
  private async rereadAfterConflict(): Promise<void> {
    try {
      await this.readSession();
      if (this.mounted) this.resetSuggestion();
    } catch (error) {
      this.fail(error);
    }
  }

  /**
   * Clears the old result, asks the AI, checks that nothing relevant moved meanwhile, and only
   * then fills the form. The fields are assigned after the last check, so a failed one leaves the
   * booking data empty.
   */
  async interpret(): Promise<void> {
    const messageId = this.selectedMessageId;
    const imported = this.importedContextIds;
    if (!this.idle || messageId === null) return;
    if (imported === null && !this.sessionFresh) return;
    const sent = imported ?? this.savedMessageIds;
    // The chosen message must be new to the context: with m1 and m2 saved, choosing m2 stops here.
    if (sent.includes(messageId)) {
      this.error = BOOKING_TEXTS.alreadySaved;
      this.changed();
      return;
    }
    const { businessId, conversationId, role, questionJobId } = this.args;
    const heldRevision = this.sessionRevision;
    this.interpreting = true;
    this.error = null;
    this.dropSuggestion();
    this.reviewRequired = true;
    this.clearBooking();
    this.changed();
    try {
      const before = await readAutomation(this.session, businessId, conversationId);
      if (before.capability_enabled !== true) throw new WhatsAppApiException(403, BOOKING_TEXTS.aiDisabled);
      // The context goes one of two ways: an imported list with a null revision, or an empty list
      // with the shared request's revision.
      const answer = await interpretBooking(
        this.session,
        businessId,
        conversationId,
        messageId,
        imported ?? [],
        imported === null ? heldRevision : null,
      );
      const after = await readAutomation(this.session, businessId, conversationId);
      checkAutomationPair(before, after);
      checkIntentAnswer(answer, { messageId, shopId: businessId, conversationId, zone: this.zone });
      // An imported question is tied to one job and one message, so the newest of both and the
      // shared request are read again after the answer for comparison.
      if (imported !== null) {
        const job = await newestQuestionJob(this.session, businessId, conversationId);
        const message = await newestMessage(this.session, businessId, conversationId);
        const shared = await waBookingSession(this.session, businessId, conversationId);
        checkImportUnmoved({
          message,
          messageId,
          job,
          questionJobId: questionJobId ?? '',
          sessionRevision: shared.revision,
          heldRevision,
          before,
          after,
        });
      }
      const context = answerContext(answer, sent, imported !== null);
      const proposed = proposedSessionIds(answer, context, messageId);
      const barbers = await readBarbers(this.session, businessId);
      const services = await readServices(this.session, businessId);
      if (!this.mounted) return;
      const offeredIds = new Set(this.barbers.map((row) => idText(row.id)));
      // this.barbers was already narrowed to the user's own profile at start-up, so a barber gets
      // no others here.
      const nextBarbers = barbers.filter(
        (row) => row.is_active === true && (role !== 'barber' || offeredIds.has(idText(row.id))),
      );
      // Differs from the barbers: a service goes only when is_active is exactly false, so one
      // without the flag stays.
      const nextServices = services.filter((row) => row.is_active !== false);
      const revision = after.conversation_revision;
      if (typeof revision !== 'number' || !Number.isInteger(revision))
        throw new TypeError('conversation_revision');
      const suggested = suggestedValues(answer);
      this.suggestion = answer;
      this.proposedIds = proposed;
      this.messagesReviewed = false;
      this.expectedRevision = revision;
      this.barbers = nextBarbers;
      this.services = nextServices;
      // A suggested id that is not on offer becomes null, leaving the choice to the user. The
      // service and an out-of-range day are treated alike.
      this.barberId = nextBarbers.some((row) => idText(row.id) === suggested.barberId)
        ? suggested.barberId
        : null;
      this.serviceId = nextServices.some((row) => idText(row.id) === suggested.serviceId)
        ? suggested.serviceId
        : null;
      this.day =
        suggested.day !== null && this.today !== null && pickableDay(suggested.day, this.today)
          ? suggested.day
          : null;
      this.changed();
      // This only lists the free slots. slotStart stays null, so the user has to pick the time
      // even when the message named one.
      if (this.barberId !== null && this.serviceId !== null && this.day !== null) await this.loadSlots();
    } catch (error) {
      if (!this.mounted) return;
      // Handled here instead of in fail: the 403 for disabled AI shows its text without setting
      // `denied`, while 401 and 404 do set it.
      this.error = error instanceof WhatsAppApiException ? error.message : BOOKING_TEXTS.connection;
      this.suggestion = null;
      const status = statusOf(error);
      if (status === 401 || status === 404) this.denied = true;
      this.changed();
      if (status === 409) await this.rereadAfterConflict();
    } finally {
      if (this.mounted) {
        this.interpreting = false;
        this.changed();
      }
    }
  }

  async importQuestion(): Promise<void> {
    const { businessId, conversationId, questionJobId } = this.args;
    if (questionJobId === null) return;
    const job = await newestQuestionJob(this.session, businessId, conversationId);
    if (!this.mounted) return;
    const handed = checkHandedOffJob(job, questionJobId);
    const newest = await newestMessage(this.session, businessId, conversationId);
    // The question must still be the newest message; a later one could change what the client
    // wants, so the import stops with a conflict.
    if (newest === null || idText(newest.id) !== handed.messageId) {
      throw new WhatsAppApiException(409, BOOKING_TEXTS.newerMessages);
    }
    if (!this.mounted) return;
    const context = checkJobContext(handed.context, handed.messageId);
    // Setting this list is what puts interpret on its import path. Errors before that call go up
    // to load, while interpret reports its own.
    this.importedContextIds = context;
    this.selectedMessageId = handed.messageId;
    this.clearBooking();
    this.changed();
    await this.interpret();
  }
}

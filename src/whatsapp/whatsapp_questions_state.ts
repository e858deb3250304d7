// The shop's automatic-questions policy: the policy, the shop's AI state and the history of
// changes, and a change made recoverable (stored before it is sent, resent unchanged, deleted
// once its answer is verified or the history shows it, marked after a final refusal, dropped
// only after a fresh read). Every start, load and restart takes a new generation; an answer of
// an older one is dropped.
import { WhatsAppApiException } from '../api/errors';
import { onAppResume } from '../common/app_lifecycle';
import type { JsonRecord } from '../common/json_rows';
import { isCurrentRoute } from '../common/navigation';
import { PagedRows } from '../common/paged_rows';
import { PendingWriteError, annotateRefusal, errorStatus } from '../common/pending_operations';
import { PinnedSession } from '../common/pinned_session';
import { RecoverableOperation } from '../common/recoverable_operation';
import { billingUuid } from '../common/request_ids';
import { ScreenState } from '../common/screen_state';
import { storageKeys } from '../common/storage_keys';
import { questionsApi } from './whatsapp_platform_api';
import {
  STORED_UNVERIFIED,
  checkedAudit,
  questionChange,
  questionPolicy,
  readQuestionsRecord,
  shopAutomation,
  type QuestionsRecord,
} from './whatsapp_platform_records';
import { showWaFailure, waErrorText } from './whatsapp_texts';

/**
 * Set only when the change is confirmed and its stored copy is gone, by an answer or by the
 * history.
 */
export const QUESTIONS_CONFIRMED = 'Operación confirmada. Se consultó el control de la barbería.';
export const QUESTIONS_DISCARDED = 'Estado actualizado. Solo se descartó la recuperación local.';
export const QUESTIONS_NOT_MANAGER = 'Solo owner/admin administra las preguntas automáticas.';

export type QuestionsProps = { businessId: string; userId: string; role: string };

export interface QuestionsUi {
  /** The reason dialog; resolves with the trimmed reason, or undefined when closed without one. */
  askReason(enabling: boolean): Promise<string | undefined>;
}

/**
 * Control runs from restore to load, and from change through submit to load. Methods that wait
 * note the generation first and compare it after each wait, so work begun for an older shop or
 * load can't write into the present state.
 */
export class WhatsAppQuestionsState extends ScreenState {
  policy: JsonRecord | null = null;
  automation: JsonRecord | null = null;
  readonly history = new PagedRows<JsonRecord>({ offset: 'received', repeats: 'keepNewer', pageSize: 25 });
  /**
   * Starts true so that nothing can be pressed before the stored change has been read.
   */
  loading = true;
  busy = false;
  denied = false;
  dialogOpen = false;
  error: string | null = null;
  info: string | null = null;
  generation = 0;
  private session = new PinnedSession();
  /**
   * Bound to one user and shop through its storage key and its validation, so it has to be built
   * anew when either changes.
   */
  private operation: RecoverableOperation<QuestionsRecord, JsonRecord>;

  constructor(
    private props: QuestionsProps,
    private readonly ui: QuestionsUi,
    private readonly routeKey: string | null = null,
  ) {
    super();
    this.operation = this.operationFor(props);
  }

  private operationFor(props: QuestionsProps): RecoverableOperation<QuestionsRecord, JsonRecord> {
    return new RecoverableOperation<QuestionsRecord, JsonRecord>(
      this,
      {
        key: storageKeys.whatsappQuestions(props.userId, props.businessId),
        // The stored text is checked against the same props that formed the key, before it is
        // taken as a change to resend.
        validate: (value) => readQuestionsRecord(value, props),
      },
      {
        transmit: async (record) =>
          questionChange(await questionsApi.change(props.businessId, this.session, record.body)),
        // Only a final refusal marks the copy; anything else may still have been applied.
        settle: (outcome) => {
          if (outcome.ok) return 'delete';
          // Only an error from the API has a status worth trusting here. A lost connection gives
          // null and keeps the copy, and so does a 500: the server may have applied the change. A
          // 409 or 422 marks it as rejected, which ends resending.
          const status = outcome.error instanceof WhatsAppApiException ? errorStatus(outcome.error) : null;
          return status === 409 || status === 422 ? annotateRefusal(status, 'rejected') : 'keep';
        },
        rejectionField: 'rejected',
        // Pending or refused alike, after a fresh read of the policy.
        discardable: (held) => held.record !== null,
      },
    );
  }

  /** The stored change, as this device holds it. */
  get pending(): QuestionsRecord | null {
    return this.operation.record;
  }

  get auditRows(): JsonRecord[] {
    return this.history.rows;
  }

  get hasMore(): boolean {
    return this.history.hasMore;
  }

  get userId(): string {
    return this.props.userId;
  }

  get manager(): boolean {
    return (this.props.role === 'owner' || this.props.role === 'admin') && this.props.userId !== '';
  }

  /**
   * The common condition for actions on a loaded policy; a null policy blocks them even when
   * nothing is running.
   */
  get idle(): boolean {
    return this.manager && !this.loading && !this.busy && !this.denied && this.policy !== null;
  }

  /** The switch: off is always offered, on only when the platform enabled the shop's AI. */
  get canChange(): boolean {
    // An error left on screen blocks a new change until a load has cleared it, and a stored change
    // has to be settled before another can be made.
    if (!this.idle || this.pending !== null || this.error !== null || this.policy === null) return false;
    return this.policy.enabled === true || this.automation?.capability_enabled === true;
  }

  get canResend(): boolean {
    // A mark that is absent and one that is null both mean the change was not finally refused.
    return (
      this.idle &&
      this.pending !== null &&
      (this.pending.rejected === undefined || this.pending.rejected === null)
    );
  }

  get canDiscard(): boolean {
    return this.idle && this.pending !== null;
  }

  get canRefresh(): boolean {
    return this.manager && !this.busy && !this.loading && !this.denied;
  }

  start(): void {
    this.addDisposer(onAppResume(() => this.resumed()));
    void this.restore();
  }

  dispose(): void {
    // Raising the number also makes outstanding work stale for the catch blocks, which compare
    // only the generation and not mounted.
    this.generation++;
    super.dispose();
  }

  private resumed(): void {
    // idle is false while the reason dialog is open, so switching apps to look something up does
    // not start a load behind it.
    if (this.mounted && this.idle && isCurrentRoute(this.routeKey)) void this.load();
  }

  /** The screen was given another shop, user or role: everything starts again. */
  setProps(props: QuestionsProps): void {
    const old = this.props;
    // Compared field by field, because the screen passes a new object each time; comparing the
    // objects would restart everything.
    if (old.businessId === props.businessId && old.userId === props.userId && old.role === props.role) return;
    this.props = props;
    this.operation = this.operationFor(props);
    // From here on, older work no longer passes its checks. It therefore can't reset busy or
    // dialogOpen either, which is why both are cleared by hand below.
    this.generation++;
    this.policy = null;
    this.automation = null;
    this.error = null;
    this.info = null;
    // A fresh session has no token yet, so load returns at once until restore has put a pinned one
    // in place.
    this.session = new PinnedSession();
    this.history.clear();
    this.loading = true;
    this.denied = false;
    this.busy = false;
    this.dialogOpen = false;
    this.changed();
    void this.restore();
  }

  async restore(): Promise<void> {
    const generation = ++this.generation;
    if (!this.manager) {
      this.denied = true;
      this.loading = false;
      this.changed();
      return;
    }
    const current = () => this.mounted && generation === this.generation;
    try {
      // Pinned in a local variable and adopted only after the generation check, so a slow restore
      // for the former shop can't replace the session of the present one.
      const session = new PinnedSession();
      const token = await session.pin();
      if (token === null) throw new WhatsAppApiException(401, 'Inicia sesión nuevamente.');
      const restored = await this.operation.restore();
      if (!current()) return;
      // Adopted before the stored copy is judged, so that a refresh can still read the policy
      // after one of the throws below.
      this.session = session;
      if (restored.status === 'unreadable') throw restored.error;
      // Text that is not JSON at all fails as a decoding error, not as a broken record.
      if (restored.status === 'unparsable') throw new SyntaxError('stored text');
      if (restored.status === 'invalid') throw new WhatsAppApiException(422, STORED_UNVERIFIED);
      await this.load();
    } catch (error) {
      if (generation === this.generation) this.fail(error);
    }
    // load takes a newer generation and ends loading itself, so this part serves the failures that
    // come before it.
    if (current()) {
      this.loading = false;
      this.changed();
    }
  }

  async load(options: { next?: boolean } = {}): Promise<void> {
    // Loading is not tested, since restore calls this with the flag still set. Of two overlapping
    // loads the later one wins by its generation.
    if (this.busy || this.denied || !this.manager || this.session.token === null) return;
    const next = options.next === true;
    const generation = ++this.generation;
    const current = () => this.mounted && generation === this.generation;
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const { businessId } = this.props;
      const policy = questionPolicy(await questionsApi.policy(businessId, this.session));
      if (!current()) return;
      const automation = shopAutomation(
        await questionsApi.shopAutomation(businessId, this.session),
        businessId,
      );
      if (!current()) return;
      const page = checkedAudit(
        await questionsApi.audit(businessId, this.session, this.history.offsetFor(next)),
      );
      if (!current()) return;
      // The page just read is searched for the stored change before anything is shown, so a change
      // whose answer was lost is settled by an ordinary refresh.
      const settled = await this.operation.reconcile((record) => this.listed(record, page));
      if (!current()) return;
      // Assigned only after all the reads have succeeded, so policy, AI state and history come
      // from the same load and not half from an earlier one.
      this.policy = policy;
      this.automation = automation;
      this.history.receive(page, { next });
      if (settled.kind === 'confirmed') this.info = QUESTIONS_CONFIRMED;
    } catch (error) {
      if (generation === this.generation) this.fail(error);
    }
    if (current()) {
      this.loading = false;
      this.changed();
    }
  }

  /**
   * A stored change that the history lists (its `request_id`, by this user) was applied and its
   * answer lost: the copy is deleted without sending it again.
   */
  private listed(record: QuestionsRecord, page: JsonRecord[]): boolean {
    // Both fields must match: the same request_id under another actor does not count as this
    // user's change.
    return page.some(
      (row) => row.request_id === record.body.request_id && row.actor_id === this.props.userId,
    );
  }

  async change(): Promise<void> {
    const policy = this.policy;
    if (!this.canChange || policy === null) return;
    // Only noted, not raised. load refuses to run while busy, so what can make it stale during the
    // dialog is a restart or leaving the screen.
    const generation = this.generation;
    const current = () => this.mounted && generation === this.generation;
    // Taken before the dialog opens, so the change refers to the policy the user was looking at.
    // If that was revision 7, the body carries 7 however long the dialog stays open.
    const expected = policy.revision as number;
    const target = !(policy.enabled === true);
    this.busy = true;
    this.dialogOpen = true;
    this.changed();
    let reason: string | undefined;
    try {
      reason = await this.ui.askReason(target);
    } catch {
      // A dialog that fails is treated like one closed without a reason: nothing is stored or
      // sent.
      reason = undefined;
    }
    if (!current()) return;
    this.dialogOpen = false;
    if (reason === undefined || reason.trim() === '') {
      this.busy = false;
      this.changed();
      return;
    }
    try {
      // The request_id is made once, here, and stored with the rest. Resends carry the same id,
      // and listed uses it to recognise the change in the history.
      const record: QuestionsRecord = {
        user_id: this.props.userId,
        business_id: this.props.businessId,
        body: {
          request_id: billingUuid(),
          expected_revision: expected,
          enabled: target,
          reason: reason.trim(),
        },
      };
      // Stored before it is sent. If writing fails, the throw below skips submit, so no change
      // goes out that could not be recovered later.
      const written = await this.operation.write(record);
      if (written.kind === 'writeFailed')
        throw written.error instanceof PendingWriteError
          ? written.error
          : new PendingWriteError(written.text);
      if (current() && written.kind === 'written') {
        // Released on purpose just before submit, whose canResend test needs idle; with busy still
        // set it would return without sending. submit sets it again before its first wait.
        this.busy = false;
        this.changed();
        await this.submit();
      }
    } catch (error) {
      if (generation === this.generation) this.fail(error);
    }
    if (current()) {
      this.busy = false;
      this.changed();
    }
  }

  /** Sends the stored change exactly as stored (the first send and every resend). */
  async submit(): Promise<void> {
    const pending = this.pending;
    if (!this.canResend || pending === null) return;
    const generation = this.generation;
    const current = () => this.mounted && generation === this.generation;
    this.busy = true;
    this.error = null;
    this.info = null;
    this.changed();
    // The outcome comes back as a value with a kind, already settled by the rules in operationFor,
    // so the stored copy has been dealt with when the branches below run.
    const result = await this.operation.resend();
    if (!current()) return;
    if (result.kind === 'confirmed') {
      this.policy = result.value;
      // While the copy could not be deleted the confirmation is held back; the load at the end
      // gives reconcile another chance to clear it.
      if (!result.deleteFailed) this.info = QUESTIONS_CONFIRMED;
    } else if (result.kind === 'kept' || result.kind === 'rejected' || result.kind === 'refused') {
      const error = result.kind === 'kept' ? (result.outcome.ok ? null : result.outcome.error) : result.error;
      if (error !== null) {
        // The text is put in info as well, because the load below clears error at once and the
        // user would otherwise not see why the change failed.
        this.info = waErrorText(error);
        this.fail(error);
      }
    }
    // Must come before load, which returns immediately while busy.
    this.busy = false;
    this.changed();
    if (!this.denied) await this.load();
  }

  /** Reads the server's policy again and drops the stored change (pending or refused alike). */
  async discard(): Promise<void> {
    if (!this.canDiscard) return;
    const generation = this.generation;
    const current = () => this.mounted && generation === this.generation;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      // Read first, so that a failed request leads to the catch with the stored change untouched.
      // The copy is dropped only once the server's present policy is known.
      const policy = questionPolicy(await questionsApi.policy(this.props.businessId, this.session));
      if (!current()) return;
      const discarded = await this.operation.discard();
      if (discarded.kind === 'discardFailed') throw discarded.error;
      if (!current()) return;
      // Policy and message change only if the copy was really dropped; another result leaves both
      // as they were.
      if (discarded.kind === 'discarded') {
        this.policy = policy;
        this.info = QUESTIONS_DISCARDED;
      }
    } catch (error) {
      if (generation === this.generation) this.fail(error);
    }
    if (current()) {
      this.busy = false;
      this.changed();
    }
  }

  fail(error: unknown): void {
    // The callback empties what was read from the server. It leaves the stored change alone, since
    // that belongs to the operation and may still have to be recovered.
    showWaFailure(this, error, () => {
      this.policy = null;
      this.automation = null;
      this.history.rows = [];
    });
  }
}

/**
 * The one machine around a recoverable operation, composed by a screen state as it composes
 * `ScreenRefresh`. It writes the record before anything is sent, sends the copy read back from
 * storage (so a resend carries the same bytes), carries out the feature's settlement, and tells
 * the feature what happened; the feature only gives its rules and its texts.
 *
 *   none ──start──▶ stored ──▶ sending ──▶ settled (copy deleted, or replaced: stored again)
 *                                      ├─▶ kept (may still apply: resend; `lastStatus`)
 *                                      └─▶ rejected (refused for good, copy kept: discard)
 *
 *   class CashOperationState extends ScreenState {
 *     readonly operation = new RecoverableOperation<CashPending, unknown>(this, cashPendingSpec(shop, user), {
 *       transmit: (r) => cashApi.send(shop, r),
 *       settle: (outcome, r) => (outcome.ok || definiteRejection(r.kind, outcome) ? 'delete' : 'keep'),
 *     });
 *     async save() {
 *       const result = this.operation.record ? await this.operation.resend() : await this.operation.start(built);
 *       if (!this.mounted) return;
 *       switch (result.kind) { case 'confirmed': …; case 'refused': …; case 'kept': …; case 'writeFailed': … }
 *     }
 *   }
 */
import {
  PENDING_WRITE_FAILED,
  PendingOperation,
  errorStatus,
  type PendingOperationSpec,
  type RejectionField,
  type Restored,
  type SendOutcome,
  type Settlement,
} from './pending_operations';

export type OperationPhase = 'none' | 'stored' | 'sending' | 'kept' | 'rejected' | 'settled';

export interface OperationHost {
  readonly mounted: boolean;
  changed(): void;
}

/** What a feature's rules see when they decide whether its copy may be thrown away. */
export interface HeldOperation<R> {
  /** The stored record, or null when the stored text is not one (`restoreProblem`). */
  readonly record: R | null;
  readonly phase: OperationPhase;
  /** Status of the last answer (null: none yet, a success, or no status at all). */
  readonly status: number | null;
  readonly restoreProblem: 'unparsable' | 'invalid' | null;
}

export interface RecoverableRules<R, T> {
  /** Sends the record (always the copy read back from its stored text). */
  transmit(record: R): Promise<T>;
  /** What the answer does to the stored copy: delete, keep, replace or annotate. */
  settle(outcome: SendOutcome<T>, record: R): Settlement<R>;
  /** A refusal after which the kept copy counts as rejected (default: none). */
  rejects?(status: number, record: R): boolean;
  /** Whether the user may throw the stored copy away now (default: once it is rejected). */
  discardable?(held: HeldOperation<R>): boolean;
  /** Asked before a discard; anything but true leaves the copy. Without it the discard runs at once. */
  confirmDiscard?(held: HeldOperation<R>): Promise<boolean>;
  /** The key a refused record carries its status under: a restored record holding one starts rejected. */
  rejectionField?: RejectionField;
  texts?: {
    /** The change could not be written, so nothing was sent. */
    writeFailed?: string;
    /** The answer settled the operation but its copy could not be deleted. */
    deleteFailed?: string;
  };
}

interface Common {
  /** The host is still shown. */
  readonly shown: boolean;
}

type Answered<R> = Common & {
  /** Status of a failed answer, when it has one. */
  readonly status: number | null;
  /** The copy stored now (null once deleted). */
  readonly stored: R | null;
};

export type OperationResult<R, T> =
  /** Another step of this operation is running, or nothing is stored to resend: nothing done. */
  | (Common & { readonly kind: 'idle' })
  /** The record could not be written: nothing was sent. */
  | (Common & { readonly kind: 'writeFailed'; readonly error: unknown; readonly text: string })
  /** A success. `deleteFailed`: its copy is still stored (a resend is answered as a repeat). */
  | (Answered<R> & {
      readonly kind: 'confirmed';
      readonly value: T;
      readonly deleteFailed: boolean;
      /** Text of a failed delete, else null. */
      readonly text: string | null;
    })
  /** A failure that settled the operation: the copy is deleted, unless `deleteFailed`. */
  | (Answered<R> & {
      readonly kind: 'refused';
      readonly error: unknown;
      readonly deleteFailed: boolean;
      readonly text: string | null;
    })
  /** The answer may still be followed by the change being applied: the copy stays for a resend. */
  | (Answered<R> & { readonly kind: 'kept'; readonly outcome: SendOutcome<T> })
  /** Refused for good with the copy kept (and annotated when the rules say so). */
  | (Answered<R> & { readonly kind: 'rejected'; readonly error: unknown });

export type WriteResult =
  | (Common & { readonly kind: 'idle' | 'written' })
  | (Common & { readonly kind: 'writeFailed'; readonly error: unknown; readonly text: string });

export type DiscardResult =
  | { readonly kind: 'idle' | 'cancelled' | 'discarded'; readonly shown: boolean }
  | { readonly kind: 'discardFailed'; readonly error: unknown; readonly shown: boolean };

export type ReconcileResult =
  | { readonly kind: 'idle' | 'unconfirmed' | 'confirmed'; readonly shown: boolean }
  | { readonly kind: 'deleteFailed' | 'failed'; readonly error: unknown; readonly shown: boolean };

export class RecoverableOperation<R, T = unknown> implements HeldOperation<R> {
  record: R | null = null;
  phase: OperationPhase = 'none';
  status: number | null = null;
  restoreProblem: 'unparsable' | 'invalid' | null = null;
  /** The last answer settled the operation but its copy could not be deleted. */
  deleteFailed = false;
  /** A write, send, discard or reconciliation is running. */
  inFlight = false;
  /** The discard's confirmation is being asked. */
  asking = false;
  readonly store: PendingOperation<R>;

  constructor(
    private readonly host: OperationHost,
    store: PendingOperation<R> | PendingOperationSpec<R>,
    private readonly rules: RecoverableRules<R, T>,
    private readonly refresh?: { flushDeferred(): void },
  ) {
    this.store = store instanceof PendingOperation ? store : new PendingOperation(store);
  }

  /** A step is running or a confirmation is open: no other may start. */
  get busy(): boolean {
    return this.inFlight || this.asking;
  }

  get held(): boolean {
    return this.record !== null;
  }

  get canResend(): boolean {
    return !this.busy && this.record !== null;
  }

  get canDiscard(): boolean {
    if (this.busy || (this.record === null && this.restoreProblem === null)) return false;
    return this.rules.discardable ? this.rules.discardable(this) : this.phase === 'rejected';
  }

  /** Reads what is stored; a valid record is held, an unusable text is left as it is. */
  async restore(): Promise<Restored<R>> {
    const restored = await this.store.restore();
    if (restored.status === 'valid') this.adopt(restored.record);
    else if (restored.status === 'invalid' || restored.status === 'unparsable') {
      this.record = null;
      this.restoreProblem = restored.status;
      this.phase = 'stored';
    }
    this.notify();
    return restored;
  }

  /**
   * Holds a record restored elsewhere (by the screen that opened this dialog), or null for a
   * stored text that is not a record.
   */
  adopt(record: R | null, problem: 'unparsable' | 'invalid' = 'invalid'): void {
    this.record = record;
    this.deleteFailed = false;
    this.restoreProblem = record === null ? problem : null;
    const field = this.rules.rejectionField;
    const mark = field && record !== null ? (record as Record<string, unknown>)[field] : null;
    const rejected = typeof mark === 'number' ? mark : null;
    this.status = rejected;
    this.phase = rejected !== null ? 'rejected' : 'stored';
  }

  /** Drops the held record from memory only; the stored copy stays for a later visit. */
  forget(): void {
    this.record = null;
    this.phase = 'none';
    this.status = null;
    this.deleteFailed = false;
    this.restoreProblem = null;
  }

  /** Writes the record, then sends it. A failed write sends nothing and keeps what was stored. */
  async start(record: R): Promise<OperationResult<R, T>> {
    if (this.busy) return { kind: 'idle', shown: this.host.mounted };
    this.inFlight = true;
    const written = await this.save(record);
    if (written !== null) {
      this.inFlight = false;
      this.end();
      return written;
    }
    return this.transmit(this.record as R);
  }

  /**
   * Writes and holds the record without sending it, for a feature that sends in a later step
   * (`resend`). Over a held record it replaces it.
   */
  async write(record: R): Promise<WriteResult> {
    if (this.busy) return { kind: 'idle', shown: this.host.mounted };
    this.inFlight = true;
    try {
      return (await this.save(record)) ?? { kind: 'written', shown: this.host.mounted };
    } finally {
      this.inFlight = false;
      this.end();
    }
  }

  /** Null once written and held; the failure otherwise (what was stored stays). */
  private async save(
    record: R,
  ): Promise<(Common & { kind: 'writeFailed'; error: unknown; text: string }) | null> {
    let stored: R;
    try {
      stored = await this.store.save(record);
    } catch (error) {
      const text = this.rules.texts?.writeFailed ?? PENDING_WRITE_FAILED;
      return { kind: 'writeFailed', error, text, shown: this.host.mounted };
    }
    this.record = stored;
    this.restoreProblem = null;
    this.deleteFailed = false;
    this.status = null;
    this.phase = 'stored';
    return null;
  }

  /** Sends the held record again, exactly as stored. */
  async resend(): Promise<OperationResult<R, T>> {
    const record = this.record;
    if (this.busy || record === null) return { kind: 'idle', shown: this.host.mounted };
    this.inFlight = true;
    return this.transmit(record);
  }

  private async transmit(record: R): Promise<OperationResult<R, T>> {
    this.phase = 'sending';
    this.notify();
    try {
      const sent = await this.store.send(
        record,
        (r) => this.rules.transmit(r),
        (outcome) => this.rules.settle(outcome, record),
      );
      const status = sent.ok ? null : errorStatus(sent.error);
      const shown = this.host.mounted;
      this.status = status;
      this.record = sent.stored;
      this.deleteFailed = sent.deleteFailed;
      const deleteText = sent.deleteFailed ? (this.rules.texts?.deleteFailed ?? null) : null;
      if (sent.settlement === 'delete' || sent.settlement === 'replace') {
        const done = sent.settled || (sent.settlement === 'replace' && !sent.rewriteFailed);
        this.phase = sent.settled ? 'settled' : done ? 'stored' : 'kept';
        const answered = { status, stored: sent.stored, shown };
        if (sent.ok) {
          return {
            kind: 'confirmed',
            value: sent.value,
            deleteFailed: sent.deleteFailed,
            text: deleteText,
            ...answered,
          };
        }
        return {
          kind: 'refused',
          error: sent.error,
          deleteFailed: sent.deleteFailed,
          text: deleteText,
          ...answered,
        };
      }
      const rejected =
        !sent.ok &&
        (sent.settlement === 'annotate' ||
          (status !== null && this.rules.rejects?.(status, record) === true));
      if (rejected) {
        this.phase = 'rejected';
        return { kind: 'rejected', error: sent.error, status, stored: sent.stored, shown };
      }
      this.phase = 'kept';
      const outcome: SendOutcome<T> = sent.ok
        ? { ok: true, value: sent.value }
        : { ok: false, error: sent.error };
      return { kind: 'kept', outcome, status, stored: sent.stored, shown };
    } finally {
      this.inFlight = false;
      this.end();
    }
  }

  /**
   * Throws the stored copy away once the rules allow it and the user confirmed; nothing is sent.
   */
  async discard(): Promise<DiscardResult> {
    if (!this.canDiscard) return { kind: 'idle', shown: this.host.mounted };
    if (this.rules.confirmDiscard) {
      this.asking = true;
      let sure = false;
      try {
        sure = (await this.rules.confirmDiscard(this)) === true;
      } catch {
        sure = false;
      } finally {
        this.asking = false;
      }
      if (!sure || !this.host.mounted) {
        this.end();
        return { kind: 'cancelled', shown: this.host.mounted };
      }
    }
    this.inFlight = true;
    this.notify();
    try {
      await this.store.discard();
      this.forget();
      return { kind: 'discarded', shown: this.host.mounted };
    } catch (error) {
      return { kind: 'discardFailed', error, shown: this.host.mounted };
    } finally {
      this.inFlight = false;
      this.end();
    }
  }

  /**
   * Settles the held record by what the server shows (a load, an audit trail): when `observe`
   * says it was applied, the copy is deleted without sending it again.
   */
  async reconcile(observe: (record: R) => boolean | Promise<boolean>): Promise<ReconcileResult> {
    const record = this.record;
    if (this.busy || record === null) return { kind: 'idle', shown: this.host.mounted };
    this.inFlight = true;
    try {
      let applied: boolean;
      try {
        applied = await observe(record);
      } catch (error) {
        return { kind: 'failed', error, shown: this.host.mounted };
      }
      if (!applied) return { kind: 'unconfirmed', shown: this.host.mounted };
      try {
        await this.store.discard();
      } catch (error) {
        this.deleteFailed = true;
        return { kind: 'deleteFailed', error, shown: this.host.mounted };
      }
      this.forget();
      this.phase = 'settled';
      return { kind: 'confirmed', shown: this.host.mounted };
    } finally {
      this.inFlight = false;
      this.end();
    }
  }

  private notify(): void {
    if (this.host.mounted) this.host.changed();
  }

  private end(): void {
    this.notify();
    this.refresh?.flushDeferred();
  }
}

// Recoverable operations: a change that must not be applied twice is written to secure storage
// before it is sent, resent from that copy unchanged, and deleted only once its answer settles
// it. Which answers settle it is each feature's own rule; the store only carries it out.
import { isUnknownOutcome } from '../api/errors';
import { secureStorage } from '../device/secure_storage';

/** Shown when the copy could not be written: the change was not sent. */
export const PENDING_WRITE_FAILED = 'No se pudo guardar el cambio en el dispositivo. No se envió nada.';

export class PendingWriteError extends Error {
  constructor(
    message = PENDING_WRITE_FAILED,
    readonly cause?: unknown,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'PendingWriteError';
  }
}

/** What a screen finds under its key when it opens. */
export type Restored<R> =
  | { status: 'none' }
  | { status: 'valid'; record: R; text: string }
  /** Text is stored but is not JSON at all: leave it alone and block. */
  | { status: 'unparsable'; text: string }
  /** The stored JSON breaks a rule of the record this screen builds: leave it alone and block. */
  | { status: 'invalid'; text: string }
  /** Storage could not be read at all. */
  | { status: 'unreadable'; error: unknown };

export type SendOutcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** The key a refused record carries its status under, as each feature's record names it. */
export type RejectionField = 'rejected' | 'rejected_status';

/**
 * What an answer does to the stored copy. `delete`: the answer settled the operation; `keep`: it
 * may still be applied (or retried); `replace`: the operation goes on as another record (a
 * prepared entry followed by its id); `annotate`: the copy stays, rewritten with the refusal's
 * status under `field`, so a restart still knows it was refused.
 */
export type Settlement<R = unknown> =
  | 'delete'
  | 'keep'
  | { kind: 'replace'; record: R }
  | { kind: 'annotate'; field: RejectionField; status: number };

export const replaceWith = <R>(record: R): Settlement<R> => ({ kind: 'replace', record });
export const annotateRefusal = (status: number, field: RejectionField = 'rejected'): Settlement<never> => ({
  kind: 'annotate',
  field,
  status,
});

export type SettlementKind = 'delete' | 'keep' | 'replace' | 'annotate';

export const settlementKind = (settlement: Settlement<unknown>): SettlementKind =>
  typeof settlement === 'string' ? settlement : settlement.kind;

export type SendResult<T, R = unknown> = SendOutcome<T> & {
  /** The stored copy was deleted. */
  settled: boolean;
  /** The answer settled the operation but the copy could not be deleted. */
  deleteFailed: boolean;
  /** What the answer asked for (a failed delete or rewrite leaves the copy as it was). */
  settlement: SettlementKind;
  /** The record stored now, as far as this device knows: null once deleted. */
  stored: R | null;
  /** A replacement or an annotation could not be written: the copy is the one that was sent. */
  rewriteFailed: boolean;
};

export interface PendingOperationSpec<R> {
  key: string;
  /** Returns the record when `value` (the stored text, parsed) is one this screen builds, else null. */
  validate(value: unknown): R | null;
}

/** The HTTP status a family error carries (`statusCode`), if any. */
export function errorStatus(error: unknown): number | null {
  if (typeof error !== 'object' || error === null) return null;
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && Number.isInteger(status) ? status : null;
}

/**
 * The usual settlement: a success deletes; an unknown outcome (time-out, lost connection,
 * unreadable reply) keeps; a status deletes only when `deletes(status)` says so; anything else
 * (no session, a local failure) keeps.
 */
export function settleByStatus(
  deletes: (status: number) => boolean,
): (outcome: SendOutcome<unknown>) => 'delete' | 'keep' {
  return (outcome) => {
    if (outcome.ok) return 'delete';
    if (isUnknownOutcome(outcome.error)) return 'keep';
    const status = errorStatus(outcome.error);
    return status !== null && deletes(status) ? 'delete' : 'keep';
  };
}

/**
 * The default rule: a 4xx is a definite refusal (the server will never apply that request) except
 * 408 (time-out), 425 (too early) and 429 (too many requests), which say "not now".
 */
export const definiteRefusal = (status: number): boolean =>
  status >= 400 && status < 500 && status !== 408 && status !== 425 && status !== 429;

const SAFE_SEGMENT = /^[A-Za-z0-9_~-][A-Za-z0-9._~-]*$/;

/** True for an id that can stand in a stored path as one segment as it is (no escaping needed). */
export function isSafePathSegment(id: unknown): id is string {
  return typeof id === 'string' && id !== '.' && id !== '..' && id.length <= 200 && SAFE_SEGMENT.test(id);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface TextLimits {
  /** Longest accepted length (inclusive). */
  max: number;
  /** Shortest accepted length (inclusive; default 0). */
  min?: number;
  /** How length is counted: UTF-16 code units (`text.length`, default) or Unicode code points. */
  unit?: 'utf16' | 'codePoints';
  /** Refuse a text that is empty once trimmed (the length is still counted untrimmed). */
  nonBlank?: boolean;
}

/** Code points of a text; a lone surrogate counts as one. */
export const codePointLength = (text: string): number => Array.from(text).length;

/** Shape checks shared by the features' validators. */
export const recordChecks = {
  isObject,
  isText: (value: unknown): value is string => typeof value === 'string',
  isNonEmptyText: (value: unknown): value is string => typeof value === 'string' && value !== '',
  /** A lower-case version-4 style UUID, as `billingUuid` writes it. */
  isRequestId: (value: unknown): value is string =>
    typeof value === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(value),
  /** A UUID in the 8-4-4-4-12 form, hexadecimal digits of either case. */
  isUuid: (value: unknown): value is string =>
    typeof value === 'string' && /^[0-9a-fA-F]{8}(-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/.test(value),
  isInteger: (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value),
  /**
   * An object whose keys are exactly `required` plus any of `optional`: none missing, no others.
   */
  hasKeys: (
    value: unknown,
    required: readonly string[],
    optional: readonly string[] = [],
  ): value is Record<string, unknown> => {
    if (!isObject(value)) return false;
    const keys = Object.keys(value);
    if (!required.every((key) => Object.prototype.hasOwnProperty.call(value, key))) return false;
    return keys.every((key) => required.includes(key) || optional.includes(key));
  },
  /** A text whose length, counted as `limits.unit` says, lies within the limits. */
  isTextWithin: (value: unknown, limits: TextLimits): value is string => {
    if (typeof value !== 'string') return false;
    if (limits.nonBlank && value.trim() === '') return false;
    const length = limits.unit === 'codePoints' ? codePointLength(value) : value.length;
    return length >= (limits.min ?? 0) && length <= limits.max;
  },
  /** A refusal status a record may carry: 409 or 422. */
  isRejection: (value: unknown): value is 409 | 422 => value === 409 || value === 422,
};

/**
 * One recoverable operation under one key. The record is stored as JSON text; a resend sends
 * the record restored from that text, so its body goes out exactly as it was first written.
 */
export class PendingOperation<R> {
  constructor(private readonly spec: PendingOperationSpec<R>) {}

  get key(): string {
    return this.spec.key;
  }

  async restore(): Promise<Restored<R>> {
    let text: string | null;
    try {
      text = await secureStorage.read(this.spec.key);
    } catch (error) {
      return { status: 'unreadable', error };
    }
    if (text === null) return { status: 'none' };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { status: 'unparsable', text };
    }
    let record: R | null;
    try {
      record = this.spec.validate(parsed);
    } catch {
      record = null;
    }
    return record === null ? { status: 'invalid', text } : { status: 'valid', record, text };
  }

  /**
   * Writes the record before anything is sent. Throws `PendingWriteError` when the write fails,
   * or when the record is not one this operation's validator accepts (it would be unusable later).
   */
  async save(record: R): Promise<R> {
    const text = JSON.stringify(record);
    let stored: R | null;
    try {
      stored = this.spec.validate(JSON.parse(text));
    } catch {
      stored = null;
    }
    if (stored === null) throw new PendingWriteError();
    try {
      await secureStorage.write(this.spec.key, text);
    } catch (error) {
      throw new PendingWriteError(PENDING_WRITE_FAILED, error);
    }
    return stored;
  }

  /** Deletes the stored copy; a failure propagates (the caller says the copy is still there). */
  async discard(): Promise<void> {
    await secureStorage.delete(this.spec.key);
  }

  /**
   * Sends a record that is already stored and carries out what `settle` makes of the answer:
   * deletes the copy, keeps it, writes its replacement, or rewrites it with the refusal's status.
   * Never throws for the send itself: the outcome is in the result.
   */
  async send<T>(
    record: R,
    transmit: (record: R) => Promise<T>,
    settle: (outcome: SendOutcome<T>) => Settlement<R>,
  ): Promise<SendResult<T, R>> {
    let outcome: SendOutcome<T>;
    try {
      outcome = { ok: true, value: await transmit(record) };
    } catch (error) {
      outcome = { ok: false, error };
    }
    let settlement: Settlement<R>;
    try {
      settlement = settle(outcome);
    } catch {
      settlement = 'keep';
    }
    const kind = settlementKind(settlement);
    const result = (
      stored: R | null,
      flags: { settled?: boolean; deleteFailed?: boolean; rewriteFailed?: boolean } = {},
    ) => ({
      ...outcome,
      settled: flags.settled ?? false,
      deleteFailed: flags.deleteFailed ?? false,
      rewriteFailed: flags.rewriteFailed ?? false,
      settlement: kind,
      stored,
    });
    if (settlement === 'keep') return result(record);
    if (settlement === 'delete') {
      try {
        await secureStorage.delete(this.spec.key);
        return result(null, { settled: true });
      } catch {
        return result(record, { deleteFailed: true });
      }
    }
    const next =
      settlement.kind === 'replace'
        ? settlement.record
        : ({ ...(record as object), [settlement.field]: settlement.status } as R);
    try {
      return result(await this.save(next));
    } catch {
      return result(record, { rewriteFailed: true });
    }
  }

  /** Writes, then sends. A failed write throws `PendingWriteError` and nothing is sent. */
  async submit<T>(
    record: R,
    transmit: (record: R) => Promise<T>,
    settle: (outcome: SendOutcome<T>) => Settlement<R>,
  ): Promise<SendResult<T, R>> {
    const stored = await this.save(record);
    return this.send(stored, transmit, settle);
  }
}

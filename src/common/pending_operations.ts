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
  /** Text is stored but is not a record this screen builds: leave it alone and block. */
  | { status: 'invalid'; text: string }
  /** Storage could not be read at all. */
  | { status: 'unreadable'; error: unknown };

export type SendOutcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** `delete`: the answer settled the operation; `keep`: it may still be applied (or retried). */
export type Settlement = 'delete' | 'keep';

export type SendResult<T> = SendOutcome<T> & {
  /** The stored copy was deleted. */
  settled: boolean;
  /** The answer settled the operation but the copy could not be deleted. */
  deleteFailed: boolean;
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
): (outcome: SendOutcome<unknown>) => Settlement {
  return (outcome) => {
    if (outcome.ok) return 'delete';
    if (isUnknownOutcome(outcome.error)) return 'keep';
    const status = errorStatus(outcome.error);
    return status !== null && deletes(status) ? 'delete' : 'keep';
  };
}

/** A 4xx other than 408, 425 and 429 is a definite refusal (the overview's default rule). */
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

/** Shape checks shared by the features' validators. */
export const recordChecks = {
  isObject,
  isText: (value: unknown): value is string => typeof value === 'string',
  isNonEmptyText: (value: unknown): value is string => typeof value === 'string' && value !== '',
  /** A lower-case version-4 style UUID, as `billingUuid` writes it. */
  isRequestId: (value: unknown): value is string =>
    typeof value === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(value),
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
      return { status: 'invalid', text };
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
   * Sends a record that is already stored and deletes the copy when `settle` says the answer
   * settled it. Never throws for the send itself: the outcome is in the result.
   */
  async send<T>(
    record: R,
    transmit: (record: R) => Promise<T>,
    settle: (outcome: SendOutcome<T>) => Settlement,
  ): Promise<SendResult<T>> {
    let outcome: SendOutcome<T>;
    try {
      outcome = { ok: true, value: await transmit(record) };
    } catch (error) {
      outcome = { ok: false, error };
    }
    let settlement: Settlement;
    try {
      settlement = settle(outcome);
    } catch {
      settlement = 'keep';
    }
    if (settlement === 'keep') return { ...outcome, settled: false, deleteFailed: false };
    try {
      await secureStorage.delete(this.spec.key);
      return { ...outcome, settled: true, deleteFailed: false };
    } catch {
      return { ...outcome, settled: false, deleteFailed: true };
    }
  }

  /** Writes, then sends. A failed write throws `PendingWriteError` and nothing is sent. */
  async submit<T>(
    record: R,
    transmit: (record: R) => Promise<T>,
    settle: (outcome: SendOutcome<T>) => Settlement,
  ): Promise<SendResult<T>> {
    const stored = await this.save(record);
    return this.send(stored, transmit, settle);
  }
}

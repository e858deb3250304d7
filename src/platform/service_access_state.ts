// A shop's commercial service state. Platform mode reads it with its audit and changes it as a
// recoverable operation (stored before it is sent, resent unchanged, deleted once verified or
// discarded after a refusal); shop mode only reads. Every request is pinned to the session
// the screen opened with.
import { jsonText as asText } from '../common/replies';
import { PlatformApiException, WhatsAppApiException } from '../api/errors';
import type { JsonRecord } from '../common/json_rows';
import { platformMap, platformRows } from '../common/json_rows';
import { PagedRows } from '../common/paged_rows';
import {
  PendingWriteError,
  isSafePathSegment,
  recordChecks,
  type Restored,
} from '../common/pending_operations';
import { openPinned, PinnedSession } from '../common/pinned_session';
import { RecoverableOperation } from '../common/recoverable_operation';
import { billingUuid } from '../common/request_ids';
import { ScreenState } from '../common/screen_state';
import { storageKeys } from '../common/storage_keys';
import { serviceAccessPath, serviceAccessRequest } from './platform_api';

/**
 * Shown by fail() for errors that carry no message meant for the user, such as a malformed reply,
 * and by execute() when a change was confirmed but its stored copy could not be deleted.
 */
export const SERVICE_UNCONFIRMED =
  'No se confirmó el resultado. Conserva la misma operación y consulta de nuevo.';
/**
 * Travels as the message of a 401, so a changed session takes the same path through fail() as a
 * refusal by the server and locks the screen.
 */
export const SERVICE_SESSION_CHANGED = 'La sesión cambió. Vuelve a iniciar sesión.';
/**
 * The view's fallback text when access is denied and no error text is set.
 */
export const SERVICE_NO_ACCESS = 'Sin acceso al servicio.';

/**
 * Read throughout the state's life: platform selects the request mode and enables the operation,
 * and userId with businessId forms the key of the stored change.
 */
export type ServiceAccessProps = {
  businessId: string;
  userId: string;
  businessName: string;
  platform: boolean;
  onAuthError?: (error: unknown) => unknown;
};

/** The PATCH body, stored and resent as it is (a record may carry keys of its own). */
export type ServiceAccessBody = {
  /**
   * Created once in change() and kept over every resend; verify() requires the reply to repeat it,
   * which ties an answer to this one change.
   */
  request_id: string;
  /**
   * The revision the operator was looking at when the dialog opened, not one read again just
   * before sending.
   */
  expected_revision: number;
  /**
   * The wanted state, the opposite of the one shown when the change was made.
   */
  suspended: boolean;
  /**
   * Optional because a restored record is accepted without it; change() itself writes a trimmed,
   * non-empty text.
   */
  reason?: string;
  [key: string]: unknown;
};

/**
 * The path is stored with the body so that a restored record can be matched to this shop. Requests
 * use the state's own path, which validation has shown to be equal.
 */
export type ServiceAccessRecord = { path: string; body: ServiceAccessBody };

/**
 * Built field by field from checked replies, in readState() and verify(), so other keys of a reply
 * do not reach the screen.
 */
export type ServiceState = { business_id: string; suspended: boolean; revision: number };

/**
 * Ready-made display text; the view does no formatting. The key identifies the row in the list.
 */
export type ServiceAuditRow = { key: string; title: string; subtitle: string };

/**
 * The state's single link to the dialog, which lets it run with any other implementation of this
 * method.
 */
export interface ServiceAccessUi {
  /** The reason dialog; resolves with the trimmed reason, or undefined. */
  askReason(suspended: boolean, businessName: string): Promise<string | undefined>;
}

/**
 * Marks a failed check. fail() does not show its message: the user reads SERVICE_UNCONFIRMED
 * instead.
 */
class FormatError extends Error {}

/**
 * Rejects numeric text such as "4", fractions such as 1.5, NaN and the infinities.
 */
const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/**
 * Shortens an id to eight characters: "a1b2c3d4-e5f6" becomes "a1b2c3d4". Array.from splits by
 * code point, so a surrogate pair is not cut in half.
 */
function actorReference(value: unknown): string {
  const text = asText(value);
  return text === '' ? 'Sin registro' : Array.from(text).slice(0, 8).join('');
}

/**
 * The index is the row's position in the whole audit, not in its page, which keeps keys apart when
 * a revision repeats: revision 7 at position 25 gives "7-25".
 */
export function serviceAuditRow(row: JsonRecord, index: number): ServiceAuditRow {
  return {
    key: `${asText(row.revision)}-${index}`,
    title: row.suspended === true ? 'Suspensión' : 'Reactivación / servicio habilitado',
    subtitle: `${asText(row.reason)}\n${asText(row.created_at)} · Revisión ${asText(row.revision)} · Operador ${actorReference(row.actor_id)}`,
  };
}

/**
 * A stored change of this shop's service access, kept as it was stored, or null when it is not
 * one: the path of this shop, and a body with a text `request_id`, a boolean `suspended` and an
 * integer `expected_revision`.
 */
export function readServiceAccessRecord(value: unknown, path: string): ServiceAccessRecord | null {
  // The path comparison comes first, so a change stored for another shop is turned down whatever
  // its body holds.
  if (!recordChecks.isObject(value) || value.path !== path) return null;
  const body = value.body;
  if (!recordChecks.isObject(body)) return null;
  if (!recordChecks.isText(body.request_id)) return null;
  if (typeof body.suspended !== 'boolean' || !isInteger(body.expected_revision)) return null;
  // Returns the same object rather than a rebuilt one, so that extra keys in the body survive and
  // the resend matches what was stored.
  return value as ServiceAccessRecord;
}

/**
 * Opening runs restore() and then load(). A change goes from change(), which stores it, to
 * execute(), which sends it and reads the state again. The flags loading, saving, denied and ready
 * decide through the getters which of these may start, and changed() follows each update that the
 * view has to see.
 */
export class ServiceAccessState extends ScreenState {
  serviceState: ServiceState | null = null;
  /**
   * The page size has to agree with the limit of 25 that load() sends.
   */
  readonly auditPages = new PagedRows<ServiceAuditRow>({
    offset: 'received',
    repeats: 'appendAll',
    pageSize: 25,
  });
  /**
   * Starts true so that the progress bar shows and the actions stay off while the stored change is
   * being restored.
   */
  loading = true;
  saving = false;
  denied = false;
  /**
   * Becomes true once the restore has succeeded. Until then load() returns at once and the action
   * getters are false.
   */
  ready = false;
  /**
   * True from the opening of the dialog until the change has been stored or dropped; it exists to
   * hide the progress bar during that time.
   */
  dialogOpen = false;
  rejectedStatus: number | null = null;
  error: string | null = null;
  readonly session = new PinnedSession();
  /**
   * Null when no path could be built from the business id.
   */
  private readonly path: string | null;
  /**
   * Null in shop mode and without a path, so code that changes anything has to check it first.
   */
  private readonly operation: RecoverableOperation<ServiceAccessRecord, ServiceState> | null;

  constructor(
    readonly props: ServiceAccessProps,
    private readonly ui: ServiceAccessUi,
  ) {
    super();
    let path: string | null = null;
    // A business id that makes the path builder throw must not break the construction of the
    // screen. In platform mode restore() reports it later, when it finds no operation.
    try {
      path = serviceAccessPath(props.businessId);
    } catch {
      path = null;
    }
    this.path = path;
    this.operation =
      props.platform && path !== null
        ? new RecoverableOperation<ServiceAccessRecord, ServiceState>(
            this,
            {
              key: storageKeys.serviceAccessPending(props.userId, props.businessId),
              // Bound to this screen's path, so a stored record is accepted for this shop alone.
              validate: (value) => readServiceAccessRecord(value, path),
            },
            {
              // verify() runs inside the transmission, so a reply that arrives but fails its
              // checks counts as a failed attempt and the stored change is kept. The body is sent
              // as a shallow copy, which leaves the record's own body object out of the request.
              transmit: async (record) =>
                this.verify(await this.request('', { method: 'PATCH', body: { ...record.body } }), record),
              // Only a verified answer settles it; 409 and 422 offer the discard.
              settle: (outcome) => (outcome.ok ? 'delete' : 'keep'),
              rejects: (status) => status === 409 || status === 422,
            },
          )
        : null;
  }
  get auditRows(): readonly ServiceAuditRow[] {
    return this.auditPages.rows;
  }

  get auditOffset(): number {
    return this.auditPages.offset;
  }

  get hasMore(): boolean {
    return this.auditPages.hasMore;
  }

  /** The access token read when the screen opened. */
  get tokenSnapshot(): string | null {
    return this.session.token;
  }

  /** The stored change (platform mode), or null. */
  get pending(): ServiceAccessRecord | null {
    return this.operation?.record ?? null;
  }

  /** Status of the last refusal of the change itself, while it offers the discard (409 or 422). */
  get changeRejectedStatus(): number | null {
    return this.operation?.phase === 'rejected' ? this.operation.status : null;
  }

  get title(): string {
    return this.props.businessName === '' ? 'Estado del servicio' : `Servicio: ${this.props.businessName}`;
  }

  /**
   * The common condition for starting work: restored, nothing running and access not lost.
   */
  private get idle(): boolean {
    return this.ready && !this.loading && !this.saving && !this.denied;
  }

  get canRefresh(): boolean {
    return this.idle;
  }

  /**
   * A pending change blocks a new one, so there is at most one open request id for this shop and
   * user to recover.
   */
  get canChange(): boolean {
    return this.idle && this.pending === null && this.serviceState !== null && this.props.platform;
  }

  /**
   * Needs no loaded state, since the stored record holds everything the resend requires.
   */
  get canResend(): boolean {
    return this.idle && this.pending !== null;
  }

  /** The discard is offered once the change itself was refused with 409 or 422. */
  get canDiscard(): boolean {
    return this.canResend && this.operation !== null && this.operation.canDiscard;
  }

  /**
   * Weaker than idle because it ignores loading; the view hides the retry button during a load.
   */
  get canRetry(): boolean {
    return this.ready && !this.saving && !this.denied;
  }

  start(): void {
    void this.restore();
  }

  /**
   * The stored change is read before ready is set and before the first load, so the change button
   * cannot be enabled while a pending change is still unknown. Any throw here leaves ready false,
   * which keeps refresh, retry and change disabled.
   */
  async restore(): Promise<void> {
    await openPinned(this, this.props.userId, this.session, async () => {
      if (this.props.platform) {
        if (this.operation === null) throw new FormatError('Invalid operation scope');
        const restored: Restored<ServiceAccessRecord> = await this.operation.restore();
        if (restored.status === 'unreadable') throw restored.error;
        // A record this screen did not write is left as it is, and the screen stays blocked.
        if (restored.status === 'invalid' || restored.status === 'unparsable')
          throw new FormatError('Invalid operation scope');
        if (!this.mounted) return;
      }
      if (!this.mounted) return;
      this.ready = true;
      await this.load();
    });
  }

  /** One request, refused before and after when the stored token is not the one of the opening. */
  private async request(
    suffix: '' | '/audit',
    options: { method?: string; body?: unknown; query?: Record<string, string> } = {},
  ): Promise<unknown> {
    // The operator addresses the shop by the prepared path, the shop by its business id; the
    // request function tells them apart by the platform flag.
    const mode = this.props.platform
      ? { platform: true as const, path: this.path ?? '' }
      : { platform: false as const, businessId: this.props.businessId };
    return this.session.guard(
      () => serviceAccessRequest(mode, suffix, options),
      () => new PlatformApiException(401, SERVICE_SESSION_CHANGED),
    );
  }

  /**
   * Compares business_id so that another shop's state is not shown here, and throws rather than
   * filling in defaults.
   */
  private readState(value: unknown): ServiceState {
    const reply = platformMap(value);
    if (
      reply.business_id !== this.props.businessId ||
      typeof reply.suspended !== 'boolean' ||
      !isInteger(reply.revision)
    ) {
      throw new FormatError('Invalid state');
    }
    return { business_id: reply.business_id, suspended: reply.suspended, revision: reply.revision };
  }

  /**
   * Reads the state and, for the operator, one audit page. Both replies have to arrive before
   * either is stored, so a failed audit request does not leave a new state beside old rows.
   */
  async load(options: { next?: boolean } = {}): Promise<void> {
    if (!this.ready || this.denied) return;
    const next = options.next === true;
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const state = this.readState(await this.request(''));
      let page: JsonRecord[] = [];
      if (this.props.platform) {
        const offset = String(this.auditPages.offsetFor(next));
        page = platformRows(await this.request('/audit', { query: { limit: '25', offset } }));
      }
      if (!this.mounted) return;
      // Turns page positions into audit positions: with a base of 25, the first three rows get the
      // indexes 25, 26 and 27. It has to be computed before receive() takes the rows in.
      const base = this.auditPages.offsetFor(next);
      const rows = page.map((row, index) => serviceAuditRow(row, base + index));
      this.serviceState = state;
      this.auditPages.receive(rows, { next });
    } catch (error) {
      this.fail(error);
    }
    // The screen may have closed during the requests or through onAuthError, which fail() can
    // call.
    if (!this.mounted) return;
    this.loading = false;
    this.changed();
  }

  /**
   * Asks for the reason, stores the change and then hands over to execute(). A cancelled dialog or
   * a blank reason stores nothing and simply returns the screen to idle.
   */
  async change(): Promise<void> {
    if (!this.canChange || this.serviceState === null) return;
    // Held over the wait for the dialog, so the record is built from the state the operator
    // decided on.
    const kept = this.serviceState;
    // Set before the dialog opens, which makes idle false and so blocks a refresh or a second
    // change behind it.
    this.saving = true;
    this.dialogOpen = true;
    this.changed();
    try {
      const reason = await this.ui.askReason(kept.suspended, this.props.businessName);
      if (!this.mounted) return;
      if (reason !== undefined && reason.trim() !== '') {
        // The id goes into the stored path as it is; an id that would need escaping is refused.
        if (this.operation === null || this.path === null || !isSafePathSegment(this.props.businessId)) {
          throw new FormatError('Invalid operation scope');
        }
        // With revision 4 and the service enabled, the body asks for suspended true and expects
        // revision 4.
        const record: ServiceAccessRecord = {
          path: this.path,
          body: {
            request_id: billingUuid(),
            expected_revision: kept.revision,
            suspended: !(kept.suspended === true),
            reason: reason.trim(),
          },
        };
        // Storing comes before sending, so a change whose answer is lost can be sent again with
        // the same request id.
        const written = await this.operation.write(record);
        if (written.kind === 'writeFailed') throw written.error;
      }
    } catch (error) {
      this.fail(error);
    }
    if (!this.mounted) return;
    // Has to be cleared before execute() runs: canResend requires idle, and with saving still true
    // execute() would return without sending.
    this.saving = false;
    this.dialogOpen = false;
    this.changed();
    if (this.pending !== null) await this.execute();
  }

  /**
   * Sends the stored change, both straight after change() and from the recovery button, so a first
   * attempt and a resend follow the same path.
   */
  async execute(): Promise<void> {
    if (!this.canResend || this.operation === null) return;
    this.saving = true;
    this.error = null;
    this.rejectedStatus = null;
    this.changed();
    // The stored copy is deleted on a verified answer even when the screen has closed meanwhile.
    const result = await this.operation.resend();
    if (!this.mounted) return;
    if (result.kind === 'confirmed') {
      // The verified answer is shown at once. The load after it also refreshes the audit, and it
      // can run while saving is true because load() checks just ready and denied.
      this.serviceState = result.value;
      // No load follows in this case, because load() clears the error and the message would
      // vanish.
      if (result.deleteFailed) this.error = SERVICE_UNCONFIRMED;
      this.changed();
      if (!result.deleteFailed) await this.load();
    } else if (result.kind === 'kept') {
      if (!result.outcome.ok) this.fail(result.outcome.error);
    } else if (result.kind === 'rejected' || result.kind === 'refused') {
      this.fail(result.error);
    }
    if (!this.mounted) return;
    this.saving = false;
    this.changed();
  }

  /**
   * Accepts an answer on the strength of its shop, request id and field types. Either value of
   * changed and replayed passes, so the answer to a repeated request can confirm the change as
   * well as a first one.
   */
  private verify(value: unknown, record: ServiceAccessRecord): ServiceState {
    if (!recordChecks.isObject(value)) throw new FormatError('Unverified operation');
    const reply = value;
    if (
      reply.business_id !== this.props.businessId ||
      reply.request_id !== record.body.request_id ||
      !recordChecks.isNonEmptyText(reply.operation_id) ||
      typeof reply.changed !== 'boolean' ||
      typeof reply.replayed !== 'boolean' ||
      typeof reply.suspended !== 'boolean' ||
      !isInteger(reply.revision) ||
      reply.revision < 0
    ) {
      throw new FormatError('Unverified operation');
    }
    return { business_id: reply.business_id, suspended: reply.suspended, revision: reply.revision };
  }

  /** "Descartar solicitud rechazada". */
  async discard(): Promise<void> {
    if (!this.canDiscard || this.operation === null) return;
    this.saving = true;
    this.changed();
    const result = await this.operation.discard();
    if (result.kind === 'discardFailed') this.fail(result.error);
    if (!this.mounted) return;
    this.saving = false;
    this.changed();
    // Reloads when the record is gone. After a failed discard it is skipped, which keeps the error
    // on screen.
    if (this.pending === null) await this.load();
  }

  /**
   * Sorts errors for every step. API exceptions and PendingWriteError show their own message. A
   * 401, 403 or 404 also clears the data and sets denied, which nothing here resets, so the screen
   * stays locked. The auth handler hears of 401 and 403 but not of 404, and it is called last,
   * after the view has been told of the new state.
   */
  fail(error: unknown): void {
    if (!this.mounted) return;
    const family = error instanceof PlatformApiException || error instanceof WhatsAppApiException;
    const status = family ? error.statusCode : null;
    this.rejectedStatus = status;
    if (family) this.error = error.message;
    else if (error instanceof PendingWriteError) this.error = error.message;
    else this.error = SERVICE_UNCONFIRMED;
    if (status === 401 || status === 403 || status === 404) {
      this.denied = true;
      this.serviceState = null;
      this.auditPages.clear();
    }
    this.changed();
    if ((status === 401 || status === 403) && this.props.onAuthError) this.props.onAuthError(error);
  }
}

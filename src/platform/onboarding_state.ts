// The operator's onboarding of a shop: the creation form, the stored send (creation or owner
// re-invitation), the one-time invitation code and the shop's onboarding state and events.
// The code lives only in memory, from a successful send until the app leaves the foreground,
// a reload, the next send, a lost session or the screen's end.
import { OnboardingApiException } from '../api/errors';
import { caughtErrorText } from '../common/errors';
import type { JsonRecord } from '../common/json_rows';
import {
  definiteRefusal,
  isSafePathSegment,
  recordChecks,
  settleByStatus,
} from '../common/pending_operations';
import { RecoverableOperation } from '../common/recoverable_operation';
import { billingUuid } from '../common/request_ids';
import { ScreenRefresh, type RefreshHost } from '../common/screen_refresh';
import { ScreenState } from '../common/screen_state';
import { cashDate } from '../common/shop_time';
import { storageKeys } from '../common/storage_keys';
import { scalarText } from '../common/replies';
import {
  fetchOnboardingAudit,
  fetchOnboardingState,
  onboardingPaths,
  postOnboarding,
} from './onboarding_api';

/**
 * The texts this module chooses itself. Messages carried by an OnboardingApiException are shown as
 * they came, through failureText().
 */
export const onboardingTexts = {
  unconfirmed: 'No se confirmó la respuesta. Revisa la conexión y reintenta el mismo envío.',
  unreadable: 'No se pudo recuperar el envío guardado. Vuelve a abrir esta pantalla antes de crear un alta.',
  replayed:
    'Alta recuperada sin duplicados. El código no se devuelve otra vez; si la cuenta sigue pendiente, reemite la invitación.',
  deleteFailed:
    'El servidor confirmó el envío, pero no se pudo borrar la copia guardada en este dispositivo. Copia el código antes de reintentar el envío guardado: el servidor lo reconocerá sin duplicar y no lo devolverá otra vez.',
  badShopId: 'El identificador de la barbería no es válido.',
  operatorOnly: 'Acceso exclusivo del superadministrador.',
} as const;

/** The stored send: one per operator, whatever the shop. */
export interface OnboardingRecord {
  /**
   * Posted exactly as stored, also on a resend, so a shop id must be checked before it is built
   * into the path.
   */
  path: string;
  /**
   * Shown on the pending card; it is not part of the request.
   */
  name: string;
  /**
   * Holds the request_id made when the operation was first built, so a resend repeats that id.
   */
  body: Record<string, string>;
}

/**
 * These lists must match the bodies built in create() and reissue(). A field added there but not
 * here makes validateOnboardingRecord() reject the stored copy.
 */
const createKeys = ['request_id', 'business_name', 'full_name', 'email', 'timezone', 'reason'];
const reissueKeys = ['request_id', 'reason'];
/**
 * Captures the shop id as a single segment: "platform/businesses/42/owner-invitation" yields "42",
 * while an id containing a slash does not match.
 */
const reissuePath = /^platform\/businesses\/([^/]+)\/owner-invitation$/;

/** Only the two shapes this screen builds: a creation or a re-issue for one safe shop id. */
export function validateOnboardingRecord(value: unknown): OnboardingRecord | null {
  // The value is unknown at this point, so each check narrows it before the next one reads deeper.
  if (!recordChecks.isObject(value)) return null;
  const { path, name, body } = value;
  if (!recordChecks.isText(path) || !recordChecks.isText(name) || !recordChecks.isObject(body)) return null;
  let keys: string[];
  if (path === onboardingPaths.create) keys = createKeys;
  else {
    const match = reissuePath.exec(path);
    if (!match || !isSafePathSegment(match[1])) return null;
    keys = reissueKeys;
  }
  // Equal length plus every expected key means exactly the expected set. For a re-issue,
  // request_id with reason passes; an additional email fails on length, 3 against 2; request_id
  // with email has the right length but fails on the missing reason.
  const bodyKeys = Object.keys(body);
  if (bodyKeys.length !== keys.length || !keys.every((k) => bodyKeys.includes(k))) return null;
  if (!Object.values(body).every(recordChecks.isText)) return null;
  if (!recordChecks.isRequestId(body.request_id)) return null;
  // The cast rests on the text check of every body value above. Other top-level fields of the
  // stored value are dropped.
  return { path, name, body: body as Record<string, string> };
}

/**
 * Holds the text as typed; create() trims it and lowercases the email when it builds the request.
 */
export type OnboardingForm = {
  businessName: string;
  ownerName: string;
  ownerEmail: string;
  timezone: string;
  reason: string;
};

/**
 * A function, so each caller gets its own object. The time zone is prefilled and the other fields
 * start empty.
 */
export const emptyOnboardingForm = (): OnboardingForm => ({
  businessName: '',
  ownerName: '',
  ownerEmail: '',
  timezone: 'America/Matamoros',
  reason: '',
});

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * Returns entries for failing fields only. create() counts the keys, so an empty object means the
 * form may be sent.
 */
export function onboardingFormErrors(form: OnboardingForm): Partial<Record<keyof OnboardingForm, string>> {
  const errors: Partial<Record<keyof OnboardingForm, string>> = {};
  // Counts after trimming, so " A " has length 1 and is refused.
  const twoChars = (value: string) => (value.trim().length >= 2 ? null : 'Escribe al menos dos caracteres.');
  const required = (value: string) => (value.trim() === '' ? 'Completa este campo.' : null);
  const checks: [keyof OnboardingForm, string | null][] = [
    ['businessName', twoChars(form.businessName)],
    ['ownerName', twoChars(form.ownerName)],
    ['ownerEmail', EMAIL.test(form.ownerEmail.trim()) ? null : 'Correo no válido.'],
    ['timezone', required(form.timezone)],
    ['reason', required(form.reason)],
  ];
  // A null message adds no key; storing it would make a valid form look faulty to create().
  for (const [key, message] of checks) if (message) errors[key] = message;
  return errors;
}

/**
 * Used twice: as the input's maxLength and again in setField(), which cuts whatever still arrives
 * longer.
 */
export const onboardingLimits: Record<keyof OnboardingForm, number> = {
  businessName: 150,
  ownerName: 150,
  ownerEmail: 254,
  timezone: 64,
  reason: 1000,
};

/** A badge tone by name; the view maps it to the kit's tone. */
export type OnboardingTone = 'warning' | 'error' | 'success';

/**
 * Keyed by the status text in the server's answer. A status not listed here gets the fallback
 * label and the warning tone in onboardingView().
 */
const statuses: Record<string, { label: string; tone: OnboardingTone }> = {
  pending: { label: 'Invitación pendiente', tone: 'warning' },
  expired: { label: 'Invitación vencida', tone: 'error' },
  activated: { label: 'Cuenta activada', tone: 'success' },
  blocked: { label: 'Alta bloqueada', tone: 'warning' },
};

/** The state card as drawn, computed when the answer is read. */
export interface OnboardingView {
  businessName: string;
  statusLabel: string;
  statusTone: OnboardingTone;
  ownerName: string;
  ownerEmail: string;
  timezone: string;
  /**
   * Null hides the expiry line: the answer has no expiry, or the account is already activated.
   */
  expires: string | null;
  /**
   * Decides whether the card offers the re-issue button; reissue() does its own checks of the
   * screen's flags.
   */
  canReissue: boolean;
}

/**
 * Turns a raw answer into display texts once, so redraws don't repeat the formatting.
 */
export function onboardingView(record: JsonRecord): OnboardingView {
  const status = scalarText(record.status);
  // The own-property test keeps inherited names out. A status of "toString" would otherwise find a
  // function on the object's prototype; here it gives null and the fallback label.
  const known = Object.prototype.hasOwnProperty.call(statuses, status) ? statuses[status] : null;
  const timezone = scalarText(record.timezone);
  const hasExpiry = record.expires_at !== undefined && record.expires_at !== null;
  return {
    businessName: scalarText(record.business_name),
    statusLabel: known?.label ?? 'Estado no disponible',
    statusTone: known?.tone ?? 'warning',
    ownerName: scalarText(record.owner_name),
    ownerEmail: scalarText(record.owner_email),
    timezone,
    expires: hasExpiry && status !== 'activated' ? cashDate(record.expires_at, timezone) : null,
    canReissue: status === 'pending' || status === 'expired',
  };
}

export interface AuditRow {
  key: string;
  title: string;
  reason: string;
  time: string;
}

/**
 * Keeps the order of the answer. The index can serve as key because each load replaces the whole
 * list. Every action other than the two named gets the re-issue title.
 */
export function auditRows(rows: JsonRecord[], timezone: string): AuditRow[] {
  return rows.map((row, index) => ({
    key: String(index),
    title:
      row.action === 'business_created'
        ? 'Barbería creada'
        : row.action === 'owner_invitation_accepted'
          ? 'Invitación utilizada'
          : 'Invitación reemitida',
    reason: scalarText(row.reason),
    time: cashDate(row.created_at, timezone),
  }));
}

/**
 * Matches the screen's props but is declared here, so this module does not depend on the view that
 * imports it.
 */
export type BusinessOnboardingArgs = {
  userId: string;
  business?: JsonRecord;
  onAuthError: (error: unknown) => unknown;
};

/**
 * What the state needs from the device, supplied by the view, so the logic below touches neither
 * dialogs nor the clipboard.
 */
export interface OnboardingUi {
  /** The re-issue dialog: the trimmed reason, or null when closed without one. */
  askReissueReason(): Promise<string | null>;
  copyText(value: string): Promise<void>;
  /** Calls the listener when the app goes inactive or to the background; returns the release. */
  onAppLeave(listener: () => void): () => void;
}

/**
 * start() runs prepare(), which restores a stored send and then loads a known shop. create() and
 * reissue() each build a record and hand it to send(), and transmit() turns the result into texts.
 * The flags loading, busy and blocked gate these paths, so a new action should test them as well.
 */
export class BusinessOnboardingState extends ScreenState implements RefreshHost {
  form = emptyOnboardingForm();
  formErrors: Partial<Record<keyof OnboardingForm, string>> = {};
  /**
   * The latest answer without its invitation code. A failed reload keeps it; a 401 or 403 clears
   * it.
   */
  onboarding: JsonRecord | null = null;
  /**
   * Derived from onboarding: setOnboarding() sets the two together and handle() clears them
   * together.
   */
  view: OnboardingView | null = null;
  audit: AuditRow[] = [];
  invitationCode: string | null = null;
  error: string | null = null;
  /**
   * Starts true so the form stays hidden until prepare() knows whether a send is stored.
   */
  loading = true;
  /**
   * True only while send() runs.
   */
  busy = false;
  /**
   * Nothing in this class sets it back to false, so a locked screen needs a new state object.
   */
  blocked = false;
  copied = false;

  readonly userId: string;
  readonly business: JsonRecord | null;
  private readonly onAuthError: (error: unknown) => unknown;
  private readonly operation: RecoverableOperation<OnboardingRecord, JsonRecord>;
  readonly refresh = new ScreenRefresh(this, {
    pageAboveClosed: false,
    // Read at the time of a refresh, not at construction. It refuses during a send or a load, and
    // while there is no shop to fetch.
    allowed: () => this.allowed && !this.busy && !this.loading && this.businessId !== null,
  });

  constructor(
    args: BusinessOnboardingArgs,
    private readonly ui: OnboardingUi,
  ) {
    super();
    this.userId = args.userId;
    this.business = args.business ?? null;
    this.onAuthError = args.onAuthError;
    // Built in the constructor because the storage key depends on the user id. In its settle test,
    // 401 and 403 never count as a definite refusal, since losing access says nothing final about
    // the send.
    this.operation = new RecoverableOperation<OnboardingRecord, JsonRecord>(
      this,
      { key: storageKeys.onboardingPending(args.userId), validate: validateOnboardingRecord },
      {
        // The answer and its code are applied before the stored copy is deleted, so a failed
        // deletion cannot lose the code.
        transmit: async (r) => {
          // The screen may be gone when the answer arrives. It is then not applied, but still
          // returned so the operation can finish its own work.
          const answer = await postOnboarding(r.path, r.body);
          if (this.mounted) this.applyAnswer(answer);
          return answer;
        },
        settle: settleByStatus((status) => definiteRefusal(status) && status !== 401 && status !== 403),
        texts: { deleteFailed: onboardingTexts.deleteFailed },
      },
      this.refresh,
    );
  }

  /** The stored send, or null. */
  get pending(): OnboardingRecord | null {
    return this.operation.record;
  }

  get allowed(): boolean {
    return this.userId !== '' && !this.blocked;
  }

  /**
   * The server's answer goes before the row the screen was opened with, which lets a new shop gain
   * an id after creation. An id with empty text becomes null, and if it came from the answer, the
   * row is not consulted.
   */
  get businessId(): string | null {
    const fromState = this.onboarding?.business_id;
    if (fromState !== undefined && fromState !== null) return scalarText(fromState) || null;
    const fromRow = this.business?.id;
    return fromRow === undefined || fromRow === null ? null : scalarText(fromRow) || null;
  }

  get title(): string {
    return this.onboarding === null && this.business === null ? 'Nueva barbería' : 'Alta y acceso del dueño';
  }

  get showForm(): boolean {
    return !this.loading && this.onboarding === null && this.business === null && this.pending === null;
  }

  /**
   * While a send is pending the fields stay locked, so a new creation can't be prepared beside an
   * unconfirmed one.
   */
  get inputsEnabled(): boolean {
    return !this.busy && this.pending === null;
  }

  get operationInProgress(): boolean {
    return this.busy || this.operation.busy;
  }

  reload(): Promise<void> {
    return this.load();
  }

  /**
   * The leave listener is registered before any loading starts, so it is in place before a code
   * can appear.
   */
  start(): void {
    this.refresh.start();
    this.addDisposer(this.ui.onAppLeave(() => this.hideCode()));
    if (this.allowed) void this.prepare();
    else {
      // prepare() does not run for a locked screen, so the initial loading flag has to be cleared
      // here.
      this.loading = false;
      this.changed();
    }
  }

  /**
   * Drops the code and the typed owner details first, so a state object still referenced somewhere
   * no longer holds them.
   */
  dispose(): void {
    this.refresh.dispose();
    this.invitationCode = null;
    this.form = emptyOnboardingForm();
    super.dispose();
  }

  /**
   * Cuts the text to the field's limit: a reason of 1001 characters keeps its first 1000. The form
   * is replaced by a copy, not changed in place.
   */
  setField(key: keyof OnboardingForm, value: string): void {
    if (!this.inputsEnabled) return;
    this.form = { ...this.form, [key]: value.slice(0, onboardingLimits[key]) };
    this.changed();
  }

  /**
   * Restores before loading, so a pending send is known before the operator can start another.
   */
  async prepare(): Promise<void> {
    const restored = await this.operation.restore();
    if (!this.mounted) return;
    // An unreadable copy may stand for a send that reached the server. Locking the screen prevents
    // a second creation beside it.
    if (restored.status !== 'none' && restored.status !== 'valid') {
      this.error = onboardingTexts.unreadable;
      this.blocked = true;
    }
    // load() clears the loading flag itself, but it is skipped for a new shop, so the flag is
    // cleared again below.
    if (!this.blocked && this.businessId !== null) await this.load();
    if (!this.mounted) return;
    this.loading = false;
    this.changed();
  }

  async load(): Promise<void> {
    const businessId = this.businessId;
    // Does not test loading, because prepare() calls this while the flag is still true.
    // Overlapping loads are sorted out by the ticket.
    if (!this.allowed || this.busy || businessId === null) return;
    const ticket = this.beginLoad();
    this.loading = true;
    this.error = null;
    this.invitationCode = null;
    this.copied = false;
    this.audit = [];
    this.changed();
    try {
      // Both answers are fetched before either is applied. If the events fail, the earlier state
      // card stays as it was.
      const state = await fetchOnboardingState(businessId);
      const events = await fetchOnboardingAudit(businessId);
      // A load that is no longer current leaves everything alone, including the loading flag.
      if (!ticket.current) return;
      this.setOnboarding(state);
      this.audit = auditRows(events, scalarText(state.timezone));
    } catch (error) {
      if (!ticket.current) return;
      // For a 401 or 403 this locks and wipes the screen; the text set next then appears on the
      // locked page.
      this.handle(error);
      this.error = failureText(error);
    }
    this.loading = false;
    this.changed();
  }

  async create(): Promise<void> {
    if (!this.allowed || this.loading || this.busy || this.pending !== null) return;
    // Redrawn before the early return, so new messages appear and those of corrected fields
    // disappear.
    this.formErrors = onboardingFormErrors(this.form);
    this.changed();
    if (Object.keys(this.formErrors).length > 0) return;
    const name = this.form.businessName.trim();
    // The request_id is made here, once per accepted press. A retry goes through the stored record
    // and does not come back to this method.
    await this.send({
      path: onboardingPaths.create,
      name,
      body: {
        request_id: billingUuid(),
        business_name: name,
        full_name: this.form.ownerName.trim(),
        email: this.form.ownerEmail.trim().toLowerCase(),
        timezone: this.form.timezone.trim(),
        reason: this.form.reason.trim(),
      },
    });
  }

  async reissue(): Promise<void> {
    // A function rather than a value, because the flags must be read again after the dialog,
    // during which a load or another send may have begun.
    const ready = () => this.allowed && !this.loading && !this.busy && this.pending === null;
    if (!ready() || this.businessId === null) return;
    const reason = await this.ui.askReissueReason();
    if (reason === null || !this.mounted || !ready()) return;
    // Read again after the dialog, since an answer that arrived meanwhile can have changed it.
    const businessId = this.businessId;
    if (businessId === null) return;
    // The path is stored and resent as it is: the id must be one plain segment.
    if (!isSafePathSegment(businessId)) {
      this.error = onboardingTexts.badShopId;
      this.changed();
      return;
    }
    await this.send({
      path: onboardingPaths.reissue(businessId),
      name: scalarText(this.onboarding?.business_name),
      body: { request_id: billingUuid(), reason },
    });
  }

  /** Also "Reintentar alta guardada", with the stored record itself. */
  async send(record: OnboardingRecord): Promise<void> {
    // Does not test for a pending send, because the retry button calls this method with exactly
    // that record.
    if (!this.allowed || this.loading || this.busy) return;
    this.busy = true;
    this.error = null;
    // The old code goes before the request leaves, so a code on screen always belongs to the
    // latest send.
    this.invitationCode = null;
    this.copied = false;
    this.changed();
    try {
      await this.transmit(record);
    } finally {
      // Runs after a thrown error too, so the buttons can't stay disabled. busy must be false
      // before the deferred refresh is flushed, because load() returns at once while it is true.
      if (this.mounted) {
        this.busy = false;
        this.changed();
        this.refresh.flushDeferred();
      }
    }
  }

  private async transmit(record: OnboardingRecord): Promise<void> {
    const held = this.operation.record;
    // Compares contents, not identity. A newly built record has its own request_id, so it differs
    // from the held one and takes the start() path.
    const resend = held !== null && JSON.stringify(held) === JSON.stringify(record);
    const result = resend ? await this.operation.resend() : await this.operation.start(record);
    if (!result.shown) return;
    switch (result.kind) {
      case 'idle':
        return;
      case 'writeFailed':
        // Nothing was sent; a send that was already stored stays as it was.
        this.error = result.text;
        return;
      // The answer was applied during transmission. A text here replaces the error line; without
      // one, a replay message set by applyAnswer() stays.
      case 'confirmed':
        if (result.text !== null) this.error = result.text;
        return;
    }
    // A send can be kept although the server accepted it. The error is then null, handle() returns
    // false and failureText(null) gives the unconfirmed text.
    const error = result.kind === 'kept' ? (result.outcome.ok ? null : result.outcome.error) : result.error;
    if (this.handle(error)) {
      this.error = caughtErrorText(error);
      return;
    }
    this.error = failureText(error);
  }

  /** A 401 or 403 locks the screen and wipes what it showed; the stored send stays for the next sign-in. */
  handle(error: unknown): boolean {
    if (
      !(error instanceof OnboardingApiException) ||
      (error.statusCode !== 401 && error.statusCode !== 403)
    ) {
      // Any other failure changes nothing here and leaves the wording to the caller.
      return false;
    }
    this.blocked = true;
    this.onboarding = null;
    this.view = null;
    this.operation.forget();
    this.invitationCode = null;
    this.audit = [];
    // Clears the time zone as well, which emptyOnboardingForm() would fill in again.
    this.form = { businessName: '', ownerName: '', ownerEmail: '', timezone: '', reason: '' };
    // Called last, so the panel's handler runs when the screen is already locked and emptied.
    this.onAuthError(error);
    return true;
  }

  /**
   * Runs when the app leaves the foreground. Without a code it returns early and saves a redraw.
   */
  hideCode(): void {
    if (!this.mounted || this.invitationCode === null) return;
    this.invitationCode = null;
    this.changed();
  }

  async copyCode(): Promise<void> {
    const code = this.invitationCode;
    if (code === null) return;
    // A rejection goes on to the caller and leaves copied false, so the button keeps its first
    // label.
    await this.ui.copyText(code);
    if (!this.mounted) return;
    this.copied = true;
    this.changed();
  }

  private applyAnswer(answer: JsonRecord): void {
    // The code lives in `invitationCode` alone, so that hiding it leaves no copy behind.
    const code = answer.invitation_code;
    this.setOnboarding(
      Object.fromEntries(Object.entries(answer).filter(([key]) => key !== 'invitation_code')),
    );
    // A missing, empty or non-text code becomes null, and the code card is not drawn.
    this.invitationCode = typeof code === 'string' && code !== '' ? code : null;
    // The listed events predate this answer. An empty list makes the state card ask for a refresh
    // instead.
    this.audit = [];
    // Needs both conditions: a replay that does carry a code shows the code and no message.
    if (this.invitationCode === null && answer.replayed === true) this.error = onboardingTexts.replayed;
    this.changed();
  }

  private setOnboarding(record: JsonRecord): void {
    this.onboarding = record;
    this.view = onboardingView(record);
  }
}

/**
 * A server refusal speaks for itself; any other failure, null included, is reported as unconfirmed
 * because the request may have arrived.
 */
function failureText(error: unknown): string {
  return error instanceof OnboardingApiException ? error.message : onboardingTexts.unconfirmed;
}

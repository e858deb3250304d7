// The one flow of every schedule, availability and absence change: a stored change of the same
// user and shop goes first; otherwise the change's impact is previewed page by page,
// acknowledged, written to secure storage and sent, and resent unchanged while its outcome is
// unknown. Free of the UI toolkit: the dialog view draws `ScheduleMutationState`.
import { ScheduleApiException } from '../api/errors';
import { caughtErrorText } from '../common/errors';
import { platformRows, platformRowsOrIds, type JsonRecord } from '../common/json_rows';
import { idText } from '../common/replies';
import {
  PendingOperation,
  definiteRefusal,
  errorStatus,
  isSafePathSegment,
  recordChecks,
  settleByStatus,
} from '../common/pending_operations';
import { PagedRows } from '../common/paged_rows';
import { RecoverableOperation } from '../common/recoverable_operation';
import { ScreenState } from '../common/screen_state';
import { scheduleClock, scheduleDay, scheduleInstant } from '../common/shop_time';
import { storageKeys } from '../common/storage_keys';
import { previewChange, sendChange } from './schedule_api';

/** One change as the screens describe it and the flow stores and sends it. */
export interface ChangeIntent {
  method: 'PUT' | 'POST';
  path: string;
  preview?: string | null;
  title: string;
  zone: string | null;
  barber_names?: Record<string, string>;
  summary: string;
  body: JsonRecord & { request_id: string; reason: string };
}

/** What the flow tells the calling screen. */
export interface ScheduleResult {
  /** Access refused (401, 403, 404): the screen locks itself. */
  readonly exception: ScheduleApiException | null;
  /** Shown in a snack bar after the screen reloaded. */
  readonly message: string | null;
}

export const scheduleTexts = {
  noUser: 'Tu cuenta no está identificada. Inicia sesión nuevamente.',
  unreadable: 'No se pudo recuperar el envío guardado. No se enviará otra operación hasta poder revisarlo.',
  nothingPending: 'No hay envíos pendientes para esta cuenta y barbería.',
  unconfirmed: 'No se confirmó la respuesta. Revisa la conexión.',
  drift: 'Las citas afectadas cambiaron. Vuelve y revisa el estado antes de confirmar.',
  success: 'Disponibilidad actualizada.',
  rejected: 'Vuelve y actualiza antes de revisar otro cambio.',
  kept: 'El envío se conserva para reintentar la misma operación.',
  storedNote: 'Envío pendiente guardado. El reintento utiliza exactamente el mismo identificador y datos.',
  newChangeHeld:
    'Tu cambio nuevo no se envió: primero se resuelve este envío pendiente. Después vuelve a hacer tu cambio.',
  goneNote: 'Este envío ya no puede aplicarse. Puedes descartarlo.',
  discarded: 'Envío pendiente descartado.',
  discardFailed: 'No se pudo descartar el envío guardado en el dispositivo.',
};

/** The failure text of a caught load or change error. */
export function scheduleErrorText(error: unknown): string {
  return error instanceof ScheduleApiException ? error.message : scheduleTexts.unconfirmed;
}

/** 401, 403 and 404 lock a schedule screen. */
export function accessRefused(error: unknown): error is ScheduleApiException {
  return (
    error instanceof ScheduleApiException &&
    (error.statusCode === 401 || error.statusCode === 403 || error.statusCode === 404)
  );
}

/** "schedule_pending_" + user + "_" + shop. */
export function scheduleKey(businessId: string, userId: string): string {
  return storageKeys.schedulePending(userId, businessId);
}

const { isObject, isText, isNonEmptyText } = recordChecks;

/** Path shapes the screens build, with their method and whether they have a preview. */
function pathShape(path: string): { method: 'PUT' | 'POST'; preview: boolean } | null {
  if (path === 'schedule' || path === 'barbers/me/schedule') return { method: 'PUT', preview: true };
  const parts = path.split('/');
  if (parts.length === 3 && parts[0] === 'barbers' && parts[1] !== 'me' && isSafePathSegment(parts[1])) {
    if (parts[2] === 'absences' || parts[2] === 'availability-status')
      return { method: 'POST', preview: true };
  }
  if (parts.length === 3 && parts[0] === 'absences' && isSafePathSegment(parts[1]) && parts[2] === 'cancel') {
    return { method: 'POST', preview: false };
  }
  return null;
}

/** A stored (or built) change, checked strictly before it is used; null when it is not one. */
export function validateIntent(value: unknown): ChangeIntent | null {
  if (!isObject(value)) return null;
  const { method, path, preview, title, zone, barber_names: names, summary, body } = value;
  if (method !== 'PUT' && method !== 'POST') return null;
  if (!isText(path)) return null;
  const shape = pathShape(path);
  if (!shape || shape.method !== method) return null;
  if (preview !== undefined && preview !== null) {
    if (!shape.preview || preview !== `${path}/preview`) return null;
  }
  if (!isText(title) || !isText(summary)) return null;
  if (zone !== null && !isText(zone)) return null;
  if (names !== undefined) {
    if (!isObject(names) || !Object.values(names).every(isText)) return null;
  }
  if (!isObject(body) || !isNonEmptyText(body.request_id) || !isText(body.reason)) return null;
  return value as unknown as ChangeIntent;
}

export function pendingSchedule(businessId: string, userId: string): PendingOperation<ChangeIntent> {
  return new PendingOperation<ChangeIntent>({
    key: scheduleKey(businessId, userId),
    validate: validateIntent,
  });
}

/** Success deletes; 401, 403 and 404 keep (they may pass); any other definite 4xx deletes. */
export const settleScheduleSend = settleByStatus(
  (status) => definiteRefusal(status) && status !== 401 && status !== 403 && status !== 404,
);

/** JSON value equality: numbers by value, objects by their keys whatever the order. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  const left = a === undefined ? null : a;
  const right = b === undefined ? null : b;
  if (left === right) return true;
  if (typeof left !== typeof right || left === null || right === null || typeof left !== 'object')
    return false;
  if (Array.isArray(left) || Array.isArray(right)) {
    if (!Array.isArray(left) || !Array.isArray(right) || left.length !== right.length) return false;
    return left.every((item, i) => jsonEqual(item, right[i]));
  }
  const l = left as JsonRecord;
  const r = right as JsonRecord;
  const keys = Object.keys(l).filter((k) => l[k] !== undefined);
  const otherKeys = Object.keys(r).filter((k) => r[k] !== undefined);
  if (keys.length !== otherKeys.length) return false;
  return keys.every((k) => Object.prototype.hasOwnProperty.call(r, k) && jsonEqual(l[k], r[k]));
}

const statusLabels = new Map<string, string>([
  ['pending', 'Pendiente'],
  ['confirmed', 'Confirmada'],
  ['in_progress', 'En atención'],
  ['completed', 'Completada'],
  ['cancelled', 'Cancelada'],
]);

export function appointmentStatusLabel(status: unknown): string {
  const text = status === null || status === undefined ? '' : String(status);
  return statusLabels.get(text) ?? text;
}

/** Start → end of a backend instant pair in the zone, or null when either does not read. */
export function shopSpan(start: unknown, end: unknown, zone: string): string | null {
  try {
    const a = scheduleInstant(start, zone);
    const b = scheduleInstant(end, zone);
    return `${scheduleDay(a)} ${scheduleClock(a)} → ${scheduleDay(b)} ${scheduleClock(b)}`;
  } catch {
    return null;
  }
}

/** An affected appointment as the dialog draws it, read once from the reply. */
export interface AffectedAppointment {
  id: string;
  span: string;
  status: string;
}

const unreadableSpan = 'Horario no disponible';

function readAffected(row: JsonRecord, zone: string): AffectedAppointment {
  return {
    id: idText(row.id),
    span: shopSpan(row.starts_at, row.ends_at, zone) ?? unreadableSpan,
    status: appointmentStatusLabel(row.status ?? 'pending'),
  };
}

function countText(count: unknown): string {
  if (count === undefined || count === null) return '0';
  if (typeof count === 'number' || typeof count === 'string') return String(count);
  return JSON.stringify(count);
}

function countImpact(count: unknown): boolean {
  if (count === undefined || count === null) return false;
  // A count that is not a number cannot prove that nothing is affected.
  return typeof count === 'number' ? count > 0 : true;
}

export interface ChangeDialogArgs {
  businessId: string;
  userId: string;
  /** Null when what is stored cannot be read as a change. */
  intent: ChangeIntent | null;
  resumed: boolean;
  /** A new change was asked for and is held back by the stored one. */
  newChangeHeld: boolean;
}

export interface ChangeDialogUi {
  /** Asks before a stored change is thrown away. */
  confirmDiscard(): Promise<boolean>;
}

/** The review dialog's state. `mounted` is "the dialog is shown". */
export class ScheduleMutationState extends ScreenState {
  intent: ChangeIntent | null;
  previewReply: JsonRecord | null = null;
  readonly affectedPages = new PagedRows<AffectedAppointment>({
    offset: 'distinct',
    repeats: 'dropRepeated',
  });
  affectedSchedules: string[] = [];
  countLabel = '0';
  loading = true;
  sending = false;
  blocked = false;
  acknowledged = false;
  error: string | null = null;
  /** The stored change can never be applied (its resource is gone, or it does not read). */
  discardable: boolean;
  discarding = false;
  private goneError: ScheduleApiException | null = null;
  private readonly operation: RecoverableOperation<ChangeIntent, unknown>;
  private closed = false;

  constructor(
    readonly args: ChangeDialogArgs,
    private readonly closeWith: (result?: ScheduleResult) => void,
    private readonly ui: ChangeDialogUi,
  ) {
    super();
    this.intent = args.intent === null ? null : (JSON.parse(JSON.stringify(args.intent)) as ChangeIntent);
    this.discardable = args.intent === null;
    this.operation = new RecoverableOperation<ChangeIntent, unknown>(
      this,
      pendingSchedule(args.businessId, args.userId),
      {
        transmit: (change) => sendChange(args.businessId, change),
        settle: settleScheduleSend,
        discardable: () => this.discardable,
        confirmDiscard: async () => {
          const sure = await this.ui.confirmDiscard();
          if (sure && this.mounted) {
            this.discarding = true;
            this.changed();
          }
          return sure;
        },
      },
    );
    if (args.resumed) this.operation.adopt(this.intent);
  }

  /** A change of this user and shop is stored (also one that does not read). */
  get pendingStored(): boolean {
    return this.operation.record !== null || this.operation.restoreProblem !== null;
  }

  get affected(): readonly AffectedAppointment[] {
    return this.affectedPages.rows;
  }

  get hasMore(): boolean {
    return this.affectedPages.hasMore;
  }

  get nextOffset(): number {
    return this.affectedPages.offset;
  }

  start(): void {
    if (!this.args.resumed && this.intent?.preview) void this.preview();
    else {
      this.loading = false;
      this.changed();
    }
  }

  private close(result?: ScheduleResult): void {
    if (this.closed) return;
    this.closed = true;
    this.closeWith(result);
  }

  get zone(): string {
    return this.intent?.zone ?? 'UTC';
  }

  get hasImpact(): boolean {
    return (
      this.previewReply !== null &&
      (countImpact(this.previewReply.count) || this.affectedSchedules.length > 0)
    );
  }

  get canAcknowledge(): boolean {
    return !this.loading && !this.hasMore && !this.sending;
  }

  get canConfirm(): boolean {
    if (this.intent === null || this.blocked || this.loading || this.sending || this.discarding) return false;
    if (this.pendingStored) return true;
    if (this.hasMore) return false;
    if (this.intent.preview && this.previewReply === null) return false;
    return !this.hasImpact || this.acknowledged;
  }

  /** "Reintentar revisión" is offered. */
  get canRetryPreview(): boolean {
    return this.error !== null && !this.blocked && !this.pendingStored;
  }

  /** Name of an affected personal schedule. */
  barberName(id: unknown): string {
    const key = idText(id);
    const names = this.intent?.barber_names;
    return names && Object.prototype.hasOwnProperty.call(names, key) ? names[key] : key;
  }

  acknowledge(value: boolean): void {
    if (!this.canAcknowledge) return;
    this.acknowledged = value;
    this.changed();
  }

  retryPreview(): Promise<void> {
    return this.preview({ next: this.affected.length > 0 && this.hasMore });
  }

  async preview(options: { next?: boolean } = {}): Promise<void> {
    const next = options.next ?? false;
    const intent = this.intent;
    if (!intent?.preview || this.sending || this.pendingStored || (next && this.loading)) return;
    this.loading = true;
    this.error = null;
    this.changed();
    const offset = this.affectedPages.offsetFor(next);
    try {
      const reply = await previewChange(this.args.businessId, intent.preview, intent.body, offset);
      if (!this.mounted) return;
      if (next && !jsonEqual(reply.impact_token, this.previewReply?.impact_token)) {
        this.blocked = true;
        this.error = scheduleTexts.drift;
        this.loading = false;
        this.changed();
        return;
      }
      const page = platformRows(reply.appointments).map((row) => readAffected(row, this.zone));
      const given = reply.next_offset;
      this.previewReply = reply;
      this.affectedPages.receive(page, {
        next,
        hasMore: reply.has_more === true,
        nextOffset: typeof given === 'number' && Number.isFinite(given) ? Math.trunc(given) : undefined,
      });
      this.affectedSchedules = platformRowsOrIds(reply.affected_barber_schedules).map(idText);
      this.countLabel = countText(reply.count);
      // A new first page is a new review.
      if (!next) this.acknowledged = false;
      this.loading = false;
      this.changed();
    } catch (error) {
      if (!this.mounted) return;
      const status = error instanceof ScheduleApiException ? error.statusCode : null;
      if (accessRefused(error)) {
        this.close({ exception: error, message: null });
        return;
      }
      this.loading = false;
      this.error = scheduleErrorText(error);
      this.blocked = status === 409;
      this.changed();
    }
  }

  async send(): Promise<void> {
    if (!this.canConfirm || this.intent === null) return;
    this.sending = true;
    this.error = null;
    this.changed();
    if (!this.pendingStored && this.previewReply !== null) {
      const body: ChangeIntent['body'] = {
        ...this.intent.body,
        accept_affected_appointments: this.hasImpact,
      };
      const token = this.previewReply.impact_token;
      if (token !== undefined && token !== null) body.impact_token = token;
      this.intent = { ...this.intent, body };
    }
    const result = this.operation.record
      ? await this.operation.resend()
      : await this.operation.start(this.intent);
    if (result.kind === 'confirmed') {
      if (this.mounted) this.close({ exception: null, message: scheduleTexts.success });
      return;
    }
    if (!this.mounted || result.kind === 'idle') return;
    if (result.kind === 'writeFailed') {
      // Nothing was sent; a copy stored earlier (a resend) is still there as it was.
      this.error = result.text;
      this.sending = false;
      this.changed();
      return;
    }
    const error = result.kind === 'kept' ? (result.outcome.ok ? null : result.outcome.error) : result.error;
    const family = error instanceof ScheduleApiException ? error : null;
    const status = errorStatus(family);
    if (family && (status === 401 || status === 403)) {
      this.close({ exception: family, message: null });
      return;
    }
    if (family && status === 404) {
      // Kept, but it can never succeed: offer to throw it away.
      this.goneError = family;
      this.discardable = true;
      this.error = `${family.message} ${scheduleTexts.goneNote}`;
      this.sending = false;
      this.changed();
      return;
    }
    const definite = family !== null && status !== null && definiteRefusal(status);
    if (definite && result.kind === 'refused' && !result.deleteFailed) this.blocked = true;
    const text = family ? family.message : scheduleTexts.unconfirmed;
    this.error = `${text} ${definite ? scheduleTexts.rejected : scheduleTexts.kept}`;
    this.sending = false;
    this.changed();
  }

  /** Back: no result, except after a 404, which the screen treats as lost access. */
  back(): void {
    if (this.sending || this.discarding) return;
    this.close(this.goneError ? { exception: this.goneError, message: null } : undefined);
  }

  /** Throws away a stored change that can never be applied, after asking. */
  async discard(): Promise<void> {
    if (!this.discardable || this.sending || this.discarding) return;
    const result = await this.operation.discard();
    if (!this.mounted) return;
    if (result.kind === 'discardFailed') {
      this.discarding = false;
      this.error = `${scheduleTexts.discardFailed} ${caughtErrorText(result.error)}`;
      this.changed();
      return;
    }
    if (result.kind === 'discarded') this.close({ exception: null, message: scheduleTexts.discarded });
  }
}

export interface ScheduleFlowUi {
  /** Shows the review dialog; resolves with its result, or undefined when left without one. */
  showChange(args: ChangeDialogArgs): Promise<ScheduleResult | undefined>;
}

const messageResult = (message: string): ScheduleResult => ({ exception: null, message });

/**
 * Starts a change, or resumes the stored one when `intent` is null. A stored change always goes
 * first; the dialog then says that the new one was not sent.
 */
export async function scheduleOperation(
  host: { readonly mounted: boolean },
  businessId: string,
  intent: ChangeIntent | null,
  userId: string,
  ui: ScheduleFlowUi,
): Promise<ScheduleResult | undefined> {
  if (userId === '') return messageResult(scheduleTexts.noUser);
  const restored = await pendingSchedule(businessId, userId).restore();
  if (!host.mounted) return undefined;
  if (restored.status === 'unreadable') return messageResult(scheduleTexts.unreadable);
  const newChangeHeld = intent !== null;
  if (restored.status === 'invalid' || restored.status === 'unparsable') {
    return ui.showChange({ businessId, userId, intent: null, resumed: true, newChangeHeld });
  }
  if (restored.status === 'valid') {
    return ui.showChange({ businessId, userId, intent: restored.record, resumed: true, newChangeHeld });
  }
  if (intent === null) return messageResult(scheduleTexts.nothingPending);
  return ui.showChange({ businessId, userId, intent, resumed: false, newChangeHeld: false });
}

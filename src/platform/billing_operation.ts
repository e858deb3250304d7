// One billing change at a time per user: the record is written under the user's key before it is
// sent, a retry sends that stored record unchanged (same path, same body, same request_id), and
// the copy is deleted only after a 2xx answer or a definite refusal.
import { BillingApiException } from '../api/errors';
import type { JsonRecord } from '../common/json_rows';
import { PagedRows } from '../common/paged_rows';
import { recordChecks, type SendOutcome, type Settlement } from '../common/pending_operations';
import { RecoverableOperation } from '../common/recoverable_operation';
import { billingUuid } from '../common/request_ids';
import { ScreenState } from '../common/screen_state';
import { storageKeys } from '../common/storage_keys';
import { billingApi, billingSegment, invalidOperation, operationBodyKeys } from './billing_api';
import { billingAmount, billingMoney, methodLabel, paymentMethods, textForm } from './billing_texts';

export type BillingKind =
  'plan' | 'archive' | 'charge' | 'cancel' | 'report' | 'confirm' | 'reject' | 'resume';

export const kindTitles: Record<BillingKind, string> = {
  plan: 'Crear plan',
  archive: 'Archivar plan',
  charge: 'Emitir cargo',
  cancel: 'Cancelar cargo',
  report: 'Reportar pago',
  confirm: 'Confirmar pago verificado',
  reject: 'Rechazar reporte',
  resume: 'Revisar envío pendiente',
};

/** The stored and sent form of one operation. */
export interface BillingRecord {
  path: string;
  body: JsonRecord;
  platform: boolean;
  title: string;
  detail: string;
}

/** Opens the operation dialog; resolves with the 401/403 that ended it, or undefined. */
export type BillingOperationOpener = (
  base: string,
  name: string,
  platform: boolean,
  kind: BillingKind,
  row: JsonRecord | null,
  userId: string,
) => Promise<BillingApiException | undefined>;

export const billingPendingKey = (userId: string): string => storageKeys.billingPending(userId);

export const GENERIC_FAILURE = 'No se confirmó la respuesta. Revisa la conexión y reintenta.';
export const KEPT_SUFFIX = ' El envío se conserva con el mismo identificador para reintentarlo.';
export const REFRESH_SUFFIX = ' Actualiza el estado antes de intentar otra operación.';
export const DELETE_FAILED = 'No se pudo actualizar el envío guardado. Reintenta el mismo envío.';
export const NOTHING_PENDING = 'No hay envíos pendientes para esta cuenta.';
export const PLATFORM_RECORD =
  'Hay un envío pendiente de plataforma. Requiere acceso de superadministrador para reintentarlo.';
export const RECORD_PENDING =
  'Hay un envío sin respuesta confirmada. Reintenta este mismo envío antes de iniciar otro.';
export const RECORD_UNREADABLE =
  'No se pudo recuperar el envío guardado. No se enviará otra operación hasta poder revisarlo.';
export const DATE_INVALID = 'Usa una fecha válida: AAAA-MM-DD.';
export const REQUIRED = 'Completa este campo.';
export const CHARGE_ORDER = 'El fin debe ser posterior al inicio y el vencimiento no puede superar el fin.';
export const NOT_VERIFIED = 'Verifica el ingreso real antes de confirmar.';
export const DISCARD_OFFERED = ' Si ya no puedes enviarlo, puedes descartarlo.';
export const DISCARD_FAILED = 'No se pudo descartar el envío guardado en el dispositivo.';

/**
 * A restored or new record this dialog can send: a path of one of the operations with its ids as
 * single segments, the body that operation carries (all texts, a request id), and text labels.
 * A record for a platform path must say it is the operator's.
 */
export function isBillingRecord(value: unknown): BillingRecord | null {
  if (!recordChecks.isObject(value)) return null;
  const { path, body, platform, title, detail } = value;
  const keys = operationBodyKeys(path);
  if (keys === null || typeof path !== 'string') return null;
  if (typeof platform !== 'boolean' || !recordChecks.isText(title) || !recordChecks.isText(detail))
    return null;
  if (path.startsWith('platform/') && !platform) return null;
  if (!recordChecks.isObject(body)) return null;
  if (!recordChecks.isRequestId(body.request_id) || !recordChecks.isNonEmptyText(body.reason)) return null;
  const expected = ['request_id', 'reason', ...keys];
  const present = Object.keys(body);
  if (present.length !== expected.length || !expected.every((key) => present.includes(key))) return null;
  if (!keys.every((key) => recordChecks.isText(body[key]))) return null;
  return { path, body, platform, title, detail };
}

const daysInMonth = (year: number, month: number): number => {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
};

/** A calendar day YYYY-MM-DD that exists (checked on its numbers, never through a Date). */
export function dateText(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return DATE_INVALID;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year <= 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return DATE_INVALID;
  return null;
}

export function requiredText(value: string | null | undefined): string | null {
  return (value ?? '').trim() === '' ? REQUIRED : null;
}

/** A refusal that settles the operation: the server (or the family) will never apply it. */
function definite(error: unknown): error is BillingApiException {
  if (!(error instanceof BillingApiException)) return false;
  const status = error.statusCode;
  return status >= 400 && status <= 499 && ![401, 403, 408, 425, 429].includes(status);
}

/** A 401 or 403: the session or the right is gone and the screen locks. */
export const accessLost = (error: unknown): error is BillingApiException =>
  error instanceof BillingApiException && (error.statusCode === 401 || error.statusCode === 403);

/** A billing request's failure as the user reads it: the server's text, else the generic one. */
export const failureText = (error: unknown): string =>
  error instanceof BillingApiException ? error.message : GENERIC_FAILURE;

const settle = (outcome: SendOutcome<unknown>): Settlement<BillingRecord> =>
  outcome.ok || definite(outcome.error) ? 'delete' : 'keep';

export type BillingInput =
  | 'planNameInput'
  | 'amountInput'
  | 'currencyInput'
  | 'reasonInput'
  | 'referenceInput'
  | 'startsOnInput'
  | 'endsOnInput'
  | 'dueOnInput';

/** The inputs' own limits: they take no more characters. */
export const inputLimits: Partial<Record<BillingInput, number>> = {
  planNameInput: 100,
  currencyInput: 3,
  referenceInput: 150,
  reasonInput: 1000,
};

export type BillingFieldError = BillingInput | 'planId';

export interface BillingOperationUi {
  /** Asks before a stored record that the server refuses for this account is thrown away. */
  confirmDiscard(): Promise<boolean>;
}

export interface BillingOperationArgs {
  userId: string;
  kind: BillingKind;
  base: string;
  name: string;
  platform: boolean;
  row: JsonRecord | null;
}

export class BillingOperationState extends ScreenState {
  planNameInput = '';
  amountInput = '';
  currencyInput = 'MXN';
  reasonInput = '';
  referenceInput = '';
  startsOnInput = '';
  endsOnInput = '';
  dueOnInput = '';
  method = 'transfer';
  planId: string | null = null;
  message: string | null = null;
  readonly planPages = new PagedRows<JsonRecord>({
    offset: 'received',
    repeats: 'dropRepeated',
    key: (plan) => textForm(plan.id),
    pageSize: 25,
  });
  preparing = true;
  sending = false;
  discarding = false;
  blocked = false;
  verified = false;
  loadingPlans = false;
  requestId = billingUuid();
  errors: Partial<Record<BillingFieldError, string>> = {};
  private closed = false;
  /** The record was stored before this dialog opened. */
  private resumed = false;
  /** The 401 or 403 that answered a resumed record: going back still reports it. */
  private lostAccess: BillingApiException | null = null;
  private readonly recoverable: RecoverableOperation<BillingRecord, unknown>;

  constructor(
    readonly args: BillingOperationArgs,
    private readonly close: (result?: BillingApiException) => void,
    private readonly ui: BillingOperationUi = { confirmDiscard: () => Promise.resolve(false) },
  ) {
    super();
    this.recoverable = new RecoverableOperation<BillingRecord, unknown>(
      this,
      { key: billingPendingKey(args.userId), validate: isBillingRecord },
      {
        transmit: (r) => billingApi.send(r.path, r.body),
        settle,
        // A record refused for this account on every resend would hold back all of its billing.
        discardable: (held) => this.lostAccess !== null && held.record !== null,
        confirmDiscard: () => this.confirmDiscard(),
      },
    );
  }

  /** The stored record this dialog sends, or null. */
  get pending(): BillingRecord | null {
    return this.recoverable.record;
  }

  /** "Descartar envío guardado" is offered. */
  get canDiscard(): boolean {
    return !this.sending && !this.discarding && this.recoverable.canDiscard;
  }

  get plans(): readonly JsonRecord[] {
    return this.planPages.rows;
  }

  get plansHasMore(): boolean {
    return this.planPages.hasMore;
  }

  get plansOffset(): number {
    return this.planPages.offset;
  }

  get kind(): BillingKind {
    return this.args.kind;
  }

  /** The dialog is still on screen. */
  get shown(): boolean {
    return this.mounted && !this.closed;
  }

  get title(): string {
    return this.pending ? this.pending.title : kindTitles[this.kind];
  }

  start(): void {
    void this.prepare();
  }

  private finish(result?: BillingApiException): void {
    if (this.closed) return;
    this.closed = true;
    this.close(result);
  }

  /** "Volver": leaves with no result (or the refusal of access that answered); never while a send is in flight. */
  goBack(): void {
    if (!this.sending && !this.discarding) this.finish(this.lostAccess ?? undefined);
  }

  setInput(input: BillingInput, text: string): void {
    const limit = inputLimits[input];
    this[input] = limit === undefined ? text : text.slice(0, limit);
    this.changed();
  }

  choosePlan(id: string): void {
    if (this.sending || this.blocked || this.loadingPlans) return;
    this.planId = id;
    this.changed();
  }

  chooseMethod(method: string): void {
    if (this.sending || this.blocked || !paymentMethods.some((m) => m.value === method)) return;
    this.method = method;
    this.changed();
  }

  setVerified(verified: boolean): void {
    if (this.sending || this.blocked) return;
    this.verified = verified;
    this.changed();
  }

  async prepare(): Promise<void> {
    const restored = await this.recoverable.store.restore();
    if (!this.shown) return;
    if (restored.status === 'none') {
      if (this.kind === 'resume') {
        this.blocked = true;
        this.message = NOTHING_PENDING;
      } else if (this.kind === 'charge') {
        await this.loadPlans();
      }
    } else if (restored.status === 'valid') {
      if (restored.record.platform && !this.args.platform) {
        this.blocked = true;
        this.message = PLATFORM_RECORD;
      } else {
        this.recoverable.adopt(restored.record);
        this.resumed = true;
        this.message = RECORD_PENDING;
      }
    } else {
      // Not a record this dialog builds (or storage failed): leave it as it is and send nothing.
      this.blocked = true;
      this.message = RECORD_UNREADABLE;
    }
    if (!this.shown) return;
    this.preparing = false;
    this.changed();
  }

  async loadPlans(options: { next?: boolean } = {}): Promise<void> {
    const next = options.next ?? false;
    if (this.loadingPlans) return;
    this.loadingPlans = true;
    this.message = null;
    this.changed();
    try {
      const page = await billingApi.activePlans(this.planPages.offsetFor(next));
      if (!this.shown) return;
      this.planPages.receive(page, { next });
      // A plan that is no longer offered cannot be charged: the user would not see what is sent.
      if (this.planId !== null && !this.plans.some((plan) => textForm(plan.id) === this.planId)) {
        this.planId = null;
      }
    } catch (error) {
      if (!this.shown) return;
      if (accessLost(error)) {
        this.finish(error);
        return;
      }
      this.message = failureText(error);
    } finally {
      if (this.shown) {
        this.loadingPlans = false;
        this.changed();
      }
    }
  }

  /** Checks the form of the dialog's kind; false (with each control's message) when one fails. */
  validate(): boolean {
    const errors: Partial<Record<BillingFieldError, string>> = {};
    const put = (field: BillingFieldError, error: string | null) => {
      if (error !== null) errors[field] = error;
    };
    if (this.kind === 'plan') {
      put('planNameInput', this.planNameInput.trim().length < 2 ? 'Escribe al menos dos caracteres.' : null);
      put(
        'amountInput',
        billingAmount(this.amountInput) === null
          ? 'Importe positivo, máximo 16 enteros y 2 decimales.'
          : null,
      );
      put(
        'currencyInput',
        /^[A-Z]{3}$/.test(this.currencyInput.trim().toUpperCase())
          ? null
          : 'Usa tres letras, por ejemplo MXN.',
      );
    } else if (this.kind === 'charge') {
      put('planId', this.planId === null ? 'Selecciona un plan activo.' : null);
      put('startsOnInput', dateText(this.startsOnInput));
      put('endsOnInput', dateText(this.endsOnInput));
      put('dueOnInput', dateText(this.dueOnInput));
    } else if (this.kind === 'report') {
      put('referenceInput', requiredText(this.referenceInput));
    }
    put('reasonInput', requiredText(this.reasonInput));
    this.errors = errors;
    return Object.keys(errors).length === 0;
  }

  private rowOrRefuse(): JsonRecord {
    if (this.args.row === null) throw invalidOperation();
    return this.args.row;
  }

  /** The record for the current inputs. Any id that is not one plain path segment is refused. */
  operation(): BillingRecord {
    const { base, name, platform } = this.args;
    const body: JsonRecord = { request_id: this.requestId, reason: this.reasonInput.trim() };
    let path: string;
    let detail: string[];
    const kind = this.kind;
    if (kind === 'plan') {
      const planName = this.planNameInput.trim();
      const amount = billingAmount(this.amountInput);
      if (amount === null) throw invalidOperation();
      const currency = this.currencyInput.trim().toUpperCase();
      Object.assign(body, { name: planName, amount, currency });
      path = 'platform/billing/plans';
      detail = [`${planName} · ${currency} ${amount}`];
    } else if (kind === 'charge') {
      const plan = this.plans.find((p) => textForm(p.id) === this.planId);
      if (plan === undefined || this.planId === null) throw invalidOperation();
      const [startsOn, endsOn, dueOn] = [
        this.startsOnInput.trim(),
        this.endsOnInput.trim(),
        this.dueOnInput.trim(),
      ];
      Object.assign(body, {
        plan_id: billingSegment(this.planId),
        starts_on: startsOn,
        ends_on: endsOn,
        due_on: dueOn,
      });
      path = `${base}/charges`;
      detail = [
        name,
        `${textForm(plan.name)} · ${billingMoney(plan)}`,
        `${startsOn} → ${endsOn} (fin exclusivo)`,
        `Vencimiento: ${dueOn}`,
      ];
    } else if (kind === 'archive') {
      const row = this.rowOrRefuse();
      path = `platform/billing/plans/${billingSegment(row.id)}/archive`;
      detail = [`${textForm(row.name)} · ${billingMoney(row)}`];
    } else if (kind === 'cancel') {
      const row = this.rowOrRefuse();
      path = `${base}/charges/${billingSegment(row.id)}/cancel`;
      detail = [name, `Cargo: ${textForm(row.id)}`, `${textForm(row.plan_name)} · ${billingMoney(row)}`];
    } else if (kind === 'report') {
      const row = this.rowOrRefuse();
      if (typeof row.currency !== 'string') throw invalidOperation();
      const reference = this.referenceInput.trim();
      path = `${base}/charges/${billingSegment(row.id)}/reports`;
      Object.assign(body, {
        amount: textForm(row.amount),
        currency: row.currency,
        method: this.method,
        reference,
      });
      detail = [
        name,
        `Cargo: ${textForm(row.id)}`,
        `${billingMoney(row)} · ${methodLabel(this.method)}`,
        `Referencia: ${reference}`,
      ];
    } else if (kind === 'resume') {
      // A resume only ever resends the stored record.
      throw invalidOperation();
    } else {
      const row = this.rowOrRefuse();
      path = `${base}/reports/${billingSegment(row.id)}/review`;
      body.decision = kind === 'confirm' ? 'confirmed' : 'rejected';
      detail = [
        name,
        `Cargo: ${textForm(row.charge_id)}`,
        `Referencia: ${textForm(row.reference)}`,
        `${billingMoney(row)} · ${methodLabel(row.method)}`,
      ];
    }
    const record = isBillingRecord({
      path,
      body,
      platform,
      title: kindTitles[kind],
      detail: detail.join('\n'),
    });
    if (record === null) throw invalidOperation();
    return record;
  }

  async save(): Promise<void> {
    if (this.preparing || this.sending || this.blocked || this.loadingPlans) return;
    if (this.pending === null) {
      const valid = this.validate();
      this.changed();
      if (!valid) return;
      if (this.kind === 'confirm' && !this.verified) {
        this.message = NOT_VERIFIED;
        this.changed();
        return;
      }
      if (this.kind === 'charge') {
        const [start, end, due] = [
          this.startsOnInput.trim(),
          this.endsOnInput.trim(),
          this.dueOnInput.trim(),
        ];
        if (!(end > start) || due > end) {
          this.message = CHARGE_ORDER;
          this.changed();
          return;
        }
      }
    }
    this.sending = true;
    this.message = null;
    this.changed();
    try {
      let record: BillingRecord;
      try {
        record = this.pending ?? this.operation();
      } catch (error) {
        // Refused before anything was written or sent.
        this.refused(error instanceof BillingApiException ? error : invalidOperation());
        return;
      }
      const result = this.recoverable.record
        ? await this.recoverable.resend()
        : await this.recoverable.start(record);
      if (!this.shown) return;
      switch (result.kind) {
        case 'idle':
          return;
        case 'writeFailed':
          // Nothing left the device; the same request id is used when the user tries again.
          this.message = result.text;
          return;
        case 'confirmed':
          if (!result.deleteFailed) this.finish(undefined);
          else this.message = GENERIC_FAILURE + KEPT_SUFFIX;
          return;
        case 'refused':
          if (result.deleteFailed) this.message = DELETE_FAILED;
          else this.refused(result.error as BillingApiException);
          return;
      }
      const error = result.kind === 'kept' ? (result.outcome.ok ? null : result.outcome.error) : result.error;
      if (accessLost(error)) {
        if (!this.resumed) {
          this.finish(error);
          return;
        }
        this.lostAccess = error;
        this.message = error.message + DISCARD_OFFERED;
        return;
      }
      this.message = failureText(error) + KEPT_SUFFIX;
    } finally {
      if (this.shown) {
        this.sending = false;
        this.changed();
      }
    }
  }

  /**
   * "Descartar envío guardado", offered once the server refused a resumed record for this
   * account: the server is read again first, then the user is asked; nothing is sent.
   */
  async discard(): Promise<void> {
    if (!this.canDiscard) return;
    this.discarding = true;
    this.message = null;
    this.changed();
    try {
      const result = await this.recoverable.discard();
      if (!this.shown) return;
      if (result.kind === 'discarded') this.finish(undefined);
      else if (result.kind === 'discardFailed') this.message = DISCARD_FAILED;
    } finally {
      if (this.shown) {
        this.discarding = false;
        this.changed();
      }
    }
  }

  private async confirmDiscard(): Promise<boolean> {
    const record = this.recoverable.record;
    if (record === null) return false;
    try {
      await billingApi.reread(record.path);
    } catch (error) {
      // Without an answer of the server nothing is thrown away.
      if (!(error instanceof BillingApiException)) {
        if (this.shown) this.message = failureText(error);
        return false;
      }
    }
    return this.shown && (await this.ui.confirmDiscard());
  }

  /** A definite refusal whose record is gone: a new id; the form comes back only after a 422 of a new operation. */
  private refused(error: BillingApiException): void {
    this.requestId = billingUuid();
    if (!(error.statusCode === 422 && this.kind !== 'resume')) this.blocked = true;
    this.message = error.message + (this.blocked ? REFRESH_SUFFIX : '');
  }
}

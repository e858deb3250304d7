// The cash operation dialog's state: the form, and the one stored operation it writes before it
// sends it, resends unchanged, and deletes only once the answer settles it.
import { FinanceApiException } from '../api/errors';
import { cashCents, cashValue } from '../common/money';
import { PENDING_WRITE_FAILED, PendingWriteError, type SendOutcome } from '../common/pending_operations';
import { RecoverableOperation } from '../common/recoverable_operation';
import { cashManager } from '../common/roles';
import { ScreenState } from '../common/screen_state';
import { cashApi, cashPaths } from './cash_api';
import {
  CASH_GENERIC_ERROR,
  cashErrorText,
  cashMap,
  cashPendingStore,
  cashUuid,
  categoryTexts,
  financeRows,
  makeCashPending,
  textOf,
  type CashKind,
  type CashPending,
  type JsonRecord,
} from './cash_records';

export const RETRY_LINE = '\nResultado pendiente de confirmar. Reintenta la misma operación.';
export const HELD_NOTICE = 'Operación guardada. El reintento conserva sus datos para evitar duplicados.';
export const DELETE_FAILED = 'No se pudo confirmar el estado guardado. Reintenta la misma operación.';

export interface CashOperationArgs {
  businessId: string;
  userId: string;
  role: string;
  kind: CashKind;
  zone: string;
  activeSession: JsonRecord | null;
  summary: JsonRecord | null;
  /**
   * The movement being compensated: a correction takes over its amount, reverses its direction and
   * refers to its id.
   */
  original: JsonRecord | null;
  pending: CashPending | null;
}

export const kindTitles: Record<CashKind, string> = {
  open: 'Abrir caja',
  movement: 'Registrar movimiento',
  correction: 'Compensar movimiento',
  close: 'Cerrar sesión',
};

const amountLabels: Record<CashKind, string> = {
  open: 'Fondo inicial',
  movement: 'Importe',
  correction: 'Importe',
  close: 'Efectivo contado',
};

/**
 * 'correction' is listed too, so a compensation needs the same explicit authorization and manager
 * role as a withdrawal or a payout.
 */
const EXTRAORDINARY = ['owner_withdrawal', 'barber_payout', 'correction'];

/** The categories a role may choose for a new movement, in their order. */
export function roleCategories(role: string): string[] {
  return cashManager(role)
    ? ['cash_contribution', 'operating_expense', 'owner_withdrawal', 'barber_payout']
    : ['cash_contribution', 'operating_expense'];
}

/** The record stays for an identical resend unless the answer refused it for good. */
function settles(kind: CashKind, outcome: SendOutcome<unknown>): 'delete' | 'keep' {
  if (outcome.ok) return 'delete';
  return definiteRejection(kind, outcome.error) ? 'delete' : 'keep';
}

/**
 * Only a FinanceApiException with a 4xx status can be final. Other errors and 5xx answers do not
 * prove that the request had no effect, and 401 or 403 also keeps the record for another try. So a
 * 422 deletes it and a 503 keeps it.
 */
function definiteRejection(kind: CashKind, error: unknown): boolean {
  if (!(error instanceof FinanceApiException)) return false;
  const status = error.statusCode;
  if (status < 400 || status > 499 || status === 401 || status === 403) return false;
  // A register switched off may be switched on again: the same opening is resent then.
  return !(kind === 'open' && status === 409 && error.message.includes('desactivada'));
}

/**
 * Works in two modes. Without a pending record the form is editable, and save() validates it and
 * builds a new operation. With one, the fields are filled from the stored body, the setters do
 * nothing and save() resends that record without checking the form.
 */
export class CashOperationState extends ScreenState {
  amount = '';
  reason = '';
  reference = '';
  category = 'cash_contribution';
  barberId: string | null = null;
  error: string | null = null;
  barbers: JsonRecord[] = [];
  authorized = false;
  saving = false;
  /**
   * Blocks save() after a refusal that the form cannot simply be corrected for. In this class only
   * a re-read summary of a session that is still open clears it.
   */
  locked = false;
  loadingBarbers = false;
  /**
   * Goes into a new body as request_id. It is replaced only after a final refusal whose record was
   * really deleted.
   */
  requestId: string;
  summary: JsonRecord | null;
  amountError: string | null = null;
  reasonError: string | null = null;
  barberError: string | null = null;
  /**
   * True only when the dialog was opened on a stored record. An operation that becomes held after
   * a failed send in this same dialog does not set it, which matters when a refusal decides
   * whether the form may be used again.
   */
  private readonly resumed: boolean;
  private readonly operation: RecoverableOperation<CashPending, unknown>;

  constructor(
    readonly args: CashOperationArgs,
    private readonly close: (result: boolean) => void,
  ) {
    super();
    const pending = args.pending;
    this.operation = new RecoverableOperation<CashPending, unknown>(
      this,
      cashPendingStore(args.businessId, args.userId),
      {
        transmit: (op) => cashApi.send(args.businessId, op),
        settle: (outcome, op) => settles(op.kind, outcome),
      },
    );
    if (pending !== null) this.operation.adopt(pending);
    this.summary = args.summary;
    this.resumed = pending !== null;
    const storedId = pending?.body.request_id;
    this.requestId = storedId !== undefined && storedId !== null ? String(storedId) : cashUuid();
    if (pending === null) {
      if (args.kind === 'open') this.amount = '0.00';
      if (args.kind === 'correction') {
        this.category = 'correction';
        // amountEditable keeps this value fixed, so a compensation covers the full amount of the
        // original.
        this.amount = textOf(args.original?.amount);
      }
      return;
    }
    const body = pending.body;
    const first = (...keys: string[]) => {
      for (const key of keys) if (body[key] !== undefined && body[key] !== null) return textOf(body[key]);
      return '';
    };
    // Each kind stores its amount under its own key: opening_amount for an opening, counted_cash
    // for a close, amount for a movement or correction. The first one present is shown.
    this.amount = first('opening_amount', 'counted_cash', 'amount');
    this.reason = first('reason', 'notes');
    this.reference = textOf(body.reference);
    if (body.category !== undefined && body.category !== null) this.category = textOf(body.category);
    this.barberId = body.barber_id !== undefined && body.barber_id !== null ? textOf(body.barber_id) : null;
    this.authorized = body.authorize_extraordinary === true;
    // Shows the expected cash that was sent rather than a newer figure, so the difference on
    // screen belongs to the request being resent.
    if (args.kind === 'close') this.summary = { expected_cash: body.expected_cash ?? null };
  }

  get kind(): CashKind {
    return this.args.kind;
  }
  /** The stored operation this dialog resends, or null. */
  get heldOperation(): CashPending | null {
    return this.operation.record;
  }
  get title(): string {
    return kindTitles[this.kind];
  }
  get amountLabel(): string {
    return amountLabels[this.kind];
  }
  get textLabel(): string {
    return this.kind === 'movement' || this.kind === 'correction' ? 'Motivo' : 'Observaciones';
  }
  get isMovement(): boolean {
    return this.kind === 'movement' || this.kind === 'correction';
  }
  get extraordinary(): boolean {
    return EXTRAORDINARY.includes(this.category);
  }
  /** Inputs are open: nothing held and nothing being sent. */
  get editable(): boolean {
    return !this.saving && this.heldOperation === null;
  }
  get amountEditable(): boolean {
    return this.editable && this.kind !== 'correction';
  }
  get categories(): string[] {
    return roleCategories(this.args.role);
  }
  /** The text of the held category: its name, or the key itself when it is none of ours. */
  get heldCategoryText(): string {
    return Object.prototype.hasOwnProperty.call(categoryTexts, this.category)
      ? categoryTexts[this.category]
      : this.category;
  }
  get confirmLabel(): string {
    if (this.saving) return 'Guardando…';
    if (this.heldOperation) return 'Reintentar misma operación';
    return this.kind === 'close' ? 'Confirmar cierre' : 'Confirmar operación';
  }
  get leaveLabel(): string {
    return this.heldOperation ? 'Continuar después' : 'Volver';
  }
  get confirmEnabled(): boolean {
    return !this.saving && !this.locked;
  }

  /** The expected cash in cents, or null. */
  get expected(): bigint | null {
    let value = this.summary?.expected_cash;
    if (value === undefined || value === null) value = this.heldOperation?.body.expected_cash;
    if (value === undefined || value === null) return null;
    return cashCents(textOf(value), { signed: true });
  }

  get difference(): bigint | null {
    // Positive is a surplus, negative a shortfall: 150.00 counted against 148.50 expected gives
    // 15000n - 14850n = 150n. The result is null when either side does not read, so an unknown
    // difference is not taken for zero.
    const counted = cashCents(this.amount);
    const expected = this.expected;
    return counted === null || expected === null ? null : counted - expected;
  }

  private reasonRequired(): boolean {
    if (this.isMovement) return true;
    // A close needs a reason only when the difference is known and not zero. An unknown expected
    // figure passes here and is stopped later by save() with its own message.
    const difference = this.difference;
    return this.kind === 'close' && difference !== null && difference !== 0n;
  }

  setAmount(text: string): void {
    if (!this.amountEditable) return;
    this.amount = text;
    this.changed();
  }
  setReason(text: string): void {
    if (!this.editable) return;
    this.reason = text;
    this.changed();
  }
  setReference(text: string): void {
    if (!this.editable) return;
    this.reference = text;
    this.changed();
  }
  setAuthorized(value: boolean): void {
    if (!this.editable) return;
    this.authorized = value;
    this.changed();
  }
  setBarber(id: string): void {
    if (!this.editable) return;
    this.barberId = id;
    this.barberError = null;
    this.changed();
  }
  setCategory(category: string): void {
    if (!this.editable || this.kind !== 'movement') return;
    this.category = category;
    // An authorization given for one category must not carry over to another, and a barber belongs
    // only to a payout. Choosing the same category again clears both as well.
    this.authorized = false;
    this.barberId = null;
    this.changed();
    if (category === 'barber_payout') void this.loadBarbers();
  }

  /** The barber choice shows a value only when one of the loaded barbers has it. */
  get chosenBarber(): string | null {
    return this.barbers.some((b) => textOf(b.id) === this.barberId) ? this.barberId : null;
  }

  async loadBarbers(): Promise<void> {
    // A loaded list is not fetched again. After a failure or an empty answer the array is still
    // empty, so choosing the payout category once more retries.
    if (this.loadingBarbers || this.barbers.length > 0) return;
    this.loadingBarbers = true;
    this.error = null;
    this.changed();
    try {
      const rows = financeRows(await cashApi.barbers(this.args.businessId));
      if (!this.mounted) return;
      this.barbers = rows;
    } catch (error) {
      if (!this.mounted) return;
      this.error = cashErrorText(error);
    }
    this.loadingBarbers = false;
    this.changed();
  }

  /** Checks the form; true when every field is valid. */
  validate(): boolean {
    const normalized = this.amount.trim();
    const cents = cashCents(normalized);
    // Zero is a valid opening fund or counted drawer but not a valid movement: 0.00 passes for
    // 'open' and 'close' and fails for 'movement' and 'correction'.
    this.amountError =
      cents === null
        ? 'Usa un importe válido con hasta dos decimales.'
        : this.isMovement && cents <= 0n
          ? 'El importe debe ser mayor que cero.'
          : null;
    this.reasonError = this.reason.trim() === '' && this.reasonRequired() ? 'Indica el motivo.' : null;
    // Tests chosenBarber instead of barberId, so an id that is not among the loaded barbers counts
    // as no choice.
    this.barberError =
      this.kind === 'movement' && this.category === 'barber_payout' && this.chosenBarber === null
        ? 'Selecciona el barbero.'
        : null;
    return this.amountError === null && this.reasonError === null && this.barberError === null;
  }

  /** The new operation from the form, or null when the session id cannot go into a stored path. */
  makeOperation(): CashPending | null {
    const amount = cashValue(cashCents(this.amount) ?? 0n);
    const text = this.reason.trim();
    const requestId = this.requestId;
    const session = this.args.activeSession;
    switch (this.kind) {
      case 'open':
        return makeCashPending(
          'open',
          cashPaths.open,
          { request_id: requestId, opening_amount: amount, notes: text === '' ? null : text },
          this.args.zone,
        );
      case 'close': {
        const path = session ? cashPaths.operation(session.id, 'close') : null;
        const expected = this.expected;
        if (path === null || expected === null) return null;
        return makeCashPending(
          'close',
          path,
          {
            request_id: requestId,
            expected_cash: cashValue(expected),
            counted_cash: amount,
            notes: text === '' ? null : text,
          },
          this.args.zone,
        );
      }
      case 'movement':
      case 'correction': {
        const path = session ? cashPaths.operation(session.id, 'movements') : null;
        if (path === null) return null;
        const category = this.kind === 'correction' ? 'correction' : this.category;
        // A correction takes the opposite of the original: 'income' becomes 'expense', and any
        // other value becomes 'income'. Of the other categories, only a cash contribution is
        // income.
        const direction =
          category === 'cash_contribution'
            ? 'income'
            : category === 'correction'
              ? this.args.original?.direction === 'income'
                ? 'expense'
                : 'income'
              : 'expense';
        const reference = this.reference.trim();
        const body: JsonRecord = {
          request_id: requestId,
          category,
          direction,
          amount,
          payment_method: 'cash',
          reason: text,
          reference: reference === '' ? null : reference,
        };
        if (category === 'barber_payout') body.barber_id = this.barberId;
        if (category === 'correction') body.corrects_movement_id = this.args.original?.id ?? null;
        // Derived from the category, not from the `authorized` field. save() lets an extraordinary
        // category get this far only when `authorized` is set and the role is a manager's.
        body.authorize_extraordinary = EXTRAORDINARY.includes(category);
        return makeCashPending(this.kind, path, body, this.args.zone);
      }
    }
  }

  /** "Volver" or "Continuar después": a held operation stays stored. */
  leave(): void {
    if (this.saving) return;
    this.close(false);
  }

  async save(): Promise<void> {
    if (this.saving || this.locked) return;
    // A held operation skips the checks below, because its stored body is what gets sent and the
    // form no longer has a say in it.
    const held = this.heldOperation;
    if (held === null) {
      if (!this.validate()) {
        this.changed();
        return;
      }
      if (this.isMovement && this.extraordinary && !(this.authorized && cashManager(this.args.role))) {
        this.error = 'Debes autorizar expresamente este movimiento.';
        this.changed();
        return;
      }
      if (this.kind === 'close' && this.expected === null) {
        this.error = 'Actualiza el resumen antes de cerrar.';
        this.changed();
        return;
      }
    }
    // Set before the first await, so a second call returns at the guard above instead of sending
    // in parallel.
    this.saving = true;
    this.error = null;
    this.changed();
    try {
      await this.run(held);
    } finally {
      if (this.mounted) {
        this.saving = false;
        this.changed();
      }
    }
  }

  private async run(held: CashPending | null): Promise<void> {
    let result;
    let sentPath: string;
    if (held === null) {
      const built = this.makeOperation();
      if (built === null) {
        // Nothing was stored or sent.
        this.error = CASH_GENERIC_ERROR;
        return;
      }
      // Kept aside because a final refusal deletes the record, while a 409 on a close still needs
      // this path to find the session's summary.
      sentPath = built.path;
      result = await this.operation.start(built);
    } else {
      sentPath = held.path;
      result = await this.operation.resend();
    }
    if (!this.mounted) return;
    switch (result.kind) {
      case 'idle':
        return;
      case 'writeFailed':
        this.error = result.error instanceof PendingWriteError ? PENDING_WRITE_FAILED : CASH_GENERIC_ERROR;
        return;
      case 'confirmed':
        if (!result.deleteFailed) this.close(true);
        // Confirmed, but the copy is still stored: the resend is answered as a repeat.
        else this.error = CASH_GENERIC_ERROR + RETRY_LINE;
        return;
      case 'kept':
      case 'rejected': {
        // A kept result can carry a successful outcome, which has no error to show. The null then
        // becomes the generic text in cashErrorText().
        const error =
          result.kind === 'kept' ? (result.outcome.ok ? null : result.outcome.error) : result.error;
        const message = cashErrorText(error);
        this.error = this.heldOperation ? message + RETRY_LINE : message;
        return;
      }
    }
    // The refusal was final but the stored copy could not be deleted. Returning here leaves
    // requestId as it was, since the next attempt is still the same operation.
    if (result.deleteFailed) {
      this.error = DELETE_FAILED;
      return;
    }
    // Refused for good: the copy is gone and a later attempt is a new operation.
    const message = cashErrorText(result.error);
    this.requestId = cashUuid();
    // The cast relies on definiteRejection(), which accepts nothing but a FinanceApiException.
    // Accepting another error type there would break this line.
    const status = (result.error as FinanceApiException).statusCode;
    if (status === 422) {
      // After a 422 a form filled in here stays open for correction and a new attempt, as does a
      // resumed opening or movement. A resumed correction or close is locked.
      this.locked = this.resumed && (this.kind === 'correction' || this.kind === 'close');
      this.error = message;
      return;
    }
    if (this.kind === 'close' && status === 409) {
      this.locked = true;
      this.error = message;
      this.changed();
      await this.reReadSummary(cashPaths.summaryOfClose(sentPath), message);
      return;
    }
    // The other final refusals, such as a 404, or a 409 on anything but a close, lock the dialog:
    // the user can leave but not confirm again.
    this.locked = true;
    this.error = message;
  }

  private async reReadSummary(path: string, message: string): Promise<void> {
    try {
      const summary = cashMap(await cashApi.summaryAt(this.args.businessId, path));
      if (!this.mounted) return;
      this.summary = summary;
      // The user's count stays while the expected figure changes. If expected goes from 500.00 to
      // 520.00 with 500.00 counted, the difference moves from 0n to -2000n and the next save()
      // demands a reason. A resumed close stays locked even if the session is open.
      if (summary.status === 'open' && !this.resumed) {
        this.locked = false;
        this.error = `${message}. Revisa el nuevo esperado y confirma de nuevo.`;
      } else {
        this.locked = true;
        this.error = message;
      }
    } catch {
      // Without a fresh summary the expected figure may be out of date, so the close stays locked
      // instead of being confirmed against it.
      if (!this.mounted) return;
      this.locked = true;
      this.error = `${message}. Actualiza la sesión antes de continuar.`;
    }
  }
}

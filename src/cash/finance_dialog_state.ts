// States of the charge, commission-rule and resolution dialogs. Each sends one request at a
// time and checks that its dialog is still shown after every wait.
import { FinanceApiException, isUnknownOutcome } from '../api/errors';
import { financeError } from '../common/errors';
import type { JsonRecord } from '../common/json_rows';
import { ScreenState } from '../common/screen_state';
import { cashValue } from '../common/money';
import { idText, jsonText } from '../common/replies';
import {
  createPayment,
  readFinanceList,
  resolveCommission,
  saveCommissionRule,
  type ResolutionBody,
} from './finance_api';
import {
  chargeAmountError,
  commissionCents,
  moneyCents,
  ruleValueError,
  type ChangeResult,
  type ChargeResult,
} from './finance_model';

/**
 * Shown when a charge fails with an open outcome. Its promise to check first holds because save()
 * sets `unconfirmed` in the same branch that shows this text.
 */
export const CHARGE_UNCONFIRMED =
  'No se confirmó si el cobro quedó registrado. Revisa la conexión: al confirmar de nuevo se comprobará primero si ya se registró.';
export const REASON_REQUIRED = 'El motivo es obligatorio.';
export const AUTHORIZE_EXCESS = 'Debes autorizar expresamente el excedente.';
export const CHOOSE_BARBER = 'Selecciona un barbero.';
export const CHOOSE_SERVICE = 'Selecciona un servicio.';
export const CHOOSE_TYPE = 'Selecciona una modalidad.';

/** A failure after which the server may or may not have applied the request. */
function outcomeOpen(error: unknown): boolean {
  // A status of 500 or more counts as open because the server may have stored the payment before
  // failing: 503 is open, while a 409 is open only if isUnknownOutcome says so.
  return isUnknownOutcome(error) || (error instanceof FinanceApiException && error.statusCode >= 500);
}

/**
 * One charge attempt runs validate, optionally look for an earlier payment, send, then close or
 * show the error. `unconfirmed` decides whether the lookup happens; it is never reset here, so
 * once set it governs later tries too.
 */
export class ChargeState extends ScreenState {
  amount: string;
  method = 'cash';
  saving = false;
  error: string | null = null;
  amountError: string | null = null;
  /** An earlier attempt's answer was lost: the payments are read before anything is sent again. */
  unconfirmed: boolean;

  constructor(
    readonly businessId: string,
    readonly appointment: JsonRecord,
    private readonly close: (result: ChargeResult) => void,
    unconfirmed = false,
    private readonly onUnconfirmed: () => void = () => undefined,
  ) {
    super();
    const price = appointment.price;
    // Tested against undefined and null rather than for truthiness, so a price of 0 is still
    // prefilled instead of leaving the field blank.
    this.amount = price === undefined || price === null ? '' : jsonText(price);
    this.unconfirmed = unconfirmed;
  }

  get title(): string {
    return `${jsonText(this.appointment.client_name)} · ${jsonText(this.appointment.service_name)}`;
  }

  setAmount(text: string): void {
    this.amount = text;
    this.changed();
  }

  setMethod(key: string): void {
    // The method is read when the payment is sent, which can be after the wait for the payments
    // list, so it must not change while a save runs. The amount needs no such lock: save() has
    // already turned it into cents.
    if (this.saving) return;
    this.method = key;
    this.changed();
  }

  cancel(): void {
    if (this.saving) return;
    // Tells the opener that a payment may exist, which a plain undefined would hide.
    this.close(this.unconfirmed ? 'unconfirmed' : undefined);
  }

  async save(): Promise<void> {
    // No await stands between this test and `saving = true`, so a second tap cannot start a
    // parallel charge.
    if (this.saving) return;
    this.amountError = chargeAmountError(this.amount, this.appointment.price);
    if (this.amountError !== null) {
      this.changed();
      return;
    }
    // The cast relies on chargeAmountError having refused text that moneyCents reads as null.
    const cents = moneyCents(this.amount) as bigint;
    this.saving = true;
    this.error = null;
    this.changed();
    if (this.unconfirmed) {
      let payments: JsonRecord[];
      try {
        // If this read fails nothing is sent and `unconfirmed` stays true, so the next
        // confirmation begins with the read again.
        payments = await readFinanceList(this.businessId, 'payments');
      } catch (error) {
        if (!this.mounted) return;
        this.saving = false;
        this.error = financeError(error);
        this.changed();
        return;
      }
      if (!this.mounted) return;
      // A payment for this appointment ends the dialog as a success, whatever its amount or
      // method, so a second one is not posted. With no match, the flow falls through and sends the
      // charge.
      if (payments.some((p) => p.appointment_id === this.appointment.id)) {
        this.close(true);
        return;
      }
    }
    try {
      await createPayment(this.businessId, {
        appointment_id: this.appointment.id,
        amount: cashValue(cents),
        payment_method: this.method,
      });
    } catch (error) {
      // Told before anything else: the back gesture closes the dialog without a result.
      if (outcomeOpen(error)) this.onUnconfirmed();
      // The owner has already been told above, so a dialog that is gone needs no further change to
      // its state.
      if (!this.mounted) return;
      this.saving = false;
      if (outcomeOpen(error)) {
        this.unconfirmed = true;
        this.error = CHARGE_UNCONFIRMED;
      } else {
        // A definite refusal leaves `unconfirmed` as it was: if an earlier try was lost, this one
        // does not settle it.
        this.error = financeError(error);
      }
      this.changed();
      return;
    }
    if (!this.mounted) return;
    this.close(true);
  }
}

export type RuleType = 'percentage' | 'fixed';

/**
 * After a failed change: whether the server already holds it, read from the list it touched (a
 * lost answer, or a refusal of a copy the platform resent, can follow a change that went
 * through). A read that fails says nothing.
 */
async function heldAfterFailure(
  businessId: string,
  list: 'rules' | 'commissions',
  holds: (row: JsonRecord) => boolean,
): Promise<boolean> {
  // A failed read becomes false, so the caller goes on to show the error of the change itself, not
  // that of this lookup. An empty list also gives false.
  try {
    return (await readFinanceList(businessId, list)).some(holds);
  } catch {
    return false;
  }
}

/**
 * Creates a rule when `rule` is null and otherwise edits it. After a failed save the state looks
 * the rule up in the server's list before deciding between closing and showing the error.
 */
export class RuleState extends ScreenState {
  value: string;
  barberId: string | null;
  serviceId: string | null;
  /** None when an edited rule carries a type this app does not offer: the user must choose. */
  type: RuleType | null;
  saving = false;
  error: string | null = null;
  barberError: string | null = null;
  serviceError: string | null = null;
  typeError: string | null = null;
  valueError: string | null = null;

  constructor(
    readonly businessId: string,
    readonly barbers: JsonRecord[],
    readonly services: JsonRecord[],
    readonly rule: JsonRecord | null,
    private readonly close: (result?: ChangeResult) => void,
    /** A try failed: the lists behind are read again however the dialog closes. */
    private readonly onFailed: () => void = () => undefined,
  ) {
    super();
    const r = rule ?? {};
    this.value = jsonText(r.commission_value);
    this.barberId = rule ? jsonText(r.barber_id) : null;
    this.serviceId = rule ? jsonText(r.service_id) : null;
    const type = r.commission_type;
    // A missing type starts as percentage, for a new rule and for an edited one without a type.
    // 'fixed' is kept, and an unlisted type such as 'tiered' becomes null, which save() refuses
    // until setType is called.
    this.type =
      type === undefined || type === null
        ? 'percentage'
        : type === 'percentage' || type === 'fixed'
          ? type
          : null;
  }

  get creating(): boolean {
    return this.rule === null;
  }

  get barberOptions(): { value: string; label: string }[] {
    return this.barbers.map((b) => ({ value: jsonText(b.id), label: jsonText(b.display_name) }));
  }

  get serviceOptions(): { value: string; label: string }[] {
    return this.services.map((s) => ({ value: jsonText(s.id), label: jsonText(s.name) }));
  }

  get valueLabel(): string {
    return this.type === 'percentage' ? 'Porcentaje sobre lo recibido' : 'Importe fijo';
  }

  setValue(text: string): void {
    this.value = text;
    this.changed();
  }
  setBarber(id: string): void {
    this.barberId = id;
    this.changed();
  }
  setService(id: string): void {
    this.serviceId = id;
    this.changed();
  }
  setType(type: RuleType): void {
    this.type = type;
    this.changed();
  }

  cancel(): void {
    if (!this.saving) this.close(undefined);
  }

  async save(): Promise<void> {
    if (this.saving) return;
    // Barber and service are checked only on creation, since the dialog offers those fields only
    // then. The four checks run before the test below so that their messages appear together.
    this.barberError = this.creating && !this.barberId ? CHOOSE_BARBER : null;
    this.serviceError = this.creating && !this.serviceId ? CHOOSE_SERVICE : null;
    this.typeError = this.type === null ? CHOOSE_TYPE : null;
    this.valueError = ruleValueError(this.value, this.type);
    if (this.barberError || this.serviceError || this.typeError || this.valueError) {
      this.changed();
      return;
    }
    this.saving = true;
    this.error = null;
    this.changed();
    const ruleId = this.rule === null ? null : idText(this.rule.id);
    // Built before the first wait, so the lookup after a failure compares the list with what was
    // sent and not with later edits.
    const body = {
      barber_id: this.barberId as string,
      service_id: this.serviceId as string,
      commission_type: this.type as RuleType,
      commission_value: cashValue(moneyCents(this.value) as bigint),
    };
    try {
      await saveCommissionRule(this.businessId, ruleId, body);
    } catch (error) {
      // Called before the mounted test, so the lists behind are refreshed even when the dialog has
      // gone.
      this.onFailed();
      if (!this.mounted) return;
      // A new rule's id is unknown after a lost answer, so creation matches on barber, service,
      // type and value alone; an edit must match the id as well. Values are compared as parsed
      // cents, so two spellings of one number agree.
      const held = await heldAfterFailure(
        this.businessId,
        'rules',
        (r) =>
          (ruleId === null || idText(r.id) === ruleId) &&
          idText(r.barber_id) === body.barber_id &&
          idText(r.service_id) === body.service_id &&
          r.commission_type === body.commission_type &&
          moneyCents(jsonText(r.commission_value)) === moneyCents(body.commission_value),
      );
      if (!this.mounted) return;
      if (held) {
        // Kept apart from true: the rule was found by reading the list, after the request itself
        // had failed.
        this.close('held');
        return;
      }
      this.saving = false;
      this.error = financeError(error);
      this.changed();
      return;
    }
    if (this.mounted) this.close(true);
  }
}

/**
 * Settles one commission. The amounts are derived on demand from the commission and rule given at
 * opening, so the dialog's text, the confirm button and save() work from the same figures.
 */
export class ResolveState extends ScreenState {
  reason = '';
  authorized = false;
  saving = false;
  error: string | null = null;
  reasonError: string | null = null;

  constructor(
    readonly businessId: string,
    readonly commission: JsonRecord,
    readonly rule: JsonRecord,
    private readonly close: (result?: ChangeResult) => void,
    /** A try failed: the lists behind are read again however the dialog closes. */
    private readonly onFailed: () => void = () => undefined,
  ) {
    super();
  }

  /** The amount received, in cents; null when it does not read. */
  get received(): bigint | null {
    return moneyCents(jsonText(this.commission.amount));
  }

  /** Cents of a fixed rule, hundredths of a percent of any other; null when it does not read. */
  get ruleValue(): bigint | null {
    return moneyCents(jsonText(this.rule.commission_value));
  }

  /** The commission in cents; null when the amount or the rule's value cannot be read. */
  get calculated(): bigint | null {
    const received = this.received;
    const ruleValue = this.ruleValue;
    if (received === null || ruleValue === null) return null;
    // 100.00 received is 10000 cents. A percentage rule of 12.5 reads as 1250 hundredths of a
    // percent and gives 1250 cents; a fixed rule of 12.5 is 1250 cents outright.
    return commissionCents(this.rule.commission_type, received, ruleValue);
  }

  get excess(): boolean {
    const calculated = this.calculated;
    const received = this.received;
    // Strictly greater: with 5000 cents received, a commission of 6000 is an excess and one of
    // 5000 is not. Unreadable figures give false, but then save() stops earlier on the null
    // amount.
    return calculated !== null && received !== null && received < calculated;
  }

  get canConfirm(): boolean {
    return this.calculated !== null && !this.saving;
  }

  setReason(text: string): void {
    this.reason = text;
    this.changed();
  }

  setAuthorized(value: boolean): void {
    this.authorized = value;
    this.changed();
  }

  cancel(): void {
    if (!this.saving) this.close(undefined);
  }

  async save(): Promise<void> {
    if (this.saving) return;
    const calculated = this.calculated;
    // Nothing can be confirmed for an amount that could not be computed.
    if (calculated === null) return;
    const excess = this.excess;
    // A reason of blanks counts as missing. This check comes before the authorization one, so when
    // both are lacking the reason is asked for first.
    this.reasonError = excess && this.reason.trim() === '' ? REASON_REQUIRED : null;
    if (this.reasonError !== null) {
      this.changed();
      return;
    }
    if (excess && !this.authorized) {
      this.error = AUTHORIZE_EXCESS;
      this.changed();
      return;
    }
    this.saving = true;
    this.error = null;
    this.changed();
    // Sends the figure the dialog displayed, so the request states which amount the user
    // confirmed.
    const body: ResolutionBody = { expected_commission_amount: cashValue(calculated) };
    // Without an excess both keys stay out of the body, even if a reason was typed.
    if (excess) {
      body.authorize_excess = true;
      body.reason = this.reason.trim();
    }
    const id = idText(this.commission.id);
    try {
      await resolveCommission(this.businessId, id, body);
    } catch (error) {
      this.onFailed();
      if (!this.mounted) return;
      // Matches on id and status alone, so a commission resolved by another request also counts as
      // held.
      const held = await heldAfterFailure(
        this.businessId,
        'commissions',
        (c) => idText(c.id) === id && c.commission_status === 'resolved',
      );
      if (!this.mounted) return;
      if (held) {
        this.close('held');
        return;
      }
      // The reason and the authorization are kept, so a retry does not ask for them again.
      this.saving = false;
      this.error = financeError(error);
      this.changed();
      return;
    }
    if (this.mounted) this.close(true);
  }
}

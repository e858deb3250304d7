// The finance screen's dialogs: charging a completed appointment, creating or changing a
// commission rule, and resolving a pending commission. None closes on a tap outside; back
// closes them except while they save.
import { StyleSheet, Text, View } from 'react-native';

import { cashMoney, cashValue } from '../common/money';
import { useScreenState } from '../common/screen_state';
import { AppTheme } from '../ui_kit/app_theme';
import { CheckRow } from '../ui_kit/check_row';
import {
  QuenzoDialog,
  quenzoDialogTextStyle,
  showQuenzoDialog,
  useDialogBackBlock,
} from '../ui_kit/dialog_host';
import { QuenzoColors, bodyFont } from '../ui_kit/palette';
import { SelectField, type SelectOption } from '../ui_kit/select_field';
import { FieldErrorText, themedInputProps } from '../ui_kit/form_field';
import { InputAffix, ThemedTextInput } from '../ui_kit/themed_controls';
import { ThemedButton } from '../ui_kit/themed_button';
import { ChargeState, ResolveState, RuleState, type RuleType } from './finance_dialog_state';
import { paymentMethods, type ChangeResult, type ChargeResult } from './finance_model';
import type { ChargeArgs, ResolveArgs, RuleArgs } from './finance_state';

/**
 * A null or empty message renders nothing, so no blank line or margin is left in the dialog.
 */
function DialogError({ message, testID }: { message: string | null; testID: string }) {
  return message ? (
    <Text style={styles.error} testID={testID}>
      {message}
    </Text>
  ) : null;
}

/**
 * Built once at module level, since the payment methods do not depend on the dialog's arguments.
 * The key is what setMethod stores and the charge sends; the label is just for display.
 */
const methodOptions = paymentMethods.map((m) => ({ value: m.key, label: m.label }));

/**
 * Holds no data of its own: inputs pass their text to ChargeState, and the errors, the busy flag
 * and the closing come back from it. Validation belongs in the state's save(), not here.
 */
export function ChargeDialog({ args, close }: { args: ChargeArgs; close: (result: ChargeResult) => void }) {
  // `args.unconfirmed` carries over a lost answer from an earlier dialog, which makes the first
  // confirmation look for an existing payment. `args.onUnconfirmed` reports a new one even if this
  // dialog is closed before the answer fails.
  const state = useScreenState(
    () => new ChargeState(args.businessId, args.appointment, close, args.unconfirmed, args.onUnconfirmed),
  );
  const saving = state.saving;
  // Back does not go through cancel(), so it needs its own block while a request runs; cancel()
  // has the matching test on `saving`.
  useDialogBackBlock(saving);
  // The price shown comes from the appointment and stays put while the amount field is edited, so
  // the two can be compared. Both buttons and both inputs are disabled during a save, and the
  // confirm label changes to show progress.
  return (
    <QuenzoDialog
      title="Registrar cobro"
      maxWidth={460}
      testID="charge-dialog"
      actions={
        <>
          <ThemedButton mode="text" disabled={saving} testID="charge-cancel" onPress={() => state.cancel()}>
            Cancelar
          </ThemedButton>
          <ThemedButton
            mode="contained"
            disabled={saving}
            testID="charge-confirm"
            onPress={() => void state.save()}
          >
            {saving ? 'Registrando…' : 'Confirmar cobro'}
          </ThemedButton>
        </>
      }
    >
      <Text style={styles.heading}>{state.title}</Text>
      <Text style={[quenzoDialogTextStyle, styles.line]}>
        {`Precio de la cita: ${cashMoney(args.appointment.price)}`}
      </Text>
      <Text style={[quenzoDialogTextStyle, styles.note]}>
        Este importe liquida la cita por completo, aunque sea menor que el precio. No admite abonos.
      </Text>
      <View style={styles.field}>
        <ThemedTextInput
          {...themedInputProps}
          label="Importe recibido"
          testID="charge-amount"
          value={state.amount}
          onChangeText={(text) => state.setAmount(text)}
          keyboardType="decimal-pad"
          disabled={saving}
          error={!!state.amountError}
          left={<InputAffix text="$" />}
        />
        <FieldErrorText message={state.amountError} testID="charge-amount-error" />
      </View>
      <SelectField
        label="Método de pago"
        value={state.method}
        options={methodOptions}
        onChange={(key) => state.setMethod(key)}
        disabled={saving}
        testID="charge-method"
      />
      <DialogError message={state.error} testID="charge-error" />
    </QuenzoDialog>
  );
}

/**
 * These values must stay equal to the members of RuleType: the picker's callback casts the chosen
 * value without checking it, and it is then sent as the rule's commission_type.
 */
const typeOptions: SelectOption[] = [
  { value: 'percentage', label: 'Porcentaje' },
  { value: 'fixed', label: 'Importe fijo' },
];

/**
 * Serves creation and editing alike, with `args.rule` deciding which. A null rule creates one;
 * otherwise the fields start from the given rule.
 */
export function RuleDialog({ args, close }: { args: RuleArgs; close: (result?: ChangeResult) => void }) {
  // `args.onFailed` travels separately from `close` because the lists need another read after a
  // failed try even when the user then cancels and the result is undefined.
  const state = useScreenState(
    () => new RuleState(args.businessId, args.barbers, args.services, args.rule, close, args.onFailed),
  );
  const saving = state.saving;
  // Keeps the dialog in place through the lookup that follows a failure too, since `saving` stays
  // true until that has finished.
  useDialogBackBlock(saving);
  // Barber and service pickers are left out when editing, so a rule keeps its pair; the request
  // still sends both from the stored rule. The value's label and the % sign follow the selected
  // type, so switching type changes what the same number means: 15 is 15 % or an amount of 15.
  return (
    <QuenzoDialog
      title={state.creating ? 'Crear regla de comisión' : 'Editar regla de comisión'}
      maxWidth={460}
      testID="rule-dialog"
      actions={
        <>
          <ThemedButton mode="text" disabled={saving} testID="rule-cancel" onPress={() => state.cancel()}>
            Cancelar
          </ThemedButton>
          <ThemedButton
            mode="contained"
            disabled={saving}
            testID="rule-save"
            onPress={() => void state.save()}
          >
            {saving ? 'Guardando…' : 'Guardar regla'}
          </ThemedButton>
        </>
      }
    >
      {state.creating ? (
        <>
          <SelectField
            label="Barbero"
            value={state.barberId}
            options={state.barberOptions}
            onChange={(id) => state.setBarber(id)}
            disabled={saving}
            error={state.barberError}
            testID="rule-barber"
          />
          <SelectField
            label="Servicio"
            value={state.serviceId}
            options={state.serviceOptions}
            onChange={(id) => state.setService(id)}
            disabled={saving}
            error={state.serviceError}
            testID="rule-service"
          />
        </>
      ) : null}
      <Text style={[quenzoDialogTextStyle, styles.note]}>
        Los cambios no modifican comisiones que ya tienen una regla guardada.
      </Text>
      <SelectField
        label="Modalidad"
        value={state.type}
        options={typeOptions}
        onChange={(type) => state.setType(type as RuleType)}
        disabled={saving}
        error={state.typeError}
        testID="rule-type"
      />
      <View style={styles.field}>
        <ThemedTextInput
          {...themedInputProps}
          label={state.valueLabel}
          testID="rule-value"
          value={state.value}
          onChangeText={(text) => state.setValue(text)}
          keyboardType="decimal-pad"
          disabled={saving}
          error={!!state.valueError}
          right={state.type === 'percentage' ? <InputAffix text="%" /> : undefined}
        />
        <FieldErrorText message={state.valueError} testID="rule-value-error" />
      </View>
      <DialogError message={state.error} testID="rule-error" />
    </QuenzoDialog>
  );
}

/**
 * Shows the computed commission and asks for confirmation. There is no field for the amount: it
 * follows from the payment and the rule, and the user can only accept it or cancel.
 */
export function ResolveCommissionDialog({
  args,
  close,
}: {
  args: ResolveArgs;
  close: (result?: ChangeResult) => void;
}) {
  // The rule is passed beside the commission because the calculation needs its type and value,
  // while the commission supplies the amount received and the id to resolve.
  const state = useScreenState(
    () => new ResolveState(args.businessId, args.commission, args.rule, close, args.onFailed),
  );
  const saving = state.saving;
  useDialogBackBlock(saving);
  // Null means that the amount or the rule's value could not be read. The text then says so, and
  // canConfirm keeps the button disabled.
  const calculated = state.calculated;
  // The confirm button uses canConfirm, which covers both a save in progress and a missing amount,
  // while cancel depends on `saving` alone. The warning, checkbox and reason appear only for an
  // excess, the one case where save() demands them. The counter measures the text as typed, so
  // surrounding blanks count towards the 1000 although save() trims them before sending.
  return (
    <QuenzoDialog
      title="Resolver comisión"
      maxWidth={460}
      testID="resolve-dialog"
      actions={
        <>
          <ThemedButton mode="text" disabled={saving} testID="resolve-cancel" onPress={() => state.cancel()}>
            Cancelar
          </ThemedButton>
          <ThemedButton
            mode="contained"
            disabled={!state.canConfirm}
            testID="resolve-confirm"
            onPress={() => void state.save()}
          >
            {saving ? 'Guardando…' : 'Confirmar resolución'}
          </ThemedButton>
        </>
      }
    >
      <Text style={[quenzoDialogTextStyle, styles.line]}>
        {`Importe recibido: ${cashMoney(args.commission.amount)}`}
      </Text>
      <Text style={[quenzoDialogTextStyle, styles.line]} testID="resolve-calculated">
        {`Comisión calculada: ${calculated === null ? 'No disponible' : cashMoney(cashValue(calculated))}`}
      </Text>
      <Text style={[quenzoDialogTextStyle, styles.note]}>
        Se conservará la regla aplicada y el responsable de esta operación.
      </Text>
      {state.excess ? (
        <>
          <Text style={styles.warning} testID="resolve-excess">
            La comisión supera el importe cobrado. Su autorización quedará registrada.
          </Text>
          <CheckRow
            testID="resolve-authorize"
            checked={state.authorized}
            disabled={saving}
            onChange={(checked) => state.setAuthorized(checked)}
            style={styles.checkRow}
          >
            <Text style={styles.checkText}>Autorizo expresamente esta comisión superior al cobro</Text>
          </CheckRow>
          <View style={styles.field}>
            <ThemedTextInput
              {...themedInputProps}
              label="Motivo de autorización"
              testID="resolve-reason"
              value={state.reason}
              onChangeText={(text) => state.setReason(text)}
              maxLength={1000}
              multiline
              numberOfLines={3}
              disabled={saving}
              error={!!state.reasonError}
            />
            <Text style={styles.counter}>{`${state.reason.length}/1000`}</Text>
            <FieldErrorText message={state.reasonError} testID="resolve-reason-error" />
          </View>
        </>
      ) : null}
      <DialogError message={state.error} testID="resolve-error" />
    </QuenzoDialog>
  );
}

// Not closed by a tap outside; back closes them unless they are saving.
const modal = { dismissible: false, closeOnBack: true } as const;

/**
 * Gives true once the payment is recorded or found, 'unconfirmed' when the user cancels after a
 * lost answer, and undefined for a plain cancel. Closing by back gives no result, so a caller must
 * rely on `onUnconfirmed` to learn of a lost answer in that case.
 */
export function openChargeDialog(args: ChargeArgs): Promise<ChargeResult> {
  return showQuenzoDialog<ChargeResult>((close) => <ChargeDialog args={args} close={close} />, modal);
}

/**
 * Gives true when the request succeeded, 'held' when it failed but the list already shows the
 * rule, and undefined on cancel. A caller that tests for true alone would miss the second case.
 */
export function openRuleDialog(args: RuleArgs): Promise<ChangeResult> {
  return showQuenzoDialog<ChangeResult>((close) => <RuleDialog args={args} close={close} />, modal);
}

/**
 * Uses the same results as the rule dialog; here 'held' means the commission was found with the
 * status 'resolved' after a failed request.
 */
export function openResolveCommissionDialog(args: ResolveArgs): Promise<ChangeResult> {
  return showQuenzoDialog<ChangeResult>(
    (close) => <ResolveCommissionDialog args={args} close={close} />,
    modal,
  );
}

/**
 * Shared by the three dialogs, so a change to a note or field margin moves them together. The font
 * spreads come first in their entries so that the keys after them win, and `flex: 1` lets the long
 * authorization text wrap beside its checkbox.
 */
const styles = StyleSheet.create({
  heading: { ...AppTheme.text.titleMedium, marginBottom: 4 },
  line: { marginBottom: 4 },
  note: { marginTop: 8, marginBottom: 12, color: QuenzoColors.textMuted },
  field: { marginTop: 12 },
  error: { ...bodyFont(500), fontSize: 13, lineHeight: 18, marginTop: 12, color: AppTheme.colors.error },
  warning: { ...bodyFont(500), fontSize: 13, lineHeight: 18, marginTop: 4, color: QuenzoColors.warning },
  checkRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  checkText: { ...bodyFont(500), fontSize: 14, color: QuenzoColors.text, flex: 1 },
  counter: {
    ...bodyFont(400),
    fontSize: 12,
    color: QuenzoColors.textMuted,
    textAlign: 'right',
    marginTop: 4,
  },
});

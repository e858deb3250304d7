// The finance screen's dialogs: charging a completed appointment, creating or changing a
// commission rule, and resolving a pending commission. None closes on a tap outside; back
// closes them except while they save.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Checkbox, HelperText, TextInput } from 'react-native-paper';

import { cashMoney } from '../common/money';
import { useScreenState } from '../common/screen_state';
import { AppTheme } from '../ui_kit/app_theme';
import {
  QuenzoDialog,
  quenzoDialogTextStyle,
  showQuenzoDialog,
  useDialogBackBlock,
} from '../ui_kit/dialog_host';
import { QuenzoColors, QuenzoRadius, bodyFont } from '../ui_kit/palette';
import { ThemedTextInput } from '../ui_kit/themed_controls';
import { ChargeState, ResolveState, RuleState, type RuleType } from './finance_dialog_state';
import { moneyValue, paymentMethods, type ChargeResult } from './finance_model';
import type { ChargeArgs, ResolveArgs, RuleArgs } from './finance_state';

const input = AppTheme.components.textInput;
const check = AppTheme.components.checkbox;

const inputProps = {
  mode: input.mode,
  outlineColor: input.outlineColor,
  activeOutlineColor: input.activeOutlineColor,
  textColor: input.textColor,
  placeholderTextColor: input.placeholderTextColor,
  outlineStyle: input.outlineStyle,
  style: input.style,
};

function FieldError({ message, testID }: { message: string | null; testID: string }) {
  if (!message) return null;
  return (
    <HelperText type="error" visible style={input.errorText} testID={testID}>
      {message}
    </HelperText>
  );
}

type Option = { value: string; label: string };

/** A field that unfolds its choices below it, inside the dialog's own scroll. */
function FinanceSelect({
  label,
  value,
  options,
  onChange,
  disabled,
  error,
  testID,
}: {
  label: string;
  value: string | null;
  options: readonly Option[];
  onChange: (value: string) => void;
  disabled: boolean;
  error?: string | null;
  testID: string;
}) {
  const [open, setOpen] = useState(false);
  const chosen = options.find((o) => o.value === value);
  return (
    <View style={styles.field}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled, expanded: open }}
        disabled={disabled}
        onPress={() => setOpen((o) => !o)}
        style={[styles.select, error ? styles.selectError : null, disabled ? styles.disabled : null]}
      >
        <View style={styles.selectText}>
          <Text style={styles.fieldLabel}>{label}</Text>
          <Text style={styles.selectValue} numberOfLines={1}>
            {chosen?.label ?? ''}
          </Text>
        </View>
        <MaterialCommunityIcons
          name={open ? 'menu-up' : 'menu-down'}
          size={22}
          color={QuenzoColors.textSecondary}
        />
      </Pressable>
      {open && !disabled ? (
        <ScrollView style={styles.menu} nestedScrollEnabled testID={`${testID}-menu`}>
          {options.map((o, index) => (
            <Pressable
              key={`${o.value}-${index}`}
              testID={`${testID}-option-${o.value}`}
              accessibilityRole="menuitem"
              onPress={() => {
                setOpen(false);
                onChange(o.value);
              }}
              style={[styles.option, o.value === value ? styles.optionChosen : null]}
            >
              <Text style={styles.optionText}>{o.label}</Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
      <FieldError message={error ?? null} testID={`${testID}-error`} />
    </View>
  );
}

function DialogError({ message, testID }: { message: string | null; testID: string }) {
  return message ? (
    <Text style={styles.error} testID={testID}>
      {message}
    </Text>
  ) : null;
}

const methodOptions = paymentMethods.map((m) => ({ value: m.key, label: m.label }));

export function ChargeDialog({ args, close }: { args: ChargeArgs; close: (result: ChargeResult) => void }) {
  const state = useScreenState(
    () => new ChargeState(args.businessId, args.appointment, close, args.unconfirmed, args.onUnconfirmed),
  );
  const saving = state.saving;
  useDialogBackBlock(saving);
  return (
    <QuenzoDialog
      title="Registrar cobro"
      maxWidth={460}
      testID="charge-dialog"
      actions={
        <>
          <Button mode="text" disabled={saving} testID="charge-cancel" onPress={() => state.cancel()}>
            Cancelar
          </Button>
          <Button
            mode="contained"
            disabled={saving}
            testID="charge-confirm"
            labelStyle={AppTheme.components.filledButton.label}
            onPress={() => void state.save()}
          >
            {saving ? 'Registrando…' : 'Confirmar cobro'}
          </Button>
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
          {...inputProps}
          label="Importe recibido"
          testID="charge-amount"
          value={state.amount}
          onChangeText={(text) => state.setAmount(text)}
          keyboardType="decimal-pad"
          disabled={saving}
          error={!!state.amountError}
          left={<TextInput.Affix text="$" />}
        />
        <FieldError message={state.amountError} testID="charge-amount-error" />
      </View>
      <FinanceSelect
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

const typeOptions: Option[] = [
  { value: 'percentage', label: 'Porcentaje' },
  { value: 'fixed', label: 'Importe fijo' },
];

export function RuleDialog({ args, close }: { args: RuleArgs; close: (saved?: boolean) => void }) {
  const state = useScreenState(
    () => new RuleState(args.businessId, args.barbers, args.services, args.rule, close),
  );
  const saving = state.saving;
  useDialogBackBlock(saving);
  return (
    <QuenzoDialog
      title={state.creating ? 'Crear regla de comisión' : 'Editar regla de comisión'}
      maxWidth={460}
      testID="rule-dialog"
      actions={
        <>
          <Button mode="text" disabled={saving} testID="rule-cancel" onPress={() => state.cancel()}>
            Cancelar
          </Button>
          <Button
            mode="contained"
            disabled={saving}
            testID="rule-save"
            labelStyle={AppTheme.components.filledButton.label}
            onPress={() => void state.save()}
          >
            {saving ? 'Guardando…' : 'Guardar regla'}
          </Button>
        </>
      }
    >
      {state.creating ? (
        <>
          <FinanceSelect
            label="Barbero"
            value={state.barberId}
            options={state.barberOptions}
            onChange={(id) => state.setBarber(id)}
            disabled={saving}
            error={state.barberError}
            testID="rule-barber"
          />
          <FinanceSelect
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
      <FinanceSelect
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
          {...inputProps}
          label={state.valueLabel}
          testID="rule-value"
          value={state.value}
          onChangeText={(text) => state.setValue(text)}
          keyboardType="decimal-pad"
          disabled={saving}
          error={!!state.valueError}
          right={state.type === 'percentage' ? <TextInput.Affix text="%" /> : undefined}
        />
        <FieldError message={state.valueError} testID="rule-value-error" />
      </View>
      <DialogError message={state.error} testID="rule-error" />
    </QuenzoDialog>
  );
}

export function ResolveCommissionDialog({
  args,
  close,
}: {
  args: ResolveArgs;
  close: (resolved?: boolean) => void;
}) {
  const state = useScreenState(() => new ResolveState(args.businessId, args.commission, args.rule, close));
  const saving = state.saving;
  useDialogBackBlock(saving);
  const calculated = state.calculated;
  return (
    <QuenzoDialog
      title="Resolver comisión"
      maxWidth={460}
      testID="resolve-dialog"
      actions={
        <>
          <Button mode="text" disabled={saving} testID="resolve-cancel" onPress={() => state.cancel()}>
            Cancelar
          </Button>
          <Button
            mode="contained"
            disabled={!state.canConfirm}
            testID="resolve-confirm"
            labelStyle={AppTheme.components.filledButton.label}
            onPress={() => void state.save()}
          >
            {saving ? 'Guardando…' : 'Confirmar resolución'}
          </Button>
        </>
      }
    >
      <Text style={[quenzoDialogTextStyle, styles.line]}>
        {`Importe recibido: ${cashMoney(args.commission.amount)}`}
      </Text>
      <Text style={[quenzoDialogTextStyle, styles.line]} testID="resolve-calculated">
        {`Comisión calculada: ${calculated === null ? 'No disponible' : cashMoney(moneyValue(calculated))}`}
      </Text>
      <Text style={[quenzoDialogTextStyle, styles.note]}>
        Se conservará la regla aplicada y el responsable de esta operación.
      </Text>
      {state.excess ? (
        <>
          <Text style={styles.warning} testID="resolve-excess">
            La comisión supera el importe cobrado. Su autorización quedará registrada.
          </Text>
          <Pressable
            testID="resolve-authorize"
            accessibilityRole="checkbox"
            accessibilityState={{ checked: state.authorized, disabled: saving }}
            disabled={saving}
            onPress={() => state.setAuthorized(!state.authorized)}
            style={styles.checkRow}
          >
            <Checkbox.Android
              status={state.authorized ? 'checked' : 'unchecked'}
              color={check.selected}
              uncheckedColor={check.side}
              disabled={saving}
              onPress={() => state.setAuthorized(!state.authorized)}
            />
            <Text style={styles.checkText}>Autorizo expresamente esta comisión superior al cobro</Text>
          </Pressable>
          <View style={styles.field}>
            <ThemedTextInput
              {...inputProps}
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
            <FieldError message={state.reasonError} testID="resolve-reason-error" />
          </View>
        </>
      ) : null}
      <DialogError message={state.error} testID="resolve-error" />
    </QuenzoDialog>
  );
}

// Not closed by a tap outside; back closes them unless they are saving.
const modal = { dismissible: false, closeOnBack: true } as const;

export function openChargeDialog(args: ChargeArgs): Promise<ChargeResult> {
  return showQuenzoDialog<ChargeResult>((close) => <ChargeDialog args={args} close={close} />, modal);
}

export function openRuleDialog(args: RuleArgs): Promise<boolean | undefined> {
  return showQuenzoDialog<boolean>((close) => <RuleDialog args={args} close={close} />, modal);
}

export function openResolveCommissionDialog(args: ResolveArgs): Promise<boolean | undefined> {
  return showQuenzoDialog<boolean>((close) => <ResolveCommissionDialog args={args} close={close} />, modal);
}

const styles = StyleSheet.create({
  heading: { ...AppTheme.text.titleMedium, marginBottom: 4 },
  line: { marginBottom: 4 },
  note: { marginTop: 8, marginBottom: 12, color: QuenzoColors.textMuted },
  field: { marginTop: 12 },
  fieldLabel: { ...bodyFont(500), fontSize: 12, color: QuenzoColors.textSecondary },
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: QuenzoColors.outline,
    borderRadius: QuenzoRadius.mdAll,
    backgroundColor: QuenzoColors.surfaceRaised,
  },
  selectError: { borderColor: QuenzoColors.error },
  selectText: { flex: 1 },
  selectValue: { ...bodyFont(500), fontSize: 15, marginTop: 2, color: QuenzoColors.text },
  disabled: { opacity: 0.5 },
  menu: {
    maxHeight: 240,
    marginTop: 4,
    borderWidth: 1,
    borderColor: QuenzoColors.outline,
    borderRadius: QuenzoRadius.mdAll,
    backgroundColor: QuenzoColors.surface,
  },
  option: { paddingHorizontal: 12, paddingVertical: 12 },
  optionChosen: { backgroundColor: QuenzoColors.surfaceRaised },
  optionText: { ...bodyFont(400), fontSize: 14, color: QuenzoColors.text },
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

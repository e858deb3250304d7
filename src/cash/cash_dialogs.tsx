// The cash operation dialog: open, movement, compensation and close, and the resend of a
// stored operation. Not dismissible by the barrier; Android back closes it only while idle.
import { StyleSheet, Text, View } from 'react-native';
import { HelperText, ProgressBar } from 'react-native-paper';

import { cashMoney, cashValue } from '../common/money';
import { useScreenState } from '../common/screen_state';
import { AppTheme } from '../ui_kit/app_theme';
import {
  QuenzoDialog,
  quenzoDialogTextStyle,
  showQuenzoDialog,
  useDialogBackBlock,
} from '../ui_kit/dialog_host';
import { QuenzoColors, bodyFont } from '../ui_kit/palette';
import { themedInputProps } from '../ui_kit/form_field';
import { ThemedTextInput } from '../ui_kit/themed_controls';
import { SelectField } from '../ui_kit/select_field';
import { ThemedButton } from '../ui_kit/themed_button';
import { CashOperationState, HELD_NOTICE, type CashOperationArgs } from './cash_operation_state';
import { categoryTexts, textOf } from './cash_records';
import { CashCheck, CashNotice } from './cash_tiles';

/**
 * Draws one form for every kind of cash operation. The component keeps no values of its own:
 * fields show what CashOperationState holds and report edits through its setters, and the two
 * buttons call leave() and save(). The kind decides which blocks appear: a close shows expected
 * cash and the difference, a correction explains the compensation, and a movement asks for a
 * category.
 */
export function CashOperationDialog({
  args,
  close,
}: {
  args: CashOperationArgs;
  /**
   * Takes the dialog's result; openCashOperation waits for it and passes on only an exact true.
   */
  close: (result: boolean) => void;
}) {
  // The state receives close itself, so the dialog is ended from inside the state and no button
  // here calls close directly.
  const state = useScreenState(() => new CashOperationState(args, close));
  // The leave button is disabled by the same flag, so neither way out is open while a save is
  // running and its outcome still unknown.
  useDialogBackBlock(state.saving);
  // With a stored operation waiting, the form shows the held notice, replaces the category
  // selector with plain text and hides the barber selector, because what gets resent is the stored
  // operation and not a new choice.
  const held = state.heldOperation !== null;
  // Null means the expected cash is not known and is shown as "No disponible"; a zero amount is a
  // real value and is formatted as money.
  const expected = state.expected;
  // Null leaves the difference line out altogether. A difference of zero still passes the null
  // check, so a count that matches exactly is shown too.
  const difference = state.difference;
  // The barber block needs three things together: kind movement, category barber_payout and no
  // held operation. Its load button appears whenever nothing is loading and the list is empty, so
  // it also serves as the retry after a failed read. The amount has its own editable flag,
  // separate from the one shared by the text, the reference and the authorization, so one can be
  // locked while the others stay open. The authorization check appears only for movements the
  // state marks as extraordinary.
  return (
    <QuenzoDialog
      title={state.title}
      maxWidth={420}
      testID="cash-operation-dialog"
      actions={
        <>
          <ThemedButton
            mode="text"
            disabled={state.saving}
            testID="cash-operation-leave"
            onPress={() => state.leave()}
          >
            {state.leaveLabel}
          </ThemedButton>
          <ThemedButton
            mode="contained"
            disabled={!state.confirmEnabled}
            testID="cash-operation-confirm"
            onPress={() => void state.save()}
          >
            {state.confirmLabel}
          </ThemedButton>
        </>
      }
    >
      <View style={styles.form}>
        {held ? (
          <CashNotice text={HELD_NOTICE} icon="content-save-outline" testID="cash-operation-held" />
        ) : null}
        {state.kind === 'close' ? (
          <>
            <Text style={styles.expected} testID="cash-close-expected">
              {`Efectivo esperado: ${expected === null ? 'No disponible' : cashMoney(cashValue(expected))}`}
            </Text>
            <Text style={quenzoDialogTextStyle}>
              El cierre quedará definitivo. No crea un ajuste automático de efectivo.
            </Text>
          </>
        ) : null}
        {state.kind === 'correction' ? (
          <Text style={quenzoDialogTextStyle}>
            Se conservará el original y se registrará una compensación completa en la sesión abierta.
          </Text>
        ) : null}
        {state.kind === 'movement' && held ? (
          <Text style={styles.category} testID="cash-operation-category-text">
            {state.heldCategoryText}
          </Text>
        ) : null}
        {state.kind === 'movement' && !held ? (
          <SelectField
            label="Categoría"
            value={state.category}
            shown={state.heldCategoryText}
            options={state.categories.map((key) => ({ value: key, label: categoryTexts[key] }))}
            disabled={state.saving}
            onChange={(key) => state.setCategory(key)}
            testID="cash-operation-category"
            optionIds="plainValue"
            placeholder="Selecciona…"
          />
        ) : null}
        {state.kind === 'movement' && state.category === 'barber_payout' && !held ? (
          <View style={styles.barbers}>
            {state.loadingBarbers ? <ProgressBar indeterminate color={QuenzoColors.gold} /> : null}
            <SelectField
              label="Barbero beneficiario"
              value={state.chosenBarber}
              options={state.barbers.map((b) => ({ value: textOf(b.id), label: textOf(b.display_name) }))}
              disabled={state.saving}
              onChange={(id) => state.setBarber(id)}
              testID="cash-operation-barber"
              optionIds="plainValue"
              placeholder="Selecciona…"
            />
            {state.barberError ? (
              <HelperText type="error" style={styles.errorText}>
                {state.barberError}
              </HelperText>
            ) : null}
            {!state.loadingBarbers && state.barbers.length === 0 ? (
              <ThemedButton
                mode="text"
                onPress={() => void state.loadBarbers()}
                testID="cash-operation-barbers-load"
              >
                Consultar barberos
              </ThemedButton>
            ) : null}
          </View>
        ) : null}
        <View>
          <ThemedTextInput
            {...themedInputProps}
            label={state.amountLabel}
            value={state.amount}
            onChangeText={(text) => state.setAmount(text)}
            disabled={!state.amountEditable}
            keyboardType="decimal-pad"
            testID="cash-operation-amount"
            error={state.amountError !== null}
          />
          {state.amountError ? (
            <HelperText type="error" style={styles.errorText}>
              {state.amountError}
            </HelperText>
          ) : null}
        </View>
        {state.kind === 'close' && difference !== null ? (
          <Text style={styles.expected} testID="cash-close-difference">
            {`Diferencia: ${cashMoney(cashValue(difference))}`}
          </Text>
        ) : null}
        <View>
          <ThemedTextInput
            {...themedInputProps}
            label={state.textLabel}
            value={state.reason}
            onChangeText={(text) => state.setReason(text)}
            disabled={!state.editable}
            maxLength={1000}
            multiline
            numberOfLines={2}
            testID="cash-operation-text"
            error={state.reasonError !== null}
          />
          {state.reasonError ? (
            <HelperText type="error" style={styles.errorText}>
              {state.reasonError}
            </HelperText>
          ) : null}
        </View>
        {state.isMovement ? (
          <ThemedTextInput
            {...themedInputProps}
            label="Referencia (opcional)"
            value={state.reference}
            onChangeText={(text) => state.setReference(text)}
            disabled={!state.editable}
            maxLength={150}
            testID="cash-operation-reference"
          />
        ) : null}
        {state.isMovement && state.extraordinary ? (
          <CashCheck
            label="Autorizo este movimiento extraordinario."
            checked={state.authorized}
            disabled={!state.editable}
            onChange={(value) => state.setAuthorized(value)}
            testID="cash-operation-authorize"
          />
        ) : null}
        {state.error ? (
          <Text style={styles.error} testID="cash-operation-error">
            {state.error}
          </Text>
        ) : null}
      </View>
    </QuenzoDialog>
  );
}

/** Shows the dialog; true after a confirmed operation, false when left (or closed by back). */
export async function openCashOperation(args: CashOperationArgs): Promise<boolean> {
  // Tapping outside must not drop a half-filled form, hence dismissible false, while closeOnBack
  // leaves Android back working. The dialog's own back block still overrides it during a save.
  const result = await showQuenzoDialog<boolean>(
    (close) => <CashOperationDialog args={args} close={(value) => close(value)} />,
    { dismissible: false, closeOnBack: true },
  );
  // Strict comparison turns a missing result into false, so callers can treat true as proof of a
  // confirmed operation and need no third case.
  return result === true;
}

/**
 * The expected cash and the difference share one style with tabular figures, so their digits keep
 * equal widths. In errorText the zero padding must come after the spread, or the theme's own
 * horizontal padding would win.
 */
const styles = StyleSheet.create({
  form: { gap: 12 },
  expected: { ...bodyFont(600), fontSize: 14, color: QuenzoColors.text, fontVariant: ['tabular-nums'] },
  category: { ...AppTheme.text.titleSmall },
  barbers: { gap: 8 },
  errorText: { ...AppTheme.components.textInput.errorText, paddingHorizontal: 0 },
  error: { ...bodyFont(500), fontSize: 13, lineHeight: 18, color: QuenzoColors.error },
});

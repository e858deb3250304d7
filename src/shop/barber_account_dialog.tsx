// The login account of an existing barber. Not dismissible: the barrier and back do nothing,
// so a request in flight cannot be abandoned by accident.
import { StyleSheet, Text } from 'react-native';

import type { JsonRecord } from '../common/json_rows';
import { useScreenState } from '../common/screen_state';
import { AppTheme } from '../ui_kit/app_theme';
import {
  QuenzoDialog,
  quenzoDialogTextStyle,
  showQuenzoDialog,
  useDialogBackBlock,
} from '../ui_kit/dialog_host';
import { FormField } from '../ui_kit/form_field';
import { bodyFont } from '../ui_kit/palette';
import { ThemedButton } from '../ui_kit/themed_button';
import { BarberAccountState } from './barber_account_state';

/**
 * Collects an email and password for one barber and hands the created account back to whoever
 * opened the dialog. The opener wraps the component in a promise, and `close` is what settles it.
 * BarberAccountState keeps the typed values, validates them and sends the request; the component
 * draws that state and passes input to it. While `saving` is true the buttons, the fields and
 * Android back are all held, so the dialog stays until the request has an answer.
 */
export type BarberAccountDialogProps = {
  businessId: string;
  /**
   * The row from the team list; display_name is drawn here, and the state sends its id with the
   * request.
   */
  barber: JsonRecord;
  /**
   * Called with the account after a successful creation and with undefined on cancel; the caller
   * tells the two apart by that value.
   */
  close: (account?: JsonRecord) => void;
};

export function BarberAccountDialog({ businessId, barber, close }: BarberAccountDialogProps) {
  // `close` goes into the state, which calls it itself: save after the reply, cancel when no
  // request is running.
  const state = useScreenState(() => new BarberAccountState(businessId, barber, close));
  const saving = state.saving;
  // Follows `saving`, so back works again as soon as a failed request lets the user correct the
  // fields or leave.
  useDialogBackBlock(saving);
  // A row without a text name leaves this line blank; the dialog still works, since the request
  // uses the id.
  const name = typeof barber.display_name === 'string' ? barber.display_name : '';
  // The fields are disabled together with the buttons, so the values on screen remain the ones
  // that were sent. The maxLength of 254 and 128 caps typing, while the minimum of 12 is checked
  // in save.
  return (
    <QuenzoDialog
      title="Crear cuenta de acceso"
      testID="barber-account-dialog"
      actions={
        <>
          <ThemedButton
            mode="text"
            disabled={saving}
            testID="barber-account-cancel"
            onPress={() => state.cancel()}
          >
            Cancelar
          </ThemedButton>
          <ThemedButton
            mode="contained"
            disabled={saving}
            testID="barber-account-save"
            onPress={() => void state.save()}
          >
            {saving ? 'Creando…' : 'Crear cuenta'}
          </ThemedButton>
        </>
      }
    >
      <Text style={styles.name}>{name}</Text>
      <Text style={[quenzoDialogTextStyle, styles.line]}>La cuenta tendrá el rol de barbero.</Text>
      <FormField
        label="Correo electrónico"
        testID="barber-account-email"
        value={state.email}
        onChangeText={(text) => state.setEmail(text)}
        error={state.emailError}
        maxLength={254}
        keyboardType="email-address"
        plain
        disabled={saving}
      />
      <FormField
        label="Contraseña (mínimo 12 caracteres)"
        testID="barber-account-password"
        value={state.password}
        onChangeText={(text) => state.setPassword(text)}
        error={state.passwordError}
        maxLength={128}
        secureTextEntry
        plain
        disabled={saving}
      />
      {state.error ? (
        <Text style={styles.error} testID="barber-account-error">
          {state.error}
        </Text>
      ) : null}
    </QuenzoDialog>
  );
}

/** Shows the dialog; resolves with the created account, or undefined when left without one. */
export function openBarberAccountDialog(
  businessId: string,
  barber: JsonRecord,
): Promise<JsonRecord | undefined> {
  // The type argument is what `close` accepts and the promise yields; closing without a value
  // gives undefined, which createAccountFor reads as no account made.
  return showQuenzoDialog<JsonRecord>(
    (close) => <BarberAccountDialog businessId={businessId} barber={barber} close={close} />,
    // The barrier never closes it; Android back does, except while the account is being created.
    { dismissible: false, closeOnBack: true },
  );
}

const styles = StyleSheet.create({
  name: { ...AppTheme.text.titleMedium, marginBottom: 4 },
  line: { marginBottom: 16 },
  error: { ...bodyFont(500), fontSize: 13, lineHeight: 18, color: AppTheme.colors.error },
});

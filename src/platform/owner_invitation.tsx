// "Activar cuenta de dueño": an invited owner redeems the code with a new password.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useBlockBack, usePageCloser } from '../common/navigation';
import { useScreenState } from '../common/screen_state';
import { FormField } from '../ui_kit/form_field';
import { PageScaffold } from '../ui_kit/page_scaffold';
import { QuenzoColors, bodyFont } from '../ui_kit/palette';
import { ThemedButton } from '../ui_kit/themed_button';
import { QuenzoErrorBanner, QuenzoSurfaceCard } from '../ui_kit/quenzo_widgets';
import {
  OwnerInvitationState,
  ownerInvitationTexts,
  type OwnerInvitationForm,
} from './owner_invitation_state';

/**
 * Each entry is form key, label and test id, drawn in this order. The key picks the value and the
 * error from the state and tells setField() which field to change.
 */
const formFields: [keyof OwnerInvitationForm, string, string][] = [
  ['code', 'Código de invitación', 'owner-invitation-code-input'],
  ['password', 'Nueva contraseña', 'owner-invitation-password'],
  ['confirm', 'Confirmar contraseña', 'owner-invitation-confirm'],
];

/**
 * Shows one of two cards: the form while state.done is false, then a confirmation whose only
 * button closes the page. The form is unmounted at that point, so its fields and button can't be
 * used again.
 */
export function OwnerInvitationScreen() {
  const state = useScreenState(() => new OwnerInvitationState());
  const close = usePageCloser();
  // The same busy flag blocks going back, disables the fields and changes the button's label, so
  // the operator can't leave or edit while the activation is running.
  useBlockBack(state.busy);
  // All three fields are masked, the invitation code included, since it is as private as the
  // password. close is wrapped in a function so that the press event is not passed to it as an
  // argument.
  return (
    <PageScaffold title="Activar cuenta de dueño" backDisabled={state.busy} testID="owner-invitation-screen">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          {state.done ? (
            <QuenzoSurfaceCard accentStripe={QuenzoColors.success} testID="owner-invitation-done">
              <View style={styles.gap}>
                <Text style={styles.text}>{ownerInvitationTexts.done}</Text>
                <ThemedButton mode="contained" onPress={() => close()} testID="owner-invitation-login">
                  Ir a iniciar sesión
                </ThemedButton>
              </View>
            </QuenzoSurfaceCard>
          ) : (
            <QuenzoSurfaceCard>
              <View style={styles.gap}>
                <Text style={styles.text}>
                  Usa el código privado que te entregó el administrador de Mirandel Manager. La invitación
                  vence en 24 horas y solo puede utilizarse una vez.
                </Text>
                {formFields.map(([key, label, testID]) => (
                  <FormField
                    key={key}
                    label={label}
                    value={state.form[key]}
                    onChangeText={(v) => state.setField(key, v)}
                    error={state.errors[key]}
                    disabled={state.busy}
                    secureTextEntry
                    plain
                    testID={testID}
                  />
                ))}
                <QuenzoErrorBanner message={state.error} textKey="owner-invitation-error" />
                <ThemedButton
                  mode="contained"
                  disabled={state.busy}
                  onPress={() => void state.accept()}
                  testID="accept-owner-invitation"
                >
                  {state.busy ? 'Activando…' : 'Establecer contraseña y activar'}
                </ThemedButton>
              </View>
            </QuenzoSurfaceCard>
          )}
        </View>
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * The column fills narrow screens and stops at 460 on wide ones, centred by the content style. At
 * a width of 360 the padding leaves 360 - 32 = 328; at 800 there would be 768, so the limit of 460
 * applies.
 */
const styles = StyleSheet.create({
  content: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 460 },
  gap: { gap: 14 },
  text: { ...bodyFont(500), color: QuenzoColors.text, fontSize: 14, lineHeight: 20 },
});

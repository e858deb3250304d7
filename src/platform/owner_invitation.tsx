// "Activar cuenta de dueño": an invited owner redeems the code with a new password.
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useBlockBack, usePageCloser } from '../common/navigation';
import { useScreenState } from '../common/screen_state';
import { PageScaffold } from '../ui_kit/page_scaffold';
import { QuenzoColors, bodyFont } from '../ui_kit/palette';
import { ThemedButton } from '../ui_kit/themed_button';
import { QuenzoErrorBanner, QuenzoSurfaceCard } from '../ui_kit/quenzo_widgets';
import { OnboardingField } from './onboarding_field';
import { OwnerInvitationState, ownerInvitationTexts } from './owner_invitation_state';

export function OwnerInvitationScreen() {
  const state = useScreenState(() => new OwnerInvitationState());
  const close = usePageCloser();
  useBlockBack(state.busy);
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
                <OnboardingField
                  label="Código de invitación"
                  value={state.form.code}
                  onChangeText={(v) => state.setField('code', v)}
                  error={state.errors.code}
                  disabled={state.busy}
                  secure
                  testID="owner-invitation-code-input"
                />
                <OnboardingField
                  label="Nueva contraseña"
                  value={state.form.password}
                  onChangeText={(v) => state.setField('password', v)}
                  error={state.errors.password}
                  disabled={state.busy}
                  secure
                  testID="owner-invitation-password"
                />
                <OnboardingField
                  label="Confirmar contraseña"
                  value={state.form.confirm}
                  onChangeText={(v) => state.setField('confirm', v)}
                  error={state.errors.confirm}
                  disabled={state.busy}
                  secure
                  testID="owner-invitation-confirm"
                />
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

const styles = StyleSheet.create({
  content: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 460 },
  gap: { gap: 14 },
  text: { ...bodyFont(500), color: QuenzoColors.text, fontSize: 14, lineHeight: 20 },
});

import { useRef } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput as NativeTextInput,
  View,
} from 'react-native';
import { ActivityIndicator, Button, HelperText, Icon, TextInput, Tooltip } from 'react-native-paper';

import type { JsonRecord } from '../common/json_rows';
import { pushPage } from '../common/navigation';
import { useScreenState } from '../common/screen_state';
import { AppTheme } from '../ui_kit/app_theme';
import { QuenzoColors, QuenzoRadius, bodyFont, displayFont } from '../ui_kit/palette';
import { QuenzoBrandMark, QuenzoErrorBanner } from '../ui_kit/quenzo_widgets';
import { LoginState } from './login_state';
import { PlaceholderPage } from './placeholder_page';

export type LoginScreenProps = {
  onLogin: (user: JsonRecord) => void;
  error: string | null;
};

const input = AppTheme.components.textInput;

function openOwnerInvitation(): void {
  void pushPage(<PlaceholderPage title="Activar cuenta de dueño" />);
}

/**
 * The eye's glyph inside its tooltip. The tooltip's own pressable sits between the tap and the
 * icon button: on touch it runs this child's `onPress` itself (long press shows the label);
 * in a browser it handles hover only, so the glyph takes the click. Either way the password
 * flips once.
 */
function EyeGlyph({
  name,
  size,
  onPress,
}: {
  name: 'eye-outline' | 'eye-off-outline';
  size: number;
  onPress: () => void;
}) {
  const glyph = <Icon source={name} size={size} color={input.iconColor} />;
  if (Platform.OS === 'web') return <Pressable onPress={onPress}>{glyph}</Pressable>;
  return <View>{glyph}</View>;
}

export function LoginScreen({ onLogin, error }: LoginScreenProps) {
  const state = useScreenState(() => new LoginState(onLogin, error));
  const passwordRef = useRef<NativeTextInput>(null);
  const eyeLabel = state.obscure ? 'Mostrar contraseña' : 'Ocultar contraseña';
  const toggle = () => state.toggleObscure();
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="login-screen"
    >
      <View style={styles.column}>
        <View style={styles.card}>
          <QuenzoBrandMark size={48} filled />
          <Text style={styles.title}>Quenzo</Text>
          <Text style={styles.lead}>Inicia sesión para administrar tu barbería.</Text>
          <View style={styles.field}>
            <TextInput
              {...fieldProps}
              testID="login-email"
              label="Correo electrónico"
              value={state.email}
              onChangeText={(value) => state.setEmail(value)}
              left={<TextInput.Icon icon="email-outline" color={input.iconColor} />}
              keyboardType="email-address"
              returnKeyType="next"
              autoComplete="email"
              textContentType="username"
              autoCapitalize="none"
              autoCorrect={false}
              error={state.emailMessage !== null}
              onSubmitEditing={() => passwordRef.current?.focus()}
              submitBehavior="submit"
            />
            {state.emailMessage !== null ? (
              <HelperText type="error" style={input.errorText} testID="login-email-error">
                {state.emailMessage}
              </HelperText>
            ) : null}
          </View>
          <View style={styles.field}>
            <TextInput
              {...fieldProps}
              ref={passwordRef}
              testID="login-password"
              label="Contraseña"
              value={state.password}
              onChangeText={(value) => state.setPassword(value)}
              left={<TextInput.Icon icon="lock-outline" color={input.iconColor} />}
              right={
                <TextInput.Icon
                  icon={({ size }) => (
                    <Tooltip title={eyeLabel}>
                      <EyeGlyph
                        name={state.obscure ? 'eye-outline' : 'eye-off-outline'}
                        size={size}
                        onPress={toggle}
                      />
                    </Tooltip>
                  )}
                  accessibilityLabel={eyeLabel}
                  testID="login-password-visibility"
                  forceTextInputFocus={false}
                  onPress={toggle}
                />
              }
              secureTextEntry={state.obscure}
              returnKeyType="done"
              autoComplete="password"
              textContentType="password"
              autoCapitalize="none"
              autoCorrect={false}
              error={state.passwordMessage !== null}
              onSubmitEditing={() => void state.submit()}
            />
            {state.passwordMessage !== null ? (
              <HelperText type="error" style={input.errorText} testID="login-password-error">
                {state.passwordMessage}
              </HelperText>
            ) : null}
          </View>
          <QuenzoErrorBanner message={state.error} textKey="login-error" />
          <Button
            mode="contained"
            onPress={() => void state.submit()}
            disabled={state.submitting}
            style={[styles.button, styles.submit]}
            contentStyle={styles.submitContent}
            labelStyle={AppTheme.components.filledButton.label}
            accessibilityLabel="Iniciar sesión"
            testID="login-submit"
          >
            {state.submitting ? (
              <ActivityIndicator size={20} color={QuenzoColors.background} />
            ) : (
              'Iniciar sesión'
            )}
          </Button>
          <Button
            mode="outlined"
            onPress={openOwnerInvitation}
            disabled={state.submitting}
            style={[styles.button, styles.outlined]}
            contentStyle={styles.outlinedContent}
            labelStyle={AppTheme.components.outlinedButton.label}
            textColor={QuenzoColors.text}
            testID="login-owner-invitation"
          >
            Activar cuenta de dueño
          </Button>
        </View>
        <Text style={styles.footer}>Acceso exclusivo para personal autorizado.</Text>
      </View>
    </ScrollView>
  );
}

const fieldProps = {
  mode: input.mode,
  outlineColor: input.outlineColor,
  activeOutlineColor: input.activeOutlineColor,
  textColor: input.textColor,
  outlineStyle: input.outlineStyle,
  style: input.style,
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: QuenzoColors.background },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 420 },
  card: {
    backgroundColor: QuenzoColors.surface,
    borderColor: QuenzoColors.outline,
    borderWidth: 1,
    borderRadius: QuenzoRadius.lgAll,
    padding: 24,
    alignItems: 'stretch',
  },
  title: { ...displayFont(700), fontSize: 28, letterSpacing: -0.7, color: QuenzoColors.text, marginTop: 20 },
  lead: { ...bodyFont(400), fontSize: 14, lineHeight: 20, color: QuenzoColors.textSecondary, marginTop: 6 },
  field: { marginTop: 16 },
  button: { borderRadius: QuenzoRadius.mdAll },
  submit: { marginTop: 20 },
  submitContent: { height: 50 },
  outlined: {
    marginTop: 12,
    backgroundColor: QuenzoColors.surface,
    borderColor: QuenzoColors.outline,
  },
  outlinedContent: { height: 46 },
  footer: {
    ...bodyFont(500),
    fontSize: 12,
    color: QuenzoColors.textMuted,
    textAlign: 'center',
    marginTop: 20,
  },
});

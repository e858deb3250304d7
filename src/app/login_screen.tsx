/*
 * Shows the sign-in form and passes what is typed into a LoginState, which checks it and calls the
 * login service. The state comes either from an outer owner or from a wrapper here that creates
 * one; in both cases the same form draws it. The form keeps no field values itself: each keystroke
 * goes to the state, and the redraw reads the value back. Only the password eye's tooltip has
 * local state, with a timer that must be cancelled whenever the tooltip is shown, hidden or
 * removed.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput as NativeTextInput, View } from 'react-native';
import { ActivityIndicator, HelperText } from 'react-native-paper';

import type { JsonRecord } from '../common/json_rows';
import { useObservedState, useScreenState } from '../common/screen_state';
import { AppTheme } from '../ui_kit/app_theme';
import { QuenzoColors, QuenzoRadius, bodyFont, displayFont } from '../ui_kit/palette';
import { QuenzoBrandMark, QuenzoErrorBanner } from '../ui_kit/quenzo_widgets';
import { LoginState } from './login_state';
import { openScreen } from './routes';
import { InputIcon, ThemedTextInput } from '../ui_kit/themed_controls';
import { ThemedButton } from '../ui_kit/themed_button';

export type LoginScreenProps = {
  onLogin: (user: JsonRecord) => void;
  /**
   * Seeds the form's error; a submit that passes the field checks clears it.
   */
  error: string | null;
};

const input = AppTheme.components.textInput;

function openOwnerInvitation(): void {
  void openScreen('ownerInvitation', {});
}

/**
 * The eye's label, shown like a tooltip: while a mouse rests on the eye, or for a moment
 * after a long press. Drawn by the field itself, so no second pressable sits between the
 * tap and the eye.
 */
function useEyeTooltip(): { shown: boolean; hover: (on: boolean) => void; longPress: () => void } {
  const [shown, setShown] = useState(false);
  // A ref rather than state: changing the timer needs no redraw, and the clear of any render must
  // see the same pending timer.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Returns clear without calling it, so it runs at unmount and a pending hide cannot fire
  // afterwards. The first render's clear is enough, since it reads the timer through the ref.
  useEffect(() => clear, []);
  return {
    shown,
    hover: (on) => {
      // A hide left over from a long press would otherwise close the label while the mouse still
      // rests on the eye.
      clear();
      setShown(on);
    },
    longPress: () => {
      // Restarts the wait. Pressing at 0 ms and again at 1000 ms hides the label at 2500 ms;
      // without this, the first timer would hide it at 1500 ms, only 500 ms after the second
      // press.
      clear();
      setShown(true);
      timer.current = setTimeout(() => setShown(false), 1500);
    },
  };
}

/** The login screen; with `state`, the form's state is kept by its owner across redraws. */
export function LoginScreen({ state, ...props }: LoginScreenProps & { state?: LoginState }) {
  // The choice is between two components, so useScreenState runs only where the form owns its
  // state. When state is given, onLogin and error are ignored, because that state already carries
  // its own.
  return state ? <LoginForm state={state} /> : <OwnLoginScreen {...props} />;
}

function OwnLoginScreen({ onLogin, error }: LoginScreenProps) {
  const state = useScreenState(() => new LoginState(onLogin, error));
  return <LoginForm state={state} />;
}

function LoginForm({ state }: { state: LoginState }) {
  // The state prop stays the same object while its fields change, so a redraw has to come from
  // observing it rather than from new props.
  useObservedState(state);
  // Lets the email field's next key move focus to the password. submitBehavior="submit" there
  // keeps the email field from blurring first, so the keyboard can stay open on the way.
  const passwordRef = useRef<NativeTextInput>(null);
  // Names what a tap will do, not the present state: obscure being true gives 'Mostrar
  // contraseña'.
  const eyeLabel = state.obscure ? 'Mostrar contraseña' : 'Ocultar contraseña';
  const eyeTip = useEyeTooltip();
  // keyboardShouldPersistTaps lets a tap on a button or the eye work while the keyboard is open,
  // instead of just closing it. Both buttons are disabled during a sign-in; the password field's
  // done key is not, and relies on the early return in state.submit.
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
            <ThemedTextInput
              {...fieldProps}
              testID="login-email"
              label="Correo electrónico"
              value={state.email}
              onChangeText={(value) => state.setEmail(value)}
              left={<InputIcon icon="email-outline" color={input.iconColor} />}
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
            <ThemedTextInput
              {...fieldProps}
              ref={passwordRef}
              testID="login-password"
              label="Contraseña"
              value={state.password}
              onChangeText={(value) => state.setPassword(value)}
              left={<InputIcon icon="lock-outline" color={input.iconColor} />}
              right={
                <InputIcon
                  icon={state.obscure ? 'eye-outline' : 'eye-off-outline'}
                  color={input.iconColor}
                  accessibilityLabel={eyeLabel}
                  testID="login-password-visibility"
                  forceTextInputFocus={false}
                  onPress={() => state.toggleObscure()}
                  onLongPress={eyeTip.longPress}
                  onHoverIn={() => eyeTip.hover(true)}
                  onHoverOut={() => eyeTip.hover(false)}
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
            {eyeTip.shown ? (
              <View style={styles.tooltip} pointerEvents="none" testID="login-password-tooltip">
                <Text style={styles.tooltipText} numberOfLines={1}>
                  {eyeLabel}
                </Text>
              </View>
            ) : null}
          </View>
          <QuenzoErrorBanner message={state.error} textKey="login-error" />
          <ThemedButton
            mode="contained"
            onPress={() => void state.submit()}
            disabled={state.submitting}
            style={[styles.button, styles.submit]}
            accessibilityLabel="Iniciar sesión"
            testID="login-submit"
          >
            {state.submitting ? (
              <ActivityIndicator size={20} color={QuenzoColors.background} />
            ) : (
              'Iniciar sesión'
            )}
          </ThemedButton>
          <ThemedButton
            mode="outlined"
            onPress={openOwnerInvitation}
            disabled={state.submitting}
            style={[styles.button, styles.outlined]}
            textColor={QuenzoColors.text}
            testID="login-owner-invitation"
          >
            Activar cuenta de dueño
          </ThemedButton>
        </View>
        <Text style={styles.footer}>Acceso exclusivo para personal autorizado.</Text>
      </View>
    </ScrollView>
  );
}

/**
 * Spread ahead of each field's own props, so a field can override the shared look. It may be
 * declared below the form because it is read at render, after the module has loaded.
 */
const fieldProps = {
  mode: input.mode,
  outlineColor: input.outlineColor,
  activeOutlineColor: input.activeOutlineColor,
  textColor: input.textColor,
  outlineStyle: input.outlineStyle,
  style: input.style,
};

/**
 * flexGrow centres a short form in the window yet lets a tall one scroll. The tooltip is absolute,
 * so showing it moves nothing: bottom '100%' sets it on the field's top edge and the margin lifts
 * it 4 more.
 */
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
  outlined: {
    marginTop: 12,
    backgroundColor: QuenzoColors.surface,
    borderColor: QuenzoColors.outline,
  },
  tooltip: {
    position: 'absolute',
    right: 0,
    bottom: '100%',
    marginBottom: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: QuenzoRadius.smAll,
    backgroundColor: QuenzoColors.text,
  },
  tooltipText: { ...bodyFont(600), fontSize: 13, color: QuenzoColors.surface },
  footer: {
    ...bodyFont(500),
    fontSize: 12,
    color: QuenzoColors.textMuted,
    textAlign: 'center',
    marginTop: 20,
  },
});

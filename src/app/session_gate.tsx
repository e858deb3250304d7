import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { caughtErrorText } from '../common/errors';
import { useObservedState } from '../common/screen_state';
import { showSnackBar } from '../common/snack_bar';
import { QuenzoColors } from '../ui_kit/palette';
import { DashboardScreen } from './dashboard_screen';
import { LoginScreen } from './login_screen';
import type { SessionGateState } from './session_gate_state';

/**
 * The home route: a waiting page, then the login screen or the home screen. The root owns the
 * state, so drawing the gate again (when the navigator arrives) keeps the session and the form.
 */
export function SessionGate({ state }: { state: SessionGateState }) {
  useObservedState(state);
  if (state.loading) {
    return (
      <View style={styles.waiting} testID="session-restoring">
        <ActivityIndicator color={QuenzoColors.gold} />
      </View>
    );
  }
  if (state.user === null) {
    return (
      <LoginScreen state={state.loginForm()} onLogin={(user) => state.onLogin(user)} error={state.error} />
    );
  }
  const logout = () => {
    state.onLogout().catch((e: unknown) => {
      if (state.mounted) showSnackBar({ message: caughtErrorText(e) });
    });
  };
  return <DashboardScreen user={state.user} onLogout={logout} />;
}

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: QuenzoColors.background,
  },
});

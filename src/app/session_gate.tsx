import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { caughtErrorText } from '../common/errors';
import { useScreenState } from '../common/screen_state';
import { showSnackBar } from '../common/snack_bar';
import { QuenzoColors } from '../ui_kit/palette';
import { DashboardScreen } from './dashboard_screen';
import { LoginScreen } from './login_screen';
import { openScreen } from './routes';
import { SessionGateState, type SessionGatePushUi } from './session_gate_state';

const pushUi: SessionGatePushUi = {
  openAppointment: (props) => openScreen('appointments', props),
  snack: (options) => showSnackBar(options),
};

/** The navigator's home: a waiting page, then the login screen or the home screen. */
export function SessionGate() {
  const state = useScreenState(() => new SessionGateState(pushUi));
  if (state.loading) {
    return (
      <View style={styles.waiting} testID="session-restoring">
        <ActivityIndicator color={QuenzoColors.gold} />
      </View>
    );
  }
  if (state.user === null) {
    return <LoginScreen onLogin={(user) => state.onLogin(user)} error={state.error} />;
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

import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { Dimensions, Platform, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { afterNextPaint } from '../common/after_paint';
import { setChromeRequest } from '../common/chrome_request';
import { navigatorUnavailable } from '../common/navigation';
import { useScreenState } from '../common/screen_state';
import { showSnackBar } from '../common/snack_bar';
import { AppTheme } from '../ui_kit/app_theme';
import { QuenzoErrorBoundary } from '../ui_kit/error_boundary';
import { useAppFonts } from '../ui_kit/fonts';
import { QuenzoColors, bodyFont } from '../ui_kit/palette';
import { ThemedButton } from '../ui_kit/themed_button';
import { openScreen } from './routes';
import { SessionGate } from './session_gate';
import { SessionGateState, type SessionGatePushUi } from './session_gate_state';
import { warmSharedChunk } from './shared_chunk';

export const APP_TITLE = 'Quenzo — Mirandel Manager';

const theme = AppTheme.darkTheme;

// Without metrics to start from, the safe-area provider draws nothing until it has measured the
// screen, one whole frame later. Android knows them at start; the web starts from no insets and
// the provider corrects them once measured.
const screenSize = Dimensions.get('window');
const initialMetrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: screenSize.width, height: screenSize.height },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const pushUi: SessionGatePushUi = {
  openAppointment: (props) => openScreen('appointments', props),
  snack: (options) => showSnackBar(options),
};

const createSessionGate = () => new SessionGateState(pushUi);

/** The home route has no page below it to go back to: its way out is drawing it afresh. */
function HomeFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failure} testID="home-failure">
      <Text style={styles.failureText}>No se pudo mostrar esta pantalla.</Text>
      <ThemedButton mode="outlined" onPress={onRetry}>
        Reintentar
      </ThemedButton>
    </View>
  );
}

type Chrome = typeof import('./app_chrome');
let chromeModule: Promise<Chrome> | null = null;

function loadChrome(): Promise<Chrome> {
  chromeModule ??= import('./app_chrome').catch((error: unknown) => {
    chromeModule = null;
    throw error;
  });
  return chromeModule;
}

/**
 * The first screen is drawn alone; the navigator and the dialog and snack-bar hosts come right
 * after it when someone is signed in, and on the login screen only once something needs them
 * (a page, a dialog, a snack bar, or the sign-in itself).
 */
function AppShell({ home, signedIn }: { home: ReactElement; signedIn: boolean }) {
  const [chrome, setChrome] = useState<Chrome | null>(null);
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    setChromeRequest(() => setAsked((n) => n + 1));
    return () => setChromeRequest(null);
  }, []);
  const wanted = signedIn || asked > 0;
  useEffect(() => {
    if (!wanted || chrome !== null) return;
    let alive = true;
    // Asked for, it loads at once; coming by itself, after the home screen has been painted.
    const ready = asked > 0 ? Promise.resolve() : afterNextPaint();
    ready.then(loadChrome).then(
      (loaded) => {
        if (alive) setChrome(loaded);
      },
      () => navigatorUnavailable(),
    );
    return () => {
      alive = false;
    };
  }, [wanted, chrome, asked]);
  if (chrome === null) return home;
  const { AppNavigator, DialogHost, SnackBarHost } = chrome;
  return (
    <>
      <AppNavigator home={home} />
      <SnackBarHost />
      <DialogHost />
    </>
  );
}

function homeOf(gate: SessionGateState): ReactElement {
  return (
    <QuenzoErrorBoundary fallback={(retry) => <HomeFailure onRetry={retry} />}>
      <SessionGate state={gate} />
    </QuenzoErrorBoundary>
  );
}

/** The root: dark theme, fonts, the session gate as home, then the navigator, dialogs and snack bars. */
export function MirandelApp() {
  const fontsReady = useAppFonts();
  const gate = useScreenState(createSessionGate);
  const home = useMemo(() => homeOf(gate), [gate]);
  // The first screen (login or home, not the wait for the session) draws in this commit; what
  // the modules share is fetched after it.
  const firstScreen = fontsReady && !gate.loading;
  useEffect(() => {
    if (firstScreen) warmSharedChunk();
  }, [firstScreen]);
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  });
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={theme}>
        <View style={styles.root}>
          {fontsReady ? <AppShell home={home} signedIn={gate.user !== null} /> : null}
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: QuenzoColors.background },
  failure: { flex: 1, padding: 24, gap: 16, alignItems: 'flex-start', justifyContent: 'center' },
  failureText: { ...bodyFont(500), color: QuenzoColors.textSecondary, fontSize: 15 },
});

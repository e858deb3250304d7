import { useEffect } from 'react';
import { Dimensions, Platform, StyleSheet, Text, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { AppNavigator } from '../common/navigation';
import { SnackBarHost } from '../common/snack_bar';
import { AppTheme } from '../ui_kit/app_theme';
import { DialogHost } from '../ui_kit/dialog_host';
import { QuenzoErrorBoundary } from '../ui_kit/error_boundary';
import { useAppFonts } from '../ui_kit/fonts';
import { QuenzoColors, bodyFont } from '../ui_kit/palette';
import { SessionGate } from './session_gate';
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

/** The home route has no page below it to go back to: its way out is drawing it afresh. */
function HomeFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failure} testID="home-failure">
      <Text style={styles.failureText}>No se pudo mostrar esta pantalla.</Text>
      <Button mode="outlined" onPress={onRetry}>
        Reintentar
      </Button>
    </View>
  );
}

const home = (
  <QuenzoErrorBoundary fallback={(retry) => <HomeFailure onRetry={retry} />}>
    <SessionGate />
  </QuenzoErrorBoundary>
);

/** The root: dark theme, fonts, the one navigator with the session gate as home, dialogs and snack bars. */
export function MirandelApp() {
  const fontsReady = useAppFonts();
  // The first screen draws in this commit; what the modules share is fetched after it.
  useEffect(() => {
    if (fontsReady) warmSharedChunk();
  }, [fontsReady]);
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  });
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={theme}>
        <View style={styles.root}>
          {fontsReady ? (
            <>
              <AppNavigator home={home} />
              <SnackBarHost />
              <DialogHost />
            </>
          ) : null}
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

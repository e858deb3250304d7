// What a list screen shows instead of its rows: loading, a failed load with a retry, nothing to show.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppTheme } from './app_theme';
import type { QuenzoIconName } from './page_scaffold';
import { QuenzoRadius, bodyFont, displayFont } from './palette';
import { ThemedButton } from './themed_button';

/**
 * Read once when the module loads, so the styles below and the components share one theme object.
 */
const colors = AppTheme.colors;

/**
 * Fills its parent and centres the spinner, so the parent needs a height of its own. The testID
 * lands on the spinner, not on the box around it.
 */
export function LoadingView({ testID }: { testID?: string }) {
  return (
    <View style={styles.center}>
      <ActivityIndicator color={colors.gold} testID={testID} />
    </View>
  );
}

/** The failure text of a load in an error card, with "Reintentar". */
export function LoadErrorView({
  message,
  onRetry,
  testID,
}: {
  message: string;
  /**
   * Nothing here tracks a running retry: the view stays as it is until the parent draws something
   * else in its place.
   */
  onRetry: () => void;
  testID?: string;
}) {
  return (
    <View style={styles.errorCard} testID={testID}>
      <View style={styles.errorLine}>
        <MaterialCommunityIcons name="alert-circle-outline" size={22} color={colors.error} />
        <Text style={styles.errorText}>{message}</Text>
      </View>
      <ThemedButton
        mode="contained"
        buttonColor={colors.gold}
        textColor={colors.background}
        onPress={onRetry}
      >
        Reintentar
      </ThemedButton>
    </View>
  );
}

/**
 * Shares the centred box with the loading view. The icon and title are drawn whatever the note
 * holds.
 */
export function EmptyView({
  icon,
  title,
  note,
}: {
  icon: QuenzoIconName;
  title: string;
  /**
   * Null, undefined and an empty text all leave the line out, along with the gap above it.
   */
  note?: string | null;
}) {
  return (
    <View style={styles.center}>
      <MaterialCommunityIcons name={icon} size={40} color={colors.textSecondary} />
      <Text style={styles.centerTitle}>{title}</Text>
      {note ? <Text style={styles.centerText}>{note}</Text> : null}
    </View>
  );
}

/** Pull to refresh in the theme's gold. */
export function themedRefreshControl(onRefresh: () => void) {
  // With refreshing held at false, the pull only triggers onRefresh and the spinner does not
  // follow the load. tintColor colours it on iOS, colors on Android.
  return (
    <RefreshControl refreshing={false} onRefresh={onRefresh} tintColor={colors.gold} colors={[colors.gold]} />
  );
}

/**
 * errorText may shrink so that a long message wraps beside the icon instead of running out of the
 * row.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centerTitle: { ...displayFont(600), fontSize: 16, color: colors.text, textAlign: 'center' },
  centerText: { ...bodyFont(400), fontSize: 14, color: colors.textSecondary, textAlign: 'center' },
  errorCard: {
    backgroundColor: colors.errorContainer,
    borderRadius: QuenzoRadius.lgAll,
    padding: 16,
    gap: 12,
    alignItems: 'flex-start',
  },
  errorLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  errorText: { ...bodyFont(500), fontSize: 14, color: colors.error, flexShrink: 1 },
});

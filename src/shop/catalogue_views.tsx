// Pieces the catalogue pages (clients, services, barbers) draw alike.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { AppTheme } from '../ui_kit/app_theme';
import type { QuenzoIconName } from '../ui_kit/page_scaffold';
import { QuenzoRadius, bodyFont, displayFont } from '../ui_kit/palette';

const colors = AppTheme.colors;

export function CatalogueLoading({ testID }: { testID: string }) {
  return (
    <View style={styles.center}>
      <ActivityIndicator color={colors.gold} testID={testID} />
    </View>
  );
}

export function CatalogueError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.center}>
      <MaterialCommunityIcons name="alert-circle-outline" size={40} color={colors.error} />
      <Text style={styles.centerText}>{message}</Text>
      <Button mode="outlined" onPress={onRetry}>
        Reintentar
      </Button>
    </View>
  );
}

export function CatalogueEmpty({ icon, title, note }: { icon: QuenzoIconName; title: string; note?: string | null }) {
  return (
    <View style={styles.center}>
      <MaterialCommunityIcons name={icon} size={40} color={colors.textSecondary} />
      <Text style={styles.centerTitle}>{title}</Text>
      {note ? <Text style={styles.centerText}>{note}</Text> : null}
    </View>
  );
}

export function catalogueRefreshControl(onRefresh: () => void) {
  return <RefreshControl refreshing={false} onRefresh={onRefresh} tintColor={colors.gold} colors={[colors.gold]} />;
}

export function CatalogueSeparator() {
  return <View style={styles.separator} />;
}

/** The "Cancelar" / "Guardar" row of the registration dialogs. */
export function CancelSaveActions({
  onCancel,
  onSave,
  saveTestID,
}: {
  onCancel: () => void;
  onSave: () => void;
  saveTestID: string;
}) {
  return (
    <>
      <Button mode="text" onPress={onCancel}>
        Cancelar
      </Button>
      <Button mode="contained" testID={saveTestID} onPress={onSave}>
        Guardar
      </Button>
    </>
  );
}

/** The card list of the clients and services pages. */
export const catalogueStyles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 96 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    backgroundColor: colors.surface,
    borderColor: colors.outline,
    borderWidth: 1,
    borderRadius: QuenzoRadius.mdAll,
  },
  /** The round badge at the start of a card. */
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.goldContainer,
  },
  cardTexts: { flex: 1, marginHorizontal: 12 },
  cardTitle: { ...displayFont(600), fontSize: 15, color: colors.text },
  cardSubtitle: { ...bodyFont(400), fontSize: 12, color: colors.textSecondary, marginTop: 2 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: colors.gold },
});

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centerTitle: { ...displayFont(600), fontSize: 16, color: colors.text, textAlign: 'center' },
  centerText: { ...bodyFont(400), fontSize: 14, color: colors.textSecondary, textAlign: 'center' },
  separator: { height: 8 },
});

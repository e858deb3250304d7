// The card list that the clients and services pages draw alike.
import { StyleSheet, View } from 'react-native';

import { AppTheme } from '../ui_kit/app_theme';
import { QuenzoRadius, bodyFont, displayFont } from '../ui_kit/palette';

const colors = AppTheme.colors;

export function CatalogueSeparator() {
  return <View style={styles.separator} />;
}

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
  /** The failure card's margin inside a page. */
  errorWrap: { padding: 16 },
});

const styles = StyleSheet.create({
  separator: { height: 8 },
});

// The panel's "Auditoría" tab.
import { useSyncExternalStore } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { jsonText } from '../common/replies';
import { QuenzoSurfaceCard } from '../ui_kit/quenzo_widgets';
import { QuenzoColors } from '../ui_kit/palette';
import { ThemedButton } from '../ui_kit/themed_button';

import { auditLines, type AuditPanelState } from './platform_audit_state';
import type { PlatformPanelState } from './platform_state';
import { Line, platformStyles } from './platform_views';

/**
 * Two sources meet here: the panel supplies the inspected shop and the known names, the state
 * supplies the entries, their loading and their error. The tab keeps nothing of its own.
 */
export function PlatformAuditTab({ panel, state }: { panel: PlatformPanelState; state: AuditPanelState }) {
  // Subscribes to the tab's state alone. A change in the panel by itself shows when the parent
  // draws this tab again.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // Null means the trail covers all shops; the shop's name and the way back to the full trail are
  // then left out.
  const inspected = panel.inspectedBusiness;
  // The names are read at every drawing, so names learnt later show without a reload.
  const names = { accountNames: panel.accountNames, businessNames: panel.businessNames };
  // The empty text needs all three conditions. A first-page load clears the rows before asking, so
  // without the loading check it would claim there are no changes while the answer is pending, and
  // without the error check it would do so after a failed load.
  const header = (
    <View style={styles.header}>
      <Text style={platformStyles.title}>Auditoría de plataforma</Text>
      {inspected !== null ? (
        <View style={styles.inspected}>
          <Text style={platformStyles.body}>{`Barbería: ${jsonText(inspected.name)}`}</Text>
          <ThemedButton mode="text" onPress={() => panel.showAll()}>
            Ver toda la auditoría
          </ThemedButton>
        </View>
      ) : null}
      {state.loading ? (
        <ProgressBar indeterminate color={QuenzoColors.gold} testID="platform-audit-progress" />
      ) : null}
      {state.error !== null ? (
        <View>
          <Text style={platformStyles.error}>{state.error}</Text>
          <ThemedButton mode="text" onPress={() => void state.retry()}>
            Reintentar auditoría
          </ThemedButton>
        </View>
      ) : null}
      {!state.loading && state.error === null && state.rows.length === 0 ? (
        <Text style={platformStyles.body}>No hay cambios registrados para esta consulta.</Text>
      ) : null}
    </View>
  );
  // FlatList redraws its rows only when its props change, so extraData joins both snapshots and a
  // move in either one is enough. The index in the key keeps keys distinct even if an id repeats:
  // "a1" at positions 0 and 1 gives "a1-0" and "a1-1". The pull spinner is held at false because
  // the header's progress bar already shows loading.
  return (
    <FlatList
      data={state.rows}
      // Names the panel learns later show without a reload.
      extraData={`${panel.getSnapshot()}-${state.getSnapshot()}`}
      keyExtractor={(row, index) => `${jsonText(row.id)}-${index}`}
      ListHeaderComponent={header}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void state.load()} />}
      renderItem={({ item }) => (
        <QuenzoSurfaceCard style={styles.card} testID="platform-audit-entry">
          {auditLines(item, names).map((line, index) => (
            <Line key={index} style={index === 0 ? platformStyles.title : undefined}>
              {line}
            </Line>
          ))}
        </QuenzoSurfaceCard>
      )}
      ListFooterComponent={
        state.hasMore ? (
          <View style={styles.more}>
            <ThemedButton
              mode="text"
              disabled={state.loading}
              onPress={() => void state.load({ next: true })}
            >
              Más cambios
            </ThemedButton>
          </View>
        ) : null
      }
    />
  );
}

/**
 * The list's gap of 12 sets the space between cards, so the card itself adds no top margin.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  header: { gap: 10 },
  inspected: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  card: { marginTop: 0 },
  more: { alignItems: 'center' },
});

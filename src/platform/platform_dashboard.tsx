// "Dashboard de plataforma": the platform's totals and a searchable table of shops.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useScreenState } from '../common/screen_state';
import { PageScaffold } from '../ui_kit/page_scaffold';
import { QuenzoColors, bodyFont, displayFont } from '../ui_kit/palette';
import { QuenzoSurfaceCard } from '../ui_kit/quenzo_widgets';
import { themedInputProps } from '../ui_kit/form_field';
import { InputIcon, ThemedTextInput } from '../ui_kit/themed_controls';
import { ThemedButton } from '../ui_kit/themed_button';
import { PlatformDashboardState, type DashboardShop } from './platform_dashboard_state';
import { platformStyles } from './platform_views';

/**
 * The screen never calls this itself; it passes it to the state, which makes the requests. The
 * unknown return type lets a handler that reports a boolean, such as the handleError of the other
 * tabs' hosts, be passed without a wrapper.
 */
export type PlatformDashboardScreenProps = {
  /** The platform panel's access-loss handler; called only with a 401 or 403, its result unused. */
  onAuthError: (error: unknown) => unknown;
};

/**
 * One list drives both the heading row and every shop's row, so a column's width and alignment
 * stay the same in both, and adding or moving a column is one edit here. The shop's name and
 * status are not in it: they have their own wider cell in front. The label doubles as the React
 * key, so it must be unique, and its line break splits the heading in two. Each cell function
 * returns text that is ready to draw, and numeric only chooses right alignment with digits of
 * equal width.
 */
const columns: { label: string; width: number; cell: (shop: DashboardShop) => string; numeric: boolean }[] = [
  { label: 'Barberos\nactivos / total', width: 110, cell: (s) => s.barbers, numeric: true },
  { label: 'Clientes\nactivos / total', width: 110, cell: (s) => s.clients, numeric: true },
  { label: 'Citas\ntotal', width: 70, cell: (s) => s.appointments, numeric: true },
  { label: 'Pendientes /\nconfirmadas', width: 110, cell: (s) => s.pendingConfirmed, numeric: true },
  { label: 'En curso', width: 80, cell: (s) => s.inProgress, numeric: true },
  { label: 'Completadas /\ncanceladas', width: 120, cell: (s) => s.completedCancelled, numeric: true },
  { label: 'IA habilitada', width: 100, cell: (s) => s.ai, numeric: false },
];

/** The platform's figures over all shops, and a table of shops. */
export function PlatformDashboardScreen({ onAuthError }: PlatformDashboardScreenProps) {
  // The state owns the search text, the page offset, the loaded figures and the error; this
  // component draws them and forwards taps. When denied is set the error text stays but
  // "Reintentar" disappears, so the operator is not offered a retry after losing access.
  const state = useScreenState(() => new PlatformDashboardState(onAuthError));
  // Treating data as null during a load hides the totals, the table and the pager together, so
  // figures of the previous page or search never stand beside the spinner. The search row lies
  // outside these checks and stays in place, only disabled while canAct is false. A search without
  // matches is not null data: the totals and the pager are still drawn, and a sentence replaces
  // the table. In the pager, "Anterior" is off at offset 0 and "Siguiente" is off when the reply
  // reports no more shops. The error is drawn independently of data.
  const data = state.loading ? null : state.data;
  return (
    <PageScaffold
      title="Dashboard de plataforma"
      actions={[
        {
          icon: 'refresh',
          label: 'Actualizar estadísticas',
          // The same reload serves "Reintentar" below. The promise is dropped with void, so
          // nothing here would catch a rejection; the screen learns of a failure only through
          // state.error. The button is disabled rather than hidden, unlike "Reintentar", which
          // leaves the screen when access is denied.
          onPress: () => void state.reload(),
          disabled: !state.canAct,
        },
      ]}
    >
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={platformStyles.headline} selectable>
          Panorama de la plataforma
        </Text>
        <Text style={platformStyles.body} selectable>
          Conteos acumulados. Clientes registrados, no clientes atendidos. Las cifras globales incluyen todos
          los negocios; la búsqueda solo filtra la tabla.
        </Text>
        {state.loading ? <ActivityIndicator color={QuenzoColors.gold} testID="dashboard-loading" /> : null}
        {!state.loading && state.error !== null ? (
          <View style={styles.start}>
            <Text style={platformStyles.error} selectable>
              {state.error}
            </Text>
            {!state.denied ? (
              <ThemedButton mode="text" onPress={() => void state.reload()}>
                Reintentar
              </ThemedButton>
            ) : null}
          </View>
        ) : null}
        {data !== null ? (
          <>
            <View style={styles.metrics}>
              {data.totals.map((total) => (
                <QuenzoSurfaceCard key={total.label} style={styles.metric}>
                  <Text style={styles.metricValue} selectable>
                    {total.value}
                  </Text>
                  <Text style={platformStyles.muted} selectable>
                    {total.label}
                  </Text>
                </QuenzoSurfaceCard>
              ))}
            </View>
            <Text style={platformStyles.muted} selectable>{`Consulta UTC: ${data.generatedAt}`}</Text>
          </>
        ) : null}
        <View style={styles.search}>
          <View style={styles.searchField}>
            <ThemedTextInput
              {...themedInputProps}
              label="Buscar barbería"
              value={state.search}
              onChangeText={(text) => state.setSearch(text)}
              onSubmitEditing={() => void state.submitSearch()}
              disabled={!state.canAct}
              left={<InputIcon icon="magnify" />}
              testID="dashboard-search"
            />
          </View>
          <ThemedButton
            mode="contained"
            disabled={!state.canAct}
            onPress={() => void state.submitSearch()}
            testID="dashboard-search-submit"
          >
            Buscar
          </ThemedButton>
        </View>
        {data !== null ? (
          <>
            <Text style={platformStyles.body} selectable>{`Barberías encontradas: ${data.matched}`}</Text>
            {data.items.length === 0 ? (
              <Text style={platformStyles.body}>No hay barberías para esta búsqueda.</Text>
            ) : (
              <ScrollView horizontal contentContainerStyle={styles.tableScroll}>
                <View style={styles.table} testID="dashboard-table">
                  <View style={styles.row}>
                    <Text style={[styles.head, styles.nameCell]}>Barbería / estado</Text>
                    {columns.map((c) => (
                      <Text
                        key={c.label}
                        style={[styles.head, { width: c.width }, c.numeric ? styles.numeric : null]}
                      >
                        {c.label}
                      </Text>
                    ))}
                  </View>
                  {data.items.map((shop) => (
                    <View key={shop.key} style={styles.row} testID="dashboard-row">
                      <View style={styles.nameCell}>
                        <Text style={styles.cell} selectable>
                          {shop.name}
                        </Text>
                        <Text style={platformStyles.faint} selectable>
                          {shop.status}
                        </Text>
                      </View>
                      {columns.map((c) => (
                        <Text
                          key={c.label}
                          style={[styles.cell, { width: c.width }, c.numeric ? styles.numeric : null]}
                          selectable
                        >
                          {c.cell(shop)}
                        </Text>
                      ))}
                    </View>
                  ))}
                </View>
              </ScrollView>
            )}
            <View style={styles.pager}>
              <ThemedButton
                mode="text"
                disabled={state.loading || state.pageOffset === 0}
                onPress={() => void state.previousPage()}
              >
                Anterior
              </ThemedButton>
              <Text style={platformStyles.body}>{state.pageLabel}</Text>
              <ThemedButton
                mode="text"
                disabled={state.loading || !data.hasMore}
                onPress={() => void state.nextPage()}
              >
                Siguiente
              </ThemedButton>
            </View>
          </>
        ) : null}
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * The table is wider than a phone, which is why it sits in a horizontal scroll. The seven columns
 * take 700, the name cell 200, the seven gaps of 8 another 56 and the row's side padding 16, so a
 * row needs 972 before the border. On a wider window the minWidth of 100% lets the table fill the
 * space instead of ending early. The heading row and the shop rows share the row style and
 * nameCell; changing either for one of them alone would push the headings out of line with their
 * figures.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
  start: { alignItems: 'flex-start', gap: 8 },
  metrics: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  metric: { width: 210 },
  metricValue: { ...displayFont(700), fontSize: 24, color: QuenzoColors.text },
  search: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  searchField: { flex: 1 },
  tableScroll: { minWidth: '100%' },
  table: { flex: 1, borderWidth: 1, borderColor: QuenzoColors.outline, borderRadius: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: QuenzoColors.outline,
    paddingVertical: 8,
    paddingHorizontal: 8,
    gap: 8,
  },
  nameCell: { width: 200 },
  head: { ...bodyFont(600), fontSize: 12, color: QuenzoColors.textSecondary },
  cell: { ...bodyFont(400), fontSize: 13, color: QuenzoColors.text },
  numeric: { textAlign: 'right', fontVariant: ['tabular-nums'] },
  pager: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
});

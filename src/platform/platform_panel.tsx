// "Administración de plataforma": the operator's panel with the shops and the audit tabs.
import { useSyncExternalStore } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { openScreen } from '../app/routes';
import { useScreenRefreshRoute } from '../common/screen_refresh';
import { useScreenState } from '../common/screen_state';
import { showSnackBar } from '../common/snack_bar';
import { PageScaffold } from '../ui_kit/page_scaffold';
import { QuenzoColors } from '../ui_kit/palette';
import {
  QuenzoBadge,
  QuenzoBadgeTone,
  QuenzoEmptyState,
  QuenzoErrorBanner,
  QuenzoSkeletonList,
  QuenzoSurfaceCard,
} from '../ui_kit/quenzo_widgets';
import { openAIChangeDialog } from './platform_ai_dialog';
import { PlatformAuditTab } from './platform_audit';
import type { BusinessCard, BusinessesPanelState, PlatformFilter } from './platform_businesses_state';
import { PLATFORM_NO_ACCOUNT, PlatformPanelState, type PlatformUi } from './platform_state';
import { ChoiceMenu } from '../ui_kit/choice_menu';
import { TabRow } from '../ui_kit/tab_row';
import { ThemedButton } from '../ui_kit/themed_button';
import { platformStyles } from './platform_views';

/**
 * With an empty userId the panel is never allowed: start() activates no tab, and the screen shows
 * PLATFORM_NO_ACCOUNT because denialMessage is still null.
 */
export type PlatformScreenProps = {
  /** The operator's user id as text ("" when the profile has none). */
  userId: string;
  /** The operator's full name ("" when absent). */
  fullName: string;
  /** Run once when the panel locks itself after a 401 or 403. */
  onAccessLost: () => void;
};

/**
 * PlatformPanelState reaches navigation, the AI dialog and the snack bar through this object,
 * which holds no state of its own. The promise from `open` has to settle when the page closes: for
 * guarded pages the panel stays busy until then, with its actions disabled.
 */
const platformUi: PlatformUi = {
  // Each page was built for its own route; the union does not narrow per name.
  open: (page) => openScreen(page.name, page.props as never),
  // The panel stays busy until this settles. A rejection counts as no result: the tabs reload and
  // no message is shown.
  changeAI: (business) => openAIChangeDialog(business),
  snack: (message) => showSnackBar({ message, durationMs: 4000 }),
};

/** The platform operator's administration panel. */
export function PlatformScreen({ userId, fullName, onAccessLost }: PlatformScreenProps) {
  const state = useScreenState(() => new PlatformPanelState({ userId, fullName, onAccessLost }, platformUi));
  // The state creates, starts and disposes this ScreenRefresh itself. Its `allowed` check turns
  // refreshes down while the panel is busy or locked, so a reload does not run underneath an open
  // guarded page or the AI dialog.
  useScreenRefreshRoute(state.refresh);
  const enabled = state.actionsEnabled;
  return (
    <PageScaffold
      title="Administración de plataforma"
      actions={[
        {
          icon: 'view-dashboard-outline',
          label: 'Estadísticas de plataforma',
          // Statistics change nothing, so this is the one guarded page that does not reload the
          // tabs when it closes.
          onPress: () => void state.openStatistics(),
          disabled: !enabled,
        },
        {
          icon: 'receipt-text-outline',
          label: 'Planes de suscripción',
          // Unlike the guarded pages, this one does not raise busy while it is open; on return
          // both tabs reload if the panel is still allowed.
          onPress: () => void state.openPlans(),
          disabled: !enabled,
        },
        {
          icon: 'refresh',
          label: 'Actualizar plataforma',
          // Asks both tabs to reload, not just the visible one.
          onPress: () => state.refreshPlatform(),
          disabled: !enabled,
        },
      ]}
    >
      {state.allowed ? (
        <View style={styles.body}>
          <TabRow
            tabs={[
              { key: 0, label: 'Barberías', testID: 'platform-tab-0' },
              { key: 1, label: 'Auditoría', testID: 'platform-tab-1' },
            ]}
            selected={state.tab}
            onSelect={(index) => state.selectTab(index === 1 ? 1 : 0)}
          />
          {/* A tab stays mounted once shown, so switching does not reload it. */}
          {state.businesses.mounted ? (
            <View style={[styles.body, state.tab === 0 ? null : styles.hidden]}>
              <BusinessesTab panel={state} tab={state.businesses} />
            </View>
          ) : null}
          {state.audit.mounted ? (
            <View style={[styles.body, state.tab === 1 ? null : styles.hidden]}>
              <PlatformAuditTab panel={state} state={state.audit} />
            </View>
          ) : null}
        </View>
      ) : (
        <View style={styles.denied}>
          <Text style={[platformStyles.body, styles.deniedText]} testID="platform-denied">
            {state.denialMessage ?? PLATFORM_NO_ACCOUNT}
          </Text>
        </View>
      )}
    </PageScaffold>
  );
}

/**
 * onChoose casts the chosen value to PlatformFilter without checking it, so a value added here
 * must belong to that type too. The values are text, "true" and "false", not booleans.
 */
const statusEntries = [
  { value: 'all', label: 'Todos los negocios' },
  { value: 'true', label: 'Activos' },
  { value: 'false', label: 'Desactivados' },
];
const aiEntries = [
  { value: 'all', label: 'Todas las habilitaciones' },
  { value: 'true', label: 'IA habilitada' },
  { value: 'false', label: 'IA deshabilitada' },
];

/**
 * The shops tab: creation button, filters and load status sit in the list header, the cards
 * follow, and the footer asks for more. Filters, retry and paging go to `tab`; whatever opens a
 * page or a dialog goes to `panel`, which owns the busy flag.
 */
function BusinessesTab({ panel, tab }: { panel: PlatformPanelState; tab: BusinessesPanelState }) {
  // The tab is a store separate from the panel's. Without this subscription, a change signalled by
  // the tab alone, such as a finished load, would not redraw the list.
  useSyncExternalStore(tab.subscribe, tab.getSnapshot, tab.getSnapshot);
  // The busy flag is enough here without checking `allowed`, because PlatformScreen draws this tab
  // only while the panel is allowed.
  const busy = panel.busy;
  // Kept in the list header so that the filters scroll with the cards and remain reachable when no
  // shop matches. The empty message waits until loading has ended without an error, so a failed
  // load is not presented as "no shops". Each menu's key contains its filter: going from "all" to
  // "true" changes "platform-status-all" to "platform-status-true", and React mounts a new menu
  // with the new value.
  const header = (
    <View style={styles.header}>
      <View style={styles.start}>
        <ThemedButton
          mode="contained"
          icon="store-plus-outline"
          disabled={busy}
          onPress={() => void panel.openOnboarding()}
        >
          Nueva barbería
        </ThemedButton>
      </View>
      <Text style={platformStyles.title}>Control global de barberías</Text>
      <Text style={platformStyles.body}>La habilitación de IA es independiente del estado del negocio.</Text>
      <ChoiceMenu
        wide
        key={`platform-status-${tab.statusFilter}`}
        label="Estado del negocio"
        value={tab.statusFilter}
        entries={statusEntries}
        disabled={busy}
        onChoose={(value) => tab.setStatusFilter(value as PlatformFilter)}
        testID="platform-status"
      />
      <ChoiceMenu
        wide
        key={`platform-ai-${tab.aiFilter}`}
        label="Habilitación de IA"
        value={tab.aiFilter}
        entries={aiEntries}
        disabled={busy}
        onChoose={(value) => tab.setAiFilter(value as PlatformFilter)}
        testID="platform-ai"
      />
      {tab.loading ? <QuenzoSkeletonList count={3} /> : null}
      {tab.error !== null ? (
        <View style={styles.start}>
          <QuenzoErrorBanner message={tab.error} />
          <ThemedButton mode="outlined" icon="refresh" onPress={() => void tab.retry()}>
            Reintentar barberías
          </ThemedButton>
        </View>
      ) : null}
      {!tab.loading && tab.error === null && tab.rows.length === 0 ? (
        <QuenzoEmptyState icon="storefront-outline" title="No hay barberías con estos filtros." />
      ) : null}
    </View>
  );
  // The index in each key keeps repeated shops apart. `refreshing` stays false because the
  // skeleton in the header already shows the load. The footer exists only while there are more
  // shops, and its button is off during a load, so a second tap cannot ask for another page
  // meanwhile.
  return (
    <FlatList
      data={tab.rows}
      // The cards also follow the panel's busy flag and the tab's loading and error.
      extraData={`${panel.getSnapshot()}-${tab.getSnapshot()}`}
      keyExtractor={(card, index) => `${card.key}-${index}`}
      ListHeaderComponent={header}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void tab.pullToRefresh()} />}
      renderItem={({ item }) => <BusinessCardView panel={panel} tab={tab} card={item} />}
      ListFooterComponent={
        tab.hasMore ? (
          <View style={styles.more}>
            <ThemedButton
              mode="outlined"
              disabled={tab.loading || busy}
              onPress={() => void tab.load({ next: true })}
            >
              Más barberías
            </ThemedButton>
          </View>
        ) : null
      }
    />
  );
}

/**
 * One shop's card. `card` supplies the prepared text and flags to draw, while the buttons pass on
 * the shop's record, from which the panel takes the id and name for the page it opens.
 */
function BusinessCardView({
  panel,
  tab,
  card,
}: {
  panel: PlatformPanelState;
  tab: BusinessesPanelState;
  card: BusinessCard;
}) {
  // Shared by the text buttons. The AI button asks aiButtonEnabled(card) instead, so it can be off
  // for one shop while the others stay usable.
  const enabled = tab.rowActionsEnabled;
  const row = card.row;
  // Builds one text button; the label is both caption and key. "Alta y acceso del dueño" passes
  // the row, so onboarding opens for this shop, whereas the header's button passes none. "Ver
  // auditoría" opens no page: it sets the inspected shop and switches to the audit tab.
  const action = (label: string, onPress: () => void) => (
    <ThemedButton mode="text" key={label} disabled={!enabled} onPress={onPress}>
      {label}
    </ThemedButton>
  );
  // The stripe and the first badge follow `active`, the second badge follows `aiEnabled`, and the
  // two are independent. The AI button names the action, not the state: a shop with AI enabled
  // shows "Deshabilitar IA".
  return (
    <QuenzoSurfaceCard
      testID={`platform-business-${card.key}`}
      accentStripe={card.active ? QuenzoColors.success : QuenzoColors.error}
    >
      <View style={styles.titleLine}>
        <Text style={platformStyles.title}>{card.name}</Text>
        <QuenzoBadge
          label={card.active ? 'Negocio activo' : 'Negocio desactivado'}
          tone={card.active ? QuenzoBadgeTone.success : QuenzoBadgeTone.error}
        />
        <QuenzoBadge
          label={card.aiEnabled ? 'Habilitación de IA: Activada' : 'Habilitación de IA: Desactivada'}
          tone={card.aiEnabled ? QuenzoBadgeTone.info : QuenzoBadgeTone.neutral}
        />
      </View>
      <Text style={platformStyles.muted}>{`Zona horaria: ${card.timezone}`}</Text>
      {card.owners.length === 0 ? (
        <Text style={platformStyles.faint}>Sin dueño activo disponible.</Text>
      ) : (
        card.owners.map((owner) => (
          <Text key={owner.key} style={platformStyles.muted}>
            {owner.text}
          </Text>
        ))
      )}
      <View style={styles.actions}>
        <ThemedButton
          mode="contained"
          disabled={!tab.aiButtonEnabled(card)}
          onPress={() => void panel.changeAI(row)}
          testID={`platform-ai-change-${card.key}`}
        >
          {card.aiEnabled ? 'Deshabilitar IA' : 'Habilitar IA'}
        </ThemedButton>
        {action('Acceso comercial', () => void panel.openServiceAccess(row))}
        {action('Configurar WhatsApp', () => void panel.openWhatsAppCredentials(row))}
        {action('Modo de atención IA', () => void panel.openAutonomy(row))}
        {action('Alta y acceso del dueño', () => void panel.openOnboarding(row))}
        {action('Suscripción y pagos', () => void panel.openBilling(row))}
        {action('Ver auditoría', () => panel.inspectAudit(row))}
      </View>
    </QuenzoSurfaceCard>
  );
}

/**
 * `hidden` is applied after `body` and takes a tab out of the layout without unmounting it, so the
 * tab's component state survives a switch.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  hidden: { display: 'none' },
  denied: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  deniedText: { textAlign: 'center' },
  list: { padding: 16, gap: 12 },
  header: { gap: 12 },
  start: { alignItems: 'flex-start', gap: 8, alignSelf: 'stretch' },
  more: { alignItems: 'center' },
  titleLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginBottom: 6 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 8 },
});

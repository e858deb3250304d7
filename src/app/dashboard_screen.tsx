/*
 * Draws the dashboard for one user record: a header card, then grids of tiles that lead to other
 * screens. A DashboardState built from that record feeds dashboardView, and the resulting view
 * decides which badges, warnings, sections and tiles appear. Taps travel the other way: a handler
 * gets a request from a module or from closingEntries and hands it to openScreen. Entering the
 * platform area goes through the state first, because the state tracks whether that opening is
 * under way.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Divider, Icon } from 'react-native-paper';

import type { JsonRecord } from '../common/json_rows';
import { useScreenState } from '../common/screen_state';
import { PageScaffold } from '../ui_kit/page_scaffold';
import { QuenzoColors, QuenzoRadius, bodyFont, displayFont } from '../ui_kit/palette';
import {
  QuenzoBadge,
  QuenzoBadgeTone,
  QuenzoBrandMark,
  QuenzoModuleTile,
  QuenzoResponsiveGrid,
  QuenzoSectionHeader,
  QuenzoSurfaceCard,
} from '../ui_kit/quenzo_widgets';
import { ThemedButton } from '../ui_kit/themed_button';
import {
  DashboardState,
  dashboardView,
  closingEntries,
  type Module,
  type OpenRequest,
} from './dashboard_model';
import { openScreen, type RouteName } from './routes';

export type DashboardScreenProps = {
  /**
   * Used only to build the state; what is drawn comes from state.user, not from this prop.
   */
  user: JsonRecord;
  onLogout: () => void;
};

export function DashboardScreen({ user, onLogout }: DashboardScreenProps) {
  const state = useScreenState(() => new DashboardState(user));
  // Worked out again on each render, so a change to state.user or state.platformHidden reaches the
  // header, sections and tiles together.
  const view = dashboardView(state.user, state.platformHidden);
  const shopId = view.shopId;

  // The union of requests does not narrow per route; each request was built for its own route.
  const open = (request: OpenRequest) => openScreen(request.name as RouteName, request.props as never);
  const openModule = (module: Module) => {
    // Without a shop there is no id to pass to module.opens, so the tap does nothing. The check
    // also narrows shopId to non-null for the call below.
    if (shopId === null) return;
    void open(module.opens(view, shopId));
  };
  // The opening is passed as a callback, so state.openPlatform decides when it runs and receives
  // its result. The request carries state.onAccessLost, which ties the opened page back to this
  // same state.
  const openPlatform = () =>
    void state.openPlatform(() => open(closingEntries.platform(view, state.onAccessLost)));
  const openOwnerBilling = () => void open(closingEntries.ownerBilling(view));
  // No shop check is made here: the one button that calls this is drawn only when shopId is not
  // null. Another caller would need the same condition.
  const openServiceAccess = () => void open(closingEntries.serviceAccess(view));
  const openPushSettings = () => void open(closingEntries.pushSettings(view));

  // The title doubles as React key and test id, so titles must stay unique within a list; two
  // modules sharing one would collide as siblings.
  const tile = (module: Module, accent: boolean) => (
    <View key={module.title} testID={`module-tile:${module.title}`}>
      <QuenzoModuleTile
        title={module.title}
        subtitle={module.subtitle}
        icon={module.icon}
        accent={accent}
        onTap={() => openModule(module)}
      />
    </View>
  );
  // map returns a new array, so the pushes below add tiles without touching view.adminModules.
  // Push order is screen order: modules, billing, platform. Two admin modules with both flags on
  // give four tiles; no modules with only showPlatform on gives a length of 1, so the section is
  // still drawn.
  const adminTiles = view.adminModules.map((m) => tile(m, false));
  if (view.showOwnerBilling) {
    adminTiles.push(
      <View key="owner-billing" testID="module-tile:Mi suscripción">
        <QuenzoModuleTile
          tileKey="owner-billing-entry"
          title="Mi suscripción"
          subtitle="Uso de la app, cargos y reportes de pago"
          icon="receipt-text-outline"
          accent={false}
          onTap={openOwnerBilling}
        />
      </View>,
    );
  }
  // While openingPlatform is true the tile has no tap handler, so a second tap cannot begin
  // another opening.
  if (view.showPlatform) {
    adminTiles.push(
      <View key="platform" testID="module-tile:Administración de plataforma">
        <QuenzoModuleTile
          tileKey="platform-entry"
          title="Administración de plataforma"
          subtitle="Barberías, habilitación de IA y auditoría"
          icon="shield-account-outline"
          accent
          onTap={state.openingPlatform ? undefined : openPlatform}
        />
      </View>,
    );
  }

  // Each block below has its own condition, so the missing-shop warning does not rule out the tile
  // sections. Push settings and logout sit in the app bar, outside those conditions.
  return (
    <PageScaffold
      testID="dashboard-screen"
      showBack={false}
      title={
        <View style={styles.brandRow}>
          <QuenzoBrandMark size={28} filled />
          <Text style={styles.brandTitle} numberOfLines={1}>
            Quenzo
          </Text>
        </View>
      }
      actions={[
        {
          icon: 'bell-outline',
          label: 'Notificaciones de citas',
          onPress: openPushSettings,
          testID: 'dashboard-push-settings',
        },
        { icon: 'logout', label: 'Cerrar sesión', onPress: onLogout, testID: 'dashboard-logout' },
      ]}
    >
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.column}>
          <QuenzoSurfaceCard padding={20} color={QuenzoColors.surface} borderColor={QuenzoColors.outline}>
            <View style={styles.headerRow}>
              <QuenzoBrandMark size={44} filled={false} />
              <View style={styles.headerText}>
                <Text style={styles.greeting}>{`Hola, ${view.fullName}`}</Text>
                <Text style={styles.shopName}>{view.shopName}</Text>
                {view.email !== '' ? <Text style={styles.email}>{view.email}</Text> : null}
              </View>
            </View>
            <View style={styles.badges}>
              <QuenzoBadge label={view.roleLabel} icon="shield-check-outline" tone={QuenzoBadgeTone.accent} />
              {view.showPlatformBadge ? (
                <QuenzoBadge label="Superadministrador" icon="shield-outline" tone={QuenzoBadgeTone.info} />
              ) : null}
            </View>
            {shopId !== null ? (
              <>
                <Divider style={styles.divider} />
                <ThemedButton
                  mode="outlined"
                  icon="domain"
                  onPress={openServiceAccess}
                  style={styles.outlined}
                  textColor={QuenzoColors.text}
                  testID="dashboard-service-access"
                >
                  Estado del servicio
                </ThemedButton>
              </>
            ) : null}
          </QuenzoSurfaceCard>

          {view.showNoShopWarning ? (
            <View style={styles.warning} testID="dashboard-no-shop">
              <Icon source="information-outline" size={18} color={QuenzoColors.warning} />
              <Text style={styles.warningText}>Esta cuenta no tiene una barbería activa asignada.</Text>
            </View>
          ) : null}

          {view.dailyModules.length > 0 ? (
            <View style={styles.section}>
              <QuenzoSectionHeader
                title="Operación diaria"
                subtitle="Atención en recepción, citas y cobros del turno"
              />
              <View style={styles.grid}>
                <QuenzoResponsiveGrid spacing={12} breakpoint={640}>
                  {view.dailyModules.map((m) => tile(m, true))}
                </QuenzoResponsiveGrid>
              </View>
            </View>
          ) : null}

          {adminTiles.length > 0 ? (
            <View style={styles.section}>
              <QuenzoSectionHeader title={view.adminSection.title} subtitle={view.adminSection.subtitle} />
              <View style={styles.grid}>
                <QuenzoResponsiveGrid spacing={12} breakpoint={640}>
                  {adminTiles}
                </QuenzoResponsiveGrid>
              </View>
            </View>
          ) : null}
        </View>
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * The column is centred and fills the width up to 960: with 1200 available, 16 of padding on each
 * side leaves 1168 and the column stops at 960; with 400 it takes the remaining 368. headerText
 * flexes so that long names wrap beside the brand mark.
 */
const styles = StyleSheet.create({
  brandRow: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  brandTitle: {
    ...displayFont(600),
    fontSize: 18,
    letterSpacing: -0.3,
    color: QuenzoColors.text,
    marginLeft: 10,
    flexShrink: 1,
  },
  content: { padding: 16, paddingBottom: 32, alignItems: 'center' },
  column: { width: '100%', maxWidth: 960 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1, marginLeft: 14 },
  greeting: {
    ...displayFont(700),
    fontSize: 22,
    letterSpacing: -0.5,
    lineHeight: 26,
    color: QuenzoColors.text,
  },
  shopName: { ...bodyFont(600), fontSize: 14, color: QuenzoColors.textSecondary, marginTop: 4 },
  email: { ...bodyFont(500), fontSize: 12, color: QuenzoColors.textMuted, marginTop: 2 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 16 },
  divider: { backgroundColor: QuenzoColors.outline, marginVertical: 16 },
  outlined: {
    borderRadius: QuenzoRadius.mdAll,
    backgroundColor: QuenzoColors.surface,
    borderColor: QuenzoColors.outline,
    alignSelf: 'flex-start',
  },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 16,
    padding: 14,
    borderRadius: QuenzoRadius.mdAll,
    borderWidth: 1,
    borderColor: 'rgba(232, 178, 74, 0.35)',
    backgroundColor: QuenzoColors.warningContainer,
  },
  warningText: { ...bodyFont(500), fontSize: 13, lineHeight: 18, color: QuenzoColors.warning, flex: 1 },
  section: { marginTop: 24 },
  grid: { marginTop: 12 },
});

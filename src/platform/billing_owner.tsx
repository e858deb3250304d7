// "Mi suscripción": the shops whose subscription this owner follows; a tap opens its billing.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { openScreen } from '../app/routes';
import { useScreenState } from '../common/screen_state';
import { PageScaffold } from '../ui_kit/page_scaffold';
import { QuenzoColors, bodyFont, displayFont } from '../ui_kit/palette';
import { ThemedButton } from '../ui_kit/themed_button';
import {
  QuenzoBadge,
  QuenzoBadgeTone,
  QuenzoEmptyState,
  QuenzoErrorBanner,
  QuenzoPressable,
  QuenzoSectionHeader,
  QuenzoSkeletonList,
} from '../ui_kit/quenzo_widgets';
import { OwnerBillingState, type OwnerShopRow } from './billing_state';

/**
 * The id is not rendered on this screen; it only goes into the OwnerBillingState constructor.
 */
export interface OwnerBillingScreenProps {
  /** The signed-in user's id ("" when the profile has none). */
  userId: string;
}

/**
 * One tappable card for one shop. A deactivated shop stays tappable, because active only picks the
 * badge and the subtitle: an owner can still consult and report a payment there.
 */
function ShopRow({ state, shop }: { state: OwnerBillingState; shop: OwnerShopRow }) {
  // The state is needed here only to turn the shop into the route's props through billingProps.
  // The result of openScreen is dropped with void, so nothing in the row waits for the billing
  // screen.
  return (
    <QuenzoPressable
      pressedScale={0.97}
      onTap={() => void openScreen('billing', state.billingProps(shop))}
      testID={`owner-billing-shop-${shop.key}`}
      accessibilityLabel={shop.name}
    >
      <View style={styles.row}>
        <View style={styles.rowText}>
          <View style={styles.titleRow}>
            <Text style={styles.name}>{shop.name}</Text>
            <QuenzoBadge
              label={shop.active ? 'Activo' : 'Desactivado'}
              tone={shop.active ? QuenzoBadgeTone.success : QuenzoBadgeTone.warning}
            />
          </View>
          <Text style={styles.subtitle}>
            {shop.active
              ? 'Consultar suscripción y reportar pagos'
              : 'Negocio desactivado · puedes consultar y reportar tu pago'}
          </Text>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={22} color={QuenzoColors.textMuted} />
      </View>
    </QuenzoPressable>
  );
}

/**
 * The list header carries the screen's status, and its parts exclude one another by condition.
 * With loading false, message null and no rows, the empty state shows; with a message and denied
 * true, the banner shows without the retry button, since loading again is offered only when access
 * was not refused.
 */
export function OwnerBillingScreen({ userId }: OwnerBillingScreenProps) {
  // The state is handed over as a factory, so this line does not itself build a new one on each
  // render.
  const state = useScreenState(() => new OwnerBillingState(userId));
  // The rows come from state.rows whatever the status is, so shops already held stay listed under
  // a skeleton or an error. The banner is rendered even without a message and then gets an empty
  // text.
  return (
    <PageScaffold title="Mi suscripción" maxWidth={840}>
      <FlatList
        data={state.rows}
        keyExtractor={(shop) => shop.key}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <View>
            <QuenzoSectionHeader title="Suscripciones" subtitle="Pagos por el uso de Mirandel Manager" />
            <View style={{ height: 12 }} />
            {state.loading ? <QuenzoSkeletonList count={3} /> : null}
            <QuenzoErrorBanner message={state.message ?? ''} textKey="owner-billing-message" />
            {state.message !== null && !state.denied ? (
              <ThemedButton
                mode="outlined"
                icon="refresh"
                style={styles.retry}
                onPress={() => void state.load()}
                testID="owner-billing-retry"
              >
                Reintentar suscripción
              </ThemedButton>
            ) : null}
            {!state.loading && state.message === null && state.rows.length === 0 ? (
              <QuenzoEmptyState
                icon="receipt-text-outline"
                title="Sin suscripciones activas"
                description="No hay suscripciones disponibles. Esta sección requiere una membresía activa de dueño."
                testID="owner-billing-empty"
              />
            ) : null}
          </View>
        }
        ItemSeparatorComponent={() => <View style={{ height: 8 }} />}
        renderItem={({ item }) => <ShopRow state={state} shop={item} />}
        testID="owner-billing-list"
      />
    </PageScaffold>
  );
}

/**
 * rowText takes the width the chevron leaves, and flexWrap lets the badge drop under a long shop
 * name. The font helpers are spread first so that the size and color written after them win.
 */
const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 32 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1, gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  name: { ...displayFont(600), fontSize: 16, color: QuenzoColors.text },
  subtitle: { ...bodyFont(400), fontSize: 13, color: QuenzoColors.textSecondary },
  retry: { alignSelf: 'flex-start', marginTop: 8 },
});

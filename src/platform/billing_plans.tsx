// The operator's catalogue of subscription plans: list with an active/archived filter, new plans
// and archiving. A price is never edited; a new plan replaces it.
import { FlatList, Text, View } from 'react-native';

import { useScreenRefreshRoute } from '../common/screen_refresh';
import { useScreenState } from '../common/screen_state';
import { QuenzoEmptyState, QuenzoErrorBanner, QuenzoSkeletonList } from '../ui_kit/quenzo_widgets';
import { ThemedButton } from '../ui_kit/themed_button';
import { billingOperation } from './billing_dialogs';
import { BillingPlansState, type PlanCard } from './billing_state';
import { ChoiceMenu } from '../ui_kit/choice_menu';
import { BillingCardFrame, BillingPage, BillingResumeButton, billingStyles } from './billing_views';

/**
 * Both props go unchanged into BillingPlansState; the components here never call onAuthError
 * themselves.
 */
export interface BillingPlansScreenProps {
  userId: string;
  /** Called after a 401 or 403 (the platform panel's access handler). */
  onAuthError: (error: unknown) => void;
}

/**
 * Draws one plan, with the archive button only while the plan is active. The whole card.row is
 * passed on because the archive operation in BillingOperationState takes the id for its path, and
 * the name and price for its detail text, from the row, and refuses a null one.
 */
function PlanView({ state, card }: { state: BillingPlansState; card: PlanCard }) {
  // Archiving is held back more strictly than the header's buttons: after a failed load (loading
  // and busy false, message set) this button is disabled while "Crear plan" stays enabled.
  return (
    <BillingCardFrame
      stripe={card.stripe}
      title={card.name}
      badge={card.active ? { label: 'Activo', tone: 'success' } : { label: 'Archivado', tone: 'neutral' }}
      money={card.money}
      lines={[]}
      testID={`billing-plan-row-${card.key}`}
    >
      {card.active ? (
        <View style={{ alignItems: 'flex-end' }}>
          <ThemedButton
            mode="text"
            disabled={state.loading || state.busy || state.message !== null}
            onPress={() => void state.operate('archive', card.row)}
            testID={`billing-archive-${card.key}`}
          >
            Archivar plan
          </ThemedButton>
        </View>
      ) : null}
    </BillingCardFrame>
  );
}

/**
 * Operations, filter and load status above the cards. Neither 'plan' nor 'resume' passes a row:
 * the first is built from the dialog's inputs, the second only resends a stored record.
 */
function Header({ state }: { state: BillingPlansState }) {
  // Creating and resuming wait for both flags. The filter and the retry button look at busy alone,
  // so the filter can still be changed during a load.
  const idle = !state.loading && !state.busy;
  // The filter's values are texts, so 'true' and 'false' here are not booleans, and activeFilter
  // has to hold one of the three. The empty state needs a finished load without a message;
  // otherwise a failure would read as an empty catalogue.
  return (
    <View style={{ gap: 12 }}>
      <Text style={billingStyles.text}>
        El precio y la moneda se conservan en cada cargo. Para cambiar una tarifa, crea otro plan.
      </Text>
      <ThemedButton
        mode="contained"
        style={billingStyles.start}
        disabled={!idle}
        onPress={() => void state.operate('plan')}
        testID="billing-create-plan"
      >
        Crear plan
      </ThemedButton>
      <BillingResumeButton disabled={!idle} onPress={() => void state.operate('resume')} />
      <ChoiceMenu
        label="Planes"
        value={state.activeFilter}
        entries={[
          { value: 'all', label: 'Todos los planes' },
          { value: 'true', label: 'Planes activos' },
          { value: 'false', label: 'Planes archivados' },
        ]}
        disabled={state.busy}
        onChoose={(value) => state.chooseFilter(value)}
        testID="billing-plans-filter"
      />
      {state.loading ? <QuenzoSkeletonList count={3} /> : null}
      {state.message !== null ? (
        <>
          <QuenzoErrorBanner message={state.message} textKey="billing-plans-message" />
          <ThemedButton
            mode="outlined"
            icon="refresh"
            style={billingStyles.start}
            disabled={state.busy}
            onPress={() => void state.retry()}
            testID="billing-plans-retry"
          >
            Reintentar planes
          </ThemedButton>
        </>
      ) : null}
      {!state.loading && state.message === null && state.cards.length === 0 ? (
        <QuenzoEmptyState
          icon="layers-outline"
          title="No hay planes con estos filtros."
          testID="billing-plans-empty"
        />
      ) : null}
    </View>
  );
}

/**
 * Connects the plans state to the page frame, the list and its paging. The locked text prefers the
 * state's own message and falls back to the fixed sentence when that is null.
 */
export function BillingPlansScreen({ userId, onAuthError }: BillingPlansScreenProps) {
  // The dialog opener is passed in as an argument, so the state starts operations through it and
  // this component opens no dialog directly.
  const state = useScreenState(() => new BillingPlansState({ userId, onAuthError }, billingOperation));
  // The function is passed detached from its object, so refresh must work without being called on
  // state.
  useScreenRefreshRoute(state.refresh);
  // The same condition as in Header, here for the page's refresh and for "Más planes": while a
  // load runs, the button cannot ask for a further page.
  const idle = !state.loading && !state.busy;
  // The footer exists only while hasMore is true, and it asks for the following page with next:
  // true; refreshing goes through refreshNow instead.
  return (
    <BillingPage
      title="Planes de suscripción"
      refreshLabel="Actualizar planes"
      refreshTestID="billing-plans-refresh"
      allowed={state.allowed}
      idle={idle}
      onRefresh={() => void state.refreshNow()}
      lockedText={state.message ?? 'Acceso exclusivo del superadministrador.'}
    >
      <FlatList
        data={state.cards}
        keyExtractor={(card) => card.key}
        contentContainerStyle={[billingStyles.list, { gap: 8 }]}
        ListHeaderComponent={<Header state={state} />}
        renderItem={({ item }) => <PlanView state={state} card={item} />}
        ListFooterComponent={
          state.hasMore ? (
            <ThemedButton
              mode="outlined"
              style={{ alignSelf: 'center' }}
              disabled={!idle}
              onPress={() => void state.load({ next: true })}
              testID="billing-plans-more"
            >
              Más planes
            </ThemedButton>
          ) : null
        }
        testID="billing-plans-list"
      />
    </BillingPage>
  );
}

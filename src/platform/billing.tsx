// One shop's subscription and billing records, for the platform operator (charges, cancellations,
// report reviews, audit) or for the shop's owner (reading and reporting payments).
import { FlatList, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import type { JsonRecord } from '../common/json_rows';
import { useScreenRefreshRoute } from '../common/screen_refresh';
import { useScreenState } from '../common/screen_state';
import { themedRefreshControl } from '../ui_kit/load_views';
import { QuenzoColors } from '../ui_kit/palette';
import { ThemedButton } from '../ui_kit/themed_button';
import type { BillingSection } from './billing_api';
import { billingOperation } from './billing_dialogs';
import { BillingState, SUBSCRIPTION_NOTE, statusFilters, type BillingCard } from './billing_state';
import { billingStatus } from './billing_texts';
import { ChoiceMenu } from '../ui_kit/choice_menu';
import { BillingCardFrame, BillingPage, BillingResumeButton, billingStyles } from './billing_views';

/**
 * The caller's props are handed on to BillingState as one args object, and the views below read
 * them back from there, as Header does with state.args.platform.
 */
export interface BillingScreenProps {
  /** The shop row of the caller; its `id` and `name` are read. */
  business: JsonRecord;
  userId: string;
  /**
   * Passed on unchanged and not examined here: whether the page opens or shows its locked text
   * follows from state.allowed.
   */
  role: string;
  /** True when the platform operator acts, false for the shop's owner. */
  platform: boolean;
  /** Called after a 401 or 403 (the platform panel's access handler). */
  onAuthError?: (error: unknown) => void;
}

/**
 * Draws nothing while there is no subscription card, so the rest of the header simply moves up.
 * Outstanding lines are keyed by index because they are plain texts and two of them may be equal.
 */
function SubscriptionView({ state }: { state: BillingState }) {
  const card = state.subscription;
  if (!card) return null;
  return (
    <BillingCardFrame
      stripe={card.stripe}
      title="Estado de suscripción"
      badge={card.badge}
      lines={card.lines}
      testID="billing-subscription"
    >
      {card.outstanding.map((line, i) => (
        <Text key={i} style={billingStyles.warning}>
          {line}
        </Text>
      ))}
      <Text style={billingStyles.muted}>{SUBSCRIPTION_NOTE}</Text>
    </BillingCardFrame>
  );
}

/**
 * The card decides which operations are offered; this component only turns card.actions into
 * buttons and passes the action's kind with the original row to state.operate. Action kinds serve
 * as React keys and in test ids, so a kind should appear once per card.
 */
function RowCard({ state, card }: { state: BillingState; card: BillingCard }) {
  // A message also locks the row buttons. If cards are still listed after a failed query, nobody
  // can act on those rows until the message is gone, for example after a retry.
  const enabled = !state.busy && !state.loading && state.message === null;
  return (
    <BillingCardFrame
      stripe={card.stripe}
      title={card.title}
      badge={card.badge}
      money={card.money}
      lines={card.lines}
      small={card.small}
      testID={`billing-row-${card.key}`}
    >
      {card.actions.length > 0 ? (
        <View style={billingStyles.actions}>
          {card.actions.map((action) => (
            <ThemedButton
              key={action.kind}
              mode={action.filled ? 'contained' : 'text'}
              disabled={!enabled}
              onPress={() => void state.operate(action.kind, card.row)}
              testID={`billing-${action.kind}-${card.key}`}
            >
              {action.label}
            </ThemedButton>
          ))}
        </View>
      ) : null}
    </BillingCardFrame>
  );
}

/**
 * Scrolls with the cards, since the list takes it as its header. The empty text needs three things
 * at once: no load running, no message and no cards. Without the first two checks a slow or failed
 * query would read as a shop with no records.
 */
function Header({ state }: { state: BillingState }) {
  // The message is left out of this flag on purpose of use: issuing a charge adds that check
  // itself, while the resume button needs only idle and so stays usable next to an error. The two
  // menus and the retry button look at busy alone, so filters can be changed during a load.
  const idle = !state.busy && !state.loading;
  const platform = state.args.platform;
  // These values are the ones the section menu offers, which is what the cast to BillingSection in
  // onChoose relies on. The array is built anew on each render, so the push below cannot add the
  // audit entry twice.
  const sections: { value: BillingSection; label: string }[] = [
    { value: 'charges', label: 'Cargos' },
    { value: 'reports', label: 'Reportes de pago' },
  ];
  if (platform) sections.push({ value: 'audit', label: 'Auditoría de suscripción' });
  // The status menu is left out for 'audit', in step with billingApi.section, which sends no
  // status for that section. For the others, 'all' is a value of the menu only: the request then
  // carries no status either.
  const section = state.section;
  return (
    <View style={{ gap: 12 }}>
      <SubscriptionView state={state} />
      {platform ? (
        <ThemedButton
          mode="contained"
          style={billingStyles.start}
          disabled={!idle || state.message !== null}
          onPress={() => void state.operate('charge')}
          testID="billing-issue-charge"
        >
          Emitir cargo
        </ThemedButton>
      ) : null}
      <BillingResumeButton disabled={!idle} onPress={() => void state.operate('resume')} />
      <View style={billingStyles.filters}>
        <ChoiceMenu
          label="Consultar"
          value={section}
          entries={sections}
          disabled={state.busy}
          onChoose={(value) => state.chooseSection(value as BillingSection)}
          testID="billing-section"
        />
        {section !== 'audit' ? (
          <ChoiceMenu
            label="Estado"
            value={state.statusFilter}
            entries={[
              { value: 'all', label: 'Todos los estados' },
              ...statusFilters[section].map((code) => ({ value: code, label: billingStatus(code) })),
            ]}
            disabled={state.busy}
            onChoose={(value) => state.chooseStatus(value)}
            testID="billing-status"
          />
        ) : null}
      </View>
      {state.loading ? (
        <ProgressBar indeterminate color={QuenzoColors.gold} testID="billing-loading" />
      ) : null}
      {state.message !== null ? (
        <View style={{ gap: 4 }}>
          <Text style={billingStyles.error} testID="billing-message">
            {state.message}
          </Text>
          <ThemedButton
            mode="text"
            style={billingStyles.start}
            disabled={state.busy}
            onPress={() => void state.retry()}
            testID="billing-retry"
          >
            Reintentar consulta
          </ThemedButton>
        </View>
      ) : null}
      {!state.loading && state.message === null && state.cards.length === 0 ? (
        <Text style={billingStyles.text} testID="billing-empty">
          No hay registros con estos filtros.
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Header, rows and footer share one BillingState and keep no state of their own. billingOperation
 * is passed into it as the opener that runs an operation in its dialog.
 */
export function BillingScreen({ business, userId, role, platform, onAuthError }: BillingScreenProps) {
  const state = useScreenState(
    () => new BillingState({ business, userId, role, platform, onAuthError }, billingOperation),
  );
  useScreenRefreshRoute(state.refresh);
  // Gates the page's refresh button and the button for more records, so a next page is not asked
  // for from there while another load or operation is running.
  const idle = !state.busy && !state.loading;
  // lockedText falls back to the general access text only when the message is null, so a specific
  // reason from the state takes precedence.
  return (
    <BillingPage
      title={`Suscripción · ${state.businessName}`}
      refreshLabel="Actualizar suscripción"
      refreshTestID="billing-refresh"
      allowed={state.allowed}
      idle={idle}
      onRefresh={() => void state.refreshNow()}
      lockedText={state.message ?? 'Esta sección requiere acceso de dueño o superadministrador.'}
    >
      <FlatList
        data={state.cards}
        keyExtractor={(card) => card.key}
        contentContainerStyle={billingStyles.list}
        ListHeaderComponent={<Header state={state} />}
        renderItem={({ item }) => <RowCard state={state} card={item} />}
        ListFooterComponent={
          state.hasMore ? (
            <ThemedButton
              mode="text"
              disabled={!idle}
              onPress={() => void state.load({ next: true })}
              testID="billing-more"
            >
              Más registros
            </ThemedButton>
          ) : null
        }
        refreshControl={themedRefreshControl(() => void state.refreshNow())}
        testID="billing-list"
      />
    </BillingPage>
  );
}

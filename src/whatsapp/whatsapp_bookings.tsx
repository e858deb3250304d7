// The booking proposals of one conversation. It closes with a text for the composer (the
// customer offer or the AI's questions) or with nothing.
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import type { JsonRecord } from '../common/json_rows';
import { closePage, useRouteKey } from '../common/navigation';
import { idText } from '../common/replies';
import { useScreenRefreshRoute } from '../common/screen_refresh';
import { useScreenState } from '../common/screen_state';
import { openScreen } from '../app/routes';
import { askReason } from '../ui_kit/ask_reason';
import { PageScaffold } from '../ui_kit/page_scaffold';
import { QuenzoColors } from '../ui_kit/palette';
import { QuenzoEmptyState, QuenzoErrorBanner, QuenzoSurfaceCard } from '../ui_kit/quenzo_widgets';
import { ThemedButton } from '../ui_kit/themed_button';
import { openBookingConfirmDialog } from './whatsapp_booking_dialogs';
import { openWhatsAppBookingCreateDialog } from './whatsapp_booking_create_dialog';
import { PendingOperationCard, ProposalCard, bookingStyles } from './whatsapp_booking_views';
import { WhatsAppBookingsState, type BookingsProps, type BookingsUi } from './whatsapp_bookings_state';

export type WhatsAppBookingsScreenProps = BookingsProps;

/**
 * Gathers the dialogs, page closing and navigation into the functions that WhatsAppBookingsState
 * receives, so the state object can ask for a reason or open a dialog without holding any
 * components. The props and route key are the ones passed in when this object is built.
 */
function bookingsUi(props: BookingsProps, routeKey: string | null): BookingsUi {
  return {
    createProposal: (args) => openWhatsAppBookingCreateDialog(args),
    confirmProposal: (args) => openBookingConfirmDialog(args),
    // The confirm button already reads 'Cancelar propuesta', so backing out is labelled 'Volver';
    // two buttons that both speak of cancelling would be easy to confuse.
    askCancelReason: () =>
      askReason({
        title: 'Cancelar propuesta',
        label: 'Motivo obligatorio',
        maxLength: 1000,
        lines: 1,
        confirmLabel: 'Cancelar propuesta',
        cancelLabel: 'Volver',
        testID: 'wa-proposal-cancel',
      }),
    close: (text) => closePage(text, routeKey),
    openAgenda: async (appointment: JsonRecord) => {
      // Opens the agenda with the shop and role this screen was given, and hands over the
      // appointment record itself as the initial one. The returned promise settles only once
      // openScreen's does.
      await openScreen('appointments', {
        businessId: props.businessId,
        role: props.role,
        showQueueShortcut: false,
        initialAppointment: appointment,
      });
    },
  };
}

/**
 * Draws what the state object holds and sends each press back to it; the screen keeps no data of
 * its own. The handlers discard the returned promises with void, so nothing here waits for an
 * action or catches its failure: errors reach the user through state.error.
 */
export function WhatsAppBookingsScreen(props: WhatsAppBookingsScreenProps) {
  const routeKey = useRouteKey();
  // Passed as a factory, because writing the constructor call directly as the argument would build
  // a new state object on every render.
  const state = useScreenState(() => new WhatsAppBookingsState(props, bookingsUi(props, routeKey)));
  useScreenRefreshRoute(state.refresh);
  // A stored operation blocks creating, offering, confirming and cancelling until it is settled.
  // The pending card gets state.enabled instead; with canChange its own buttons would be disabled
  // by the very operation they settle.
  const canChange = state.enabled && state.pending === null;
  // When locked, the list and its header are both replaced, including the error banner and the
  // pending card, so the lock text shows state.error itself.
  const locked = state.denied || !state.allowedUser;

  // Rendered as the list's header, so it scrolls with the rows and still appears when there are
  // none. The progress bar stays hidden for busy work while a dialog is open, unless a load is
  // running. The empty notice waits for a finished load without an error, so a failed load is not
  // presented as a conversation without proposals.
  const header = (
    <View style={styles.header}>
      {state.loading || (state.busy && !state.dialogOpen) ? (
        <ProgressBar indeterminate color={QuenzoColors.gold} testID="wa-bookings-progress" />
      ) : null}
      <QuenzoErrorBanner message={state.error} textKey="wa-booking-error" />
      <QuenzoSurfaceCard>
        <View style={bookingStyles.gap}>
          <Text style={bookingStyles.body}>
            Una propuesta no bloquea el horario. Solo se crea la cita al confirmar el mensaje del cliente.
          </Text>
          <View style={bookingStyles.start}>
            <ThemedButton
              mode="contained"
              icon="plus"
              disabled={!canChange}
              onPress={() => void state.create()}
            >
              Nueva propuesta
            </ThemedButton>
          </View>
        </View>
      </QuenzoSurfaceCard>
      {state.pending !== null ? (
        <PendingOperationCard
          enabled={state.enabled}
          offer={state.discardOffer}
          onRetry={() => void state.retry()}
          onDrop={() => void state.dropPending()}
        />
      ) : null}
      {!state.loading && state.error === null && state.rows.length === 0 ? (
        <QuenzoEmptyState
          icon="calendar-blank-outline"
          title="No hay propuestas en esta conversación."
          description="Crea una nueva propuesta para ofrecer horario disponible al cliente."
        />
      ) : null}
    </View>
  );

  // FlatList skips rendering when its props are unchanged, so extraData carries the state's
  // snapshot for changes that leave the rows array alone, such as the buttons being disabled. Row
  // keys add the index to the id, which keeps them distinct even if ids repeat or are blank.
  return (
    <PageScaffold
      title="Propuestas de reserva"
      actions={[
        {
          icon: 'refresh',
          label: 'Actualizar propuestas',
          // Called without an argument, unlike the footer's load(true), which asks for more
          // proposals. This action sits outside the locked branch, so canRefresh alone decides
          // whether it can be pressed.
          onPress: () => void state.load(),
          disabled: !state.canRefresh,
        },
      ]}
    >
      {locked ? (
        <View style={styles.lock} testID="wa-bookings-locked">
          <Text style={[bookingStyles.body, styles.center]}>
            {state.error ?? 'Sin acceso a las propuestas.'}
          </Text>
        </View>
      ) : (
        <FlatList
          data={state.rows}
          extraData={state.getSnapshot()}
          keyExtractor={(row, index) => `${idText(row.id)}-${index}`}
          ListHeaderComponent={header}
          ListFooterComponent={
            state.proposals.hasMore ? (
              <View style={bookingStyles.start}>
                <ThemedButton mode="text" disabled={!state.enabled} onPress={() => void state.load(true)}>
                  Más propuestas
                </ThemedButton>
              </View>
            ) : null
          }
          contentContainerStyle={styles.list}
          style={styles.column}
          renderItem={({ item }) => (
            <ProposalCard
              proposal={item}
              barberName={state.name(item)}
              canChange={canChange}
              enabled={state.enabled}
              onOffer={() => void state.offer(item)}
              onConfirm={() => void state.confirm(item)}
              onCancel={() => void state.cancel(item)}
              onAgenda={() => void state.agenda(item)}
            />
          )}
        />
      )}
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 840, alignSelf: 'center' },
  list: { padding: 16, gap: 12 },
  header: { gap: 12 },
  lock: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    maxWidth: 420,
    alignSelf: 'center',
  },
  center: { textAlign: 'center' },
});

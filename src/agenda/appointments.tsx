// The day agenda ("Citas"): one day of the shop in its zone, grouped by barber, with the
// lifecycle actions on each card.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { clock } from '../common/clock';
import { parseBackendTime } from '../common/backend_time';
import type { JsonRecord } from '../common/json_rows';
import { cashMoney } from '../common/money';
import { scheduleClock, zonedFields } from '../common/shop_time';
import { useScreenState } from '../common/screen_state';
import { useRouteKey } from '../common/navigation';
import { showSnackBar } from '../common/snack_bar';
import { askQuestion } from '../ui_kit/ask_question';
import { ChoiceMenu } from '../ui_kit/choice_menu';
import { LoadErrorView, themedRefreshControl } from '../ui_kit/load_views';
import { PageScaffold } from '../ui_kit/page_scaffold';
import { QuenzoColors, QuenzoRadius, bodyFont, displayFont } from '../ui_kit/palette';
import {
  QuenzoActionTone,
  QuenzoBadge,
  QuenzoBadgeTone,
  QuenzoEmptyState,
  QuenzoKeyValueRow,
  QuenzoQuickActionButton,
  QuenzoSkeletonList,
  QuenzoSurfaceCard,
} from '../ui_kit/quenzo_widgets';
import { dayLabel, pickerRange } from './agenda_days';
import { idText } from '../common/replies';
import { openActiveAttention } from './active_attention';
import { useAppointmentRefreshRoute } from './appointment_navigation';
import { AppointmentTimes } from './appointment_times';
import {
  AppointmentsState,
  appointmentStatus,
  clientName,
  hasArrival,
  isFinalStatus,
  statusFilters,
  statusLabel,
  type AgendaProps,
  type AgendaRow,
  type AgendaUi,
} from './appointments_state';
import { DayPicker } from '../ui_kit/day_picker';
import { ThemedButton } from '../ui_kit/themed_button';
import { openBookingDialog, openWalkInQueue } from './agenda_links';

/**
 * The tone is the single source for a card's status colouring: the badge uses it directly and the
 * stripe through `statusAccentColor`. A status added here therefore changes both.
 */
export function statusBadgeTone(status: string): QuenzoBadgeTone {
  if (status === 'pending') return QuenzoBadgeTone.warning;
  if (status === 'confirmed' || status === 'in_progress' || status === 'completed')
    return QuenzoBadgeTone.success;
  if (status === 'cancelled' || status === 'no_show') return QuenzoBadgeTone.error;
  // A status not listed above still gets a card, with a neutral badge; `statusLabel` likewise
  // falls back to the raw text when it has no label.
  return QuenzoBadgeTone.neutral;
}

/**
 * Goes through the tone instead of testing statuses again, so stripe and badge cannot drift apart:
 * "no_show" gives the error tone and then the error colour, "confirmed" the success tone and the
 * success colour. Tones without a branch here end in the strong outline colour.
 */
export function statusAccentColor(status: string): string {
  const tone = statusBadgeTone(status);
  if (tone === QuenzoBadgeTone.warning) return QuenzoColors.warning;
  if (tone === QuenzoBadgeTone.success) return QuenzoColors.success;
  if (tone === QuenzoBadgeTone.error) return QuenzoColors.error;
  return QuenzoColors.outlineStrong;
}

/** HH:MM of the start in the zone (the device's while none), or "--:--". */
export function startClock(value: unknown, zone: string | null): string {
  const instant = parseBackendTime(value);
  // A start that does not read keeps its card, with dashes for the clock. `startMillis` sorts the
  // same value as infinity, so such cards stand last under their barber.
  return instant === null ? '--:--' : scheduleClock(zonedFields(instant, zone));
}

/**
 * Holds no state of its own: it reads `AppointmentsState` and calls back into it, while the day
 * picker belongs to the screen and is opened through `onPickDay`. Choosing a day or a status
 * starts a new load; choosing a barber only regroups the appointments already loaded.
 */
function FiltersCard({ state, onPickDay }: { state: AppointmentsState; onPickDay: () => void }) {
  // The zone line waits for the end of the load, because `scheduleConfigured` starts as false and
  // would otherwise show the warning before the schedule has been read. The attention lookup is
  // disabled while an operation runs on some card, matching the guard in `openAttentionLookup`.
  return (
    <View style={styles.filters} testID="agenda-filters">
      {!state.loading && state.zone !== null ? (
        state.scheduleConfigured ? (
          <Text style={styles.zoneLine}>{`Agenda en ${state.zone}`}</Text>
        ) : (
          <Text style={styles.warningLine}>
            Owner/admin debe configurar el horario de la barbería antes de reservar. Las citas existentes se
            conservan.
          </Text>
        )
      ) : null}
      <View style={styles.dayRow}>
        <ThemedButton
          mode="outlined"
          icon="calendar"
          onPress={onPickDay}
          textColor={QuenzoColors.text}
          testID="agenda-day"
          style={styles.dayButton}
          labelStyle={styles.tabular}
        >
          {dayLabel(state.selectedDay)}
        </ThemedButton>
        <ThemedButton
          mode="text"
          disabled={state.isToday}
          onPress={() => state.goToday()}
          textColor={QuenzoColors.gold}
          testID="agenda-today"
        >
          Hoy
        </ThemedButton>
      </View>
      {state.canRegisterArrival ? (
        <ThemedButton
          mode="text"
          icon="clipboard-clock-outline"
          disabled={state.busyIds.size > 0}
          onPress={() => void state.openAttentionLookup()}
          textColor={QuenzoColors.gold}
          testID="active-attention-lookup"
          style={styles.lookup}
        >
          Ver atenciones en curso · todas las fechas
        </ThemedButton>
      ) : null}
      <ChoiceMenu
        label="Filtrar por estado"
        icon="filter-variant"
        value={state.statusFilter}
        entries={statusFilters}
        disabled={state.loading}
        onChoose={(value) => state.chooseStatus(value)}
        testID="status-filter"
      />
      {state.showBarberFilter ? (
        <ChoiceMenu
          label="Filtrar por barbero"
          icon="content-cut"
          value={state.barberFilter}
          entries={state.barberFilterEntries()}
          disabled={state.loading}
          onChoose={(value) => state.chooseBarber(value)}
          testID="barber-filter"
        />
      ) : null}
    </View>
  );
}

/**
 * `agendaRows` emits a header only for a barber with at least one appointment, so the count is
 * never zero here. It counts the cards under this header, not the whole day, and one card needs
 * the singular text.
 */
function HeaderRow({ name, count }: { name: string; count: number }) {
  return (
    <View style={styles.header}>
      <MaterialCommunityIcons name="content-cut" size={18} color={QuenzoColors.gold} />
      <Text style={styles.headerName}>{name}</Text>
      <Text style={styles.headerCount}>
        {count === 1 ? '1 cita en este día' : `${count} citas en este día`}
      </Text>
    </View>
  );
}

/**
 * Draws one appointment and offers the actions its status permits. The card changes nothing
 * itself: each button calls a method of the state, which sends the request, reloads where needed
 * and marks the card busy meanwhile.
 */
function AppointmentCard({ state, appointment }: { state: AppointmentsState; appointment: JsonRecord }) {
  // `busyIds` is filled with `idText` of the record's id, so the lookup must use the same text
  // form, or a running operation would not disable its card.
  const id = idText(appointment.id);
  const status = appointmentStatus(appointment);
  // Busy is per appointment: while one card waits for its request and reload, the buttons of the
  // others stay usable. The state repeats the check by id, which also stops a second tap that
  // arrives before the redraw.
  const busy = state.busyIds.has(id);
  const final = isFinalStatus(status);
  const duration = idText(appointment.duration_minutes);
  // A busy card's buttons are drawn disabled.
  const run = (action: () => Promise<void>) => (busy ? null : () => void action());
  // Buttons by status: "pending" offers confirm, start and cancel; "confirmed" start and cancel;
  // "in_progress" complete and cancel; final statuses show none. Registering an arrival depends on
  // the role and on no arrival being recorded, not on which open status the card has.
  return (
    <QuenzoSurfaceCard
      accentStripe={statusAccentColor(status)}
      padding={14}
      testID={`appointment-card-${id}`}
    >
      <View style={styles.cardBody}>
        <View style={styles.cardTop}>
          <Text style={styles.clock}>{startClock(appointment.starts_at, state.zone)}</Text>
          <QuenzoBadge label={statusLabel(status)} tone={statusBadgeTone(status)} testID={`status-${id}`} />
          {hasArrival(appointment) ? (
            <QuenzoBadge label="Llegada registrada" tone={QuenzoBadgeTone.info} icon="login" />
          ) : null}
          {busy ? <QuenzoBadge label="Actualizando" tone={QuenzoBadgeTone.neutral} icon="sync" /> : null}
        </View>
        <Text style={styles.client}>{clientName(appointment)}</Text>
        <Text style={styles.line}>{`${idText(appointment.service_name)} · ${duration} min`}</Text>
        <Text style={styles.line}>{`Barbero: ${state.barberName(appointment)}`}</Text>
        <QuenzoKeyValueRow label="Precio" value={cashMoney(appointment.price)} tabularFigures />
        <AppointmentTimes appointment={appointment} zone={state.zone} />
        {final ? null : (
          <View style={styles.actions}>
            {state.canRegisterArrival && !hasArrival(appointment) ? (
              <QuenzoQuickActionButton
                label="Registrar llegada"
                icon="login"
                tone={QuenzoActionTone.secondary}
                onPressed={run(() => state.registerArrival(appointment))}
                buttonKey={`register-arrival-${id}`}
              />
            ) : null}
            {status === 'pending' ? (
              <QuenzoQuickActionButton
                label="Confirmar"
                icon="check-circle-outline"
                tone={QuenzoActionTone.secondary}
                onPressed={run(() => state.changeStatus(appointment, 'confirmed'))}
                buttonKey={`confirm-${id}`}
              />
            ) : null}
            {status === 'pending' || status === 'confirmed' ? (
              <QuenzoQuickActionButton
                label="Iniciar"
                icon="play"
                tone={QuenzoActionTone.secondary}
                onPressed={run(() => state.changeStatus(appointment, 'in_progress'))}
                buttonKey={`start-${id}`}
              />
            ) : null}
            {status === 'in_progress' ? (
              <QuenzoQuickActionButton
                label="Completar"
                icon="check"
                tone={QuenzoActionTone.primary}
                onPressed={run(() => state.changeStatus(appointment, 'completed'))}
                buttonKey={`complete-${id}`}
              />
            ) : null}
            <QuenzoQuickActionButton
              label="Cancelar cita"
              icon="cancel"
              tone={QuenzoActionTone.danger}
              onPressed={run(() => state.cancelAppointment(appointment))}
              buttonKey={`cancel-${id}`}
            />
          </View>
        )}
      </View>
    </QuenzoSurfaceCard>
  );
}

/**
 * The real dialogs, snack bar and pages behind `AgendaUi`. The screen takes them as a default, so
 * a caller can pass substitutes and run the same state without them.
 */
export const agendaUi: AgendaUi = {
  showSnack: (request) => showSnackBar(request),
  ask: (question) => askQuestion(question, 'agenda-question'),
  openActiveAttention,
  openBooking: openBookingDialog,
};

/**
 * `kind` selects the renderer. Only the `AgendaRow` variants carry a `key`; the list builds one
 * for the others from kind and position, such as "filters-0".
 */
type ListItem =
  { kind: 'filters' } | { kind: 'skeleton' } | { kind: 'error' } | { kind: 'empty' } | AgendaRow;

export type AppointmentsScreenProps = AgendaProps & { ui?: AgendaUi };

/**
 * Connects `AppointmentsState` to the list: the state loads, filters and runs the actions, and
 * this component turns its fields into rows. Only the open picker and the one-time scroll are kept
 * here, since they concern the view alone.
 */
export function AppointmentsScreen({ ui = agendaUi, ...props }: AppointmentsScreenProps) {
  const routeKey = useRouteKey();
  // Snack bars belong to this page: they go when it leaves the stack.
  const state = useScreenState(
    () =>
      new AppointmentsState(props, {
        ...ui,
        // `owner` comes after the spread, so this page's route replaces an owner already in the
        // request. Spreading `ui` copies own properties only: pass a plain object like `agendaUi`,
        // because methods on a class prototype would be lost.
        showSnack: (request) => ui.showSnack({ ...request, owner: routeKey }),
      }),
  );
  // The state depends on this link beyond reloading: it passes `refresh.subscribedRoute` to the
  // attention page and consults `refresh.isCurrent()` when a completion needs confirming.
  useAppointmentRefreshRoute(state.refresh);
  // The picker is mounted only while this is true, so each opening begins from the day selected at
  // that moment.
  const [picking, setPicking] = useState(false);
  const listRef = useRef<FlatList<ListItem>>(null);
  // A ref, not state: it has to survive redraws, and setting it should not cause one.
  const shownInitial = useRef(false);

  // Row 0 is always the filters card, so it scrolls with the cards.
  const items: ListItem[] = [{ kind: 'filters' }];
  // The order matters: loading wins over an error, and an error over an empty list. `loadData`
  // raises `loading` first, so a reload replaces the cards with the skeleton until it settles, and
  // after a failure the error takes the place of cards still held in the state.
  if (state.loading) items.push({ kind: 'skeleton' });
  else if (state.error !== null) items.push({ kind: 'error' });
  else if (state.appointments.length === 0) items.push({ kind: 'empty' });
  else items.push(...state.rows);

  // An agenda opened on one appointment (a tapped notice) brings its card into view once.
  const initialId = props.initialAppointment ? idText(props.initialAppointment.id) : '';
  // The index counts all rows, not only cards. With the filters card at 0 and a barber's header at
  // 1, that barber's second card is at 3. While loading there are no cards to find, hence -1.
  const initialIndex =
    initialId === '' || state.loading
      ? -1
      : items.findIndex((item) => item.kind === 'appointment' && idText(item.appointment.id) === initialId);
  // An effect runs after the rows are committed, so the list already has the target when asked to
  // scroll. The dependency makes it run again once the first load turns -1 into a real index.
  useEffect(() => {
    // Each reload takes the index from, say, 3 to -1 and back to 3, which runs the effect again;
    // without the flag every refresh would pull the user back to this card. The flag is set only
    // once the card is found, so a failed first load does not use up the scroll.
    if (shownInitial.current || initialIndex < 0) return;
    shownInitial.current = true;
    // A `viewPosition` of 0 would put the row at the top edge and 1 at the bottom; 0.2 leaves some
    // of the preceding rows visible. If the row is not measured yet, the list calls
    // `onScrollToIndexFailed` instead.
    listRef.current?.scrollToIndex({ index: initialIndex, viewPosition: 0.2, animated: false });
  }, [initialIndex]);

  // Rows receive the mutable `state` object itself and read its fields as they draw. Memoizing a
  // card on its props alone would leave it stale, because `busyIds` changes in place.
  const renderItem = ({ item }: { item: ListItem }) => {
    switch (item.kind) {
      case 'filters':
        return <FiltersCard state={state} onPickDay={() => setPicking(true)} />;
      case 'skeleton':
        return <QuenzoSkeletonList count={4} />;
      case 'error':
        // The row exists only when `error` is not null, so the empty fallback merely satisfies the
        // type. Retrying needs no cleanup here, as `loadData` clears the error itself.
        return (
          <LoadErrorView
            message={state.error ?? ''}
            onRetry={() => void state.loadData()}
            testID="agenda-error"
          />
        );
      case 'empty':
        // The title tells a day without appointments from one narrowed by status. The row appears
        // only after a successful load, so booking is unavailable here when the schedule is not
        // configured or the booking dialog is open; a reload is offered instead.
        return (
          <QuenzoEmptyState
            icon="calendar-remove"
            title={
              state.statusFilter === 'all'
                ? 'No hay citas para este día.'
                : 'No hay citas con este estado para este día.'
            }
            description="Prueba otra fecha, ajusta los filtros o agenda una nueva cita."
            testID="agenda-empty"
            action={
              state.bookingAllowed ? (
                <ThemedButton
                  mode="contained"
                  buttonColor={QuenzoColors.gold}
                  textColor={QuenzoColors.background}
                  onPress={() => void state.createAppointment()}
                >
                  Agendar cita
                </ThemedButton>
              ) : (
                <ThemedButton
                  mode="outlined"
                  textColor={QuenzoColors.gold}
                  onPress={() => void state.loadData()}
                >
                  Actualizar
                </ThemedButton>
              )
            }
          />
        );
      case 'header':
        return <HeaderRow name={item.name} count={item.count} />;
      case 'appointment':
        return <AppointmentCard state={state} appointment={item.appointment} />;
    }
  };

  // The queue shortcut is optional and comes before the refresh button, which stays disabled
  // during a load so that taps do not pile up requests.
  const actions = [
    ...(props.showQueueShortcut
      ? [
          {
            icon: 'account-group' as const,
            label: 'Ver cola de atención',
            testID: 'open-queue',
            onPress: () => void openWalkInQueue(props.businessId, props.role),
          },
        ]
      : []),
    {
      icon: 'refresh' as const,
      label: 'Actualizar agenda',
      testID: 'agenda-refresh',
      disabled: state.loading,
      onPress: () => void state.loadData(),
    },
  ];

  // The button's `bookingAllowed` covers the same loading, error, schedule and open-dialog
  // conditions that `createAppointment` checks again before opening the dialog.
  return (
    <PageScaffold
      title="Citas"
      actions={actions}
      maxWidth={900}
      testID="appointments-screen"
      overlay={
        <FAB
          icon="plus"
          label="Nueva cita"
          disabled={!state.bookingAllowed}
          onPress={() => void state.createAppointment()}
          color={QuenzoColors.background}
          style={[styles.fab, !state.bookingAllowed && styles.fabDisabled]}
          testID="new-appointment"
        />
      }
    >
      <FlatList
        ref={listRef}
        data={items}
        extraData={state.getSnapshot()}
        keyExtractor={(item, index) => ('key' in item ? item.key : `${item.kind}-${index}`)}
        renderItem={renderItem}
        contentContainerStyle={styles.listContent}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={7}
        removeClippedSubviews
        onScrollToIndexFailed={(info) => {
          // Rows far down are not measured yet: go near them, then to the row itself.
          listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
          // The pause lets the list draw and measure the rows near the estimated offset: an
          // average of 200 and index 12 jump to 2400. If the row is still unmeasured, the second
          // attempt fails into this same handler and comes closer again. The optional call covers
          // a page closed during the wait.
          setTimeout(
            () => listRef.current?.scrollToIndex({ index: info.index, viewPosition: 0.2, animated: false }),
            50,
          );
        }}
        refreshControl={themedRefreshControl(() => void state.loadData())}
        testID="agenda-list"
      />
      {picking ? (
        <DayPicker
          request={{ initial: state.selectedDay, ...pickerRange(state.selectedDay, clock.now()) }}
          onAnswer={(picked) => {
            // The picker closes on every answer, including a dismissal, which leaves the selected
            // day and its cards untouched.
            setPicking(false);
            // `chooseDay` loads even when the picked day is the one already shown.
            if (picked) state.chooseDay(picked);
          }}
        />
      ) : null}
    </PageScaffold>
  );
}

/**
 * The list's bottom padding leaves room to scroll the last card clear of the floating button,
 * which is positioned over the page and takes no space in the layout.
 */
const styles = StyleSheet.create({
  listContent: { padding: 16, paddingBottom: 96, gap: 12 },
  filters: {
    backgroundColor: QuenzoColors.surface,
    borderColor: QuenzoColors.outline,
    borderWidth: 1,
    borderRadius: QuenzoRadius.lgAll,
    padding: 16,
    gap: 10,
  },
  zoneLine: { ...bodyFont(500), fontSize: 13, color: QuenzoColors.textSecondary },
  warningLine: { ...bodyFont(600), fontSize: 13, color: QuenzoColors.warning },
  dayRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  dayButton: { borderColor: QuenzoColors.outlineStrong },
  tabular: { fontVariant: ['tabular-nums'] },
  lookup: { alignSelf: 'flex-start' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 8 },
  headerName: { ...displayFont(600), fontSize: 17, color: QuenzoColors.text },
  headerCount: {
    ...bodyFont(500),
    fontSize: 12,
    color: QuenzoColors.textMuted,
    fontVariant: ['tabular-nums'],
  },
  cardBody: { gap: 6 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  clock: { ...displayFont(700), fontSize: 24, color: QuenzoColors.gold, fontVariant: ['tabular-nums'] },
  client: { ...bodyFont(700), fontSize: 16, color: QuenzoColors.text },
  line: { ...bodyFont(400), fontSize: 13, color: QuenzoColors.textSecondary },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: QuenzoColors.gold },
  fabDisabled: { opacity: 0.5 },
});

// "Orden de llegada": the walk-ins waiting or being served, numbered in the order they were
// registered, with start and finish on each card.
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { JsonRecord } from '../common/json_rows';
import { cashMoney } from '../common/money';
import { useScreenState } from '../common/screen_state';
import { useRouteKey } from '../common/navigation';
import { showSnackBar } from '../common/snack_bar';
import { openScreen } from '../app/routes';
import { askQuestion } from '../ui_kit/ask_question';
import { LoadErrorView } from '../ui_kit/load_views';
import { PageScaffold } from '../ui_kit/page_scaffold';
import { QuenzoColors, bodyFont, displayFont } from '../ui_kit/palette';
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
import { ThemedButton } from '../ui_kit/themed_button';
import { idText, safeText } from '../common/replies';
import { openActiveAttention } from './active_attention';
import { useAppointmentRefreshRoute } from './appointment_navigation';
import { AppointmentTimes } from './appointment_times';
import { appointmentStatus, clientName } from './appointments_state';
import { WalkInQueueState, type QueueProps, type QueueUi } from './walk_in_queue_state';

/**
 * Lifetime in milliseconds of a snack bar whose request is not persistent.
 */
const SNACK_MS = 4000;

/**
 * The screen's default connection to snack bars, questions and the active attention; the ui prop
 * of WalkInQueueScreen can replace it as a whole.
 */
export const queueUi: QueueUi = {
  // The duration is written after the spread, so it overrides one in the request: 4000 for an
  // ordinary message, undefined for a persistent one.
  showSnack: (request) => showSnackBar({ ...request, durationMs: request.persistent ? undefined : SNACK_MS }),
  ask: (question) => askQuestion(question, 'agenda-question'),
  openActiveAttention,
};

/**
 * What a card shows for a status. The tone colours the badge and the accent colours the stripe of
 * the card, so the two have to be matched by hand in each case.
 */
type Presentation = {
  label: string;
  icon: 'content-cut' | 'timer-sand';
  tone: QuenzoBadgeTone;
  accent: string;
};

/**
 * Maps a status to its look. Anything other than the two statuses tested here, including an
 * unknown one, ends up as pending, so a new status needs its own case to be told apart.
 */
function presentation(status: string): Presentation {
  if (status === 'in_progress')
    return {
      label: 'En servicio',
      icon: 'content-cut',
      tone: QuenzoBadgeTone.success,
      accent: QuenzoColors.success,
    };
  if (status === 'confirmed') {
    // A confirmed walk-in shares its green with one in service; the label and the hourglass icon
    // are what tell them apart.
    return {
      label: 'Confirmada · En espera',
      icon: 'timer-sand',
      tone: QuenzoBadgeTone.success,
      accent: QuenzoColors.success,
    };
  }
  return {
    label: 'Pendiente · En espera',
    icon: 'timer-sand',
    tone: QuenzoBadgeTone.warning,
    accent: QuenzoColors.warning,
  };
}

/**
 * Only undefined and null give the fallback. A duration of 0 goes through safeText and is not
 * replaced by "?".
 */
const orUnknown = (value: unknown, fallback: string) =>
  value === undefined || value === null ? fallback : safeText(value);

/**
 * The colour is used only above zero; a count of 0 is drawn in the normal text colour, so an empty
 * group does not stand out.
 */
function Counter({
  label,
  value,
  color,
  testID,
}: {
  label: string;
  value: number;
  color: string;
  testID: string;
}) {
  return (
    <View style={styles.counter}>
      <Text style={styles.counterLabel}>{label}</Text>
      <Text testID={testID} style={[styles.counterValue, { color: value > 0 ? color : QuenzoColors.text }]}>
        {String(value)}
      </Text>
    </View>
  );
}

/**
 * Draws one walk-in with the single action its status allows: an entry in progress can be
 * finished, and one in any other status can be started. Both go through changeStatus of the shared
 * state. The number comes from the position in the queue and not from the entry, so index 0 shows
 * "#1" and later cards move up when an earlier one leaves.
 */
function QueueCard({ state, entry, index }: { state: WalkInQueueState; entry: JsonRecord; index: number }) {
  const id = idText(entry.id);
  const status = appointmentStatus(entry);
  const look = presentation(status);
  // Busy is tracked per appointment id: a running change adds the "Actualizando" badge and takes
  // the handler from this card's button, while other cards stay usable.
  const busy = state.busyIds.has(id);
  return (
    <QuenzoSurfaceCard accentStripe={look.accent} style={styles.card} testID={`queue-appointment-${id}`}>
      <View style={styles.topLine}>
        <Text style={styles.number}>{`#${index + 1}`}</Text>
        <QuenzoBadge label={look.label} icon={look.icon} tone={look.tone} />
        {busy ? <QuenzoBadge label="Actualizando" icon="sync" tone={QuenzoBadgeTone.neutral} /> : null}
      </View>
      <Text style={styles.client}>{clientName(entry)}</Text>
      <Text style={styles.service}>
        {`${orUnknown(entry.service_name, 'Servicio')} · ${orUnknown(entry.duration_minutes, '?')} min`}
      </Text>
      <Text style={styles.arrival}>{`Registro del turno: ${state.formatArrival(entry.created_at)}`}</Text>
      <QuenzoKeyValueRow label="Precio" value={cashMoney(orUnknown(entry.price, '0'))} tabularFigures />
      <AppointmentTimes appointment={entry} zone={state.zone} />
      <View style={styles.actions}>
        {status === 'in_progress' ? (
          <QuenzoQuickActionButton
            buttonKey={`queue-complete-${id}`}
            label="Terminar servicio"
            icon="check"
            tone={QuenzoActionTone.primary}
            onPressed={busy ? null : () => void state.changeStatus(entry, 'completed')}
          />
        ) : (
          <QuenzoQuickActionButton
            buttonKey={`queue-start-${id}`}
            label="Iniciar servicio"
            icon="play"
            tone={QuenzoActionTone.primary}
            onPressed={busy ? null : () => void state.changeStatus(entry, 'in_progress')}
          />
        )}
      </View>
    </QuenzoSurfaceCard>
  );
}

/**
 * Rows of the single list on the page. The counters are a row too, so they scroll with the cards
 * instead of staying fixed above them.
 */
type Item = { kind: 'counters' } | { kind: 'empty' } | { kind: 'entry'; entry: JsonRecord; index: number };

export type WalkInQueueScreenProps = QueueProps & { ui?: QueueUi };

/**
 * Builds the state from the queue props and draws one of three bodies from it: skeleton, error or
 * list. The ui is split off first, so the rest can go to WalkInQueueState unchanged. The header
 * button, the retry, the pull gesture and the button of the empty view all reload through the same
 * loadQueue.
 */
export function WalkInQueueScreen({ ui = queueUi, ...props }: WalkInQueueScreenProps) {
  const routeKey = useRouteKey();
  // Snack bars belong to this page: they go when it leaves the stack.
  const state = useScreenState(
    () =>
      new WalkInQueueState(props, {
        ...ui,
        // The owner is set after the spread, so the key of this route wins over one in the
        // request. The wrapper also covers a ui passed as a prop, which therefore receives the
        // owner as well.
        showSnack: (request) => ui.showSnack({ ...request, owner: routeKey }),
      }),
  );
  // The method is handed over as a bare reference, so it has to work without being called on the
  // state object.
  useAppointmentRefreshRoute(state.refresh);

  // Not awaited: the queue hears about the agenda's closing through its refresh on return.
  const openAgenda = () => {
    // The agenda is opened with its queue shortcut off, so the user is not offered a second queue
    // on top of this one.
    void openScreen('appointments', {
      businessId: state.businessId,
      role: state.role,
      showQueueShortcut: false,
    });
  };

  // The agenda button is present only when the state allows the shortcut. Refresh is always listed
  // but disabled during a load, so a second tap cannot start another one from here.
  const actions = [
    ...(state.showAgendaShortcut
      ? [{ icon: 'calendar' as const, label: 'Ver agenda', testID: 'queue-open-agenda', onPress: openAgenda }]
      : []),
    {
      icon: 'refresh' as const,
      label: 'Actualizar fila',
      testID: 'queue-refresh',
      disabled: state.loading,
      onPress: () => void state.loadQueue(),
    },
  ];

  let body;
  // Loading is tested before the error, so a retry shows the skeleton and not the previous
  // message, and a reload hides the old cards with their buttons.
  if (state.loading) {
    body = (
      <View style={styles.padded}>
        <QuenzoSkeletonList count={3} />
      </View>
    );
  } else if (state.error !== null) {
    // An error takes the place of the whole list, even if the state still holds entries; the retry
    // button and the header's refresh are the ways on from here.
    body = (
      <View style={styles.errorWrap}>
        <View style={styles.errorCard}>
          <LoadErrorView message={state.error} onRetry={() => void state.loadQueue()} testID="queue-error" />
        </View>
      </View>
    );
  } else {
    // The counters come first, followed by either the empty notice or the entries, never both. An
    // empty queue gives two rows; three walk-ins give four, with indexes 0 to 2 that the cards
    // show as #1 to #3.
    const items: Item[] = [
      { kind: 'counters' },
      ...(state.queue.length === 0
        ? [{ kind: 'empty' as const }]
        : state.queue.map((entry, index) => ({ kind: 'entry' as const, entry, index }))),
    ];
    // The pull gesture starts a load but its spinner is fixed at false, because the skeleton
    // replaces the list while loading and shows the progress. Entry keys hold id and index, so
    // repeated ids do not clash; in return, a card that changes position gets a new key and is
    // mounted again.
    body = (
      <FlatList
        data={items}
        contentContainerStyle={styles.padded}
        keyExtractor={(item) =>
          item.kind === 'entry' ? `entry-${idText(item.entry.id)}-${item.index}` : item.kind
        }
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void state.loadQueue()} />}
        renderItem={({ item }) => {
          if (item.kind === 'counters') {
            return (
              <QuenzoSurfaceCard style={styles.card} testID="queue-counters">
                <View style={styles.counters}>
                  <Counter
                    label="Esperando"
                    value={state.waitingCount}
                    color={QuenzoColors.warning}
                    testID="queue-waiting-count"
                  />
                  <Counter
                    label="En servicio"
                    value={state.inServiceCount}
                    color={QuenzoColors.success}
                    testID="queue-in-service-count"
                  />
                </View>
              </QuenzoSurfaceCard>
            );
          }
          // The empty view offers the agenda when the shortcut is allowed and a reload otherwise,
          // so there is a next step in both cases.
          if (item.kind === 'empty') {
            return (
              <QuenzoEmptyState
                icon="account-group"
                title="No hay clientes esperando."
                description="Los turnos registrados aparecerán aquí."
                testID="queue-empty"
                action={
                  state.showAgendaShortcut ? (
                    <ThemedButton
                      mode="contained"
                      buttonColor={QuenzoColors.gold}
                      textColor={QuenzoColors.background}
                      onPress={openAgenda}
                    >
                      Ver agenda
                    </ThemedButton>
                  ) : (
                    <ThemedButton
                      mode="outlined"
                      textColor={QuenzoColors.gold}
                      onPress={() => void state.loadQueue()}
                    >
                      Actualizar fila
                    </ThemedButton>
                  )
                }
              />
            );
          }
          // Both other kinds have returned by now, so TypeScript knows the item is an entry and
          // allows access to its entry and index.
          return <QueueCard state={state} entry={item.entry} index={item.index} />;
        }}
      />
    );
  }

  // The scaffold wraps all three bodies, so the title and header actions stay in place during
  // loading and after an error.
  return (
    <PageScaffold title="Orden de llegada" actions={actions} maxWidth={900} testID="walk-in-queue">
      {body}
    </PageScaffold>
  );
}

/**
 * Tabular figures give the digits equal width, so the counters and card numbers do not shift as
 * their values change. The bottom margin of the card style is what separates the rows, since the
 * list sets no gap of its own.
 */
const styles = StyleSheet.create({
  padded: { padding: 16 },
  errorWrap: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  errorCard: { width: '100%', maxWidth: 420 },
  card: { marginBottom: 12 },
  counters: { flexDirection: 'row', gap: 16 },
  counter: { flex: 1 },
  counterLabel: { ...bodyFont(500), fontSize: 13, color: QuenzoColors.textSecondary },
  counterValue: { ...displayFont(700), fontSize: 32, lineHeight: 38, fontVariant: ['tabular-nums'] },
  topLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  number: { ...displayFont(700), fontSize: 22, color: QuenzoColors.gold, fontVariant: ['tabular-nums'] },
  client: { ...bodyFont(600), fontSize: 16, color: QuenzoColors.text, marginTop: 8 },
  service: { ...bodyFont(400), fontSize: 14, color: QuenzoColors.textSecondary, marginTop: 2 },
  arrival: {
    ...bodyFont(400),
    fontSize: 13,
    color: QuenzoColors.textSecondary,
    marginTop: 6,
    marginBottom: 6,
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
});

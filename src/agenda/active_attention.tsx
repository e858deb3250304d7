// Attentions still running on any date: the lookup dialog, and opening one in the agenda so it
// can be completed there.
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { parseBackendTime } from '../common/backend_time';
import { caughtErrorText } from '../common/errors';
import type { JsonRecord } from '../common/json_rows';
import { idText, textOr } from '../common/replies';
import { openScreen } from '../app/routes';
import { isCurrentRoute, navigationRef } from '../common/navigation';
import { ScreenState, useScreenState } from '../common/screen_state';
import { QuenzoDialog, quenzoDialogTextStyle, showQuenzoDialog } from '../ui_kit/dialog_host';
import { QuenzoColors, QuenzoRadius, bodyFont } from '../ui_kit/palette';
import { ThemedButton } from '../ui_kit/themed_button';
import { listRunningAttentions } from './agenda_api';
import { AppointmentTimes } from './appointment_times';
import type { ActiveAttentionArgs } from './appointments_state';

/**
 * Null widens the lookup: without `barberId` the attentions of all barbers are listed, and without
 * `excludeId` none is left out. `barberNames` is keyed by barber id, and an id it lacks gets a
 * general label in the list.
 */
type DialogProps = {
  businessId: string;
  barberNames: ReadonlyMap<string, string>;
  barberId: string | null;
  excludeId: string | null;
  zone: string | null;
};

/**
 * Holds what the dialog shows. `loading` begins as true so the first render is the spinner and not
 * the empty message, which would claim there are no attentions before the backend has answered.
 */
export class ActiveAttentionState extends ScreenState {
  loading = true;
  error: string | null = null;
  appointments: JsonRecord[] = [];

  constructor(readonly props: DialogProps) {
    super();
  }

  start(): void {
    void this.load();
  }

  /**
   * Used for the first load and for the retry button. A failure ends up in `error` rather than as
   * a rejection, which is why callers can drop the promise with `void`.
   */
  async load(): Promise<void> {
    const load = this.beginLoad();
    // Both fields are reset before `changed()`, so a retry replaces the error text with the
    // spinner at once.
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const rows = await listRunningAttentions(this.props.businessId);
      // A load that is no longer current returns without touching the fields, so a late reply
      // can't overwrite newer state. The catch block makes the same check for late failures.
      if (!load.current) return;
      const { barberId, excludeId } = this.props;
      // The status is tested again here although the request already asks for running attentions,
      // so a row with another status never reaches the list. Ids are compared through `idText`,
      // the same reading used for the barber name lookup.
      this.appointments = rows
        .filter((row) => row.status === 'in_progress')
        .filter((row) => excludeId === null || idText(row.id) !== excludeId)
        .filter((row) => barberId === null || idText(row.barber_id) === barberId)
        .sort((a, b) => {
          // The start times are compared as text, so the order is chronological as long as they
          // share one format and offset. Equal texts keep the order of the reply.
          const x = idText(a.starts_at);
          const y = idText(b.starts_at);
          return x < y ? -1 : x > y ? 1 : 0;
        });
    } catch (e) {
      if (!load.current) return;
      this.error = caughtErrorText(e);
    }
    // Reached after success and after a current failure alike. Rows from an earlier load stay in
    // `appointments` on failure, but the dialog tests `error` first and doesn't show them.
    this.loading = false;
    this.changed();
  }
}

function ActiveAttentionDialog({ props, close }: { props: DialogProps; close: (row?: JsonRecord) => void }) {
  const state = useScreenState(() => new ActiveAttentionState(props));
  // The order of the branches matters: loading hides an old result, an error hides old rows, and
  // the empty message is left for a load that succeeded and found nothing.
  let content;
  if (state.loading) {
    content = <ActivityIndicator color={QuenzoColors.gold} style={styles.center} />;
  } else if (state.error !== null) {
    content = (
      <View style={styles.center}>
        <Text style={[quenzoDialogTextStyle, styles.error]}>{state.error}</Text>
        <ThemedButton mode="text" textColor={QuenzoColors.gold} onPress={() => void state.load()}>
          Reintentar consulta
        </ThemedButton>
      </View>
    );
  } else if (state.appointments.length === 0) {
    content = (
      <Text style={quenzoDialogTextStyle}>
        No hay atenciones en curso para esta consulta. Actualiza la agenda antes de reintentar el inicio.
      </Text>
    );
  } else {
    // The index in each key keeps keys distinct even when two rows share an id or have none. The
    // open button is disabled for a row whose `starts_at` doesn't parse, as the agenda could not
    // place it on a day.
    content = (
      <>
        <Text style={quenzoDialogTextStyle}>
          Todas las fechas. Abre una cita para revisarla en la agenda.
        </Text>
        <FlatList
          style={styles.list}
          data={state.appointments}
          keyExtractor={(row, index) => `${idText(row.id)}-${index}`}
          renderItem={({ item }) => (
            <View style={styles.card} testID={`attention-${idText(item.id)}`}>
              <Text style={styles.title}>{textOr(item.client_name, 'Cliente')}</Text>
              <Text
                style={styles.line}
              >{`Barbero: ${props.barberNames.get(idText(item.barber_id)) ?? 'Perfil de la cita'}`}</Text>
              <Text style={styles.line}>{textOr(item.service_name, 'Servicio')}</Text>
              <Text style={styles.line}>Estado: En servicio</Text>
              <AppointmentTimes appointment={item} zone={props.zone} />
              {item.actual_started_at === undefined || item.actual_started_at === null ? (
                <Text style={styles.line}>Inicio real: Sin registro</Text>
              ) : null}
              {item.actual_completed_at === undefined || item.actual_completed_at === null ? (
                <Text style={styles.line}>Finalización real: Sin registro</Text>
              ) : null}
              <ThemedButton
                mode="contained"
                buttonColor={QuenzoColors.gold}
                textColor={QuenzoColors.background}
                disabled={parseBackendTime(item.starts_at) === null}
                onPress={() => close(item)}
                style={styles.open}
              >
                Abrir en agenda
              </ThemedButton>
            </View>
          )}
        />
      </>
    );
  }
  // Closing with the button passes no row, which the caller reads as nothing chosen.
  return (
    <QuenzoDialog
      title="Atenciones en curso"
      maxWidth={488}
      testID="active-attention-dialog"
      actions={
        <ThemedButton mode="text" textColor={QuenzoColors.gold} onPress={() => close()}>
          Cerrar consulta
        </ThemedButton>
      }
    >
      <View style={styles.content}>{content}</View>
    </QuenzoDialog>
  );
}

/** The page of `routeKey` is still on the stack; a caller outside the navigator counts as shown. */
function stillShown(routeKey: string | null): boolean {
  if (routeKey === null) return true;
  // The navigator's state is asked for only once it is ready; before that no page can be on the
  // stack, so the answer is false.
  if (!navigationRef.isReady()) return false;
  return navigationRef.getRootState()?.routes.some((route) => route.key === routeKey) ?? false;
}

/**
 * Shows the lookup from the screen on `routeKey` (nothing when that screen is not on top); a
 * chosen attention opens in a new agenda, and this resolves when that agenda is closed.
 */
export async function openActiveAttention(args: ActiveAttentionArgs): Promise<void> {
  // Stricter than the check after the dialog: to show the lookup the screen must be on top, while
  // afterwards it is enough that it is still somewhere on the stack.
  if (args.routeKey !== null && !isCurrentRoute(args.routeKey)) return;
  const chosen = await showQuenzoDialog<JsonRecord>(
    (close) => (
      <ActiveAttentionDialog
        props={{
          businessId: args.businessId,
          barberNames: args.barberNames,
          barberId: args.barberId,
          excludeId: args.excludeId,
          zone: args.zone,
        }}
        close={close}
      />
    ),
    { dismissible: true },
  );
  // The caller may have been closed while the dialog was up: no agenda is opened for it then.
  if (!chosen || !stillShown(args.routeKey)) return;
  // The chosen row itself is handed over, not just its id, so the new agenda has its start time
  // and barber without another lookup.
  await openScreen('appointments', {
    businessId: args.businessId,
    role: args.role,
    showQueueShortcut: false,
    focusAttention: chosen,
  });
}

/**
 * `content` has a fixed height, so the dialog keeps its size as the spinner, error and list
 * replace one another. That height is also what lets `flex: 1` centre the spinner and makes a long
 * list scroll inside the dialog.
 */
const styles = StyleSheet.create({
  content: { width: 440, maxWidth: '100%', height: 390, gap: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  error: { color: QuenzoColors.error, textAlign: 'center' },
  list: { flex: 1 },
  card: {
    backgroundColor: QuenzoColors.surfaceRaised,
    borderColor: QuenzoColors.outline,
    borderWidth: 1,
    borderRadius: QuenzoRadius.mdAll,
    padding: 12,
    marginBottom: 8,
    gap: 4,
  },
  title: { ...bodyFont(700), fontSize: 15, color: QuenzoColors.text },
  line: { ...bodyFont(400), fontSize: 13, color: QuenzoColors.textSecondary },
  open: { marginTop: 6, alignSelf: 'flex-start' },
});

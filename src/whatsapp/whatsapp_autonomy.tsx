// The operator's screen for a shop's autonomous attention mode.
import { FlatList, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import type { JsonRecord } from '../common/json_rows';
import { idText } from '../common/replies';
import { useScreenState } from '../common/screen_state';
import { askReason } from '../ui_kit/ask_reason';
import { PageScaffold } from '../ui_kit/page_scaffold';
import { QuenzoColors } from '../ui_kit/palette';
import { QuenzoSurfaceCard } from '../ui_kit/quenzo_widgets';
import { ThemedSwitch } from '../ui_kit/themed_controls';
import { AUTONOMY_DENIED, WhatsAppAutonomyState, type AutonomyUi } from './whatsapp_autonomy_state';
import { SettingsButton, SettingsText, settingsStyles } from './whatsapp_settings_views';

/**
 * The whole object is handed to `WhatsAppAutonomyState`; the screen itself reads only
 * `businessName`, for the headline.
 */
export type WhatsAppAutonomyScreenProps = {
  businessId: string;
  businessName: string;
  userId: string;
  platform: boolean;
  onAuthError: (error: unknown) => unknown;
};

/**
 * Lives outside the component because it depends on no props. The `autonomous` argument is the
 * mode being switched to, not the current one: true asks for the reason to activate, false for the
 * reason to return to manual.
 */
const autonomyUi: AutonomyUi = {
  askReason: (autonomous) =>
    askReason({
      title: autonomous ? 'Activar agendamiento autónomo' : 'Volver a modo manual',
      texts: [
        autonomous
          ? 'La IA podrá sugerir barbero y horarios y crear citas cuando el cliente complete los datos. Las pausas y la disponibilidad siguen aplicándose.'
          : 'La IA preguntará los datos faltantes y pasará a una persona para confirmar la reserva.',
      ],
      label: 'Motivo del cambio',
      maxLength: 1000,
      confirmLabel: 'Confirmar cambio',
      cancelLabel: 'Cancelar',
      // Always enabled: a blank reason leaves the dialog open.
      invalidText: '',
      testID: 'autonomy',
    }),
};

/**
 * Renders nothing until the mode has been read, so the switch cannot show a guessed position, and
 * nothing once access is denied.
 */
function ModeCard({ state }: { state: WhatsAppAutonomyState }) {
  const mode = state.autonomy;
  if (mode === null || state.denied) return null;
  // Only an exact true counts as autonomous; a missing or odd value reads as manual, the mode in
  // which a person confirms the booking.
  const on = mode.autonomous_mode === true;
  // The switch shows the mode held by the state, not the user's tap: flipping it calls `choose`,
  // and it moves for good only when `autonomy` changes. The notices below are independent of it,
  // so the mode can be on while the global switch and the worker are both reported as off. Each
  // notice appears for any value other than true, a missing one included.
  return (
    <QuenzoSurfaceCard testID="autonomy-mode">
      <View style={settingsStyles.section}>
        <View style={settingsStyles.row}>
          <View style={settingsStyles.grow}>
            <SettingsText kind="title" text="Agendamiento Autónomo con IA" />
            <SettingsText
              kind="muted"
              text={
                on
                  ? 'Modo autónomo: sugiere barbero y horarios y crea citas.'
                  : 'Modo manual: una persona confirma la reserva.'
              }
            />
          </View>
          <ThemedSwitch
            value={on}
            disabled={!state.canChoose}
            onValueChange={(value) => void state.choose(value)}
            accessibilityLabel="Agendamiento Autónomo con IA"
            testID="autonomy-switch"
          />
        </View>
        <SettingsText kind="muted" text={`Revisión ${idText(mode.revision)}`} />
        <SettingsText
          text={
            mode.enabled === true
              ? 'Preguntas automáticas: habilitadas.'
              : 'Preguntas automáticas: deshabilitadas. El dueño debe habilitarlas para que el trabajador responda.'
          }
        />
        {mode.autonomous_enabled !== true ? (
          <SettingsText text="Agendamiento autónomo bloqueado por el interruptor global." />
        ) : null}
        {mode.worker_enabled !== true ? (
          <SettingsText text="Trabajador deshabilitado en la configuración del servidor." />
        ) : null}
        <SettingsText
          kind="muted"
          text="El modo respeta las pausas de IA. Este panel no comprueba que el trabajador esté en ejecución."
        />
      </View>
    </QuenzoSurfaceCard>
  );
}

/**
 * Visible while the state holds an operation whose outcome is unconfirmed. Retry calls `submit`
 * without arguments, so what is sent comes from the state and not from the switch. Discarding is
 * offered only when `rejectedStatus` is set; without it the operation may have taken effect, and
 * dropping it would lose track of that. Both buttons wait while a request is loading.
 */
function PendingCard({ state }: { state: WhatsAppAutonomyState }) {
  if (state.pending === null || state.denied) return null;
  return (
    <View style={settingsStyles.start} testID="autonomy-pending">
      <SettingsText text="Operación pendiente de confirmar. Consulta el estado antes de reintentar." />
      <SettingsButton
        kind="text"
        label="Reintentar misma operación"
        disabled={state.loading}
        onPress={() => void state.submit()}
        testID="autonomy-retry"
      />
      {state.rejectedStatus !== null ? (
        <SettingsButton
          kind="text"
          label="Descartar solicitud pendiente y consultar"
          disabled={state.loading}
          onPress={() => void state.dropRejected()}
          testID="autonomy-drop"
        />
      ) : null}
    </View>
  );
}

/**
 * Uses the same strict test as the mode card, so anything but true is listed as manual. A reason
 * that is not a string becomes an empty line rather than an error.
 */
function HistoryRow({ row }: { row: JsonRecord }) {
  return (
    <QuenzoSurfaceCard testID="autonomy-history-row">
      <SettingsText
        kind="title"
        text={`Revisión ${idText(row.revision)} · ${row.autonomous_mode === true ? 'Autónomo' : 'Manual'}`}
      />
      <SettingsText kind="muted" text={typeof row.reason === 'string' ? row.reason : ''} />
    </QuenzoSurfaceCard>
  );
}

/** A shop's autonomous attention mode, for the platform operator. */
export function WhatsAppAutonomyScreen(props: WhatsAppAutonomyScreenProps) {
  // The dialog function is passed in here, so the state can ask for a reason without importing any
  // component.
  const state = useScreenState(() => new WhatsAppAutonomyState(props, autonomyUi));
  // Built as an element and given to the list as its header, so the controls and the history
  // scroll together instead of nesting one scroller in another. A denial hides the refresh button
  // and both cards but keeps the shop name and the messages, so the user still sees why the page
  // is empty.
  const header = (
    <View style={settingsStyles.section}>
      <SettingsText kind="headline" text={props.businessName} />
      {state.loading ? (
        <ProgressBar indeterminate color={QuenzoColors.gold} testID="autonomy-progress" />
      ) : null}
      {state.denied ? <SettingsText testID="autonomy-denied" text={AUTONOMY_DENIED} /> : null}
      {state.error !== null ? <SettingsText kind="error" testID="autonomy-error" text={state.error} /> : null}
      {state.info !== null ? <SettingsText kind="info" testID="autonomy-info" text={state.info} /> : null}
      {!state.denied ? (
        <View style={settingsStyles.start}>
          <SettingsButton
            kind="text"
            label="Consultar estado"
            disabled={!state.canRefresh}
            onPress={() => void state.refresh()}
            testID="autonomy-refresh"
          />
        </View>
      ) : null}
      <ModeCard state={state} />
      <PendingCard state={state} />
      {state.auditRows.length > 0 ? (
        <>
          <View style={settingsStyles.gap} />
          <SettingsText kind="title" text="Historial de modos" />
        </>
      ) : null}
    </View>
  );
  // `FlatList` skips rendering while its props are equal, so the snapshot in `extraData` makes
  // state changes reach it even if the rows are the same array. The index in the key keeps keys
  // distinct when ids repeat or are missing. A denial also empties the rows, so history read
  // earlier does not stay on screen.
  return (
    <PageScaffold title="Modo de atención por WhatsApp">
      <FlatList
        data={state.denied ? [] : state.auditRows}
        extraData={state.getSnapshot()}
        keyExtractor={(row, index) => `${idText(row.id)}-${index}`}
        contentContainerStyle={settingsStyles.list}
        ListHeaderComponent={header}
        renderItem={({ item }) => <HistoryRow row={item} />}
      />
    </PageScaffold>
  );
}

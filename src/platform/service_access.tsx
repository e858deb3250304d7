// A shop's commercial service state: read-only for the shop, changeable by the operator.
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { useScreenState } from '../common/screen_state';
import { askReason } from '../ui_kit/ask_reason';
import { PageScaffold } from '../ui_kit/page_scaffold';
import { QuenzoColors } from '../ui_kit/palette';
import { QuenzoSurfaceCard } from '../ui_kit/quenzo_widgets';
import { ThemedButton } from '../ui_kit/themed_button';
import { SERVICE_NO_ACCESS, ServiceAccessState, type ServiceAccessUi } from './service_access_state';
import { platformStyles } from './platform_views';

/**
 * The whole object goes to ServiceAccessState, whose own ServiceAccessProps repeats these fields.
 * A field added here has to be added there too before the state can read it.
 */
export type ServiceAccessScreenProps = {
  /**
   * Used for the request path and the storage key, and compared with the business_id of each state
   * reply, so it has to be the exact id the server returns.
   */
  businessId: string;
  /** The signed-in user's id ("" when absent locks the screen). */
  userId: string;
  /** May be "". */
  businessName: string;
  /** True when the platform operator opens it from the panel; false for the shop's read-only view. */
  platform: boolean;
  /** The platform panel's access-loss handler; absent in shop mode. Its result is not used. */
  onAuthError?: (error: unknown) => unknown;
};

/**
 * Passed to the state's constructor so that the state can ask for a reason without importing a
 * dialog. It holds no data between calls: what the dialog needs comes in as arguments.
 */
const serviceAccessUi: ServiceAccessUi = {
  // The flag is the present state, so the title names the opposite action: with suspended true the
  // operator sees "Reactivar servicio". An empty business name drops its line from the texts
  // instead of showing a bare "Barbería:".
  askReason: (suspended, businessName) =>
    askReason({
      title: suspended ? 'Reactivar servicio' : 'Suspender servicio',
      texts: [
        ...(businessName !== '' ? [`Barbería: ${businessName}`] : []),
        'Bloquea nuevas reservas, reprogramaciones e IA. Conserva consultas, mensajes manuales, atenciones, cobros y caja. No borra datos ni cambia pausas de IA.',
      ],
      label: 'Motivo obligatorio',
      maxLength: 1000,
      confirmLabel: 'Confirmar cambio',
      testID: 'service-access',
    }),
};

/** A shop's commercial service state. */
export function ServiceAccessScreen(props: ServiceAccessScreenProps) {
  // The view keeps no state of its own. Buttons call methods of this object, and their disabled
  // flags come from its can... getters, which the methods check again before they act.
  const state = useScreenState(() => new ServiceAccessState(props, serviceAccessUi));
  const platform = props.platform;
  // Scrolls with the audit rows as the list header. The progress bar stays hidden while the reason
  // dialog is open, although saving is already true then. The change button and the resend block
  // appear in platform mode; the resend block depends on a stored change and not on a loaded
  // state, so a pending change can still be recovered when the read failed. Its discard button
  // needs a refusal with 409 or 422: a lost connection, for instance, offers the resend alone.
  const header = (
    <View style={styles.header}>
      {state.loading || (state.saving && !state.dialogOpen) ? (
        <ProgressBar indeterminate color={QuenzoColors.gold} testID="service-access-progress" />
      ) : null}
      {state.error !== null ? <Text style={platformStyles.error}>{state.error}</Text> : null}
      {state.serviceState !== null ? (
        <View style={styles.header}>
          <Text style={platformStyles.headline}>
            {state.serviceState.suspended ? 'Servicio suspendido' : 'Servicio habilitado'}
          </Text>
          <Text style={platformStyles.body}>
            Una suspensión comercial no desactiva tu cuenta ni elimina datos. No se permiten nuevas reservas
            ni IA; puedes consultar y terminar la operación existente.
          </Text>
          {platform ? (
            <View style={styles.start}>
              <ThemedButton
                mode="contained"
                disabled={!state.canChange}
                onPress={() => void state.change()}
                testID="service-access-change"
              >
                {state.serviceState.suspended ? 'Reactivar servicio' : 'Suspender servicio'}
              </ThemedButton>
            </View>
          ) : null}
        </View>
      ) : null}
      {platform && state.pending !== null ? (
        <View style={styles.start}>
          <Text style={platformStyles.body}>
            Hay una operación pendiente. Recuperarla conserva el mismo identificador y evita repetir el
            cambio.
          </Text>
          <ThemedButton
            mode="contained"
            disabled={!state.canResend}
            onPress={() => void state.execute()}
            testID="service-access-resend"
          >
            Recuperar operación comercial
          </ThemedButton>
          {state.changeRejectedStatus === 409 || state.changeRejectedStatus === 422 ? (
            <ThemedButton mode="text" disabled={!state.canDiscard} onPress={() => void state.discard()}>
              Descartar solicitud rechazada
            </ThemedButton>
          ) : null}
        </View>
      ) : null}
      {platform && state.serviceState !== null ? (
        <Text style={[platformStyles.title, styles.section]}>Auditoría comercial</Text>
      ) : null}
    </View>
  );
  // The two buttons load differently: "Más auditoría comercial" passes next to ask for the
  // following page, while the retry calls load() without it. The retry is hidden during a load,
  // which matters because canRetry itself does not look at loading.
  const footer = (
    <View style={styles.start}>
      {platform && state.serviceState !== null && state.hasMore ? (
        <ThemedButton
          mode="text"
          disabled={!state.canRefresh}
          onPress={() => void state.load({ next: true })}
        >
          Más auditoría comercial
        </ThemedButton>
      ) : null}
      {state.error !== null && !state.loading ? (
        <ThemedButton mode="text" disabled={!state.canRetry} onPress={() => void state.load()}>
          Reintentar consulta
        </ThemedButton>
      ) : null}
    </View>
  );
  // A denied state replaces the whole list, so neither old audit rows nor change buttons stay on
  // screen; the refresh action remains visible but disabled, because canRefresh is false once
  // denied. FlatList skips rendering when its props are unchanged, so extraData carries the
  // state's snapshot. The data is an empty array in shop mode, which leaves just the header and
  // footer.
  return (
    <PageScaffold
      title={state.title}
      actions={[
        {
          icon: 'refresh',
          label: 'Actualizar estado del servicio',
          // Without next this is a plain reload, and load() clears the previous error first.
          onPress: () => void state.load(),
          disabled: !state.canRefresh,
        },
      ]}
    >
      {state.denied ? (
        <View style={styles.denied}>
          <Text style={[platformStyles.body, styles.center]} testID="service-access-denied">
            {state.error ?? SERVICE_NO_ACCESS}
          </Text>
        </View>
      ) : (
        <FlatList
          data={platform && state.serviceState !== null ? state.auditRows : []}
          extraData={state.getSnapshot()}
          keyExtractor={(row) => row.key}
          ListHeaderComponent={header}
          ListFooterComponent={footer}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <QuenzoSurfaceCard testID="service-access-audit-row">
              <Text style={platformStyles.title}>{item.title}</Text>
              <Text style={platformStyles.muted}>{item.subtitle}</Text>
            </QuenzoSurfaceCard>
          )}
        />
      )}
    </PageScaffold>
  );
}

/**
 * The header style is used on both the outer and the inner block, since gap spaces direct children
 * and does not reach nested ones.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  header: { gap: 12 },
  start: { alignItems: 'flex-start', gap: 8 },
  section: { marginTop: 8 },
  denied: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  center: { textAlign: 'center' },
});

// The page "Notificaciones de citas" that the home screen's bell opens.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { useScreenState } from '../common/screen_state';
import { AppTheme } from '../ui_kit/app_theme';
import { PageScaffold } from '../ui_kit/page_scaffold';
import { QuenzoColors, bodyFont, displayFont } from '../ui_kit/palette';
import { QuenzoPressable } from '../ui_kit/quenzo_widgets';
import { ThemedSwitch } from '../ui_kit/themed_controls';
import { ThemedButton } from '../ui_kit/themed_button';
import { PushSettingsState, type NoticeRow } from './push_settings_state';

export type PushSettingsProps = { userId: string };

/**
 * Draws what PushSettingsState holds and passes taps back to it; the screen keeps no state itself.
 * The notices are the list's rows, and everything else sits in its header and footer so that the
 * page scrolls as one.
 */
export function PushSettingsScreen({ userId }: PushSettingsProps) {
  const state = useScreenState(() => new PushSettingsState(userId));
  // May be missing, for instance when there is no answer to show. The parts that depend on it are
  // then left out, while progress, error and refresh button remain available.
  const status = state.status;
  // Falls back to an empty array, so the length checks and the list below need no check for a
  // missing status.
  const recent = status?.recent ?? [];

  // Progress, error and info are independent and can appear together with an earlier status. The
  // switch takes its value from the state, so a tap asks for a change through change(value) and
  // the position follows deviceEnabled rather than the finger. The server warning sits inside the
  // status block, so it is not shown before a status is known. The toggle for recent notices is
  // drawn when there is at least one, and its expanded flag tells screen readers what the chevron
  // shows visually.
  const header = (
    <View style={styles.block}>
      <Text style={styles.lead}>
        Recibe un aviso cuando se concrete una cita, incluso con Quenzo cerrado.
      </Text>
      {state.loading ? <ProgressBar indeterminate color={QuenzoColors.gold} testID="push-loading" /> : null}
      {state.error ? (
        <Text style={styles.error} testID="push-error">
          {state.error}
        </Text>
      ) : null}
      {state.info ? (
        <Text style={styles.info} testID="push-info">
          {state.info}
        </Text>
      ) : null}
      {status ? (
        <View style={styles.block} testID="push-status">
          {!state.serverReady ? (
            <Text style={styles.warning}>
              El servicio de notificaciones todavía no está habilitado y configurado en el servidor.
            </Text>
          ) : null}
          <View style={styles.switchRow}>
            <View style={styles.switchText}>
              <Text style={styles.title}>Avisarme de citas concretadas</Text>
              <Text style={styles.body}>
                En este dispositivo. Dueño y administrador reciben las citas de su negocio; cada barbero
                recibe las asignadas a él.
              </Text>
            </View>
            <ThemedSwitch
              testID="push-switch"
              accessibilityLabel="Avisarme de citas concretadas"
              value={state.deviceEnabled}
              disabled={!state.switchEnabled}
              onValueChange={(value) => void state.change(value)}
            />
          </View>
          <Text style={styles.body} testID="push-devices">
            {`Dispositivos registrados en tu cuenta: ${status.devices}`}
          </Text>
          {recent.length > 0 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ expanded: state.noticesOpen }}
              onPress={() => state.toggleNotices()}
              style={styles.sectionHeader}
              testID="push-recent-toggle"
            >
              <Text style={styles.title}>Últimos avisos</Text>
              <MaterialCommunityIcons
                name={state.noticesOpen ? 'chevron-up' : 'chevron-down'}
                size={22}
                color={QuenzoColors.textSecondary}
              />
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );

  // The refresh button stands outside the status condition, so the user can ask again when no
  // status could be read. It is disabled during a load, which keeps taps from starting a second
  // one. The remark about Firebase refers to the notices and disappears with them when the list is
  // empty.
  const footer = (
    <View style={styles.block}>
      {status ? (
        <>
          {recent.length > 0 ? (
            <Text style={styles.muted}>
              La aceptación por Firebase no comprueba si Android mostró el aviso.
            </Text>
          ) : null}
          <Text style={styles.muted}>
            Los avisos ocultan los datos del cliente en la pantalla bloqueada. Al abrirlos se consultan los
            permisos y los datos actuales de la cita.
          </Text>
          <Text style={styles.muted}>
            La configuración del servidor no comprueba que el trabajador esté ejecutándose. Android también
            debe permitir las notificaciones de Quenzo.
          </Text>
        </>
      ) : null}
      <View>
        <ThemedButton
          mode="text"
          disabled={state.loading}
          onPress={() => void state.load()}
          contentStyle={AppTheme.components.buttonContent}
          testID="push-refresh"
        >
          Consultar estado
        </ThemedButton>
      </View>
    </View>
  );

  // Closing the section passes an empty array instead of hiding the rows, so the header with its
  // toggle and the footer stay in place. With three recent notices the list has three rows when
  // open and none when closed. The row key serves React here and the test id in NoticeItem, so it
  // has to be unique among the notices.
  return (
    <PageScaffold title="Notificaciones de citas" testID="push-settings-screen">
      <FlatList
        data={state.noticesOpen ? recent : []}
        keyExtractor={(row) => row.key}
        renderItem={({ item }) => <NoticeItem row={item} onOpen={() => state.openNotice(item)} />}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        contentContainerStyle={styles.list}
      />
    </PageScaffold>
  );
}

/**
 * Shows label and time as they come, without formatting. The tap handler comes from the list,
 * which binds it to this row, so the item does not need to know the state object.
 */
function NoticeItem({ row, onOpen }: { row: NoticeRow; onOpen: () => void }) {
  return (
    <QuenzoPressable onTap={onOpen} padding={12} style={styles.notice} testID={`push-notice-${row.key}`}>
      <Text style={styles.title}>{row.label}</Text>
      <Text style={styles.body}>{row.time}</Text>
    </QuenzoPressable>
  );
}

/**
 * Text styles spread the font first and then set colour and size, so those values win over any the
 * font helper might contain. The flex on switchText gives the text the width left beside the
 * switch and lets it wrap there. A notice's bottom margin of 8 adds to the list gap of 12, which
 * puts 20 between two notices.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  block: { gap: 12 },
  lead: { ...bodyFont(500), color: QuenzoColors.text, fontSize: 15 },
  title: { ...displayFont(600), color: QuenzoColors.text, fontSize: 15 },
  body: { ...bodyFont(400), color: QuenzoColors.textSecondary, fontSize: 14 },
  muted: { ...bodyFont(400), color: QuenzoColors.textMuted, fontSize: 13 },
  error: { ...bodyFont(500), color: QuenzoColors.error, fontSize: 14 },
  info: { ...bodyFont(500), color: QuenzoColors.success, fontSize: 14 },
  warning: { ...bodyFont(500), color: QuenzoColors.warning, fontSize: 14 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchText: { flex: 1, gap: 4 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
  },
  notice: { marginBottom: 8 },
});

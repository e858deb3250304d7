// The AI enablement dialog; a tap outside does not close it, Android back only while idle.
import { StyleSheet, Text, View } from 'react-native';

import type { JsonRecord } from '../common/json_rows';
import { useScreenState } from '../common/screen_state';
import {
  QuenzoDialog,
  quenzoDialogTextStyle,
  showQuenzoDialog,
  useDialogBackBlock,
} from '../ui_kit/dialog_host';
import { ReasonField } from '../ui_kit/ask_reason';
import { QuenzoColors, bodyFont } from '../ui_kit/palette';
import { ThemedButton } from '../ui_kit/themed_button';
import { AIChangeDialogState, type PlatformChangeResult } from './platform_ai_state';

/**
 * Everything drawn here comes from the state, and the taps go back to it. The second button
 * depends on unconfirmed: while false it saves, once true it gives way to the list refresh and the
 * reason field locks, so the same change cannot be sent again from this dialog.
 */
export function AIChangeDialog({
  business,
  close,
}: {
  business: JsonRecord;
  /**
   * Called without a result when the operator backs out. Otherwise one of the two fields is
   * filled: a message to show, or the error of a lost access.
   */
  close: (result?: PlatformChangeResult) => void;
}) {
  // The state receives close itself and decides when the dialog ends; the component only passes it
  // on.
  const state = useScreenState(() => new AIChangeDialogState(business, close));
  // The dialog is opened with closeOnBack, so this is what holds Android back during a request. If
  // the dialog went away then, save() would find itself unmounted and return without handing over
  // a result.
  useDialogBackBlock(state.saving);
  return (
    <QuenzoDialog
      title={state.title}
      maxWidth={420}
      testID="platform-ai-dialog"
      actions={
        <>
          <ThemedButton mode="text" disabled={state.saving} onPress={() => state.back()}>
            Volver
          </ThemedButton>
          {state.unconfirmed ? (
            <ThemedButton
              mode="contained"
              disabled={state.saving}
              onPress={() => state.refreshList()}
              testID="platform-ai-refresh"
            >
              Actualizar listado
            </ThemedButton>
          ) : (
            <ThemedButton
              mode="contained"
              disabled={state.saving}
              onPress={() => void state.save()}
              testID="platform-ai-confirm"
            >
              {state.saving ? 'Guardando…' : 'Confirmar cambio'}
            </ThemedButton>
          )}
        </>
      }
    >
      <View style={styles.content}>
        <Text style={quenzoDialogTextStyle}>{`Barbería: ${state.name}`}</Text>
        <Text
          style={quenzoDialogTextStyle}
        >{`Estado actual: ${state.enabled ? 'habilitada' : 'deshabilitada'}`}</Text>
        <Text style={quenzoDialogTextStyle}>El cambio quedará registrado en la auditoría de plataforma.</Text>
        <ReasonField
          label="Motivo del cambio"
          value={state.reason}
          onChangeText={(text) => state.setReason(text)}
          disabled={state.saving || state.unconfirmed}
          maxLength={1000}
          lines={3}
          error={state.reasonError}
          testID="platform-ai-reason"
        />
        {state.message !== null ? <Text style={styles.message}>{state.message}</Text> : null}
      </View>
    </QuenzoDialog>
  );
}

/**
 * Callers must handle undefined, which "Volver" produces, apart from a result object.
 */
export function openAIChangeDialog(business: JsonRecord): Promise<PlatformChangeResult | undefined> {
  return showQuenzoDialog<PlatformChangeResult>(
    (close) => <AIChangeDialog business={business} close={close} />,
    {
      dismissible: false,
      closeOnBack: true,
    },
  );
}

/**
 * The message is in the error colour because state.message only ever holds failure texts; a
 * success leaves through close instead.
 */
const styles = StyleSheet.create({
  content: { gap: 10 },
  message: { ...bodyFont(500), fontSize: 13, color: QuenzoColors.error },
});

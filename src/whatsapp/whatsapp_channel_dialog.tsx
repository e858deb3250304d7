// The number-linking dialog of the operator's WhatsApp screen.
import { Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { useScreenState } from '../common/screen_state';
import { askQuestion } from '../ui_kit/ask_question';
import { ReasonField } from '../ui_kit/ask_reason';
import {
  QuenzoDialog,
  quenzoDialogTextStyle,
  showQuenzoDialog,
  useDialogBackBlock,
} from '../ui_kit/dialog_host';
import { FormField } from '../ui_kit/form_field';
import { QuenzoColors } from '../ui_kit/palette';
import { ThemedButton } from '../ui_kit/themed_button';
import { ChannelDialogState, type ChannelDialogProps } from './whatsapp_channel_state';
import { settingsStyles } from './whatsapp_settings_views';

// Meta's two identifiers: digits only, each with where to find it.
const ID_FIELDS = [
  {
    field: 'phone',
    label: 'Identificador del número de teléfono',
    hint: 'En Meta: Phone Number ID. Copia solo los dígitos.',
    testID: 'channel-phone-id',
  },
  {
    field: 'waba',
    label: 'Identificador de la cuenta de WhatsApp',
    hint: 'En Meta: identificador de la cuenta de mensajes o WABA ID.',
    testID: 'channel-waba-id',
  },
] as const;

function ChannelDialog({ props, close }: { props: ChannelDialogProps; close: (linked?: boolean) => void }) {
  const state = useScreenState(
    () =>
      new ChannelDialogState(props, {
        linked: () => close(true),
        confirmDropUnusable: () =>
          askQuestion(
            {
              title: 'Descartar intento guardado',
              text: 'El intento guardado en este dispositivo no se puede verificar. Se borrará sin enviarse.',
              no: 'Volver',
              yes: 'Descartar',
            },
            'channel-drop',
          ),
      }),
  );
  useDialogBackBlock(state.sending);
  const editable = state.fieldsEditable;
  return (
    <QuenzoDialog
      title="Vincular número de WhatsApp"
      maxWidth={480}
      testID="channel-dialog"
      actions={
        <>
          {state.canCorrect ? (
            <ThemedButton mode="text" onPress={() => void state.discardRejected()} testID="channel-correct">
              Corregir intento rechazado
            </ThemedButton>
          ) : null}
          {state.unusable ? (
            <ThemedButton
              mode="text"
              disabled={state.sending}
              onPress={() => void state.dropUnusable()}
              testID="channel-drop"
            >
              Descartar intento guardado
            </ThemedButton>
          ) : null}
          <ThemedButton
            mode="text"
            textColor={QuenzoColors.textSecondary}
            disabled={state.sending}
            onPress={() => close(undefined)}
          >
            Volver
          </ThemedButton>
          <ThemedButton
            mode="contained"
            disabled={!state.canSubmit}
            onPress={() => void state.submit()}
            testID="channel-submit"
          >
            {state.attempt !== null ? 'Consultar y reintentar vinculación' : 'Vincular número'}
          </ThemedButton>
        </>
      }
    >
      <Text style={quenzoDialogTextStyle}>{`Barbería: ${props.businessName}`}</Text>
      <Text style={quenzoDialogTextStyle}>
        1. En Meta, selecciona el número real de esta barbería. Copia los dos identificadores que aparecen
        debajo del selector “De”. Son distintos del número telefónico y del token de acceso.
      </Text>
      {state.restoring || state.sending ? <ProgressBar indeterminate color={QuenzoColors.gold} /> : null}
      {state.attempt !== null ? (
        <Text style={settingsStyles.info}>
          Intento guardado. El reintento conserva exactamente los mismos datos. Puedes volver y recuperarlo
          desde este panel.
        </Text>
      ) : null}
      {ID_FIELDS.map(({ field, label, hint, testID }) => (
        <View key={field}>
          <FormField
            label={label}
            value={state[field]}
            onChangeText={(text) => state.setField(field, text)}
            keyboardType="number-pad"
            disabled={!editable}
            error={state.fieldErrors[field]}
            testID={testID}
          />
          <Text style={settingsStyles.muted} numberOfLines={2}>
            {hint}
          </Text>
        </View>
      ))}
      <ReasonField
        label="Motivo del alta"
        value={state.reason}
        onChangeText={(text) => state.setField('reason', text)}
        maxLength={1000}
        counting="codePoints"
        disabled={!editable}
        error={state.fieldErrors.reason}
        testID="channel-reason"
      />
      <Text style={quenzoDialogTextStyle}>
        2. Después de vincular, configura el token en este panel. 3. Envía un mensaje desde otro teléfono y
        comprueba su recepción en la barbería. Vincular no registra el número en Meta ni verifica su conexión.
        El webhook del servidor debe estar configurado previamente.
      </Text>
      {state.message !== null ? (
        <Text style={settingsStyles.error} selectable testID="channel-error">
          {state.message}
        </Text>
      ) : null}
    </QuenzoDialog>
  );
}

/** Opens the dialog; true once the shop's number is linked. */
export function openChannelDialog(props: ChannelDialogProps): Promise<boolean | undefined> {
  return showQuenzoDialog<boolean>((close) => <ChannelDialog props={props} close={close} />, {
    dismissible: false,
    closeOnBack: true,
  });
}

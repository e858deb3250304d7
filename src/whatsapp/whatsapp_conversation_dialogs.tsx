// The conversation's questions: the reason of a control change (with the barber for an
// assignment), and the confirmations of a send, a discard and a text replacement.
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { askQuestion } from '../ui_kit/ask_question';
import { QuenzoDialog, showQuenzoDialog } from '../ui_kit/dialog_host';
import { FormField } from '../ui_kit/form_field';
import { QuenzoColors } from '../ui_kit/palette';
import { SelectField } from '../ui_kit/select_field';
import { ThemedButton } from '../ui_kit/themed_button';
import { MAX_REASON } from './whatsapp_conversation_records';
import type { ControlAnswer, ControlAsk } from './whatsapp_conversation_state';

export function ControlReasonDialog({
  ask,
  close,
}: {
  ask: ControlAsk;
  close: (answer?: ControlAnswer) => void;
}) {
  const [reason, setReason] = useState('');
  const [barber, setBarber] = useState<string | null>(ask.current);
  const closed = useRef(false);
  const options = ask.barbers === null ? [] : [{ value: '', label: 'Sin asignar' }, ...ask.barbers];
  const shown = barber !== null && options.some((o) => o.value === barber) ? barber : null;
  const confirm = () => {
    const trimmed = reason.trim();
    if (closed.current || trimmed === '') return;
    closed.current = true;
    close(ask.barbers === null ? { reason: trimmed } : { reason: trimmed, barberId: barber });
  };
  return (
    <QuenzoDialog
      title={ask.title}
      testID="wa-control-dialog"
      actions={
        <>
          <ThemedButton mode="text" textColor={QuenzoColors.textSecondary} onPress={() => close(undefined)}>
            Volver
          </ThemedButton>
          <ThemedButton
            mode="contained"
            disabled={reason.trim() === ''}
            onPress={confirm}
            testID="wa-control-confirm"
          >
            Confirmar
          </ThemedButton>
        </>
      }
    >
      <View style={styles.column}>
        {ask.barbers !== null ? (
          <SelectField
            label="Barbero asignado"
            value={shown}
            options={options}
            onChange={setBarber}
            disabled={false}
            testID="wa-control-barber"
            optionIds="index"
          />
        ) : null}
        <FormField
          label="Motivo obligatorio"
          value={reason}
          onChangeText={setReason}
          maxLength={MAX_REASON}
          testID="wa-control-reason"
        />
      </View>
    </QuenzoDialog>
  );
}

export function askControl(ask: ControlAsk): Promise<ControlAnswer | undefined> {
  return showQuenzoDialog<ControlAnswer>((close) => <ControlReasonDialog ask={ask} close={close} />, {
    dismissible: true,
  });
}

export async function confirmSend(body: string): Promise<boolean> {
  const yes = await askQuestion(
    { title: 'Enviar por WhatsApp', text: body, no: 'Volver', yes: 'Confirmar envío' },
    'wa-send-dialog',
  );
  return yes === true;
}

export async function confirmDiscard(): Promise<boolean> {
  const yes = await askQuestion(
    {
      title: 'Dejar de recuperar esta operación',
      text: 'El servidor rechazó esta operación. Se conservarán los mensajes existentes y podrás preparar una nueva intención con la revisión actual.',
      no: 'Volver',
      yes: 'Descartar recuperación',
    },
    'wa-discard-dialog',
  );
  return yes === true;
}

export async function confirmUnfollow(): Promise<boolean> {
  const yes = await askQuestion(
    {
      title: 'Dejar de seguir este mensaje',
      text: 'El servidor ya no muestra el mensaje que este dispositivo seguía. Solo se borra el seguimiento guardado en el dispositivo; no se envía nada.',
      no: 'Volver',
      yes: 'Dejar de seguir',
    },
    'wa-unfollow-dialog',
  );
  return yes === true;
}

export async function confirmReplace(): Promise<boolean> {
  const yes = await askQuestion(
    {
      title: 'Reemplazar respuesta escrita',
      text: 'Ya tienes una respuesta sin preparar. ¿Quieres reemplazarla por el borrador revisado?',
      no: 'Conservar mi texto',
      yes: 'Usar borrador',
    },
    'wa-replace-dialog',
  );
  return yes === true;
}

const styles = StyleSheet.create({
  column: { gap: 12 },
});

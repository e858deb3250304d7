// The conversation's questions: the reason of a control change (with the barber for an
// assignment), and the confirmations of a send, a discard and a text replacement.
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { askQuestion } from '../ui_kit/ask_question';
import { ReasonField, askReason, reasonOf } from '../ui_kit/ask_reason';
import { QuenzoDialog, showQuenzoDialog } from '../ui_kit/dialog_host';
import { QuenzoColors } from '../ui_kit/palette';
import { SelectField } from '../ui_kit/select_field';
import { ThemedButton } from '../ui_kit/themed_button';
import { MAX_REASON } from './whatsapp_conversation_records';
import type { ControlAnswer, ControlAsk } from './whatsapp_conversation_state';

/** The assignment's dialog: the barber, then the reason. */
function AssignmentDialog({ ask, close }: { ask: ControlAsk; close: (answer?: ControlAnswer) => void }) {
  const [reason, setReason] = useState('');
  // Three kinds of value: null means no barber is selected, the empty string is the explicit
  // choice of nobody, and other strings are barber ids.
  const [barber, setBarber] = useState<string | null>(ask.current);
  // A ref and not state, because it changes at once: a second tap arriving before the next render
  // already sees it.
  const closed = useRef(false);
  const options = [{ value: '', label: 'Sin asignar' }, ...(ask.barbers ?? [])];
  // The select field only gets a value that is among its options. If the current barber is "b7"
  // and the list holds only "b2", the field shows no selection; the empty string matches the first
  // option.
  const shown = barber !== null && options.some((o) => o.value === barber) ? barber : null;
  // Null means the reason cannot be sent. The same result disables the button and stops confirm,
  // and it is this value, not the raw input, that goes into the answer.
  const valid = reasonOf(reason, MAX_REASON);
  // The flag is set before close is called, so the dialog answers at most once through this path.
  const confirm = () => {
    if (closed.current || valid === null) return;
    closed.current = true;
    close({ reason: valid, barberId: barber });
  };
  // Going back closes with undefined, which callers of askControl receive as no answer.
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
            disabled={valid === null}
            onPress={confirm}
            testID="wa-control-confirm"
          >
            Confirmar
          </ThemedButton>
        </>
      }
    >
      <View style={styles.column}>
        <SelectField
          label="Barbero asignado"
          value={shown}
          options={options}
          onChange={setBarber}
          disabled={false}
          testID="wa-control-barber"
          optionIds="index"
        />
        <ReasonField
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

/** The reason of a control change; an assignment also asks for the barber. */
export async function askControl(ask: ControlAsk): Promise<ControlAnswer | undefined> {
  // The test is for null, not for length: an empty list still opens the assignment dialog, where
  // leaving the conversation unassigned can be chosen.
  if (ask.barbers !== null) {
    return showQuenzoDialog<ControlAnswer>((close) => <AssignmentDialog ask={ask} close={close} />, {
      dismissible: true,
    });
  }
  const reason = await askReason({
    title: ask.title,
    label: 'Motivo obligatorio',
    maxLength: MAX_REASON,
    confirmLabel: 'Confirmar',
    testID: 'wa-control',
  });
  // A cancelled question stays undefined instead of becoming an object without a reason. The
  // answer carries no barberId here, since no barber was asked for.
  return reason === undefined ? undefined : { reason };
}

/**
 * The question's text is the message body itself, so the person confirms the words passed in by
 * the caller.
 */
export async function confirmSend(body: string): Promise<boolean> {
  const yes = await askQuestion(
    { title: 'Enviar por WhatsApp', text: body, no: 'Volver', yes: 'Confirmar envío' },
    'wa-send-dialog',
  );
  // Only an explicit true confirms; an undefined result counts as no, so nothing is sent by
  // closing the question.
  return yes === true;
}

/**
 * Asks only; deleting the stored operation is left to the caller, which must do so only on true.
 */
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

/**
 * Kept apart from confirmDiscard because the situation differs: here the followed message is no
 * longer shown by the server, whereas there the server refused the operation.
 */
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

/**
 * False means the text already typed is kept, so a dismissed question loses nothing the person
 * wrote.
 */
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

/**
 * Spaces the barber field from the reason field in AssignmentDialog; the other questions bring
 * their own layout.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
});

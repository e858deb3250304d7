// The dialog that confirms one proposal against the customer's reply. It sends no change: it
// closes with the confirmation body, which the proposals screen stores and sends.
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Checkbox, ProgressBar, RadioButton } from 'react-native-paper';

import { idText, jsonText } from '../common/replies';
import { useScreenState } from '../common/screen_state';
import { QuenzoDialog, showQuenzoDialog, useDialogBackBlock } from '../ui_kit/dialog_host';
import { QuenzoColors } from '../ui_kit/palette';
import { ThemedButton } from '../ui_kit/themed_button';
import { stampOrUtc, waProposalStatus, waProposalTerms } from './whatsapp_booking_texts';
import {
  BookingConfirmState,
  type ConfirmProps,
  type ConfirmationBody,
} from './whatsapp_booking_confirm_state';
import { bookingStyles } from './whatsapp_booking_views';

/** Shows `WhatsAppBookingConfirmDialog`; resolves with the confirmation body, or undefined. */
export function openBookingConfirmDialog(props: ConfirmProps): Promise<ConfirmationBody | undefined> {
  // The host is told to close on back but not to be dismissible otherwise. While a request runs,
  // the dialog itself holds the back press through useDialogBackBlock, so the two settings work
  // together.
  return showQuenzoDialog<ConfirmationBody>(
    (close) => <WhatsAppBookingConfirmDialog {...props} close={close} />,
    {
      dismissible: false,
      closeOnBack: true,
    },
  );
}

/**
 * The steps depend on each other: the message list appears only while the state reports the
 * proposal as open, the review checkbox stays disabled until a message is chosen, and the submit
 * button follows canConfirm. The state decides what each step allows; this component only passes
 * the user's actions on to it. The proposal's terms and status stay visible when it is no longer
 * open, but the controls for choosing a reply do not.
 */
export function WhatsAppBookingConfirmDialog({
  close,
  ...props
}: ConfirmProps & { close: (body?: ConfirmationBody) => void }) {
  // The state gets `close` as well, so it can end the dialog with the confirmation body, while the
  // Volver button calls `close` directly with undefined.
  const state = useScreenState(() => new BookingConfirmState(props, close));
  // Matches the disabled Volver button: neither way out works while the state is busy, so a
  // running request is not abandoned halfway.
  useDialogBackBlock(state.busy);
  // Kept in a const so that the null check in the markup also holds inside renderItem, which reads
  // the proposal's timezone for each message.
  const proposal = state.proposal;
  // The error sits outside the proposal block, so it shows even when no proposal was loaded or
  // access was denied. FlatList skips rendering when its props are unchanged, so extraData passes
  // the state's snapshot to make rows follow changes such as `busy`. The row keys add the index to
  // the id, which keeps them distinct if an id appears twice.
  return (
    <QuenzoDialog
      title="Revisar confirmación del cliente"
      maxWidth={500}
      testID="wa-proposal-confirm"
      actions={
        <>
          <ThemedButton mode="text" disabled={state.busy} onPress={() => close(undefined)}>
            Volver
          </ThemedButton>
          <ThemedButton
            mode="contained"
            disabled={!state.canConfirm}
            onPress={() => void state.confirm()}
            testID="wa-proposal-confirm-submit"
          >
            Confirmar y crear cita
          </ThemedButton>
        </>
      }
    >
      <View style={bookingStyles.gap}>
        {state.busy ? <ProgressBar indeterminate color={QuenzoColors.gold} /> : null}
        {state.error !== null ? (
          <Text style={styles.error} testID="wa-proposal-confirm-error">
            {state.error}
          </Text>
        ) : null}
        {proposal !== null && !state.denied ? (
          <View style={bookingStyles.gap}>
            <View>
              {waProposalTerms(proposal, props.barberName, stampOrUtc).map((line, index) => (
                <Text key={index} style={bookingStyles.body}>
                  {line}
                </Text>
              ))}
            </View>
            <Text style={bookingStyles.title}>{waProposalStatus(proposal)}</Text>
            {state.open ? (
              <View style={bookingStyles.gap}>
                <Text style={bookingStyles.body}>
                  Selecciona el mensaje recibido que acepta exactamente este servicio, importe y horario.
                </Text>
                {!state.busy && state.messages.length === 0 ? (
                  <Text style={bookingStyles.muted}>
                    No hay mensajes posteriores en esta página. Actualiza o carga más mensajes.
                  </Text>
                ) : null}
                <RadioButton.Group
                  value={state.selectedMessageId ?? ''}
                  onValueChange={(value) => state.choose(value)}
                >
                  <FlatList
                    data={state.messages}
                    extraData={state.getSnapshot()}
                    keyExtractor={(message, index) => `${idText(message.id)}-${index}`}
                    nestedScrollEnabled
                    style={styles.messages}
                    renderItem={({ item }) => (
                      <RadioButton.Item
                        value={idText(item.id)}
                        label={`${jsonText(item.body)}\n${stampOrUtc(item.sent_at, proposal.timezone)}`}
                        disabled={state.busy}
                        color={QuenzoColors.gold}
                        labelStyle={bookingStyles.body}
                        position="leading"
                        testID={`wa-confirm-message-${idText(item.id)}`}
                      />
                    )}
                  />
                </RadioButton.Group>
                <View style={bookingStyles.actions}>
                  {state.hasMore ? (
                    <ThemedButton mode="text" disabled={state.busy} onPress={() => void state.load(true)}>
                      Más mensajes para revisar
                    </ThemedButton>
                  ) : null}
                  <ThemedButton mode="text" disabled={state.busy} onPress={() => void state.load()}>
                    Actualizar confirmaciones
                  </ThemedButton>
                </View>
                <Checkbox.Item
                  label="He revisado que el cliente acepta todos los datos de esta propuesta"
                  status={state.reviewed ? 'checked' : 'unchecked'}
                  disabled={state.busy || state.selectedMessageId === null}
                  onPress={() => state.setReviewed(!state.reviewed)}
                  color={QuenzoColors.gold}
                  labelStyle={bookingStyles.body}
                  position="leading"
                  testID="wa-proposal-confirm-reviewed"
                />
              </View>
            ) : null}
          </View>
        ) : null}
      </View>
    </QuenzoDialog>
  );
}

/**
 * In `error` the colour follows the spread, so it replaces any colour from the body style. The
 * height limit makes a long message list scroll within itself instead of pushing the review
 * checkbox far down the dialog.
 */
const styles = StyleSheet.create({
  error: { ...bookingStyles.body, color: QuenzoColors.error },
  messages: { maxHeight: 320 },
});

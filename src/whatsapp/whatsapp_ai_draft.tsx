// The AI reply-draft dialog of a conversation: the question, optionally real availability, the
// draft with the facts it used. It closes with the reviewed text, or with nothing.
import { StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import type { JsonRecord } from '../common/json_rows';
import { isoDay } from '../common/calendar_day';
import { idText, jsonText } from '../common/replies';
import { useScreenState } from '../common/screen_state';
import { DayPickerSlot, useDayPicker } from '../ui_kit/day_picker';
import { QuenzoDialog, showQuenzoDialog, useDialogBackBlock } from '../ui_kit/dialog_host';
import { FormField } from '../ui_kit/form_field';
import { QuenzoColors } from '../ui_kit/palette';
import { SelectField } from '../ui_kit/select_field';
import { ThemedSwitch } from '../ui_kit/themed_controls';
import { ThemedButton } from '../ui_kit/themed_button';
import { bookingStyles } from './whatsapp_booking_views';
import { AIDraftState, type AIDraftProps } from './whatsapp_ai_draft_state';

/**
 * The dialog takes the same input as its state class, so a caller passes one object; `close` is
 * not part of it because `openWhatsAppAIDraft` supplies that itself.
 */
export type WhatsAppAIDraftArgs = AIDraftProps;

/** Shows `WhatsAppAIDraftDialog`, not dismissible; resolves with the trimmed draft or undefined. */
export function openWhatsAppAIDraft(props: WhatsAppAIDraftArgs): Promise<string | undefined> {
  // The host's `close` callback is passed down as a prop, and whatever it receives becomes the
  // result of the promise. Callers must handle undefined as "nothing chosen". The back key stays
  // usable through `closeOnBack`, except while the dialog blocks it during a request.
  return showQuenzoDialog<string>((close) => <WhatsAppAIDraftDialog {...props} close={close} />, {
    dismissible: false,
    closeOnBack: true,
  });
}

/**
 * Makes a message body fit one option of the select. The cut comes first: 80 characters stay
 * whole, while 81 become the first 79 plus the ellipsis, 80 in total. Runs of whitespace, line
 * breaks included, are then folded to one space, so a label can end up shorter than 80.
 */
const oneLine = (text: string) => (text.length > 80 ? `${text.slice(0, 79)}…` : text).replace(/\s+/g, ' ');

/**
 * Draws what `AIDraftState` holds and forwards each event to it; no request or rule lives here.
 * `close` is split from the other props so that the state receives plain input as its first
 * argument and the UI actions as its second.
 */
export function WhatsAppAIDraftDialog({
  close,
  ...props
}: AIDraftProps & { close: (draft?: string) => void }) {
  // One picker object serves two places: its `open` goes to the state, which awaits the chosen
  // day, and the object itself goes to the `DayPickerSlot` at the end of the dialog. Keep both on
  // the same object, or the state would wait on a picker that is not the one drawn.
  const picker = useDayPicker();
  // The state gets the picker and `close` as functions, so it can ask for a day or finish the
  // dialog without knowing any component.
  const state = useScreenState(() => new AIDraftState(props, { pickDay: picker.open, close }));
  // `busy` covers both generating and the last check before use; `loadingAvailability` covers the
  // switch. Together they show the progress bar and disable the way out. `locked` is left out on
  // purpose of this sum: after a refusal nothing is running, and the user must still be able to
  // leave.
  const working = state.busy || state.loadingAvailability;
  // Keeps the back key in step with the disabled cancel button while a request runs; otherwise
  // `closeOnBack` would offer a second way out in the middle of it.
  useDialogBackBlock(working);
  // Stricter than the negation of `working`, since it is also false once the state is locked.
  const inputs = state.inputsEnabled;
  // The getter filters and sorts the messages on every read, so the list is read once per render
  // and reused for the length check and the options.
  const texts = state.texts;
  // Also computed on read. Holding it in a constant lets the null check below narrow the type for
  // the whole answer block.
  const facts = state.facts;
  // A locked state leaves just the notice, the error and the two buttons, with use disabled
  // through `canUse`. The availability fields wait for `today`, which a successful load sets, so a
  // first load that fails shows the switch on but no fields. The field limits of 2000 and 4096
  // match the limits checked in the state. Fact lines and slots are keyed by index because two of
  // them may have the same text.
  return (
    <QuenzoDialog
      title="Borrador de respuesta IA"
      maxWidth={500}
      testID="wa-ai-draft"
      actions={
        <>
          <ThemedButton mode="text" disabled={working} onPress={() => close(undefined)}>
            Volver sin usar
          </ThemedButton>
          <ThemedButton
            mode="contained"
            disabled={!state.canUse}
            onPress={() => void state.use()}
            testID="wa-ai-use"
          >
            Usar borrador revisado
          </ThemedButton>
        </>
      }
    >
      <View style={bookingStyles.gap}>
        <Text style={bookingStyles.body}>
          Revisa los datos antes de usar la sugerencia. No envía mensajes ni crea citas.
        </Text>
        {working ? <ProgressBar indeterminate color={QuenzoColors.gold} /> : null}
        {state.error !== null ? (
          <Text style={styles.error} testID="wa-ai-error">
            {state.error}
          </Text>
        ) : null}
        {!state.locked ? (
          <View style={bookingStyles.gap}>
            {texts.length > 0 ? (
              <SelectField
                label="Mensaje recibido para consultar"
                value={state.selectedMessageId}
                options={texts.map((m: JsonRecord) => ({
                  value: idText(m.id),
                  label: oneLine(jsonText(m.body)),
                }))}
                onChange={(id) => state.selectMessage(id)}
                disabled={!inputs}
                testID="wa-ai-message"
                optionIds="index"
              />
            ) : null}
            <FormField
              label="Consulta para la IA"
              value={state.query}
              onChangeText={(text) => state.setQuery(text)}
              disabled={!inputs}
              maxLength={2000}
              lines={3}
              testID="wa-ai-question"
            />
            <View style={styles.switchRow}>
              <Text style={bookingStyles.body}>Consultar disponibilidad real</Text>
              <ThemedSwitch
                value={state.availability}
                disabled={!inputs}
                onValueChange={(on) => void state.loadAvailability(on)}
                testID="wa-ai-availability"
              />
            </View>
            {state.availability && state.today !== null ? (
              <View style={bookingStyles.gap}>
                <Text style={bookingStyles.muted}>{`Zona horaria de la barbería: ${state.zone}`}</Text>
                <SelectField
                  label="Barbero"
                  value={state.barberId}
                  options={state.barbers.map((b) => ({
                    value: idText(b.id),
                    label: jsonText(b.display_name),
                  }))}
                  onChange={(id) => state.setBarber(id)}
                  disabled={!inputs}
                  testID="wa-ai-barber"
                  optionIds="index"
                />
                <SelectField
                  label="Servicio"
                  value={state.serviceId}
                  options={state.services.map((s) => ({ value: idText(s.id), label: jsonText(s.name) }))}
                  onChange={(id) => state.setService(id)}
                  disabled={!inputs}
                  testID="wa-ai-service"
                  optionIds="index"
                />
                <View style={bookingStyles.start}>
                  <ThemedButton
                    mode="outlined"
                    icon="calendar"
                    disabled={!inputs}
                    onPress={() => void state.pickDay()}
                  >
                    {`Fecha: ${state.day === null ? '' : isoDay(state.day)}`}
                  </ThemedButton>
                </View>
              </View>
            ) : null}
            <View style={bookingStyles.start}>
              <ThemedButton
                mode="contained"
                disabled={!inputs || !state.valid}
                onPress={() => void state.generate()}
                testID="wa-ai-generate"
              >
                Generar borrador
              </ThemedButton>
            </View>
            {state.answer !== null && facts !== null ? (
              <View style={bookingStyles.gap} testID="wa-ai-answer">
                <Text style={bookingStyles.muted}>
                  {`Sugerencia de ${jsonText(state.answer.provider)} · ${jsonText(state.answer.model)}`}
                </Text>
                {facts.business !== null ? <Text style={bookingStyles.body}>{facts.business}</Text> : null}
                {facts.services !== null ? (
                  <View>
                    <Text style={bookingStyles.body}>Servicios consultados en el sistema:</Text>
                    {facts.services.lines.map((line, index) => (
                      <Text key={index} style={bookingStyles.muted}>
                        {line}
                      </Text>
                    ))}
                    {facts.services.partial ? (
                      <Text style={bookingStyles.muted}>Se muestra una parte del catálogo.</Text>
                    ) : null}
                  </View>
                ) : null}
                {facts.availability !== null ? (
                  <View>
                    <Text style={bookingStyles.body}>{facts.availability.title}</Text>
                    {facts.availability.empty ? (
                      <Text style={bookingStyles.muted}>No hay horarios disponibles en esta consulta.</Text>
                    ) : null}
                    {facts.availability.slots.map((slot, index) => (
                      <Text key={index} style={bookingStyles.muted}>
                        {slot}
                      </Text>
                    ))}
                    {facts.availability.more ? (
                      <Text style={bookingStyles.muted}>Hay más horarios en la agenda.</Text>
                    ) : null}
                    <Text style={bookingStyles.muted}>
                      Revalidar el horario en la agenda antes de reservar.
                    </Text>
                  </View>
                ) : null}
                <FormField
                  label="Borrador editable"
                  value={state.draft}
                  onChangeText={(text) => state.setDraft(text)}
                  maxLength={4096}
                  lines={5}
                  testID="wa-ai-result"
                />
              </View>
            ) : null}
          </View>
        ) : null}
      </View>
      <DayPickerSlot picker={picker} />
    </QuenzoDialog>
  );
}

/**
 * In `error` the colour must follow the spread, because the later property wins; in the other
 * order a colour in the body style would replace the red.
 */
const styles = StyleSheet.create({
  error: { ...bookingStyles.body, color: QuenzoColors.error },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
});

// The "Nueva propuesta de reserva" dialog of a conversation. The logic lives in
// WhatsAppBookingCreateDialogState; this file draws it, one component per section.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { isoDay } from '../common/calendar_day';
import type { JsonRecord } from '../common/json_rows';
import { idText, jsonText } from '../common/replies';
import { useScreenState } from '../common/screen_state';
import { DayPickerSlot, useDayPicker } from '../ui_kit/day_picker';
import { QuenzoDialog, showQuenzoDialog } from '../ui_kit/dialog_host';
import { QuenzoColors, QuenzoRadius, bodyFont } from '../ui_kit/palette';
import { QuenzoErrorBanner } from '../ui_kit/quenzo_widgets';
import { CheckRow } from '../ui_kit/check_row';
import { SelectField, selectStyles } from '../ui_kit/select_field';
import { ThemedButton } from '../ui_kit/themed_button';
import { ThemedTextInput } from '../ui_kit/themed_controls';
import {
  WhatsAppBookingCreateDialogState,
  type BookingCreateArgs,
  type BookingCreateResult,
} from './whatsapp_booking_create_dialog_state';

export type { BookingCreateArgs, BookingCreateResult } from './whatsapp_booking_create_dialog_state';
/** The opener's props, by the name the proposals screen imports. */
export type WhatsAppBookingCreateProps = BookingCreateArgs;

/**
 * Opens the dialog (a tap outside does not close it). Resolves with the proposal's data, with
 * {clarification} for the reply editor, or with undefined when the user went back.
 */
export function openWhatsAppBookingCreateDialog(args: BookingCreateArgs): Promise<BookingCreateResult> {
  // The close function travels as a prop into the dialog's state object. The component never calls
  // it itself, so how the dialog ends, and with which result, is decided in the state's methods.
  return showQuenzoDialog<BookingCreateResult>(
    (close) => <WhatsAppBookingCreateDialog {...args} close={close} />,
    { dismissible: false },
  );
}

type State = WhatsAppBookingCreateDialogState;

/**
 * The sections receive the same state object and keep no React state of their own: they draw what
 * it holds and send taps back to its methods. A change to when a button is enabled usually means
 * looking at the state's getters (idle, valid, backEnabled) and not at the markup here.
 */
export function WhatsAppBookingCreateDialog({
  close,
  ...args
}: BookingCreateArgs & { close: (result: BookingCreateResult) => void }) {
  const state = useScreenState(() => new WhatsAppBookingCreateDialogState(args, close));
  const picker = useDayPicker();
  // Connects the day picker, which is a hook of this component, to the state, which cannot open
  // it. The state supplies the request and takes the answer; BookingForm just receives the
  // callback.
  const pickDay = async () => {
    const request = state.dayRequest();
    // No picker opens without a request or while the state is not idle. Past this point the
    // picker's answer goes to state.pickDay unfiltered, so a dismissed picker has to be handled
    // there.
    if (request === null || !state.idle) return;
    state.pickDay(await picker.open(request));
  };
  // When access is denied the whole body below the error banner disappears, leaving the title, the
  // note, the banner and the two actions. The picker slot sits beside the dialog, outside that
  // condition, so it stays mounted whatever the body shows.
  return (
    <>
      <QuenzoDialog
        title="Nueva propuesta de reserva"
        maxWidth={500}
        testID="wa-proposal-dialog"
        actions={
          <>
            <ThemedButton
              mode="text"
              testID="wa-proposal-back"
              textColor={QuenzoColors.textSecondary}
              disabled={!state.backEnabled}
              onPress={() => state.back()}
            >
              Volver
            </ThemedButton>
            <ThemedButton
              mode="contained"
              testID="wa-proposal-create"
              buttonColor={QuenzoColors.gold}
              textColor={QuenzoColors.background}
              disabled={!state.valid}
              onPress={() => state.create()}
            >
              Crear propuesta
            </ThemedButton>
          </>
        }
      >
        <Text style={styles.note}>
          Elige disponibilidad real. Crear la propuesta no bloquea el horario ni crea una cita.
        </Text>
        {state.busy ? <ProgressBar indeterminate color={QuenzoColors.gold} style={styles.field} /> : null}
        <View style={styles.field}>
          <QuenzoErrorBanner message={state.error} textKey="wa-proposal-form-error" />
        </View>
        {state.denied ? null : (
          <>
            <ThemedButton
              mode="outlined"
              testID="wa-proposal-messages"
              disabled={!state.idle}
              onPress={() => void state.loadMessages()}
              style={styles.field}
            >
              Consultar mensajes para interpretar con IA
            </ThemedButton>
            {state.args.questionJobId !== null ? (
              <Text style={[styles.note, styles.field]} testID="wa-proposal-import-note">
                Nueva propuesta desde solicitud automática. Revisa los datos y selecciona un horario
                disponible; no se ha creado ninguna reserva.
              </Text>
            ) : null}
            <SharedRequestSection state={state} />
            <MessagePicker state={state} />
            {state.hasMore ? (
              <ThemedButton
                mode="text"
                testID="wa-proposal-more-messages"
                textColor={QuenzoColors.gold}
                disabled={!state.idle}
                onPress={() => void state.loadMessages(true)}
              >
                Más mensajes recibidos
              </ThemedButton>
            ) : null}
            <SuggestionPanel state={state} />
            <ThemedTextInput
              mode="outlined"
              testID="wa-proposal-name"
              label="Nombre del cliente"
              value={state.clientName}
              maxLength={150}
              disabled={!state.idle}
              onChangeText={(text) => state.setClientName(text)}
              style={styles.field}
            />
            <BookingForm state={state} onPickDay={() => void pickDay()} />
          </>
        )}
      </QuenzoDialog>
      <DayPickerSlot picker={picker} />
    </>
  );
}

/**
 * A controlled tick shared by two reviews: the messages of the shared request and the suggested
 * booking data. It stores nothing; the new value goes to onChange, and the box changes when the
 * state passes the new checked value back. The label is both the visible text and the accessible
 * name, so the two cannot drift apart.
 */
function ReviewCheck({
  label,
  checked,
  enabled,
  onChange,
  testID,
}: {
  label: string;
  checked: boolean;
  enabled: boolean;
  onChange: (value: boolean) => void;
  testID: string;
}) {
  return (
    <CheckRow
      testID={testID}
      accessibilityLabel={label}
      checked={checked}
      disabled={!enabled}
      onChange={onChange}
      style={styles.field}
    >
      <Text style={styles.checkText}>{label}</Text>
    </CheckRow>
  );
}

/**
 * Shows the stored request and the ways to change it, all through three state methods. Refreshing
 * and discarding both call refreshSession, the latter with true; starting anew calls changeSession
 * with an empty list, while saving in SharedReview calls it with the reviewed ids; a retry calls
 * submitSession with no arguments, because the operation is already held.
 */
function SharedRequestSection({ state }: { state: State }) {
  // Spells out the running activities instead of using state.idle, and one of them is enough to
  // lock the refresh. A pending save is not among them, so the request can still be refreshed
  // while a save waits for its retry.
  const refreshDisabled =
    state.sharedBusy || state.loading || state.interpreting || state.slotsLoading || state.messagesLoading;
  // Either condition opens the block with the discard button, but the retry needs an actual
  // pending save. With pendingSave null and storedRefused true, the user sees the discard button
  // alone, since there is no operation here to send again.
  const held = state.pendingSave !== null || state.storedRefused;
  return (
    <View style={[styles.box, styles.field]} testID="wa-shared-request">
      <Text style={styles.title}>{`Solicitud compartida · revisión ${state.sessionRevision}`}</Text>
      <Text style={styles.note}>{`${state.savedMessageIds.length} mensajes guardados en la barbería.`}</Text>
      {!state.sessionFresh ? (
        <Text style={[styles.warning, styles.field]}>
          El contexto requiere revisión por cambios de fecha, zona o permisos. Actualiza y revisa antes de
          continuar.
        </Text>
      ) : null}
      <ThemedButton
        mode="text"
        testID="wa-shared-refresh"
        textColor={QuenzoColors.gold}
        disabled={refreshDisabled}
        onPress={() => void state.refreshSession()}
      >
        Actualizar solicitud compartida
      </ThemedButton>
      {held ? (
        <>
          {state.pendingSave !== null ? (
            <>
              <Text style={styles.warning}>
                Hay un guardado pendiente. El reintento conserva exactamente la misma operación.
              </Text>
              <ThemedButton
                mode="text"
                testID="wa-shared-retry"
                textColor={QuenzoColors.gold}
                disabled={state.sharedBusy || state.denied}
                onPress={() => void state.submitSession()}
              >
                Reintentar guardado
              </ThemedButton>
            </>
          ) : null}
          <ThemedButton
            mode="text"
            testID="wa-shared-discard"
            textColor={QuenzoColors.textSecondary}
            disabled={state.sharedBusy || state.denied}
            onPress={() => void state.refreshSession(true)}
          >
            Consultar estado y descartar reintento
          </ThemedButton>
        </>
      ) : null}
      {state.savedMessageIds.length > 0 || state.suggestion !== null ? (
        <ThemedButton
          mode="text"
          testID="wa-shared-new"
          textColor={QuenzoColors.gold}
          disabled={!state.idle}
          onPress={() => void state.changeSession([])}
        >
          Iniciar solicitud nueva
        </ThemedButton>
      ) : null}
      {state.showsReviewBlock ? <SharedReview state={state} /> : null}
    </View>
  );
}

/**
 * The step between choosing messages and saving them: it shows what would be kept, asks for a
 * tick, and enables the save once that tick is set and the state is idle. What is saved is the
 * same reviewIds list that is drawn, so the user ticks exactly what is sent.
 */
function SharedReview({ state }: { state: State }) {
  // A message whose body is null or undefined gets the placeholder, while an empty body stays
  // empty because ?? does not replace it. The index in the key keeps rows distinct even if an id
  // appears twice.
  return (
    <View testID="wa-shared-review">
      <Text style={[styles.note, styles.field]}>Revisa los mensajes que conservará esta solicitud:</Text>
      {state.reviewIds.map((id, index) => (
        <Text key={`${id}-${index}`} style={styles.quote}>
          {state.messageBody(id) ??
            'Mensaje guardado sin cargar. Consulta los mensajes recibidos para revisarlo.'}
        </Text>
      ))}
      <ReviewCheck
        testID="wa-shared-reviewed"
        label="He revisado los mensajes de esta solicitud"
        checked={state.messagesReviewed}
        enabled={state.messagesReviewable}
        onChange={(value) => state.setMessagesReviewed(value)}
      />
      <ThemedButton
        mode="contained"
        testID="wa-shared-save"
        buttonColor={QuenzoColors.gold}
        textColor={QuenzoColors.background}
        disabled={!state.idle || !state.messagesReviewed}
        onPress={() => void state.changeSession(state.reviewIds)}
        style={styles.field}
      >
        Guardar solicitud compartida
      </ThemedButton>
    </View>
  );
}

/** A message body on one line: the picker cuts it with an ellipsis. */
const oneLine = (row: JsonRecord) => jsonText(row.body).replace(/\s+/g, ' ');

/**
 * Lets the user pick the message to interpret. The choice goes to the state through chooseMessage,
 * and interpret takes no argument, so it works from the state's own selection and not from what
 * the field displays.
 */
function MessagePicker({ state }: { state: State }) {
  // With no messages loaded the interpret button goes too, as it would have nothing to work on.
  if (state.messages.length === 0) return null;
  // The key holds the selection and the fetched count, so React mounts a new field when either
  // changes and drops what the old one kept inside. If fetchedCount goes from 20 to 40 with the
  // same message selected, the key still changes and the field starts afresh with the longer
  // option list.
  return (
    <>
      <SelectField
        key={`wa-intent-source-${state.selectedMessageId}-${state.fetchedCount}`}
        testID="wa-intent-source"
        optionIds="index"
        label="Mensaje recibido"
        value={state.selectedMessageId}
        options={state.messages.map((row) => ({ value: idText(row.id), label: oneLine(row) }))}
        onChange={(id) => state.chooseMessage(id)}
        disabled={!state.idle}
      />
      <ThemedButton
        mode="contained"
        testID="wa-intent-run"
        buttonColor={QuenzoColors.gold}
        textColor={QuenzoColors.background}
        disabled={!state.interpretEnabled}
        onPress={() => void state.interpret()}
        style={styles.field}
      >
        Interpretar solicitud
      </ThemedButton>
    </>
  );
}

/**
 * Displays the interpretation for checking and changes no booking data itself. The requested time
 * appears as text only: the user still has to pick a real slot in BookingForm. The questions leave
 * the dialog only through carryQuestions, when the user presses the button.
 */
function SuggestionPanel({ state }: { state: State }) {
  const answer = state.suggestion;
  if (answer === null) return null;
  // A missing or null selection becomes an empty object, so the reads below give undefined and the
  // year warning and the requested time are left out instead of throwing.
  const selection = (answer.selection ?? {}) as JsonRecord;
  const questions = state.questions;
  // The year warning needs a strict true; other truthy values do not show it. Question keys start
  // with the index, so two identical questions still get different keys.
  return (
    <View style={[styles.box, styles.field]} testID="wa-intent-suggestion">
      <Text style={styles.title}>Datos sugeridos por IA. Revisa y completa antes de crear la propuesta.</Text>
      <Text
        style={styles.note}
      >{`Zona: ${state.zone} · Fecha de referencia: ${jsonText(answer.reference_date)}`}</Text>
      {selection.inferred_year === true ? (
        <Text style={styles.warning}>El año se completó a partir de la fecha actual; revísalo.</Text>
      ) : null}
      {selection.preferred_time !== undefined && selection.preferred_time !== null ? (
        <Text style={styles.note}>
          {`Hora solicitada: ${jsonText(selection.preferred_time)}. Selecciona un horario disponible.`}
        </Text>
      ) : null}
      {questions.map((question, index) => (
        <Text key={`${index}-${question}`} selectable style={styles.quote}>
          {question}
        </Text>
      ))}
      <Text style={styles.note}>
        Estas preguntas no se envían automáticamente. Puedes usarlas en una respuesta manual.
      </Text>
      {questions.length > 0 ? (
        <ThemedButton
          mode="text"
          testID="wa-intent-carry"
          textColor={QuenzoColors.gold}
          disabled={!state.idle}
          onPress={() => state.carryQuestions()}
        >
          Llevar preguntas al editor manual
        </ThemedButton>
      ) : null}
    </View>
  );
}

/**
 * Walks from barber, service and day to the free slots, then to the slot choice. Handlers pass ids
 * or a start time to the state and hold nothing here, so clearing a dependent choice, such as the
 * slot after a change of barber, belongs in the state.
 */
function BookingForm({ state, onPickDay }: { state: State; onPickDay: () => void }) {
  // Until the state knows today's date the whole form is absent, so no day or slot can be chosen
  // before then.
  if (state.today === null) return null;
  const service = state.service;
  const enabled = state.idle;
  // Picks the text for an empty slot list. With barber and service chosen but no day it is true,
  // and the user is told to complete the data; with all three set, an empty list means that
  // nothing is available. While slots are loading neither text appears, so an unfinished query is
  // not reported as a lack of times.
  const missing = state.barberId === null || state.serviceId === null || state.day === null;
  // The two selects carry their current id in the key, so a value set from outside the field, by a
  // suggestion for instance, mounts it again with that value. The review tick stays disabled until
  // a slot is chosen, because its label covers the time as well.
  return (
    <>
      <Text style={[styles.note, styles.field]}>{`Zona de la barbería: ${state.zone}`}</Text>
      <SelectField
        key={`wa-proposal-barber-${state.barberId}`}
        testID="wa-proposal-barber"
        optionIds="index"
        label="Barbero"
        value={state.barberId}
        options={state.barbers.map((row) => ({ value: idText(row.id), label: jsonText(row.display_name) }))}
        onChange={(id) => state.chooseBarber(id)}
        disabled={!enabled}
      />
      <SelectField
        key={`wa-proposal-service-${state.serviceId}`}
        testID="wa-proposal-service"
        optionIds="index"
        label="Servicio"
        value={state.serviceId}
        options={state.services.map((row) => ({ value: idText(row.id), label: jsonText(row.name) }))}
        onChange={(id) => state.chooseService(id)}
        disabled={!enabled}
      />
      <Pressable
        testID="wa-proposal-day"
        accessibilityRole="button"
        disabled={!enabled}
        onPress={onPickDay}
        style={[selectStyles.frame, styles.field, !enabled ? selectStyles.disabled : null]}
      >
        <Text style={[selectStyles.value, styles.grow]}>
          {state.day === null ? 'Elegir fecha' : `Fecha: ${isoDay(state.day)}`}
        </Text>
        <MaterialCommunityIcons name="calendar-month-outline" size={20} color={QuenzoColors.textSecondary} />
      </Pressable>
      {service !== null ? (
        <Text style={[styles.note, styles.field]}>
          {`Importe: ${jsonText(service.price)} · ${jsonText(service.duration_minutes)} min`}
        </Text>
      ) : null}
      {!state.slotsLoading && state.slots.length === 0 ? (
        <Text style={[styles.note, styles.field]} testID="wa-proposal-no-slots">
          {missing
            ? 'Completa barbero, servicio y fecha para consultar horarios.'
            : 'Sin horarios disponibles para esta selección.'}
        </Text>
      ) : null}
      {state.reviewRequired ? (
        <ReviewCheck
          testID="wa-proposal-reviewed"
          label="He revisado servicio, barbero, fecha y horario sugeridos"
          checked={state.reviewed}
          enabled={enabled && state.slotStart !== null}
          onChange={(value) => state.setReviewed(value)}
        />
      ) : null}
      <FlatList
        accessibilityRole="radiogroup"
        style={[styles.field, styles.slots]}
        nestedScrollEnabled
        data={state.slots}
        keyExtractor={(slot, index) => `${slot.startsAt}-${index}`}
        renderItem={({ item: slot, index }) => {
          // A slot is recognised by its start alone, the same value that chooseSlot receives. Two
          // entries with an equal start would both be marked, though the index in keyExtractor
          // still gives them separate keys.
          const chosen = slot.startsAt === state.slotStart;
          // The disabled state is given twice on purpose: the disabled prop blocks the tap, and
          // accessibilityState tells a screen reader about it together with the checked mark.
          return (
            <Pressable
              testID={`wa-proposal-slot-${index}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen, disabled: !enabled }}
              disabled={!enabled}
              onPress={() => state.chooseSlot(slot.startsAt)}
              style={[styles.slot, chosen ? styles.slotChosen : null]}
            >
              <MaterialCommunityIcons
                name={chosen ? 'radiobox-marked' : 'radiobox-blank'}
                size={20}
                color={chosen ? QuenzoColors.gold : QuenzoColors.textSecondary}
              />
              <View style={styles.grow}>
                <Text style={styles.slotTitle}>{slot.title}</Text>
                <Text style={styles.note}>{slot.subtitle}</Text>
              </View>
            </Pressable>
          );
        }}
      />
    </>
  );
}

/**
 * The slot list is capped at 320 and scrolls inside the dialog, which is why it sets
 * nestedScrollEnabled. slotChosen must follow slot in the style array: both set borderColor and
 * the later one wins.
 */
const styles = StyleSheet.create({
  field: { marginTop: 12 },
  grow: { flex: 1 },
  note: { ...bodyFont(400), fontSize: 13, lineHeight: 18, color: QuenzoColors.textSecondary },
  title: { ...bodyFont(600), fontSize: 14, lineHeight: 20, color: QuenzoColors.text },
  warning: { ...bodyFont(500), fontSize: 13, lineHeight: 18, color: QuenzoColors.warning },
  quote: { ...bodyFont(400), fontSize: 14, lineHeight: 20, color: QuenzoColors.text, marginTop: 6 },
  box: {
    padding: 12,
    borderRadius: QuenzoRadius.smAll,
    borderWidth: 1,
    borderColor: QuenzoColors.outline,
    backgroundColor: QuenzoColors.surfaceLow,
  },
  checkText: { ...bodyFont(500), fontSize: 13, flex: 1, color: QuenzoColors.text },
  slot: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    marginTop: 6,
    borderRadius: QuenzoRadius.smAll,
    borderWidth: 1,
    borderColor: QuenzoColors.outline,
  },
  slots: { maxHeight: 320 },
  slotChosen: { borderColor: QuenzoColors.gold, backgroundColor: QuenzoColors.goldContainer },
  slotTitle: { ...bodyFont(500), fontSize: 14, color: QuenzoColors.text },
});

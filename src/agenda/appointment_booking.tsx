// The "Nueva cita" dialog: barber, service and day, one of the free slots, the client, the type
// and notes. The logic lives in AppointmentBookingState; this file draws it.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { JsonRecord } from '../common/json_rows';
import { useScreenState } from '../common/screen_state';
import { DayPickerSlot, useDayPicker } from '../ui_kit/day_picker';
import { QuenzoDialog, showQuenzoDialog, useDialogBackBlock } from '../ui_kit/dialog_host';
import { QuenzoErrorBanner, QuenzoSkeletonList } from '../ui_kit/quenzo_widgets';
import { QuenzoColors, QuenzoRadius, bodyFont } from '../ui_kit/palette';
import { ThemedButton } from '../ui_kit/themed_button';
import { idText } from '../common/replies';
import {
  AppointmentBookingState,
  bookingDayText,
  serviceLabel,
  type BookingArgs,
} from './appointment_booking_state';
import { SelectField, selectStyles, type SelectOption } from '../ui_kit/select_field';
import { ThemedTextInput } from '../ui_kit/themed_controls';

export type { BookingArgs } from './appointment_booking_state';

/**
 * Shows the dialog (the barrier does not close it; Android back does, but not while saving);
 * true when an appointment was created, false when the user left with the left-hand button,
 * false as well when back closed it.
 */
export async function openAppointmentBooking(args: BookingArgs): Promise<boolean> {
  // The promise settles when the dialog is gone. AppointmentBookingState calls close with true
  // after createAppointment has succeeded and with false from the left-hand button, so both ways
  // out of the form end here.
  const result = await showQuenzoDialog<boolean>(
    (close) => <AppointmentBookingDialog args={args} close={close} />,
    {
      dismissible: false,
      closeOnBack: true,
    },
  );
  // A dialog that ends without a value must not pass for a created appointment, so everything but
  // true becomes false.
  return result === true;
}

/**
 * Keeps the order of the rows, so the barber and service that the state preselects, each the first
 * of its list, are also the first options. The value has to go through idText like the ids in the
 * state: selectBarber compares the two and ignores an id that matches no row. With serviceLabel, a
 * 30-minute service named Corte reads "Corte · 30 min".
 */
const rowOptions = (rows: JsonRecord[], label: (row: JsonRecord) => string): SelectOption[] =>
  rows.map((row) => ({ value: idText(row.id), label: label(row) }));

/**
 * The view takes services and clients straight from args but barbers from the state, because a
 * user with the barber role may book only under his own row, and the state narrows the list to it.
 */
export type AppointmentBookingDialogProps = {
  args: BookingArgs;
  /**
   * Called at most once by the state: finish sets its closed flag first and returns early on a
   * second call.
   */
  close: (created: boolean) => void;
};

/**
 * Draws the state and hands each input back to it; no booking rule is decided here. The form has
 * two locked endings. With outcomeUnknown the fields stay readable but disabled, and the left-hand
 * button suggests updating the agenda, since the appointment may already exist. With blocked,
 * after a 401, 403 or 404, the fields disappear and the error remains. Both remove the create
 * button, so the same form cannot send a second creation.
 */
export function AppointmentBookingDialog({ args, close }: AppointmentBookingDialogProps) {
  // A picker left open when the dialog goes away answers nothing and releases its overlay.
  const picker = useDayPicker();
  // The picker hook has to come first, as the state receives picker.open and awaits it in
  // pickDate. A null answer leaves the day and its slots untouched; a picked day reloads the
  // slots.
  const state = useScreenState(() => new AppointmentBookingState(args, close, picker.open));
  // Leaving during the request would lose its answer: once unmounted, the state no longer reports
  // a created appointment. After success saving stays true, so back remains blocked until the
  // dialog is gone.
  useDialogBackBlock(state.saving);
  // Stays true while slots load, so barber, service or day can be changed without waiting; a newer
  // load makes the state drop the older reply. The barber field therefore also checks
  // profileReady, and the slot field loadingSlots.
  const enabled = state.inputsEnabled;
  // startsAt serves as the key by which save finds the slot again and takes its start for the
  // request. The list is empty during a load, so an hour from the previous day or service cannot
  // be chosen.
  const slotOptions = state.slots.map((slot) => ({ value: slot.startsAt, label: slot.label }));

  // The slot menu's key changes with each load, which remounts it and discards what it held for
  // the old hours. The "no hours" box needs error to be null; otherwise a failed load or a missing
  // schedule would also look like a fully booked day. An empty clientId means manual entry and
  // shows name and phone. The name needs two characters after trimming, so " A " is refused.
  // Choosing a client hides both fields but keeps their text, and save then sends null for them.
  return (
    <>
      <QuenzoDialog
        title="Nueva cita"
        maxWidth={460}
        testID="booking-dialog"
        actions={
          <>
            <ThemedButton
              mode="text"
              testID="booking-leave"
              textColor={QuenzoColors.textSecondary}
              disabled={state.saving || state.closed}
              onPress={() => state.leave()}
            >
              {state.outcomeUnknown ? 'Volver y actualizar agenda' : 'Cancelar'}
            </ThemedButton>
            {!state.outcomeUnknown && !state.blocked ? (
              <ThemedButton
                mode="contained"
                testID="booking-create"
                buttonColor={QuenzoColors.gold}
                textColor={QuenzoColors.background}
                disabled={!state.canCreate}
                onPress={() => void state.save()}
              >
                {state.saving ? 'Creando…' : 'Crear cita'}
              </ThemedButton>
            ) : null}
          </>
        }
      >
        <Text style={styles.zoneLine}>{`Horarios en ${args.timeZone}`}</Text>
        {state.blocked ? null : (
          <>
            <SelectField
              optionIds="index"
              key={`booking-barber-${state.barberId}`}
              testID="booking-barber"
              label="Barbero"
              value={state.barberId}
              options={rowOptions(state.barbers, (b) => idText(b.display_name))}
              onChange={(id) => state.selectBarber(id)}
              disabled={!enabled || !state.profileReady}
            />
            <SelectField
              optionIds="index"
              testID="booking-service"
              label="Servicio"
              value={state.serviceId}
              options={rowOptions(args.services, serviceLabel)}
              onChange={(id) => state.selectService(id)}
              disabled={!enabled}
            />
            <Pressable
              testID="booking-date"
              accessibilityRole="button"
              accessibilityLabel="Fecha"
              disabled={!enabled}
              onPress={() => void state.pickDate()}
              style={[selectStyles.frame, styles.field, !enabled ? selectStyles.disabled : null]}
            >
              <View style={selectStyles.texts}>
                <Text style={selectStyles.label}>Fecha</Text>
                <Text style={selectStyles.value}>{bookingDayText(state.day)}</Text>
              </View>
              <MaterialCommunityIcons
                name="calendar-month-outline"
                size={20}
                color={QuenzoColors.textSecondary}
              />
            </Pressable>
            {state.loadingSlots ? (
              <View style={styles.field}>
                <QuenzoSkeletonList count={1} />
              </View>
            ) : null}
            {!state.loadingSlots && state.error === null && state.slots.length === 0 ? (
              <View style={[styles.field, styles.warningBox]} testID="booking-no-slots">
                <Text style={styles.warningText}>No hay horas disponibles para ese día y servicio.</Text>
              </View>
            ) : null}
            <SelectField
              optionIds="index"
              key={`booking-slot-${state.slotSequence}`}
              testID="booking-slot"
              label="Hora disponible"
              value={state.selectedSlot}
              options={slotOptions}
              onChange={(value) => state.selectSlot(value)}
              disabled={!enabled || state.loadingSlots}
            />
            <SelectField
              optionIds="index"
              testID="booking-client"
              label="Cliente (opcional)"
              value={state.clientId}
              options={[
                { value: '', label: 'Capturar cliente manualmente' },
                ...rowOptions(args.clients, (c) => idText(c.full_name)),
              ]}
              onChange={(id) => state.selectClient(id)}
              disabled={!enabled}
            />
            {state.clientId === '' ? (
              <>
                <ThemedTextInput
                  mode="outlined"
                  testID="booking-client-name"
                  label="Nombre del cliente"
                  value={state.clientName}
                  maxLength={150}
                  disabled={!enabled}
                  error={state.nameError !== null}
                  onChangeText={(text) => state.setText('clientName', text)}
                  style={styles.field}
                />
                {state.nameError !== null ? <Text style={styles.fieldError}>{state.nameError}</Text> : null}
                <ThemedTextInput
                  mode="outlined"
                  testID="booking-client-phone"
                  label="Teléfono (opcional)"
                  value={state.clientPhone}
                  maxLength={30}
                  keyboardType="phone-pad"
                  disabled={!enabled}
                  onChangeText={(text) => state.setText('clientPhone', text)}
                  style={styles.field}
                />
              </>
            ) : null}
            <SelectField
              optionIds="index"
              testID="booking-type"
              label="Tipo de atención"
              value={state.appointmentType}
              options={[
                { value: 'appointment', label: 'Cita programada' },
                { value: 'walk_in', label: 'Orden de llegada' },
              ]}
              onChange={(type) => state.selectType(type)}
              disabled={!enabled}
            />
            <ThemedTextInput
              mode="outlined"
              testID="booking-notes"
              label="Notas (opcional)"
              value={state.notes}
              maxLength={2000}
              multiline
              numberOfLines={2}
              disabled={!enabled}
              onChangeText={(text) => state.setText('notes', text)}
              style={styles.field}
            />
          </>
        )}
        <View style={[styles.field, styles.bannerField]}>
          <QuenzoErrorBanner message={state.error} textKey="booking-error" />
        </View>
        {state.refreshOffered ? (
          <ThemedButton
            mode="text"
            icon="refresh"
            testID="booking-refresh"
            textColor={QuenzoColors.gold}
            disabled={state.saving}
            onPress={() => void state.refresh()}
            style={styles.refresh}
          >
            Actualizar horas disponibles
          </ThemedButton>
        ) : null}
      </QuenzoDialog>
      <DayPickerSlot picker={picker} />
    </>
  );
}

/**
 * The 12 of field separates the blocks, while fieldError uses 4 to stay close to the input it
 * belongs to. The flex-start of refresh keeps that button from stretching across the dialog.
 */
const styles = StyleSheet.create({
  zoneLine: { ...bodyFont(400), fontSize: 12, lineHeight: 16, color: QuenzoColors.textSecondary },
  field: { marginTop: 12 },
  fieldError: { ...bodyFont(400), fontSize: 12, marginTop: 4, color: QuenzoColors.error },
  warningBox: {
    padding: 12,
    borderRadius: QuenzoRadius.smAll,
    borderWidth: 1,
    borderColor: QuenzoColors.warning,
    backgroundColor: QuenzoColors.warningContainer,
  },
  warningText: { ...bodyFont(500), fontSize: 13, color: QuenzoColors.warning },
  refresh: { alignSelf: 'flex-start', marginTop: 4 },
  // Room below the banner, so the scroll's end does not clip its bottom edge when nothing follows it.
  bannerField: { paddingBottom: 4 },
});

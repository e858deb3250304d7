// Dialogs of the schedule changes: the review dialog of the change flow, the reason dialog and
// the absence dialog.
import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { useScreenState } from '../common/screen_state';
import { AppTheme } from '../ui_kit/app_theme';
import { askReason } from '../ui_kit/ask_reason';
import { CheckRow } from '../ui_kit/check_row';
import { QuenzoDialog, showQuenzoDialog, useDialogBackBlock } from '../ui_kit/dialog_host';
import { QuenzoColors, bodyFont, displayFont } from '../ui_kit/palette';
import { ThemedButton } from '../ui_kit/themed_button';
import { ThemedTextInput } from '../ui_kit/themed_controls';
import { absenceCandidates, checkAbsence, offsetChoices, type AbsenceResult } from './schedule_absences';
import {
  ScheduleMutationState,
  scheduleTexts,
  type ChangeDialogArgs,
  type ScheduleFlowUi,
  type ScheduleResult,
} from './schedule_change_flow';

/**
 * The shared text input props are spread first in each field below, so a field's own label, value
 * and error override them.
 */
const components = AppTheme.components;

type ActionProps = { label: string; onPress: () => void; disabled?: boolean; testID?: string };

/**
 * The remaining props are spread after the mode and colour, but ActionProps carries neither, so a
 * caller can change the label, handler and disabled state without altering the look.
 */
function TextAction({ label, ...props }: ActionProps) {
  return (
    <ThemedButton mode="text" textColor={QuenzoColors.gold} {...props}>
      {label}
    </ThemedButton>
  );
}

function FilledAction({ label, ...props }: ActionProps) {
  return (
    <ThemedButton mode="contained" {...props}>
      {label}
    </ThemedButton>
  );
}

/**
 * Asks the yes/no question that ScheduleMutationState receives as confirmDiscard. Only a tap on
 * "Descartar" gives true: "Volver" closes with false, and a dialog that ends without a result
 * gives undefined, which the comparison with true also turns into false. Dropping a stored send
 * therefore takes an explicit yes.
 */
function confirmDiscard(): Promise<boolean> {
  return showQuenzoDialog<boolean>((close) => (
    <QuenzoDialog
      title="Descartar envío guardado"
      testID="schedule-discard-dialog"
      actions={
        <>
          <TextAction label="Volver" onPress={() => close(false)} />
          <FilledAction label="Descartar" onPress={() => close(true)} testID="schedule-discard-confirm" />
        </>
      }
    >
      <Text style={styles.body}>El cambio guardado no se enviará nunca. ¿Quieres descartarlo?</Text>
    </QuenzoDialog>
  )).then((sure) => sure === true);
}

/**
 * Draws the preview reply held in the state: the appointments, then the personal schedules to look
 * at, then the button for the next page while hasMore holds. The checkbox appears only when there
 * is an impact, and canAcknowledge decides when it can be ticked. Row keys combine id and index,
 * so an id that turns up twice still gets distinct keys.
 */
function AffectedSection({ state }: { state: ScheduleMutationState }) {
  return (
    <View style={styles.section} testID="schedule-impact">
      <Text style={styles.strong}>{`Citas afectadas: ${state.countLabel}`}</Text>
      {/* Pages add up to any number of appointments: a window of its own, scrolled inside the dialog. */}
      <FlatList
        style={styles.affectedList}
        nestedScrollEnabled
        data={state.affected}
        keyExtractor={(a, index) => `${a.id}-${index}`}
        renderItem={({ item: a }) => (
          <View style={styles.entry} testID={`affected-${a.id}`}>
            <Text style={styles.body}>{`Cita ${a.id}`}</Text>
            <Text style={styles.body}>{a.span}</Text>
            <Text style={styles.muted}>{`Estado: ${a.status}`}</Text>
          </View>
        )}
      />
      {state.affectedSchedules.map((id, i) => (
        <Text key={`${id}-${i}`} style={styles.body}>
          {`Horario personal requiere revisión · ${state.barberName(id)}`}
        </Text>
      ))}
      {state.hasMore ? (
        <ThemedButton
          mode="outlined"
          disabled={state.loading}
          onPress={() => void state.preview({ next: true })}
          testID="schedule-more"
        >
          Revisar más citas afectadas
        </ThemedButton>
      ) : null}
      <Text style={styles.muted}>
        Las citas existentes se conservan. Después podrás reasignarlas o cancelarlas expresamente desde la
        agenda.
      </Text>
      {state.hasImpact ? (
        <CheckRow
          testID="schedule-acknowledge"
          checked={state.acknowledged}
          disabled={!state.canAcknowledge}
          onChange={(checked) => state.acknowledge(checked)}
          style={styles.checkRow}
        >
          <Text style={[styles.body, styles.flex]}>
            Revisé el impacto y acepto conservar estas citas y horarios para resolverlos.
          </Text>
        </CheckRow>
      ) : null}
    </View>
  );
}

/**
 * Shows one change and passes every action on to ScheduleMutationState. The state also receives
 * close, and no button here calls it directly, so the state decides when the dialog ends and with
 * which result. The impact section is drawn only for a change that is not a stored send and whose
 * preview has arrived; a stored send shows the note about it instead.
 */
function ScheduleMutationDialog({
  args,
  close,
}: {
  args: ChangeDialogArgs;
  close: (result?: ScheduleResult) => void;
}) {
  const state = useScreenState(() => new ScheduleMutationState(args, close, { confirmDiscard }));
  // The dialog is opened with closeOnBack, so leaving by the back button has to be blocked
  // separately while a send or a discard is running. The same condition disables the two text
  // buttons below; keep them in step.
  useDialogBackBlock(state.sending || state.discarding);
  // The intent is null when the stored send cannot be read. The dialog then falls back to a
  // general title and the unreadable text, and offers no confirm button, which leaves going back
  // and, if the state allows it, discarding.
  const intent = state.intent;
  // The order of the cases matters: sending is tested first, so retrying a stored send reads
  // "Guardando…" while it runs and not "Reintentar mismo envío".
  const confirmLabel = state.sending
    ? 'Guardando…'
    : state.pendingStored
      ? 'Reintentar mismo envío'
      : 'Confirmar cambio';
  return (
    <QuenzoDialog
      title={intent?.title ?? 'Envío pendiente'}
      testID="schedule-dialog"
      actions={
        <>
          <TextAction
            label={state.pendingStored ? 'Volver y conservar envío' : 'Volver y actualizar'}
            disabled={state.sending || state.discarding}
            onPress={() => state.back()}
            testID="schedule-back"
          />
          {state.discardable ? (
            <TextAction
              label="Descartar envío guardado"
              disabled={state.sending || state.discarding}
              onPress={() => void state.discard()}
              testID="schedule-discard"
            />
          ) : null}
          {!state.blocked && intent !== null ? (
            <FilledAction
              label={confirmLabel}
              disabled={!state.canConfirm}
              onPress={() => void state.send()}
              testID="schedule-confirm"
            />
          ) : null}
        </>
      }
    >
      {intent === null ? (
        <Text style={styles.body}>{scheduleTexts.unreadable}</Text>
      ) : (
        <>
          <Text style={styles.body}>{intent.summary}</Text>
          <Text style={styles.body}>{`Motivo: ${String(intent.body.reason)}`}</Text>
        </>
      )}
      {args.newChangeHeld ? (
        <Text style={styles.warning} testID="schedule-new-change-held">
          {scheduleTexts.newChangeHeld}
        </Text>
      ) : null}
      {state.pendingStored && intent !== null ? (
        <Text style={styles.muted}>{scheduleTexts.storedNote}</Text>
      ) : null}
      {state.loading ? <ProgressBar indeterminate color={QuenzoColors.gold} /> : null}
      {!state.pendingStored && state.previewReply !== null ? <AffectedSection state={state} /> : null}
      {state.error !== null ? (
        <Text style={styles.error} testID="schedule-operation-error">
          {state.error}
        </Text>
      ) : null}
      {state.canRetryPreview ? (
        <ThemedButton mode="outlined" disabled={state.loading} onPress={() => void state.retryPreview()}>
          Reintentar revisión
        </ThemedButton>
      ) : null}
    </QuenzoDialog>
  );
}

/** The review dialog; a tap outside does not close it. */
export function openScheduleChange(args: ChangeDialogArgs): Promise<ScheduleResult | undefined> {
  // Going back stays possible although taps outside are ignored, except while the dialog blocks it
  // during a send or discard. Closing without a result resolves to undefined, so callers must
  // handle that next to a ScheduleResult.
  return showQuenzoDialog<ScheduleResult>((close) => <ScheduleMutationDialog args={args} close={close} />, {
    dismissible: false,
    closeOnBack: true,
  });
}

/**
 * The change flow gets its dialog through this object, which satisfies a type declared on the
 * flow's side. The dependency thus runs from the dialogs to the flow, and the flow can be given
 * another implementation.
 */
export const scheduleFlowUi: ScheduleFlowUi = { showChange: openScheduleChange };

/** Asks for the reason of a change; a tap outside closes it with nothing. */
export function askScheduleReason(title: string): Promise<string | undefined> {
  // The limit of 1000 characters is the same as for the reason field of the absence dialog; change
  // both together.
  return askReason({
    title,
    label: 'Motivo',
    maxLength: 1000,
    confirmLabel: 'Revisar cambio',
    invalidText: 'Indica el motivo.',
    testID: 'schedule-reason',
    fieldTestID: 'reason-dialog-input',
  });
}

/**
 * A controlled field for a local date and time: the parent owns the text and the chosen offset,
 * and this component only derives the offset buttons from them. The buttons show up when the text
 * matches more than one moment in the zone, and a tap reports the value of that moment through
 * onChoose.
 */
function DateField({
  label,
  value,
  onChange,
  error,
  zone,
  chosen,
  onChoose,
  testID,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Null means no error; any string, even an empty one, marks the input as wrong.
   */
  error: string | null;
  zone: string;
  /**
   * Holds the value of one of the choices, or null while none is picked, in which case all offset
   * buttons are drawn outlined.
   */
  chosen: string | null;
  onChoose: (value: string) => void;
  testID: string;
}) {
  // Worked out again on each render, so the offset buttons come and go while the user types.
  const candidates = absenceCandidates(value, zone);
  // With no candidate or just one there is nothing to choose. Several mean the local time is
  // ambiguous: where clocks go back from 02:00 to 01:00, 01:30 happens twice that night, and the
  // user has to say which one is meant by its offset.
  const choices = candidates.length > 1 ? offsetChoices(candidates, zone) : [];
  return (
    <View style={styles.section}>
      <ThemedTextInput
        {...components.textInput}
        label={label}
        placeholder="AAAA-MM-DD HH:MM"
        value={value}
        onChangeText={onChange}
        keyboardType="numbers-and-punctuation"
        error={error !== null}
        testID={testID}
      />
      {error !== null ? <Text style={styles.error}>{error}</Text> : null}
      {choices.length > 0 ? (
        <View key={`${label}-${value}`} style={styles.section} testID={`${testID}-offset`}>
          <Text style={styles.muted}>{`Offset de ${label}`}</Text>
          <View style={styles.choiceRow}>
            {choices.map((choice) => (
              <ThemedButton
                key={choice.value}
                mode={chosen === choice.value ? 'contained' : 'outlined'}
                onPress={() => onChoose(choice.value)}
                testID={`${testID}-offset-${choice.label}`}
              >
                {choice.label}
              </ThemedButton>
            ))}
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Collects a draft and closes with the checked result; it sends nothing itself. Messages are set
 * only by save, so an old one stays visible while the user corrects the text, until the next
 * attempt.
 */
function AbsenceDialog({ timeZone, close }: { timeZone: string; close: (result?: AbsenceResult) => void }) {
  const [start, setStart] = useState('');
  const [end, setEnd] = useState('');
  const [reason, setReason] = useState('');
  // The offset choices are kept apart from the typed text and are null until the user taps one.
  // Both go to checkAbsence along with the texts.
  const [chosenStart, setChosenStart] = useState<string | null>(null);
  const [chosenEnd, setChosenEnd] = useState<string | null>(null);
  // One message per field, null when the field passed the last check. The separate error below is
  // not tied to a field and is drawn at the foot of the dialog.
  const [errors, setErrors] = useState<{ start: string | null; end: string | null; reason: string | null }>({
    start: null,
    end: null,
    reason: null,
  });
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    // checkAbsence takes the raw texts and the zone, and its answer alone decides whether the
    // dialog closes. On failure the dialog stays open with everything the user typed.
    const check = checkAbsence({ start, end, reason, chosenStart, chosenEnd }, timeZone);
    if (check.ok) {
      close(check.result);
      return;
    }
    // All four messages are replaced together, so one from an earlier attempt disappears as soon
    // as its field passes.
    setErrors({ start: check.startError, end: check.endError, reason: check.reasonError });
    setError(check.error);
  };
  return (
    <QuenzoDialog
      title="Registrar ausencia"
      testID="absence-dialog"
      actions={
        <>
          <TextAction label="Volver" onPress={() => close(undefined)} />
          <FilledAction label="Revisar ausencia" onPress={save} testID="absence-save" />
        </>
      }
    >
      <Text style={styles.body}>{`Zona: ${timeZone}`}</Text>
      <Text style={styles.muted}>
        Para un día completo usa 00:00 del día inicial hasta 00:00 del siguiente.
      </Text>
      <DateField
        label="Inicio local"
        value={start}
        onChange={(text) => {
          // An offset was picked for one particular text, so any edit clears it. Without the
          // reset, the choice made for the old time would be handed to checkAbsence with the new
          // one.
          setStart(text);
          setChosenStart(null);
        }}
        error={errors.start}
        zone={timeZone}
        chosen={chosenStart}
        onChoose={setChosenStart}
        testID="absence-start"
      />
      <DateField
        label="Fin local"
        value={end}
        onChange={(text) => {
          // Same rule as for the start, but kept separate: editing the end leaves the offset
          // chosen for the start alone.
          setEnd(text);
          setChosenEnd(null);
        }}
        error={errors.end}
        zone={timeZone}
        chosen={chosenEnd}
        onChoose={setChosenEnd}
        testID="absence-end"
      />
      <ThemedTextInput
        {...components.textInput}
        label="Motivo de ausencia"
        value={reason}
        onChangeText={setReason}
        maxLength={1000}
        error={errors.reason !== null}
        testID="absence-reason"
      />
      <Text style={styles.counter}>{`${reason.length}/1000`}</Text>
      {errors.reason !== null ? <Text style={styles.error}>{errors.reason}</Text> : null}
      {error !== null ? (
        <Text style={styles.error} testID="absence-error">
          {error}
        </Text>
      ) : null}
    </QuenzoDialog>
  );
}

/** The absence dialog in the shop's zone; a tap outside closes it without a result. */
export function askAbsence(timeZone: string): Promise<AbsenceResult | undefined> {
  // "Volver" also closes with undefined, so the caller cannot tell it from a tap outside and needs
  // just one branch for both.
  return showQuenzoDialog<AbsenceResult>((close) => <AbsenceDialog timeZone={timeZone} close={close} />);
}

/**
 * The affected list combines maxHeight 320 with flexGrow 0: a short list takes only the height of
 * its rows, and a long one stops at 320 and scrolls, which keeps the text and checkbox under it
 * within reach.
 */
const styles = StyleSheet.create({
  body: { ...bodyFont(400), color: QuenzoColors.text, fontSize: 14, lineHeight: 20 },
  strong: { ...displayFont(600), color: QuenzoColors.text, fontSize: 15 },
  muted: { ...bodyFont(400), color: QuenzoColors.textSecondary, fontSize: 13, lineHeight: 18 },
  warning: { ...bodyFont(500), color: QuenzoColors.warning, fontSize: 13, lineHeight: 18 },
  error: { ...bodyFont(500), color: QuenzoColors.error, fontSize: 13, lineHeight: 18 },
  counter: { ...bodyFont(400), color: QuenzoColors.textMuted, fontSize: 12, alignSelf: 'flex-end' },
  section: { gap: 8 },
  entry: { gap: 2, paddingVertical: 4 },
  affectedList: { maxHeight: 320, flexGrow: 0 },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  choiceRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  flex: { flex: 1 },
});

// The billing operation dialog: the form of each kind, or the stored record waiting to be resent.
// The barrier never closes it; Android back does, except while a send is in flight.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Checkbox, ProgressBar } from 'react-native-paper';

import type { BillingApiException } from '../api/errors';
import type { JsonRecord } from '../common/json_rows';
import { useScreenState } from '../common/screen_state';
import { ThemedButton } from '../ui_kit/themed_button';
import {
  QuenzoDialog,
  quenzoDialogTextStyle,
  showQuenzoDialog,
  useDialogBackBlock,
} from '../ui_kit/dialog_host';
import { QuenzoColors, QuenzoRadius, bodyFont } from '../ui_kit/palette';
import { askQuestion } from '../ui_kit/ask_question';
import { FieldErrorText, FormField, type FormFieldProps } from '../ui_kit/form_field';
import {
  BillingOperationState,
  inputLimits,
  type BillingInput,
  type BillingOperationArgs,
  type BillingOperationOpener,
} from './billing_operation';
import { billingMoney, billingPeriod, paymentMethods, textForm } from './billing_texts';

/**
 * Taken from the form field's own props, so the keyboards accepted here stay in step with what
 * that field supports.
 */
type Keyboard = FormFieldProps['keyboardType'];

/**
 * One input name drives four things: the value read from the state, the setter call, the length
 * limit and the error shown. A new text input therefore needs a property on the state, an entry in
 * inputLimits and its name in BillingInput before it can be used here.
 */
function Field(props: {
  state: BillingOperationState;
  label: string;
  field: BillingInput;
  keyboard?: Keyboard;
  testID: string;
}) {
  // Typing is locked while a send is running or the operation is blocked, so the text on screen
  // cannot drift from what was submitted.
  const { state, field } = props;
  return (
    <FormField
      label={props.label}
      value={state[field]}
      onChangeText={(text) => state.setInput(field, text)}
      keyboardType={props.keyboard}
      maxLength={inputLimits[field]}
      disabled={state.sending || state.blocked}
      error={state.errors[field]}
      testID={props.testID}
    />
  );
}

/** One choice of a short list, drawn in the dialog itself (a menu would open below it). */
function Choice(props: {
  label: string;
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  // The choice keeps no selection of its own: a tap only calls onPress, and the mark moves when
  // the parent renders again with a new selected value. The disabled flag goes to both the
  // Pressable and the accessibility state, so a screen reader announces what touch already
  // enforces. Long labels are cut to one line.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ selected: props.selected, disabled: props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      testID={props.testID}
      style={[
        styles.choice,
        props.selected ? styles.choiceSelected : null,
        props.disabled ? styles.disabled : null,
      ]}
    >
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={props.selected ? styles.choiceTextSelected : styles.choiceText}
      >
        {props.label}
      </Text>
    </Pressable>
  );
}

/**
 * The passed style comes last in the array, so it overrides the shared dialog text style, as
 * styles.strong does with the colour.
 */
function Line({ text, testID, style }: { text: string; testID?: string; style?: object }) {
  return (
    <Text style={[quenzoDialogTextStyle, style]} testID={testID}>
      {text}
    </Text>
  );
}

/** A summary of the row acted on. */
function RowSummary({ row }: { row: JsonRecord }) {
  // The first of the three that is neither null nor undefined wins. A row with no plan_name but
  // with name 'Básico' and a reference shows 'Básico'; an empty plan_name would still be chosen,
  // because ?? does not skip empty text.
  const title = row.plan_name ?? row.name ?? row.reference;
  // The charge and period lines depend on what the row carries. A row with neither charge_id nor
  // starts_on is summarised by its title and money alone.
  return (
    <View style={styles.summary} testID="billing-row-summary">
      <Line text={textForm(title)} style={styles.strong} />
      <Line text={billingMoney(row)} />
      {row.charge_id !== undefined && row.charge_id !== null ? (
        <Line text={`Cargo: ${textForm(row.charge_id)}`} />
      ) : null}
      {row.starts_on !== undefined ? <Line text={billingPeriod(row)} /> : null}
    </View>
  );
}

/**
 * All kinds share one state object and differ only in the block drawn for them. The reason field
 * stands outside those blocks, so every kind asks for it, including archive and cancel, which
 * otherwise show only an explanation. A new kind without a block of its own would get just the
 * reason.
 */
function KindForm({ state }: { state: BillingOperationState }) {
  // Fields work out the same condition for themselves; this copy is for the choices and the
  // checkbox. Plan choices are also disabled while plans load, because the list may change under
  // the user's finger.
  const locked = state.sending || state.blocked;
  const kind = state.kind;
  // In the charge form, the button under the plans does two jobs: with plansHasMore it calls
  // loadPlans for the next page, otherwise it calls it with next false to query the plans again.
  // The container's key includes planId, so picking another plan remounts the choices instead of
  // updating them in place.
  return (
    <>
      {kind === 'plan' ? (
        <>
          <Field state={state} label="Nombre del plan" field="planNameInput" testID="billing-plan-name" />
          <Field
            state={state}
            label="Importe"
            field="amountInput"
            keyboard="decimal-pad"
            testID="billing-amount"
          />
          <Field state={state} label="Moneda" field="currencyInput" testID="billing-currency" />
        </>
      ) : null}
      {kind === 'archive' ? (
        <Line text="El plan no se usará en cargos nuevos. Los cargos existentes conservan sus condiciones." />
      ) : null}
      {kind === 'cancel' ? (
        <Line text="Solo se puede cancelar un cargo abierto sin reportes pendientes. Esta acción queda auditada." />
      ) : null}
      {kind === 'charge' ? (
        <>
          <Text style={styles.label}>Plan activo</Text>
          <View key={`billing-plan-choice-${state.planId ?? ''}`} testID="billing-plan-choice">
            {state.plans.map((plan, i) => {
              // The text form is used for the comparison, for choosePlan and for the test id, so
              // the selection matches whatever type the row's id has.
              const id = textForm(plan.id);
              // The index keeps keys unique if the same plan is listed twice, for example when
              // plans shift between two page reads: 'p1#0' and 'p1#25' are distinct keys. Both
              // entries would then show as selected, since they share the id.
              return (
                <Choice
                  key={`${id}#${i}`}
                  label={`${textForm(plan.name)} · ${textForm(plan.currency)} ${textForm(plan.amount)}`}
                  selected={state.planId === id}
                  disabled={locked || state.loadingPlans}
                  onPress={() => state.choosePlan(id)}
                  testID={`billing-plan-${id}`}
                />
              );
            })}
          </View>
          <FieldErrorText message={state.errors.planId} testID="billing-plan-choice-error" />
          {state.plans.length === 0 && !state.loadingPlans ? (
            <Line text="No hay planes activos disponibles. Crea uno o reintenta la consulta." />
          ) : null}
          <ThemedButton
            mode="text"
            disabled={locked || state.loadingPlans}
            onPress={() => void state.loadPlans({ next: state.plansHasMore })}
            testID="billing-plans-more"
          >
            {state.plansHasMore ? 'Más planes activos' : 'Actualizar planes activos'}
          </ThemedButton>
          <Line
            text="Fechas de calendario de la barbería. El día de fin queda fuera de la cobertura."
            style={styles.gap}
          />
          <Field
            state={state}
            label="Inicio (AAAA-MM-DD)"
            field="startsOnInput"
            keyboard="numbers-and-punctuation"
            testID="billing-starts-on"
          />
          <Field
            state={state}
            label="Fin exclusivo (AAAA-MM-DD)"
            field="endsOnInput"
            keyboard="numbers-and-punctuation"
            testID="billing-ends-on"
          />
          <Field
            state={state}
            label="Vencimiento (AAAA-MM-DD)"
            field="dueOnInput"
            keyboard="numbers-and-punctuation"
            testID="billing-due-on"
          />
        </>
      ) : null}
      {kind === 'report' ? (
        <>
          <Line text="Se reporta el importe completo del cargo. La cobertura cambia solo después de la confirmación del superadministrador." />
          <Text style={styles.label}>Método de pago</Text>
          <View style={styles.methods}>
            {paymentMethods.map((m) => (
              <Choice
                key={m.value}
                label={m.label}
                selected={state.method === m.value}
                disabled={locked}
                onPress={() => state.chooseMethod(m.value)}
                testID={`billing-method-${m.value}`}
              />
            ))}
          </View>
          <Field
            state={state}
            label="Referencia del pago"
            field="referenceInput"
            testID="billing-reference"
          />
        </>
      ) : null}
      {kind === 'confirm' ? (
        <Checkbox.Item
          label="Verifiqué el ingreso real, importe y referencia del pago."
          status={state.verified ? 'checked' : 'unchecked'}
          onPress={() => state.setVerified(!state.verified)}
          disabled={locked}
          mode="android"
          position="leading"
          labelStyle={quenzoDialogTextStyle}
          testID="billing-verified"
        />
      ) : null}
      <Field state={state} label="Motivo" field="reasonInput" testID="billing-reason" />
    </>
  );
}

/**
 * Shows one of three bodies: progress only while preparing, the stored record when one is pending,
 * or the form of the requested kind. The buttons call methods of BillingOperationState, which
 * decides what each of them does.
 */
export function BillingOperationDialog({
  args,
  close,
}: {
  args: BillingOperationArgs;
  /**
   * Handed to the state and never called from the markup, so the decision to end the dialog, and
   * with which result, lies in one place.
   */
  close: (result?: BillingApiException) => void;
}) {
  // confirmDiscard is passed in so that the state can ask the question without drawing anything.
  // It is a const declared further down, which works because this body runs only after the whole
  // module has been evaluated.
  const state = useScreenState(() => new BillingOperationState(args, close, { confirmDiscard }));
  // The dialog is opened with closeOnBack, and this suspends it while a send or a discard is
  // running. Otherwise Android back could close the dialog before the outcome is known, and the
  // caller could not tell that from a user who simply went back. The back button below is disabled
  // under the same condition.
  useDialogBackBlock(state.sending || state.discarding);
  // A pending record replaces the form, so its data can be read but not edited, and the button
  // labels change to say that going back keeps it and that submitting repeats it. Its detail is
  // one text with line breaks, drawn as one line of the dialog per part.
  const pending = state.pending;
  // For kind 'charge', the form stays hidden while preparing is true, then appears if no record is
  // pending. Kind 'resume' has no form of its own, so without a record only a message can fill the
  // body. Loading plans does not hide the form; it shows the progress bar and disables submit.
  const showForm = !pending && !state.preparing && state.kind !== 'resume';
  // When the operation is blocked, the submit button is removed rather than disabled, which leaves
  // going back and, if canDiscard allows it, discarding. In the submit label, sending is tested
  // before pending, so a retry in flight reads 'Enviando…' and not 'Reintentar mismo envío'.
  // Sending has no progress bar; that label is its only sign.
  return (
    <QuenzoDialog
      title={state.title}
      testID="billing-operation-dialog"
      actions={
        <>
          <ThemedButton
            mode="text"
            disabled={state.sending || state.discarding}
            onPress={() => state.goBack()}
            testID="billing-back"
          >
            {pending ? 'Volver y conservar envío' : 'Volver'}
          </ThemedButton>
          {state.canDiscard ? (
            <ThemedButton mode="text" onPress={() => void state.discard()} testID="billing-discard">
              Descartar envío guardado
            </ThemedButton>
          ) : null}
          {state.blocked ? null : (
            <ThemedButton
              mode="contained"
              disabled={state.preparing || state.sending || state.discarding || state.loadingPlans}
              onPress={() => void state.save()}
              testID="billing-submit"
            >
              {state.sending ? 'Enviando…' : pending ? 'Reintentar mismo envío' : 'Confirmar operación'}
            </ThemedButton>
          )}
        </>
      }
    >
      {state.preparing || state.loadingPlans ? (
        <ProgressBar
          indeterminate
          color={QuenzoColors.gold}
          style={styles.progress}
          testID="billing-progress"
        />
      ) : null}
      {pending ? (
        <View testID="billing-pending">
          {pending.detail.split('\n').map((line, i) => (
            <Line key={i} text={line} />
          ))}
          <Line text={`Motivo: ${textForm(pending.body.reason)}`} />
          <Line
            text="Los datos de este envío están guardados. El reintento usa exactamente la misma operación."
            style={styles.gap}
          />
        </View>
      ) : null}
      {showForm ? (
        <>
          <Line text={args.name} style={styles.strong} />
          {args.row ? <RowSummary row={args.row} /> : null}
          <KindForm state={state} />
        </>
      ) : null}
      {state.message ? (
        <Text style={styles.message} testID="billing-operation-error">
          {state.message}
        </Text>
      ) : null}
    </QuenzoDialog>
  );
}

/**
 * Only an explicit true counts as consent. Any other result of the question, such as undefined,
 * becomes false and the stored record is kept, because a discarded one is not sent again.
 */
const confirmDiscard = (): Promise<boolean> =>
  askQuestion(
    {
      title: 'Descartar envío guardado',
      text: 'El servidor rechaza este envío para tu cuenta. Si lo descartas no se enviará nunca.',
      no: 'Volver',
      yes: 'Descartar',
    },
    'billing-discard-dialog',
  ).then((sure) => sure === true);

/**
 * Runs one billing operation in its dialog. Resolves with nothing when it was confirmed or the
 * user went back, or with the 401/403 that ended it.
 */
export const billingOperation: BillingOperationOpener = (base, name, platform, kind, row, userId) =>
  showQuenzoDialog<BillingApiException>(
    (close) => <BillingOperationDialog args={{ userId, kind, base, name, platform, row }} close={close} />,
    { dismissible: false, closeOnBack: true },
  );

/**
 * choiceSelected and disabled are layered over choice, so they list only what changes. The two
 * choice text styles are alternatives instead, not layers: a new font size has to be set in both,
 * or the label would change size when selected.
 */
const styles = StyleSheet.create({
  label: { ...bodyFont(600), fontSize: 13, color: QuenzoColors.textSecondary, marginBottom: 6, marginTop: 4 },
  choice: {
    borderWidth: 1,
    borderColor: QuenzoColors.outline,
    borderRadius: QuenzoRadius.smAll,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 6,
    backgroundColor: QuenzoColors.surfaceRaised,
  },
  choiceSelected: { borderColor: QuenzoColors.gold, backgroundColor: QuenzoColors.goldContainer },
  choiceText: { ...bodyFont(500), fontSize: 14, color: QuenzoColors.text },
  choiceTextSelected: { ...bodyFont(600), fontSize: 14, color: QuenzoColors.gold },
  disabled: { opacity: 0.5 },
  methods: { marginBottom: 8 },
  summary: { marginBottom: 12 },
  strong: { ...bodyFont(600), color: QuenzoColors.text, marginBottom: 4 },
  gap: { marginTop: 8, marginBottom: 8 },
  progress: { marginBottom: 12 },
  message: { ...bodyFont(500), fontSize: 13, lineHeight: 18, color: QuenzoColors.error, marginTop: 8 },
});

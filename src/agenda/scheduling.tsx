// Weekly hours ("Horario de la barbería", "Mi horario") and one barber's availability page.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ReactElement } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton, ProgressBar } from 'react-native-paper';

import type { ScheduleApiException } from '../api/errors';
import type { JsonRecord } from '../common/json_rows';
import { useScreenRefreshRoute } from '../common/screen_refresh';
import { useScreenState } from '../common/screen_state';
import { showSnackBar } from '../common/snack_bar';
import { ChoiceMenu } from '../ui_kit/choice_menu';
import { AppTheme } from '../ui_kit/app_theme';
import { PageScaffold } from '../ui_kit/page_scaffold';
import { QuenzoColors, QuenzoRadius, bodyFont, displayFont } from '../ui_kit/palette';
import { ThemedButton } from '../ui_kit/themed_button';
import { ThemedSwitch, ThemedTextInput } from '../ui_kit/themed_controls';
import { AbsenceListState, type AbsenceRow, type AbsenceStatusFilter } from './schedule_absences';
import { BarberScheduleState } from './schedule_barber_state';
import { ScheduleScreenState } from './schedule_screen_state';
import {
  MAX_PERIODS,
  addPeriod,
  changePeriod,
  dayAt,
  dayNames,
  periodsOf,
  removePeriod,
  weekSummary,
  type Week,
} from './schedule_week';
import { askAbsence, askScheduleReason, scheduleFlowUi } from './scheduling_dialogs';

/**
 * Renders two schedule pages: the weekly hours of a shop or a barber, and one barber's
 * availability. Each screen creates a state object and draws from it; presses and typing call the
 * state's methods. Both choose their body in the same order: a locked text when the state allows
 * no access, an absence list with the page's content as its header, or a plain scroll view when
 * there is no such list. A refusal inside the list goes back through `onDenied` and locks the
 * whole page.
 */
const components = AppTheme.components;
const snack = (message: string) => showSnackBar({ message, durationMs: 4000 });

/**
 * `own` picks the view and the access rule: with it the role must be 'barber', without it
 * cashManager(role) decides. An empty `userId` locks the page in either case.
 */
export type ScheduleScreenProps = {
  businessId: string;
  /** The signed-in user's id ("" when the profile has none). */
  userId: string;
  role: string;
  /** The barber's own hours instead of the shop's. */
  own: boolean;
};

/**
 * Holds no state of its own: each keystroke or press builds a whole new week for `onChanged`, and
 * the text comes back through `week`. Text goes up as typed, so a half-typed "09:" is stored and
 * is judged by validWeek() on saving. The cards follow the seven day names, so a shorter week
 * still shows seven days. Fields are keyed by position; the parent's `key` must change when an
 * interval is removed, or the second interval would take over the first one's field.
 */
function WeekEditor({
  week,
  enabled,
  onChanged,
}: {
  week: Week;
  enabled: boolean;
  onChanged: (week: Week) => void;
}) {
  return (
    <View style={styles.list}>
      {dayNames.map((name, day) => {
        // The index `j` below counts in this filtered list. changePeriod() and removePeriod()
        // build the same list from the same day, so positions match even when the stored day holds
        // entries that are not records. At eight intervals the add button is disabled, and
        // addPeriod() keeps that limit as well.
        const periods = periodsOf(dayAt(week, day));
        return (
          <View key={day} style={styles.card} testID={`day-${day}`}>
            <Text style={styles.cardTitle}>{name}</Text>
            {periods.length === 0 ? <Text style={styles.muted}>Cerrado</Text> : null}
            {periods.map((period, j) => (
              <View key={j} style={styles.periodRow} testID={`period-${day}-${j}`}>
                <ThemedTextInput
                  {...components.textInput}
                  style={styles.flex}
                  label={`Apertura ${j + 1}`}
                  value={period.start}
                  disabled={!enabled}
                  keyboardType="numbers-and-punctuation"
                  onChangeText={(text) => onChanged(changePeriod(week, day, j, 'start', text))}
                  testID={`start-${day}-${j}`}
                />
                <ThemedTextInput
                  {...components.textInput}
                  style={styles.flex}
                  label={`Cierre ${j + 1}`}
                  value={period.end}
                  disabled={!enabled}
                  keyboardType="numbers-and-punctuation"
                  onChangeText={(text) => onChanged(changePeriod(week, day, j, 'end', text))}
                  testID={`end-${day}-${j}`}
                />
                <IconButton
                  icon="close"
                  iconColor={QuenzoColors.textSecondary}
                  accessibilityLabel={`Quitar intervalo de ${name}`}
                  disabled={!enabled}
                  onPress={() => onChanged(removePeriod(week, day, j))}
                  testID={`remove-${day}-${j}`}
                />
              </View>
            ))}
            <ThemedButton
              mode="text"
              textColor={QuenzoColors.gold}
              disabled={!enabled || periods.length >= MAX_PERIODS}
              onPress={() => onChanged(addPeriod(week, day))}
              testID={`add-${day}`}
            >
              {`Añadir intervalo · ${name}`}
            </ThemedButton>
          </View>
        );
      })}
    </View>
  );
}

function Centered({ text, testID }: { text: string; testID?: string }) {
  return (
    <View style={styles.center}>
      <Text style={styles.centerText} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

/**
 * AbsenceList casts the chosen value to AbsenceStatusFilter; the cast holds because the menu's
 * entries come from this typed list.
 */
const statusChoices: { value: AbsenceStatusFilter; label: string }[] = [
  { value: 'active', label: 'Activas' },
  { value: 'cancelled', label: 'Canceladas' },
  { value: 'all', label: 'Todos los estados' },
];

/**
 * The cancel button needs both an `onCancel` and an active row, so a null handler makes the whole
 * list read-only. The handler gets the row's `record`, not its id.
 */
function AbsenceCard({
  row,
  onCancel,
}: {
  row: AbsenceRow;
  onCancel: ((record: JsonRecord) => void) | null;
}) {
  return (
    <View style={styles.card} testID={`absence-${row.id}`}>
      <Text style={styles.body}>{row.span}</Text>
      <Text style={row.active ? styles.active : styles.muted}>
        {row.active ? 'Ausencia activa' : 'Ausencia cancelada'}
      </Text>
      <Text style={styles.muted}>{`Motivo: ${row.reason}`}</Text>
      {onCancel && row.active ? (
        <ThemedButton
          mode="outlined"
          onPress={() => onCancel(row.record)}
          testID={`cancel-absence-${row.id}`}
          style={styles.start}
        >
          Cancelar ausencia
        </ThemedButton>
      ) : null}
    </View>
  );
}

/** One barber's absences under the page's own content, in one virtualized list. */
function AbsenceList({
  businessId,
  barberId,
  timeZone,
  onCancel,
  onDenied,
  header,
}: {
  businessId: string;
  barberId: string;
  timeZone: string;
  onCancel: ((record: JsonRecord) => void) | null;
  onDenied: (error: ScheduleApiException) => void;
  /**
   * The page's own content scrolls as the top of the list. Putting the list inside a ScrollView
   * instead would defeat its virtualization.
   */
  header: ReactElement;
}) {
  // Built from the props, so a caller that needs a different list gives the component a new `key`;
  // that drops the old state with its filters and rows.
  const state = useScreenState(() => new AbsenceListState(businessId, barberId, timeZone, onDenied));
  // An element, not a component function: a function created here would be a new component type on
  // each render, and React would remount the header, taking the focus from the text fields inside
  // it. The empty text waits for a load that ended without an error, so a failed load with no rows
  // shows the error and its retry button instead.
  const listHeader = (
    <View style={styles.list}>
      {header}
      <ChoiceMenu
        label="Ausencias"
        value={state.status}
        entries={statusChoices}
        disabled={false}
        onChoose={(value) => state.setStatus(value as AbsenceStatusFilter)}
        testID="absence-filter"
        wide
      />
      <View style={styles.switchRow}>
        <Text style={[styles.body, styles.flex]}>Incluir ausencias anteriores</Text>
        <ThemedSwitch
          value={state.includePast}
          onValueChange={(value) => state.setIncludePast(value)}
          testID="absence-include-past"
        />
      </View>
      {state.loading ? <ProgressBar indeterminate color={QuenzoColors.gold} /> : null}
      {state.error !== null ? (
        <View style={styles.list}>
          <Text style={styles.error} testID="absence-list-error">
            {state.error}
          </Text>
          <ThemedButton mode="outlined" onPress={() => void state.retry()} style={styles.start}>
            Reintentar ausencias
          </ThemedButton>
        </View>
      ) : null}
      {!state.loading && state.error === null && state.rows.length === 0 ? (
        <Text style={styles.muted} testID="absence-empty">
          No hay ausencias con estos filtros.
        </Text>
      ) : null}
    </View>
  );
  // `row.id` must be unique, as it is the cell's key. The footer asks for the next page while
  // `hasMore` is true, and is disabled during a load so that a second tap doesn't ask again.
  return (
    <FlatList
      data={state.rows}
      keyExtractor={(row) => row.id}
      contentContainerStyle={styles.content}
      ListHeaderComponent={listHeader}
      ItemSeparatorComponent={Separator}
      renderItem={({ item }) => <AbsenceCard row={item} onCancel={onCancel} />}
      ListFooterComponent={
        state.hasMore ? (
          <ThemedButton
            mode="outlined"
            disabled={state.loading}
            onPress={() => void state.load({ next: true })}
            style={styles.more}
            testID="absence-more"
          >
            Más ausencias
          </ThemedButton>
        ) : null
      }
    />
  );
}

/**
 * Kept at module level so the list gets the same component on each render and does not remount its
 * separators.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Starts closed and keeps the choice in local state. A reload sets the page's `data` to null,
 * which unmounts this block, so it is closed again when the new hours arrive.
 */
function Collapsible({ title, text }: { title: string; text: string }) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((v) => !v)}
        style={styles.switchRow}
      >
        <Text style={[styles.cardTitle, styles.flex]}>{title}</Text>
        <MaterialCommunityIcons
          name={open ? 'chevron-up' : 'chevron-down'}
          size={22}
          color={QuenzoColors.textSecondary}
        />
      </Pressable>
      {open ? <Text style={styles.body}>{text}</Text> : null}
    </View>
  );
}

function LoadFailure(props: {
  message: string;
  retryLabel: string;
  disabled: boolean;
  onRetry: () => void;
  testID: string;
}) {
  return (
    <View style={styles.list}>
      <Text style={styles.error} testID={props.testID}>
        {props.message}
      </Text>
      <ThemedButton mode="outlined" disabled={props.disabled} onPress={props.onRetry} style={styles.start}>
        {props.retryLabel}
      </ThemedButton>
    </View>
  );
}

/**
 * `error` and `data` are read together. An error without data is a failed load and gets the retry
 * button; an error with data comes from the checks in save() and appears above the save button,
 * with the edits still in place. The two texts share a testID but exclude each other.
 */
function ScheduleContent({ state }: { state: ScheduleScreenState }) {
  const data = state.data;
  // In the own view with the switch on, the shop's week is shown as text; otherwise the editor
  // works on `state.week`. Its key is `editorKey`, so the fields are rebuilt after a load, a
  // switch change or a changed interval count, but not while typing. The save button follows
  // `canSave`, so a barber waits until the shop's hours are configured; the resume button is held
  // back only by a running save.
  return (
    <View style={styles.list}>
      {state.loading ? (
        <ProgressBar indeterminate color={QuenzoColors.gold} testID="schedule-loading" />
      ) : null}
      {state.error !== null && data === null ? (
        <LoadFailure
          message={state.error}
          retryLabel="Reintentar horario"
          disabled={state.loading}
          onRetry={() => void state.load()}
          testID="schedule-error"
        />
      ) : null}
      {data !== null ? (
        <>
          <Text style={styles.body}>{`Zona horaria: ${state.timezone}`}</Text>
          {!state.own && data.configured !== true ? (
            <Text style={styles.warning}>
              Sin horario configurado. No se admiten nuevas reservas hasta guardarlo.
            </Text>
          ) : null}
          {state.own && data.business_configured !== true ? (
            <Text style={styles.warning}>Owner/admin debe configurar primero el horario general.</Text>
          ) : null}
          {state.own ? (
            <View style={styles.switchRow}>
              <Text style={[styles.body, styles.flex]}>Usar horario de la barbería</Text>
              <ThemedSwitch
                value={state.inheritsBusiness}
                disabled={state.saving}
                onValueChange={(value) => state.setInheritsBusiness(value)}
                testID="schedule-inherits"
              />
            </View>
          ) : null}
          {state.own && data.business_week !== null && data.business_week !== undefined ? (
            <Collapsible title="Horario general de referencia" text={weekSummary(state.businessWeek)} />
          ) : null}
          <Text style={styles.muted}>
            Días sin intervalos están cerrados. Para un turno nocturno usa cierre 24:00 y apertura 00:00 del
            día siguiente.
          </Text>
          {state.own && state.inheritsBusiness ? (
            <Text style={styles.body} testID="schedule-business-week">
              {weekSummary(state.businessWeek)}
            </Text>
          ) : (
            <WeekEditor
              key={state.editorKey}
              week={state.week}
              enabled={!state.saving}
              onChanged={(week) => state.weekChanged(week)}
            />
          )}
          <ThemedTextInput
            {...components.textInput}
            label="Motivo del cambio"
            value={state.reason}
            onChangeText={(text) => state.setReason(text)}
            maxLength={1000}
            disabled={state.saving}
            testID="schedule-reason"
          />
          <Text style={styles.counter}>{`${state.reason.length}/1000`}</Text>
          {state.error !== null ? (
            <Text style={styles.error} testID="schedule-error">
              {state.error}
            </Text>
          ) : null}
          <ThemedButton
            mode="contained"
            disabled={!state.canSave}
            onPress={() => void state.save()}
            testID="schedule-save"
          >
            Revisar y guardar horario
          </ThemedButton>
          <ThemedButton
            mode="outlined"
            disabled={state.saving}
            onPress={() => void state.save({ resume: true })}
            testID="schedule-resume"
          >
            Recuperar envío pendiente
          </ThemedButton>
          {state.ownAbsences !== null ? (
            <>
              <View style={styles.divider} />
              <Text style={styles.cardTitle}>Mis ausencias registradas por owner/admin</Text>
            </>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

export function ScheduleScreen({ businessId, userId, role, own }: ScheduleScreenProps) {
  const state = useScreenState(
    () => new ScheduleScreenState(businessId, userId, role, own, { flow: scheduleFlowUi, snack }),
  );
  // Both hooks run before the body is chosen, so their order is the same on a locked page as on an
  // open one. The `refresh` passed here holds back while there are unsaved edits.
  useScreenRefreshRoute(state.refresh);
  const title = own ? 'Mi horario' : 'Horario de la barbería';
  const actions = [
    {
      icon: 'refresh' as const,
      label: 'Actualizar horario',
      // Unlike the automatic refresh, this works with unsaved edits too: load() replaces the
      // edited week with the stored one, while the typed reason stays.
      onPress: () => void state.load(),
      disabled: !state.allowed || state.loading || state.saving,
      testID: 'schedule-refresh',
    },
  ];
  let body: ReactElement;
  // A refusal leaves its text in `error`, which then explains the lock. With an unsuitable role
  // load() returns before doing anything, `error` is still null and the general text is used.
  if (!state.allowed) {
    body = (
      <Centered
        text={state.error ?? 'No tienes permiso para editar este horario.'}
        testID="schedule-locked"
      />
    );
  } else {
    // load() and lock() clear `data` but not `ownAbsences`, so during a reload the old list would
    // still be found. Testing `data` first keeps it off the page.
    const list = state.data !== null ? state.ownAbsences : null;
    const content = <ScheduleContent state={state} />;
    // Barbers see their absences without a cancel button, hence the null `onCancel`. In the
    // ScrollView, "handled" lets a button react to a tap while the keyboard is open; by default
    // the first tap would just close the keyboard.
    body =
      list !== null ? (
        <AbsenceList
          key={list.key}
          businessId={businessId}
          barberId={list.barberId}
          timeZone={state.timezone}
          onCancel={null}
          onDenied={state.lockFromList}
          header={content}
        />
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {content}
        </ScrollView>
      );
  }
  return (
    <PageScaffold title={title} actions={actions} maxWidth={760}>
      {body}
    </PageScaffold>
  );
}

export type BarberScheduleScreenProps = {
  businessId: string;
  userId: string;
  role: string;
  /** The row of the barbers list: `id`, `display_name`, `is_active`. */
  barber: JsonRecord;
};

/**
 * Shows the barber's week as text, with no editor. Its buttons start an operation by name
 * ('status', 'resume', 'absence') and share `busy`, so none can be pressed while it is set;
 * 'cancel' comes from the absence cards instead. An error is shown with or without data, so the
 * retry button can stand above loaded content.
 */
function BarberContent({ state }: { state: BarberScheduleState }) {
  const data = state.data;
  return (
    <View style={styles.list}>
      {state.loading ? (
        <ProgressBar indeterminate color={QuenzoColors.gold} testID="barber-schedule-loading" />
      ) : null}
      {state.error !== null ? (
        <LoadFailure
          message={state.error}
          retryLabel="Reintentar disponibilidad"
          disabled={state.loading}
          onRetry={() => void state.load()}
          testID="barber-schedule-error"
        />
      ) : null}
      {data !== null ? (
        <>
          <Text style={styles.cardTitle} testID="barber-profile-state">
            {state.expectedActive ? 'Perfil activo' : 'Perfil inactivo'}
          </Text>
          <Text style={styles.body}>{`Zona: ${state.timezone}`}</Text>
          <Text style={styles.muted}>
            Los cambios no cancelan citas automáticamente. La desactivación del perfil no desactiva su cuenta.
          </Text>
          <ThemedButton
            mode="contained"
            disabled={state.busy}
            onPress={() => void state.operate('status')}
            testID="barber-status"
          >
            {state.expectedActive ? 'Desactivar barbero' : 'Reactivar barbero'}
          </ThemedButton>
          <ThemedButton
            mode="outlined"
            disabled={state.busy}
            onPress={() => void state.operate('resume')}
            testID="barber-resume"
          >
            Recuperar envío pendiente
          </ThemedButton>
          <View style={styles.divider} />
          <Text style={styles.cardTitle}>Horario personal · solo el barbero puede editarlo</Text>
          <Text style={styles.muted}>
            {data.inherits_business === true
              ? 'Hereda el horario general'
              : 'Horario personal sujeto al horario general'}
          </Text>
          <Text style={styles.body}>{state.weekText}</Text>
          <ThemedButton
            mode="outlined"
            icon="calendar-remove-outline"
            disabled={state.busy}
            onPress={() => void state.operate('absence')}
            testID="barber-absence"
          >
            Registrar ausencia
          </ThemedButton>
        </>
      ) : null}
    </View>
  );
}

/**
 * Loaded data alone is enough for the absence list here: the state holds the barber's id, while
 * the weekly-hours page has to find it in the reply.
 */
export function BarberScheduleScreen({ businessId, userId, role, barber }: BarberScheduleScreenProps) {
  const state = useScreenState(
    () =>
      new BarberScheduleState(businessId, userId, role, barber, {
        flow: scheduleFlowUi,
        askAbsence,
        askReason: askScheduleReason,
        snack,
      }),
  );
  useScreenRefreshRoute(state.refresh);
  const actions = [
    {
      icon: 'refresh' as const,
      label: 'Actualizar disponibilidad',
      onPress: () => void state.load(),
      disabled: !state.allowed || state.busy || state.loading,
      testID: 'barber-schedule-refresh',
    },
  ];
  let body: ReactElement;
  if (!state.allowed) {
    body = (
      <Centered text={state.error ?? 'Acceso exclusivo de owner/admin.'} testID="barber-schedule-locked" />
    );
  } else if (state.data !== null) {
    // While `busy` is set `onCancel` is null, so the cancel buttons vanish from the cards instead
    // of being greyed out, and no second operation can start from the list. Otherwise the chosen
    // record is passed on as `absence`. A new `listKey` replaces the list together with its
    // filters and loaded pages.
    body = (
      <AbsenceList
        key={state.listKey}
        businessId={businessId}
        barberId={state.id}
        timeZone={state.timezone}
        onCancel={state.busy ? null : (record) => void state.operate('cancel', { absence: record })}
        onDenied={state.lockFromList}
        header={<BarberContent state={state} />}
      />
    );
  } else {
    // Without data, BarberContent is reduced to its progress bar or the error with its retry
    // button.
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <BarberContent state={state} />
      </ScrollView>
    );
  }
  return (
    <PageScaffold title={`Disponibilidad · ${state.name}`} actions={actions} maxWidth={760}>
      {body}
    </PageScaffold>
  );
}

/**
 * `content` goes on the scrolling containers and `list` on the columns inside them, so the page
 * padding is applied once and nested columns add just their gaps.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 12, paddingBottom: 48 },
  list: { gap: 12 },
  card: {
    backgroundColor: QuenzoColors.surface,
    borderColor: QuenzoColors.outline,
    borderWidth: 1,
    borderRadius: QuenzoRadius.mdAll,
    padding: 12,
    gap: 8,
  },
  cardTitle: { ...displayFont(600), color: QuenzoColors.text, fontSize: 16 },
  body: { ...bodyFont(400), color: QuenzoColors.text, fontSize: 14, lineHeight: 20 },
  muted: { ...bodyFont(400), color: QuenzoColors.textSecondary, fontSize: 13, lineHeight: 18 },
  active: { ...bodyFont(500), color: QuenzoColors.success, fontSize: 13 },
  warning: { ...bodyFont(500), color: QuenzoColors.warning, fontSize: 13, lineHeight: 18 },
  error: { ...bodyFont(500), color: QuenzoColors.error, fontSize: 13, lineHeight: 18 },
  counter: { ...bodyFont(400), color: QuenzoColors.textMuted, fontSize: 12, alignSelf: 'flex-end' },
  periodRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1 },
  start: { alignSelf: 'flex-start' },
  more: { alignSelf: 'center', marginTop: 12 },
  separator: { height: 8 },
  divider: { height: 1, backgroundColor: QuenzoColors.outline, marginVertical: 4 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { ...bodyFont(500), color: QuenzoColors.textSecondary, fontSize: 15, textAlign: 'center' },
});

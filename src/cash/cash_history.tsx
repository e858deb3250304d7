// The cash history tab and a past session's detail.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useScreenRefreshRoute } from '../common/screen_refresh';
import { useScreenState } from '../common/screen_state';
import { themedRefreshControl } from '../ui_kit/load_views';
import { PageScaffold } from '../ui_kit/page_scaffold';
import { QuenzoColors } from '../ui_kit/palette';
import {
  QuenzoBadge,
  QuenzoBadgeTone,
  QuenzoEmptyState,
  QuenzoKeyValueRow,
  QuenzoPressable,
  QuenzoSectionHeader,
  QuenzoSkeletonList,
  QuenzoSurfaceCard,
} from '../ui_kit/quenzo_widgets';
import { DayPicker } from '../ui_kit/day_picker';
import { SelectField } from '../ui_kit/select_field';
import { ThemedButton } from '../ui_kit/themed_button';
import {
  CashHistoryState,
  CashSessionDetailState,
  type DateField,
  type DifferenceFilter,
  type HistoryRow,
  type StatusFilter,
} from './cash_history_state';
import { isoDay, type CalendarDay } from '../common/calendar_day';
import { cashActor, detailDifferenceTone, textOf, type JsonRecord } from './cash_records';
import {
  CashCheck,
  CashLoadError,
  CashMovementTile,
  CashNotice,
  CashSummaryCard,
  cashStyles,
  shownDate,
  shownMoney,
  toneColor,
} from './cash_tiles';

/**
 * The panel's props also serve as the arguments of CashHistoryState, which reads the business, the
 * user and the actor names from them; refreshCounter and onOpen are used by the panel alone.
 */
export type CashHistoryPanelProps = {
  businessId: string;
  userId: string;
  fullName: string;
  /**
   * Names by actor id, used to show who opened a session.
   */
  actorNames: ReadonlyMap<string, string>;
  /** Every change of this value reloads the first page. */
  refreshCounter: number;
  /**
   * Gets the row's zone along with its id, so the detail has a zone to format dates with before
   * its own summary has been read.
   */
  onOpen: (sessionId: string, zone: string) => Promise<void>;
};

/**
 * Shows the filters, the session rows and the date picker as one scrolling list. Filter controls
 * only edit the state; rows change when the state loads, which happens on apply, pull to refresh,
 * retry, "Más sesiones" or a new refreshCounter. The filters sit in the list header so that they
 * scroll away with the rows.
 */
export function CashHistoryPanel(props: CashHistoryPanelProps) {
  const state = useScreenState(() => new CashHistoryState(props));
  // Remembers the last counter acted on. It starts at the current prop, so mounting does not count
  // as a change.
  const counter = useRef(props.refreshCounter);
  // On mount both numbers are equal and the effect returns, leaving the first read to the state's
  // start(). When the counter goes from 4 to 5, the ref takes 5 and one load runs; a further run
  // of the effect with 5 does nothing.
  useEffect(() => {
    if (counter.current === props.refreshCounter) return;
    counter.current = props.refreshCounter;
    // Called without true, so it asks for the first page of the applied filters; edits still
    // pending are neither sent nor lost.
    void state.load();
  }, [props.refreshCounter, state]);
  // Null while no picker is shown. The starting day is worked out once, when a button is pressed,
  // so it stays fixed while the picker is open; from tells which end of the range the answer
  // belongs to.
  const [picking, setPicking] = useState<{ from: boolean; day: CalendarDay } | null>(null);
  // Row keys include the index, so they stay unique even if two rows had the same id text. The
  // empty state needs three conditions: not loading, no error and no rows; otherwise it would
  // claim there are no sessions during a read or after a failed one. The footer button is disabled
  // while filters are pending, since the next page would continue the old query.
  return (
    <>
      <FlatList<HistoryRow>
        testID="cash-history"
        data={state.rows}
        extraData={state.getSnapshot()}
        keyExtractor={(row, index) => `${row.sessionId}-${index}`}
        contentContainerStyle={cashStyles.list}
        refreshControl={themedRefreshControl(() => void state.load())}
        ListHeaderComponent={
          <View style={styles.stack}>
            <QuenzoSectionHeader
              title="Historial de caja"
              subtitle={
                state.filterTimezone !== ''
                  ? `Fechas del negocio · ${state.filterTimezone}`
                  : 'Consulta sesiones anteriores y sus cortes'
              }
            />
            <HistoryFilters
              state={state}
              onPick={(from) => setPicking({ from, day: state.initialDate(from) })}
            />
            {state.loading ? <QuenzoSkeletonList count={3} /> : null}
            {state.error !== null ? (
              <CashLoadError
                message={state.error}
                retryLabel="Reintentar historial"
                disabled={state.loading}
                onRetry={() => void state.retry()}
                testPrefix="history"
              />
            ) : null}
            {!state.loading && state.error === null && state.rows.length === 0 ? (
              <QuenzoEmptyState
                icon="history"
                title="No hay sesiones con estos filtros."
                description="Ajusta el estado o el rango de fechas para consultar otros cortes de caja."
                action={
                  <ThemedButton
                    mode="outlined"
                    onPress={() => void state.load()}
                    testID="history-empty-refresh"
                  >
                    Actualizar
                  </ThemedButton>
                }
              />
            ) : null}
          </View>
        }
        renderItem={({ item, index }) => (
          <HistoryRowCard
            row={item}
            index={index}
            onOpen={() => void props.onOpen(item.sessionId, item.zone)}
          />
        )}
        ListFooterComponent={
          state.hasMore ? (
            <ThemedButton
              mode="outlined"
              style={styles.more}
              disabled={state.loading || state.filtersPending}
              onPress={() => void state.load(true)}
              testID="history-more"
            >
              Más sesiones
            </ThemedButton>
          ) : null
        }
      />
      {picking ? (
        <DayPicker
          request={{ initial: picking.day, ...historyRange }}
          onAnswer={(picked) => {
            // True stands for the lower end of the range ("Desde"), false for the upper one
            // ("Hasta").
            const from = picking.from;
            // Closes the picker on every answer, a dismissal included.
            setPicking(null);
            // A dismissal brings no day and leaves the filter as it was. A picked day only marks
            // the filters as pending; nothing is fetched until they are applied.
            if (picked) state.setDate(from, picked);
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Each control writes straight into the shared state, and only the apply button sends a query. The
 * selectors carry their value in the key, so a changed value mounts a fresh field. This matters
 * when one choice changes another: picking "Abiertas" also moves the date field to "opened", and
 * that selector is rebuilt with the new value.
 */
function HistoryFilters({ state, onPick }: { state: CashHistoryState; onPick: (from: boolean) => void }) {
  // An open session has no closing data, so the closing date, the difference and "Cerradas por mí"
  // are hidden. setStatus('open') resets the same three values, so a hidden control never keeps a
  // filter that would still be sent.
  const openOnly = state.statusFilter === 'open';
  // The date buttons show "sin límite" for a missing end, as either end may be left open. Applying
  // is blocked only during a load, not by a wrong range: apply() checks that itself and reports it
  // through the error card.
  return (
    <QuenzoSurfaceCard testID="history-filters">
      <View style={styles.stack}>
        <SelectField
          key={`history-status-${state.statusFilter}`}
          label="Estado de sesión"
          value={state.statusFilter}
          options={[
            { value: 'all', label: 'Todas' },
            { value: 'open', label: 'Abiertas' },
            { value: 'closed', label: 'Cerradas' },
          ]}
          onChange={(value) => state.setStatus(value as StatusFilter)}
          testID="history-status"
          optionIds="plainValue"
          placeholder="Selecciona…"
          disabled={false}
        />
        <SelectField
          key={`history-date-${state.dateField}`}
          label="Fecha que se filtra"
          value={state.dateField}
          options={[
            { value: 'opened', label: 'Apertura' },
            ...(openOnly ? [] : [{ value: 'closed', label: 'Cierre' }]),
          ]}
          onChange={(value) => state.setDateField(value as DateField)}
          testID="history-date"
          optionIds="plainValue"
          placeholder="Selecciona…"
          disabled={false}
        />
        <View style={cashStyles.row}>
          <ThemedButton mode="outlined" onPress={() => onPick(true)} testID="history-from">
            {state.dateFrom ? `Desde: ${isoDay(state.dateFrom)}` : 'Desde: sin límite'}
          </ThemedButton>
          <ThemedButton mode="outlined" onPress={() => onPick(false)} testID="history-to">
            {state.dateTo ? `Hasta: ${isoDay(state.dateTo)}` : 'Hasta: sin límite'}
          </ThemedButton>
          {state.dateFrom || state.dateTo ? (
            <ThemedButton mode="text" onPress={() => state.clearDates()} testID="history-clear-dates">
              Quitar fechas
            </ThemedButton>
          ) : null}
        </View>
        {openOnly ? null : (
          <SelectField
            key={`history-difference-${state.withDifference}`}
            label="Diferencia al cerrar"
            value={state.withDifference}
            options={[
              { value: 'all', label: 'Cualquier diferencia' },
              { value: 'true', label: 'Con diferencia' },
              { value: 'false', label: 'Sin diferencia' },
            ]}
            onChange={(value) => state.setDifference(value as DifferenceFilter)}
            testID="history-difference"
            optionIds="plainValue"
            placeholder="Selecciona…"
            disabled={false}
          />
        )}
        <CashCheck
          label="Abiertas por mí"
          checked={state.openedByMe}
          onChange={(value) => state.setOpenedByMe(value)}
          testID="history-opened-by-me"
        />
        {openOnly ? null : (
          <CashCheck
            label="Cerradas por mí"
            checked={state.closedByMe}
            onChange={(value) => state.setClosedByMe(value)}
            testID="history-closed-by-me"
          />
        )}
        <ThemedButton
          mode="contained"
          disabled={state.loading}
          onPress={() => void state.apply()}
          testID="history-apply"
          style={styles.apply}
        >
          Aplicar filtros
        </ThemedButton>
        {state.filtersPending ? (
          <CashNotice
            text="Filtros pendientes de aplicar. Los resultados conservan la consulta anterior."
            testID="history-pending"
          />
        ) : null}
      </View>
    </QuenzoSurfaceCard>
  );
}

/**
 * Shows texts already prepared by the state's rowOf, so nothing is formatted or looked up here
 * while the list scrolls.
 */
function HistoryRowCard({ row, index, onOpen }: { row: HistoryRow; index: number; onOpen: () => void }) {
  // The difference is null for open sessions and its line is then left out. The snapshot badge is
  // likewise for closed sessions only: one with a stored closing summary gets the green badge, one
  // without it the warning. The zone is shown on every row because sessions of one list may carry
  // different zones.
  return (
    <QuenzoPressable onTap={onOpen} pressedScale={0.97} testID={`history-row-${index}`}>
      <View style={styles.rowHeader}>
        <Text style={[cashStyles.cardTitle, styles.grow]}>{row.title}</Text>
        <QuenzoBadge
          label={row.open ? 'Abierta' : 'Cerrada'}
          tone={row.open ? QuenzoBadgeTone.success : QuenzoBadgeTone.neutral}
        />
        <MaterialCommunityIcons name="chevron-right" size={20} color={QuenzoColors.textSecondary} />
      </View>
      <QuenzoKeyValueRow label="Fondo inicial" value={row.opening} tabularFigures />
      <QuenzoKeyValueRow label="Abrió" value={row.opener} />
      {row.difference !== null ? (
        <QuenzoKeyValueRow
          label="Diferencia"
          value={row.difference}
          valueColor={toneColor[row.differenceTone]}
          tabularFigures
          testID={`history-row-${index}-difference`}
        />
      ) : null}
      <View style={[cashStyles.row, styles.badges]}>
        {row.open ? null : row.snapshot ? (
          <QuenzoBadge label="Cierre definitivo guardado" tone={QuenzoBadgeTone.success} />
        ) : (
          <QuenzoBadge label="Histórico sin resumen definitivo" tone={QuenzoBadgeTone.warning} />
        )}
        <QuenzoBadge label={`Zona: ${row.zone}`} tone={QuenzoBadgeTone.neutral} />
      </View>
    </QuenzoPressable>
  );
}

// ---- the detail of one session ----

export type CashSessionDetailProps = {
  businessId: string;
  sessionId: string;
  /**
   * Decides, through canCompensate, whether movements offer a compensation.
   */
  role: string;
  /**
   * The zone used until the summary names its own.
   */
  zone: string;
  userId: string;
  fullName: string;
  actorNames: ReadonlyMap<string, string>;
  /** Runs the compensation of a movement in the cash screen's operation dialog. */
  onCorrect: (movement: Record<string, unknown>) => Promise<unknown>;
};

/**
 * Shows one session with its summary as the list header and its movements as rows. The state reads
 * all three together, so the screen shows either the whole session, a skeleton or an error card.
 * Compensating a movement goes through onCorrect and ends in a reload, which is how the new
 * figures reach this screen.
 */
export function CashSessionDetailScreen(props: CashSessionDetailProps) {
  const state = useScreenState(() => new CashSessionDetailState(props));
  // Ties the state's refresher to this route; the state starts it and disposes of it, and it
  // refuses to run while a compensation is in progress.
  useScreenRefreshRoute(state.refresh);
  // The state keeps the previous session during a reload and after a failed one. Checking loading
  // and error as well hides those old figures, so they are never shown beside a skeleton or an
  // error.
  const content = !state.loading && state.error === null && state.session !== null;
  // The list gets an empty array until content is true, which hides old movements along with the
  // header. The state snapshot goes in as extraData because the compensate buttons depend on the
  // correcting flag, not only on the rows. A failed compensation is swallowed in the button's
  // handler, since correct() rethrows it after reloading and nothing here awaits it.
  return (
    <PageScaffold
      title="Detalle de sesión"
      actions={[
        {
          icon: 'refresh',
          label: 'Actualizar sesión',
          testID: 'cash-detail-refresh',
          disabled: state.loading || state.correcting,
          // The button is also disabled during a compensation, because correct() reloads by itself
          // when it ends and an earlier read could show figures from before it.
          onPress: () => void state.load(),
        },
      ]}
    >
      <FlatList<JsonRecord>
        testID="cash-detail"
        data={content ? state.movements : []}
        extraData={state.getSnapshot()}
        keyExtractor={(item, index) => `${textOf(item.id)}-${index}`}
        contentContainerStyle={cashStyles.list}
        refreshControl={themedRefreshControl(() => {
          // The pull gesture has no disabled state here, so the check the refresh button makes
          // through its disabled prop is repeated inside the callback.
          if (!state.correcting) void state.load();
        })}
        ListHeaderComponent={
          <View style={styles.stack}>
            {state.loading ? <QuenzoSkeletonList count={3} /> : null}
            {state.error !== null ? (
              <CashLoadError
                message={state.error}
                retryLabel="Reintentar detalle"
                disabled={state.loading}
                onRetry={() => void state.load()}
                testPrefix="cash-detail"
              />
            ) : null}
            {content ? <DetailHeader state={state} /> : null}
          </View>
        }
        renderItem={({ item, index }) => (
          <CashMovementTile
            movement={item}
            zone={state.zone}
            userId={props.userId}
            fullName={props.fullName}
            actorNames={props.actorNames}
            testID={`cash-detail-movement-${index}`}
            onCompensate={
              state.canCompensate(item) ? () => void state.correct(item).catch(() => undefined) : null
            }
          />
        )}
        ListFooterComponent={
          content && state.hasMore ? (
            <ThemedButton
              mode="outlined"
              style={styles.more}
              disabled={state.loadingMore}
              onPress={() => void state.loadMore()}
              testID="cash-detail-more"
            >
              Más movimientos
            </ThemedButton>
          ) : null
        }
      />
    </PageScaffold>
  );
}

/**
 * Rendered only when content is true, so a session is present. Everything comes from the one state
 * object, and dates use the session's zone, not the device's.
 */
function DetailHeader({ state }: { state: CashSessionDetailState }) {
  const { args } = state;
  // The empty object only satisfies the type, as the field may be null before the first load.
  const session = state.session ?? {};
  const zone = state.zone;
  // True only for the exact status "closed"; it adds the closing block and switches title and
  // badge.
  const closed = state.closed;
  // Turns an actor id into a shown name from the current user and the known names; used for both
  // opener and closer.
  const actor = (id: unknown) => cashActor(id, args.userId, args.fullName, args.actorNames);
  // Only undefined and null count as absent. An empty note is still present by this test and gets
  // its line.
  const has = (key: string) => session[key] !== undefined && session[key] !== null;
  // The missing snapshot notice requires is_closing_snapshot to be exactly true, so a summary
  // without that field is also labelled as a calculation. The badge beside "Movimientos de
  // efectivo" counts the rows loaded so far: with 50 loaded and more waiting it says 50, and it
  // grows with each further page.
  return (
    <View style={styles.stack}>
      <QuenzoSurfaceCard testID="cash-detail-session">
        <View style={styles.rowHeader}>
          <Text style={[cashStyles.cardTitle, styles.grow]}>
            {closed ? 'Sesión cerrada' : 'Sesión abierta'}
          </Text>
          <QuenzoBadge
            label={closed ? 'Cerrada' : 'Abierta'}
            tone={closed ? QuenzoBadgeTone.neutral : QuenzoBadgeTone.success}
          />
        </View>
        <Text style={cashStyles.meta}>{`Zona de la sesión · ${zone}`}</Text>
        <View style={styles.divider} />
        <QuenzoKeyValueRow label="Apertura" value={shownDate(session.opened_at, zone)} tabularFigures />
        <QuenzoKeyValueRow label="Abrió" value={actor(session.opened_by)} />
        {has('opening_notes') ? (
          <QuenzoKeyValueRow label="Observaciones de apertura" value={textOf(session.opening_notes)} />
        ) : null}
        {closed ? (
          <>
            <View style={styles.divider} />
            <QuenzoKeyValueRow label="Cierre" value={shownDate(session.closed_at, zone)} tabularFigures />
            <QuenzoKeyValueRow label="Cerró" value={actor(session.closed_by)} />
            <QuenzoKeyValueRow
              label="Efectivo contado"
              value={shownMoney(session.counted_cash)}
              tabularFigures
            />
            <QuenzoKeyValueRow
              label="Diferencia"
              value={shownMoney(session.difference)}
              valueColor={toneColor[detailDifferenceTone(session.difference)]}
              tabularFigures
              testID="cash-detail-difference"
            />
            {has('closing_notes') ? (
              <Text
                style={cashStyles.line}
              >{`Motivo / observaciones: ${textOf(session.closing_notes)}`}</Text>
            ) : null}
            {state.summary?.is_closing_snapshot !== true ? (
              <CashNotice
                text="Histórico sin resumen definitivo. El resumen mostrado es un cálculo, no un cierre guardado."
                testID="cash-detail-no-snapshot"
              />
            ) : null}
          </>
        ) : null}
      </QuenzoSurfaceCard>
      {state.summary ? <CashSummaryCard summary={state.summary} /> : null}
      <QuenzoSectionHeader
        title="Movimientos de efectivo"
        trailing={<QuenzoBadge label={String(state.movements.length)} tone={QuenzoBadgeTone.neutral} />}
      />
      {state.movements.length === 0 ? (
        <QuenzoEmptyState
          icon="swap-horizontal"
          title="Sin movimientos manuales."
          description="Esta sesión no registró entradas ni salidas manuales de efectivo."
        />
      ) : null}
    </View>
  );
}

/** The history's picker reaches far both ways: old sessions are searched too. */
const historyRange = { first: { year: 2000, month: 1, day: 1 }, last: { year: 2100, month: 1, day: 1 } };

/**
 * Shared by the history list, its row cards and the session detail, so changing stack, rowHeader
 * or more moves both screens.
 */
const styles = StyleSheet.create({
  stack: { gap: 12 },
  grow: { flex: 1 },
  rowHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  badges: { marginTop: 8 },
  more: { marginTop: 12 },
  apply: { alignSelf: 'flex-start' },
  divider: { height: 1, backgroundColor: QuenzoColors.outline, marginVertical: 8 },
});

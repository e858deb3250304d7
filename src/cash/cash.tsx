// "Caja central": the open session with its summary and movements, the four cash operations
// run in the operation dialog, and the session history.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { openScreen } from '../app/routes';
import { useScreenRefreshRoute } from '../common/screen_refresh';
import { useScreenState } from '../common/screen_state';
import { showSnackBar } from '../common/snack_bar';
import { AppTheme } from '../ui_kit/app_theme';
import { themedRefreshControl } from '../ui_kit/load_views';
import { PageScaffold } from '../ui_kit/page_scaffold';
import { QuenzoColors } from '../ui_kit/palette';
import { TabRow } from '../ui_kit/tab_row';
import {
  QuenzoBadge,
  QuenzoBadgeTone,
  QuenzoEmptyState,
  QuenzoKeyValueRow,
  QuenzoSectionHeader,
  QuenzoSkeletonList,
  QuenzoSurfaceCard,
} from '../ui_kit/quenzo_widgets';
import { ThemedButton } from '../ui_kit/themed_button';
import { openCashOperation } from './cash_dialogs';
import { CashHistoryPanel } from './cash_history';
import { cashActor, textOf, type JsonRecord } from './cash_records';
import { CashScreenState, type CashUi } from './cash_state';
import { CashLoadError, CashMovementTile, CashSummaryCard, cashStyles, shownDate } from './cash_tiles';

/**
 * The `cash` route takes its props from this component, so a change here reaches every caller that
 * opens the register by name.
 */
export type CashScreenProps = {
  businessId: string;
  /**
   * Used for more than access: the session card and the movement tiles receive it with `fullName`
   * and `actorNames` to turn the actor ids stored in cash records into names.
   */
  role: string;
  /** The signed-in user's id; an empty id refuses the register. */
  userId: string;
  fullName: string;
  /** Names of the shop's members by actor id (a name may be empty). */
  actorNames: ReadonlyMap<string, string>;
};

/**
 * The state works through this object instead of importing dialogs, snack bars or routes itself.
 * It is one constant for every register screen, so it must hold nothing that belongs to a single
 * shop or user; such values arrive in `args`.
 */
const ui: CashUi = {
  showSnack: (message) => showSnackBar({ message }),
  openOperation: (args) => openCashOperation(args),
  // Opens the detail by route name, so it becomes a page of its own above the register, and the
  // promise settles when that page leaves the stack.
  openDetail: (args) => openScreen('cashSessionDetail', args),
};

/**
 * These values double as the tab row's keys and as the test for which pane is visible, so a new
 * tab needs both an entry in the row and a pane of its own.
 */
type Tab = 'session' | 'history';

/** The shop's central cash register: the open session, its movements and the history. */
export function CashScreen(props: CashScreenProps) {
  // Shop, role and user go into the state when it is built, and the session tab later reads them
  // back from `state.args`. The history panel gets the current props directly instead.
  const state = useScreenState(() => new CashScreenState(props, ui));
  // Passed on without its object, so `refresh` has to keep working when it is called as a plain
  // function.
  useScreenRefreshRoute(state.refresh);
  const [tab, setTab] = useState<Tab>('session');
  // Remembers that the history was opened at least once. Until then its panel is not mounted, so
  // it costs nothing for someone who only works in the session tab.
  const [historyShown, setHistoryShown] = useState(false);
  const choose = (next: Tab) => {
    setTab(next);
    // Set on the first visit and never cleared. From then on the panel stays mounted and is merely
    // hidden by style, so going back to the session keeps its rows and scroll position; unmounting
    // it would lose what it holds.
    if (next === 'history') setHistoryShown(true);
  };
  // Covers loading as well as a running operation, so the toolbar refresh cannot start in the
  // middle of either. The operation buttons do not use this value; they follow the state's own
  // flags, such as `canOperate` and `canClose`.
  const busy = state.loading || state.operating;
  return (
    <PageScaffold
      title="Caja central"
      actions={
        state.operator
          ? [
              {
                icon: 'refresh',
                label: 'Actualizar caja',
                testID: 'cash-refresh',
                disabled: busy,
                // The toolbar sits above both tabs and calls `reload`, while the pull gesture and
                // the retry button inside the session tab call `load`. Keep the two apart when
                // changing either.
                onPress: () => void state.reload(),
              },
            ]
          : []
      }
    >
      {!state.operator ? (
        <View style={styles.locked} testID="cash-no-access">
          <MaterialCommunityIcons name="lock-outline" size={40} color={QuenzoColors.textSecondary} />
          <Text style={styles.lockedTitle}>Sin acceso a fondos de caja.</Text>
          <Text style={styles.lockedText}>
            Solo administradores, dueños o recepción pueden operar la caja central.
          </Text>
        </View>
      ) : (
        <>
          <TabRow<Tab>
            tabs={[
              { key: 'session', label: 'Sesión', testID: 'cash-tab-session' },
              { key: 'history', label: 'Historial', testID: 'cash-tab-history' },
            ]}
            selected={tab}
            onSelect={choose}
          />
          <View style={[styles.pane, tab === 'session' ? null : styles.hidden]}>
            <SessionTab state={state} />
          </View>
          {historyShown ? (
            <View style={[styles.pane, tab === 'history' ? null : styles.hidden]}>
              <CashHistoryPanel
                businessId={props.businessId}
                userId={props.userId}
                fullName={props.fullName}
                actorNames={props.actorNames}
                refreshCounter={state.refreshCounter}
                onOpen={(sessionId, zone) => state.inspect(sessionId, zone)}
              />
            </View>
          ) : null}
        </>
      )}
    </PageScaffold>
  );
}

/**
 * The whole tab is one list: status, pending operation, summary and buttons are its header, the
 * movements are its rows, and the button for more is its footer. Everything scrolls together and
 * only the rows are virtualized. A tile gets a compensation action only when `canCompensate`
 * accepts its movement; otherwise it is passed null.
 */
function SessionTab({ state }: { state: CashScreenState }) {
  const { args } = state;
  // All three conditions are needed: during a load or after an error the state may still hold an
  // earlier register, and drawing it would offer actions on old figures. The skeleton or the error
  // card takes its place.
  const showContent = !state.loading && state.error === null && state.cashRegister !== null;
  // Null has two meanings here: nothing can be shown yet, or the register is loaded and has no
  // open session. The rows and the footer treat both alike; the header tells them apart through
  // `showContent`.
  const active = showContent ? state.active : null;
  // Movements belong to the open session, so without one the list is empty even if the state still
  // holds rows. With 20 rows in the state and no active session, none is drawn.
  const rows = showContent && active ? state.movements : [];
  return (
    <FlatList<JsonRecord>
      testID="cash-session-list"
      data={rows}
      // Tiles follow the locks (operating, pending), not only the rows.
      extraData={state.getSnapshot()}
      keyExtractor={(item, index) => `${textOf(item.id)}-${index}`}
      contentContainerStyle={cashStyles.list}
      refreshControl={themedRefreshControl(() => {
        // A pull during an operation is ignored, so a load cannot replace the session while the
        // operation on it is still running. Unlike the toolbar button, the gesture cannot be
        // greyed out, so the check is made at the moment of the call.
        if (!state.operating) void state.load();
      })}
      ListHeaderComponent={
        <View style={styles.header}>
          {state.loading ? <QuenzoSkeletonList count={3} /> : null}
          {state.error !== null ? (
            <CashLoadError
              message={state.error}
              retryLabel="Reintentar consulta"
              disabled={state.loading}
              onRetry={() => void state.load()}
              testPrefix="cash"
            />
          ) : null}
          {showContent ? <SessionHeader state={state} /> : null}
        </View>
      }
      renderItem={({ item, index }) => (
        <CashMovementTile
          movement={item}
          zone={state.zone}
          userId={args.userId}
          fullName={args.fullName}
          actorNames={args.actorNames}
          testID={`cash-movement-${index}`}
          onCompensate={state.canCompensate(item) ? () => void state.operate('correction', item) : null}
        />
      )}
      ListFooterComponent={
        showContent && active && state.hasMore ? (
          <ThemedButton
            mode="outlined"
            disabled={state.loadingMore}
            onPress={() => void state.loadMore()}
            testID="cash-more-movements"
          >
            {state.loadingMore ? 'Cargando…' : 'Más movimientos'}
          </ThemedButton>
        ) : null
      }
    />
  );
}

/**
 * Drawn only when `showContent` holds, so it handles no loading or error case. The pending card
 * stands outside the choice between open and closed, because an unconfirmed operation can exist in
 * both, an opening included. Continuing it passes its own kind to `operate`, with "movement" as
 * the fallback should the pending record be gone by the time of the press.
 */
function SessionHeader({ state }: { state: CashScreenState }) {
  const { args } = state;
  // Decides the layout: null leads to the empty state with the open button, a session leads to the
  // summary, the two operations and the movement heading. The number beside that heading counts
  // the movements held so far, so it grows as further pages are loaded and is not a total while
  // `hasMore` is true.
  const active = state.active;
  return (
    <View style={styles.header}>
      <QuenzoSurfaceCard testID="cash-status-card">
        <View style={cashStyles.row}>
          <Text style={[cashStyles.cardTitle, styles.grow]}>
            {active ? 'Caja abierta' : 'Caja sin sesión abierta'}
          </Text>
          {active ? (
            <QuenzoBadge label="Abierta" tone={QuenzoBadgeTone.success} icon="check-circle" />
          ) : (
            <QuenzoBadge label="Sin sesión" tone={QuenzoBadgeTone.warning} icon="pause" />
          )}
        </View>
        <Text style={cashStyles.meta}>{`Hora de la barbería · ${state.zone}`}</Text>
        {active ? (
          <>
            <QuenzoKeyValueRow
              label="Apertura"
              value={shownDate(active.opened_at, state.zone)}
              tabularFigures
            />
            <QuenzoKeyValueRow
              label="Responsable"
              value={cashActor(active.opened_by, args.userId, args.fullName, args.actorNames)}
            />
          </>
        ) : null}
      </QuenzoSurfaceCard>
      {state.pending ? (
        <QuenzoSurfaceCard borderColor={QuenzoColors.warning} testID="cash-pending-card">
          <View style={styles.pendingBody}>
            <QuenzoBadge label="Confirmación pendiente" tone={QuenzoBadgeTone.warning} icon="clock-outline" />
            <Text style={cashStyles.line}>Hay una operación pendiente de confirmar.</Text>
            <ThemedButton
              mode="contained"
              disabled={state.operating}
              onPress={() => void state.operate(state.pending?.kind ?? 'movement')}
              testID="cash-pending-continue"
            >
              Continuar operación pendiente
            </ThemedButton>
          </View>
        </QuenzoSurfaceCard>
      ) : null}
      {!active ? (
        <QuenzoEmptyState
          icon="point-of-sale"
          title="Abre la caja para comenzar el turno"
          description="Los cobros requieren una sesión abierta para cualquier método de pago."
          testID="cash-no-session"
          action={
            <View style={styles.pendingBody}>
              <ThemedButton
                mode="contained"
                disabled={!state.canOpen}
                onPress={() => void state.operate('open')}
                testID="cash-open"
              >
                Abrir caja
              </ThemedButton>
              {state.registerInactive ? (
                <QuenzoBadge
                  label="La caja está desactivada."
                  tone={QuenzoBadgeTone.error}
                  icon="block-helper"
                />
              ) : null}
            </View>
          }
        />
      ) : (
        <>
          {state.summary ? <CashSummaryCard summary={state.summary} /> : null}
          <View style={cashStyles.row}>
            <ThemedButton
              mode="contained"
              disabled={!state.canOperate}
              onPress={() => void state.operate('movement')}
              testID="cash-movement"
            >
              Registrar movimiento
            </ThemedButton>
            <ThemedButton
              mode="outlined"
              disabled={!state.canClose}
              onPress={() => void state.operate('close')}
              testID="cash-close"
            >
              Cerrar sesión
            </ThemedButton>
          </View>
          <QuenzoSectionHeader
            title="Movimientos de efectivo"
            subtitle="Entradas, retiros y compensaciones del turno"
            trailing={<QuenzoBadge label={String(state.movements.length)} tone={QuenzoBadgeTone.neutral} />}
          />
          {state.movements.length === 0 ? (
            <QuenzoEmptyState
              icon="swap-horizontal"
              title="Sin movimientos manuales."
              description="Registra entradas o salidas de efectivo cuando ocurran durante el turno."
              action={
                <ThemedButton
                  mode="outlined"
                  disabled={!state.canOperate}
                  onPress={() => void state.operate('movement')}
                  testID="cash-movement-empty"
                >
                  Registrar movimiento
                </ThemedButton>
              }
            />
          ) : null}
        </>
      )}
    </View>
  );
}

/**
 * `hidden` must come after `pane` in the style arrays. It removes a tab from the layout without
 * unmounting it, which leaves the full height to the other pane; with opacity alone the two would
 * share the space.
 */
const styles = StyleSheet.create({
  locked: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  lockedTitle: { ...AppTheme.text.titleMedium, textAlign: 'center' },
  lockedText: { ...AppTheme.text.bodyMedium, color: QuenzoColors.textSecondary, textAlign: 'center' },
  pane: { flex: 1 },
  hidden: { display: 'none' },
  header: { gap: 12 },
  grow: { flex: 1 },
  pendingBody: { gap: 10, alignItems: 'flex-start' },
});

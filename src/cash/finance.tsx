// The shop's finance screen ("Caja"): receivables, payments, commissions, rules and the
// financial audit in tabs per role, and the entry to the cash register.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ReactElement } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { useRouteKey } from '../common/navigation';
import { useScreenState } from '../common/screen_state';
import { showSnackBar } from '../common/snack_bar';
import { openScreen } from '../app/routes';
import { AppTheme } from '../ui_kit/app_theme';
import { themedRefreshControl } from '../ui_kit/load_views';
import { PageScaffold, type QuenzoIconName } from '../ui_kit/page_scaffold';
import { QuenzoColors, bodyFont, displayFont, withOpacity } from '../ui_kit/palette';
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
import { openChargeDialog, openResolveCommissionDialog, openRuleDialog } from './finance_dialogs';
import {
  tabTitles,
  type AuditCard,
  type CommissionCard,
  type FinanceTab,
  type PaymentCard,
  type PendingCard,
  type RuleCard,
  type SummaryCard,
} from './finance_model';
import { FinanceState, type FinanceProps, type FinanceUi } from './finance_state';

/**
 * An alias, so the props the screen takes and the ones FinanceState is built with stay one type.
 */
export type FinanceScreenProps = FinanceProps;

/** The shop's receivables, payments, commissions, rules and financial audit. */
export function FinanceScreen(props: FinanceScreenProps) {
  // Names this screen's route as the owner of the snack bars it raises below.
  const routeKey = useRouteKey();
  // The factory reads `props` and `routeKey` when it runs, so the FinanceState it builds keeps the
  // values of that render. Later props do not reach it by themselves.
  const state = useScreenState(() => {
    const ui: FinanceUi = {
      charge: openChargeDialog,
      editRule: openRuleDialog,
      resolveCommission: openResolveCommissionDialog,
      openCash: (args) => openScreen('cash', args),
      snack: (message) => showSnackBar({ message, durationMs: 4000, owner: routeKey }),
    };
    return new FinanceState(props, ui);
  });
  // Holds the tab last pressed, which is not always the tab drawn; see `shown`.
  const [tab, setTab] = useState<FinanceTab>('pending');
  const tabs = state.tabs;
  // Falls back to the first available tab when the chosen one is not in this role's list. The
  // choice itself is not overwritten, so it is shown again if its tab returns. The strip and the
  // body both use `shown`, which keeps the highlighted tab and the list in step.
  const shown = tabs.includes(tab) ? tab : tabs[0];

  // The empty flexible view between the text and the button pushes the button to the right edge.
  // The button exists just when the state allows operating the register; the text shrinks to one
  // line to leave it room.
  const title = (
    <View style={styles.titleRow}>
      <Text style={[AppTheme.components.appBar.title, styles.title]} numberOfLines={1}>
        Caja
      </Text>
      <View style={styles.titleSpacer} />
      {state.canOperateCash ? (
        <ThemedButton
          mode="text"
          icon="point-of-sale"
          compact
          testID="finance-open-cash"
          textColor={QuenzoColors.gold}
          style={styles.cashButton}
          labelStyle={styles.cashLabel}
          onPress={() => void state.openCash()}
        >
          Operar caja
        </ThemedButton>
      ) : null}
    </View>
  );

  // Below the tabs there is one of three bodies: a skeleton while loading, the error card, or the
  // list. Loading is tested first, so an earlier error is not drawn during a retry. The tab strip
  // sits outside that choice, so the tab can be changed in the middle of a load.
  return (
    <PageScaffold
      title={title}
      actions={[
        {
          icon: 'refresh',
          label: 'Actualizar',
          // The promise is dropped on purpose with `void`: the screen follows the load through
          // `state.loading` and `state.error`, and the first of them also disables this button
          // while a load runs.
          onPress: () => void state.load(),
          disabled: state.loading,
          testID: 'finance-refresh',
        },
      ]}
    >
      <TabStrip>
        {tabs.map((t) => (
          <Pressable
            key={t}
            accessibilityRole="tab"
            accessibilityState={{ selected: t === shown }}
            testID={`finance-tab-${t}`}
            onPress={() => setTab(t)}
            style={[styles.tab, t === shown ? styles.tabSelected : null]}
          >
            <Text style={[styles.tabText, t === shown ? styles.tabTextSelected : null]}>{tabTitles[t]}</Text>
          </Pressable>
        ))}
      </TabStrip>
      {state.loading ? (
        <View style={styles.padded}>
          <QuenzoSkeletonList count={4} />
        </View>
      ) : state.error !== null ? (
        <ErrorCard message={state.error} onRetry={() => void state.load()} />
      ) : (
        <TabBody state={state} tab={shown} />
      )}
    </PageScaffold>
  );
}

/**
 * Fills the space of the list and centres the card in it. The retry handler is the same `load`
 * that the refresh button calls.
 */
function ErrorCard({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.errorWrap}>
      <QuenzoSurfaceCard
        padding={20}
        color={QuenzoColors.errorContainer}
        borderColor={QuenzoColors.error}
        style={styles.errorCard}
        testID="finance-error"
      >
        <View style={styles.errorColumn}>
          <MaterialCommunityIcons name="alert-circle-outline" size={32} color={QuenzoColors.error} />
          <Text style={styles.errorText}>{message}</Text>
          <ThemedButton mode="contained" onPress={onRetry} testID="finance-retry">
            Reintentar
          </ThemedButton>
        </View>
      </QuenzoSurfaceCard>
    </View>
  );
}

/**
 * One row of the list. The `kind` tag tells ItemView which card type it holds, so the cards need
 * no casts there. A `node` row carries a finished element and serves for headers and empty states,
 * which lets them scroll along with the cards.
 */
type Item =
  | { kind: 'pending'; key: string; card: PendingCard }
  | { kind: 'payment'; key: string; card: PaymentCard }
  | { kind: 'summary'; key: string; card: SummaryCard }
  | { kind: 'commission'; key: string; card: CommissionCard }
  | { kind: 'rule'; key: string; card: RuleCard }
  | { kind: 'audit'; key: string; card: AuditCard }
  | { kind: 'node'; key: string; node: ReactElement };

/**
 * Offered in the empty states of receivables and payments; it reloads the whole screen state, not
 * one tab.
 */
function RefreshButton({ state }: { state: FinanceState }) {
  return (
    <ThemedButton mode="outlined" onPress={() => void state.load()} testID="finance-empty-refresh">
      Actualizar
    </ThemedButton>
  );
}

/**
 * Calls `editRule` with no argument, which means a new rule; the pencil on a rule card passes the
 * existing rule to the same method. The testID is a parameter because an empty rules tab shows
 * this button twice, in the header and in the empty state.
 */
function CreateRuleButton({ state, testID }: { state: FinanceState; testID: string }) {
  return (
    <ThemedButton mode="contained" icon="plus" onPress={() => void state.editRule()} testID={testID}>
      Crear regla
    </ThemedButton>
  );
}

/**
 * Wraps the empty state as a list row, so that a tab with nothing in it remains a list and can
 * still be pulled to refresh. The key is fixed, so a list may hold at most one of these rows.
 */
function emptyNode(icon: QuenzoIconName, title: string, description: string, action?: ReactElement): Item {
  return {
    kind: 'node',
    key: 'empty',
    node: (
      <QuenzoEmptyState
        icon={icon}
        title={title}
        description={description}
        action={action}
        testID="finance-empty"
      />
    ),
  };
}

/**
 * The tab bar scrolls sideways when its tabs do not fit; a fading edge with a chevron then shows
 * that more tabs lie beyond it, until the bar is scrolled to its end.
 */
function TabStrip({ children }: { children: ReactElement[] }) {
  // The three measures start at 0 and are filled by the layout, content size and scroll events, so
  // the first render shows no chevron: 0 - 0 - 0 is not above 1.
  const [width, setWidth] = useState(0);
  const [contentWidth, setContentWidth] = useState(0);
  const [offset, setOffset] = useState(0);
  // What is left to the right of the visible part. With 500 of tabs in a 360 wide bar, 140 remain
  // at offset 0 and the hint shows; at offset 140 nothing remains and it goes. Tabs 300 wide give
  // -60, so no hint. The margin of 1 absorbs fractional offsets, such as 0.5 left over at the end
  // of the scroll.
  const more = contentWidth - width - offset > 1;
  // The hint lies on top of the scroll view's right edge, so it takes no pointer events; otherwise
  // it would swallow taps meant for the tab beneath it.
  return (
    <View style={styles.tabBar}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        testID="finance-tabs"
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        onContentSizeChange={(w) => setContentWidth(w)}
        onScroll={(e) => setOffset(e.nativeEvent.contentOffset.x)}
        scrollEventThrottle={32}
      >
        {children}
      </ScrollView>
      {more ? (
        <View pointerEvents="none" style={styles.tabMore} testID="finance-tabs-more">
          <View style={styles.tabFade} />
          <View style={styles.tabChevron}>
            <MaterialCommunityIcons name="chevron-right" size={20} color={QuenzoColors.textSecondary} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Turns the state's prepared view into the rows of one tab. It is called on each render of TabBody
 * and builds a new array, so nothing here may be expensive or keep state. Row keys must be unique
 * within the returned list, because FlatList uses them to match rows between renders.
 */
function itemsOf(state: FinanceState, tab: FinanceTab): Item[] {
  const view = state.view;
  switch (tab) {
    // Either one empty-state row or one row per card, never both; payments and audit follow the
    // same pattern.
    case 'pending':
      return view.pending.length === 0
        ? [
            emptyNode(
              'check-circle-outline',
              'No hay citas completadas pendientes de cobro.',
              'Cuando finalice una cita en agenda aparecerá aquí lista para cobrar.',
              <RefreshButton state={state} />,
            ),
          ]
        : view.pending.map((card) => ({ kind: 'pending', key: card.key, card }));
    case 'payments':
      return view.payments.length === 0
        ? [
            emptyNode(
              'receipt-text-outline',
              'Todavía no hay cobros registrados.',
              'Los cobros completados en el turno aparecerán aquí con su método y hora.',
              <RefreshButton state={state} />,
            ),
          ]
        : view.payments.map((card) => ({ kind: 'payment', key: card.key, card }));
    // This tab joins two lists, the totals per barber and the single commissions, each under its
    // own header. Either may be empty on its own.
    case 'commissions': {
      // Both lists must be empty for the empty state. With just one filled, the other loses its
      // header too, so no heading stands over nothing.
      if (view.summary.length === 0 && view.commissions.length === 0) {
        return [
          emptyNode(
            'percent-outline',
            'No hay comisiones registradas.',
            'Las comisiones se calculan automáticamente al registrar cobros.',
          ),
        ];
      }
      const items: Item[] = [];
      if (view.summary.length > 0) {
        items.push({
          kind: 'node',
          key: 'summary-header',
          node: (
            <QuenzoSectionHeader
              title="Resumen por barbero"
              subtitle="Comisiones resueltas y cobros pendientes de liquidar"
            />
          ),
        });
        // The prefixes keep the two lists apart inside one FlatList: a summary and a commission
        // that share the key "7" become "s7" and "c7". Without them React would see a duplicate
        // key.
        for (const card of view.summary) items.push({ kind: 'summary', key: `s${card.key}`, card });
      }
      // The extra top margin is given just when a summary section comes before it. There it adds
      // 24 to the 12 of the list's separator, 36 in all; as the first row the header needs no gap.
      if (view.commissions.length > 0) {
        items.push({
          kind: 'node',
          key: 'detail-header',
          node: (
            <View style={view.summary.length > 0 ? styles.sectionGap : null}>
              <QuenzoSectionHeader title="Detalle de comisiones" />
            </View>
          ),
        });
        for (const card of view.commissions) items.push({ kind: 'commission', key: `c${card.key}`, card });
      }
      return items;
    }
    case 'rules': {
      // Unlike the other tabs, the header is there from the start, so that a rule can be created
      // whether or not any exist.
      const items: Item[] = [
        {
          kind: 'node',
          key: 'rules-header',
          node: (
            <QuenzoSectionHeader
              title="Reglas de comisión"
              subtitle="Porcentaje o monto fijo por barbero y servicio"
              trailing={<CreateRuleButton state={state} testID="finance-create-rule" />}
            />
          ),
        },
      ];
      // The empty state is added after the header instead of replacing it. The loop below then
      // runs over no cards, so the result is two rows.
      if (view.rules.length === 0) {
        items.push(
          emptyNode(
            'folder-cog-outline',
            'Aún no hay reglas de comisión.',
            'Define el porcentaje o monto fijo para cada combinación de barbero y servicio.',
            <CreateRuleButton state={state} testID="finance-create-rule-empty" />,
          ),
        );
      }
      for (const card of view.rules) items.push({ kind: 'rule', key: card.key, card });
      return items;
    }
    // No action is offered here: the empty state tells the reader that entries appear as a result
    // of other operations.
    case 'audit':
      return view.audit.length === 0
        ? [
            emptyNode(
              'history',
              'No hay operaciones registradas.',
              'Los eventos de cobros, comisiones y cambios de reglas quedarán auditados aquí.',
            ),
          ]
        : view.audit.map((card) => ({ kind: 'audit', key: card.key, card }));
  }
}

/**
 * Shows one tab's rows and remembers which audit cards are open. FinanceScreen removes this
 * component while loading or on an error, so the open cards are forgotten after a reload that goes
 * through the skeleton. Changing tabs keeps them, because the component itself stays mounted.
 */
function TabBody({ state, tab }: { state: FinanceState; tab: FinanceTab }) {
  // Holds card keys rather than row positions, so an open card stays open if the order of the rows
  // changes. The initialiser is a function, so the set is not built again on each render.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = (key: string) =>
    setExpanded((current) => {
      // Copies before changing. React compares state by identity, so altering `current` and
      // returning it would skip the redraw and the card would not open.
      const next = new Set(current);
      // A first press on card "a" turns {} into {"a"}, a second one turns it back into {}. Other
      // open cards are untouched, so several can be open at once.
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  // Using the tab as the list's key makes a new FlatList for each tab, so a tab does not inherit
  // the scroll position of the one before. `data` and `renderItem` are new on each render, which
  // is why a change in `expanded` reaches the rows without `extraData`.
  return (
    <FlatList
      key={tab}
      testID={`finance-list-${tab}`}
      data={itemsOf(state, tab)}
      keyExtractor={(item) => item.key}
      contentContainerStyle={styles.list}
      ItemSeparatorComponent={() => <View style={styles.separator} />}
      refreshControl={themedRefreshControl(() => void state.load())}
      renderItem={({ item }) => (
        <View style={styles.column}>
          <ItemView item={item} state={state} expanded={expanded} onToggle={toggle} />
        </View>
      )}
    />
  );
}

/**
 * Draws one row according to its `kind`. Actions go straight to the state with the record the card
 * carries, while opening an audit card goes back up through `onToggle`, since a row that FlatList
 * unmounts off screen would lose state of its own.
 */
function ItemView({
  item,
  state,
  expanded,
  onToggle,
}: {
  item: Item;
  state: FinanceState;
  expanded: ReadonlySet<string>;
  onToggle: (key: string) => void;
}) {
  // Each case narrows `item`, so `item.card` has the exact card type. A new kind in Item needs a
  // case here, or its rows have nothing to draw.
  switch (item.kind) {
    case 'node':
      return item.node;
    // The charge button hands over `card.appointment`, the record behind the card, because the
    // card's other fields used here are display text.
    case 'pending':
      return (
        <QuenzoSurfaceCard testID="finance-pending-card">
          <CardHead title={item.card.label} badge="Pendiente" tone={QuenzoBadgeTone.warning} />
          <QuenzoKeyValueRow
            label="Precio de la cita"
            value={item.card.price}
            valueColor={QuenzoColors.gold}
            emphasize
            tabularFigures
          />
          <View style={styles.cardAction}>
            <ThemedButton
              mode="contained"
              icon="cash-multiple"
              testID="finance-charge"
              onPress={() => void state.charge(item.card.appointment)}
            >
              Cobrar
            </ThemedButton>
          </View>
        </QuenzoSurfaceCard>
      );
    case 'payment':
      return (
        <QuenzoSurfaceCard testID="finance-payment-card">
          <CardHead title={item.card.label} badge="Pagado" tone={QuenzoBadgeTone.success} />
          <QuenzoKeyValueRow
            label={item.card.method}
            value={item.card.amount}
            caption={item.card.paidAt}
            valueColor={QuenzoColors.success}
            emphasize
            tabularFigures
          />
        </QuenzoSurfaceCard>
      );
    // `upToDate` sets both the badge tone and the colour of the pending amount, so a barber with
    // nothing left to settle has no warning colour on the card.
    case 'summary': {
      const card = item.card;
      return (
        <QuenzoSurfaceCard testID="finance-summary-card">
          <CardHead
            title={card.barberName}
            badge={card.badge}
            tone={card.upToDate ? QuenzoBadgeTone.success : QuenzoBadgeTone.warning}
          />
          <QuenzoKeyValueRow
            label="Comisiones resueltas"
            value={card.resolvedAmount}
            caption={card.resolvedCaption}
            valueColor={QuenzoColors.success}
            tabularFigures
          />
          <QuenzoKeyValueRow
            label="Pendientes por liquidar"
            value={card.pendingAmount}
            caption={card.pendingCaption}
            valueColor={card.upToDate ? QuenzoColors.textSecondary : QuenzoColors.warning}
            tabularFigures
          />
        </QuenzoSurfaceCard>
      );
    }
    // The parts of this card depend on separate fields: the badge on `resolved`, the amount or its
    // pending notice on `resolvedAmount`, the button on `canResolve`. The null tests matter
    // because null means "no such line". The permission is already decided in the card, so no role
    // is checked here.
    case 'commission': {
      const card = item.card;
      return (
        <QuenzoSurfaceCard testID="finance-commission-card">
          <CardHead
            title={card.label}
            badge={card.resolved ? 'Resuelta' : 'Pendiente'}
            tone={card.resolved ? QuenzoBadgeTone.success : QuenzoBadgeTone.warning}
          />
          <QuenzoKeyValueRow label="Recibido" value={card.received} tabularFigures />
          {card.resolvedAmount !== null ? (
            <QuenzoKeyValueRow
              label="Comisión resuelta"
              value={card.resolvedAmount}
              valueColor={QuenzoColors.success}
              tabularFigures
            />
          ) : (
            <Text style={styles.pendingLine}>Comisión pendiente de asignación o autorización</Text>
          )}
          {card.appliedRule !== null ? (
            <QuenzoKeyValueRow label="Regla aplicada" value={card.appliedRule} tabularFigures />
          ) : null}
          {card.excessReason !== null ? <Text style={styles.reasonLine}>{card.excessReason}</Text> : null}
          {card.canResolve ? (
            <View style={styles.cardAction}>
              <ThemedButton
                mode="outlined"
                icon="clipboard-check-outline"
                testID="finance-resolve"
                onPress={() => void state.resolveCommission(card.row)}
              >
                Resolver comisión
              </ThemedButton>
            </View>
          ) : null}
        </QuenzoSurfaceCard>
      );
    }
    // The text column takes the free width, which keeps the badge and the pencil at the right edge
    // whatever the length of the title. The icon has no text of its own, so the same wording is
    // given to the tooltip and to screen readers.
    case 'rule': {
      const card = item.card;
      return (
        <QuenzoSurfaceCard testID="finance-rule-card">
          <View style={styles.headRow}>
            <View style={styles.headText}>
              <Text style={styles.cardTitle}>{card.title}</Text>
              <Text style={styles.cardSubtitle}>{card.subtitle}</Text>
            </View>
            <QuenzoBadge label={card.badge} tone={QuenzoBadgeTone.accent} />
            <Tooltip title="Editar regla">
              <IconButton
                icon="pencil-outline"
                accessibilityLabel="Editar regla"
                iconColor={QuenzoColors.textSecondary}
                testID="finance-edit-rule"
                onPress={() => void state.editRule(card.rule)}
              />
            </Tooltip>
          </View>
        </QuenzoSurfaceCard>
      );
    }
    case 'audit': {
      const card = item.card;
      // Looked up by the card's own key, the same value that `onToggle` gets below; the two must
      // match or a press would open nothing.
      const open = expanded.has(card.key);
      // The whole card is the button, and its expanded state is announced to screen readers. The
      // detail rows are built just while it is open. They use their label as React key, so labels
      // must not repeat within one card.
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ expanded: open }}
          onPress={() => onToggle(card.key)}
          testID="finance-audit-card"
        >
          <QuenzoSurfaceCard>
            <View style={styles.headRow}>
              <View style={styles.headText}>
                <Text style={styles.cardTitle}>{card.title}</Text>
                <Text style={[styles.cardSubtitle, styles.tabular]}>{card.subtitle}</Text>
              </View>
              <QuenzoBadge label={card.badge} tone={card.tone as QuenzoBadgeTone} />
              <MaterialCommunityIcons
                name={open ? 'chevron-up' : 'chevron-down'}
                size={22}
                color={QuenzoColors.textSecondary}
              />
            </View>
            {open ? (
              <View style={styles.details}>
                <View style={styles.divider} />
                {card.details.map((d) => (
                  <QuenzoKeyValueRow
                    key={d.label}
                    label={d.label}
                    value={d.value}
                    valueColor={d.color === 'success' ? QuenzoColors.success : undefined}
                    tabularFigures={d.tabular}
                  />
                ))}
              </View>
            ) : null}
          </QuenzoSurfaceCard>
        </Pressable>
      );
    }
  }
}

/**
 * The title and badge line that four of the card kinds share. Rule and audit cards lay out their
 * own row, because they add a subtitle and an icon beside the badge.
 */
function CardHead({ title, badge, tone }: { title: string; badge: string; tone: QuenzoBadgeTone }) {
  return (
    <View style={[styles.headRow, styles.headGap]}>
      <Text style={[styles.cardTitle, styles.headText]}>{title}</Text>
      <QuenzoBadge label={badge} tone={tone} />
    </View>
  );
}

/**
 * `list` grows to the full height, so a short or empty list still fills the screen. `column` caps
 * each row at 840 and centres it, which keeps cards readable on wide windows. `tabular` gives the
 * digits equal width, so figures line up from row to row.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  title: { flexShrink: 1, marginRight: 8 },
  titleSpacer: { flex: 1 },
  cashButton: { maxWidth: 120 },
  cashLabel: { ...bodyFont(600), fontSize: 14 },
  tabBar: { flexGrow: 0, borderBottomWidth: 1, borderBottomColor: QuenzoColors.outline },
  tabMore: { position: 'absolute', top: 0, right: 0, bottom: 0, flexDirection: 'row' },
  tabFade: { width: 16, backgroundColor: withOpacity(QuenzoColors.background, 0.6) },
  tabChevron: { justifyContent: 'center', paddingHorizontal: 4, backgroundColor: QuenzoColors.background },
  tab: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: QuenzoColors.transparent,
  },
  tabSelected: { borderBottomColor: QuenzoColors.gold },
  tabText: { ...bodyFont(600), fontSize: 14, color: QuenzoColors.textSecondary },
  tabTextSelected: { color: QuenzoColors.gold },
  padded: { padding: 16 },
  list: { padding: 16, paddingBottom: 48, flexGrow: 1 },
  column: { width: '100%', maxWidth: 840, alignSelf: 'center' },
  separator: { height: 12 },
  sectionGap: { marginTop: 24 },
  errorWrap: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorCard: { width: '100%', maxWidth: 420 },
  errorColumn: { alignItems: 'center', gap: 12 },
  errorText: {
    ...bodyFont(500),
    fontSize: 15,
    lineHeight: 21,
    color: QuenzoColors.text,
    textAlign: 'center',
  },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headGap: { marginBottom: 8 },
  headText: { flex: 1 },
  cardTitle: { ...displayFont(600), fontSize: 16, color: QuenzoColors.text },
  cardSubtitle: { ...bodyFont(400), fontSize: 13, marginTop: 2, color: QuenzoColors.textSecondary },
  tabular: { fontVariant: ['tabular-nums'] },
  cardAction: { marginTop: 12, alignItems: 'flex-start' },
  pendingLine: { ...bodyFont(500), fontSize: 12, marginTop: 6, color: QuenzoColors.warning },
  reasonLine: { ...bodyFont(400), fontSize: 13, marginTop: 6, color: QuenzoColors.textSecondary },
  details: { marginTop: 12 },
  divider: { height: 1, backgroundColor: QuenzoColors.outline, marginBottom: 8 },
});

// The inbox: the shop's WhatsApp conversations, opened one by one.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useScreenRefreshRoute } from '../common/screen_refresh';
import { useScreenState } from '../common/screen_state';
import { openScreen } from '../app/routes';
import { AppTheme } from '../ui_kit/app_theme';
import { PageScaffold } from '../ui_kit/page_scaffold';
import { QuenzoColors } from '../ui_kit/palette';
import {
  QuenzoBadge,
  QuenzoBadgeTone,
  QuenzoEmptyState,
  QuenzoErrorBanner,
  QuenzoPressable,
  QuenzoSectionHeader,
  QuenzoSkeletonList,
} from '../ui_kit/quenzo_widgets';
import { ThemedButton } from '../ui_kit/themed_button';
import { WhatsAppInboxState, type InboxRow, type WhatsAppScreenProps } from './whatsapp_state';

/**
 * Draws what the state object holds: rows, loading, locked, error, manager and hasMore. Loading
 * and paging are left to that object, and the component adds only navigation and layout.
 */
export function WhatsAppScreen(props: WhatsAppScreenProps) {
  const state = useScreenState(() => new WhatsAppInboxState(props));
  // Handed over as a bare function, so refresh must work without being called as a method on
  // state.
  useScreenRefreshRoute(state.refresh);
  const { businessId, userId, role } = props;

  // Waits for openScreen's promise and then loads again, so changes made in the conversation can
  // show in the list. The mounted check skips the load if the inbox has gone away meanwhile.
  const openConversation = async (row: InboxRow) => {
    await openScreen('whatsappConversation', { businessId, userId, role, conversation: row.record });
    if (state.mounted) void state.load();
  };
  // Follows the same open, wait and reload order, but passes no conversation.
  const openQuestions = async () => {
    await openScreen('whatsappQuestions', { businessId, userId, role });
    if (state.mounted) void state.load();
  };

  // Built before the locked check because both page variants show it. The button is disabled
  // during a load, so a tap cannot start a second one, and also while the inbox is locked.
  const actions = [
    {
      icon: 'refresh' as const,
      label: 'Actualizar conversaciones',
      onPress: () => void state.load(),
      disabled: state.loading || state.locked,
      testID: 'wa-refresh',
    },
  ];

  // Returns after all hooks have run, so their order stays the same when locked changes between
  // renders. The state's own error text takes precedence over the general sentence.
  if (state.locked) {
    return (
      <PageScaffold title="WhatsApp" actions={actions}>
        <View style={styles.locked}>
          <QuenzoEmptyState
            icon="lock-outline"
            title={state.error ?? 'Tu cuenta no tiene acceso a WhatsApp.'}
            testID="wa-locked"
          />
        </View>
      </PageScaffold>
    );
  }

  // Given to the list as its header, so it scrolls along with the rows. The badge counts the rows
  // loaded so far: it can grow while hasMore is true. The empty text needs a finished load, no
  // rows and no error, so a failed load shows only the banner and does not claim that there are no
  // conversations.
  const header = (
    <View style={styles.header}>
      {state.manager ? (
        <ThemedButton
          mode="outlined"
          icon="comment-question-outline"
          disabled={state.loading}
          onPress={() => void openQuestions()}
          testID="wa-questions"
        >
          Preguntas automáticas
        </ThemedButton>
      ) : null}
      <QuenzoSectionHeader
        title={role === 'barber' ? 'Conversaciones asignadas a mí' : 'Conversaciones de la barbería'}
        trailing={
          <QuenzoBadge label={String(state.rows.length)} tone={QuenzoBadgeTone.neutral} testID="wa-count" />
        }
      />
      <QuenzoErrorBanner message={state.error} textKey="wa-error" />
      {state.loading ? <QuenzoSkeletonList count={3} /> : null}
      {!state.loading && state.rows.length === 0 && state.error === null ? (
        <QuenzoEmptyState
          icon="chat-outline"
          title="Sin conversaciones disponibles."
          description="Los mensajes entrantes de WhatsApp aparecerán aquí."
        />
      ) : null}
    </View>
  );
  // Shown only while there is more to fetch. Passing true sets this load apart from the plain
  // reloads, and disabling the button while loading stops repeated taps from asking again.
  const footer = state.hasMore ? (
    <View style={styles.footer}>
      <ThemedButton
        mode="outlined"
        disabled={state.loading}
        onPress={() => void state.load(true)}
        testID="wa-more"
      >
        Más conversaciones
      </ThemedButton>
    </View>
  ) : null;

  // The index in the key keeps entries distinct if a row key repeats: two rows with key `a` become
  // `a-0` and `a-1`. While loading, rows get a null onTap, which disables them, so no conversation
  // opens from a list that is about to change.
  return (
    <PageScaffold title="WhatsApp" actions={actions}>
      <FlatList
        data={state.rows}
        keyExtractor={(row, index) => `${row.key}-${index}`}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Separator}
        renderItem={({ item }) => (
          <QuenzoPressable
            onTap={state.loading ? null : () => void openConversation(item)}
            testID={`wa-conversation-${item.key}`}
            accessibilityLabel={item.title}
          >
            <View style={styles.row}>
              <MaterialCommunityIcons name="chat-processing-outline" size={22} color={QuenzoColors.gold} />
              <View style={styles.rowText}>
                <Text style={styles.rowTitle}>{item.title}</Text>
                <Text style={styles.rowSubtitle}>{item.subtitle}</Text>
              </View>
              <MaterialCommunityIcons name="chevron-right" size={22} color={QuenzoColors.textSecondary} />
            </View>
          </QuenzoPressable>
        )}
      />
    </PageScaffold>
  );
}

/**
 * Defined outside the screen so that its identity stays the same between renders; an inline
 * component would be remounted each time.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The space between rows comes from the 8 high separator, hence the list's gap of 0. The header's
 * gap applies only between children that are drawn, so a hidden button or skeleton leaves no hole.
 */
const styles = StyleSheet.create({
  locked: { flex: 1, justifyContent: 'center', padding: 16 },
  list: { padding: 16, gap: 0 },
  header: { gap: 12, marginBottom: 12 },
  footer: { marginTop: 12, alignItems: 'flex-start' },
  separator: { height: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1, gap: 4 },
  rowTitle: AppTheme.text.titleMedium,
  rowSubtitle: AppTheme.text.bodySmall,
});

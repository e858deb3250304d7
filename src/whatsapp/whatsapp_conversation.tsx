// One WhatsApp conversation: its cards above the messages, newest first, and the composer below.
import { useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { useScreenRefreshRoute } from '../common/screen_refresh';
import { useScreenState } from '../common/screen_state';
import { openScreen } from '../app/routes';
import { PageScaffold } from '../ui_kit/page_scaffold';
import { QuenzoColors } from '../ui_kit/palette';
import { QuenzoEmptyState, QuenzoErrorBanner } from '../ui_kit/quenzo_widgets';
import { openWhatsAppAIDraft } from './whatsapp_ai_draft';
import {
  AutomationCard,
  ComposerCard,
  FollowUpActions,
  MessageCard,
  OlderPagesCard,
  PendingOperationCard,
} from './whatsapp_conversation_cards';
import {
  askControl,
  confirmDiscard,
  confirmReplace,
  confirmSend,
  confirmUnfollow,
} from './whatsapp_conversation_dialogs';
import {
  WhatsAppConversationState,
  type ConversationProps,
  type ConversationUi,
} from './whatsapp_conversation_state';
import type { TimelineItem } from './whatsapp_conversation_model';
import { WhatsAppQuestionJobsPanel } from './whatsapp_question_jobs';

/**
 * Everything drawn here comes from one WhatsAppConversationState: the header cards, the rows and
 * the composer receive that same object and call its methods, while the state reaches dialogs,
 * other screens and the list through the ui object built below.
 */
export function WhatsAppConversationScreen(props: ConversationProps) {
  // Null while the locked page is drawn, because that branch has no FlatList; scrollToTop
  // therefore goes through optional chaining.
  const list = useRef<FlatList<TimelineItem>>(null);
  const state = useScreenState(() => {
    const ui: ConversationUi = {
      confirmSend,
      askControl,
      confirmDiscard,
      confirmUnfollow,
      confirmReplace,
      openAIDraft: openWhatsAppAIDraft,
      // Only a string result is passed on. Any other result, such as undefined when the screen
      // gives none back, becomes undefined, so the state has a single "no text" case to handle.
      openBookings: (questionJobId) =>
        openScreen<'whatsappBookings', string>('whatsappBookings', {
          businessId: props.businessId,
          userId: props.userId,
          role: props.role,
          conversation: props.conversation,
          questionJobId,
        }).then((text) => (typeof text === 'string' ? text : undefined)),
      // After the frame that shows the change is drawn.
      scrollToTop: () =>
        requestAnimationFrame(() => list.current?.scrollToOffset({ offset: 0, animated: false })),
    };
    return new WhatsAppConversationState(props, ui);
  });
  // The hooks stay above the locked return below, since React needs the same hooks in the same
  // order on each render, and locked can change between renders.
  useScreenRefreshRoute(state.refresh);

  // Shared by the locked page and the normal one, so a locked conversation can still be reloaded
  // unless it is loading, busy or denied.
  const actions = [
    {
      icon: 'refresh' as const,
      label: 'Actualizar conversación',
      onPress: () => void state.load(),
      disabled: state.loading || state.busy || state.denied,
      testID: 'wa-conversation-refresh',
    },
  ];

  // Locked replaces the whole page, so neither messages nor composer remain on screen. The
  // fallback title is used only when error is null or undefined.
  if (state.locked) {
    return (
      <PageScaffold title={state.title} actions={actions}>
        <View style={styles.locked}>
          <QuenzoEmptyState
            icon="lock-outline"
            title={state.error ?? 'Sin acceso a esta conversación.'}
            testID="wa-locked"
          />
        </View>
      </PageScaffold>
    );
  }

  // Loading shows the bar in any case, but busy alone shows it only outside an external flow: with
  // loading false, busy true and externalFlow true there is no bar. A changed questionJobsKey
  // remounts the questions panel, which drops whatever the panel held locally.
  const header = (
    <View style={styles.header}>
      {state.loading || (state.busy && !state.externalFlow) ? (
        <ProgressBar indeterminate color={QuenzoColors.gold} testID="wa-progress" />
      ) : null}
      <QuenzoErrorBanner message={state.error} textKey="wa-error" />
      <PendingOperationCard state={state} />
      <FollowUpActions state={state} />
      <AutomationCard state={state} />
      {state.automation !== null ? (
        <WhatsAppQuestionJobsPanel
          key={state.questionJobsKey}
          businessId={props.businessId}
          conversationId={state.conversationId}
          userId={props.userId}
          role={props.role}
          enabled={state.free}
          onOpenBookings={(id) => state.openBookings(id)}
          onError={(error) => state.fail(error)}
        />
      ) : null}
      <OlderPagesCard state={state} />
    </View>
  );

  // The rows read the state as well as their item, for instance through canAct, so extraData
  // carries the state's snapshot next to the timeline. With persisted taps set to handled, a
  // button pressed while the keyboard is open gets that tap.
  return (
    <PageScaffold title={state.title} actions={actions}>
      <FlatList
        ref={list}
        data={state.timeline}
        keyExtractor={(item) => item.key}
        ListHeaderComponent={header}
        ListFooterComponent={
          <View style={styles.footer}>
            <ComposerCard state={state} />
          </View>
        }
        renderItem={({ item }) => <MessageCard state={state} item={item} />}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.list}
        windowSize={5}
        keyboardShouldPersistTaps="handled"
        extraData={state.getSnapshot()}
      />
    </PageScaffold>
  );
}

/**
 * Declared at module level so that its identity is the same on each render; a component created
 * inside the screen would be remounted each time.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * FlatList puts separators only between rows, so the header and footer bring their own 12 point
 * margin towards the messages.
 */
const styles = StyleSheet.create({
  locked: { flex: 1, justifyContent: 'center', padding: 16 },
  list: { padding: 16 },
  header: { gap: 12, marginBottom: 12 },
  footer: { marginTop: 12 },
  separator: { height: 8 },
});

// The shop's automatic-questions policy screen: the policy with the shop's AI state, the stored
// change while one is held, and the history of changes.
import { useEffect } from 'react';
import { FlatList, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { useBlockBack, useRouteKey } from '../common/navigation';
import { useScreenState } from '../common/screen_state';
import { waTime } from '../common/shop_time';
import type { JsonRecord } from '../common/json_rows';
import { idText } from '../common/replies';
import { askReason } from '../ui_kit/ask_reason';
import { PageScaffold } from '../ui_kit/page_scaffold';
import { QuenzoColors } from '../ui_kit/palette';
import { QuenzoSurfaceCard } from '../ui_kit/quenzo_widgets';
import { QUESTIONS_NOT_MANAGER, WhatsAppQuestionsState, type QuestionsUi } from './whatsapp_questions_state';
import { SettingsButton, SettingsText, settingsStyles } from './whatsapp_settings_views';

/**
 * Plain strings, so the effect in the screen can compare them by value from one render to the
 * next.
 */
export type WhatsAppQuestionsScreenProps = { businessId: string; userId: string; role: string };

/**
 * The state asks for the reason through this object and so needs no dialog code of its own. It
 * sits outside the component because nothing in it depends on the props.
 */
const questionsUi: QuestionsUi = {
  // The argument is the state being asked for, not the present one: with the policy off, change
  // passes true and the dialog is titled for activating.
  askReason: (enabling) =>
    askReason({
      title: enabling ? 'Activar preguntas automáticas' : 'Desactivar preguntas automáticas',
      label: 'Motivo del cambio',
      maxLength: 1000,
      confirmLabel: 'Confirmar cambio',
      testID: 'questions',
    }),
};

/**
 * The notices about the platform and the pause only inform. Whether the button works is up to
 * canChange, which looks at the platform's capability but not at the pause, so the policy can be
 * switched while the shop's AI is paused.
 */
function PolicyCard({ state }: { state: WhatsAppQuestionsState }) {
  const policy = state.policy;
  // There is no policy before the first complete load, after a restart, or once a failure has
  // cleared it; the card is then left out instead of showing a guessed state.
  if (policy === null) return null;
  // Anything but a real true counts as off. change uses the same test to choose its target, so the
  // button's label and the change it makes agree.
  const enabled = policy.enabled === true;
  return (
    <QuenzoSurfaceCard testID="question-policy">
      <View style={settingsStyles.section}>
        <SettingsText
          kind="title"
          text={`Preguntas automáticas: ${enabled ? 'habilitadas' : 'deshabilitadas'}`}
        />
        <SettingsText kind="muted" text={`Revisión ${idText(policy.revision)}`} />
        {state.automation?.capability_enabled !== true ? (
          <SettingsText text={'La plataforma no ha habilitado IA para esta barbería.'} />
        ) : null}
        {state.automation?.ai_paused === true ? (
          <SettingsText
            text={
              'La IA de la barbería está pausada. Las preguntas no se enviarán mientras continúe esta pausa.'
            }
          />
        ) : null}
        <SettingsText
          text={
            policy.autonomous_mode === true
              ? 'Modo autónomo: la IA puede sugerir horarios y crear citas. Respeta las pausas de IA.'
              : 'Solicitan datos faltantes. No crean ni confirman citas y respetan las pausas de IA.'
          }
        />
        <SettingsText
          kind="muted"
          text={
            policy.worker_enabled === true
              ? 'Este panel no comprueba si el servicio de respuestas está en ejecución.'
              : 'Servicio automático deshabilitado en el servidor. Consulta al administrador de la plataforma.'
          }
        />
        <View style={settingsStyles.start}>
          <SettingsButton
            kind="filled"
            label={enabled ? 'Desactivar preguntas' : 'Activar preguntas'}
            disabled={!state.canChange}
            onPress={() => void state.change()}
            testID="question-policy-change"
          />
        </View>
      </View>
    </QuenzoSurfaceCard>
  );
}

/**
 * Shows the stored change itself, not the policy on screen, so the user sees what a resend would
 * transmit. Once the change carries a refusal mark, canResend turns false and only discarding is
 * left.
 */
function PendingCard({ state }: { state: WhatsAppQuestionsState }) {
  const pending = state.pending;
  if (pending === null) return null;
  return (
    <QuenzoSurfaceCard testID="question-pending">
      <View style={settingsStyles.section}>
        <SettingsText text={'Hay un cambio pendiente. Recuperarlo conserva exactamente sus datos.'} />
        <SettingsText kind="muted" text={`Acción: ${pending.body.enabled ? 'activar' : 'desactivar'}`} />
        <SettingsText kind="muted" text={`Motivo: ${pending.body.reason}`} />
        <View style={settingsStyles.start}>
          <SettingsButton
            kind="text"
            label="Recuperar cambio de preguntas"
            disabled={!state.canResend}
            onPress={() => void state.submit()}
            testID="question-resend"
          />
          <SettingsButton
            kind="text"
            label="Consultar estado y descartar recuperación"
            disabled={!state.canDiscard}
            onPress={() => void state.discard()}
            testID="question-discard"
          />
        </View>
      </View>
    </QuenzoSurfaceCard>
  );
}

/**
 * The actor's id is compared but never printed: changes by others appear as another authorised
 * account, without telling which one.
 */
function HistoryRow({ row, userId }: { row: JsonRecord; userId: string }) {
  const who = row.actor_id === userId ? 'Tu cuenta' : 'Otra cuenta autorizada';
  // The time comes from the row, while only a strict true in enabled reads as an activation, the
  // same rule as on the policy card.
  return (
    <QuenzoSurfaceCard testID="question-history-row">
      <SettingsText
        kind="title"
        text={`Revisión ${idText(row.revision)} · ${row.enabled === true ? 'Activadas' : 'Desactivadas'}`}
      />
      <SettingsText kind="muted" text={`${idText(row.reason)}\n${who} · ${waTime(row.created_at)}`} />
    </QuenzoSurfaceCard>
  );
}

/** The shop's automatic-questions policy, for its owner and admins. */
export function WhatsAppQuestionsScreen(props: WhatsAppQuestionsScreenProps) {
  // Handed to the state so that returning to the app reloads the policy only while this screen is
  // the one in front.
  const routeKey = useRouteKey();
  const state = useScreenState(() => new WhatsAppQuestionsState(props, questionsUi, routeKey));
  const { businessId, userId, role } = props;
  // The dependencies are the three strings and not the props object, which is new on each render
  // of the parent. The run after mounting changes nothing, because setProps returns when all three
  // are equal.
  useEffect(() => state.setProps({ businessId, userId, role }), [state, businessId, userId, role]);
  // Leaving is blocked from the opening of the reason dialog until the change has been sent or
  // given up, and during a discard. A plain load does not block it.
  useBlockBack(state.busy);
  // The manager test stands beside denied because it comes straight from the props: a role without
  // access gets the refusal on the first draw, before restore has set the flag. In the list,
  // extraData makes FlatList redraw its header and rows when the state changes but the row array
  // does not. The progress bar is hidden while the dialog is open, since the screen is then
  // waiting for the user and not for a request.
  const body =
    state.denied || !state.manager ? (
      <View style={settingsStyles.denied}>
        <SettingsText testID="question-denied" text={state.error ?? QUESTIONS_NOT_MANAGER} />
      </View>
    ) : (
      <FlatList
        data={state.auditRows}
        extraData={state.getSnapshot()}
        keyExtractor={(row, index) => `${idText(row.id)}-${index}`}
        contentContainerStyle={settingsStyles.list}
        ListHeaderComponent={
          <View style={settingsStyles.section}>
            {state.loading || (state.busy && !state.dialogOpen) ? (
              <ProgressBar indeterminate color={QuenzoColors.gold} testID="question-progress" />
            ) : null}
            {state.error !== null ? (
              <SettingsText kind="error" testID="question-policy-error" text={state.error} />
            ) : null}
            {state.info !== null ? (
              <SettingsText kind="info" testID="question-policy-info" text={state.info} />
            ) : null}
            <PolicyCard state={state} />
            <PendingCard state={state} />
            <View style={settingsStyles.gap} />
            <SettingsText kind="title" text={'Historial de cambios'} />
          </View>
        }
        renderItem={({ item }) => <HistoryRow row={item} userId={userId} />}
        ListFooterComponent={
          state.hasMore ? (
            <View style={settingsStyles.start}>
              <SettingsButton
                kind="text"
                label="Más cambios de preguntas"
                disabled={!state.idle}
                onPress={() => void state.load({ next: true })}
              />
            </View>
          ) : null
        }
      />
    );
  // The header's back button follows the same busy flag as the block above, so it doesn't offer a
  // way out that would be refused.
  return (
    <PageScaffold
      title="Preguntas automáticas"
      backDisabled={state.busy}
      actions={[
        {
          icon: 'refresh',
          label: 'Actualizar preguntas automáticas',
          // Without options this reads the first page again. canRefresh does not ask for a policy
          // as idle does, so a load that failed before bringing one can be repeated from here.
          onPress: () => void state.load(),
          disabled: !state.canRefresh,
          testID: 'question-refresh',
        },
      ]}
    >
      {body}
    </PageScaffold>
  );
}

// The cards of the conversation screen, one component each, all drawn from its state.
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../ui_kit/app_theme';
import { FormField } from '../ui_kit/form_field';
import { QuenzoColors } from '../ui_kit/palette';
import { QuenzoBadge, QuenzoBadgeTone, QuenzoSurfaceCard } from '../ui_kit/quenzo_widgets';
import { ThemedButton } from '../ui_kit/themed_button';
import type { TimelineItem } from './whatsapp_conversation_model';
import { MAX_REPLY } from './whatsapp_conversation_records';
import type { WhatsAppConversationState } from './whatsapp_conversation_state';
import { waReasons } from './whatsapp_texts';

/**
 * The cards keep no React state of their own: they read this object while rendering and call its
 * methods on a press. A value needed between renders belongs in the state class.
 */
type CardProps = { state: WhatsAppConversationState };

/**
 * While an operation is pending, ComposerCard returns null, so recovering or discarding it here
 * comes before another reply can be written.
 */
export function PendingOperationCard({ state }: CardProps) {
  // Returning null, not an empty card, matters in the header: its gap would still be applied
  // around an empty view.
  if (!state.showPendingCard) return null;
  // Discarding has two gates: showDiscard decides whether the button exists, canDiscard whether it
  // can be pressed. The retry button is present whenever the card is, and waits for idle.
  return (
    <QuenzoSurfaceCard testID="wa-pending-card" borderColor={QuenzoColors.warning}>
      <View style={styles.column}>
        <Text style={styles.body}>
          Hay una operación pendiente. El reintento conserva exactamente sus datos.
        </Text>
        <View style={styles.row}>
          <ThemedButton
            mode="contained"
            disabled={!state.idle}
            onPress={() => void state.retry()}
            testID="wa-retry"
          >
            Recuperar operación pendiente
          </ThemedButton>
          {state.showDiscard ? (
            <ThemedButton
              mode="text"
              disabled={!state.canDiscard}
              onPress={() => void state.discard()}
              testID="wa-discard"
            >
              Revisar descarte
            </ThemedButton>
          ) : null}
        </View>
      </View>
    </QuenzoSurfaceCard>
  );
}

/** "Nueva respuesta" once the followed entry settled, and the drop of a follow-up whose entry is gone. */
export function FollowUpActions({ state }: CardProps) {
  // The two flags are checked separately, so one button, both or neither can appear. With neither,
  // the row itself has to go, or the header would show a double gap.
  if (!state.showNewReply && !state.showUnfollow) return null;
  // Dropping the follow-up depends on canDiscard, the same condition as the discard in
  // PendingOperationCard, while a new reply only needs idle.
  return (
    <View style={styles.row}>
      {state.showNewReply ? (
        <ThemedButton
          mode="outlined"
          disabled={!state.idle}
          onPress={() => void state.newReply()}
          testID="wa-new-reply"
        >
          Nueva respuesta
        </ThemedButton>
      ) : null}
      {state.showUnfollow ? (
        <ThemedButton
          mode="outlined"
          disabled={!state.canDiscard}
          onPress={() => void state.unfollow()}
          testID="wa-unfollow"
        >
          Dejar de seguir este mensaje
        </ThemedButton>
      ) : null}
    </View>
  );
}

/**
 * The control buttons are drawn from state.controls and handed back whole to runControl, so this
 * card knows nothing of their paths or bodies. Each key serves as React key and as part of the
 * testID, so it must be unique within the list.
 */
export function AutomationCard({ state }: CardProps) {
  const a = state.automation;
  // Without an automation record the bookings button disappears too, along with the questions
  // panel that the screen shows under the same condition.
  if (a === null) return null;
  // Strict comparison: a missing, null or non-boolean value counts as blocked. The badge and the
  // text below both use this one result, so they cannot contradict each other.
  const allowed = a.automation_allowed === true;
  // The conversation's own pause and the overall permission are separate values. With
  // conversation_paused false and automation_allowed false, the card says the conversation has no
  // pause of its own and still lists the blocking reasons. Its buttons depend on state.free, not
  // on idle as in the other cards.
  return (
    <QuenzoSurfaceCard testID="wa-automation">
      <View style={styles.column}>
        <View style={styles.row}>
          <ThemedButton
            mode="outlined"
            icon="calendar-month-outline"
            disabled={!state.free}
            onPress={() => void state.openBookings()}
            testID="wa-bookings"
          >
            Propuestas de reserva
          </ThemedButton>
          <QuenzoBadge
            label={allowed ? 'IA habilitada' : 'IA pausada / bloqueada'}
            tone={allowed ? QuenzoBadgeTone.success : QuenzoBadgeTone.warning}
            testID="wa-ai-badge"
          />
        </View>
        <Text style={styles.body}>
          {`IA de la conversación: ${a.conversation_paused === true ? 'pausada' : 'sin pausa propia'}`}
        </Text>
        {allowed ? (
          <Text style={[styles.body, { color: QuenzoColors.success }]}>
            Controles habilitados para automatización.
          </Text>
        ) : (
          <Text style={[styles.body, { color: QuenzoColors.warning }]} testID="wa-blocked">
            {`Automatización bloqueada: ${waReasons(a.blocked_reasons)}`}
          </Text>
        )}
        <View style={styles.wrap}>
          {state.controls.map((button) => (
            <ThemedButton
              key={button.key}
              mode="outlined"
              disabled={!state.free}
              onPress={() => void state.runControl(button)}
              testID={`wa-control-${button.key}`}
            >
              {button.label}
            </ThemedButton>
          ))}
        </View>
      </View>
    </QuenzoSurfaceCard>
  );
}

/**
 * Received and sent messages are paged separately, although the timeline merges them. The argument
 * of moreMessages picks the side: false loads older received messages, true older outbox entries.
 */
export function OlderPagesCard({ state }: CardProps) {
  // When both sides are exhausted the card vanishes; when only olderOutbox is true, just the sent
  // button remains.
  if (!state.olderMessages && !state.olderOutbox) return null;
  return (
    <View style={styles.wrap}>
      {state.olderMessages ? (
        <ThemedButton
          mode="text"
          disabled={!state.idle}
          onPress={() => void state.moreMessages(false)}
          testID="wa-older-in"
        >
          Mensajes recibidos anteriores
        </ThemedButton>
      ) : null}
      {state.olderOutbox ? (
        <ThemedButton
          mode="text"
          disabled={!state.idle}
          onPress={() => void state.moreMessages(true)}
          testID="wa-older-out"
        >
          Mensajes enviados anteriores
        </ThemedButton>
      ) : null}
    </View>
  );
}

/**
 * Draws one timeline item as the model prepared it. A customer's message has no badge, error code
 * or send buttons, because incomingItem sets those fields to null or false, so only label, text
 * and time appear.
 */
export function MessageCard({ state, item }: CardProps & { item: TimelineItem }) {
  // Read once so that sending and cancelling are enabled together. The item's sendable flag
  // decides whether the buttons exist, canAct whether they respond at this moment.
  const enabled = state.canAct(item);
  // A queued reply written by a person gets both buttons. A queued entry whose origin is
  // automatic_question gets the automatic badge instead, because outgoingItem makes it not
  // sendable.
  return (
    <View style={item.outgoing ? styles.outgoing : styles.incoming}>
      <QuenzoSurfaceCard
        testID={`wa-message-${item.id}`}
        color={item.outgoing ? QuenzoColors.surfaceRaised : QuenzoColors.surface}
      >
        <View style={styles.column}>
          <View style={styles.wrap}>
            <Text style={styles.label}>{item.outgoing ? 'Respuesta de la barbería' : 'Cliente'}</Text>
            {item.badge !== null ? (
              <QuenzoBadge
                label={item.badge.text}
                tone={QuenzoBadgeTone[item.badge.tone]}
                testID={`wa-state-${item.id}`}
              />
            ) : null}
            {item.automatic ? <QuenzoBadge label="Pregunta automática" tone={QuenzoBadgeTone.info} /> : null}
          </View>
          <Text style={styles.body}>{item.body}</Text>
          <Text style={styles.meta}>{item.time}</Text>
          {item.errorCode !== null ? (
            <Text
              style={[styles.body, { color: QuenzoColors.error }]}
            >{`Código de Meta: ${item.errorCode}`}</Text>
          ) : null}
          {item.outcomeUnknown ? (
            <Text style={styles.body}>
              Consulta el estado. No prepares otro mensaje para reintentar este envío.
            </Text>
          ) : null}
          {item.sendable ? (
            <View style={styles.row}>
              <ThemedButton
                mode="contained"
                disabled={!enabled}
                onPress={() => void state.send(item)}
                testID={`wa-send-${item.id}`}
              >
                Enviar preparado
              </ThemedButton>
              <ThemedButton
                mode="text"
                disabled={!enabled}
                onPress={() => void state.cancel(item)}
                testID={`wa-cancel-${item.id}`}
              >
                Cancelar preparado
              </ThemedButton>
            </View>
          ) : null}
        </View>
      </QuenzoSurfaceCard>
    </View>
  );
}

/**
 * The text lives in state.composer, not in the card, so it does not depend on this component
 * staying mounted. Preparing and sending are separate presses: this card calls only prepare, and
 * the send button belongs to MessageCard.
 */
export function ComposerCard({ state }: CardProps) {
  // Hidden, not merely disabled, while an operation is pending or access is denied.
  if (state.pending !== null || state.denied) return null;
  // A null automation record makes the optional chain undefined, which fails the comparison, so
  // the suggestion button is left out while manual writing stays available. The counter uses the
  // string length, which counts UTF-16 units: a single thumbs-up emoji adds 2.
  return (
    <QuenzoSurfaceCard testID="wa-composer-card">
      <View style={styles.column}>
        {state.automation?.capability_enabled === true ? (
          <View style={styles.row}>
            <ThemedButton
              mode="outlined"
              disabled={!state.idle}
              onPress={() => void state.suggest()}
              testID="wa-suggest"
            >
              Sugerir respuesta IA
            </ThemedButton>
          </View>
        ) : null}
        <FormField
          label="Respuesta manual"
          value={state.composer}
          onChangeText={(text) => state.setComposer(text)}
          lines={2}
          maxLength={MAX_REPLY}
          counter={`${state.composer.length}/${MAX_REPLY}`}
          disabled={!state.idle}
          testID="wa-composer"
        />
        <Text style={styles.meta}>
          Preparar pausa la IA de esta conversación. Después debes confirmar el envío.
        </Text>
        <View style={styles.row}>
          <ThemedButton
            mode="contained"
            disabled={!state.idle}
            onPress={() => void state.prepare()}
            testID="wa-prepare"
          >
            Preparar respuesta
          </ThemedButton>
        </View>
      </View>
    </QuenzoSurfaceCard>
  );
}

/**
 * The text styles are spread into plain entries, and the cards put colour overrides after them in
 * a style array, where the later entry wins. The 20 point margin on opposite sides is what shifts
 * the shop's messages to the right and the customer's to the left.
 */
const styles = StyleSheet.create({
  column: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  body: { ...AppTheme.text.bodyMedium },
  label: { ...AppTheme.text.labelLarge },
  meta: { ...AppTheme.text.bodySmall },
  outgoing: { marginLeft: 20 },
  incoming: { marginRight: 20 },
});

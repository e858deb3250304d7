// The conversation's card that follows its automatic questions and hands a request that is
// ready for a person over to the booking proposals.
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { idText } from '../common/replies';
import { useScreenState } from '../common/screen_state';
import { waTime } from '../common/shop_time';
import { QuenzoColors } from '../ui_kit/palette';
import { QuenzoPressable, QuenzoSurfaceCard } from '../ui_kit/quenzo_widgets';
import { ThemedButton } from '../ui_kit/themed_button';
import { bookingStyles } from './whatsapp_booking_views';
import {
  QuestionJobsState,
  jobReasonText,
  processLabel,
  type QuestionJobsProps,
} from './whatsapp_question_jobs_state';

/**
 * The card and its state take the same props, so the type is only re-exported here under the
 * panel's own name.
 */
export type WhatsAppQuestionJobsPanelProps = QuestionJobsProps;

/** A new shop, conversation, user or role starts the panel afresh. */
export function WhatsAppQuestionJobsPanel(props: WhatsAppQuestionJobsPanelProps) {
  // The separator is a NUL character, so that neighbouring ids can't run together: shop "a1" with
  // conversation "2" and shop "a" with conversation "12" would both join to "a12" without one. The
  // enabled flag and the callbacks are left out on purpose, because a change in them must not
  // restart the panel.
  const identity = [props.businessId, props.conversationId, props.userId, props.role].join('\u0000');
  // A changed key makes React unmount the old card and mount a new one, which drops its rows,
  // error and open history together. The state relies on this: its update method swaps the props
  // but reloads nothing, so a new conversation under the same key would still show the old one's
  // jobs.
  return <QuestionJobsCard key={identity} {...props} />;
}

/**
 * The progress bar and the error stand outside the access check, so a locked panel can still say
 * why it is locked. Everything below them needs both an allowed role and no refusal so far.
 */
function QuestionJobsCard(props: QuestionJobsProps) {
  // The state is built from the props of the first render. The effect below has no dependency list
  // and so runs after each render, which means the state holds the previous flag until then; the
  // review button therefore reads props.enabled itself together with reviewIdle.
  const state = useScreenState(() => new QuestionJobsState(props));
  // The flag and the callbacks change without restarting the panel.
  useEffect(() => state.update(props));
  // Kept in the component because no request depends on it. The history starts closed, and its
  // list is not mounted until it is opened.
  const [open, setOpen] = useState(false);
  const jobs = state.jobs.rows;
  // Undefined while there are no rows, which hides both the last process and the history. It is
  // the same row that state.ready judges, so the ready notice and the last process describe one
  // job.
  const newest = jobs[0];
  // A standing error is deliberately not part of this: refreshing has to stay possible after a
  // failure, since load is what clears the error that blocks the review.
  const idle = !state.loading && !state.busy;
  return (
    <QuenzoSurfaceCard testID="question-jobs">
      <View style={bookingStyles.gap}>
        <Text style={bookingStyles.title}>Seguimiento de preguntas automáticas</Text>
        {state.loading || state.busy ? <ProgressBar indeterminate color={QuenzoColors.gold} /> : null}
        {state.error !== null ? (
          <Text style={styles.error} testID="question-jobs-error">
            {state.error}
          </Text>
        ) : null}
        {!state.denied && state.allowed ? (
          <View style={bookingStyles.gap}>
            <View style={bookingStyles.start}>
              <ThemedButton mode="text" disabled={!idle} onPress={() => void state.load()}>
                Actualizar seguimiento
              </ThemedButton>
            </View>
            {!state.loading && jobs.length === 0 && state.error === null ? (
              <Text style={bookingStyles.muted}>Sin preguntas automáticas registradas.</Text>
            ) : null}
            {state.ready ? (
              <View style={bookingStyles.gap}>
                <Text style={bookingStyles.title} testID="question-ready">
                  Solicitud lista para revisión humana
                </Text>
                <Text style={bookingStyles.body}>
                  Todavía no se ha creado una reserva. Revisa los mensajes recientes y la disponibilidad antes
                  de preparar la propuesta.
                </Text>
                <View style={bookingStyles.start}>
                  <ThemedButton
                    mode="contained"
                    disabled={!props.enabled || !state.reviewIdle}
                    onPress={() => void state.review()}
                  >
                    Revisar propuestas de reserva
                  </ThemedButton>
                </View>
              </View>
            ) : null}
            {newest !== undefined ? (
              <View style={bookingStyles.gap}>
                <Text style={bookingStyles.body}>{`Último procesamiento: ${processLabel(newest)}`}</Text>
                <QuenzoPressable onTap={() => setOpen((value) => !value)} testID="question-jobs-history">
                  <Text style={styles.toggle}>{`${open ? '▾' : '▸'} Historial de preguntas`}</Text>
                </QuenzoPressable>
                {open ? (
                  <View style={bookingStyles.gap}>
                    <Text style={bookingStyles.muted}>
                      Consulta la entrega y lectura en los mensajes de la conversación.
                    </Text>
                    <FlatList
                      data={jobs}
                      extraData={state.getSnapshot()}
                      keyExtractor={(job, index) => `${idText(job.id)}-${index}`}
                      nestedScrollEnabled
                      style={styles.history}
                      renderItem={({ item }) => {
                        // Empty texts are dropped before joining. A job with no reason code and a
                        // time of "10:30" gives that one line, not a blank line above it; an
                        // unknown code still gives a line, because jobReasonText has a fallback
                        // text for it.
                        const lines = [jobReasonText(item.reason_code), waTime(item.created_at)].filter(
                          (l) => l !== '',
                        );
                        return (
                          <View style={styles.row} testID="question-job">
                            <Text style={bookingStyles.body}>{processLabel(item)}</Text>
                            {lines.length > 0 ? (
                              <Text style={bookingStyles.muted}>{lines.join('\n')}</Text>
                            ) : null}
                          </View>
                        );
                      }}
                    />
                    {state.jobs.hasMore ? (
                      <View style={bookingStyles.start}>
                        <ThemedButton mode="text" disabled={!idle} onPress={() => void state.load(true)}>
                          Más procesos de preguntas
                        </ThemedButton>
                      </View>
                    ) : null}
                  </View>
                ) : null}
              </View>
            ) : null}
          </View>
        ) : null}
      </View>
    </QuenzoSurfaceCard>
  );
}

/**
 * The height limit makes a long history scroll inside the card instead of stretching the
 * conversation screen; nestedScrollEnabled on the list is what lets that work inside another
 * scroll view on Android. In the first two styles the colour comes after the spread so that it
 * wins over the body style's own.
 */
const styles = StyleSheet.create({
  error: { ...bookingStyles.body, color: QuenzoColors.error },
  toggle: { ...bookingStyles.body, color: QuenzoColors.gold },
  history: { maxHeight: 360 },
  row: { paddingVertical: 6, gap: 2 },
});

// The conversation's automatic-question jobs panel. Drawn in its place with nothing loaded yet:
// the panel's loads and review come with the automatic questions.
import { StyleSheet, Text } from 'react-native';

import { QuenzoColors, bodyFont } from '../ui_kit/palette';
import { QuenzoSurfaceCard } from '../ui_kit/quenzo_widgets';

export type WhatsAppQuestionJobsPanelProps = {
  businessId: string;
  conversationId: string;
  userId: string;
  role: string;
  /** The conversation screen is idle with nothing stored. */
  enabled: boolean;
  onOpenBookings: (questionJobId: string) => unknown;
  onError: (error: unknown) => void;
};

export function WhatsAppQuestionJobsPanel(_props: WhatsAppQuestionJobsPanelProps) {
  return (
    <QuenzoSurfaceCard testID="question-jobs-panel">
      <Text style={styles.title}>Seguimiento de preguntas automáticas</Text>
    </QuenzoSurfaceCard>
  );
}

const styles = StyleSheet.create({
  title: { color: QuenzoColors.text, ...bodyFont(600), fontSize: 15 },
});

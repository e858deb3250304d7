// Opener of the dialog that prepares one booking proposal of a conversation. This version only
// says the dialog is not available yet and closes with nothing.
import { Text } from 'react-native';

import type { JsonRecord } from '../common/json_rows';
import { QuenzoDialog, quenzoDialogTextStyle, showQuenzoDialog } from '../ui_kit/dialog_host';
import { ThemedButton } from '../ui_kit/themed_button';

export type WhatsAppBookingCreateProps = {
  businessId: string;
  conversationId: string;
  role: string;
  /** "" when the conversation has none. */
  contactName: string;
  userId: string;
  questionJobId: string | null;
};

/**
 * Resolves with undefined (cancelled), the proposal map (`expected_revision`, `barber_id`,
 * `service_id`, `client_name`, `starts_at`) or `{ clarification }`, a text for the composer.
 */
export function openWhatsAppBookingCreateDialog(
  props: WhatsAppBookingCreateProps,
): Promise<JsonRecord | undefined> {
  void props;
  return showQuenzoDialog<JsonRecord>(
    (close) => (
      <QuenzoDialog
        title="Nueva propuesta de reserva"
        actions={
          <ThemedButton mode="text" onPress={() => close(undefined)}>
            Volver
          </ThemedButton>
        }
      >
        <Text style={quenzoDialogTextStyle}>La preparación de propuestas no está disponible todavía.</Text>
      </QuenzoDialog>
    ),
    { dismissible: false },
  );
}

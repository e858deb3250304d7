// A conversation's booking proposals. Until the proposals are built the page only names itself;
// it closes with nothing, or with a text for the conversation's composer.
import type { JsonRecord } from '../common/json_rows';
import { PageScaffold } from '../ui_kit/page_scaffold';

export type WhatsAppBookingsScreenProps = {
  businessId: string;
  userId: string;
  role: string;
  conversation: JsonRecord;
  questionJobId: string | null;
};

export function WhatsAppBookingsScreen(_props: WhatsAppBookingsScreenProps) {
  return <PageScaffold title="Propuestas de reserva">{null}</PageScaffold>;
}

// The shop's automatic-questions policy. Until it is built the page only names itself.
import { PageScaffold } from '../ui_kit/page_scaffold';

export type WhatsAppQuestionsScreenProps = { businessId: string; userId: string; role: string };

export function WhatsAppQuestionsScreen(_props: WhatsAppQuestionsScreenProps) {
  return <PageScaffold title="Preguntas automáticas">{null}</PageScaffold>;
}

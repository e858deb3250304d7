import { PageScaffold } from '../ui_kit/page_scaffold';

/** Where an invited owner redeems the invitation code and chooses a password. */
export function OwnerInvitationScreen() {
  return <PageScaffold title="Activar cuenta de dueño" />;
}

import { PageScaffold } from '../ui_kit/page_scaffold';

export interface OwnerBillingScreenProps {
  /** The signed-in user's id ("" when the profile has none). */
  userId: string;
}

export function OwnerBillingScreen(_props: OwnerBillingScreenProps) {
  return <PageScaffold title="Mi suscripción" />;
}

import { PageScaffold } from '../ui_kit/page_scaffold';

export interface BillingPlansScreenProps {
  userId: string;
  /** Called after a 401 or 403 (the platform panel's access handler). */
  onAuthError: (error: unknown) => void;
}

export function BillingPlansScreen(_props: BillingPlansScreenProps) {
  return <PageScaffold title="Planes de suscripción" />;
}

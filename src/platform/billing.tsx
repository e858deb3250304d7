import type { JsonRecord } from '../common/json_rows';
import { PageScaffold } from '../ui_kit/page_scaffold';

export interface BillingScreenProps {
  /** The shop row of the caller; its `id` and `name` are read. */
  business: JsonRecord;
  userId: string;
  role: string;
  /** True when the platform operator acts, false for the shop's owner. */
  platform: boolean;
  /** Called after a 401 or 403 (the platform panel's access handler). */
  onAuthError?: (error: unknown) => void;
}

export function BillingScreen({ business }: BillingScreenProps) {
  return <PageScaffold title={`Suscripción · ${String(business.name)}`} />;
}

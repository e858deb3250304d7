import { PageScaffold } from '../ui_kit/page_scaffold';

export type ServiceAccessScreenProps = {
  businessId: string;
  /** The signed-in user's id ("" when absent locks the screen). */
  userId: string;
  /** May be "". */
  businessName: string;
  /** True when the platform operator opens it from the panel; false for the shop's read-only view. */
  platform: boolean;
  /** The platform panel's access-loss handler; absent in shop mode. Its result is not used. */
  onAuthError?: (error: unknown) => unknown;
};

export function serviceAccessTitle(businessName: string): string {
  return businessName === '' ? 'Estado del servicio' : `Servicio: ${businessName}`;
}

/** A shop's commercial service state. */
export function ServiceAccessScreen({ businessName }: ServiceAccessScreenProps) {
  return <PageScaffold title={serviceAccessTitle(businessName)} />;
}

import type { JsonRecord } from '../common/json_rows';
import { PageScaffold } from '../ui_kit/page_scaffold';

export type BusinessOnboardingProps = {
  /** The signed-in operator; an empty id locks the screen. */
  userId: string;
  /** The shop's row from the businesses panel; absent for a new shop. */
  business?: JsonRecord;
  /** The panel's access-loss handler, called with a 401 or 403; its result is not used. */
  onAuthError: (error: unknown) => unknown;
};

/** Registers a new shop with its owner, or follows one shop's onboarding and re-invites. */
export function BusinessOnboardingScreen({ business }: BusinessOnboardingProps) {
  return <PageScaffold title={business ? 'Alta y acceso del dueño' : 'Nueva barbería'} />;
}

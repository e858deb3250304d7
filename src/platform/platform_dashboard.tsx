import { PageScaffold } from '../ui_kit/page_scaffold';

export type PlatformDashboardScreenProps = {
  /** The platform panel's access-loss handler; called only with a 401 or 403, its result unused. */
  onAuthError: (error: unknown) => unknown;
};

/** The platform's figures over all shops, and a table of shops. */
export function PlatformDashboardScreen(_props: PlatformDashboardScreenProps) {
  return <PageScaffold title="Dashboard de plataforma" />;
}

import { PageScaffold } from '../ui_kit/page_scaffold';

export type PlatformScreenProps = {
  /** The operator's user id as text ("" when the profile has none). */
  userId: string;
  /** The operator's full name ("" when absent). */
  fullName: string;
  /** Run once when the panel locks itself after a 401 or 403. */
  onAccessLost: () => void;
};

/** The platform operator's administration panel. */
export function PlatformScreen(_props: PlatformScreenProps) {
  return <PageScaffold title="Administración de plataforma" />;
}

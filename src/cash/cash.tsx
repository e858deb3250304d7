import { PageScaffold } from '../ui_kit/page_scaffold';

export type CashScreenProps = {
  businessId: string;
  role: string;
  /** The signed-in user's id; an empty id refuses the register. */
  userId: string;
  fullName: string;
  /** Names of the shop's members by actor id (a name may be empty). */
  actorNames: ReadonlyMap<string, string>;
};

/** The shop's central cash register: the open session, its movements and the history. */
export function CashScreen(_props: CashScreenProps) {
  return <PageScaffold title="Caja central" />;
}

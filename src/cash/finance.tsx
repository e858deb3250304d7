import { PageScaffold } from '../ui_kit/page_scaffold';

export type FinanceScreenProps = {
  businessId: string;
  role: string;
  /** The signed-in user's id; none when the profile has none (the cash register is then refused). */
  userId: string | null;
  fullName: string;
};

/** The shop's receivables, payments, commissions, rules and financial audit. */
export function FinanceScreen(_props: FinanceScreenProps) {
  return <PageScaffold title="Caja" />;
}

// The cash history tab and a past session's detail.
import { View } from 'react-native';

export type CashHistoryPanelProps = {
  businessId: string;
  userId: string;
  fullName: string;
  actorNames: ReadonlyMap<string, string>;
  refreshCounter: number;
  onOpen: (sessionId: string, zone: string) => Promise<void>;
};

export function CashHistoryPanel(_props: CashHistoryPanelProps) {
  return <View testID="cash-history" />;
}

export type CashSessionDetailProps = {
  businessId: string;
  sessionId: string;
  role: string;
  zone: string;
  userId: string;
  fullName: string;
  actorNames: ReadonlyMap<string, string>;
  /** Runs the compensation of a movement in the cash screen's operation dialog. */
  onCorrect: (movement: Record<string, unknown>) => Promise<unknown>;
};

export function CashSessionDetailScreen(_props: CashSessionDetailProps) {
  return <View testID="cash-detail" />;
}

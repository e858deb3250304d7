// The push service's interface as the session gate uses it. Messaging itself is not wired
// yet: every hook resolves at once and does nothing.
import type { JsonRecord } from '../common/json_rows';

export type PushOpenHandler = (payload: JsonRecord) => Promise<void>;
export type PushForegroundHandler = (payload: JsonRecord) => void;

export class PushNotifications {
  /** Set by the session gate while it is shown: opens the appointment of a tapped notice. */
  static openHandler: PushOpenHandler | null = null;
  /** Set by the session gate while it is shown: the notice for a message in the foreground. */
  static foregroundHandler: PushForegroundHandler | null = null;

  userId: string | null = null;

  /** Sets up the messaging client once per process. */
  async initialize(): Promise<void> {}

  /** Binds the service to the signed-in user. */
  async session(userId: string): Promise<void> {
    this.userId = userId;
  }

  /** Switches notifications off for the current user on this device. */
  async disable(): Promise<void> {
    this.userId = null;
  }
}

export const pushNotifications = new PushNotifications();

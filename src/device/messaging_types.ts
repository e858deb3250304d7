// The push-messaging client as the push service uses it. Android talks to Firebase Cloud
// Messaging; the web build and the tests use a scriptable stand-in with the same shape.

/** The data map of a message: text keys to values. */
export type MessageData = Record<string, unknown>;

export interface PushMessage {
  data?: MessageData;
}

export type PermissionAnswer = 'authorized' | 'provisional' | 'denied' | 'not_determined';

/** Stops a listener; the push service awaits it. */
export type Unsubscribe = () => void | Promise<void>;

export interface MessagingClient {
  /** Sets up the default Firebase app (its configuration comes from the platform). */
  initializeApp(): Promise<void>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  getInitialNotification(): Promise<PushMessage | null>;
  requestPermission(): Promise<PermissionAnswer>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
}

// A messaging client that does what its script says and records every call, for the web
// build (demo and browser tests) and Jest.
import type {
  MessageData,
  MessagingClient,
  PermissionAnswer,
  PushMessage,
  Unsubscribe,
} from './messaging_types';

type Listener<T> = (value: T) => void;

export class MessagingStandIn implements MessagingClient {
  /** Every call in order, e.g. "getToken", "setAutoInitEnabled:true", "cancel:onTokenRefresh". */
  calls: string[] = [];
  permission: PermissionAnswer = 'authorized';
  token: string | null = 'stand-in-token-1';
  initialMessage: PushMessage | null = null;
  /** When set, `initializeApp` fails with this text (a device without Firebase configuration). */
  initializeFailure: string | null = null;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  private opened = new Set<Listener<PushMessage>>();
  private foreground = new Set<Listener<PushMessage>>();
  private refresh = new Set<Listener<string>>();

  reset(): void {
    this.calls = [];
    this.permission = 'authorized';
    this.token = 'stand-in-token-1';
    this.initialMessage = null;
    this.initializeFailure = null;
    this.backgroundHandler = null;
    this.opened.clear();
    this.foreground.clear();
    this.refresh.clear();
  }

  // ---- script ----

  /** The message whose notification launched the app (read once, at set-up). */
  setInitialMessage(data: MessageData | null): void {
    this.initialMessage = data === null ? null : { data };
  }

  /** A notification tapped while the app ran in the background. */
  emitOpened(data: MessageData): void {
    for (const listener of [...this.opened]) listener({ data });
  }

  /** A message received while the app is in the foreground. */
  emitForeground(data: MessageData): void {
    for (const listener of [...this.foreground]) listener({ data });
  }

  /** Firebase handed out a new token. */
  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this.refresh]) listener(token);
  }

  answerPermission(answer: PermissionAnswer): void {
    this.permission = answer;
  }

  setToken(token: string | null): void {
    this.token = token;
  }

  failInitialize(message: string | null): void {
    this.initializeFailure = message;
  }

  listenerCounts(): { opened: number; foreground: number; tokenRefresh: number } {
    return { opened: this.opened.size, foreground: this.foreground.size, tokenRefresh: this.refresh.size };
  }

  // ---- client ----

  async initializeApp(): Promise<void> {
    this.calls.push('initializeApp');
    if (this.initializeFailure !== null) throw new Error(this.initializeFailure);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.calls.push('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }

  onNotificationOpenedApp(listener: Listener<PushMessage>): Unsubscribe {
    this.calls.push('onNotificationOpenedApp');
    return this.listen(this.opened, listener, 'onNotificationOpenedApp');
  }

  onMessage(listener: Listener<PushMessage>): Unsubscribe {
    this.calls.push('onMessage');
    return this.listen(this.foreground, listener, 'onMessage');
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    this.calls.push('getInitialNotification');
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  async requestPermission(): Promise<PermissionAnswer> {
    this.calls.push('requestPermission');
    return this.permission;
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`setAutoInitEnabled:${enabled}`);
  }

  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.calls.push('deleteToken');
  }

  onTokenRefresh(listener: Listener<string>): Unsubscribe {
    this.calls.push('onTokenRefresh');
    return this.listen(this.refresh, listener, 'onTokenRefresh');
  }

  private listen<T>(set: Set<Listener<T>>, listener: Listener<T>, name: string): Unsubscribe {
    const own = (value: T) => listener(value);
    set.add(own);
    return () => {
      this.calls.push(`cancel:${name}`);
      set.delete(own);
    };
  }
}

export const messagingStandIn = new MessagingStandIn();

// The push service: sets up the messaging client once, binds to the signed-in user, registers
// and unregisters this device, and keeps a tapped notice until the session gate can open it.
// It sends its requests through a client of its own, pinned to the token they started with.
import { FAMILY_WAIT_MS } from '../api/config';
import { ApiFormatError } from '../api/errors';
import { HttpClient, buildUrl, isSuccess } from '../api/http';
import type { JsonRecord } from '../common/json_rows';
import { billingUuid } from '../common/request_ids';
import { storageKeys } from '../common/storage_keys';
import { messagingClient } from '../device/messaging';
import type { MessagingClient, PushMessage, Unsubscribe } from '../device/messaging_types';
import { secureStorage } from '../device/secure_storage';
import { pushPaths } from './push_api';

export type PushOpenHandler = (payload: JsonRecord) => Promise<void>;
export type PushForegroundHandler = (payload: JsonRecord) => void;

export const APPOINTMENT_CREATED = 'appointment_created';

export const pushTexts = {
  signInAgain: 'Inicia sesión nuevamente.',
  sessionChanged: 'La sesión cambió.',
  permissionDenied: 'Permite las notificaciones de Quenzo en los ajustes de Android.',
  noToken: 'No se obtuvo el registro del dispositivo. Reintenta.',
  failedStatus: (status: number) => `No se completó la operación (${status}).`,
} as const;

export interface PushRequestOptions {
  method?: string;
  body?: unknown;
  expectedToken?: string | null;
}

const dataOf = (message: PushMessage | null | undefined): JsonRecord =>
  message?.data && typeof message.data === 'object' ? { ...message.data } : {};

// An empty stored token is no session: it would send "Bearer " with nothing behind it.
async function storedAccessToken(): Promise<string | null> {
  const token = await secureStorage.read(storageKeys.accessToken);
  return token ? token : null;
}

async function cancel(subscription: Unsubscribe | null): Promise<void> {
  if (subscription) await subscription();
}

/** The background handler: only brings up the default Firebase app; the system shows the notice. */
export async function quenzoPushBackground(_message: PushMessage): Promise<void> {
  await messagingClient.initializeApp();
}

/**
 * Registers the background handler; the entry file calls it at its top level, because Android
 * runs that file without any component for a message that arrives in the background.
 */
export function registerPushBackground(): void {
  try {
    messagingClient.setBackgroundMessageHandler(quenzoPushBackground);
  } catch {
    // a device without Firebase configuration still starts
  }
}

export class PushNotifications {
  /** Set by the session gate while it is shown: opens the appointment of a tapped notice. */
  static openHandler: PushOpenHandler | null = null;
  /** Set by the session gate while it is shown: the notice for a message in the foreground. */
  static foregroundHandler: PushForegroundHandler | null = null;

  readonly client = new HttpClient('push');
  tokenRefreshSubscription: Unsubscribe | null = null;
  messageSubscription: Unsubscribe | null = null;
  openedSubscription: Unsubscribe | null = null;
  pending: JsonRecord | null = null;
  userId: string | null = null;
  initialized = false;
  initializing: Promise<void> | null = null;

  constructor(readonly messaging: MessagingClient = messagingClient) {}

  /** Sets up the messaging client once; concurrent callers share the one set-up. */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    if (this.initializing) return this.initializing;
    const running = this.initializeNative();
    this.initializing = running;
    const clear = () => {
      if (this.initializing === running) this.initializing = null;
    };
    running.then(clear, clear);
    return running;
  }

  async initializeNative(): Promise<void> {
    try {
      await this.messaging.initializeApp();
      this.messaging.setBackgroundMessageHandler(quenzoPushBackground);
      this.openedSubscription = this.messaging.onNotificationOpenedApp((message) => {
        this.pending = dataOf(message);
        this.deliverPending().catch(() => undefined);
      });
      this.messageSubscription = this.messaging.onMessage((message) => {
        const data = dataOf(message);
        if (data.type === APPOINTMENT_CREATED) PushNotifications.foregroundHandler?.(data);
      });
      const initial = await this.messaging.getInitialNotification();
      if (initial) this.pending = dataOf(initial);
      this.initialized = true;
    } catch (error) {
      const opened = this.openedSubscription;
      const message = this.messageSubscription;
      this.openedSubscription = null;
      this.messageSubscription = null;
      await cancel(opened).catch(() => undefined);
      await cancel(message).catch(() => undefined);
      throw error;
    }
  }

  /** Binds the service to a user, resumes notifications when that user switched them on, then hands over a tapped notice. */
  async session(userId: string): Promise<void> {
    this.userId = userId;
    await this.initialize();
    await this.dropTokenRefresh();
    const flag = await secureStorage.read(storageKeys.pushEnabled(userId));
    // Another session or a switch-off ran meanwhile: its binding wins.
    if (this.userId !== userId) return;
    if (flag === 'true') {
      await this.messaging.setAutoInitEnabled(true);
      // Overlapping sessions: a listener stored by another one goes before this one is kept,
      // and a session overtaken meanwhile leaves the listener and the registration to the newer.
      do {
        if (this.userId !== userId) return;
        await this.dropTokenRefresh();
      } while (this.tokenRefreshSubscription !== null);
      if (this.userId !== userId) return;
      this.tokenRefreshSubscription = this.messaging.onTokenRefresh((token) => {
        if (this.userId !== userId) return;
        this.register(token).catch(() => undefined);
      });
      const token = await this.messaging.getToken();
      if (this.userId !== userId) return;
      if (token) await this.register(token);
    }
    await this.deliverPending();
  }

  /** Registers an FCM token for this installation with the backend. */
  async register(token: string): Promise<void> {
    if (this.userId === null) return;
    const accessToken = await storedAccessToken();
    const installationId = await this.installation();
    await this.request(pushPaths.devices, {
      method: 'POST',
      body: { installation_id: installationId, token },
      expectedToken: accessToken,
    });
  }

  /** Switches notifications on for this user on this device; fails with a message when it cannot. */
  async enable(userId: string): Promise<void> {
    this.userId = userId;
    await this.initialize();
    const permission = await this.messaging.requestPermission();
    if (permission !== 'authorized' && permission !== 'provisional') {
      throw new Error(pushTexts.permissionDenied);
    }
    await this.messaging.setAutoInitEnabled(true);
    const token = await this.messaging.getToken();
    if (!token) throw new Error(pushTexts.noToken);
    await this.register(token);
    await secureStorage.write(storageKeys.pushEnabled(userId), 'true');
    await this.session(userId);
  }

  /** Switches notifications off for the bound user on this device and unbinds the user. */
  async disable(): Promise<void> {
    const userId = this.userId;
    const refresh = this.tokenRefreshSubscription;
    this.tokenRefreshSubscription = null;
    this.userId = null;
    let failure: { error: unknown } | null = null;
    try {
      await cancel(refresh);
      if (userId !== null) await secureStorage.delete(storageKeys.pushEnabled(userId));
      const installationId = await secureStorage.read(storageKeys.pushInstallationId);
      if (installationId) await this.request(pushPaths.device(installationId), { method: 'DELETE' });
    } catch (error) {
      failure = { error };
    }
    // A user signed in while the unregistration was still running keeps the device's token.
    if (this.initialized && this.userId === null) {
      try {
        await this.messaging.setAutoInitEnabled(false);
        await this.messaging.deleteToken();
      } catch (error) {
        failure ??= { error };
      }
    }
    this.pending = null;
    if (failure) throw failure.error;
  }

  /** Hands a waiting tapped notice to the open handler once a user and the handler are there. */
  async deliverPending(): Promise<void> {
    const payload = this.pending;
    const handler = PushNotifications.openHandler;
    if (payload === null || this.userId === null || handler === null) return;
    this.pending = null;
    await handler(payload);
  }

  /** This installation's id, created on first use and kept across logouts. */
  async installation(): Promise<string> {
    const stored = await secureStorage.read(storageKeys.pushInstallationId);
    if (stored) return stored;
    const id = billingUuid();
    await secureStorage.write(storageKeys.pushInstallationId, id);
    return id;
  }

  /** An authenticated request of the service; nothing for an empty reply. */
  async request(path: string, options: PushRequestOptions = {}): Promise<unknown> {
    const token = await storedAccessToken();
    if (token === null) throw new Error(pushTexts.signInAgain);
    if (options.expectedToken !== undefined && options.expectedToken !== token) {
      throw new Error(pushTexts.signInAgain);
    }
    const reply = await this.client.send(
      {
        method: options.method ?? 'GET',
        url: buildUrl(`/${path}`),
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        failAtHead: true,
      },
      { headMs: FAMILY_WAIT_MS },
    );
    if ((await storedAccessToken()) !== token) throw new Error(pushTexts.sessionChanged);
    if (!isSuccess(reply.status)) throw new Error(pushTexts.failedStatus(reply.status));
    const text = reply.text ?? '';
    if (text.trim() === '') return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new ApiFormatError();
    }
  }

  private async dropTokenRefresh(): Promise<void> {
    const subscription = this.tokenRefreshSubscription;
    this.tokenRefreshSubscription = null;
    await cancel(subscription);
  }
}

export const pushNotifications = new PushNotifications();

// Android: Firebase Cloud Messaging. The default Firebase app is configured natively from the
// platform's google-services file; here it is only looked up, which fails on a build without it.
import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setAutoInitEnabled,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { MessagingClient, PermissionAnswer, PushMessage } from './messaging_types';

/**
 * Looked up at each use rather than on import, so loading this module does not itself fail on a
 * build without Firebase configuration.
 */
const messaging = () => getMessaging(getApp());

// Android 13 made notifications a run-time permission; Firebase's own request does not ask for it.
async function notificationPermission(): Promise<PermissionAnswer> {
  if (typeof Platform.Version === 'number' && Platform.Version >= 33) {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    // A refusal ends here, before Firebase is asked.
    if (answer !== PermissionsAndroid.RESULTS.GRANTED) return 'denied';
  }
  const status = await requestPermission(messaging());
  if (status === AuthorizationStatus.AUTHORIZED) return 'authorized';
  if (status === AuthorizationStatus.PROVISIONAL) return 'provisional';
  if (status === AuthorizationStatus.NOT_DETERMINED) return 'not_determined';
  // Every status not matched above counts as a refusal.
  return 'denied';
}

/**
 * Listeners get a fresh object holding only the data map, copied one level deep; a message without
 * data gives an empty map, so they need no null check.
 */
const asMessage = (message: { data?: Record<string, unknown> } | null | undefined): PushMessage => ({
  data: message?.data ? { ...message.data } : {},
});

export const messagingClient: MessagingClient = {
  async initializeApp() {
    // Inside an async method, a failing lookup reaches the caller as a rejected promise.
    getApp();
  },
  setBackgroundMessageHandler(handler) {
    // Returns the handler's promise, so Firebase can wait for the background work to finish.
    setBackgroundMessageHandler(messaging(), (message) => handler(asMessage(message)));
  },
  onNotificationOpenedApp(listener) {
    return onNotificationOpenedApp(messaging(), (message) => listener(asMessage(message)));
  },
  onMessage(listener) {
    return onMessage(messaging(), (message) => listener(asMessage(message)));
  },
  async getInitialNotification() {
    const message = await getInitialNotification(messaging());
    // Null must stay null: asMessage would turn it into an empty message, as if a notification had
    // launched the app.
    return message ? asMessage(message) : null;
  },
  requestPermission: notificationPermission,
  setAutoInitEnabled: (enabled) => setAutoInitEnabled(messaging(), enabled),
  async getToken() {
    const token = await getToken(messaging());
    // An empty token is reported as null, so callers have one case for "no token".
    return token ? token : null;
  },
  deleteToken: () => deleteToken(messaging()),
  onTokenRefresh(listener) {
    return onTokenRefresh(messaging(), listener);
  },
};

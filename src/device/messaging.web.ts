// The web build (demo and browser tests) has no Firebase: the stand-in, which the browser
// tests script through `window.__pushStandIn`. A test that starts the app from a tapped
// notice sets `window.__pushStandInInitialMessage` (the data map) before the app loads.
import { messagingStandIn } from './messaging_stand_in';
import type { MessageData, MessagingClient } from './messaging_types';

type StandInWindow = { __pushStandIn?: unknown; __pushStandInInitialMessage?: MessageData | null };

if (typeof window !== 'undefined') {
  const target = window as unknown as StandInWindow;
  target.__pushStandIn = messagingStandIn;
  const initial = target.__pushStandInInitialMessage;
  if (initial && typeof initial === 'object') messagingStandIn.setInitialMessage(initial);
}

export const messagingClient: MessagingClient = messagingStandIn;

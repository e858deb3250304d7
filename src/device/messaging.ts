// Jest and any platform without Firebase: the scriptable stand-in.
import { messagingStandIn } from './messaging_stand_in';
import type { MessagingClient } from './messaging_types';

export const messagingClient: MessagingClient = messagingStandIn;

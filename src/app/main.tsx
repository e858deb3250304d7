import { registerRootComponent } from 'expo';

import { pushNotifications } from '../push/push_notifications';
import { MirandelApp } from './mirandel_app';
import { deferSharedChunk } from './shared_chunk';

/** Entry point: push set-up starts without being awaited, then the root app runs. */
export function main(): void {
  deferSharedChunk();
  try {
    pushNotifications.initialize().catch(() => undefined);
  } catch {
    // push never stops the start
  }
  registerRootComponent(MirandelApp);
}

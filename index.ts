/*
 * Runs the push registration at load, before the app starts.
 */
import { main } from './src/app/main';
import { registerPushBackground } from './src/push/push_notifications';

registerPushBackground();
main();

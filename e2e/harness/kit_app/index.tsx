/*
 * Registers the harness page as the root component of its Expo app.
 */
import { registerRootComponent } from 'expo';

import { KitHarness } from '../kit_harness';

registerRootComponent(KitHarness);

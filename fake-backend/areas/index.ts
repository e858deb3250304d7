import type { Router } from '../http_kit';
import { registerAuth } from './auth';

/** Every area registers its routes here. */
export function registerAreas(router: Router): void {
  registerAuth(router);
}

import type { Router } from '../http_kit';
import { registerAuth } from './auth';
import { registerCatalogue } from './catalogue';

/** Every area registers its routes here. */
export function registerAreas(router: Router): void {
  registerAuth(router);
  registerCatalogue(router);
}

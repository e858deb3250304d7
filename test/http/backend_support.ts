// Shared pieces of the suites against the fake backend: sign-in as a seeded user, waiting for a
// condition, and the request log of the demo shop.
import { DEMO_PASSWORD, SEED } from '../../fake-backend/seed';
import type { FakeBackend, LoggedRequest } from '../../fake-backend/server';
import { ApiService } from '../../src/api/api_service';

export type SeedRole = 'owner' | 'admin' | 'reception' | 'barber';

export async function signIn(who: keyof typeof SEED.users = 'owner'): Promise<void> {
  await ApiService.login(SEED.users[who].email, DEMO_PASSWORD);
}

export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > 4000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The requests of one method and path (path relative to the demo shop). */
export function sent(backend: FakeBackend, method: string, path: string): LoggedRequest[] {
  const full = `/businesses/${SEED.businessId}/${path}`;
  return backend.requests.filter((r) => r.method === method && r.path === full);
}

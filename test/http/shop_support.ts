// Shared pieces of the catalogue suites: the app role of each seeded user, answers given later.
import type { SeedRole } from './backend_support';

export const roleOf: Record<SeedRole, string> = {
  owner: 'owner',
  admin: 'admin',
  reception: 'receptionist',
  barber: 'barber',
};

/** A promise whose answer the test gives later. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

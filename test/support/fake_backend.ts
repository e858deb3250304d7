// Starts one fake backend per test file and points the app's client at it.
import { startFakeBackend, type FakeBackend } from '../../fake-backend/server';

export function useFakeBackend(): { readonly backend: FakeBackend } {
  const holder: { backend?: FakeBackend } = {};
  beforeAll(async () => {
    holder.backend = await startFakeBackend({ seed: 'demo' });
    process.env.EXPO_PUBLIC_API_URL = holder.backend.url;
  });
  beforeEach(() => {
    holder.backend?.reset('demo');
  });
  afterAll(async () => {
    await holder.backend?.close();
  });
  return {
    get backend() {
      if (!holder.backend) throw new Error('fake backend not started');
      return holder.backend;
    },
  };
}

// The session a screen pins at opening, over real HTTP: what goes out under it, what is refused
// once another user signed in or signed out, and the screen's own comparison around a call.
import { SEED } from '../../fake-backend/seed';
import { ApiService } from '../../src/api/api_service';
import { PlatformApiException, WhatsAppApiException } from '../../src/api/errors';
import { NO_PINNED_SESSION, PinnedSession } from '../../src/common/pinned_session';
import { storageKeys } from '../../src/common/storage_keys';
import { secureStorage } from '../../src/device/secure_storage';
import { useFakeBackend } from '../support/fake_backend';
import { signIn } from './backend_support';

const fake = useFakeBackend();
const shop = SEED.businessId;
/**
 * Reads storage afresh at each call, so it gives the token of whoever is signed in now, which may
 * differ from the pinned one.
 */
const stored = () => secureStorage.read(storageKeys.accessToken);
const bearers = () => fake.backend.requests.map((r) => r.headers.authorization);

/**
 * A class of its own lets the guard tests tell the guard's refusal from an error raised by the API
 * call.
 */
class Changed extends Error {}

describe('PinnedSession', () => {
  it('sends with the token read at opening and refuses, unsent, once another user signed in', async () => {
    await signIn('owner');
    const session = new PinnedSession();
    const token = await session.pin();
    expect(token).toBe(await stored());
    fake.backend.clearRequests();
    await session.whatsapp(shop, 'service-access');
    expect(bearers()).toEqual([`Bearer ${token}`]);

    await signIn('platform');
    // Pinning again returns the first token although storage now holds another: once a read has
    // succeeded, the session does not follow later sign-ins.
    expect(await session.pin()).toBe(token);
    fake.backend.clearRequests();
    await expect(session.whatsapp(shop, 'service-access')).rejects.toMatchObject({
      statusCode: 401,
      message: 'La sesión cambió. Vuelve a ingresar.',
    });
    await expect(session.platform('dashboard')).rejects.toMatchObject({
      statusCode: 401,
      message: 'La sesión cambió. Vuelve a iniciar sesión.',
    });
    // Both refusals are decided on the device, since neither call reached the backend.
    expect(fake.backend.requests).toHaveLength(0);
  });

  it.each<[string, (s: PinnedSession) => Promise<unknown>, new (...a: never[]) => Error]>([
    ['WhatsApp', (s) => s.whatsapp(shop, 'service-access'), WhatsAppApiException],
    ['platform', (s) => s.platform('dashboard'), PlatformApiException],
  ])(
    '%s: opened without a session, it refuses with 401 even after a later sign-in',
    async (_n, send, kind) => {
      await secureStorage.delete(storageKeys.accessToken);
      const session = new PinnedSession();
      // Finding no token is a result too, and it is kept: the later sign-in must not lend its
      // token to a screen that was opened without one.
      expect(await session.pin()).toBeNull();
      await signIn('platform');
      fake.backend.clearRequests();
      // Turns the rejection into a value so that two assertions can examine the same failure. Had
      // the call succeeded, the class check would fail.
      const failure = await send(session).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(kind);
      expect(failure).toMatchObject({ statusCode: 401, message: NO_PINNED_SESSION });
      expect(fake.backend.requests).toHaveLength(0);
    },
  );

  describe('guard', () => {
    // The guard takes a function that makes the error, so the screen chooses what its user gets to
    // see.
    const changed = () => new Changed('cambió');

    it('sends while the stored token is the pinned one and drops an answer that arrives after a sign-in', async () => {
      await signIn('platform');
      const session = new PinnedSession();
      await session.pin();
      await expect(
        session.guard(() => ApiService.platformRequest('dashboard'), changed),
      ).resolves.toBeDefined();

      // The answer's head is held back for 100 ms and the other user signs in after about 20, so
      // the answer comes back to a changed token. This exercises the comparison after the call.
      fake.backend.addFault({ method: 'GET', path: '/platform/dashboard', delayHeadMs: 100 });
      const during = session.guard(() => ApiService.platformRequest('dashboard'), changed);
      // Gives the guard time to pass its first comparison and send. Signing in at once could trip
      // that earlier check instead.
      await new Promise((r) => setTimeout(r, 20));
      await signIn('owner');
      await expect(during).rejects.toBeInstanceOf(Changed);

      fake.backend.clearRequests();
      // Now the token differs before the call begins, so the guard rejects without running the
      // request.
      await expect(
        session.guard(() => ApiService.platformRequest('dashboard'), changed),
      ).rejects.toBeInstanceOf(Changed);
      expect(fake.backend.requests).toHaveLength(0);
    });

    it('a missing token matches a missing pin, unless missing is refused', async () => {
      await secureStorage.delete(storageKeys.accessToken);
      const session = new PinnedSession();
      await session.pin();
      const send = jest.fn(async () => 'sent');
      await expect(session.guard(send, changed)).resolves.toBe('sent');
      await expect(session.guard(send, changed, { missingRefused: true })).rejects.toBeInstanceOf(Changed);
      // The count stays at 1 because the second guard refused before calling send.
      expect(send).toHaveBeenCalledTimes(1);
    });
  });

  it('a failed first read leaves it unpinned, so the next one reads again', async () => {
    await signIn('owner');
    const session = new PinnedSession();
    // Only the next read fails; later ones reach the real storage, so the second pin() can
    // succeed.
    const read = jest.spyOn(secureStorage, 'read').mockRejectedValueOnce(new Error('storage'));
    await expect(session.pin()).rejects.toThrow('storage');
    expect(session.pinned).toBe(false);
    expect(await session.pin()).toBe(await stored());
    read.mockRestore();
  });
});

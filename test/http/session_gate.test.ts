/*
 * Exercises the gate that decides between the login screen and the signed-in app, from restoring a
 * stored token to logging out. The gate is driven directly, without rendering, against the fake
 * backend, an in-memory secure storage and spies on the push service. The stored access token ties
 * the steps together: restoring reads it and fetches the profile, a rejected one is deleted, and
 * logging out removes it after push has been switched off. Push failures must not block either
 * direction, whereas storage failures must surface.
 */
import { LOGOUT_PUSH_WAIT_MS, SessionGateState } from '../../src/app/session_gate_state';
import { secureStorage } from '../../src/device/secure_storage';
import { pushNotifications } from '../../src/push/push_notifications';
import { SEED } from '../../fake-backend/seed';
import { useFakeBackend } from '../support/fake_backend';
import { storageFaults } from '../support/memory_storage_backend';

const fake = useFakeBackend();

/**
 * Sets mounted by hand in place of a rendered screen, then waits for the whole restore. Storage
 * and faults must be prepared before the call.
 */
async function restored(): Promise<SessionGateState> {
  const gate = new SessionGateState();
  gate.mounted = true;
  await gate.restoreSession();
  return gate;
}

/**
 * Puts the gate straight into the signed-in state without a restore, so no profile request is
 * recorded and the logout tests can expect an empty request list.
 */
function signedInGate(): SessionGateState {
  const gate = new SessionGateState();
  gate.mounted = true;
  gate.loading = false;
  gate.user = { id: SEED.users.owner.id };
  return gate;
}

// Both resets matter: a leftover push spy or a frozen clock would stall or distort the tests that
// wait on real timers.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('session restore', () => {
  it('without a stored token shows the login screen without error and sends nothing', async () => {
    const gate = await restored();
    expect(gate).toMatchObject({ loading: false, user: null, error: null });
    expect(fake.backend.requests).toHaveLength(0);
  });

  it('with a valid token fetches the profile and tells push of the user', async () => {
    const session = jest.spyOn(pushNotifications, 'session');
    await secureStorage.write('access_token', fake.backend.db.issueToken(SEED.users.barber.id));
    const gate = await restored();
    expect(gate.loading).toBe(false);
    expect(gate.user).toMatchObject({
      id: SEED.users.barber.id,
      memberships: [expect.objectContaining({ role: 'barber' })],
    });
    expect(fake.backend.requests.map((r) => r.path)).toEqual(['/auth/me']);
    // Push is told of the user without the restore waiting for it, so the test allows a few
    // milliseconds before checking the spy.
    await new Promise((r) => setTimeout(r, 5));
    expect(session).toHaveBeenCalledWith(SEED.users.barber.id);
  });

  it.each([
    ['an empty token', '', 'Tu sesión expiró. Inicia sesión nuevamente.'],
    ['a rejected token', 'not-a-token', 'Tu sesión expiró. Inicia sesión nuevamente.'],
  ])('with %s shows the expiry text and deletes the token', async (_name, token, text) => {
    await secureStorage.write('access_token', token);
    const gate = await restored();
    expect(gate).toMatchObject({ loading: false, user: null, error: text });
    expect(await secureStorage.read('access_token')).toBeNull();
  });

  // These failures say nothing about whether the token is valid. Deleting it would force a new
  // login after a brief outage, so it stays for the next start, unlike after a rejection.
  it.each([
    [
      'a dropped connection',
      { dropBeforeApply: true },
      'No se pudo conectar con el servidor. Revisa la conexión.',
    ],
    ['a server error', { status: 500 }, 'Error al consultar el usuario (500).'],
  ])('after %s shows its text and keeps the token for the next start', async (_name, fault, text) => {
    const token = fake.backend.db.issueToken(SEED.users.owner.id);
    await secureStorage.write('access_token', token);
    fake.backend.addFault({ method: 'GET', path: '/auth/me', ...fault });
    const gate = await restored();
    expect(gate).toMatchObject({ loading: false, user: null, error: text });
    expect(await secureStorage.read('access_token')).toBe(token);
  });

  it('shows a storage read failure on the login screen', async () => {
    storageFaults.read = true;
    const gate = await restored();
    expect(gate).toMatchObject({ loading: false, user: null, error: 'fallo de lectura simulado' });
  });

  it('leaves a gate that is no longer shown untouched', async () => {
    await secureStorage.write('access_token', fake.backend.db.issueToken(SEED.users.owner.id));
    const gate = new SessionGateState();
    gate.mounted = true;
    const listener = jest.fn();
    gate.subscribe(listener);
    // The restore is started but not awaited, so disposal happens while it is under way. Its late
    // result must neither change the fields, hence loading still true, nor notify the listener.
    const running = gate.restoreSession();
    gate.dispose();
    await running;
    expect(gate).toMatchObject({ loading: true, user: null });
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('login and logout', () => {
  it('login shows the profile, clears the restore error and resumes push without waiting', async () => {
    let finish: () => void = () => undefined;
    // This promise stays open until finish is called at the end, so the checks in between pass
    // only if the login doesn't wait for push.
    const session = jest
      .spyOn(pushNotifications, 'session')
      .mockReturnValue(new Promise<void>((r) => (finish = r)));
    const gate = await restored();
    gate.error = 'Tu sesión expiró. Inicia sesión nuevamente.';
    gate.onLogin({ id: 'u-1', full_name: 'Ana' });
    expect(gate).toMatchObject({ user: { id: 'u-1' }, error: null });
    expect(session).toHaveBeenCalledWith('u-1');
    finish();
  });

  it('a failing push resumption does not stop the login', async () => {
    jest.spyOn(pushNotifications, 'session').mockRejectedValue(new Error('sin red'));
    const gate = await restored();
    gate.onLogin({ id: 'u-1' });
    // The pause lets the rejection arrive; without it the test would end before an unhandled one
    // could show.
    await new Promise((r) => setTimeout(r, 5));
    expect(gate.user).toEqual({ id: 'u-1' });
  });

  it('logout deletes the token, shows login and sends no request', async () => {
    const disable = jest.spyOn(pushNotifications, 'disable');
    await secureStorage.write('access_token', 'tok');
    const gate = signedInGate();
    await gate.onLogout();
    expect(disable).toHaveBeenCalled();
    expect(gate.user).toBeNull();
    expect(await secureStorage.read('access_token')).toBeNull();
    expect(fake.backend.requests).toHaveLength(0);
  });

  it('logout waits for a hanging push switch-off at most the limit', async () => {
    jest.useFakeTimers();
    // This promise never settles, so only the gate's own time limit can end the wait.
    jest.spyOn(pushNotifications, 'disable').mockReturnValue(new Promise<void>(() => undefined));
    await secureStorage.write('access_token', 'tok');
    const gate = signedInGate();
    let done = false;
    const logout = gate.onLogout().then(() => (done = true));
    // One millisecond before the limit the logout is still waiting and the token still exists,
    // which also fixes the order: push first, token second. The last millisecond then releases it.
    await jest.advanceTimersByTimeAsync(LOGOUT_PUSH_WAIT_MS - 1);
    expect(done).toBe(false);
    expect(await secureStorage.read('access_token')).toBe('tok');
    await jest.advanceTimersByTimeAsync(1);
    await logout;
    expect(gate.user).toBeNull();
    expect(await secureStorage.read('access_token')).toBeNull();
  });

  // The table covers a promise that rejects and a call that throws before returning one, which a
  // handler attached only to the promise would miss. The spies are wrapped in functions because
  // the table is built before any test runs.
  it.each([
    ['rejects', () => jest.spyOn(pushNotifications, 'disable').mockRejectedValue(new Error('x'))],
    [
      'throws',
      () =>
        jest.spyOn(pushNotifications, 'disable').mockImplementation(() => {
          throw new Error('x');
        }),
    ],
  ])('logout goes on at once when the push switch-off %s', async (_name, arrange) => {
    arrange();
    await secureStorage.write('access_token', 'tok');
    const gate = signedInGate();
    await gate.onLogout();
    expect(gate.user).toBeNull();
    expect(await secureStorage.read('access_token')).toBeNull();
  });

  it('a token that cannot be deleted keeps the user signed in and fails', async () => {
    await secureStorage.write('access_token', 'tok');
    storageFaults.delete = true;
    const gate = signedInGate();
    // Clearing the user despite the failure would show the login screen while the token remained,
    // and the next start would sign the user in again. So the error reaches the caller and the
    // user is kept.
    await expect(gate.onLogout()).rejects.toThrow('fallo de borrado simulado');
    expect(gate.user).not.toBeNull();
  });
});

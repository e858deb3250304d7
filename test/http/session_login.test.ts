/*
 * Drives the login state without rendering a screen, against a fake backend that keeps the
 * requests it receives. A test sets the texts through the setters, calls submit and then reads
 * three places: the state's own fields, the login callback and the recorded requests. Several
 * checks depend on timing, because submit changes the state before its first wait and must leave
 * it alone once the state is disposed.
 */
import { LoginState } from '../../src/app/login_state';
import { secureStorage } from '../../src/device/secure_storage';
import { DEMO_PASSWORD, SEED } from '../../fake-backend/seed';
import { useFakeBackend } from '../support/fake_backend';

const fake = useFakeBackend();

/**
 * No screen mounts the state here, so mounted is set by hand. The error argument plays a message
 * that is already showing before the first submit.
 */
function shownLogin(error: string | null = null) {
  const onLogin = jest.fn();
  const state = new LoginState(onLogin, error);
  state.mounted = true;
  return { state, onLogin };
}

describe('login', () => {
  it('signs in with the e-mail trimmed and the password as typed, then hands over the profile', async () => {
    // The stored password gets the same blanks as the typed one, so trimming it would be noticed.
    fake.backend.db.users.get(SEED.users.owner.id)!.password = ` ${DEMO_PASSWORD} `;
    const { state, onLogin } = shownLogin('Tu sesión expiró. Inicia sesión nuevamente.');
    state.setEmail(`  ${SEED.users.owner.email} `);
    state.setPassword(` ${DEMO_PASSWORD} `);
    const running = state.submit();
    // Read before the await: the old error must be gone as soon as sending starts.
    expect(state).toMatchObject({ submitting: true, error: null });
    await running;
    expect(fake.backend.requests[0].body).toEqual({
      email: SEED.users.owner.email,
      password: ` ${DEMO_PASSWORD} `,
    });
    expect(onLogin).toHaveBeenCalledWith(
      expect.objectContaining({ id: SEED.users.owner.id, full_name: SEED.users.owner.full_name }),
    );
    expect(await secureStorage.read('access_token')).toEqual(expect.any(String));
  });

  it('a wrong password shows the refusal, keeps the texts and allows another try', async () => {
    const { state, onLogin } = shownLogin();
    state.setEmail(SEED.users.owner.email);
    state.setPassword('nope');
    await state.submit();
    expect(state).toMatchObject({
      error: 'Correo o contraseña incorrectos.',
      submitting: false,
      email: SEED.users.owner.email,
      password: 'nope',
    });
    expect(onLogin).not.toHaveBeenCalled();
  });

  // Field checks run before the old error is cleared, so 'antes' stays. 'a@b' passes as an e-mail
  // here.
  it.each([
    ['both empty', '', '', 'Ingresa un correo válido.', 'Ingresa tu contraseña.'],
    ['an e-mail without @', 'owner.mirandel.test', 'x', 'Ingresa un correo válido.', null],
    ['an empty password', 'a@b', '', null, 'Ingresa tu contraseña.'],
  ])(
    '%s shows the field messages and sends nothing',
    async (_name, email, password, emailMessage, passwordMessage) => {
      const { state } = shownLogin('antes');
      state.setEmail(email);
      state.setPassword(password);
      await state.submit();
      expect(state).toMatchObject({ emailMessage, passwordMessage, submitting: false, error: 'antes' });
      expect(fake.backend.requests).toHaveLength(0);
    },
  );

  it('a second submit while one runs sends nothing more', async () => {
    const { state } = shownLogin();
    state.setEmail(SEED.users.owner.email);
    state.setPassword(DEMO_PASSWORD);
    await Promise.all([state.submit(), state.submit()]);
    expect(fake.backend.requests.filter((r) => r.path === '/auth/login')).toHaveLength(1);
  });

  it('a screen that is gone when the answer comes neither calls back nor changes', async () => {
    const { state, onLogin } = shownLogin();
    state.setEmail(SEED.users.owner.email);
    state.setPassword(DEMO_PASSWORD);
    const running = state.submit();
    state.dispose();
    await running;
    expect(onLogin).not.toHaveBeenCalled();
    // Still true because the late answer wrote nothing to the disposed state.
    expect(state.submitting).toBe(true);
  });
});

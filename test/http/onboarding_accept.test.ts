// The owner's invitation redemption over real HTTP: the public call, the backend's answers and
// the new owner's first sign-in.
import { expireInvitation } from '../../fake-backend/areas/onboarding';
import { SEED } from '../../fake-backend/seed';
import { ApiService } from '../../src/api/api_service';
import { secureStorage } from '../../src/device/secure_storage';
import { postOnboarding } from '../../src/platform/onboarding_api';
import {
  OwnerInvitationState,
  ownerInvitationErrors,
  ownerInvitationTexts,
} from '../../src/platform/owner_invitation_state';
import { useFakeBackend } from '../support/fake_backend';
import { memoryEntries } from '../support/memory_storage_backend';

const fake = useFakeBackend();
/**
 * The trailing space is deliberate: the request assertions compare the password exactly, so
 * trimming it on the way out would make them fail. At 21 characters it lies within the accepted 12
 * to 128.
 */
const PASSWORD = 'una clave larga 2026 ';
const EMAIL = 'nora.ibarra@mirandel.test';

/**
 * Creates a business and its owner invitation as the platform user, then hands back the business
 * id and the one code that activates the owner. It leaves neither a stored token nor a logged
 * request behind, so the caller starts signed out with an empty log.
 */
async function invite(): Promise<{ businessId: string; code: string }> {
  await secureStorage.write('access_token', fake.backend.db.issueToken(SEED.users.platform.id));
  const answer = await postOnboarding('platform/businesses', {
    request_id: '3f2b8c1e-1d2a-4b3c-8d4e-5f6a7b8c9d0e',
    business_name: 'Barbería Norte',
    full_name: 'Nora Ibarra',
    email: EMAIL,
    timezone: 'America/Monterrey',
    reason: 'Alta de prueba.',
  });
  // The acceptance is a public call. With the platform token still stored, the check that no
  // Authorization header goes out would prove nothing.
  await secureStorage.delete('access_token');
  // Dropping the creation request lets a test read the acceptance as the first entry of the log
  // and count from zero.
  fake.backend.clearRequests();
  return { businessId: String(answer.business_id), code: String(answer.invitation_code) };
}

/**
 * Returns an activated, filled-in state without sending; the caller presses accept(). The code
 * gets two spaces before and one after, as a careless paste would, while both password fields go
 * in untouched.
 */
function screen(code: string, password = PASSWORD, confirm = password): OwnerInvitationState {
  const state = new OwnerInvitationState();
  state.activate();
  state.setField('code', `  ${code} `);
  state.setField('password', password);
  state.setField('confirm', confirm);
  return state;
}

describe('validation', () => {
  const code43 = 'x'.repeat(43);
  // Each row gives the form and its complete error map. The first row shows that trimming comes
  // before counting: 42 characters plus two spaces are 44 raw, yet the code is refused, while 43
  // characters inside four spaces pass. Passwords are the opposite: twelve blanks are a valid
  // length, and a missing trailing space breaks the match.
  it.each<[string, { code: string; password: string; confirm: string }, Record<string, string>]>([
    [
      'a 42-character code',
      { code: ` ${'x'.repeat(42)} `, password: 'a'.repeat(12), confirm: 'a'.repeat(12) },
      { code: 'Pega el código completo de invitación.' },
    ],
    [
      '43 characters with spaces around',
      { code: `  ${code43}  `, password: 'a'.repeat(12), confirm: 'a'.repeat(12) },
      {},
    ],
    [
      'an 11-character password',
      { code: code43, password: 'a'.repeat(11), confirm: 'a'.repeat(11) },
      { password: 'Usa entre 12 y 128 caracteres.' },
    ],
    ['a 128-character password', { code: code43, password: 'a'.repeat(128), confirm: 'a'.repeat(128) }, {}],
    [
      'a 129-character password',
      { code: code43, password: 'a'.repeat(129), confirm: 'a'.repeat(129) },
      { password: 'Usa entre 12 y 128 caracteres.' },
    ],
    [
      'spaces that count toward the length',
      { code: code43, password: ' '.repeat(12), confirm: ' '.repeat(12) },
      {},
    ],
    [
      'a confirmation without the trailing space',
      { code: code43, password: 'abcdefghijkl ', confirm: 'abcdefghijkl' },
      { confirm: 'Las contraseñas no coinciden.' },
    ],
  ])('%s', (_name, form, errors) => {
    // toEqual compares the whole map, so an error on a field that is fine fails the row just as a
    // missing one does.
    expect(ownerInvitationErrors(form)).toEqual(errors);
  });

  it('an invalid form sends nothing', async () => {
    const state = screen('corto');
    await state.accept();
    // The refusal happens before the network: accept() resolves normally and leaves its message
    // under the field's name in errors.
    expect(fake.backend.requests).toHaveLength(0);
    expect(state.errors.code).toBe('Pega el código completo de invitación.');
  });
});

describe('accepting', () => {
  it('sends the trimmed code and the exact password without a session, then the owner signs in', async () => {
    const { code, businessId } = await invite();
    const state = screen(code);
    await state.accept();
    const [sent] = fake.backend.requests;
    expect(sent.path).toBe('/auth/owner-invitations/accept');
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.headers['content-type']).toBe('application/json');
    // An exact comparison of the body: the padding around the code is gone, the password's last
    // space is still there, and the confirmation is not sent.
    expect(sent.body).toEqual({ invitation_code: code, password: PASSWORD });
    expect(state).toMatchObject({
      done: true,
      busy: false,
      error: null,
      form: { code: '', password: '', confirm: '' },
    });
    // Looks for either secret as a substring of each stored value, so a copy embedded in a longer
    // text such as JSON would be found too.
    expect([...memoryEntries.values()].some((v) => v.includes(code) || v.includes(PASSWORD))).toBe(false);

    // Signing in with the same constant, space included, shows that the server kept the password
    // exactly as typed.
    const profile = await ApiService.login(EMAIL, PASSWORD);
    expect(profile.memberships).toEqual([
      { business_id: businessId, business_name: 'Barbería Norte', role: 'owner' },
    ]);
  });

  it.each<[string, number, string]>([
    ['204 without a body', 204, ''],
    ['200 with a body that is not JSON', 200, 'ok'],
  ])('any 2xx activates, whatever its body: %s', async (_name, status, body) => {
    const { code } = await invite();
    // The fault replaces the answer only; applyFirst lets the backend activate the owner
    // beforehand. Without it the sign-in at the end would be refused, since the account would
    // still be inactive.
    fake.backend.addFault({
      method: 'POST',
      path: '/auth/owner-invitations/accept',
      status,
      body,
      applyFirst: true,
    });
    const state = screen(code);
    await state.accept();
    expect(state).toMatchObject({ done: true, error: null, form: { code: '', password: '', confirm: '' } });
    await expect(ApiService.login(EMAIL, PASSWORD)).resolves.toBeTruthy();
  });

  // This is the control for the other tests: because an invitation alone does not allow a sign-in,
  // a later successful login proves that the acceptance took effect.
  it('before activation the owner cannot sign in', async () => {
    await invite();
    await expect(ApiService.login(EMAIL, PASSWORD)).rejects.toThrow('Correo o contraseña incorrectos.');
  });

  // Each row's function receives a fresh invitation, brings it into the state to be refused and
  // returns the code to type.
  it.each<[string, (invitation: { businessId: string; code: string }) => Promise<string>, string]>([
    ['a wrong code', async () => 'y'.repeat(43), 'El código de invitación no es válido.'],
    [
      'a used code',
      async ({ code }) => {
        // A separate state spends the code first, so the state under test has no unconfirmed try
        // of its own and must show the general "used" text with its hint.
        await screen(code).accept();
        fake.backend.clearRequests();
        return code;
      },
      // This very try may have been resent by the platform after its answer was lost.
      ownerInvitationTexts.used + ownerInvitationTexts.usedHint,
    ],
    [
      'an expired code',
      async ({ code, businessId }) => {
        // Changes the invitation in the backend's data directly, so the test need not wait for
        // real time to pass.
        expireInvitation(fake.backend.db, businessId);
        return code;
      },
      'La invitación venció. Pide una nueva al administrador.',
    ],
  ])('%s is refused with the server text and keeps the typed values', async (_name, arrange, text) => {
    const code = await arrange(await invite());
    const state = screen(code);
    await state.accept();
    expect(state).toMatchObject({ done: false, busy: false, error: text });
    // After a refusal the form holds the raw input, padding included: trimming applies to what is
    // sent, not to what the user sees and may correct.
    expect(state.form).toEqual({ code: `  ${code} `, password: PASSWORD, confirm: PASSWORD });
  });

  it('a re-issued invitation makes the earlier code useless', async () => {
    const { code, businessId } = await invite();
    // Re-issuing is a platform call, so the token invite() removed has to be put back for it and
    // removed again before the public acceptance.
    await secureStorage.write('access_token', fake.backend.db.issueToken(SEED.users.platform.id));
    const reissued = await postOnboarding(`platform/businesses/${businessId}/owner-invitation`, {
      request_id: '4f2b8c1e-1d2a-4b3c-8d4e-5f6a7b8c9d0e',
      reason: 'Nuevo código.',
    });
    await secureStorage.delete('access_token');
    // Trying the old code first also shows that its refusal does not use up the new one.
    const old = screen(code);
    await old.accept();
    expect(old.error).toBe('El código de invitación no es válido.');
    const fresh = screen(String(reissued.invitation_code));
    await fresh.accept();
    expect(fresh.done).toBe(true);
  });

  // For 401 and 403 the server's own detail wins, and a fixed text stands in when the body is
  // empty of it or is not JSON. A 422 shows the fixed text even though its body carries the detail
  // "x".
  it.each<[string, number, string, string]>([
    [
      '401 with its own detail',
      401,
      '{"detail":"El enlace de invitación no es válido."}',
      'El enlace de invitación no es válido.',
    ],
    ['401 without detail', 401, '{}', 'Tu sesión expiró. Inicia sesión nuevamente.'],
    ['403 with its own detail', 403, '{"detail":"Cuenta bloqueada."}', 'Cuenta bloqueada.'],
    ['403 without detail', 403, 'no json', 'Se requiere acceso de superadministrador para gestionar altas.'],
    ['422', 422, '{"detail":"x"}', 'Revisa los campos: nombres, correo, zona horaria, código y contraseña.'],
    ['500', 500, '', 'El servidor no pudo confirmar la operación de alta.'],
  ])('%s shows its text', async (_name, status, body, text) => {
    fake.backend.addFault({
      method: 'POST',
      path: '/auth/owner-invitations/accept',
      status,
      body,
      contentType: 'application/json',
    });
    // No invitation is needed: 43 characters pass the local check, and the fault supplies the
    // answer.
    const state = screen('z'.repeat(43));
    await state.accept();
    expect(state.error).toBe(text);
  });

  it('a lost connection shows the resend text; one press sends once', async () => {
    fake.backend.addFault({ method: 'POST', path: '/auth/owner-invitations/accept', dropBeforeApply: true });
    const state = screen('z'.repeat(43));
    // Not awaited on purpose, so the second accept() runs while the first is still in flight. It
    // must return without sending, which the single logged request confirms.
    const first = state.accept();
    await state.accept();
    await first;
    expect(fake.backend.requests).toHaveLength(1);
    expect(state.error).toBe(ownerInvitationTexts.unconfirmed);
  });

  // In each row the server has activated the owner but the client did not get a usable success, so
  // the retry meets a code that is already used.
  it.each([
    ['a lost answer', { dropAfterApply: true }],
    ['an answer cut after its head', { dropAfterHead: true }],
    ['a 503 after applying', { status: 503, applyFirst: true }],
  ])(
    'after %s the "used" refusal of the retry says to sign in with the new password',
    async (_name, fault) => {
      const { code } = await invite();
      fake.backend.addFault({ method: 'POST', path: '/auth/owner-invitations/accept', ...fault });
      const state = screen(code);
      await state.accept();
      expect(state.error).not.toBeNull();
      // The retry must run on the same state, which knows that its earlier try ended unconfirmed.
      // A new state with the same used code would show the general text from the refusal table
      // instead.
      await state.accept();
      expect(state).toMatchObject({ done: false, error: ownerInvitationTexts.usedAfterUnconfirmed });
      await expect(ApiService.login(EMAIL, PASSWORD)).resolves.toBeTruthy();
    },
  );
});

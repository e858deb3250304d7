/*
 * Runs the session calls of ApiService against a fake backend and checks three things after each:
 * the result or error, the requests that went out, and the token left in storage. A test either
 * lets the backend answer from its seeded data or sets one answer with stubReply, then calls the
 * service and reads ctx.backend.requests and storedToken. Both are shared state, and assertions
 * such as a null token or exactly one request hold only if every test starts with an empty log and
 * no stored token.
 */
import { DEMO_PASSWORD, SEED } from '../../fake-backend/seed';
import { ApiService } from '../../src/api/api_service';
import { ApiFormatError } from '../../src/api/errors';
import { useFakeBackend } from '../support/fake_backend';
import { failureOf, lastRequest, storedToken, storeToken, stubReply } from '../support/api_stubs';

const ctx = useFakeBackend();

describe('login', () => {
  it('stores the token and returns the profile of /auth/me', async () => {
    const profile = await ApiService.login(SEED.users.owner.email, DEMO_PASSWORD);
    expect(profile).toMatchObject({
      id: SEED.users.owner.id,
      full_name: SEED.users.owner.full_name,
      is_platform_admin: false,
    });
    expect(profile.memberships).toEqual([
      { business_id: SEED.businessId, business_name: SEED.businessName, role: 'owner' },
    ]);
    // The backend chooses the value, so it is read back from storage and compared below with the
    // bearer header of the second request.
    const token = await storedToken();
    expect(token).toBeTruthy();

    // Taking the log by position also pins the order: the login goes out first and the profile is
    // read with the token it returned.
    const [login, me] = ctx.backend.requests;
    expect(login).toMatchObject({ method: 'POST', path: '/auth/login' });
    expect(login.headers.authorization).toBeUndefined();
    expect(login.headers['content-type']).toBe('application/json');
    // Comparing the raw text fixes the key order, email before password, as well as the values.
    expect(login.rawBody).toBe(JSON.stringify({ email: SEED.users.owner.email, password: DEMO_PASSWORD }));
    expect(me).toMatchObject({ method: 'GET', path: '/auth/me', rawBody: '' });
    expect(me.headers.authorization).toBe(`Bearer ${token}`);
    expect(me.headers['content-type']).toBeUndefined();
  });

  // An undefined reply means nothing is stubbed, so the backend itself refuses the password
  // 'mala'. The 201 row carries a usable token and still fails, because login accepts exactly 200.
  it.each([
    ['a wrong password', undefined, 'Correo o contraseña incorrectos.'],
    ['an empty token', { status: 200, body: { access_token: '' } }, 'La API no devolvió un token válido.'],
    ['a null token', { status: 200, body: { access_token: null } }, 'La API no devolvió un token válido.'],
    ['no token', { status: 200, body: { token_type: 'bearer' } }, 'La API no devolvió un token válido.'],
    ['201 instead of 200', { status: 201, body: { access_token: 't' } }, 'No se pudo iniciar sesión (201).'],
    ['a server failure', { status: 503, body: { detail: 'caído' } }, 'No se pudo iniciar sesión (503).'],
  ])('fails with %s and stores nothing', async (_label, reply, message) => {
    if (reply) stubReply(ctx.backend, 'POST', '/auth/login', reply.status, reply.body);
    const error = await failureOf(ApiService.login(SEED.users.owner.email, reply ? DEMO_PASSWORD : 'mala'));
    // The constructor is compared because a subclass such as ApiFormatError would also pass an
    // instanceof check against Error.
    expect(error.constructor).toBe(Error);
    expect(error.message).toBe(message);
    expect(await storedToken()).toBeNull();
    // A single request shows that /auth/me is not tried once the login has failed.
    expect(ctx.backend.requests).toHaveLength(1);
  });

  // A null, empty or absent token gives the plain message tested above. A token of another type,
  // or a body that is not an object, counts as a malformed reply instead.
  it.each([
    ['a token that is not text', { access_token: 42 }],
    ['a list', [1]],
  ])('fails as a format error on %s', async (_label, body) => {
    stubReply(ctx.backend, 'POST', '/auth/login', 200, body);
    await expect(ApiService.login('a@b.c', 'x')).rejects.toBeInstanceOf(ApiFormatError);
    expect(await storedToken()).toBeNull();
  });

  it('keeps the stored token when /auth/me fails after a successful login', async () => {
    stubReply(ctx.backend, 'POST', '/auth/login', 200, { access_token: 'fresh' });
    stubReply(ctx.backend, 'GET', '/auth/me', 500, '');
    await expect(ApiService.login('a@b.c', 'x')).rejects.toThrow('Error al consultar el usuario (500).');
    // The token is written before the profile is read, and a 500 on that read does not undo the
    // write.
    expect(await storedToken()).toBe('fresh');
  });
});

describe('me and logout', () => {
  it('deletes the stored token on 401 before failing', async () => {
    await storeToken('stale');
    // Nothing is stubbed here: the backend does not know 'stale' and answers 401 by itself.
    await expect(ApiService.me('stale')).rejects.toThrow('Tu sesión expiró. Inicia sesión nuevamente.');
    expect(await storedToken()).toBeNull();
  });

  it('keeps the token on another status', async () => {
    await storeToken('tok');
    // A 503 does not say that the token was refused, so the session must survive it; only the 401
    // case above deletes it.
    stubReply(ctx.backend, 'GET', '/auth/me', 503, { detail: 'mantenimiento' });
    await expect(ApiService.me('tok')).rejects.toThrow('Error al consultar el usuario (503).');
    expect(await storedToken()).toBe('tok');
  });

  it('uses the token it is given, not the stored one', async () => {
    await storeToken('stored');
    // The numeric id comes back as sent, so me checks that the profile is an object but not the
    // types of its fields.
    stubReply(ctx.backend, 'GET', '/auth/me', 200, { id: 7 });
    await expect(ApiService.me('given')).resolves.toEqual({ id: 7 });
    expect(lastRequest(ctx.backend).headers.authorization).toBe('Bearer given');
  });

  it('rejects a profile that is not an object', async () => {
    // The inner quotes make this body valid JSON, so the failure comes from its shape and not from
    // parsing.
    stubReply(ctx.backend, 'GET', '/auth/me', 200, '"yo"');
    await expect(ApiService.me('t')).rejects.toBeInstanceOf(ApiFormatError);
  });

  it('logout forgets the token and sends nothing', async () => {
    await storeToken('tok');
    await ApiService.logout();
    expect(await storedToken()).toBeNull();
    expect(ctx.backend.requests).toHaveLength(0);
  });
});

describe('authHeaders and responseError', () => {
  it('gives exactly the bearer and JSON headers', async () => {
    await storeToken('abc');
    await expect(ApiService.authHeaders()).resolves.toEqual({
      Authorization: 'Bearer abc',
      'Content-Type': 'application/json',
    });
  });

  it.each([null, ''])('refuses a missing or empty token (%p)', async (token) => {
    // With null nothing is written and storage stays empty, while '' is really stored. Both must
    // end in the same message.
    if (token !== null) await storeToken(token);
    const error = await failureOf(ApiService.authHeaders());
    expect(error.message).toBe('Tu sesión no está disponible. Inicia sesión nuevamente.');
  });

  // Only an object whose detail is a string supplies the text. A list, a nested object, an empty
  // body or HTML falls back to the status, and text that cannot be parsed must not throw even
  // though the content type says JSON.
  it.each([
    ['{"detail":"No existe."}', 'No existe.'],
    ['{"detail":[{"msg":"x"}]}', 'Error del servidor (418).'],
    ['{"detail":{"message":"x"}}', 'Error del servidor (418).'],
    ['["detail"]', 'Error del servidor (418).'],
    ['', 'Error del servidor (418).'],
    ['<html><body>teapot</body></html>', 'Error del servidor (418).'],
  ])('explains %s as %s', (text, message) => {
    expect(ApiService.responseError({ status: 418, contentType: 'application/json', text })).toBe(message);
  });
});

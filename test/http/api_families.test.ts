/*
 * Checks the generic request methods of six API families against a fake backend: how a failed
 * status becomes an error class and message, which calls are refused before sending, and how
 * paths, queries, bodies and headers go out. One map gives a plain GET and an error class for each
 * family, and a message table is expanded into the status tests. The last group changes the stored
 * token while a reply is pending, to tell the calls that pin the session from those that do not.
 * No token is stored up front, so a test that needs one must store it before calling.
 */
import { SEED } from '../../fake-backend/seed';
import { ApiService } from '../../src/api/api_service';
import {
  BillingApiException,
  FinanceApiException,
  OnboardingApiException,
  PlatformApiException,
  ScheduleApiException,
  WhatsAppApiException,
} from '../../src/api/errors';
import { useFakeBackend } from '../support/fake_backend';
import { failureOf, lastRequest, sleep, storedToken, storeToken, stubReply } from '../support/api_stubs';

const ctx = useFakeBackend();
const B = SEED.businessId;
/**
 * Stands for the session a call starts with; the tests of a changed session store token-b in its
 * place.
 */
const TOKEN = 'token-a';

type Family = 'finance' | 'platform' | 'schedule' | 'billing' | 'onboarding' | 'whatsapp';

/**
 * The Record type makes the compiler ask for an entry when a family is added. Platform and
 * onboarding request the same path here and differ only in the error class, so the class shows
 * which method handled the failure. The never[] parameters let constructors with any signature fit
 * the type.
 */
const calls: Record<
  Family,
  { path: string; call: () => Promise<unknown>; errorClass: new (...args: never[]) => Error }
> = {
  finance: {
    path: `/businesses/${B}/cash-register`,
    call: () => ApiService.financeRequest(B, 'cash-register'),
    errorClass: FinanceApiException,
  },
  platform: {
    path: '/platform/businesses',
    call: () => ApiService.platformRequest('businesses'),
    errorClass: PlatformApiException,
  },
  schedule: {
    path: `/businesses/${B}/schedule`,
    call: () => ApiService.scheduleRequest(B, 'schedule'),
    errorClass: ScheduleApiException,
  },
  billing: {
    path: '/billing/businesses',
    call: () => ApiService.billingRequest('billing/businesses'),
    errorClass: BillingApiException,
  },
  onboarding: {
    path: '/platform/businesses',
    call: () => ApiService.onboardingRequest('platform/businesses'),
    errorClass: OnboardingApiException,
  },
  whatsapp: {
    path: `/businesses/${B}/whatsapp/conversations`,
    call: () => ApiService.whatsappRequest(B, 'whatsapp/conversations'),
    errorClass: WhatsAppApiException,
  },
};

/**
 * Differs from the client's own messages in the table, so finding it in an error proves that the
 * server's detail was passed on.
 */
const SERVER = 'Texto del servidor';
/**
 * The general fallback, used where a family has no wording of its own for a status: srv(409) gives
 * "Error del servidor (409).".
 */
const srv = (status: number) => `Error del servidor (${status}).`;

// [family, status, message when the body has a text "detail", message when it has none]
const table: [Family, number, string, string][] = [];
// These two families treat the eight statuses alike: the server's text if there is one, else the
// fallback with the number. Even 401 and 500 get no fixed wording here, unlike in the families
// below.
for (const family of ['finance', 'platform'] as const) {
  for (const status of [400, 401, 403, 404, 409, 422, 500, 503])
    table.push([family, status, SERVER, srv(status)]);
}
/**
 * Fills both message columns, so a schedule 401 reads the same with or without a server detail.
 */
const schedule401 = 'Tu sesión expiró. Inicia sesión nuevamente.';
// Where both columns hold the same text, the client's fixed message hides whatever the server
// said. Where the first is SERVER, a text detail wins and the second column is only the fallback.
// The split differs by family: a 422 shows the server's text for schedule and WhatsApp, but a
// fixed one for billing and onboarding.
table.push(
  ['schedule', 401, schedule401, schedule401],
  [
    'schedule',
    403,
    'Tu cuenta ya no tiene permiso para esta operación de disponibilidad.',
    'Tu cuenta ya no tiene permiso para esta operación de disponibilidad.',
  ],
  [
    'schedule',
    404,
    'No se encontró el recurso de disponibilidad. Verifica la cuenta y que la API esté actualizada.',
    'No se encontró el recurso de disponibilidad. Verifica la cuenta y que la API esté actualizada.',
  ],
  ['schedule', 422, SERVER, 'Revisa los intervalos, las fechas y los campos del horario.'],
  ['schedule', 409, SERVER, 'No se pudo completar el cambio de disponibilidad.'],
  ['schedule', 400, SERVER, 'No se pudo completar el cambio de disponibilidad.'],
  [
    'schedule',
    500,
    'El servidor no pudo confirmar la operación de disponibilidad.',
    'El servidor no pudo confirmar la operación de disponibilidad.',
  ],
  [
    'schedule',
    502,
    'El servidor no pudo confirmar la operación de disponibilidad.',
    'El servidor no pudo confirmar la operación de disponibilidad.',
  ],
  [
    'billing',
    401,
    'Tu sesión expiró. Vuelve a iniciar sesión.',
    'Tu sesión expiró. Vuelve a iniciar sesión.',
  ],
  [
    'billing',
    403,
    'Tu cuenta ya no tiene permiso para esta operación de suscripción.',
    'Tu cuenta ya no tiene permiso para esta operación de suscripción.',
  ],
  [
    'billing',
    404,
    'No se encontró la suscripción o el registro solicitado para esta cuenta.',
    'No se encontró la suscripción o el registro solicitado para esta cuenta.',
  ],
  [
    'billing',
    422,
    'Revisa los campos y las fechas. El servidor rechazó los datos enviados.',
    'Revisa los campos y las fechas. El servidor rechazó los datos enviados.',
  ],
  ['billing', 409, SERVER, srv(409)],
  [
    'billing',
    500,
    'El servidor no pudo confirmar la operación de suscripción.',
    'El servidor no pudo confirmar la operación de suscripción.',
  ],
  [
    'onboarding',
    401,
    'Tu sesión expiró. Inicia sesión nuevamente.',
    'Tu sesión expiró. Inicia sesión nuevamente.',
  ],
  [
    'onboarding',
    403,
    'Se requiere acceso de superadministrador para gestionar altas.',
    'Se requiere acceso de superadministrador para gestionar altas.',
  ],
  ['onboarding', 404, SERVER, srv(404)],
  [
    'onboarding',
    422,
    'Revisa los campos: nombres, correo, zona horaria, código y contraseña.',
    'Revisa los campos: nombres, correo, zona horaria, código y contraseña.',
  ],
  ['onboarding', 409, SERVER, srv(409)],
  [
    'onboarding',
    503,
    'El servidor no pudo confirmar la operación de alta.',
    'El servidor no pudo confirmar la operación de alta.',
  ],
  [
    'whatsapp',
    401,
    'Tu sesión expiró. Inicia sesión nuevamente.',
    'Tu sesión expiró. Inicia sesión nuevamente.',
  ],
  [
    'whatsapp',
    403,
    'Tu cuenta no tiene permiso para esta operación de WhatsApp.',
    'Tu cuenta no tiene permiso para esta operación de WhatsApp.',
  ],
  [
    'whatsapp',
    404,
    'La conversación o el recurso ya no está disponible para tu cuenta.',
    'La conversación o el recurso ya no está disponible para tu cuenta.',
  ],
  ['whatsapp', 422, SERVER, 'Revisa los datos de WhatsApp.'],
  ['whatsapp', 409, SERVER, 'Revisa los datos de WhatsApp.'],
  [
    'whatsapp',
    500,
    'No se pudo confirmar la operación. Consulta el estado antes de reintentar.',
    'No se pudo confirmar la operación. Consulta el estado antes de reintentar.',
  ],
);

describe('status-to-message tables', () => {
  // Each row becomes three cases, because a list detail and an HTML page both count as having no
  // text. The row for billing 409 expects "Texto del servidor" for the text detail and "Error del
  // servidor (409)." for the other two.
  const cases = table.flatMap(([family, status, withDetail, without]) => [
    [family, status, 'a text detail', { detail: SERVER }, withDetail] as const,
    [family, status, 'a list detail', { detail: [{ msg: 'x' }] }, without] as const,
    [family, status, 'an HTML page', '<html><body>Bad gateway</body></html>', without] as const,
  ]);

  it.each(cases)('%s %i with %s', async (family, status, _label, body, message) => {
    await storeToken(TOKEN);
    const { path, call, errorClass } = calls[family];
    // GET fits every family because the calls in the map pass no method and GET is the default.
    stubReply(ctx.backend, 'GET', path, status, body);
    const error = await failureOf(call());
    expect(error).toBeInstanceOf(errorClass);
    expect(error).toMatchObject({ statusCode: status, message });
  });

  it('keeps the class hierarchy: billing and onboarding errors are platform errors, WhatsApp ones are not', () => {
    // A handler that catches PlatformApiException also receives billing and onboarding errors, so
    // it has to test for the narrower classes first. WhatsApp errors need a handler of their own.
    expect(new BillingApiException(400, 'x')).toBeInstanceOf(PlatformApiException);
    expect(new OnboardingApiException(400, 'x')).toBeInstanceOf(PlatformApiException);
    expect(new WhatsAppApiException(400, 'x')).not.toBeInstanceOf(PlatformApiException);
    expect(new ScheduleApiException(400, 'x')).toBeInstanceOf(Error);
  });
});

describe('schedule error detail', () => {
  // The message and the detail are handled apart. An object's message text becomes the error
  // message, while the whole object, with its appointments, stays in detail. A list gives the
  // general message but is still kept, and a body that is not JSON leaves detail undefined.
  it.each([
    [
      'an object with a message',
      { detail: { message: 'Choca con una cita.', appointments: [1] } },
      'Choca con una cita.',
      { message: 'Choca con una cita.', appointments: [1] },
    ],
    [
      'a list',
      { detail: [{ msg: 'x' }] },
      'No se pudo completar el cambio de disponibilidad.',
      [{ msg: 'x' }],
    ],
    ['no JSON body', 'oops', 'No se pudo completar el cambio de disponibilidad.', undefined],
  ])('409 with %s', async (_label, body, message, detail) => {
    await storeToken(TOKEN);
    stubReply(ctx.backend, 'POST', `/businesses/${B}/schedule`, 409, body);
    const error = await failureOf(ApiService.scheduleRequest(B, 'schedule', { method: 'POST', body: {} }));
    expect(error).toMatchObject({ statusCode: 409, message });
    // The detail is compared as a structure, since callers may need more of it than the message,
    // such as the appointments in the first case.
    expect((error as ScheduleApiException).detail).toEqual(detail);
  });

  it('keeps the detail also behind a fixed message', async () => {
    await storeToken(TOKEN);
    // Schedule answers 403 with a fixed message, so detail is the only place where the server's
    // own text survives.
    stubReply(ctx.backend, 'GET', `/businesses/${B}/schedule`, 403, { detail: 'Sin permiso' });
    const error = (await failureOf(ApiService.scheduleRequest(B, 'schedule'))) as ScheduleApiException;
    expect(error.detail).toBe('Sin permiso');
  });
});

describe('local refusals', () => {
  // Shared by platform, billing and finance; the other families word a missing session
  // differently, as the table shows.
  const noSession = 'Tu sesión no está disponible. Inicia sesión nuevamente.';
  // as const keeps this a tuple, so spreading it at the end of a row fills the class, status and
  // message columns in order and with their types.
  const badBilling = [BillingApiException, 400, 'Operación de suscripción no válida.'] as const;
  const badInvitation = [OnboardingApiException, 400, 'Operación de invitación no válida.'] as const;
  // Billing accepts only certain paths, and the check must hold for the path as the URL parser
  // will read it. The parser treats a backslash as a slash, drops tabs and line breaks, and strips
  // a trailing space. So platform/billing/.\t./.\n./auth/me would become
  // platform/billing/../../auth/me and end at /auth/me. A "?" or "#" would cut the path short:
  // businesses/x?/billing/y would request only businesses/x.
  it.each([
    [
      'platform without a token',
      null,
      () => ApiService.platformRequest('businesses'),
      PlatformApiException,
      401,
      noSession,
    ],
    [
      'schedule without a token',
      null,
      () => ApiService.scheduleRequest(B, 'schedule'),
      ScheduleApiException,
      401,
      'Tu sesión expiró. Inicia sesión nuevamente.',
    ],
    [
      'billing without a token',
      null,
      () => ApiService.billingRequest('billing/businesses'),
      BillingApiException,
      401,
      noSession,
    ],
    [
      'onboarding without a token',
      null,
      () => ApiService.onboardingRequest('platform/businesses'),
      OnboardingApiException,
      401,
      'Tu sesión expiró. Inicia sesión nuevamente.',
    ],
    [
      'WhatsApp without a token',
      null,
      () => ApiService.whatsappRequest(B, 'whatsapp/conversations'),
      WhatsAppApiException,
      401,
      'Inicia sesión nuevamente.',
    ],
    [
      'WhatsApp with an empty token',
      '',
      () => ApiService.whatsappRequest(B, 'whatsapp/conversations'),
      WhatsAppApiException,
      401,
      'Inicia sesión nuevamente.',
    ],
    [
      'billing below billing/businesses',
      TOKEN,
      () => ApiService.billingRequest('billing/businesses/x'),
      ...badBilling,
    ],
    [
      'billing outside the list',
      TOKEN,
      () => ApiService.billingRequest('platform/businesses'),
      ...badBilling,
    ],
    [
      'billing of a shop without a further segment',
      TOKEN,
      () => ApiService.billingRequest(`businesses/${B}/billing`),
      ...badBilling,
    ],
    [
      'billing escaping with dot segments',
      TOKEN,
      () => ApiService.billingRequest(`businesses/${B}/billing/../../../platform/x`),
      ...badBilling,
    ],
    [
      'billing escaping with backslash dot segments',
      TOKEN,
      () => ApiService.billingRequest(`businesses/${B}/billing/..\\..\\..\\platform/x`),
      ...badBilling,
    ],
    [
      'billing escaping with dot segments split by a tab and a line break',
      TOKEN,
      () => ApiService.billingRequest('platform/billing/.\t./.\n./auth/me'),
      ...badBilling,
    ],
    [
      'billing escaping with a dot segment before a trailing space',
      TOKEN,
      () => ApiService.billingRequest('platform/billing/.. '),
      ...badBilling,
    ],
    [
      'billing with a "?" ending a shop segment (the query would cut the path short)',
      TOKEN,
      () => ApiService.billingRequest('businesses/x?/billing/y'),
      ...badBilling,
    ],
    [
      'billing with a "#" ending a shop segment',
      TOKEN,
      () => ApiService.billingRequest('businesses/x#/billing/y'),
      ...badBilling,
    ],
    [
      'billing with a "?" inside a later segment',
      TOKEN,
      () => ApiService.billingRequest('platform/billing/plans?is_active=true'),
      ...badBilling,
    ],
    [
      'billing PATCH',
      TOKEN,
      () => ApiService.billingRequest('billing/businesses', { method: 'PATCH' }),
      ...badBilling,
    ],
    [
      'billing PUT',
      TOKEN,
      () => ApiService.billingRequest('platform/billing/plans', { method: 'PUT' }),
      ...badBilling,
    ],
    [
      'billing DELETE',
      TOKEN,
      () => ApiService.billingRequest(`businesses/${B}/billing/x`, { method: 'DELETE' }),
      ...badBilling,
    ],
    [
      'billing lower-case get',
      TOKEN,
      () => ApiService.billingRequest('billing/businesses', { method: 'get' }),
      ...badBilling,
    ],
    [
      'public GET of the acceptance',
      null,
      () => ApiService.onboardingRequest('auth/owner-invitations/accept', { public: true }),
      ...badInvitation,
    ],
    [
      'public POST elsewhere',
      TOKEN,
      () => ApiService.onboardingRequest('platform/businesses', { method: 'POST', public: true }),
      ...badInvitation,
    ],
  ])('%s', async (_label, token, call, errorClass, status, message) => {
    // Compared with null and not tested for truth, so that the row with an empty token really
    // stores it instead of running with nothing stored.
    if (token !== null) await storeToken(token);
    const error = await failureOf(call());
    expect(error).toBeInstanceOf(errorClass);
    expect(error).toMatchObject({ statusCode: status, message });
    // The status in these errors is set by the client itself; the empty log proves that no server
    // answered.
    expect(ctx.backend.requests).toHaveLength(0);
  });

  it('finance without a token raises a plain error, not a finance error', async () => {
    const error = await failureOf(ApiService.financeRequest(B, 'cash-register'));
    // Finance differs from the other families here: a handler that looks only for
    // FinanceApiException will miss a lost session.
    expect(error).not.toBeInstanceOf(FinanceApiException);
    expect(error.message).toBe(noSession);
    expect(ctx.backend.requests).toHaveLength(0);
  });

  // These are the counterparts of the refused rows: the shop path passes because a segment follows
  // billing, and POST passes where PATCH, PUT, DELETE and a lower-case get do not.
  it.each(['billing/businesses', 'platform/billing/plans', `businesses/${B}/billing/subscription`])(
    'billing sends the allowed path %s',
    async (path) => {
      await storeToken(TOKEN);
      stubReply(ctx.backend, 'POST', `/${path}`, 200, { ok: true });
      await expect(ApiService.billingRequest(path, { method: 'POST', body: { a: 1 } })).resolves.toEqual({
        ok: true,
      });
      expect(lastRequest(ctx.backend)).toMatchObject({
        method: 'POST',
        path: `/${path}`,
        rawBody: '{"a":1}',
      });
    },
  );
});

describe('public invitation acceptance', () => {
  // The second case matters most: a token is available and must still not be sent, so the header
  // is left out because of the public option and not for lack of a session.
  it.each([
    ['no token stored', null],
    ['a token stored', TOKEN],
  ])('is sent without Authorization with %s', async (_label, token) => {
    if (token) await storeToken(token);
    stubReply(ctx.backend, 'POST', '/auth/owner-invitations/accept', 200, { accepted: true });
    const result = await ApiService.onboardingRequest('auth/owner-invitations/accept', {
      method: 'POST',
      public: true,
      body: { code: 'ABC' },
    });
    expect(result).toEqual({ accepted: true });
    const request = lastRequest(ctx.backend);
    // Only the authorization header is dropped; the JSON content type stays, since the body is
    // still JSON.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.rawBody).toBe('{"code":"ABC"}');
  });
});

describe('requests the families send', () => {
  it('sends bearer and JSON headers also without a body, and returns any JSON value', async () => {
    await storeToken(TOKEN);
    for (const family of Object.keys(calls) as Family[]) {
      // The stub is set again on each pass, as platform and onboarding share a path. The mixed
      // list [1, 'dos'] shows that these methods return the parsed JSON without checking its kind,
      // unlike the direct calls that raise ApiFormatError.
      stubReply(ctx.backend, 'GET', calls[family].path, 200, [1, 'dos']);
      await expect(calls[family].call()).resolves.toEqual([1, 'dos']);
      const request = lastRequest(ctx.backend);
      expect(request).toMatchObject({ method: 'GET', path: calls[family].path, rawBody: '' });
      expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
      expect(request.headers['content-type']).toBe('application/json');
    }
  });

  // The 201 needs no declaration by the caller, whereas the direct calls accept one status only.
  // In the body, a null keeps its key and the amount stays the text "10.00"; as a number it would
  // lose its two decimals.
  it('accepts any 2xx with a JSON body and sends JSON nulls', async () => {
    await storeToken(TOKEN);
    stubReply(ctx.backend, 'POST', `/businesses/${B}/cash-register/sessions`, 201, { id: 's1' });
    const result = await ApiService.financeRequest(B, 'cash-register/sessions', {
      method: 'POST',
      body: { note: null, amount: '10.00' },
    });
    expect(result).toEqual({ id: 's1' });
    expect(lastRequest(ctx.backend).rawBody).toBe('{"note":null,"amount":"10.00"}');
  });

  // old=1 is gone from the result, so the map replaces the written query and is not merged with
  // it. In the value a b&c the space becomes "+" and the ampersand %26, which keeps it from
  // starting a new parameter.
  it('form-encodes a query map, which replaces a query written into the path', async () => {
    await storeToken(TOKEN);
    await failureOf(
      ApiService.scheduleRequest(B, 'availability?old=1', {
        query: { day: '2026-03-02', q: 'a b&c', n: 15 },
      }),
    );
    expect(lastRequest(ctx.backend)).toMatchObject({
      path: `/businesses/${B}/availability`,
      query: 'day=2026-03-02&q=a+b%26c&n=15',
    });
    // Without a query map, the query written into the path is sent as it stands.
    await failureOf(ApiService.financeRequest(B, 'appointments?appointment_status=completed'));
    expect(lastRequest(ctx.backend)).toMatchObject({
      path: `/businesses/${B}/appointments`,
      query: 'appointment_status=completed',
    });
    // An empty map still counts as a map: it removes cursor=x. Callers who want to keep the
    // written query must leave the option out.
    await failureOf(ApiService.platformRequest('audit?cursor=x', { query: {} }));
    expect(lastRequest(ctx.backend)).toMatchObject({ path: '/platform/audit', query: '' });
  });

  it('encodes the shop id as one path segment', async () => {
    await storeToken(TOKEN);
    // The slashes, "?" and "#" of the shop id are escaped, so the call stays below /businesses/
    // and does not reach /platform.
    await failureOf(ApiService.whatsappRequest('x/../../platform?y#z', 'whatsapp/conversations'));
    expect(lastRequest(ctx.backend)).toMatchObject({
      path: '/businesses/x%2F..%2F..%2Fplatform%3Fy%23z/whatsapp/conversations',
      query: '',
    });
    const error = await failureOf(ApiService.financeRequest('..', 'cash-register'));
    expect(error.message).toBe('El identificador no es válido.');
    // The one request is the WhatsApp call above; the finance call with ".." added none.
    expect(ctx.backend.requests).toHaveLength(1);
  });

  it('uses the client the caller passes to the schedule family', async () => {
    await storeToken(TOKEN);
    const client = ApiService.appointmentsClient;
    // spyOn still runs the real send, so the call needs the stubbed reply to succeed.
    const send = jest.spyOn(client, 'send');
    stubReply(ctx.backend, 'GET', `/businesses/${B}/availability`, 200, []);
    await ApiService.scheduleRequest(B, 'availability', { client });
    expect(send).toHaveBeenCalledTimes(1);
    // Reading the property again must give the same object, so the request has neither replaced
    // nor dropped the shared client.
    expect(ApiService.appointmentsClient).toBe(client);
    // The client is shared beyond this test, so the spy must not stay on it.
    send.mockRestore();
  });
});

describe('pinning the session', () => {
  // The two families word a changed session differently, and both texts differ from those for a
  // missing one.
  const changedPlatform = 'La sesión cambió. Vuelve a iniciar sesión.';
  const changedWhatsApp = 'La sesión cambió. Vuelve a ingresar.';

  it('refuses a platform call whose expected token is not the stored one, before sending', async () => {
    await storeToken('token-b');
    // token-b is stored while the caller expects token-a, as when another login happened after the
    // caller read its token. Sending would run the operation under the wrong session.
    await expect(ApiService.platformRequest('businesses', { expectedToken: TOKEN })).rejects.toMatchObject({
      statusCode: 401,
      message: changedPlatform,
    });
    // With nothing stored, the call reports a missing session and not a changed one, although an
    // expected token was given.
    await ApiService.logout();
    await expect(ApiService.platformRequest('businesses', { expectedToken: TOKEN })).rejects.toMatchObject({
      statusCode: 401,
      message: 'Tu sesión no está disponible. Inicia sesión nuevamente.',
    });
    expect(ctx.backend.requests).toHaveLength(0);
  });

  it('refuses a WhatsApp call whose expected token is not the stored one, before sending', async () => {
    await storeToken('token-b');
    const error = await failureOf(
      ApiService.whatsappRequest(B, 'whatsapp/conversations', { expectedToken: TOKEN }),
    );
    expect(error).toBeInstanceOf(WhatsAppApiException);
    expect(error).toMatchObject({ statusCode: 401, message: changedWhatsApp });
    expect(ctx.backend.requests).toHaveLength(0);
  });

  // The stored token changes while the reply is held back by the server.
  async function changeInFlight<T>(
    path: string,
    call: () => Promise<T>,
    change: () => Promise<void>,
  ): Promise<T> {
    // The reply is held for 300 ms and the token is changed after about 100 ms, so the change
    // falls between sending and receiving. The delay has to stay clearly longer than the sleep.
    stubReply(ctx.backend, 'GET', path, 200, { ok: true }, { delayHeadMs: 300 });
    const pending = call();
    // Marks a rejection as handled while the change is awaited, so it is not reported as
    // unhandled. The returned promise still rejects for the caller.
    pending.catch(() => undefined);
    await sleep(100);
    // Proves that the request has already left with the old token. Without this, a refusal before
    // sending could pass for a discarded reply.
    expect(ctx.backend.requests).toHaveLength(1);
    await change();
    return pending;
  }

  // WhatsApp calls compare the stored token again after the reply, even if the caller gave no
  // expected one. Both another token and no token count as a change and give the same message.
  it.each([
    ['a new login', () => storeToken('token-b')],
    ['a logout', () => ApiService.logout()],
  ])('discards a 200 of a WhatsApp call after %s, even without an expected token', async (_label, change) => {
    await storeToken(TOKEN);
    const error = await failureOf(
      changeInFlight(
        `/businesses/${B}/whatsapp/conversations`,
        () => ApiService.whatsappRequest(B, 'whatsapp/conversations'),
        change,
      ),
    );
    expect(error).toBeInstanceOf(WhatsAppApiException);
    expect(error).toMatchObject({ statusCode: 401, message: changedWhatsApp });
  });

  // For platform calls the second check depends on expectedToken; the first row of the next table
  // makes the same call without it and gets its reply.
  it('discards a 200 of a pinned platform call after the token changed', async () => {
    await storeToken(TOKEN);
    const error = await failureOf(
      changeInFlight(
        '/platform/businesses',
        () => ApiService.platformRequest('businesses', { expectedToken: TOKEN }),
        () => storeToken('token-b'),
      ),
    );
    expect(error).toBeInstanceOf(PlatformApiException);
    expect(error).toMatchObject({ statusCode: 401, message: changedPlatform });
  });

  // These calls return the reply to token-a although token-b is stored by then. Callers that must
  // not mix two sessions have to compare the token themselves or, for platform, pass
  // expectedToken.
  it.each([
    [
      'platform without an expected token',
      '/platform/businesses',
      () => ApiService.platformRequest('businesses'),
    ],
    ['schedule', `/businesses/${B}/schedule`, () => ApiService.scheduleRequest(B, 'schedule')],
    ['finance', `/businesses/${B}/cash-register`, () => ApiService.financeRequest(B, 'cash-register')],
    ['billing', '/billing/businesses', () => ApiService.billingRequest('billing/businesses')],
    ['onboarding', '/platform/businesses', () => ApiService.onboardingRequest('platform/businesses')],
  ])('does not pin %s', async (_label, path, call) => {
    await storeToken(TOKEN);
    await expect(changeInFlight(path, call, () => storeToken('token-b'))).resolves.toEqual({ ok: true });
    // Confirms that the token did change during the call, and that the late reply did not bring
    // the old one back.
    expect(await storedToken()).toBe('token-b');
  });

  // The counterpart of the refusals above: with the expected token still stored before and after
  // the reply, the result gets through, and pinning leaves the query and the body untouched.
  it('accepts a WhatsApp reply when the session stayed the same', async () => {
    await storeToken(TOKEN);
    stubReply(ctx.backend, 'POST', `/businesses/${B}/whatsapp/outbox`, 200, { queued: true });
    await expect(
      ApiService.whatsappRequest(B, 'whatsapp/outbox', {
        method: 'POST',
        body: { text: 'hola' },
        expectedToken: TOKEN,
        query: { dry: 'no' },
      }),
    ).resolves.toEqual({ queued: true });
    expect(lastRequest(ctx.backend)).toMatchObject({ query: 'dry=no', rawBody: '{"text":"hola"}' });
  });
});

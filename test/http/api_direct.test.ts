/*
 * Runs the ApiService calls that have a method of their own against a fake backend and checks both
 * directions: the request that goes out and the value or error the caller gets. One table of calls
 * drives the success, refusal and missing-session tests, so a new row is covered by the three at
 * once. Tests stub a reply or let the call fail, then read the last recorded request. A token is
 * stored before each test, and tests about a missing session log out first. Where key order or
 * number format matters, the raw body text is compared instead of the parsed value.
 */
import { SEED } from '../../fake-backend/seed';
import { ApiService } from '../../src/api/api_service';
import { ApiFormatError, AppointmentApiException, WhatsAppApiException } from '../../src/api/errors';
import { useFakeBackend } from '../support/fake_backend';
import { failureOf, lastRequest, storeToken, stubReply } from '../support/api_stubs';

/**
 * The request log has to start empty for each test, because some tests prove that nothing was sent
 * by expecting a length of 0.
 */
const ctx = useFakeBackend();
const B = SEED.businessId;
const A = 'a0000000-0000-4000-8000-000000000001';
const shop = `/businesses/${B}`;
/**
 * Months count from 0 in Date.UTC, so 2 is March and the value is 2026-03-02T15:30:00.000Z in any
 * time zone. The raw body test below expects exactly that text.
 */
const start = new Date(Date.UTC(2026, 2, 2, 15, 30));

beforeEach(async () => {
  await storeToken('tok');
});

/**
 * success is the single status the call accepts, reply is the stubbed body, and result is what the
 * promise must resolve to. cancelAppointment and deactivateClient resolve to undefined.
 */
type Case = [
  name: string,
  call: () => Promise<unknown>,
  method: string,
  path: string,
  success: number,
  reply: unknown,
  result: unknown,
];

/**
 * Each call is wrapped in a function so that no request starts while the table is built; the test
 * runs it once the reply is stubbed.
 */
const calls: Case[] = [
  [
    'listClients',
    () => ApiService.listClients(B),
    'GET',
    `${shop}/clients`,
    200,
    [{ id: 'c1' }],
    [{ id: 'c1' }],
  ],
  ['listServices', () => ApiService.listServices(B), 'GET', `${shop}/services`, 200, [], []],
  [
    'listBarbers',
    () => ApiService.listBarbers(B, ApiService.barberAccountsClient),
    'GET',
    `${shop}/barbers`,
    200,
    [{ id: 'b' }],
    [{ id: 'b' }],
  ],
  ['listAppointments', () => ApiService.listAppointments(B), 'GET', `${shop}/appointments`, 200, [], []],
  [
    'createAppointment',
    () => ApiService.createAppointment(B, { start }),
    'POST',
    `${shop}/appointments`,
    201,
    { id: A },
    { id: A },
  ],
  [
    'updateAppointmentStatus',
    () => ApiService.updateAppointmentStatus(B, A, 'confirmed'),
    'PATCH',
    `${shop}/appointments/${A}`,
    200,
    { id: A },
    { id: A },
  ],
  [
    'cancelAppointment',
    () => ApiService.cancelAppointment(B, A),
    'POST',
    `${shop}/appointments/${A}/cancel`,
    200,
    '',
    undefined,
  ],
  [
    'registerAppointmentArrival',
    () => ApiService.registerAppointmentArrival(B, A),
    'POST',
    `${shop}/appointments/${A}/arrive`,
    200,
    { id: A },
    { id: A },
  ],
  [
    'createBarber',
    () => ApiService.createBarber(B, 'Ana'),
    'POST',
    `${shop}/barbers`,
    201,
    { id: 'b9' },
    { id: 'b9' },
  ],
  [
    'createBarberAccount',
    () => ApiService.createBarberAccount(B, 'b9', 'a@b.c', 'Secreta-123'),
    'POST',
    `${shop}/barbers/b9/account`,
    201,
    { id: 'u' },
    { id: 'u' },
  ],
  [
    'createService',
    () => ApiService.createService(B, { name: 'Corte', price: 25, durationMinutes: 30 }),
    'POST',
    `${shop}/services`,
    201,
    { id: 's' },
    { id: 's' },
  ],
  [
    'createClient',
    () => ApiService.createClient(B, { fullName: 'Ana' }),
    'POST',
    `${shop}/clients`,
    201,
    { id: 'c' },
    { id: 'c' },
  ],
  [
    'deactivateClient',
    () => ApiService.deactivateClient(B, 'c1'),
    'DELETE',
    `${shop}/clients/c1`,
    204,
    '',
    undefined,
  ],
];

/**
 * Failures of these two calls carry the status code in an AppointmentApiException. The other rows
 * must fail with a plain Error, so their callers have only the message.
 */
const statusError = new Set(['createAppointment', 'updateAppointmentStatus']);

describe('each call', () => {
  it.each(calls)(
    '%s succeeds only on its own status, with bearer and JSON headers',
    async (name, call, method, path, success, reply, result) => {
      stubReply(ctx.backend, method, path, success, reply);
      await expect(call()).resolves.toEqual(result);
      const request = lastRequest(ctx.backend);
      expect(request).toMatchObject({ method, path });
      expect(request.headers.authorization).toBe('Bearer tok');
      // The content type is expected on the GET and DELETE rows as well, although they pass no
      // body.
      expect(request.headers['content-type']).toBe('application/json');

      // Another 2xx is a failure too.
      const wrong = success === 200 ? 201 : 200;
      // A call that expects 200 is answered with 201, and one that expects 201 or 204 with 200.
      // For example deactivateClient expects 204, gets 200 and must fail with "Error del servidor
      // (200).".
      stubReply(ctx.backend, method, path, wrong, reply === '' ? '{}' : reply);
      const error = await failureOf(call());
      const message =
        name === 'listBarbers'
          ? `No se pudo consultar el equipo (${wrong}).`
          : `Error del servidor (${wrong}).`;
      expect(error).toMatchObject({ message });
      if (statusError.has(name)) {
        expect(error).toBeInstanceOf(AppointmentApiException);
        expect((error as AppointmentApiException).statusCode).toBe(wrong);
      } else {
        // The constructor is compared because toBeInstanceOf(Error) would also pass for a subclass
        // such as AppointmentApiException.
        expect(error.constructor).toBe(Error);
      }
    },
  );

  it.each(calls)('%s shows the server text of a refusal', async (name, call, method, path) => {
    stubReply(ctx.backend, method, path, 409, { detail: 'Ya existe.' });
    const error = await failureOf(call());
    // listBarbers keeps its own wording and drops the server's detail; the other rows pass the
    // detail on unchanged.
    expect(error.message).toBe(
      name === 'listBarbers' ? 'No se pudo consultar el equipo (409).' : 'Ya existe.',
    );
  });

  it.each(calls)('%s sends nothing without a session', async (_name, call) => {
    // Undoes the token stored before each test. The length of 0 at the end also means that logout
    // itself sends no request.
    await ApiService.logout();
    const error = await failureOf(call());
    expect(error.constructor).toBe(Error);
    expect(error.message).toBe('Tu sesión no está disponible. Inicia sesión nuevamente.');
    expect(ctx.backend.requests).toHaveLength(0);
  });

  it.each([
    ['listClients', () => ApiService.listClients(B), 'GET', `${shop}/clients`, 200, { id: 'c1' }],
    [
      'listAppointments',
      () => ApiService.listAppointments(B),
      'GET',
      `${shop}/appointments`,
      200,
      { rows: [] },
    ],
    [
      'createAppointment',
      () => ApiService.createAppointment(B, { start }),
      'POST',
      `${shop}/appointments`,
      201,
      [{ id: A }],
    ],
    [
      'registerAppointmentArrival',
      () => ApiService.registerAppointmentArrival(B, A),
      'POST',
      `${shop}/appointments/${A}/arrive`,
      200,
      '',
    ],
  ])('%s refuses a reply of the wrong kind', async (_name, call, method, path, status, reply) => {
    // The status is the accepted one, so only the shape of the body can cause the failure, for
    // example an object where a list is due or a list where an object is due.
    stubReply(ctx.backend, method, path, status, reply);
    await expect(call()).rejects.toBeInstanceOf(ApiFormatError);
  });
});

describe('queries', () => {
  // Trimming comes before encoding: the outer spaces vanish, the inner one becomes "+", and é
  // becomes its two UTF-8 bytes, %C3%A9.
  it.each([
    ['a search of spaces sends no query', { search: '   ' }, ''],
    ['a trimmed search with "+" for spaces', { search: '  Juan Pérez  ' }, 'search=Juan+P%C3%A9rez'],
    ['no search', {}, ''],
  ])('listClients: %s', async (_label, options, query) => {
    // No reply is stubbed in these query tests. The outcome of the call is put aside, and only the
    // request that was recorded on the way counts.
    await failureOf(ApiService.listClients(B, options));
    expect(lastRequest(ctx.backend)).toMatchObject({ path: `${shop}/clients`, query });
  });

  it.each([
    [false, ''],
    [true, 'include_inactive=true'],
  ])('listBarbers includeInactive %p', async (includeInactive, query) => {
    await failureOf(ApiService.listBarbers(B, ApiService.barberAccountsClient, { includeInactive }));
    expect(lastRequest(ctx.backend).query).toBe(query);
  });

  // Midnight at offset -06:00 is 06:00 UTC, so the first instant is sent as
  // 2026-03-02T06%3A00%3A00.000Z, with escaped colons and with milliseconds even when they are
  // zero. The second keeps its 250 ms. A status given alone is sent without either instant.
  it.each([
    ['all and no instants: the bare path', { appointmentStatus: 'all' }, ''],
    [
      'instants in UTC with milliseconds',
      {
        startsFrom: new Date('2026-03-02T00:00:00-06:00'),
        startsUntil: new Date('2026-03-03T00:00:00.250-06:00'),
        appointmentStatus: 'pending',
      },
      'starts_from=2026-03-02T06%3A00%3A00.000Z&starts_until=2026-03-03T06%3A00%3A00.250Z&appointment_status=pending',
    ],
    ['only a status', { appointmentStatus: 'in_progress' }, 'appointment_status=in_progress'],
  ])('listAppointments: %s', async (_label, options, query) => {
    await failureOf(ApiService.listAppointments(B, options));
    expect(lastRequest(ctx.backend).query).toBe(query);
  });
});

describe('bodies', () => {
  it('createAppointment sends its keys in order, UTC start and nulls for absent values', async () => {
    stubReply(ctx.backend, 'POST', `${shop}/appointments`, 201, { id: A });
    await ApiService.createAppointment(B, {
      barberId: 'b1',
      serviceId: 's1',
      start,
      appointmentType: 'walk_in',
      clientName: 'Ana',
    });
    // Raw text is compared because a parsed body would not show the key order. client_id,
    // client_phone and notes have no value in this call, yet their keys are sent as null and not
    // left out.
    expect(lastRequest(ctx.backend).rawBody).toBe(
      '{"barber_id":"b1","service_id":"s1","starts_at":"2026-03-02T15:30:00.000Z","appointment_type":"walk_in",' +
        '"client_id":null,"client_name":"Ana","client_phone":null,"notes":null}',
    );
  });

  it('createAppointment answered 409 raises the status and the detail', async () => {
    stubReply(ctx.backend, 'POST', `${shop}/appointments`, 409, { detail: 'El horario ya no está libre.' });
    const error = await failureOf(ApiService.createAppointment(B, { start }));
    // The class is the same as for an unexpected 2xx, so callers can branch on statusCode without
    // reading the text.
    expect(error).toBeInstanceOf(AppointmentApiException);
    expect(error).toMatchObject({ statusCode: 409, message: 'El horario ya no está libre.' });
  });

  // A whole price gets one decimal, 25 becoming 25.0, while 120.5 stays as it is and
  // duration_minutes remains an integer. A description made only of spaces is sent as null.
  it.each([
    [
      { name: ' Corte ', price: 25, durationMinutes: 30, description: '   ' },
      '{"name":"Corte","description":null,"price":25.0,"duration_minutes":30}',
    ],
    [
      { name: 'Barba', price: 120.5, durationMinutes: 20, description: ' Con toalla ' },
      '{"name":"Barba","description":"Con toalla","price":120.5,"duration_minutes":20}',
    ],
  ])('createService writes %j', async (service, raw) => {
    stubReply(ctx.backend, 'POST', `${shop}/services`, 201, { id: 's' });
    await ApiService.createService(B, service);
    // A parsed body could not tell 25.0 from 25, so this has to compare the raw text.
    expect(lastRequest(ctx.backend).rawBody).toBe(raw);
  });

  it('createClient trims its texts and sends empty ones as null', async () => {
    stubReply(ctx.backend, 'POST', `${shop}/clients`, 201, { id: 'c' });
    await ApiService.createClient(B, {
      fullName: '  Ana Ruiz ',
      phone: '',
      email: ' ana@x.mx ',
      notes: '  ',
    });
    // The parsed body is compared, so this test does not fix the key order. notes holds only
    // spaces and must arrive as null, which means the check for emptiness comes after trimming.
    expect(lastRequest(ctx.backend).body).toEqual({
      full_name: 'Ana Ruiz',
      phone: null,
      email: 'ana@x.mx',
      notes: null,
    });
  });

  it('sends the small bodies as given', async () => {
    await failureOf(ApiService.updateAppointmentStatus(B, A, 'in_progress'));
    expect(lastRequest(ctx.backend).rawBody).toBe('{"status":"in_progress"}');
    // Unlike createService and createClient, this call and the next do not trim. A password has to
    // arrive with its spaces, or the account would be created with a different one from that
    // passed in.
    await failureOf(ApiService.createBarber(B, ' Ana '));
    expect(lastRequest(ctx.backend).rawBody).toBe('{"display_name":" Ana "}');
    await failureOf(ApiService.createBarberAccount(B, 'b1', 'a@b.c', ' p w '));
    expect(lastRequest(ctx.backend).rawBody).toBe('{"email":"a@b.c","password":" p w "}');
    await failureOf(ApiService.cancelAppointment(B, A));
    expect(lastRequest(ctx.backend).rawBody).toBe('');
  });
});

describe('ids in paths', () => {
  // The id x/../../y?z#w becomes x%2F..%2F..%2Fy%3Fz%23w, so its dots stay inside one segment.
  // Unescaped, the URL would resolve to another path and the part after "?" would be read as a
  // query. Shop ids follow the same rule.
  it.each([
    [
      'updateAppointmentStatus',
      () => ApiService.updateAppointmentStatus(B, 'x/../../y?z#w', 'confirmed'),
      `${shop}/appointments/x%2F..%2F..%2Fy%3Fz%23w`,
    ],
    ['cancelAppointment', () => ApiService.cancelAppointment(B, 'a/b'), `${shop}/appointments/a%2Fb/cancel`],
    [
      'registerAppointmentArrival',
      () => ApiService.registerAppointmentArrival(B, 'a?b'),
      `${shop}/appointments/a%3Fb/arrive`,
    ],
    [
      'createBarberAccount',
      () => ApiService.createBarberAccount(B, 'b#1', 'a@b.c', 'x'),
      `${shop}/barbers/b%231/account`,
    ],
    ['deactivateClient', () => ApiService.deactivateClient(B, 'c 1'), `${shop}/clients/c%201`],
    ['a shop id', () => ApiService.listServices('s/../x'), '/businesses/s%2F..%2Fx/services'],
  ])('%s is encoded as one segment', async (_name, call, path) => {
    await failureOf(call());
    expect(lastRequest(ctx.backend)).toMatchObject({ path, query: '' });
  });

  // Percent-encoding leaves dots as they are, so "." and ".." would remain dot segments and URL
  // parsing would resolve them into a different path. They are therefore refused and not encoded.
  it.each(['..', '.', ''])('an id %p is refused before sending', async (id) => {
    const error = await failureOf(ApiService.deactivateClient(B, id));
    expect(error.message).toBe('El identificador no es válido.');
    expect(ctx.backend.requests).toHaveLength(0);
  });
});

describe('interpretWhatsAppBooking', () => {
  // The tests pass the conversation id as conv/1; its slash must arrive as %2F.
  const path = `${shop}/whatsapp/conversations/conv%2F1/booking-intent`;

  // An empty context list and an undefined revision are left out of the body; they are not sent as
  // [] or null.
  it.each([
    [[], undefined, '{"message_id":"m1"}'],
    [['m0'], 3, '{"message_id":"m1","session_revision":3,"context_message_ids":["m0"]}'],
  ])('with context %j and revision %p', async (context, revision, raw) => {
    stubReply(ctx.backend, 'POST', path, 200, { intent: 'book' });
    await expect(
      ApiService.interpretWhatsAppBooking(B, 'conv/1', 'm1', context, 'tok', revision),
    ).resolves.toEqual({ intent: 'book' });
    expect(lastRequest(ctx.backend)).toMatchObject({ method: 'POST', path, rawBody: raw });
  });

  it('is pinned and raises WhatsApp errors', async () => {
    // The stored token is tok, so the expected token does not match it. After the logout below
    // nothing is stored and nothing is expected, which gives the same status 401 with another
    // text. The length of 0 at the end covers both calls.
    await expect(ApiService.interpretWhatsAppBooking(B, 'c', 'm1', [], 'other', null)).rejects.toMatchObject({
      statusCode: 401,
      message: 'La sesión cambió. Vuelve a ingresar.',
    });
    await ApiService.logout();
    const error = await failureOf(ApiService.interpretWhatsAppBooking(B, 'c', 'm1', [], undefined));
    expect(error).toBeInstanceOf(WhatsAppApiException);
    expect(error).toMatchObject({ statusCode: 401, message: 'Inicia sesión nuevamente.' });
    expect(ctx.backend.requests).toHaveLength(0);
  });

  it('refuses a reply that is not an object', async () => {
    // A list is valid JSON but not the object this call returns, so it must raise ApiFormatError
    // even with status 200.
    stubReply(ctx.backend, 'POST', path, 200, [1]);
    await expect(ApiService.interpretWhatsAppBooking(B, 'conv/1', 'm1', [], 'tok')).rejects.toBeInstanceOf(
      ApiFormatError,
    );
  });
});

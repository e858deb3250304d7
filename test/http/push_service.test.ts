// The push service over real HTTP on the messaging stand-in: the order of its platform calls,
// its own requests and their session checks, and the tapped notice it keeps.
import { SEED } from '../../fake-backend/seed';
import { devicesOf } from '../../fake-backend/areas/notifications';
import { messagingStandIn } from '../../src/device/messaging_stand_in';
import { secureStorage } from '../../src/device/secure_storage';
import { PushNotifications } from '../../src/push/push_notifications';
import { stubReply, failureOf } from '../support/api_stubs';
import { useFakeBackend } from '../support/fake_backend';

/**
 * The tests share this one handle: they read the requests it recorded, stub replies through it and
 * look into its database.
 */
const fake = useFakeBackend();
const owner: string = SEED.users.owner.id;
/**
 * The five platform calls of one set-up, in order. The rows below spread this list into what they
 * expect, so a changed order or an extra call inside initialize fails those rows.
 */
const setUp = [
  'initializeApp',
  'setBackgroundMessageHandler',
  'onNotificationOpenedApp',
  'onMessage',
  'getInitialNotification',
];
/**
 * The type matters: the last test shows that a foreground message of type 'promotion' is not
 * passed on while this one is.
 */
const payload = {
  type: 'appointment_created',
  business_id: SEED.businessId,
  appointment_id: 'a0000000-0000-4000-8000-000000000001',
};

let push: PushNotifications;

beforeEach(async () => {
  // Several tests compare the whole recorded call list, so calls left by an earlier test would
  // break them.
  messagingStandIn.reset();
  // The handlers are static, so building a new instance below does not clear them. One left behind
  // would take a notice that the next test expects to stay waiting.
  PushNotifications.openHandler = null;
  PushNotifications.foregroundHandler = null;
  push = new PushNotifications(messagingStandIn);
  // Requests take their bearer from this storage key. Without it they fail with 'Inicia sesión
  // nuevamente.' before anything is sent.
  await secureStorage.write('access_token', fake.backend.db.issueToken(owner));
});

/**
 * Gives method and path only, in the order received. It checks count and order, not bodies or
 * headers.
 */
const requests = () => fake.backend.requests.map((r) => `${r.method} ${r.path}`);
/**
 * Puts a user in the state of having switched notifications on earlier. The flag belongs to one
 * user and is the text 'true'; enable writes the same key and disable removes it.
 */
const flagOn = (userId = owner) => secureStorage.write(`push_enabled_${userId}`, 'true');

describe('order of platform calls', () => {
  // Columns: name, preparation, action, expected platform calls, expected requests. The callbacks
  // read `push` when they run, because the table is built before beforeEach has assigned it. In
  // the enable row the last three calls are the same as those of a session with the flag on. That
  // is why getToken appears twice and two POSTs go out.
  it.each<[string, () => Promise<unknown>, () => Promise<void>, string[], string[]]>([
    [
      'session with the flag on',
      () => flagOn(),
      () => push.session(owner),
      [...setUp, 'setAutoInitEnabled:true', 'onTokenRefresh', 'getToken'],
      ['POST /notifications/devices'],
    ],
    ['session with the flag off', async () => undefined, () => push.session(owner), setUp, []],
    [
      'session with the flag on and no token',
      async () => {
        // The refresh listener is still expected although there is no token to register, so a
        // token arriving later can be picked up. Nothing is posted, and the session does not fail.
        await flagOn();
        messagingStandIn.setToken(null);
      },
      () => push.session(owner),
      [...setUp, 'setAutoInitEnabled:true', 'onTokenRefresh', 'getToken'],
      [],
    ],
    [
      'enable',
      async () => undefined,
      () => push.enable(owner),
      [
        ...setUp,
        'requestPermission',
        'setAutoInitEnabled:true',
        'getToken',
        'setAutoInitEnabled:true',
        'onTokenRefresh',
        'getToken',
      ],
      ['POST /notifications/devices', 'POST /notifications/devices'],
    ],
    [
      'disable after a session',
      async () => {
        // The flag must be on before the session, otherwise no refresh listener starts and no
        // registration is made, leaving disable nothing to cancel or unregister.
        await flagOn();
        await push.session(owner);
        messagingStandIn.calls = [];
        fake.backend.clearRequests();
      },
      () => push.disable(),
      ['cancel:onTokenRefresh', 'setAutoInitEnabled:false', 'deleteToken'],
      [expect.stringMatching(/^DELETE \/notifications\/devices\/[0-9a-f-]{36}$/)] as unknown as string[],
    ],
  ])('%s', async (_name, arrange, act, calls, sent) => {
    await arrange();
    await act();
    // Both lists are compared whole, so an unexpected extra call fails the row as well as a
    // missing one. The disable row holds a pattern in place of a path because the installation id
    // is not known beforehand.
    expect(messagingStandIn.calls).toEqual(calls);
    expect(requests()).toEqual(sent);
  });

  it('a set-up failure cancels the listeners, fails the session and leaves the service retryable', async () => {
    await flagOn();
    messagingStandIn.failInitialize('sin configuración de Firebase');
    const failed = push.session(owner);
    await expect(failed).rejects.toThrow('sin configuración de Firebase');
    // Both fields must return to their starting values. Concurrent set-ups share the one in
    // progress, so a rejected promise left in `initializing` would make later attempts fail with
    // it.
    expect(push.initialized).toBe(false);
    expect(push.initializing).toBeNull();
    // The failure hits the first of the five calls. No listener has started yet, and the flag
    // being on does not lead to a token or a registration.
    expect(messagingStandIn.calls).toEqual(['initializeApp']);
    expect(requests()).toEqual([]);

    // The retry uses the same instance, which is what a user reopening a session would do.
    messagingStandIn.failInitialize(null);
    await push.session(owner);
    expect(push.initialized).toBe(true);
    // Exactly one listener of each kind: the failed attempt left none behind and the retry did not
    // double them.
    expect(messagingStandIn.listenerCounts()).toEqual({ opened: 1, foreground: 1, tokenRefresh: 1 });
    expect(requests()).toEqual(['POST /notifications/devices']);
  });

  it('a failure after the listeners started cancels them', async () => {
    jest.spyOn(messagingStandIn, 'getInitialNotification').mockRejectedValueOnce(new Error('x'));
    await expect(push.initialize()).rejects.toThrow('x');
    expect(messagingStandIn.listenerCounts()).toMatchObject({ opened: 0, foreground: 0 });
    expect(messagingStandIn.calls).toContain('cancel:onMessage');
    await push.initialize();
    expect(messagingStandIn.listenerCounts()).toMatchObject({ opened: 1, foreground: 1 });
  });

  it('concurrent set-ups share one', async () => {
    // All three start before the first set-up has finished, and session needs set-up too. The flag
    // is off, so the session adds no registration of its own.
    await Promise.all([push.initialize(), push.initialize(), push.session(owner)]);
    expect(messagingStandIn.calls.filter((c) => c === 'initializeApp')).toHaveLength(1);
  });
});

describe('registration and switching', () => {
  it('registers this installation with the token, the same id each time, kept after logout', async () => {
    await push.enable(owner);
    // Enable posts twice, so a single call gives two bodies to compare.
    const bodies = fake.backend.requests.map((r) => r.body as { installation_id: string; token: string });
    expect(bodies).toHaveLength(2);
    expect(bodies[0]).toEqual({
      installation_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      token: 'stand-in-token-1',
    });
    // An id generated anew for each POST would differ here and would count one phone as two
    // devices.
    expect(bodies[1]).toEqual(bodies[0]);
    // Stricter than the pattern above: the third group must start with 4 and the fourth with 8, 9,
    // a or b, the shape of a version 4 UUID.
    expect(bodies[0].installation_id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(await secureStorage.read(`push_enabled_${owner}`)).toBe('true');
    // Two POSTs with the same installation id leave a single device row.
    expect(devicesOf(fake.backend.db, owner)).toHaveLength(1);

    await push.disable();
    expect(await secureStorage.read(`push_enabled_${owner}`)).toBeNull();
    // Disable removes the flag and the server's row but keeps this id, since it names the
    // installation and not the user.
    expect(await secureStorage.read('push_installation_id')).toBe(bodies[0].installation_id);
    expect(devicesOf(fake.backend.db, owner)).toHaveLength(0);
    expect(push.userId).toBeNull();
  });

  it.each([
    ['denied', 'Permite las notificaciones de Quenzo en los ajustes de Android.'],
    ['not_determined', 'Permite las notificaciones de Quenzo en los ajustes de Android.'],
  ] as const)('permission %s: the flag stays absent and nothing is registered', async (answer, text) => {
    // Neither answer is a grant, and 'not_determined' is treated like a refusal. The next test
    // shows that 'provisional' passes.
    messagingStandIn.answerPermission(answer);
    await expect(push.enable(owner)).rejects.toThrow(text);
    expect(await secureStorage.read(`push_enabled_${owner}`)).toBeNull();
    // Permission is settled before a token is asked for, so a refusal leaves no token behind and
    // reaches no server.
    expect(messagingStandIn.calls).not.toContain('getToken');
    expect(requests()).toEqual([]);
  });

  it('a provisional permission is enough', async () => {
    messagingStandIn.answerPermission('provisional');
    await push.enable(owner);
    expect(await secureStorage.read(`push_enabled_${owner}`)).toBe('true');
  });

  it('no token from the platform: the retry text, no flag, nothing sent', async () => {
    // A session without a token ends quietly, but enable must fail: the user has just asked for
    // notifications and would otherwise believe they are on.
    messagingStandIn.setToken(null);
    await expect(push.enable(owner)).rejects.toThrow('No se obtuvo el registro del dispositivo. Reintenta.');
    expect(await secureStorage.read(`push_enabled_${owner}`)).toBeNull();
    expect(requests()).toEqual([]);
  });

  it('a refused registration leaves the flag absent', async () => {
    // The permission and the token are fine here; only the server refuses. The flag may be written
    // only after the registration is accepted, or the app would show notifications as on with no
    // device registered.
    stubReply(fake.backend, 'POST', '/notifications/devices', 500);
    await expect(push.enable(owner)).rejects.toThrow('No se completó la operación (500).');
    expect(await secureStorage.read(`push_enabled_${owner}`)).toBeNull();
  });

  it('disable without an installation id sends nothing but still drops the platform token', async () => {
    await push.initialize();
    // Binding the user by hand skips the registration, so no installation id has been stored and
    // disable has nothing to put in the DELETE path.
    push.userId = owner;
    await flagOn();
    await push.disable();
    expect(requests()).toEqual([]);
    // Only the last two calls are compared, because the five set-up calls are still in the record.
    expect(messagingStandIn.calls.slice(-2)).toEqual(['setAutoInitEnabled:false', 'deleteToken']);
    expect(await secureStorage.read(`push_enabled_${owner}`)).toBeNull();
  });

  it('a failed unregistration still unbinds, drops flag and token, then fails', async () => {
    await push.enable(owner);
    // The path ends in an id generated during the test, so the stub matches its beginning.
    stubReply(fake.backend, 'DELETE', `^/notifications/devices/`, 503);
    // The error must come out last. Stopping at the failed DELETE would leave the user bound and
    // the platform token alive after a logout, which the checks below rule out.
    await expect(push.disable()).rejects.toThrow('No se completó la operación (503).');
    expect(push.userId).toBeNull();
    expect(await secureStorage.read(`push_enabled_${owner}`)).toBeNull();
    expect(messagingStandIn.calls.slice(-2)).toEqual(['setAutoInitEnabled:false', 'deleteToken']);
  });

  it('a refreshed token is registered while the user has notifications on', async () => {
    await push.enable(owner);
    fake.backend.clearRequests();
    messagingStandIn.refreshToken('stand-in-token-2');
    // The refresh runs from a listener whose promise the test cannot reach, so the POST gets 50 ms
    // to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(fake.backend.requests.map((r) => (r.body as { token: string }).token)).toEqual([
      'stand-in-token-2',
    ]);
  });

  it('overlapping sessions keep one refresh listener, for the user bound last', async () => {
    const other = SEED.users.admin.id;
    await flagOn(owner);
    await flagOn(other);
    // Both sessions overlap, and the second binds its user while the first is still running. If
    // each kept its own refresh listener the count would be 2.
    await Promise.all([push.session(owner), push.session(other)]);
    expect(messagingStandIn.listenerCounts().tokenRefresh).toBe(1);
    expect(push.userId).toBe(other);
    await push.disable();
    // Disable must cancel the listener that is really active. One whose subscription had been
    // overwritten would survive here and post the token refreshed below.
    expect(messagingStandIn.listenerCounts().tokenRefresh).toBe(0);
    fake.backend.clearRequests();
    messagingStandIn.refreshToken('stand-in-token-3');
    await new Promise((r) => setTimeout(r, 50));
    expect(requests()).toEqual([]);
  });
  it('a session overtaken while it switches the platform on leaves the newer one its listener and its registration', async () => {
    const other = SEED.users.admin.id;
    await flagOn(owner);
    await flagOn(other);
    // The starting value only satisfies the type checker. A promise's callback runs at once, so
    // the next line has already replaced it before anyone calls it.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const original = messagingStandIn.setAutoInitEnabled.bind(messagingStandIn);
    // Holds only the first call, after it has taken effect. The first session is thus stopped
    // between switching the platform on and starting its refresh listener.
    const spy = jest.spyOn(messagingStandIn, 'setAutoInitEnabled').mockImplementationOnce(async (enabled) => {
      await original(enabled);
      await held;
    });
    const first = push.session(owner);
    // Waits until the first session is inside the held call. Starting the second one sooner could
    // let it take the one-time mock instead.
    while (spy.mock.calls.length === 0) await new Promise((r) => setTimeout(r, 5));
    await push.session(other);
    // Drops the newer session's own POST, so whatever appears after the release comes from the
    // overtaken one.
    fake.backend.clearRequests();
    release();
    await first;
    spy.mockRestore();
    // On resuming, the first session must notice that another user is bound and stop, without
    // posting for the wrong user.
    expect(requests()).toEqual([]);
    expect(messagingStandIn.listenerCounts().tokenRefresh).toBe(1);
    messagingStandIn.refreshToken('stand-in-token-4');
    await new Promise((r) => setTimeout(r, 50));
    // A count of 1 does not prove the listener works. One POST after a refresh shows that it is
    // live and that no second one answers beside it.
    expect(requests()).toEqual(['POST /notifications/devices']);
  });
});

describe('requests', () => {
  it('sends the bearer and JSON headers', async () => {
    await push.request('notifications/status');
    const [sent] = fake.backend.requests;
    expect(sent.headers.authorization).toMatch(/^Bearer \S+$/);
    expect(sent.headers['content-type']).toBe('application/json');
  });

  // An empty text is not valid JSON, so parsing the 204 body would throw. The first row expects
  // undefined instead.
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      'a 204 with an empty body gives nothing',
      async () => stubReply(fake.backend, 'GET', '/notifications/status', 204, ''),
      undefined,
    ],
    [
      'a 200 with a JSON body gives it parsed',
      async () => stubReply(fake.backend, 'GET', '/notifications/status', 200, { a: 1 }),
      { a: 1 },
    ],
  ])('%s', async (_name, arrange, value) => {
    await arrange();
    await expect(push.request('notifications/status')).resolves.toEqual(value);
  });

  // The last column counts the requests that reached the backend. It separates refusals made
  // beforehand, with 0, from failures noticed after sending, with 1.
  it.each<[string, () => Promise<unknown>, string, number]>([
    [
      'a 404',
      async () => stubReply(fake.backend, 'GET', '/notifications/status', 404, { detail: 'x' }),
      'No se completó la operación (404).',
      1,
    ],
    ['no stored token', () => secureStorage.delete('access_token'), 'Inicia sesión nuevamente.', 0],
    ['an empty stored token', () => secureStorage.write('access_token', ''), 'Inicia sesión nuevamente.', 0],
    [
      'the stored token swapped while the request runs',
      async () => {
        // The answer is held for 150 ms and the token is replaced at 50 ms, so the swap falls
        // while the request is under way. The reply belongs to the former session and must be
        // rejected, although its status is fine.
        fake.backend.addFault({ method: 'GET', path: '/notifications/status', delayHeadMs: 150 });
        setTimeout(() => void secureStorage.write('access_token', 'another-token'), 50);
      },
      'La sesión cambió.',
      1,
    ],
  ])('%s fails with its text', async (_name, arrange, text, sent) => {
    await arrange();
    const error = await failureOf(push.request('notifications/status'));
    expect(error.message).toBe(text);
    expect(fake.backend.requests).toHaveLength(sent);
  });

  it('a failing status is reported at its head, without waiting for its body', async () => {
    fake.backend.addFault({ method: 'GET', path: '/notifications/status', status: 500, delayBodyMs: 3000 });
    const started = Date.now();
    const error = await failureOf(push.request('notifications/status'));
    expect(error.message).toBe('No se completó la operación (500).');
    // The body would take 3000 ms. Staying under 1500 ms is possible only if the error is raised
    // from the status alone.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('another token than the expected one is refused before sending', async () => {
    // The stored token is present, but it is not 'older'. The caller gets the same text as with no
    // token at all.
    const error = await failureOf(push.request('notifications/status', { expectedToken: 'older' }));
    expect(error.message).toBe('Inicia sesión nuevamente.');
    expect(fake.backend.requests).toHaveLength(0);
  });
});

describe('tapped and foreground notices', () => {
  it('a notice that launched the app waits for a user and the handler, then is handed over once', async () => {
    messagingStandIn.setInitialMessage(payload);
    const opened: unknown[] = [];
    await push.initialize();
    // Set-up keeps the launching notice because no user is bound yet to open it for.
    expect(push.pending).toEqual(payload);
    await push.session(owner);
    // Now a user is bound but no handler is set, so it still waits. Both are needed.
    expect(push.pending).toEqual(payload);
    // Records the notice before throwing, so a second delivery would show up in `opened`.
    PushNotifications.openHandler = async (p) => {
      opened.push(p);
      throw new Error('the agenda failed');
    };
    // The handler's error comes out of session, so the hand-over is awaited there and not left
    // running.
    await expect(push.session(owner)).rejects.toThrow('the agenda failed');
    await push.session(owner);
    // One entry after two sessions with a handler: the notice is given up even when its handler
    // fails, and a broken one cannot come back at each session.
    expect(opened).toEqual([payload]);
    expect(push.pending).toBeNull();
  });

  it('a notice tapped while a user is bound is handed over at once; a newer one replaces a waiting one', async () => {
    const opened: unknown[] = [];
    await push.initialize();
    // There is room for a single waiting notice. 'old' is overwritten by the next tap and is
    // missing from the final list.
    messagingStandIn.emitOpened({ ...payload, appointment_id: 'old' });
    messagingStandIn.emitOpened(payload);
    expect(push.pending).toEqual(payload);
    PushNotifications.openHandler = async (p) => void opened.push(p);
    await push.session(owner);
    messagingStandIn.emitOpened({ ...payload, appointment_id: 'next' });
    // The hand-over after a tap is not awaited by anyone, so one timer turn lets its promise
    // callbacks finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(opened).toEqual([payload, { ...payload, appointment_id: 'next' }]);
  });

  it('disable drops a waiting notice', async () => {
    messagingStandIn.setInitialMessage(payload);
    await push.session(owner);
    // No handler is set, so the notice is still waiting at this point. Kept any longer, it would
    // be handed over for whoever signs in next.
    await push.disable();
    expect(push.pending).toBeNull();
  });

  it('only new-appointment messages reach the foreground handler', async () => {
    const shown: unknown[] = [];
    PushNotifications.foregroundHandler = (p) => void shown.push(p);
    await push.initialize();
    // Sent first on purpose: without the type check it would be the first entry in `shown`.
    messagingStandIn.emitForeground({ type: 'promotion' });
    messagingStandIn.emitForeground(payload);
    expect(shown).toEqual([payload]);
  });
});

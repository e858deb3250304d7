// The session gate's push hooks over real HTTP: a tapped notice opens the agenda only for its
// own user and shop, the foreground notice, and a logout that a hanging unregistration cannot hold.
import { SEED } from '../../fake-backend/seed';
import {
  LOGOUT_PUSH_WAIT_MS,
  SessionGateState,
  type SessionGatePushUi,
} from '../../src/app/session_gate_state';
import { messagingStandIn } from '../../src/device/messaging_stand_in';
import { secureStorage } from '../../src/device/secure_storage';
import { PushNotifications, pushNotifications } from '../../src/push/push_notifications';
import { stubReply } from '../support/api_stubs';
import { useFakeBackend } from '../support/fake_backend';

const fake = useFakeBackend();
const appointmentId = 'a0000000-0000-4000-8000-000000000002';
const payload = { type: 'appointment_created', business_id: SEED.businessId, appointment_id: appointmentId };

/**
 * Keeps what the gate asks the UI to show. Opening resolves at once, so openPush can be awaited to
 * its end.
 */
class RecordingUi implements SessionGatePushUi {
  opened: Parameters<SessionGatePushUi['openAppointment']>[0][] = [];
  snacks: Parameters<SessionGatePushUi['snack']>[0][] = [];
  async openAppointment(props: Parameters<SessionGatePushUi['openAppointment']>[0]) {
    this.opened.push(props);
  }
  snack(options: Parameters<SessionGatePushUi['snack']>[0]) {
    this.snacks.push(options);
  }
}

/**
 * Builds a signed-in gate by setting its fields instead of activating it, so no session is
 * restored and no handlers are installed. The token is stored first and the log emptied last,
 * which leaves only the requests of the push itself to be checked.
 */
async function signedIn(user: keyof typeof SEED.users = 'owner') {
  const ui = new RecordingUi();
  await secureStorage.write('access_token', fake.backend.db.issueToken(SEED.users[user].id));
  const gate = new SessionGateState(ui);
  gate.mounted = true;
  gate.loading = false;
  gate.user = { id: SEED.users[user].id };
  fake.backend.clearRequests();
  return { gate, ui };
}

const paths = () => fake.backend.requests.map((r) => r.path);

// The handlers are static and the spied object is shared, so both would carry over into the next
// test without this.
afterEach(() => {
  jest.restoreAllMocks();
  PushNotifications.openHandler = null;
  PushNotifications.foregroundHandler = null;
});

describe('opening a tapped notice', () => {
  it('fetches the profile and the appointment, then opens the agenda with the membership role', async () => {
    const { gate, ui } = await signedIn('barber');
    await gate.openPush(payload);
    // The profile comes first because the membership in it decides whether the appointment is
    // requested at all, and gives the role for the agenda.
    expect(paths()).toEqual(['/auth/me', `/businesses/${SEED.businessId}/appointments/${appointmentId}`]);
    expect(ui.opened).toEqual([
      {
        businessId: SEED.businessId,
        role: 'barber',
        showQueueShortcut: true,
        initialAppointment: expect.objectContaining({ id: appointmentId, starts_at: expect.any(String) }),
      },
    ]);
    expect(ui.snacks).toEqual([]);
  });

  it('a membership without a role opens the agenda with no role, not the text "undefined"', async () => {
    const { gate, ui } = await signedIn('barber');
    const membership = fake.backend.db.memberships.find((m) => m.user_id === SEED.users.barber.id);
    // The role is removed from the store, so the profile reply lacks it. The agenda must then get
    // an empty string.
    delete (membership as { role?: unknown }).role;
    await gate.openPush(payload);
    expect(ui.opened).toEqual([expect.objectContaining({ role: '' })]);
  });

  // The ids become part of a request path, where "../platform" would lead to another address. They
  // are checked before anything is sent, and a notice that fails is dropped without a message.
  it.each<[string, Record<string, unknown>]>([
    ['another type', { ...payload, type: 'appointment_cancelled' }],
    ['a shop id that is not a UUID', { ...payload, business_id: '../platform' }],
    ['an appointment id that is not a UUID', { ...payload, appointment_id: 'a/../b' }],
    ['no ids', { type: 'appointment_created' }],
  ])('%s opens nothing, sends nothing and shows nothing', async (_name, data) => {
    const { gate, ui } = await signedIn();
    await gate.openPush(data);
    expect(paths()).toEqual([]);
    expect(ui).toMatchObject({ opened: [], snacks: [] });
  });

  it('a shop the fresh profile has no membership in: nothing, silently', async () => {
    const { gate, ui } = await signedIn('platform');
    await gate.openPush(payload);
    // The appointment is not requested once the profile shows no membership in the shop.
    expect(paths()).toEqual(['/auth/me']);
    expect(ui).toMatchObject({ opened: [], snacks: [] });
  });

  it('two memberships in the shop of the notice: nothing, silently', async () => {
    const { gate, ui } = await signedIn();
    const own = fake.backend.db.memberships.find(
      (m) => m.user_id === SEED.users.owner.id && m.business_id === SEED.businessId,
    );
    // A copy with another role makes it unclear which role the agenda should get, so the gate
    // opens nothing rather than choose one.
    fake.backend.db.memberships.push({
      ...(own as (typeof fake.backend.db.memberships)[number]),
      role: 'admin',
    });
    await gate.openPush(payload);
    expect(paths()).toEqual(['/auth/me']);
    expect(ui).toMatchObject({ opened: [], snacks: [] });
  });

  it('a token swapped after the appointment arrived, before the agenda opens: nothing', async () => {
    const { gate, ui } = await signedIn();
    // The original is bound before the spy replaces it. Otherwise the mock would call itself
    // without end.
    const real = pushNotifications.request.bind(pushNotifications);
    jest.spyOn(pushNotifications, 'request').mockImplementation(async (path, options) => {
      const reply = await real(path, options);
      // A new sign-in lands between the fetch and the opening.
      await secureStorage.write('access_token', fake.backend.db.issueToken(SEED.users.owner.id));
      return reply;
    });
    await gate.openPush(payload);
    expect(ui).toMatchObject({ opened: [], snacks: [] });
  });

  it('a profile of another user than the gate shows: nothing', async () => {
    const { gate, ui } = await signedIn();
    // The stored token still belongs to the owner, so the profile that comes back does not match
    // the user the gate shows.
    gate.user = { id: SEED.users.admin.id };
    await gate.openPush(payload);
    expect(ui).toMatchObject({ opened: [], snacks: [] });
  });

  // Two cases in a row: first a user without a token, then a token without a user. Either one
  // missing is enough to stop before the first request.
  it('without a stored token, or while signed out: nothing is sent', async () => {
    const { gate, ui } = await signedIn();
    await secureStorage.delete('access_token');
    await gate.openPush(payload);
    gate.user = null;
    await secureStorage.write('access_token', 'x');
    await gate.openPush(payload);
    expect(paths()).toEqual([]);
    expect(ui).toMatchObject({ opened: [], snacks: [] });
  });

  // Unlike the silent cases above, a failed request or a useless reply does tell the user where to
  // look. The stubs are wrapped in functions so that they are set inside the test and not while
  // the table is built.
  it.each([
    [
      'the appointment is gone',
      () =>
        stubReply(fake.backend, 'GET', `/businesses/${SEED.businessId}/appointments/${appointmentId}`, 404),
    ],
    [
      'the reply is not an object',
      () =>
        stubReply(
          fake.backend,
          'GET',
          `/businesses/${SEED.businessId}/appointments/${appointmentId}`,
          200,
          [],
        ),
    ],
    ['the profile request fails', () => stubReply(fake.backend, 'GET', '/auth/me', 500)],
  ])('%s: the sign-in hint for 4 seconds', async (_name, arrange) => {
    const { gate, ui } = await signedIn();
    arrange();
    await gate.openPush(payload);
    expect(ui.opened).toEqual([]);
    expect(ui.snacks).toEqual([
      { message: 'Inicia sesión y consulta la agenda para ver la cita.', durationMs: 4000 },
    ]);
  });

  it('a new sign-in while the appointment loads suppresses the opening', async () => {
    const { gate, ui } = await signedIn();
    fake.backend.addFault({
      method: 'GET',
      path: `/businesses/${SEED.businessId}/appointments/${appointmentId}`,
      delayHeadMs: 150,
    });
    // The new token is written after about 50 ms, while the appointment reply is held for 150 ms.
    // The change thus lands with the request still open.
    setTimeout(
      () => void secureStorage.write('access_token', fake.backend.db.issueToken(SEED.users.owner.id)),
      50,
    );
    await gate.openPush(payload);
    expect(ui.opened).toEqual([]);
  });

  it('the gate installs its handlers at start and clears only its own at the end', async () => {
    const gate = new SessionGateState(new RecordingUi());
    gate.activate();
    // The handlers are the gate's own functions and not new wrappers. This fixed identity lets the
    // gate recognise them when it is disposed.
    expect(PushNotifications.openHandler).toBe(gate.openPush);
    expect(PushNotifications.foregroundHandler).toBe(gate.showForegroundNotice);
    gate.dispose();
    expect(PushNotifications.openHandler).toBeNull();
    expect(PushNotifications.foregroundHandler).toBeNull();
  });
});

describe('a notice that started the app', () => {
  it('is opened once the stored session has been restored, not before', async () => {
    messagingStandIn.reset();
    messagingStandIn.setInitialMessage(payload);
    // The object is shared and may have been initialized already. Clearing the flag lets
    // initialize run again and pick up the message that started the app.
    pushNotifications.initialized = false;
    await pushNotifications.initialize();
    expect(pushNotifications.pending).toEqual(payload);
    const ui = new RecordingUi();
    await secureStorage.write('access_token', fake.backend.db.issueToken(SEED.users.owner.id));
    const gate = new SessionGateState(ui);
    gate.activate();
    // Checked right after activate, while the session is still being restored. The notice has to
    // wait, because the gate has no user yet.
    expect(ui.opened).toEqual([]);
    await new Promise((r) => setTimeout(r, 300));
    expect(gate.user).toMatchObject({ id: SEED.users.owner.id });
    expect(ui.opened).toEqual([expect.objectContaining({ businessId: SEED.businessId, role: 'owner' })]);
    // The pending notice is taken when it is opened, so it cannot open a second time.
    expect(pushNotifications.pending).toBeNull();
    gate.dispose();
  });
});

describe('the foreground notice', () => {
  it('signed in: a snack bar that stays, whose action opens the appointment', async () => {
    const { gate, ui } = await signedIn();
    gate.showForegroundNotice(payload);
    expect(ui.snacks).toEqual([
      {
        message: 'Se concretó una nueva cita.',
        action: { label: 'Ver cita', onPress: expect.any(Function) },
        persistent: true,
      },
    ]);
    ui.snacks[0].action?.onPress();
    // The action gives no promise to wait for, so a short pause covers the profile and appointment
    // requests before the agenda opens.
    await new Promise((r) => setTimeout(r, 100));
    expect(ui.opened).toHaveLength(1);
  });

  it('on the login screen: nothing', async () => {
    const { gate, ui } = await signedIn();
    gate.user = null;
    gate.showForegroundNotice(payload);
    expect(ui.snacks).toEqual([]);
  });
});

describe('logout', () => {
  it('a hanging unregistration holds the login screen only for the bound; token and flag go, the installation id stays', async () => {
    const ownerId = SEED.users.owner.id;
    messagingStandIn.reset();
    const device = new PushNotifications(messagingStandIn);
    jest.spyOn(pushNotifications, 'disable').mockImplementation(() => device.disable());
    const { gate } = await signedIn();
    await device.enable(ownerId);
    // The id is read after enable, because the fault must match the exact path that the
    // unregistration will use.
    const installation = await secureStorage.read('push_installation_id');
    fake.backend.addFault({ method: 'DELETE', path: `/notifications/devices/${installation}`, hang: true });
    const started = Date.now();
    await gate.onLogout();
    const waited = Date.now() - started;
    // The lower bound shows that logout did wait for the unregistration, with 50 ms of slack for
    // timers. The upper bound shows that it gave up without an answer.
    expect(waited).toBeGreaterThanOrEqual(LOGOUT_PUSH_WAIT_MS - 50);
    expect(waited).toBeLessThan(LOGOUT_PUSH_WAIT_MS + 1500);
    expect(gate.user).toBeNull();
    // The token and the user's push flag are removed although the server never confirmed. Only the
    // installation id is kept.
    expect(await secureStorage.read('access_token')).toBeNull();
    expect(await secureStorage.read(`push_enabled_${ownerId}`)).toBeNull();
    expect(await secureStorage.read('push_installation_id')).toBe(installation);
  }, 15000);
});

// The notification settings page's state over real HTTP: its status load, the switch and the
// notices it lists.
import { SEED } from '../../fake-backend/seed';
import { announceAppointment, setNotificationService } from '../../fake-backend/areas/notifications';
import { messagingStandIn } from '../../src/device/messaging_stand_in';
import { secureStorage } from '../../src/device/secure_storage';
import { PushNotifications, pushNotifications } from '../../src/push/push_notifications';
import { PushSettingsState, noticeStateLabel, readPushStatus } from '../../src/push/push_settings_state';
import { stubReply } from '../support/api_stubs';
import { useFakeBackend } from '../support/fake_backend';

const fake = useFakeBackend();
const owner = SEED.users.owner.id;
/**
 * One text covers a failed request, a reply of the wrong shape and a changed token, so the tests
 * tell these apart by the requests sent and the status kept.
 */
const loadFailed = 'No se pudo consultar el estado. Revisa tu conexión o inicia sesión nuevamente.';

beforeEach(async () => {
  messagingStandIn.reset();
  // The settings state uses the shared instance, not one built for each test. Its user and refresh
  // subscription are cleared by hand, or the registration of an earlier test would carry over.
  pushNotifications.userId = null;
  pushNotifications.tokenRefreshSubscription = null;
  await secureStorage.write('access_token', fake.backend.db.issueToken(owner));
});

afterEach(() => {
  // The handler is static and would otherwise stay set for later tests.
  PushNotifications.openHandler = null;
});

/**
 * Gives the state as it stands after the page's first load. No page renders it here, so `mounted`
 * is set by hand before loading.
 */
async function opened(): Promise<PushSettingsState> {
  const state = new PushSettingsState(owner);
  state.mounted = true;
  await state.load();
  return state;
}

const requests = () => fake.backend.requests.map((r) => `${r.method} ${r.path}`);

describe('status', () => {
  it('shows the service, this device and the notices, newest first', async () => {
    // Announced first, so it must come second in the list.
    announceAppointment(fake.backend.db, 'a0000000-0000-4000-8000-000000000001', 'queued');
    announceAppointment(fake.backend.db, 'a0000000-0000-4000-8000-000000000002', 'accepted');
    await secureStorage.write(`push_enabled_${owner}`, 'true');
    const state = await opened();
    expect(state).toMatchObject({ loading: false, error: null, deviceEnabled: true });
    // The device flag is local while the count comes from the server. Here the flag is on although
    // no device was registered, and the state shows both as they are.
    expect(state.status).toMatchObject({ enabled: true, configured: true, devices: 0 });
    expect(state.status?.recent.map((r) => r.label)).toEqual(['Aceptado por Firebase', 'Pendiente de envío']);
    // Only the shape is checked, because the hour depends on the zone of the machine running the
    // test.
    expect(state.status?.recent[0].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} \(hora del dispositivo\)$/);
    // The row carries the same three fields as a pushed message, so the open handler can take it
    // unchanged.
    expect(state.status?.recent[0].payload).toEqual({
      type: 'appointment_created',
      business_id: SEED.businessId,
      appointment_id: 'a0000000-0000-4000-8000-000000000002',
    });
    expect(fake.backend.requests[0].headers.authorization).toMatch(/^Bearer /);
  });

  // The last three rows are states without a label of their own. 'toString' guards the lookup: a
  // plain object would find the inherited method under that name and return a function instead of
  // the fallback text.
  it.each([
    ['queued', 'Pendiente de envío'],
    ['sending', 'Enviando'],
    ['accepted', 'Aceptado por Firebase'],
    ['failed', 'No se pudo enviar'],
    ['uncertain', 'Resultado de envío sin confirmar'],
    ['skipped', 'El aviso ya no correspondía'],
    ['delivered', 'Consultar estado'],
    [undefined, 'Consultar estado'],
    ['toString', 'Consultar estado'],
  ])('state %p is labelled %p', (state, label) => {
    expect(noticeStateLabel(state)).toBe(label);
  });

  it('skips notices that are not objects and reads a bad time as empty', () => {
    // 'x' and null are dropped, leaving one of three notices. In that one, 'ayer' is not a date
    // and gives an empty time, and the number 5 becomes the text '5'. One odd notice does not cost
    // the user the whole list.
    const status = readPushStatus({
      enabled: true,
      configured: false,
      devices: 2,
      recent: ['x', null, { state: 'failed', created_at: 'ayer', business_id: 5 }],
    });
    expect(status.recent).toEqual([
      expect.objectContaining({
        label: 'No se pudo enviar',
        time: '',
        payload: expect.objectContaining({ business_id: '5' }),
      }),
    ]);
  });

  it.each([
    ['devices as text', { enabled: true, configured: true, devices: '1' }],
    ['no configured', { enabled: true, devices: 1 }],
    ['a list', []],
  ])('a reply with %s shows the failure text and no status', async (_name, body) => {
    // The status is 200, so only the check of the reply's shape can cause the failure. The count
    // '1' is refused, not converted, unlike an id inside a notice.
    stubReply(fake.backend, 'GET', '/notifications/status', 200, body);
    const state = await opened();
    expect(state).toMatchObject({ error: loadFailed, status: null, loading: false });
  });

  it('a later failure keeps the earlier status', async () => {
    const state = await opened();
    stubReply(fake.backend, 'GET', '/notifications/status', 500);
    await state.load();
    expect(state.error).toBe(loadFailed);
    // The page can go on showing the last known status under the error text.
    expect(state.status).not.toBeNull();
  });

  it('is pinned to the token it first read', async () => {
    const state = await opened();
    // The new token belongs to the same user and would be accepted by the server. It is refused
    // because the state remembers the token of its first load, and the refusal comes before
    // sending.
    await secureStorage.write('access_token', fake.backend.db.issueToken(owner));
    fake.backend.clearRequests();
    await state.load();
    expect(state.error).toBe(loadFailed);
    expect(requests()).toEqual([]);
  });

  // Columns: server settings, device flag, switch usable, warning shown. Either setting being
  // false is enough for the warning. The third row is the exception for the switch: with the flag
  // already on it stays usable, so that the user can still turn notifications off.
  it.each<[string, { enabled?: boolean; configured?: boolean }, boolean, boolean, boolean]>([
    ['ready, off', {}, false, true, false],
    ['not configured, off', { configured: false }, false, false, true],
    ['not configured, on', { configured: false }, true, true, true],
    ['not enabled, off', { enabled: false }, false, false, true],
  ])('server %s: the switch and the warning follow it', async (_name, service, on, usable, warning) => {
    // An empty object changes nothing, so the first row runs on the service's starting settings.
    setNotificationService(fake.backend.db, service);
    if (on) await secureStorage.write(`push_enabled_${owner}`, 'true');
    const state = await opened();
    expect(state.switchEnabled).toBe(usable);
    expect(!state.serverReady).toBe(warning);
  });
});

describe('switch', () => {
  it('on: registers twice, confirms and reloads; off: unregisters and reloads', async () => {
    const state = await opened();
    // Removes the GET of the opening load, so the list below holds only what the switch sends.
    fake.backend.clearRequests();
    await state.change(true);
    expect(requests()).toEqual([
      'POST /notifications/devices',
      'POST /notifications/devices',
      'GET /notifications/status',
    ]);
    expect(state).toMatchObject({
      info: 'Este Android quedó registrado para recibir avisos.',
      deviceEnabled: true,
      loading: false,
    });
    // Two POSTs but one device, since both carry the same installation id. The count is fresh
    // because the reload comes after them.
    expect(state.status?.devices).toBe(1);

    fake.backend.clearRequests();
    await state.change(false);
    // The DELETE has to finish before the GET, or the reload would still count this device.
    expect(requests()).toEqual([
      expect.stringMatching(/^DELETE \/notifications\/devices\//),
      'GET /notifications/status',
    ]);
    expect(state).toMatchObject({ info: 'Avisos desactivados en este dispositivo.', deviceEnabled: false });
    expect(state.status?.devices).toBe(0);
  });

  it('refused permission: its text, the switch stays off, no reload', async () => {
    messagingStandIn.answerPermission('denied');
    const state = await opened();
    fake.backend.clearRequests();
    await state.change(true);
    // `loading` must be released on failure too; left true, it would make the switch ignore
    // further taps.
    expect(state).toMatchObject({
      error: 'Permite las notificaciones de Quenzo en los ajustes de Android.',
      info: null,
      deviceEnabled: false,
      loading: false,
    });
    // The refusal happens on the phone, so the server's status cannot have changed and is not
    // asked for again.
    expect(requests()).toEqual([]);
  });

  it.each([
    ['replaced', () => secureStorage.write('access_token', 'another')],
    ['deleted', () => secureStorage.delete('access_token')],
  ])('a token %s since opening is refused before any call', async (_name, arrange) => {
    const state = await opened();
    await arrange();
    // Emptied after opening, so the checks below see only what the change itself does.
    messagingStandIn.calls = [];
    fake.backend.clearRequests();
    await state.change(true);
    expect(state.error).toBe('La sesión cambió. Abre nuevamente las notificaciones.');
    // The token is compared before the platform is touched, so the user is not asked for
    // permission on behalf of a session that has ended.
    expect(messagingStandIn.calls).toEqual([]);
    expect(requests()).toEqual([]);
  });

  it('does nothing while loading', async () => {
    const state = await opened();
    // Set by hand to stand for a load or change in progress. A second tap must not start an
    // overlapping registration.
    state.loading = true;
    fake.backend.clearRequests();
    await state.change(true);
    expect(requests()).toEqual([]);
  });

  it("a notice row goes to the gate's handler", async () => {
    announceAppointment(fake.backend.db, 'a0000000-0000-4000-8000-000000000003');
    const state = await opened();
    const handler = jest.fn().mockResolvedValue(undefined);
    PushNotifications.openHandler = handler;
    state.openNotice(state.status!.recent[0]);
    // The handler receives the payload alone, without the row's label and time, exactly as it
    // would from a tapped notification.
    expect(handler).toHaveBeenCalledWith({
      type: 'appointment_created',
      business_id: SEED.businessId,
      appointment_id: 'a0000000-0000-4000-8000-000000000003',
    });
  });
});

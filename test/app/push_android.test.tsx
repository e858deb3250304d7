// The Android messaging adapter on mocked Firebase modules, and the entry file's background
// handler, which must be registered before the app (or a headless start) runs.
import { PermissionsAndroid, Platform } from 'react-native';

/**
 * The spies the tests set up and inspect. The module mock below passes its calls on to them.
 */
const mockFirebase = {
  requestPermission: jest.fn(),
  getToken: jest.fn(),
  onMessage: jest.fn(),
  setBackgroundMessageHandler: jest.fn(),
};

jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
// Each function is a wrapper that looks up `mockFirebase` when called, because the lifted factory
// can run before that constant has its value.
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
  getMessaging: () => ({}),
  requestPermission: (...args: unknown[]) => mockFirebase.requestPermission(...args),
  getToken: (...args: unknown[]) => mockFirebase.getToken(...args),
  // The messaging instance is dropped, so the spy receives the listener as its first argument.
  onMessage: (_m: unknown, listener: (m: unknown) => void) => mockFirebase.onMessage(listener),
  setBackgroundMessageHandler: (_m: unknown, handler: unknown) =>
    mockFirebase.setBackgroundMessageHandler(handler),
}));

/**
 * `configurable` allows the next row to define the value again. `restoreAllMocks` does not undo
 * it, so a test that depends on the level must set its own.
 */
function setApiLevel(level: number): void {
  Object.defineProperty(Platform, 'Version', { value: level, configurable: true });
}

afterEach(() => jest.restoreAllMocks());

describe('Android messaging adapter', () => {
  // Names the `.android` file outright, so the platform jest resolves for does not decide which
  // adapter is tested.
  const load = () =>
    (
      jest.requireActual(
        '../../src/device/messaging.android',
      ) as typeof import('../../src/device/messaging.android')
    ).messagingClient;

  // Columns: API level, the system's answer, Firebase's status, the expected result and whether
  // Firebase is asked. A null answer means the system must not be asked. In the first row Firebase
  // would allow it, yet the refusal at level 33 ends the matter before Firebase is reached.
  it.each<[string, number, string | null, number, string, boolean]>([
    ['Android 13, notifications refused', 33, 'denied', 1, 'denied', false],
    ['Android 13, notifications allowed', 33, 'granted', 1, 'authorized', true],
    ['Android 12, no run-time permission', 31, null, 2, 'provisional', true],
    ['Android 12, Firebase refuses', 31, null, 0, 'denied', true],
  ])('%s', async (_name, level, answer, status, expected, askedFirebase) => {
    setApiLevel(level);
    const ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer as never);
    // Clears the calls of the row before, so the count at the end belongs to this row alone.
    mockFirebase.requestPermission.mockReset().mockResolvedValue(status);
    await expect(load().requestPermission()).resolves.toBe(expected);
    if (answer === null) expect(ask).not.toHaveBeenCalled();
    else expect(ask).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    expect(mockFirebase.requestPermission).toHaveBeenCalledTimes(askedFirebase ? 1 : 0);
  });

  it('an empty token is no token; message data reaches the listener as a copy', async () => {
    mockFirebase.getToken.mockResolvedValue('');
    await expect(load().getToken()).resolves.toBeNull();
    const seen: unknown[] = [];
    // Delivers both messages during registration. The second has no `data`, and the listener must
    // get an empty object for it.
    mockFirebase.onMessage.mockImplementation((listener: (m: unknown) => void) => {
      listener({ data: { type: 'appointment_created' } });
      listener({});
      return () => undefined;
    });
    load().onMessage((m) => seen.push(m));
    expect(seen).toEqual([{ data: { type: 'appointment_created' } }, { data: {} }]);
  });
});

describe('entry file', () => {
  it('registers the background handler before the app starts', () => {
    const order: string[] = [];
    // A fresh module registry makes the entry file run here. `doMock` is not lifted, so its
    // factory may use `order`, but it has to come before the entry file is loaded.
    jest.isolateModules(() => {
      jest.doMock('../../src/app/main', () => ({ main: () => order.push('main') }));
      // Fetched inside the isolated registry, so the object spied on is the same one the entry
      // file gets.
      const { messagingStandIn } = jest.requireActual(
        '../../src/device/messaging_stand_in',
      ) as typeof import('../../src/device/messaging_stand_in');
      messagingStandIn.reset();
      jest.spyOn(messagingStandIn, 'setBackgroundMessageHandler').mockImplementation(() => {
        order.push('background handler');
      });
      jest.requireActual('../../index');
    });
    // The array records the sequence, so the reverse order fails as well as a missing call.
    expect(order).toEqual(['background handler', 'main']);
  });
});

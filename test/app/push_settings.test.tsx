// The notification settings page as drawn: the status block, the switch's rules and the
// expandable list of notices.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { secureStorage } from '../../src/device/secure_storage';
import { PushNotifications, pushNotifications } from '../../src/push/push_notifications';
import { PushSettingsScreen } from '../../src/push/push_settings';
import { AppTheme } from '../../src/ui_kit/app_theme';
import { setReduceMotionForTest } from '../../src/ui_kit/motion';

/**
 * A complete notice: its two ids are what the page must hand on when the notice is pressed.
 */
const notice = {
  state: 'failed',
  created_at: '2026-03-01T15:30:00+00:00',
  business_id: '6f1c2a5e-0b1d-4c5e-9a10-3d2f1e0c9b01',
  appointment_id: 'a0000000-0000-4000-8000-000000000001',
};

/**
 * Storage and the request are prepared before the render, since the page reads them as it opens.
 * `status` is `unknown` so that malformed replies can be passed, and without a `flag` no switch
 * setting is stored.
 */
async function draw(status: unknown, flag: string | null = null) {
  await secureStorage.write('access_token', 'tok');
  if (flag) await secureStorage.write('push_enabled_u-1', flag);
  // Answers whatever request the page makes with the same status.
  jest.spyOn(pushNotifications, 'request').mockResolvedValue(status);
  await render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <PushSettingsScreen userId="u-1" />
    </PaperProvider>,
  );
  await act(async () => {});
}

beforeEach(() => setReduceMotionForTest(true));
afterEach(() => {
  jest.restoreAllMocks();
  // A static field that `restoreAllMocks` does not touch, so the handler of one test would
  // otherwise stay for the next.
  PushNotifications.openHandler = null;
});

describe('push settings page', () => {
  it('a ready server: the switch, the device count, and notices behind their heading', async () => {
    // Three kinds of entry: a complete notice, a string that is no notice and must not break the
    // list, and one with nothing but a state.
    await draw({ enabled: true, configured: true, devices: 2, recent: [notice, 'x', { state: 'queued' }] });
    expect(screen.getByText('Notificaciones de citas')).toBeTruthy();
    expect(
      screen.getByText('Recibe un aviso cuando se concrete una cita, incluso con Quenzo cerrado.'),
    ).toBeTruthy();
    expect(screen.queryByText(/todavía no está habilitado/)).toBeNull();
    expect(screen.getByTestId('push-switch')).toBeEnabled();
    expect(screen.getByText('Dispositivos registrados en tu cuenta: 2')).toBeTruthy();
    expect(
      screen.getByText('La aceptación por Firebase no comprueba si Android mostró el aviso.'),
    ).toBeTruthy();
    // The list starts closed; the same text is found once the heading has been pressed.
    expect(screen.queryByText('No se pudo enviar')).toBeNull();

    await fireEvent.press(screen.getByText('Últimos avisos'));
    expect(screen.getByText('No se pudo enviar')).toBeTruthy();
    expect(screen.getByText('Pendiente de envío')).toBeTruthy();
    // Only the shape is checked, since the hour depends on the device's zone. `getByText` accepts
    // a single match, so the queued notice, which has no `created_at`, must not show a time.
    expect(screen.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} \(hora del dispositivo\)$/)).toBeTruthy();

    const handler = jest.fn().mockResolvedValue(undefined);
    PushNotifications.openHandler = handler;
    await fireEvent.press(screen.getByText('No se pudo enviar'));
    // The notice has no `type`; the page adds it, so the handler gets the same form as an
    // appointment message.
    expect(handler).toHaveBeenCalledWith({
      type: 'appointment_created',
      business_id: notice.business_id,
      appointment_id: notice.appointment_id,
    });
  });

  it('a server not configured: the warning and a disabled switch while off', async () => {
    // `enabled` alone is not enough: with `configured` false the warning appears and the switch
    // cannot be turned on. There is no `recent` either, so its heading is left out.
    await draw({ enabled: true, configured: false, devices: 0 });
    expect(
      screen.getByText(
        'El servicio de notificaciones todavía no está habilitado y configurado en el servidor.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('push-switch')).toBeDisabled();
    expect(screen.queryByText('Últimos avisos')).toBeNull();
  });

  it('a server not configured with the switch on: it can still be switched off', async () => {
    // The stored flag is the difference that matters: with the switch already on, it stays usable
    // so that the user can turn it off.
    await draw({ enabled: false, configured: false, devices: 1, recent: [] }, 'true');
    expect(screen.getByTestId('push-switch')).toBeEnabled();
  });

  it('a malformed reply: the failure text and no status block', async () => {
    // The device count is a string here. One field of the wrong type rejects the whole reply, not
    // just that line.
    await draw({ enabled: true, configured: true, devices: '1' });
    expect(
      screen.getByText('No se pudo consultar el estado. Revisa tu conexión o inicia sesión nuevamente.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('push-status')).toBeNull();
    expect(screen.getByText('Consultar estado')).toBeTruthy();
  });
});

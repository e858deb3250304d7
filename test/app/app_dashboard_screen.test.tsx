/*
 * Renders the home screen for a given profile and checks its texts and where its tiles lead.
 * `openScreen` is replaced by a spy before each press, so a tap ends in a recorded route name and
 * props instead of real navigation. The last group drives DashboardState directly to check when
 * the platform panel may open. Spies are restored after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { DashboardScreen } from '../../src/app/dashboard_screen';
import { DashboardState } from '../../src/app/dashboard_model';
import * as routes from '../../src/app/routes';
import { AppTheme } from '../../src/ui_kit/app_theme';

/**
 * Baseline profile. Tests spread it into a new object instead of changing it, so it can be shared.
 */
const owner = {
  id: 'u-1',
  full_name: 'Olivia Treviño',
  email: 'owner@x.test',
  is_platform_admin: false,
  memberships: [{ business_id: 'shop-1', business_name: 'Barbería Centro', role: 'owner' }],
};

async function renderHome(user: Record<string, unknown>) {
  const onLogout = jest.fn();
  await render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <DashboardScreen user={user} onLogout={onLogout} />
    </PaperProvider>,
  );
  return { onLogout };
}

// The home screen is judged by the route it opens and the props it passes.
function opened(open: jest.SpyInstance): [string, unknown] {
  // Takes the latest call, so one spy can serve several presses in a row. It needs at least one
  // recorded call; with none the result is undefined.
  return open.mock.calls[open.mock.calls.length - 1] as [string, unknown];
}

// Runs after a failed test as well, so a replaced `openScreen` never reaches the next one.
afterEach(() => jest.restoreAllMocks());

describe('home screen', () => {
  it('greets the user with the shop, e-mail, role badge and service status', async () => {
    await renderHome(owner);
    for (const text of [
      'Hola, Olivia Treviño',
      'Barbería Centro',
      'owner@x.test',
      'Dueño',
      'Estado del servicio',
      'Operación diaria',
      'Administración',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('Superadministrador')).toBeNull();
    expect(screen.queryByText('Esta cuenta no tiene una barbería activa asignada.')).toBeNull();
  });

  it('an odd profile draws the no-shop warning instead of failing', async () => {
    // `memberships` is an object instead of an array, and "yes" is not the boolean true, so this
    // user has neither a shop nor platform rights.
    await renderHome({ memberships: { role: 'owner' }, full_name: null, is_platform_admin: 'yes' });
    expect(screen.getByText('Hola, Usuario')).toBeTruthy();
    expect(screen.getByText('Sin barbería asignada')).toBeTruthy();
    expect(screen.getByText('Esta cuenta no tiene una barbería activa asignada.')).toBeTruthy();
    // The service status belongs to a shop, so its entry disappears together with the shop.
    expect(screen.queryByText('Estado del servicio')).toBeNull();
    expect(screen.getByText('Mi suscripción')).toBeTruthy();
  });

  it('a platform operator who is a member sees both badges', async () => {
    await renderHome({ ...owner, is_platform_admin: true });
    expect(screen.getByText('Superadministrador')).toBeTruthy();
    expect(screen.getByText('Administración de plataforma')).toBeTruthy();
  });

  it('the logout button calls the gate', async () => {
    const { onLogout } = await renderHome(owner);
    await fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  // Each row names the role, the tile, the route and the exact props. "Mi horario" and
  // "Configuración" both lead to `schedule`, and `own` tells them apart: true for the barber's own
  // hours, false for the shop's settings. The props differ from route to route, so a change to one
  // screen's arguments belongs in its row here.
  it.each([
    ['owner', 'Citas', 'appointments', { businessId: 'shop-1', role: 'owner', showQueueShortcut: true }],
    [
      'barber',
      'Orden de llegada',
      'walkInQueue',
      { businessId: 'shop-1', role: 'barber', showAgendaShortcut: true },
    ],
    ['receptionist', 'Clientes', 'clients', { businessId: 'shop-1', role: 'receptionist' }],
    ['barber', 'Servicios', 'services', { businessId: 'shop-1', role: 'barber' }],
    [
      'admin',
      'Barberos',
      'barbers',
      { businessId: 'shop-1', businessName: 'Barbería Centro', role: 'admin', userId: 'u-1' },
    ],
    [
      'owner',
      'Caja',
      'finance',
      { businessId: 'shop-1', role: 'owner', userId: 'u-1', fullName: 'Olivia Treviño' },
    ],
    ['owner', 'WhatsApp', 'whatsapp', { businessId: 'shop-1', userId: 'u-1', role: 'owner' }],
    ['barber', 'WhatsApp', 'whatsapp', { businessId: 'shop-1', userId: 'u-1', role: 'barber' }],
    ['barber', 'Mi horario', 'schedule', { businessId: 'shop-1', userId: 'u-1', role: 'barber', own: true }],
    [
      'owner',
      'Configuración',
      'schedule',
      { businessId: 'shop-1', userId: 'u-1', role: 'owner', own: false },
    ],
    ['owner', 'Mi suscripción', 'ownerBilling', { userId: 'u-1' }],
  ])('for %s the tile "%s" opens %s with its arguments', async (role, tile, route, props) => {
    const open = jest.spyOn(routes, 'openScreen').mockResolvedValue(undefined);
    await renderHome({ ...owner, memberships: [{ ...owner.memberships[0], role }] });
    // The title is searched inside its own tile, so the same words elsewhere on the screen can't
    // make the query ambiguous.
    await fireEvent.press(within(screen.getByTestId(`module-tile:${tile}`)).getByText(tile));
    expect(open).toHaveBeenCalledTimes(1);
    expect(opened(open)).toEqual([route, props]);
  });

  it('"Estado del servicio" and the bell open their pages', async () => {
    const open = jest.spyOn(routes, 'openScreen').mockResolvedValue(undefined);
    await renderHome(owner);
    await fireEvent.press(screen.getByText('Estado del servicio'));
    expect(opened(open)).toEqual([
      'serviceAccess',
      { businessId: 'shop-1', userId: 'u-1', businessName: 'Barbería Centro', platform: false },
    ]);
    await fireEvent.press(screen.getByLabelText('Notificaciones de citas'));
    expect(opened(open)).toEqual(['pushSettings', { userId: 'u-1' }]);
  });

  it('a second tap on the platform tile while the panel is open does nothing', async () => {
    // Replaced by the resolver of the latest `openScreen` promise. The panel counts as open while
    // that promise is pending, so calling `close` stands for the user coming back.
    let close: () => void = () => undefined;
    const push = jest
      .spyOn(routes, 'openScreen')
      .mockImplementation(() => new Promise((resolve) => (close = () => resolve(undefined))));
    await renderHome({ id: 'p-1', is_platform_admin: true, memberships: [] });
    // For this user the title is also shown as the shop name, so a search of the whole screen
    // would find two matches and throw. It is a function so that each press finds the current
    // node.
    const tile = () =>
      within(screen.getByTestId('module-tile:Administración de plataforma')).getByText(
        'Administración de plataforma',
      );
    await fireEvent.press(tile());
    await fireEvent.press(tile());
    expect(push).toHaveBeenCalledTimes(1);
    // `fullName` is empty because the profile has no name; the greeting's fallback "Usuario" is
    // not passed on.
    expect(opened(push)).toEqual([
      'platform',
      { userId: 'p-1', fullName: '', onAccessLost: expect.any(Function) },
    ]);
    // Resolving the promise releases the tile through a state update, which act has to flush
    // before the next press.
    await act(async () => close());
    await fireEvent.press(tile());
    expect(push).toHaveBeenCalledTimes(2);
  });
});

describe('platform entry', () => {
  it('lost access withdraws the entry; a failed push enables the tile again', async () => {
    const state = new DashboardState({ is_platform_admin: true, memberships: [] });
    state.activate();
    // The rejection doesn't reach the caller: the await completes, and `openingPlatform` is false
    // again so that the tile can be retried.
    await state.openPlatform(() => Promise.reject(new Error('x')));
    expect(state.openingPlatform).toBe(false);
    state.onAccessLost();
    expect(state.platformHidden).toBe(true);
    const push = jest.fn();
    // Once access is lost the request is dropped before `push` is called, although the profile
    // still carries the flag.
    await state.openPlatform(push);
    expect(push).not.toHaveBeenCalled();
  });

  it('is refused for a profile whose flag is not exactly true', async () => {
    const state = new DashboardState({ is_platform_admin: 'true' });
    // The state is activated as in the test above, so the refusal comes from the text "true" and
    // not from an inactive state.
    state.activate();
    const push = jest.fn();
    await state.openPlatform(push);
    expect(push).not.toHaveBeenCalled();
  });
});

// The service access and platform statistics screens as drawn: what each mode offers, the
// stored change's actions, the reason dialog, the totals and table, and a malformed reply.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { PlatformApiException } from '../../src/api/errors';
import { secureStorage } from '../../src/device/secure_storage';
import { PlatformDashboardScreen } from '../../src/platform/platform_dashboard';
import { ServiceAccessScreen } from '../../src/platform/service_access';
import { queuedApi } from '../support/api_stubs';
import { drawWithDialogs as draw, useQueuedScreens } from '../support/rendered_screens';

// jest lifts this call above the imports, so the factory fetches the helper itself with
// `requireActual` instead of using the imported `queuedApi`. Calls of the two families are
// recorded with their family name.
jest.mock('../../src/api/api_service', () =>
  jest.requireActual('../support/api_stubs').queuedApiServiceModule(['platform', 'whatsapp']),
);

const shop = 'shop-1';
/**
 * Part of the keys of the queued replies and also stored in `record`, so both name the same shop.
 */
const path = `businesses/${shop}/service-access`;
/**
 * A change as the screen keeps it on the device: the path and the body of the PATCH. It carries
 * its own `request_id`, so a resend can be recognised as the same operation.
 */
const record = {
  path,
  body: {
    request_id: '0f8fad5b-d9cb-469f-a165-70867728950e',
    expected_revision: 3,
    suspended: true,
    reason: 'x',
  },
};

const serviceScreen = (platform: boolean, userId = 'p-1') => (
  <ServiceAccessScreen businessId={shop} userId={userId} businessName="Centro" platform={platform} />
);

useQueuedScreens();
// Replies are queued per method and path. The two state replies differ on purpose: the platform
// path says not suspended, the shop path says suspended, so the text drawn shows which one was
// read.
beforeEach(() => {
  queuedApi.replies.set(`GET ${path}`, [{ business_id: shop, suspended: false, revision: 3 }]);
  queuedApi.replies.set('GET service-access', [{ business_id: shop, suspended: true, revision: 3 }]);
  // The outer array is the queue, the inner one the reply itself: a single answer that is a list
  // with one entry.
  queuedApi.replies.set(`GET ${path}/audit`, [
    [
      {
        suspended: true,
        reason: 'Pago',
        created_at: '2026-01-02T03:04:05Z',
        revision: 3,
        actor_id: 'abcdefghijkl',
      },
    ],
  ]);
});

describe('service access', () => {
  it('shop mode reads the state only and offers no change', async () => {
    await draw(serviceScreen(false, 'u-1'));
    expect(screen.getByText('Servicio: Centro')).toBeTruthy();
    expect(screen.getByText('Servicio suspendido')).toBeTruthy();
    expect(screen.queryByText('Reactivar servicio')).toBeNull();
    expect(screen.queryByText('Auditoría comercial')).toBeNull();
    // Exactly one request, in the `whatsapp` family: shop mode touches neither the platform state
    // nor the audit, though replies for both are queued.
    expect(queuedApi.calls.map((c) => [c.family, c.path])).toEqual([['whatsapp', 'service-access']]);
  });

  it('platform mode shows the audit and a change that goes through the reason dialog once', async () => {
    // An exception in the queue makes the request fail. The 409 is an answer from the server,
    // which is what lets the screen offer the discard later on.
    queuedApi.replies.set(`PATCH ${path}`, [new PlatformApiException(409, 'Cambió')]);
    await draw(serviceScreen(true));
    expect(screen.getByText('Servicio habilitado')).toBeTruthy();
    expect(screen.getByText('Suspensión')).toBeTruthy();
    // The actor's id is cut to its first eight characters, `abcdefghijkl` to `abcdefgh`, while the
    // time is shown just as the server sent it.
    expect(screen.getByText('Pago\n2026-01-02T03:04:05Z · Revisión 3 · Operador abcdefgh')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('service-access-change'));
    const dialog = within(screen.getByTestId('service-access-dialog'));
    expect(dialog.getByText('Barbería: Centro')).toBeTruthy();
    // Confirming is impossible until a reason has been typed.
    expect(screen.getByTestId('service-access-confirm')).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('service-access-reason'), '  Falta de pago ');
    // A second tap before the dialog is gone does nothing.
    const confirm = screen.getByTestId('service-access-confirm');
    await fireEvent.press(confirm);
    await fireEvent.press(confirm);
    // A timer turn runs after the waiting promise callbacks, so the rejected PATCH has been
    // handled and drawn by then.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    const patches = queuedApi.calls.filter((c) => c.options.method === 'PATCH');
    expect(patches).toHaveLength(1);
    // The loaded state was not suspended at revision 3, so the change asks for `suspended: true`
    // on top of that revision, and the reason is sent without its outer spaces.
    expect(patches[0].options.body).toMatchObject({
      expected_revision: 3,
      suspended: true,
      reason: 'Falta de pago',
    });
    expect(screen.getByText('Cambió')).toBeTruthy();
    expect(
      screen.getByText(
        'Hay una operación pendiente. Recuperarla conserva el mismo identificador y evita repetir el cambio.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Recuperar operación comercial')).toBeTruthy();
    expect(screen.getByText('Descartar solicitud rechazada')).toBeTruthy();
    // While an operation is pending no second change may be started; it has to be recovered or
    // discarded first.
    expect(screen.getByTestId('service-access-change')).toBeDisabled();
  });

  it('a stored change from before is offered for resending, without the discard', async () => {
    // The key is made of the user id and the shop id, so it must match what `serviceScreen`
    // passes. It is written before drawing because the screen has to find it when it opens.
    await secureStorage.write('service_access_p-1_shop-1', JSON.stringify(record));
    await draw(serviceScreen(true));
    expect(screen.getByText('Recuperar operación comercial')).toBeTruthy();
    // The stored record says nothing about how the server answered, unlike the 409 in the test
    // above, so only resending is offered.
    expect(screen.queryByText('Descartar solicitud rechazada')).toBeNull();
  });

  it('without a user id only the locked text is drawn', async () => {
    // An explicit empty string does not trigger the default `p-1`, so the screen really gets no
    // user.
    await draw(serviceScreen(true, ''));
    expect(screen.getByText('Sin acceso al servicio.')).toBeTruthy();
    expect(queuedApi.calls).toHaveLength(0);
  });
});

describe('platform statistics', () => {
  // The row's figures are chosen to give recognisable pairs: 2 of 3 barbers active, 3 of 3 clients
  // active, 4 appointments with 2 pending and 2 confirmed.
  const reply = {
    totals: {
      businesses: 2,
      active_businesses: 1,
      suspended_businesses: 1,
      ai_enabled_businesses: 0,
      barbers: 3,
      active_barbers: 2,
      clients: 3,
      active_clients: 3,
    },
    items: [
      {
        name: 'Centro',
        is_active: true,
        suspended: true,
        active_barbers: 2,
        barbers: 3,
        active_clients: 3,
        clients: 3,
        appointments: 4,
        pending: 2,
        confirmed: 2,
        in_progress: 0,
        completed: 0,
        cancelled: 0,
        ai_enabled: false,
      },
    ],
    generated_at: '2026-01-02T03:04:05Z',
    matched_businesses: 1,
    has_more: false,
  };

  it('draws the totals and the table', async () => {
    queuedApi.replies.set('GET dashboard', [reply]);
    await draw(<PlatformDashboardScreen onAuthError={() => false} />);
    expect(screen.getByText('Con suspensión comercial')).toBeTruthy();
    expect(screen.getByText('Consulta UTC: 2026-01-02T03:04:05Z')).toBeTruthy();
    expect(screen.getByText('Barberías encontradas: 1')).toBeTruthy();
    const row = within(screen.getByTestId('dashboard-row'));
    for (const text of ['Centro', 'Activa · Suspendida', '2 / 3', '3 / 3', '4', '2 / 2', '0 / 0', 'No']) {
      // `getAllByText` is used because a text may stand in more than one cell, where `getByText`
      // would throw.
      expect(row.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getByText('Página 1')).toBeTruthy();
    expect(screen.getByText('Siguiente')).toBeTruthy();
  });

  it('a reply without figures shows the failure text with a retry, and an empty search its text', async () => {
    // Two replies used in order: the first load gets the malformed one, the press on `Reintentar`
    // gets the valid but empty one.
    queuedApi.replies.set('GET dashboard', [
      { totals: 'x', items: null },
      { ...reply, items: [], matched_businesses: 0 },
    ]);
    await draw(<PlatformDashboardScreen onAuthError={() => false} />);
    expect(
      screen.getByText('No se pudo completar la consulta. Revisa la conexión y vuelve a actualizar.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('Reintentar'));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByText('No hay barberías para esta búsqueda.')).toBeTruthy();
    // With no matches the text replaces the table; an empty table is not drawn.
    expect(screen.queryByTestId('dashboard-table')).toBeNull();
  });
});

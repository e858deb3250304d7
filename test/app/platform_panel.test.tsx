// The platform panel as drawn: shop cards and their buttons, the AI dialog, the audit tab and
// the locked panel.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { PlatformApiException } from '../../src/api/errors';
import * as routes from '../../src/app/routes';
import { currentSnackBar, hideSnackBar } from '../../src/common/snack_bar';
import { PlatformScreen } from '../../src/platform/platform_panel';
import { AppTheme } from '../../src/ui_kit/app_theme';
import { DialogHost, dismissAllDialogs } from '../../src/ui_kit/dialog_host';
import { setReduceMotionForTest } from '../../src/ui_kit/motion';

type Rec = Record<string, unknown>;

/**
 * State shared by the tests and the mocked service. The `mock` prefix is what lets a lifted
 * `jest.mock` factory refer to it, and the fields are read at request time, so a test may replace
 * them before drawing.
 */
const mockApi = {
  businesses: [] as Rec[],
  audit: [] as Rec[],
  fail: new Map<string, unknown>(),
  calls: [] as { path: string; options: Rec }[],
};

jest.mock('../../src/api/api_service', () => ({
  ApiService: {
    // Records the call first, so that failed requests are counted too, then looks for a planned
    // failure, and only then answers.
    platformRequest: async (path: string, options: Rec = {}) => {
      mockApi.calls.push({ path, options });
      const failure = mockApi.fail.get(path);
      if (failure) {
        // A planned failure is used up by one request; the next request for the same path gets the
        // normal reply.
        mockApi.fail.delete(path);
        throw failure;
      }
      // Shops come as one page with nothing after it, the audit as a bare array. Other paths, such
      // as the AI change, get an empty object.
      if (path === 'businesses') return { items: mockApi.businesses, next_cursor: null, has_more: false };
      if (path === 'audit') return mockApi.audit;
      return {};
    },
  },
}));

/**
 * The active shop with AI on and one owner. `beforeEach` pairs it with a closed shop that has no
 * `owners` field at all.
 */
const shop = {
  id: 'shop-1',
  name: 'Barbería Centro',
  is_active: true,
  ai_enabled: true,
  timezone: 'America/Matamoros',
  owners: [{ id: 'o-1', full_name: 'Olivia Treviño', email: 'olivia@x.test' }],
};

/**
 * Draws the panel with the dialog host beside it, since the AI dialog appears there, and hands
 * back the callback so that a test can count its calls. `??` replaces only a missing value: an
 * empty `userId` or `fullName` reaches the panel as it is, and two tests rely on that.
 */
async function draw(props: Partial<{ userId: string; fullName: string }> = {}) {
  const onAccessLost = jest.fn();
  await render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <PlatformScreen
        userId={props.userId ?? 'p-1'}
        fullName={props.fullName ?? 'Paula'}
        onAccessLost={onAccessLost}
      />
      <DialogHost />
    </PaperProvider>,
  );
  // The mocked requests settle without timers, so an empty `act` is enough for the first list to
  // be drawn.
  await act(async () => {});
  return { onAccessLost };
}

beforeEach(async () => {
  setReduceMotionForTest(true);
  mockApi.businesses = [
    shop,
    { id: 'shop-2', name: 'Barbería Cerrada', is_active: false, ai_enabled: false, timezone: 'UTC' },
  ];
  // The actor is `p-1`, the same id that `draw` uses by default, so the entry counts as the user's
  // own. The offset in `created_at` puts the moment in another day, and another year, in UTC.
  mockApi.audit = [
    {
      id: 'a-1',
      action: 'business_ai_changed',
      business_id: 'shop-1',
      target_user_id: null,
      actor_id: 'p-1',
      previous_value: true,
      new_value: false,
      reason: 'Soporte',
      created_at: '2025-12-31T23:30:00-03:00',
    },
  ];
  mockApi.fail.clear();
  mockApi.calls = [];
  // The snack bar and the dialogs are reached through module functions and can outlast a rendered
  // tree, so what one test left open is cleared before the next.
  await act(async () => {
    hideSnackBar();
    dismissAllDialogs();
  });
});

afterEach(() => jest.restoreAllMocks());

describe('platform panel', () => {
  it('draws the shop cards with their states, owners and the AI button rule', async () => {
    await draw();
    // Both cards carry similar labels, so each search is limited to one card.
    const open = within(screen.getByTestId('platform-business-shop-1'));
    for (const text of [
      'Barbería Centro',
      'Negocio activo',
      'Habilitación de IA: Activada',
      'Zona horaria: America/Matamoros',
      'Dueño: Olivia Treviño · olivia@x.test',
    ]) {
      expect(open.getByText(text)).toBeTruthy();
    }
    const closed = within(screen.getByTestId('platform-business-shop-2'));
    expect(closed.getByText('Negocio desactivado')).toBeTruthy();
    expect(closed.getByText('Sin dueño activo disponible.')).toBeTruthy();
    expect(closed.getByTestId('platform-ai-change-shop-2')).toBeDisabled();
    expect(open.getByTestId('platform-ai-change-shop-1')).not.toBeDisabled();
  });

  it('switches AI off through the dialog and shows the snack bar', async () => {
    await draw();
    await fireEvent.press(screen.getByTestId('platform-ai-change-shop-1'));
    const dialog = within(screen.getByTestId('platform-ai-dialog'));
    expect(dialog.getByText('Barbería: Barbería Centro')).toBeTruthy();
    expect(dialog.getByText('Estado actual: habilitada')).toBeTruthy();
    // Confirming with no reason must leave the dialog open with its message; the steps below go on
    // in that same dialog.
    await fireEvent.press(dialog.getByText('Confirmar cambio'));
    expect(dialog.getByText('Indica el motivo del cambio.')).toBeTruthy();
    // The spaces on both sides are there to show trimming: ` Soporte ` must be sent as `Soporte`.
    await fireEvent.changeText(screen.getByTestId('platform-ai-reason'), ' Soporte ');
    await act(async () => {
      fireEvent.press(screen.getByText('Confirmar cambio'));
    });
    await act(async () => {});
    // The shop was drawn with AI on, so the change asks for `enabled: false` and sends the state
    // the user saw as `expected_enabled: true`.
    expect(mockApi.calls.find((c) => c.path === 'businesses/shop-1/ai')?.options).toEqual({
      method: 'PATCH',
      body: { enabled: false, expected_enabled: true, reason: 'Soporte' },
    });
    expect(currentSnackBar()?.message).toBe('Habilitación actualizada.');
  });

  it('"Ver auditoría" shows the shop\'s audit with names from the panel', async () => {
    // With an empty full name the panel has no name for actor `p-1`, who is the user, so the entry
    // must say `Mi cuenta`.
    await draw({ fullName: '' });
    await fireEvent.press(within(screen.getByTestId('platform-business-shop-1')).getByText('Ver auditoría'));
    await act(async () => {});
    expect(screen.getByText('Barbería: Barbería Centro')).toBeTruthy();
    const entry = within(screen.getByTestId('platform-audit-entry'));
    // The time is converted, not copied: 23:30 on 31 December at -03:00 is 02:30 UTC on 1 January
    // 2026. The shop's name is taken from the loaded list, since the entry itself holds only
    // `shop-1`.
    for (const text of [
      'Cambio de habilitación de IA',
      'Negocio: Barbería Centro',
      'Responsable: Mi cuenta',
      'Anterior: Habilitado → Nuevo: Deshabilitado',
      'Motivo: Soporte',
      'Registrado: 01/01/2026 02:30:00 UTC',
    ]) {
      expect(entry.getByText(text)).toBeTruthy();
    }
    // Exactly one audit request, already filtered by the shop: the tab must not load the
    // unfiltered list first. Limit and offset travel as strings.
    expect(mockApi.calls.filter((c) => c.path === 'audit').map((c) => c.options.query)).toEqual([
      { limit: '50', offset: '0', business_id: 'shop-1' },
    ]);
  });

  it('a 403 of the audit locks the panel: its text, no tabs, the actions off, one callback', async () => {
    const { onAccessLost } = await draw();
    // Planned after the first draw, so the shop list is loaded and the panel is usable until the
    // audit tab asks for its entries.
    mockApi.fail.set('audit', new PlatformApiException(403, 'No.'));
    await fireEvent.press(screen.getByText('Auditoría'));
    await act(async () => {});
    expect(screen.getByText('Tu cuenta ya no tiene acceso a la administración de plataforma.')).toBeTruthy();
    expect(screen.queryByText('Barberías')).toBeNull();
    // These buttons stay on the locked panel but are disabled, while the tabs are gone altogether.
    for (const label of ['Estadísticas de plataforma', 'Planes de suscripción', 'Actualizar plataforma']) {
      expect(screen.getByLabelText(label)).toBeDisabled();
    }
    expect(onAccessLost).toHaveBeenCalledTimes(1);
  });

  it('a shop name or entry id that is an object still draws: the audit header and the AI dialog', async () => {
    // Parsed from JSON, such a value has its own "toString" and String() of it throws.
    const odd = JSON.parse('{"toString": 1}') as unknown;
    // Only the name is replaced; the id stays `shop-1`, so the card and its buttons can still be
    // found by testID.
    mockApi.businesses = [{ ...shop, name: odd }];
    mockApi.audit = [{ ...mockApi.audit[0], id: odd }];
    await draw();
    await fireEvent.press(within(screen.getByTestId('platform-business-shop-1')).getByText('Ver auditoría'));
    await act(async () => {});
    // The expected text is the value's JSON form, which does not depend on its own `toString`.
    expect(screen.getByText('Barbería: {"toString":1}')).toBeTruthy();
    expect(screen.getByTestId('platform-audit-entry')).toBeTruthy();
    // Back to the shops tab, because the dialog writes the same name in a place of its own and has
    // to cope with it separately.
    await fireEvent.press(screen.getByText('Barberías'));
    await fireEvent.press(screen.getByTestId('platform-ai-change-shop-1'));
    expect(
      within(screen.getByTestId('platform-ai-dialog')).getByText('Barbería: {"toString":1}'),
    ).toBeTruthy();
  });

  it('an empty user id draws the no-access text', async () => {
    await draw({ userId: '' });
    expect(screen.getByText('Esta cuenta no tiene acceso a la administración de plataforma.')).toBeTruthy();
    // The refusal comes before any request, not as the answer to one.
    expect(mockApi.calls).toHaveLength(0);
  });

  it('opens the shop screens through the route table with their props', async () => {
    // Resolving at once makes each opened screen count as closed straight away, which starts the
    // reload mentioned below.
    const open = jest.spyOn(routes, 'openScreen').mockResolvedValue(undefined);
    await draw();
    // A function and not a constant: the card is looked up anew after each reload, so a press does
    // not go to an element of an earlier drawing.
    const card = () => within(screen.getByTestId('platform-business-shop-1'));
    // Each closing reloads the list; the next button is usable once it has loaded.
    const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
    await fireEvent.press(card().getByText('Configurar WhatsApp'));
    await settle();
    await fireEvent.press(card().getByText('Modo de atención IA'));
    await settle();
    await fireEvent.press(card().getByText('Suscripción y pagos'));
    await settle();
    expect(open.mock.calls.map((c) => c[0])).toEqual(['whatsappCredential', 'whatsappAutonomy', 'billing']);
    // The first two screens take the same props, compared in full. Billing takes the whole shop
    // object and a role instead, so it is checked on its own below.
    for (const [, props] of open.mock.calls.slice(0, 2)) {
      expect(props).toEqual({
        businessId: 'shop-1',
        businessName: 'Barbería Centro',
        userId: 'p-1',
        platform: true,
        onAuthError: expect.any(Function),
      });
    }
    expect(open.mock.calls[2][1]).toMatchObject({
      business: shop,
      userId: 'p-1',
      role: 'owner',
      platform: true,
    });
  });
});

/*
 * Checks that a page which cannot be loaded or drawn leaves the app usable. Two screen modules are
 * replaced: one follows a mode the first test changes between steps, the other throws on every
 * draw. Both tests draw the home page, then start openScreen inside act without awaiting it,
 * because the page must be used while its promise is pending.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { openScreen } from '../../src/app/routes';
import { AppNavigator } from '../../src/common/app_navigator';
import { AppTheme } from '../../src/ui_kit/app_theme';
import { DialogHost } from '../../src/ui_kit/dialog_host';

// The autonomy module stands in for any module: it can fail to load, or throw while drawing.
const mockModule = { mode: 'ok' as 'failLoad' | 'throwOnDraw' | 'ok' };
// Jest lifts this call above the imports and lets the factory use outer variables only when their
// names begin with "mock". A factory that throws leaves no module cached, so the next load runs it
// again and a retry can succeed.
jest.mock('../../src/whatsapp/whatsapp_autonomy', () => {
  if (mockModule.mode === 'failLoad') throw new Error('chunk missing');
  const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    WhatsAppAutonomyScreen: ({ businessName }: { businessName: string }) => {
      // The mode is read on each draw, not at load, so the component already loaded can throw once
      // and draw properly later.
      if (mockModule.mode === 'throwOnDraw') throw new Error('bad row');
      return <T>{`página ${businessName}`}</T>;
    },
  };
});

const autonomy = {
  businessId: 'b1',
  businessName: 'Centro',
  userId: 'u1',
  platform: true,
  onAuthError: () => false,
};

// The billing page fails while drawing, so the route's own title is what the page shows.
jest.mock('../../src/platform/billing', () => ({
  BillingScreen: () => {
    throw new Error('bad row');
  },
}));

async function renderApp() {
  await render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <AppNavigator home={<Text>inicio</Text>} />
      <DialogHost />
    </PaperProvider>,
  );
  await screen.findByText('inicio');
}

describe('openScreen', () => {
  it('a module that fails to load offers a retry; a screen that throws shows a way back', async () => {
    // React reports errors caught while drawing through console.error; silencing it keeps the
    // expected failures out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderApp();
    mockModule.mode = 'failLoad';
    let closed = false;
    await act(async () => {
      void openScreen('whatsappAutonomy', autonomy).then(() => (closed = true));
    });
    await screen.findByText('No se pudo abrir esta sección. Revisa la conexión y reintenta.');
    expect(screen.getByText('Modo de atención por WhatsApp')).toBeTruthy();

    // The mode changes before the retry is pressed, so the second load succeeds and the failure
    // moves to drawing.
    mockModule.mode = 'throwOnDraw';
    await fireEvent.press(screen.getByText('Reintentar'));
    await screen.findByText('No se pudo mostrar esta pantalla.');
    await fireEvent.press(screen.getByText('Volver'));
    // An empty act lets the pending promise callback run, which is what sets closed.
    await act(async () => {});
    expect(closed).toBe(true);
    expect(screen.getByText('inicio')).toBeTruthy();

    mockModule.mode = 'ok';
    await act(async () => {
      void openScreen('whatsappAutonomy', autonomy);
    });
    await screen.findByText('página Centro');
  });

  it.each<[string, () => unknown, string]>([
    [
      'an object with its own toString key',
      () => JSON.parse('{"toString": 1}'),
      'Suscripción · {"toString":1}',
    ],
    [
      'a value that has no text form at all',
      () => {
        // The self reference makes JSON.stringify throw, so the expected title is the bare word
        // without the separator.
        const name: Record<string, unknown> = {};
        name.self = name;
        return name;
      },
      'Suscripción',
    ],
  ])('a billing page for a shop whose name is %s keeps the app up', async (_label, name, title) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderApp();
    const business = { id: 'b1', name: name() };
    await act(async () => {
      void openScreen('billing', { business, userId: 'u1', role: 'owner', platform: false });
    });
    await screen.findByText('No se pudo mostrar esta pantalla.');
    expect(screen.getByText(title)).toBeTruthy();
  });
});

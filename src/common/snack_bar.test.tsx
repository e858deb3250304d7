/*
 * Drives the snack bar through its module functions and checks both the stored bar and what the
 * host draws. The current bar lives in module state, outside React, so it outlasts a rendered tree
 * and is cleared after each test. The first block mounts the host alone; the second adds a
 * navigator with a pushed page whose route key serves as the bar's owner. State changes run inside
 * act so that the host has redrawn before the checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../ui_kit/app_theme';
import { AppNavigator } from './app_navigator';
import { closePage, navigationRef, pushPage, useRouteKey } from './navigation';
import { SnackBarHost, currentSnackBar, hideSnackBar, showSnackBar } from './snack_bar';

async function renderHost() {
  await render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <SnackBarHost />
    </PaperProvider>,
  );
}

/**
 * Carries the route key out of the React tree to the test; Page fills it in an effect.
 */
let pageKey: string | null = null;

function Page() {
  const key = useRouteKey();
  useEffect(() => {
    pageKey = key;
  }, [key]);
  return <Text>página</Text>;
}

/**
 * Pushes a page over the home screen and returns its route key, for use as a bar's owner.
 */
async function renderWithNavigator() {
  await render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <AppNavigator home={<Text>inicio</Text>} />
      <SnackBarHost />
    </PaperProvider>,
  );
  await screen.findByText('inicio');
  await act(async () => {
    // The promise is not awaited; the page's text appearing below is the signal to go on.
    void pushPage(<Page />);
  });
  await screen.findByText('página');
  expect(pageKey).not.toBeNull();
  return pageKey as string;
}

afterEach(async () => {
  // Hiding notifies the mounted host, hence act. With no bar shown the call does nothing.
  await act(async () => hideSnackBar());
});

describe('snack bar', () => {
  it('replaces the shown snack bar with a new one', async () => {
    await renderHost();
    // Persistent gives an infinite duration, so only the second bar can take this one down, not a
    // timeout.
    await act(async () => showSnackBar({ message: 'Primero', persistent: true }));
    expect(screen.getByText('Primero')).toBeTruthy();
    await act(async () => showSnackBar({ message: 'Segundo' }));
    expect(screen.queryByText('Primero')).toBeNull();
    expect(screen.getByText('Segundo')).toBeTruthy();
  });

  it('runs the action once and hides the snack bar', async () => {
    await renderHost();
    const onPress = jest.fn();
    await act(async () =>
      showSnackBar({ message: 'Guardado', action: { label: 'Reintentar', onPress }, persistent: true }),
    );
    // The host dismisses the bar before it calls onPress, so an action may show a bar of its own
    // without losing it. A repeated dismissal of the same id does nothing.
    await fireEvent.press(screen.getByText('Reintentar'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(currentSnackBar()).toBeNull();
    expect(screen.queryByText('Guardado')).toBeNull();
  });

  it('a persistent bar has a close control that takes it down without running its action', async () => {
    await renderHost();
    const onPress = jest.fn();
    await act(async () =>
      showSnackBar({ message: 'En curso', action: { label: 'Ver atención', onPress }, persistent: true }),
    );
    await fireEvent.press(screen.getByLabelText('Cerrar aviso'));
    expect(onPress).not.toHaveBeenCalled();
    expect(currentSnackBar()).toBeNull();
    expect(screen.queryByText('En curso')).toBeNull();
  });

  it('a bar that times out by itself has no close control', async () => {
    await renderHost();
    await act(async () => showSnackBar({ message: 'Guardado' }));
    // The host passes an icon handler only for persistent bars; this one has the default 4000 ms.
    expect(screen.queryByLabelText('Cerrar aviso')).toBeNull();
  });
});

describe('snack bar of a screen', () => {
  it('goes when the screen it belongs to closes', async () => {
    const owner = await renderWithNavigator();
    const onPress = jest.fn();
    await act(async () =>
      showSnackBar({
        message: 'En curso',
        action: { label: 'Ver atención', onPress },
        persistent: true,
        owner,
      }),
    );
    expect(screen.getByText('En curso')).toBeTruthy();
    // Leaving the stack fires the onRouteLeft callback registered by showSnackBar, which dismisses
    // the bar by its id.
    await act(async () => closePage(undefined, owner));
    expect(currentSnackBar()).toBeNull();
    expect(screen.queryByText('En curso')).toBeNull();
  });

  it('is not shown when its screen closed before it came', async () => {
    const owner = await renderWithNavigator();
    await act(async () => navigationRef.goBack());
    await screen.findByText('inicio');
    // The owner is no longer on the stack, so showSnackBar returns before it touches the current
    // bar.
    await act(async () => showSnackBar({ message: 'Tarde', persistent: true, owner }));
    expect(currentSnackBar()).toBeNull();
    expect(screen.queryByText('Tarde')).toBeNull();
  });

  it("stays while its screen is open, and another screen's close does not take it down", async () => {
    const owner = await renderWithNavigator();
    await act(async () => showSnackBar({ message: 'En curso', persistent: true, owner }));
    await act(async () => {
      void pushPage(<Text>encima</Text>);
    });
    await screen.findByText('encima');
    await act(async () => navigationRef.goBack());
    // The watch is on the owner's key alone, and the owner stayed on the stack beneath the closed
    // page.
    expect(screen.getByText('En curso')).toBeTruthy();
  });
});

/*
 * Mounts the real navigator and dialog host, then drives the page stack through the helpers. The
 * home screen publishes its route key, which the tests use to listen for closed pages and to ask
 * whether home is on top. Pushes, closes and presses are awaited, so that stack changes and
 * promise results have settled before they are checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../ui_kit/app_theme';
import { DialogHost, QuenzoDialog, dismissAllDialogs, showQuenzoDialog } from '../ui_kit/dialog_host';
import { AppNavigator } from './app_navigator';
import {
  closePage,
  isCurrentRoute,
  navigationRef,
  onPageAboveRemoved,
  pushPage,
  usePageCloser,
  useRouteKey,
} from './navigation';

/**
 * Written by an effect in Home, so it holds the current route's key only after renderApp has
 * resolved.
 */
let homeKey: string | null = null;

function Home() {
  const key = useRouteKey();
  useEffect(() => {
    homeKey = key;
  }, [key]);
  return <Text>home</Text>;
}

function Detail({ label }: { label: string }) {
  // The closer is bound to this page's own route key, so it closes this page and not whichever one
  // is on top.
  const close = usePageCloser();
  return (
    <View>
      <Text>{label}</Text>
      <Text testID="close" onPress={() => close(`done:${label}`)}>
        cerrar
      </Text>
    </View>
  );
}

async function renderApp() {
  await render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <AppNavigator home={<Home />} />
      <DialogHost />
    </PaperProvider>,
  );
  // The wait lets the navigator draw its first route; on failure the tree is printed before the
  // error goes on.
  try {
    await screen.findByText('home');
  } catch (e) {
    screen.debug();
    throw e;
  }
}

afterEach(async () => {
  // isCurrentRoute is false while a dialog is open, so one left behind would change the answers in
  // the next test.
  await act(async () => dismissAllDialogs());
});

describe('navigation helpers', () => {
  it('resolves a pushed page with the result it closes with, and with undefined on back', async () => {
    await renderApp();
    let closed: unknown = 'pending';
    await act(async () => {
      void pushPage<string>(<Detail label="uno" />).then((result) => {
        closed = result;
      });
    });
    await screen.findByText('uno');
    expect(closed).toBe('pending');
    await fireEvent.press(screen.getByTestId('close'));
    // Lets the pending promise callbacks run, as the result reaches the then handler
    // asynchronously.
    await act(async () => {});
    expect(closed).toBe('done:uno');

    let second: unknown = 'pending';
    await act(async () => {
      void pushPage(<Detail label="dos" />).then((result) => {
        second = result;
      });
    });
    await screen.findByText('dos');
    await act(async () => {
      // Going back skips closePage, so the page's entry still has its initial undefined result
      // when it is settled.
      navigationRef.goBack();
    });
    expect(second).toBeUndefined();
  });

  it('tells the route below once when the page above closes, never for a dialog', async () => {
    await renderApp();
    const notices = jest.fn();
    const stop = onPageAboveRemoved(homeKey, notices);
    expect(isCurrentRoute(homeKey)).toBe(true);

    let dialogResult: unknown = 'pending';
    await act(async () => {
      void showQuenzoDialog<string>((close) => (
        <QuenzoDialog title="Confirmar">
          <Text onPress={() => close('ok')}>aceptar</Text>
        </QuenzoDialog>
      )).then((result) => {
        dialogResult = result;
      });
    });
    // The dialog adds no route: home is still the top of the stack, and only the open dialog makes
    // this false.
    expect(isCurrentRoute(homeKey)).toBe(false);
    await fireEvent.press(screen.getByText('aceptar'));
    expect(dialogResult).toBe('ok');
    expect(isCurrentRoute(homeKey)).toBe(true);
    expect(notices).not.toHaveBeenCalled();

    await act(async () => {
      void pushPage(<Detail label="tres" />);
    });
    await screen.findByText('tres');
    expect(isCurrentRoute(homeKey)).toBe(false);
    await act(async () => {
      closePage();
    });
    expect(notices).toHaveBeenCalledTimes(1);
    expect(isCurrentRoute(homeKey)).toBe(true);

    // The function returned on subscribing removes the listener, so closing the next page must
    // leave the count at 1.
    stop();
    await act(async () => {
      void pushPage(<Detail label="cuatro" />);
    });
    await act(async () => {
      closePage();
    });
    expect(notices).toHaveBeenCalledTimes(1);
  });

  it('notifies only the route directly below the closed page', async () => {
    await renderApp();
    const home = jest.fn();
    onPageAboveRemoved(homeKey, home);
    await act(async () => {
      void pushPage(<Detail label="A" />);
    });
    // Page A is on top at this point, so the current route's key is A's and can be listened on
    // before B covers it.
    const keyA = navigationRef.getCurrentRoute()!.key;
    const aboveA = jest.fn();
    onPageAboveRemoved(keyA, aboveA);
    await act(async () => {
      void pushPage(<Detail label="B" />);
    });
    await act(async () => {
      closePage();
    });
    // The stack goes from home, A, B to home, A. The route right below B is A, so home hears
    // nothing until A itself closes.
    expect(aboveA).toHaveBeenCalledTimes(1);
    expect(home).not.toHaveBeenCalled();
    expect(isCurrentRoute(keyA)).toBe(true);
    await act(async () => {
      // Names A by key, with undefined as its result, instead of relying on the topmost page.
      closePage(undefined, keyA);
    });
    expect(home).toHaveBeenCalledTimes(1);
  });
});

// Android back while the shop onboarding or the owner's invitation is being sent: the page stays.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppNavigator } from '../../src/common/app_navigator';
import { pushPage } from '../../src/common/navigation';
import { BusinessOnboardingScreen } from '../../src/platform/onboarding';
import { OwnerInvitationScreen } from '../../src/platform/owner_invitation';
import { AppTheme } from '../../src/ui_kit/app_theme';
import { DialogHost, dismissAllDialogs } from '../../src/ui_kit/dialog_host';
import { setReduceMotionForTest } from '../../src/ui_kit/motion';

/**
 * Read when a send is called, not when the mock is built. While `send` is true both sends return a
 * promise that does not settle, so the page stays in its sending state for the rest of the test.
 */
const hanging = { send: true };

// The real module is spread first and the two sends are laid over it, so its other exports keep
// working for the screens.
jest.mock('../../src/platform/onboarding_api', () => {
  const actual = jest.requireActual('../../src/platform/onboarding_api');
  const never = () => new Promise(() => undefined);
  return {
    ...actual,
    postOnboarding: (...args: unknown[]) => (hanging.send ? never() : actual.postOnboarding(...args)),
    acceptOwnerInvitation: (...args: unknown[]) =>
      hanging.send ? never() : actual.acceptOwnerInvitation(...args),
  };
});

beforeAll(() => setReduceMotionForTest(true));
afterEach(async () => {
  await act(async () => dismissAllDialogs());
});

/**
 * One row per page: how to build it, the testID that proves it is open, the fields to fill and the
 * button that sends. The keys become the `%s` of the test names.
 */
const screens = {
  'the shop onboarding': {
    element: () => <BusinessOnboardingScreen userId="u-platform" onAuthError={() => false} />,
    id: 'onboarding-screen',
    fields: [
      ['onboarding-business-name', 'Barbería Norte'],
      ['onboarding-owner-name', 'Nora Ibarra'],
      ['onboarding-owner-email', 'nora@mirandel.test'],
      ['onboarding-reason', 'Contrato firmado.'],
    ],
    send: 'onboarding-create',
  },
  "the owner's invitation": {
    element: () => <OwnerInvitationScreen />,
    id: 'owner-invitation-screen',
    fields: [
      ['owner-invitation-code-input', 'x'.repeat(43)],
      ['owner-invitation-password', 'una clave larga 2026'],
      ['owner-invitation-confirm', 'una clave larga 2026'],
    ],
    send: 'accept-owner-invitation',
  },
};

/**
 * Puts the page on top of a home page, so that back has somewhere to return to, then fills the
 * fields so that the button has something valid to send.
 */
async function open(name: keyof typeof screens): Promise<void> {
  await render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <AppNavigator home={<Text>home</Text>} />
      <DialogHost />
    </PaperProvider>,
  );
  await screen.findByText('home');
  // `void` drops the promise of `pushPage`; the search for the page's testID below is what waits
  // for it to appear.
  await act(async () => {
    void pushPage(screens[name].element());
  });
  await screen.findByTestId(screens[name].id);
  for (const [testID, text] of screens[name].fields) {
    await fireEvent.changeText(screen.getByTestId(testID), text);
  }
}

/**
 * React Native's Android BackHandler is driven by this event, so emitting it stands for the
 * hardware button.
 */
const pressBack = () => act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));

it.each(Object.keys(screens) as (keyof typeof screens)[])(
  'Android back does nothing on %s while it is being sent',
  async (name) => {
    await open(name);
    await fireEvent.press(screen.getByTestId(screens[name].send));
    await pressBack();
    // Gives a closing page the time to go away; without this the check below could pass too early.
    await act(async () => {});
    expect(screen.getByTestId(screens[name].id)).toBeTruthy();
  },
);

// The counterpart of the test above: it shows that the emitted event does reach the page, so
// staying open there is due to the send.
it.each(Object.keys(screens) as (keyof typeof screens)[])(
  'Android back leaves %s when idle',
  async (name) => {
    await open(name);
    await pressBack();
    await act(async () => {});
    expect(screen.queryByTestId(screens[name].id)).toBeNull();
  },
);

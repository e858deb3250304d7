/*
 * Checks the login form at two levels: the field rules as plain functions, then the rendered
 * screen. A submit passes the rules first, then goes to `ApiService.login`, and ends either in
 * `onLogin` with the profile or in a banner with the error text. The service method is spied on,
 * so no request leaves the test; a promise kept pending shows the screen while it waits.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiService } from '../../src/api/api_service';
import { LoginScreen } from '../../src/app/login_screen';
import { emailError, passwordError } from '../../src/app/login_state';
import * as routes from '../../src/app/routes';
import { AppTheme } from '../../src/ui_kit/app_theme';

/**
 * `error` is the message the session gate hands over, and null means there is none. The returned
 * mock shows what the screen reports back.
 */
async function renderLogin(error: string | null = null) {
  const onLogin = jest.fn();
  await render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <LoginScreen onLogin={onLogin} error={error} />
    </PaperProvider>,
  );
  return { onLogin };
}

afterEach(() => jest.restoreAllMocks());

describe('login form rules', () => {
  // null means accepted. The rule asks for little more than an "@": that character alone passes,
  // and surrounding spaces are tolerated because the screen trims them before sending.
  it.each([
    ['', 'Ingresa un correo válido.'],
    ['ana.x.test', 'Ingresa un correo válido.'],
    ['@', null],
    [' ana@x.test ', null],
  ])('e-mail %p → %p', (value, message) => {
    expect(emailError(value)).toBe(message);
  });

  // A single space is accepted, so the password is not trimmed before it is checked.
  it.each([
    ['', 'Ingresa tu contraseña.'],
    [' ', null],
    ['x', null],
  ])('password %p → %p', (value, message) => {
    expect(passwordError(value)).toBe(message);
  });
});

describe('login screen', () => {
  it('shows its texts and the error handed over by the gate', async () => {
    await renderLogin('Tu sesión expiró. Inicia sesión nuevamente.');
    for (const text of [
      'Quenzo',
      'Inicia sesión para administrar tu barbería.',
      'Iniciar sesión',
      'Activar cuenta de dueño',
      'Acceso exclusivo para personal autorizado.',
      'Tu sesión expiró. Inicia sesión nuevamente.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('the eye is labelled "Mostrar contraseña" first and "Ocultar contraseña" after a press', async () => {
    // Must come before the render so that the timers behind the long-press hint are under the
    // test's control.
    jest.useFakeTimers();
    await renderLogin();
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    await fireEvent(screen.getByLabelText('Mostrar contraseña'), 'longPress');
    // getByText finds drawn text and not accessibility labels, so this match is the hint itself.
    expect(screen.getByText('Mostrar contraseña')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('Mostrar contraseña')).toBeNull();
    // Restoring mocks doesn't bring back real timers, so they are switched back here, before the
    // normal press and for later tests.
    jest.useRealTimers();
    await fireEvent.press(screen.getByLabelText('Mostrar contraseña'));
    expect(screen.getByLabelText('Ocultar contraseña')).toBeTruthy();
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
  });

  it('empty fields show both messages and send nothing', async () => {
    const login = jest.spyOn(ApiService, 'login');
    await renderLogin();
    await fireEvent.press(screen.getByText('Iniciar sesión'));
    // Both messages appear after one press, so validation doesn't stop at the first bad field.
    expect(screen.getByText('Ingresa un correo válido.')).toBeTruthy();
    expect(screen.getByText('Ingresa tu contraseña.')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  it('while signing in both buttons are disabled and the gate error is gone', async () => {
    // Replaced by the resolver of the login promise. Until it is called, the screen stays in its
    // signing-in state.
    let finish: (profile: Record<string, unknown>) => void = () => undefined;
    jest.spyOn(ApiService, 'login').mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { onLogin } = await renderLogin('antes');
    await fireEvent.changeText(screen.getByTestId('login-email'), ' ana@x.test ');
    await fireEvent.changeText(screen.getByTestId('login-password'), 'clave');
    await fireEvent.press(screen.getByText('Iniciar sesión'));
    // The e-mail was typed with a space on each side and is sent trimmed.
    expect(ApiService.login).toHaveBeenCalledWith('ana@x.test', 'clave');
    // The banner's outgoing message folds away before it leaves the tree.
    await waitFor(() => expect(screen.queryByText('antes')).toBeNull());
    // The caption is gone while the request runs, so from here the button is found by its test id.
    expect(screen.queryByText('Iniciar sesión')).toBeNull();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByTestId('login-owner-invitation')).toBeDisabled();
    await act(async () => finish({ id: 'u-1' }));
    expect(onLogin).toHaveBeenCalledWith({ id: 'u-1' });
  });

  it('a refusal shows its text in the banner and enables the buttons again', async () => {
    // The "Exception: " prefix of the error must be cut off, as the banner is expected to show
    // just the sentence after it.
    jest
      .spyOn(ApiService, 'login')
      .mockRejectedValue(new Error('Exception: Correo o contraseña incorrectos.'));
    await renderLogin();
    await fireEvent.changeText(screen.getByTestId('login-email'), 'ana@x.test');
    await fireEvent.changeText(screen.getByTestId('login-password'), 'mala');
    await fireEvent.press(screen.getByText('Iniciar sesión'));
    expect(await screen.findByText('Correo o contraseña incorrectos.')).toBeTruthy();
    expect(screen.getByTestId('login-submit')).toBeEnabled();
    // The typed e-mail survives a refusal, so the user only has to correct what was wrong.
    expect(screen.getByTestId('login-email').props.value).toBe('ana@x.test');
  });

  it('"Activar cuenta de dueño" opens the invitation page', async () => {
    const open = jest.spyOn(routes, 'openScreen').mockResolvedValue(undefined);
    await renderLogin();
    await fireEvent.press(screen.getByText('Activar cuenta de dueño'));
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]).toEqual(['ownerInvitation', {}]);
  });
});

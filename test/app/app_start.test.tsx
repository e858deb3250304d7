// The root draws the first screen without the navigator; what needs it brings it, and the
// session gate and the login form keep their state when they are drawn again inside it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiService } from '../../src/api/api_service';
import { MirandelApp } from '../../src/app/mirandel_app';
import { navigationRef } from '../../src/common/navigation';
import { showSnackBar } from '../../src/common/snack_bar';

afterEach(() => jest.restoreAllMocks());

async function renderLogin() {
  await render(<MirandelApp />);
  await screen.findByTestId('login-screen');
}

describe('start without the navigator', () => {
  it('the login screen draws alone; "Activar cuenta de dueño" brings the navigator and keeps what was typed', async () => {
    await renderLogin();
    expect(navigationRef.isReady()).toBe(false);
    await fireEvent.changeText(screen.getByTestId('login-email'), 'ana@barberia.test');
    await fireEvent.press(screen.getByText('Activar cuenta de dueño'));
    expect(await screen.findByTestId('owner-invitation-screen')).toBeTruthy();
    expect(navigationRef.isReady()).toBe(true);
    await act(async () => navigationRef.goBack());
    expect(screen.getByTestId('login-email').props.value).toBe('ana@barberia.test');
  });

  it('a sign-in under way when the navigator arrives still lands on the home screen', async () => {
    let answer: (user: Record<string, unknown>) => void = () => undefined;
    jest
      .spyOn(ApiService, 'login')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve as typeof answer)));
    await renderLogin();
    await fireEvent.changeText(screen.getByTestId('login-email'), 'ana@barberia.test');
    await fireEvent.changeText(screen.getByTestId('login-password'), 'secreta');
    await fireEvent.press(screen.getByText('Iniciar sesión'));
    // A snack bar asked for meanwhile brings the navigator and its host, and shows.
    await act(async () => showSnackBar({ message: 'Aviso de prueba' }));
    expect(await screen.findByText('Aviso de prueba')).toBeTruthy();
    expect(navigationRef.isReady()).toBe(true);
    await act(async () => answer({ id: 'u1', full_name: 'Ana', memberships: [] }));
    expect(await screen.findByTestId('dashboard-screen')).toBeTruthy();
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../ui_kit/app_theme';
import { SnackBarHost, currentSnackBar, hideSnackBar, showSnackBar } from './snack_bar';

async function renderHost() {
  await render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <SnackBarHost />
    </PaperProvider>,
  );
}

afterEach(async () => {
  await act(async () => hideSnackBar());
});

describe('snack bar', () => {
  it('replaces the shown snack bar with a new one', async () => {
    await renderHost();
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
    await fireEvent.press(screen.getByText('Reintentar'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(currentSnackBar()).toBeNull();
    expect(screen.queryByText('Guardado')).toBeNull();
  });
});

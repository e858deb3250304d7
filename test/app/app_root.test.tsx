// The root app: what the home route shows when the session gate or the home screen throws.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

/**
 * Jest's hoisting allows a mock factory to use outer variables only when their names start with
 * "mock". It is read at each render, so a test can switch the failure on and off.
 */
let mockFailing = false;

jest.mock('../../src/app/session_gate', () => ({
  SessionGate: function SessionGate() {
    if (mockFailing) throw new Error('bad value');
    // Loaded inside the component because the hoisted factory can't use the file's imports.
    const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
    return <MockText>sesión</MockText>;
  },
}));

// eslint-disable-next-line import/first
import { MirandelApp } from '../../src/app/mirandel_app';

describe('root app', () => {
  it('a home route that throws shows a short failure text and draws afresh on "Reintentar"', async () => {
    mockFailing = true;
    // React logs errors thrown while rendering; the stub keeps this expected one out of the test
    // output.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    await render(<MirandelApp />);
    expect(await screen.findByText('No se pudo mostrar esta pantalla.')).toBeTruthy();
    // Cleared before the press, or the fresh draw would throw again.
    mockFailing = false;
    await fireEvent.press(screen.getByText('Reintentar'));
    await act(async () => {});
    expect(screen.getByText('sesión')).toBeTruthy();
    expect(screen.queryByText('No se pudo mostrar esta pantalla.')).toBeNull();
    spy.mockRestore();
  });

  it('draws the home route in the first render, without waiting for the safe area to be measured', async () => {
    mockFailing = false;
    await render(<MirandelApp />);
    // A direct query right after the render, so a screen that waited for measurements would fail
    // here.
    expect(screen.getByText('sesión')).toBeTruthy();
  });
});

import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { AppTheme } from './app_theme';

describe('AppTheme on Paper', () => {
  it('draws Paper text and buttons in our families and colours', async () => {
    await render(
      <PaperProvider theme={AppTheme.darkTheme}>
        <Text>suelto</Text>
        <Text variant="titleLarge">título</Text>
        <Button mode="contained" onPress={() => {}}>
          Guardar
        </Button>
      </PaperProvider>,
    );
    const plain = StyleSheet.flatten(screen.getByText('suelto').props.style);
    expect(plain.fontFamily).toBe('PlusJakartaSans_400Regular');
    expect(plain.color).toBe('#F4F5F7');
    expect(StyleSheet.flatten(screen.getByText('título').props.style).fontFamily).toBe('SpaceGrotesk_600SemiBold');
    const label = StyleSheet.flatten(screen.getByText('Guardar').props.style);
    expect(label.fontFamily).toBe('PlusJakartaSans_600SemiBold');
    expect(label.color).toBe('#0F1115');
  });
});

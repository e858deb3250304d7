/*
 * Renders Paper components under the app's dark theme and reads the styles off the drawn text, so
 * a check fails when Paper stops applying a theme value, not just when the value changes. The
 * first test covers the fonts and colours that Paper takes from the theme by itself. The second
 * covers button insets, which have to be passed in as props from `AppTheme.components`.
 */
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
    // `titleLarge` is a display role of weight 600, so it leaves the body family that plain text
    // gets.
    expect(StyleSheet.flatten(screen.getByText('título').props.style).fontFamily).toBe(
      'SpaceGrotesk_600SemiBold',
    );
    const label = StyleSheet.flatten(screen.getByText('Guardar').props.style);
    expect(label.fontFamily).toBe('PlusJakartaSans_600SemiBold');
    // A contained button's label takes `onPrimary`, the dark page colour, over the gold.
    expect(label.color).toBe('#0F1115');
  });

  it.each([
    ['contained', AppTheme.components.filledButton.label, 20, 12],
    ['outlined', AppTheme.components.outlinedButton.label, 20, 12],
    ['text', AppTheme.components.textButton.label, 14, 10],
  ] as const)('insets a %s button by its label margins', async (mode, labelStyle, horizontal, vertical) => {
    await render(
      <PaperProvider theme={AppTheme.darkTheme}>
        <Button
          mode={mode}
          contentStyle={AppTheme.components.buttonContent}
          labelStyle={labelStyle}
          onPress={() => {}}
        >
          Volver
        </Button>
      </PaperProvider>,
    );
    const label = StyleSheet.flatten(screen.getByText('Volver').props.style);
    expect(label).toMatchObject({ marginHorizontal: horizontal, marginVertical: vertical });
  });
});

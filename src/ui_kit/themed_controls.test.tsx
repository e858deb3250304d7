/*
 * Checks the themed text input against Paper's own behaviour: the outline's width in each state,
 * the forwarding of focus handlers, and the selection colour. Focus is simulated with events, and
 * outlineWidth then reads the result from the outline view that Paper draws.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from './app_theme';
import { themedInputProps } from './form_field';
import { ThemedTextInput } from './themed_controls';

/**
 * The test id is Paper's own name for its outline view. Number turns a missing width into NaN,
 * which equals none of the expected widths, so the check fails.
 */
function outlineWidth(): number {
  return Number(StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style).borderWidth);
}

describe('ThemedTextInput', () => {
  // Covers the four pairs of focus and error. Error must not change the width: only the focused
  // rows expect 1.5.
  it.each([
    ['resting', false, false, 1],
    ['focused', true, false, 1.5],
    ['in error, unfocused', false, true, 1],
    ['in error, focused', true, true, 1.5],
  ])('draws the theme border width when %s', async (_label, focus, error, width) => {
    await render(
      <PaperProvider theme={AppTheme.darkTheme}>
        <ThemedTextInput label="Nombre" value="" testID="field" error={error} />
      </PaperProvider>,
    );
    if (focus) await fireEvent(screen.getByTestId('field'), 'focus');
    expect(outlineWidth()).toBe(width);
  });

  // The input uses both events for its own focus state, so this makes sure that a caller's
  // handlers are still called, once each.
  it('returns to the resting width on blur and still calls the caller’s handlers', async () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    await render(
      <PaperProvider theme={AppTheme.darkTheme}>
        <ThemedTextInput label="Nombre" value="" testID="field" onFocus={onFocus} onBlur={onBlur} />
      </PaperProvider>,
    );
    await fireEvent(screen.getByTestId('field'), 'focus');
    await fireEvent(screen.getByTestId('field'), 'blur');
    expect(outlineWidth()).toBe(1);
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  // The same colour is checked in three places: the rendered field, the theme, and the props
  // shared with other inputs. They must stay equal for all inputs to look alike.
  it('selects text in the theme gold at 28 %, not the toolkit default', async () => {
    await render(
      <PaperProvider theme={AppTheme.darkTheme}>
        <ThemedTextInput label="Nombre" value="Ana" testID="field" />
      </PaperProvider>,
    );
    expect(screen.getByTestId('field').props.selectionColor).toBe('rgba(212, 163, 89, 0.28)');
    expect(AppTheme.components.textInput.selectionColor).toBe('rgba(212, 163, 89, 0.28)');
    expect(themedInputProps.selectionColor).toBe('rgba(212, 163, 89, 0.28)');
  });
});

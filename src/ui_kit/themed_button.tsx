// Paper's Button with the theme's sizes: filled and outlined buttons 48 high with the theme's
// insets on the label, text buttons with the text button's insets.
import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { AppTheme } from './app_theme';

export type ThemedButtonProps = ComponentProps<typeof Button>;

export function ThemedButton({ mode = 'text', contentStyle, labelStyle, ...props }: ThemedButtonProps) {
  const theme = AppTheme.components;
  const label =
    mode === 'contained' || mode === 'contained-tonal' || mode === 'elevated'
      ? theme.filledButton.label
      : mode === 'outlined'
        ? theme.outlinedButton.label
        : theme.textButton.label;
  return (
    <Button
      mode={mode}
      contentStyle={[
        mode === 'text' ? { minHeight: theme.textButton.minHeight } : theme.buttonContent,
        contentStyle,
      ]}
      labelStyle={[label, labelStyle]}
      {...props}
    />
  );
}

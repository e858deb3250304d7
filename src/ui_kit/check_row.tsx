/*
 * Draws a checkbox row that keeps no state of its own: `checked` comes in from the parent, and a
 * tap only reports the opposite value. The row and the box inside it share one handler, and the
 * innermost touchable takes the tap, so a tap on the box reports once. `disabled` blocks both and
 * fades the row.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { Checkbox } from 'react-native-paper';

import { AppTheme } from './app_theme';

/**
 * A tick box with its label, the whole row tappable: a text label in the theme's body style, or
 * any content (a title with a line under it).
 */
export function CheckRow({
  checked,
  onChange,
  disabled = false,
  testID,
  accessibilityLabel,
  style,
  children,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  testID: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const check = AppTheme.components.checkbox;
  // Works from the `checked` of the current render, so the tick does not move until the parent
  // passes the new value back.
  const toggle = () => onChange(!checked);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked, disabled }}
      disabled={disabled}
      onPress={toggle}
      style={[styles.row, disabled ? styles.disabled : null, style]}
    >
      <Checkbox.Android
        status={checked ? 'checked' : 'unchecked'}
        color={check.selected}
        uncheckedColor={check.side}
        disabled={disabled}
        onPress={toggle}
      />
      {typeof children === 'string' ? <Text style={styles.label}>{children}</Text> : children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  disabled: { opacity: 0.5 },
  label: { ...AppTheme.text.bodyMedium, flexShrink: 1 },
});

import { type ComponentPropsWithRef, useState } from 'react';
import { Switch, SwitchProps } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppTheme } from './app_theme';

/**
 * A switch in the theme's colours. Paper's Switch takes one colour only; ours needs a dark thumb on
 * the gold track, and the colours follow the value alone (also when disabled).
 */
export function ThemedSwitch(props: Omit<SwitchProps, 'trackColor' | 'thumbColor'>) {
  const colors = AppTheme.components.switch;
  const on = Boolean(props.value);
  return (
    <Switch
      {...props}
      trackColor={{ false: colors.track, true: colors.selectedTrack }}
      thumbColor={on ? colors.selectedThumb : colors.thumb}
      // react-native-web reads these two instead.
      {...({ activeThumbColor: colors.selectedThumb, activeTrackColor: colors.selectedTrack } as object)}
      ios_backgroundColor={colors.track}
    />
  );
}

type PaperTextInputProps = ComponentPropsWithRef<typeof TextInput>;

/**
 * Paper's outlined input with the theme's border widths: Paper draws 2 px whenever the field is
 * focused or in error; ours is 1.5 px only while focused, 1 px otherwise (error included).
 */
export function ThemedTextInput({ onFocus, onBlur, outlineStyle, ...props }: PaperTextInputProps) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      mode="outlined"
      selectionColor={AppTheme.components.selection}
      {...props}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      outlineStyle={[{ borderWidth: focused ? 1.5 : 1 }, outlineStyle]}
    />
  );
}

/** Paper's affix and icon for a themed input's `left`/`right`. */
export const InputAffix = TextInput.Affix;
export const InputIcon = TextInput.Icon;

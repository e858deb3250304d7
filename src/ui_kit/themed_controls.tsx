import { Switch, SwitchProps } from 'react-native';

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

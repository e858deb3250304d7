// Small view pieces the platform screens draw alike: buttons in the theme, a
// reason field with its counter.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../ui_kit/app_theme';
import type { QuenzoIconName } from '../ui_kit/page_scaffold';
import { QuenzoColors, bodyFont } from '../ui_kit/palette';
import { themedInputProps } from '../ui_kit/form_field';
import { ThemedButton } from '../ui_kit/themed_button';
import { ThemedTextInput } from '../ui_kit/themed_controls';

const theme = AppTheme.components;

type ButtonKind = 'filled' | 'outlined' | 'text';

/** The kit's themed button named by kind; an outlined one keeps the theme's border colour. */
export function PlatformButton({
  kind,
  label,
  ...props
}: {
  kind: ButtonKind;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  icon?: QuenzoIconName;
  testID?: string;
}) {
  return (
    <ThemedButton
      mode={kind === 'filled' ? 'contained' : kind}
      style={kind === 'outlined' ? styles.outlined : undefined}
      {...props}
    >
      {label}
    </ThemedButton>
  );
}

/** A reason field of at most 1000 characters with its counter. */
export function ReasonField(props: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  disabled?: boolean;
  lines?: number;
  error?: string | null;
  testID?: string;
}) {
  const input = theme.textInput;
  const lines = props.lines ?? 1;
  return (
    <View style={styles.field}>
      <ThemedTextInput
        {...themedInputProps}
        label={props.label}
        value={props.value}
        onChangeText={props.onChangeText}
        disabled={props.disabled}
        maxLength={1000}
        multiline={lines > 1}
        numberOfLines={lines}
        error={!!props.error}
        testID={props.testID}
      />
      <View style={styles.fieldFoot}>
        <Text style={input.errorText}>{props.error ?? ''}</Text>
        <Text style={input.supportingText}>{`${props.value.length}/1000`}</Text>
      </View>
    </View>
  );
}

export function Line({ children, style }: { children: ReactNode; style?: object }) {
  return <Text style={[styles.line, style]}>{children}</Text>;
}

export const platformStyles = StyleSheet.create({
  title: { ...bodyFont(700), fontSize: 16, color: QuenzoColors.text },
  muted: { ...bodyFont(400), fontSize: 12, color: QuenzoColors.textSecondary },
  faint: { ...bodyFont(400), fontSize: 12, color: QuenzoColors.textMuted },
  body: { ...bodyFont(400), fontSize: 14, color: QuenzoColors.textSecondary },
  error: { ...bodyFont(500), fontSize: 14, color: QuenzoColors.error },
  headline: { ...AppTheme.text.headlineSmall },
});

const styles = StyleSheet.create({
  outlined: { borderColor: theme.outlinedButton.borderColor },
  field: { gap: 2 },
  fieldFoot: { flexDirection: 'row', justifyContent: 'space-between' },
  line: { ...bodyFont(400), fontSize: 13, color: QuenzoColors.textSecondary },
});

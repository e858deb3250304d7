// The outlined field of the onboarding and invitation forms, with its message below.
import { StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { AppTheme } from '../ui_kit/app_theme';
import { themedInputProps } from '../ui_kit/form_field';
import { ThemedTextInput } from '../ui_kit/themed_controls';

const input = AppTheme.components.textInput;

export type OnboardingFieldProps = {
  label: string;
  value: string;
  onChangeText: (value: string) => void;
  error?: string | null;
  disabled?: boolean;
  maxLength?: number;
  secure?: boolean;
  multiline?: boolean;
  testID: string;
};

export function OnboardingField({
  label,
  value,
  onChangeText,
  error,
  disabled,
  maxLength,
  secure,
  multiline,
  testID,
}: OnboardingFieldProps) {
  return (
    <View>
      <ThemedTextInput
        {...themedInputProps}
        label={label}
        value={value}
        onChangeText={onChangeText}
        disabled={disabled}
        maxLength={maxLength}
        secureTextEntry={secure}
        autoCorrect={false}
        autoCapitalize="none"
        spellCheck={false}
        autoComplete={secure ? 'off' : undefined}
        multiline={multiline}
        error={Boolean(error)}
        testID={testID}
      />
      {error ? (
        <HelperText type="error" style={styles.error} testID={`${testID}-error`}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ error: input.errorText });

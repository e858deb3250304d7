// The outlined field of the onboarding and invitation forms, with its message below.
import { View } from 'react-native';

import { FieldErrorText, themedInputProps } from '../ui_kit/form_field';
import { ThemedTextInput } from '../ui_kit/themed_controls';

/**
 * The optional flags may all be left out: an absent value means enabled, unmasked, single-line and
 * without a length limit.
 */
export type OnboardingFieldProps = {
  label: string;
  value: string;
  onChangeText: (value: string) => void;
  /**
   * Null, undefined and an empty string all count as no error, because the input gets
   * Boolean(error).
   */
  error?: string | null;
  disabled?: boolean;
  maxLength?: number;
  /**
   * Masks the text and also turns autofill off; other fields leave autofill at its default.
   */
  secure?: boolean;
  multiline?: boolean;
  testID: string;
};

/**
 * A controlled input: the caller owns the value. The message below takes the field's test id plus
 * "-error".
 */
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
      <FieldErrorText message={error} testID={`${testID}-error`} />
    </View>
  );
}

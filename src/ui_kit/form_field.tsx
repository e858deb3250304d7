// The outlined text field of the app's dialog forms, with its error line below.
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { AppTheme } from './app_theme';
import { ThemedTextInput } from './themed_controls';

type InputProps = ComponentProps<typeof TextInput>;

const input = AppTheme.components.textInput;

/** The theme's outlined look, to spread onto a Paper TextInput. */
export const themedInputProps = {
  mode: input.mode,
  outlineColor: input.outlineColor,
  activeOutlineColor: input.activeOutlineColor,
  textColor: input.textColor,
  placeholderTextColor: input.placeholderTextColor,
  outlineStyle: input.outlineStyle,
  style: input.style,
  selectionColor: input.selectionColor,
};

/** A form field's error line; nothing while there is no message. */
export function FieldErrorText({ message, testID }: { message?: string | null; testID?: string }) {
  if (!message) return null;
  return (
    <HelperText type="error" visible style={input.errorText} testID={testID}>
      {message}
    </HelperText>
  );
}

export type FormFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  error?: string | null;
  testID?: string;
  placeholder?: string;
  disabled?: boolean;
  maxLength?: number;
  keyboardType?: InputProps['keyboardType'];
  autoCapitalize?: InputProps['autoCapitalize'];
  secureTextEntry?: boolean;
  /** No autocorrection and no suggestions (e-mail addresses, passwords). */
  plain?: boolean;
  lines?: number;
  /** Grows with its text (also without `lines`). */
  multiline?: boolean;
  prefix?: string;
  /** Shown at the end of the error line (a length counter); `counterError` draws it as an error. */
  counter?: string;
  counterError?: boolean;
  right?: InputProps['right'];
  left?: InputProps['left'];
};

export function FormField({
  label,
  value,
  onChangeText,
  error,
  testID,
  placeholder,
  disabled,
  maxLength,
  keyboardType,
  autoCapitalize,
  secureTextEntry,
  plain,
  lines,
  multiline,
  prefix,
  counter,
  counterError,
  right,
  left,
}: FormFieldProps) {
  return (
    <View style={styles.field}>
      <ThemedTextInput
        {...themedInputProps}
        label={label}
        value={value}
        onChangeText={onChangeText}
        testID={testID}
        placeholder={placeholder}
        disabled={disabled}
        maxLength={maxLength}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize ?? (plain ? 'none' : 'sentences')}
        autoCorrect={plain ? false : undefined}
        autoComplete={plain ? 'off' : undefined}
        spellCheck={plain ? false : undefined}
        secureTextEntry={secureTextEntry}
        multiline={multiline ?? (lines !== undefined && lines > 1)}
        numberOfLines={lines}
        error={!!error}
        left={left ?? (prefix ? <TextInput.Affix text={prefix} /> : undefined)}
        right={right}
      />
      {counter === undefined ? (
        <FieldErrorText message={error} testID={testID ? `${testID}-error` : undefined} />
      ) : (
        <View style={styles.foot}>
          <Text style={input.errorText} testID={error && testID ? `${testID}-error` : undefined}>
            {error ?? ''}
          </Text>
          <Text style={counterError ? input.errorText : input.supportingText}>{counter}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  foot: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, paddingTop: 2 },
});

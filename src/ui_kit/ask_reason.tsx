// The reason dialog of a recorded change, for any screen: a text field with its counter, and a
// confirmation that answers the trimmed reason once. `ReasonField` and `reasonOf` serve the
// dialogs that ask for more than a reason.
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { QuenzoDialog, quenzoDialogTextStyle, showQuenzoDialog } from './dialog_host';
import { FormField } from './form_field';
import { QuenzoColors } from './palette';
import { ThemedButton } from './themed_button';

/** How a reason's length is counted: UTF-16 code units (the field's own limit) or code points. */
export type ReasonCounting = 'units' | 'codePoints';

export function reasonLength(text: string, counting: ReasonCounting = 'units'): number {
  return counting === 'units' ? text.length : [...text].length;
}

/** The trimmed reason when it holds 1 to `maxLength` characters (counted untrimmed), else null. */
export function reasonOf(text: string, maxLength: number, counting: ReasonCounting = 'units'): string | null {
  const trimmed = text.trim();
  return trimmed !== '' && reasonLength(text, counting) <= maxLength ? trimmed : null;
}

export type ReasonFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  maxLength: number;
  counting?: ReasonCounting;
  disabled?: boolean;
  lines?: number;
  error?: string | null;
  testID?: string;
};

/** A reason's text field with its error line and its counter. */
export function ReasonField({
  label,
  value,
  onChangeText,
  maxLength,
  counting = 'units',
  disabled,
  lines = 1,
  error,
  testID,
}: ReasonFieldProps) {
  const length = reasonLength(value, counting);
  return (
    <FormField
      label={label}
      value={value}
      onChangeText={onChangeText}
      disabled={disabled}
      // The field's own limit counts code units; a code-point limit is held by the counter.
      maxLength={counting === 'units' ? maxLength : undefined}
      lines={lines}
      error={error}
      counter={`${length}/${maxLength}`}
      counterError={length > maxLength}
      testID={testID}
    />
  );
}

export type ReasonRequest = {
  title: string;
  label: string;
  maxLength: number;
  confirmLabel: string;
  cancelLabel?: string;
  /** Paragraphs above the field. */
  texts?: readonly string[];
  counting?: ReasonCounting;
  lines?: number;
  /** The field's first text (a stored reason being resent). */
  initial?: string;
  /**
   * Leaves the confirmation enabled while the reason is not valid; a tap then shows this text
   * ("" shows nothing) and the dialog stays. Without it the confirmation is disabled meanwhile.
   */
  invalidText?: string;
  /** A tap outside closes it with nothing (default true). */
  dismissible?: boolean;
  /** Names the dialog `<testID>-dialog`, its field `<testID>-reason` and its confirmation `<testID>-confirm`. */
  testID?: string;
  fieldTestID?: string;
};

function ReasonDialog({ request, close }: { request: ReasonRequest; close: (reason?: string) => void }) {
  const [text, setText] = useState(request.initial ?? '');
  const [error, setError] = useState<string | null>(null);
  const closed = useRef(false);
  const reason = reasonOf(text, request.maxLength, request.counting);
  const prefix = request.testID ?? 'reason';
  const confirm = () => {
    if (closed.current) return;
    if (reason === null) {
      if (request.invalidText) setError(request.invalidText);
      return;
    }
    closed.current = true;
    close(reason);
  };
  return (
    <QuenzoDialog
      title={request.title}
      testID={`${prefix}-dialog`}
      actions={
        <>
          <ThemedButton mode="text" textColor={QuenzoColors.textSecondary} onPress={() => close(undefined)}>
            {request.cancelLabel ?? 'Volver'}
          </ThemedButton>
          <ThemedButton
            mode="contained"
            disabled={reason === null && request.invalidText === undefined}
            onPress={confirm}
            testID={`${prefix}-confirm`}
          >
            {request.confirmLabel}
          </ThemedButton>
        </>
      }
    >
      <View style={styles.content}>
        {(request.texts ?? []).map((paragraph, index) => (
          <Text key={index} style={quenzoDialogTextStyle}>
            {paragraph}
          </Text>
        ))}
        <ReasonField
          label={request.label}
          value={text}
          onChangeText={(value) => {
            setText(value);
            setError(null);
          }}
          maxLength={request.maxLength}
          counting={request.counting}
          lines={request.lines}
          error={error}
          testID={request.fieldTestID ?? `${prefix}-reason`}
        />
      </View>
    </QuenzoDialog>
  );
}

/** Resolves with the trimmed reason, or undefined when the dialog was left without one. */
export function askReason(request: ReasonRequest): Promise<string | undefined> {
  return showQuenzoDialog<string>((close) => <ReasonDialog request={request} close={close} />, {
    dismissible: request.dismissible ?? true,
  });
}

const styles = StyleSheet.create({
  content: { gap: 12 },
});

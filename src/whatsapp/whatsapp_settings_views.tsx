// View pieces the shop's WhatsApp settings screens draw alike: text lines in the theme, buttons by
// kind, and the dialog that asks for the reason of a change.
import { useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { QuenzoDialog, quenzoDialogTextStyle, showQuenzoDialog } from '../ui_kit/dialog_host';
import { FormField } from '../ui_kit/form_field';
import type { QuenzoIconName } from '../ui_kit/page_scaffold';
import { QuenzoColors, bodyFont, displayFont } from '../ui_kit/palette';
import { ThemedButton } from '../ui_kit/themed_button';

export function SettingsButton({
  kind,
  label,
  ...props
}: {
  kind: 'filled' | 'outlined' | 'text';
  label: string;
  onPress: () => void;
  disabled?: boolean;
  icon?: QuenzoIconName;
  testID?: string;
}) {
  return (
    <ThemedButton mode={kind === 'filled' ? 'contained' : kind} {...props}>
      {label}
    </ThemedButton>
  );
}

export function SettingsText({
  text,
  kind = 'body',
  testID,
  selectable,
}: {
  text: string;
  kind?: 'body' | 'muted' | 'error' | 'info' | 'title' | 'headline';
  testID?: string;
  selectable?: boolean;
}) {
  return (
    <Text style={settingsStyles[kind]} testID={testID} selectable={selectable}>
      {text}
    </Text>
  );
}

export type ReasonPrompt = {
  title: string;
  text?: string;
  label: string;
  confirmLabel: string;
  cancelLabel?: string;
  testID: string;
};

function ReasonPromptDialog({ prompt, close }: { prompt: ReasonPrompt; close: (reason?: string) => void }) {
  const [text, setText] = useState('');
  const closed = useRef(false);
  const trimmed = text.trim();
  const valid = trimmed !== '' && text.length <= 1000;
  const confirm = () => {
    if (closed.current || !valid) return;
    closed.current = true;
    close(trimmed);
  };
  return (
    <QuenzoDialog
      title={prompt.title}
      maxWidth={420}
      testID={`${prompt.testID}-dialog`}
      actions={
        <>
          <ThemedButton mode="text" textColor={QuenzoColors.textSecondary} onPress={() => close(undefined)}>
            {prompt.cancelLabel ?? 'Volver'}
          </ThemedButton>
          <ThemedButton
            mode="contained"
            disabled={!valid}
            onPress={confirm}
            testID={`${prompt.testID}-confirm`}
          >
            {prompt.confirmLabel}
          </ThemedButton>
        </>
      }
    >
      {prompt.text ? <Text style={quenzoDialogTextStyle}>{prompt.text}</Text> : null}
      <FormField
        label={prompt.label}
        value={text}
        onChangeText={setText}
        maxLength={1000}
        testID={`${prompt.testID}-reason`}
      />
    </QuenzoDialog>
  );
}

/** Asks for the reason of a change; the trimmed reason, or undefined after "Volver" or a tap outside. */
export function askChangeReason(prompt: ReasonPrompt): Promise<string | undefined> {
  return showQuenzoDialog<string>((close) => <ReasonPromptDialog prompt={prompt} close={close} />);
}

export const settingsStyles = StyleSheet.create({
  body: { ...bodyFont(400), fontSize: 14, lineHeight: 20, color: QuenzoColors.text },
  muted: { ...bodyFont(400), fontSize: 13, lineHeight: 18, color: QuenzoColors.textSecondary },
  error: { ...bodyFont(500), fontSize: 14, lineHeight: 20, color: QuenzoColors.error },
  info: { ...bodyFont(500), fontSize: 14, lineHeight: 20, color: QuenzoColors.gold },
  title: { ...bodyFont(700), fontSize: 16, color: QuenzoColors.text },
  headline: { ...displayFont(600), fontSize: 22, color: QuenzoColors.text },
  list: { padding: 16, gap: 12 },
  section: { gap: 8 },
  start: { alignItems: 'flex-start', gap: 8 },
  gap: { height: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  denied: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  center: { textAlign: 'center' },
});

export const SettingsSection = ({ children }: { children: ReactNode }) => (
  <View style={settingsStyles.section}>{children}</View>
);

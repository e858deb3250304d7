// View pieces the shop's WhatsApp settings screens draw alike: text lines in the theme and buttons
// by kind.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { QuenzoIconName } from '../ui_kit/page_scaffold';
import { QuenzoColors, bodyFont, displayFont } from '../ui_kit/palette';
import { ThemedButton } from '../ui_kit/themed_button';

/**
 * The kinds 'outlined' and 'text' reach ThemedButton's `mode` unchanged, while 'filled' becomes
 * 'contained'. `kind` and `label` are taken out of the props first, so the spread hands on just
 * the handler, the disabled flag, the icon and the test id.
 */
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

/**
 * `kind` is used directly as a key of `settingsStyles`, so a kind added here needs a style of the
 * same name there.
 */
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

/**
 * Two groups share this sheet: body to headline are the text kinds SettingsText looks up by name,
 * the rest are layout for views. Renaming one of the first six breaks that lookup.
 */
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

// Small view pieces the platform screens draw alike.
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppTheme } from '../ui_kit/app_theme';
import { QuenzoColors, bodyFont } from '../ui_kit/palette';

/**
 * The caller's style comes last, so it overrides the size or colour of `line`; when it is left
 * out, React Native ignores the undefined entry.
 */
export function Line({ children, style }: { children: ReactNode; style?: object }) {
  return <Text style={[styles.line, style]}>{children}</Text>;
}

/**
 * `muted` and `faint` differ only in colour, so a size change meant for secondary text belongs in
 * both.
 */
export const platformStyles = StyleSheet.create({
  title: { ...bodyFont(700), fontSize: 16, color: QuenzoColors.text },
  muted: { ...bodyFont(400), fontSize: 12, color: QuenzoColors.textSecondary },
  faint: { ...bodyFont(400), fontSize: 12, color: QuenzoColors.textMuted },
  body: { ...bodyFont(400), fontSize: 14, color: QuenzoColors.textSecondary },
  error: { ...bodyFont(500), fontSize: 14, color: QuenzoColors.error },
  headline: { ...AppTheme.text.headlineSmall },
});

const styles = StyleSheet.create({
  line: { ...bodyFont(400), fontSize: 13, color: QuenzoColors.textSecondary },
});

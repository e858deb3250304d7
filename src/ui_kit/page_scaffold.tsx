import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { closePage, useRouteKey } from '../common/navigation';
import { AppTheme } from './app_theme';
import { QuenzoColors } from './palette';

export type QuenzoIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type PageAction = {
  icon: QuenzoIconName;
  /** Tooltip and accessibility label. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  color?: string;
};

export type PageScaffoldProps = {
  /** A text, or a row of its own (the home screen's brand mark and name). */
  title: string | ReactElement;
  actions?: PageAction[];
  children?: ReactNode;
  /** Replaces the back arrow's default (closing this page). */
  onBack?: () => void;
  backDisabled?: boolean;
  /** The home screen has no back arrow. */
  showBack?: boolean;
  /** Centres the body at this width at most. */
  maxWidth?: number;
  /** Drawn above the body, bottom right (floating buttons). */
  overlay?: ReactNode;
  testID?: string;
};

/** Every page's frame: app bar with back arrow, title and actions, then the body. */
export function PageScaffold({
  title,
  actions = [],
  children,
  onBack,
  backDisabled = false,
  showBack = true,
  maxWidth,
  overlay,
  testID,
}: PageScaffoldProps) {
  const routeKey = useRouteKey();
  const bar = AppTheme.components.appBar;
  return (
    <View style={styles.page} testID={testID}>
      <Appbar.Header mode="small" elevated={false} style={styles.bar}>
        {showBack ? (
          <Appbar.BackAction
            testID="page-back"
            accessibilityLabel="Atrás"
            color={bar.iconColor}
            size={bar.iconSize}
            disabled={backDisabled}
            onPress={() => (onBack ? onBack() : closePage(undefined, routeKey))}
          />
        ) : null}
        {typeof title === 'string' ? (
          <Appbar.Content title={title} titleStyle={bar.title} style={styles.content} />
        ) : (
          <View style={[styles.content, styles.customTitle]}>{title}</View>
        )}
        {actions.map((action) => (
          <Tooltip key={action.label} title={action.label}>
            <Appbar.Action
              icon={action.icon}
              accessibilityLabel={action.label}
              testID={action.testID}
              disabled={action.disabled}
              color={action.color ?? bar.iconColor}
              size={bar.iconSize}
              onPress={action.onPress}
            />
          </Tooltip>
        ))}
      </Appbar.Header>
      <View style={styles.body}>
        <View style={[styles.inner, maxWidth ? { maxWidth } : null]}>{children}</View>
        {overlay}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: QuenzoColors.background },
  bar: {
    backgroundColor: QuenzoColors.background,
    borderBottomWidth: 1,
    borderBottomColor: QuenzoColors.outline,
    elevation: 0,
    shadowOpacity: 0,
  },
  content: { flex: 1, marginLeft: 4 },
  customTitle: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  body: { flex: 1, backgroundColor: QuenzoColors.background },
  inner: { flex: 1, width: '100%', alignSelf: 'center' },
});

// A row of equal tabs over the page's panes, the chosen one underlined in the theme's colour.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTheme } from './app_theme';

/**
 * Read once when the module loads and used by both the labels and the stylesheet below.
 */
const tabBar = AppTheme.components.tabBar;

/**
 * Holds no state: the caller owns the selection and changes it in onSelect. K ties the tab keys,
 * selected and onSelect to one type, so a caller's union of keys comes back unwidened.
 */
export function TabRow<K extends string | number>(props: {
  tabs: readonly { key: K; label: string; testID: string }[];
  selected: K;
  onSelect: (key: K) => void;
}) {
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {props.tabs.map((tab) => {
        // Strict equality: a selected key that matches no tab leaves every tab without an
        // underline.
        const selected = tab.key === props.selected;
        return (
          <Pressable
            key={tab.key}
            testID={tab.testID}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            onPress={() => props.onSelect(tab.key)}
            style={[styles.tab, selected ? styles.tabSelected : null]}
          >
            <Text style={selected ? tabBar.selectedLabel : tabBar.label}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Unselected tabs have the same 2 high border, only transparent, so labels do not move when the
 * selection changes.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: tabBar.divider },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: tabBar.indicator },
});

// A labelled drop-down: an outlined button showing the chosen entry that opens a menu of the
// entries. `wide` stretches it over its row with the arrow at the far end.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState, type ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Menu } from 'react-native-paper';

import { AppTheme } from './app_theme';
import { registerOpenOverlay } from './dialog_host';
import { QuenzoColors, bodyFont } from './palette';

/**
 * `value` also serves as the React key and the end of the item's test id, so it has to be unique
 * within a list.
 */
export type ChoiceMenuEntry = { value: string; label: string };

/**
 * Only the open state lives here; the chosen value belongs to the parent, and the button keeps
 * showing the old entry until `value` changes.
 */
export function ChoiceMenu(props: {
  label: string;
  value: string;
  entries: readonly ChoiceMenuEntry[];
  disabled: boolean;
  onChoose: (value: string) => void;
  testID: string;
  icon?: ComponentProps<typeof MaterialCommunityIcons>['name'];
  wide?: boolean;
}) {
  const [open, setOpen] = useState(false);
  // Whatever `registerOpenOverlay` returns becomes the effect's cleanup, which runs when the menu
  // closes or when the component unmounts while open. Without it an unmounted menu would leave its
  // registration behind.
  useEffect(() => (open ? registerOpenOverlay() : undefined), [open]);
  // A value that matches no entry is shown as it is, so a stored choice that has left the list
  // stays visible instead of blank.
  const shown = props.entries.find((e) => e.value === props.value)?.label ?? props.value;
  const wide = props.wide === true;
  return (
    <View style={wide ? styles.wide : styles.menu}>
      <Text style={wide ? styles.wideLabel : styles.label}>{props.label}</Text>
      <Menu
        // A fresh menu per opening: Paper's menu can miss an opening when its parent redraws
        // meanwhile (a reload finishing), and then stays closed.
        key={open ? 'open' : 'closed'}
        visible={open}
        onDismiss={() => setOpen(false)}
        contentStyle={wide ? AppTheme.components.menuContent : undefined}
        anchor={
          <Button
            mode="outlined"
            icon={props.icon ?? 'chevron-down'}
            disabled={props.disabled}
            onPress={() => setOpen(true)}
            textColor={QuenzoColors.text}
            contentStyle={wide ? styles.wideContent : undefined}
            style={wide ? styles.wideButton : styles.button}
            testID={props.testID}
            accessibilityLabel={props.label}
          >
            {shown}
          </Button>
        }
      >
        {props.entries.map((entry) => (
          <Menu.Item
            key={entry.value}
            title={entry.label}
            testID={`${props.testID}-${entry.value}`}
            onPress={() => {
              // The menu closes before the parent hears of the choice. Picking the entry already
              // chosen still calls `onChoose`, since nothing compares the two.
              setOpen(false);
              props.onChoose(entry.value);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

/**
 * Paper puts a button's icon before its label; `row-reverse` with `space-between` is what moves
 * the arrow to the far end in the wide form.
 */
const styles = StyleSheet.create({
  menu: { gap: 4 },
  label: { ...bodyFont(500), fontSize: 12, color: QuenzoColors.textMuted },
  button: { alignSelf: 'flex-start', borderColor: QuenzoColors.outlineStrong },
  wide: { gap: 4, alignSelf: 'stretch' },
  wideLabel: { ...bodyFont(500), fontSize: 12, color: QuenzoColors.textSecondary },
  wideButton: { alignSelf: 'stretch', borderColor: QuenzoColors.outline },
  wideContent: { justifyContent: 'space-between', flexDirection: 'row-reverse', minHeight: 48 },
});

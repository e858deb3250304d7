// A dialog form's choice field that unfolds its choices below it, inside the dialog's own scroll
// (a floating menu would sit outside the dialog and its back handling).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { FieldErrorText } from './form_field';
import { QuenzoColors, QuenzoRadius, bodyFont } from './palette';

export type SelectOption = { value: string; label: string };

export function SelectField({
  label,
  value,
  options,
  onChange,
  disabled,
  error,
  testID,
  optionIds = 'value',
  shown,
  placeholder = '',
}: {
  label: string;
  value: string | null;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  disabled: boolean;
  error?: string | null;
  testID: string;
  /**
   * What names each choice's testID after the field's: `-option-` and its value or its position,
   * or (`plainValue`) its value alone.
   */
  optionIds?: 'value' | 'index' | 'plainValue';
  /** The text for a value none of the options has (default: nothing). */
  shown?: string;
  /** The text while nothing is chosen. */
  placeholder?: string;
}) {
  const [open, setOpen] = useState(false);
  const chosen = options.find((o) => o.value === value);
  return (
    <View style={styles.field}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled, expanded: open }}
        disabled={disabled}
        onPress={() => setOpen((o) => !o)}
        style={[
          selectStyles.frame,
          error ? styles.selectError : null,
          disabled ? selectStyles.disabled : null,
        ]}
      >
        <View style={selectStyles.texts}>
          <Text style={selectStyles.label}>{label}</Text>
          <Text style={selectStyles.value} numberOfLines={1}>
            {chosen?.label ?? (value === null ? placeholder : (shown ?? ''))}
          </Text>
        </View>
        <MaterialCommunityIcons
          name={open ? 'menu-up' : 'menu-down'}
          size={22}
          color={QuenzoColors.textSecondary}
        />
      </Pressable>
      {open && !disabled ? (
        // A list that grows page by page (the received messages) stays windowed inside the dialog.
        <FlatList
          style={styles.menu}
          nestedScrollEnabled
          testID={`${testID}-menu`}
          data={options}
          initialNumToRender={20}
          keyExtractor={(o, index) => `${o.value}-${index}`}
          renderItem={({ item: o, index }) => (
            <Pressable
              testID={
                optionIds === 'plainValue'
                  ? `${testID}-${o.value}`
                  : `${testID}-option-${optionIds === 'index' ? index : o.value}`
              }
              accessibilityRole="menuitem"
              onPress={() => {
                setOpen(false);
                onChange(o.value);
              }}
              style={[styles.option, o.value === value ? styles.optionChosen : null]}
            >
              <Text style={styles.optionText}>{o.label}</Text>
            </Pressable>
          )}
        />
      ) : null}
      <FieldErrorText message={error} testID={`${testID}-error`} />
    </View>
  );
}

/** The field's framed look (label over value, an icon at the end), for a field that opens a picker. */
export const selectStyles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: QuenzoColors.outline,
    borderRadius: QuenzoRadius.smAll,
    backgroundColor: QuenzoColors.surfaceLow,
  },
  texts: { flex: 1 },
  label: { ...bodyFont(500), fontSize: 12, color: QuenzoColors.textSecondary },
  value: { ...bodyFont(500), fontSize: 15, marginTop: 2, color: QuenzoColors.text },
  disabled: { opacity: 0.5 },
});

const styles = StyleSheet.create({
  field: { marginTop: 12 },
  selectError: { borderColor: QuenzoColors.error },
  menu: {
    maxHeight: 300,
    marginTop: 4,
    borderWidth: 1,
    borderColor: QuenzoColors.outline,
    borderRadius: QuenzoRadius.mdAll,
    backgroundColor: QuenzoColors.surface,
  },
  option: { paddingHorizontal: 12, paddingVertical: 12 },
  optionChosen: { backgroundColor: QuenzoColors.surfaceRaised },
  optionText: { ...bodyFont(400), fontSize: 14, color: QuenzoColors.text },
});

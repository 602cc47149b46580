import React, { useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type PressableInstance,
} from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { AppColors, roboto } from '../config/theme';
import { useCloseKeys } from './use_close_keys';

/**
 * Taken from the icon component's own props, so an unknown icon name fails type checking.
 */
export type SelectIcon = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** One row of the list: a choice, or a heading that cannot be chosen. */
export type SelectOption<T> =
  | {
      /**
       * May be left out: the code tests for `header` alone and treats every other row as a choice.
       */
      kind?: 'option';
      /**
       * Compared with `===`, so 1 and '1' are different keys. A heading and a choice may share a
       * key, since their React keys get the prefixes `header-` and `option-`; two choices may not.
       */
      key: string | number;
      label: string;
      value: T;
      /** Drawn a little in from the edge, under a heading. */
      indented?: boolean;
      /** Default: `${testID}.option.${key}`. */
      testID?: string;
    }
  | { kind: 'header'; key: string | number; label: string; testID?: string };

export type SelectFieldProps<T> = {
  /** Shown in the empty field, and small above the choice once there is one. */
  label: string;
  icon: SelectIcon;
  options: readonly SelectOption<T>[];
  /** Key of the chosen option, or null. */
  selectedKey: string | number | null;
  /**
   * Gets the option's `value`, not its key. It also runs when the row already chosen is pressed
   * again.
   */
  onSelect: (value: T) => void;
  /**
   * Changes the border colour alone. `fieldError` comes after `fieldOpen` in the style array, so
   * an open field with an error keeps the error colour.
   */
  error?: boolean;
  disabled?: boolean;
  /** The field's test id; the list is `${testID}.menu` unless `menuTestID` says otherwise. */
  testID: string;
  menuTestID?: string;
};

/**
 * A read-only field that unfolds its choices right under it. A choice, another press on the
 * field, Escape or the back button folds it again.
 */
export function SelectField<T>({
  label,
  icon,
  options,
  selectedKey,
  onSelect,
  error = false,
  disabled = false,
  testID,
  menuTestID,
}: SelectFieldProps<T>) {
  const [open, setOpen] = useState(false);
  const field = useRef<PressableInstance>(null);
  // The focused choice goes with the list: the keyboard's focus comes back to the field.
  const fold = () => {
    setOpen(false);
    field.current?.focus();
  };
  useCloseKeys(open, fold);
  const chosen = options.find((o) => o.kind !== 'header' && o.key === selectedKey);
  const value = chosen?.label;

  return (
    <View style={styles.host}>
      <Pressable
        ref={field}
        onPress={() => setOpen((o) => !o)}
        disabled={disabled}
        accessibilityRole="button"
        // The name holds the visible texts in their order, as screen readers and voice control expect.
        accessibilityLabel={value ? `${label} ${value}` : label}
        accessibilityState={{ expanded: open, disabled }}
        testID={testID}
        style={[styles.field, open && styles.fieldOpen, error && styles.fieldError]}
      >
        <MaterialCommunityIcons name={icon} size={24} color={AppColors.muted} aria-hidden />
        <View style={styles.fieldText}>
          {value ? <Text style={styles.smallLabel}>{`${label} `}</Text> : null}
          <Text style={value ? styles.value : styles.placeholder} numberOfLines={1}>
            {value ?? label}
          </Text>
        </View>
        <MaterialCommunityIcons
          name={open ? 'menu-up' : 'menu-down'}
          size={24}
          color={AppColors.muted}
          aria-hidden
        />
      </Pressable>
      {open ? (
        // Plain buttons under headings: a "menu" role would allow no headings among its items.
        <View style={styles.menu} testID={menuTestID ?? `${testID}.menu`}>
          <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled">
            {options.map((option) =>
              option.kind === 'header' ? (
                <Text
                  key={`header-${option.key}`}
                  style={styles.header}
                  accessibilityRole="header"
                  testID={option.testID}
                >
                  {option.label}
                </Text>
              ) : (
                <OptionRow
                  key={`option-${option.key}`}
                  label={option.label}
                  selected={option.key === selectedKey}
                  indented={option.indented ?? false}
                  testID={option.testID ?? `${testID}.option.${option.key}`}
                  onPress={() => {
                    fold();
                    onSelect(option.value);
                  }}
                />
              ),
            )}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

/**
 * One choice in the list. The row knows nothing of keys or values: the parent works out `selected`
 * and binds the value into `onPress`. The check mark is hidden from screen readers, which learn of
 * the choice from `accessibilityState` instead.
 */
function OptionRow({
  label,
  selected,
  indented,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  indented: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [
        styles.option,
        indented && styles.indented,
        (pressed || selected) && styles.optionActive,
      ]}
    >
      <Text style={[styles.optionText, selected && styles.optionSelected]}>{label}</Text>
      {selected ? (
        <MaterialCommunityIcons name="check" size={20} color={AppColors.primary} aria-hidden />
      ) : null}
    </Pressable>
  );
}

/**
 * The open border is thicker, so its padding shrinks to match: 1 + 12 and 1.6 + 11.4 both make 13,
 * and the text does not shift sideways on opening. The list stops growing at 320, about seven rows
 * of 44, and scrolls beyond that.
 */
const styles = StyleSheet.create({
  host: { marginTop: 6 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.lines,
    backgroundColor: AppColors.surface,
  },
  fieldOpen: { borderColor: AppColors.primary, borderWidth: 1.6, paddingHorizontal: 11.4 },
  fieldError: { borderColor: AppColors.error },
  fieldText: { flex: 1, marginHorizontal: 12 },
  smallLabel: { ...roboto('400'), fontSize: 12, color: AppColors.muted },
  value: { ...roboto('400'), fontSize: 16, color: AppColors.text },
  placeholder: { ...roboto('400'), fontSize: 16, color: AppColors.muted },
  menu: {
    marginTop: 4,
    maxHeight: 320,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.lines,
    backgroundColor: AppColors.surface,
    paddingVertical: 4,
    overflow: 'hidden',
  },
  header: {
    ...roboto('700'),
    fontSize: 12,
    color: AppColors.primary,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 4,
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  indented: { paddingLeft: 28 },
  optionActive: { backgroundColor: '#F1F2F6' },
  optionText: { ...roboto('400'), fontSize: 15, color: AppColors.text, flexShrink: 1 },
  optionSelected: { ...roboto('600'), color: AppColors.primary },
});

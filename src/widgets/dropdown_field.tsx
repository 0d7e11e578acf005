// A labelled field that opens a list to choose one value from.
//
//   <DropdownField label="Class" hint="Select class" items={classes} value={className}
//     onSelect={pickClass} disabled={loadingSubjects} />
//
// The field shows `value` only while it is one of `items`; otherwise it shows the hint. The list
// opens in a dialog that scrolls, so long lists and large font sizes fit on small phones.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { AppColors, AppRadius, useAppTheme } from '../utils/theme';
import { AppIcon } from './app_icon';

export type DropdownItem<T> = { value: T; label: string };

export type DropdownFieldProps<T> = {
  label: string;
  hint: string;
  items: readonly DropdownItem<T>[];
  /** undefined: nothing chosen (also when null is one of the values). */
  value: T | null | undefined;
  onSelect: (value: T) => void;
  disabled?: boolean;
  /** Cuts each item's label to one line. */
  singleLineItems?: boolean;
  testID?: string;
};

/** Text items whose labels are the values themselves. */
export function textItems(values: readonly string[]): DropdownItem<string>[] {
  return values.map((value) => ({ value, label: value }));
}

export function DropdownField<T>(props: DropdownFieldProps<T>) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const disabled = props.disabled ?? false;
  const chosen =
    props.value === undefined
      ? null
      : (props.items.find((item) => item.value === props.value) ?? null);
  const shown = chosen ? chosen.label : props.hint;

  const choose = (value: T) => {
    setOpen(false);
    props.onSelect(value);
  };

  return (
    <View style={styles.wrap}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.label}
        accessibilityValue={{ text: shown }}
        accessibilityState={{ disabled, expanded: open }}
        disabled={disabled}
        onPress={() => setOpen(true)}
        testID={props.testID}
        style={({ pressed }) => [
          styles.field,
          disabled ? styles.disabled : null,
          pressed ? styles.pressed : null,
        ]}
      >
        <View style={styles.texts}>
          <Text style={[theme.weights.regular, styles.label]}>{props.label}</Text>
          <Text
            style={[theme.weights.regular, styles.value, chosen ? null : styles.hint]}
            numberOfLines={2}
          >
            {shown}
          </Text>
        </View>
        <AppIcon name="menu-down" size={24} color={AppColors.greyText} />
      </Pressable>
      {open ? (
        <Portal>
          <Dialog visible onDismiss={() => setOpen(false)} style={styles.dialog}>
            <Dialog.Title style={theme.weights.semibold}>{props.label}</Dialog.Title>
            <Dialog.ScrollArea style={styles.scrollArea}>
              <ScrollView>
                {props.items.map((item, index) => {
                  const selected = item === chosen;
                  return (
                    <Pressable
                      key={index}
                      accessibilityRole="menuitem"
                      accessibilityLabel={item.label}
                      accessibilityState={{ selected }}
                      onPress={() => choose(item.value)}
                      style={({ pressed }) => [styles.item, pressed ? styles.pressed : null]}
                    >
                      <Text
                        style={[
                          selected ? theme.weights.semibold : theme.weights.regular,
                          styles.itemText,
                          selected ? styles.selected : null,
                        ]}
                        numberOfLines={props.singleLineItems ? 1 : undefined}
                      >
                        {item.label}
                      </Text>
                    </Pressable>
                  );
                })}
              </ScrollView>
            </Dialog.ScrollArea>
          </Dialog>
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: 16 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: AppRadius,
    backgroundColor: AppColors.surface,
    gap: 8,
  },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
  texts: { flex: 1 },
  label: { color: AppColors.greyText, fontSize: 12 },
  value: { color: AppColors.white, fontSize: 16, marginTop: 2 },
  hint: { color: AppColors.greyText },
  dialog: { maxHeight: '80%' },
  scrollArea: { paddingHorizontal: 0, borderColor: AppColors.outline },
  item: { paddingHorizontal: 24, paddingVertical: 14 },
  itemText: { color: AppColors.white, fontSize: 16 },
  selected: { color: AppColors.accent },
});

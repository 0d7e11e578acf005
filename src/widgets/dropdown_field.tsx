// A drop-down choice: a field that opens a dialog listing the items; the item's label is shown,
// its raw value is kept.
//
//   <DropdownField label="Class" items={grades} value={grade} itemLabel={classLabel}
//     onChange={chooseGrade} enabled={grades.length > 0} error={errors.grade} />
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, HelperText, Portal, Text } from 'react-native-paper';

import { AppColors, AppRadius, useAppTheme } from '../utils/theme';
import { AppIcon } from './app_icon';

export type DropdownFieldProps = {
  /** Names the field for screen readers and heads the list of choices. */
  label: string;
  items: readonly string[];
  value: string | null;
  onChange: (value: string) => void;
  itemLabel?: (item: string) => string;
  /** A disabled field ignores taps. */
  enabled?: boolean;
  error?: string | null;
  placeholder?: string;
};

export function DropdownField({
  label,
  items,
  value,
  onChange,
  itemLabel = (item) => item,
  enabled = true,
  error,
  placeholder,
}: DropdownFieldProps) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const shown = value === null ? null : itemLabel(value);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: shown ?? '' }}
        accessibilityState={{ disabled: !enabled, expanded: open }}
        disabled={!enabled}
        onPress={() => setOpen(true)}
        style={[styles.field, error ? styles.fieldError : null, { opacity: enabled ? 1 : 0.5 }]}
      >
        <Text
          style={[theme.weights.regular, styles.value, shown === null ? styles.placeholder : null]}
        >
          {shown ?? placeholder ?? `Select ${label}`}
        </Text>
        <AppIcon name="menu-down" size={22} color={AppColors.greyText} />
      </Pressable>
      {error ? (
        <HelperText type="error" visible style={theme.weights.regular}>
          {error}
        </HelperText>
      ) : null}
      {open ? (
        <Portal>
          <Dialog
            visible
            onDismiss={() => setOpen(false)}
            style={styles.dialog}
            testID={`${label} choices`}
          >
            <Dialog.Title style={styles.title}>{label}</Dialog.Title>
            <Dialog.ScrollArea style={styles.scrollArea}>
              <ScrollView testID={`${label} options`}>
                {items.map((item, index) => (
                  <Pressable
                    key={`${index}:${item}`}
                    accessibilityRole="button"
                    accessibilityLabel={itemLabel(item)}
                    accessibilityState={{ selected: item === value }}
                    onPress={() => {
                      setOpen(false);
                      onChange(item);
                    }}
                    style={({ pressed }) => [styles.item, pressed ? styles.itemPressed : null]}
                  >
                    <AppIcon
                      name={item === value ? 'radiobox-marked' : 'radiobox-blank'}
                      size={20}
                      color={item === value ? AppColors.accent : AppColors.greyText}
                    />
                    <Text style={[theme.weights.regular, styles.itemText]}>{itemLabel(item)}</Text>
                  </Pressable>
                ))}
              </ScrollView>
            </Dialog.ScrollArea>
          </Dialog>
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: AppRadius,
    backgroundColor: AppColors.surface,
  },
  fieldError: { borderColor: AppColors.error },
  value: { flex: 1, color: AppColors.white, fontSize: 15 },
  placeholder: { color: AppColors.greyText },
  dialog: {
    backgroundColor: AppColors.surface,
    maxWidth: 480,
    width: '90%',
    alignSelf: 'center',
    maxHeight: '80%',
  },
  title: { color: AppColors.white },
  scrollArea: { paddingHorizontal: 0, borderColor: AppColors.outline },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  itemPressed: { backgroundColor: AppColors.accentTint },
  itemText: { flex: 1, color: AppColors.white, fontSize: 15 },
});

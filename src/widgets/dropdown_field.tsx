// A drop-down field whose choices open in a bottom sheet (long lists scroll; large text wraps):
//
//   <DropdownField label="Subject" value={subject} options={subjects.map((s) => ({ value: s, label: s }))}
//     onChange={chooseSubject} enabled error={errors.subject} />
//   <DropdownField label="Class" hint="Select class" ... />   // the hint stands in while nothing listed is chosen
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Text } from 'react-native-paper';

import { AppColors, AppRadius, useAppTheme } from '../utils/theme';
import { AppIcon } from './app_icon';
import { useFieldError } from './form_controls';
import { ModalTitle } from './modal_frame';
import { openSheet } from './sheet_host';
import { nameFromContent } from '../platform/content_name';

export type DropdownOption<T> = { value: T; label: string };

export type DropdownFieldProps<T> = {
  label: string;
  value: T | null;
  options: readonly DropdownOption<T>[];
  onChange: (value: T) => void;
  enabled?: boolean;
  /** Message under the field; nothing when it is valid. */
  error?: string | null;
  /** Shown, greyed, while the value is not one of the options. */
  hint?: string;
  /** Cuts each option's label to this many lines. */
  optionLines?: number;
  testID?: string;
};

/** The field's latest choices, for a sheet that stays open while they change. */
class ChoiceSource<T> {
  private listeners = new Set<() => void>();
  constructor(public current: DropdownFieldProps<T>) {}
  update(props: DropdownFieldProps<T>): void {
    this.current = props;
    for (const listener of this.listeners) listener();
  }
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  snapshot = () => this.current;
}

export function DropdownField<T extends string | number>(props: DropdownFieldProps<T>) {
  const theme = useAppTheme();
  const enabled = props.enabled ?? true;
  const selected = props.options.find((option) => option.value === props.value);
  const hinted = !selected && props.hint !== undefined;
  const shownText =
    selected?.label ?? props.hint ?? (props.value === null ? '' : String(props.value));
  const { hasError, fieldProps, messageProps } = useFieldError(props.error);
  // A sheet opened while the list is still loading shows the list once it arrives.
  const [source] = useState(() => new ChoiceSource<T>(props));
  useEffect(() => {
    source.update(props);
  });

  const open = () => {
    void openSheet((close) => <ChoiceSheet source={source} close={close} />, props.label);
  };

  return (
    <View style={styles.field}>
      <Pressable
        accessibilityRole="button"
        {...nameFromContent(props.label)}
        accessibilityValue={{ text: shownText }}
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={open}
        testID={props.testID}
        {...fieldProps}
        style={[styles.box, hasError ? styles.boxError : null, !enabled ? styles.disabled : null]}
      >
        <View style={styles.texts}>
          <Text style={[theme.weights.regular, styles.label, hasError ? styles.labelError : null]}>
            {props.label}
          </Text>
          <Text style={[theme.weights.regular, styles.value, hinted ? styles.hint : null]}>
            {shownText}
          </Text>
        </View>
        <AppIcon name="menu-down" size={24} color={AppColors.greyText} />
      </Pressable>
      {hasError ? (
        <HelperText type="error" visible style={theme.weights.regular} {...messageProps}>
          {props.error}
        </HelperText>
      ) : null}
    </View>
  );
}

/** The same sheet for a choice made from a button rather than a field (a kind, from a menu). */
export function openChoiceSheet<T extends string | number>(
  choice: Pick<DropdownFieldProps<T>, 'label' | 'options' | 'value' | 'onChange' | 'optionLines'>,
): void {
  const source = new ChoiceSource<T>(choice);
  void openSheet((close) => <ChoiceSheet source={source} close={close} />, choice.label);
}

function ChoiceSheet<T extends string | number>(props: {
  source: ChoiceSource<T>;
  close: () => void;
}) {
  const theme = useAppTheme();
  const field = useSyncExternalStore(props.source.subscribe, props.source.snapshot);
  return (
    <View style={styles.sheet}>
      <ModalTitle style={[theme.weights.bold, styles.sheetHeading]}>{field.label}</ModalTitle>
      {field.options.length === 0 ? (
        <Text style={[theme.weights.regular, styles.none]}>Nothing to choose yet.</Text>
      ) : (
        field.options.map((option, index) => {
          const chosen = option.value === field.value;
          return (
            <Pressable
              key={`${index}:${String(option.value)}`}
              accessibilityRole="button"
              accessibilityLabel={option.label}
              accessibilityState={{ selected: chosen }}
              // The web has no "selected" for a button: the chosen option is the current one.
              {...({ 'aria-current': chosen ? 'true' : undefined } as object)}
              onPress={() => {
                props.close();
                field.onChange(option.value);
              }}
              style={({ pressed }) => [styles.option, pressed ? styles.pressed : null]}
            >
              <Text
                style={[
                  chosen ? theme.weights.semibold : theme.weights.regular,
                  styles.optionText,
                  chosen ? styles.chosen : null,
                ]}
                numberOfLines={field.optionLines}
              >
                {option.label}
              </Text>
              {chosen ? <AppIcon name="check" size={20} color={AppColors.accent} /> : null}
            </Pressable>
          );
        })
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: AppRadius,
    borderWidth: 1,
    borderColor: AppColors.outline,
    backgroundColor: AppColors.surface,
  },
  boxError: { borderColor: AppColors.error },
  disabled: { opacity: 0.5 },
  texts: { flex: 1, minWidth: 0 },
  label: { color: AppColors.greyText, fontSize: 12 },
  labelError: { color: AppColors.error },
  value: { color: AppColors.white, fontSize: 16, marginTop: 2 },
  hint: { color: AppColors.greyText },
  sheet: { gap: 2 },
  sheetHeading: { color: AppColors.white, fontSize: 18, marginBottom: 8 },
  none: { color: AppColors.greyText, fontSize: 14, paddingVertical: 12 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderRadius: 8,
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.05)' },
  optionText: { flex: 1, color: AppColors.white, fontSize: 15 },
  chosen: { color: AppColors.accent },
});

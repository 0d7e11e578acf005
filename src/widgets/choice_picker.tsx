// A drop-down field whose choices open in a dialog, which stays usable with large text on a
// small phone (a list that scrolls, rows that wrap):
//
//   <ChoicePicker label="Subject" value={subject} choices={subjects.map(asChoice)}
//     onChange={chooseSubject} />
//   openChoiceDialog({ title: 'AI question type', choices, selected, onChoose });
//
// The field shows its value only when the value is one of its choices, else the hint.
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors, AppRadius, cardStyle, useAppTheme } from '../utils/theme';
import { AppIcon } from './app_icon';
import { openDialog } from './dialog_host';
import { nameFromContent } from '../platform/content_name';

/**
 * `value` is what gets compared and reported back; `label` is only what is shown and read out.
 */
export type Choice = { label: string; value: string };

/**
 * For plain strings, where both are the same: asChoice('Biology') gives { label: 'Biology', value:
 * 'Biology' }.
 */
export const asChoice = (text: string): Choice => ({ label: text, value: text });

export type ChoiceDialogOptions = {
  title: string;
  choices: readonly Choice[];
  /**
   * Matched strictly against each choice's value; null, undefined or a value not in the list marks
   * no row.
   */
  selected?: string | null;
  onChoose: (value: string) => void;
  /** Cuts each row to this many lines, with an ellipsis. */
  lines?: number;
};

/**
 * Opens the list and wraps the caller's onChoose. The wrapper comes after the spread options, so
 * it replaces the original, which is then called from inside it. Cancel closes the dialog without
 * reporting anything.
 */
export function openChoiceDialog(options: ChoiceDialogOptions): void {
  const dialog = openDialog(
    <ChoiceList
      {...options}
      onChoose={(value) => {
        // `dialog` is already assigned here, since a press can only come after openDialog
        // returned. Closing goes first, so if onChoose opens another dialog, that happens after
        // this one was told to close.
        dialog.close();
        options.onChoose(value);
      }}
      onCancel={() => dialog.close()}
    />,
    { label: options.title },
  );
}

function ChoiceList(
  props: ChoiceDialogOptions & { onChoose: (value: string) => void; onCancel: () => void },
) {
  const theme = useAppTheme();
  // Read through the hook so that the size follows rotation and window changes. The width leaves
  // 32 in total beside the dialog and stops at 480: a 360 wide window gives 328, a 1024 wide one
  // gives 480. The height stops at 80% of the window; past that the list scrolls while the title
  // and Cancel stay in view.
  const window = useWindowDimensions();
  return (
    <View
      style={[
        cardStyle,
        styles.dialog,
        { width: Math.min(480, window.width - 32), maxHeight: window.height * 0.8 },
      ]}
    >
      <Text style={[theme.weights.bold, styles.title]} accessibilityRole="header">
        {props.title}
      </Text>
      <ScrollView style={styles.list}>
        {props.choices.length === 0 ? (
          <Text style={[theme.weights.regular, styles.none]}>Nothing to choose yet.</Text>
        ) : (
          props.choices.map((choice, index) => {
            const selected = choice.value === props.selected;
            // The index in the key keeps rows distinct when two choices share a value, as in '0:a'
            // and '1:a'. Both such rows would show as selected.
            return (
              <Pressable
                key={`${index}:${choice.value}`}
                accessibilityRole="button"
                accessibilityLabel={choice.label}
                accessibilityState={{ selected }}
                onPress={() => props.onChoose(choice.value)}
                style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
              >
                <AppIcon
                  name={selected ? 'radiobox-marked' : 'radiobox-blank'}
                  size={20}
                  color={selected ? AppColors.accent : AppColors.greyText}
                />
                <Text
                  style={[theme.weights.regular, styles.rowText]}
                  numberOfLines={props.lines}
                  ellipsizeMode="tail"
                >
                  {choice.label}
                </Text>
              </Pressable>
            );
          })
        )}
      </ScrollView>
      <Button onPress={props.onCancel} textColor={AppColors.accent} style={styles.cancel}>
        Cancel
      </Button>
    </View>
  );
}

export type ChoicePickerProps = {
  label: string;
  value: string | null;
  choices: readonly Choice[];
  /**
   * Called with the tapped row's value, even when that is already the current one.
   */
  onChange: (value: string) => void;
  /** Shown when no choice is selected. */
  hint?: string;
  /** The field never shows a selection (an action picker such as "Load draft"). */
  keepsNoSelection?: boolean;
  lines?: number;
  testID?: string;
};

/**
 * Holds no selection of its own: a tap reports through onChange, and the field changes only when
 * the parent passes a new `value`. The open dialog works from the choices and selection of the
 * render in which the field was pressed, so later changes to them do not reach it.
 */
export function ChoicePicker(props: ChoicePickerProps) {
  const theme = useAppTheme();
  // A null value, or one that has dropped out of the choices, finds nothing and brings back the
  // hint. With keepsNoSelection the lookup is skipped, so the dialog opens with no row marked
  // either.
  const chosen = props.keepsNoSelection
    ? undefined
    : props.choices.find((c) => c.value === props.value);
  // With value 'b' and a choice { label: 'Biology', value: 'b' } this is 'Biology'; with no match
  // it is the hint, or blank without one. Screen readers get an empty value in that case, not the
  // hint, so the hint is not announced as a selection.
  const shown = chosen?.label ?? props.hint ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      {...nameFromContent(props.label)}
      accessibilityValue={{ text: chosen?.label ?? '' }}
      testID={props.testID}
      onPress={() =>
        openChoiceDialog({
          title: props.label,
          choices: props.choices,
          selected: chosen?.value ?? null,
          onChoose: props.onChange,
          lines: props.lines,
        })
      }
      style={({ pressed }) => [styles.field, pressed ? styles.pressed : null]}
    >
      <View style={styles.fieldTexts}>
        <Text style={[theme.weights.regular, styles.fieldLabel]}>{props.label}</Text>
        <Text
          style={[theme.weights.regular, chosen ? styles.value : styles.hint]}
          numberOfLines={2}
        >
          {shown}
        </Text>
      </View>
      <AppIcon name="menu-down" size={24} color={AppColors.greyText} />
    </Pressable>
  );
}

/**
 * `list` does not grow, so a short list keeps the dialog short. Rows and field set a minimum
 * height, not a fixed one, so large or wrapped text can make them taller.
 */
const styles = StyleSheet.create({
  dialog: { padding: 16, gap: 8 },
  title: { color: AppColors.white, fontSize: 18 },
  list: { flexGrow: 0 },
  none: { color: AppColors.greyText, fontSize: 14, paddingVertical: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 4,
    minHeight: 48,
  },
  rowText: { flex: 1, color: AppColors.white, fontSize: 15 },
  pressed: { opacity: 0.7 },
  cancel: { alignSelf: 'flex-end' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: AppRadius,
    backgroundColor: AppColors.surface,
    gap: 4,
  },
  fieldTexts: { flex: 1, minWidth: 0 },
  fieldLabel: { color: AppColors.greyText, fontSize: 12 },
  value: { color: AppColors.white, fontSize: 15 },
  hint: { color: AppColors.greyText, fontSize: 15 },
});

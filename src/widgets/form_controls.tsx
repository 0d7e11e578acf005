// Form pieces shared by the account screens (and any other form):
//
//   <FormTextField label="Email" icon="email-outline" value={email} onChangeText={setEmail}
//     error={errors.email} keyboardType="email-address" />
//   <FormTextField label="Password" icon="lock-outline" value={pw} onChangeText={setPw}
//     secure hidden={hidden} onToggleHidden={() => setHidden((h) => !h)} />
//   <BusyButton label="Sign In" busy={busy} onPress={signIn} height={56} />
//
// Keyboard: `returnKeyType="next"` with `onSubmitEditing={() => nextRef.current?.focus()}` moves
// on, and the last field submits the form (`returnKeyType="go"`, `onSubmitEditing={save}`); Enter
// does the same on the web. The fields' left icons are decoration: out of the screen reader's
// view and the tab order; only the eye of a password field is a button.
import { useEffect, useId, useRef, type ComponentProps, type Ref } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextStyle,
  type TextInput as NativeTextInput,
} from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { announce } from '../platform/announce';
import { focusFirstInvalid } from '../platform/focus_moves';
import { AppColors, AppRadius, useAppTheme, useContrastColors } from '../utils/theme';
import { AppIcon, type IconName } from './app_icon';
import { snackSequence } from './snack_host';
import { Spinner } from './spinner';

export type FormTextFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  icon?: IconName;
  /** Message shown under the field; nothing when the field is valid. */
  error?: string | null;
  /** Hint inside the field while it is empty. */
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  autoComplete?: ComponentProps<typeof TextInput>['autoComplete'];
  /** A password field: dots while hidden, with an eye button that flips it. */
  secure?: boolean;
  hidden?: boolean;
  onToggleHidden?: () => void;
  editable?: boolean;
  testID?: string;
  /** Lets the field before this one move the focus here. */
  inputRef?: Ref<NativeTextInput>;
  returnKeyType?: ReturnKeyTypeOptions;
  /** The keyboard's action key, or Enter on the web. */
  onSubmitEditing?: () => void;
};

// Paper draws a field's icons as icon buttons; these props leave the left one a picture (a tap on
// it still focuses the field).
const DECORATIVE_ICON = {
  accessible: false,
  focusable: false,
  tabIndex: -1,
  role: 'none',
  accessibilityRole: 'none',
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
  'aria-hidden': true,
} as const;

/**
 * What a field with a message under it tells assistive technology: that it is invalid, and the
 * message as its description. When the form marks its fields on submit, the focus goes to the
 * first invalid one (web); phones read the message out.
 */
export function useFieldError(error: string | null | undefined) {
  const messageId = `field-error-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const hasError = Boolean(error);
  useEffect(() => {
    if (!error) return;
    if (Platform.OS === 'web') focusFirstInvalid();
    else announce(error);
  }, [error]);
  return {
    hasError,
    messageId,
    fieldProps: (hasError
      ? { 'aria-invalid': true, 'aria-describedby': messageId }
      : { 'aria-invalid': false }) as object,
    messageProps: { nativeID: messageId, accessibilityLiveRegion: 'polite' } as const,
  };
}

export function FormTextField({ inputRef, ...props }: FormTextFieldProps) {
  const theme = useAppTheme();
  const { hasError, fieldProps, messageProps } = useFieldError(props.error);
  const hidden = props.secure ? (props.hidden ?? true) : false;
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={props.label}
        accessibilityLabel={props.label}
        value={props.value}
        onChangeText={props.onChangeText}
        placeholder={props.placeholder}
        placeholderTextColor={AppColors.greyText}
        keyboardType={props.keyboardType}
        autoCapitalize={props.autoCapitalize ?? (props.secure ? 'none' : 'sentences')}
        autoComplete={props.autoComplete}
        autoCorrect={!props.secure && props.keyboardType !== 'email-address'}
        secureTextEntry={hidden}
        editable={props.editable ?? true}
        error={hasError}
        outlineColor={AppColors.outline}
        activeOutlineColor={AppColors.accent}
        textColor={AppColors.white}
        outlineStyle={styles.outline}
        style={[styles.input, theme.weights.regular]}
        testID={props.testID}
        {...fieldProps}
        ref={inputRef}
        returnKeyType={props.returnKeyType}
        onSubmitEditing={props.onSubmitEditing}
        // Moving on keeps the keyboard up; the last field lets it go.
        submitBehavior={props.returnKeyType === 'next' ? 'submit' : undefined}
        left={
          props.icon ? (
            <TextInput.Icon icon={props.icon} color={AppColors.greyText} {...DECORATIVE_ICON} />
          ) : undefined
        }
        right={
          props.secure ? (
            <TextInput.Icon
              icon={hidden ? 'eye-outline' : 'eye-off-outline'}
              color={AppColors.greyText}
              onPress={props.onToggleHidden}
              forceTextInputFocus={false}
              accessibilityRole="button"
              accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
            />
          ) : undefined
        }
      />
      {hasError ? (
        <HelperText type="error" visible style={theme.weights.regular} {...messageProps}>
          {props.error}
        </HelperText>
      ) : null}
    </View>
  );
}

const ONGOING: Record<string, string> = {
  Generate: 'Generating',
  Save: 'Saving',
  Sign: 'Signing',
  Find: 'Finding',
  Start: 'Starting',
  Send: 'Sending',
  Create: 'Creating',
  Load: 'Loading',
  Download: 'Downloading',
};

/** "Generate Lesson Plan" → "Generating lesson plan…": what a busy button's work is called. */
export function busyStatusOf(label: string): string {
  const [verb, ...rest] = label.trim().split(/\s+/);
  const ongoing = ONGOING[verb];
  if (!ongoing) return `${label.trim()}…`;
  // Capitals of a title go; those of a name made of capitals (AI, PDF) stay.
  const words = rest.map((word) => (/^[A-Z][a-z]/.test(word) ? word.toLowerCase() : word));
  return `${[ongoing, ...words].join(' ')}…`;
}

/**
 * A long action's progress, read out: its status when it starts, and when it ends without a
 * message of its own (a snack bar is read out anyway), that it is done.
 */
export function useBusyStatus(busy: boolean, label: string, busyLabel?: string): void {
  const started = useRef<{ mark: number; label: string } | null>(null);
  useEffect(() => {
    if (busy) {
      if (started.current) return;
      started.current = { mark: snackSequence(), label };
      // A running count ("… 3 s") is for the eye; it is read out once, without the count.
      announce(busyLabel?.replace(/\s+\d+\s*s$/, '') ?? busyStatusOf(label));
      return;
    }
    const run = started.current;
    if (!run) return;
    started.current = null;
    // The screen shows its message just after the button comes back.
    const timer = setTimeout(() => {
      if (snackSequence() === run.mark) announce(`${run.label}: done`);
    }, 300);
    return () => clearTimeout(timer);
  }, [busy, label, busyLabel]);
}

/**
 * Props for a pressable that goes busy while its work runs. On the web a disabled button loses
 * the focus to the page, so a busy one stays enabled, marked busy, and ignores presses.
 */
export function busyPressable(busy: boolean, disabled: boolean, onPress: () => void) {
  if (Platform.OS === 'web' && busy) {
    return { 'aria-busy': true, accessibilityState: { busy: true }, onPress: () => {} };
  }
  const inactive = busy || disabled;
  return { accessibilityState: { disabled: inactive, busy }, disabled: inactive, onPress };
}

export type BusyButtonProps = {
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  height?: number;
  testID?: string;
  /**
   * Shown beside the ring while busy, e.g. how long the writing has taken; screen readers hear
   * it once, when the work starts. Made from the label when not given.
   */
  busyLabel?: string;
};

/** Full-width accent button; while busy it shows a small ring instead of its label. */
export function BusyButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  height = 52,
  testID,
  busyLabel,
}: BusyButtonProps) {
  const theme = useAppTheme();
  const contrast = useContrastColors();
  useBusyStatus(busy, label, busyLabel);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...busyPressable(busy, disabled, onPress)}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        // Grows rather than clipping its label when the text is large.
        { minHeight: height, opacity: disabled && !busy ? 0.5 : pressed ? 0.85 : 1 },
      ]}
    >
      {busy && busyLabel ? (
        <View style={styles.busyRow}>
          <Spinner size={20} color={contrast.onAccent} accessibilityLabel="Working" />
          <Text style={[theme.weights.semibold, styles.buttonText, { color: contrast.onAccent }]}>
            {busyLabel}
          </Text>
        </View>
      ) : busy ? (
        <Spinner size={20} color={contrast.onAccent} accessibilityLabel="Working" />
      ) : (
        <Text style={[theme.weights.semibold, styles.buttonText, { color: contrast.onAccent }]}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

export type TextLinkProps = {
  label: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
};

/** A plain text button. */
export function TextLink({
  label,
  onPress,
  color = AppColors.accent,
  disabled = false,
}: TextLinkProps) {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.link, { opacity: pressed ? 0.6 : 1 }]}
      hitSlop={8}
    >
      <Text style={[theme.weights.medium, styles.linkText, { color }]}>{label}</Text>
    </Pressable>
  );
}

export type CheckBoxRowProps = {
  label: string;
  checked: boolean;
  onPress: () => void;
  disabled?: boolean;
  /** Text style of the label (size, weight, colour). */
  labelStyle?: StyleProp<TextStyle>;
};

// Browsers press a focused button with Space but not a check box or a radio; phones ignore key
// events.
function pressedBySpace(onPress: () => void, disabled: boolean): object {
  return {
    onKeyDown: (event: { key?: string; preventDefault?: () => void }) => {
      if (event.key !== ' ' || disabled) return;
      event.preventDefault?.();
      onPress();
    },
  };
}

/**
 * A tick box with its label, one control for screen readers: it reports its state and is ticked
 * with Space on the web.
 */
export function CheckBoxRow({
  label,
  checked,
  onPress,
  disabled = false,
  labelStyle,
}: CheckBoxRowProps) {
  const theme = useAppTheme();
  return (
    <Pressable
      {...pressedBySpace(onPress, disabled)}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.checkRow, pressed ? styles.checkPressed : null]}
    >
      <AppIcon
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={disabled ? AppColors.inactiveNav : checked ? AppColors.accent : AppColors.greyText}
      />
      <Text style={[theme.weights.regular, styles.checkLabel, labelStyle]}>{label}</Text>
    </Pressable>
  );
}

export type SegmentedChoiceProps<T extends string> = {
  /** What screen readers call the group. */
  label: string;
  value: T;
  options: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
};

const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * One of a few side-by-side choices; each reports whether it is the chosen one. On the web the
 * group is one stop for Tab (the chosen option) and the arrow keys choose the next or previous.
 */
export function SegmentedChoice<T extends string>(props: SegmentedChoiceProps<T>) {
  const theme = useAppTheme();
  const refs = useRef<(View | null)[]>([]);
  const chosenIndex = props.options.findIndex((option) => option.value === props.value);
  const arrows = (index: number) =>
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: { key?: string; preventDefault?: () => void }) => {
            if (event.key === ' ') {
              event.preventDefault?.();
              props.onChange(props.options[index].value);
              return;
            }
            const step = STEPS[event.key ?? ''];
            if (step === undefined) return;
            event.preventDefault?.();
            const count = props.options.length;
            const next = (index + step + count) % count;
            props.onChange(props.options[next].value);
            (refs.current[next] as unknown as { focus?: () => void } | null)?.focus?.();
          },
          tabIndex: (index === (chosenIndex < 0 ? 0 : chosenIndex) ? 0 : -1) as 0 | -1,
        }
      : {};
  return (
    <View style={styles.segments} accessibilityRole="radiogroup" accessibilityLabel={props.label}>
      {props.options.map((option, index) => {
        const checked = option.value === props.value;
        const choose = () => props.onChange(option.value);
        return (
          <Pressable
            key={option.value}
            ref={(node) => {
              refs.current[index] = node;
            }}
            {...(Platform.OS === 'web' ? arrows(index) : pressedBySpace(choose, false))}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            accessibilityState={{ checked }}
            aria-checked={checked}
            onPress={choose}
            style={[
              styles.segment,
              index === 0 ? styles.firstSegment : null,
              index === props.options.length - 1 ? styles.lastSegment : null,
              checked ? styles.checkedSegment : null,
            ]}
          >
            {checked ? <AppIcon name="check" size={18} color={AppColors.white} /> : null}
            <Text style={[theme.weights.medium, styles.segmentText]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 16 },
  checkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 48,
    paddingVertical: 6,
    paddingHorizontal: 8,
    borderRadius: 8,
  },
  checkPressed: { backgroundColor: 'rgba(255, 255, 255, 0.05)' },
  segments: { flexDirection: 'row' },
  segment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 40,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderWidth: 1,
    borderColor: AppColors.greyText,
    marginLeft: -1,
  },
  firstSegment: { borderTopLeftRadius: 20, borderBottomLeftRadius: 20, marginLeft: 0 },
  lastSegment: { borderTopRightRadius: 20, borderBottomRightRadius: 20 },
  checkedSegment: { backgroundColor: AppColors.accentTint },
  segmentText: { color: AppColors.white, fontSize: 14, textAlign: 'center', flexShrink: 1 },
  checkLabel: { flex: 1, color: AppColors.white, fontSize: 15 },
  input: { backgroundColor: AppColors.surface, fontSize: 16 },
  outline: { borderRadius: AppRadius },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.accent,
    borderRadius: AppRadius,
    paddingHorizontal: 24,
  },
  buttonText: { color: AppColors.white, fontSize: 16 },
  busyRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  link: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 12 },
  linkText: { fontSize: 14 },
});

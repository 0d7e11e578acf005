// The small pieces the exam's panels are built from.
import type { ReactNode } from 'react';
import { ActivityIndicator as NativeSpinner, ScrollView, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors, useAppTheme } from '../../../utils/theme';
import { useBusyStatus } from '../../../widgets/form_controls';
import { styles } from './styles';

/**
 * Scrolls on its own inside its panel. Android needs nestedScrollEnabled for that whenever an
 * outer list scrolls in the same direction.
 */
export function PanelBody({ children }: { children: ReactNode }) {
  return (
    <ScrollView
      style={styles.panelBody}
      contentContainerStyle={styles.panelContent}
      nestedScrollEnabled
    >
      {children}
    </ScrollView>
  );
}

export function PanelNote({ text }: { text: string }) {
  const theme = useAppTheme();
  return <Text style={[theme.weights.regular, styles.note]}>{text}</Text>;
}

/**
 * The alert role lets screen readers announce the failure when it appears, without the user having
 * to find it.
 */
export function InlineFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.inlineFailure} accessibilityRole="alert">
      <Text style={[theme.weights.regular, styles.inlineFailureText]}>{message}</Text>
      <Button mode="text" icon="refresh" textColor={AppColors.accent} onPress={onRetry} compact>
        Try again
      </Button>
    </View>
  );
}

/**
 * Shared by two buttons that read different parts of it: ActionButton uses busy, while SmallButton
 * uses disabled and accessibilityLabel.
 */
export type ButtonProps = {
  label: string;
  /**
   * A closed list, so a new icon name has to be added here before a button can use it.
   */
  icon: 'content-save-outline' | 'printer' | 'robot-outline' | 'playlist-plus' | 'plus';
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  accessibilityLabel?: string;
};

/**
 * While busy, it swaps icon and label for a spinner and blocks presses, which prevents a second
 * start. The accessible name stays the label, so the button can still be found by name.
 */
export function ActionButton({ label, icon, onPress, busy = false }: ButtonProps) {
  // A hook, so it is called on every render with the current flag instead of only when busy.
  useBusyStatus(busy, label);
  return (
    <Button
      mode="contained"
      icon={busy ? undefined : icon}
      onPress={onPress}
      disabled={busy}
      buttonColor={AppColors.accent}
      style={styles.actionButton}
      labelStyle={styles.buttonLabel}
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
    >
      {busy ? <NativeSpinner size="small" color={AppColors.white} /> : label}
    </Button>
  );
}

/**
 * Its accessible name falls back to the visible label when none is given.
 */
export function SmallButton({
  label,
  icon,
  onPress,
  disabled = false,
  accessibilityLabel,
}: ButtonProps) {
  return (
    <Button
      mode="outlined"
      icon={icon}
      compact
      onPress={onPress}
      disabled={disabled}
      textColor={AppColors.accent}
      style={styles.smallButton}
      labelStyle={styles.buttonLabel}
      accessibilityLabel={accessibilityLabel ?? label}
    >
      {label}
    </Button>
  );
}

/**
 * Takes a separate accessible name for places where the same label repeats, as on the bank cards.
 */
export function TextButton(props: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  accessibilityLabel?: string;
}) {
  return (
    <Button
      mode="text"
      compact
      onPress={props.onPress}
      disabled={props.disabled}
      textColor={AppColors.accent}
      labelStyle={styles.buttonLabel}
      accessibilityLabel={props.accessibilityLabel ?? props.label}
    >
      {props.label}
    </Button>
  );
}

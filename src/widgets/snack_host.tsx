// The app-wide snack bar. `<SnackHost />` sits once at the root; anywhere else:
//
//   import { showSnack } from '../../widgets/snack_host';
//   showSnack('Profile updated', 'success');        // 4 s
//   showSnack('Saved to Downloads', 'neutral', 5000);
//
// Tones: 'error' red (failures, missing choices), 'success' green, 'hint' orange, 'neutral'.
// A new message replaces the one on screen.
import { useEffect, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { announce, pageIsInert } from '../platform/announce';
import { AppColors, useAppTheme } from '../utils/theme';

export type SnackTone = 'error' | 'success' | 'hint' | 'neutral';

export type SnackMessage = {
  id: number;
  text: string;
  tone: SnackTone;
  durationMs: number;
};

export const defaultSnackDurationMs = 4000;

const toneColors: Record<SnackTone, string> = {
  error: AppColors.snackError,
  success: AppColors.snackSuccess,
  hint: AppColors.snackHint,
  neutral: AppColors.snackNeutral,
};

let current: SnackMessage | null = null;
let sequence = 0;
const listeners = new Set<() => void>();

function publish(message: SnackMessage | null): void {
  current = message;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function showSnack(
  text: string,
  tone: SnackTone = 'neutral',
  durationMs: number = defaultSnackDurationMs,
): void {
  sequence += 1;
  publish({ id: sequence, text, tone, durationMs });
}

/** Counts the messages shown so far: a long action can tell whether it ended with one. */
export function snackSequence(): number {
  return sequence;
}

export function hideSnack(): void {
  publish(null);
}

/** The message on screen, if any. */
export function visibleSnack(): SnackMessage | null {
  return current;
}

export function SnackHost() {
  const theme = useAppTheme();
  const message = useSyncExternalStore(subscribe, visibleSnack, visibleSnack);
  // Read out once, by a live region that stays while the messages come and go: failures at
  // once, the rest when the reader is free. While a dialog makes the app inert that region is
  // silent, and the page's own regions read it; iOS has no live regions and is told directly.
  useEffect(() => {
    if (!message) return;
    if ((Platform.OS === 'web' && pageIsInert()) || Platform.OS === 'ios') {
      announce(message.text, message.tone === 'error');
    }
  }, [message]);

  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      accessibilityLiveRegion={liveRegionOf(message?.tone)}
    >
      <Snackbar
        key={message?.id ?? 0}
        visible={message !== null}
        duration={message?.durationMs ?? defaultSnackDurationMs}
        onDismiss={() => {
          if (current && message && current.id === message.id) publish(null);
        }}
        style={[styles.bar, { backgroundColor: toneColors[message?.tone ?? 'neutral'] }]}
        wrapperStyle={styles.wrapper}
        testID="snack-bar"
        accessibilityLiveRegion="none"
      >
        <Text style={[theme.weights.regular, styles.text]} testID="snack-text">
          {message?.text ?? ''}
        </Text>
      </Snackbar>
    </View>
  );
}

function liveRegionOf(tone: SnackTone | undefined): 'polite' | 'assertive' {
  return tone === 'error' ? 'assertive' : 'polite';
}

const styles = StyleSheet.create({
  wrapper: { bottom: 0 },
  bar: { borderRadius: 8 },
  text: { color: AppColors.white, fontSize: 14 },
});

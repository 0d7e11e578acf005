// The app-wide snack bar. `<SnackHost />` sits once at the root; anywhere else:
//
//   import { showSnack } from '../../widgets/snack_host';
//   showSnack('Profile updated', 'success');        // 4 s
//   showSnack('Saved to Downloads', 'neutral', 5000);
//
// Tones: 'error' red (failures, missing choices), 'success' green, 'hint' orange, 'neutral'.
// A new message replaces the one on screen.
import { useEffect, useSyncExternalStore } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { announce } from '../platform/announce';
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
  // Read out once: failures at once, the rest when the reader is free. On the web through the
  // page's own live regions, which stay live while a dialog makes the app inert.
  useEffect(() => {
    if (message && Platform.OS === 'web') announce(message.text, message.tone === 'error');
  }, [message]);

  return (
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
      accessibilityLiveRegion={liveRegionOf(message?.tone)}
    >
      <Text style={[theme.weights.regular, styles.text]} testID="snack-text">
        {message?.text ?? ''}
      </Text>
    </Snackbar>
  );
}

// The web reads it through the live regions above; phones through the bar's own live region.
function liveRegionOf(tone: SnackTone | undefined): 'none' | 'polite' | 'assertive' {
  if (Platform.OS === 'web') return 'none';
  return tone === 'error' ? 'assertive' : 'polite';
}

const styles = StyleSheet.create({
  wrapper: { bottom: 0 },
  bar: { borderRadius: 8 },
  text: { color: AppColors.white, fontSize: 14 },
});

import { AccessibilityInfo, Platform } from 'react-native';

// Phones have no "more contrast" switch of their own for apps: Android's high-contrast text and
// iOS's bold text are the settings that ask for it.
let more = false;
let started = false;
const listeners = new Set<() => void>();

function set(value: boolean): void {
  if (value === more) return;
  more = value;
  for (const listener of listeners) listener();
}

function start(): void {
  if (started) return;
  started = true;
  const android = Platform.OS === 'android';
  const read = android
    ? AccessibilityInfo.isHighTextContrastEnabled?.bind(AccessibilityInfo)
    : AccessibilityInfo.isBoldTextEnabled?.bind(AccessibilityInfo);
  read?.().then(set, () => {});
  AccessibilityInfo.addEventListener?.(
    android ? 'highTextContrastChanged' : 'boldTextChanged',
    (value: boolean) => set(value),
  );
}

export function subscribeMoreContrast(listener: () => void): () => void {
  start();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the person has asked the system for more contrast. */
export function moreContrastWanted(): boolean {
  return more;
}

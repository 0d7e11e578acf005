import { AccessibilityInfo } from 'react-native';

/** Reads a status line to a screen reader without moving its focus. */
export function announce(message: string, _urgent = false): void {
  if (message.trim()) AccessibilityInfo.announceForAccessibility(message);
}

/** Phones have their own announcement channel. */
export function installLiveRegions(): void {}

/** Phones show a dialog in a window of its own: the app behind it is never made inert. */
export function pageIsInert(): boolean {
  return false;
}

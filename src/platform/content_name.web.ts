/** The browser names the control from the words it shows. */
export function nameFromContent(_label: string): { accessibilityLabel?: string } {
  return {};
}

/**
 * The name of a control that shows its own words (a tile, a card, a field). Phones read the
 * short label; on the web the name is taken from the words shown, so that voice control finds
 * the control by what the teacher sees.
 *
 *   <Pressable accessibilityRole="button" {...nameFromContent(tile.title)}>
 */
export function nameFromContent(label: string): { accessibilityLabel?: string } {
  return { accessibilityLabel: label };
}

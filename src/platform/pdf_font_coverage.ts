import subset from './pdf_font_subset.json';

/** The code point ranges the web's smaller document fonts keep, as [first, last] pairs. */
export const PDF_FONT_SUBSET_RANGES: readonly (readonly [number, number])[] = subset.ranges.map(
  (range) => {
    const [first, last] = range.split('-').map((hex) => parseInt(hex, 16));
    return [first, last] as const;
  },
);

const covered = (code: number) =>
  PDF_FONT_SUBSET_RANGES.some(([first, last]) => code >= first && code <= last);

/** True when every character the text draws is one the smaller fonts keep. */
export function coveredByPdfFontSubset(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0)!;
    // Line ends and other blanks are never drawn.
    if (code < 0x20 || /\s/.test(char)) continue;
    if (!covered(code)) return false;
  }
  return true;
}

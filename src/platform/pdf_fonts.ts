import { coveredByPdfFontSubset } from './pdf_font_coverage';
import type { PdfFontBytes, PdfFontSource } from './pdf_font_bytes';
import { defaultPdfFontSource } from './pdf_fonts_default';
import { Swappable } from './swappable';

export type { PdfFontBytes, PdfFontNeeds, PdfFontSource } from './pdf_font_bytes';

export const pdfFontSource = new Swappable<PdfFontSource>(defaultPdfFontSource);

/** The fonts for a document that draws `text` (all of its text, any order). */
export function loadPdfFonts(text = ''): Promise<PdfFontBytes> {
  return pdfFontSource.current().load({ full: !coveredByPdfFontSubset(text) });
}

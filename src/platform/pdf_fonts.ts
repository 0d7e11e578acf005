import type { PdfFontBytes, PdfFontSource } from './pdf_font_bytes';
import { defaultPdfFontSource } from './pdf_fonts_default';
import { Swappable } from './swappable';

export type { PdfFontBytes, PdfFontSource } from './pdf_font_bytes';

export const pdfFontSource = new Swappable<PdfFontSource>(defaultPdfFontSource);

export function loadPdfFonts(): Promise<PdfFontBytes> {
  return pdfFontSource.current().load();
}

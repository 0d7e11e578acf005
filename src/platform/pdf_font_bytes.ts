/** The TrueType bytes of the document fonts: DejaVu Sans, regular and bold. */
export type PdfFontBytes = { regular: Uint8Array; bold: Uint8Array };

export type PdfFontNeeds = {
  /** The document draws a character the smaller fonts leave out (see pdf_font_coverage). */
  full?: boolean;
};

export interface PdfFontSource {
  load(needs?: PdfFontNeeds): Promise<PdfFontBytes>;
}

/** Keeps the first successful load; a failed one is tried again next time. */
export function rememberedFontSource(read: () => Promise<PdfFontBytes>): PdfFontSource {
  let loading: Promise<PdfFontBytes> | null = null;
  return {
    load: () => {
      loading ??= read().catch((error: unknown) => {
        loading = null;
        throw error;
      });
      return loading;
    },
  };
}

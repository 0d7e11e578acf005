import { defaultPdfPrinter } from './print_pdf_default';
import { Swappable } from './swappable';

export interface PdfPrinter {
  /** Opens the system's print dialog on the document; resolves when the platform has taken it. */
  print(bytes: Uint8Array, fileName: string): Promise<void>;
}

/** The browser kept the document from opening; its message is the sentence to show as it is. */
export class PrintBlockedError extends Error {
  constructor() {
    super('The browser blocked the document. Allow pop-ups to print it.');
    this.name = 'PrintBlockedError';
  }
}

export const pdfPrinter = new Swappable<PdfPrinter>(defaultPdfPrinter);

export function printPdf(bytes: Uint8Array, fileName: string): Promise<void> {
  return pdfPrinter.current().print(bytes, fileName);
}

import { PrintBlockedError, type PdfPrinter } from './print_pdf';

const FRAME_ID = 'kalvoro-print-frame';
const LOAD_WAIT_MS = 15_000;

// The browser prints the PDF itself: it is loaded into a hidden frame whose print() opens the
// browser's print dialog on the document. Where a browser cannot print a PDF frame (some mobile
// browsers), the document opens in a new tab, from where it can be printed or saved.
export function defaultPdfPrinter(): PdfPrinter {
  let lastUrl: string | null = null;
  return {
    print: async (bytes) => {
      document.getElementById(FRAME_ID)?.remove();
      if (lastUrl) URL.revokeObjectURL(lastUrl);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
      lastUrl = url;
      const frame = document.createElement('iframe');
      frame.id = FRAME_ID;
      frame.title = 'Document to print';
      frame.setAttribute('aria-hidden', 'true');
      frame.style.cssText =
        'position:fixed;right:0;bottom:0;width:1px;height:1px;border:0;opacity:0;pointer-events:none';
      const loaded = new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), LOAD_WAIT_MS);
        frame.onload = () => {
          clearTimeout(timer);
          resolve(true);
        };
      });
      frame.src = url;
      document.body.appendChild(frame);
      let printed = false;
      if (await loaded) {
        try {
          frame.contentWindow?.focus();
          frame.contentWindow?.print();
          printed = frame.contentWindow !== null;
        } catch {
          printed = false;
        }
      }
      if (!printed && !window.open(url, '_blank')) {
        throw new PrintBlockedError();
      }
    },
  };
}

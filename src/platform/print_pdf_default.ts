import type { PdfPrinter } from './print_pdf';

// The document goes to the print dialog as a file in the cache rather than a data URI, so a long
// exam is not copied into a base64 text first. The file is overwritten on every print.
export function defaultPdfPrinter(): PdfPrinter {
  return {
    print: async (bytes, fileName) => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const { File, Paths } = require('expo-file-system') as typeof import('expo-file-system');
      const Print = require('expo-print') as typeof import('expo-print');
      /* eslint-enable @typescript-eslint/no-require-imports */
      const file = new File(Paths.cache, fileName);
      file.create({ overwrite: true });
      file.write(bytes);
      await Print.printAsync({ uri: file.uri });
    },
  };
}

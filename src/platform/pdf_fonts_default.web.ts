import { rememberedFontSource, type PdfFontSource } from './pdf_font_bytes';

// The export copies the fonts beside the scripts; they are fetched the first time a document is
// built (and kept by the browser's cache), never with the app's start-up files.
export function defaultPdfFontSource(): PdfFontSource {
  return rememberedFontSource(async () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { Asset } = require('expo-asset') as typeof import('expo-asset');
    const read = async (asset: number) => {
      const response = await fetch(Asset.fromModule(asset).uri);
      if (!response.ok)
        throw new Error(`The document font could not be loaded (${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    };
    const [regular, bold] = await Promise.all([
      read(require('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')),
      read(require('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf')),
    ]);
    /* eslint-enable @typescript-eslint/no-require-imports */
    return { regular, bold };
  });
}

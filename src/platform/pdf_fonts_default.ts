import { rememberedFontSource, type PdfFontSource } from './pdf_font_bytes';

// The fonts ship as Metro assets inside the app package and are read from there the first time a
// document is built, so 1.4 MB of font never sits in the script that starts the app.
export function defaultPdfFontSource(): PdfFontSource {
  return rememberedFontSource(async () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { Asset } = require('expo-asset') as typeof import('expo-asset');
    const { File } = require('expo-file-system') as typeof import('expo-file-system');
    const read = async (asset: number) => {
      const file = Asset.fromModule(asset);
      await file.downloadAsync();
      return new Uint8Array(await new File(file.localUri ?? file.uri).arrayBuffer());
    };
    const [regular, bold] = await Promise.all([
      read(require('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')),
      read(require('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf')),
    ]);
    /* eslint-enable @typescript-eslint/no-require-imports */
    return { regular, bold };
  });
}

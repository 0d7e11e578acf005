import { rememberedFontSource, type PdfFontBytes, type PdfFontSource } from './pdf_font_bytes';

// The export copies the full fonts beside the scripts and writes smaller ones (the letters most
// documents use) under pdf-fonts/; they are fetched the first time a document needs them, never
// with the app's start-up files.
const SUBSET_URLS = {
  regular: '/pdf-fonts/DejaVuSans.ttf',
  bold: '/pdf-fonts/DejaVuSans-Bold.ttf',
};

async function fetchFont(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The document font could not be loaded (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

async function both(urls: { regular: string; bold: string }): Promise<PdfFontBytes> {
  const [regular, bold] = await Promise.all([fetchFont(urls.regular), fetchFont(urls.bold)]);
  return { regular, bold };
}

export function defaultPdfFontSource(): PdfFontSource {
  const full = rememberedFontSource(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { Asset } = require('expo-asset') as typeof import('expo-asset');
    return both({
      regular: Asset.fromModule(require('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')).uri,
      bold: Asset.fromModule(require('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf')).uri,
    });
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // A build without the smaller fonts (the development server) prints with the full ones.
  const subset = rememberedFontSource(() => both(SUBSET_URLS).catch(() => full.load()));
  return { load: (needs) => (needs?.full ? full.load() : subset.load()) };
}

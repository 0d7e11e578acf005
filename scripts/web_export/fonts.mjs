import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { root } from '../processes.mjs';

/**
 * Writes smaller copies of the document fonts into dir/pdf-fonts: only the letters listed in
 * src/platform/pdf_font_subset.json, without hinting (a PDF is drawn at any size). The app
 * fetches the full fonts for a document with any other character. Returns the files written.
 */
export async function writePdfFontSubsets(dir) {
  const { default: subsetFont } = await import('subset-font');
  const require = createRequire(path.join(root, 'package.json'));
  const { ranges } = JSON.parse(
    fs.readFileSync(path.join(root, 'src', 'platform', 'pdf_font_subset.json'), 'utf8'),
  );
  let text = '';
  for (const range of ranges) {
    const [first, last] = range.split('-').map((hex) => parseInt(hex, 16));
    for (let code = first; code <= last; code++) text += String.fromCodePoint(code);
  }
  if (!text) throw new Error('src/platform/pdf_font_subset.json lists no letters to keep');
  const out = path.join(dir, 'pdf-fonts');
  fs.mkdirSync(out, { recursive: true });
  const names = ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf'];
  for (const name of names) {
    const full = fs.readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${name}`));
    const smaller = await subsetFont(full, text, { targetFormat: 'truetype', noHinting: true });
    fs.writeFileSync(path.join(out, name), smaller);
  }
  return names;
}

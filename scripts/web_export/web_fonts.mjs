// Lexend for the web build: each weight in two WOFF2 files, the letters of English and the
// Latin alphabets of Uganda's languages (src/platform/lexend_subset.json), and the rest of the
// font, which a browser fetches only for a page that shows one of those letters.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** Where the web build's Lexend files are; src/platform/app_fonts.web.ts names them too. */
export const WEB_FONTS_DIR = 'fonts';
/** Both parts of every weight, kept by the worker as the page uses them. */
export const LEXEND_FONTS = /\/fonts\/Lexend_[\w-]+\.woff2$/;

function inRanges(ranges) {
  const spans = ranges.map((range) => {
    const [first, last = first] = range.split('-').map((hex) => parseInt(hex, 16));
    return [first, last];
  });
  return (code) => spans.some(([first, last]) => code >= first && code <= last);
}

/** Writes dir/fonts/<family>.woff2 and <family>-more.woff2 for every Lexend weight. */
export async function writeLexendSubsets(root, dir) {
  const { default: subsetFont } = await import('subset-font');
  const require = createRequire(path.join(root, 'package.json'));
  const fontkit = require('@pdf-lib/fontkit');
  const { families, basic, more } = JSON.parse(
    fs.readFileSync(path.join(root, 'src', 'platform', 'lexend_subset.json'), 'utf8'),
  );
  const isBasic = inRanges(basic);
  const isMore = inRanges(more);
  const out = path.join(dir, WEB_FONTS_DIR);
  fs.mkdirSync(out, { recursive: true });
  for (const family of families) {
    const weight = family.replace(/^Lexend_/, '');
    const full = fs.readFileSync(
      require.resolve(`@expo-google-fonts/lexend/${weight}/${family}.ttf`),
    );
    const letters = fontkit.create(full).characterSet;
    // The page names the second part's letters, so that only they make a browser fetch it.
    const unnamed = letters.filter((code) => !isBasic(code) && !isMore(code));
    if (unnamed.length) {
      throw new Error(
        `${family} has letters that lexend_subset.json does not list: ` +
          unnamed.map((code) => code.toString(16).toUpperCase()).join(' '),
      );
    }
    const text = (keep) => String.fromCodePoint(...letters.filter(keep));
    for (const [ending, keep] of [
      ['', isBasic],
      ['-more', (code) => !isBasic(code)],
    ]) {
      const part = await subsetFont(full, text(keep), { targetFormat: 'woff2' });
      fs.writeFileSync(path.join(out, `${family}${ending}.woff2`), part);
    }
  }
}

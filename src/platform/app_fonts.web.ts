// Lexend on the web: the export writes each weight in two parts (scripts/web_export/web_fonts.mjs). The
// letters of English and the Latin alphabets of Uganda's languages come first; the browser
// fetches the rest of a weight only when a page shows one of its letters.
import { useEffect, useState } from 'react';

import subset from './lexend_subset.json';

// Each part names exactly its letters: a letter Lexend lacks (an emoji) fetches neither.
const face = (family: string, file: string, ranges: string[]) =>
  `@font-face{font-family:"${family}";src:url("/fonts/${file}") format("woff2");` +
  `font-display:swap;unicode-range:${ranges.map((range) => `U+${range}`).join(',')}}`;

let loading: Promise<boolean> | null = null;

function loadLexend(): Promise<boolean> {
  loading ??= (async () => {
    if (typeof document === 'undefined' || !document.fonts) return false;
    const style = document.createElement('style');
    style.id = 'lexend-fonts';
    style.textContent = subset.families
      .map(
        (family) =>
          face(family, `${family}.woff2`, subset.basic) +
          face(family, `${family}-more.woff2`, subset.more),
      )
      .join('\n');
    document.head.appendChild(style);
    // Loads the first part of each weight; a weight that cannot load leaves the system font.
    const loaded = await Promise.all(
      subset.families.map((family) => document.fonts.load(`16px "${family}"`)),
    );
    return loaded.every((faces) => faces.length > 0);
  })().catch(() => false);
  return loading;
}

/** Whether every Lexend weight has loaded; false until then, and for good if one fails. */
export function useLexendLoaded(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let shown = true;
    void loadLexend().then((ok) => {
      if (shown) setLoaded(ok);
    });
    return () => {
      shown = false;
    };
  }, []);
  return loaded;
}

// TeX to SVG text, with MathJax on its light DOM (no browser needed, so the same on every platform).
// Heavy: import it only with `await import()` where formulas are first drawn.
//
//   const svg = typesetTex('\\frac{a}{b}', { display: false });   // null when TeX rejects it
//   svg.xml, svg.widthEx, svg.heightEx, svg.depthEx
import { liteAdaptor } from 'mathjax-full/js/adaptors/liteAdaptor.js';
import { RegisterHTMLHandler } from 'mathjax-full/js/handlers/html.js';
import 'mathjax-full/js/input/tex/ams/AmsConfiguration.js';
import 'mathjax-full/js/input/tex/base/BaseConfiguration.js';
import { TeX } from 'mathjax-full/js/input/tex.js';
import { mathjax } from 'mathjax-full/js/mathjax.js';
import { SVG } from 'mathjax-full/js/output/svg.js';

export type TypesetFormula = {
  /** An <svg> element as text, without its own size or style: the caller sizes it. */
  xml: string;
  /** Size in ex of the formula's font (MathJax takes 1 ex as half the font size). */
  widthEx: number;
  heightEx: number;
  /** How far the formula reaches below the text's baseline, in ex. */
  depthEx: number;
};

type Typesetter = (tex: string, display: boolean) => TypesetFormula | null;

let typesetter: Typesetter | null = null;

function createTypesetter(): Typesetter {
  const adaptor = liteAdaptor();
  RegisterHTMLHandler(adaptor);
  const tex = new TeX({
    // No "noundefined": an unknown command is a rejected formula, drawn as its raw text.
    packages: ['base', 'ams'],
    // MathJax draws an error box by default; a throw lets the caller fall back instead.
    formatError: (_jax: unknown, error: Error) => {
      throw error;
    },
  });
  // No shared glyph cache: each SVG stands alone, as every formula is drawn on its own.
  const svg = new SVG({ fontCache: 'none' });
  const document = mathjax.document('', { InputJax: tex, OutputJax: svg });

  return (source, display) => {
    let node: unknown;
    try {
      node = document.convert(source, { display, em: 16, ex: 8, containerWidth: 80 * 16 });
    } catch {
      return null;
    }
    const root = adaptor.firstChild(node as never) as never;
    if (!root || adaptor.kind(root) !== 'svg') return null;
    const widthEx = exValue(adaptor.getAttribute(root, 'width'));
    const heightEx = exValue(adaptor.getAttribute(root, 'height'));
    const depthEx = -exValue(
      /vertical-align:\s*([-\d.]+ex)/.exec(adaptor.getAttribute(root, 'style') ?? '')?.[1],
    );
    if (!(widthEx > 0) || !(heightEx > 0)) return null;
    for (const name of ['width', 'height', 'style', 'role', 'focusable', 'aria-hidden']) {
      adaptor.removeAttribute(root, name);
    }
    const raw = adaptor.outerHTML(root);
    // An error node left in place when a formula only half parses.
    if (/data-mjx-error|"merror"/.test(raw)) return null;
    // Node names and character codes are MathJax's bookkeeping; they only slow the SVG parser.
    const xml = raw.replace(/ data-(?:mml-node|c)="[^"]*"/g, '');
    return { xml, widthEx, heightEx, depthEx: Math.max(0, depthEx) };
  };
}

function exValue(text: string | null | undefined): number {
  if (!text) return 0;
  const match = /^\s*(-?[\d.]+)ex\s*$/.exec(text);
  return match ? Number(match[1]) : 0;
}

/** The typeset formula, or null when TeX rejects it. */
export function typesetTex(source: string, options: { display: boolean }): TypesetFormula | null {
  typesetter ??= createTypesetter();
  return typesetter(source, options.display);
}

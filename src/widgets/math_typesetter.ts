// TeX to SVG text, with MathJax on its light DOM (no browser needed, so the same on every platform).
// Heavy: import it only with `await import()` where formulas are first drawn.
//
//   const svg = typesetTex('\\frac{a}{b}', { display: false });   // null when TeX rejects it
//   svg.tree, svg.widthEx, svg.heightEx, svg.depthEx
import { liteAdaptor } from 'mathjax-full/js/adaptors/liteAdaptor.js';
import { RegisterHTMLHandler } from 'mathjax-full/js/handlers/html.js';
import 'mathjax-full/js/input/tex/ams/AmsConfiguration.js';
import 'mathjax-full/js/input/tex/base/BaseConfiguration.js';
import { TeX } from 'mathjax-full/js/input/tex.js';
import { mathjax } from 'mathjax-full/js/mathjax.js';
import { SVG } from 'mathjax-full/js/output/svg.js';

import { cleanSvgTree, type RawSvgChild, type SvgElement } from './math_svg_tree';

export type TypesetFormula = {
  /** The <svg> element, cleaned, without its own size: the caller sizes it. */
  tree: SvgElement;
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
  type Node = Parameters<typeof adaptor.kind>[0];
  const rawTree = (node: Node): RawSvgChild => {
    const kind = adaptor.kind(node);
    if (kind === '#text') return adaptor.value(node);
    const element = node as Parameters<typeof adaptor.childNodes>[0];
    const attrs: Record<string, string> = {};
    for (const { name, value } of adaptor.allAttributes(element)) attrs[name] = String(value);
    return { tag: kind, attrs, children: adaptor.childNodes(element).map(rawTree) };
  };
  const hasError = (node: RawSvgChild): boolean =>
    typeof node !== 'string' &&
    ('data-mjx-error' in node.attrs ||
      node.attrs['data-mml-node'] === 'merror' ||
      node.children.some(hasError));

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
    const raw = rawTree(root);
    // An error node left in place when a formula only half parses.
    if (hasError(raw)) return null;
    // Only drawing elements and attributes reach a renderer: no style, link, id, class or handler.
    const tree = cleanSvgTree(raw);
    if (!tree) return null;
    delete tree.attrs.width;
    delete tree.attrs.height;
    return { tree, widthEx, heightEx, depthEx: Math.max(0, depthEx) };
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

/**
 * Formulas in a PDF as the screen shows them: the same TeX through the app's MathJax typesetter
 * (whose SVG tree is already cut down to an allow-list of drawing elements), drawn into pdfkit
 * as vector paths.
 */
import { typesetTex, type TypesetFormula } from '../../../src/widgets/math_typesetter';
import type { SvgChild, SvgElement } from '../../../src/widgets/math_svg_tree';

type PdfDoc = PDFKit.PDFDocument;

export interface MathBox {
  formula: TypesetFormula;
  /** Size in points at the font size it was made for. */
  width: number;
  height: number;
  depth: number;
}

// MathJax counts 1 ex as half the font size.
const EX = 0.5;
const cache = new Map<string, TypesetFormula | null>();

/** The formula typeset for text of `size` points, or null when TeX rejects it. */
export function mathBox(tex: string, display: boolean, size: number): MathBox | null {
  const key = `${display ? 'D' : 'I'}${tex}`;
  let formula = cache.get(key);
  if (formula === undefined) {
    formula = typesetTex(tex, { display });
    if (cache.size > 500) cache.clear();
    cache.set(key, formula);
  }
  if (!formula) return null;
  const ex = size * EX;
  return {
    formula,
    width: formula.widthEx * ex,
    height: formula.heightEx * ex,
    depth: formula.depthEx * ex,
  };
}

type Matrix = [number, number, number, number, number, number];

const NUMBER = /[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g;

/** An SVG transform list as one matrix; unknown parts are left out. */
export function transformMatrix(text: string | undefined): Matrix {
  let m: Matrix = [1, 0, 0, 1, 0, 0];
  if (!text) return m;
  for (const part of text.matchAll(/(\w+)\s*\(([^)]*)\)/g)) {
    const n = (part[2].match(NUMBER) ?? []).map(Number);
    let t: Matrix | null = null;
    switch (part[1]) {
      case 'translate':
        t = [1, 0, 0, 1, n[0] ?? 0, n[1] ?? 0];
        break;
      case 'scale':
        t = [n[0] ?? 1, 0, 0, n[1] ?? n[0] ?? 1, 0, 0];
        break;
      case 'matrix':
        if (n.length === 6) t = n as Matrix;
        break;
      case 'rotate': {
        const a = ((n[0] ?? 0) * Math.PI) / 180;
        t = [Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), 0, 0];
        break;
      }
    }
    if (t) m = multiply(m, t);
  }
  return m;
}

function multiply(a: Matrix, b: Matrix): Matrix {
  return [
    a[0] * b[0] + a[2] * b[1],
    a[1] * b[0] + a[3] * b[1],
    a[0] * b[2] + a[2] * b[3],
    a[1] * b[2] + a[3] * b[3],
    a[0] * b[4] + a[2] * b[5] + a[4],
    a[1] * b[4] + a[3] * b[5] + a[5],
  ];
}

const num = (v: string | undefined) => {
  const n = Number.parseFloat(v ?? '');
  return Number.isFinite(n) ? n : 0;
};

/** Walks the cleaned tree: groups with their transforms, paths, rectangles and lines. */
function drawNode(doc: PdfDoc, node: SvgChild, color: string): void {
  if (typeof node === 'string') return;
  const el: SvgElement = node;
  const fill = el.attrs.fill === 'none' ? null : color;
  doc.save();
  if (el.attrs.transform) doc.transform(...transformMatrix(el.attrs.transform));
  switch (el.tag) {
    case 'g':
      for (const child of el.children) drawNode(doc, child, color);
      break;
    case 'path':
      if (el.attrs.d && fill) doc.path(el.attrs.d).fill(fill);
      break;
    case 'rect':
      if (fill) {
        doc
          .rect(num(el.attrs.x), num(el.attrs.y), num(el.attrs.width), num(el.attrs.height))
          .fill(fill);
      }
      break;
    case 'line':
      doc
        .moveTo(num(el.attrs.x1), num(el.attrs.y1))
        .lineTo(num(el.attrs.x2), num(el.attrs.y2))
        .lineWidth(num(el.attrs['stroke-width']) || 40)
        .stroke(color);
      break;
  }
  doc.restore();
}

/** Draws a typeset formula with its left edge at x and its baseline at `baseline`. */
export function drawMath(
  doc: PdfDoc,
  box: MathBox,
  x: number,
  baseline: number,
  color = '#000000',
) {
  const view = (box.formula.tree.attrs.viewBox ?? '').match(NUMBER)?.map(Number) ?? [];
  if (view.length !== 4 || !(view[2] > 0) || !(view[3] > 0)) return;
  const [vx, vy, vw, vh] = view;
  const top = baseline - box.height + box.depth;
  doc.save();
  doc.translate(x, top);
  doc.scale(box.width / vw, box.height / vh);
  doc.translate(-vx, -vy);
  for (const child of box.formula.tree.children) drawNode(doc, child, color);
  doc.restore();
}

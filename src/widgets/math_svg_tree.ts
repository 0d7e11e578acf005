// A typeset formula as a plain tree of SVG drawing elements, kept to an allow-list: formulas come
// from notes the service sends, and TeX can set any attribute on a node (\mmlToken, \href). Both
// renderers draw only from such a tree; the web's markup is written from it with every value
// escaped, and a tree read back from storage goes through the same cleaning.
//
//   const tree = cleanSvgTree(raw);          // null when nothing drawable is left
//   element.innerHTML = svgMarkup(tree, { width: '100%', height: '100%' });

export type SvgElement = {
  tag: SvgTag;
  attrs: Record<string, string>;
  children: SvgChild[];
};
export type SvgChild = SvgElement | string;

export const SVG_TAGS = [
  'svg',
  'g',
  'path',
  'rect',
  'line',
  'polyline',
  'polygon',
  'circle',
  'ellipse',
  'text',
  'tspan',
] as const;
export type SvgTag = (typeof SVG_TAGS)[number];

const TAGS = new Set<string>(SVG_TAGS);
// Elements whose content is drawn: a link's shapes stay, the link goes.
const UNWRAPPED = new Set(['a']);
const TEXT_PARENTS = new Set(['text', 'tspan']);
const PAINTED = new Set(['fill', 'stroke']);

const NUMBERS = /^[-+\d.eE\s,%]*(?:px|ex|em)?$/;
const PAINT = /^(?:none|currentColor|#[\da-fA-F]{3,8}|[a-zA-Z]{1,20}|rgba?\([\d\s.,%]+\))$/;

/** Each allowed attribute with the shape its value must have; anything else is dropped. */
const ATTRIBUTES = new Map<string, RegExp>(
  Object.entries({
    viewBox: /^[-+\d.eE\s,]+$/,
    d: /^[MmLlHhVvCcSsQqTtAaZz\d\s.,eE+-]*$/,
    transform: /^(?:\s*(?:translate|scale|rotate|matrix|skewX|skewY)\([-+\d.eE\s,]*\)\s*)*$/,
    points: /^[-+\d.eE\s,]*$/,
    x: NUMBERS,
    y: NUMBERS,
    x1: NUMBERS,
    y1: NUMBERS,
    x2: NUMBERS,
    y2: NUMBERS,
    cx: NUMBERS,
    cy: NUMBERS,
    r: NUMBERS,
    rx: NUMBERS,
    ry: NUMBERS,
    width: NUMBERS,
    height: NUMBERS,
    fill: PAINT,
    stroke: PAINT,
    'stroke-width': NUMBERS,
    'stroke-dasharray': NUMBERS,
    'stroke-linecap': /^(?:butt|round|square)$/,
    'stroke-linejoin': /^(?:miter|round|bevel)$/,
    opacity: NUMBERS,
    'fill-opacity': NUMBERS,
    'stroke-opacity': NUMBERS,
    'font-size': NUMBERS,
    'font-family': /^[\w\s,-]{1,64}$/,
    'font-style': /^(?:normal|italic|oblique)$/,
    'font-weight': /^(?:normal|bold|bolder|lighter|\d{3})$/,
    'text-anchor': /^(?:start|middle|end)$/,
  }),
);

export type RawSvgNode = { tag: string; attrs: Record<string, string>; children: RawSvgChild[] };
export type RawSvgChild = RawSvgNode | string;

/**
 * The drawable part of `node`: only allowed elements and attributes, text only inside text
 * elements. Works on any JSON-like value, so a stored tree can be cleaned the same way.
 */
export function cleanSvgTree(node: unknown): SvgElement | null {
  const cleaned = cleanChildren(node, null);
  const root = cleaned.length === 1 ? cleaned[0] : null;
  return root && typeof root !== 'string' && root.tag === 'svg' ? root : null;
}

function cleanChildren(node: unknown, parent: string | null): SvgChild[] {
  if (typeof node === 'string') return parent && TEXT_PARENTS.has(parent) ? [node] : [];
  if (!node || typeof node !== 'object') return [];
  const { tag, attrs, children } = node as Partial<RawSvgNode>;
  if (typeof tag !== 'string') return [];
  const kids = Array.isArray(children) ? children : [];
  if (UNWRAPPED.has(tag)) return kids.flatMap((child) => cleanChildren(child, parent));
  if (!TAGS.has(tag)) return [];
  const element: SvgElement = { tag: tag as SvgTag, attrs: cleanAttributes(attrs), children: [] };
  for (const child of kids) element.children.push(...cleanChildren(child, tag));
  return [element];
}

function cleanAttributes(attrs: unknown): Record<string, string> {
  const kept: Record<string, string> = {};
  if (!attrs || typeof attrs !== 'object') return kept;
  for (const [name, value] of Object.entries(attrs as Record<string, unknown>)) {
    const shape = ATTRIBUTES.get(name);
    if (shape && typeof value === 'string' && value.length <= 100_000 && shape.test(value)) {
      kept[name] = value;
    } else if (PAINTED.has(name)) {
      // Left out, a fill would take the text colour and cover the formula.
      kept[name] = 'none';
    }
  }
  return kept;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escape = (text: string) => text.replace(/[&<>"']/g, (char) => ESCAPES[char]);

/** SVG markup of a cleaned tree; `rootAttrs` are set on the outer element (its size). */
export function svgMarkup(tree: SvgElement, rootAttrs: Record<string, string> = {}): string {
  const parts: string[] = [];
  write(tree, parts, { xmlns: 'http://www.w3.org/2000/svg', ...rootAttrs });
  return parts.join('');
}

function write(node: SvgChild, parts: string[], extra?: Record<string, string>): void {
  if (typeof node === 'string') {
    parts.push(escape(node));
    return;
  }
  parts.push('<', node.tag);
  for (const [name, value] of Object.entries({ ...node.attrs, ...extra })) {
    parts.push(' ', name, '="', escape(value), '"');
  }
  parts.push('>');
  for (const child of node.children) write(child, parts);
  parts.push('</', node.tag, '>');
}

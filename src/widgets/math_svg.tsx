// One typeset formula drawn from its cleaned tree. Phones build react-native-svg shapes from it,
// element by element from a fixed table; the web lets the browser draw it (`math_svg.web.tsx`).
import { createElement, useMemo, type ComponentType, type ReactNode } from 'react';
import Svg, {
  Circle,
  Ellipse,
  G,
  Line,
  Path,
  Polygon,
  Polyline,
  Rect,
  Text,
  TSpan,
} from 'react-native-svg';

import { cleanSvgTree, type SvgChild, type SvgElement, type SvgTag } from './math_svg_tree';

export type MathSvgProps = {
  tree: SvgElement;
  width: number;
  height: number;
  color: string;
  label: string;
};

const SHAPES: Record<Exclude<SvgTag, 'svg'>, ComponentType<Record<string, unknown>>> = {
  g: G,
  path: Path,
  rect: Rect,
  line: Line,
  polyline: Polyline,
  polygon: Polygon,
  circle: Circle,
  ellipse: Ellipse,
  text: Text,
  tspan: TSpan,
} as never;

// "stroke-width" → strokeWidth, as react-native-svg names its props.
const propName = (name: string) =>
  name.replace(/-([a-z])/g, (_, char: string) => char.toUpperCase());

function props(attrs: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(attrs)) out[propName(name)] = value;
  return out;
}

function shape(node: SvgChild, key: number): ReactNode {
  if (typeof node === 'string') return node;
  const children = node.children.map(shape);
  // A nested <svg> places its content like a group with its own viewport.
  const component = node.tag === 'svg' ? Svg : SHAPES[node.tag];
  return createElement(component, { key, ...props(node.attrs) }, ...children);
}

export function MathSvg({ tree, width, height, color, label }: MathSvgProps) {
  // The tree may have come from storage: it is cleaned again before anything is drawn.
  const content = useMemo(() => {
    const clean = cleanSvgTree(tree);
    return clean ? { viewBox: clean.attrs.viewBox, children: clean.children.map(shape) } : null;
  }, [tree]);
  return (
    <Svg
      viewBox={content?.viewBox}
      width={width}
      height={height}
      color={color}
      accessibilityLabel={label}
      testID="math-svg"
    >
      {content?.children}
    </Svg>
  );
}

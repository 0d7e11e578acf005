// The browser draws the formula's SVG itself: markup written from the cleaned tree with every
// value escaped (no parse into components, and no copy of the whole text left on the element).
import { useMemo } from 'react';

import type { MathSvgProps } from './math_svg';
import { cleanSvgTree, svgMarkup } from './math_svg_tree';

export type { MathSvgProps };

export function MathSvg({ tree, width, height, color, label }: MathSvgProps) {
  const html = useMemo(() => {
    // The tree may have come from storage: it is cleaned again before it becomes markup.
    const clean = cleanSvgTree(tree);
    return clean ? svgMarkup(clean, { width: '100%', height: '100%' }) : '';
  }, [tree]);
  return (
    <span
      role="img"
      aria-label={label}
      data-testid="math-svg"
      style={{ display: 'inline-block', width, height, color, lineHeight: 0 }}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}

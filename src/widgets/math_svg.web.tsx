// The browser draws the typesetter's SVG as it is: no parse into components, and no copy of the
// whole text left on the element. The text is MathJax's own output (glyph paths, escaped text).
import { useMemo } from 'react';

import type { MathSvgProps } from './math_svg';

export type { MathSvgProps };

export function MathSvg({ xml, width, height, color, label }: MathSvgProps) {
  const html = useMemo(() => xml.replace('<svg ', '<svg width="100%" height="100%" '), [xml]);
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

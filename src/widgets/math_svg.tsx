// One typeset formula drawn from its SVG text. Phones parse it into react-native-svg shapes; the
// web lets the browser draw the SVG itself (`math_svg.web.tsx`).
import { SvgXml } from 'react-native-svg';

export type MathSvgProps = {
  xml: string;
  width: number;
  height: number;
  color: string;
  label: string;
};

export function MathSvg({ xml, width, height, color, label }: MathSvgProps) {
  return (
    <SvgXml
      xml={xml}
      width={width}
      height={height}
      color={color}
      accessibilityLabel={label}
      testID="math-svg"
    />
  );
}

import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

export type IconSvgProps = {
  path: string;
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** One icon's path in a 24-unit square, hidden from screen readers and the tab order. */
export function IconSvg({ path, size, color, style, testID }: IconSvgProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={style}
      testID={testID}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      focusable={false}
      pointerEvents="none"
    >
      <Path d={path} fill={color} />
    </Svg>
  );
}

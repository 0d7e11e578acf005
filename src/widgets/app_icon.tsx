// The one way the app draws an icon: Material Design Icons path data drawn as SVG, for our own
// screens and, through `paperIconSettings`, for Paper's widgets. Only the icons listed in
// icon_paths.ts travel with the app; add one with `node scripts/icons.mjs <name>`.
//
//   <AppIcon name="bell-outline" size={22} color={AppColors.white} />
//
// Icons are decorative: hidden from screen readers and the tab order. A pressable that holds one
// carries the label itself.
import type { StyleProp, ViewStyle } from 'react-native';
import type { Settings } from 'react-native-paper/lib/typescript/core/settings';
import Svg, { Path } from 'react-native-svg';

import { iconPaths, type IconName } from './icon_paths';

export type { IconName };

export type AppIconProps = {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function isIconName(value: unknown): value is IconName {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(iconPaths, value);
}

export function AppIcon({ name, size = 24, color = '#FFFFFF', style, testID }: AppIconProps) {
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
      <Path d={iconPaths[name]} fill={color} />
    </Svg>
  );
}

/** Paper's icon setting: its widgets take icon names and draw them with `AppIcon`. */
export const paperIconSettings: Settings = {
  icon: ({ name, size, color, testID }) =>
    isIconName(name) ? <AppIcon name={name} size={size} color={color} testID={testID} /> : null,
};

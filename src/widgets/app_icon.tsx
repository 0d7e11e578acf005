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

import { iconPaths, type IconName } from './icon_paths';
import { IconSvg } from './icon_svg';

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
  return <IconSvg path={iconPaths[name]} size={size} color={color} style={style} testID={testID} />;
}

/** Paper's icon setting: its widgets take icon names and draw them with `AppIcon`. */
export const paperIconSettings: Settings = {
  icon: ({ name, size, color, testID }) =>
    isIconName(name) ? <AppIcon name={name} size={size} color={color} testID={testID} /> : null,
};

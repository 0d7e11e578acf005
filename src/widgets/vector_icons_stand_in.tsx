// Stands in for the icon-font packages a few Paper widgets reach for directly (check boxes, chip
// and snack bar close buttons): metro.config.js resolves them here, so those widgets draw through
// `AppIcon` too and no icon font ever enters a bundle. An unknown name draws nothing.
import type { StyleProp, ViewStyle } from 'react-native';

import { AppIcon, isIconName } from './app_icon';

type FontIconProps = {
  name?: unknown;
  size?: number;
  color?: unknown;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export default function VectorIconStandIn({ name, size, color, testID }: FontIconProps) {
  if (!isIconName(name)) return null;
  return (
    <AppIcon
      name={name}
      size={size}
      color={typeof color === 'string' ? color : undefined}
      testID={testID}
    />
  );
}

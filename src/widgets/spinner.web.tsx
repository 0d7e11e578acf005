import { ActivityIndicator } from 'react-native';

import type { SpinnerProps } from './spinner';

const SIZES = { small: 24, large: 48 };

/**
 * The app's busy spinner on the web. Paper's turns by JavaScript here (there is no native
 * driver), re-rendering itself every frame; this one turns by the browser's own animation, so a
 * slow phone's main thread stays free for the screen that is loading.
 */
export function Spinner({ size = 'small', ...rest }: SpinnerProps) {
  return <ActivityIndicator size={typeof size === 'number' ? size : SIZES[size]} {...rest} />;
}

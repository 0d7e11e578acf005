import type { ComponentType } from 'react';
import { ActivityIndicator } from 'react-native-paper';

export type SpinnerProps = {
  color: string;
  /** "small" is 24 points, "large" 48. */
  size?: 'small' | 'large' | number;
  accessibilityLabel: string;
};

/** The app's busy spinner: Paper's on phones, where its turn runs on the native driver. */
export const Spinner: ComponentType<SpinnerProps> = ActivityIndicator;

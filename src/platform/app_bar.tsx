import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** Phones draw the stack's own app bar. */
export function appBarOptions(): NativeStackNavigationOptions {
  return {};
}

import { Linking } from 'react-native';

import type { UrlLauncherBackend } from './open_url';

export function defaultUrlLauncher(): UrlLauncherBackend {
  return {
    canOpenURL: (url) => Linking.canOpenURL(url),
    openURL: (url) => Linking.openURL(url),
  };
}

import { Linking } from 'react-native';

import type { UrlLauncherBackend } from './open_url';

// No canOpenURL check first: it answers false for schemes missing from the app's declared queries
// (iOS LSApplicationQueriesSchemes, Android 11+ package visibility) even when the app is there.
// openURL itself rejects when nothing can take the link.
export function defaultUrlLauncher(): UrlLauncherBackend {
  return {
    openURL: async (url) => {
      await Linking.openURL(url);
    },
  };
}

import { Linking } from 'react-native';

import type { UrlLauncherBackend } from './open_url';

// A browser opens a tab for any scheme and cannot tell whether an app took the link, so only
// schemes that a browser itself handles count as openable.
const BROWSER_SCHEMES = /^(https?|mailto|tel):/i;

export function defaultUrlLauncher(): UrlLauncherBackend {
  return {
    openURL: async (url) => {
      if (!(BROWSER_SCHEMES.test(url) && (await Linking.canOpenURL(url)))) {
        throw new Error('A browser cannot open this kind of link');
      }
      await Linking.openURL(url);
    },
  };
}

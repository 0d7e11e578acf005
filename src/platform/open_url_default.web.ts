import { Linking } from 'react-native';

import type { UrlLauncherBackend } from './open_url';
import { isWebLink } from './open_url_schemes';

// A browser opens a tab for any scheme and cannot tell whether an app took the link, so only
// schemes that a browser itself handles count as openable.
export function defaultUrlLauncher(): UrlLauncherBackend {
  return {
    openURL: async (url) => {
      if (!(isWebLink(url) && (await Linking.canOpenURL(url)))) {
        throw new Error('A browser cannot open this kind of link');
      }
      await Linking.openURL(url);
    },
  };
}

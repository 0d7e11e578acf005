import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { guardSignedInStack, knownSignedIn, linking } from './navigation';
import { AuthService } from './services/auth_service';

export type WebLinking = { linking: typeof linking; onStateChange: () => void };

const WEB_LINKING: WebLinking = { linking, onStateChange: guardSignedInStack };

/**
 * The container's address handling: on the web once the sign-in flag has been read (null until
 * then, so the first address is judged by it); undefined on phones, which have no addresses.
 */
export function useWebLinking(): WebLinking | null | undefined {
  const onWeb = Platform.OS === 'web';
  const [ready, setReady] = useState(() => !onWeb || knownSignedIn() !== undefined);
  useEffect(() => {
    if (ready) return;
    let live = true;
    new AuthService()
      .isLoggedIn()
      .catch(() => false)
      .then(() => {
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, [ready]);
  if (!onWeb) return undefined;
  return ready ? WEB_LINKING : null;
}

import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { guardSignedInStack, knownSignedIn, linking, navigationRef } from './navigation';
import { applyUpdate, onUpdateReady, updateReady } from './platform/service_worker';
import { AuthService } from './services/auth_service';

export type WebLinking = { linking: typeof linking; onStateChange: () => void };

const focusedKey = () =>
  navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;

// The screen shown when a new version became ready; moving off it takes the new version.
let shownWhenReady: string | undefined;
onUpdateReady(() => {
  shownWhenReady = focusedKey();
});

function updateOnScreenChange(): void {
  if (updateReady() && focusedKey() !== shownWhenReady) applyUpdate();
}

const WEB_LINKING: WebLinking = {
  linking,
  onStateChange: () => {
    guardSignedInStack();
    updateOnScreenChange();
  },
};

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

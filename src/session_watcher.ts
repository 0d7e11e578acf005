// A signed-in request answered 401 means the service no longer accepts the session: the teacher
// is told once, the device forgets the sign-in as sign-out does, and the login screen comes up.
// Screens do nothing special; they get their answers as before.
import { navigationRef } from './navigation';
import { onSessionRefused } from './services/api_service';
import { AuthService } from './services/auth_service';
import { showSnack } from './widgets/snack_host';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

// Requests that fail together (the dashboard sends five at once) end the session once.
let ending: Promise<void> | null = null;

async function endSession(): Promise<void> {
  const auth = new AuthService();
  let signedIn: boolean;
  try {
    signedIn = await auth.isLoggedIn();
  } catch {
    return;
  }
  // Answers that arrive after a sign-out, or before any sign-in, end nothing.
  if (!signedIn) return;
  await auth.clearStoredSignIn();
  showSnack(SESSION_ENDED, 'error');
  if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: 'Login' }] });
}

/** Starts watching for refused sessions; returns a function that stops it (the root's effect). */
export function watchSessionEnd(): () => void {
  return onSessionRefused(() => {
    if (ending) return;
    ending = endSession().finally(() => {
      ending = null;
    });
  });
}

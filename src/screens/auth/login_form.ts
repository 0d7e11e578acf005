import { getConfig } from '../../config';
import { carriedLogin, takeSentSignIn } from '../../platform/prerendered_login';
import { AuthService, LOGIN_PATH, type LoginResult } from '../../services/auth_service';

export type LoginErrors = { email: string | null; password: string | null };

export function validateLogin(email: string, password: string): LoginErrors {
  return {
    email:
      email === ''
        ? 'Please enter your email'
        : email.includes('@')
          ? null
          : 'Please enter a valid email',
    password:
      password === ''
        ? 'Please enter your password'
        : password.length < 6
          ? 'Password must be at least 6 characters'
          : null,
  };
}

let early: { result: Promise<LoginResult> } | null = null;

/** The sign-in the page sent from its drawn login, when it went where this app signs in. */
function adoptSentSignIn(): { result: Promise<LoginResult> } | null {
  const sent = takeSentSignIn();
  if (!sent) return null;
  if (sent.url !== getConfig().apiBaseUrl + LOGIN_PATH) {
    // Another service than this app's: its answer says nothing here.
    sent.abort();
    return null;
  }
  return { result: new AuthService().adoptLogin(sent) };
}

/**
 * When she pressed Enter on the login screen the page drew, before the app's script had
 * arrived, takes over the sign-in the page sent then (or sends it at once when the page could
 * not), rather than after the app has drawn its first screen.
 */
export function startCarriedSignIn(): void {
  const carried = carriedLogin();
  if (!carried?.submit) return;
  early = adoptSentSignIn();
  if (early) return;
  const { email, password } = carried;
  const errors = validateLogin(email, password);
  if (errors.email || errors.password) return;
  early = { result: new AuthService().login(email.trim(), password) };
}

/**
 * Whether the sign-in sent as the app started succeeded, once it has an answer; null when none
 * was sent. A success is used up here (the gate opens on the dashboard); a failure stays for the
 * login screen, which shows why.
 */
export function earlySignInOutcome(): Promise<boolean> | null {
  const sent = early;
  if (!sent) return null;
  return sent.result.then(
    (result) => {
      if (result.success !== true) return false;
      if (early === sent) early = null;
      return true;
    },
    () => false,
  );
}

/**
 * The sign-in already under way for what she submitted on the drawn login screen, handed out
 * once: its answer is that press's, whatever she typed since (as while the button is busy).
 */
export function takeEarlySignIn(): Promise<LoginResult> | null {
  const sent = early ?? adoptSentSignIn();
  early = null;
  return sent ? sent.result : null;
}

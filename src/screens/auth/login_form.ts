import { carriedLogin } from '../../platform/prerendered_login';
import { AuthService, type LoginResult } from '../../services/auth_service';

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

let early: { email: string; password: string; result: Promise<LoginResult> } | null = null;

/**
 * When she pressed Enter on the login screen the page drew, before the app's script had
 * arrived, sends that sign-in at once rather than after the app has drawn its first screen.
 */
export function startCarriedSignIn(): void {
  const carried = carriedLogin();
  if (!carried?.submit) return;
  const { email, password } = carried;
  const errors = validateLogin(email, password);
  if (errors.email || errors.password) return;
  early = { email, password, result: new AuthService().login(email.trim(), password) };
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

/** The sign-in already under way for exactly these values, handed out once. */
export function takeEarlySignIn(email: string, password: string): Promise<LoginResult> | null {
  const sent = early;
  early = null;
  return sent && sent.email === email && sent.password === password ? sent.result : null;
}

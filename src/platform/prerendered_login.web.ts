import names from './drawn_login_names.json';
import type { CarriedLogin, SentAnswer, SentSignIn } from './prerendered_login';

export type { CarriedLogin, SentAnswer, SentSignIn } from './prerendered_login';

let dismissed = false;

/**
 * What the login screen the page drew before the app's script arrived holds now (see
 * public/boot.js); null when the page drew none or it has been taken away (a later login
 * screen, after a sign-out, starts empty).
 */
export function carriedLogin(): CarriedLogin | null {
  if (dismissed || typeof document === 'undefined') return null;
  const drawn = document.getElementById(names.drawnId);
  // The page hides it by this class alone (public/index.html). Asked as a class, not as the
  // computed style: that would have the browser style the whole page before the app has drawn.
  if (!drawn || document.documentElement.classList.contains(names.skipClass)) return null;
  const [email, password] = Array.from(drawn.querySelectorAll('input'));
  const active = document.activeElement;
  return {
    email: email?.value ?? '',
    password: password?.value ?? '',
    focused:
      active && active === email ? 'email' : active && active === password ? 'password' : null,
    submit: drawn.getAttribute(names.submittedAttribute) === 'true',
  };
}

/**
 * The sign-in the drawn login screen sent before the app's script ran (public/boot.js), handed
 * out once: from then on the app alone signs her in. Null when it sent none.
 */
export function takeSentSignIn(): SentSignIn | null {
  if (typeof window === 'undefined') return null;
  const holder = window as unknown as Record<string, unknown>;
  const sent = holder[names.earlySignIn];
  delete holder[names.earlySignIn];
  if (typeof sent !== 'object' || sent === null) return null;
  const record = sent as Record<string, unknown>;
  const { url, startedAt, answer, abort } = record;
  if (
    typeof url !== 'string' ||
    typeof startedAt !== 'number' ||
    !(answer instanceof Promise) ||
    typeof abort !== 'function'
  ) {
    return null;
  }
  // The page sends no other while the app holds this one.
  record.taken = true;
  return {
    url,
    startedAt,
    answer: answer as Promise<SentAnswer>,
    abort: () => (abort as () => void).call(record),
  };
}

/** Takes the drawn login screen away: the app's own screen (or another) is on the page now. */
export function dismissPrerenderedLogin(): void {
  if (typeof document === 'undefined') return;
  dismissed = true;
  document.getElementById(names.drawnId)?.remove();
  document.getElementById(names.drawnStyleId)?.remove();
}

/**
 * The page hid its drawn login (a stored sign-in, or another address): its markup and styles go
 * before the app draws, as the drawn sheet repeats the app's own class names and, placed after
 * the app's sheet, would restyle every screen.
 */
export function dropHiddenPrerenderedLogin(): void {
  if (typeof document === 'undefined') return;
  if (document.documentElement.classList.contains(names.skipClass)) {
    dismissPrerenderedLogin();
  }
}

export function caretToEnd(field: unknown): void {
  if (field instanceof HTMLInputElement)
    field.setSelectionRange(field.value.length, field.value.length);
}

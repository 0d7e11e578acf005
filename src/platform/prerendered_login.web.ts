import type { CarriedLogin } from './prerendered_login';

export type { CarriedLogin } from './prerendered_login';

let carried: CarriedLogin | null | undefined;
let dismissed = false;

/**
 * The values of the login screen the page drew before the app's script arrived (see
 * public/boot.js), read once; null when the page drew none or it has been taken away (a later
 * login screen, after a sign-out, starts empty).
 */
export function carriedLogin(): CarriedLogin | null {
  if (dismissed) return null;
  if (carried !== undefined) return carried;
  carried = null;
  const drawn =
    typeof document === 'undefined' ? null : document.getElementById('prerendered-login');
  if (!drawn || getComputedStyle(drawn).display === 'none') return carried;
  const [email, password] = Array.from(drawn.querySelectorAll('input'));
  const active = document.activeElement;
  carried = {
    email: email?.value ?? '',
    password: password?.value ?? '',
    focused:
      active && active === email ? 'email' : active && active === password ? 'password' : null,
    submit: drawn.getAttribute('data-submit') === 'true',
  };
  return carried;
}

/** Takes the drawn login screen away: the app's own screen (or another) is on the page now. */
export function dismissPrerenderedLogin(): void {
  if (typeof document === 'undefined') return;
  dismissed = true;
  document.getElementById('prerendered-login')?.remove();
  document.getElementById('prerendered-login-style')?.remove();
}

export function caretToEnd(field: unknown): void {
  if (field instanceof HTMLInputElement)
    field.setSelectionRange(field.value.length, field.value.length);
}

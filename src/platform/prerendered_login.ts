/** What she typed into the login screen drawn by the page before the app started (web only). */
export type CarriedLogin = {
  email: string;
  password: string;
  focused: 'email' | 'password' | null;
  /** She pressed Enter in the password field, or Sign In. */
  submit: boolean;
};

/** The phone app has no page drawn before it: nothing to carry over. */
export function carriedLogin(): CarriedLogin | null {
  return null;
}

export function dismissPrerenderedLogin(): void {}

export function dropHiddenPrerenderedLogin(): void {}

/** Puts the caret at the end of a field's text (web inputs only). */
export function caretToEnd(_field: unknown): void {}

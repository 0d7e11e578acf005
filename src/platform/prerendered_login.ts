/** What she typed into the login screen drawn by the page before the app started (web only). */
export type CarriedLogin = {
  email: string;
  password: string;
  focused: 'email' | 'password' | null;
  /** She pressed Enter in the password field, or Sign In. */
  submit: boolean;
};

/** The answer to a request the page sent before the app's script ran, as it came. */
export type SentAnswer = { status: number; headers: [string, string][]; text: string };

/** A sign-in the page's drawn login sent (web only); its answer, or why there is none. */
export type SentSignIn = {
  /** Where it went, with the path. */
  url: string;
  /** When it went, on the page's clock (`performance.now()`). */
  startedAt: number;
  answer: Promise<SentAnswer>;
  abort(): void;
};

/** The phone app has no page drawn before it: nothing to carry over. */
export function carriedLogin(): CarriedLogin | null {
  return null;
}

export function takeSentSignIn(): SentSignIn | null {
  return null;
}

export function dismissPrerenderedLogin(): void {}

export function dropHiddenPrerenderedLogin(): void {}

/** Puts the caret at the end of a field's text (web inputs only). */
export function caretToEnd(_field: unknown): void {}

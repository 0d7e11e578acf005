// Browsers forbid the Cookie header; their own cookie jar sends the session.
export const canSetCookieHeader = false;

/** Browsers never show a script the Set-Cookie headers, so there is nothing to split. */
export const splitSetCookie = (value: string): string[] => [value];

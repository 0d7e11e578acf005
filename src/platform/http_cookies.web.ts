// Browsers forbid the Cookie header; their own cookie jar sends the session.
export const canSetCookieHeader = false;

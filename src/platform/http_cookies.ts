import { splitCookiesString } from 'set-cookie-parser';

/** Whether requests may carry a Cookie header that the app sets itself. */
export const canSetCookieHeader = true;

/** Phones hand several Set-Cookie headers over as one joined string: each cookie apart. */
export const splitSetCookie = (value: string): string[] => splitCookiesString(value);

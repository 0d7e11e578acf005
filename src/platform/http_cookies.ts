/** Whether requests may carry a Cookie header that the app sets itself. */
export const canSetCookieHeader = true;

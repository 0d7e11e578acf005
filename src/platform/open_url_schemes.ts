// Links a browser handles itself: the only kind that a link from outside (a note, a picture, a
// video on the web) may open. Anything else (intent:, search-ms:, ftp:, blob:, javascript:) is not
// opened.
const WEB_SCHEMES = /^(?:https?|mailto|tel):/i;

/** Whether `url` has a scheme a browser opens itself: http, https, mailto or tel. */
export function isWebLink(url: string): boolean {
  return WEB_SCHEMES.test(url.trim());
}

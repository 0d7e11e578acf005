/** The local service serves the web app itself, so the page's own origin is the service. */
export function defaultBaseUrl(): string {
  return window.location.origin;
}

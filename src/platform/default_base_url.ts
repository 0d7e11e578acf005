/** The local service on the device's own loopback address (emulators forward it). */
export function defaultBaseUrl(): string {
  return 'http://127.0.0.1:8080';
}

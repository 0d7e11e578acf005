import type { StreamFetch } from './stream_fetch';

// The browser's fetch streams bodies; its cookie jar carries the session.
export function defaultStreamFetch(): StreamFetch {
  return (url, init) => globalThis.fetch(url, init);
}

// Requests in app tests go through a phone's kind of XMLHttpRequest to real loopback servers;
// a test that runs in jsdom keeps jsdom's own, a browser's.
import { NodeXMLHttpRequest } from './node_xhr';

if (!(typeof navigator !== 'undefined' && /jsdom/i.test(navigator.userAgent ?? ''))) {
  Object.defineProperty(globalThis, 'XMLHttpRequest', {
    value: NodeXMLHttpRequest,
    writable: true,
    configurable: true,
  });
}

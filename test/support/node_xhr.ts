/**
 * XMLHttpRequest as a phone's React Native gives it, over Node's own http module, so that the
 * app's requests reach the loopback server for real: any header may be set (Cookie too), every
 * answer header can be read (a repeated one joined by ", ", Set-Cookie included), progress is
 * reported as data arrives, and a failed connection is an "error" event without detail.
 * Installed for every app test that does not run in jsdom (test/support/jest_setup.ts).
 */
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

type Listener = ((event: ProgressLike) => void) | null;
type ProgressLike = { type: string; loaded: number; total: number; lengthComputable: boolean };

const UNSENT = 0;
const OPENED = 1;
const HEADERS_RECEIVED = 2;
const LOADING = 3;
const DONE = 4;

export class NodeXMLHttpRequest {
  static readonly UNSENT = UNSENT;
  static readonly OPENED = OPENED;
  static readonly HEADERS_RECEIVED = HEADERS_RECEIVED;
  static readonly LOADING = LOADING;
  static readonly DONE = DONE;

  readyState = UNSENT;
  status = 0;
  statusText = '';
  responseType: '' | 'text' | 'arraybuffer' = '';
  response: unknown = '';
  responseText = '';
  withCredentials = false;
  timeout = 0;
  readonly upload: { onprogress: Listener } = { onprogress: null };

  onprogress: Listener = null;
  onload: Listener = null;
  onerror: Listener = null;
  onabort: Listener = null;
  ontimeout: Listener = null;
  onloadend: Listener = null;
  onreadystatechange: (() => void) | null = null;

  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private answerHeaders = '';
  private request: ClientRequest | null = null;
  /**
   * Set once by whichever ending comes first, a complete answer, an error or an abort; later
   * events check it, so a request reports a single outcome.
   */
  private finished = false;

  open(method: string, url: string): void {
    this.method = method.toUpperCase();
    this.url = url;
    this.setState(OPENED);
  }

  setRequestHeader(name: string, value: string): void {
    // Names match without regard to case and the first spelling stays: "Accept" set to "a", then
    // "accept" set to "b", sends "Accept: a, b".
    const existing = Object.keys(this.headers).find((k) => k.toLowerCase() === name.toLowerCase());
    if (existing) this.headers[existing] += `, ${value}`;
    else this.headers[name] = value;
  }

  getAllResponseHeaders(): string {
    return this.answerHeaders;
  }

  getResponseHeader(name: string): string | null {
    const wanted = name.toLowerCase();
    for (const line of this.answerHeaders.split('\r\n')) {
      const colon = line.indexOf(':');
      // The text ends in a line break, so the last piece is empty; its colon index of -1 skips it.
      if (colon > 0 && line.slice(0, colon).toLowerCase() === wanted) {
        return line.slice(colon + 1).trim();
      }
    }
    return null;
  }

  send(body?: string | null): void {
    const send = this.url.startsWith('https:') ? httpsRequest : httpRequest;
    // A GET drops its body. An empty string on another method still becomes a zero-length buffer,
    // so Content-Length: 0 is sent.
    const payload = body == null || this.method === 'GET' ? null : Buffer.from(body, 'utf8');
    const headers: Record<string, string | number> = { ...this.headers };
    // The length counts bytes, not characters: "é" is 2.
    if (payload) headers['Content-Length'] = payload.length;
    const request = send(this.url, { method: this.method, headers }, (answer) =>
      this.receive(answer),
    );
    this.request = request;
    // Node throws an "error" event that has no listener, so this one must stay even for requests
    // that are aborted.
    request.on('error', () => this.fail('error'));
    if (payload) {
      request.end(payload, () => {
        if (!this.finished) this.fire(this.upload.onprogress, 'progress', payload.length);
      });
    } else {
      request.end();
    }
  }

  abort(): void {
    if (this.finished || !this.request) return;
    // Destroying the request may raise its own "error" event, but only after this method has
    // returned. By then fail has set finished, so the caller hears of the abort alone.
    this.request.destroy();
    this.fail('abort');
  }

  private receive(answer: IncomingMessage): void {
    this.status = answer.statusCode ?? 0;
    this.statusText = answer.statusMessage ?? '';
    // The raw list still holds each repeated header. It is joined before the state change so that
    // a handler for HEADERS_RECEIVED can already read the headers.
    this.answerHeaders = joinedHeaders(answer.rawHeaders);
    this.setState(HEADERS_RECEIVED);
    const chunks: Buffer[] = [];
    let loaded = 0;
    answer.on('data', (chunk: Buffer) => {
      if (this.finished) return;
      chunks.push(chunk);
      loaded += chunk.length;
      this.setState(LOADING);
      this.fire(this.onprogress, 'progress', loaded);
    });
    // A connection cut in the middle of the body ends here, after the status and headers were
    // already reported.
    answer.on('error', () => this.fail('error'));
    answer.on('end', () => {
      if (this.finished) return;
      // Set before the handlers run, so an abort called from onload does nothing.
      this.finished = true;
      // Decoding waits for the whole body, since a character of several bytes may be split between
      // two chunks.
      const bytes = Buffer.concat(chunks);
      this.responseText = this.responseType === 'arraybuffer' ? '' : bytes.toString('utf8');
      // A Buffer can be a view into a larger shared block of memory, so only its own range is
      // copied out as the ArrayBuffer.
      this.response =
        this.responseType === 'arraybuffer'
          ? bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)
          : this.responseText;
      this.setState(DONE);
      this.fire(this.onload, 'load', loaded);
      this.fire(this.onloadend, 'loadend', loaded);
    });
  }

  private fail(kind: 'error' | 'abort'): void {
    if (this.finished) return;
    this.finished = true;
    // Clears a status that receive may have stored, so a 200 whose body broke off reads as 0.
    this.status = 0;
    this.setState(DONE);
    this.fire(kind === 'error' ? this.onerror : this.onabort, kind, 0);
    this.fire(this.onloadend, 'loadend', 0);
  }

  private setState(state: number): void {
    this.readyState = state;
    this.onreadystatechange?.();
  }

  private fire(listener: Listener, type: string, loaded: number): void {
    // The total is left unknown even when the answer states its length; listeners get only the
    // bytes so far, with this object as their "this".
    listener?.call(this, { type, loaded, total: 0, lengthComputable: false });
  }
}

/** One "name: value" line per header name, as phones give them: repeated values joined. */
function joinedHeaders(raw: string[]): string {
  const byName = new Map<string, string[]>();
  // Names and values alternate: Set-Cookie, a=1, Set-Cookie, b=2 becomes the single line
  // "set-cookie: a=1, b=2", placed where the name first appeared.
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    byName.set(name, [...(byName.get(name) ?? []), raw[i + 1]]);
  }
  return [...byName].map(([name, values]) => `${name}: ${values.join(', ')}\r\n`).join('');
}

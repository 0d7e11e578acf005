// The requests themselves, over XMLHttpRequest on phones and on the web: small, and its progress
// events tell the time-out watchdog when data arrives.
import { splitSetCookie } from '../platform/http_cookies';

/** Lower-case header name → its values; "set-cookie" lists each cookie separately. */
export type ResponseHeaders = Record<string, string[]>;

export type RequestHeaders = Record<string, string>;

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE';
  /** The path below the base URL, with its query. */
  url: string;
  /** Added to the client's own headers, replacing one of the same name. */
  headers?: RequestHeaders;
  /** Encoded by the client's `encode`; undefined sends no body. */
  data?: unknown;
  /** Text (the default) or the bytes as they came. */
  responseType?: 'text' | 'arraybuffer';
}

export interface HttpAnswer {
  status: number;
  headers: ResponseHeaders;
  /** The text, or an ArrayBuffer for "arraybuffer" requests. */
  data: unknown;
}

export interface SendOptions {
  signal?: AbortSignal;
  /** Each piece of the answer as it arrives. */
  onDownloadProgress?: () => void;
  /** Each piece of the body as it goes out. */
  onUploadProgress?: () => void;
}

/** Runs before a request goes out, and may change its headers. */
export type RequestHook = (request: HttpRequest & { headers: RequestHeaders }) => Promise<void>;

export type TransportFailureCode = 'ERR_NETWORK' | 'ERR_CANCELED' | 'ERR_BAD_RESPONSE';

/** A request that ended without an answer the client hands over. */
export class TransportFailure extends Error {
  constructor(
    readonly code: TransportFailureCode,
    message: string,
  ) {
    super(message);
    this.name = 'TransportFailure';
  }
}

export interface HttpClientOptions {
  baseURL: string;
  headers: RequestHeaders;
  /** Which statuses are answers; any other fails the request. */
  validateStatus: (status: number) => boolean;
  /** Whether the platform's own cookie store takes part (browsers' jar). */
  withCredentials: boolean;
  /** The request body as text. */
  encode?: (data: unknown) => string;
}

export class HttpClient {
  private readonly hooks: RequestHook[] = [];

  constructor(private readonly options: HttpClientOptions) {}

  /** Adds a step that runs before every request of this client, in the order added. */
  beforeEachRequest(hook: RequestHook): void {
    this.hooks.push(hook);
  }

  async request(request: HttpRequest, send: SendOptions = {}): Promise<HttpAnswer> {
    const headers: RequestHeaders = {};
    for (const [name, value] of Object.entries({ ...this.options.headers })) {
      setHeader(headers, name, value);
    }
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      setHeader(headers, name, value);
    }
    const prepared = { ...request, headers };
    for (const hook of this.hooks) await hook(prepared);
    if (send.signal?.aborted) throw new TransportFailure('ERR_CANCELED', 'canceled');
    // An empty body keeps the Content-Type header and still goes out as no body.
    const body = prepared.data === undefined ? '' : (this.options.encode ?? String)(prepared.data);
    const answer = await sendXhr(
      joinUrl(this.options.baseURL, prepared.url),
      prepared.method,
      prepared.headers,
      body,
      prepared.responseType ?? 'text',
      this.options.withCredentials,
      send,
    );
    if (!this.options.validateStatus(answer.status)) {
      throw new TransportFailure('ERR_BAD_RESPONSE', `Request failed with status ${answer.status}`);
    }
    return answer;
  }
}

/** Sets a header, replacing one of the same name in any letter case. */
export function setHeader(headers: RequestHeaders, name: string, value: string): void {
  deleteHeader(headers, name);
  headers[name] = value;
}

export function deleteHeader(headers: RequestHeaders, name: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key];
}

function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function sendXhr(
  url: string,
  method: string,
  headers: RequestHeaders,
  body: string,
  responseType: 'text' | 'arraybuffer',
  withCredentials: boolean,
  { signal, onDownloadProgress, onUploadProgress }: SendOptions,
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const stopListening = () => signal?.removeEventListener('abort', abort);
    const abort = () => xhr.abort();
    xhr.open(method, url, true);
    xhr.responseType = responseType;
    xhr.withCredentials = withCredentials;
    xhr.timeout = 0;
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (onDownloadProgress) xhr.onprogress = onDownloadProgress;
    if (onUploadProgress && body !== '' && xhr.upload) xhr.upload.onprogress = onUploadProgress;
    xhr.onload = () => {
      stopListening();
      resolve({
        status: xhr.status,
        headers: parseHeaders(xhr.getAllResponseHeaders()),
        data: xhr.response,
      });
    };
    xhr.onerror = xhr.ontimeout = () => {
      stopListening();
      reject(new TransportFailure('ERR_NETWORK', 'Network Error'));
    };
    xhr.onabort = () => {
      stopListening();
      reject(new TransportFailure('ERR_CANCELED', 'canceled'));
    };
    signal?.addEventListener('abort', abort);
    xhr.send(body === '' ? null : body);
  });
}

/**
 * The header block as XHR gives it, one line per name (values of a repeated header joined):
 * phones join several Set-Cookie headers in one string, so those are split apart again.
 */
export function parseHeaders(block: string | null): ResponseHeaders {
  const headers: ResponseHeaders = {};
  for (const line of (block ?? '').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    if (name === '' || name === '__proto__') continue;
    const value = line.slice(colon + 1).trim();
    const values = name === 'set-cookie' ? splitSetCookie(value) : [value];
    headers[name] = [...(headers[name] ?? []), ...values];
  }
  return headers;
}

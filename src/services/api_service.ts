import { getConfig } from '../config';
import { canSetCookieHeader } from '../platform/http_cookies';
import { readSecure } from '../platform/secure_store';
import { HttpClientFailure, userFriendlyError } from '../utils/error_utils';
import { decodeJson, encodeJson, textForm, type JsonValue } from '../utils/json';
import {
  HttpClient,
  TransportFailure,
  setHeader,
  deleteHeader,
  type HttpAnswer,
  type HttpRequest,
  type ResponseHeaders,
} from './http_transport';

export type { ResponseHeaders };

export interface ApiResponse<B = JsonValue> {
  status: number;
  /** Decoded JSON, the text of a non-JSON answer, or null for an empty JSON answer. */
  body: B;
  headers: ResponseHeaders;
}

export type QueryValue = JsonValue | undefined;
export type QueryParameters = Record<string, QueryValue>;
/** A request body: members that are undefined are left out. */
export type RequestData = Record<string, JsonValue | undefined>;

export const AUTH_TOKEN_KEY = 'auth_token';
const REQUEST_FAILED = 'Request failed. Please try again.';
const JSON_CONTENT_TYPE = /^\s*(?:application|text)\/(?:[^;\s]*\+)?json\s*(?:;|$)/i;

// Answers to these say nothing about a running session: a refused sign-in or sign-up is the
// teacher's typing, and a refused sign-out is a session that has already gone.
const OUTSIDE_A_SESSION = new Set(['/auth/api/login', '/auth/api/signup', '/auth/api/logout']);

/** Told of every request the service answered 401, sign-in and sign-up aside (the app root). */
export type SessionRefusedListener = (path: string) => void;
let sessionRefusedListener: SessionRefusedListener | null = null;

/** Registers the one listener for refused sessions; returns a function that removes it. */
export function onSessionRefused(listener: SessionRefusedListener): () => void {
  sessionRefusedListener = listener;
  return () => {
    if (sessionRefusedListener === listener) sessionRefusedListener = null;
  };
}

function reportRefused(url: string | undefined): void {
  const path = (url ?? '').split('?')[0];
  if (OUTSIDE_A_SESSION.has(path)) return;
  try {
    sessionRefusedListener?.(path);
  } catch {
    // The caller gets its answer whatever the listener does.
  }
}

/**
 * The one way to the web service. Every answer below 600 comes back as an answer; anything that
 * prevents one throws an Error whose message is the no-connection or the request-failed sentence.
 */
export class ApiService {
  private readonly client: HttpClient;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;

  constructor() {
    const config = getConfig();
    this.connectTimeoutMs = config.connectTimeoutMs;
    this.receiveTimeoutMs = config.receiveTimeoutMs;
    this.client = new HttpClient({
      baseURL: config.apiBaseUrl,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      validateStatus: (status) => status < 600,
      // React Native's XHR sends the platform's own cookie store otherwise, and then an old
      // session would go out after sign-out in place of ours. Browsers keep their jar for it.
      // Time-outs are enforced by the watchdog in `send`, which knows when data arrives.
      withCredentials: !canSetCookieHeader,
      encode: (data) => encodeJson(data as JsonValue),
    });
    sendSessionCookie(this.client);
  }

  get(path: string, query?: QueryParameters): Promise<ApiResponse> {
    return this.send(
      { method: 'GET', url: withQuery(path, query), responseType: 'text' },
      readBody,
    );
  }

  post(path: string, data?: RequestData): Promise<ApiResponse> {
    return this.send({ method: 'POST', url: path, data, responseType: 'text' }, readBody);
  }

  delete(path: string): Promise<ApiResponse> {
    return this.send({ method: 'DELETE', url: path, responseType: 'text' }, readBody);
  }

  getBytes(path: string, query?: QueryParameters): Promise<ApiResponse<Uint8Array>> {
    return this.send(
      {
        method: 'GET',
        url: withQuery(path, query),
        responseType: 'arraybuffer',
        headers: { Accept: '*/*' },
      },
      toBytes,
    );
  }

  private async send<B>(
    request: HttpRequest,
    read: (data: unknown, headers: ResponseHeaders) => B,
  ): Promise<ApiResponse<B>> {
    try {
      return await watchedRequest(
        this.client,
        request,
        { connectMs: this.connectTimeoutMs, receiveMs: this.receiveTimeoutMs },
        (response) => {
          if (typeof response.status !== 'number' || response.status <= 0) {
            throw new HttpClientFailure('badResponse', 'The answer has no status code');
          }
          // Told before the body is read: a refused session ends also when its answer is garbled.
          if (response.status === 401) reportRefused(request.url);
          const { headers } = response;
          return { status: response.status, body: read(response.data, headers), headers };
        },
      );
    } catch (error) {
      throw new Error(userFriendlyError(error, REQUEST_FAILED));
    }
  }
}

/** Puts the stored session token on every request of the client as its "session" cookie. */
export function sendSessionCookie(client: HttpClient): void {
  client.beforeEachRequest(async (request) => {
    // Read anew every time: sign-in and sign-out change it while services live on.
    const token = await readSecure(AUTH_TOKEN_KEY);
    if (canSetCookieHeader) {
      if (token) setHeader(request.headers, 'Cookie', `session=${token}`);
      else deleteHeader(request.headers, 'Cookie');
    }
  });
}

export interface RequestTimeouts {
  connectMs: number;
  /** The longest wait for the next piece of data. */
  receiveMs: number;
}

/**
 * Sends one request under a time-out watchdog and hands the answer to `handle`. Whatever stops
 * the request, or `handle` throws, comes out as the client's failure (`asClientFailure`).
 */
export async function watchedRequest<R>(
  client: HttpClient,
  request: HttpRequest,
  timeouts: RequestTimeouts,
  handle: (response: HttpAnswer) => R,
): Promise<R> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);
  };
  // XHR reports no "connected" moment, so the first wait covers connecting and the first data
  // at once; after that, the longest wait between pieces of data. There is no send time-out:
  // upload progress keeps the request alive.
  const dataArrived = () => arm(timeouts.receiveMs);
  arm(Math.max(timeouts.connectMs, timeouts.receiveMs));
  try {
    const response = await client.request(request, {
      signal: controller.signal,
      onDownloadProgress: dataArrived,
      onUploadProgress: request.data === undefined ? undefined : dataArrived,
    });
    return handle(response);
  } catch (error) {
    throw asClientFailure(error, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

function withQuery(path: string, query: QueryParameters | undefined): string {
  if (!query) return path;
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    for (const item of Array.isArray(value) ? value : [value]) {
      pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(textForm(item))}`);
    }
  }
  if (pairs.length === 0) return path;
  return path + (path.includes('?') ? '&' : '?') + pairs.join('&');
}

function readBody(data: unknown, headers: ResponseHeaders): JsonValue {
  const text = typeof data === 'string' ? data : data == null ? '' : String(data);
  if (!JSON_CONTENT_TYPE.test(headers['content-type']?.[0] ?? '')) return text;
  if (text.trim() === '') return null;
  try {
    return decodeJson(text);
  } catch {
    // The answer's text stays out of the failure: it must not steer the wording.
    throw new HttpClientFailure('badResponse', 'The answer says JSON but is not valid JSON');
  }
}

/** The bytes of an "arraybuffer" answer; empty when there are none. */
export function toBytes(data: unknown): Uint8Array {
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Object.prototype.toString.call(data) === '[object ArrayBuffer]') {
    return new Uint8Array(data as ArrayBuffer);
  }
  return new Uint8Array(0);
}

/** What stopped a request, as the HTTP client reports it (time-outs, refused connections...). */
export function asClientFailure(error: unknown, timedOut: boolean): HttpClientFailure {
  if (timedOut) {
    return new HttpClientFailure('receiveTimeout', 'No answer data within the receive time-out');
  }
  if (error instanceof HttpClientFailure) return error;
  if (!(error instanceof TransportFailure)) {
    return new HttpClientFailure('unknown', 'The request could not be prepared', error);
  }
  switch (error.code) {
    case 'ERR_NETWORK':
      // XHR tells no more than that the connection failed (refused, unreachable, no such host).
      return new HttpClientFailure('connectionError', error.message);
    case 'ERR_CANCELED':
      return new HttpClientFailure('cancel', error.message);
  }
  return new HttpClientFailure('badResponse', error.message);
}

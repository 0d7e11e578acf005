import { getConfig } from '../config';
import { canSetCookieHeader } from '../platform/http_cookies';
import { readSecure } from '../platform/secure_store';
import { streamFetch } from '../platform/stream_fetch';
import { HttpClientFailure, userFriendlyError } from '../utils/error_utils';
import { decodeJson, encodeJson, isJsonObject, textForm, type JsonValue } from '../utils/json';
import {
  HttpClient,
  parseHeaders,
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
const KEY = 'Idempotency-Key';

/** A request sent for the app before its script ran (the web page's drawn login). */
export interface SentRequest {
  /** When it went out, on the clock of `performance.now()`. */
  startedAt: number;
  /** Its answer as it came: status, header pairs and text; rejected when there was none. */
  answer: Promise<unknown>;
  /** Stops it (its time is up). */
  abort(): void;
}

/** Requests the service answers by asking the model: they wait longer and carry a key. */
const GENERATION_PATHS = new Set([
  '/api/generate-scheme',
  '/api/generate-a-level-scheme',
  '/api/generate-topic-based-scheme',
  '/api/generate-custom-scheme',
  '/api/generate-custom-a-level-scheme',
  '/lessons/generate',
  '/api/generate/notes',
  '/api/teaching-ai/messages',
  '/questions/api/teacher/exam-questions/generate-scenario',
  '/questions/api/teacher/exam-questions/create-variant',
  '/api/topic-breakdown',
  '/api/topic-breakdown/lesson-flow',
  '/api/topic-breakdown/lesson-notes',
  '/api/generate/scenario-questions',
]);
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
  private readonly generationTimeoutMs: number;
  private readonly baseUrl: string;

  constructor() {
    const config = getConfig();
    this.generationTimeoutMs = config.generationTimeoutMs;
    this.baseUrl = config.apiBaseUrl;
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

  /**
   * Identical reads in flight (same address, same session, same validator) share one download.
   * With `ifNoneMatch` (a kept answer's ETag) an unchanged answer comes back as a 304, no body.
   */
  get(path: string, query?: QueryParameters, ifNoneMatch?: string | null): Promise<ApiResponse> {
    const url = withQuery(path, query);
    const headers = ifNoneMatch ? { 'If-None-Match': ifNoneMatch } : undefined;
    return this.send({ method: 'GET', url, responseType: 'text', headers }, readBody, async () => {
      const token = await readSecure(AUTH_TOKEN_KEY);
      return `${this.baseUrl}${url}\n${token ?? ''}\n${ifNoneMatch ?? ''}`;
    });
  }

  post(path: string, data?: RequestData): Promise<ApiResponse> {
    if (GENERATION_PATHS.has(path)) return this.generate(path, data ?? {});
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

  /**
   * The answer to a request sent before this client existed, read as this client reads its own:
   * the status rule, the body, the time-out from when it went out, and the failure sentences.
   */
  async adopt(path: string, sent: SentRequest): Promise<ApiResponse> {
    inFlight.clear();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const left = Math.max(this.connectTimeoutMs, this.receiveTimeoutMs);
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => {
            sent.abort();
            reject(
              new HttpClientFailure('receiveTimeout', 'No answer data within the receive time-out'),
            );
          },
          Math.max(0, left - (performance.now() - sent.startedAt)),
        );
      });
      const came = await Promise.race([
        sent.answer.catch((error: unknown) => {
          throw new HttpClientFailure('connectionError', 'The connection broke', error);
        }),
        timedOut,
      ]);
      const answer = sentAnswer(came);
      if (answer.status >= 600) {
        throw new HttpClientFailure('badResponse', `Request failed with status ${answer.status}`);
      }
      return this.answer(answer, path, readBody);
    } catch (error) {
      throw new Error(userFriendlyError(error, REQUEST_FAILED));
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * A request that makes something with the model: it waits as long as the service may write,
   * carries one key per press, and is sent once more with that key when its answer was lost, so
   * the service answers with what it made rather than making it twice. With `onText`, the
   * answer's text is handed over as it is written (the final answer is as without it).
   */
  async generate(
    path: string,
    data: RequestData,
    onText?: (text: string) => void,
  ): Promise<ApiResponse> {
    const key = newRequestKey();
    try {
      for (let attempt = 1; ; attempt++) {
        try {
          if (onText) return await this.streamed(path, data, key, onText);
          return await watchedRequest(
            this.client,
            { method: 'POST', url: path, data, responseType: 'text', headers: { [KEY]: key } },
            { connectMs: this.connectTimeoutMs, receiveMs: this.generationTimeoutMs },
            (response) => this.answer(response, path, readBody),
          );
        } catch (error) {
          if (attempt >= 2 || !(error instanceof HttpClientFailure)) throw error;
          if (error.kind !== 'connectionError') throw error;
        }
      }
    } catch (error) {
      throw new Error(userFriendlyError(error, REQUEST_FAILED));
    }
  }

  /** The same request asking for server-sent events; the cookie step and status rule hold. */
  private async streamed(
    path: string,
    data: RequestData,
    key: string,
    onText: (text: string) => void,
  ): Promise<ApiResponse> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'text/event-stream',
      [KEY]: key,
    };
    const token = await readSecure(AUTH_TOKEN_KEY);
    if (canSetCookieHeader && token) headers.Cookie = `session=${token}`;
    const watchdog = new Watchdog();
    const { controller, arm } = watchdog;
    arm(Math.max(this.connectTimeoutMs, this.generationTimeoutMs));
    try {
      const res = await streamFetch(this.baseUrl + path, {
        method: 'POST',
        headers,
        body: encodeJson(data),
        signal: controller.signal,
        credentials: canSetCookieHeader ? 'omit' : 'include',
      });
      if (res.status >= 600) {
        throw new HttpClientFailure('badResponse', 'The answer has no status code');
      }
      checkStatus(res.status, path);
      const answerHeaders: ResponseHeaders = {};
      res.headers.forEach((value, name) => {
        answerHeaders[name.toLowerCase()] = [value];
      });
      if (!/^text\/event-stream/i.test(res.headers.get('content-type') ?? '') || !res.body) {
        // Refusals before any writing (limits, bad input, sign-in) come as plain answers.
        return {
          status: res.status,
          body: readBody(await res.text(), answerHeaders),
          headers: answerHeaders,
        };
      }
      let text = '';
      const final = await readEvents(res.body, (event, payload) => {
        arm(this.generationTimeoutMs);
        if (event !== 'delta' && event !== 'replace') return;
        const piece = decodeJson(payload);
        const words = isJsonObject(piece) && typeof piece.text === 'string' ? piece.text : '';
        text = event === 'delta' ? text + words : words;
        onText(text);
      });
      const end = final === null ? null : decodeJson(final);
      if (!isJsonObject(end) || typeof end.status !== 'number') {
        throw new HttpClientFailure('connectionError', 'The answer stopped before its end');
      }
      const body = end.body ?? null;
      return { status: end.status, body, headers: { 'content-type': ['application/json'] } };
    } catch (error) {
      if (error instanceof HttpClientFailure) throw error;
      if (watchdog.timedOut) {
        throw new HttpClientFailure('receiveTimeout', 'No answer data within the receive time-out');
      }
      if (error instanceof SyntaxError) {
        throw new HttpClientFailure('badResponse', 'An event of the answer is not valid JSON');
      }
      throw new HttpClientFailure('connectionError', 'The connection broke', error);
    } finally {
      watchdog.stop();
    }
  }

  private answer<B>(
    response: HttpAnswer,
    path: string | undefined,
    read: (data: unknown, headers: ResponseHeaders) => B,
  ): ApiResponse<B> {
    checkStatus(response.status, path);
    const { headers } = response;
    return { status: response.status, body: read(response.data, headers), headers };
  }

  private async send<B>(
    request: HttpRequest,
    read: (data: unknown, headers: ResponseHeaders) => B,
    sharedAs?: () => Promise<string>,
  ): Promise<ApiResponse<B>> {
    // A read that began before a write may answer from before it: later reads go out afresh.
    if (request.method !== 'GET') inFlight.clear();
    try {
      const wire = () =>
        watchedRequest(
          this.client,
          request,
          { connectMs: this.connectTimeoutMs, receiveMs: this.receiveTimeoutMs },
          (response) => {
            checkStatus(response.status, request.url);
            return {
              status: response.status,
              data: response.data as unknown,
              headers: response.headers,
            };
          },
        );
      const answer = await (sharedAs ? shareInFlight(await sharedAs(), wire) : wire());
      // Each caller reads the answer itself, so none can change another's copy.
      const headers = copyHeaders(answer.headers);
      return { status: answer.status, body: read(answer.data, headers), headers };
    } catch (error) {
      throw new Error(userFriendlyError(error, REQUEST_FAILED));
    }
  }
}

/** The rule every answer passes before its body is read. */
function checkStatus(status: unknown, path: string | undefined): void {
  if (typeof status !== 'number' || status <= 0) {
    throw new HttpClientFailure('badResponse', 'The answer has no status code');
  }
  // Told before the body is read: a refused session ends also when its answer is garbled.
  if (status === 401) reportRefused(path);
}

/** A sent request's answer, checked: what the page handed over is outside input too. */
function sentAnswer(came: unknown): HttpAnswer {
  const answer = (typeof came === 'object' && came !== null ? came : {}) as Record<string, unknown>;
  const { status, headers, text } = answer;
  if (typeof status !== 'number' || !Number.isInteger(status) || status <= 0) {
    throw new HttpClientFailure('badResponse', 'The answer has no status code');
  }
  if (typeof text !== 'string' || !Array.isArray(headers)) {
    throw new HttpClientFailure('badResponse', 'The answer came without its headers or text');
  }
  const lines = headers
    .filter(
      (pair): pair is [string, string] =>
        Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string',
    )
    .map(([name, value]) => `${name}: ${value}`);
  return { status, headers: parseHeaders(lines.join('\r\n')), data: text };
}

/** An answer as it came off the wire, before its body is read. */
type WireAnswer = { status: number; data: unknown; headers: ResponseHeaders };
const inFlight = new Map<string, Promise<WireAnswer>>();

function copyHeaders(headers: ResponseHeaders): ResponseHeaders {
  return Object.fromEntries(Object.entries(headers).map(([name, values]) => [name, [...values]]));
}

/** The request already under way under this key, or a new one kept there until it settles. */
function shareInFlight(key: string, start: () => Promise<WireAnswer>): Promise<WireAnswer> {
  const running = inFlight.get(key);
  if (running) return running;
  const started = start().finally(() => {
    if (inFlight.get(key) === started) inFlight.delete(key);
  });
  inFlight.set(key, started);
  return started;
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

/** Aborts its request when no data came within the time it was last armed with. */
class Watchdog {
  readonly controller = new AbortController();
  timedOut = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  readonly arm = (ms: number): void => {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timedOut = true;
      this.controller.abort();
    }, ms);
  };

  stop(): void {
    clearTimeout(this.timer);
  }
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
  const watchdog = new Watchdog();
  const { controller, arm } = watchdog;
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
    throw asClientFailure(error, watchdog.timedOut);
  } finally {
    watchdog.stop();
  }
}

/** A key for one press of a generate button: unique enough among one teacher's requests. */
export function newRequestKey(): string {
  const random = () => Math.floor(Math.random() * 0x100000000).toString(36);
  return `${Date.now().toString(36)}-${random()}${random()}`;
}

/** UTF-8 bytes of one event line as text (the platforms' decoders differ). */
function utf8(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    let code: number;
    let size: number;
    if (b < 0x80) [code, size] = [b, 1];
    else if (b >= 0xf0) [code, size] = [b & 0x07, 4];
    else if (b >= 0xe0) [code, size] = [b & 0x0f, 3];
    else [code, size] = [b & 0x1f, 2];
    for (let j = 1; j < size; j++) code = (code << 6) | ((bytes[i + j] ?? 0) & 0x3f);
    out += String.fromCodePoint(code > 0x10ffff ? 0xfffd : code);
    i += size;
  }
  return out;
}

/**
 * Reads server-sent events as they come, handing each one over; returns the data of the final
 * "done" or "error" event, or null when the stream ended without one.
 */
async function readEvents(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: string, data: string) => void,
): Promise<string | null> {
  const reader = body.getReader();
  let buffer = new Uint8Array(0);
  let event = '';
  let data = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return null;
      const joined = new Uint8Array(buffer.length + value.length);
      joined.set(buffer);
      joined.set(value, buffer.length);
      let start = 0;
      for (let i = 0; i < joined.length; i++) {
        if (joined[i] !== 0x0a) continue;
        const line = utf8(joined.subarray(start, i)).replace(/\r$/, '');
        start = i + 1;
        if (line.startsWith('event:')) event = line.slice(6).trim();
        else if (line.startsWith('data:')) data = line.slice(5).trim();
        else if (line === '' && event) {
          if (event === 'done' || event === 'error') return data;
          onEvent(event, data);
          event = '';
          data = '';
        } else if (line.startsWith(':')) onEvent('', '');
      }
      buffer = joined.slice(start);
    }
  } finally {
    reader.cancel().catch(() => {});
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

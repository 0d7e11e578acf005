/**
 * A scripted HTTP server on 127.0.0.1 for service and screen tests.
 *
 *   const server = await startLoopbackServer();
 *   setConfigForTests({ apiBaseUrl: server.url });       // before creating services
 *   server.on('POST', '/auth/api/login', (req) => json(200, { success: true }));
 *   ...
 *   server.requests;     // every request in order: method, path, query, headers, bodyText, body
 *   await server.settle(); // no request in flight and a quiet spell; hanging answers are cut
 *   await server.close(); // in afterAll / afterEach
 *
 * Answers, returned by handlers (which may be async):
 *   json(status, value, headers?)             value sent as JSON text
 *   text(status, body, contentType?)          default "text/plain; charset=utf-8"; JSON text with
 *                                             reals written out ("3.0"): text(200, '{"a":3.0}', JSON_TYPE)
 *   empty(status, contentType?)               no body; default content type JSON
 *   bytes(status, data, contentType?)         raw bytes
 *   raw(status, headerPairs, body?)           exact header list, e.g. two Set-Cookie headers, or one
 *                                             joined string as native platforms deliver them
 *   hang()                                    never answers (time-outs); cut on settle() / close()
 *   drop()                                    cuts the connection unanswered (a stopped service)
 *   trickle(status, parts, everyMs, type?)    sends the body in parts, one every everyMs; a part
 *                                             that is a promise is sent once it resolves
 * A path without a handler answers 404 with {"error": "Not found"}.
 *
 * Failing addresses: await refusedUrl() (nothing listens there), UNRESOLVABLE_URL (no such host).
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { URL } from 'node:url';

export const JSON_TYPE = 'application/json';
export const UNRESOLVABLE_URL = 'https://nonexistent.invalid';

export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  query: URLSearchParams;
  /** Lower-case names, as Node delivers them. */
  headers: IncomingHttpHeaders;
  bodyText: string;
  /** The body parsed as JSON; undefined when empty or not JSON. */
  body: unknown;
}

export type Answer =
  | { kind: 'send'; status: number; headers: [string, string][]; body: Buffer }
  | { kind: 'hang' }
  | { kind: 'drop' }
  | {
      kind: 'trickle';
      status: number;
      contentType: string;
      parts: (string | Promise<string>)[];
      everyMs: number;
    };

export type Handler = (request: RecordedRequest) => Answer | Promise<Answer>;

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  requests: RecordedRequest[];
  /** Sets (or replaces) the handler for a method and path. */
  on(method: string, path: string, handler: Handler): void;
  /** Forgets handlers and recorded requests. */
  reset(): void;
  /**
   * Resolves once no request is in flight and none has come in for `quietMs`, so that late
   * requests of a test cannot land in the next one. Cuts answers that hang or trickle first.
   */
  settle(quietMs?: number): Promise<void>;
  close(): Promise<void>;
}

export function json(status: number, value: unknown, headers: [string, string][] = []): Answer {
  return raw(status, [['Content-Type', JSON_TYPE], ...headers], JSON.stringify(value));
}

export function text(
  status: number,
  body: string,
  contentType = 'text/plain; charset=utf-8',
): Answer {
  return raw(status, [['Content-Type', contentType]], body);
}

export function empty(status: number, contentType = JSON_TYPE): Answer {
  return raw(status, [['Content-Type', contentType]]);
}

export function bytes(
  status: number,
  data: Uint8Array,
  contentType = 'application/octet-stream',
): Answer {
  return raw(status, [['Content-Type', contentType]], data);
}

export function raw(
  status: number,
  headers: [string, string][],
  body: string | Uint8Array = '',
): Answer {
  return { kind: 'send', status, headers, body: Buffer.from(body) };
}

export function hang(): Answer {
  return { kind: 'hang' };
}

/** Cuts the connection without an answer: a service that has stopped. */
export function drop(): Answer {
  return { kind: 'drop' };
}

export function trickle(
  status: number,
  parts: (string | Promise<string>)[],
  everyMs: number,
  contentType = JSON_TYPE,
): Answer {
  return { kind: 'trickle', status, contentType, parts, everyMs };
}

// Taken before any test can install fake timers: settling waits in real time.
const realSetTimeout = setTimeout;

export async function startLoopbackServer(): Promise<LoopbackServer> {
  let handlers = new Map<string, Handler>();
  const requests: RecordedRequest[] = [];
  // Requests from their headers until their answer is done or cut; those that hang or trickle.
  const inFlight = new Set<ServerResponse>();
  const unending = new Set<ServerResponse>();
  let lastActivity = performance.now();

  const server = createServer((req, res) => {
    inFlight.add(res);
    lastActivity = performance.now();
    res.on('close', () => {
      inFlight.delete(res);
      unending.delete(res);
      lastActivity = performance.now();
    });
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const bodyText = Buffer.concat(chunks).toString('utf8');
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        bodyText,
        body: parseOrUndefined(bodyText),
      };
      requests.push(recorded);
      const handler =
        handlers.get(key(recorded.method, recorded.path)) ??
        (() => json(404, { error: 'Not found' }));
      Promise.resolve()
        .then(() => handler(recorded))
        .then(
          (answer) => {
            if (answer.kind !== 'send' && answer.kind !== 'drop') unending.add(res);
            send(res, answer);
          },
          (error: unknown) => send(res, text(500, `handler failed: ${String(error)}`)),
        );
    });
  });

  server.on('connection', () => {
    lastActivity = performance.now();
  });

  await listen(server);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    on: (method, path, handler) => {
      handlers.set(key(method, path), handler);
    },
    reset: () => {
      handlers = new Map();
      requests.length = 0;
    },
    settle: async (quietMs = 50) => {
      for (;;) {
        for (const res of unending) res.destroy();
        const quietFor = performance.now() - lastActivity;
        if (inFlight.size === 0 && quietFor >= quietMs) return;
        await new Promise((resolve) => realSetTimeout(resolve, Math.max(5, quietMs - quietFor)));
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback address where nothing listens, so connecting is refused. */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  await listen(server);
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

function key(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

function listen(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
}

function send(res: ServerResponse, answer: Answer): void {
  if (answer.kind === 'hang') return;
  if (answer.kind === 'trickle') {
    res.writeHead(answer.status, { 'Content-Type': answer.contentType });
    const remaining = [...answer.parts];
    const next = () => {
      if (res.destroyed) return;
      if (remaining.length === 0) {
        res.end();
        return;
      }
      void Promise.resolve(remaining.shift()).then((part) => {
        if (res.destroyed) return;
        res.write(part);
        setTimeout(next, answer.everyMs).unref();
      });
    };
    next();
    return;
  }
  if (answer.kind === 'drop') {
    res.socket?.destroy();
    return;
  }
  // A flat header list keeps repeated names (several Set-Cookie headers) as separate lines.
  res.writeHead(
    answer.status,
    answer.headers.flatMap(([name, value]) => [name, value]),
  );
  res.end(answer.body);
}

function parseOrUndefined(bodyText: string): unknown {
  if (bodyText === '') return undefined;
  try {
    return JSON.parse(bodyText);
  } catch {
    return undefined;
  }
}

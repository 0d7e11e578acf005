/**
 * Starts the real service on a free loopback port with a fresh in-memory database.
 *
 *   const server = await startTestServer();
 *   const teacher = await server.signIn(); // the demo teacher; or signIn(email, password)
 *   const res = await teacher.get('/api/notifications');   // { status, headers, json, text }
 *   await server.close();
 */
import http from 'node:http';

import { buildApp, type BuildOptions } from '../src/app';
import { testConfig, type ServerConfig } from '../src/config';
import type { ServerContext } from '../src/module';

export interface TestResponse {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: any;
  bytes: Uint8Array;
}

export interface TestClient {
  cookie: string | null;
  request(
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<TestResponse>;
  get(path: string): Promise<TestResponse>;
  post(path: string, body?: unknown): Promise<TestResponse>;
  delete(path: string): Promise<TestResponse>;
}

export interface TestServer {
  baseUrl: string;
  ctx: ServerContext;
  config: ServerConfig;
  /** A client without a session. */
  anonymous: TestClient;
  /** A client without a session that connects from another loopback address (127.0.0.2, …). */
  anonymousFrom(localAddress: string): TestClient;
  /** Connections the service holds open now. */
  connections(): Promise<number>;
  /** Signs in (the demo teacher by default) and returns a client carrying the session cookie. */
  signIn(email?: string, password?: string): Promise<TestClient>;
  close(): Promise<void>;
}

/** fetch cannot pick its source address; node:http can. */
function fetchFrom(localAddress: string, url: string, init: RequestInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: init.method, headers: init.headers as Record<string, string>, localAddress },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const headers = new Headers();
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            headers.append(res.rawHeaders[i], res.rawHeaders[i + 1]);
          }
          const status = res.statusCode ?? 0;
          const body = status === 204 || status === 304 ? null : Buffer.concat(chunks);
          resolve(new Response(body, { status, headers }));
        });
      },
    );
    req.on('error', reject);
    req.end(init.body as string | undefined);
  });
}

function client(baseUrl: string, cookie: string | null, localAddress?: string): TestClient {
  const c: TestClient = {
    cookie,
    async request(method, path, body, headers = {}) {
      const init: RequestInit = {
        method,
        headers: {
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...(c.cookie ? { cookie: c.cookie } : {}),
          ...headers,
        },
        body:
          body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
        redirect: 'manual',
      };
      const res = localAddress
        ? await fetchFrom(localAddress, baseUrl + path, init)
        : await fetch(baseUrl + path, init);
      const bytes = new Uint8Array(await res.arrayBuffer());
      const text = new TextDecoder().decode(bytes);
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { status: res.status, headers: res.headers, text, json, bytes };
    },
    get: (path) => c.request('GET', path),
    post: (path, body) => c.request('POST', path, body),
    delete: (path) => c.request('DELETE', path),
  };
  return c;
}

/** With this set (postgres://…), every test server gets a fresh schema of that database. */
const TEST_DATABASE_URL = process.env.KALVORO_TEST_DATABASE_URL || null;
let schemas = 0;

export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const config = testConfig({
    ...(TEST_DATABASE_URL ? { databaseUrl: TEST_DATABASE_URL } : {}),
    ...overrides,
  });
  const schema = config.databaseUrl ? `test_${process.pid}_${++schemas}` : undefined;
  const { app, ctx } = await buildApp(config, {
    databaseSchema: schema,
    dropDatabaseSchema: schema !== undefined,
    ...options,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  return {
    baseUrl,
    ctx,
    config,
    anonymous: client(baseUrl, null),
    anonymousFrom: (localAddress) => client(baseUrl, null, localAddress),
    connections: () =>
      new Promise((resolve, reject) =>
        app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
      ),
    async signIn(email = config.demoTeacherEmail, password = config.demoTeacherPassword) {
      const res = await client(baseUrl, null).post('/auth/api/login', { email, password });
      const setCookie = res.headers.getSetCookie().find((v) => v.startsWith('session='));
      if (res.status !== 200 || !setCookie) {
        throw new Error(`sign-in as ${email} failed: ${res.status} ${res.text}`);
      }
      return client(baseUrl, setCookie.split(';')[0]);
    },
    close: () => app.close(),
  };
}

import Fastify, { type FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import net, { type Socket } from 'node:net';

import type { ServerConfig } from './config';
import { coreMigrations } from './core_schema';
import type { Generators } from './generators';
import { modelGenerators } from './generators/ai';
import { limitGenerationsPerTeacher } from './generators/ai/limits';
import { ModelBusy, ModelClient, type ModelLogger } from './generators/ai/model_client';
import { requestScope } from './generators/ai/moderation';
import { DocumentRenderer } from './documents/render_pool';
import { HttpError, RETRY_AFTER_SECONDS } from './http';
import type { Db } from './db';
import type { ServerContext, ServerModule } from './module';
import { accountsModule } from './modules/accounts';
import { downloadsModule } from './modules/downloads';
import { examsModule } from './modules/exams';
import { homeModule } from './modules/home';
import { lessonsModule } from './modules/lessons';
import { notesModule } from './modules/notes';
import { schemesModule } from './modules/schemes';
import { syllabusModule } from './modules/syllabus';
import { teacherToolsModule } from './modules/teacher_tools';
import { teachingAiModule } from './modules/teaching_ai';
import { videosModule } from './modules/videos';
import { PAGE_CSP, webModule } from './modules/web';
import { readCookie, SESSION_COOKIE, userForToken } from './sessions';
import { AccountThrottle, TooManyAttempts } from './throttle';
import { SharedThrottle, sharedLimitMigrations, TeacherSlots } from './shared_limits';
import { openPostgresStore, openSqliteStore, type Store } from './store';
import { answerUnchangedWithNotModified } from './validators';

/**
 * Seeding follows this order: the syllabus (subjects) first, then the accounts, then the records
 * that belong to the demo teacher. The web app's catch-all comes last.
 */
export const modules: ServerModule[] = [
  syllabusModule,
  accountsModule,
  homeModule,
  schemesModule,
  lessonsModule,
  downloadsModule,
  teachingAiModule,
  notesModule,
  examsModule,
  teacherToolsModule,
  videosModule,
  webModule,
];

export interface BuiltApp {
  app: FastifyInstance;
  ctx: ServerContext;
  /** Every route the areas registered, as method and URL pattern. */
  routes: { method: string; url: string }[];
}

export interface BuildOptions {
  /** Replace the built-in generators, e.g. with a real model. */
  generators?: Partial<Generators>;
  /** Log requests (the command-line service does; tests do not). */
  logger?: boolean;
  /** Where a line per model call goes; the request log, or standard output, by default. */
  modelLog?: ModelLogger;
  /** Where the line for each answer of 500 or more goes; standard error by default. */
  errorLog?: (...parts: unknown[]) => void;
  /** On PostgreSQL, a schema of its own (created when missing), e.g. one per test file. */
  databaseSchema?: string;
  /** Drop that schema when the service closes (a test's throw-away database). */
  dropDatabaseSchema?: boolean;
}

/** Opens the configured database and brings its tables up to date. */
export async function prepareStore(
  config: ServerConfig,
  options: Pick<BuildOptions, 'databaseSchema' | 'dropDatabaseSchema'> = {},
): Promise<Store> {
  const store = config.databaseUrl
    ? await openPostgresStore(config.databaseUrl, {
        schema: options.databaseSchema,
        dropSchemaOnClose: options.dropDatabaseSchema,
      })
    : openSqliteStore(config.dbPath);
  try {
    await store.migrate([
      ...coreMigrations,
      ...sharedLimitMigrations,
      ...modules.flatMap((m) => m.migrations ?? []),
    ]);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

export async function buildApp(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<BuiltApp> {
  const store = await prepareStore(config, options);
  let log: ModelLogger = (entry) => process.stdout.write(`${JSON.stringify(entry)}\n`);
  const model = config.ai ? new ModelClient(config.ai, (entry) => log(entry)) : null;
  const slots = store.dialect === 'postgres' ? new TeacherSlots(store) : null;
  const ctx: ServerContext = {
    store,
    db: store.sqlite as Db,
    slots,
    config,
    generators: {
      ...(model ? modelGenerators(model, (entry) => log(entry)) : {}),
      ...options.generators,
    } as Generators,
    renderer: new DocumentRenderer({
      threads: config.renderThreads,
      queue: config.renderQueue,
      perTeacher: config.renderPerTeacher,
      queuePerTeacher: config.renderQueuePerTeacher,
      cacheBytes: config.renderCacheBytes,
    }),
    // Several processes share one PostgreSQL database, so their counts live there too.
    throttle:
      store.dialect === 'postgres'
        ? new SharedThrottle(store, config.throttle)
        : new AccountThrottle(config.throttle),
  };
  // Processes starting at once seed one after another: the later ones find it all there.
  await store.exclusive(async () => {
    for (const m of modules) await m.seed?.(ctx);
  });

  const headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: config.bodyLimit,
    // A client that never finishes its request, or goes quiet, must not hold a connection for good.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // Node reads these only when the server is made, so they go to it directly too.
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: headersTimeout,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, headersTimeout / 4)),
    },
  });
  if (options.modelLog) log = options.modelLog;
  else if (options.logger) log = (entry) => app.log.info({ model_call: entry });
  limitConnections(app, config);
  const knownHosts = knownHostNames(config);
  // Every answer of 500 or more leaves one line on stderr, with the id the answer carries.
  const errorLog = options.errorLog ?? ((...parts: unknown[]) => console.error(...parts));
  const loggedFaults = new WeakSet<object>();

  app.addHook('onClose', async () => {
    await ctx.renderer.close();
    await store.close();
  });

  // The app sends "Content-Type: application/json" on every request, bodies or not.
  // Every answer, errors included; a 503 always says when to come back.
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // Answers carry a teacher's records (or say whether she has them): no cache may keep them.
    // The web app's files and the pictures say for themselves how long they keep.
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    // A page of the service (the upgrade page) loads no more than the app's page, and is framed by nobody.
    if (/^text\/html/i.test(String(reply.getHeader('content-type') ?? ''))) {
      if (!reply.hasHeader('content-security-policy')) {
        reply.header('Content-Security-Policy', PAGE_CSP);
      }
      reply.header('X-Frame-Options', 'DENY');
    }
    if (reply.statusCode === 503 && !reply.hasHeader('retry-after')) {
      reply.header('Retry-After', RETRY_AFTER_SECONDS);
    }
    if (reply.statusCode >= 500) {
      reply.header('X-Request-Id', request.id);
      if (!loggedFaults.has(request)) {
        errorLog(
          `${reply.statusCode} ${request.method} ${request.url.split('?')[0]} (request ${request.id})`,
        );
      }
    }
    return payload;
  });

  // A page of another site whose name has been pointed at this machine (DNS rebinding) sends
  // its own name as Host: such requests are refused before anything else.
  app.addHook('onRequest', async (request, reply) => {
    const name = requestHostName(request.headers.host);
    if (name !== null && knownHosts.has(name)) return;
    return reply.code(421).send({ success: false, error: 'Unknown host name' });
  });

  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const body = typeof text === 'string' ? text : text.toString('utf8');
    if (body.trim() === '') return done(null, undefined);
    if (nestingDepth(body) > config.bodyDepthLimit) {
      return done(
        new HttpError(
          400,
          `Request body is nested too deeply (at most ${config.bodyDepthLimit} levels)`,
        ),
        undefined,
      );
    }
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      return done(new HttpError(400, 'Malformed JSON body'), undefined);
    }
    // Only an escape can carry half a surrogate pair; SQLite would store it as garbage.
    if (SURROGATE_ESCAPE.test(body) && !wellFormed(value)) {
      return done(new HttpError(400, LONE_SURROGATE_MESSAGE), undefined);
    }
    done(null, value);
  });

  app.addHook('onRequest', async (request, reply) => {
    if (SAFE_METHODS.has(request.method)) return;
    if (!sameOrigin(request.headers.origin, request.headers.host)) {
      return reply
        .code(403)
        .send({ success: false, error: 'Cross-origin requests are not allowed' });
    }
  });

  app.decorateRequest('user', null);
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions;
    request.user = await userForToken(store, readCookie(request.headers.cookie, SESSION_COOKIE));
    if (!route.url || route.config?.public || request.user) return;
    return reply.code(401).send({ success: false, error: 'Authentication required' });
  });
  limitGenerationsPerTeacher(
    app,
    config.ai,
    slots && { slots, leaseMs: config.requestTimeoutMs + (config.ai?.keyWaitMs ?? 30_000) },
  );
  // Generators log whose request a refusal was; the handler runs inside this hook's scope.
  app.addHook('preHandler', (request, _reply, done) => {
    requestScope.run({ teacherId: () => request.user?.id ?? null }, done);
  });
  answerUnchangedWithNotModified(app);

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof TooManyAttempts) reply.header('Retry-After', error.retryAfterSeconds);
    if (error instanceof ModelBusy) reply.header('Retry-After', error.retryAfterSeconds);
    if (error instanceof HttpError) {
      reply.headers(error.headers);
      if (error.status >= 500) {
        loggedFaults.add(request);
        errorLog(
          `${error.status} ${request.method} ${request.url.split('?')[0]} (request ${request.id}): ${error.message}`,
        );
      }
      return reply
        .code(error.status)
        .send({ success: false, error: error.message, ...error.extra });
    }
    const code = (error as { code?: string }).code;
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const megabytes = Math.round((config.bodyLimit / 1024 / 1024) * 10) / 10;
      return reply
        .code(400)
        .send({ success: false, error: `Request body is too large (at most ${megabytes} MB)` });
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      return reply.code(status).send({ success: false, error: (error as Error).message });
    }
    // Whatever the log setting: a fault must leave a trace that its answer can be matched to.
    loggedFaults.add(request);
    errorLog(`500 ${request.method} ${request.url.split('?')[0]} (request ${request.id}):`, error);
    request.log.error(error);
    return reply
      .code(500)
      .header('X-Request-Id', request.id)
      .send({ success: false, error: 'Internal server error' });
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ success: false, error: 'Not found' }),
  );

  const routes: BuiltApp['routes'] = [];
  app.addHook('onRoute', ({ method, url }) => {
    for (const one of [method].flat()) routes.push({ method: one, url });
  });
  for (const m of modules) await m.routes(app, ctx);
  return { app, ctx, routes };
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export const LONE_SURROGATE_MESSAGE =
  'Text contains an invalid character (half of a UTF-16 surrogate pair)';
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether every text in a parsed JSON value, keys included, is whole UTF-16. */
function wellFormed(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) return false;
    } else if (Array.isArray(v)) {
      for (const item of v) pending.push(item);
    } else if (v !== null && typeof v === 'object') {
      for (const [key, item] of Object.entries(v)) {
        if (LONE_SURROGATE.test(key)) return false;
        pending.push(item);
      }
    }
  }
  return true;
}

/** The name part of a Host header or setting, lower case: "[::1]:8080" gives "[::1]". */
export function hostNameOf(host: string): string {
  let name = host.trim().toLowerCase();
  if (name.startsWith('[')) {
    const end = name.indexOf(']');
    return end < 0 ? name : name.slice(0, end + 1);
  }
  const colon = name.indexOf(':');
  // A bare IPv6 address (only ever from a setting) is written in brackets in a Host header.
  if (colon >= 0 && name.indexOf(':', colon + 1) >= 0) return `[${name}]`;
  if (colon >= 0) name = name.slice(0, colon);
  return name.endsWith('.') ? name.slice(0, -1) : name;
}

const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * The name a Host header asks for, lower case and without its port, or null when the header is
 * no host at all: userinfo, a port that is not 1 to 65535, anything after the port or after an
 * IPv6 address's bracket, characters no host name has.
 */
export function requestHostName(header: string | undefined): string | null {
  if (header === undefined) return null;
  const host = header.toLowerCase();
  let name: string;
  let rest: string;
  if (host.startsWith('[')) {
    const end = host.indexOf(']');
    if (end < 0 || !net.isIPv6(host.slice(1, end))) return null;
    name = host.slice(0, end + 1);
    rest = host.slice(end + 1);
  } else {
    const colon = host.indexOf(':');
    name = colon < 0 ? host : host.slice(0, colon);
    rest = colon < 0 ? '' : host.slice(colon);
    if (name.endsWith('.')) name = name.slice(0, -1);
    if (name === '' || name.length > 253 || !name.split('.').every((l) => HOST_LABEL.test(l))) {
      return null;
    }
  }
  if (rest !== '') {
    const port = /^:(\d{1,5})$/.exec(rest)?.[1];
    if (port === undefined || Number(port) < 1 || Number(port) > 65535) return null;
  }
  return name;
}

function knownHostNames(config: ServerConfig): Set<string> {
  return new Set(
    ['localhost', '127.0.0.1', '[::1]', config.host, ...config.allowedHosts].map(hostNameOf),
  );
}

/** What the service knows of one open connection, to choose which to close at the cap. */
interface Peer {
  socket: Socket;
  /** Requests being answered on it: such a connection is never closed to make room. */
  busy: number;
  /** When it opened or last finished an answer, and the bytes it had sent by then. */
  since: number;
  bytesThen: number;
}

/**
 * Keeps the open connections below the file limit, and one address to its own share. At the
 * limit a newcomer is not refused: room is made by closing the connections that have sent the
 * least for their time (headers trickling in, kept-alive connections left idle), a few at once
 * so a flood of newcomers does not sort the table for each one. One still being answered stays.
 */
function limitConnections(app: FastifyInstance, config: ServerConfig): void {
  const server = app.server;
  const cap = config.maxConnections;
  const batch = Math.max(1, Math.ceil(cap / 100));
  // Closed connections leave Node's own count a moment later; ours is exact.
  server.maxConnections = cap + batch;
  const peers = new Map<Socket, Peer>();
  const perAddress = new Map<string, number>();

  // Every connection is credited a kilobyte over its first second, so one just opened (a phone
  // whose first bytes are still on their way) outranks one that has trickled for seconds.
  const rate = (p: Peer, now: number) =>
    (p.socket.bytesRead - p.bytesThen + 1024) / Math.max(1000, now - p.since);
  const quietest = (now: number): Peer[] =>
    [...peers.values()]
      .filter((p) => p.busy === 0)
      .map((p) => ({ p, rate: rate(p, now) }))
      .sort((a, b) => a.rate - b.rate)
      .slice(0, batch)
      .map(({ p }) => p);

  const forget = (socket: Socket, address: string) => {
    if (!peers.delete(socket)) return;
    const left = (perAddress.get(address) ?? 1) - 1;
    if (left > 0) perAddress.set(address, left);
    else perAddress.delete(address);
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if ((perAddress.get(address) ?? 0) >= config.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    const now = Date.now();
    if (peers.size >= cap) {
      for (const p of quietest(now)) {
        forget(p.socket, p.socket.remoteAddress ?? '');
        p.socket.destroy();
      }
      if (peers.size >= cap) {
        // Every connection is being answered: the newcomer waits for none of them.
        socket.destroy();
        return;
      }
    }
    peers.set(socket, { socket, busy: 0, since: now, bytesThen: 0 });
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => forget(socket, address));
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const peer = peers.get(request.socket as Socket);
    if (!peer) return;
    peer.busy++;
    response.once('close', () => {
      peer.busy--;
      peer.since = Date.now();
      peer.bytesThen = peer.socket.bytesRead;
    });
  });
}

/**
 * A request that changes something may come from the app itself (the web build, same origin) or
 * from the phone app, which sends no Origin; a page of another site may not act with the
 * teacher's cookie.
 */
export function sameOrigin(origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined) return true;
  if (!host) return false;
  return origin === `http://${host}` || origin === `https://${host}`;
}

/** How deep arrays and objects nest in a JSON text, counted without parsing it. */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // A backslash skips the character it escapes.
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > deepest) deepest = depth;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return deepest;
}

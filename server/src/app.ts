import Fastify, { type FastifyInstance } from 'fastify';

import type { ServerConfig } from './config';
import { coreMigrations } from './core_schema';
import { migrate, openDatabase, type Db } from './db';
import type { Generators } from './generators';
import { modelGenerators } from './generators/ai';
import { limitGenerationsPerTeacher } from './generators/ai/limits';
import { ModelBusy, ModelClient, type ModelLogger } from './generators/ai/model_client';
import { DocumentRenderer } from './documents/render_pool';
import { HttpError } from './http';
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
import { webModule } from './modules/web';
import { readCookie, SESSION_COOKIE, userForToken } from './sessions';
import { AccountThrottle, TooManyAttempts } from './throttle';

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
}

export interface BuildOptions {
  /** Replace the built-in generators, e.g. with a real model. */
  generators?: Partial<Generators>;
  /** Log requests (the command-line service does; tests do not). */
  logger?: boolean;
  /** Where a line per model call goes; the request log, or standard output, by default. */
  modelLog?: ModelLogger;
}

export function prepareDatabase(config: ServerConfig): Db {
  const db = openDatabase(config.dbPath);
  migrate(db, [...coreMigrations, ...modules.flatMap((m) => m.migrations ?? [])]);
  return db;
}

export async function buildApp(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<BuiltApp> {
  const db = prepareDatabase(config);
  let log: ModelLogger = (entry) => process.stdout.write(`${JSON.stringify(entry)}\n`);
  const model = config.ai ? new ModelClient(config.ai, (entry) => log(entry)) : null;
  const ctx: ServerContext = {
    db,
    config,
    generators: { ...(model ? modelGenerators(model) : {}), ...options.generators } as Generators,
    renderer: new DocumentRenderer(config.renderThreads, config.renderQueue),
    throttle: new AccountThrottle(config.throttle),
  };
  for (const m of modules) m.seed?.(ctx);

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
      connectionsCheckingInterval: Math.max(50, Math.min(1000, config.requestTimeoutMs / 4)),
    },
  });
  if (options.modelLog) log = options.modelLog;
  else if (options.logger) log = (entry) => app.log.info({ model_call: entry });
  app.addHook('onClose', async () => {
    await ctx.renderer.close();
    db.close();
  });

  // The app sends "Content-Type: application/json" on every request, bodies or not.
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
    try {
      done(null, JSON.parse(body));
    } catch {
      done(new HttpError(400, 'Malformed JSON body'), undefined);
    }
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
    request.user = userForToken(db, readCookie(request.headers.cookie, SESSION_COOKIE));
    if (!route.url || route.config?.public || request.user) return;
    return reply.code(401).send({ success: false, error: 'Authentication required' });
  });
  if (config.ai) limitGenerationsPerTeacher(app, config.ai.perTeacher);

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof TooManyAttempts) reply.header('Retry-After', error.retryAfterSeconds);
    if (error instanceof ModelBusy) reply.header('Retry-After', error.retryAfterSeconds);
    if (error instanceof HttpError) {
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
    request.log.error(error);
    return reply.code(500).send({ success: false, error: 'Internal server error' });
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ success: false, error: 'Not found' }),
  );

  for (const m of modules) await m.routes(app, ctx);
  return { app, ctx };
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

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

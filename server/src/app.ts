import Fastify, { type FastifyInstance } from 'fastify';

import type { ServerConfig } from './config';
import { coreMigrations } from './core_schema';
import { migrate, openDatabase, type Db } from './db';
import type { Generators } from './generators';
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
  const ctx: ServerContext = { db, config, generators: { ...options.generators } as Generators };
  for (const m of modules) m.seed?.(ctx);

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: config.bodyLimit });
  app.addHook('onClose', async () => db.close());

  // The app sends "Content-Type: application/json" on every request, bodies or not.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const body = typeof text === 'string' ? text : text.toString('utf8');
    if (body.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body));
    } catch {
      done(new HttpError(400, 'Malformed JSON body'), undefined);
    }
  });

  app.decorateRequest('user', null);
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions;
    request.user = userForToken(db, readCookie(request.headers.cookie, SESSION_COOKIE));
    if (!route.url || route.config?.public || request.user) return;
    return reply.code(401).send({ success: false, error: 'Authentication required' });
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) {
      return reply
        .code(error.status)
        .send({ success: false, error: error.message, ...error.extra });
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

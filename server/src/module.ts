import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from './config';
import type { Db, Migration } from './db';
import type { DocumentRenderer } from './documents/render_pool';
import type { TeacherSlots } from './shared_limits';
import type { Store } from './store';
import type { AttemptCounter } from './throttle';

/**
 * The stand-ins for the AI. Each area adds its generator here by declaration merging, so a real
 * model can replace one through `buildApp(config, { generators })`:
 *
 *   declare module '../generators' { interface Generators { schemes: SchemeGenerator } }
 */
export type { Generators } from './generators';

export interface ServerContext {
  store: Store;
  /**
   * The SQLite connection, for the browser tests that set records up directly; the service
   * itself goes through `store`. Not there on PostgreSQL.
   */
  db: Db;
  config: ServerConfig;
  generators: import('./generators').Generators;
  /** Draws PDF and Word files off the event loop. */
  renderer: DocumentRenderer;
  throttle: AttemptCounter;
  /** Each teacher's places counted across processes (PostgreSQL); null with one process. */
  slots: TeacherSlots | null;
}

/** One area of the service: its tables, its seed data and its routes. */
export interface ServerModule {
  name: string;
  migrations?: Migration[];
  /** Runs at every start after all migrations; must only add what is missing. */
  seed?(ctx: ServerContext): void | Promise<void>;
  routes(app: FastifyInstance, ctx: ServerContext): void | Promise<void>;
}

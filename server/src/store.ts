/**
 * The database behind the service, with one asynchronous interface and two implementations:
 * the embedded SQLite file (the default) and PostgreSQL through a connection pool.
 *
 * Statements are written once, in the SQL both accept, with `?` placeholders; values always go
 * as parameters. The few spellings that differ are translated here (see `toPostgres`).
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

import type { Migration } from './db';

export type Param = string | number | bigint | null | Buffer;
export type Dialect = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows the statement changed. */
  changes: number;
}

/** Statements on one connection (the store itself, or a transaction). */
export interface Runner {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  one<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  run(sql: string, params?: readonly Param[]): Promise<RunResult>;
  /** An INSERT into a table with an integer `id`; answers the new row's id. */
  insert(sql: string, params?: readonly Param[]): Promise<number>;
}

export interface Store extends Runner {
  /** Runs `work` in one transaction: all of it or none. */
  transaction<T>(work: (tx: Runner) => Promise<T>): Promise<T>;
  /** Applies each migration once, in the order given; safe when several processes start at once. */
  migrate(migrations: Migration[]): Promise<void>;
  /** Runs `work` while no other process runs its own (the start-up seed); at once on SQLite. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** The SQLite connection, for the few synchronous paths that rely on it; null on PostgreSQL. */
  readonly sqlite: Database.Database | null;
}

/** The start-up could not reach the database; the message is the sentence to print. */
export class DatabaseUnavailable extends Error {
  override name = 'DatabaseUnavailable';
}

// ---------------------------------------------------------------------------------------------
// SQLite

class SqliteRunner implements Runner {
  readonly dialect = 'sqlite' as const;
  constructor(protected readonly db: Database.Database) {}

  private statement(sql: string) {
    return this.db.prepare(sql);
  }
  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return this.statement(sql).all(...params) as T[];
  }
  async one<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.statement(sql).get(...params) as T | undefined;
  }
  async run(sql: string, params: readonly Param[] = []): Promise<RunResult> {
    return { changes: this.statement(sql).run(...params).changes };
  }
  async insert(sql: string, params: readonly Param[] = []): Promise<number> {
    return Number(this.statement(sql).run(...params).lastInsertRowid);
  }
}

/**
 * One connection shared by every request. A transaction's statements may await, so while one is
 * open every other statement waits for it to end rather than landing inside it.
 */
class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const;
  private readonly runner: SqliteRunner;
  private open: Promise<void> = Promise.resolve();

  constructor(readonly sqlite: Database.Database) {
    this.runner = new SqliteRunner(sqlite);
  }

  private async turn(): Promise<void> {
    // Waits for every transaction begun before, including ones queued meanwhile.
    for (let seen: Promise<void> | null = null; seen !== this.open;) {
      seen = this.open;
      await seen;
    }
  }
  async all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    if (this.sqlite.inTransaction) await this.turn();
    return this.runner.all<T>(sql, params);
  }
  async one<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    if (this.sqlite.inTransaction) await this.turn();
    return this.runner.one<T>(sql, params);
  }
  async run(sql: string, params?: readonly Param[]): Promise<RunResult> {
    if (this.sqlite.inTransaction) await this.turn();
    return this.runner.run(sql, params);
  }
  async insert(sql: string, params?: readonly Param[]): Promise<number> {
    if (this.sqlite.inTransaction) await this.turn();
    return this.runner.insert(sql, params);
  }

  transaction<T>(work: (tx: Runner) => Promise<T>): Promise<T> {
    const before = this.open;
    const result = before.then(async () => {
      this.sqlite.exec('BEGIN IMMEDIATE');
      try {
        const value = await work(this.runner);
        this.sqlite.exec('COMMIT');
        return value;
      } catch (error) {
        if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
        throw error;
      }
    });
    this.open = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  async migrate(migrations: Migration[]): Promise<void> {
    const db = this.sqlite;
    db.exec(
      'CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    const done = new Set(
      (db.prepare('SELECT id FROM migrations').all() as { id: string }[]).map((r) => r.id),
    );
    const record = db.prepare('INSERT INTO migrations (id, applied_at) VALUES (?, ?)');
    for (const m of migrations) {
      if (done.has(m.id)) continue;
      db.transaction(() => {
        db.exec(m.sql);
        record.run(m.id, new Date().toISOString());
      })();
    }
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  async close(): Promise<void> {
    await this.turn();
    this.sqlite.close();
  }
}

export function openSqliteStore(file: string): Store {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return new SqliteStore(db);
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL

// Counts and sums come back as 64-bit integers; the service's numbers all fit a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

const translated = new Map<string, string>();

/**
 * The PostgreSQL spelling of a statement written for both: `?` becomes `$1`, `$2`, …;
 * `x COLLATE NOCASE` compares lower case; `INSERT OR IGNORE` skips rows that conflict;
 * `IFNULL` is `COALESCE`. Quoted text is left alone.
 */
export function toPostgres(sql: string): string {
  const known = translated.get(sql);
  if (known !== undefined) return known;
  let n = 0;
  let out = sql
    .split(/('(?:[^']|'')*')/)
    .map((part, i) => {
      if (i % 2 === 1) return part; // a quoted literal
      return (
        part
          .replace(/\?/g, () => `$${++n}`)
          .replace(
            /([\w.]+|\$\d+)\s*=\s*([\w.]+|\$\d+)\s+COLLATE\s+NOCASE/gi,
            'lower($1) = lower($2)',
          )
          .replace(/([\w.]+|\$\d+)\s+COLLATE\s+NOCASE/gi, 'lower($1)')
          .replace(/\bIFNULL\s*\(/gi, 'COALESCE(')
          // A record's JSON built in the query, read as text
          .replace(/\bCAST\(json_object\(/g, 'CAST(json_build_object(')
          .replace(/\)\s+AS\s+BLOB\)/g, ') AS TEXT)')
      );
    })
    .join('');
  if (/^\s*INSERT\s+OR\s+IGNORE\s+/i.test(out)) {
    out = `${out.replace(/^\s*INSERT\s+OR\s+IGNORE\s+/i, 'INSERT ')} ON CONFLICT DO NOTHING`;
  }
  translated.set(sql, out);
  return out;
}

/**
 * A migration's tables on PostgreSQL: integer ids it numbers itself, an e-mail unique whatever
 * its case (citext), bytes as BYTEA. Other case-blind columns are compared with lower() by the
 * statements themselves, so they are plain text.
 */
export function postgresDdl(sql: string): string {
  return sql
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bTEXT NOT NULL UNIQUE COLLATE NOCASE\b/g, 'CITEXT NOT NULL UNIQUE')
    .replace(/\b(TEXT(?: NOT NULL)?) COLLATE NOCASE\b/g, '$1')
    .replace(/([\w.]+) COLLATE NOCASE/g, 'lower($1)')
    .replace(/\bBLOB\b/g, 'BYTEA');
}

/** What the statements need that PostgreSQL does not have built in. */
const POSTGRES_HELPERS = `
  CREATE EXTENSION IF NOT EXISTS citext SCHEMA public;
  -- JSON kept as text that may be damaged: SQLite's json_valid() and json() in one.
  CREATE OR REPLACE FUNCTION json_or_null(value TEXT) RETURNS JSON
    LANGUAGE plpgsql IMMUTABLE AS $$
    BEGIN
      RETURN value::json;
    EXCEPTION WHEN others THEN
      RETURN NULL;
    END $$;
`;

type Queryable = pg.Pool | pg.PoolClient;

class PostgresRunner implements Runner {
  readonly dialect = 'postgres' as const;
  constructor(protected readonly client: Queryable) {}

  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    const result = await this.client.query(toPostgres(sql), params as Param[]);
    return result.rows as T[];
  }
  async one<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }
  async run(sql: string, params: readonly Param[] = []): Promise<RunResult> {
    const result = await this.client.query(toPostgres(sql), params as Param[]);
    return { changes: result.rowCount ?? 0 };
  }
  async insert(sql: string, params: readonly Param[] = []): Promise<number> {
    const rows = await this.all<{ id: number }>(`${sql} RETURNING id`, params);
    return Number(rows[0]?.id);
  }
}

/** Any numbers: key the advisory locks for the migrations, and for the seed, of one database. */
const MIGRATION_LOCK = 7_240_315;
const EXCLUSIVE_LOCK = 7_240_316;

class PostgresStore extends PostgresRunner implements Store {
  readonly sqlite = null;
  constructor(
    private readonly pool: pg.Pool,
    /** A schema of the store's own, dropped when it closes (the tests' fresh databases). */
    private readonly dropOnClose: string | null = null,
  ) {
    super(pool);
  }

  async transaction<T>(work: (tx: Runner) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const value = await work(new PostgresRunner(client));
      await client.query('COMMIT');
      return value;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async migrate(migrations: Migration[]): Promise<void> {
    const client = await this.pool.connect();
    try {
      // Several processes starting at once: the first applies them, the others wait and see them done.
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await client.query(POSTGRES_HELPERS);
      await client.query(
        'CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
      );
      const done = new Set(
        (await client.query<{ id: string }>('SELECT id FROM migrations')).rows.map((r) => r.id),
      );
      for (const m of migrations) {
        if (done.has(m.id)) continue;
        await client.query('BEGIN');
        try {
          await client.query(m.postgres ?? postgresDdl(m.sql));
          await client.query('INSERT INTO migrations (id, applied_at) VALUES ($1, $2)', [
            m.id,
            new Date().toISOString(),
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
      client.release();
    }
  }

  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [EXCLUSIVE_LOCK]);
      return await work();
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [EXCLUSIVE_LOCK]).catch(() => undefined);
      client.release();
    }
  }

  async close(): Promise<void> {
    if (this.dropOnClose) {
      await this.pool.query(`DROP SCHEMA IF EXISTS ${this.dropOnClose} CASCADE`).catch(() => {});
    }
    await this.pool.end();
  }
}

/** Where the URL points, without its password, for messages. */
function placeOf(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'the database';
  }
}

/** The sentence for a failed first connection. */
function unavailableSentence(url: string, error: unknown): string {
  const where = placeOf(url);
  const code = (error as { code?: string }).code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === '28P01' || code === '28000') {
    return `The PostgreSQL database at ${where} refused the user name or password in KALVORO_DATABASE_URL.`;
  }
  if (code === '3D000') {
    return `The PostgreSQL database at ${where} does not exist (KALVORO_DATABASE_URL).`;
  }
  if (
    code === 'ECONNREFUSED' ||
    code === 'ENOTFOUND' ||
    code === 'ETIMEDOUT' ||
    code === 'EHOSTUNREACH'
  ) {
    return `The PostgreSQL database at ${where} cannot be reached (${code}); check KALVORO_DATABASE_URL and that the database is running.`;
  }
  return `The PostgreSQL database at ${where} could not be opened: ${message}`;
}

export interface PostgresOptions {
  /** Connections the pool keeps at most. */
  max?: number;
  /** A schema of its own (the tests use one per file); created when missing. */
  schema?: string;
  /** Drop that schema when the store closes. */
  dropSchemaOnClose?: boolean;
}

/** Opens a pool and checks the first connection, or throws DatabaseUnavailable with a sentence. */
export async function openPostgresStore(
  url: string,
  options: PostgresOptions = {},
): Promise<Store> {
  const schema = options.schema;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error(`Not a schema name: ${schema}`);
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 20,
    connectionTimeoutMillis: 10_000,
    // The schema is checked above; search_path cannot take a parameter.
    ...(schema ? { options: `-c search_path=${schema},public` } : {}),
  });
  // An idle connection that breaks (the database restarted) must not take the process down.
  pool.on('error', (error) => console.error('PostgreSQL connection lost:', error.message));
  try {
    const client = await pool.connect();
    try {
      // Two processes creating it at once: the loser's "already there" is no fault.
      if (schema) {
        await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`).catch((error: unknown) => {
          const code = (error as { code?: string }).code;
          if (code !== '23505' && code !== '42P06') throw error;
        });
      }
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw new DatabaseUnavailable(unavailableSentence(url, error));
  }
  return new PostgresStore(pool, schema && options.dropSchemaOnClose ? schema : null);
}

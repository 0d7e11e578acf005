import type Database from 'better-sqlite3';

export type Db = Database.Database;

export interface Migration {
  /** Unique and never reused, e.g. "accounts:1". */
  id: string;
  sql: string;
  /** The same on PostgreSQL, where its spelling differs (identity ids, citext, BYTEA). */
  postgres?: string;
}

export function nowIso(): string {
  return new Date().toISOString();
}

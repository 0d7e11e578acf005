/**
 * A teacher's long lists (schemes, lessons, notes) read from entries the database keeps encoded.
 *
 * Every record of a listed table has one row in its entries table holding the record's list JSON
 * as UTF-8, written by triggers whenever the record is inserted, changed or deleted, whichever code
 * (or hand) writes it. A change replaces the entry with a new one under a new entry id, and entry
 * ids are never reused, so an entry once read never changes: the service keeps recent ones in
 * memory and a list of thousands is mostly copied, not encoded or read again.
 */
import type { Migration } from './db';
import type Database from 'better-sqlite3';

import { NO_LIMIT } from './records';
import type { Store } from './store';

export interface ListedTable {
  /** The records' table, with integer `id` and `user_id` columns. */
  table: string;
  /** The entries' table this creates. */
  entries: string;
  /** The list's order, newest first, as an expression of the record's row `r`; ties by id. */
  sortAt: (r: string) => string;
  /** The record's list JSON, as an SQLite expression of its row `r`. */
  json: (r: string) => string;
  /** The same on PostgreSQL, as text. */
  postgresJson: (r: string) => string;
}

/** A listed table whose PostgreSQL JSON, unless given, is its SQLite one with json_build_object. */
export function listedTable(
  t: Omit<ListedTable, 'postgresJson'> & Partial<Pick<ListedTable, 'postgresJson'>>,
): ListedTable {
  const postgresJson =
    t.postgresJson ?? ((r: string) => t.json(r).replace(/\bjson_object\(/g, 'json_build_object('));
  return { ...t, postgresJson };
}

/** Creates a listed table's entries, fills them for the records already there, keeps them up. */
export function listEntriesMigration(id: string, t: ListedTable): Migration {
  const { table, entries } = t;
  const insertInto = `INSERT INTO ${entries} (record_id, user_id, sort_at, entry)`;
  return {
    id,
    sql: `
      CREATE TABLE ${entries} (
        -- never reused (AUTOINCREMENT), so an entry id names one unchanging text
        entry_id INTEGER PRIMARY KEY AUTOINCREMENT,
        record_id INTEGER NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        sort_at TEXT NOT NULL,
        entry BLOB NOT NULL
      );
      CREATE INDEX ${entries}_order ON ${entries}(user_id, sort_at DESC, record_id DESC, entry_id);
      ${insertInto} SELECT r.id, r.user_id, ${t.sortAt('r')}, CAST(${t.json('r')} AS BLOB)
        FROM ${table} r;
      CREATE TRIGGER ${entries}_insert AFTER INSERT ON ${table} BEGIN
        ${insertInto}
          VALUES (NEW.id, NEW.user_id, ${t.sortAt('NEW')}, CAST(${t.json('NEW')} AS BLOB));
      END;
      CREATE TRIGGER ${entries}_update AFTER UPDATE ON ${table} BEGIN
        DELETE FROM ${entries} WHERE record_id = OLD.id;
        ${insertInto}
          VALUES (NEW.id, NEW.user_id, ${t.sortAt('NEW')}, CAST(${t.json('NEW')} AS BLOB));
      END;
      CREATE TRIGGER ${entries}_delete AFTER DELETE ON ${table} BEGIN
        DELETE FROM ${entries} WHERE record_id = OLD.id;
      END;
    `,
    postgres: `
      CREATE TABLE ${entries} (
        entry_id INTEGER GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        record_id INTEGER NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        sort_at TEXT NOT NULL,
        entry TEXT NOT NULL
      );
      CREATE INDEX ${entries}_order ON ${entries}(user_id, sort_at DESC, record_id DESC, entry_id);
      ${insertInto} SELECT r.id, r.user_id, ${t.sortAt('r')}, CAST(${t.postgresJson('r')} AS TEXT)
        FROM ${table} r;
      CREATE FUNCTION ${entries}_kept() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP <> 'INSERT' THEN
            DELETE FROM ${entries} WHERE record_id = OLD.id;
          END IF;
          IF TG_OP <> 'DELETE' THEN
            ${insertInto} VALUES (NEW.id, NEW.user_id, ${t.sortAt('NEW')},
              CAST(${t.postgresJson('NEW')} AS TEXT));
          END IF;
          RETURN NULL;
        END $$;
      CREATE TRIGGER ${entries}_kept AFTER INSERT OR UPDATE OR DELETE ON ${table}
        FOR EACH ROW EXECUTE FUNCTION ${entries}_kept();
    `,
  };
}

/** Entries read from the database at a time, so that a few huge ones are never read at once. */
const BATCH_ROWS = 100;
/** Encoded entries kept in memory per list, least recently used dropped first. */
const CACHE_BYTES = 32 * 1024 * 1024;

/** Recently read entries by entry id; the ids are never reused, so nothing here goes stale. */
class EntryCache {
  private readonly entries = new Map<number, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(entryId: number): Buffer | undefined {
    const entry = this.entries.get(entryId);
    if (entry) {
      this.entries.delete(entryId);
      this.entries.set(entryId, entry);
    }
    return entry;
  }

  set(entryId: number, entry: Buffer): void {
    // One huge record is not worth pushing out a whole list of ordinary ones.
    if (entry.byteLength > this.maxBytes / 16 || this.entries.has(entryId)) return;
    this.entries.set(entryId, entry);
    this.bytes += entry.byteLength;
    for (const [oldest, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= old.byteLength;
    }
  }
}

/** A teacher's list, in batches of entries (UTF-8 JSON), newest first, at most `limit` of them. */
export type ListEntries = (userId: number, limit: number) => AsyncGenerator<Buffer[]>;

interface Key {
  entryId: number;
  recordId: number;
}

/** An entry as read: its id (newer than the key's when the record changed meanwhile) and text. */
type Found = { entryId: number; entry: Buffer } | undefined;

interface EntrySource {
  order(userId: number, limit: number): Promise<Key[]>;
  /** Each key's entry, else the record's newer one while still hers, else undefined. */
  entries(keys: Key[], userId: number): Promise<Found[]>;
}

/**
 * Reads a listed table's entries for one teacher. The order is taken at once (ids only, from
 * the index); each page's entries then come from memory or the database. An entry replaced
 * meanwhile is read in its newest form; a record deleted meanwhile is left out.
 */
export function listEntries(store: Store, t: ListedTable): ListEntries {
  const cache = new EntryCache(CACHE_BYTES);
  const source = store.sqlite
    ? sqliteSource(store.sqlite, t.entries)
    : postgresSource(store, t.entries);

  return async function* batches(userId, limit) {
    const keys = await source.order(userId, limit);
    for (let start = 0; start < keys.length; start += BATCH_ROWS) {
      const page = keys.slice(start, start + BATCH_ROWS);
      const entries = page.map((k) => cache.get(k.entryId));
      const misses = page.filter((_, i) => entries[i] === undefined);
      if (misses.length > 0) {
        const read = await source.entries(misses, userId);
        let m = 0;
        entries.forEach((entry, i) => {
          if (entry !== undefined) return;
          const found = read[m++];
          if (found) cache.set(found.entryId, found.entry);
          entries[i] = found?.entry;
        });
      }
      yield entries.filter((entry): entry is Buffer => entry !== undefined);
    }
  };
}

const orderSql = (entries: string) =>
  `SELECT entry_id AS "entryId", record_id AS "recordId" FROM ${entries}
    WHERE user_id = ? ORDER BY sort_at DESC, record_id DESC LIMIT ?`;
const byRecordSql = (entries: string) =>
  `SELECT entry_id AS "entryId", entry FROM ${entries} WHERE record_id = ? AND user_id = ?`;

/** Teachers whose whole list order is kept; the least recently read is dropped first. */
const KEPT_ORDERS = 64;
/** A shorter list than this is simply read: keeping its order would save nothing. */
const KEPT_ORDER_FROM = 500;

/**
 * SQLite answers at once: a page is read in one go, with no turn per entry.
 *
 * A teacher's whole order is kept too, with the largest entry id and the number of entries it
 * was read at. On SQLite every change to the list either adds an entry with a larger id than any
 * before (commits happen in id order on its one writer) or only removes entries, so while both
 * figures are unchanged the order is too. (On PostgreSQL concurrent commits can land out of id
 * order, so there the order is always read.)
 */
function sqliteSource(db: Database.Database, entries: string): EntrySource {
  const order = db.prepare(orderSql(entries));
  const mark = db
    .prepare(`SELECT MAX(entry_id) || ':' || COUNT(*) FROM ${entries} WHERE user_id = ?`)
    .pluck();
  const byEntry = db.prepare(`SELECT entry FROM ${entries} WHERE entry_id = ?`).pluck();
  const byRecord = db.prepare(byRecordSql(entries));
  const kept = new Map<number, { mark: unknown; keys: Key[] }>();

  function wholeOrder(userId: number): Key[] {
    const now = mark.get(userId);
    const known = kept.get(userId);
    kept.delete(userId);
    const keys = known && known.mark === now ? known.keys : (order.all(userId, NO_LIMIT) as Key[]);
    if (keys.length >= KEPT_ORDER_FROM) {
      kept.set(userId, { mark: now, keys });
      for (const oldest of kept.keys()) {
        if (kept.size <= KEPT_ORDERS) break;
        kept.delete(oldest);
      }
    }
    return keys;
  }

  return {
    order: async (userId, limit) =>
      limit < KEPT_ORDER_FROM
        ? (order.all(userId, limit) as Key[])
        : wholeOrder(userId).slice(0, limit),
    entries: async (keys, userId) =>
      keys.map((key) => {
        const entry = byEntry.get(key.entryId) as Buffer | undefined;
        if (entry) return { entryId: key.entryId, entry };
        return byRecord.get(key.recordId, userId) as Found;
      }),
  };
}

/** A page's entries in one query; then any replaced meanwhile, by record. */
function postgresSource(store: Store, entries: string): EntrySource {
  const text = (row: { entryId: number; entry: string } | undefined): Found =>
    row && { entryId: row.entryId, entry: Buffer.from(row.entry, 'utf8') };
  return {
    order: (userId, limit) => store.all<Key>(orderSql(entries), [userId, limit]),
    async entries(keys, userId) {
      const rows = await store.all<{ entryId: number; entry: string }>(
        `SELECT entry_id AS "entryId", entry FROM ${entries} WHERE entry_id = ANY(?::int[])`,
        [`{${keys.map((k) => k.entryId).join(',')}}`],
      );
      const byId = new Map(rows.map((row) => [row.entryId, row]));
      const found: Found[] = [];
      for (const key of keys) {
        const row =
          byId.get(key.entryId) ??
          (await store.one<{ entryId: number; entry: string }>(byRecordSql(entries), [
            key.recordId,
            userId,
          ]));
        found.push(text(row));
      }
      return found;
    },
  };
}

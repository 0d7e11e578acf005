import type { SavedRecord, SavedStoreBackend, SavedSummary } from './saved_store';

const DATABASE = 'kalvoro_saved.db';

// The app's own SQLite file: the phone removes it with the app, and sign-out empties it.
export function defaultSavedStore(): SavedStoreBackend {
  // Required here: the module throws on import when its native half is missing.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const SQLite = require('expo-sqlite') as typeof import('expo-sqlite');
  let opened: Promise<import('expo-sqlite').SQLiteDatabase> | null = null;
  const database = () => {
    opened ??= SQLite.openDatabaseAsync(DATABASE).then(async (db) => {
      await db.execAsync(
        'PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS entries (' +
          'key TEXT PRIMARY KEY NOT NULL, text TEXT NOT NULL, saved_at INTEGER NOT NULL, ' +
          'size INTEGER NOT NULL, seq INTEGER NOT NULL DEFAULT 0, tag TEXT)',
      );
      // A store made before the order of writing was kept gains its column.
      const columns = await db.getAllAsync<{ name: string }>('PRAGMA table_info(entries)');
      if (!columns.some((column) => column.name === 'seq')) {
        await db.execAsync('ALTER TABLE entries ADD COLUMN seq INTEGER NOT NULL DEFAULT 0');
      }
      // …and then its validator.
      if (!columns.some((column) => column.name === 'tag')) {
        await db.execAsync('ALTER TABLE entries ADD COLUMN tag TEXT');
      }
      return db;
    });
    // A failed opening is tried again next time rather than remembered.
    opened.catch(() => {
      opened = null;
    });
    return opened;
  };

  return {
    read: async (key) => {
      const row = await (
        await database()
      ).getFirstAsync<{ text: string; saved_at: number; seq: number; tag: string | null }>(
        'SELECT text, saved_at, seq, tag FROM entries WHERE key = ?',
        key,
      );
      if (!row) return null;
      const record: SavedRecord = { key, text: row.text, savedAt: row.saved_at, seq: row.seq };
      if (row.tag !== null) record.tag = row.tag;
      return record;
    },
    write: async (record: SavedRecord) => {
      await (
        await database()
      ).runAsync(
        'INSERT OR REPLACE INTO entries (key, text, saved_at, size, seq, tag) ' +
          'VALUES (?, ?, ?, ?, ?, ?)',
        record.key,
        record.text,
        record.savedAt,
        (record.key.length + record.text.length) * 2,
        record.seq ?? 0,
        record.tag ?? null,
      );
    },
    remove: async (keys) => {
      const db = await database();
      for (const key of keys) await db.runAsync('DELETE FROM entries WHERE key = ?', key);
    },
    summaries: async () =>
      (
        await (
          await database()
        ).getAllAsync<{ key: string; saved_at: number; size: number; seq: number }>(
          'SELECT key, saved_at, size, seq FROM entries',
        )
      ).map((row): SavedSummary => ({
        key: row.key,
        savedAt: row.saved_at,
        size: row.size,
        seq: row.seq,
      })),
    clear: async () => {
      await (await database()).runAsync('DELETE FROM entries');
    },
  };
}

import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

import type { SavedRecord, SavedStoreBackend } from './saved_store';

export const SAVED_DATABASE = 'kalvoro-saved';

interface SavedSchema extends DBSchema {
  entries: { key: string; value: SavedRecord & { size: number } };
}

// IndexedDB: localStorage holds a few MB at most, and notes and documents need more.
export function defaultSavedStore(): SavedStoreBackend {
  let opened: Promise<IDBPDatabase<SavedSchema>> | null = null;
  const database = () => {
    opened ??= openDB<SavedSchema>(SAVED_DATABASE, 1, {
      upgrade(db) {
        db.createObjectStore('entries', { keyPath: 'key' });
      },
    });
    opened.catch(() => {
      opened = null;
    });
    return opened;
  };
  // A first visit has no database yet, and signing in only looks into it: asking whether it is
  // there takes one round trip, opening it (and so making it) several, each behind the first
  // screen's work.
  const missing = async () => {
    if (opened || typeof indexedDB.databases !== 'function') return false;
    // Not knowing counts as there: it is opened as before.
    const found = await indexedDB.databases().catch(() => null);
    return found !== null && !found.some((database) => database.name === SAVED_DATABASE);
  };

  return {
    read: async (key) => {
      if (await missing()) return null;
      const entry = await (await database()).get('entries', key);
      if (!entry) return null;
      const { key: kept, text, savedAt, seq, tag } = entry;
      return tag === undefined
        ? { key: kept, text, savedAt, seq }
        : { key: kept, text, savedAt, seq, tag };
    },
    write: async (record) => {
      const size = (record.key.length + record.text.length) * 2;
      await (await database()).put('entries', { ...record, size });
    },
    remove: async (keys) => {
      const tx = (await database()).transaction('entries', 'readwrite');
      await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]);
    },
    summaries: async () => {
      if (await missing()) return [];
      const summaries = [];
      let cursor = await (await database()).transaction('entries').store.openCursor();
      while (cursor) {
        summaries.push({
          key: cursor.value.key,
          savedAt: cursor.value.savedAt,
          size: cursor.value.size,
          seq: cursor.value.seq,
        });
        cursor = await cursor.continue();
      }
      return summaries;
    },
    clear: async () => {
      if (await missing()) return;
      await (await database()).clear('entries');
    },
  };
}

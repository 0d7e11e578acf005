/*
 * Exercises the saved store twice: first over the in-memory platform, where entries can be
 * inspected and failures forced, then over the IndexedDB backend running on a fake database. Both
 * groups go through the same public functions, so the queue, the size limit and the error handling
 * are covered along with the backend. The file-level hooks install a new platform before each test
 * and restore the limit afterwards.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { installMemoryPlatform, type MemoryPlatform } from '../../test/support/memory_platform';
import {
  clearSaved,
  readSaved,
  removeSavedWhere,
  savedStoreBackend,
  setSavedStoreLimitForTests,
  writeSaved,
} from './saved_store';
import { defaultSavedStore } from './saved_store_default.web';

let device: MemoryPlatform;
beforeEach(() => {
  device = installMemoryPlatform();
});
afterEach(() => {
  // The limit is module state, so a test that shrinks it would otherwise affect the next one; null
  // brings back the default.
  setSavedStoreLimitForTests(null);
  device.uninstall();
});

describe('the saved store', () => {
  it('keeps a text with the time it was saved and replaces it on the next write', async () => {
    await writeSaved('copy:7:schemes', 'first', Date.UTC(2026, 11, 20, 11, 5));
    await writeSaved('copy:7:schemes', 'second', Date.UTC(2026, 11, 20, 12, 0));
    expect(await readSaved('copy:7:schemes')).toEqual({
      text: 'second',
      savedAt: new Date(Date.UTC(2026, 11, 20, 12, 0)),
    });
    expect(await readSaved('copy:7:lessons')).toBeNull();
  });

  it('drops the oldest entries once the limit is passed, never the one just written', async () => {
    // Each entry below takes (key + text) × 2 bytes: 2 × (1 + 99) = 200.
    setSavedStoreLimitForTests(450);
    await writeSaved('a', 'x'.repeat(99), 1);
    await writeSaved('b', 'x'.repeat(99), 2);
    await writeSaved('c', 'x'.repeat(99), 3);
    // Two entries take 400 and fit in 450; the third makes 600, so the oldest, saved at 1, goes
    // and 400 remain.
    expect([...device.saved.entries.keys()].sort()).toEqual(['b', 'c']);
    // Larger than the whole store: not kept, and nothing else is lost for it.
    await writeSaved('d', 'x'.repeat(500), 4);
    // 2 × (1 + 500) = 1002 is over the limit, so the write returns before it touches the backend.
    expect([...device.saved.entries.keys()].sort()).toEqual(['b', 'c']);
  });

  it('clears also what was queued before the clearing, and skips writes with nobody to write for', async () => {
    // Deliberately not awaited: the clearing queues up behind this write and so removes what it
    // stored.
    void writeSaved('copy:7:notes', 'kept?');
    await clearSaved();
    await writeSaved(async () => null, 'nobody');
    expect(device.saved.entries.size).toBe(0);
  });

  it('removes only the keys asked for', async () => {
    await writeSaved('copy:7:a', '1');
    await writeSaved('copy:8:a', '2');
    // The test picks the keys to remove, hence the negation to keep this one prefix.
    await removeSavedWhere((key) => !key.startsWith('copy:7:'));
    expect([...device.saved.entries.keys()]).toEqual(['copy:7:a']);
  });

  it('reads as empty and drops writes when the store fails, without throwing', async () => {
    await writeSaved('copy:7:a', '1');
    device.saved.failWith(new Error('disk full'));
    await expect(writeSaved('copy:7:b', '2')).resolves.toBeUndefined();
    await expect(readSaved('copy:7:a')).resolves.toBeNull();
    await expect(clearSaved()).resolves.toBeUndefined();
    device.saved.failWith(null);
    // The failed clearing left the entry in place, and it is readable again once the store
    // recovers.
    expect(await readSaved('copy:7:a')).not.toBeNull();
  });
});

describe('the browser store on IndexedDB', () => {
  beforeEach(() => {
    // A new factory gives each test an empty database; it is set before the first store call,
    // which is when the database is opened.
    (globalThis as { indexedDB?: unknown }).indexedDB = new IDBFactory();
    savedStoreBackend.use(defaultSavedStore());
  });

  it('reads back, lists, bounds, removes and clears its entries', async () => {
    setSavedStoreLimitForTests(450);
    await writeSaved('a', 'x'.repeat(99), 1);
    await writeSaved('b', 'x'.repeat(99), 2);
    await writeSaved('c', 'y'.repeat(99), 3);
    expect(await readSaved('a')).toBeNull();
    expect(await readSaved('c')).toEqual({ text: 'y'.repeat(99), savedAt: new Date(3) });
    await removeSavedWhere((key) => key === 'b');
    expect(await readSaved('b')).toBeNull();
    await clearSaved();
    expect(await readSaved('c')).toBeNull();
  });
});

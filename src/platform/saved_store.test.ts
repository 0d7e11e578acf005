/*
 * Exercises the saved store through its public functions, first over an in-memory backend and then
 * over the browser store on a simulated IndexedDB. Each test starts on a newly installed memory
 * platform, and the second group swaps its own backend in on top. Shrinking the limit to a few
 * hundred bytes lets three or four short writes trigger the dropping of old entries. The write
 * counter inside the store module is not reset between tests, so the expectations rest on the
 * relative order of writes, not on exact numbers.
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
import { defaultSavedStore, SAVED_DATABASE } from './saved_store_default.web';

let device: MemoryPlatform;
beforeEach(() => {
  device = installMemoryPlatform();
});
afterEach(() => {
  // The limit is a module variable; without this reset a test that shrank it would make later ones
  // drop entries.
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
    // A key with no entry reads as null, the same answer a failing store gives.
    expect(await readSaved('copy:7:lessons')).toBeNull();
  });

  it('keeps the validator with its text, and a write without one drops the old one', async () => {
    await writeSaved('copy:7:schemes', 'first', 1, 'W/"one"');
    expect(await readSaved('copy:7:schemes')).toEqual({
      text: 'first',
      savedAt: new Date(1),
      tag: 'W/"one"',
    });
    // Each write builds a whole new record, so the first tag is not carried over; toEqual would
    // fail if it were still there.
    await writeSaved('copy:7:schemes', 'second', 2);
    expect(await readSaved('copy:7:schemes')).toEqual({ text: 'second', savedAt: new Date(2) });
  });

  it('drops the oldest entries once the limit is passed, never the one just written', async () => {
    // Each entry below takes (key + text) × 2 bytes: 2 × (1 + 99) = 200.
    setSavedStoreLimitForTests(450);
    await writeSaved('a', 'x'.repeat(99), 1);
    await writeSaved('b', 'x'.repeat(99), 2);
    await writeSaved('c', 'x'.repeat(99), 3);
    // Three entries make 600 bytes, over 450; dropping the lowest-numbered one, a, leaves 400 and
    // the loop stops.
    expect([...device.saved.entries.keys()].sort()).toEqual(['b', 'c']);
    // Larger than the whole store: not kept, and nothing else is lost for it.
    await writeSaved('d', 'x'.repeat(500), 4);
    // The entry d takes 2 × (1 + 500) = 1002 bytes, so the write returns before it reaches the
    // backend.
    expect([...device.saved.entries.keys()].sort()).toEqual(['b', 'c']);
  });

  it('drops by the order written, whatever the clock said, and keeps a future date as it is', async () => {
    setSavedStoreLimitForTests(450);
    const now = Date.UTC(2026, 11, 31, 21, 30);
    await writeSaved('a', 'x'.repeat(99), now);
    // The clock set back a year: these two are newer all the same.
    await writeSaved('b', 'x'.repeat(99), now - 365 * 86_400_000);
    await writeSaved('c', 'x'.repeat(99), now - 365 * 86_400_000 + 1);
    expect([...device.saved.entries.keys()].sort()).toEqual(['b', 'c']);
    // Rewriting an entry makes it the newest.
    await writeSaved('b', 'y'.repeat(99), 5);
    await writeSaved('d', 'x'.repeat(99), 6);
    expect([...device.saved.entries.keys()].sort()).toEqual(['b', 'd']);
    // A clock set ahead: its date reads back as it was, and it goes in its turn all the same.
    const ahead = now + 10 * 365 * 86_400_000;
    await writeSaved('e', 'x'.repeat(99), ahead);
    expect((await readSaved('e'))?.savedAt).toEqual(new Date(ahead));
    await writeSaved('f', 'x'.repeat(99), now);
    await writeSaved('g', 'x'.repeat(99), now);
    // Writing e pushed out b, f pushed out d, and g pushed out e despite its date ten years ahead.
    expect([...device.saved.entries.keys()].sort()).toEqual(['f', 'g']);
  });

  it('drops entries kept before the order was recorded first, oldest by the clock', async () => {
    setSavedStoreLimitForTests(650);
    // Put straight into the map to leave out seq; both then count as 0 and savedAt breaks the tie.
    device.saved.entries.set('old2', { key: 'old2', text: 'x'.repeat(99), savedAt: 9 });
    device.saved.entries.set('old1', { key: 'old1', text: 'x'.repeat(99), savedAt: 8 });
    await writeSaved('new', 'x'.repeat(99), 1);
    await writeSaved('newer', 'x'.repeat(99), 2);
    // The sizes are 206, 206, 204 and 208, together 824; dropping old1 leaves 618, within 650, so
    // old2 stays.
    expect([...device.saved.entries.keys()].sort()).toEqual(['new', 'newer', 'old2']);
  });

  it('clears also what was queued before the clearing, and skips writes with nobody to write for', async () => {
    // Deliberately not awaited: the clearing has to queue behind a write still pending.
    void writeSaved('copy:7:notes', 'kept?');
    await clearSaved();
    await writeSaved(async () => null, 'nobody');
    expect(device.saved.entries.size).toBe(0);
  });

  it('removes only the keys asked for', async () => {
    await writeSaved('copy:7:a', '1');
    await writeSaved('copy:8:a', '2');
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
    // The queue swallows each task's error, so the failed clearing removed nothing and later calls
    // still run.
    expect(await readSaved('copy:7:a')).not.toBeNull();
  });
});

describe('the browser store on IndexedDB', () => {
  // Runs after the outer beforeEach, so this backend replaces the memory one; the new factory
  // starts without databases.
  beforeEach(() => {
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
    // The order of writing decides, not the clock.
    await writeSaved('d', 'x'.repeat(99), 0);
    expect(await readSaved('b')).toBeNull();
    expect(await readSaved('c')).not.toBeNull();
    // The entry b is already gone, so no key matches and the backend's remove is not called.
    await removeSavedWhere((key) => key === 'b');
    expect(await readSaved('b')).toBeNull();
    await clearSaved();
    expect(await readSaved('c')).toBeNull();
  });

  it('makes no database for looking into one that is not there, and one for the first write', async () => {
    const databases = async () => (await indexedDB.databases()).map((found) => found.name);
    // Removing, clearing and reading each reach the backend here, and none may create the database
    // as a side effect.
    await removeSavedWhere(() => true);
    await clearSaved();
    expect(await readSaved('a')).toBeNull();
    expect(await databases()).toEqual([]);
    await writeSaved('a', 'kept', 1);
    expect(await databases()).toEqual([SAVED_DATABASE]);
    expect(await readSaved('a')).toEqual({ text: 'kept', savedAt: new Date(1) });
  });
});

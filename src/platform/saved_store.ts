// Copies kept on the device: what the teacher has seen, her form entries and downloaded files,
// each under a key that names her. Nothing here throws: a full or broken store reads as empty
// and drops writes, so a screen then behaves as it would without it.
//
//   await writeSaved('copy:7:schemes', text);        // queued; oldest entries go past the limit
//   const saved = await readSaved('copy:7:schemes'); // { text, savedAt, tag? } or null
//   await removeSavedWhere((key) => !key.startsWith('copy:7:'));
//   await clearSaved();                              // after every write queued before it
import { defaultSavedStore } from './saved_store_default';
import { Swappable } from './swappable';

/**
 * `savedAt` is the device's clock, shown to her; `seq` is the order of writing, which decides
 * what goes first when the store is full (a clock set back must not make new copies look old).
 * Entries kept before the order was recorded have none and go before every numbered one.
 */
export type SavedRecord = {
  key: string;
  text: string;
  savedAt: number;
  seq?: number;
  /** The service's validator (ETag) of the answer kept, sent back to ask whether it changed. */
  tag?: string;
};
export type SavedSummary = { key: string; savedAt: number; size: number; seq?: number };

export interface SavedStoreBackend {
  read(key: string): Promise<SavedRecord | null>;
  write(record: SavedRecord): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  /** Every entry's key, time and size, without its text. */
  summaries(): Promise<SavedSummary[]>;
  clear(): Promise<void>;
}

export const savedStoreBackend = new Swappable<SavedStoreBackend>(defaultSavedStore);

export const SAVED_STORE_LIMIT = 50 * 1024 * 1024;
// A store that does not answer must not hold a screen on its spinner.
const READ_PATIENCE_MS = 3000;

let limit = SAVED_STORE_LIMIT;

/** Tests shrink the limit to see the oldest entries go. */
export function setSavedStoreLimitForTests(bytes: number | null): void {
  limit = bytes ?? SAVED_STORE_LIMIT;
}

// The last order number written; read from the store before the first write of a run.
let lastSeq: number | null = null;

function highestSeq(all: readonly SavedSummary[]): number {
  return all.reduce((high, entry) => Math.max(high, seqOf(entry)), 0);
}

function seqOf(entry: SavedSummary): number {
  return typeof entry.seq === 'number' && Number.isFinite(entry.seq) ? entry.seq : 0;
}

// Writes, removals and clearing run one after another, so clearing also takes whatever was
// queued before it.
let queue: Promise<unknown> = Promise.resolve();

function enqueue(task: (backend: SavedStoreBackend) => Promise<void>): Promise<void> {
  const run = queue.then(async () => {
    try {
      await task(savedStoreBackend.current());
    } catch {
      // A store that fails keeps the app as it would be without it.
    }
  });
  queue = run;
  return run;
}

function sizeOf(record: SavedRecord): number {
  return (record.key.length + record.text.length) * 2;
}

export type SavedEntry = { text: string; savedAt: Date; tag?: string };

export async function readSaved(key: string): Promise<SavedEntry | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // After the writes queued before it, so that a form reopened at once finds what it left.
    const record = await Promise.race([
      queue.then(() => savedStoreBackend.current().read(key)),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), READ_PATIENCE_MS);
      }),
    ]);
    if (!record || typeof record.text !== 'string' || !Number.isFinite(record.savedAt)) return null;
    const entry: SavedEntry = { text: record.text, savedAt: new Date(record.savedAt) };
    if (typeof record.tag === 'string' && record.tag !== '') entry.tag = record.tag;
    return entry;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Keeps the text under the key. `key` may be a function asked when the write runs (null: skip
 * it), so that a write queued behind a sign-out finds nobody to write for; `text` may be one
 * too, so that a large answer is written out after the screen has it, not before. `tag` is
 * the answer's validator, kept with it.
 */
export function writeSaved(
  key: string | (() => Promise<string | null>),
  text: string | (() => string),
  savedAt: number = Date.now(),
  tag?: string,
): Promise<void> {
  return enqueue(async (backend) => {
    const resolved = typeof key === 'string' ? key : await key();
    if (resolved === null) return;
    lastSeq ??= highestSeq(await backend.summaries());
    const seq = ++lastSeq;
    const record: SavedRecord = {
      key: resolved,
      text: typeof text === 'string' ? text : text(),
      savedAt,
      seq,
    };
    if (tag !== undefined && tag !== '') record.tag = tag;
    if (sizeOf(record) > limit) return;
    await backend.write(record);
    await keepWithinLimit(backend, resolved);
  });
}

async function keepWithinLimit(backend: SavedStoreBackend, newest: string): Promise<void> {
  const all = await backend.summaries();
  // Another tab writes to the same store: its numbers count too.
  lastSeq = Math.max(lastSeq ?? 0, highestSeq(all));
  let total = all.reduce((sum, entry) => sum + entry.size, 0);
  if (total <= limit) return;
  // By the order written; the clock only orders entries written before there was one.
  const oldestFirst = all
    .filter((entry) => entry.key !== newest)
    .sort((a, b) => seqOf(a) - seqOf(b) || a.savedAt - b.savedAt);
  const dropped: string[] = [];
  for (const entry of oldestFirst) {
    if (total <= limit) break;
    dropped.push(entry.key);
    total -= entry.size;
  }
  await backend.remove(dropped);
}

export function removeSaved(key: string): Promise<void> {
  return enqueue((backend) => backend.remove([key]));
}

/** Removes every entry whose key the test accepts. */
export function removeSavedWhere(test: (key: string) => boolean): Promise<void> {
  return enqueue(async (backend) => {
    const keys = (await backend.summaries()).map((entry) => entry.key).filter(test);
    if (keys.length > 0) await backend.remove(keys);
  });
}

export function clearSaved(): Promise<void> {
  return enqueue((backend) => backend.clear());
}

/** The size a record takes against the limit; backends report it in their summaries. */
export function savedRecordSize(record: SavedRecord): number {
  return sizeOf(record);
}

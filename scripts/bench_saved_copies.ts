// Prints what keeping and reading back a saved copy costs, by answer size; it judges nothing.
//   npx tsx scripts/bench_saved_copies.ts
import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';

import { Scheme } from '../src/models/scheme';
import {
  readSaved,
  savedStoreBackend,
  writeSaved,
  type SavedRecord,
  type SavedStoreBackend,
} from '../src/platform/saved_store';
import { defaultSavedStore as indexedDbStore } from '../src/platform/saved_store_default.web';
import { decodeJson, encodeJson, type JsonObject } from '../src/utils/json';

/**
 * An odd count gives the median one true middle sample.
 */
const runs = 7;

/**
 * Keeps records in a Map for as long as the process runs. A write stores the record object itself
 * and a read hands the same object back, so timings against it show the cost of encoding and
 * decoding with almost no storage cost.
 */
function memoryStore(): SavedStoreBackend {
  const entries = new Map<string, SavedRecord>();
  return {
    read: async (key) => entries.get(key) ?? null,
    write: async (record) => void entries.set(record.key, record),
    remove: async (keys) => keys.forEach((key) => entries.delete(key)),
    // Size here is the text's length in UTF-16 units, not bytes.
    summaries: async () =>
      [...entries.values()].map((r) => ({ key: r.key, savedAt: r.savedAt, size: r.text.length })),
    clear: async () => entries.clear(),
  };
}

/**
 * Adds whole schemes of 12 topics until their JSON reaches the target, so the answer overshoots by
 * up to one scheme. The text is plain ASCII, so characters counted equal bytes; commas between
 * schemes and the outer object are not counted.
 */
function schemesAnswer(targetBytes: number): JsonObject {
  const topic = (i: number): JsonObject => ({
    id: i,
    title: `Topic ${i}`,
    week: i,
    periods: 4,
    learningObjectives: ['Define speed', 'Measure time with a stopwatch'],
    learningActivities: ['Time a trolley down a ramp and record the readings'],
    resources: ['Stopwatch', 'Metre rule'],
    remarks: '',
  });
  const schemes: JsonObject[] = [];
  let size = 0;
  for (let id = 1; size < targetBytes; id++) {
    const scheme: JsonObject = {
      id,
      title: `Physics Senior 2 Term 1 Scheme ${id}`,
      subject: 'Physics',
      gradeLevel: 'senior2',
      term: 'Term 1',
      duration: 'Weeks 1 - 12',
      createdAt: '2026-01-05T08:30:00Z',
      updatedAt: '2026-01-05T08:30:00Z',
      userId: 3,
      topics: Array.from({ length: 12 }, (_, i) => topic(i + 1)),
    };
    size += JSON.stringify(scheme).length;
    schemes.push(scheme);
  }
  return { success: true, schemes };
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/**
 * Runs the task one at a time, awaiting each. No warm-up run is dropped; the median keeps a slow
 * first run from setting the figure.
 */
async function time(task: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await task();
    times.push(performance.now() - started);
  }
  return median(times);
}

async function main(): Promise<void> {
  console.log(`Saved copies (median of ${runs} runs)`);
  for (const [label, backend] of [
    ['in memory', memoryStore()],
    ['IndexedDB (fake-indexeddb on Node)', indexedDbStore()],
  ] as const) {
    // Must come before the timed calls, which name no backend themselves.
    savedStoreBackend.use(backend);
    for (const kb of [100, 1000, 5000]) {
      const answer = schemesAnswer(kb * 1000);
      // Encoding sits inside the task, so it is part of the figure. Each run writes the same key,
      // and the last copy is what the reopen below reads; that is why the order matters and why
      // the read can assume a record.
      const keep = await time(() => writeSaved('copy:7:schemes', encodeJson(answer)));
      // Covers the read, the JSON parse and building every Scheme model, not the storage read
      // alone.
      const reopen = await time(async () => {
        const saved = await readSaved('copy:7:schemes');
        const body = decodeJson(saved!.text) as JsonObject;
        return (body.schemes as JsonObject[]).map((s) => Scheme.fromJson(s));
      });
      console.log(
        `  ${label}, ${kb} KB answer: keep ${keep.toFixed(1)} ms, reopen offline ${reopen.toFixed(1)} ms`,
      );
    }
  }
}

void main();

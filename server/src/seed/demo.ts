/** Bookkeeping for the records seeded for the demo teacher. */
import { nowIso } from '../db';
import type { ServerContext } from '../module';
import type { Runner, Store } from '../store';

/** Demo records already seeded once, so that one the teacher deleted stays deleted. */
export const DEMO_SEEDS_TABLE =
  'CREATE TABLE IF NOT EXISTS demo_seeds (key TEXT PRIMARY KEY, seeded_at TEXT NOT NULL);';

/** The demo teacher's id, or undefined when the account is missing. */
export async function demoTeacherId({ store, config }: ServerContext): Promise<number | undefined> {
  const row = await store.one<{ id: number }>('SELECT id FROM users WHERE email = ?', [
    config.demoTeacherEmail,
  ]);
  return row?.id;
}

/**
 * Runs `add` unless `key` was seeded before, and marks the key in the same transaction. The mark
 * goes first: of several processes seeding at once, only the one that placed it adds the records.
 */
export async function seedOnce(
  store: Store,
  key: string,
  add: (tx: Runner) => Promise<void>,
): Promise<void> {
  if (await store.one('SELECT 1 FROM demo_seeds WHERE key = ?', [key])) return;
  await store.transaction(async (tx) => {
    const marked = await tx.run('INSERT OR IGNORE INTO demo_seeds (key, seeded_at) VALUES (?, ?)', [
      key,
      nowIso(),
    ]);
    if (marked.changes === 1) await add(tx);
  });
}

/** Bookkeeping for the records seeded for the demo teacher. */
import type { Db } from '../db';
import { nowIso } from '../db';
import type { ServerContext } from '../module';

/** Demo records already seeded once, so that one the teacher deleted stays deleted. */
export const DEMO_SEEDS_TABLE =
  'CREATE TABLE IF NOT EXISTS demo_seeds (key TEXT PRIMARY KEY, seeded_at TEXT NOT NULL);';

/** The demo teacher's id, or undefined when the account is missing. */
export function demoTeacherId({ db, config }: ServerContext): number | undefined {
  const row = db.prepare('SELECT id FROM users WHERE email = ?').get(config.demoTeacherEmail) as
    { id: number } | undefined;
  return row?.id;
}

/** Runs `add` unless `key` was seeded before, and marks the key in the same transaction. */
export function seedOnce(db: Db, key: string, add: () => void): void {
  if (db.prepare('SELECT 1 FROM demo_seeds WHERE key = ?').get(key)) return;
  db.transaction(() => {
    add();
    db.prepare('INSERT INTO demo_seeds (key, seeded_at) VALUES (?, ?)').run(key, nowIso());
  })();
}

/**
 * Counts that several service processes must agree on, kept in the database: the sign-in and
 * sign-up attempts, and each teacher's places for generations and renders. On SQLite the one
 * process keeps them in memory instead (see throttle.ts, generation_keys.ts, render_pool.ts).
 */
import { randomUUID } from 'node:crypto';

import type { Migration } from './db';
import type { Runner, Store } from './store';
import {
  TooManyAttempts,
  waitSentence,
  type AttemptCounter,
  type ThrottleSettings,
} from './throttle';

export const sharedLimitMigrations: Migration[] = [
  {
    id: 'shared_limits:1',
    sql: `
      -- Attempts per e-mail or address in a window that starts with the key's first attempt.
      CREATE TABLE attempt_counts (
        kind TEXT NOT NULL,
        key TEXT NOT NULL,
        points INTEGER NOT NULL,
        reset_at BIGINT NOT NULL,
        PRIMARY KEY (kind, key)
      );
      CREATE INDEX attempt_counts_reset ON attempt_counts(reset_at);
      -- A teacher's generation or render while it runs (held_until in the future), kept an hour
      -- after it started for the hourly count. A process that dies leaves its places to expire.
      CREATE TABLE teacher_slots (
        id TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        teacher_id INTEGER NOT NULL,
        started_at BIGINT NOT NULL,
        held_until BIGINT NOT NULL
      );
      CREATE INDEX teacher_slots_teacher ON teacher_slots(teacher_id, kind, started_at);
    `,
  },
];

const HOUR_MS = 3_600_000;
const KIND_KEYS: Record<string, number> = {
  generation: 1,
  render: 2,
  'login:email': 3,
  'login:address': 4,
  'signup:email': 5,
  'signup:address': 6,
};

/**
 * Serialises the statements of one key (a teacher, an e-mail) across processes until the
 * transaction ends; SQLite's one writer needs nothing more.
 */
async function lockKey(tx: Runner, kind: string, key: string | number): Promise<void> {
  if (tx.dialect !== 'postgres') return;
  await tx.one('SELECT pg_advisory_xact_lock(?, hashtext(?))', [KIND_KEYS[kind] ?? 0, String(key)]);
}

interface Window {
  kind: string;
  key: string;
  limit: number;
  windowMs: number;
}

/** The sign-in and sign-up throttle with its counts in the database. */
export class SharedThrottle implements AttemptCounter {
  private purged = 0;

  constructor(
    private readonly store: Store,
    private readonly settings: ThrottleSettings,
  ) {}

  /**
   * Counts an attempt on every window, or none when any is at its limit: a refused attempt
   * counts nothing. The rows stay locked until the transaction ends, so a burst spread over
   * processes is held to the limit as one process would hold it.
   */
  private async attempt(windows: Window[], what: string): Promise<void> {
    const now = Date.now();
    await this.store.transaction(async (tx) => {
      for (const w of windows) await lockKey(tx, w.kind, w.key);
      let wait = 0;
      for (const w of windows) {
        const row = await tx.one<{ points: number; reset_at: number }>(
          'SELECT points, reset_at FROM attempt_counts WHERE kind = ? AND key = ?',
          [w.kind, w.key],
        );
        if (row && Number(row.reset_at) > now && row.points >= w.limit) {
          wait = Math.max(wait, Number(row.reset_at) - now);
        }
      }
      if (wait > 0) throw new TooManyAttempts(waitSentence(what, wait), Math.ceil(wait / 1000));
      for (const w of windows) {
        await tx.run(
          `INSERT INTO attempt_counts (kind, key, points, reset_at) VALUES (?, ?, 1, ?)
           ON CONFLICT (kind, key) DO UPDATE SET
             points = CASE WHEN attempt_counts.reset_at <= ? THEN 1 ELSE attempt_counts.points + 1 END,
             reset_at = CASE WHEN attempt_counts.reset_at <= ? THEN ? ELSE attempt_counts.reset_at END`,
          [w.kind, w.key, now + w.windowMs, now, now, now + w.windowMs],
        );
        // Each count keeps its cap of keys, the least recently started going first.
        await tx.run(
          `DELETE FROM attempt_counts WHERE kind = ? AND reset_at < (
             SELECT reset_at FROM attempt_counts WHERE kind = ?
              ORDER BY reset_at DESC LIMIT 1 OFFSET ?)`,
          [w.kind, w.kind, this.settings.maxKeys - 1],
        );
      }
    });
    if (++this.purged % 1000 === 0) {
      await this.store.run('DELETE FROM attempt_counts WHERE reset_at <= ?', [now]);
    }
  }

  private loginWindows(email: string, address: string): Window[] {
    const s = this.settings;
    const ms = s.loginWindowSeconds * 1000;
    return [
      { kind: 'login:email', key: email, limit: s.loginFailuresPerEmail, windowMs: ms },
      { kind: 'login:address', key: address, limit: s.loginFailuresPerAddress, windowMs: ms },
    ];
  }

  async keyCount(): Promise<number> {
    const row = await this.store.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM attempt_counts WHERE reset_at > ?',
      [Date.now()],
    );
    return Number(row?.n ?? 0);
  }

  async loginAttempt(email: string, address: string): Promise<void> {
    await this.attempt(this.loginWindows(emailKey(email), address), 'sign-in');
  }

  async loginSucceeded(email: string, address: string): Promise<void> {
    const now = Date.now();
    await this.store.run("DELETE FROM attempt_counts WHERE kind = 'login:email' AND key = ?", [
      emailKey(email),
    ]);
    await this.store.run(
      `UPDATE attempt_counts SET points = points - 1
        WHERE kind = 'login:address' AND key = ? AND points > 0 AND reset_at > ?`,
      [address, now],
    );
  }

  async signupAttempt(email: string, address: string): Promise<void> {
    const s = this.settings;
    const ms = s.signupWindowSeconds * 1000;
    const windows: Window[] = [
      { kind: 'signup:address', key: address, limit: s.signupsPerAddress, windowMs: ms },
    ];
    if (email.trim()) {
      windows.push({
        kind: 'signup:email',
        key: emailKey(email),
        limit: s.signupsPerEmail,
        windowMs: ms,
      });
    }
    await this.attempt(windows, 'sign-up');
  }
}

const emailKey = (email: string) => email.trim().toLowerCase();

export type SlotRefusal = { running: number } | { hourlyWaitSeconds: number };

/** Each teacher's places for generations and renders, shared by every process. */
export class TeacherSlots {
  private purged = 0;

  constructor(private readonly store: Store) {}

  /**
   * Takes one of `perTeacher` places for `kind`, held for at most `leaseMs` (so a process that
   * dies frees it), and within `perHour` starts an hour when given. Answers the place's id, or
   * why there is none.
   */
  async take(
    kind: 'generation' | 'render',
    teacherId: number,
    perTeacher: number,
    leaseMs: number,
    perHour?: number,
  ): Promise<{ id: string } | SlotRefusal> {
    const now = Date.now();
    const result = await this.store.transaction(async (tx) => {
      await lockKey(tx, kind, teacherId);
      const running = await tx.one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM teacher_slots WHERE kind = ? AND teacher_id = ? AND held_until > ?',
        [kind, teacherId, now],
      );
      if (Number(running?.n ?? 0) >= perTeacher) return { running: Number(running!.n) };
      if (perHour !== undefined) {
        const recent = await tx.all<{ started_at: number }>(
          `SELECT started_at FROM teacher_slots
            WHERE kind = ? AND teacher_id = ? AND started_at > ? ORDER BY started_at DESC LIMIT ?`,
          [kind, teacherId, now - HOUR_MS, perHour],
        );
        if (recent.length >= perHour) {
          const oldest = Number(recent[recent.length - 1].started_at);
          return { hourlyWaitSeconds: Math.max(1, Math.ceil((oldest + HOUR_MS - now) / 1000)) };
        }
      }
      const id = randomUUID();
      await tx.run(
        'INSERT INTO teacher_slots (id, kind, teacher_id, started_at, held_until) VALUES (?, ?, ?, ?, ?)',
        [id, kind, teacherId, now, now + leaseMs],
      );
      return { id };
    });
    if (++this.purged % 1000 === 0) {
      await this.store.run('DELETE FROM teacher_slots WHERE started_at <= ? AND held_until <= ?', [
        now - HOUR_MS,
        now,
      ]);
    }
    return result;
  }

  /** Frees a place; the start still counts for the hour. */
  async release(id: string): Promise<void> {
    await this.store.run('UPDATE teacher_slots SET held_until = 0 WHERE id = ?', [id]);
  }
}

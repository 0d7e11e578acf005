/*
 * Serves the home screens of a signed-in teacher: notifications with their read marks, and lists
 * of worksheets and slides, newest first. Each route filters by the user's id, so one teacher
 * neither sees nor changes another's rows. The routes only change read marks; new rows come from
 * the demo seed and from callers of `addNotification`. The seed looks for each title before adding
 * it, which lets it run again without doubling the demo data.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Runner } from '../store';
import { badRequest, currentUser, idParam, notFound } from '../http';
import type { ServerContext, ServerModule } from '../module';
import { demoTeacherId } from '../seed/demo';

/**
 * The type below is derived from this list, so a new kind is added in one place. The `type` column
 * has no CHECK, which leaves the TypeScript type as the only guard on what is written.
 */
export const NOTIFICATION_TYPES = ['success', 'warning', 'system', 'info'] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];
export type PresentationType = 'lesson_presentation' | 'slides';

/**
 * All three tables lose a user's rows when the user is deleted. Each index starts with the user
 * and continues with the date the list sorts by, matching the list queries.
 */
const migrations = [
  {
    id: 'home:1',
    sql: `
      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        message TEXT NOT NULL DEFAULT '',
        type TEXT NOT NULL DEFAULT 'info',
        read INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX notifications_user ON notifications(user_id, created_at);
      CREATE TABLE worksheets (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        subject TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX worksheets_user ON worksheets(user_id, updated_at);
      CREATE TABLE slides (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        subject TEXT,
        presentation_type TEXT NOT NULL DEFAULT 'slides',
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX slides_user ON slides(user_id, updated_at);
    `,
  },
];

const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 100;

/** The "limit" query: a whole number from 1 to 100; absent gives the default. */
function limitOf(request: FastifyRequest, fallback = DEFAULT_LIMIT): number {
  // A key given twice in the query arrives as an array, so the value is not assumed to be text.
  const raw = (request.query as Record<string, unknown>).limit;
  if (raw === undefined || raw === '') return fallback;
  // Signs, fractions and more than six digits are refused along with 0. A number that is merely
  // too large is not an error: 250 passes here and is lowered to 100 below.
  if (typeof raw !== 'string' || !/^\d{1,6}$/.test(raw) || Number(raw) < 1) {
    throw badRequest(`limit must be a whole number from 1 to ${MAX_LIMIT}`);
  }
  return Math.min(Number(raw), MAX_LIMIT);
}

// ---------------------------------------------------------------------------------------------
// Records the home screens read, written here so the seed and other areas can add to them.

export function addNotification(
  db: Runner,
  userId: number,
  n: { title: string; message: string; type: NotificationType; read?: boolean; createdAt: string },
): Promise<number> {
  // Takes a `Runner`, so the insert can join the caller's transaction. The caller gives the time,
  // which lets the seed date its entries in the past; without `read` the notification starts
  // unread.
  return db.insert(
    'INSERT INTO notifications (user_id, title, message, type, read, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [userId, n.title, n.message, n.type, n.read ? 1 : 0, n.createdAt],
  );
}

// ---------------------------------------------------------------------------------------------
// Seed: a lived-in dashboard for the demo teacher, dated relative to the first start.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * `ago` is the age in milliseconds at seeding time. The title doubles as the key `seedHome` looks
 * for, so titles must differ within the list, and renaming one adds a second row to a database
 * that was already seeded.
 */
const DEMO_NOTIFICATIONS: {
  title: string;
  message: string;
  type: NotificationType;
  read: boolean;
  ago: number;
}[] = [
  {
    title: 'Scheme of work ready',
    message:
      'Your Senior 2 Mathematics scheme for Term 1 has been generated and is ready to download.',
    type: 'success',
    read: false,
    ago: 25 * 60_000,
  },
  {
    title: 'Download limit almost reached',
    message: 'You have used 8 of your 10 document downloads this month.',
    type: 'warning',
    read: false,
    ago: 5 * HOUR,
  },
  {
    title: 'Scheduled maintenance',
    message:
      'Kalvoro will be unavailable on Saturday from 22:00 to 23:00 EAT while we upgrade servers.',
    type: 'system',
    read: false,
    ago: 2 * DAY,
  },
  {
    title: 'New: topic breakdowns',
    message: 'Split any syllabus topic into teachable chunks with lesson flows and student notes.',
    type: 'info',
    read: true,
    ago: 4 * DAY,
  },
  {
    title: 'Lesson plan saved',
    message: 'Your Senior 1 Physics lesson plan on measurement was saved.',
    type: 'success',
    read: true,
    ago: 9 * DAY,
  },
];

/**
 * `edited` is also an age, and 0 means not edited since creation. The first worksheet is created
 * three hours ago and updated one hour ago. Keep `edited` no larger than `ago`, or the update
 * would come before the creation.
 */
const DEMO_WORKSHEETS = [
  { title: 'Quadratic equations practice', subject: 'Mathematics', ago: 3 * HOUR, edited: HOUR },
  { title: 'Cell structure review', subject: 'Biology', ago: 3 * DAY, edited: 0 },
  { title: 'Map reading exercises', subject: null, ago: 12 * DAY, edited: 0 },
];

const DEMO_SLIDES: {
  title: string;
  subject: string | null;
  type: PresentationType;
  ago: number;
  edited: number;
}[] = [
  {
    title: 'Forces and motion',
    subject: 'Physics',
    type: 'lesson_presentation',
    ago: 26 * HOUR,
    edited: 20 * HOUR,
  },
  { title: 'Linear graphs', subject: 'Mathematics', type: 'slides', ago: 6 * DAY, edited: 0 },
  {
    title: 'Photosynthesis',
    subject: 'Biology',
    type: 'lesson_presentation',
    ago: 15 * DAY,
    edited: 0,
  },
];

async function seedHome(ctx: ServerContext) {
  const teacherId = await demoTeacherId(ctx);
  // Without a demo teacher there is nobody to own the rows, so nothing is seeded.
  if (teacherId === undefined) return;
  // Read once, so that all ages count back from the same moment and the order of the entries
  // holds.
  const now = Date.now();
  const at = (ms: number) => new Date(now - ms).toISOString();
  // A placeholder cannot stand for a table name, so it goes into the SQL text. Pass only fixed
  // names, as the three loops below do.
  const exists = (db: Runner, table: string, title: string) =>
    db.one(`SELECT 1 FROM ${table} WHERE user_id = ? AND title = ?`, [teacherId, title]);
  const addWorksheet =
    'INSERT INTO worksheets (user_id, title, subject, created_at, updated_at) VALUES (?, ?, ?, ?, ?)';
  const addSlides = `INSERT INTO slides (user_id, title, subject, presentation_type, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`;
  // One transaction for all three lists: if an insert fails, none of the demo rows from this run
  // remain.
  await ctx.store.transaction(async (db) => {
    for (const n of DEMO_NOTIFICATIONS) {
      // Found by title alone, so a demo notification the teacher has read keeps its mark. One that
      // was deleted is added again at the next run.
      if (await exists(db, 'notifications', n.title)) continue;
      await addNotification(db, teacherId, { ...n, createdAt: at(n.ago) });
    }
    for (const w of DEMO_WORKSHEETS) {
      if (await exists(db, 'worksheets', w.title)) continue;
      // `||` turns an `edited` of 0 into the creation age, giving both columns the same time. With
      // `??` the 0 would stay and the worksheet would look as if it had just been edited.
      await db.run(addWorksheet, [teacherId, w.title, w.subject, at(w.ago), at(w.edited || w.ago)]);
    }
    for (const s of DEMO_SLIDES) {
      if (await exists(db, 'slides', s.title)) continue;
      await db.run(addSlides, [
        teacherId,
        s.title,
        s.subject,
        s.type,
        at(s.ago),
        at(s.edited || s.ago),
      ]);
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Routes

interface NotificationRow {
  id: number;
  title: string;
  message: string;
  type: string;
  /**
   * Stored as 0 or 1; the list route turns it into a boolean.
   */
  read: number;
  created_at: string;
}

/** JSON null would read as the text "null" in the app: leave absent values out instead. */
function withoutNulls(rows: unknown[]): Record<string, unknown>[] {
  // Only null is dropped; 0, false and empty text stay. A worksheet with a null subject is sent
  // without the `subject` key.
  return (rows as Record<string, unknown>[]).map((row) =>
    Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null)),
  );
}

async function unreadCount(db: Runner, userId: number): Promise<number> {
  // COUNT gives a row even when nothing matches, so `n` is 0 for a user without notifications and
  // the cast needs no check for undefined.
  return (
    (await db.one('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read = 0', [
      userId,
    ])) as { n: number }
  ).n;
}

function routes(app: FastifyInstance, { store: db }: ServerContext) {
  // The default here is 50, not the 20 of the other two lists. `unread_count` covers all of the
  // user's notifications: with 80 unread and no limit given, 50 are sent and the count is 80.
  app.get('/api/notifications', async (request) => {
    const { id } = currentUser(request);
    const rows = (await db.all(
      `SELECT id, title, message, type, read, created_at FROM notifications
          WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      [id, limitOf(request, 50)],
    )) as NotificationRow[];
    return {
      success: true,
      notifications: rows.map((r) => ({ ...r, read: r.read === 1 })),
      unread_count: await unreadCount(db, id),
    };
  });

  app.post('/api/notifications/:id/read', async (request) => {
    const user = currentUser(request);
    const notificationId = idParam(request);
    // There is no test for `read = 0`, so marking a notification twice succeeds both times. No
    // changed row therefore means that it is missing or belongs to someone else, and both get the
    // same 404.
    const result = await db.run('UPDATE notifications SET read = 1 WHERE id = ? AND user_id = ?', [
      notificationId,
      user.id,
    ]);
    if (result.changes === 0) throw notFound();
    return { success: true, unread_count: await unreadCount(db, user.id) };
  });

  app.post('/api/notifications/mark-all-read', async (request) => {
    const { id } = currentUser(request);
    // Here `read = 0` is part of the condition, so `updated` tells how many were really unread.
    // The unread count is then given as 0 without another query.
    const { changes } = await db.run(
      'UPDATE notifications SET read = 1 WHERE user_id = ? AND read = 0',
      [id],
    );
    return { success: true, updated: changes, unread_count: 0 };
  });

  app.get('/api/worksheets/list', async (request) => {
    const { id } = currentUser(request);
    const worksheets = await db.all(
      `SELECT id, title, subject, created_at, updated_at FROM worksheets
          WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?`,
      [id, limitOf(request)],
    );
    // `subject` is the only selected column that can be null, so it is the only key that may be
    // absent from an entry.
    return { success: true, worksheets: withoutNulls(worksheets) };
  });

  app.get('/api/slides/list', async (request) => {
    const { id } = currentUser(request);
    const slides = await db.all(
      `SELECT id, title, subject, presentation_type, created_at, updated_at FROM slides
          WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?`,
      [id, limitOf(request)],
    );
    return { success: true, slides: withoutNulls(slides) };
  });
}

export const homeModule: ServerModule = {
  name: 'home',
  migrations,
  seed: seedHome,
  routes,
};

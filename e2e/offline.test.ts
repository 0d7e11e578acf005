/*
 * Visits a teacher's pages online until each has left a saved copy in the browser, then cuts the
 * network and expects the same addresses to open from those copies. The rows are written straight
 * into the service's tables first, so the test knows what each page must show. The order matters:
 * the worker must control the page and the copies must be stored before the network goes. Signing
 * out comes last, because it has to empty the store that the earlier steps filled.
 */
import type { Page } from 'playwright-core';

import { button, screenshot, signIn, startE2e, text, type E2eApp } from './harness';
import { doubleTextSizes, overlappingTexts, textsCutAtTheSides } from './layout_checks';

let app: E2eApp;
beforeAll(async () => {
  app = await startE2e();
});
afterAll(() => app?.close());

const GRACE = 'Grace Namuli';
const OFFLINE_LINE = /^Offline — showing the copy saved on .+\.$/;

/** The worker has kept the app's files once it controls the page. */
function untilWorkerControls(page: Page): Promise<unknown> {
  // `ready` means that a worker is active, not that it already controls this page, so a missing
  // controller is waited for. The check and the listener run in the same turn, and no change can
  // slip between them.
  return page.evaluate(() =>
    navigator.serviceWorker.ready.then(() =>
      navigator.serviceWorker.controller
        ? true
        : new Promise((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
          ),
    ),
  );
}

/** The keys of the saved-copy database (none when it does not exist). */
function savedKeys(page: Page): Promise<string[]> {
  // Opened only once the app has made it: opening it first would make it without its store.
  return page.evaluate(() =>
    indexedDB.databases().then(
      (all) =>
        new Promise<string[]>((resolve) => {
          if (!all.some((db) => db.name === 'kalvoro-saved')) {
            resolve([]);
            return;
          }
          const opening = indexedDB.open('kalvoro-saved');
          opening.onerror = () => resolve([]);
          opening.onsuccess = () => {
            const db = opening.result;
            // Asking for a transaction on a missing store would throw, so a database without it
            // counts as having nothing saved.
            if (!db.objectStoreNames.contains('entries')) {
              db.close();
              resolve([]);
              return;
            }
            const reading = db.transaction('entries').objectStore('entries').getAllKeys();
            reading.onsuccess = () => {
              // A connection left open would hold up a later upgrade or deletion of the database
              // by the app.
              db.close();
              resolve(reading.result.map(String));
            };
            reading.onerror = () => resolve([]);
          };
        }),
    ),
  );
}

/**
 * Polls every 100 ms and sets no limit of its own; if the copy never comes, the test's timeout
 * ends the wait.
 */
async function untilSaved(page: Page, done: (keys: string[]) => boolean): Promise<void> {
  while (!done(await savedKeys(page))) await page.waitForTimeout(100);
}

function teacherId(): number {
  const row = app.ctx.db
    .prepare('SELECT id FROM users WHERE email = ?')
    .get(app.config.demoTeacherEmail) as { id: number };
  return row.id;
}

/** One scheme, one lesson plan and one note of hers, made in the service's tables. */
function herWork(): { scheme: number; lesson: number; note: { id: number; title: string } } {
  const db = app.ctx.db;
  const user = teacherId();
  const now = new Date().toISOString();
  const scheme = db
    .prepare(
      `INSERT INTO schemes (user_id, title, subject, grade_level, term, duration, kind, track,
         created_at, updated_at) VALUES (?, 'Offline Waves Scheme', 'Physics', 'senior2', 'Term 1',
         'Weeks 1 - 12', 'olevel', 'olevel', ?, ?)`,
    )
    .run(user, now, now);
  const lesson = db
    .prepare(
      `INSERT INTO lessons (user_id, title, subject, grade_level, topic_name, duration, time, term,
         school, teacher, content, created_at, updated_at) VALUES (?, 'Offline Number Bases',
         'Mathematics', 'senior1', 'Number bases', 80, '8:00 AM', 'Term 1', 'Mengo', ?, '{}', ?, ?)`,
    )
    .run(user, GRACE, now, now);
  const note = db
    .prepare(
      `INSERT INTO lesson_notes (user_id, title, content, class_name, subject, topic, created_at)
         VALUES (?, 'Offline Cell Notes', 'Cells are the units of life.', 'Senior 1', 'Biology',
         'Cells', ?)`,
    )
    .run(user, now);
  // The driver may type a row id as number or bigint; `Number` gives plain values for the
  // addresses below.
  return {
    scheme: Number(scheme.lastInsertRowid),
    lesson: Number(lesson.lastInsertRowid),
    note: { id: Number(note.lastInsertRowid), title: 'Offline Cell Notes' },
  };
}

describe('her work offline', () => {
  it('reopens each address from its saved copy with the network off, and sign-out leaves nothing', async () => {
    const work = herWork();
    const page = await app.newPage();
    await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, GRACE);
    // With no worker in control, nothing could answer `goto` once the network is off.
    await untilWorkerControls(page);

    // Each address, what it shows, and the copy it keeps.
    const visits: { path: string; shows: string; kept: string }[] = [
      { path: '/schemes', shows: 'Offline Waves Scheme', kept: 'schemes' },
      {
        path: `/schemes/${work.scheme}`,
        shows: 'Offline Waves Scheme',
        kept: `scheme/${work.scheme}`,
      },
      { path: '/lessons', shows: 'Offline Number Bases', kept: 'lessons' },
      {
        path: `/lessons/${work.lesson}`,
        shows: 'Offline Number Bases',
        kept: `lesson/olevel/${work.lesson}`,
      },
      { path: '/tools/notes', shows: work.note.title, kept: 'notes' },
      {
        path: `/tools/notes/${work.note.id}`,
        shows: 'Cells are the units of life.',
        kept: 'notes',
      },
    ];
    // A key counts when it ends in a colon and the expected name, whatever stands before it, so
    // the test need not know the prefix. The last two addresses both rely on the `notes` entry.
    for (const visit of visits) {
      await page.goto(visit.path);
      await text(page, visit.shows).first().waitFor();
      // The copy is written behind the answer; the next address would leave before it is in.
      await untilSaved(page, (keys) => keys.some((key) => key.endsWith(`:${visit.kept}`)));
    }

    await page.context().setOffline(true);
    for (const visit of visits) {
      await page.goto(visit.path);
      try {
        // This line proves that the page shows a saved copy; the content alone could not tell that
        // from a live answer.
        await text(page, OFFLINE_LINE).first().waitFor();
        await text(page, visit.shows).first().waitFor();
      } catch (error) {
        await screenshot(page, `offline-${visit.path.replace(/\//g, '_')}.png`);
        // A plain timeout would not say which of the six addresses failed, so the path is put in
        // front of it.
        throw new Error(`${visit.path} offline: ${String(error)}`);
      }
    }
    // The line fits a narrow phone with large text.
    await page.setViewportSize({ width: 320, height: 700 });
    await page.goto('/schemes');
    await text(page, OFFLINE_LINE).first().waitFor();
    await doubleTextSizes(page, 'schemes-scroll');
    expect(await overlappingTexts(page, 'schemes-scroll')).toEqual([]);
    expect(await textsCutAtTheSides(page, 'schemes-scroll', 320)).toEqual([]);
    await screenshot(page, 'offline-schemes-320.png');

    await page.context().setOffline(false);
    await page.goto('/profile');

    await button(page, 'Logout').click();
    // The confirming button has the same name as the one that asked for it, so the last match is
    // taken.
    await button(page, 'Logout').last().click();
    await text(page, 'Welcome Back').waitFor();
    // No keys are reported either when the database is gone or when its store is empty, so both
    // count as cleared.
    await untilSaved(page, (keys) => keys.length === 0);
    const stored = await page.evaluate(() => Object.keys(localStorage));
    // Entries may remain in `localStorage` after signing out, but none may hold the teacher's
    // email address.
    for (const key of stored) {
      const value = await page.evaluate((k) => localStorage.getItem(k) ?? '', key);
      expect(value).not.toContain(app.config.demoTeacherEmail);
    }
  });
});

/*
 * Drives the app in a browser with the network cut, one request refused or answers broken, and
 * checks what the teacher still sees and is told. The offline tests keep one order: sign in, wait
 * until the service worker controls the page, open screens online, wait with `untilSaved` until
 * their copies are in IndexedDB, and then cut the network. Cutting it earlier could leave nothing
 * to reopen. The tests share one app and its database, so rows added by `herWork` pile up from
 * test to test.
 */
import type { Page } from 'playwright-core';

import { button, field, screenshot, signIn, startE2e, text, type E2eApp } from './harness';
import { doubleTextSizes, overlappingTexts, textsCutAtTheSides } from './layout_checks';

let app: E2eApp;
beforeAll(async () => {
  app = await startE2e();
});
afterAll(() => app?.close());

const GRACE = 'Grace Namuli';
/**
 * The saved time varies, so only the frame of the sentence is fixed. The anchors demand that an
 * element's whole text is this line; `drawnWhole` gets the same pattern through `.source`.
 */
const OFFLINE_LINE = /^Offline — showing the copy saved on .+\.$/;

/** The worker has kept the app's files once it controls the page. */
function untilWorkerControls(page: Page): Promise<unknown> {
  // `ready` settles once a worker is active, which on a first visit can be before it controls this
  // page. The controller is checked first because no `controllerchange` need follow when one is
  // already in place; check and listener run in one task, so no change slips between them.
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
            // Asking for a missing store would throw inside this handler and leave the promise
            // unsettled, so a database without it counts as having no keys.
            if (!db.objectStoreNames.contains('entries')) {
              db.close();
              resolve([]);
              return;
            }
            const reading = db.transaction('entries').objectStore('entries').getAllKeys();
            reading.onsuccess = () => {
              // An open connection can block the app from upgrading or deleting the database, so a
              // successful read closes its own before handing back the keys.
              db.close();
              resolve(reading.result.map(String));
            };
            reading.onerror = () => resolve([]);
          };
        }),
    ),
  );
}

async function untilSaved(page: Page, done: (keys: string[]) => boolean): Promise<void> {
  // Has no time limit of its own: a condition that never comes true runs into the test's timeout.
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
  // Each call adds three new rows with the same titles, so a list can show a title more than once
  // and the waits on it take `.first()`. The ids differ, which keeps the single-record addresses
  // apart.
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
    // The online round fills the saved copies. For scheme 7 the wait ends on a key closing with
    // `:scheme/7`, whatever stands before the colon. The note list and the single note both wait
    // on `:notes`, so the note's own address is expected to reopen from that same copy.
    for (const visit of visits) {
      await page.goto(visit.path);
      await text(page, visit.shows).first().waitFor();
      // The copy is written behind the answer; the next address would leave before it is in.
      await untilSaved(page, (keys) => keys.some((key) => key.endsWith(`:${visit.kept}`)));
    }

    await page.context().setOffline(true);
    // `goto` loads the whole document again, so nothing held in memory from the online round
    // helps: the screen has to be rebuilt from what the browser kept. The first wait proves that a
    // saved copy is shown, the second that it is the right one.
    for (const visit of visits) {
      await page.goto(visit.path);
      try {
        await text(page, OFFLINE_LINE).first().waitFor();
        await text(page, visit.shows).first().waitFor();
      } catch (error) {
        await screenshot(page, `offline-${visit.path.replace(/\//g, '_')}.png`);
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
    await button(page, 'Logout').last().click();
    await text(page, 'Welcome Back').waitFor();
    // Polled because the store may be emptied after the welcome screen is up. Keys may stay in
    // localStorage, but none of their values may hold her email.
    await untilSaved(page, (keys) => keys.length === 0);
    const stored = await page.evaluate(() => Object.keys(localStorage));
    for (const key of stored) {
      const value = await page.evaluate((k) => localStorage.getItem(k) ?? '', key);
      expect(value).not.toContain(app.config.demoTeacherEmail);
    }
  });
});

const NET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';

/** Whether the text is drawn whole: not cut by a box that hides what overflows it. */
function drawnWhole(page: Page, pattern: string): Promise<boolean[]> {
  // One result per matching element comes back, so comparing with `[true]` also asks for exactly
  // one match; a missing line gives `[]` and fails. Parents share their children's text, so only
  // childless elements count, and the width test drops those not laid out.
  return page.evaluate((source) => {
    const match = new RegExp(source);
    const leaves = Array.from(document.querySelectorAll('div, span')).filter(
      (el) =>
        el.childElementCount === 0 &&
        match.test(el.textContent ?? '') &&
        el.getBoundingClientRect().width > 0,
    );
    return leaves.map((el) => {
      const box = el.getBoundingClientRect();
      if (el.scrollWidth > el.clientWidth + 1) return false;
      // Walks up through the ancestors and skips those that can't clip. With a clipping ancestor
      // ending at 340, text ending at 340.4 passes as rounding and text ending at 341 counts as
      // cut.
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        if (box.left < c.left - 0.5 || box.right > c.right + 0.5) return false;
      }
      return box.left >= -0.5 && box.right <= window.innerWidth + 0.5;
    });
  }, pattern);
}

describe('what she is told when something fails', () => {
  it('offline: a record never opened says the connection failed, and a download reads as a sentence', async () => {
    const work = herWork();
    const page = await app.newPage();
    await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, GRACE);
    await untilWorkerControls(page);
    await page.goto(`/schemes/${work.scheme}`);
    await text(page, 'Offline Waves Scheme').first().waitFor();
    await untilSaved(page, (keys) => keys.some((key) => key.endsWith(`:scheme/${work.scheme}`)));

    await page.context().setOffline(true);
    // Ids 100 above the new rows stand for records she never opened: with scheme 3 the address is
    // `/schemes/103`. With no copy and no network the screen can't know whether the record exists,
    // so it must blame the connection.
    for (const path of [
      `/schemes/${work.scheme + 100}`,
      `/lessons/${work.lesson + 100}`,
      `/tools/notes/${work.note.id + 100}`,
    ]) {
      await page.goto(path);
      try {
        await text(page, NET).waitFor();
        await button(page, 'Try again').waitFor();
      } catch (error) {
        await screenshot(page, `offline-unreached-${path.replace(/\//g, '_')}.png`);
        throw new Error(`${path} offline: ${String(error)}`);
      }
      // `count()` doesn't wait, so absence is checked after the expected sentence has appeared;
      // before that, a blank screen would pass.
      expect(await text(page, /not found|no longer there/i).count()).toBe(0);
    }

    // A file never downloaded: the snack bar says the no-connection sentence.
    await page.goto(`/schemes/${work.scheme}`);
    await text(page, OFFLINE_LINE).first().waitFor();
    await button(page, 'Download').click();
    await button(page, /^PDF/).click();
    await text(page, NET).waitFor();
    expect(await text(page, /HttpClientFailure/).count()).toBe(0);
  });

  it('says why "Mark all read" failed with the service stopped, and the bell keeps its count offline', async () => {
    const page = await app.newPage();
    await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, GRACE);
    await untilWorkerControls(page);
    const pill = page.getByTestId('unread-pill').filter({ visible: true });
    await pill.waitFor();
    const count = await pill.innerText();

    // Refuses this one address while the browser stays online, which leaves the sheet able to load
    // its list.
    await page.route('**/api/notifications/mark-all-read', (route) =>
      route.abort('connectionrefused'),
    );
    await page.getByRole('button', { name: /^Notifications/ }).click();
    // The list the sheet shows is kept; the bell reads its count from it offline.
    await untilSaved(page, (keys) => keys.some((key) => key.endsWith(':notifications')));
    await button(page, 'Mark all read').click();
    await text(page, NET).first().waitFor();
    expect(await page.getByTestId('notifications-sheet').isVisible()).toBe(true);

    await page.context().setOffline(true);
    // The reload drops the count held in memory, so the same number afterwards has to come from
    // what was saved.
    await page.reload();
    await pill.waitFor();
    expect(await pill.innerText()).toBe(count);
  });

  // Three ways to fail: an error status with JSON, a success status with JSON cut short, and an
  // error status with HTML. The second gets past a check of the status and fails in parsing.
  it.each<[string, { status: number; contentType: string; body: string }]>([
    [
      'a 500',
      { status: 500, contentType: 'application/json', body: '{"error":"Internal Server Error"}' },
    ],
    ['a garbled 200', { status: 200, contentType: 'application/json', body: '{"scheme": {' }],
    ['an HTML 502', { status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }],
  ])('a failing service (%s) gets each screen’s own sentence', async (_, fault) => {
    const work = herWork();
    const page = await app.newPage();
    await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, GRACE);
    await page.route(`**/api/mobile/schemes/${work.scheme}`, (route) => route.fulfill(fault));
    await page.route('**/api/topic-breakdown/**', (route) => route.fulfill(fault));

    await page.goto(`/schemes/${work.scheme}`);
    await text(page, 'Could not load this scheme. Please try again.').waitFor();
    expect(await text(page, 'Scheme not found').count()).toBe(0);

    // The fault answers both the saved list and the breakdown named in the address, so two
    // sentences are due and breakdown 1 needn't exist.
    await page.goto('/tools/topic-breakdown?breakdownId=1');
    await text(page, 'Could not load saved breakdowns.').waitFor();
    await text(page, 'Could not open breakdown.').first().waitFor();
    expect(await text(page, /Internal Server Error|Invalid response|Bad Gateway/).count()).toBe(0);
  });

  it('the offline line on the exam screen wraps at 390 and 320 wide and with doubled text', async () => {
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, GRACE);
    await untilWorkerControls(page);
    await page.goto('/tools/exam');
    await text(page, 'My exam').waitFor();
    await untilSaved(page, (keys) => keys.some((key) => key.endsWith(':exam-drafts')));

    await page.context().setOffline(true);
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      await page.goto('/tools/exam');
      await text(page, OFFLINE_LINE).first().waitFor();
      expect(await drawnWhole(page, OFFLINE_LINE.source)).toEqual([true]);
    }
    await page.evaluate(() => {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
        const style = getComputedStyle(el);
        el.style.fontSize = `${parseFloat(style.fontSize) * 2}px`;
        // `normal` follows the font size by itself and would parse to NaN. A line height in pixels
        // stays fixed, so it is doubled along with the text.
        if (style.lineHeight !== 'normal') {
          el.style.lineHeight = `${parseFloat(style.lineHeight) * 2}px`;
        }
      }
    });
    expect(await drawnWhole(page, OFFLINE_LINE.source)).toEqual([true]);
    await screenshot(page, 'offline-exam-320-double.png');
  });

  it('the same form in two tabs keeps one tab’s entries whole and tells the other', async () => {
    const first = await app.newPage();
    await signIn(first, app.config.demoTeacherEmail, app.config.demoTeacherPassword, GRACE);
    // Pages of one context share storage, as tabs of one browser do; a page in another context
    // would have storage of its own.
    const second = await first.context().newPage();
    const openForm = async (page: Page) => {
      await page.goto('/profile');
      await button(page, 'Edit Profile').click();
      await field(page, 'Name').waitFor();
    };
    await openForm(first);
    await openForm(second);
    // Both forms are open before anything is typed, so each change reaches a tab that already
    // holds the form. The later change wins as a whole: the second tab's school replaces the first
    // tab's name, and a third tab opened afterwards shows which entries were kept.
    await field(first, 'Name').fill('Grace N. from the first tab');
    await text(
      second,
      'This form was changed in another tab. Your next change here replaces those entries.',
    ).waitFor();
    await field(second, 'School').fill('Second tab school');
    await text(
      first,
      'This form was changed in another tab. Your next change here replaces those entries.',
    ).waitFor();

    const third = await first.context().newPage();
    await openForm(third);
    // The second tab's form came back whole: not the first tab's name beside it.
    await third.waitForFunction(() =>
      Array.from(document.querySelectorAll('input')).some((i) => i.value === 'Second tab school'),
    );
    expect(await field(third, 'Name').inputValue()).not.toBe('Grace N. from the first tab');
  });
});

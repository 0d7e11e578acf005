/*
 * Drives lesson plans from form to download and deletion in the browser, then checks the tables of
 * an A-Level plan at phone width. The page helpers act as a teacher would, while lessonRows reads
 * the service's database, so a result can be checked on both sides. Both tests share one service
 * and database. Each therefore takes a snapshot of the rows before creating a plan and finds the
 * new one by the id that the snapshot lacks, instead of relying on fixed counts.
 */
import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { doubleTextSizes, overlappingTexts } from './layout_checks';
import {
  button,
  field,
  screenshot,
  signIn,
  startE2e,
  startingWith,
  text,
  type E2eApp,
} from './harness';

let app: E2eApp;
beforeAll(async () => {
  app = await startE2e();
});
afterAll(() => app?.close());

const GRACE = 'Grace Namuli';

/**
 * Queries the database directly, limited to the demo teacher's lessons. The order by id matters:
 * lists taken before and after a change are compared position by position.
 */
function lessonRows(): { id: number; title: string; track: string }[] {
  return app.ctx.db
    .prepare(
      `SELECT l.id, l.title, l.track FROM lessons l JOIN users u ON u.id = l.user_id
        WHERE u.email = ? ORDER BY l.id`,
    )
    .all(app.config.demoTeacherEmail) as { id: number; title: string; track: string }[];
}

/**
 * Matches visible cards by the start of their name, so two plans with the same title both match
 * and the caller must then narrow the result with first().
 */
const card = (page: Page, title: string) => button(page, startingWith(title));

/** The title bar's back arrow. */
const back = (page: Page) =>
  page.getByLabel('Go back', { exact: true }).filter({ visible: true }).first().click();

/** Picks in a drop-down field; `item` undefined takes the first choice. Returns its label. */
async function choose(page: Page, label: string, item?: string): Promise<string> {
  // The field is matched by the start of its name, so it is still found when its button shows more
  // words after the label.
  await button(page, startingWith(label)).click();
  const sheet = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('heading', { name: label }) });
  await sheet.waitFor();
  const names = await sheet
    .getByRole('button')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
  // Without a requested item, the first named button that is not Close counts as the first choice.
  // The label is returned because callers may need it, as the generated plan's title does.
  const picked = item ?? names.find((name) => name !== 'Close' && name !== '')!;
  await sheet.getByRole('button', { name: picked, exact: true }).click();
  // The sheet must be gone before the next field is clicked, or it could still cover the form.
  await sheet.waitFor({ state: 'detached' });
  return picked;
}

/** Runs `start` and saves the one browser download it causes; returns the file's bytes. */
async function downloadOf(page: Page, start: () => Promise<void>) {
  // The wait for the download is registered before start() runs, so a download that begins at once
  // is not missed.
  const [download] = await Promise.all([page.waitForEvent('download'), start()]);
  // path() resolves only when the download has finished, so the whole file is there to read.
  const file = await download.path();
  return { name: download.suggestedFilename(), bytes: fs.readFileSync(file) };
}

/** How far the page scrolls sideways, each lesson-plan table's frame, and overflowing cells. */
function layoutWidths(page: Page) {
  return page.evaluate(() => {
    const frames = ['lesson-meta-table', 'lesson-curriculum-table', 'lesson-phases-table'].map(
      (id) => {
        // A missing table yields zeros instead of an error here; the phone check then fails,
        // because it wants content at least 360 wide.
        const frame = document.querySelector(`[data-testid="${id}"]`);
        const scroller = frame?.firstElementChild as HTMLElement | null;
        return {
          frame: frame?.getBoundingClientRect().width ?? 0,
          content: scroller?.scrollWidth ?? 0,
          visible: scroller?.clientWidth ?? 0,
        };
      },
    );
    // Cells whose text runs past their own edge.
    let overflowing = 0;
    for (const id of ['lesson-meta-table', 'lesson-curriculum-table', 'lesson-phases-table']) {
      document.querySelectorAll(`[data-testid="${id}"] div[dir="auto"]`).forEach((node) => {
        const el = node as HTMLElement;
        // One pixel of slack absorbs rounding: a 100 px cell with 101 px of content passes, one
        // with 102 px is counted.
        if (el.scrollWidth > el.clientWidth + 1) overflowing += 1;
      });
    }
    // How far the page itself can be scrolled sideways.
    const top = window.scrollY;
    // The browser limits a scroll to the farthest reachable point, so asking for 100,000 and
    // reading scrollX back gives the real sideways range, 0 when the page fits. The old position
    // is restored afterwards.
    window.scrollTo(100_000, top);
    const sideways = window.scrollX;
    window.scrollTo(0, top);
    return { sideways, frames, overflowing };
  });
}

describe('lesson plans', () => {
  it('generates, finds, filters, reads, downloads and deletes lesson plans', async () => {
    const page = await app.newPage();
    await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, GRACE);
    const seeded = lessonRows();
    expect(seeded.map((l) => l.track)).toContain('alevel');

    await button(page, startingWith('Lessons')).click();
    await card(page, 'Mathematics: Number bases').waitFor();
    await card(page, 'Physics: Kinematics').waitFor();
    await text(page, 'A-Level').waitFor();

    // Generate one.
    await button(page, 'Create lesson plan').click();
    await button(page, 'Generate Lesson Plan').waitFor();
    await choose(page, 'Subject', 'Mathematics');
    await choose(page, 'Class', 'Senior 2');
    await choose(page, 'Term');
    // The topic is whatever the service offers first, so the expected title is built from the
    // returned label.
    const topic = await choose(page, 'Topic');
    await choose(page, 'Time', '9:00 AM');
    await field(page, 'Duration (minutes)').fill('40');
    await button(page, 'Generate Lesson Plan').click();
    await text(page, 'Lesson plan generated successfully!').waitFor();
    const title = `Mathematics: ${topic}`;
    await card(page, title).waitFor();
    const created = lessonRows().find((l) => !seeded.some((s) => s.id === l.id));
    expect(created).toMatchObject({ title, track: 'olevel' });

    // Filter by subject, then by a class code, then clear.
    await button(page, 'Filter lessons').click();
    await field(page, 'Subject').fill('Biology');
    await button(page, 'Done').click();
    await card(page, 'Biology: Soil').waitFor();
    expect(await card(page, title).count()).toBe(0);
    await button(page, 'Filter lessons').click();
    // The reopened form starts empty, so the search by grade below is not combined with the
    // earlier subject.
    expect(await field(page, 'Subject').inputValue()).toBe('');
    // The class label is not the code: exact matches only.
    await field(page, 'Grade').fill('Senior 2');
    await button(page, 'Done').click();
    await text(page, 'No lesson plans match this filter.').waitFor();
    await button(page, 'Clear filter').click();
    await card(page, title).waitFor();
    // This time the subject is typed but Clear is pressed instead of Done, and the generated plan
    // must still be listed.
    await button(page, 'Filter lessons').click();
    await field(page, 'Subject').fill('Biology');
    await button(page, 'Clear').click();
    await card(page, title).waitFor();

    // Open it and read its tables.
    await card(page, title).click();
    await text(page, 'LESSON PLAN (LOWER SECONDARY)').waitFor();
    // A value may appear more than once on the plan, and Playwright refuses to wait on several
    // matches, hence first(). The 40 minutes are the duration entered in the form.
    for (const value of ['Theme:', 'Key learning outcome(s):', 'Time per phase', '40 minutes']) {
      await text(page, value).first().waitFor();
    }
    await text(page, 'Total: 30').waitFor();
    await text(page, 'Girls: 0').waitFor();

    // The success message has to disappear first, so that it does not cover the plan in the
    // screenshots.
    await text(page, 'Lesson plan generated successfully!').waitFor({ state: 'hidden' });

    // The layout at a phone's width: the page never scrolls sideways, the tables do in their frames.
    await page.setViewportSize({ width: 360, height: 800 });
    await text(page, 'Lesson plan (tabular)').scrollIntoViewIfNeeded();
    const phone = await layoutWidths(page);
    expect(phone.sideways).toBe(0);
    // At 360 px each frame stays within the screen while its content is at least as wide, so a
    // table either fills the width or scrolls inside its frame.
    for (const frame of phone.frames) {
      expect(frame.frame).toBeLessThanOrEqual(360);
      expect(frame.content).toBeGreaterThanOrEqual(360);
    }
    expect(phone.overflowing).toBe(0);
    await screenshot(page, 'lesson-plan-360.png');
    // The narrowest phones: still only the tables scroll sideways.
    await page.setViewportSize({ width: 320, height: 800 });
    const narrow = await layoutWidths(page);
    expect(narrow.sideways).toBe(0);
    expect(narrow.overflowing).toBe(0);
    await page.setViewportSize({ width: 1024, height: 900 });
    await text(page, 'Lesson plan (tabular)').scrollIntoViewIfNeeded();
    const desk = await layoutWidths(page);
    expect(desk.sideways).toBe(0);
    // On a wide screen the tables must fit without scrolling, give or take one pixel of rounding.
    for (const frame of desk.frames) expect(frame.content).toBeLessThanOrEqual(frame.visible + 1);
    expect(desk.overflowing).toBe(0);
    await screenshot(page, 'lesson-plan-1024.png');
    await page.setViewportSize({ width: 412, height: 860 });

    // Download it as PDF, then as Word.
    for (const [row, extension, magic] of [
      ['PDF', 'pdf', '%PDF-'],
      ['Word (DOCX)', 'docx', 'PK\u0003\u0004'],
    ] as const) {
      await button(page, 'Download').click();
      await text(page, 'Download lesson plan').waitFor();
      const file = await downloadOf(page, () => text(page, row).click());
      expect(file.name).toBe(`lesson_plan_${created!.id}.${extension}`);
      // latin1 turns each byte into one character, so the file's opening bytes compare directly
      // with the signature: five for PDF, four for DOCX, which is a ZIP container.
      expect(file.bytes.subarray(0, magic.length).toString('latin1')).toBe(magic);
      await text(page, `Saved to Downloads: ${file.name}`).waitFor();
    }
    await back(page);

    // The seeded A-Level plan opens on its own track.
    await card(page, 'Physics: Kinematics').click();
    await text(page, 'LESSON PLAN (A-LEVEL / SENIOR SECONDARY)').waitFor();
    // Takes the first seeded A-Level row to be the Kinematics plan opened above. Seeding another
    // A-Level plan with a lower id would break the file name check.
    const aLevel = seeded.find((l) => l.track === 'alevel')!;
    const file = await downloadOf(page, async () => {
      await button(page, 'Download').click();
      await text(page, 'PDF').click();
    });
    expect(file.name).toBe(`lesson_plan_${aLevel.id}.pdf`);
    expect(file.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await back(page);

    // Delete the generated one.
    await button(page, `Options for ${title}`).click();
    await page.getByRole('menuitem', { name: 'Delete', exact: true }).click();
    await text(page, 'Delete Lesson Plan').waitFor();
    await button(page, 'Delete').click();
    await text(page, 'Lesson plan deleted successfully').waitFor();
    // Waits for the list to be showing again, since count() looks once and does not wait.
    await card(page, 'Mathematics: Number bases').waitFor();
    expect(await card(page, title).count()).toBe(0);
    // The ids must equal the first snapshot exactly, which proves that only the generated plan was
    // removed.
    expect(lessonRows().map((l) => l.id)).toEqual(seeded.map((l) => l.id));
  });

  it('makes an A-Level plan for Senior 5, after refusing a duration the service would refuse', async () => {
    const page = await app.newPage();
    await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, GRACE);
    const before = lessonRows();
    await button(page, startingWith('Lessons')).click();
    await button(page, 'Create lesson plan').click();
    await button(page, 'Generate Lesson Plan').waitFor();
    await choose(page, 'Subject', 'Physics');
    await choose(page, 'Class', 'Senior 5');
    await choose(page, 'Term', 'Term 1');
    await choose(page, 'Topic', 'Kinematics');
    await choose(page, 'Time', '11:00 AM');

    // Refused by the form, in its own words, before anything is sent.
    let sent = 0;
    // Counting starts just before the refused attempt. The zero is checked only after the form's
    // message appears, when the click has been handled.
    page.on('request', (r) => {
      if (r.url().endsWith('/lessons/generate')) sent += 1;
    });
    await field(page, 'Duration (minutes)').fill('8080');
    await button(page, 'Generate Lesson Plan').click();
    await text(page, 'Please enter at most 600 minutes').waitFor();
    expect(sent).toBe(0);
    expect(lessonRows()).toHaveLength(before.length);

    await field(page, 'Duration (minutes)').fill('80');
    await button(page, 'Generate Lesson Plan').click();
    await text(page, 'Lesson plan generated successfully!').waitFor();
    const made = lessonRows().find((l) => !before.some((b) => b.id === l.id))!;
    expect(made).toMatchObject({ title: 'Physics: Kinematics', track: 'alevel' });

    // The new plan opens on the A-Level track, in the A-Level form.
    const cards = button(page, startingWith('Physics: Kinematics'));
    // The seeded plan has the same title, so two cards match; the test relies on the new one being
    // listed first.
    await cards.first().waitFor();
    await cards.first().click();
    await text(page, 'LESSON PLAN (A-LEVEL / SENIOR SECONDARY)').waitFor();
    expect(page.url()).toContain(`${made.id}`);
    expect(page.url()).toContain('alevel');

    // At 360 wide, at normal and at doubled text: a table fits its frame, or it scrolls inside a
    // frame of its own (drawn, as the scheme table's is) with no text cut inside a cell.
    await page.setViewportSize({ width: 360, height: 800 });
    await text(page, 'Lesson plan (tabular)').scrollIntoViewIfNeeded();
    const ids = ['lesson-meta-table', 'lesson-curriculum-table', 'lesson-phases-table'];
    // Normal size has to come first, because doubling writes inline sizes that are not undone.
    for (const doubled of [false, true]) {
      if (doubled) for (const id of ids) await doubleTextSizes(page, id);
      const layout = await layoutWidths(page);
      expect(layout.sideways).toBe(0);
      expect(layout.overflowing).toBe(0);
      const framed = await page.evaluate(
        (tables) =>
          tables.map((id) => {
            const frame = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
            return parseFloat(getComputedStyle(frame).borderRightWidth) > 0;
          }),
        ids,
      );
      layout.frames.forEach((frame, i) => {
        // A table wider than its visible area must have a drawn frame, while one that fits may go
        // without. The index pairs the two lists, since ids follows the order used in
        // layoutWidths.
        if (frame.content > frame.visible + 1) expect(framed[i]).toBe(true);
        expect(frame.frame).toBeLessThanOrEqual(360);
      });
      for (const id of ids) expect(await overlappingTexts(page, id)).toEqual([]);
      if (doubled) {
        // Doubled text widens the tables rather than cutting their words.
        expect(layout.frames[0].content).toBeGreaterThanOrEqual(700);
      }
      await screenshot(
        page,
        doubled ? 'lesson-plan-alevel-360-doubled.png' : 'lesson-plan-alevel-360.png',
      );
    }
  });
});

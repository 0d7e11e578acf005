/*
 * Drives the topic breakdown, scenario question and video screens from the dashboard to a
 * downloaded PDF or an opened tab. Before the tests, the running app's teacher-tools generator is
 * swapped for one that numbers its flows and notes, so that a regenerated text can be told from
 * the one before. Each test signs in on its own page, fills the drop-downs through `pick`, and
 * ends with the narrow, doubled-text layout check, which leaves the page resized. The app and the
 * take counts are shared by the tests.
 */
import fs from 'node:fs';

import type { Locator, Page } from 'playwright-core';

import {
  deterministicTeacherToolsGenerator,
  type TeacherToolsGenerator,
} from '../server/src/generators/teacher_tools';
import { button, screenshot, signIn, startE2e, startingWith, text, type E2eApp } from './harness';
import { doubleTextSizes, overlappingTexts, textsCutAtTheSides } from './layout_checks';

let app: E2eApp;
// How often each chunk's flow and notes were made, so that a new one reads differently.
const takes = new Map<string, number>();

beforeAll(async () => {
  app = await startE2e();
  const base = deterministicTeacherToolsGenerator;
  const take = (key: string) => {
    takes.set(key, (takes.get(key) ?? 0) + 1);
    return takes.get(key)!;
  };
  const counting: TeacherToolsGenerator = {
    ...base,
    // Only the first step is rewritten. The second call for a chunk gets n = 2, so its flow opens
    // with "Flow take 2" and the other steps stay as the base generator made them.
    lessonFlow: async (input) => {
      const steps = await base.lessonFlow(input);
      const n = take(`flow:${input.chunk.title}`);
      return steps.map((s, i) => (i === 0 ? { ...s, instruction: `Flow take ${n}` } : s));
    },
    // The key prefixes keep flows and notes of the same chunk on separate counts. The blank line
    // after the marker makes it a paragraph of its own, which the exact-text waits below depend
    // on.
    lessonNotes: async (input) => {
      const n = take(`notes:${input.chunk.title}`);
      return `Notes take ${n}\n\n${await base.lessonNotes(input)}`;
    },
  };
  // The swap comes after the app has started, so it counts only while the generator is looked up
  // on `ctx` when a request is handled.
  app.ctx.generators.teacherTools = counting;
});
afterAll(() => app?.close());

async function signInAsGrace(page: Page) {
  await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, 'Grace Namuli');
}

/** Opens a drop-down by its label and picks an item: by name, or the first one. */
async function pick(page: Page, label: string, item?: string): Promise<string> {
  const field = button(page, startingWith(label));
  await expectEnabled(field);
  await field.click();
  // The choices open in a sheet; its backdrop is a "Close" button without text.
  const sheet = page.getByRole('dialog').filter({ visible: true });
  const items = sheet.getByRole('button').filter({ hasText: /\S/ });
  // A string in `hasText` matches any part of an item's text, whatever its case, so several items
  // can match and the first is taken.
  const choice = item ? items.filter({ hasText: item }).first() : items.first();
  await choice.waitFor();
  // Read before the click, because the item goes away with the sheet.
  const name = (await choice.innerText()).trim();
  await choice.click();
  // Without this wait, the next `pick` could find the closing sheet as well as its own and search
  // the wrong choices.
  await sheet.waitFor({ state: 'detached' });
  return name;
}

/** Waits until `check` holds, trying every 100 ms for up to 15 s. */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  // The deadline is looked at only after a failed check, so `check` runs at least once. A check
  // that fails at 14.95 s still gets one more try after the pause.
  const deadline = Date.now() + 15_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function expectEnabled(locator: Locator) {
  await locator.waitFor();
  // A missing attribute reads as null, which counts as enabled; only the exact value "true" keeps
  // this waiting.
  await until(async () => (await locator.getAttribute('aria-disabled')) !== 'true', 'enabled');
}

/** At 320 wide with doubled text: nothing on top of anything, nothing cut at the sides. */
async function expectPhoneLayout(page: Page, testId: string, shot: string, scrollTo?: Locator) {
  await page.setViewportSize({ width: 320, height: 700 });
  await doubleTextSizes(page, testId);
  // null stands for the screen as it is; with `scrollTo`, both layout checks run a second time
  // once that element is in view.
  const views = scrollTo ? [null, scrollTo] : [null];
  for (const view of views) {
    if (view) await view.scrollIntoViewIfNeeded();
    expect(await overlappingTexts(page, testId)).toEqual([]);
    expect(await textsCutAtTheSides(page, testId, 320)).toEqual([]);
  }
  // A document wider than the window would scroll sideways, even if no single text was reported
  // above.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await screenshot(page, shot);
}

const card = (page: Page, n: number) =>
  page.getByTestId(`chunk-card-${n}`).filter({ visible: true });
const inCard = (page: Page, n: number, name: string) =>
  card(page, n).getByRole('button', { name, exact: true });

/**
 * The class field is labelled differently on the two screens, so the caller passes its label. The
 * topic is whichever comes first, and its name is returned for finding the saved work later.
 */
async function pickSyllabus(page: Page, classLabel: string) {
  await pick(page, classLabel, 'Senior 2');
  await pick(page, 'Subject', 'Biology');
  return pick(page, 'Topic');
}

describe('topic breakdown', () => {
  it('makes flows and notes per chunk, saves the notes PDF and reopens the breakdown', async () => {
    const page = await app.newPage();
    await signInAsGrace(page);
    await button(page, startingWith('Topic breakdown')).click();
    await text(page, 'Saved breakdowns').waitFor();
    const topic = await pickSyllabus(page, 'Class');
    await button(page, 'Generate breakdown').click();
    await text(page, /^Showing breakdown #\d+ · \d+ subtopics$/).waitFor();
    await card(page, 2).waitFor();

    for (const n of [1, 2]) {
      await inCard(page, n, 'Generate lesson flow').click();
      await card(page, n).getByText('flow saved').waitFor();
      await inCard(page, n, 'Generate student notes').click();
      // Takes are counted by chunk title, so "take 1" on both cards needs the two chunks to have
      // different titles; with equal ones the second card would read "take 2".
      await card(page, n).getByText('Notes take 1').waitFor();
    }

    // Chunk 1 again, alone: chunk 2 keeps its flow and notes.
    await inCard(page, 1, 'Regenerate flow').click();
    await card(page, 1).getByText('Flow take 2', { exact: true }).first().waitFor();
    await inCard(page, 1, 'Regenerate student notes').click();
    await card(page, 1).getByText('Notes take 2', { exact: true }).first().waitFor();
    await card(page, 2).getByText('Flow take 1', { exact: true }).first().waitFor();
    await card(page, 2).getByText('Notes take 1', { exact: true }).first().waitFor();
    // `count` does not wait, which is enough here because take 2 is already showing on this card.
    expect(await card(page, 1).getByText('Flow take 1', { exact: true }).count()).toBe(0);
    await card(page, 1).scrollIntoViewIfNeeded();
    await screenshot(page, 'topic_breakdown.png');

    // The service renders the saved notes.
    const pdfAnswer = page.waitForResponse((r) => r.url().includes('/notes-pdf?chunk='));
    // Both waits are set up before the click, since a response or download that arrives first
    // would otherwise be missed.
    const download = page.waitForEvent('download');
    await inCard(page, 1, 'Save PDF (WeasyPrint from server when notes are saved there)').click();
    expect((await pdfAnswer).status()).toBe(200);
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^topic_notes_.+_\d{8}_\d{6}\.pdf$/);
    // `path` resolves only when the download has finished, so the file can be read in full.
    const saved = await file.path();
    // PDF files begin with these five characters; latin1 turns each byte into one character, so
    // the comparison is exact.
    expect(fs.readFileSync(saved).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await text(page, /^Saved to Downloads: .+\.pdf$/).waitFor();

    // A fresh visit lists it; opening it brings back the latest flow and notes.
    await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).click();
    await text(page, 'Core Tools').waitFor();
    await button(page, startingWith('Topic breakdown')).click();
    await button(page, startingWith(topic)).first().click();
    await text(page, /^Showing breakdown #\d+ · \d+ subtopics$/).waitFor();
    await card(page, 1).getByText('Flow take 2', { exact: true }).first().waitFor();
    await card(page, 1).getByText('Notes take 2', { exact: true }).first().waitFor();
    await card(page, 2).getByText('Notes take 1', { exact: true }).first().waitFor();

    await expectPhoneLayout(
      page,
      'topic-breakdown',
      'topic_breakdown_320_large_text.png',
      card(page, 1).getByText('Lesson flow', { exact: true }),
    );
  });
});

describe('scenario questions', () => {
  it('generates an item, simplifies it, appends another and saves them as a PDF', async () => {
    const page = await app.newPage();
    await signInAsGrace(page);
    await button(page, startingWith('Scenario questions')).click();
    await pickSyllabus(page, 'Class / Grade');
    await button(page, 'Generate scenario question').click();
    await text(page, 'Item 1').waitFor();
    const firstScenario = await page
      .getByTestId('scenario-item-1')
      .filter({ visible: true })
      .innerText();

    await button(page, 'Simpler variant (2 short tasks)').click();
    // The new item keeps the same test id, so waiting for the element would pass at once; only a
    // changed text shows that it was replaced.
    await until(
      async () =>
        (await page.getByTestId('scenario-item-1').filter({ visible: true }).innerText()) !==
        firstScenario,
      'the first item is replaced',
    );
    await button(page, 'Add another question').first().click();
    await text(page, 'Item 2').waitFor();
    await screenshot(page, 'scenario_questions.png');

    const download = page.waitForEvent('download');
    await button(page, 'Save as PDF (device storage)').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^scenario_questions_Biology_\d{8}_\d{6}\.pdf$/);
    const bytes = fs.readFileSync(await file.path());
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await text(page, /^Saved to Downloads: .+\.pdf$/).waitFor();

    await expectPhoneLayout(
      page,
      'scenario-questions',
      'scenario_questions_320_large_text.png',
      page.getByTestId('scenario-item-2').filter({ visible: true }),
    );
  });
});

describe('videos', () => {
  it('finds videos for a topic and opens one', async () => {
    const page = await app.newPage();
    // Video pages are outside; answer them here instead of leaving the machine.
    await page
      .context()
      .route(/^https?:\/\/(www\.)?(youtube\.com|youtu\.be)\//, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>video</title>' }),
      );
    await signInAsGrace(page);
    await button(page, startingWith('Videos')).click();
    await text(page, 'Uses the same recommendations as the web app (AI + YouTube).').waitFor();
    await pick(page, 'Subject', 'Biology');
    await pick(page, 'Class');
    await pick(page, 'Term');
    // This test picks no topic itself: the field only has to become usable once subject, class and
    // term are set.
    await expectEnabled(button(page, startingWith('Topic')));
    const answer = page.waitForResponse((r) => r.url().includes('/api/videos/recommendations'));
    await button(page, 'Find videos').click();
    // The titles and addresses come from the service's own answer, so the link and the opened tab
    // are compared with what was really sent.
    const { videos } = (await (await answer).json()) as {
      videos: { title: string; url: string }[];
    };
    expect(videos.length).toBeGreaterThan(0);
    const first = page.getByRole('link', { name: startingWith(videos[0].title) }).filter({
      visible: true,
    });
    await first.waitFor();
    // The new tab belongs to the same browser context, so the route set there answers it too.
    // Being answered without a redirect, its address stays equal to the video's.
    const opened = page.context().waitForEvent('page');
    await first.click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(videos[0].url);

    await expectPhoneLayout(page, 'teacher-videos', 'videos_320_large_text.png', first);
  });
});

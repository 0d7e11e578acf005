/*
 * Generates notes through a test model server whose answer is held halfway, and checks the screen
 * before and after the rest is let go. The model server starts first because the app is given its
 * address. `release` is shared by the file: the test ties it to the promise that holds the rest,
 * and the closing step calls it too, so a test that failed midway leaves no answer waiting.
 */
import type { Page } from 'playwright-core';

import { startModelStandIn, type ModelStandIn } from '../server/test/model_stand_in';
import { button, screenshot, signIn, startE2e, startingWith, text, type E2eApp } from './harness';

// The first part ends with a finished formula and an unfinished one; the rest comes on release.
const FIRST = '# Number bases\n\nA base-two digit: \\( 2^{0} = 1 \\). Next, \\( 2^{';
/**
 * Joined to the first part, this completes `2^{1} = 2`; the cut falls inside the exponent.
 */
const REST = '1} = 2 \\).\n\n## Place values\n\nEach place is worth twice the one before.';

let app: E2eApp;
let model: ModelStandIn;
let release: () => void = () => {};

beforeAll(async () => {
  model = await startModelStandIn();
  app = await startE2e({
    ai: {
      baseUrl: model.baseUrl,
      model: 'stand-in',
      apiKey: null,
      timeoutMs: 50_000,
      concurrency: 4,
      queueLimit: 8,
      perTeacher: 2,
      perHour: 60,
      keyWaitMs: 30_000,
      logText: false,
    },
  });
});
afterAll(async () => {
  release();
  await app?.close();
  await model?.close();
});

async function choose(page: Page, label: string, option: string) {
  const field = button(page, startingWith(label));
  // A field can be on screen but still disabled, so the press waits until `aria-disabled` is no
  // longer "true".
  await field.and(page.locator(':not([aria-disabled="true"])')).waitFor();
  await field.click();
  await button(page, option).click();
}

/** Waits for a formula drawn by MathJax (glyph paths in a view box above the baseline). */
async function typesetFormula(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('svg')).some((svg) => {
        // A view box such as `0 -750 500 760` matches, with a minus right after the first number;
        // an icon's `0 0 24 24` doesn't. The width test leaves out drawings that aren't laid out.
        const box = svg.getBoundingClientRect();
        return (
          box.width > 0 &&
          !!svg.querySelector('path') &&
          /^\S+ -/.test(svg.getAttribute('viewBox') || '')
        );
      }),
    undefined,
    { timeout: 30_000 },
  );
}

it('shows the notes as they are written, formulas typeset as they complete', async () => {
  const rest = new Promise<string>((resolve) => (release = () => resolve(REST)));
  model.answer(() => ({ content: FIRST, more: rest, pieceSize: 8 }));
  const page = await app.newPage();
  await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, 'Grace Namuli');
  await button(page, startingWith('Teacher tools')).first().click();
  await button(page, startingWith('Notes')).click();
  await button(page, 'Generate').click();
  await choose(page, 'Subject', 'Mathematics');
  await choose(page, 'Class', 'senior1');
  await choose(page, 'Term', 'Term 1');
  // No topic is picked here; the field is only waited for until it is enabled, before the generate
  // button is pressed.
  await button(page, startingWith('Topic'))
    .and(page.locator(':not([aria-disabled="true"])'))
    .waitFor();
  await button(page, 'Generate with AI').click();

  // While the model waits mid-formula: the words so far, the finished formula typeset.
  const writing = page.getByRole('region', { name: 'Notes being written' });
  await writing.getByText('Number bases').waitFor();
  await typesetFormula(page);
  // The formula still being written waits for its end rather than showing its source.
  expect(await writing.innerText()).not.toContain('2^{');
  await text(page, /^Writing your notes… \d+ s$/).waitFor();
  await screenshot(page, 'notes-being-written.png');

  // The second call in the closing step changes nothing, as a promise settles once.
  release();
  await text(page, 'Notes generated').waitFor();
  await page.getByText('Place values').filter({ visible: true }).first().waitFor();
  expect(await writing.count()).toBe(0);
  expect(model.requests[0].body.stream).toBe(true);
});

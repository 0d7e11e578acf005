/*
 * Checks in a browser how a note's formulas are drawn: that they come back after a reload without
 * new typesetting, and that one far too long is shown as plain text. Each test signs in, saves a
 * note, opens it and watches the page's requests to learn whether typesetting code was fetched.
 * `drawnFormulas` is the shared wait, so requests are judged after drawing has finished. Both
 * tests use the one app started before them.
 */
import type { Page } from 'playwright-core';

import {
  button,
  saveAndOpenNote,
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

const FORMULAS = ['a^2 + b^2 = c^2', '\\frac{1}{2} + \\frac{1}{3}', '\\sqrt{x+1}', 'v = u + at'];
const NOTE = [
  ...FORMULAS.map((tex, i) => `Rule ${i + 1} reads \\( ${tex} \\) in class.`),
  '\\[ \\sum_{i=1}^{n} i = \\frac{n(n+1)}{2} \\]',
  'Last line of the note.',
].join('\n\n');

/** The formulas drawn now: MathJax's view box starts above the baseline. Plain syntax inside. */
function drawnFormulas(page: Page, least: number) {
  // The function runs inside the page and can't see this file's variables, so the count is passed
  // in. The check for pending ones matters too: with one wanted and two in the note, one drawn is
  // not enough while the other waits.
  return page.waitForFunction(
    (count) =>
      document.querySelectorAll('[data-testid="math-svg"] svg[viewBox]').length >= count &&
      document.querySelectorAll('[data-testid="math-pending"]').length === 0,
    least,
    { timeout: 30_000 },
  );
}

describe('formulas in a note', () => {
  it('come back after a reload without the typesetter being fetched again', async () => {
    const page = await app.newPage();
    await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, 'Grace Namuli');
    await saveAndOpenNote(page, NOTE, {
      class: 'S.3',
      subject: 'Mathematics',
      topic: 'Kept formulas',
    });
    await text(page, 'Last line of the note.').waitFor();
    await drawnFormulas(page, FORMULAS.length + 1);

    // Listening starts after all five formulas (four inline rules and one sum) are drawn, so the
    // first typesetting isn't counted, and before the reload, so nothing fetched by it is missed.
    const typesetterRequests: string[] = [];
    page.on('request', (request) => {
      if (/math_(typesetter|worker)/.test(request.url())) typesetterRequests.push(request.url());
    });
    await page.reload();
    await text(page, 'Last line of the note.').waitFor();
    await drawnFormulas(page, FORMULAS.length + 1);
    expect(typesetterRequests).toEqual([]);

    // Signing out takes them with it: the next teacher on this browser finds none.
    const kept = () =>
      page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kalvoro.formula')));
    expect((await kept()).length).toBeGreaterThan(FORMULAS.length);
    await page.goto('/profile');
    await button(page, 'Logout').click();
    await button(page, 'Logout').last().click();
    await text(page, 'Welcome Back').waitFor();
    expect(await kept()).toEqual([]);
  });
});

// One formula filling a note to the notes limit: typesetting it would take the page half a minute.
const LONG_FORMULA = `${'x+'.repeat(24_960)}x`;
/**
 * `x+` 24,960 times and a last `x` make 49,921 characters; the words and delimiters around them
 * add 60, so the note has 49,981 and stays under the 50,000 asserted before saving.
 */
const LONG_NOTE = `Before the long one: \\( a^2 \\).\n\n\\[ ${LONG_FORMULA} \\]\n\nAfter the long one.`;

describe('a formula too long to typeset', () => {
  it('is shown as written with a note, and the page stays usable', async () => {
    const page = await app.newPage();
    // An init script runs before the page's own scripts on each document load, so a full load
    // would start `longTasks` anew. Going back by the link keeps the list.
    await page.addInitScript(() => {
      const tasks: number[] = [];
      (window as unknown as { longTasks: number[] }).longTasks = tasks;
      new PerformanceObserver((list) => {
        list.getEntries().forEach((entry) => tasks.push(entry.duration));
      }).observe({ type: 'longtask', buffered: true });
    });
    const typesetters: string[] = [];
    page.on('request', (request) => {
      const name = /\/(math_(?:typesetter|worker))-/.exec(request.url())?.[1];
      if (name) typesetters.push(name);
    });
    await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, 'Grace Namuli');
    expect(LONG_NOTE.length).toBeLessThanOrEqual(50_000);
    await saveAndOpenNote(page, LONG_NOTE, {
      class: 'S.4',
      subject: 'Mathematics',
      topic: 'One long formula',
    });
    const fallback = page.getByTestId('math-too-long');
    await fallback.waitFor();
    // Line breaks and spaces depend on layout, so whitespace is dropped before comparing; the
    // formula itself has none to lose.
    const shown = (await fallback.innerText()).replace(/\s+/g, '');
    expect(shown).toBe(`Formulatoolongtodisplay:${LONG_FORMULA}`);
    // The short formula beside it is typeset as usual.
    await drawnFormulas(page, 1);
    await text(page, 'After the long one.').waitFor();
    // Typeset in the worker: the page never loads the typesetter itself.
    expect(typesetters).toEqual(['math_worker']);

    // Still answering: back to the list and into another screen.
    await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).first().click();
    await button(page, startingWith('One long formula')).first().waitFor();
    const tasks = (await page.evaluate('window.longTasks')) as number[];
    // The durations are logged, with no limit asserted. The leading 0 gives 0 ms for an empty
    // list, where `Math.max()` alone gives -Infinity.
    console.log(
      `long formula note: longest main-thread task ${Math.max(0, ...tasks).toFixed(0)} ms ` +
        `(${tasks.length} over 50 ms since the page opened)`,
    );
  });
});

/*
 * Saves a note with formulas, waits until they are drawn, then reloads and expects them drawn
 * again without a request for the typesetter. Requests are recorded only from after the first
 * drawing, so what is caught belongs to the reload.
 */
import type { Page } from 'playwright-core';

import { saveAndOpenNote, signIn, startE2e, text, type E2eApp } from './harness';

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
  // Both conditions are needed: enough formulas drawn, and none still pending that could fetch
  // something later.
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
    // Four inline formulas and one displayed sum make five.
    await drawnFormulas(page, FORMULAS.length + 1);

    const typesetterRequests: string[] = [];
    // Attached before `reload()`, so that even its earliest requests are seen.
    page.on('request', (request) => {
      if (/math_typesetter/.test(request.url())) typesetterRequests.push(request.url());
    });
    await page.reload();
    await text(page, 'Last line of the note.').waitFor();
    await drawnFormulas(page, FORMULAS.length + 1);
    expect(typesetterRequests).toEqual([]);
  });
});

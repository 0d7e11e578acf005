import type { Page } from 'playwright-core';

import { button, screenshot, signIn, startE2e, startingWith, text, type E2eApp } from './harness';

let app: E2eApp;
beforeAll(async () => {
  app = await startE2e();
});
afterAll(() => app?.close());

async function signInDemo(page: Page) {
  await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, 'Grace Namuli');
}

async function openTool(page: Page, tool: string) {
  await button(page, startingWith('Teacher tools')).first().click();
  await text(page, 'Quick access to syllabus-aligned helpers.').waitFor();
  await button(page, startingWith(tool)).click();
}

/** Opens a drop-down field once it can be used and picks an option from its sheet. */
async function choose(page: Page, label: string, option: string) {
  const field = button(page, startingWith(label));
  await field.and(page.locator(':not([aria-disabled="true"])')).waitFor();
  await field.click();
  await button(page, option).click();
}

/**
 * Waits until at least `min` formulas typeset by MathJax are drawn: SVG elements with glyph paths
 * whose view box starts above the baseline (MathJax puts it at y = 0; icons start at 0). Plain
 * syntax only inside: the page has none of the compiler's helpers.
 */
async function typesetFormulas(page: Page, min: number): Promise<number> {
  const handle = await page.waitForFunction(
    (least) => {
      const count = Array.from(document.querySelectorAll('svg')).filter(function (svg) {
        const box = svg.getBoundingClientRect();
        const viewBox = svg.getAttribute('viewBox') || '';
        return (
          box.width > 0 && box.height > 0 && !!svg.querySelector('path') && /^\S+ -/.test(viewBox)
        );
      }).length;
      return count >= least ? count : false;
    },
    min,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

describe('teacher AI and notes', () => {
  it('starts a chat and reads a reply', async () => {
    const page = await app.newPage();
    await signInDemo(page);
    await openTool(page, 'Teacher AI');
    await text(page, /^Uses the same Teaching AI as the website/).waitFor();
    await choose(page, 'Class', 'Senior 1');
    await choose(page, 'Subject', 'Mathematics');
    await button(page, 'Start chat').click();

    const input = page.getByLabel('Message…').filter({ visible: true });
    await input.waitFor();
    const bubbles = page.locator('[data-testid^="bubble-"]').filter({ visible: true });
    await bubbles.first().waitFor();
    const before = await bubbles.count();
    await input.fill('How do I teach fractions?');
    await button(page, 'Send').click();
    await text(page, 'How do I teach fractions?').waitFor();
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid^="bubble-"]').length >= n + 2,
      before,
    );
    const reply = await bubbles.last().innerText();
    expect(reply.trim().length).toBeGreaterThan(20);
    await screenshot(page, 'ai-chat.png');
  });

  it('generates notes with typeset mathematics, saves them and opens them from the list and from recent activity', async () => {
    const page = await app.newPage();
    await signInDemo(page);
    await openTool(page, 'Notes');
    await button(page, 'Generate').waitFor();
    await button(page, 'Generate').click();

    await choose(page, 'Subject', 'Mathematics');
    await choose(page, 'Class', 'senior1');
    await choose(page, 'Term', 'Term 1');
    await button(page, startingWith('Topic'))
      .and(page.locator(':not([aria-disabled="true"])'))
      .waitFor();
    await button(page, 'Generate with AI').click();

    await text(page, 'Notes generated').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('svg path').length > 20, undefined, {
      timeout: 30_000,
    });
    expect(await typesetFormulas(page, 1)).toBeGreaterThan(0);
    await screenshot(page, 'notes-generated.png');
    await button(page, 'Save').click();
    await text(page, 'Notes saved').waitFor();

    // Back on the list, reloaded with the new note first.
    const saved = app.ctx.db
      .prepare('SELECT id, title FROM lesson_notes ORDER BY id DESC LIMIT 1')
      .get() as { id: number; title: string };
    await button(page, startingWith(saved.title)).first().click();
    expect(await typesetFormulas(page, 3)).toBeGreaterThan(2);
    // No formula of the generated notes fell back to its raw text: one the typesetter rejects is
    // drawn as its source without delimiters, one the reader missed keeps them.
    expect(await page.locator('[data-testid="math-rejected"]').count()).toBe(0);
    expect(
      await page
        .getByText(/\\\(|\\\[|\$\$/)
        .filter({ visible: true })
        .count(),
    ).toBe(0);
    // At 320 wide the page itself never scrolls sideways: wide formulas scroll in their own frame.
    await page.setViewportSize({ width: 320, height: 720 });
    await page.waitForFunction(
      () =>
        document.documentElement.clientWidth === 320 && document.documentElement.scrollWidth <= 320,
    );
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      320,
    );
    await page.setViewportSize({ width: 412, height: 860 });
    const formulasHeading = text(page, 'Key formulas and worked examples');
    await formulasHeading.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await screenshot(page, 'note-with-formulas.png');

    // The note has its own address, and a reload there opens it again by its id.
    expect(new URL(page.url()).pathname).toBe(`/tools/notes/${saved.id}`);
    await page.reload();
    expect(await typesetFormulas(page, 3)).toBeGreaterThan(2);

    // The dashboard's recent activity lists it and opens the notes.
    const home = await app.newPage();
    await signInDemo(home);
    await button(home, startingWith(`Notes: ${saved.title}`)).click();
    await button(home, 'Generate').waitFor();
    await button(home, startingWith(saved.title)).first().waitFor();
  });
});

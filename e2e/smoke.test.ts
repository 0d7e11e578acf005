/*
 * Starts the app once and uses Playwright pages to check the login screen's colours and font, then
 * the dashboard that follows a sign-in. Both tests share the app held in `app`, so it must be
 * running before either begins, and each opens a page of its own. A screenshot is taken last, once
 * the awaited text is on the screen.
 */
import type { Locator } from 'playwright-core';

import { openLogin, screenshot, signIn, startE2e, text, type E2eApp } from './harness';

let app: E2eApp;
beforeAll(async () => {
  app = await startE2e();
});
// If startE2e fails, `app` is never assigned; the `?.` keeps this hook from adding a second error
// to the real one.
afterAll(() => app?.close());

/** The first non-transparent background behind an element. */
function backgroundBehind(locator: Locator): Promise<string> {
  return locator.evaluate((start) => {
    for (let el: Element | null = start; el; el = el.parentElement) {
      const color = getComputedStyle(el).backgroundColor;
      if (color && color !== 'transparent' && color !== 'rgba(0, 0, 0, 0)') return color;
    }
    // Reached when no element up to the root has a colour of its own.
    return getComputedStyle(document.body).backgroundColor;
  });
}

describe('smoke', () => {
  it('shows the login screen in the dark theme with Lexend', async () => {
    const page = await app.newPage();
    await openLogin(page);
    const title = text(page, 'Welcome Back');
    expect(await backgroundBehind(title)).toBe('rgb(18, 18, 18)');
    const family = await title.evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family).toMatch(/Lexend/);
    // Lexend is loaded as a web font: the browser must have it, not just name it.
    await page.waitForFunction((f) => document.fonts.check(`16px ${f}`), family);
    await screenshot(page, 'login.png');
  });

  it('shows the dashboard after the demo teacher signs in', async () => {
    const page = await app.newPage();
    await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, 'Grace Namuli');
    await text(page, 'Core Tools').waitFor();
    await text(page, 'Recent Activity').waitFor();
    // Let the recent-activity list arrive before the picture is taken.
    await text(page, /^(Worksheet|Slides|Lesson deck|Notes): /)
      .first()
      .waitFor();
    await screenshot(page, 'dashboard.png');
  });
});

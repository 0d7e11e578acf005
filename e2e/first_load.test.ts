import type { Locator, Page, Response } from 'playwright-core';

import { field, fillLogin, openLogin, startE2e, text, type E2eApp } from './harness';

let app: E2eApp;
beforeAll(async () => {
  app = await startE2e();
});
afterAll(() => app?.close());

const NO_INTERNET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';

/** The path data of the icons drawn inside a text field (its frame is a few levels up). */
function iconPathsIn(input: Locator): Promise<string[]> {
  return input.evaluate((start) => {
    for (let el: Element | null = start, up = 0; el && up < 8; el = el.parentElement, up++) {
      const paths = Array.from(el.querySelectorAll('svg path')).map(
        (p) => p.getAttribute('d') ?? '',
      );
      if (paths.length > 0) return paths;
    }
    return [];
  });
}

function fontFamilyOf(locator: Locator): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).fontFamily);
}

/** Every response the page receives from now on. */
function recordResponses(page: Page): Response[] {
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));
  return responses;
}

/** The worker has kept the app's files once it controls the page. (No `async` in page code:
 * the test's compiler would rewrite it with helpers the page does not have.) */
function untilWorkerControls(page: Page): Promise<unknown> {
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

describe('first load', () => {
  it('sends a dark page with the app name and no inline script, then compressed files', async () => {
    const page = await app.newPage();
    const responses = recordResponses(page);
    const html = await (await page.request.get('/')).text();
    expect(html).toMatch(/background-color:\s*#121212/);
    expect(html).toContain('>Kalvoro Mobile<');
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);

    // Without its script the page is still dark and named.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    const title = text(page, 'Kalvoro Mobile');
    await title.waitFor();
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(18, 18, 18)',
    );
    await page.unroute('**/*.js');

    await openLogin(page);
    const script = responses.find((r) => /\/_expo\/static\/js\/web\/index-.*\.js$/.test(r.url()));
    expect(script).toBeDefined();
    expect((await script!.allHeaders())['content-encoding']).toBe('br');
  });

  it('draws the login icons as paths and never fetches an icon font', async () => {
    const page = await app.newPage();
    const responses = recordResponses(page);
    await openLogin(page);
    for (const label of ['Email', 'Password']) {
      const paths = await iconPathsIn(field(page, label));
      expect(paths.length).toBeGreaterThan(0);
      for (const d of paths) expect(d.length).toBeGreaterThan(10);
    }
    // Let the fonts arrive, then look at everything fetched.
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    await page.waitForLoadState('networkidle');
    const fonts = responses
      .map((r) => new URL(r.url()).pathname)
      .filter((p) => /\.(ttf|otf|woff2?)$/i.test(p));
    expect(fonts.length).toBeGreaterThan(0);
    for (const font of fonts) expect(font).toMatch(/\/Lexend_\d{3}\w+\.[0-9a-f]+\.ttf$/);
  });

  it('shows the login screen in the system font while Lexend is on its way, then Lexend', async () => {
    const page = await app.newPage();
    let release: () => void = () => {};
    const fontsHeld = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/*.ttf', async (route) => {
      await fontsHeld;
      await route.continue();
    });
    // Time stands still: the screen must not be waiting out a font time-out either.
    await page.clock.install({ time: new Date('2026-03-02T08:00:00Z') });
    await page.clock.pauseAt(new Date('2026-03-02T08:00:01Z'));
    await openLogin(page);
    const title = text(page, 'Welcome Back');
    expect(await fontFamilyOf(title)).not.toMatch(/Lexend/);
    release();
    await page.waitForFunction(
      (el) => el !== null && getComputedStyle(el).fontFamily.includes('Lexend'),
      await title.elementHandle(),
    );
  });
});

describe('offline', () => {
  it('opens after one visit without a network and says so on sign-in', async () => {
    const page = await app.newPage();
    await openLogin(page);
    await untilWorkerControls(page);

    await page.context().setOffline(true);
    await page.reload();
    await text(page, 'Welcome Back').waitFor();
    await fillLogin(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword);
    await text(page, NO_INTERNET).waitFor();

    // A page of the app opened by its address comes from the worker too.
    await page.goto('/login');
    await text(page, 'Welcome Back').waitFor();
    await page.context().setOffline(false);
  });

  it('leaves the service alone: its paths are never answered with the app page', async () => {
    const page = await app.newPage();
    await openLogin(page);
    await untilWorkerControls(page);
    const answer = await page.evaluate(() =>
      fetch('/api/nothing-here', { headers: { accept: 'text/html' } }).then((res) => ({
        status: res.status,
        type: res.headers.get('content-type'),
      })),
    );
    expect(answer.status).toBe(404);
    expect(answer.type).toMatch(/json/);
    const download = await page.goto('/schemes/1/download/pdf');
    expect(download?.headers()['content-type']).not.toMatch(/text\/html/);
  });
});

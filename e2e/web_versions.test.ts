// The page's own files: its icon, and a new export replacing the one an open page runs.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { button, field, openLogin, screenshot, startE2e, text, type E2eApp } from './harness';

const ROOT = path.resolve(__dirname, '..');
const READY = 'A new version is ready.';
// A new worker fetches and keeps every file of its export before it is offered: slow on a busy
// machine, so the waits that follow it get longer than the page's default.
const TAKE_OVER = { timeout: 60_000 };

let app: E2eApp;
let served: string;
beforeAll(async () => {
  // A copy of the export that each test can turn into the next one.
  served = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kalvoro-e2e-versions-')), 'web');
  fs.cpSync(process.env.KALVORO_E2E_WEB_DIR!, served, { recursive: true });
  app = await startE2e({ webDir: served });
});
afterAll(async () => {
  await app?.close();
  if (served) fs.rmSync(path.dirname(served), { recursive: true, force: true });
});

/**
 * Turns the served export into the next one: its page marked with `build`, then the compressed
 * copies and the service worker written again.
 */
function nextExport(build: string): void {
  const index = path.join(served, 'index.html');
  const html = fs
    .readFileSync(index, 'utf8')
    .replace(/<meta name="kalvoro-build"[^>]*>/, '')
    .replace('</head>', `<meta name="kalvoro-build" content="${build}"></head>`);
  fs.writeFileSync(index, html);
  // The open page's browser may look for a new worker at any moment. It must not find the new
  // one while the compressed copies it would keep are being rewritten (it could keep half-written
  // files): they are written first, while the old worker is still served, and the new worker last
  // (the service sends its plain file then, the compressed copy being older).
  const script = `import(${JSON.stringify(path.join(ROOT, 'scripts', 'lib.mjs'))}).then(async (lib) => {
    await lib.compressWebBuild(${JSON.stringify(served)});
    await lib.writeServiceWorker(${JSON.stringify(served)});
  })`;
  const result = spawnSync(process.execPath, ['-e', script], { cwd: ROOT, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`next export failed: ${result.stderr}`);
}

const buildOf = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="kalvoro-build"]')?.getAttribute('content') ?? null,
  );

// Written as page-side text: the test's compiler would turn an async function into helpers that
// the page does not have.

/** Resolves once a service worker controls the page (a first visit's takes over by itself). */
const workerInControl = (page: Page) =>
  page.evaluate(`navigator.serviceWorker.ready.then(() =>
    navigator.serviceWorker.controller
      ? null
      : new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true })))`);

/** What the browser does when it looks for a new version of the worker. */
const lookForUpdate = (page: Page) =>
  page.evaluate(`navigator.serviceWorker.getRegistration().then((r) => r && r.update())`);

const isKept = (page: Page, url: string) =>
  page.evaluate(
    `caches.match(${JSON.stringify(url)}, { ignoreSearch: true }).then((hit) => hit !== undefined)`,
  );

describe('the page icon', () => {
  it('is found on the first load, and kept for offline visits', async () => {
    const page = await app.newPage();
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(new URL(response.url()).pathname);
    });
    await openLogin(page);
    const href = await page.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? null,
    );
    expect(href).not.toBeNull();
    const icon = await page.request.get(href!);
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toMatch(/^image\//);
    await workerInControl(page);
    expect(await isKept(page, href!)).toBe(true);
    expect(missing).toEqual([]);
  });
});

describe('a new version', () => {
  it('waits for Reload or the next screen, keeping what is typed meanwhile', async () => {
    const page = await app.newPage();
    await openLogin(page);
    await workerInControl(page);
    await field(page, 'Email').fill('grace@school.test');

    nextExport('second');
    await lookForUpdate(page);
    await text(page, READY).waitFor(TAKE_OVER);
    await screenshot(page, 'web-new-version.png');
    expect(await field(page, 'Email').inputValue()).toBe('grace@school.test');
    expect(await buildOf(page)).toBeNull();

    await button(page, 'Reload').click();
    await page.waitForFunction(
      () =>
        document.querySelector('meta[name="kalvoro-build"]')?.getAttribute('content') === 'second',
      undefined,
      TAKE_OVER,
    );
    await text(page, 'Welcome Back').waitFor();
    expect(await text(page, READY).count()).toBe(0);

    // Offered again and left alone, the next one is taken on the way to another screen.
    nextExport('third');
    await lookForUpdate(page);
    await text(page, READY).waitFor(TAKE_OVER);
    // The move must be the app's own: the login drawn into the page before the script runs has
    // the same button, and a busy machine can leave it up for a while after the reload.
    await page.waitForFunction(
      () => !document.getElementById('prerendered-login'),
      undefined,
      TAKE_OVER,
    );
    await button(page, 'Create account').click();
    await page.waitForFunction(
      () =>
        document.querySelector('meta[name="kalvoro-build"]')?.getAttribute('content') === 'third',
      undefined,
      TAKE_OVER,
    );
    await field(page, 'Full Name').waitFor();
    expect(new URL(page.url()).pathname).toBe('/signup');
  });
});

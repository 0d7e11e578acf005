// A teacher's ordinary day on a phone network: the exported web app (dist/web) served by the local
// service to Chromium on an emulated Regular 3G network with the CPU slowed four times. She signs
// in, then twice over opens her dashboard, the schemes list and a scheme, the lessons list and a
// lesson, the notes list and a note; then she generates one scheme and downloads one PDF. For
// every step it prints the bytes the service sent and the time until the step's screen showed
// what she came for. It judges nothing.
//   npm run bench:day   (exports first; `-- --skip-export` measures what is in dist/web)
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

import { CPU_SLOWDOWN, REGULAR_3G, startBenchService } from './bench_first_load';

const root = join(__dirname, '..');
const STEP_LIMIT_MS = 90_000;

type Step = { name: string; ms: number; bytes: number };

const startingWith = (words: string): RegExp =>
  new RegExp(`^${words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\s|$)`);

/** A control named by the words it starts with, whether drawn as a button or as a link. */
const control = (page: Page, words: string | RegExp): Locator => {
  const name = typeof words === 'string' ? startingWith(words) : words;
  return page
    .getByRole('button', { name })
    .or(page.getByRole('link', { name }))
    .filter({ visible: true })
    .first();
};

const shown = (page: Page, value: string | RegExp): Locator =>
  page.getByText(value, { exact: true }).filter({ visible: true }).first();

async function goBack(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).first().click();
}

/** What the demo teacher's lists hold, read once before the day starts (not counted). */
// Plain syntax in page scripts: the page has none of the compiler's helpers.
const FIRST_TITLES = `(async () => {
  const read = (path) => fetch(path).then((answer) => answer.json());
  const list = (value, key) =>
    Array.isArray(value) ? value : value && Array.isArray(value[key]) ? value[key] : [];
  const first = (value, key) => String((list(value, key)[0] || {}).title || '');
  return {
    scheme: first(await read('/api/mobile/schemes'), 'schemes'),
    lesson: first(await read('/api/mobile/lessons'), 'lessons'),
    note: first(await read('/api/notes/list'), 'notes'),
  };
})()`;

/** What the demo teacher's lists hold, read once before the day starts (not counted). */
async function firstTitles(page: Page): Promise<{ scheme: string; lesson: string; note: string }> {
  return page.evaluate(FIRST_TITLES);
}

async function teacherDay(
  page: Page,
  sent: () => number,
  account: { email: string; password: string; greeting: string },
) {
  const steps: Step[] = [];
  const step = async (name: string, act: () => Promise<void>) => {
    const before = sent();
    const started = Date.now();
    await act();
    steps.push({ name, ms: Date.now() - started, bytes: sent() - before });
  };

  await step('sign in (first visit)', async () => {
    await page.goto('/', { waitUntil: 'commit' });
    const field = (label: string) =>
      page.getByLabel(label, { exact: true }).filter({ visible: true });
    await field('Email').fill(account.email);
    await field('Password').fill(account.password);
    await field('Password').press('Enter');
    await shown(page, account.greeting).waitFor({ timeout: STEP_LIMIT_MS });
  });
  // The worker keeps the app's files in the background; the day starts once it has.
  await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
  const titles = await firstTitles(page);

  for (const round of [1, 2]) {
    await step(`${round}. dashboard`, async () => {
      if (round > 1) await goBack(page);
      await shown(page, account.greeting).waitFor({ timeout: STEP_LIMIT_MS });
      await shown(page, 'Recent Activity').waitFor({ timeout: STEP_LIMIT_MS });
    });
    await step(`${round}. schemes list`, async () => {
      await control(page, 'Schemes').click();
      await control(page, titles.scheme).waitFor({ timeout: STEP_LIMIT_MS });
    });
    await step(`${round}. a scheme`, async () => {
      await control(page, titles.scheme).click();
      await shown(page, /^SCHEME OF WORK/).waitFor({ timeout: STEP_LIMIT_MS });
    });
    await goBack(page);
    await goBack(page);
    await step(`${round}. lessons list`, async () => {
      await control(page, 'Lessons').click();
      await control(page, titles.lesson).waitFor({ timeout: STEP_LIMIT_MS });
    });
    await step(`${round}. a lesson`, async () => {
      await control(page, titles.lesson).click();
      await shown(page, /^LESSON PLAN/).waitFor({ timeout: STEP_LIMIT_MS });
    });
    await goBack(page);
    await goBack(page);
    await step(`${round}. notes list`, async () => {
      await control(page, 'Teacher tools').click();
      await control(page, 'Notes').click();
      await control(page, titles.note).waitFor({ timeout: STEP_LIMIT_MS });
    });
    await step(`${round}. a note`, async () => {
      await control(page, titles.note).click();
      await page
        .getByRole('heading')
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: STEP_LIMIT_MS });
      // The note's text is drawn once the notes view has loaded.
      await page
        .getByRole('progressbar')
        .filter({ visible: true })
        .first()
        .waitFor({ state: 'hidden', timeout: STEP_LIMIT_MS });
    });
    await goBack(page);
    await goBack(page);
  }
  await goBack(page);

  await step('generate a scheme', async () => {
    await control(page, 'Schemes').click();
    await control(page, 'Create New Scheme').click();
    await control(page, 'O-Level Scheme').click();
    const choose = async (label: string, option: string) => {
      const field = control(page, label);
      await field
        .and(page.locator(':not([aria-disabled="true"])'))
        .waitFor({ timeout: STEP_LIMIT_MS });
      await field.click();
      await page
        .getByRole('button', { name: option, exact: true })
        .filter({ visible: true })
        .first()
        .click();
      await page
        .getByRole('button', { name: 'Close', exact: true })
        .filter({ visible: true })
        .waitFor({ state: 'hidden' });
    };
    await choose('Subject', 'Mathematics');
    await choose('Class', 'senior1');
    await choose('Term', 'Term 1');
    await choose('Start Week', 'Week 1');
    await choose('End Week', 'Week 8');
    await page
      .getByRole('button', { name: 'Generate Scheme', exact: true })
      .filter({ visible: true })
      .click();
    await shown(page, 'Scheme generated successfully!').waitFor({ timeout: STEP_LIMIT_MS });
  });
  await step('download a scheme PDF', async () => {
    await control(page, titles.scheme).click();
    await shown(page, /^SCHEME OF WORK/).waitFor({ timeout: STEP_LIMIT_MS });
    await page
      .getByRole('button', { name: 'Download', exact: true })
      .filter({ visible: true })
      .click();
    await Promise.all([
      page.waitForEvent('download', { timeout: STEP_LIMIT_MS }),
      control(page, 'PDF').click(),
    ]);
    await shown(page, /^Saved to Downloads: scheme_\d+\.pdf$/).waitFor({ timeout: STEP_LIMIT_MS });
  });
  return steps;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export async function printTeacherDay(webDir: string, executablePath: string): Promise<void> {
  console.log(
    `\nA teacher's day on Regular 3G (${REGULAR_3G.latency} ms, 700 kbit/s), CPU ${CPU_SLOWDOWN}x slower`,
  );
  const { config, app, baseURL, sent, dataDir } = await startBenchService(webDir);
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
    });
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 412, height: 860 },
      locale: 'en-US',
      acceptDownloads: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', REGULAR_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const steps = await teacherDay(page, sent, {
      email: config.demoTeacherEmail,
      password: config.demoTeacherPassword,
      greeting: 'Hi, Grace Namuli 👋',
    });
    for (const s of steps) {
      console.log(
        `  ${s.name.padEnd(26)} ${seconds(s.ms).padStart(8)} ${kb(s.bytes).padStart(10)}`,
      );
    }
    const total = steps.reduce((sum, s) => sum + s.bytes, 0);
    const repeat = steps.filter((s) => s.name.startsWith('2.'));
    console.log(
      `  ${'the whole day'.padEnd(26)} ${seconds(steps.reduce((sum, s) => sum + s.ms, 0)).padStart(8)} ${kb(total).padStart(10)}`,
    );
    console.log(
      `  ${'second round only'.padEnd(26)} ${seconds(repeat.reduce((sum, s) => sum + s.ms, 0)).padStart(8)} ${kb(repeat.reduce((sum, s) => sum + s.bytes, 0)).padStart(10)}`,
    );
    await context.close();
  } catch (error) {
    console.log(`  FAILED: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await browser?.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  (async () => {
    const lib = await import('./lib.mjs');
    const webDir = join(root, 'dist/web');
    if (!process.argv.includes('--skip-export')) await lib.exportWebApp(webDir, { quiet: true });
    await printTeacherDay(webDir, lib.ensureChromium());
  })();
}

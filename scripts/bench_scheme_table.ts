// The view-scheme table with 200 topics in Chromium at 4x CPU slow-down: time from the tap on
// the scheme to the last row painted, beside a plain HTML table of the same cells built in the
// same browser from the same answer. Prints figures; judges nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { startingWith } from '../e2e/harness';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import type { GeneratedTopic } from '../server/src/generators/schemes';
import { saveScheme } from '../server/src/modules/schemes';

/**
 * Sets both how many topics are saved and how many rows the page waits for. If the two differed,
 * the wait could end early or never.
 */
const TOPICS = 200;
const RUNS = 7;
const CPU_SLOWDOWN = 4;
/**
 * Both the saved title and the text by which the card is found, so it has to stay unlike any other
 * scheme's title.
 */
const TITLE = 'Bench: Physics Senior 1 Term 1 Scheme of Work';

/**
 * Builds one topic from a zero-based index, varying the optional cells so that rows differ in
 * height. For i = 20: title "Topic 21", week 1 + 20 % 14 = 7, theme 1 + floor(20 / 20) = 2, no
 * sub-topic as 20 % 3 is 2, and a remark as 20 % 4 is 0.
 */
function benchTopic(i: number): GeneratedTopic {
  const lines = (prefix: string, n: number) =>
    Array.from(
      { length: n },
      (_, k) => `${prefix} ${i + 1}.${k + 1}: learners work on part ${k + 1}`,
    );
  return {
    title: `Topic ${i + 1}: measurement and motion`,
    subtopic: i % 3 === 0 ? `Sub-topic ${i + 1}` : null,
    week: 1 + (i % 14),
    periods: 4,
    theme: `Theme ${1 + Math.floor(i / 20)}`,
    competency: `Explains and applies the ideas of topic ${i + 1} in daily life.`,
    learningObjectives: lines('Outcome', 3),
    learningActivities: lines('Activity', 2),
    teachingMethods: ['Discussion', 'Demonstration', 'Guided discovery'],
    resources: lines('Resource', 2),
    references: ['MK Physics Book 1, pages 10-20'],
    remarks: i % 4 === 0 ? 'Revise before the test' : '',
    learningOutcomeFocus: '',
    evidenceOfAchievement: [],
  };
}

/**
 * Sorts a copy, so the caller's list keeps its run order for printing. With seven values it
 * returns index 3; an even count would give the upper of the middle two.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email', { exact: true }).filter({ visible: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(password);
  await page
    .getByRole('button', { name: 'Sign In', exact: true })
    .filter({ visible: true })
    .click();
  // Returning only once this text is up means the caller can go on to tap the dashboard without
  // racing the sign-in request.
  await page.getByText('Core Tools', { exact: true }).waitFor({ timeout: 60_000 });
}

// The in-page parts are plain script text: tsx would wrap named functions in a helper that the
// page does not have.
const ARM_TIMER = `
  window.__benchStart = undefined;
  window.addEventListener('pointerdown', () => { window.__benchStart = performance.now(); },
    { capture: true, once: true });
`;

// Two frames after the rows are there: the one that lays them out, then its paint.
const WAIT_FOR_ROWS = (rows: number) => `
  new Promise((resolve) => {
    const check = () => {
      if (document.querySelectorAll('[data-testid="scheme-row"]').length >= ${rows}) {
        requestAnimationFrame(() => requestAnimationFrame(() =>
          resolve(performance.now() - window.__benchStart)));
      } else {
        requestAnimationFrame(check);
      }
    };
    check();
  })
`;

/**
 * The clock starts before the fetch, so request, JSON parse, building and two frames all count,
 * much as a tap on the card does. Values are escaped before they go into innerHTML, and empty ones
 * become a dash. Too few rows throws rather than giving a flattering time. The frame covers the
 * app's screen and is removed after the clock stops, leaving that screen as it was for the next
 * run.
 */
const HTML_TABLE = (id: number, rows: number) => `
  (async () => {
    const started = performance.now();
    const answer = await (await fetch('/api/mobile/schemes/${id}')).json();
    const topics = answer.scheme.topics;
    const esc = (v) => String(v ?? '').replace(/[&<>]/g, (c) =>
      c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;');
    const bullets = (v) => Array.isArray(v) && v.length > 0
      ? v.map((x) => '• ' + esc(x)).join('<br>') : '—';
    const text = (v) => (v === null || v === undefined || v === '' ? '—' : esc(v));
    const cells = (t) => [
      text(t.week), text(t.periods),
      [t.theme && '<b>' + esc(t.theme) + '</b>', t.title && esc(t.title),
        t.subtopic && '<i>' + esc(t.subtopic) + '</i>'].filter(Boolean).join('<br>'),
      text(t.competency), bullets(t.learningObjectives), bullets(t.learningActivities),
      bullets(t.teachingMethods), bullets(t.resources), bullets(t.references), text(t.remarks),
    ];
    const headings = ['WEEK', 'PERIODS', 'THEME / TOPIC / SUB-TOPIC', 'COMPETENCY',
      'LEARNING OUTCOMES', 'LEARNING ACTIVITIES', 'METHODOLOGY', 'RESOURCES', 'REFERENCES',
      'REMARKS'];
    const cell = 'border:1px solid #3a3a3a;padding:8px;text-align:left;vertical-align:top';
    const frame = document.createElement('div');
    frame.style.cssText =
      'position:fixed;inset:0;overflow:auto;background:#121212;color:#fff;z-index:99999';
    frame.innerHTML =
      '<table style="width:1680px;table-layout:fixed;border-collapse:collapse;' +
      'font:12px/17px sans-serif">' +
      '<tr>' + headings.map((h) => '<th style="' + cell + '">' + h + '</th>').join('') + '</tr>' +
      topics.map((t) => '<tr class="bench-row">' +
        cells(t).map((c) => '<td style="' + cell + '">' + c + '</td>').join('') + '</tr>').join('') +
      '</table>';
    document.body.appendChild(frame);
    if (frame.querySelectorAll('.bench-row').length < ${rows}) throw new Error('rows missing');
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const elapsed = performance.now() - started;
    frame.remove();
    return elapsed;
  })()
`;

/** One tap on the scheme's card, timed in the page from the pointer going down. */
async function timeAppTable(page: Page): Promise<number> {
  // Has to be armed before the click, and again on every call, because the listener removes itself
  // after one pointerdown. Listening on window in the capture phase stamps the time before the
  // card's own handlers run.
  await page.evaluate(ARM_TIMER);
  await page
    .getByRole('button', { name: startingWith(TITLE) })
    .filter({ visible: true })
    .click();
  // The start stamp was taken inside the page, so the time the driver spends finding the card
  // before the tap is not counted.
  const elapsed = (await page.evaluate(WAIT_FOR_ROWS(TOPICS))) as number;
  // The time is already taken, so going back costs nothing in the figure. Waiting for the card
  // again leaves the page on the list, where the next call and the plain table both begin.
  await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).click();
  await page
    .getByRole('button', { name: startingWith(TITLE) })
    .filter({ visible: true })
    .waitFor();
  return elapsed;
}

/** The same answer fetched and drawn as a plain HTML table over the page, then removed. */
async function timeHtmlTable(page: Page, schemeId: number): Promise<number> {
  // The script's value is a promise, and evaluate waits for it to settle, so a failed fetch or
  // missing rows rejects here and ends the bench.
  return (await page.evaluate(HTML_TABLE(schemeId, TOPICS))) as number;
}

export async function printSchemeTableTimes(root: string): Promise<void> {
  console.log(`\nView-scheme table, ${TOPICS} topics, Chromium at ${CPU_SLOWDOWN}x CPU slow-down`);
  const webDir = path.join(root, 'dist/web');
  const executablePath = (await import('./processes.mjs')).findChromium();
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    console.log('  skipped: no web export in dist/web');
    return;
  }
  if (!executablePath) {
    console.log('  skipped: Chromium not found (apt-get install -y chromium, or KALVORO_CHROMIUM)');
    return;
  }

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvoro-bench-'));
  const config = loadConfig({} as NodeJS.ProcessEnv, {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    dbPath: path.join(dataDir, 'kalvoro.sqlite'),
    uploadsDir: path.join(dataDir, 'uploads'),
    webDir,
  });
  const { app, ctx } = await buildApp(config);
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const baseURL = await app.listen({ host: config.host, port: 0 });
    const teacher = (await ctx.store.one('SELECT id FROM users WHERE email = ?', [
      config.demoTeacherEmail,
    ])) as { id: number };
    const schemeId = await saveScheme(
      ctx.store,
      teacher.id,
      { kind: 'olevel', track: 'olevel', subject: 'Physics', grade: 'senior1' },
      {
        title: TITLE,
        term: 'Term 1',
        duration: '14 weeks',
        topics: Array.from({ length: TOPICS }, (_, i) => benchTopic(i)),
      },
      // Newest first in the list, so its card is on the first screen.
      '2099-01-01T00:00:00.000Z',
    );

    const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    page.setDefaultTimeout(120_000);
    await signIn(page, config.demoTeacherEmail, config.demoTeacherPassword);
    await page
      .getByRole('button', { name: startingWith('Schemes') })
      .filter({ visible: true })
      .click();
    await page
      .getByRole('button', { name: startingWith(TITLE) })
      .filter({ visible: true })
      .waitFor();
    // One untimed visit loads the screen's code, as any teacher's second visit finds it.
    await timeAppTable(page);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const appTimes: number[] = [];
    const htmlTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      appTimes.push(await timeAppTable(page));
      htmlTimes.push(await timeHtmlTable(page, schemeId));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const ours = median(appTimes);
    const plain = median(htmlTimes);
    const fmt = (ms: number) => `${ms.toFixed(0).padStart(6)} ms`;
    console.log(`  median of ${RUNS} runs, each from the tap (or fetch) to the last row painted:`);
    console.log(
      `    view-scheme screen  ${fmt(ours)}   (runs: ${appTimes.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(
      `    plain HTML table    ${fmt(plain)}   (runs: ${htmlTimes.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(`    ratio ${(ours / plain).toFixed(2)}`);
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

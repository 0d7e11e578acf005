// The first screen on a phone network: the exported web app (dist/web) served by the local service
// to Chromium on an emulated Regular 3G network with the CPU slowed four times. For a first visit
// (empty browser) it prints when the page drew the login screen, when the app's own replaced it,
// when she was greeted after typing the demo sign-in at once and pressing Enter, and all the
// bytes the service sent in the first 60 s (service worker included); for a repeat visit (worker
// and cache filled by the first) the login screen and what it fetched.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';

const RUNS = Number(process.env.KALVORO_BENCH_RUNS) || 3;
/** A first visit's bytes are counted over this long from the start of the navigation. */
const FIRST_MINUTE_MS = 60_000;
/** No single page load may hold the bench longer than this. */
const LOAD_LIMIT_MS = 60_000;
// Chrome DevTools' "Regular 3G" preset, in bytes per second.
export const REGULAR_3G = {
  offline: false,
  latency: 300,
  downloadThroughput: (700 * 1000) / 8,
  uploadThroughput: (700 * 1000) / 8,
};
export const CPU_SLOWDOWN = 4;

type Visit = {
  /** The login screen painted, from the page itself when it holds one. */
  ms: number;
  /** The app's own screen up (its script running): login, or the dashboard after an early sign-in. */
  liveMs: number;
  bytes: number;
  fontsMs: number | null;
  files: [string, number][];
  /** Greeted on the dashboard after signing in at once, painted (first visits). */
  greetedMs?: number;
  /** The same, when the test driver saw it. */
  greetedSeenMs?: number;
  /** Everything the service sent in the first minute (first visits). */
  minuteBytes?: number;
};

// In the page before any of its scripts: reports when "Welcome Back" is first painted (the frame
// after it entered the page), and when the app has taken away the login screen the page holds
// (its own screen is up), in ms since the navigation started.
const WATCH_LOGIN = `(() => {
  let seen = false;
  let live = false;
  const painted = (report) =>
    requestAnimationFrame(() => setTimeout(() => report(performance.now()), 0));
  const watch = new MutationObserver(() => {
    if (!document.body) return;
    if (!seen && document.body.textContent.includes('Welcome Back')) {
      seen = true;
      painted(window.__benchLoginShown);
    }
    const appUp = document.getElementById('root') && !document.getElementById('prerendered-login');
    if (seen && !live && document.readyState !== 'loading' && appUp) {
      live = true;
      watch.disconnect();
      painted(window.__benchLoginLive);
    }
  });
  watch.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

// In the page before any of its scripts: reports the frame in which the greeting was first
// painted, visible, in ms since the navigation started. Timed in the page, as the login screen
// is: the test driver's own look at a page with its CPU slowed sees it 0.1-0.2 s later.
const watchGreeting = (greeting: string) => `(() => {
  const shown = () => {
    const found = document.evaluate(
      '//*[text()[contains(., ' + JSON.stringify(${JSON.stringify(greeting)}) + ')]]',
      document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null,
    ).singleNodeValue;
    return found instanceof Element && found.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  };
  const watch = new MutationObserver(() => {
    if (!document.body || !shown()) return;
    watch.disconnect();
    requestAnimationFrame(() => setTimeout(() => window.__benchGreeted(performance.now()), 0));
  });
  watch.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
})();`;

type CdpSession = Awaited<ReturnType<BrowserContext['newCDPSession']>>;

/** Bytes the page received from the network (not from its worker or cache), by request. */
function networkBytes(cdp: CdpSession) {
  const bytes = new Map<string, number>();
  const urls = new Map<string, string>();
  const cached = new Set<string>();
  cdp.on('Network.responseReceived', (event) => {
    urls.set(event.requestId, new URL(event.response.url).pathname);
    const { fromServiceWorker, fromDiskCache, fromPrefetchCache } = event.response;
    if (fromServiceWorker || fromDiskCache || fromPrefetchCache) cached.add(event.requestId);
  });
  cdp.on('Network.dataReceived', (event) => {
    bytes.set(event.requestId, (bytes.get(event.requestId) ?? 0) + event.encodedDataLength);
  });
  cdp.on('Network.loadingFinished', (event) => {
    bytes.set(event.requestId, event.encodedDataLength);
  });
  return () => {
    const files: [string, number][] = [];
    for (const [id, n] of bytes) if (!cached.has(id) && n > 0) files.push([urls.get(id) ?? id, n]);
    return {
      total: files.reduce((sum, [, n]) => sum + n, 0),
      files: files.sort((a, b) => b[1] - a[1]),
    };
  };
}

type Account = { email: string; password: string; greeting: string };

/** Bytes the service has written to every connection so far (headers included). */
export function serviceBytes(server: Server): () => number {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => sockets.add(socket));
  return () => [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, 0);
}

function timeLimit<T>(promise: Promise<T>, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) =>
      setTimeout(() => reject(new Error(`${what} did not happen`)), LOAD_LIMIT_MS).unref(),
    ),
  ]);
}

/**
 * One visit of the app's address. With `signIn`, she types the account at once into the first
 * login screen she sees and presses Enter, and the visit lasts a minute.
 */
async function visit(
  context: BrowserContext,
  sent: () => number,
  signIn?: Account,
): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', REGULAR_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const received = networkBytes(cdp);
  const sentBefore = sent();
  const started = Date.now();
  let shown: (at: { ms: number; bytes: number; files: [string, number][] }) => void = () => {};
  const loginShown = new Promise<{ ms: number; bytes: number; files: [string, number][] }>(
    (resolve) => (shown = resolve),
  );
  let live: (ms: number) => void = () => {};
  const loginLive = new Promise<number>((resolve) => (live = resolve));
  await page.exposeFunction('__benchLoginShown', (ms: number) => {
    const { total, files } = received();
    shown({ ms, bytes: total, files });
  });
  await page.exposeFunction('__benchLoginLive', (ms: number) => live(ms));
  await page.addInitScript(WATCH_LOGIN);
  let greeted: (ms: number) => void = () => {};
  const greetingPainted = new Promise<number>((resolve) => (greeted = resolve));
  if (signIn) {
    await page.exposeFunction('__benchGreeted', (ms: number) => greeted(ms));
    await page.addInitScript(watchGreeting(signIn.greeting));
  }
  await page.goto('/', { waitUntil: 'commit', timeout: LOAD_LIMIT_MS });
  const { ms, bytes, files } = await timeLimit(loginShown, 'the login screen');
  let greetedMs: number | undefined;
  let greetedSeenMs: number | undefined;
  if (signIn) {
    const field = (label: string) =>
      page.getByLabel(label, { exact: true }).filter({ visible: true });
    await field('Email').fill(signIn.email);
    await field('Password').fill(signIn.password);
    await field('Password').press('Enter');
    await page
      .getByText(signIn.greeting, { exact: true })
      .filter({ visible: true })
      .waitFor({ timeout: LOAD_LIMIT_MS });
    greetedSeenMs = await page.evaluate(() => performance.now());
    greetedMs = await timeLimit(greetingPainted, 'the greeting painted');
  }
  const liveMs = await timeLimit(loginLive, "the app's own screen").catch(() => NaN);
  let fontsMs: number | null = null;
  try {
    await page.waitForFunction(
      () => {
        let drawn = false;
        document.fonts.forEach((face) => {
          if (face.family.includes('Lexend_700Bold') && face.status === 'loaded') drawn = true;
        });
        return drawn;
      },
      undefined,
      { timeout: LOAD_LIMIT_MS, polling: 100 },
    );
    fontsMs = await page.evaluate(() => performance.now());
  } catch {
    // Reported as "never" below.
  }
  let minuteBytes: number | undefined;
  if (signIn) {
    await new Promise((resolve) => setTimeout(resolve, started + FIRST_MINUTE_MS - Date.now()));
    minuteBytes = sent() - sentBefore;
  }
  await page.close();
  return { ms, liveMs, bytes, fontsMs, files, greetedMs, greetedSeenMs, minuteBytes };
}

/** Waits until the service worker controls a page of the context (it has kept the app's files). */
async function untilWorkerReady(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto('/', { timeout: LOAD_LIMIT_MS });
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        navigator.serviceWorker.ready.then(() => resolve());
      }),
    undefined,
  );
  await page.close();
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const runsOf = (values: number[], show: (n: number) => string) =>
  `${show(median(values))} (runs: ${values.map(show).join(', ')})`;

function printVisits(label: string, visits: Visit[]): void {
  const fonts = visits.map((v) => v.fontsMs);
  console.log(`  ${label}, median of ${visits.length}:`);
  console.log(
    `    login screen painted      ${runsOf(
      visits.map((v) => v.ms),
      seconds,
    )}`,
  );
  console.log(
    `    bytes received by then    ${runsOf(
      visits.map((v) => v.bytes),
      kb,
    )}`,
  );
  console.log(
    `    the app's own screen up   ${runsOf(
      visits.map((v) => v.liveMs),
      seconds,
    )}`,
  );
  const known = fonts.filter((f): f is number => f !== null);
  console.log(
    `    Lexend drawn after        ${known.length ? seconds(median(known)) : 'never'}` +
      (known.length < fonts.length ? ` (${fonts.length - known.length} run(s) never)` : ''),
  );
}

/** The goals of a first visit, each beside the figure measured before the page held the screen. */
function printGoals(visits: Visit[]): void {
  const greeted = visits.map((v) => v.greetedMs ?? NaN);
  const minute = visits.map((v) => v.minuteBytes ?? NaN);
  console.log(`  goals on a first visit, median of ${visits.length}:`);
  console.log(
    `    login drawn from the page              ${runsOf(
      visits.map((v) => v.ms),
      seconds,
    )}` + '   goal ≤ 1 s (her fields), was 5.5 s',
  );
  console.log(
    `    signed in at once, greeted             ${runsOf(greeted, seconds)}   goal ≤ 4.0 s, was 7.3 s, then 4.96-5.40 s`,
  );
  console.log(
    `      the same, seen by the test driver    ${runsOf(
      visits.map((v) => v.greetedSeenMs ?? NaN),
      seconds,
    )}   (how 7.3 s was measured)`,
  );
  console.log(
    `    fetched in the first 60 s (worker too) ${runsOf(minute, kb)}   goal ≤ 450 KB, was ~2.4 MB`,
  );
}

/** The local service on a fresh database in a temporary folder, serving `webDir`, on loopback. */
export async function startBenchService(webDir: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvoro-bench-'));
  const config = loadConfig({} as NodeJS.ProcessEnv, {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    dbPath: join(dataDir, 'kalvoro.sqlite'),
    uploadsDir: join(dataDir, 'uploads'),
    webDir,
  });
  const { app } = await buildApp(config);
  const baseURL = await app.listen({ host: config.host, port: 0 });
  return { config, app, baseURL, dataDir, sent: serviceBytes(app.server) };
}

export async function printFirstLoad(webDir: string, executablePath: string): Promise<void> {
  console.log(
    `\nFirst screen on Regular 3G (${REGULAR_3G.latency} ms, 700 kbit/s down and up), ` +
      `CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs`,
  );
  const { config, app, baseURL, sent, dataDir } = await startBenchService(webDir);
  const account = {
    email: config.demoTeacherEmail,
    password: config.demoTeacherPassword,
    greeting: 'Hi, Grace Namuli 👋',
  };
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
    });
    const first: Visit[] = [];
    const repeat: Visit[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        baseURL,
        viewport: { width: 412, height: 860 },
        locale: 'en-US',
      });
      first.push(await visit(context, sent, account));
      // Signed out again, so the repeat visit shows the login screen too.
      await context.clearCookies();
      const blank = await context.newPage();
      await blank.goto('/boot.js');
      await blank.evaluate(() => localStorage.clear());
      await blank.close();
      await untilWorkerReady(context);
      repeat.push(await visit(context, sent));
      await context.close();
    }
    printGoals(first);
    printVisits('first visit (empty browser)', first);
    printVisits('repeat visit (service worker)', repeat);
    const sample = first[Math.floor(first.length / 2)];
    console.log(
      '  received by the login screen on a first visit (bytes on the wire, headers included):',
    );
    for (const [path, bytes] of sample.files.slice(0, 8)) {
      console.log(`    ${kb(bytes).padStart(9)}  ${path}`);
    }
  } catch (error) {
    console.log(`  FAILED: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await browser?.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

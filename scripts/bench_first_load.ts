// The first screen on a phone network: the exported web app (dist/web) served by the local service
// to Chromium on an emulated Regular 3G network with the CPU slowed four times. For a first visit
// (empty browser) and a repeat visit (service worker and cache filled by the first) it prints the
// time from the start of the navigation until the login screen was painted, the bytes the page
// had received from the network by then, and when Lexend was drawn.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';

const RUNS = Number(process.env.KALVORO_BENCH_RUNS) || 5;
/** No single page load may hold the bench longer than this. */
const LOAD_LIMIT_MS = 60_000;
// Chrome DevTools' "Regular 3G" preset, in bytes per second.
const REGULAR_3G = {
  offline: false,
  latency: 300,
  downloadThroughput: (700 * 1000) / 8,
  uploadThroughput: (700 * 1000) / 8,
};
const CPU_SLOWDOWN = 4;

type Visit = { ms: number; bytes: number; fontsMs: number | null; files: [string, number][] };

// In the page before any of its scripts: reports when "Welcome Back" is first painted (the frame
// after it entered the page), in ms since the navigation started.
const WATCH_LOGIN = `(() => {
  let seen = false;
  const watch = new MutationObserver(() => {
    if (seen || !document.body || !document.body.textContent.includes('Welcome Back')) return;
    seen = true;
    watch.disconnect();
    requestAnimationFrame(() => setTimeout(() => window.__benchLoginShown(performance.now()), 0));
  });
  watch.observe(document, { childList: true, subtree: true, characterData: true });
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

async function visit(context: BrowserContext): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', REGULAR_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const received = networkBytes(cdp);
  let shown: (at: { ms: number; bytes: number; files: [string, number][] }) => void = () => {};
  const loginShown = new Promise<{ ms: number; bytes: number; files: [string, number][] }>(
    (resolve, reject) => {
      shown = resolve;
      setTimeout(() => reject(new Error('the login screen did not show')), LOAD_LIMIT_MS);
    },
  );
  await page.exposeFunction('__benchLoginShown', (ms: number) => {
    const { total, files } = received();
    shown({ ms, bytes: total, files });
  });
  await page.addInitScript(WATCH_LOGIN);
  await page.goto('/', { waitUntil: 'commit', timeout: LOAD_LIMIT_MS });
  const { ms, bytes, files } = await loginShown;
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
  await page.close();
  return { ms, bytes, fontsMs, files };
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

function printVisits(label: string, visits: Visit[]): void {
  const ms = visits.map((v) => v.ms);
  const bytes = visits.map((v) => v.bytes);
  const fonts = visits.map((v) => v.fontsMs);
  console.log(`  ${label}, median of ${visits.length}:`);
  console.log(
    `    login screen shown after ${seconds(median(ms))} (runs: ${ms.map(seconds).join(', ')})`,
  );
  console.log(
    `    bytes received by then   ${kb(median(bytes))} (runs: ${bytes.map(kb).join(', ')})`,
  );
  const known = fonts.filter((f): f is number => f !== null);
  console.log(
    `    Lexend drawn after       ${known.length ? seconds(median(known)) : 'never'}` +
      (known.length < fonts.length ? ` (${fonts.length - known.length} run(s) never)` : ''),
  );
}

export async function printFirstLoad(webDir: string, executablePath: string): Promise<void> {
  console.log(
    `\nFirst screen on Regular 3G (${REGULAR_3G.latency} ms, 700 kbit/s down and up), ` +
      `CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs`,
  );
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
      first.push(await visit(context));
      await untilWorkerReady(context);
      repeat.push(await visit(context));
      await context.close();
    }
    printVisits('first visit (empty browser)', first);
    printVisits('repeat visit (service worker)', repeat);
    const sample = first[Math.floor(first.length / 2)];
    console.log('  received by then on a first visit (bytes on the wire, headers included):');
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

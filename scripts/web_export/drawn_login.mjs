import fs from 'node:fs';
import path from 'node:path';

import { findChromium, root } from '../processes.mjs';

/** The names the page, boot.js and the app share for the login screen drawn at export. */
export const LOGIN_NAMES = JSON.parse(
  fs.readFileSync(path.join(root, 'src', 'platform', 'drawn_login_names.json'), 'utf8'),
);

/** boot.js's first statement: the names, as the export writes them from the shared list. */
const BOOT_NAMES = /^([ \t]*)const LOGIN = \{[^\n]*\};$/m;

/** The statement boot.js must start its work with. */
export function bootNamesLine(names = LOGIN_NAMES) {
  return `const LOGIN = ${JSON.stringify(names)};`;
}

/** boot.js's statement of the service's address, which the export writes too. */
const BOOT_SERVICE = /^([ \t]*)const SERVICE = (?:'[^'\n]*'|"[^"\n]*"|null);$/m;

/**
 * Where boot.js sends a sign-in: the address the app is built for (`EXPO_PUBLIC_API_BASE_URL`),
 * '' for the page's own origin, or null (it sends none) for one the app would refuse to use.
 */
export function bootServiceAddress(configured = process.env.EXPO_PUBLIC_API_BASE_URL) {
  const url = configured?.trim() ?? '';
  if (url === '') return '';
  const match = /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(url);
  const scheme = match?.[1].toLowerCase();
  const host = match?.[2].toLowerCase() ?? '';
  const loopback = ['127.0.0.1', 'localhost', '[::1]', '::1'].includes(host);
  const allowed = host !== '' && (scheme === 'https' || (scheme === 'http' && loopback));
  return allowed ? url.replace(/\/+$/, '') : null;
}

/**
 * Writes the shared names and the service's address into the exported boot.js, and makes it
 * small: it is fetched before anything else on a first visit, and again by the service worker.
 */
export async function writeBootNames(dir) {
  const file = path.join(dir, 'boot.js');
  const script = fs.readFileSync(file, 'utf8');
  if (!BOOT_NAMES.test(script)) {
    throw new Error('boot.js has no line `const LOGIN = {…};` to write the drawn login names into');
  }
  if (!BOOT_SERVICE.test(script)) {
    throw new Error(
      "boot.js has no line `const SERVICE = '';` to write the service's address into",
    );
  }
  const written = script
    .replace(BOOT_NAMES, (_line, indent) => indent + bootNamesLine())
    .replace(
      BOOT_SERVICE,
      (_line, indent) => `${indent}const SERVICE = ${JSON.stringify(bootServiceAddress())};`,
    );
  const esbuild = await import('esbuild');
  const { code } = await esbuild.transform(written, { minify: true, target: 'es2019' });
  fs.writeFileSync(file, code);
}

const PAGE_TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json' };

/**
 * Draws the login screen as a phone on a slow network would first see it: the export's own app
 * in Chromium, fonts held back as on a first visit. Returns its markup and styles, or null
 * without a Chromium.
 */
export async function drawLogin(dir) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.warn(
      'prerender: no Chromium found, the page shows the login screen once its script runs',
    );
    return null;
  }
  const { chromium } = await import('playwright-core');
  const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    const tab = await context.newPage();
    await tab.route('**/*', async (route) => {
      const { pathname } = new URL(route.request().url());
      const file = resolveUnder(dir, pathname);
      if (/\.(ttf|otf|woff2?)$/.test(pathname)) return route.abort();
      if (file && fs.existsSync(file) && fs.statSync(file).isFile()) {
        const type = PAGE_TYPES[path.extname(file)] ?? 'application/octet-stream';
        return route.fulfill({ body: fs.readFileSync(file), contentType: type });
      }
      if (!path.extname(pathname)) return route.fulfill({ body: page, contentType: 'text/html' });
      return route.fulfill({ status: 404, body: '' });
    });
    await tab.goto('http://prerender.localhost/');
    await tab.getByText(LOGIN_NAMES.title, { exact: true }).waitFor({ timeout: 60_000 });
    await tab.getByLabel(LOGIN_NAMES.emailLabel, { exact: true }).waitFor();
    await tab.getByRole('button', { name: LOGIN_NAMES.signInLabel, exact: true }).waitFor();
    // Two frames: the fields' labels are placed after their first layout.
    await tab.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    return await tab.evaluate((rootId) => {
      const root = document.getElementById(rootId);
      const used = new Set(
        Array.from(root.querySelectorAll('[class]'), (e) => [...e.classList]).flat(),
      );
      // The sheet holds a rule for every class the app has made so far; a rule naming only
      // classes the drawn screen does not carry can match nothing in it.
      const matters = (rule) => {
        const names = (rule.selectorText ?? '').match(/\.[\w-]+/g);
        return !names || names.some((name) => used.has(name.slice(1)));
      };
      const sheet = document.getElementById('react-native-stylesheet');
      const rules = sheet?.sheet ? Array.from(sheet.sheet.cssRules).filter(matters) : [];
      return { markup: root.innerHTML, styles: rules.map((r) => r.cssText).join('\n') };
    }, LOGIN_NAMES.rootId);
  } finally {
    await browser.close();
  }
}

/**
 * The file under root that a URL path names, or null: a plain relative path, no hidden segments.
 */
function resolveUnder(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s.startsWith('.'))) return null;
  return path.join(root, ...segments);
}

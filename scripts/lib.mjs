// Shared by `npm start` and `npm test`: only Node's own modules, so they run before any install.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { LEXEND_FONTS, writeLexendSubsets } from './web_fonts.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function mustRun(label, command, args, options) {
  const started = Date.now();
  console.log(`\n▶ ${label}`);
  const status = run(command, args, options);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (status !== 0) {
    console.error(`✖ ${label} failed (${seconds} s)`);
    process.exit(status);
  }
  console.log(`✔ ${label} (${seconds} s)`);
}

const mtime = (file) => {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
};

/** Installs the dependencies when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const installed = mtime(path.join(root, 'node_modules', '.package-lock.json'));
  if (installed && installed >= mtime(path.join(root, 'package-lock.json'))) return;
  mustRun('Installing dependencies (npm ci)', 'npm', ['ci', '--no-audit', '--no-fund']);
}

function newestIn(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(full) : mtime(full));
  }
  return newest;
}

// Files worth compressing: the rest (pictures, woff2) are compressed already.
const COMPRESSIBLE = /\.(js|mjs|html|css|json|map|svg|txt|ico|ttf|otf|wasm)$/i;
const SMALLEST_WORTH_COMPRESSING = 512;

function filesIn(dir) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

/**
 * Writes X.br (Brotli, best quality) and X.gz (gzip -9) beside each compressible file of the
 * export, once, so the service never compresses per request. A copy that would not be smaller is
 * left out. Returns the number of files prepared.
 */
export async function compressWebBuild(dir) {
  const zlib = await import('node:zlib');
  const { promisify } = await import('node:util');
  const brotli = promisify(zlib.brotliCompress);
  const gzip = promisify(zlib.gzip);
  const files = filesIn(dir).filter(
    (file) => COMPRESSIBLE.test(file) && fs.statSync(file).size >= SMALLEST_WORTH_COMPRESSING,
  );
  await Promise.all(
    files.map(async (file) => {
      const bytes = fs.readFileSync(file);
      const variants = [
        [
          '.br',
          await brotli(bytes, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        ],
        ['.gz', await gzip(bytes, { level: 9 })],
      ];
      for (const [ending, packed] of variants) {
        if (packed.length < bytes.length) fs.writeFileSync(file + ending, packed);
      }
    }),
  );
  return files.length;
}

/**
 * Paths of the service, never the app's page: a navigation to one of them goes to the network,
 * even offline (downloads are opened by address). Everything else without a file ending is a
 * page of the app.
 */
export const SERVICE_NAVIGATIONS = [
  /^\/(api|auth\/api|questions\/api|static|topic-breakdowns)(\/|$)/,
  /^\/(schemes|lessons|a-level)\/.*\/(download|delete)(\/|$)/,
  /^\/lessons\/generate(\/|$|\?)/,
  /\/generate-/,
  /^[^?]*\/[^/?]*\.[^/?]*(\?|$)/,
];

/**
 * Parts of the export that only some screens need and that weigh more than all the screens
 * together: the formula typesetter, the PDF libraries and the PDF fonts. The worker keeps each
 * the first time the app fetches it, never with the app's own files on a first visit.
 */
export const ON_FIRST_USE =
  /\/(_expo\/static\/js\/web\/(notes_markdown_content|math_\w+|mathjax\w*|pdf-lib|fontkit)-[0-9a-f]+\.js|assets\/node_modules\/dejavu-fonts-ttf\/.*)$/;
/** Document fonts the export writes under a fixed name: always asked for, kept for offline use. */
export const PDF_FONT_SUBSETS = /\/pdf-fonts\/[\w-]+\.ttf$/;

/**
 * The service worker: keeps the page, the shell and every screen's code, so the app opens
 * without a network. The heavy parts are kept as they are first used. Only those files are
 * answered from its caches; every other request (all of the service's) goes to the network
 * untouched. A new export takes over at once (the app reloads itself when it sees the new
 * worker take control).
 */
export async function writeServiceWorker(dir) {
  const { generateSW } = await import('workbox-build');
  const heavy = filesIn(dir)
    .map((file) => '/' + path.relative(dir, file).split(path.sep).join('/'))
    .filter((url) => ON_FIRST_USE.test(url))
    .map((url) => url.slice(1));
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,json,ttf,otf,woff,woff2,png,jpg,svg,ico}'],
    globIgnores: [
      '**/*.br',
      '**/*.gz',
      'sw.js',
      'metadata.json',
      '**/*.map',
      'pdf-fonts/**',
      'fonts/**',
      ...heavy,
    ],
    swDest: path.join(dir, 'sw.js'),
    // Names under these carry the content hash: no revision needed.
    dontCacheBustURLsMatching: /^(_expo|assets)\//,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SERVICE_NAVIGATIONS,
    runtimeCaching: [
      {
        // Content-hashed: what is kept never changes; old exports' copies age out.
        urlPattern: ON_FIRST_USE,
        handler: 'CacheFirst',
        options: {
          cacheName: 'on-first-use',
          expiration: { maxEntries: 16 },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // A fixed name: asked again each time (a 304 when unchanged), the kept copy offline.
        urlPattern: PDF_FONT_SUBSETS,
        handler: 'NetworkFirst',
        options: { cacheName: 'pdf-fonts', cacheableResponse: { statuses: [200] } },
      },
      {
        // A fixed name too, and the page has fetched the first parts before the worker is up:
        // kept as they are used, drawn from the kept copy at once and refreshed behind it.
        urlPattern: LEXEND_FONTS,
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'lexend', cacheableResponse: { statuses: [200] } },
      },
    ],
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    // A new version waits until the page asks it to take over (the teacher chooses to reload).
    skipWaiting: false,
    clientsClaim: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

/**
 * Writes smaller copies of the document fonts into dir/pdf-fonts: only the letters listed in
 * src/platform/pdf_font_subset.json, without hinting (a PDF is drawn at any size). The app
 * fetches the full fonts for a document with any other character.
 */
export async function writePdfFontSubsets(dir) {
  const { default: subsetFont } = await import('subset-font');
  const { createRequire } = await import('node:module');
  const require = createRequire(path.join(root, 'package.json'));
  const { ranges } = JSON.parse(
    fs.readFileSync(path.join(root, 'src', 'platform', 'pdf_font_subset.json'), 'utf8'),
  );
  let text = '';
  for (const range of ranges) {
    const [first, last] = range.split('-').map((hex) => parseInt(hex, 16));
    for (let code = first; code <= last; code++) text += String.fromCodePoint(code);
  }
  const out = path.join(dir, 'pdf-fonts');
  fs.mkdirSync(out, { recursive: true });
  for (const name of ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf']) {
    const full = fs.readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${name}`));
    const smaller = await subsetFont(full, text, { targetFormat: 'truetype', noHinting: true });
    fs.writeFileSync(path.join(out, name), smaller);
  }
}

/** The page's note of where the chunk the screens share is (read by src/platform/shared_chunk.web.ts). */
export const SHARED_CHUNK_NOTE = 'kalvoro-shared-chunk';

/**
 * Expo writes the modules that several screens share into one chunk and has the page load it at
 * start, although nothing before the first of those screens uses it: on a phone network that
 * delays the first screen. Its tag becomes a note of its address in the page's head, and the app
 * loads it together with the first screen that needs it. Returns its address, or null when the
 * export wrote none.
 */
export function deferSharedChunk(dir) {
  const indexFile = path.join(dir, 'index.html');
  const page = fs.readFileSync(indexFile, 'utf8');
  const tag =
    /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/.exec(page);
  if (!tag) return null;
  const withoutTag = page.slice(0, tag.index) + page.slice(tag.index + tag[0].length);
  const head = withoutTag.indexOf('</head>');
  if (head < 0) return null;
  const note = `<meta name="${SHARED_CHUNK_NOTE}" content="${tag[1]}" />`;
  fs.writeFileSync(indexFile, withoutTag.slice(0, head) + note + withoutTag.slice(head));
  return tag[1];
}

/**
 * Asks for the app's scripts from the top of the page. Chromium holds a deferred script's request
 * back until the page's own head script (boot.js) has arrived, which costs a round trip before the
 * largest download of a first visit starts. Returns the scripts named.
 */
export function preloadPageScripts(dir) {
  const indexFile = path.join(dir, 'index.html');
  const page = fs.readFileSync(indexFile, 'utf8');
  const scripts = [...page.matchAll(/<script src="(\/_expo\/[^"]+\.js)" defer><\/script>/g)].map(
    (match) => match[1],
  );
  const links = scripts.map((src) => `<link rel="preload" as="script" href="${src}" />`).join('');
  // Right after the script policy, so the policy covers them too.
  const policyEnd = page.indexOf('/>', page.indexOf('http-equiv="Content-Security-Policy"'));
  if (!scripts.length || policyEnd < 0) return [];
  const at = policyEnd + 2;
  fs.writeFileSync(indexFile, page.slice(0, at) + links + page.slice(at));
  return scripts;
}

const PAGE_TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json' };

/**
 * Draws the login screen into the exported page, so a phone on a slow network shows it from the
 * page's first bytes instead of after the script. The export's own app draws it in Chromium
 * (fonts held back, as on a first visit); its markup and styles go into index.html, where
 * boot.js hides them from signed-in visitors and the app replaces them when it starts. Without
 * a Chromium the page stays as it was. Returns whether the page now holds the screen.
 */
export async function prerenderLogin(dir) {
  const executablePath =
    process.env.KALVORO_CHROMIUM ?? findOnPath('chromium') ?? findOnPath('chromium-browser');
  if (!executablePath || !fs.existsSync(executablePath)) {
    console.warn(
      'prerender: no Chromium found, the page shows the login screen once its script runs',
    );
    return false;
  }
  const { chromium } = await import('playwright-core');
  const indexFile = path.join(dir, 'index.html');
  const page = fs.readFileSync(indexFile, 'utf8');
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
    await tab.getByText('Welcome Back', { exact: true }).waitFor({ timeout: 60_000 });
    await tab.getByLabel('Email', { exact: true }).waitFor();
    // Two frames: the fields' labels are placed after their first layout.
    await tab.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const { markup, styles } = await tab.evaluate(() => {
      const sheet = document.getElementById('react-native-stylesheet');
      const rules = sheet?.sheet ? Array.from(sheet.sheet.cssRules, (r) => r.cssText) : [];
      return { markup: document.getElementById('root').innerHTML, styles: rules.join('\n') };
    });
    // Functions, so that a "$" in the markup is never read as a replacement pattern.
    const drawn = page
      .replace('</head>', () => `<style id="prerendered-login-style">${styles}</style></head>`)
      .replace(
        '<div id="root">',
        () => `<div id="prerendered-login">${markup}</div><div id="root">`,
      );
    if (!drawn.includes('id="prerendered-login"')) throw new Error('the page has no #root');
    fs.writeFileSync(indexFile, drawn);
    return true;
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

/**
 * Exports the web app into outDir (replacing it) and prepares it for serving: the service
 * worker, then the compressed copies. Throws when a step fails; `quiet` keeps Expo's output
 * unless it fails.
 */
export async function exportWebApp(outDir, { quiet = false } = {}) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
    stdio: quiet ? 'pipe' : 'inherit',
    maxBuffer: 1 << 26,
  });
  if (result.error) throw result.error;
  if (result.status !== 0 || !fs.existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`expo export failed:\n${result.stdout ?? ''}\n${result.stderr ?? ''}`);
  }
  deferSharedChunk(outDir);
  preloadPageScripts(outDir);
  await prerenderLogin(outDir);
  await writePdfFontSubsets(outDir);
  await writeLexendSubsets(root, outDir);
  const worker = await writeServiceWorker(outDir);
  const compressed = await compressWebBuild(outDir);
  return { precached: worker.count, compressed };
}

/** Exports the web build into dist/web unless it is newer than every source it is built from. */
export async function ensureWebBuild({ force = false } = {}) {
  const out = path.join(root, 'dist', 'web');
  const built = mtime(path.join(out, 'sw.js'));
  const sources = Math.max(
    newestIn(path.join(root, 'src')),
    newestIn(path.join(root, 'public')),
    ...[
      'index.ts',
      'app.json',
      'package-lock.json',
      'metro.config.js',
      'babel.config.js',
      'scripts/babel_math_font.js',
      'scripts/lib.mjs',
    ].map((f) => mtime(path.join(root, f))),
  );
  if (!force && built > sources) return out;
  const started = Date.now();
  console.log('\n▶ Exporting the web app');
  try {
    await exportWebApp(out);
  } catch (error) {
    console.error(
      `✖ Exporting the web app failed: ${error instanceof Error ? error.message : error}`,
    );
    process.exit(1);
  }
  console.log(`✔ Exporting the web app (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return out;
}

export function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    if (dir && fs.existsSync(candidate)) return candidate;
  }
  return null;
}

/** Chromium for the browser tests: a setting, else on PATH, else Debian's package when we are root. */
export function ensureChromium() {
  const configured = process.env.KALVORO_CHROMIUM;
  if (configured && fs.existsSync(configured)) return configured;
  const found = findOnPath('chromium') ?? findOnPath('chromium-browser');
  if (found) return found;
  if (process.getuid?.() === 0 && findOnPath('apt-get')) {
    mustRun('Installing Chromium and an emoji font from Debian (apt-get)', 'sh', [
      '-c',
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-color-emoji',
    ]);
    const installed = findOnPath('chromium');
    if (installed) return installed;
  }
  console.error(
    '\nThe browser tests need Chromium. Install it with `sudo apt-get install chromium`\n' +
      '(or set KALVORO_CHROMIUM to a Chromium executable) and run `npm test` again.',
  );
  process.exit(1);
}

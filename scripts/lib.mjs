// Shared by `npm start` and `npm test`: only Node's own modules, so they run before any install.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** Exports the web build into dist/web unless it is newer than every source it is built from. */
export function ensureWebBuild({ force = false } = {}) {
  const out = path.join(root, 'dist', 'web');
  const built = mtime(path.join(out, 'index.html'));
  const sources = Math.max(
    newestIn(path.join(root, 'src')),
    ...['index.ts', 'app.json', 'package-lock.json'].map((f) => mtime(path.join(root, f))),
  );
  if (!force && built > sources) return out;
  mustRun(
    'Exporting the web app',
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'],
    {
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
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

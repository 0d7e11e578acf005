// Processes, installs and the tools found on this machine. Only Node's own modules, so that
// `npm start` and `npm test` can run them before any install.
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

/** A file's modification time in ms, or 0 when it is missing. */
export function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/** The newest modification time of any file under dir. */
export function newestIn(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(full) : mtime(full));
  }
  return newest;
}

/** Every file under dir, as full paths. */
export function filesIn(dir) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

/** Installs the dependencies when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const installed = mtime(path.join(root, 'node_modules', '.package-lock.json'));
  if (installed && installed >= mtime(path.join(root, 'package-lock.json'))) return;
  mustRun('Installing dependencies (npm ci)', 'npm', ['ci', '--no-audit', '--no-fund']);
}

export function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    if (dir && fs.existsSync(candidate)) return candidate;
  }
  return null;
}

/**
 * The one place Chromium is looked for: KALVORO_CHROMIUM when set (and then it must exist), else
 * `chromium` or `chromium-browser` on PATH; null when there is none.
 */
export function findChromium() {
  const configured = process.env.KALVORO_CHROMIUM;
  if (configured) {
    if (fs.existsSync(configured)) return configured;
    throw new Error(`KALVORO_CHROMIUM points to ${configured}, which does not exist`);
  }
  return findOnPath('chromium') ?? findOnPath('chromium-browser');
}

export const NO_CHROMIUM =
  'The browser tests need Chromium: `sudo apt-get install chromium`, or set KALVORO_CHROMIUM to a Chromium executable.';

/** Chromium for the browser tests: found, else Debian's package when we are root. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0 && findOnPath('apt-get')) {
    mustRun('Installing Chromium and an emoji font from Debian (apt-get)', 'sh', [
      '-c',
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-color-emoji',
    ]);
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(`\n${NO_CHROMIUM}\nThen run \`npm test\` again.`);
  process.exit(1);
}

/** pdftotext, with which the service's tests read its PDFs back: Debian's poppler-utils when missing. */
export function ensurePdfTools() {
  if (findOnPath('pdftotext')) return;
  if (process.getuid?.() === 0 && findOnPath('apt-get')) {
    mustRun('Installing poppler-utils from Debian (apt-get)', 'sh', [
      '-c',
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq poppler-utils',
    ]);
    if (findOnPath('pdftotext')) return;
  }
  console.error(
    '\nThe service tests read PDFs back with pdftotext. Install it with\n' +
      '`sudo apt-get install poppler-utils` and run `npm test` again.',
  );
  process.exit(1);
}

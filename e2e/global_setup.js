// Exports the web app once for all browser tests (unless KALVORO_E2E_WEB_DIR names an export)
// and finds Chromium.
/* global __dirname */
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

function findChromium() {
  const configured = process.env.KALVORO_CHROMIUM;
  if (configured) {
    if (fs.existsSync(configured)) return configured;
    throw new Error(`KALVORO_CHROMIUM points to ${configured}, which does not exist`);
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'The browser tests need Chromium: `apt-get install -y chromium`, or set KALVORO_CHROMIUM.',
  );
}

module.exports = async function globalSetup() {
  process.env.KALVORO_CHROMIUM = findChromium();

  const given = process.env.KALVORO_E2E_WEB_DIR;
  if (given && fs.existsSync(path.join(given, 'index.html'))) return;

  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvoro-e2e-web-'));
  const webDir = path.join(out, 'web');
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0 || !fs.existsSync(path.join(webDir, 'index.html'))) {
    fs.rmSync(out, { recursive: true, force: true });
    throw new Error(`expo export failed:\n${result.stdout}\n${result.stderr}`);
  }
  console.log(`\nweb export: ${((Date.now() - started) / 1000).toFixed(1)} s → ${webDir}`);
  process.env.KALVORO_E2E_WEB_DIR = webDir;
  process.env.KALVORO_E2E_OWN_EXPORT = out;
};

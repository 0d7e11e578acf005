// Exports the web app once for all browser tests (unless KALVORO_E2E_WEB_DIR names an export)
// and finds Chromium.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

module.exports = async function globalSetup() {
  const { findChromium, NO_CHROMIUM } = await import('../scripts/processes.mjs');
  const chromium = findChromium();
  if (!chromium) throw new Error(NO_CHROMIUM);
  process.env.KALVORO_CHROMIUM = chromium;

  const given = process.env.KALVORO_E2E_WEB_DIR;
  if (given && fs.existsSync(path.join(given, 'index.html'))) return;

  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvoro-e2e-web-'));
  const webDir = path.join(out, 'web');
  const started = Date.now();
  // The same export as `npm start` serves: service worker and compressed copies included.
  const { exportWebApp } = await import('../scripts/lib.mjs');
  try {
    await exportWebApp(webDir, { quiet: true });
  } catch (error) {
    fs.rmSync(out, { recursive: true, force: true });
    throw error;
  }
  console.log(`\nweb export: ${((Date.now() - started) / 1000).toFixed(1)} s → ${webDir}`);
  process.env.KALVORO_E2E_WEB_DIR = webDir;
  process.env.KALVORO_E2E_OWN_EXPORT = out;
};

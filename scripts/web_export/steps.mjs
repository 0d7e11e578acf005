// The web export as an ordered list of named steps. Each step changes the export in outDir and
// returns what it did; a step that finds nothing to change throws, and the export stops with
// the step's name and its sentence.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { mtime, newestIn, root } from '../processes.mjs';
import { compressWebBuild } from './compression.mjs';
import { drawLogin, LOGIN_NAMES, writeBootNames } from './drawn_login.mjs';
import { writePdfFontSubsets } from './fonts.mjs';
import { writeMathWorker } from './math_worker.mjs';
import { writeServiceWorker } from './service_worker.mjs';
import { writeLexendSubsets } from './web_fonts.mjs';

const require = createRequire(import.meta.url);
// parse5 is loaded only when a page is edited: `npm start` reads this file before any install.
const page = () => require('./page_transforms.js');

function expoExport(outDir, { quiet }) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    // Tree shaking leaves out what no screen imports of a library (its index re-exports all).
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
    encoding: 'utf8',
    stdio: quiet ? 'pipe' : 'inherit',
    maxBuffer: 1 << 26,
  });
  if (result.error) throw result.error;
  if (result.status !== 0 || !fs.existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`expo export failed:\n${result.stdout ?? ''}\n${result.stderr ?? ''}`);
  }
}

/** The steps, in order; a new one goes in its place in this list. */
export const EXPORT_STEPS = [
  { name: 'expo export', run: expoExport },
  { name: 'boot names', run: (dir) => writeBootNames(dir) },
  { name: 'shared chunk', run: (dir) => page().editPage(dir, page().deferSharedChunk) },
  { name: 'script preloads', run: (dir) => page().editPage(dir, page().preloadPageScripts) },
  {
    name: 'compile hints',
    run: (dir) => page().editPage(dir, (doc) => page().hintEagerCompile(dir, doc)),
  },
  {
    name: 'drawn login',
    run: async (dir) => {
      const drawn = await drawLogin(dir);
      if (drawn) page().editPage(dir, (doc) => page().insertDrawnLogin(doc, LOGIN_NAMES, drawn));
      return Boolean(drawn);
    },
  },
  { name: 'document fonts', run: (dir) => writePdfFontSubsets(dir) },
  { name: 'page fonts', run: (dir) => writeLexendSubsets(root, dir) },
  { name: 'math worker', run: (dir) => writeMathWorker(dir) },
  { name: 'service worker', run: (dir) => writeServiceWorker(dir) },
  { name: 'compression', run: (dir) => compressWebBuild(dir) },
];

/** Runs the steps on outDir; a failure names its step. Returns each step's result by name. */
export async function runSteps(outDir, steps, options = {}) {
  const results = {};
  for (const step of steps) {
    try {
      results[step.name] = await step.run(outDir, options);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`web export, step "${step.name}": ${reason}`, { cause: error });
    }
  }
  return results;
}

/**
 * Exports the web app into outDir (replacing it) and prepares it for serving. Throws when a step
 * fails; `quiet` keeps Expo's output unless it fails.
 */
export async function exportWebApp(outDir, { quiet = false } = {}) {
  const results = await runSteps(outDir, EXPORT_STEPS, { quiet });
  return { precached: results['service worker'].count, compressed: results.compression };
}

/** The project's files the bundler's configuration reads, found by loading it. */
export function bundlerConfigInputs() {
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'scripts', 'web_export', 'bundler_inputs.cjs')],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    throw new Error(`the bundler's configuration could not be loaded:\n${result.stderr}`);
  }
  return JSON.parse(result.stdout);
}

/** The newest modification time of anything the web export is built from. */
export function newestWebInput() {
  return Math.max(
    newestIn(path.join(root, 'src')),
    newestIn(path.join(root, 'public')),
    newestIn(path.join(root, 'scripts', 'web_export')),
    ...['index.ts', 'app.json', 'package-lock.json', 'scripts/lib.mjs', 'scripts/processes.mjs']
      .concat(bundlerConfigInputs())
      .map((f) => mtime(path.join(root, f))),
  );
}

/** Exports the web build into dist/web unless it is newer than every input it is built from. */
export async function ensureWebBuild({ force = false } = {}) {
  const out = path.join(root, 'dist', 'web');
  // The service worker is the export's last file but one: a build cut short has none.
  if (!force && mtime(path.join(out, 'sw.js')) > newestWebInput()) return out;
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

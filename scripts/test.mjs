// `npm test`: everything CI checks, in order of speed, stopping at the first failure.
import {
  ensureChromium,
  ensureDependencies,
  ensurePdfTools,
  ensureWebBuild,
  mustRun,
  root,
} from './lib.mjs';
import { startPostgresCluster } from './postgres_test_cluster.mjs';

const started = Date.now();
ensureDependencies();
const chromium = ensureChromium();
ensurePdfTools();

mustRun('Type check', 'npx', ['tsc', '--noEmit']);
mustRun('Format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
mustRun('Lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
mustRun('Unit and service tests', 'npx', ['jest', '--ci']);
// The service suite again on PostgreSQL, in a throw-away cluster on a loopback port.
const cluster = await startPostgresCluster();
try {
  mustRun('Service tests on PostgreSQL', 'npx', ['jest', '--ci', '--selectProjects', 'server'], {
    env: { ...process.env, KALVORO_TEST_DATABASE_URL: cluster.url },
  });
} finally {
  await cluster.stop();
}
const webDir = await ensureWebBuild({ force: true });
mustRun(
  'Android bundle',
  'npx',
  ['expo', 'export', '--platform', 'android', '--output-dir', 'dist/android'],
  { env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
);
mustRun('Browser tests', 'npx', ['jest', '-c', 'e2e/jest.config.js', '--ci'], {
  env: { ...process.env, KALVORO_CHROMIUM: chromium, KALVORO_E2E_WEB_DIR: webDir },
});

console.log(`\nAll checks passed in ${((Date.now() - started) / 1000).toFixed(0)} s (${root}).`);

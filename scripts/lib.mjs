// Shared by `npm start`, `npm test`, the benches and the browser tests. Every module named here
// imports only Node's own modules at load, so they run before any install.
export {
  ensureChromium,
  ensureDependencies,
  ensurePdfTools,
  findChromium,
  findOnPath,
  mustRun,
  root,
  run,
} from './processes.mjs';
export { compressWebBuild } from './web_export/compression.mjs';
export { writePdfFontSubsets } from './web_export/fonts.mjs';
export {
  ON_FIRST_USE,
  PDF_FONT_SUBSETS,
  SERVICE_NAVIGATIONS,
  writeServiceWorker,
} from './web_export/service_worker.mjs';
export { ensureWebBuild, EXPORT_STEPS, exportWebApp } from './web_export/steps.mjs';

import path from 'node:path';

import { filesIn } from '../processes.mjs';
import { LEXEND_FONTS } from './web_fonts.mjs';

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
/**
 * Pictures the navigation library ships that the web never shows: its header search bar's
 * (search, clear, close; no screen has a search bar) and the back arrow's mask (iPhones only).
 */
export const NEVER_SHOWN =
  'assets/node_modules/@react-navigation/elements/**/{search-icon,clear-icon,close-icon,back-icon-mask}*';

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
      NEVER_SHOWN,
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
  if (!count) throw new Error(`the service worker found none of the app's files to keep in ${dir}`);
  return { count, size };
}

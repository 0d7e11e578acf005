import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { publicRoute } from '../http';
import type { ServerContext, ServerModule } from '../module';

/** Paths that belong to the service: an unknown one is a JSON 404, never the app's page. */
const SERVICE_PREFIXES = ['/api/', '/auth/api/', '/questions/api/', '/static/'];
/** Expo's export puts content-hashed file names under these, so they can be cached for good. */
const HASHED_PREFIXES = ['/_expo/', '/assets/'];

function notBuiltPage(webDir: string | null): string {
  return [
    'The Kalvoro web app has not been built yet.',
    '',
    'Build it with:',
    '',
    '  EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist/web',
    '',
    webDir
      ? `and restart the service (it serves ${webDir}).`
      : 'and start the service with KALVORO_WEB_DIR set to that folder.',
    '`npm start` does both.',
    '',
  ].join('\n');
}

/**
 * The file under root that a URL path names, or null. Refuses anything that is not a plain
 * relative path below root: "..", hidden segments, NUL bytes, bad escapes.
 */
export function resolveUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s.startsWith('.'))) return null;
  const full = path.resolve(root, ...segments);
  return full.startsWith(root + path.sep) ? full : null;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** The prepared copies the export writes beside a file, best first when the browser is indifferent. */
const PREPARED_ENCODINGS = [
  { coding: 'br', ending: '.br' },
  { coding: 'gzip', ending: '.gz' },
] as const;
type Coding = (typeof PREPARED_ENCODINGS)[number]['coding'];

/**
 * The prepared encodings an Accept-Encoding header allows, most wanted first: by q-value, Brotli
 * before gzip when they tie. "q=0" refuses one; "*" stands for every encoding not named.
 */
export function acceptedEncodings(header: string | string[] | undefined): Coding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const quality = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value ?? '') ? Number(value) : 0;
    }
    quality.set(name.trim(), q);
  }
  const wildcard = quality.get('*') ?? 0;
  return PREPARED_ENCODINGS.map(({ coding }, rank) => ({
    coding,
    rank,
    q: quality.get(coding) ?? (coding === 'gzip' ? quality.get('x-gzip') : undefined) ?? wildcard,
  }))
    .filter(({ q }) => q > 0)
    .sort((a, b) => b.q - a.q || a.rank - b.rank)
    .map(({ coding }) => coding);
}

/** Content types worth compressing; pictures and woff2 are compressed already. */
const COMPRESSIBLE_TYPE =
  /^(text\/|application\/(json|wasm)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/;

/** The prepared copy of a file the browser accepts, when the export wrote one and it is current. */
function preparedVariant(request: FastifyRequest, file: string, stat: fs.Stats) {
  for (const coding of acceptedEncodings(request.headers['accept-encoding'])) {
    const ending = PREPARED_ENCODINGS.find((e) => e.coding === coding)!.ending;
    let variant: fs.Stats | null = null;
    try {
      // The export writes plain files: a link here is not one of ours, so it is never followed.
      variant = fs.lstatSync(file + ending);
    } catch {
      continue;
    }
    // A copy older than its file is left over from an earlier export: never send it.
    if (variant.isFile() && variant.mtimeMs >= stat.mtimeMs) {
      return { coding, file: file + ending, variant };
    }
  }
  return null;
}

function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  stat: fs.Stats,
  cacheControl: string,
) {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const compressible = COMPRESSIBLE_TYPE.test(type);
  const prepared = compressible ? preparedVariant(request, file, stat) : null;
  const tag = `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`;
  const etag = `W/"${prepared ? `${tag}-${prepared.coding}` : tag}"`;
  if (compressible) reply.header('Vary', 'Accept-Encoding');
  reply
    .header('Cache-Control', cacheControl)
    .header('ETag', etag)
    .header('Last-Modified', stat.mtime.toUTCString())
    .header('X-Content-Type-Options', 'nosniff');
  pageSecurityHeaders(reply, file);
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  if (prepared) {
    return reply
      .type(type)
      .header('Content-Encoding', prepared.coding)
      .header('Content-Length', prepared.variant.size)
      .send(fs.createReadStream(prepared.file));
  }
  return reply.type(type).header('Content-Length', stat.size).send(fs.createReadStream(file));
}

/** The file only when its real path (links followed) still lies inside the web folder. */
function insideWebDir(webDir: string, file: string): boolean {
  try {
    const root = fs.realpathSync(webDir);
    return fs.realpathSync(file).startsWith(root + path.sep);
  } catch {
    return false;
  }
}

/** What the app's page may load and who may frame it. */
export const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // react-native-web injects its styles at run time.
  "style-src 'self' 'unsafe-inline'",
  // Profile photos may live on other hosts.
  "img-src 'self' data: blob: https: http:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  // The browser's print of a PDF drawn on the device.
  "frame-src 'self' blob:",
  "object-src 'none'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ');

function pageSecurityHeaders(reply: FastifyReply, file: string): void {
  // The page itself, or its compressed copy.
  if (!/\.html(\.br|\.gz)?$/i.test(file)) return;
  reply.header('Content-Security-Policy', PAGE_CSP).header('X-Content-Type-Options', 'nosniff');
}

function statFile(file: string): fs.Stats | null {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

function routes(app: FastifyInstance, { config }: ServerContext) {
  const webDir = config.webDir ? path.resolve(config.webDir) : null;
  const indexFile = webDir ? path.join(webDir, 'index.html') : null;

  app.get('/*', publicRoute, async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0];
    const acceptsHtml = (request.headers.accept ?? '').includes('text/html');
    const isService = SERVICE_PREFIXES.some((p) => urlPath.startsWith(p));
    const lastSegment = urlPath.slice(urlPath.lastIndexOf('/') + 1);
    // A deep link of the app: reloading it must give the app, not a 404.
    const isPage = urlPath === '/' || (acceptsHtml && !isService && !lastSegment.includes('.'));

    const index = indexFile && insideWebDir(webDir!, indexFile) ? statFile(indexFile) : null;
    if (!webDir || !index) {
      if (!isPage) return reply.callNotFound();
      return reply.type('text/plain; charset=utf-8').send(notBuiltPage(webDir));
    }

    const file = urlPath === '/' ? null : resolveUnder(webDir, urlPath);
    const stat = file && insideWebDir(webDir, file) ? statFile(file) : null;
    if (file && stat) {
      const hashed = HASHED_PREFIXES.some((p) => urlPath.startsWith(p));
      return sendFile(
        request,
        reply,
        file,
        stat,
        hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    }
    if (isPage) return sendFile(request, reply, indexFile!, index, 'no-cache');
    return reply.callNotFound();
  });
}

export const webModule: ServerModule = {
  name: 'web',
  migrations: [],
  routes,
};

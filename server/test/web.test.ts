/*
 * Checks how the server hands out the built web app: which paths get the app page, a file or a
 * JSON 404, and with what caching, security and encoding headers. The two larger blocks each fill
 * a temporary folder, start a server on it, and delete the folder once the server is closed. The
 * compression tests go through rawGet, which leaves the bodies compressed so that they can be
 * compared with the files. Two pure helpers, acceptedEncodings and resolveUnder, are tested
 * directly with tables of inputs.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { PAGE_CSP, acceptedEncodings, resolveUnder } from '../src/modules/web';
import { startTestServer, type TestServer } from './harness';

/**
 * Like the Accept header a browser sends when it opens a page; the 404 table sets it against a
 * plain JSON request.
 */
const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
const INDEX = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';

describe('web app', () => {
  let dir: string;
  let server: TestServer;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvoro-web-'));
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    };
    write('index.html', INDEX);
    write('favicon.ico', 'icon');
    write('_expo/static/js/web/index-0123abcd.js', 'console.log(1)');
    write('assets/fonts/Lexend-abc.ttf', 'font');
    write('.secret', 'hidden');
    // Lies in the parent of the served folder and really exists, so a 404 for a path leading to it
    // shows a refusal and not just a missing file.
    fs.writeFileSync(path.join(os.tmpdir(), 'kalvoro-outside.txt'), 'outside');
    // Links that lead out of the folder, to a file and to a folder.
    fs.symlinkSync(path.join(os.tmpdir(), 'kalvoro-outside.txt'), path.join(dir, 'linked.txt'));
    // The "assets" folder must exist by now; writing the font above created it.
    fs.symlinkSync(os.tmpdir(), path.join(dir, 'assets', 'tmp'));
    // A link that stays inside is as good as the file.
    fs.symlinkSync(path.join(dir, 'favicon.ico'), path.join(dir, 'icon-link.ico'));
    server = await startTestServer({ webDir: dir });
  });
  afterAll(async () => {
    // The server goes first, so that it is not still serving from the folder while that is
    // removed.
    await server.close();
    // Removes the links themselves and leaves what they point to.
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', {}],
    ['/', HTML],
    ['/schemes/list', HTML],
    ['/profile?tab=1', HTML],
  ])('answers %s (accept %j) with the app page, never cached', async (url, headers) => {
    const res = await server.anonymous.request('GET', url, undefined, headers);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    // With "no-cache" a browser may store the page but must ask again before using it, so a new
    // build is noticed.
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.text).toBe(INDEX);
    expect(res.headers.get('content-security-policy')).toBe(PAGE_CSP);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('keeps the page out of frames and its scripts to its own files', () => {
    expect(PAGE_CSP).toContain("frame-ancestors 'none'");
    // The semicolon right after 'self' matters: it shows that no further source, such as
    // 'unsafe-inline', follows.
    expect(PAGE_CSP).toContain("script-src 'self';");
  });

  it('follows a link that stays inside the folder', async () => {
    const res = await server.anonymous.get('/icon-link.ico');
    expect(res.status).toBe(200);
    expect(res.text).toBe('icon');
  });

  // Files with a hash in their name may be kept for a year (365 × 86,400 = 31,536,000 seconds),
  // since new content gets a new name. The icon keeps its name, so it has to be checked again each
  // time.
  it.each([
    ['/_expo/static/js/web/index-0123abcd.js', /javascript/, 'public, max-age=31536000, immutable'],
    ['/assets/fonts/Lexend-abc.ttf', /font|octet/, 'public, max-age=31536000, immutable'],
    ['/favicon.ico', /icon/, 'no-cache'],
  ])('serves %s without a session', async (url, type, cache) => {
    const res = await server.anonymous.get(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(type);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it('answers 304 when the browser already has the file', async () => {
    const url = '/_expo/static/js/web/index-0123abcd.js';
    // The tag is sent back exactly as received, quotes included, as a browser would do.
    const etag = (await server.anonymous.get(url)).headers.get('etag')!;
    const res = await server.anonymous.request('GET', url, undefined, { 'if-none-match': etag });
    expect(res.status).toBe(304);
  });

  it('answers HEAD for the page', async () => {
    const res = await server.anonymous.request('HEAD', '/');
    expect(res.status).toBe(200);
  });

  // The first rows ask for HTML and still get 404: a missing script answered with the app page
  // would be run as JavaScript and fail confusingly. The parent paths use %2f because a URL parser
  // resolves a plain "../" before the request is sent, and the server would never see it. From
  // "assets" two steps up are needed to reach the outside file.
  it.each([
    ['a missing asset', '/_expo/static/js/web/missing.js', HTML],
    ['a missing file', '/missing.png', HTML],
    ['an unknown service path', '/api/nothing-here', HTML],
    ['an unknown account path', '/auth/api/nothing', HTML],
    ['a non-HTML request', '/schemes/list', { accept: 'application/json' }],
    ['a hidden file', '/.secret', {}],
    ['an escaped parent path', '/..%2fkalvoro-outside.txt', {}],
    ['an escaped parent path in a folder', '/assets/..%2f..%2fkalvoro-outside.txt', {}],
    ['a link to a file outside', '/linked.txt', {}],
    ['a file behind a link to a folder outside', '/assets/tmp/kalvoro-outside.txt', {}],
  ])('answers 404 JSON for %s', async (_label, url, headers) => {
    const res = await server.anonymous.request('GET', url, undefined, headers);
    expect(res.status).toBe(404);
    expect(res.json.success).toBe(false);
  });

  it('leaves the service’s own routes alone', async () => {
    // Asks for HTML on purpose: a service route must answer with its JSON and not with the app
    // page.
    const res = await server.anonymous.request('GET', '/auth/api/signup/status', undefined, HTML);
    expect(res.json).toMatchObject({ success: true });
    // A 401 shows that the request reached the service's own session check and was not taken for
    // an app path.
    expect((await server.anonymous.get('/api/notifications')).status).toBe(401);
  });
});

/** A GET that keeps the bytes as sent (fetch would undo the compression) and no default headers. */
function rawGet(
  baseUrl: string,
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Settles once: with the joined body when the response ends, or with the error when the request
  // fails.
  return new Promise((resolve, reject) => {
    // Setting agent to false gives each request a connection of its own that is not kept alive, so
    // none lingers when the server closes.
    http
      .get(baseUrl + url, { headers, agent: false }, (res) => {
        // Kept as buffers until the end, because turning compressed bytes into text would corrupt
        // them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('compressed web app', () => {
  const SCRIPT = 'const greeting = "hello";\n'.repeat(200);
  const PAGE = `<!doctype html><html><body>${'<p>Kalvoro</p>'.repeat(100)}</body></html>`;
  // A URL path; without its leading slash it is also the file's name inside the folder.
  const JS = '/_expo/static/js/web/index-0123abcd.js';
  let dir: string;
  let server: TestServer;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvoro-web-packed-'));
    const write = (file: string, bytes: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), bytes);
    };
    // As the export prepares them: each copy beside its file.
    for (const [file, text] of [
      ['index.html', PAGE],
      [JS.slice(1), SCRIPT],
    ]) {
      // The file is written before its copies, so they are no older than it. A copy older than its
      // file is passed over.
      write(file, text);
      write(`${file}.br`, zlib.brotliCompressSync(text));
      write(`${file}.gz`, zlib.gzipSync(text));
    }
    write('sw.js', SCRIPT);
    // Has a gzip copy but no Brotli one, for the cases where the preferred copy is missing.
    write('sw.js.gz', zlib.gzipSync(SCRIPT));
    write('assets/logo-ab12.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Holds other content than the picture itself, so sending it by mistake would show in the
    // body.
    write('assets/logo-ab12.png.gz', zlib.gzipSync('png'));
    // A copy left from an earlier export, older than its file.
    write('assets/notes-cd34.json', '{"fresh":true}');
    // Says false where the file says true, so the body reveals which of the two was sent.
    write('assets/notes-cd34.json.br', zlib.brotliCompressSync('{"fresh":false}'));
    // A link where a copy would be: never followed.
    fs.writeFileSync(path.join(os.tmpdir(), 'kalvoro-outside.br'), 'outside');
    write('assets/linked-ef56.js', SCRIPT);
    fs.symlinkSync(
      path.join(os.tmpdir(), 'kalvoro-outside.br'),
      path.join(dir, 'assets/linked-ef56.js.br'),
    );
    const past = new Date(Date.now() - 60_000);
    // Both files were written moments apart; setting the copy's time back a minute makes it
    // clearly the older one.
    fs.utimesSync(path.join(dir, 'assets/notes-cd34.json.br'), past, past);
    server = await startTestServer({ webDir: dir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Undoes the coding the test expects, so a body in another coding throws or fails the
  // comparison.
  const decode = (coding: string | undefined, body: Buffer) =>
    coding === 'br'
      ? zlib.brotliDecompressSync(body).toString()
      : coding === 'gzip'
        ? zlib.gunzipSync(body).toString()
        : body.toString();

  // The second column is the expected Content-Encoding, undefined meaning plain bytes. A coding
  // without q counts as 1, so gzip beats "br;q=0.5"; on a tie Brotli wins. A q of 0 forbids a
  // coding: in "*;q=0.5, br;q=0" the star then covers only gzip.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['BR;Q=0.8, GZIP;Q=0.8', 'br'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding %j gets %s', async (accept, coding) => {
    // A script, the root and an app route, so that the page is negotiated just as a file is.
    for (const [url, plain] of [
      [JS, SCRIPT],
      ['/', PAGE],
      ['/schemes/list', PAGE],
    ]) {
      const res = await rawGet(server.baseUrl, url, {
        'accept-encoding': accept,
        accept: 'text/html',
      });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(coding);
      // Present even when plain bytes are sent: a shared cache must know that another browser may
      // get a different body for the same URL.
      expect(res.headers.vary).toBe('Accept-Encoding');
      // The length has to be that of the bytes sent, not of the original file.
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(decode(coding, res.body)).toBe(plain);
    }
  });

  it('sends plain bytes when no Accept-Encoding is sent at all', async () => {
    // No such header goes out here, unlike the empty one in the table above.
    const res = await rawGet(server.baseUrl, JS);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(SCRIPT);
    expect(res.headers['content-type']).toMatch(/javascript/);
  });

  // After the label come the path, the Accept-Encoding sent, the expected Content-Encoding and the
  // expected text.
  it.each([
    ['a Brotli copy that is missing', '/sw.js', 'br', undefined, SCRIPT],
    ['the gzip copy when Brotli is missing', '/sw.js', 'br, gzip', 'gzip', SCRIPT],
    ['a copy older than its file', '/assets/notes-cd34.json', 'br', undefined, '{"fresh":true}'],
    ['a link in place of a copy', '/assets/linked-ef56.js', 'br', undefined, SCRIPT],
  ])('passes over %s', async (_label, url, accept, coding, plain) => {
    const res = await rawGet(server.baseUrl, url, { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(decode(coding, res.body)).toBe(plain);
  });

  it('never sends a compressed copy of a picture', async () => {
    const res = await rawGet(server.baseUrl, '/assets/logo-ab12.png', {
      'accept-encoding': 'gzip',
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    // The picture is the same for every Accept-Encoding, so there is nothing for a cache to tell
    // apart.
    expect(res.headers.vary).toBeUndefined();
    expect([...res.body]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  // The service worker script has no hash in its name, so like the page it must be checked again
  // on each use.
  it.each([
    [JS, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('caches %s as %s', async (url, cache) => {
    const res = await rawGet(server.baseUrl, url, { 'accept-encoding': 'br' });
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('gives each encoding its own ETag and answers 304 for the one the browser holds', async () => {
    const br = await rawGet(server.baseUrl, JS, { 'accept-encoding': 'br' });
    const gzip = await rawGet(server.baseUrl, JS, { 'accept-encoding': 'gzip' });
    const plain = await rawGet(server.baseUrl, JS);
    const tags = [br, gzip, plain].map((r) => r.headers.etag);
    // With a shared tag, a browser holding one encoding could be told 304 for another whose bytes
    // it does not have.
    expect(new Set(tags).size).toBe(3);
    const again = await rawGet(server.baseUrl, JS, {
      'accept-encoding': 'br',
      'if-none-match': String(br.headers.etag),
    });
    expect(again.status).toBe(304);
    // Offers the Brotli tag while accepting only gzip: the tag does not match, so the full body is
    // sent.
    const other = await rawGet(server.baseUrl, JS, {
      'accept-encoding': 'gzip',
      'if-none-match': String(br.headers.etag),
    });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('gzip');
  });
});

describe('acceptedEncodings', () => {
  // Expected names stand in order of preference, highest q first. An entry whose q is no number or
  // lies above 1 is dropped, as is one without a name, while the rest of the header still counts.
  // An array stands for a header that was given more than once.
  it.each([
    [undefined, []],
    ['gzip;q=0.9, br;q=1', ['br', 'gzip']],
    ['gzip;q=1, br;q=0.9', ['gzip', 'br']],
    ['br;q=nonsense, gzip', ['gzip']],
    ['br;q=1.5, gzip', ['gzip']],
    [
      ['gzip', 'br;q=0.2'],
      ['gzip', 'br'],
    ],
    [' , ;q=1, gzip ; q=0.001', ['gzip']],
  ])('%j → %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

describe('without a web build', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ webDir: null });
  });
  afterAll(() => server.close());

  it('answers "/" with how to build it', async () => {
    const res = await server.anonymous.get('/');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(res.text).toContain('npx expo export --platform web');
  });

  it('still answers unknown service paths with JSON', async () => {
    const res = await server.anonymous.get('/api/nothing');
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ success: false, error: 'Not found' });
  });

  it('says the same when the configured folder has no build', async () => {
    // Here a folder is configured but does not exist; the server must still start and explain
    // itself.
    const missing = await startTestServer({ webDir: path.join(os.tmpdir(), 'kalvoro-no-such') });
    const res = await missing.anonymous.get('/');
    expect(res.text).toContain('has not been built');
    await missing.close();
  });
});

describe('resolveUnder', () => {
  // Made absolute for the platform the test runs on; the expected paths are joined from it, so
  // their separators fit too.
  const root = path.resolve('/srv/web');
  // Null means that no file may be served. "/a/%2e%2e/%2e%2e/etc" decodes to "/a/../../etc", which
  // climbs above the root. "%E0%A4%A" is cut short and cannot be decoded, %00 is a NUL byte, and
  // %5c is a backslash, a separator on Windows. "/" names the root folder itself and not a file in
  // it.
  it.each([
    ['/a/b.js', path.join(root, 'a', 'b.js')],
    ['/a%20b.js', path.join(root, 'a b.js')],
    ['/../etc/passwd', null],
    ['/a/%2e%2e/%2e%2e/etc', null],
    ['/%E0%A4%A', null],
    ['/a%00.js', null],
    ['/a%5c..%5cb', null],
    ['/', null],
  ])('%s → %s', (url, expected) => {
    expect(resolveUnder(root, url)).toBe(expected);
  });
});

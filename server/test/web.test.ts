import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PAGE_CSP, resolveUnder } from '../src/modules/web';
import { startTestServer, type TestServer } from './harness';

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
    fs.writeFileSync(path.join(os.tmpdir(), 'kalvoro-outside.txt'), 'outside');
    // Links that lead out of the folder, to a file and to a folder.
    fs.symlinkSync(path.join(os.tmpdir(), 'kalvoro-outside.txt'), path.join(dir, 'linked.txt'));
    fs.symlinkSync(os.tmpdir(), path.join(dir, 'assets', 'tmp'));
    // A link that stays inside is as good as the file.
    fs.symlinkSync(path.join(dir, 'favicon.ico'), path.join(dir, 'icon-link.ico'));
    server = await startTestServer({ webDir: dir });
  });
  afterAll(async () => {
    await server.close();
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
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.text).toBe(INDEX);
    expect(res.headers.get('content-security-policy')).toBe(PAGE_CSP);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('keeps the page out of frames and its scripts to its own files', () => {
    expect(PAGE_CSP).toContain("frame-ancestors 'none'");
    expect(PAGE_CSP).toContain("script-src 'self';");
  });

  it('follows a link that stays inside the folder', async () => {
    const res = await server.anonymous.get('/icon-link.ico');
    expect(res.status).toBe(200);
    expect(res.text).toBe('icon');
  });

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
    const etag = (await server.anonymous.get(url)).headers.get('etag')!;
    const res = await server.anonymous.request('GET', url, undefined, { 'if-none-match': etag });
    expect(res.status).toBe(304);
  });

  it('answers HEAD for the page', async () => {
    const res = await server.anonymous.request('HEAD', '/');
    expect(res.status).toBe(200);
  });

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
    const res = await server.anonymous.request('GET', '/auth/api/signup/status', undefined, HTML);
    expect(res.json).toMatchObject({ success: true });
    expect((await server.anonymous.get('/api/notifications')).status).toBe(401);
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
    const missing = await startTestServer({ webDir: path.join(os.tmpdir(), 'kalvoro-no-such') });
    const res = await missing.anonymous.get('/');
    expect(res.text).toContain('has not been built');
    await missing.close();
  });
});

describe('resolveUnder', () => {
  const root = path.resolve('/srv/web');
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

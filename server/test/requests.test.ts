import net from 'node:net';

import { nestingDepth, sameOrigin } from '../src/app';
import { BUSY_MESSAGE } from '../src/documents/render_pool';
import { startTestServer, type TestClient, type TestServer } from './harness';

const NOTE = {
  content: '# Notes',
  context: { class: 'Senior 3', subject: 'Mathematics', topic: 'Quadratic equations' },
};

/** A JSON text nesting `levels` objects (or arrays) inside the note's context. */
function nestedNote(levels: number, open = '{"a":', close = '}'): string {
  const deep = `${open.repeat(levels)}1${close.repeat(levels)}`;
  return `{"content":"# Notes","context":{"class":"Senior 3","subject":"Mathematics","topic":"Algebra","extra":${deep}}}`;
}

describe('request bodies', () => {
  let server: TestServer;
  let teacher: TestClient;
  beforeAll(async () => {
    server = await startTestServer();
    teacher = await server.signIn();
  });
  afterAll(() => server.close());

  it.each([
    ['objects', nestedNote(5000)],
    ['arrays', nestedNote(5000, '[', ']')],
    ['just past the limit', nestedNote(64)],
  ])('answers 400 for a body nested too deeply (%s)', async (_label, body) => {
    const res = await teacher.post('/api/notes/save', body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({
      success: false,
      error: 'Request body is nested too deeply (at most 64 levels)',
    });
  });

  it('keeps a body nested within the limit', async () => {
    const res = await teacher.post('/api/notes/save', nestedNote(60));
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
  });

  it('answers 400 for a body over the size limit', async () => {
    const res = await teacher.post('/api/notes/save', {
      ...NOTE,
      content: 'x'.repeat(server.config.bodyLimit + 1),
    });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, error: 'Request body is too large (at most 2 MB)' });
  });

  it.each([
    ['{"a": "[[[[[["}', 1],
    ['{"a": "\\"[[[[", "b": "\\\\", "c": [1]}', 2],
    ['[{}, [[]]]', 3],
    ['"text"', 0],
  ])('counts the nesting of %s as %d', (text, depth) => {
    expect(nestingDepth(text)).toBe(depth);
  });
});

describe('origin check', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const login = (headers: Record<string, string>) =>
    server.anonymous.request(
      'POST',
      '/auth/api/login',
      { email: server.config.demoTeacherEmail, password: server.config.demoTeacherPassword },
      headers,
    );

  it('refuses a sign-in sent from another site', async () => {
    const res = await login({ origin: 'http://elsewhere.example' });
    expect(res.status).toBe(403);
    expect(res.json).toEqual({ success: false, error: 'Cross-origin requests are not allowed' });
    expect(res.headers.getSetCookie()).toEqual([]);
  });

  it('accepts the web app’s own origin and the phone app, which sends none', async () => {
    expect((await login({ origin: server.baseUrl })).status).toBe(200);
    expect((await login({})).status).toBe(200);
  });

  it('refuses changes with another origin, and still answers reads', async () => {
    const teacher = await server.signIn();
    const foreign = { origin: 'https://elsewhere.example' };
    const del = await teacher.request('POST', '/api/notifications/mark-all-read', {}, foreign);
    expect(del.status).toBe(403);
    const read = await teacher.request('GET', '/api/notifications', undefined, foreign);
    expect(read.status).toBe(200);
  });

  it.each([
    [undefined, '127.0.0.1:8080', true],
    ['http://127.0.0.1:8080', '127.0.0.1:8080', true],
    ['https://kalvoro.example', 'kalvoro.example', true],
    ['http://127.0.0.1:8081', '127.0.0.1:8080', false],
    ['null', '127.0.0.1:8080', false],
    ['http://127.0.0.1:8080', undefined, false],
  ])('origin %s for host %s is same-origin: %s', (origin, host, expected) => {
    expect(sameOrigin(origin, host)).toBe(expected);
  });
});

describe('time-outs', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ requestTimeoutMs: 300 });
  });
  afterAll(() => server.close());

  it('cuts a request whose body never finishes', async () => {
    const { port } = new URL(server.baseUrl);
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write(
      'POST /auth/api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"email":',
    );
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('render queue', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ renderThreads: 1, renderQueue: 1 });
  });
  afterAll(() => server.close());

  it('answers 503 at once when the queue is full, and renders again afterwards', async () => {
    const teacher = await server.signIn();
    const id = (await teacher.get('/api/mobile/schemes')).json.schemes[0].id;
    const path = `/schemes/${id}/download/pdf`;
    const answers = await Promise.all(Array.from({ length: 8 }, () => teacher.get(path)));
    const busy = answers.filter((a) => a.status === 503);
    expect(answers.filter((a) => a.status === 200).length).toBeGreaterThanOrEqual(1);
    expect(busy.length).toBeGreaterThanOrEqual(1);
    expect(busy[0].json).toEqual({ success: false, error: BUSY_MESSAGE });
    expect((await teacher.get(path)).status).toBe(200);
  });
});

/*
 * Checks how the server treats requests apart from what a route does with them: body limits,
 * broken text, host and origin checks, protective headers, connection caps, time-outs, logging of
 * faults and a full render queue. Each describe starts a server with the settings it needs and
 * closes it at the end, so a small cap or a short time-out cannot disturb the others. Ordinary
 * requests go through the test clients; raw sockets are used where a connection must stay open,
 * stay unfinished or come from a chosen address. The parsing and configuration helpers are also
 * called directly with tables of input and result.
 */
import net from 'node:net';

import { hostNameOf, LONE_SURROGATE_MESSAGE, nestingDepth, sameOrigin } from '../src/app';
import { connectionCap, loadConfig } from '../src/config';
import { BUSY_MESSAGE } from '../src/documents/render_pool';
import { startTestServer, type TestClient, type TestServer } from './harness';

/**
 * A complete note, so that in the size test the length of the content is the only thing wrong with
 * it.
 */
const NOTE = {
  content: '# Notes',
  context: { class: 'Senior 3', subject: 'Mathematics', topic: 'Quadratic equations' },
};

/** A JSON text nesting `levels` objects (or arrays) inside the note's context. */
function nestedNote(levels: number, open = '{"a":', close = '}'): string {
  // The body and its context add two levels around these: nestedNote(60) is 62 deep and passes,
  // while nestedNote(64) is 66 deep and is refused.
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
    // The content alone is one character past the limit. Each "x" is one byte, so the body is too
    // large whether characters or bytes are counted.
    const res = await teacher.post('/api/notes/save', {
      ...NOTE,
      content: 'x'.repeat(server.config.bodyLimit + 1),
    });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, error: 'Request body is too large (at most 2 MB)' });
  });

  // Brackets inside strings must not count. In the second text the escaped quote does not end its
  // string, but the quote after the escaped backslash does, so the array after it counts and the
  // depth is 2. Siblings do not add up: in the third text the deepest path is three brackets.
  it.each([
    ['{"a": "[[[[[["}', 1],
    ['{"a": "\\"[[[[", "b": "\\\\", "c": [1]}', 2],
    ['[{}, [[]]]', 3],
    ['"text"', 0],
  ])('counts the nesting of %s as %d', (text, depth) => {
    expect(nestingDepth(text)).toBe(depth);
  });
});

describe('text that is not whole UTF-16', () => {
  let server: TestServer;
  let teacher: TestClient;
  beforeAll(async () => {
    server = await startTestServer();
    teacher = await server.signIn();
  });
  afterAll(() => server.close());

  const note = (content: string, extraKey = 'extra') =>
    `{"content":"${content}","context":{"class":"Senior 3","subject":"Mathematics","topic":"Algebra","${extraKey}":1}}`;

  // A high surrogate counts as whole only when a low one follows it directly, so two high ones in
  // a row are both alone. The last case has sound content and puts the surrogate in a key, so keys
  // need checking as well as values.
  it.each([
    ['a high surrogate alone', note('x \\ud800 y')],
    ['a low surrogate alone', note('\\uDC01')],
    ['two high surrogates', note('\\ud83d\\ud83d')],
    ['a surrogate in a key', note('# Notes', 'k\\udfff')],
  ])('refuses %s with 400 and saves nothing', async (_label, body) => {
    const before = (await teacher.get('/api/notes/list')).json.notes.length;
    const res = await teacher.post('/api/notes/save', body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, error: LONE_SURROGATE_MESSAGE });
    expect((await teacher.get('/api/notes/list')).json.notes).toHaveLength(before);
  });

  it('keeps a whole pair and an escaped backslash before a u', async () => {
    const res = await teacher.post('/api/notes/save', note('\\ud83d\\ude00 \\\\ud800'));
    expect(res.status).toBe(200);
    // Found by its first character, since the teacher may have other notes in the list.
    const saved = (await teacher.get('/api/notes/list')).json.notes.find((n: { content: string }) =>
      n.content.startsWith('\u{1F600}'),
    );
    expect(saved.content).toBe('\u{1F600} \\ud800');
  });
});

describe('answers', () => {
  let server: TestServer;
  let teacher: TestClient;
  beforeAll(async () => {
    // The second name has capitals and blanks around it, yet "school.lan:8080" must be served
    // below, so configured names have to be normalised just like the header.
    server = await startTestServer({ allowedHosts: ['kalvoro.example', ' School.Lan '] });
    teacher = await server.signIn();
  });
  afterAll(() => server.close());

  // The table holds functions because it is built before beforeAll has set the server and the
  // teacher; each request is sent only inside its test.
  it.each([
    ['a JSON answer', () => teacher.get('/api/notifications')],
    ['a 404', () => teacher.get('/api/no-such-thing')],
    ['a 401', () => server.anonymous.get('/api/notifications')],
    ['a 400 from the body reader', () => teacher.post('/api/notes/save', '{"content"')],
    ['a picture', () => server.anonymous.get('/static/uploads/grace_namuli.png')],
  ])('tell the browser not to guess the type of %s', async (_label, send) => {
    expect((await send()).headers.get('x-content-type-options')).toBe('nosniff');
  });

  // Case, a final dot and a valid port do not matter: "LocalHost.:3000" is read as localhost.
  // Everything else must match as a whole, so a name that merely starts with an allowed one is
  // refused, and so is a port that is empty, 0, above 65535 or followed by more text.
  it.each([
    ['127.0.0.1:8080', 200],
    ['localhost', 200],
    ['LocalHost.:3000', 200],
    ['[::1]:8080', 200],
    ['kalvoro.example', 200],
    ['school.lan:8080', 200],
    ['evil.example', 421],
    ['127.0.0.1.evil.example', 421],
    ['localhost.evil.example:8080', 421],
    ['[::1]evil', 421],
    ['[::1]:8080evil', 421],
    ['[::1', 421],
    ['[evil]', 421],
    ['localhost:evil', 421],
    ['localhost:', 421],
    ['localhost:0', 421],
    ['localhost:65536', 421],
    ['localhost:8080:8080', 421],
    ['localhost:8080/evil', 421],
    ['localhost:8080 evil', 421],
    ['user@localhost', 421],
    ['user:secret@127.0.0.1:8080', 421],
    ['local_host', 421],
  ])('serve Host %j with %d', async (host, status) => {
    // This route needs no session, so the status depends on the Host header alone.
    const res = await server
      .anonymousFrom('127.0.0.1')
      .request('GET', '/auth/api/signup/status', undefined, { host });
    expect(res.status).toBe(status);
    if (status === 421) expect(res.json).toEqual({ success: false, error: 'Unknown host name' });
  });

  // Errors are covered as well as data, since each is produced at a different point of the
  // handling. The 403 is brought about by a foreign Origin on a POST.
  it.each([
    ['a JSON answer', () => teacher.get('/api/mobile/schemes')],
    ['a stored record', () => teacher.get('/api/mobile/lessons/1')],
    ['a 404', () => teacher.get('/api/mobile/schemes/999999')],
    ['a 401', () => server.anonymous.get('/api/mobile/lessons')],
    [
      'a 403',
      () =>
        teacher.request(
          'POST',
          '/api/notifications/mark-all-read',
          {},
          { origin: 'http://x.test' },
        ),
    ],
    ['a 400', () => teacher.post('/api/notes/save', '{"content"')],
  ])('tell every cache not to keep %s', async (_label, send) => {
    expect((await send()).headers.get('cache-control')).toBe('no-store');
  });

  // A bare IPv6 address gains brackets, so it compares equal to the same address written with a
  // port.
  it.each([
    ['127.0.0.1:8080', '127.0.0.1'],
    ['[::1]:80', '[::1]'],
    ['::1', '[::1]'],
    [' Kalvoro.Example. ', 'kalvoro.example'],
  ])('read the host name of %j as %j', (host, name) => {
    expect(hostNameOf(host)).toBe(name);
  });

  it('read the allowed host names from KALVORO_ALLOWED_HOSTS', () => {
    // The comma at the end leaves an empty item, which must be dropped and not become an allowed
    // name.
    const config = loadConfig({
      KALVORO_ALLOWED_HOSTS: 'kalvoro.example, school.lan,',
    } as unknown as NodeJS.ProcessEnv);
    expect(config.allowedHosts).toEqual(['kalvoro.example', 'school.lan']);
  });
});

describe('faults', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The second argument replaces one generator with a function that throws, which forces a 500
    // through an ordinary route.
    server = await startTestServer(
      {},
      {
        generators: {
          videos: {
            recommend: () => {
              throw new Error('the model is down');
            },
          },
        },
      },
    );
  });
  afterAll(() => server.close());

  it('log every 500 to stderr with method, path and the request id the answer carries', async () => {
    // Silences the console and records its calls. It is restored in the finally block, because a
    // failed expectation would otherwise leave the console silent for later tests.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const teacher = await server.signIn();
      const res = await teacher.get('/api/videos/recommendations?subject=Physics&topic=Waves');
      expect(res.status).toBe(500);
      expect(res.json).toEqual({ success: false, error: 'Internal server error' });
      // The id from the answer is put into the expected log line, which ties the two together. The
      // error's own message may appear only in the log, as the body check above shows.
      const id = res.headers.get('x-request-id');
      expect(id).toBeTruthy();
      expect(logged).toHaveBeenCalledWith(
        `500 GET /api/videos/recommendations (request ${id}):`,
        expect.objectContaining({ message: 'the model is down' }),
      );
    } finally {
      logged.mockRestore();
    }
  });
});

describe('connections', () => {
  let server: TestServer;
  const sockets: net.Socket[] = [];
  beforeAll(async () => {
    server = await startTestServer({ maxConnectionsPerAddress: 5 });
  });
  afterAll(async () => {
    // Destroys the sockets first, so none that a test left open outlives the server.
    for (const s of sockets) s.destroy();
    await server.close();
  });

  it('close what one address opens past its share, and still serve everybody else', async () => {
    const { port } = new URL(server.baseUrl);
    let closed = 0;
    // Twenty connections against a share of five leave fifteen to be closed. Waiting for the
    // fifteenth close avoids guessing at a delay.
    const fifteenClosed = new Promise<void>((resolve) => {
      for (let i = 0; i < 20; i++) {
        // Binding to a second loopback address keeps these sockets apart from clients on the usual
        // one. This works where the whole loopback range is available, as on Linux; macOS needs
        // the address added first.
        const socket = net.connect({
          port: Number(port),
          host: '127.0.0.1',
          localAddress: '127.0.0.2',
        });
        // A connection cut by the server can raise an error here, and a socket error without a
        // listener would end the test run.
        socket.on('error', () => {});
        socket.on('close', () => {
          if (++closed === 15) resolve();
        });
        sockets.push(socket);
      }
    });
    await fifteenClosed;
    const res = await server.anonymous.get('/auth/api/signup/status');
    expect(res.status).toBe(200);
    // The five it kept still get their answers.
    const kept = sockets.find((s) => !s.destroyed)!;
    const answer = new Promise<string>((resolve) =>
      kept.once('data', (d) => resolve(d.toString())),
    );
    kept.write('GET /auth/api/signup/status HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await answer).toMatch(/^HTTP\/1\.1 200/);
    // Still fifteen after the exchange, so none of the kept connections was dropped in the
    // meantime.
    expect(closed).toBe(15);
  });

  // The margin left for other files is 2,000 at a limit of 20,000, 128 at 1024 and 84 at 100, so
  // it is neither a fixed number nor a fixed share.
  it.each([
    [20_000, 18_000],
    [1024, 896],
    [100, 16],
  ])('keep below an open-file limit of %d, at %d', (limit, cap) => {
    expect(connectionCap(limit)).toBe(cap);
  });
});

describe('connections past the cap, from many addresses', () => {
  let server: TestServer;
  const sockets: net.Socket[] = [];
  beforeAll(async () => {
    server = await startTestServer({ maxConnections: 40, maxConnectionsPerAddress: 5 });
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await server.close();
  });

  /** Polls until `check` holds; the test's own time-out bounds the wait. */
  async function until(check: () => Promise<boolean>) {
    // setImmediate gives the event loop a turn between checks, so socket events can arrive;
    // awaiting a promise that is already settled would not.
    while (!(await check())) await new Promise((resolve) => setImmediate(resolve));
  }

  it('close the quietest to make room, so a fresh address is still served', async () => {
    const { port } = new URL(server.baseUrl);
    let closed = 0;
    // Eight addresses, each within its share, hold every connection the service allows with
    // requests whose headers never finish.
    for (let a = 0; a < 8; a++) {
      for (let i = 0; i < 5; i++) {
        // The eight addresses end in 10 to 17. With five sockets each they reach 8 × 5 = 40
        // without any of them exceeding its own share, so only the overall cap is in play.
        const socket = net.connect({
          port: Number(port),
          host: '127.0.0.1',
          localAddress: `127.0.0.${10 + a}`,
        });
        socket.on('connect', () =>
          socket.write('GET /auth/api/signup/status HTTP/1.1\r\nHost: 12'),
        );
        socket.on('error', () => {});
        socket.on('close', () => closed++);
        sockets.push(socket);
      }
    }
    // Asks the server for its count, because a client can see its connection open before the
    // server has taken it up.
    await until(async () => (await server.connections()) === 40);
    // Reaching the cap closes nothing; only a connection beyond it may.
    expect(closed).toBe(0);

    // None of these addresses holds a connection yet, and each must get an answer although the cap
    // has been reached.
    for (const fresh of ['127.0.0.99', '127.0.0.98', '127.0.0.97']) {
      const res = await server.anonymousFrom(fresh).get('/auth/api/signup/status');
      expect(res.status).toBe(200);
    }
    // Room was made by closing some of them (or a fresh one left idle after its answer).
    await until(async () => closed >= 1);
    expect(await server.connections()).toBeLessThanOrEqual(40);
  });
});

describe('origin check', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Sends the correct demo credentials, so a refusal can only come from the headers given.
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
    // No cookie may be set, which shows that the refused request did not open a session.
    expect(res.headers.getSetCookie()).toEqual([]);
  });

  it('accepts the web app’s own origin and the phone app, which sends none', async () => {
    expect((await login({ origin: server.baseUrl })).status).toBe(200);
    expect((await login({})).status).toBe(200);
  });

  it('refuses changes with another origin, and still answers reads', async () => {
    const teacher = await server.signIn();
    // The same session and the same foreign origin are used for both requests, so the method alone
    // makes the difference.
    const foreign = { origin: 'https://elsewhere.example' };
    const del = await teacher.request('POST', '/api/notifications/mark-all-read', {}, foreign);
    expect(del.status).toBe(403);
    const read = await teacher.request('GET', '/api/notifications', undefined, foreign);
    expect(read.status).toBe(200);
  });

  // Only host and port are compared, so http and https both pass. No Origin counts as the same
  // origin, but an Origin without a Host does not. Browsers send the text "null" for origins they
  // will not name, and it must not match.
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
    // The headers are complete and promise 100 bytes, but only 9 follow, so the server is left
    // waiting for the body.
    socket.write(
      'POST /auth/api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"email":',
    );
    // Waits for the close and not just for the answer, so the test also fails if the server
    // replies 408 but keeps the connection.
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('headers time-out', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ headersTimeoutMs: 300 });
  });
  afterAll(() => server.close());

  it('cuts a request whose headers never finish, well before the whole request’s time', async () => {
    // Makes sure the limit on the whole request is far longer than the 300 ms for headers; if both
    // were short, the 408 would not show which of them had run out.
    expect(server.config.requestTimeoutMs).toBeGreaterThan(10_000);
    const socket = net.connect(Number(new URL(server.baseUrl).port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // Stops inside a header, without the blank line that ends them.
    socket.write('GET /auth/api/signup/status HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1');
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  // An empty environment gives the defaults. "as const" keeps the setting names as literal types,
  // so they can index the configuration.
  it.each([
    ['headers', 'headersTimeoutMs', 10_000],
    ['a kept-alive connection idle', 'keepAliveTimeoutMs', 5_000],
  ] as const)('allows %s %s of %d ms by default', (_label, key, ms) => {
    expect(loadConfig({} as NodeJS.ProcessEnv)[key]).toBe(ms);
  });
});

describe('render queue', () => {
  let server: TestServer;
  beforeAll(async () => {
    // One file can be drawn and one can wait, so a burst of eight has to overflow the queue.
    server = await startTestServer({ renderThreads: 1, renderQueue: 1 });
  });
  afterAll(() => server.close());

  it('answers 503 at once when the queue is full, and renders again afterwards', async () => {
    const teacher = await server.signIn();
    // Eight different files: one file asked for again is drawn only once.
    const schemes: { id: number }[] = (await teacher.get('/api/mobile/schemes')).json.schemes;
    const lessons: { id: number; track: string }[] = (await teacher.get('/api/mobile/lessons')).json
      .lessons;
    // Each record gives a PDF and a DOCX path, so four records are enough for eight files. A-level
    // lessons are served under a prefix of their own.
    const paths = [
      ...schemes.map((s) => `/schemes/${s.id}/download/`),
      ...lessons.map((l) => `${l.track === 'alevel' ? '/a-level' : ''}/lessons/${l.id}/download/`),
    ]
      .flatMap((p) => [`${p}pdf`, `${p}docx`])
      .slice(0, 8);
    // Guards the test itself: with too few paths the queue might never fill.
    expect(paths).toHaveLength(8);
    // Sent together on purpose; one after another, each file would be finished before the next was
    // asked for.
    const answers = await Promise.all(paths.map((p) => teacher.get(p)));
    const busy = answers.filter((a) => a.status === 503);
    // How many get through depends on timing, so only one success and one refusal are required.
    expect(answers.filter((a) => a.status === 200).length).toBeGreaterThanOrEqual(1);
    expect(busy.length).toBeGreaterThanOrEqual(1);
    expect(busy[0].json).toEqual({ success: false, error: BUSY_MESSAGE });
    expect(Number(busy[0].headers.get('retry-after'))).toBeGreaterThan(0);
    // Answers keep the order of the paths, so the position of the first refusal gives its path.
    // Asking again must succeed, which shows that the refusal was not remembered and the queue has
    // room again.
    expect((await teacher.get(paths[answers.indexOf(busy[0])])).status).toBe(200);
  });
});

/*
 * Runs the service in process and makes it fail in three ways: a database handle that throws,
 * generators that throw, and a generator whose text is too long. `start` builds it with a captured
 * error log and signs in, `send` makes requests with that cookie, and the request id of an answer
 * is then looked up in the captured lines. Each describe block shares one running service from
 * beforeAll to afterAll, so whatever a test alters on it must be put back.
 */
import { buildApp, type BuildOptions, type BuiltApp } from '../src/app';
import { testConfig } from '../src/config';
import type { Generators } from '../src/generators';

type Json = Record<string, any>;

interface Running {
  built: BuiltApp;
  baseUrl: string;
  lines: string[];
  cookie: string;
}

/** The service on loopback with every stderr line kept, the demo teacher signed in. */
async function start(options: BuildOptions = {}): Promise<Running> {
  const lines: string[] = [];
  const built = await buildApp(testConfig(), {
    ...options,
    // Set after the spread, so the capture wins over an errorLog in the options. One call becomes
    // one entry, which the count in `expectLogged` relies on.
    errorLog: (...parts) => lines.push(parts.map(String).join(' ')),
  });
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = built.app.server.address() as { port: number };
  const baseUrl = `http://127.0.0.1:${port}`;
  const config = built.ctx.config;
  const login = await fetch(`${baseUrl}/auth/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: config.demoTeacherEmail, password: config.demoTeacherPassword }),
  });
  // Keeps only the name=value pair: `session=abc; Path=/` becomes `session=abc`. A login that sets
  // no cookie throws here and fails the set-up.
  const cookie = login.headers.getSetCookie()[0].split(';')[0];
  return { built, baseUrl, lines, cookie };
}

/**
 * Redirects are handed back, not followed, so the status and request id belong to the route that
 * was asked.
 */
async function send(run: Running, method: string, path: string, body?: unknown) {
  const res = await fetch(run.baseUrl + path, {
    method,
    headers: { cookie: run.cookie, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    redirect: 'manual',
  });
  const text = await res.text();
  return { status: res.status, id: res.headers.get('x-request-id'), text };
}

/** Each area's generator, every method of it throwing. */
const throwing = new Proxy(
  {},
  {
    // Promise resolution looks for a `then` method. If that threw too, merely awaiting this object
    // would reject before a generator method was called.
    get: (_target, name) =>
      name === 'then'
        ? undefined
        : () => {
            throw new Error('the generator is down');
          },
  },
);
const AREAS = ['schemes', 'lessons', 'notes', 'chat', 'exams', 'teacherTools', 'videos'];
const allThrowing = Object.fromEntries(AREAS.map((a) => [a, throwing])) as Partial<Generators>;

const expectLogged = (run: Running, answer: { status: number; id: string | null }) => {
  expect(answer.id).toBeTruthy();
  // Exactly one line: a fault logged twice fails as surely as one not logged.
  expect(run.lines.filter((l) => l.includes(`(request ${answer.id})`))).toHaveLength(1);
};

const LESSON = {
  subject: 'Physics',
  grade: 'senior2',
  topic: 'Pressure',
  term: '2',
  time: '9:00 AM',
  duration: 40,
  number_of_learners: 35,
  boys: 35,
  girls: 0,
  practical_mode: 'theory',
};
const SCHEME = { subject: 'Mathematics', grade: 'senior1', start_week: 1, end_week: 10, term: '1' };

describe('every 5xx leaves a line with its request id', () => {
  let run: Running;
  beforeAll(async () => {
    run = await start({ generators: allThrowing });
  });
  afterAll(() => run.built.app.close());

  it('on every route, when the database fails everything but the session lookup', async () => {
    // The service here runs on SQLite: its one connection is the place to make fail.
    const db = run.built.ctx.store.sqlite!;
    // Bound because it is later called bare, without `db` in front.
    const prepare = db.prepare.bind(db);
    // Signing out would end the walk's own session.
    const routes = run.built.routes.filter(
      (r) => r.method !== 'HEAD' && r.url !== '/auth/api/logout',
    );
    // Guards against an empty or shortened route list, with which the walk would prove little.
    expect(routes.length).toBeGreaterThan(40);
    // Session queries still work, otherwise a signed-in request would fail at its session lookup
    // and never reach the route's own queries.
    db.prepare = ((sql: string) => {
      if (/FROM sessions/.test(sql)) return prepare(sql);
      throw new Error('disk I/O error');
    }) as typeof db.prepare;
    const faults: string[] = [];
    try {
      for (const { method, url } of routes) {
        // Fills in the parameters: `/a/:id/b` becomes `/a/1/b`. The row need not exist, since
        // reading it throws first.
        const path = url.replace(/:\w+/g, '1').replace('*', 'anything');
        const answer = await send(run, method, path, method === 'GET' ? undefined : {});
        if (answer.status >= 500) {
          faults.push(`${method} ${url}`);
          expectLogged(run, answer);
        }
      }
    } finally {
      // The later tests use the same service and need its database, even when an expectation in
      // the loop has failed.
      db.prepare = prepare;
    }
    // Most routes that get past their input's checks read the database first.
    expect(faults.length).toBeGreaterThan(routes.length / 3);
  });

  it.each([
    ['/lessons/generate', LESSON],
    ['/api/generate-scheme', SCHEME],
  ])('when the generator behind %s throws', async (path, body) => {
    const answer = await send(run, 'POST', path, body);
    expect(answer.status).toBe(500);
    expectLogged(run, answer);
  });
});

describe('a generated lesson plan that is too long', () => {
  let run: Running;
  beforeAll(async () => {
    run = await start({
      generators: {
        lessons: { generate: () => ({ title: 'Long', content: 'x'.repeat(100_001) }) },
      },
    });
  });
  afterAll(() => run.built.app.close());

  it('answers as any failed generation of the area, logged, and keeps nothing', async () => {
    const count = async () =>
      (await run.built.ctx.store.one<{ n: number }>('SELECT COUNT(*) AS n FROM lessons'))!.n;
    const before = await count();
    const answer = await send(run, 'POST', '/lessons/generate', LESSON);
    // A result that is refused gives 502, whereas a generator that throws gives 500 in the tests
    // above.
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.text) as Json).toEqual({
      success: false,
      error: 'Failed to generate lesson plan.',
    });
    expectLogged(run, answer);
    expect(run.lines.find((l) => l.includes(answer.id!))).toMatch(
      /^502 POST \/lessons\/generate \(request [^)]+\): Failed to generate lesson plan\.$/,
    );
    // Compared with the count from before, so lessons already in the database do not matter.
    expect(await count()).toBe(before);
  });
});

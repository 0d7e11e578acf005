/**
 * Two service processes on one PostgreSQL database (two services in this process, each with its
 * own pool and memory, as two processes would have): what one knows, the other must too.
 */
import { DEFAULT_THROTTLE } from '../src/throttle';
import { addTeacher } from './fixtures';
import { startTestServer, type TestClient, type TestServer } from './harness';

/**
 * Without this setting the whole suite is reported as skipped, since it needs a real database that
 * two servers can share.
 */
const onPostgres = Boolean(process.env.KALVORO_TEST_DATABASE_URL);
/**
 * Must match the password addTeacher gives its accounts, because the tests below sign in and
 * confirm a password change with it.
 */
const RIGHT = 'other-teacher-1';

(onPostgres ? describe : describe.skip)('two processes on one database', () => {
  // The process id keeps test runs that use the same database at the same time out of each other's
  // tables.
  const schema = `shared_${process.pid}`;
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    // Started together: the tables are made once, under the lock, and seeded once.
    [a, b] = await Promise.all([
      startTestServer({}, { databaseSchema: schema, dropDatabaseSchema: false }),
      startTestServer({}, { databaseSchema: schema, dropDatabaseSchema: false }),
    ]);
  });
  // Both servers are closed before the schema is dropped, so neither loses its tables while still
  // running.
  afterAll(async () => {
    await a.close();
    await b.close();
    // The last one out takes the schema with it.
    const last = await startTestServer({}, { databaseSchema: schema, dropDatabaseSchema: true });
    await last.close();
  });

  /** A's session cookie carried to B. */
  const onB = (client: TestClient): TestClient => {
    // The spread copies B's anonymous client, and each request method is then replaced so that it
    // sends A's cookie. The methods read the cookie when called, while the cookie field is fixed
    // when the client is made.
    const other = b.anonymous;
    return {
      ...other,
      cookie: client.cookie,
      // The cookie is set after the caller's headers, so a header passed in cannot replace it.
      request: (method, path, body, headers = {}) =>
        other.request(method, path, body, { ...headers, cookie: client.cookie ?? '' }),
      get: (path) => other.request('GET', path, undefined, { cookie: client.cookie ?? '' }),
      post: (path, body) => other.request('POST', path, body, { cookie: client.cookie ?? '' }),
      delete: (path) => other.request('DELETE', path, undefined, { cookie: client.cookie ?? '' }),
    };
  };

  it('seeds the demo records once, however many start at once', async () => {
    const teacher = await a.signIn();
    const lessons = (await teacher.get('/api/mobile/lessons')).json.lessons;
    const titles = lessons.map((l: { title: string }) => l.title);
    // Seeding twice would repeat titles and make the set smaller than the list.
    expect(new Set(titles).size).toBe(titles.length);
    expect((await onB(teacher).get('/api/mobile/lessons')).json.lessons).toEqual(lessons);
  });

  it('keeps a teacher signed in on either, and signs her out on both', async () => {
    const teacher = await a.signIn();
    expect((await onB(teacher).get('/auth/api/me')).status).toBe(200);
    expect((await onB(teacher).post('/auth/api/logout')).status).toBe(200);
    // The sign-out went to B and the question goes to A, so a session remembered only in A's
    // memory would still answer 200 here.
    expect((await teacher.get('/auth/api/me')).status).toBe(401);
  });

  it('ends her other sessions on both when she sets a new password', async () => {
    const here = await addTeacher(a, 'moving@school.test');
    const phone = await b.signIn('moving@school.test', RIGHT);
    const changed = await here.post('/auth/api/profile', {
      name: 'Moving Teacher',
      password: 'a-new-password',
      current_password: RIGHT,
    });
    expect(changed.status).toBe(200);
    // The session opened on B ends through a change made on A, while the session that made the
    // change stays valid on both.
    expect((await phone.get('/auth/api/me')).status).toBe(401);
    expect((await onB(here).get('/auth/api/me')).status).toBe(200);
  });

  it('counts wrong passwords across both', async () => {
    await addTeacher(a, 'guessed@school.test');
    const allowed = DEFAULT_THROTTLE.loginFailuresPerEmail;
    const answers = [];
    for (let i = 0; i < allowed + 2; i++) {
      // Turns alternate, so separate counters would each see about half of the failures and refuse
      // too late. The last two tries fall on different servers, which shows that both refuse.
      const on = i % 2 === 0 ? a : b;
      answers.push(
        (
          await on.anonymous.post('/auth/api/login', {
            email: 'guessed@school.test',
            password: 'x',
          })
        ).status,
      );
    }
    expect(answers).toEqual([...Array(allowed).fill(401), 429, 429]);
  });

  it('holds a burst sent to both at once to the limit', async () => {
    await addTeacher(a, 'burst2@school.test');
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 === 0 ? a : b).anonymous.post('/auth/api/login', {
          email: 'burst2@school.test',
          password: `guess-${i}`,
        }),
      ),
    );
    // The requests run at once and may finish in any order, so answers are counted by status. The
    // burst of 20 has to be larger than the limit for this to show anything.
    const statuses = answers.map((r) => r.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(DEFAULT_THROTTLE.loginFailuresPerEmail);
    expect(statuses.filter((s) => s === 429)).toHaveLength(
      20 - DEFAULT_THROTTLE.loginFailuresPerEmail,
    );
  });

  it('shares a teacher’s generation and render places', async () => {
    await addTeacher(a, 'places@school.test');
    const teacher = (await a.ctx.store.one<{ id: number }>('SELECT id FROM users WHERE email = ?', [
      'places@school.test',
    ]))!.id;
    // A take names the kind of work, the user id, how many may run at once, how many milliseconds
    // a place lasts and how many starts an hour allows.
    const slots = a.ctx.slots!;
    const taken = [
      await slots.take('generation', teacher, 2, 60_000, 60),
      await b.ctx.slots!.take('generation', teacher, 2, 60_000, 60),
    ];
    // A granted take has an id and a refused one does not. The two places are taken on different
    // servers, yet together they use up the limit of 2.
    expect(taken.every((t) => 'id' in t)).toBe(true);
    expect(await b.ctx.slots!.take('generation', teacher, 2, 60_000, 60)).toEqual({ running: 2 });
    await slots.release((taken[0] as { id: string }).id);
    // This is the third start granted, so the next take, with an hourly limit of 3, is refused
    // even though its 9 places leave room. Releasing a place does not take its start off the
    // hourly count.
    expect('id' in (await b.ctx.slots!.take('generation', teacher, 2, 60_000, 60))).toBe(true);
    // The hour counts every start, wherever it ran.
    expect(await a.ctx.slots!.take('generation', teacher, 9, 60_000, 3)).toEqual({
      hourlyWaitSeconds: expect.any(Number),
    });
    // A place left by a process that died is free once its time is up (here at once).
    expect('id' in (await a.ctx.slots!.take('render', teacher, 1, 0, undefined))).toBe(true);
    // Render has a single place here, and A's take held it for 0 milliseconds, so B can have it
    // straight away.
    expect('id' in (await b.ctx.slots!.take('render', teacher, 1, 60_000, undefined))).toBe(true);
  });
});

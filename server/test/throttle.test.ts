/*
 * Drives the sign-in and sign-up endpoints to pin how attempts are counted per e-mail and per
 * address, when the answer turns to 429, and how many keys the throttle holds. Each describe block
 * starts a server of its own, most with limits overridden so that the one under test is reached
 * first. Counts live in that server and outlast a single test, so tests sharing one use different
 * e-mails, addresses or kinds of attempt.
 */
import { DEFAULT_THROTTLE } from '../src/throttle';
import { addTeacher } from './fixtures';
import { startTestServer, type TestServer } from './harness';

// The password addTeacher gives its accounts.
const RIGHT = 'other-teacher-1';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('sign-in throttle', () => {
  let server: TestServer;
  const login = (email: string, password: string) =>
    server.anonymous.post('/auth/api/login', { email, password });

  beforeAll(async () => {
    // A one-second window lets the first test outwait a lock in real time; the other limits keep
    // their defaults.
    server = await startTestServer({ throttle: { ...DEFAULT_THROTTLE, loginWindowSeconds: 1 } });
  });
  afterAll(() => server.close());

  it('answers 429 past the wrong passwords allowed, leaves other accounts alone, and lets the right password in later', async () => {
    await addTeacher(server, 'locked@school.test');
    await addTeacher(server, 'bystander@school.test');
    const allowed = DEFAULT_THROTTLE.loginFailuresPerEmail;
    for (let i = 0; i < allowed; i++) {
      expect((await login('locked@school.test', `wrong-${i}`)).status).toBe(401);
    }
    // Capitals and a trailing space must land on the same count, or each spelling would bring a
    // fresh set of guesses.
    const refused = await login('LOCKED@school.test ', 'wrong-again');
    expect(refused.status).toBe(429);
    // The wait is at most a second here, yet the text says 1 minute: it is worded in whole
    // minutes, never as 0.
    expect(refused.json).toEqual({
      success: false,
      error: 'Too many sign-in attempts. Please wait 1 minute and try again.',
    });
    // A missing header reads as null, which Number turns into 0, so this also fails when the
    // header is absent.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // While locked, even the right password waits: otherwise guessing could go on.
    expect((await login('locked@school.test', RIGHT)).status).toBe(429);
    // Same client address as the failures above, so a 200 shows that the lock belongs to the
    // e-mail alone.
    expect((await login('bystander@school.test', RIGHT)).status).toBe(200);

    // Outlasts the one-second window by 200 ms.
    await sleep(1200);
    expect((await login('locked@school.test', RIGHT)).status).toBe(200);
    // A right password starts the count afresh.
    for (let i = 0; i < allowed; i++) {
      expect((await login('locked@school.test', `wrong-${i}`)).status).toBe(401);
    }
  });

  // Parallel requests could all read a count still below the limit before one of them raises it.
  // Exact totals catch that: a single 401 too many fails the test.
  it('holds a burst sent all at once to the limit', async () => {
    await addTeacher(server, 'burst@school.test');
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login('burst@school.test', `guess-${i}`)),
    );
    const statuses = answers.map((a) => a.status);
    // Only totals are compared, because which of the 20 requests get in first is not fixed.
    expect(statuses.filter((s) => s === 401)).toHaveLength(DEFAULT_THROTTLE.loginFailuresPerEmail);
    expect(statuses.filter((s) => s === 429)).toHaveLength(
      20 - DEFAULT_THROTTLE.loginFailuresPerEmail,
    );
  });
});

describe('per-address throttle', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Each e-mail below is used once, so only the count for the address can reach its limit.
    server = await startTestServer({
      throttle: { ...DEFAULT_THROTTLE, loginFailuresPerAddress: 4, signupsPerAddress: 3 },
    });
  });
  afterAll(() => server.close());

  it('refuses one address that tries many e-mails', async () => {
    // Unknown e-mails get the same 401 as a wrong password and still count: four fill the
    // address's limit and the fifth attempt is refused.
    for (let i = 0; i < 4; i++) {
      const res = await server.anonymous.post('/auth/api/login', {
        email: `nobody${i}@school.test`,
        password: 'guess',
      });
      expect(res.status).toBe(401);
    }
    const res = await server.anonymous.post('/auth/api/login', {
      email: 'nobody-else@school.test',
      password: 'guess',
    });
    expect(res.status).toBe(429);
    expect(res.json.error).toMatch(/^Too many sign-in attempts/);
  });

  it('refuses sign-ups from one address past its limit', async () => {
    const statuses: number[] = [];
    // These sign-ups are incomplete and answer 400, but count all the same: three use up the limit
    // and the fourth gets 429. Awaiting each in turn fixes the order of the statuses.
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await server.anonymous.post('/auth/api/signup', { email: `s${i}@x.test` })).status,
      );
    }
    expect(statuses).toEqual([400, 400, 400, 429]);
  });
});

describe('refused attempts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      throttle: { ...DEFAULT_THROTTLE, loginFailuresPerAddress: 4 },
    });
  });
  afterAll(() => server.close());

  it('counts nothing for an attempt it refuses, so the e-mails a blocked address names stay free', async () => {
    const victim = 'victim@school.test';
    await addTeacher(server, victim);
    // A second client address takes the block, leaving server.anonymous free to sign in at the
    // end.
    const elsewhere = server.anonymousFrom('127.0.0.2');
    for (let i = 0; i < 4; i++) {
      const res = await elsewhere.post('/auth/api/login', { email: `x${i}@x.test`, password: 'g' });
      expect(res.status).toBe(401);
    }
    // Twice the per-e-mail limit: if refused attempts were counted, the victim's e-mail would be
    // locked by now and the sign-in below would get 429.
    for (let i = 0; i < 2 * DEFAULT_THROTTLE.loginFailuresPerEmail; i++) {
      const res = await elsewhere.post('/auth/api/login', { email: victim, password: 'guess' });
      expect(res.status).toBe(429);
    }
    const own = await server.anonymous.post('/auth/api/login', { email: victim, password: RIGHT });
    expect(own.status).toBe(200);
  });

  it('holds no more keys while one blocked address floods it with new e-mails', async () => {
    const flooder = server.anonymousFrom('127.0.0.3');
    // Earlier tests leave keys on this server, so the growth is measured rather than the total.
    const before = await server.ctx.throttle.keyCount();
    const statuses = new Set<number>();
    for (let i = 0; i < 60; i++) {
      const res = await flooder.post('/auth/api/login', { email: `f${i}@x.test`, password: 'g' });
      statuses.add(res.status);
    }
    // The first four attempts answer 401 and the other 56 answer 429; a set ignores how often each
    // came.
    expect(statuses).toEqual(new Set([401, 429]));
    // Four e-mails counted before the address was blocked, and the address itself.
    expect((await server.ctx.throttle.keyCount()) - before).toBe(5);
  });
});

describe('throttle memory', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The address limit is far above the 200 sign-ups sent, so nothing but the key cap comes into
    // play.
    server = await startTestServer({
      throttle: { ...DEFAULT_THROTTLE, signupsPerAddress: 100_000, maxKeys: 40 },
    });
  });
  afterAll(() => server.close());

  it('keeps at most its cap of keys under a flood of unique e-mails', async () => {
    // Five batches of 40 make 200 different e-mails, five times the cap.
    for (let batch = 0; batch < 5; batch++) {
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          server.anonymous.post('/auth/api/signup', { email: `n${batch}-${i}@x.test` }),
        ),
      );
      // Reaching the cap must not turn into refusals: a new e-mail is still handled as usual.
      expect(answers.map((a) => a.status)).toEqual(Array(40).fill(400));
    }
    // One count per e-mail, capped, and one for the address.
    expect(await server.ctx.throttle.keyCount()).toBe(41);
  });
});

describe('sign-up throttle', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('refuses one e-mail tried again and again, and not the next one', async () => {
    const attempt = (email: string) => server.anonymous.post('/auth/api/signup', { email });
    for (let i = 0; i < DEFAULT_THROTTLE.signupsPerEmail; i++) {
      expect((await attempt('again@school.test')).status).toBe(400);
    }
    // Differs from the counted e-mail only in its capitals, so it must meet the same full count.
    const refused = await attempt('Again@School.test');
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      success: false,
      error: 'Too many sign-up attempts. Please wait 60 minutes and try again.',
    });
    // Comes from the same address, which shows that the refusal was for the e-mail.
    expect((await attempt('fresh@school.test')).status).toBe(400);
  });
});

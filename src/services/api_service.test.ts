/*
 * Exercises the plain calls of `ApiService` over real HTTP to a loopback server: what goes out,
 * how answers are decoded, which reads share a download, and which sentence a failure becomes. A
 * test registers routes on `env.server`, calls the service, then inspects the answer and
 * `env.server.requests`, whose counts and indexes assume a log that starts empty. The stored
 * session token lives in `env.device.secure`. The map of reads in flight and the refused-session
 * listener belong to the service module, not to an instance, so they are shared by all
 * `ApiService` objects here.
 */
import { setConfigForTests } from '../config';
import { userFriendlyError } from '../utils/error_utils';
import { JsonReal } from '../utils/json';
import { ApiService, onSessionRefused } from './api_service';
import {
  bytes,
  empty,
  hang,
  json,
  JSON_TYPE,
  raw,
  refusedUrl,
  text,
  trickle,
  UNRESOLVABLE_URL,
  type Answer,
} from '../../test/support/loopback_server';
import { setUpServiceTestEnvironment } from '../../test/support/service_environment';

const NET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';
const REQUEST_FAILED = 'Request failed. Please try again.';

const env = setUpServiceTestEnvironment();

describe('requests', () => {
  it('sends the JSON headers, the body as JSON and the query parameters', async () => {
    env.server.on('POST', '/things', () => json(200, {}));
    env.server.on('GET', '/things', () => json(200, []));
    const api = new ApiService();

    // `JsonReal` keeps a whole number written as a real, so 2 goes out as `2.0` while the plain 3
    // stays `3`. The undefined member must vanish from the body, not turn into null.
    await api.post('/things', {
      name: 'Algebra',
      weeks: 3,
      real: new JsonReal(2),
      skipped: undefined,
    });
    // A list repeats its name, giving `many=x&many=y`, and null drops the parameter. The space and
    // `&` in `q` have to be percent-encoded, or the server would see `q` end at `a b`.
    await api.get('/things', { q: 'a b&c', n: 4, many: ['x', 'y'], none: null });

    const [posted, listed] = env.server.requests;
    expect(posted.headers['content-type']).toBe('application/json');
    expect(posted.headers.accept).toBe('application/json');
    expect(posted.bodyText).toBe('{"name":"Algebra","weeks":3,"real":2.0}');
    expect(listed.query.get('q')).toBe('a b&c');
    expect(listed.query.get('n')).toBe('4');
    expect(listed.query.getAll('many')).toEqual(['x', 'y']);
    expect(listed.query.has('none')).toBe(false);
    expect(listed.bodyText).toBe('');
  });

  it('sends no body without data, and DELETE with neither body nor query', async () => {
    env.server.on('POST', '/logout', () => empty(200));
    env.server.on('DELETE', '/schemes/7', () => empty(204));
    const api = new ApiService();

    await api.post('/logout');
    await api.delete('/schemes/7');

    expect(env.server.requests.map((r) => [r.method, r.path, r.bodyText])).toEqual([
      ['POST', '/logout', ''],
      ['DELETE', '/schemes/7', ''],
    ]);
  });

  it('asks for any type when fetching bytes', async () => {
    // The last byte, 0xff, can't occur in UTF-8, so the comparison below would fail if the answer
    // were read as text on its way.
    env.server.on('GET', '/file', () => bytes(200, new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff])));

    const answer = await new ApiService().getBytes('/file', { format: 'pdf' });

    expect(env.server.requests[0].headers.accept).toBe('*/*');
    expect(env.server.requests[0].headers['content-type']).toBe('application/json');
    expect(env.server.requests[0].query.get('format')).toBe('pdf');
    expect(answer.status).toBe(200);
    expect(Array.from(answer.body)).toEqual([0x25, 0x50, 0x44, 0x46, 0xff]);
  });
});

describe('session cookie', () => {
  it('reads the stored value anew before every request', async () => {
    env.server.on('GET', '/me', () => json(200, {}));
    const api = new ApiService();

    // One instance makes all four calls, so a token kept from construction or from an earlier call
    // would show up as a wrong cookie. Removing the stored value must also remove the header, not
    // send an empty session.
    await api.get('/me');
    env.device.secure.values.set('auth_token', 'first');
    await api.get('/me');
    env.device.secure.values.set('auth_token', 'second');
    await api.get('/me');
    env.device.secure.values.delete('auth_token');
    await api.get('/me');

    expect(env.server.requests.map((r) => r.headers.cookie)).toEqual([
      undefined,
      'session=first',
      'session=second',
      undefined,
    ]);
  });

  it('sends the cookie with every kind of request', async () => {
    env.device.secure.values.set('auth_token', 'abc');
    env.server.on('POST', '/p', () => empty(200));
    env.server.on('DELETE', '/d', () => empty(200));
    env.server.on('GET', '/b', () => bytes(200, new Uint8Array([1])));
    const api = new ApiService();

    await api.post('/p', { a: 1 });
    await api.delete('/d');
    await api.getBytes('/b', {});

    expect(env.server.requests.map((r) => r.headers.cookie)).toEqual([
      'session=abc',
      'session=abc',
      'session=abc',
    ]);
  });
});

describe('identical reads in flight', () => {
  /** Answers /list once released, counting what reached the wire. */
  function heldList() {
    let release: () => void = () => {};
    let came: () => void = () => {};
    // Promise executors run at once, so `release` and `came` already hold the real resolvers when
    // this helper returns. Callers await `arrived` to know that a request is at the server and
    // still unanswered.
    const released = new Promise<void>((resolve) => (release = resolve));
    const arrived = new Promise<void>((resolve) => (came = resolve));
    env.server.on('GET', '/list', async () => {
      came();
      await released;
      return json(200, [{ id: 1, tags: ['a'] }]);
    });
    return { release, arrived };
  }

  it('share one request, each caller getting its own copy of the answer', async () => {
    const held = heldList();
    // Two separate instances are used because sharing does not depend on the instance: address,
    // token and validator make up the key, and here all three are equal.
    const first = new ApiService().get('/list', { page: 1 });
    const second = new ApiService().get('/list', { page: 1 });
    await held.arrived;
    held.release();
    const [a, b] = await Promise.all([first, second]);

    expect(env.server.requests).toHaveLength(1);
    expect(a.body).toEqual(b.body);
    expect(a.body).not.toBe(b.body);
    // Changing one caller's answer must leave the other's alone. That holds because the shared
    // part is the undecoded answer; each caller decodes the text and copies the header lists for
    // itself.
    (a.body as { tags: string[] }[])[0].tags.push('changed');
    a.headers['content-type'].push('changed');
    expect(b.body).toEqual([{ id: 1, tags: ['a'] }]);
    expect(b.headers['content-type']).toEqual([JSON_TYPE]);
  });

  it.each<[string, () => void, string, string | null]>([
    ['another address', () => {}, '/list?page=2', null],
    [
      'another session',
      () => env.device.secure.values.set('auth_token', 'other'),
      '/list?page=1',
      null,
    ],
    // A 304 means nothing to a caller that has no copy to serve.
    ['a validator sent back', () => {}, '/list?page=1', 'W/"v1"'],
  ])('go out separately for %s', async (_name, change, secondUrl, validator) => {
    const held = heldList();
    const api = new ApiService();
    const first = api.get('/list?page=1');
    // The first request has read its token and reached the server by now, so `change()` can affect
    // the second one alone. Without this wait both reads might see the new session and share a
    // key.
    await held.arrived;
    change();
    const second = api.get(secondUrl, undefined, validator);
    held.release();
    await Promise.all([first, second]);
    expect(env.server.requests).toHaveLength(2);
    // The validator is part of the key as well as a header, so the second read goes out on its own
    // and can receive a 304 that the first caller never sees.
    expect(env.server.requests.map((r) => r.headers['if-none-match'])).toEqual([
      undefined,
      validator ?? undefined,
    ]);
  });

  it('go out again once the first has been answered, and share a failure too', async () => {
    env.server.on('GET', '/list', () => json(200, []));
    const api = new ApiService();
    await api.get('/list');
    await api.get('/list');
    expect(env.server.requests).toHaveLength(2);

    // The download itself succeeds and is shared; each caller then fails when it decodes the
    // broken JSON. The total of 3 below is the two earlier `/list` requests plus one for both
    // `/bad` calls.
    env.server.on('GET', '/bad', () => text(200, '{"broken":', JSON_TYPE));
    const failures = await Promise.allSettled([api.get('/bad'), api.get('/bad')]);
    expect(failures.map((f) => f.status)).toEqual(['rejected', 'rejected']);
    expect(env.server.requests).toHaveLength(3);
  });

  it('never share a write, nor a read begun before one', async () => {
    const held = heldList();
    env.server.on('POST', '/list', () => json(200, {}));
    const api = new ApiService();
    const before = api.get('/list');
    await held.arrived;
    // Both writes finish while the first read is still held. Each one empties the map of reads in
    // flight, so the read that follows can't join a download that may predate the write. The two
    // posts have equal bodies and still go out twice, since writes are sent without a sharing key.
    await Promise.all([api.post('/list', { a: 1 }), api.post('/list', { a: 1 })]);
    const after = api.get('/list');
    held.release();
    await Promise.all([before, after]);
    expect(env.server.requests.map((r) => r.method)).toEqual(['GET', 'POST', 'POST', 'GET']);
  });
});

describe('answers', () => {
  // 599 is the highest status that still counts as an answer; the same call with 600 throws, as
  // the failures below show.
  it.each([200, 201, 401, 404, 500, 599])('hands back status %i as an answer', async (status) => {
    env.server.on('GET', '/x', () => json(status, { error: 'E' }));
    const answer = await new ApiService().get('/x');
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: 'E' });
  });

  it.each([
    ['a JSON object', json(200, { a: [1, 'two', null] }), { a: [1, 'two', null] }],
    ['whole reals as reals', text(200, '{"i":3,"r":3.0}', JSON_TYPE), { i: 3, r: new JsonReal(3) }],
    ['a JSON type with parameters', text(200, '[1]', 'application/json; charset=utf-8'), [1]],
    ['a +json type', text(200, '{"title":"Bad"}', 'application/problem+json'), { title: 'Bad' }],
    ['an empty JSON body as no value', empty(200), null],
    ['JSON null as no value', text(200, 'null', JSON_TYPE), null],
    ['an HTML error page as text', text(500, '<h1>Oops</h1>', 'text/html'), '<h1>Oops</h1>'],
    ['an empty text body as empty text', empty(200, 'text/plain'), ''],
    [
      'malformed UTF-8 as text with replacement characters',
      raw(200, [['Content-Type', 'text/plain']], new Uint8Array([0x6f, 0x6b, 0xff])),
      'ok\ufffd',
    ],
  ])('reads %s', async (_name, answer, expected) => {
    // The Content-Type decides how the body is read, not the body's look: an empty body gives null
    // under a JSON type but '' under text/plain. In the malformed case 0x6f 0x6b reads as 'ok' and
    // the stray 0xff becomes one U+FFFD.
    env.server.on('GET', '/body', () => answer);
    expect((await new ApiService().get('/body')).body).toEqual(expected);
  });

  it('lists header values under lower-case names, each Set-Cookie separately', async () => {
    env.server.on('GET', '/h', () =>
      raw(200, [
        ['Content-Type', JSON_TYPE],
        ['X-Kind', 'demo'],
        ['Set-Cookie', 'a=1; Path=/'],
        ['Set-Cookie', 'session=s1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly'],
      ]),
    );
    const { headers } = await new ApiService().get('/h');
    expect(headers['x-kind']).toEqual(['demo']);
    expect(headers['set-cookie']).toEqual([
      'a=1; Path=/',
      'session=s1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly',
    ]);
  });

  it('splits Set-Cookie values that arrive joined in one string', async () => {
    env.server.on('GET', '/h', () =>
      raw(200, [
        ['Set-Cookie', 'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT, session=s2; Path=/; HttpOnly'],
      ]),
    );
    const { headers } = await new ApiService().get('/h');
    // Not every comma separates cookies: the one in 'Wed, 21 Oct' belongs to the date and must
    // stay, while the one before 'session=' starts a new value.
    expect(headers['set-cookie']).toEqual([
      'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT',
      'session=s2; Path=/; HttpOnly',
    ]);
  });
});

describe('failures', () => {
  const shortTimeouts = { connectTimeoutMs: 150, receiveTimeoutMs: 150 };

  it.each([
    ['a refused connection', async () => ({ apiBaseUrl: await refusedUrl() }), NET],
    ['an unresolvable host', async () => ({ apiBaseUrl: UNRESOLVABLE_URL }), NET],
    ['a receive time-out', async () => shortTimeouts, NET],
  ])('%s throws the no-connection sentence', async (_name, settings, message) => {
    // This route matters to the time-out row alone; the other two rows point the service at a
    // different address, so they never get here.
    env.server.on('GET', '/slow', () => hang());
    // The constructor copies the address and time-outs, so the settings must be in place before
    // the service is created.
    setConfigForTests(await settings());
    const failure = new ApiService().get('/slow');
    // Given an Error, `toThrow` compares the whole message; given a string, it would accept any
    // message containing it.
    await expect(failure).rejects.toThrow(new Error(message));
    // A screen's own fallback never hides a connectivity failure.
    expect(userFriendlyError(await failure.catch((e: unknown) => e), 'Could not load')).toBe(NET);
  });

  // A server that accepts the request and says nothing for `silenceMs`, then answers.
  const answersAfter = (silenceMs: number) => () =>
    new Promise<Answer>((resolve) => setTimeout(() => resolve(json(200, [1])), silenceMs));

  // The first wait is the longer of the two time-outs. With 600 and 600 it ends at 600 ms, before
  // the answer at 1000, though a sum of 1200 would have let it through. With 200 and 900, either
  // way round, it lasts 900 ms, so the answer at 550 arrives in time.
  it.each<[string, number, number, number, boolean]>([
    ['the two time-outs added up', 600, 600, 1000, false],
    ['the connect time-out alone', 200, 900, 550, true],
    ['the receive time-out alone', 900, 200, 550, true],
  ])(
    'waits for the first data as long as the longer time-out, not %s',
    async (_name, connectTimeoutMs, receiveTimeoutMs, silenceMs, answered) => {
      setConfigForTests({ connectTimeoutMs, receiveTimeoutMs });
      env.server.on('GET', '/quiet', answersAfter(silenceMs));
      const request = new ApiService().get('/quiet');
      if (answered) await expect(request).resolves.toMatchObject({ body: [1] });
      else await expect(request).rejects.toThrow(new Error(NET));
    },
  );

  it('waits as long as data keeps arriving, and gives up when it stops', async () => {
    // The first wait is max(100, 400) = 400 ms, and each piece of data starts another 400 ms. Gaps
    // of 100 ms therefore never run out, while the 1500 ms gaps of `/stalled` do.
    setConfigForTests({ connectTimeoutMs: 100, receiveTimeoutMs: 400 });
    // 1.1 s in all, far beyond both time-outs, but never 400 ms without data.
    const parts = ['[', '1,', '2,', '3,', '4,', '5,', '6,', '7,', '8,', '9,', '10', ']'];
    env.server.on('GET', '/flowing', () => trickle(200, parts, 100));
    env.server.on('GET', '/stalled', () => trickle(200, ['[', '1,', '2]'], 1500));
    const api = new ApiService();

    await expect(api.get('/flowing')).resolves.toMatchObject({
      body: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    });
    await expect(api.get('/stalled')).rejects.toThrow(NET);
  });

  it.each([
    ['a JSON type with an invalid body', () => text(200, '{"broken":', JSON_TYPE)],
    ['a JSON type whose body reads like the offline sentence', () => text(200, NET, JSON_TYPE)],
    ['a status of 600 or more', () => json(600, {})],
  ])('%s throws the request-failed sentence', async (_name, answer) => {
    // The row whose body is the offline sentence checks that server text can't choose the wording:
    // the decoding failure leaves the body out of its message, so the caller still gets the
    // request-failed sentence.
    env.server.on('GET', '/bad', answer);
    await expect(new ApiService().get('/bad')).rejects.toThrow(new Error(REQUEST_FAILED));
  });

  it('throws the request-failed sentence when the cookie cannot be read', async () => {
    // A read needs the token for its sharing key before anything is sent, so the failure comes
    // first and the server logs no request.
    env.device.secure.failReads(new Error('keychain locked'));
    env.server.on('GET', '/me', () => json(200, {}));
    await expect(new ApiService().get('/me')).rejects.toThrow(new Error(REQUEST_FAILED));
    expect(env.server.requests).toHaveLength(0);
  });
});

describe('refused sessions', () => {
  let told: string[];
  let stop: () => void;
  // There is one listener slot for the whole module, so each test fills it afresh and empties it
  // afterwards; a listener left behind would hear the 401s of later tests.
  beforeEach(() => {
    told = [];
    stop = onSessionRefused((path) => told.push(path));
  });
  afterEach(() => stop());

  it('tells the listener of a 401 and hands the answer over unchanged', async () => {
    env.server.on('GET', '/api/notes/list', () => json(401, { error: 'Unauthorized' }));
    env.server.on('GET', '/api/slides/list', () => json(403, { error: 'Forbidden' }));
    const api = new ApiService();
    // The query goes out as `?limit=8`, but the listener is told the bare path. The 403 below is
    // not reported, because 401 alone counts as a refused session.
    await expect(api.get('/api/notes/list', { limit: 8 })).resolves.toMatchObject({
      status: 401,
      body: { error: 'Unauthorized' },
    });
    await api.get('/api/slides/list');
    expect(told).toEqual(['/api/notes/list']);
  });

  it('tells it also when the refusal is garbled, the caller still getting its failure', async () => {
    env.server.on('GET', '/auth/api/me', () => text(401, '{', JSON_TYPE));
    // The status is checked before the body is decoded, so the listener hears of the 401 although
    // the '{' then makes the call throw.
    await expect(new ApiService().get('/auth/api/me')).rejects.toThrow(
      'Request failed. Please try again.',
    );
    expect(told).toEqual(['/auth/api/me']);
  });

  it.each(['/auth/api/login', '/auth/api/signup', '/auth/api/logout'])(
    'leaves a refused %s alone',
    async (path) => {
      env.server.on('POST', path, () => json(401, { error: 'Invalid email or password' }));
      // A 401 on these three paths says nothing about a running session, so the caller gets the
      // answer and the listener hears nothing.
      await expect(new ApiService().post(path, {})).resolves.toMatchObject({ status: 401 });
      expect(told).toEqual([]);
    },
  );

  it('hands the answer over even when the listener throws', async () => {
    // Assigning the new remover to `stop` lets `afterEach` clear the throwing listener; the old
    // remover would leave it in place, since it removes just the listener it was made for.
    stop();
    stop = onSessionRefused(() => {
      throw new Error('listener broke');
    });
    env.server.on('GET', '/api/notifications', () => json(401, {}));
    await expect(new ApiService().get('/api/notifications')).resolves.toMatchObject({
      status: 401,
    });
  });
});

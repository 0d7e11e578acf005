/*
 * Runs AuthService against a loopback HTTP server and a test device, checking what goes over the
 * wire, what the call returns and what is left in the device's stores. A typical test registers a
 * route on the server, calls a method on a new AuthService, then compares the raw request text,
 * the result object and the stored values. The server and the device are shared through one
 * environment object, so routes and stored values have to be in place before the service is
 * called. Failures are expected as returned values with an exact sentence, or as null for the
 * current user, not as thrown errors. The last group hands the service a request that is already
 * under way instead of letting it send its own.
 */
import { setConfigForTests } from '../config';
import { User } from '../models/user';
import type { JsonValue } from '../utils/json';
import { AuthService } from './auth_service';
import { loopbackFetch } from '../../test/support/loopback_fetch';
import {
  drop,
  empty,
  hang,
  json,
  JSON_TYPE,
  raw,
  refusedUrl,
  text,
  type Answer,
} from '../../test/support/loopback_server';
import { setUpServiceTestEnvironment } from '../../test/support/service_environment';

/**
 * Expected whenever no complete answer arrives: a refused connection, a dropped one or a time-out.
 * The tests compare the whole sentence, so rewording it in the service breaks them.
 */
const NET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';
/**
 * Expected from sign-in when an answer arrived but cannot be used, such as an HTML page, a JSON
 * list or broken JSON. A readable refusal gets "Login failed" or the service's own error instead.
 */
const WENT_WRONG = 'Something went wrong. Please try again.';

const teacher = { id: 5, name: 'Grace', email: 'grace@example.ug', role: 'teacher' };
/**
 * Stored records are compared as text, so the key order id, name, email, role matters as much as
 * the values.
 */
const teacherText = JSON.stringify(teacher);

/**
 * Shared by the whole file. Tests read requests[0], expect a request count of 0 and expect absent
 * keys, so they depend on starting with an empty request log and empty stores.
 */
const env = setUpServiceTestEnvironment();

/**
 * Points the configuration at an address that refuses connections. Await it before calling the
 * service, or the request would still go to the loopback server.
 */
async function offline(): Promise<void> {
  setConfigForTests({ apiBaseUrl: await refusedUrl() });
}

/**
 * A function rather than a constant, so the stores are read at the moment of the assertion. The
 * token sits in the secure store and the other two in preferences; a key that was never written or
 * was removed shows as undefined, and the flag reads back as the text 'true' or 'false'.
 */
const stored = () => ({
  token: env.device.secure.values.get('auth_token'),
  loggedIn: env.device.preferences.values.get('is_logged_in'),
  userData: env.device.preferences.values.get('user_data'),
});

describe('login', () => {
  // Headers are passed as a list of pairs because Set-Cookie may have to appear more than once in
  // one answer, which an object keyed by name could not express.
  const signedIn = (cookies: [string, string][]): Answer =>
    raw(
      200,
      [['Content-Type', JSON_TYPE], ...cookies],
      JSON.stringify({ success: true, user: teacher }),
    );

  it('sends the e-mail and password, then stores the flag, the record and the cookie', async () => {
    // The unrelated cookie comes first, so the token must be picked by the name "session" and not
    // by position. Its attributes are cut off: "session=abc123; Path=/; ..." is stored as
    // "abc123".
    env.server.on('POST', '/auth/api/login', () =>
      signedIn([
        ['Set-Cookie', 'theme=dark; Path=/'],
        ['Set-Cookie', 'session=abc123; Path=/; HttpOnly; SameSite=Lax'],
      ]),
    );

    // The spaces around the password are deliberate: a password must reach the service untrimmed,
    // since trimming would change it.
    const result = await new AuthService().login('grace@example.ug', ' pass word ');

    expect(result).toEqual({ success: true });
    expect(env.server.requests[0].bodyText).toBe(
      '{"email":"grace@example.ug","password":" pass word "}',
    );
    expect(stored()).toEqual({ token: 'abc123', loggedIn: 'true', userData: teacherText });
  });

  // In the joined string, the comma in "Wed, 21 Oct" belongs to the date and the later one
  // separates two cookies, so the result is "xyz". An empty session value is passed over, and the
  // first usable one wins. Without a session cookie the sign-in still succeeds, with no token
  // stored.
  it.each<[string, string[], string | undefined]>([
    [
      'one joined string with an Expires date',
      ['theme=dark; Expires=Wed, 21 Oct 2026 07:28:00 GMT, session=xyz; Path=/'],
      'xyz',
    ],
    ['an empty session value before a good one', ['session=; Path=/', 'session=good'], 'good'],
    ['the first of two session cookies', ['session=one', 'session=two'], 'one'],
    ['no session cookie at all', ['theme=dark'], undefined],
    ['no Set-Cookie header', [], undefined],
  ])('takes the session from %s', async (_name, cookies, token) => {
    // The return type keeps each pair a two-item tuple; without it TypeScript would infer
    // string[], which does not fit the header list.
    env.server.on('POST', '/auth/api/login', () =>
      signedIn(cookies.map((c): [string, string] => ['Set-Cookie', c])),
    );
    expect(await new AuthService().login('a@x', 'p')).toEqual({ success: true });
    expect(stored()).toEqual({ token, loggedIn: 'true', userData: teacherText });
  });

  it('stores the record as the service wrote it, reals included', async () => {
    // Written by hand because JSON.stringify would turn 5.0 into 5. For the same reason, the
    // service cannot produce the expected text by a plain JSON.parse and JSON.stringify round
    // trip.
    const body = '{"success":true,"user":{"id":5.0,"name":"G","email":"g@x","role":"teacher"}}';
    env.server.on('POST', '/auth/api/login', () => text(200, body, JSON_TYPE));
    await new AuthService().login('g@x', 'p');
    expect(stored().userData).toBe('{"id":5.0,"name":"G","email":"g@x","role":"teacher"}');
  });

  // An error that is present is handed on unchanged, whatever its type: 42 stays a number and an
  // object stays an object. A null or missing error becomes "Login failed". Success must be the
  // boolean true, so the text "true" counts as a refusal even with status 200.
  it.each<[string, Answer, JsonValue]>([
    [
      '401 with an error',
      json(401, { error: 'Invalid email or password' }),
      'Invalid email or password',
    ],
    ['401 with an empty body', empty(401), 'Login failed'],
    ['401 without an error', json(401, { success: false }), 'Login failed'],
    ['401 with a null error', json(401, { error: null }), 'Login failed'],
    // The sign-in screen words an error that is not text itself.
    ['401 with an error sent as a number', json(401, { error: 42 }), 42],
    [
      '200 not successful, with an error object',
      json(200, { success: false, error: { code: 'locked' } }),
      { code: 'locked' },
    ],
    [
      '200 not successful, with an error',
      json(200, { success: false, error: 'Disabled' }),
      'Disabled',
    ],
    ['200 not successful', json(200, { success: false }), 'Login failed'],
    ['200 with "success" as text', json(200, { success: 'true' }), 'Login failed'],
    ['500 with an HTML page', text(500, '<h1>Down</h1>', 'text/html'), WENT_WRONG],
    ['200 with a list', json(200, [1]), WENT_WRONG],
  ])('fails on %s', async (_name, answer, error) => {
    env.server.on('POST', '/auth/api/login', () => answer);
    expect(await new AuthService().login('a@x', 'p')).toEqual({ success: false, error });
    // A failed sign-in writes nothing at all: the flag stays absent rather than becoming 'false'.
    expect(stored()).toEqual({ token: undefined, loggedIn: undefined, userData: undefined });
  });

  it('reports the no-connection sentence when the service cannot be reached', async () => {
    await offline();
    expect(await new AuthService().login('a@x', 'p')).toEqual({ success: false, error: NET });
  });
});

describe('logout', () => {
  // Starts from a signed-in device, so the cleared values seen later can only come from logout
  // itself.
  beforeEach(() => {
    env.device.secure.values.set('auth_token', 'abc');
    env.device.preferences.setBool('is_logged_in', true);
    env.device.preferences.values.set('user_data', teacherText);
  });

  it('tells the service, with the cookie, and clears what the device keeps', async () => {
    env.server.on('POST', '/auth/api/logout', () => json(200, { success: true }));
    await new AuthService().logout();
    // The Cookie header is rebuilt from the stored token: "abc" goes out as "session=abc".
    // Comparing the whole list also proves that exactly one request was sent.
    expect(env.server.requests.map((r) => [r.path, r.headers.cookie])).toEqual([
      ['/auth/api/logout', 'session=abc'],
    ]);
    // The flag is overwritten with false, while the token and the record are removed.
    expect(stored()).toEqual({ token: undefined, loggedIn: 'false', userData: undefined });
  });

  // Clearing the device must not depend on the service or on reading the token; otherwise a user
  // without a connection could not sign out. Some arrangements return a promise and some do not,
  // and awaiting the call covers both.
  it.each<[string, () => Promise<void> | void]>([
    ['the service is unreachable', offline],
    ['the service answers 500', () => env.server.on('POST', '/auth/api/logout', () => empty(500))],
    ['the cookie cannot be read', () => env.device.secure.failReads()],
  ])('still clears everything when %s', async (_name, arrange) => {
    await arrange();
    // The failure must stay inside logout: a rejection here would reach the caller although the
    // device has been cleared.
    await expect(new AuthService().logout()).resolves.toBeUndefined();
    expect(stored()).toEqual({ token: undefined, loggedIn: 'false', userData: undefined });
  });
});

describe('isLoggedIn', () => {
  it.each<[boolean | undefined, boolean]>([
    [undefined, false],
    [true, true],
    [false, false],
  ])('reads a stored flag of %p as %p, without a request', async (flag, expected) => {
    // The undefined row leaves the key unwritten, which is the state before any sign-in, and must
    // read as false.
    if (flag !== undefined) env.device.preferences.setBool('is_logged_in', flag);
    expect(await new AuthService().isLoggedIn()).toBe(expected);
    // The flag alone decides. No token is stored in these rows, yet a flag of true gives true.
    expect(env.server.requests).toHaveLength(0);
  });
});

describe('getCurrentUser', () => {
  it('returns the stored record without asking the service', async () => {
    // A usable stored record is enough by itself: no flag or token is set here, and no request may
    // go out.
    env.device.preferences.values.set('user_data', teacherText);
    const user = await new AuthService().getCurrentUser();
    expect(user).toBeInstanceOf(User);
    expect(user?.name).toBe('Grace');
    expect(env.server.requests).toHaveLength(0);
  });

  // An unusable stored record is treated differently from an absent one: it gives null straight
  // away, while an absent one leads to a request to /auth/api/me.
  it.each([
    ['lacks "role"', JSON.stringify({ id: 5, name: 'G', email: 'g@x' })],
    ['is not JSON', '{broken'],
    ['is JSON null', 'null'],
  ])('gives no user when the stored record %s, and asks nothing', async (_name, record) => {
    env.device.preferences.values.set('user_data', record);
    expect(await new AuthService().getCurrentUser()).toBeNull();
    expect(env.server.requests).toHaveLength(0);
  });

  it('fetches and stores the record when none is stored', async () => {
    env.server.on('GET', '/auth/api/me', () => json(200, { success: true, user: teacher }));
    const user = await new AuthService().getCurrentUser();
    expect(user?.email).toBe('grace@example.ug');
    expect(stored().userData).toBe(teacherText);
  });

  // The "success false" row carries a complete user, so the flag has to be checked as well as the
  // record. Storing nothing matters because a record without a role, once stored, would make later
  // calls return null without asking the service.
  it.each<[string, Answer]>([
    ['401', json(401, { error: 'Not signed in' })],
    [
      'a record without a role',
      json(200, { success: true, user: { id: 1, name: 'x', email: 'y' } }),
    ],
    ['success false', json(200, { success: false, user: teacher })],
    ['a text body', text(200, 'ok')],
  ])('gives no user and stores nothing on %s', async (_name, answer) => {
    env.server.on('GET', '/auth/api/me', () => answer);
    expect(await new AuthService().getCurrentUser()).toBeNull();
    expect(stored().userData).toBeUndefined();
  });

  it('gives no user when the service cannot be reached', async () => {
    await offline();
    expect(await new AuthService().getCurrentUser()).toBeNull();
  });
});

describe('getSignupStatus', () => {
  // The result for a failed status request, despite its name. Signups that are really closed give
  // success true with signups_enabled false.
  const closed = { success: false, error: 'Could not load signup status' };

  // Only the boolean true opens signups, so "yes" and a missing flag both read as false. The 500
  // row has success true in its body, which shows that the HTTP status is checked too.
  it.each<[string, Answer, object]>([
    [
      'open',
      json(200, { success: true, signups_enabled: true }),
      { success: true, signups_enabled: true },
    ],
    [
      'closed',
      json(200, { success: true, signups_enabled: false }),
      { success: true, signups_enabled: false },
    ],
    [
      '"yes" as not open',
      json(200, { success: true, signups_enabled: 'yes' }),
      { success: true, signups_enabled: false },
    ],
    [
      'a missing flag as not open',
      json(200, { success: true }),
      { success: true, signups_enabled: false },
    ],
    ['success false as a failure', json(200, { success: false }), closed],
    ['500 as a failure', json(500, { success: true }), closed],
    ['a list as a failure', json(200, []), closed],
  ])('reads %s', async (_name, answer, expected) => {
    env.server.on('GET', '/auth/api/signup/status', () => answer);
    expect(await new AuthService().getSignupStatus()).toEqual(expected);
  });

  it('reports the no-connection sentence when offline', async () => {
    await offline();
    expect(await new AuthService().getSignupStatus()).toEqual({ success: false, error: NET });
  });
});

describe('getSignupSubjects', () => {
  const failed = { success: false, error: 'Could not load subjects' };

  // Items that are not objects are dropped without failing the list: of four items, 'x' and null
  // go and two remain in order. Null needs its own check because typeof null is 'object'. An item
  // without a name is kept, and an empty list is a success, not a failure.
  it.each<[string, Answer, object]>([
    [
      'the object items in order',
      json(200, { success: true, subjects: [{ id: 1, name: 'Physics' }, 'x', null, { id: 2 }] }),
      { success: true, subjects: [{ id: 1, name: 'Physics' }, { id: 2 }] },
    ],
    ['an empty list', json(200, { success: true, subjects: [] }), { success: true, subjects: [] }],
    ['subjects that are not a list', json(200, { success: true, subjects: {} }), failed],
    ['success false', json(200, { success: false, subjects: [] }), failed],
    ['status 403', json(403, { success: true, subjects: [] }), failed],
  ])('reads %s', async (_name, answer, expected) => {
    env.server.on('GET', '/auth/api/signup/subjects', () => answer);
    expect(await new AuthService().getSignupSubjects()).toEqual(expected);
  });

  it('reports the no-connection sentence when offline', async () => {
    await offline();
    expect(await new AuthService().getSignupSubjects()).toEqual({ success: false, error: NET });
  });
});

describe('signup', () => {
  // The two passwords differ so that swapped fields would show in the body; the service sends both
  // as given, without comparing them. The ids 3, 1 are out of order to show that they are not
  // sorted.
  const signup = (phone: string) =>
    new AuthService().signup('Grace', 'g@x', 'pw', 'pw2', phone, 'Mbale SS', [3, 1]);

  // The tail is the end of the expected JSON, comma included. "  0700111222 " is trimmed and sent
  // as the last key; three spaces trim to nothing, so the key is left out altogether.
  it.each([
    ['  0700111222 ', ',"phone_number":"0700111222"'],
    ['   ', ''],
  ])(
    'sends the fields in order, with the telephone number %p trimmed or left out',
    async (phone, tail) => {
      env.server.on('POST', '/auth/api/signup', () => json(201, { success: true }));
      await signup(phone);
      expect(env.server.requests[0].bodyText).toBe(
        '{"name":"Grace","email":"g@x","school":"Mbale SS","subject_ids":[3,1],' +
          `"password":"pw","confirm_password":"pw2"${tail}}`,
      );
    },
  );

  // Signup succeeds on status 201; a 200 with success true still fails. Field errors are passed on
  // when they form an object, with error set to a real null if none came, since toEqual would not
  // accept a missing key in its place. A list of errors is ignored. Unlike sign-in, a numeric
  // error becomes text, so 42 gives '42', and an HTML page gives "Signup failed".
  it.each<[string, Answer, object]>([
    [
      '201 with a message',
      json(201, { success: true, message: 'Welcome' }),
      { success: true, message: 'Welcome' },
    ],
    [
      '201 without a message',
      json(201, { success: true }),
      { success: true, message: 'Registration successful! Check your email to confirm.' },
    ],
    ['200 with success', json(200, { success: true }), { success: false, error: 'Signup failed' }],
    [
      'field errors without an error',
      json(400, { success: false, errors: { email: ['Email taken'] } }),
      { success: false, errors: { email: ['Email taken'] }, error: null },
    ],
    [
      'field errors with an error',
      json(400, { errors: { password: 'Too short' }, error: 'Fix the form' }),
      { success: false, errors: { password: 'Too short' }, error: 'Fix the form' },
    ],
    [
      'errors that are not an object',
      json(400, { errors: ['x'], error: 'E' }),
      { success: false, error: 'E' },
    ],
    [
      'an error only',
      json(403, { error: 'Signups are closed' }),
      { success: false, error: 'Signups are closed' },
    ],
    ['an error sent as a number', json(400, { error: 42 }), { success: false, error: '42' }],
    ['an empty object', json(400, {}), { success: false, error: 'Signup failed' }],
    [
      'an HTML page',
      text(500, '<h1>Down</h1>', 'text/html'),
      { success: false, error: 'Signup failed' },
    ],
  ])('reads %s', async (_name, answer, expected) => {
    env.server.on('POST', '/auth/api/signup', () => answer);
    expect(await signup('')).toEqual(expected);
  });

  it('reports the no-connection sentence when offline', async () => {
    await offline();
    expect(await signup('')).toEqual({ success: false, error: NET });
  });
});

describe('updateProfile', () => {
  // The arguments are name, phone, school, new password and an optional current password, typed as
  // a tuple so they can be spread into the call. The current password is sent only alongside a new
  // one. A null school and an empty or undefined password drop their keys, but an empty phone is
  // sent as "", unlike in signup.
  it.each<
    [
      string,
      [string, string, string | null | undefined, string | null | undefined, (string | null)?],
      string,
    ]
  >([
    [
      'a new password with the current one',
      ['Grace', '0700', 'Mbale SS', 'secret', 'old secret'],
      '{"name":"Grace","phone_number":"0700","school":"Mbale SS","password":"secret","current_password":"old secret"}',
    ],
    [
      'no current password without a new one',
      ['Grace', '0700', 'Mbale SS', '', 'old secret'],
      '{"name":"Grace","phone_number":"0700","school":"Mbale SS"}',
    ],
    [
      'everything',
      ['Grace', '0700', 'Mbale SS', 'secret'],
      '{"name":"Grace","phone_number":"0700","school":"Mbale SS","password":"secret"}',
    ],
    [
      'no school (an administrator)',
      ['Grace', '0700', null, 'secret'],
      '{"name":"Grace","phone_number":"0700","password":"secret"}',
    ],
    [
      'an empty password',
      ['Grace', '', 'Mbale SS', ''],
      '{"name":"Grace","phone_number":"","school":"Mbale SS"}',
    ],
    [
      'no password',
      ['Grace', '0700', 'S', undefined],
      '{"name":"Grace","phone_number":"0700","school":"S"}',
    ],
  ])('sends %s', async (_name, args, body) => {
    env.server.on('POST', '/auth/api/profile', () => json(200, { success: true, user: teacher }));
    await new AuthService().updateProfile(...args);
    expect(env.server.requests[0].bodyText).toBe(body);
  });

  // The stored record comes from the answer, not from the arguments, so it includes the id, e-mail
  // and role that the call never passed.
  it('stores the returned record', async () => {
    env.server.on('POST', '/auth/api/profile', () => json(200, { success: true, user: teacher }));
    expect(await new AuthService().updateProfile('Grace', '0700')).toEqual({ success: true });
    expect(stored().userData).toBe(teacherText);
  });

  // Success without a record counts as a failure, because there is nothing to store. A failed
  // update leaves the stored record alone, and an unreadable page gives "Update failed" rather
  // than the general sentence used by sign-in.
  it.each<[string, Answer, string]>([
    ['success without a record', json(200, { success: true }), 'Update failed'],
    [
      'success false with an error',
      json(200, { success: false, error: 'Name taken' }),
      'Name taken',
    ],
    ['400 with an error', json(400, { error: 'Name required' }), 'Name required'],
    ['400 without an error', json(400, { success: false }), 'Update failed'],
    ['an HTML page', text(502, '<h1>Bad gateway</h1>', 'text/html'), 'Update failed'],
  ])('fails on %s and stores nothing', async (_name, answer, error) => {
    env.server.on('POST', '/auth/api/profile', () => answer);
    expect(await new AuthService().updateProfile('Grace', '0700')).toEqual({
      success: false,
      error,
    });
    expect(stored().userData).toBeUndefined();
  });

  it('reports the no-connection sentence when offline', async () => {
    await offline();
    expect(await new AuthService().updateProfile('Grace', '0700')).toEqual({
      success: false,
      error: NET,
    });
  });
});

describe('a sign-in the page sent before the app ran', () => {
  /** As the page's drawn login sends it: the browser's fetch, its answer read to the end. */
  function sentFromPage(baseUrl: string) {
    // Lets the receiver cancel the request: abort below triggers this signal, which ends the
    // fetch.
    const stop = new AbortController();
    // The request goes out as soon as this runs, so the route must already be registered. The
    // promise settles after the body has been read, so a connection lost halfway rejects it too.
    const answer = loopbackFetch(`${baseUrl}/auth/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: 'grace@example.ug', password: 'secret1' }),
      signal: stop.signal,
    }).then(async (response) => {
      const headers: [string, string][] = [];
      response.headers.forEach((value, name) => headers.push([name, value]));
      return { status: response.status, headers, text: await response.text() };
    });
    // A refused or dropped connection can reject before adoptLogin starts listening, and Node
    // would report that as an unhandled rejection. This handler prevents it without hiding the
    // failure: the original promise is what gets returned, and it still rejects for whoever awaits
    // it.
    answer.catch(() => {});
    // The start time comes from performance.now(), so elapsed time has to be measured on that same
    // clock; Date.now() counts from a different origin.
    return { startedAt: performance.now(), answer, abort: () => stop.abort() };
  }

  it('stores what a sign-in of its own stores, and sends nothing more', async () => {
    env.server.on('POST', '/auth/api/login', () =>
      raw(200, [['Content-Type', JSON_TYPE]], JSON.stringify({ success: true, user: teacher })),
    );
    const result = await new AuthService().adoptLogin(sentFromPage(env.server.url));
    expect(result).toEqual({ success: true });
    // The answer has no Set-Cookie header, so no token is stored, yet the flag and the record are
    // written as in an ordinary sign-in.
    expect(stored()).toEqual({ token: undefined, loggedIn: 'true', userData: teacherText });
    // The single request is the page's own. A second would mean that the sign-in had been sent
    // again.
    expect(env.server.requests).toHaveLength(1);
  });

  // These rows expect the same wording as login gives. The truncated JSON arrives with status 200
  // and must not pass as a success, while a dropped connection rejects the promise and so gets the
  // no-connection sentence.
  it.each<[string, Answer, JsonValue]>([
    [
      '401 with an error',
      json(401, { error: 'Invalid email or password' }),
      'Invalid email or password',
    ],
    ['401 with an empty body', empty(401), 'Login failed'],
    ['500 with an HTML page', text(500, '<h1>Down</h1>', 'text/html'), WENT_WRONG],
    ['200 that says JSON but is not', text(200, '{"success":tr', JSON_TYPE), WENT_WRONG],
    ['a dropped connection', drop(), NET],
  ])('words %s as a sign-in of its own would', async (_name, answer, error) => {
    env.server.on('POST', '/auth/api/login', () => answer);
    const sent = sentFromPage(env.server.url);
    expect(await new AuthService().adoptLogin(sent)).toEqual({ success: false, error });
    expect(stored()).toEqual({ token: undefined, loggedIn: undefined, userData: undefined });
  });

  it('gives the no-connection sentence when the service could not be reached', async () => {
    const sent = sentFromPage(await refusedUrl());
    expect(await new AuthService().adoptLogin(sent)).toEqual({ success: false, error: NET });
  });

  it('stops waiting when the time-out has passed since it went out, and stops it', async () => {
    // Short limits keep the test quick. They are set before the request goes out, and because the
    // route never completes its answer, it is the time-out that ends the wait.
    setConfigForTests({ connectTimeoutMs: 200, receiveTimeoutMs: 200 });
    env.server.on('POST', '/auth/api/login', () => hang());
    const sent = sentFromPage(env.server.url);
    // The spy has to be in place before adoptLogin runs. It still calls the real abort, so the
    // hanging request is ended as well as counted.
    const abort = jest.spyOn(sent, 'abort');
    expect(await new AuthService().adoptLogin(sent)).toEqual({ success: false, error: NET });
    expect(abort).toHaveBeenCalled();
  });

  // The answer comes from outside the service, so its shape is checked before use. Something did
  // arrive in these rows, even if it was null, so the general sentence is expected and not the
  // no-connection one.
  it.each<[string, unknown]>([
    ['no status', { headers: [], text: '' }],
    ['a status of 0', { status: 0, headers: [], text: '' }],
    ['no text', { status: 200, headers: [] }],
    ['nothing at all', null],
  ])('counts an answer with %s as a failure', async (_name, came) => {
    // The start time is taken now and the promise is already resolved, so the time-out plays no
    // part and the shape of the answer alone decides the result.
    const sent = { startedAt: performance.now(), answer: Promise.resolve(came), abort() {} };
    expect(await new AuthService().adoptLogin(sent)).toEqual({
      success: false,
      error: WENT_WRONG,
    });
  });
});

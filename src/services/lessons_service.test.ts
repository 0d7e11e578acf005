/*
 * Runs LessonsService against a local HTTP server and checks both what it sends and what it makes
 * of each answer. Tests register a route on the shared `env.server`, call a freshly built service,
 * then look at the parsed lesson or the request log. Failures are rejections here: fixed sentences
 * are compared by message, malformed lesson data by the FormatError class.
 */
import { setConfigForTests } from '../config';
import { FormatError } from '../utils/json';
import { LessonsService } from './lessons_service';
import { lessonJson } from '../../test/support/lesson_fixtures';
import { empty, json, refusedUrl, text, type Answer } from '../../test/support/loopback_server';
import { setUpServiceTestEnvironment } from '../../test/support/service_environment';

const NET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';

/**
 * Carries the fake device storage as well as the server. As with the log index 0 used below, tests
 * rely on starting with no earlier requests.
 */
const env = setUpServiceTestEnvironment();

describe('getLessons', () => {
  it('parses every lesson in the service order, with the session cookie', async () => {
    // The token must be stored before the call, because the cookie checked below is built from it:
    // 'sess-9' becomes 'session=sess-9'.
    env.device.secure.values.set('auth_token', 'sess-9');
    env.server.on('GET', '/api/mobile/lessons', () =>
      json(200, {
        success: true,
        lessons: [lessonJson({ id: 2 }), lessonJson({ id: 1, track: 'alevel' })],
      }),
    );
    const lessons = await new LessonsService().getLessons();
    // Checks order and track together: id 2 stays ahead of id 1, and one list may mix both tracks.
    expect(lessons.map((l) => [l.id, l.track])).toEqual([
      [2, 'olevel'],
      [1, 'alevel'],
    ]);
    const [request] = env.server.requests;
    expect(request.query.toString()).toBe('');
    expect(request.headers.cookie).toBe('session=sess-9');
  });

  // Only a 403 whose error is text shows the server's words. The same field on a 500 is ignored,
  // and a 200 without a real list gives the fixed sentence instead of an empty list.
  it.each<[string, Answer, string]>([
    ['a 403 with an error text', json(403, { error: 'Account suspended' }), 'Account suspended'],
    ['a 403 without an error', json(403, {}), 'Failed to load lessons'],
    ['a 500 with an error text', json(500, { error: 'Database down' }), 'Failed to load lessons'],
    ['a 200 whose lessons is no list', json(200, { lessons: {} }), 'Failed to load lessons'],
    ['a 200 without lessons', json(200, { success: true }), 'Failed to load lessons'],
    [
      'a 200 page that is not JSON',
      text(200, '<html></html>', 'text/html'),
      'Failed to load lessons',
    ],
    ['a 200 with an empty body', empty(200), 'Failed to load lessons'],
  ])('fails on %s', async (_, answer, message) => {
    env.server.on('GET', '/api/mobile/lessons', () => answer);
    // Passing an Error compares the complete message, while a plain string would accept a part of
    // it. That matters because 'Failed to load lesson' is contained in 'Failed to load lessons'.
    await expect(new LessonsService().getLessons()).rejects.toThrow(new Error(message));
  });

  it('fails the whole list for one malformed element', async () => {
    // The second lesson has its duration as text instead of a number. The good first lesson is not
    // returned on its own.
    env.server.on('GET', '/api/mobile/lessons', () =>
      json(200, { lessons: [lessonJson(), lessonJson({ duration: '40' })] }),
    );
    // Compares the class, since the wording belongs to the parser and not to this service.
    await expect(new LessonsService().getLessons()).rejects.toThrow(FormatError);
  });

  it('passes the no-connection sentence through', async () => {
    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    await expect(new LessonsService().getLessons()).rejects.toThrow(NET);
  });
});

describe('getLesson', () => {
  // The track match is exact: 'alevel' alone adds the query, while 'ALEVEL' and the empty text are
  // handled as O-level. Undefined selects the default argument, which also sends no query.
  it.each<[string | undefined, string]>([
    [undefined, ''],
    ['olevel', ''],
    ['alevel', 'track=alevel'],
    ['ALEVEL', ''],
    ['', ''],
  ])('with track %p sends the query %p', async (track, query) => {
    env.server.on('GET', '/api/mobile/lessons/12', () =>
      json(200, { lesson: lessonJson({ id: 12 }) }),
    );
    const lesson = await new LessonsService().getLesson(12, track);
    expect(lesson.id).toBe(12);
    expect(env.server.requests[0].query.toString()).toBe(query);
  });

  // Status is looked at before the body. A 403 or 404 gets its own sentence and the server's error
  // text is dropped; the 500 fails although it carries a complete lesson.
  it.each<[string, Answer, string]>([
    ['a 403', json(403, { error: 'No' }), 'Lesson not found or access denied'],
    ['a 404', json(404, { error: 'Missing' }), 'Lesson not found or access denied'],
    ['a 500', json(500, { lesson: lessonJson() }), 'Failed to load lesson'],
    ['a 200 with a null lesson', json(200, { lesson: null }), 'Failed to load lesson'],
    ['a 200 without a lesson', json(200, { success: true }), 'Failed to load lesson'],
    ['a 200 list', json(200, [lessonJson()]), 'Failed to load lesson'],
    ['a 200 page', text(200, 'Lesson', 'text/html'), 'Failed to load lesson'],
  ])('fails on %s', async (_, answer, message) => {
    env.server.on('GET', '/api/mobile/lessons/5', () => answer);
    await expect(new LessonsService().getLesson(5)).rejects.toThrow(new Error(message));
  });

  // An object that is present but has a null title passes the service's own checks and fails in
  // the parser, whose error comes through unchanged.
  it('fails with the format error of a malformed lesson', async () => {
    env.server.on('GET', '/api/mobile/lessons/5', () =>
      json(200, { lesson: lessonJson({ title: null }) }),
    );
    await expect(new LessonsService().getLesson(5)).rejects.toThrow(FormatError);
  });
});

describe('createLesson', () => {
  // Shared by the creation tests. Its contents matter only where the sent body is compared; the
  // answers are set separately by each test.
  const request = {
    subject: 'Mathematics',
    grade: 'senior1',
    topic: 'Number bases',
    term: 'Term 1',
    time: '8:00 AM',
    duration: 40,
    number_of_learners: 30,
    boys: 30,
    girls: 0,
    practical_mode: 'theory',
  };

  it('posts the request unchanged and parses the returned lesson', async () => {
    // Both fields are present with different ids to show which wins: the embedded lesson 8 is used
    // and 99 is ignored.
    env.server.on('POST', '/lessons/generate', () =>
      json(200, { success: true, lesson: lessonJson({ id: 8 }), lesson_id: 99 }),
    );
    const lesson = await new LessonsService().createLesson(request);
    expect(lesson.id).toBe(8);
    // A single request shows that no follow-up fetch was made for 99.
    expect(env.server.requests).toHaveLength(1);
    // Compares the raw text, so a changed key order would fail as well as a changed value.
    expect(env.server.requests[0].bodyText).toBe(JSON.stringify(request));
  });

  // A plan delivered in the body is kept whatever the status, in contrast to getLesson, which
  // refuses the same body on a 500.
  it('reads the body, not the status: a full lesson on status 500 is returned', async () => {
    env.server.on('POST', '/lessons/generate', () =>
      json(500, { success: true, lesson: lessonJson({ id: 3 }) }),
    );
    expect((await new LessonsService().createLesson(request)).id).toBe(3);
  });

  it('fetches the lesson named by "lesson_id" without a query', async () => {
    // With no `lesson` in the answer, the id leads to a second request, so both routes have to be
    // registered.
    env.server.on('POST', '/lessons/generate', () => json(200, { success: true, lesson_id: 12 }));
    env.server.on('GET', '/api/mobile/lessons/12', () =>
      json(200, { lesson: lessonJson({ id: 12 }) }),
    );
    expect((await new LessonsService().createLesson(request)).id).toBe(12);
    // Index 0 is the generation request. The empty query confirms that the follow-up uses the
    // default O-level track.
    const follow = env.server.requests[1];
    expect([follow.method, follow.path, follow.query.toString()]).toEqual([
      'GET',
      '/api/mobile/lessons/12',
      '',
    ]);
  });

  // The generation itself succeeded, but the caller sees the sentence of the failed fetch, not one
  // about creation.
  it('carries the follow-up fetch failure', async () => {
    env.server.on('POST', '/lessons/generate', () => json(200, { success: true, lesson_id: 12 }));
    env.server.on('GET', '/api/mobile/lessons/12', () => json(404, {}));
    await expect(new LessonsService().createLesson(request)).rejects.toThrow(
      new Error('Lesson not found or access denied'),
    );
  });

  // Unlike the list, any error that is neither null nor missing is shown, whatever the status; an
  // object is written out as text, giving '{code: 7}'. The text 'true' does not count as success,
  // so the lesson beside it is not used.
  it.each<[string, Answer, string]>([
    [
      'success and nothing else',
      json(200, { success: true }),
      'Lesson created but response was incomplete',
    ],
    ['success false without error', json(200, { success: false }), 'Failed to create lesson'],
    [
      'success false with a null error',
      json(200, { success: false, error: null }),
      'Failed to create lesson',
    ],
    [
      'an error text',
      json(400, { success: false, error: 'Topic is required' }),
      'Topic is required',
    ],
    ['an error that is not text', json(400, { error: { code: 7 } }), '{code: 7}'],
    [
      'success as the text "true"',
      json(200, { success: 'true', lesson: lessonJson() }),
      'Failed to create lesson',
    ],
    ['a body that is no object', json(200, [lessonJson()]), 'Failed to create lesson'],
    ['an HTML page', text(502, '<h1>Bad gateway</h1>', 'text/html'), 'Failed to create lesson'],
  ])('fails on %s', async (_, answer, message) => {
    env.server.on('POST', '/lessons/generate', () => answer);
    await expect(new LessonsService().createLesson(request)).rejects.toThrow(new Error(message));
  });

  it('rejects a "lesson_id" that is not an integer without fetching', async () => {
    env.server.on('POST', '/lessons/generate', () => json(200, { success: true, lesson_id: '12' }));
    await expect(new LessonsService().createLesson(request)).rejects.toThrow(FormatError);
    // One logged request means the id '12' was refused for being text before any fetch was
    // attempted.
    expect(env.server.requests).toHaveLength(1);
  });
});

describe('deleteLesson', () => {
  // Columns are track, method, path, status and expected success. A 302 counts as deleted for the
  // POST route but not for DELETE. Only the exact 'alevel' selects the DELETE route, so '' and
  // 'ALEVEL' go to the other.
  it.each<[string, string, string, number, boolean]>([
    ['olevel', 'POST', '/lessons/6/delete', 200, true],
    ['olevel', 'POST', '/lessons/6/delete', 302, true],
    ['olevel', 'POST', '/lessons/6/delete', 404, false],
    ['', 'POST', '/lessons/6/delete', 200, true],
    ['ALEVEL', 'POST', '/lessons/6/delete', 200, true],
    ['alevel', 'DELETE', '/a-level/lessons/6/delete', 200, true],
    ['alevel', 'DELETE', '/a-level/lessons/6/delete', 302, false],
    ['alevel', 'DELETE', '/a-level/lessons/6/delete', 403, false],
  ])('track %p: %s %s answered %d succeeds: %p', async (track, method, path, status, ok) => {
    env.server.on(method, path, () => json(status, {}));
    // Left unawaited so that the branches below can expect either a resolution or a rejection from
    // the same call.
    const deleting = new LessonsService().deleteLesson(6, track);
    if (ok) await expect(deleting).resolves.toBeUndefined();
    else await expect(deleting).rejects.toThrow(new Error('Failed to delete lesson'));
    const [sent] = env.server.requests;
    expect([sent.method, sent.path]).toEqual([method, path]);
    // The POST carries an empty JSON object, the DELETE no body at all.
    expect(sent.bodyText).toBe(method === 'POST' ? '{}' : '');
  });
});

/*
 * Runs LessonGuideService against a local HTTP server, so requests and answers pass through the
 * real ApiService. Each test registers an answer on the shared `env.server`, or points the
 * configuration at a refused address, then builds a new service and compares the result. Failures
 * are expected as resolved values of the form `{ success: false, error }`, never as rejections.
 * Tests that look at what was sent read the server's request log afterwards.
 */
import { setConfigForTests } from '../config';
import { LessonGuideService } from './lesson_guide_service';
import { json, JSON_TYPE, refusedUrl, text, type Answer } from '../../test/support/loopback_server';
import { setUpServiceTestEnvironment } from '../../test/support/service_environment';

/**
 * Both sentences reach a result through the service's catch blocks: this one when the connection
 * is refused, GENERAL when reading the answer throws, as with cut-off JSON or a note without an
 * id.
 */
const NET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';
const GENERAL = 'Something went wrong. Please try again.';

/**
 * Shared by all tests below. Reading `requests[0]` relies on the log starting empty in each test.
 */
const env = setUpServiceTestEnvironment();

/**
 * Holds its own theme and term, the two fields generateNotes may override, so a test can tell a
 * kept value from a replaced one.
 */
const CONTEXT = { class: 'Senior 1', subject: 'Biology', topic: 'Cells', term: '1', theme: 'Life' };

/**
 * generateNotes asks for the context before it generates, so its tests need this route as well.
 * The default is a successful answer; pass another to make that first step fail.
 */
function answerContext(answer: Answer = json(200, { success: true, context: CONTEXT })) {
  env.server.on('GET', '/api/syllabi/context', () => answer);
}

/**
 * Selects by path because a generation logs the context request first, which would make a plain
 * index 0 point at the wrong one.
 */
const requestsTo = (path: string) => env.server.requests.filter((r) => r.path === path);

describe('fetchSyllabusContextForNotes', () => {
  it('asks with class, subject and topic and hands back a copy of the context', async () => {
    answerContext();
    await expect(
      new LessonGuideService().fetchSyllabusContextForNotes('Senior 1', 'Biology', 'Cells'),
    ).resolves.toEqual({ success: true, context: CONTEXT });
    // The parameter is named `class` on the wire, although the method's argument is `className`.
    const query = env.server.requests[0].query;
    expect([query.get('class'), query.get('subject'), query.get('topic')]).toEqual([
      'Senior 1',
      'Biology',
      'Cells',
    ]);
  });

  // The server's own error text is used only on status 200 with an object body. So 'Topic not
  // found' comes through, while 'class is required' on a 400 gives way to the fixed sentence. The
  // number 404 in the error field is turned into text and is not a status.
  it.each<[string, Answer | 'offline', string]>([
    [
      'a refusal with its error',
      json(200, { success: false, error: 'Topic not found' }),
      'Topic not found',
    ],
    ['a number error as text', json(200, { success: false, error: 404 }), '404'],
    ['a refusal without error', json(200, { success: false }), 'Could not load syllabus context'],
    [
      'success but no context object',
      json(200, { success: true, context: 'x' }),
      'Could not load syllabus context',
    ],
    [
      'another status, whatever the body',
      json(400, { success: false, error: 'class is required' }),
      'Could not load syllabus context',
    ],
    ['not an object', json(200, ['x']), 'Could not load syllabus context'],
    ['a malformed answer', text(200, '{"success": tru', JSON_TYPE), GENERAL],
    ['no connection', 'offline', NET],
  ])('fails on %s', async (_, answer, error) => {
    // No route is registered for the offline row, since the request never reaches `env.server`.
    // The address is changed before the service is built.
    if (answer === 'offline') setConfigForTests({ apiBaseUrl: await refusedUrl() });
    else answerContext(answer);
    await expect(
      new LessonGuideService().fetchSyllabusContextForNotes('Senior 1', 'Biology', 'Cells'),
    ).resolves.toEqual({ success: false, error });
  });
});

describe('generateNotes', () => {
  // The third column is the exact body expected at the generate route. Values are trimmed first
  // and count only if something is left: ' 2 ' replaces term '1' with '2', while ' ' leaves '1' in
  // place. A blank subtopic is left out of the body altogether.
  it.each<[string, { theme?: string; term?: string; subtopic?: string }, object]>([
    ['keeps the context as sent without overrides', {}, { context: CONTEXT }],
    [
      'a theme and term override the service values; the subtopic goes trimmed',
      { theme: ' Living things ', term: ' 2 ', subtopic: ' Osmosis ' },
      { context: { ...CONTEXT, theme: 'Living things', term: '2' }, subtopic: 'Osmosis' },
    ],
    [
      'blank theme, term and subtopic change nothing',
      { theme: '  ', term: ' ', subtopic: '  ' },
      { context: CONTEXT },
    ],
  ])('%s', async (_, options, body) => {
    answerContext();
    env.server.on('POST', '/api/generate/notes', () =>
      json(200, { success: true, content: '# Cells' }),
    );
    // `success` appears twice because `data` is the whole server answer, wrapped in the service's
    // own result.
    await expect(
      new LessonGuideService().generateNotes('Senior 1', 'Biology', 'Cells', options),
    ).resolves.toEqual({ success: true, data: { success: true, content: '# Cells' } });
    expect(requestsTo('/api/generate/notes')[0].body).toEqual(body);
  });

  // Generation is refused only by a literal `success: false`, so an answer without that field
  // passes, unlike the context and save calls, which need it to be true. Status is checked before
  // the body, which is why the 502 fails despite `success: true`. Only a refusal read from the
  // body carries `data`.
  it.each<[string, Answer, object]>([
    [
      'an object without "success" counts as success',
      json(200, { content: 'x' }),
      { success: true, data: { content: 'x' } },
    ],
    [
      'success false with its error and the answer',
      json(200, { success: false, error: 'Busy' }),
      { success: false, error: 'Busy', data: { success: false, error: 'Busy' } },
    ],
    [
      'success false without error',
      json(200, { success: false }),
      { success: false, error: 'Generation failed', data: { success: false } },
    ],
    [
      'a 200 that is not an object',
      json(200, 'notes'),
      { success: false, error: 'Invalid response from server' },
    ],
    [
      'status 502',
      json(502, { success: true, content: 'x' }),
      { success: false, error: 'Failed to generate notes (HTTP 502)' },
    ],
    [
      'a malformed answer',
      text(200, '{"content": ', JSON_TYPE),
      { success: false, error: GENERAL },
    ],
  ])('%s', async (_, answer, expected) => {
    answerContext();
    env.server.on('POST', '/api/generate/notes', () => answer);
    await expect(
      new LessonGuideService().generateNotes('Senior 1', 'Biology', 'Cells'),
    ).resolves.toEqual(expected);
  });

  it('does not generate when the context cannot be had', async () => {
    answerContext(json(200, { success: false }));
    await expect(
      new LessonGuideService().generateNotes('Senior 1', 'Biology', 'Cells', { theme: 'x' }),
    ).resolves.toEqual({ success: false, error: 'Could not load syllabus context' });
    // The failed context ends the call early, so no generation is requested for a topic the
    // service could not describe.
    expect(requestsTo('/api/generate/notes')).toHaveLength(0);
  });
});

describe('saveNotes', () => {
  it('sends content, context and a null subtopic when there is none', async () => {
    env.server.on('POST', '/api/notes/save', () =>
      json(200, {
        success: true,
        note: { id: 9, title: 'Cells', created_at: '2025-03-01T08:00:00Z' },
      }),
    );
    const result = await new LessonGuideService().saveNotes('# Cells', CONTEXT, null);
    // The `&&` narrows the result type before `note` is read. A failed result yields false, which
    // does not equal 9.
    expect(result.success && result.note?.id).toBe(9);
    // A missing subtopic travels as an explicit null here, whereas generateNotes omits the field.
    expect(env.server.requests[0].body).toEqual({
      content: '# Cells',
      context: CONTEXT,
      subtopic: null,
    });
  });

  // 'yes' is not accepted as true, so that row is a refusal and falls back to the fixed sentence.
  // A note without an id throws while it is parsed, after the server reported success, and ends in
  // the general sentence.
  it.each<[string, Answer, object]>([
    ['success without "note"', json(200, { success: true }), { success: true }],
    [
      'a refusal with error',
      json(200, { success: false, error: 'content is required' }),
      { success: false, error: 'content is required' },
    ],
    [
      'a refusal without error',
      json(200, { success: 'yes' }),
      { success: false, error: 'Failed to save notes' },
    ],
    [
      'another status',
      json(400, { success: false, error: 'context is required' }),
      { success: false, error: 'Failed to save notes' },
    ],
    [
      'a note without id',
      json(200, { success: true, note: { title: 'x' } }),
      { success: false, error: GENERAL },
    ],
  ])('%s', async (_, answer, expected) => {
    env.server.on('POST', '/api/notes/save', () => answer);
    await expect(new LessonGuideService().saveNotes('x', CONTEXT, 'Osmosis')).resolves.toEqual(
      expected,
    );
  });

  it('reports no connection with its sentence', async () => {
    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    await expect(new LessonGuideService().saveNotes('x', CONTEXT, null)).resolves.toEqual({
      success: false,
      error: NET,
    });
  });
});

describe('getNotes and loadNotes', () => {
  it('reads the notes in the service order with an empty query', async () => {
    env.server.on('GET', '/api/notes/list', () =>
      json(200, {
        success: true,
        notes: [
          { id: 2, title: 'B' },
          { id: 1, title: 'A' },
        ],
      }),
    );
    const service = new LessonGuideService();
    // Ids 2 then 1 would come out reversed if the service sorted them.
    expect((await service.getNotes()).map((n) => n.title)).toEqual(['B', 'A']);
    expect(env.server.requests[0].query.toString()).toBe('');
    // getNotes delegates to loadNotes, so this is a second request to the same route. The notes
    // themselves were checked above.
    await expect(service.loadNotes()).resolves.toEqual(expect.objectContaining({ failed: false }));
  });

  // getNotes returns an empty list in both cases; `failed` is what separates them.
  it('tells an empty list from a failed one', async () => {
    env.server.on('GET', '/api/notes/list', () => json(200, { success: true, notes: [] }));
    await expect(new LessonGuideService().loadNotes()).resolves.toEqual({
      notes: [],
      failed: false,
    });
  });

  // Three rows include a readable note with id 1, yet the result is empty: a list is taken whole
  // or not at all. The 500 row fails on status even though its body looks successful.
  it.each<[string, Answer | 'offline']>([
    ['one malformed note', json(200, { success: true, notes: [{ id: 1 }, { title: 'no id' }] })],
    ['an element that is not an object', json(200, { success: true, notes: [{ id: 1 }, 'x'] })],
    ['success false', json(200, { success: false, notes: [{ id: 1 }] })],
    ['another status', json(500, { success: true, notes: [{ id: 1 }] })],
    ['no connection', 'offline'],
  ])('gives an empty list, marked failed, for %s', async (_, answer) => {
    if (answer === 'offline') setConfigForTests({ apiBaseUrl: await refusedUrl() });
    else env.server.on('GET', '/api/notes/list', () => answer);
    const service = new LessonGuideService();
    await expect(service.getNotes()).resolves.toEqual([]);
    // A `savedCopy` would break this equality, so the offline row also shows that none is attached
    // when no list was read successfully before.
    await expect(service.loadNotes()).resolves.toEqual({ notes: [], failed: true });
  });
});

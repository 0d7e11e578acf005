/*
 * Runs TeacherToolsService over real HTTP against a loopback server and checks both what it sends
 * and what it hands back. A test registers a reply for a method and path, calls one service
 * method, then compares the result map or bytes and often the recorded request. Offline cases swap
 * the base URL for one that refuses connections. The server and its request record are shared
 * through env, so reading requests[0] or expecting no requests relies on each test starting with
 * an empty record.
 */
import { setConfigForTests } from '../config';
import {
  bytes,
  hang,
  json,
  refusedUrl,
  text,
  type Answer,
} from '../../test/support/loopback_server';
import { setUpServiceTestEnvironment } from '../../test/support/service_environment';
import {
  looksLikePdf,
  preferredStructureToSend,
  TeacherToolsService,
} from './teacher_tools_service';

/**
 * Compared whole, so it must match word for word what userFriendlyError gives for both a refused
 * connection and a time-out.
 */
const NET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';
/**
 * Eight bytes, which clears the five-byte minimum of looksLikePdf; slice(0, 4) below falls one
 * short of it.
 */
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37]);

const env = setUpServiceTestEnvironment();

/**
 * A function rather than a shared instance, so offline tests build their service after the config
 * has been replaced.
 */
const service = () => new TeacherToolsService();

describe('generateTopicBreakdown', () => {
  it('posts class, subject and topic and hands back a copy of the answer', async () => {
    const answer = { success: true, breakdown_id: 4, chunks: [{ title: 'Cells' }] };
    env.server.on('POST', '/api/topic-breakdown', () => json(200, answer));

    const result = await service().generateTopicBreakdown('Senior 2', 'Biology', 'Cells');

    expect(result).toEqual(answer);
    // Comparing the raw text pins the key order and rules out extra keys, which a parsed
    // comparison would not do for order.
    expect(env.server.requests[0].bodyText).toBe(
      '{"class_name":"Senior 2","subject":"Biology","topic":"Cells"}',
    );
  });

  // With onlyOk set, a reply needs both status 200 and a JSON object. The 201 is therefore a
  // failure despite its "success" true, and the 400 loses its own error text to the fixed
  // sentence.
  it.each<[string, Answer]>([
    ['201 with a valid object', json(201, { success: true, chunks: [] })],
    ['400 with the service error', json(400, { success: false, error: 'topic is required' })],
    ['200 with a list', json(200, [1, 2])],
    ['200 with an HTML page', text(200, '<html>oops</html>', 'text/html')],
  ])('fails with its own sentence for %s', async (_, reply) => {
    env.server.on('POST', '/api/topic-breakdown', () => reply);
    expect(await service().generateTopicBreakdown('c', 's', 't')).toEqual({
      success: false,
      error: 'Failed to generate topic breakdown',
    });
  });
});

describe('the JSON operations that take any status', () => {
  // Test name, HTTP method, path, call, and the keys a failure map carries besides "success" and
  // "error".
  type Op = [string, string, string, (s: TeacherToolsService) => Promise<unknown>, object];
  const ops: Op[] = [
    [
      'listTopicBreakdowns',
      'GET',
      '/api/topic-breakdown/list',
      (s) => s.listTopicBreakdowns(),
      { breakdowns: [] },
    ],
    ['getTopicBreakdown', 'GET', '/api/topic-breakdown/12', (s) => s.getTopicBreakdown(12), {}],
    [
      'topicBreakdownLessonFlow',
      'POST',
      '/api/topic-breakdown/lesson-flow',
      (s) => s.topicBreakdownLessonFlow(3, { title: 'x' }, { subject: 'y' }),
      {},
    ],
    [
      'topicBreakdownLessonNotes',
      'POST',
      '/api/topic-breakdown/lesson-notes',
      (s) => s.topicBreakdownLessonNotes(3, { title: 'x' }, null, []),
      {},
    ],
  ];

  // Without onlyOk, an object passes at any status and is copied as sent. That is why the list
  // call gets no "breakdowns" key here: the failure defaults are not merged into an answer that
  // was accepted.
  it.each(ops)('%s hands back a 404 object with the service error', async (_, m, path, run) => {
    env.server.on(m, path, () => json(404, { success: false, error: 'Not yours' }));
    expect(await run(service())).toEqual({ success: false, error: 'Not yours' });
  });

  // Both replies have status 200, so only the shape of the body makes them invalid.
  it.each(ops)('%s reads a list or HTML as an invalid response', async (_, m, path, run, extra) => {
    env.server.on(m, path, () => json(200, [{ id: 1 }]));
    expect(await run(service())).toEqual({ success: false, error: 'Invalid response', ...extra });
    env.server.on(m, path, () => text(200, '<html></html>', 'text/html'));
    expect(await run(service())).toEqual({ success: false, error: 'Invalid response', ...extra });
  });

  // Here the extra keys come from thrownExtras, not from the failure defaults used above. The two
  // calls with a savedAs name reach the same map through loadFreshOrSaved, with no saved copy
  // changing the result.
  it.each(ops)('%s gives the no-internet sentence offline', async (_, _m, _p, run, extra) => {
    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    expect(await run(service())).toEqual({ success: false, error: NET, ...extra });
  });
});

describe('lesson flow and notes bodies', () => {
  // The blank strings and the empty list are deliberate input: the whole-chunk comparison below
  // shows that empty values are sent, not dropped.
  const chunk = {
    title: 'Cells',
    description: 'd',
    goal: '',
    evidence: '',
    learning_experiences: [],
  };

  // Optional keys are appended after the fixed ones, context before breakdown_id, and a null
  // argument leaves its key out instead of sending null.
  it.each([
    [
      'a flow with a known breakdown',
      (s: TeacherToolsService) => s.topicBreakdownLessonFlow(7, chunk, { topic: 'Cells' }),
      ['context', 'chunk', 'breakdown_id'],
    ],
    [
      'a flow without a breakdown id',
      (s: TeacherToolsService) => s.topicBreakdownLessonFlow(null, chunk, { topic: 'Cells' }),
      ['context', 'chunk'],
    ],
    [
      'notes with context and id',
      (s: TeacherToolsService) =>
        s.topicBreakdownLessonNotes(7, chunk, { topic: 'Cells' }, [{ step_number: 1 }]),
      ['chunk', 'steps', 'context', 'breakdown_id'],
    ],
    [
      'notes without context or id',
      (s: TeacherToolsService) => s.topicBreakdownLessonNotes(null, chunk, null, []),
      ['chunk', 'steps'],
    ],
  ])('%s sends its keys in order', async (_, run, keys) => {
    // The table does not say which endpoint a row uses, so both get a reply and each run calls
    // one.
    for (const path of ['/api/topic-breakdown/lesson-flow', '/api/topic-breakdown/lesson-notes']) {
      env.server.on('POST', path, () => json(200, { success: true }));
    }
    await run(service());
    const body = env.server.requests[0].body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(keys);
    expect(body.chunk).toEqual(chunk);
    if ('breakdown_id' in body) expect(body.breakdown_id).toBe(7);
  });
});

describe('fetchTopicBreakdownNotesPdf', () => {
  const path = '/topic-breakdowns/5/notes-pdf';

  it('asks outside /api with the trimmed title and takes a PDF', async () => {
    env.server.on('GET', path, () => bytes(200, PDF, 'application/pdf'));
    const result = await service().fetchTopicBreakdownNotesPdf(5, '  Cells & tissues ');
    // Plain arrays compare by value; a null result stays null and fails the comparison.
    expect(result && Array.from(result)).toEqual(Array.from(PDF));
    // The ampersand must be encoded in the query, or the title would be cut at "Cells ".
    expect(env.server.requests[0].query.get('chunk')).toBe('Cells & tissues');
    expect(env.server.requests[0].headers.accept).toBe('*/*');
  });

  // Each row stops at a different point: the status despite a valid PDF, the length despite a
  // correct start, the first byte, and the length again, since an empty array is truthy.
  it.each<[string, Answer]>([
    ['a 404 with a PDF body', bytes(404, PDF, 'application/pdf')],
    ['a 4-byte body', bytes(200, PDF.slice(0, 4))],
    ['an HTML error page', text(200, '<html>Error</html>', 'text/html')],
    ['an empty body', bytes(200, new Uint8Array(0))],
  ])('gives nothing for %s', async (_, reply) => {
    env.server.on('GET', path, () => reply);
    expect(await service().fetchTopicBreakdownNotesPdf(5, 'Cells')).toBeNull();
  });

  it('sends nothing for a title of blanks', async () => {
    expect(await service().fetchTopicBreakdownNotesPdf(5, '   ')).toBeNull();
    // Null alone would not prove this, because a failed request gives null too.
    expect(env.server.requests).toHaveLength(0);
  });

  it('gives nothing when the request fails', async () => {
    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    expect(await service().fetchTopicBreakdownNotesPdf(5, 'Cells')).toBeNull();
  });

  // The five-byte minimum is inclusive, and letter case counts.
  it.each([
    ['%PDF-', true],
    ['%PDF', false],
    ['%pdf-1', false],
    ['<html', false],
  ])('looksLikePdf(%j) is %s', (start, expected) => {
    expect(looksLikePdf(new TextEncoder().encode(start))).toBe(expected);
  });
});

describe('generateScenarioQuestions', () => {
  const path = '/api/generate/scenario-questions';

  it('sends count 1, the flag and then the trimmed structure', async () => {
    env.server.on('POST', path, () => json(200, { success: true, questions: [{ scenario: 's' }] }));
    const result = await service().generateScenarioQuestions(
      'Senior 1',
      'Physics',
      'Motion',
      '  (a)(b) parts ',
      true,
    );
    expect(result).toEqual({ success: true, questions: [{ scenario: 's' }] });
    expect(env.server.requests[0].bodyText).toBe(
      '{"class_name":"Senior 1","subject":"Physics","topic":"Motion","count":1,' +
        '"straightforward":true,"preferred_structure":"(a)(b) parts"}',
    );
  });

  // Trimming comes before the cut. In the last row 4,005 units trim to 4,001 and are cut to 4,000;
  // cutting first would leave only 3,998 letters.
  it.each([
    ['blanks only', ' \n\t ', undefined],
    ['4,000 characters', 'a'.repeat(4000), 'a'.repeat(4000)],
    ['4,001 characters', 'b'.repeat(4001), 'b'.repeat(4000)],
    ['4,001 after blanks are trimmed', `  ${'c'.repeat(4001)}  `, 'c'.repeat(4000)],
  ])('a preferred structure of %s', async (_, structure, sent) => {
    env.server.on('POST', path, () => json(200, { success: true, questions: [] }));
    await service().generateScenarioQuestions('c', 's', 't', structure);
    const body = env.server.requests[0].body as Record<string, unknown>;
    expect(body.preferred_structure).toBe(sent);
    expect('preferred_structure' in body).toBe(sent !== undefined);
    expect(body.straightforward).toBe(false);
    // The helper's null corresponds to the key being absent from the body.
    expect(preferredStructureToSend(structure)).toBe(sent ?? null);
  });

  // 3,999 plus a two-unit emoji is 4,001 units, one over the limit. Counted by code points it
  // would be 4,000 and pass uncut with length 4,001.
  it('cuts by UTF-16 units, so a pair split at 4,000 keeps only its first half', () => {
    const text = 'x'.repeat(3999) + '😀';
    expect(preferredStructureToSend(text)).toHaveLength(4000);
  });

  // The questions in the 201 are discarded, so callers find an empty list beside every one of
  // these errors.
  it.each<[string, Answer]>([
    ['201', json(201, { success: true, questions: [{}] })],
    ['500 with an error', json(500, { success: false, error: 'AI is down' })],
    ['200 with HTML', text(200, '<html></html>', 'text/html')],
  ])('fails with its own sentence and an empty list for %s', async (_, reply) => {
    env.server.on('POST', path, () => reply);
    expect(await service().generateScenarioQuestions('c', 's', 't', '')).toEqual({
      success: false,
      error: 'Failed to generate scenario questions',
      questions: [],
    });
  });

  it('gives the no-internet sentence and an empty list offline', async () => {
    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    expect(await service().generateScenarioQuestions('c', 's', 't', '')).toEqual({
      success: false,
      error: NET,
      questions: [],
    });
  });

  it('turns a time-out into a failure map', async () => {
    // The short limits let the unanswered request below give up quickly.
    setConfigForTests({
      apiBaseUrl: env.server.url,
      connectTimeoutMs: 200,
      receiveTimeoutMs: 200,
      generationTimeoutMs: 200,
    });
    env.server.on('POST', '/api/topic-breakdown', () => hang());
    const result = await service().generateTopicBreakdown('c', 's', 't');
    expect(result.success).toBe(false);
    expect(result.error).toBe(NET);
    await env.server.settle();
  });
});

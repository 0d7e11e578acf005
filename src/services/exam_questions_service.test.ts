/*
 * Checks the requests the exam questions service sends and how it turns each answer into a result,
 * using a loopback server. Two failure styles are kept apart: list lookups resolve with empty
 * items and a failure sentence, while the bank, single drafts and posting operations reject. In
 * both, a status other than 200 or a body that is not an object counts as failed. Answers are
 * registered before the call, and a test that changes the base address does so before building the
 * service.
 */
import { setConfigForTests } from '../config';
import { ExamQuestionsService } from './exam_questions_service';
import { json, JSON_TYPE, refusedUrl, text, type Answer } from '../../test/support/loopback_server';
import { setUpServiceTestEnvironment } from '../../test/support/service_environment';

const NET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';
const BANK = '/questions/api/teacher/exam-questions';

const env = setUpServiceTestEnvironment();

describe('list lookups', () => {
  // A function rather than one shared instance, because the table below is built while tests are
  // being collected; the service is then created only when a test runs, with that test's config.
  const service = () => new ExamQuestionsService();
  const lookups = [
    ['subjects', '/questions/api/get-subjects', 'subjects', () => service().getSyllabusSubjects()],
    [
      'grades',
      '/questions/api/get-grades/Biology%2FHealth',
      'grades',
      () => service().getSyllabusGrades('Biology/Health'),
    ],
    [
      'topics',
      '/questions/api/get-topics/Biology%2FHealth/Senior%201',
      'topics',
      () => service().getSyllabusTopics('Biology/Health', 'Senior 1'),
    ],
  ] as const;

  it.each(lookups)('%s: each item as text, the path escaped', async (_n, path, key, call) => {
    // Text lists keep every item by its text form, so 3 becomes "3" and null becomes "null"
    // instead of being dropped.
    env.server.on('GET', path, () => json(200, { [key]: ['Cells', 3, null] }));
    expect(await call()).toEqual({ items: ['Cells', '3', 'null'], failure: null });
    // Both sides are decoded, so the comparison holds whether the server records the path escaped
    // or not.
    expect(decodeURIComponent(env.server.requests[0].path)).toBe(decodeURIComponent(path));
  });

  // Crosses three lookups with four bad answers, giving twelve cases. The status 500 answer holds
  // a proper list, so only its status can make it fail.
  it.each(
    lookups.flatMap(([name, path, key, call]) =>
      (
        [
          ['status 500', json(500, { [key]: ['x'] })],
          ['no list', json(200, { [key]: 'Cells' })],
          ['not an object', json(200, ['Cells'])],
          ['not JSON', text(200, 'Cells')],
        ] as [string, Answer][]
      ).map(([why, answer]) => [name, why, path, answer, call] as const),
    ),
  )('%s, %s: an empty list with the failure beside it', async (_n, _why, path, answer, call) => {
    env.server.on('GET', path, () => answer);
    const result = await call();
    expect(result.items).toEqual([]);
    expect(result.failure).toBe('Could not load this list.');
  });

  it('carries a dropped connection beside the empty list instead of throwing', async () => {
    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    expect(await new ExamQuestionsService().getSyllabusSubjects()).toEqual({
      items: [],
      failure: NET,
    });
    // This lookup can also carry a saved copy when offline; the exact match needs no drafts to
    // have been kept beforehand.
    expect(await new ExamQuestionsService().listDrafts()).toEqual({ items: [], failure: NET });
  });

  it('lists drafts as copies, and a status 500 as an empty list with a failure', async () => {
    const drafts = [{ id: 4, title: 'S.2 exam', subject: 'Biology' }, 'junk'];
    env.server.on('GET', `${BANK}/drafts`, () => json(200, { drafts }));
    // Unlike the text lists, drafts keep objects only, so "junk" disappears without making the
    // lookup fail.
    expect(await new ExamQuestionsService().listDrafts()).toEqual({
      items: [drafts[0]],
      failure: null,
    });
    // Replaces the answer for the same path. The list read a moment ago must not come back as a
    // saved copy, since a status 500 is an answer and not a lost connection.
    env.server.on('GET', `${BANK}/drafts`, () => json(500, { drafts }));
    expect(await new ExamQuestionsService().listDrafts()).toEqual({
      items: [],
      failure: 'Could not load this list.',
    });
  });
});

describe('fetchExamBank', () => {
  // Null and the empty text both leave the parameter out altogether; the keys are compared in
  // order, so moving a parameter in the service breaks this test.
  it.each([
    ['no grade level', null, ['subject', 'topic']],
    ['an empty grade level', '', ['subject', 'topic']],
    ['a grade level', 'Senior 2', ['subject', 'topic', 'grade_level']],
  ])('with %s sends %j', async (_name, grade, keys) => {
    env.server.on('GET', BANK, () => json(200, { questions: [] }));
    await new ExamQuestionsService().fetchExamBank(grade, 'Biology', 'Cell biology');
    const { query } = env.server.requests[0];
    expect([...query.keys()]).toEqual(keys);
    expect(query.get('subject')).toBe('Biology');
    expect(query.get('topic')).toBe('Cell biology');
    if (grade) expect(query.get('grade_level')).toBe(grade);
  });

  // Once the status and the object check pass, a missing or malformed "questions" means no matches
  // rather than a failure. Ids keep their type: 1 stays a number and "3" stays text.
  it.each([
    [
      'the questions in order, objects only',
      json(200, { questions: [{ id: 1 }, 2, { id: '3' }] }),
      [{ id: 1 }, { id: '3' }],
    ],
    ['no "questions" key: an empty list', json(200, { success: true }), []],
    ['"questions" not a list: an empty list', json(200, { questions: { id: 1 } }), []],
    [
      'a null "error" is no failure',
      json(200, { error: null, questions: [{ id: 5 }] }),
      [{ id: 5 }],
    ],
  ] as [string, Answer, object[]][])('%s', async (_name, answer, expected) => {
    env.server.on('GET', BANK, () => answer);
    expect(await new ExamQuestionsService().fetchExamBank(null, 'Biology', 'Cells')).toEqual(
      expected,
    );
  });

  // An "error" that is neither null nor missing wins over any questions beside it. It is read only
  // after the status check, so a 404 gets the general sentence.
  it.each([
    [
      'an "error" text, even beside questions',
      json(200, { error: 'No such topic', questions: [{ id: 1 }] }),
      'No such topic',
    ],
    ['an "error" that is not text, by its text form', json(200, { error: 42 }), '42'],
    ['status 404', json(404, { questions: [] }), 'Failed to load matching questions'],
    [
      'a body that is not an object',
      text(200, '[]', JSON_TYPE),
      'Failed to load matching questions',
    ],
  ] as [string, Answer, string][])('fails on %s', async (_name, answer, message) => {
    env.server.on('GET', BANK, () => answer);
    // An Error object makes toThrow compare the whole message, where a plain string would accept
    // any message containing it.
    await expect(
      new ExamQuestionsService().fetchExamBank(null, 'Biology', 'Cells'),
    ).rejects.toThrow(new Error(message));
  });

  it('lets a dropped connection through, worded', async () => {
    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    // This method catches nothing, so the client's own sentence arrives by rejection instead of in
    // a failure field.
    await expect(new ExamQuestionsService().fetchExamBank(null, 'B', 'C')).rejects.toThrow(NET);
  });
});

describe('getDraft', () => {
  // The null "error" stays in the returned draft; only a value other than null or undefined makes
  // the call reject.
  it('asks for the expanded draft and answers a copy; a null "error" with no slots is a success', async () => {
    const draft = { subject: 'Biology', grade_level: 'Senior 1', slots: [], error: null };
    env.server.on('GET', `${BANK}/drafts/12`, () => json(200, draft));
    expect(await new ExamQuestionsService().getDraft(12)).toEqual(draft);
    expect(env.server.requests[0].query.get('expand')).toBe('1');
  });

  // The 404 answer has its own "error" text, yet the general sentence is expected because the
  // status is judged first.
  it.each([
    ['an "error" text', json(200, { error: 'Draft not found', slots: [] }), 'Draft not found'],
    ['status 404', json(404, { error: 'Not found' }), 'Failed to load draft'],
    ['a text body', text(200, 'oops'), 'Failed to load draft'],
  ] as [string, Answer, string][])('fails on %s', async (_name, answer, message) => {
    env.server.on('GET', `${BANK}/drafts/12`, () => answer);
    await expect(new ExamQuestionsService().getDraft(12)).rejects.toThrow(new Error(message));
  });
});

describe('operations that post', () => {
  const slot = { item: 2, question_id: 9, content_override: 'Q', solution_override: null };

  // A missing grade is treated in two ways: saving a draft sends it as empty text, while
  // generating a question omits the key. A null draft id is omitted too, as JSON leaves out
  // undefined values.
  it.each([
    [
      'a first save: no "id", no grade as the empty text',
      (s: ExamQuestionsService) => s.saveDraft(null, null, [slot], 'Biology'),
      `${BANK}/drafts`,
      { subject: 'Biology', grade_level: '', slots: [slot] },
    ],
    [
      'a later save: the kept id last',
      (s: ExamQuestionsService) => s.saveDraft(7, 'Senior 3', [], 'Biology'),
      `${BANK}/drafts`,
      { subject: 'Biology', grade_level: 'Senior 3', slots: [], id: 7 },
    ],
    [
      'a variant',
      (s: ExamQuestionsService) => s.createVariant(57),
      `${BANK}/create-variant`,
      { question_id: 57 },
    ],
    [
      'an AI question without grade level',
      (s: ExamQuestionsService) =>
        s.generateScenarioQuestion(null, 'short_answer', 'Biology', 'Cells'),
      `${BANK}/generate-scenario`,
      { subject: 'Biology', topic: 'Cells', question_type: 'short_answer' },
    ],
    [
      'an AI question with grade level',
      (s: ExamQuestionsService) =>
        s.generateScenarioQuestion('Senior 1', 'multiple_choice', 'Biology', 'Cells'),
      `${BANK}/generate-scenario`,
      {
        subject: 'Biology',
        topic: 'Cells',
        grade_level: 'Senior 1',
        question_type: 'multiple_choice',
      },
    ],
  ])('%s', async (_name, call, path, body) => {
    // "success" is the screen's business: a false one comes back as it is.
    env.server.on('POST', path, () => json(200, { success: false, error: 'quota' }));
    expect(await call(new ExamQuestionsService())).toEqual({ success: false, error: 'quota' });
    // Comparing the raw text also fixes the order of the keys, which is why "id" stands last in
    // the later save; comparing parsed objects would miss a reordering.
    expect(env.server.requests[0].bodyText).toBe(JSON.stringify(body));
  });

  it.each([
    [
      'saveDraft',
      `${BANK}/drafts`,
      (s: ExamQuestionsService) => s.saveDraft(null, null, [], 'B'),
      'Save failed',
    ],
    [
      'createVariant',
      `${BANK}/create-variant`,
      (s: ExamQuestionsService) => s.createVariant(1),
      'Variant request failed',
    ],
    [
      'generateScenarioQuestion',
      `${BANK}/generate-scenario`,
      (s: ExamQuestionsService) => s.generateScenarioQuestion(null, 'short_answer', 'B', 'T'),
      'Generation failed',
    ],
  ])(
    '%s fails with its sentence on a status other than 200 or a body not an object',
    async (_n, path, call, message) => {
      // The first two bodies are valid objects, so the status alone must refuse them, even 201;
      // the last has the right status but a text body. Each pass replaces the route's answer
      // before calling again.
      for (const answer of [
        json(500, { success: true }),
        json(201, { success: true }),
        text(200, 'ok'),
      ]) {
        env.server.on('POST', path, () => answer);
        await expect(call(new ExamQuestionsService())).rejects.toThrow(new Error(message));
      }
    },
  );
});

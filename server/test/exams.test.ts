/*
 * Drives the question API over HTTP: the lists of subjects, grades and topics, the bank's
 * questions, generated scenario questions, variants and saved exam drafts. One server with a
 * seeded bank serves all suites, and what a test adds stays there for the next ones. Tests cope by
 * comparing counts before and after, by following ids or by adding a fresh teacher. The exact
 * question counts are checked before the suites that add questions for teacher A, so that order
 * has to stay. Teacher B shows what must remain hidden from others.
 */
import { seedDemoTopicQuestions, seedQuestionBank } from '../src/seed/question_bank';
import { addTeacher } from './fixtures';
import { startTestServer, type TestClient, type TestServer } from './harness';

const BASE = '/questions/api/teacher/exam-questions';
/**
 * The tests rely on what the bank and syllabus hold for this topic: it comes first in Senior 3 and
 * has three questions there, both short-answer and multiple-choice.
 */
const QUADRATICS = 'Quadratic expressions and equations';

let server: TestServer;
let teacherA: TestClient;
let teacherB: TestClient;

/**
 * URLSearchParams escapes spaces and signs, so callers pass plain text. The result already has a
 * question mark, so further parameters are added with an ampersand.
 */
const q = (params: Record<string, string>) => `${BASE}?${new URLSearchParams(params)}`;
/**
 * Counts rows in the table itself, for all teachers, so a row written by a refused request would
 * show even if no list returned it.
 */
const draftCount = async () =>
  ((await server.ctx.store.one<any>('SELECT COUNT(*) AS n FROM exam_drafts')) as { n: number }).n;
const questionCount = async () =>
  ((await server.ctx.store.one<any>('SELECT COUNT(*) AS n FROM exam_questions')) as { n: number })
    .n;

/**
 * Gives the first question of that type in the order the API answers, as teacher A sees it, or
 * undefined when there is none.
 */
async function bankQuestion(topic = QUADRATICS, type = 'short_answer'): Promise<any> {
  const res = await teacherA.get(q({ subject: 'Mathematics', topic }));
  return res.json.questions.find((x: any) => x.question_type === type);
}

beforeAll(async () => {
  server = await startTestServer();
  teacherA = await server.signIn();
  teacherB = await addTeacher(server, 'exams-b@kalvoro.test');
});
afterAll(() => server.close());

describe('without a session', () => {
  it.each([
    ['GET', '/questions/api/get-subjects'],
    ['GET', '/questions/api/get-grades/Mathematics'],
    ['GET', '/questions/api/get-topics/Mathematics/senior1'],
    ['GET', q({ subject: 'Mathematics', topic: QUADRATICS })],
    ['GET', `${BASE}/drafts`],
    ['GET', `${BASE}/drafts/1?expand=1`],
    ['POST', `${BASE}/drafts`],
    ['POST', `${BASE}/create-variant`],
    ['POST', `${BASE}/generate-scenario`],
  ])('%s %s answers 401', async (method, path) => {
    // The POST bodies are empty and would be refused as incomplete, yet the answer must be 401:
    // the session is checked before the input.
    const res = await server.anonymous.request(method, path, method === 'POST' ? {} : undefined);
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ success: false, error: 'Authentication required' });
  });
});

describe('the bank lists', () => {
  it('seeds the bank once, however often the service starts', async () => {
    const before = await questionCount();
    // Guards the comparison below, which an empty bank would pass as well.
    expect(before).toBeGreaterThan(20);
    // Runs both seeders again on a filled database, as another start would. An unchanged count
    // shows that they add no duplicates.
    await seedQuestionBank(server.ctx.store);
    await seedDemoTopicQuestions(server.ctx.store, server.config.demoTeacherEmail);
    expect(await questionCount()).toBe(before);
  });

  it('holds a question of each type for every topic of the demo teacher’s subjects and classes', async () => {
    const me = (await teacherA.get('/auth/api/me')).json.user;
    expect(me.subjects.length).toBeGreaterThan(0);
    // Gaps are collected and compared at the end, so one failure names all topics that lack a
    // type.
    const empty: string[] = [];
    let topicCount = 0;
    for (const { name } of me.subjects) {
      const grades = (await teacherA.get(`/questions/api/get-grades/${encodeURIComponent(name)}`))
        .json.grades as string[];
      expect(grades.length).toBeGreaterThan(0);
      for (const grade of grades) {
        // Names go into the path as single segments, so spaces and signs in them must be escaped.
        const path = `/questions/api/get-topics/${encodeURIComponent(name)}/${encodeURIComponent(grade)}`;
        for (const topic of (await teacherA.get(path)).json.topics as string[]) {
          topicCount++;
          const res = await teacherA.get(q({ subject: name, topic, grade_level: grade }));
          const types = new Set(res.json.questions.map((x: any) => x.question_type));
          // Two types are expected, short answer and multiple choice, so a set smaller than two
          // means that one is absent.
          if (types.size < 2) empty.push(`${name} / ${grade} / ${topic}`);
        }
      }
    }
    // Shows that the loops really visited topics, since an empty list of gaps would also result
    // from visiting none.
    expect(topicCount).toBeGreaterThan(10);
    expect(empty).toEqual([]);
  });

  it('lists the syllabus subjects and the bank-only ones, alphabetically', async () => {
    const res = await teacherA.get('/questions/api/get-subjects');
    expect(res.status).toBe(200);
    const subjects: string[] = res.json.subjects;
    expect(subjects).toEqual(expect.arrayContaining(['Mathematics', 'Biology', 'Chemistry']));
    // The sort works on a copy. Sorting the list in place would compare it with itself and pass in
    // any order.
    expect([...subjects].sort((a, b) => a.localeCompare(b))).toEqual(subjects);
  });

  it('lists grades as "Senior N" in class order, none for an unknown subject', async () => {
    const maths = await teacherA.get('/questions/api/get-grades/Mathematics');
    expect(maths.json.grades.slice(0, 3)).toEqual(['Senior 1', 'Senior 2', 'Senior 3']);
    const chemistry = await teacherA.get('/questions/api/get-grades/Chemistry');
    expect(chemistry.json.grades).toEqual(['Senior 2']);
    const unknown = await teacherA.get('/questions/api/get-grades/Astrology');
    // An unknown subject is an empty result and not an error, so the status stays 200.
    expect(unknown.status).toBe(200);
    expect(unknown.json.grades).toEqual([]);
  });

  // Four spellings of one class must lead to the same topics, starting with the same one.
  it.each(['Senior 3', 'senior3', 'S.3', 'S3'])(
    'takes the grade %s in the topics path',
    async (grade) => {
      const res = await teacherA.get(
        `/questions/api/get-topics/Mathematics/${encodeURIComponent(grade)}`,
      );
      expect(res.status).toBe(200);
      expect(res.json.topics[0]).toBe(QUADRATICS);
      expect(res.json.topics).toContain('Trigonometric ratios');
    },
  );

  it('adds the bank topics that the syllabus lacks, and receives escaped names unchanged', async () => {
    const english = await teacherA.get(
      `/questions/api/get-topics/English/${encodeURIComponent('Senior 1')}`,
    );
    expect(english.json.topics).toContain('Parts of speech');
    expect(english.json.topics).toContain('Poetry');
    // The name holds an ampersand and spaces. Getting it back unchanged in the answer shows that
    // the path segment was decoded correctly.
    const design = await teacherA.get(
      `/questions/api/get-grades/${encodeURIComponent('Technology & Design')}`,
    );
    expect(design.json.subject).toBe('Technology & Design');
    expect(design.json.grades).toContain('Senior 1');
    // A class name that cannot be read as a grade gives no topics. It must not fall back to the
    // topics of all classes.
    const nowhere = await teacherA.get('/questions/api/get-topics/Mathematics/Form%209');
    expect(nowhere.json.topics).toEqual([]);
  });
});

describe('the bank questions', () => {
  it('answers the questions of a subject and topic with the keys the exam builder reads', async () => {
    const res = await teacherA.get(q({ subject: 'Mathematics', topic: QUADRATICS }));
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    expect(res.json.questions.length).toBeGreaterThanOrEqual(3);
    for (const question of res.json.questions) {
      expect(Number.isInteger(question.id)).toBe(true);
      expect(typeof question.content).toBe('string');
      expect(typeof question.solution).toBe('string');
      expect(Array.isArray(question.options)).toBe(true);
    }
    // Question texts may hold HTML markup, and at least one here does, so a client has to treat
    // content as markup and not as plain text.
    expect(res.json.questions.some((x: any) => /<[^>]*>/.test(x.content))).toBe(true);
    const choice = res.json.questions.find((x: any) => x.question_type === 'multiple_choice');
    expect(choice.options.map((o: any) => typeof o.option_text)).toEqual([
      'string',
      'string',
      'string',
      'string',
    ]);
    expect(choice.options.filter((o: any) => o.is_correct)).toHaveLength(1);
  });

  // Both spellings of Senior 3 find the same three questions, and the subject is sent in lower
  // case to show that case is ignored. "Form 9" gives 0: an unreadable grade matches nothing and
  // does not switch the filter off.
  it.each([
    ['Senior 3', 3],
    ['senior3', 3],
    ['Senior 2', 0],
    ['Form 9', 0],
  ])('filters by grade_level %s', async (grade, expected) => {
    const res = await teacherA.get(
      q({ subject: 'mathematics', topic: QUADRATICS, grade_level: grade }),
    );
    expect(res.status).toBe(200);
    expect(res.json.questions).toHaveLength(expected);
  });

  it('honours a limit', async () => {
    const res = await teacherA.get(`${q({ subject: 'Mathematics', topic: QUADRATICS })}&limit=1`);
    expect(res.json.questions).toHaveLength(1);
  });

  // The last column is only part of the message, so the check names the field at fault without
  // fixing the whole wording.
  it.each([
    [{ topic: QUADRATICS }, 'subject is required'],
    [{ subject: 'Mathematics' }, 'topic is required'],
    [{ subject: 'Mathematics', topic: QUADRATICS, limit: 'many' }, 'limit'],
  ])('answers 400 for %j', async (params, error) => {
    const res = await teacherA.get(q(params as Record<string, string>));
    expect(res.status).toBe(400);
    expect(res.json.success).toBe(false);
    expect(res.json.error).toContain(error);
  });
});

describe('AI scenario questions', () => {
  // A complete valid request. The bad cases below spread it and change one field, so each refusal
  // has a single cause.
  const body = {
    subject: 'Mathematics',
    topic: QUADRATICS,
    grade_level: 'Senior 3',
    question_type: 'short_answer',
  };

  it('writes a short-answer scenario question from the syllabus and keeps it for its teacher', async () => {
    const res = await teacherA.post(`${BASE}/generate-scenario`, body);
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    const question = res.json.question;
    expect(Number.isInteger(question.id)).toBe(true);
    expect(question.content).toMatch(/<p>/);
    expect(question.content).toMatch(/\(a\)/);
    expect(question.solution).not.toBe('');
    // A short-answer question carries an empty list and not null, so readers can loop over options
    // for either type.
    expect(question.options).toEqual([]);

    // Both teachers send the same query, so the difference in the answers comes from who owns the
    // generated question.
    const mine = await teacherA.get(q({ subject: 'Mathematics', topic: QUADRATICS }));
    expect(mine.json.questions.map((x: any) => x.id)).toContain(question.id);
    const theirs = await teacherB.get(q({ subject: 'Mathematics', topic: QUADRATICS }));
    expect(theirs.json.questions.map((x: any) => x.id)).not.toContain(question.id);
  });

  it('writes a multiple-choice question whose one right answer is the topic', async () => {
    // No grade_level is sent, which shows that it may be left out.
    const res = await teacherA.post(`${BASE}/generate-scenario`, {
      subject: 'Biology',
      topic: 'Cells',
      question_type: 'multiple_choice',
    });
    expect(res.status).toBe(200);
    const options = res.json.question.options;
    expect(options).toHaveLength(4);
    expect(options.filter((o: any) => o.is_correct).map((o: any) => o.option_text)).toEqual([
      'Cells',
    ]);
    // Four different texts: a wrong option may repeat neither another one nor the right answer.
    expect(new Set(options.map((o: any) => o.option_text)).size).toBe(4);
  });

  it('gives the same first question to every teacher and a fresh one on the next request', async () => {
    // New accounts are needed because teacher A has already asked for this same topic and type, so
    // A's next question would no longer be a first one.
    const c = await addTeacher(server, 'exams-c@kalvoro.test');
    const d = await addTeacher(server, 'exams-d@kalvoro.test');
    const first = await c.post(`${BASE}/generate-scenario`, body);
    const same = await d.post(`${BASE}/generate-scenario`, body);
    const next = await c.post(`${BASE}/generate-scenario`, body);
    expect(same.json.question.content).toBe(first.json.question.content);
    expect(next.json.question.content).not.toBe(first.json.question.content);
  });

  // An undefined topic is left out when the body is turned into JSON, which makes it an absent
  // field. The long topic is one character over the limit of 200, and the last row is a string
  // that breaks off in the middle of an object.
  it.each([
    ['an unknown question type', { ...body, question_type: 'essay' }, 'question_type'],
    ['no topic', { ...body, topic: undefined }, 'topic is required'],
    ['a number as subject', { ...body, subject: 42 }, 'subject must be text'],
    ['an over-long topic', { ...body, topic: 'x'.repeat(201) }, 'at most 200'],
    ['malformed JSON', '{"subject": ', 'Malformed JSON body'],
  ])('answers 400 and keeps nothing for %s', async (_label, bad, error) => {
    const before = await questionCount();
    const res = await teacherA.post(`${BASE}/generate-scenario`, bad);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, error: expect.stringContaining(error) });
    expect(await questionCount()).toBe(before);
  });
});

describe('variants', () => {
  it('makes a new question with the same options in another order', async () => {
    const original = await bankQuestion(QUADRATICS, 'multiple_choice');
    const res = await teacherA.post(`${BASE}/create-variant`, { question_id: original.id });
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    const variant = res.json.question;
    expect(variant.id).not.toBe(original.id);
    expect(variant.content).toContain(original.content);
    // The texts are compared twice: sorted, to show that the options are the same, and unsorted,
    // to show that their order changed.
    const texts = (x: any) => x.options.map((o: any) => o.option_text);
    expect([...texts(variant)].sort()).toEqual([...texts(original)].sort());
    expect(texts(variant)).not.toEqual(texts(original));
    // The mark for the right answer must move with its text and not stay at the old position.
    expect(variant.options.find((o: any) => o.is_correct).option_text).toBe(original.answer);
  });

  it('makes a variant of a variant from the bank question', async () => {
    const original = await bankQuestion();
    const first = await teacherA.post(`${BASE}/create-variant`, { question_id: original.id });
    // The id is sent as text this time, so numeric strings are accepted as well as numbers.
    const second = await teacherA.post(`${BASE}/create-variant`, {
      question_id: String(first.json.question.id),
    });
    expect(second.status).toBe(200);
    // The link leads to the bank question and not to the first variant, so variants do not form
    // chains.
    expect(second.json.question.variant_of).toBe(original.id);
    // Splitting by the original text gives two pieces only if that text occurs exactly once.
    expect(second.json.question.content.split(original.content)).toHaveLength(2);
  });

  it("refuses another teacher's question as unknown", async () => {
    const made = await teacherA.post(`${BASE}/generate-scenario`, {
      subject: 'Physics',
      topic: 'Pressure',
      question_type: 'short_answer',
    });
    const res = await teacherB.post(`${BASE}/create-variant`, {
      question_id: made.json.question.id,
    });
    // The answer is 404 and not a refusal of access, so teacher B does not learn that the id
    // exists.
    expect(res.status).toBe(404);
    expect(res.json.success).toBe(false);
  });

  // Each row is a list of arguments, so the last one passes the list [1] as the body. The others
  // lack the id, give a word or give a fraction.
  it.each([[{}], [{ question_id: 'abc' }], [{ question_id: 1.5 }], [[1]]])(
    'answers 400 for %j',
    async (bad) => {
      const res = await teacherA.post(`${BASE}/create-variant`, bad);
      expect(res.status).toBe(400);
      expect(res.json.success).toBe(false);
    },
  );
});

describe('drafts', () => {
  let choice: any;
  let short: any;

  // Runs after the beforeAll of the whole file, so teacher A is signed in by then.
  beforeAll(async () => {
    choice = await bankQuestion(QUADRATICS, 'multiple_choice');
    short = await bankQuestion(QUADRATICS, 'short_answer');
  });

  // Returns the answer unchecked, because the callers expect success in some tests and refusal in
  // others.
  async function save(client: TestClient, body: Record<string, unknown>) {
    return client.post(`${BASE}/drafts`, body);
  }

  // The slots use items 1 and 3. The gap must survive, since item is the place in the exam and not
  // an index into the list.
  it('saves a new draft, lists it first and answers it expanded', async () => {
    const saved = await save(teacherA, {
      subject: 'Mathematics',
      grade_level: 'Senior 3',
      slots: [
        { item: 1, question_id: choice.id, content_override: null, solution_override: null },
        {
          item: 3,
          question_id: short.id,
          content_override: 'My own wording',
          solution_override: null,
        },
      ],
    });
    expect(saved.status).toBe(200);
    expect(saved.json.success).toBe(true);
    const id = saved.json.draft.id;
    expect(Number.isInteger(id)).toBe(true);

    const list = await teacherA.get(`${BASE}/drafts`);
    expect(list.json.drafts[0]).toEqual(
      expect.objectContaining({ id, subject: 'Mathematics', title: expect.any(String) }),
    );

    const expanded = await teacherA.get(`${BASE}/drafts/${id}?expand=1`);
    expect(expanded.status).toBe(200);
    expect(expanded.json.subject).toBe('Mathematics');
    expect(expanded.json.grade_level).toBe('Senior 3');
    // Expanding fills each slot from its question unless an override is set: slot 1 shows the bank
    // text, while slot 3 shows its own wording with the bank's solution.
    const [one, three] = expanded.json.slots;
    expect(one).toEqual(
      expect.objectContaining({ item: 1, question_id: choice.id, content: choice.content }),
    );
    expect(one.options).toEqual(choice.options);
    expect(three).toEqual(
      expect.objectContaining({ item: 3, content: 'My own wording', solution: short.solution }),
    );

    // Without expand the draft comes back as it was saved, with a null override still null, so an
    // editor can tell its own text from the bank's.
    const plain = await teacherA.get(`${BASE}/drafts/${id}`);
    expect(plain.json.slots[1]).toEqual({
      item: 3,
      question_id: short.id,
      content_override: 'My own wording',
      solution_override: null,
    });
  });

  it('updates the draft named by "id" and keeps an empty grade as the empty text', async () => {
    const created = await save(teacherA, { subject: 'Mathematics', grade_level: '', slots: [] });
    const id = created.json.draft.id;
    // The same route creates and updates. The id in the body makes the difference, and the answer
    // must name the same draft again.
    const updated = await save(teacherA, {
      subject: 'Mathematics',
      grade_level: '',
      slots: [
        { item: 2, question_id: short.id, content_override: null, solution_override: 'Notes' },
      ],
      id,
    });
    expect(updated.json.draft.id).toBe(id);
    const fetched = await teacherA.get(`${BASE}/drafts/${id}?expand=1`);
    // An empty grade must come back as an empty string, not as null or as a default class.
    expect(fetched.json.grade_level).toBe('');
    expect(fetched.json.slots).toHaveLength(1);
    expect(fetched.json.slots[0].solution).toBe('Notes');
  });

  it('lists every draft when no limit is asked for', async () => {
    // A teacher of its own, so that drafts saved by other tests do not change the count.
    const client = await addTeacher(server, 'exams-many@kalvoro.test');
    // One more than a hundred, so a silent cap at 100 would show. The drafts are saved one after
    // another, which makes "Subject 101" the newest and first in the list.
    for (let i = 1; i <= 101; i++) {
      expect((await save(client, { subject: `Subject ${i}`, slots: [] })).status).toBe(200);
    }
    const all = await client.get(`${BASE}/drafts`);
    expect(all.json.drafts).toHaveLength(101);
    expect(all.json.drafts[0].subject).toBe('Subject 101');
    expect((await client.get(`${BASE}/drafts?limit=8`)).json.drafts).toHaveLength(8);
  });

  // 0 and 501 lie just outside the range from 1 to 500, and "all" is not a number. The value is
  // refused and not moved to the nearest limit.
  it.each(['0', '501', 'all'])('refuses the drafts limit %j with 400', async (limit) => {
    const res = await teacherA.get(`${BASE}/drafts?limit=${limit}`);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({
      success: false,
      error: 'limit must be a whole number from 1 to 500',
    });
  });

  it("keeps teacher A's drafts from teacher B", async () => {
    const saved = await save(teacherA, { subject: 'Biology', grade_level: 'Senior 1', slots: [] });
    const id = saved.json.draft.id;
    const read = await teacherB.get(`${BASE}/drafts/${id}?expand=1`);
    expect(read.status).toBe(404);
    expect(read.json).toEqual({ success: false, error: 'Not found or access denied' });

    // Naming a draft of someone else must neither change it nor quietly save a new one under
    // teacher B. The answer equals the one for reading it.
    const overwrite = await save(teacherB, { subject: 'Hacked', slots: [], id });
    expect(overwrite.status).toBe(404);
    expect(overwrite.json.error).toBe('Not found or access denied');
    const still = await teacherA.get(`${BASE}/drafts/${id}`);
    expect(still.json.subject).toBe('Biology');

    const list = await teacherB.get(`${BASE}/drafts`);
    expect(list.json.drafts.map((d: any) => d.id)).not.toContain(id);
  });

  // A word in the path counts as an unknown draft and gives 404, whereas a word as id in the body
  // of a save is bad input and gives 400.
  it.each([
    ['/drafts/999999', 404],
    ['/drafts/abc', 404],
  ])('answers %s with %i', async (path, status) => {
    const res = await teacherA.get(`${BASE}${path}?expand=1`);
    expect(res.status).toBe(status);
    expect(res.json.success).toBe(false);
  });

  // Messages name the exact place, such as slots[0].item, so a client can point to the slot at
  // fault. The long texts are one character over their limits: 20,001 for an override and 51 for
  // the grade. The two string rows are a list and a broken object.
  it.each([
    ['no subject', { slots: [] }, 'subject is required'],
    ['a list as subject', { subject: ['Maths'], slots: [] }, 'subject must be text'],
    ['slots that are not a list', { subject: 'Mathematics', slots: 'all' }, 'slots must be a list'],
    [
      'a slot that is not an object',
      { subject: 'Mathematics', slots: [7] },
      'slots[0] must be an object',
    ],
    [
      'a slot without item',
      { subject: 'Mathematics', slots: [{ question_id: 1 }] },
      'slots[0].item is required',
    ],
    [
      'an unknown question',
      { subject: 'Mathematics', slots: [{ item: 1, question_id: 999999 }] },
      'names no question',
    ],
    [
      'an over-long content override',
      {
        subject: 'Mathematics',
        slots: [{ item: 1, question_id: 1, content_override: 'x'.repeat(20_001) }],
      },
      'at most 20000',
    ],
    [
      'an over-long grade',
      { subject: 'Mathematics', grade_level: 'x'.repeat(51), slots: [] },
      'at most 50',
    ],
    [
      'a word as id',
      { subject: 'Mathematics', slots: [], id: 'first' },
      'id must be a whole number',
    ],
    ['a JSON list', '[1, 2]', 'must be a JSON object'],
    ['malformed JSON', '{"subject": "Mathematics", ', 'Malformed JSON body'],
  ])('answers 400 and writes nothing for %s', async (_label, bad, error) => {
    // Counted before and after, because a refused save must leave no draft behind.
    const before = await draftCount();
    const res = await teacherA.post(`${BASE}/drafts`, bad);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, error: expect.stringContaining(error) });
    expect(await draftCount()).toBe(before);
  });
});

/*
 * Runs the scheme endpoints over HTTP against one test server that the tests share, from listing
 * and reading through generating to deleting. Two signed-in teachers take part: the first owns the
 * schemes made here, the second shows what someone who is not the owner gets back. Schemes pile up
 * as the tests run, so checks compare counts before and after or use lower bounds instead of fixed
 * totals. The week layout functions are also called directly, without the server, where exact
 * slots are easier to state. The plugged-in generator test starts its own server, because
 * generators are handed over at start.
 */
import {
  weekPlan,
  weekRows,
  type GeneratedScheme,
  type GeneratedTopic,
  type SchemeGenerator,
} from '../src/generators/schemes';
import type { SyllabusTopic } from '../src/syllabus_store';
import { addTeacher } from './fixtures';
import { startTestServer, type TestClient, type TestServer } from './harness';

/**
 * Response bodies are read loosely, so a misspelt key gives undefined instead of a compile error.
 * The assertions on exact keys and values are what pin the shapes.
 */
type Json = Record<string, any>;

let server: TestServer;
let teacher: TestClient;
/**
 * No test may create a scheme for this teacher: the empty list and the refused reads and deletes
 * depend on her owning none.
 */
let other: TestClient;

beforeAll(async () => {
  server = await startTestServer();
  teacher = await server.signIn();
  other = await addTeacher(server, 'brian@school.test', {
    name: 'Brian Mugisha',
    school: 'Hilltop College',
  });
});
afterAll(() => server.close());

/**
 * Counts in the store across all owners, so a stray row written under any teacher would show up,
 * which a count through the list route would miss.
 */
const schemeCount = async () =>
  ((await server.ctx.store.one<any>('SELECT COUNT(*) AS n FROM schemes')) as { n: number }).n;

/** What the create-scheme screen sends for a custom scheme: the term's rows, class set last. */
async function customBody(subject: string, grade: string, term: string, extra: Json = {}) {
  const syllabus = await teacher.get(`/api/syllabus/${subject}/${grade}`);
  // Both label styles come down to the bare number: 'Term 1' becomes '1' and '2' stays '2'. The
  // rows' own term is turned into text below so that a number would match as well.
  const wanted = term.replace(/^term/i, '').trim();
  const rows = syllabus.json.content
    .filter((r: Json) => String(r.term) === wanted)
    .map((r: Json) => {
      // Taking class out first is what puts it last. Setting a key that an object already has
      // keeps its old position, which is what happens to term here.
      const { class: _class, ...rest } = r;
      return { ...rest, class: grade, term: String(r.term) };
    });
  // The extra fields are spread last, so a caller can add education_level or override any default
  // above, including the weeks.
  return {
    subject,
    grade,
    start_week: 1,
    end_week: 6,
    custom_weeks: { start_week: 1, end_week: 6 },
    selected_combinations: rows,
    ...extra,
  };
}

/**
 * Rows week by week: one week number each, in order, every week of the span taught, and
 * each week naming its topic and its share of periods.
 */
function expectWeekByWeek(topics: Json[], start: number, end: number) {
  // Callers pass the smaller week first, since a span with start after end would give an empty or
  // wrong set of expected weeks.
  const weeks = topics.map((t) => t.week);
  // The subtraction in the sort below would quietly turn a null or a text week into a number, so
  // the type is checked first.
  for (const w of weeks) expect(typeof w).toBe('number');
  // The sort works on a copy, because sorting in place would compare the list with itself. Equal
  // neighbours pass, as two topics may share a week.
  expect(weeks).toEqual([...weeks].sort((a, b) => a - b));
  // Sets ignore repeats, so this checks coverage only. For 3 to 8 the length is 6 and the set is
  // 3, 4, 5, 6, 7, 8; a skipped week and a week outside the span both fail.
  expect(new Set(weeks)).toEqual(
    new Set(Array.from({ length: end - start + 1 }, (_, i) => start + i)),
  );
  for (const t of topics) {
    expect(t.title).not.toBe('');
    expect(t.periods).toBeGreaterThan(0);
  }
}

/**
 * Some routes answer with the whole scheme and others only with its id. In the second case the
 * scheme is fetched as the same teacher, so callers get one shape either way.
 */
async function generated(path: string, body: unknown): Promise<Json> {
  const res = await teacher.post(path, body);
  expect(res.status).toBe(200);
  expect(res.json.success).toBe(true);
  if (res.json.scheme) return res.json.scheme;
  const fetched = await teacher.get(`/api/mobile/schemes/${res.json.scheme_id}`);
  return fetched.json.scheme;
}

describe('listing and reading schemes', () => {
  it('lists the demo teacher’s seeded schemes newest first, in camelCase, without their rows', async () => {
    const res = await teacher.get('/api/mobile/schemes');
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    const schemes: Json[] = res.json.schemes;
    // A lower bound, because schemes generated elsewhere in this run also belong to this teacher.
    expect(schemes.length).toBeGreaterThanOrEqual(3);
    const times = schemes.map((s) => s.createdAt);
    // Fixed-width ISO times sort as text in time order, which the pattern checked below
    // guarantees. Schemes with equal times pass in either order.
    expect([...times].sort().reverse()).toEqual(times);
    for (const s of schemes) {
      // Comparing the key list pins the order as well as the names, and an extra key such as
      // topics would fail it.
      expect(Object.keys(s)).toEqual([
        'id',
        'title',
        'subject',
        'gradeLevel',
        'term',
        'duration',
        'createdAt',
        'updatedAt',
        'userId',
      ]);
      expect(s.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
  });

  it('honours a limit', async () => {
    const res = await teacher.get('/api/mobile/schemes?limit=1');
    expect(res.json.schemes).toHaveLength(1);
    // A limit that is not a number is refused, not replaced by a default.
    expect((await teacher.get('/api/mobile/schemes?limit=zero')).status).toBe(400);
  });

  it('sends a scheme’s topics with every key the table reads, in the shapes the app accepts', async () => {
    const list = (await teacher.get('/api/mobile/schemes')).json.schemes as Json[];
    // Picked by class and not by position, because an A-Level scheme is the kind that has focus
    // and evidence filled in. The seed must therefore keep a senior5 scheme.
    const { id } = list.find((s) => s.gradeLevel === 'senior5')!;
    const aLevel = (await teacher.get(`/api/mobile/schemes/${id}`)).json.scheme;
    const topic = aLevel.topics[0];
    expect(Object.keys(topic)).toEqual([
      'id',
      'title',
      'subtopic',
      'schemeId',
      'order',
      'week',
      'periods',
      'theme',
      'competency',
      'learningObjectives',
      'learningActivities',
      'teachingMethods',
      'resources',
      'references',
      'remarks',
      'learningOutcomeFocus',
      'evidenceOfAchievement',
    ]);
    expect(topic.schemeId).toBe(aLevel.id);
    expect(topic.learningOutcomeFocus).not.toBe('');
    expect(topic.evidenceOfAchievement[0]).toEqual({
      description: expect.any(String),
      assessment_type: expect.any(Array),
    });
  });

  it('gives a teacher none of another teacher’s schemes', async () => {
    // Owning nothing is a success with an empty list, unlike asking for one particular scheme,
    // which gives 404.
    const res = await other.get('/api/mobile/schemes');
    expect(res.json).toEqual({ success: true, schemes: [] });
  });

  // The ids are functions because this table is built while the tests are being collected, before
  // beforeAll has signed the teacher in. They are called inside the test instead.
  it.each([
    ['someone else’s', async () => (await teacher.get('/api/mobile/schemes')).json.schemes[0].id],
    ['a missing', async () => 999999],
    ['a non-numeric', async () => 'abc'],
  ])('answers 404 for %s scheme', async (_case, id) => {
    // All three cases must give the same status and body, so the answer does not reveal whether an
    // id belongs to somebody else or to nobody.
    const res = await other.get(`/api/mobile/schemes/${await id()}`);
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ success: false, error: 'Scheme not found or access denied' });
  });
});

describe('laying syllabus rows out week by week', () => {
  // In the first case 24 periods over weeks 3 to 8 make 4 a week. Row 0 fills weeks 3 and 4 and
  // puts its last 2 in week 5, where row 1 starts with the 2 that are left. With 2 periods over 4
  // weeks, the rows land on weeks 1 and 3, spread over the span instead of packed at its start.
  it.each([
    // rows' periods, weeks, then (row, week, periods) per slot
    [
      'a long row over several weeks',
      [10, 8, 6],
      [3, 8],
      [
        [0, 3, 4],
        [0, 4, 4],
        [0, 5, 2],
        [1, 5, 2],
        [1, 6, 4],
        [1, 7, 2],
        [2, 7, 2],
        [2, 8, 4],
      ],
    ],
    [
      'all rows in one week',
      [10, 8, 6],
      [5, 5],
      [
        [0, 5, 10],
        [1, 5, 8],
        [2, 5, 6],
      ],
    ],
    [
      'a row without periods, counted as four',
      [4, null],
      [1, 2],
      [
        [0, 1, 4],
        [1, 2, 4],
      ],
    ],
    [
      'fewer periods than weeks',
      [1, 1],
      [1, 4],
      [
        [0, 1, 1],
        [1, 3, 1],
      ],
    ],
  ])('%s', (_case, periods, [start, end], slots) => {
    // Only the periods matter to the plan, so bare objects stand in for syllabus rows. Each slot
    // points back to its row by index, counted from 0.
    const plan = weekPlan(
      periods.map((p) => ({ periods: p as number | null })),
      start,
      end,
    );
    expect(plan.map((s) => [s.row, s.week, s.periods])).toEqual(slots);
    // Every period of the syllabus is taught exactly once.
    const total = periods.reduce((a: number, p) => a + ((p as number | null) ?? 4), 0);
    // A null counts as 4 here too, so [4, null] must add up to 8. The fallback applies to null
    // only and would leave a real 0 alone.
    expect(plan.reduce((a, s) => a + s.periods, 0)).toBe(total);
  });

  it('shares a row’s outcomes over its weeks and keeps its remark for the last', () => {
    const topic = {
      title: 'Soil',
      learningObjectives: ['a', 'b', 'c', 'd'],
      remarks: 'Activity of integration',
    } as unknown as GeneratedTopic;
    // Eight periods over two weeks give two slots of 4, so the four outcomes split into two and
    // two, in their original order. The first week gets an empty remark and not a copy, so the
    // closing activity is announced once.
    const rows = weekRows({ rows: [{ periods: 8 } as SyllabusTopic], startWeek: 1, endWeek: 2 }, [
      topic,
    ]);
    expect(rows.map((r) => [r.week, r.learningObjectives, r.remarks])).toEqual([
      [1, ['a', 'b'], ''],
      [2, ['c', 'd'], 'Activity of integration'],
    ]);
  });
});

describe('generating schemes', () => {
  it('builds a standard scheme from the term’s rows, keeping the term label', async () => {
    const scheme = await generated('/api/generate-scheme', {
      subject: 'Mathematics',
      grade: 'senior1',
      start_week: 3,
      end_week: 8,
      term: 'Term 2',
    });
    expect(scheme).toMatchObject({ subject: 'Mathematics', gradeLevel: 'senior1', term: 'Term 2' });
    // A topic that runs over several weeks has one row per week. The set folds those together and
    // keeps first-seen order, so this checks which topics appear and their sequence.
    expect([...new Set(scheme.topics.map((t: Json) => t.title))]).toEqual([
      'Fractions, percentages and decimals',
      'Rectangular cartesian coordinates in 2 dimensions',
      'Data collection and presentation',
    ]);
    expectWeekByWeek(scheme.topics, 3, 8);
    // The order runs from 1 across the whole scheme, so it does not restart with a new week or
    // topic.
    expect(scheme.topics.map((t: Json) => t.order)).toEqual(
      scheme.topics.map((_t: Json, i: number) => i + 1),
    );
    // O-Level schemes carry empty focus and evidence, but the keys still have to be there with the
    // right types. The A-Level test below expects the opposite.
    for (const t of scheme.topics) {
      expect(t.learningOutcomeFocus).toBe('');
      expect(t.evidenceOfAchievement).toEqual([]);
      expect(t.competency).not.toBe('');
      expect(t.learningObjectives.length).toBeGreaterThan(0);
    }
  });

  it('keeps a bare term label on an A-Level scheme and fills focus and evidence', async () => {
    const scheme = await generated('/api/generate-a-level-scheme', {
      subject: 'Physics',
      grade: 'senior5',
      start_week: 1,
      end_week: 2,
      term: '2',
    });
    // The label comes back as it was sent: '2' is not rewritten to 'Term 2', although both forms
    // are accepted for finding syllabus rows.
    expect(scheme.term).toBe('2');
    expectWeekByWeek(scheme.topics, 1, 2);
    for (const t of scheme.topics) {
      expect(t.learningOutcomeFocus).not.toBe('');
      expect(t.evidenceOfAchievement.length).toBeGreaterThan(0);
    }
  });

  it('builds a topic-based scheme in the order of the chosen topics', async () => {
    // The choice holds a duplicate and a topic with two subtopics. Soil is listed once in the
    // result, and Nutrition in humans opens into both of its subtopics.
    const scheme = await generated('/api/generate-topic-based-scheme', {
      subject: 'Biology',
      grade: 'senior2',
      start_week: 1,
      end_week: 14,
      selected_topics: ['Transport in plants', 'Soil', 'Soil', 'Nutrition in humans'],
    });
    // Title and subtopic are joined so that rows with the same title stay apart. A missing
    // subtopic prints as the text null.
    const named = scheme.topics.map((t: Json) => `${t.title}|${t.subtopic}`);
    expect([...new Set(named)]).toEqual([
      'Transport in plants|null',
      'Soil|null',
      'Nutrition in humans|Food and diet',
      'Nutrition in humans|The digestive system',
    ]);
    expectWeekByWeek(scheme.topics, 1, 14);
    // The terms follow the order in which the topics were chosen and are not sorted.
    expect(scheme.term).toBe('Term 3, Term 1, Term 2');
  });

  it.each([
    ['O-Level', '/api/generate-custom-scheme', 'Geography', 'senior1', 'Term 1', {}, ''],
    [
      'A-Level',
      '/api/generate-custom-a-level-scheme',
      'English',
      'senior6',
      '2',
      { education_level: 'alevel' },
      'filled',
    ],
  ])(
    'builds a custom %s scheme from the rows sent and answers its id',
    async (_track, path, subject, grade, term, extra, focus) => {
      // Built inside the test because it reads the syllabus through the signed-in teacher, who
      // does not exist yet when the table is set up.
      const body = await customBody(subject, grade, term, extra);
      const res = await teacher.post(path, body);
      expect(res.json).toEqual({
        success: true,
        message: expect.any(String),
        scheme_id: expect.any(Number),
      });
      const scheme = (await teacher.get(`/api/mobile/schemes/${res.json.scheme_id}`)).json.scheme;
      // The expected titles come from the rows that were sent, so this holds whatever the syllabus
      // contains, as long as the order is kept.
      expect([...new Set(scheme.topics.map((t: Json) => t.title))]).toEqual([
        ...new Set(body.selected_combinations.map((r: Json) => r.topic)),
      ]);
      expectWeekByWeek(scheme.topics, body.custom_weeks.start_week, body.custom_weeks.end_week);
      expect(scheme.term).toBe(term);
      // The last table column says whether the focus should be filled, and both sides are reduced
      // to a boolean. Only the first topic is looked at.
      expect(scheme.topics[0].learningOutcomeFocus !== '').toBe(focus === 'filled');
    },
  );

  // A reversed span is swapped, not refused: 8 to 3 becomes weeks 3 to 8, which is 8 - 3 + 1 = 6
  // weeks. A span of one week puts all topics in it and uses the singular in the duration.
  it.each([
    ['one week for three topics', 5, 5, [5], '1 week (Week 5 - Week 5)'],
    ['a start after the end', 8, 3, [3, 4, 5, 6, 7, 8], '6 weeks (Week 3 - Week 8)'],
    ['more topics than weeks', 1, 2, [1, 2], '2 weeks (Week 1 - Week 2)'],
  ])('spreads the weeks for %s', async (_case, start, end, weeks, duration) => {
    const scheme = await generated('/api/generate-scheme', {
      subject: 'Mathematics',
      grade: 'senior1',
      start_week: start,
      end_week: end,
      term: 'Term 2',
    });
    expect([...new Set(scheme.topics.map((t: Json) => t.week))]).toEqual(weeks);
    expectWeekByWeek(scheme.topics, Math.min(start, end), Math.max(start, end));
    expect(scheme.duration).toBe(duration);
  });

  it('gives the same content for the same request', async () => {
    const body = {
      subject: 'Geography',
      grade: 'senior3',
      start_week: 1,
      end_week: 9,
      term: 'Term 1',
    };
    // The ids belong to the saved rows and differ between two saves, so they are dropped.
    // Everything else, order and week included, must be equal.
    const strip = (s: Json) =>
      s.topics.map(({ id: _id, schemeId: _schemeId, ...rest }: Json) => rest);
    const first = await generated('/api/generate-scheme', body);
    const second = await generated('/api/generate-scheme', body);
    expect(strip(second)).toEqual(strip(first));
    expect(second.title).toBe(first.title);
  });

  // A 400 means the request itself is wrong, while a 404 means it is well formed but names a
  // subject, term or topic the syllabus lacks. Weeks 0 and 15 sit just outside the accepted range,
  // whose ends 1 and 14 are used by the topic-based test above. In the custom weeks case the outer
  // weeks are valid, so only the inner ones can cause the refusal.
  it.each<[string, string, unknown, number]>([
    ['malformed JSON', '/api/generate-scheme', '{"subject": "Biology",', 400],
    ['a body that is a list', '/api/generate-scheme', '[]', 400],
    [
      'no subject',
      '/api/generate-scheme',
      { grade: 'senior1', start_week: 1, end_week: 4, term: 'Term 1' },
      400,
    ],
    [
      'week 0',
      '/api/generate-scheme',
      { subject: 'Biology', grade: 'senior1', start_week: 0, end_week: 4, term: 'Term 1' },
      400,
    ],
    [
      'week 15',
      '/api/generate-scheme',
      { subject: 'Biology', grade: 'senior1', start_week: 1, end_week: 15, term: 'Term 1' },
      400,
    ],
    [
      'a week as text',
      '/api/generate-scheme',
      { subject: 'Biology', grade: 'senior1', start_week: 'one', end_week: 4, term: 'Term 1' },
      400,
    ],
    [
      'no term',
      '/api/generate-scheme',
      { subject: 'Biology', grade: 'senior1', start_week: 1, end_week: 4 },
      400,
    ],
    [
      'an over-long subject',
      '/api/generate-scheme',
      { subject: 'B'.repeat(201), grade: 'senior1', start_week: 1, end_week: 4, term: 'Term 1' },
      400,
    ],
    [
      'an unknown subject',
      '/api/generate-scheme',
      { subject: 'Astronomy', grade: 'senior1', start_week: 1, end_week: 4, term: 'Term 1' },
      404,
    ],
    [
      'a term without syllabus',
      '/api/generate-scheme',
      { subject: 'Biology', grade: 'senior1', start_week: 1, end_week: 4, term: 'Term 4' },
      404,
    ],
    [
      'an O-Level class on the A-Level path',
      '/api/generate-a-level-scheme',
      { subject: 'Physics', grade: 'senior3', start_week: 1, end_week: 4, term: '1' },
      400,
    ],
    [
      'no topics',
      '/api/generate-topic-based-scheme',
      { subject: 'Biology', grade: 'senior2', start_week: 1, end_week: 4, selected_topics: [] },
      400,
    ],
    [
      'a topic that is not text',
      '/api/generate-topic-based-scheme',
      { subject: 'Biology', grade: 'senior2', start_week: 1, end_week: 4, selected_topics: [3] },
      400,
    ],
    [
      'topics outside the syllabus',
      '/api/generate-topic-based-scheme',
      { subject: 'Biology', grade: 'senior2', start_week: 1, end_week: 4, selected_topics: ['X'] },
      404,
    ],
    [
      'combinations that are not a list',
      '/api/generate-custom-scheme',
      {
        subject: 'Biology',
        grade: 'senior2',
        start_week: 1,
        end_week: 4,
        selected_combinations: {},
      },
      400,
    ],
    [
      'a combination without a topic',
      '/api/generate-custom-scheme',
      {
        subject: 'Biology',
        grade: 'senior2',
        start_week: 1,
        end_week: 4,
        selected_combinations: [{ term: 'Term 1', theme: 'Soil' }],
      },
      400,
    ],
    [
      'custom weeks out of range',
      '/api/generate-custom-scheme',
      {
        subject: 'Biology',
        grade: 'senior2',
        start_week: 1,
        end_week: 4,
        custom_weeks: { start_week: 1, end_week: 20 },
        selected_combinations: [{ term: 'Term 1', topic: 'Soil' }],
      },
      400,
    ],
    [
      'an O-Level class on the custom A-Level path',
      '/api/generate-custom-a-level-scheme',
      {
        subject: 'Biology',
        grade: 'senior2',
        start_week: 1,
        end_week: 4,
        education_level: 'alevel',
        selected_combinations: [{ term: 'Term 1', topic: 'Soil' }],
      },
      400,
    ],
  ])('refuses %s and writes nothing', async (_case, path, body, status) => {
    // The count is taken afresh for each case because earlier tests have already left schemes
    // behind.
    const before = await schemeCount();
    const res = await teacher.post(path, body);
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ success: false, error: expect.any(String) });
    expect(await schemeCount()).toBe(before);
  });

  it('uses a plugged-in generator', async () => {
    // The fake returns a syllabus row with a new title, cast because it is not a full generated
    // topic. The answer must still carry objectives and evidence as empty lists.
    const fake: SchemeGenerator = {
      generate: async (request): Promise<GeneratedScheme> => ({
        title: `Model scheme for ${request.subject}`,
        term: request.term,
        duration: '1 week',
        topics: [{ ...request.rows[0], title: 'From the model' } as never],
      }),
    };
    const custom = await startTestServer({}, { generators: { schemes: fake } });
    // The extra server is closed in finally, so a failed assertion does not leave it running.
    try {
      const client = await custom.signIn();
      const res = await client.post('/api/generate-scheme', {
        subject: 'Biology',
        grade: 'senior1',
        start_week: 1,
        end_week: 1,
        term: 'Term 1',
      });
      expect(res.json.scheme).toMatchObject({
        title: 'Model scheme for Biology',
        topics: [{ title: 'From the model', learningObjectives: [], evidenceOfAchievement: [] }],
      });
    } finally {
      await custom.close();
    }
  });
});

describe('deleting schemes', () => {
  it('lets only the owner delete a scheme', async () => {
    // The test makes its own scheme to delete, so the seeded ones that the listing tests need stay
    // in place.
    const scheme = await generated('/api/generate-scheme', {
      subject: 'Biology',
      grade: 'senior1',
      start_week: 1,
      end_week: 4,
      term: 'Term 1',
    });
    const path = `/schemes/${scheme.id}/delete`;

    const refused = await other.post(path, {});
    expect(refused.status).toBe(404);
    expect(refused.json).toEqual({ success: false, error: 'Scheme not found or access denied' });
    // The 404 alone would not prove that nothing happened, so the owner reads the scheme again
    // after the refused attempt.
    expect((await teacher.get(`/api/mobile/schemes/${scheme.id}`)).status).toBe(200);

    const done = await teacher.post(path, {});
    expect(done.status).toBe(200);
    expect(done.json.success).toBe(true);
    expect((await teacher.get(`/api/mobile/schemes/${scheme.id}`)).status).toBe(404);
    // The topic rows are counted in the store, because once the scheme is gone the read route
    // gives 404 whether or not rows were left behind.
    const topics = (await server.ctx.store.one<any>(
      'SELECT COUNT(*) AS n FROM scheme_topics WHERE scheme_id = ?',
      [scheme.id],
    )) as { n: number };
    expect(topics.n).toBe(0);
    expect((await teacher.post(path, {})).status).toBe(404);
  });
});

describe('sessions', () => {
  it.each([
    ['GET', '/api/mobile/schemes'],
    ['GET', '/api/mobile/schemes/1'],
    ['POST', '/schemes/1/delete'],
    ['POST', '/api/generate-scheme'],
    ['POST', '/api/generate-a-level-scheme'],
    ['POST', '/api/generate-topic-based-scheme'],
    ['POST', '/api/generate-custom-scheme'],
    ['POST', '/api/generate-custom-a-level-scheme'],
  ])('asks for a session on %s %s', async (method, path) => {
    // An empty body would otherwise earn a 400 on the generate routes, so a 401 shows that the
    // session is checked before the input.
    const res = await server.anonymous.request(method, path, method === 'POST' ? {} : undefined);
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ success: false, error: 'Authentication required' });
  });
});

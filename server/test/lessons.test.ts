/*
 * Drives lesson plans through the HTTP endpoints: listing, reading, generating, deleting and the
 * session rule, for an owner and a second teacher on one server. A plan belongs to the track
 * `olevel` or `alevel`; reads choose it with `?track=alevel`, downloads and deletes with the
 * `/a-level` path prefix, and an id asked for on the wrong track must answer 404. The tests share
 * one database and depend on their order: the exact set of three demo plans is checked before the
 * later tests generate more.
 */
import { lessonsModule } from '../src/modules/lessons';
import { addTeacher } from './fixtures';
import { startTestServer, type TestClient, type TestServer } from './harness';

type Json = Record<string, any>;

let server: TestServer;
let teacher: TestClient;
let other: TestClient;

beforeAll(async () => {
  server = await startTestServer();
  teacher = await server.signIn();
  other = await addTeacher(server, 'brian@school.test', { name: 'Brian Mugisha' });
});
afterAll(() => server.close());

/**
 * Counts the rows of all teachers directly in the store, so a plan written under the wrong user
 * would show up as well.
 */
const lessonCount = async () =>
  ((await server.ctx.store.one<any>('SELECT COUNT(*) AS n FROM lessons')) as { n: number }).n;

/** The body the create-lesson screen sends. */
const request = (overrides: Json = {}) => ({
  subject: 'Physics',
  grade: 'senior2',
  topic: 'Pressure',
  term: '2',
  time: '9:00 AM',
  duration: 40,
  number_of_learners: 35,
  boys: 35,
  girls: 0,
  practical_mode: 'theory',
  ...overrides,
});

/**
 * The order counts too. Object.keys gives these keys in the order the answer was written, and
 * toEqual compares arrays by position, so moving a field in the answer fails the checks that use
 * this list.
 */
const LESSON_KEYS = [
  'id',
  'title',
  'subject',
  'gradeLevel',
  'topicName',
  'duration',
  'time',
  'term',
  'school',
  'teacher',
  'content',
  'createdAt',
  'updatedAt',
  'userId',
  'topicId',
  'track',
];

/**
 * Reads the list afresh on each call, so a caller sees plans that earlier tests made or removed.
 * The entries come without their plan text; use the single-lesson path when the content matters.
 */
async function lessons(): Promise<Json[]> {
  return (await teacher.get('/api/mobile/lessons')).json.lessons;
}

/** Every key the lesson-plan layout reads, with the shapes it reads them in. */
function expectFullContent(text: string) {
  // The plan travels as a JSON string inside the JSON answer, so it has to be parsed a second time
  // here.
  const c = JSON.parse(text);
  // toMatchObject lets further keys pass, which the A-Level plans need for their sub-topic and
  // references. expect.any(Array) also accepts an empty list, hence the separate length checks
  // below.
  expect(c).toMatchObject({
    theme: expect.any(String),
    competency: expect.any(String),
    objectives: expect.any(Array),
    lesson_focus: { generic_skills: expect.any(Array), knowledge: expect.any(Array) },
    values: expect.any(Array),
    cross_cutting_issues: expect.any(Array),
    prerequisite_knowledge: expect.any(String),
    resources: expect.any(Array),
    lesson_evaluation: { teacher_self_assessment: expect.any(String) },
    number_of_learners: expect.any(Number),
    boys: expect.any(Number),
    girls: expect.any(Number),
    date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
  });
  expect(c.objectives.length).toBeGreaterThan(0);
  expect(c.lesson_phases.length).toBeGreaterThanOrEqual(3);
  for (const phase of c.lesson_phases) {
    expect(phase).toMatchObject({
      time: expect.any(String),
      teacher_activity: expect.any(String),
      learners_activity: expect.any(String),
    });
  }
  // Handed back parsed, so that callers can go on to check exact values for their own request.
  return c;
}

describe('listing and reading lesson plans', () => {
  it('lists the demo plans of both tracks newest first, in camelCase', async () => {
    const res = await teacher.get('/api/mobile/lessons');
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    const list: Json[] = res.json.lessons;
    // Sorted because only the mix of tracks is fixed here, not which one is newest. It holds only
    // while no other plan has been generated for this teacher.
    expect(list.map((l) => l.track).sort()).toEqual(['alevel', 'olevel', 'olevel']);
    const times = list.map((l) => l.createdAt);
    // ISO times sort correctly as text. The list is copied first because sort and reverse change
    // an array in place, which would make the comparison pass for any order.
    expect([...times].sort().reverse()).toEqual(times);
    for (const l of list) {
      expect(Object.keys(l)).toEqual(LESSON_KEYS);
      expect(l.teacher).not.toBe('');
      // The list leaves the plan out; it comes with the lesson itself.
      expect(l.content).toBe('');
      const own = await teacher.get(`/api/mobile/lessons/${l.id}?track=${l.track}`);
      expectFullContent(own.json.lesson.content);
    }
  });

  it('honours a limit', async () => {
    expect((await teacher.get('/api/mobile/lessons?limit=2')).json.lessons).toHaveLength(2);
    // A negative limit is refused, not taken as "no limit" or raised to zero.
    expect((await teacher.get('/api/mobile/lessons?limit=-1')).status).toBe(400);
  });

  it('reads each plan on its own track only', async () => {
    const list = await lessons();
    const aLevel = list.find((l) => l.track === 'alevel')!;
    const oLevel = list.find((l) => l.track === 'olevel')!;

    const a = await teacher.get(`/api/mobile/lessons/${aLevel.id}?track=alevel`);
    expect(a.status).toBe(200);
    // Apart from the content, the single read must repeat the list entry field for field, so the
    // two answers cannot drift apart.
    expect(a.json).toEqual({ success: true, lesson: { ...aLevel, content: expect.any(String) } });
    const o = await teacher.get(`/api/mobile/lessons/${oLevel.id}`);
    expect(o.json).toEqual({ success: true, lesson: { ...oLevel, content: expect.any(String) } });

    // Without a `track` query the lower-secondary track is searched, so the A-Level id fails in
    // the first path and the lower-secondary id in the second. The sentence is one a teacher could
    // also get for a plan that is not hers.
    for (const path of [
      `/api/mobile/lessons/${aLevel.id}`,
      `/api/mobile/lessons/${oLevel.id}?track=alevel`,
    ]) {
      const res = await teacher.get(path);
      expect(res.status).toBe(404);
      expect(res.json).toEqual({ success: false, error: 'Lesson not found or access denied' });
    }
  });

  it('hides one teacher’s plans from another', async () => {
    expect((await other.get('/api/mobile/lessons')).json).toEqual({ success: true, lessons: [] });
    const [first] = await lessons();
    // The query has to fit the plan's track. Otherwise the 404 would come from the track rule and
    // prove nothing about ownership.
    const query = first.track === 'alevel' ? '?track=alevel' : '';
    const res = await other.get(`/api/mobile/lessons/${first.id}${query}`);
    expect(res.status).toBe(404);
  });
});

describe('generating lesson plans', () => {
  it('answers the new lower-secondary plan, built from the syllabus row', async () => {
    const res = await teacher.post('/lessons/generate', request());
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: true, lesson_id: expect.any(Number) });
    const lesson = res.json.lesson;
    expect(Object.keys(lesson)).toEqual(LESSON_KEYS);
    expect(lesson).toMatchObject({
      id: res.json.lesson_id,
      subject: 'Physics',
      gradeLevel: 'senior2',
      topicName: 'Pressure',
      term: '2',
      time: '9:00 AM',
      duration: 40,
      track: 'olevel',
      teacher: 'Grace Namuli',
      topicId: expect.any(Number),
    });
    const content = expectFullContent(lesson.content);
    expect(content).toMatchObject({
      theme: 'Mechanics and properties of matter',
      number_of_learners: 35,
      boys: 35,
      girls: 0,
    });
    // A phase's time is text that starts with its minutes: "10 minutes" would be read as 10. The
    // sum must come to exactly the 40 minutes requested.
    const minutes = content.lesson_phases.map((p: Json) => Number.parseInt(p.time, 10));
    expect(minutes.reduce((a: number, b: number) => a + b, 0)).toBe(40);
  });

  it('makes an A-Level plan for an A-Level class and serves it on the A-Level paths only', async () => {
    const res = await teacher.post(
      '/lessons/generate',
      request({ grade: 'senior5', topic: 'Kinematics', term: '1', duration: 80 }),
    );
    expect(res.status).toBe(200);
    const lesson = res.json.lesson;
    expect(lesson).toMatchObject({
      id: res.json.lesson_id,
      gradeLevel: 'senior5',
      track: 'alevel',
    });
    const content = expectFullContent(lesson.content);
    // The A-Level form: outcomes as described objects, the syllabus row's sub-topic, references.
    for (const o of content.objectives) expect(o).toEqual({ description: expect.any(String) });
    expect(content).toMatchObject({ subtopic: 'Projectile motion', references: expect.any(Array) });
    expect(content.resources).toEqual(
      expect.arrayContaining(['A ball', 'Metre rule', 'Stopwatch']),
    );
    // A plan on motion must not carry the materials of a lesson on circuits.
    expect(JSON.stringify(content.resources)).not.toMatch(/wires|bulbs/i);

    const id = lesson.id;
    // The answer to generating, the list entry and the single read below must all describe the
    // same record; only the list leaves the plan out.
    expect((await lessons()).find((l) => l.id === id)).toEqual({ ...lesson, content: '' });
    expect((await teacher.get(`/api/mobile/lessons/${id}?track=alevel`)).json.lesson).toEqual(
      lesson,
    );
    expect((await teacher.get(`/api/mobile/lessons/${id}`)).status).toBe(404);
    const pdf = await teacher.get(`/a-level/lessons/${id}/download/pdf`);
    // A PDF begins with the bytes `%PDF-`. Decoding as latin1 turns each byte into one character,
    // so the five bytes can be compared as text.
    expect(Buffer.from(pdf.bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    // The lower-secondary paths are tried while the plan still exists. After the A-Level delete
    // below, a 404 would no longer show that the track was the reason.
    expect((await teacher.get(`/lessons/${id}/download/pdf`)).status).toBe(404);
    expect((await teacher.post(`/lessons/${id}/delete`, {})).status).toBe(404);
    expect((await teacher.delete(`/a-level/lessons/${id}/delete`)).status).toBe(200);
    expect((await teacher.get(`/api/mobile/lessons/${id}?track=alevel`)).status).toBe(404);
  });

  // The class decides the track regardless of letter case, so SENIOR5 counts as senior5, and
  // "a-level" works as a class by itself. A subject that names A-Level wins over a lower class:
  // senior1 with "A-Level Physics" goes to `alevel`, while senior4 with plain Physics stays on
  // `olevel`.
  it.each([
    ['senior6', 'Physics', 'alevel'],
    ['SENIOR5', 'Physics', 'alevel'],
    ['a-level', 'Physics', 'alevel'],
    ['senior1', 'A-Level Physics', 'alevel'],
    ['senior4', 'Physics', 'olevel'],
    ['senior1', 'Physics', 'olevel'],
  ])('puts a plan for class %s of %s on the %s track', async (grade, subject, track) => {
    const res = await teacher.post('/lessons/generate', request({ grade, subject }));
    expect(res.json.lesson.track).toBe(track);
  });

  it('still writes a plan for a topic outside the syllabus, without a topic id', async () => {
    const res = await teacher.post('/lessons/generate', request({ topic: 'Floating and sinking' }));
    // The null id marks a plan without a syllabus row behind it; the content must still have
    // everything the layout reads.
    expect(res.json.lesson).toMatchObject({ topicName: 'Floating and sinking', topicId: null });
    expectFullContent(res.json.lesson.content);
  });

  it.each<[string, unknown]>([
    ['malformed JSON', '{"subject": "Physics"'],
    ['no class (the screen sends null when a subject has none)', request({ grade: null })],
    ['no topic', request({ topic: null, term: null })],
    ['a duration of 0', request({ duration: 0 })],
    ['a negative duration', request({ duration: -10 })],
    ['a duration as words', request({ duration: 'forty' })],
    ['no learners', request({ number_of_learners: 0 })],
    ['no time', request({ time: '' })],
    ['an over-long topic', request({ topic: 'T'.repeat(201) })],
  ])('refuses %s and writes nothing', async (_case, body) => {
    // Earlier tests have left plans behind, so the count is taken anew for each case and compared
    // with itself, not with a fixed number.
    const before = await lessonCount();
    const res = await teacher.post('/lessons/generate', body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, error: expect.any(String) });
    expect(await lessonCount()).toBe(before);
  });
});

describe('deleting lesson plans', () => {
  it('deletes a lower-secondary plan by POST, for its owner only', async () => {
    // Generates a plan for this test, so the deletion does not depend on which earlier plans are
    // left.
    const id = (await teacher.post('/lessons/generate', request())).json.lesson_id;
    expect((await other.post(`/lessons/${id}/delete`, {})).status).toBe(404);
    expect((await teacher.post(`/a-level/lessons/${id}/delete`, {})).status).toBe(404);
    // Shows that the two refused deletions removed nothing, before the owner deletes the plan on
    // the right path. Her second attempt then gets the same 404 as an unknown id.
    expect((await teacher.get(`/api/mobile/lessons/${id}`)).status).toBe(200);

    const res = await teacher.post(`/lessons/${id}/delete`, {});
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    expect((await teacher.get(`/api/mobile/lessons/${id}`)).status).toBe(404);
    expect((await teacher.post(`/lessons/${id}/delete`, {})).status).toBe(404);
  });

  it('deletes an A-Level plan by DELETE on its own path, for its owner only', async () => {
    const aLevel = (await lessons()).find((l) => l.track === 'alevel')!;
    const path = `/a-level/lessons/${aLevel.id}/delete`;
    expect((await other.delete(path)).status).toBe(404);
    expect((await teacher.post(`/lessons/${aLevel.id}/delete`, {})).status).toBe(404);

    const res = await teacher.delete(path);
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    expect((await teacher.get(`/api/mobile/lessons/${aLevel.id}?track=alevel`)).status).toBe(404);
  });

  it('keeps a deleted demo plan deleted when the service starts again', async () => {
    const before = await lessonCount();
    // Runs the seed once more on the same store. The count covers the whole table, so any row it
    // added would show.
    await lessonsModule.seed?.(server.ctx);
    expect(await lessonCount()).toBe(before);
  });
});

describe('sessions', () => {
  it.each([
    ['GET', '/api/mobile/lessons'],
    ['GET', '/api/mobile/lessons/1'],
    ['POST', '/lessons/generate'],
    ['POST', '/lessons/1/delete'],
    ['DELETE', '/a-level/lessons/1/delete'],
  ])('asks for a session on %s %s', async (method, path) => {
    // POST cases send an empty object. The session has to be checked before the body and the id,
    // or these requests would answer 400 or 404 instead of 401.
    const res = await server.anonymous.request(method, path, method === 'POST' ? {} : undefined);
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ success: false, error: 'Authentication required' });
  });
});

/*
 * Drives the notes endpoints over HTTP against a started test server: syllabus context,
 * generating, saving, listing, reading and deleting notes, and the seeding of demo notes. One
 * server and three signed-in clients are shared by the whole file, so what one test saves is still
 * there for the next; tests that need an exact list use a teacher of their own or depend on
 * running first. A context usually comes from the syllabus lookup, passes through the generator
 * and ends in a saved note, and the answers are compared with the rows in ROWS. The seeding test
 * that deletes demo notes starts a second server, so the shared one keeps its own.
 */
import { notesModule } from '../src/modules/notes';
import { addSyllabusRows, addTeacher, type FixtureRow } from './fixtures';
import { startTestServer, type TestClient, type TestServer } from './harness';

let server: TestServer;
let demo: TestClient;
let teacherA: TestClient;
let teacherB: TestClient;

/**
 * The exact context expected below holds only while no other syllabus row joins this subject and
 * topic in Senior 2; a further row could add subtopics, outcomes or periods.
 */
const MATH = 'Fixture Mathematics';
const BIO = 'Fixture Biology';

// prettier-ignore
const ROWS: FixtureRow[] = [
  [MATH, 'senior2', 'Term 1', 'Algebra', 'Linear equations', 'Solving', 'Solves equations from daily life.', ['solve linear equations in one unknown'], 6, 1],
  [MATH, 'senior2', 'Term 1', 'Algebra', 'Linear equations', 'Word problems', 'Solves equations from daily life.', ['form equations from word problems'], 4, 2],
  [BIO, 'senior2', '2', 'Cells', 'Cell structure', null, 'Relates structure to function.', ['describe a plant cell'], 3, 1],
];

/**
 * Counts the notes of all teachers straight from the store, past the HTTP layer, so a row written
 * under the wrong owner would show as well.
 */
const noteCount = async () =>
  ((await server.ctx.store.one<any>('SELECT COUNT(*) AS n FROM lesson_notes')) as { n: number }).n;

/**
 * Each value is encoded because subjects and topics contain spaces. An empty topic still leaves
 * "topic=" in the query, which is how the "no topic" case is made.
 */
const contextPath = (cls: string, subject: string, topic: string) =>
  `/api/syllabi/context?class=${encodeURIComponent(cls)}&subject=${encodeURIComponent(subject)}&topic=${encodeURIComponent(topic)}`;

/**
 * Fetches a context as a client would before generating. The status is checked here so that a
 * failed lookup stops the test at its cause instead of passing an undefined context on. The
 * defaults fit the two mathematics rows.
 */
async function contextOf(client: TestClient, subject = MATH, topic = 'Linear equations') {
  const res = await client.get(contextPath('senior2', subject, topic));
  expect(res.status).toBe(200);
  return res.json.context as Record<string, unknown>;
}

/**
 * Saves a small note under any topic. Topics such as "First" or "Topic 7" are in no syllabus row
 * and still have to be accepted, so saving, unlike generating, must not look the topic up.
 */
async function save(client: TestClient, topic: string, subtopic: string | null = null) {
  const res = await client.post('/api/notes/save', {
    content: `# ${topic}\n\nSome notes.`,
    context: { class: 'senior2', subject: MATH, topic, term: 'Term 1' },
    subtopic,
  });
  expect(res.status).toBe(200);
  return res.json.note as { id: number; title: string };
}

// The server has to be up before rows and teachers can be added to it. Teachers A and B get
// separate accounts, which the access tests rely on.
beforeAll(async () => {
  server = await startTestServer();
  await addSyllabusRows(server, ROWS);
  demo = await server.signIn();
  teacherA = await addTeacher(server, 'notes-a@school.test');
  teacherB = await addTeacher(server, 'notes-b@school.test');
});
afterAll(() => server.close());

describe('syllabus context', () => {
  it('describes the topic from the syllabus', async () => {
    // The class is given by its label and the subject and topic in lower case, while the answer
    // carries the stored spelling and the code "senior2". The lookup therefore has to accept label
    // and code alike and ignore case.
    const res = await demo.get(contextPath('Senior 2', MATH.toLowerCase(), 'linear equations'));
    expect(res.status).toBe(200);
    // Both mathematics rows fold into one context: subtopics and outcomes follow row order, the
    // competency they share appears once, and the periods add up, 6 + 4 = 10.
    expect(res.json).toEqual({
      success: true,
      context: {
        class: 'Senior 2',
        class_code: 'senior2',
        education_level: 'olevel',
        subject: MATH,
        topic: 'Linear equations',
        term: 'Term 1',
        theme: 'Algebra',
        subtopics: ['Solving', 'Word problems'],
        competencies: ['Solves equations from daily life.'],
        learning_outcomes: [
          'solve linear equations in one unknown',
          'form equations from word problems',
        ],
        periods: 10,
      },
    });
  });

  // An unknown subject and an unknown topic get different messages, and both name the class by its
  // label although the request sent the code.
  it.each([
    ['no topic', contextPath('senior2', MATH, ''), 'topic is required'],
    [
      'an unknown topic',
      contextPath('senior2', MATH, 'Calculus'),
      `Topic not found in the Senior 2 ${MATH} syllabus: Calculus`,
    ],
    [
      'an unknown subject',
      contextPath('senior2', 'Astrology', 'Stars'),
      'No syllabus for Astrology in Senior 2',
    ],
  ])('answers %s with 400 and an error', async (_name, path, error) => {
    const res = await demo.get(path);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, error });
  });
});

describe('generating notes', () => {
  it('writes markdown notes with formulas for mathematics, the same each time', async () => {
    // One context object is posted twice and the texts must be equal, so the generator may not put
    // anything random into them.
    const context = await contextOf(demo);
    const first = await demo.post('/api/generate/notes', { context });
    const second = await demo.post('/api/generate/notes', { context });
    expect(first.status).toBe(200);
    expect(first.json.success).toBe(true);
    expect(first.json.title).toBe('Linear equations');
    const content: string = first.json.content;
    // Without the "m" flag this anchors at the start of the whole text, so the title must be the
    // very first line. The next two patterns have the flag and may match at any line.
    expect(content).toMatch(/^# Linear equations\n/);
    expect(content).toMatch(/^## Learning outcomes$/m);
    expect(content).toMatch(/^1\. solve linear equations in one unknown$/m);
    // Asks for an inline formula in \(...\) and, below, a display formula in $$...$$ or \[...\].
    // The dot does not match a line break, so both delimiters must stand on one line.
    expect(content).toMatch(/\\\(.+\\\)/);
    expect(content).toMatch(/\$\$.+\$\$|\\\[.+\\\]/);
    expect(second.json.content).toBe(content);
  });

  it('writes notes without formulas for a subject that needs none', async () => {
    const res = await demo.post('/api/generate/notes', {
      context: await contextOf(demo, BIO, 'Cell structure'),
    });
    expect(res.json.content).toContain('describe a plant cell');
    // Refuses any dollar sign, even one that is not part of a formula.
    expect(res.json.content).not.toMatch(/\\\(|\\\[|\$/);
  });

  it('focuses on the subtopic, takes theme and term from the context and drops "_user_id"', async () => {
    // The overrides come after the spread, so "Patterns" replaces "Algebra" and "1" replaces "Term
    // 1". The generator must use these values as sent, not read them from the syllabus again.
    const context = { ...(await contextOf(demo)), theme: 'Patterns', term: '1', _user_id: 7 };
    const res = await demo.post('/api/generate/notes', { context, subtopic: 'Word problems' });
    expect(res.status).toBe(200);
    expect(res.json.title).toBe('Linear equations: Word problems');
    expect(res.json.content).toContain('**Theme:** Patterns');
    expect(res.json.content).toContain('form equations from word problems');
    // This outcome belongs to the "Solving" row; its absence shows that the outcomes were narrowed
    // to the chosen subtopic.
    expect(res.json.content).not.toContain('solve linear equations in one unknown');
    expect(res.json.context).toMatchObject({
      theme: 'Patterns',
      term: '1',
      subtopic: 'Word problems',
    });
    expect(res.json.context).not.toHaveProperty('_user_id');
  });

  // The last body is a string, which must reach the server unencoded to count as malformed. In the
  // over-large case the extra text alone is 20,001 characters, one past the limit before the other
  // keys count.
  it.each([
    ['no context', {}, 'context is required'],
    ['a context that is a list', { context: [] }, 'context must be an object'],
    [
      'a context without topic',
      { context: { class: 'senior2', subject: MATH } },
      'topic is required',
    ],
    [
      'a topic outside the syllabus',
      { context: { class: 'senior2', subject: MATH, topic: 'Calculus' } },
      `Topic not found in the Senior 2 ${MATH} syllabus: Calculus`,
    ],
    [
      'a subtopic as a number',
      { context: { class: 'senior2', subject: MATH, topic: 'Linear equations' }, subtopic: 3 },
      'subtopic must be text',
    ],
    [
      'an over-large context',
      {
        context: {
          class: 'senior2',
          subject: MATH,
          topic: 'Linear equations',
          extra: 'x'.repeat(20_001),
        },
      },
      'context must be at most 20000 characters',
    ],
    ['malformed JSON', '{"context": {', 'Malformed JSON body'],
  ])('refuses %s with 400', async (_name, body, error) => {
    const res = await demo.post('/api/generate/notes', body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, error });
  });
});

describe('saving and listing notes', () => {
  it('saves generated notes and lists them with every key of a note', async () => {
    const generated = await teacherA.post('/api/generate/notes', {
      context: { ...(await contextOf(teacherA)), theme: 'Patterns' },
    });
    // The generator has already dropped this key, so it is put back to show that saving strips it
    // too.
    const context = { ...generated.json.context, _user_id: 99 };
    const res = await teacherA.post('/api/notes/save', {
      content: generated.json.content,
      context,
      subtopic: '  Solving ',
    });
    expect(res.status).toBe(200);
    const note = res.json.note;
    // The padded subtopic comes back trimmed and is joined to the topic for the title. Id and time
    // cannot be known beforehand, so only their form is checked, and a new note must carry the
    // same time in both stamps.
    expect(note).toEqual({
      id: expect.any(Number),
      title: 'Linear equations: Solving',
      content: generated.json.content,
      class_name: 'Senior 2',
      subject: MATH,
      topic: 'Linear equations',
      subtopic: 'Solving',
      theme: 'Patterns',
      term: 'Term 1',
      syllabus_context: expect.objectContaining({ class: 'Senior 2', theme: 'Patterns' }),
      created_at: expect.stringMatching(/Z$/),
      updated_at: note.created_at,
    });
    expect(note.syllabus_context).not.toHaveProperty('_user_id');

    // The list holds exactly one note only while teacher A has saved nothing earlier; a test
    // placed above this one that saves as teacher A would break it.
    const list = await teacherA.get('/api/notes/list');
    expect(list.json).toEqual({ success: true, notes: [note] });
    expect(await teacherA.get(`/api/notes/${note.id}`)).toMatchObject({
      status: 200,
      json: { success: true, note },
    });
  });

  it('lists newest first and honours "limit"', async () => {
    // A new teacher starts with an empty list, so the order can be checked in full.
    const client = await addTeacher(server, 'notes-list@school.test');
    const saved = [];
    // Each save is awaited before the next starts; saved in parallel, the notes would have no
    // certain order.
    for (const topic of ['First', 'Second', 'Third']) saved.push(await save(client, topic));
    const all = await client.get('/api/notes/list');
    expect(all.json.notes.map((n: { id: number }) => n.id)).toEqual(
      saved.map((n) => n.id).reverse(),
    );
    const two = await client.get('/api/notes/list?limit=2');
    expect(two.json.notes.map((n: { title: string }) => n.title)).toEqual(['Third', 'Second']);
  });

  it('lists every note when no limit is asked for', async () => {
    const client = await addTeacher(server, 'notes-many@school.test');
    // With 101 notes, a silent default limit of 100 or less would be noticed.
    for (let i = 1; i <= 101; i++) await save(client, `Topic ${i}`);
    const all = await client.get('/api/notes/list');
    expect(all.json.notes).toHaveLength(101);
    expect(all.json.notes[0].title).toBe('Topic 101');
    expect((await client.get('/api/notes/list?limit=8')).json.notes).toHaveLength(8);
  });

  // Zero, negative and fractional limits are refused, not rounded or raised to a valid number.
  it.each(['abc', '0', '-1', '2.5'])('refuses the limit %j with 400', async (limit) => {
    const res = await teacherA.get(`/api/notes/list?limit=${limit}`);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, error: 'limit must be a positive whole number' });
  });

  // Declared here and not in beforeAll because the table below is built while the tests are being
  // collected, before any hook runs.
  const context = { class: 'senior2', subject: MATH, topic: 'Linear equations' };
  it.each([
    ['no content', { context }, 'content is required'],
    ['blank content', { content: ' \n ', context }, 'content is required'],
    ['content as a list', { content: ['a'], context }, 'content must be text'],
    [
      'over-long content',
      { content: 'x'.repeat(50_001), context },
      'content must be at most 50000 characters',
    ],
    ['no context', { content: 'Notes' }, 'context is required'],
    [
      'a context without subject',
      { content: 'Notes', context: { class: 'senior2', topic: 'T' } },
      'context.subject is required',
    ],
    [
      'an over-long topic',
      { content: 'Notes', context: { ...context, topic: 'x'.repeat(201) } },
      'context.topic must be at most 200 characters',
    ],
    ['a subtopic as a number', { content: 'Notes', context, subtopic: 1 }, 'subtopic must be text'],
    ['malformed JSON', '{"content": "a",', 'Malformed JSON body'],
  ])('refuses to save %s with 400 and writes nothing', async (_name, body, error) => {
    // Taken before and after the request, so a note written ahead of the refusal would be found.
    const before = await noteCount();
    const res = await teacherA.post('/api/notes/save', body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, error });
    expect(await noteCount()).toBe(before);
  });
});

describe('access', () => {
  it("keeps a teacher's notes from every other teacher", async () => {
    const note = await save(teacherA, 'Private notes');
    const list = await teacherB.get('/api/notes/list');
    expect(list.json.notes.map((n: { id: number }) => n.id)).not.toContain(note.id);
    // Reading and deleting get the answer a missing note would get, so teacher B cannot tell that
    // the id exists. Both requests are finished before the loop starts.
    for (const res of [
      await teacherB.get(`/api/notes/${note.id}`),
      await teacherB.delete(`/api/notes/${note.id}`),
    ]) {
      expect(res.status).toBe(404);
      expect(res.json).toEqual({ success: false, error: 'Not found or access denied' });
    }
    // The owner can still read the note, which shows that the refused delete removed nothing.
    expect((await teacherA.get(`/api/notes/${note.id}`)).status).toBe(200);
  });

  it('lets the owner delete a note', async () => {
    const note = await save(teacherA, 'Short-lived');
    const res = await teacherA.delete(`/api/notes/${note.id}`);
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    expect((await teacherA.get(`/api/notes/${note.id}`)).status).toBe(404);
  });

  // The unknown subject and the empty POST bodies would fail for other reasons in a session, so a
  // 401 here means the session is checked first.
  it.each([
    ['GET', '/api/syllabi/context?class=senior2&subject=x&topic=y'],
    ['POST', '/api/generate/notes'],
    ['POST', '/api/notes/save'],
    ['GET', '/api/notes/list?limit=8'],
    ['GET', '/api/notes/1'],
    ['DELETE', '/api/notes/1'],
  ])('%s %s needs a session', async (method, path) => {
    const res = await server.anonymous.request(method, path, method === 'POST' ? {} : undefined);
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ success: false, error: 'Authentication required' });
  });
});

describe('demo notes', () => {
  it('gives the demo teacher dated notes for recent activity, once', async () => {
    const first = (await demo.get('/api/notes/list?limit=8')).json.notes;
    expect(first.length).toBeGreaterThanOrEqual(3);
    const stamps = first.map(
      (n: { updated_at: string | null; created_at: string }) => n.updated_at ?? n.created_at,
    );
    // Distinct stamps leave only one correct order, which the next check depends on. That check
    // sorts the stamps as text, which matches time order only while all of them share one format,
    // and it sorts a copy because sort changes its array.
    expect(new Set(stamps).size).toBe(stamps.length);
    expect([...stamps].sort().reverse()).toEqual(stamps);
    for (const n of first) {
      expect(Number.isNaN(Date.parse(n.created_at))).toBe(false);
      expect(n).toMatchObject({ subject: expect.any(String), class_name: expect.any(String) });
    }
    // At least one demo note has an empty title and a usable topic, so a client's list has to cope
    // with both.
    expect(first).toContainEqual(
      expect.objectContaining({ title: '', topic: expect.stringMatching(/\S/) }),
    );

    notesModule.seed?.(server.ctx);
    expect((await demo.get('/api/notes/list?limit=8')).json.notes).toEqual(first);
  });

  it.each([
    ['seeded by this version', false],
    // such a database holds the demo notes but no demo_seeds keys for them
    ['seeded before the seed bookkeeping', true],
  ])('neither duplicates nor brings back demo notes on a database %s', async (_name, legacy) => {
    // Needs a server of its own, since it empties the seed bookkeeping and deletes a demo note.
    const fresh = await startTestServer();
    try {
      const teacher = await fresh.signIn();
      const list = async () => (await teacher.get('/api/notes/list')).json.notes;
      const before = await list();
      // With the keys gone, seeding can only tell from the notes themselves that they are already
      // there.
      if (legacy) await fresh.ctx.store.run('DELETE FROM demo_seeds');
      await notesModule.seed?.(fresh.ctx);
      expect(await list()).toEqual(before);

      expect((await teacher.delete(`/api/notes/${before[0].id}`)).status).toBe(200);
      // In the legacy case the run above must have written the keys again; otherwise the note just
      // deleted would look like one never seeded and would return.
      await notesModule.seed?.(fresh.ctx);
      expect(await list()).toEqual(before.slice(1));
    } finally {
      await fresh.close();
    }
  });

  it('skips seeding when the demo teacher does not exist', async () => {
    const before = await noteCount();
    // Only the demo teacher's address is replaced. The store is still the shared one, so anything
    // seeded by mistake would change the count.
    await notesModule.seed?.({
      ...server.ctx,
      config: { ...server.config, demoTeacherEmail: 'nobody@school.test' },
    });
    expect(await noteCount()).toBe(before);
  });
});

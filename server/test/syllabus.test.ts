/*
 * Checks the seeded syllabus twice over: directly in the database through the server's store, and
 * through the HTTP lookups a signed-in teacher uses. One server and one teacher client, made
 * before the first test, serve the whole run. The tests only read, apart from one that runs the
 * seed again and expects no new rows. The lookup tests walk from subjects to classes to the terms
 * and rows of one class, then cover the topic list, the refusals and the session requirement.
 */
import { seedSyllabus } from '../src/seed/syllabus';
import { startTestServer, type TestClient, type TestServer } from './harness';

let server: TestServer;
let teacher: TestClient;
beforeAll(async () => {
  server = await startTestServer();
  teacher = await server.signIn();
});
afterAll(() => server.close());

const rowCount = async () =>
  ((await server.ctx.store.one<any>('SELECT COUNT(*) AS n FROM syllabus_rows')) as { n: number }).n;

describe('seed syllabus', () => {
  it('adds nothing when run again on a seeded database', async () => {
    // Counted before the second seed run, so the check for more than 200 rows shows that the equal
    // counts are not simply two empty tables.
    const before = await rowCount();
    await seedSyllabus(server.ctx.store);
    expect(await rowCount()).toBe(before);
    expect(before).toBeGreaterThan(200);
  });

  it.each([
    ['Mathematics', 0],
    ['Biology', 0],
    ['Kiswahili', 1],
    ['Agriculture', 1],
    ['Technology & Design', 1],
    ['FN', 1],
  ])('marks %s with single_subject %i', async (name, single) => {
    const row = (await server.ctx.store.one<any>(
      'SELECT single_subject FROM subjects WHERE name = ?',
      [name],
    )) as { single_subject: number } | undefined;
    // The optional chaining turns a subject missing from the table into a failed comparison with
    // undefined, not a thrown TypeError.
    expect(row?.single_subject).toBe(single);
  });

  it('gives every term of every class two to four topics with outcomes', async () => {
    // Postgres offers json_array_length for json values, so there the column is cast first; on the
    // other dialect the column is passed as it stands.
    const outcomes =
      server.ctx.store.dialect === 'postgres'
        ? 'json_array_length(r.learning_outcomes::json)'
        : 'json_array_length(r.learning_outcomes)';
    // A topic with several subtopics fills several rows, hence the DISTINCT. MIN picks the
    // shortest outcome list of a group, so a single row with an empty list fails the whole term.
    const groups = (await server.ctx.store
      .all<any>(`SELECT s.name, r.grade, r.term, COUNT(DISTINCT r.topic) AS topics,
                MIN(${outcomes}) AS outcomes
           FROM syllabus_rows r JOIN subjects s ON s.id = r.subject_id
          WHERE s.name <> 'Technology & Design'
          GROUP BY s.name, r.grade, r.term`)) as { topics: number; outcomes: number }[];
    // Without this, an empty query result would skip the loop and pass with nothing checked.
    expect(groups.length).toBeGreaterThan(100);
    for (const g of groups) {
      expect(g.topics).toBeGreaterThanOrEqual(2);
      expect(g.topics).toBeLessThanOrEqual(4);
      expect(g.outcomes).toBeGreaterThan(0);
    }
  });
});

describe('syllabus lookups', () => {
  it('lists the subjects that have a syllabus, by name', async () => {
    const res = await teacher.get('/api/subjects');
    expect(res.status).toBe(200);
    // The exact comparison also fixes the order and keeps out FN, which has a row in the subjects
    // table but no classes.
    expect(res.json).toEqual({
      success: true,
      subjects: [
        'Agriculture',
        'Biology',
        'English',
        'Geography',
        'Kiswahili',
        'Mathematics',
        'Physics',
        'Technology & Design',
      ],
    });
  });

  // The names go into the path as written here, so the space and the ampersand are already
  // encoded. FN is a known subject and gets an empty list with 200, whereas an unknown subject
  // gets 404.
  it.each([
    ['Mathematics', ['senior1', 'senior2', 'senior3', 'senior4', 'senior5', 'senior6']],
    ['Kiswahili', ['senior1', 'senior2', 'senior3', 'senior4']],
    ['Technology%20%26%20Design', ['senior1']],
    ['FN', []],
  ])('lists the classes of %s', async (subject, grades) => {
    const res = await teacher.get(`/api/grades/${subject}`);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: true, grades });
  });

  it.each([
    ['Mathematics', 'senior1', ['Term 1', 'Term 2', 'Term 3']],
    ['Physics', 'senior5', ['1', '2', '3']],
    ['Technology%20%26%20Design', 'senior1', ['Term 1', 'Term 2']],
  ])(
    'keeps the term labels of %s %s as the syllabus writes them',
    async (subject, grade, terms) => {
      const res = await teacher.get(`/api/syllabus/${subject}/${grade}`);
      expect(res.status).toBe(200);
      expect(res.json.terms).toEqual(terms);
    },
  );

  it.each([
    ['Mathematics', 'senior1'],
    ['Physics', 'senior5'],
    ['Geography', 'senior6'],
    ['Kiswahili', 'senior2'],
  ])('lets the app find the rows of every term of %s %s', async (subject, grade) => {
    const { terms, content } = (await teacher.get(`/api/syllabus/${subject}/${grade}`)).json;
    // The app drops a leading "Term" from the label and compares with the row's term as text.
    const normalised = (label: string) => label.trim().replace(/^term/i, '').trim();
    // For each label, counts the rows the app would find: "Term 2" becomes "2" and is compared
    // with String(r.term), so a numeric or a text term both match.
    const found = terms.map(
      (label: string) =>
        content.filter((r: { term: unknown }) => String(r.term) === normalised(label)).length,
    );
    expect(found.every((n: number) => n > 0)).toBe(true);
    // The counts must add up to the number of rows: a smaller sum means rows under no listed term,
    // a larger one means two labels that normalise alike.
    expect(found.reduce((a: number, b: number) => a + b, 0)).toBe(content.length);
    for (const r of content) expect(terms).toContain(r.term_label);
  });

  it('sends syllabus rows with the keys the screens read', async () => {
    const res = await teacher.get('/api/syllabus/Physics/senior1');
    expect(res.json).toMatchObject({ success: true, subject: 'Physics', grade: 'senior1' });
    const row = res.json.content.find(
      (r: { subtopic: string | null }) => r.subtopic === 'Length, mass and time',
    );
    // toEqual refuses extra keys as well as missing ones. The term is text here, while the topic
    // list further down gives it as a number.
    expect(row).toEqual({
      id: expect.any(Number),
      subject: 'Physics',
      class: 'senior1',
      term: '1',
      term_label: '1',
      theme: 'Mechanics and properties of matter',
      topic: 'Measurements in physics',
      subtopic: 'Length, mass and time',
      competency: expect.any(String),
      learning_outcomes: expect.arrayContaining([expect.any(String)]),
      periods: 10,
    });
  });

  it.each([
    ['/api/syllabus/Astronomy/senior1', 'Syllabus not found'],
    ['/api/syllabus/Mathematics/senior9', 'Syllabus not found'],
    ['/api/syllabus/FN/senior1', 'Syllabus not found'],
    ['/api/grades/Astronomy', 'Subject not found'],
  ])('answers 404 for %s', async (path, error) => {
    const res = await teacher.get(path);
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ success: false, error });
  });

  it('gives the topics of a class across all terms', async () => {
    const res = await teacher.post('/api/get-topics', { subject: 'Biology', grade: 'senior2' });
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    // Topics of the same term repeat its number, so the set reduces the list to the distinct terms
    // before comparing.
    const terms = res.json.topics.map((t: { term: number }) => t.term);
    expect(new Set(terms)).toEqual(new Set([1, 2, 3]));
    expect(res.json.topics[0]).toMatchObject({ topic: 'Soil', class: 'senior2' });
  });

  it('answers an empty topic list for a class without syllabus', async () => {
    // Kiswahili ends at senior4, so this is a known subject in a class it lacks: success with no
    // topics, unlike the 404 for an unknown subject.
    const res = await teacher.post('/api/get-topics', { subject: 'Kiswahili', grade: 'senior6' });
    expect(res.json).toEqual({ success: true, topics: [] });
  });

  it.each([
    ['malformed JSON', '{"subject": ', 400],
    ['no grade', { subject: 'Biology' }, 400],
    ['a number for the subject', { subject: 12, grade: 'senior1' }, 400],
    ['an over-long subject', { subject: 'x'.repeat(201), grade: 'senior1' }, 400],
    ['an unknown subject', { subject: 'Astronomy', grade: 'senior1' }, 404],
  ])('refuses topics for %s', async (_case, body, status) => {
    const res = await teacher.post('/api/get-topics', body);
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ success: false, error: expect.any(String) });
  });

  it.each([
    ['GET', '/api/subjects'],
    ['GET', '/api/grades/Mathematics'],
    ['GET', '/api/syllabus/Mathematics/senior1'],
    ['POST', '/api/get-topics'],
  ])('asks for a session on %s %s', async (method, path) => {
    // An empty body would earn a signed-in teacher a 400, so the 401 on POST shows that the
    // session is checked before the input.
    const res = await server.anonymous.request(method, path, method === 'POST' ? {} : undefined);
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ success: false, error: 'Authentication required' });
  });
});

/*
 * Tests the teaching chat from choosing a class, subject and topic out of the syllabus lists,
 * through opening a session, to exchanging messages. The tests add syllabus subjects of their own,
 * so the expected topics, outcomes and periods can be read off the rows below. Two teachers share
 * one server, which lets the access tests try one teacher's session as the other. The last group
 * starts a second server whose chat generator fails on purpose, to see what is stored when no
 * reply can be made.
 */
import type { ChatGenerator } from '../src/generators/chat';
import { addSyllabusRows, addTeacher, type FixtureRow } from './fixtures';
import { startTestServer, type TestClient, type TestServer } from './harness';

let server: TestServer;
let teacherA: TestClient;
let teacherB: TestClient;

// Own subjects, so the tests do not depend on the shipped sample syllabus.
const MATH = 'Fixture Mathematics';
/**
 * Taught only in senior6, while the mathematics rows are all senior2, so either subject turning up
 * in the other's class shows a filter that does not work.
 */
const BIO = 'Fixture Biology';

// Stored out of order: the lists must follow term, then position.
// prettier-ignore
const ROWS: FixtureRow[] = [
  [MATH, 'senior2', 'Term 2', 'Geometry', 'Angles', null, 'Measures angles.', ['measure angles with a protractor'], 5, 1],
  [MATH, 'senior2', 'Term 1', 'Algebra', 'Linear equations', 'Solving', 'Solves equations from daily life.', ['solve linear equations in one unknown'], 6, 2],
  [MATH, 'senior2', 'Term 1', 'Algebra', 'Expressions', 'Like terms', 'Simplifies expressions.', ['collect like terms', 'substitute values into expressions'], 4, 1],
  [MATH, 'senior2', 'Term 1', 'Algebra', 'Linear equations', 'Word problems', 'Solves equations from daily life.', ['form equations from word problems'], 4, 3],
  [BIO, 'senior6', '1', 'Cells', 'Cell structure', null, 'Relates structure to function.', ['describe a plant cell'], 3, 1],
];

/**
 * A table name cannot be bound as a query parameter, so it is put into the SQL text. Pass only
 * fixed names, as the tests here do.
 */
const count = async (table: string) =>
  ((await server.ctx.store.one<any>(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;

/**
 * Checks the status itself, so a session that could not be opened fails here and not later on an
 * undefined id.
 */
async function startSession(client: TestClient, topic = 'Linear equations') {
  const res = await client.post('/api/teaching-ai/sessions', {
    class: 'Senior 2',
    subject: MATH,
    topic,
  });
  expect(res.status).toBe(200);
  return res.json.session as { id: number };
}

beforeAll(async () => {
  server = await startTestServer();
  await addSyllabusRows(server, ROWS);
  teacherA = await server.signIn();
  teacherB = await addTeacher(server, 'second@school.test', { name: 'Second Teacher' });
});
afterAll(() => server.close());

describe('syllabus lists', () => {
  it('lists classes as "Senior N" in class order', async () => {
    const res = await teacherA.get('/api/syllabi/classes');
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    const classes: string[] = res.json.classes;
    // The shipped syllabus may add other classes, so only the two from the fixture rows are
    // required.
    expect(classes).toEqual(expect.arrayContaining(['Senior 2', 'Senior 6']));
    expect(classes.every((c) => /^Senior [1-6]$/.test(c))).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Sorting as text is enough while the class numbers have one digit.
    expect([...classes].sort()).toEqual(classes);
  });

  // Case, surrounding spaces, a dot and the short form must all lead to the same class.
  it.each(['Senior 2', 'senior2', 'S2', 's.2', ' SENIOR 2 '])(
    'takes the class written as %j',
    async (cls) => {
      const res = await teacherA.get(`/api/syllabi/subjects?class=${encodeURIComponent(cls)}`);
      expect(res.status).toBe(200);
      expect(res.json.subjects).toContain(MATH);
      expect(res.json.subjects).not.toContain(BIO);
    },
  );

  it('lists distinct topics by term, then syllabus position', async () => {
    const res = await teacherA.get(
      `/api/syllabi/topics?class=senior2&subject=${encodeURIComponent(MATH.toUpperCase())}`,
    );
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ success: true, subject: MATH });
    // Term 1 comes first with Expressions at position 1 and Linear equations at 2. Its second row
    // at position 3 adds nothing, and Angles follows last because it belongs to Term 2, despite
    // its position 1.
    expect(res.json.topics).toEqual(['Expressions', 'Linear equations', 'Angles']);
  });

  // The lists treat an unknown combination as having nothing to offer and answer 200; opening a
  // session with one is refused with 400.
  it.each([
    ['a class without syllabus', '/api/syllabi/subjects?class=Senior%207', 'subjects'],
    [
      'a subject not taught in the class',
      `/api/syllabi/topics?class=Senior%202&subject=${encodeURIComponent(BIO)}`,
      'topics',
    ],
  ])('answers an empty list for %s', async (_name, path, key) => {
    const res = await teacherA.get(path);
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    expect(res.json[key]).toEqual([]);
  });

  // A parameter given twice is refused outright, so neither value is quietly preferred.
  it.each([
    ['/api/syllabi/subjects', 'class is required'],
    ['/api/syllabi/topics?class=Senior%202', 'subject is required'],
    ['/api/syllabi/subjects?class=a&class=b', 'class must be given once'],
  ])('refuses %s with 400', async (path, error) => {
    const res = await teacherA.get(path);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, error });
  });
});

describe('chat sessions', () => {
  it('creates a session and opens it with a greeting about the syllabus', async () => {
    // All three values differ from the stored spelling in case or spacing. The answer must use the
    // syllabus's own spelling, which also goes into the title.
    const res = await teacherA.post('/api/teaching-ai/sessions', {
      class: 'senior2',
      subject: MATH.toLowerCase(),
      topic: ' linear equations ',
    });
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    expect(res.json.session).toEqual({
      id: expect.any(Number),
      class: 'Senior 2',
      subject: MATH,
      topic: 'Linear equations',
      title: `Linear equations (${MATH}, Senior 2)`,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    const messages = await teacherA.get(
      `/api/teaching-ai/sessions/${res.json.session.id}/messages`,
    );
    expect(messages.status).toBe(200);
    // Exactly one message: the greeting is stored when the session is created, before the teacher
    // has written anything.
    expect(messages.json.messages).toEqual([
      {
        id: expect.any(Number),
        role: 'assistant',
        content: expect.stringContaining('Linear equations'),
        created_at: expect.any(String),
      },
    ]);
  });

  it('accepts the empty topic for the whole subject', async () => {
    const res = await teacherA.post('/api/teaching-ai/sessions', {
      class: 'Senior 2',
      subject: MATH,
      topic: '',
    });
    expect(res.status).toBe(200);
    // With no topic, the title drops the brackets and is just the subject and the class.
    expect(res.json.session).toMatchObject({ topic: '', title: `${MATH}, Senior 2` });
  });

  it.each([
    ['no class', { subject: MATH }, 'class is required'],
    ['a blank subject', { class: 'Senior 2', subject: '  ' }, 'subject is required'],
    ['a class as a number', { class: 2, subject: MATH }, 'class must be text'],
    ['an unknown class', { class: 'Form 9', subject: MATH }, 'Unknown class: Form 9'],
    [
      'a subject not taught in the class',
      { class: 'Senior 6', subject: MATH },
      `No syllabus for ${MATH} in Senior 6`,
    ],
    [
      'an unknown topic',
      { class: 'Senior 2', subject: MATH, topic: 'Calculus' },
      `Topic not found in the Senior 2 ${MATH} syllabus: Calculus`,
    ],
    [
      'an over-long topic',
      { class: 'Senior 2', subject: MATH, topic: 'x'.repeat(201) },
      'topic must be at most 200 characters',
    ],
    ['an array body', [1, 2], 'Request body must be a JSON object'],
    ['malformed JSON', '{"class":', 'Malformed JSON body'],
  ])('refuses %s with 400 and writes nothing', async (_name, body, error) => {
    // Opening a session writes to two tables, the session and its greeting, so both counts must be
    // unchanged after a refusal.
    const before = [await count('teaching_ai_sessions'), await count('teaching_ai_messages')];
    const res = await teacherA.post('/api/teaching-ai/sessions', body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, error });
    expect([await count('teaching_ai_sessions'), await count('teaching_ai_messages')]).toEqual(
      before,
    );
  });
});

describe('chat messages', () => {
  it('stores the message and a syllabus-aware reply, in order', async () => {
    const session = await startSession(teacherA);
    const res = await teacherA.post('/api/teaching-ai/messages', {
      session_id: session.id,
      message: '  What are the learning outcomes?  ',
    });
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    expect(res.json.message).toMatchObject({ id: expect.any(Number), role: 'assistant' });
    // The topic has two syllabus rows, one per subtopic, and the outcomes of both must appear in
    // the reply.
    expect(res.json.message.content).toContain('solve linear equations in one unknown');
    expect(res.json.message.content).toContain('form equations from word problems');
    // Outcomes of other topics stay out.
    expect(res.json.message.content).not.toContain('collect like terms');

    const list = await teacherA.get(`/api/teaching-ai/sessions/${session.id}/messages`);
    // The greeting comes first, then the question, then the reply.
    expect(list.json.messages.map((m: { role: string }) => m.role)).toEqual([
      'assistant',
      'user',
      'assistant',
    ]);
    // The message was sent with spaces around it and is stored without them.
    expect(list.json.messages[1].content).toBe('What are the learning outcomes?');
    // The reply handed back at once and the one read from the session later must be the same
    // record, id and time included.
    expect(list.json.messages[2]).toEqual(res.json.message);
  });

  // The time answer adds up the rows of the topic: 6 periods for Solving and 4 for Word problems
  // make 10.
  it.each([
    ['competency', 'Which competency does this build?', 'Solves equations from daily life.'],
    ['subtopics', 'What subtopics should I cover?', 'Word problems'],
    ['time', 'How many periods do I have?', '10 periods'],
    [
      'a named subtopic',
      'Give me an activity for word problems',
      'form equations from word problems',
    ],
  ])('answers a question about %s from the syllabus', async (_name, message, expected) => {
    const session = await startSession(teacherA);
    const res = await teacherA.post('/api/teaching-ai/messages', {
      session_id: session.id,
      message,
    });
    expect(res.json.message.content).toContain(expected);
  });

  it('gives the same reply to the same question', async () => {
    const replies = [];
    // Two teachers in two new sessions ask the same thing, so an equal reply cannot depend on the
    // session or the person.
    for (const client of [teacherA, teacherB]) {
      const session = await startSession(client);
      const res = await client.post('/api/teaching-ai/messages', {
        session_id: session.id,
        message: 'How should I assess this?',
      });
      replies.push(res.json.message.content);
    }
    expect(replies[0]).toBe(replies[1]);
  });

  it.each([
    ['no session_id', { message: 'Hi' }, 'session_id is required'],
    [
      'a session_id as words',
      { session_id: 'one', message: 'Hi' },
      'session_id must be a whole number',
    ],
    ['no message', { session_id: 1 }, 'message is required'],
    ['a blank message', { session_id: 1, message: '   ' }, 'message is required'],
    ['a message as a number', { session_id: 1, message: 42 }, 'message must be text'],
    [
      'an over-long message',
      { session_id: 1, message: 'x'.repeat(4001) },
      'message must be at most 4000 characters',
    ],
  ])('refuses %s with 400 and writes nothing', async (_name, body, error) => {
    // Makes sure messages already exist, so the unchanged count is not a comparison of zero with
    // zero.
    await startSession(teacherA);
    const before = await count('teaching_ai_messages');
    const res = await teacherA.post('/api/teaching-ai/messages', body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, error });
    expect(await count('teaching_ai_messages')).toBe(before);
  });
});

describe('access', () => {
  it("keeps a teacher's sessions from every other teacher", async () => {
    const session = await startSession(teacherA);
    const before = await count('teaching_ai_messages');
    const read = await teacherB.get(`/api/teaching-ai/sessions/${session.id}/messages`);
    const send = await teacherB.post('/api/teaching-ai/messages', {
      session_id: session.id,
      message: 'Let me in',
    });
    // Reading and writing get the same answer, worded so that it does not tell whether the session
    // exists.
    for (const res of [read, send]) {
      expect(res.status).toBe(404);
      expect(res.json).toEqual({ success: false, error: 'Not found or access denied' });
    }
    // The refused message must not have been stored before the ownership check.
    expect(await count('teaching_ai_messages')).toBe(before);
  });

  it.each(['999999', 'abc'])('answers 404 for the session id %j', async (id) => {
    const res = await teacherA.get(`/api/teaching-ai/sessions/${id}/messages`);
    expect(res.status).toBe(404);
    expect(res.json.success).toBe(false);
  });

  it.each([
    ['GET', '/api/syllabi/classes'],
    ['GET', '/api/syllabi/subjects?class=Senior%202'],
    ['GET', '/api/syllabi/topics?class=Senior%202&subject=x'],
    ['POST', '/api/teaching-ai/sessions'],
    ['GET', '/api/teaching-ai/sessions/1/messages'],
    ['POST', '/api/teaching-ai/messages'],
  ])('%s %s needs a session', async (method, path) => {
    // An empty body lacks every required field, so a 401 and not a 400 shows that the session is
    // checked first.
    const res = await server.anonymous.request(method, path, method === 'POST' ? {} : undefined);
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ success: false, error: 'Authentication required' });
  });
});

describe('with a plugged-in generator', () => {
  let failing: TestServer;
  // The greeting works and only the reply throws, so a session can be opened and the failure falls
  // in the middle of an exchange.
  const broken: ChatGenerator = {
    greeting: () => 'Hello',
    reply: async () => {
      throw new Error('model unavailable');
    },
  };
  beforeAll(async () => {
    // The generator is chosen when the server starts, so this case needs a server of its own, with
    // the syllabus rows added to it again.
    failing = await startTestServer({}, { generators: { chat: broken } });
    await addSyllabusRows(failing, ROWS);
  });
  afterAll(() => failing.close());

  it('uses it, and stores no half of an exchange when it fails', async () => {
    const client = await failing.signIn();
    // The topic is left out altogether, which is accepted just as an empty one is.
    const session = await client.post('/api/teaching-ai/sessions', { class: 'S2', subject: MATH });
    const res = await client.post('/api/teaching-ai/messages', {
      session_id: session.json.session.id,
      message: 'Hello?',
    });
    expect(res.status).toBe(500);
    expect(res.json.success).toBe(false);
    const list = await client.get(`/api/teaching-ai/sessions/${session.json.session.id}/messages`);
    // Only the greeting may remain. If the question had been saved before the reply failed, the
    // list would hold a second message, "Hello?".
    expect(list.json.messages).toEqual([expect.objectContaining({ content: 'Hello' })]);
  });
});

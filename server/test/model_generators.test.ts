import { loadConfig, testConfig, type ModelSettings } from '../src/config';
import type { ModelCallLog } from '../src/generators/ai/model_client';
import { addSyllabusRows, addTeacher, type FixtureRow } from './fixtures';
import { startTestServer, type TestClient, type TestResponse, type TestServer } from './harness';
import { startModelStandIn, type ModelStandIn, type StandInReply } from './model_stand_in';

const SUBJECT = 'Fixture Physics';
const OHM = "apply Ohm's law to simple circuits (u)";
const AMMETER = 'measure current with an ammeter (s)';
// prettier-ignore
const ROWS: FixtureRow[] = [
  [SUBJECT, 'senior2', 'Term 1', 'Electricity and magnetism', 'Electricity', 'Current', 'Uses electricity safely.', [AMMETER], 4, 1],
  [SUBJECT, 'senior2', 'Term 1', 'Electricity and magnetism', 'Electricity', 'Resistance', 'Uses electricity safely.', [OHM], 4, 2],
];
const SELECTION = { class_name: 'Senior 2', subject: SUBJECT, topic: 'Electricity' };
const KEY = 'sk-stand-in-secret-4242';

const settings = (over: Partial<ModelSettings> = {}): ModelSettings => ({
  baseUrl: '',
  model: 'stand-in-model',
  apiKey: KEY,
  timeoutMs: 15_000,
  concurrency: 2,
  queueLimit: 1,
  perTeacher: 2,
  perHour: 60,
  keyWaitMs: 30_000,
  logText: false,
  ...over,
});

let model: ModelStandIn;
let server: TestServer;
let teacher: TestClient;
let other: TestClient;
let logs: ModelCallLog[] = [];
let breakdownId: number;

const json = (value: unknown): StandInReply => ({ content: JSON.stringify(value) });
const count = (sql: string) => (server.ctx.db.prepare(sql).get() as { n: number }).n;
const savedKeys = (column: string) =>
  Object.keys(
    JSON.parse(
      (
        server.ctx.db
          .prepare(`SELECT ${column} AS v FROM topic_breakdowns WHERE id = ?`)
          .get(breakdownId) as { v: string }
      ).v,
    ),
  ).length;

/** Waits for what the stand-in has been sent, not for a set time. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** A promise the stand-in holds its answer on, and the hand that lets it go. */
function held(reply: StandInReply) {
  let release!: () => void;
  const hold = new Promise<StandInReply>((resolve) => (release = () => resolve(reply)));
  return { reply: { hold } as StandInReply, release };
}

const CHUNK = {
  title: 'Measuring current',
  description: 'Learners connect an ammeter in series.',
  goal: 'By the end of this subtopic, learners can measure current.',
  evidence: 'A table of readings.',
  learning_experiences: ['Build a circuit with a cell, a bulb and an ammeter.'],
};

const BREAKDOWN = {
  chunks: [
    {
      ...CHUNK,
      summary: 'Current and how to measure it.',
      learning_outcomes: [AMMETER],
      suggested_periods: 2,
    },
    {
      ...CHUNK,
      title: "Resistance and Ohm's law",
      summary: 'How resistance limits current.',
      learning_outcomes: [OHM],
      suggested_periods: 2,
    },
  ],
};

const NOTES_MD =
  "# Electricity\n\n## Overview\n\nOhm's law links voltage and current: \\( V = IR \\).\n\n$$P = IV$$\n\nA $2\\ \\Omega$ resistor is small.";

interface Area {
  area: string;
  send: () => Promise<TestResponse>;
  good: StandInReply;
  /** A wrong answer: the wrong JSON shape, or markdown whose formulas do not close. */
  bad: StandInReply;
  structured: boolean;
  check: (res: TestResponse) => void;
  failure: string;
  stored: () => number;
  /** What of the syllabus (or of the stored question) the prompt must carry. */
  grounds: RegExp;
}

const areas: Area[] = [
  {
    area: 'schemes',
    send: () =>
      teacher.post('/api/generate-topic-based-scheme', {
        subject: SUBJECT,
        grade: 'senior2',
        start_week: 1,
        end_week: 4,
        selected_topics: ['Electricity'],
      }),
    good: json({
      topics: [1, 2].map((row) => ({
        row,
        learning_objectives: [`Objective ${row}`],
        learning_activities: [`Learners build circuit ${row}.\u0007`],
        teaching_methods: ['Practical work'],
        resources: ['Dry cells'],
        references: ["Physics Learner's Book"],
        remarks: '',
      })),
    }),
    bad: json({ topics: [{ row: 1, learning_objectives: [] }] }),
    structured: true,
    check: (res) => {
      const topics = res.json.scheme.topics;
      // Topics and weeks are the syllabus's; the model wrote only what is taught.
      expect(topics.map((t: any) => [t.title, t.subtopic, t.week])).toEqual([
        ['Electricity', 'Current', '1-2'],
        ['Electricity', 'Resistance', '3-4'],
      ]);
      expect(JSON.stringify(topics)).toContain('Objective 2');
      expect(JSON.stringify(topics)).toContain('Learners build circuit 1.');
      expect(JSON.stringify(topics)).not.toContain('\u0007');
    },
    failure: 'Failed to generate scheme.',
    grounds: /measure current with an ammeter.*Ohm's law/,
    stored: () => count('SELECT COUNT(*) AS n FROM schemes'),
  },
  {
    area: 'lessons',
    send: () =>
      teacher.post('/lessons/generate', {
        subject: SUBJECT,
        grade: 'senior2',
        topic: 'Electricity',
        term: 'Term 1',
        time: '8:00 AM',
        duration: 40,
        number_of_learners: 30,
        boys: 30,
        girls: 0,
        practical_mode: 'theory',
      }),
    good: json({
      objectives: ['Learners should be able to measure current.'],
      lesson_focus: { generic_skills: ['Communication'], knowledge: ['Current'] },
      values: ['Care'],
      cross_cutting_issues: ['Safety'],
      prerequisite_knowledge: 'Simple circuits.',
      resources: ['Ammeter'],
      lesson_phases: [
        {
          phase: 'Introduction',
          time: '10 minutes',
          teacher_activity: 'Asks.',
          learners_activity: 'Answer.',
        },
        {
          phase: 'Development',
          time: '30 minutes',
          teacher_activity: 'Shows.',
          learners_activity: 'Measure.',
        },
      ],
      assessment: ['Learners read an ammeter.'],
    }),
    bad: json({ objectives: 'measure current' }),
    structured: true,
    check: (res) => {
      const content = JSON.parse(res.json.lesson.content);
      expect(content).toMatchObject({
        subject: SUBJECT,
        class: 'Senior 2',
        duration: 40,
        competency: 'Uses electricity safely.',
        objectives: ['Learners should be able to measure current.'],
      });
      expect(content.lesson_phases).toHaveLength(2);
    },
    failure: 'Failed to generate lesson plan.',
    grounds: /measure current with an ammeter/,
    stored: () => count('SELECT COUNT(*) AS n FROM lessons'),
  },
  {
    area: 'notes',
    send: () =>
      teacher.post('/api/generate/notes', {
        context: { class: 'Senior 2', subject: SUBJECT, topic: 'Electricity' },
      }),
    good: { content: NOTES_MD },
    bad: { content: '# Electricity\n\nThe power is $$P = IV and the rest of it never closes.' },
    structured: false,
    check: (res) => {
      expect(res.json.content).toBe(`${NOTES_MD}\n`);
      expect(res.json.title).toBe('Electricity');
    },
    failure: 'Failed to generate notes.',
    grounds: /Ohm's law/,
    stored: () => 0,
  },
  {
    area: 'chat',
    send: async () => {
      const session = await teacher.post('/api/teaching-ai/sessions', {
        class: 'Senior 2',
        subject: SUBJECT,
        topic: 'Electricity',
      });
      return teacher.post('/api/teaching-ai/messages', {
        session_id: session.json.session.id,
        message: 'How do I start the lesson on current?',
      });
    },
    good: { content: 'Start with a torch: ask learners why the bulb lights.' },
    bad: { content: '   ' },
    structured: false,
    check: (res) => {
      expect(res.json.message).toMatchObject({
        role: 'assistant',
        content: 'Start with a torch: ask learners why the bulb lights.',
      });
    },
    failure: 'Failed to get a reply. Please try again.',
    grounds: /Ohm's law/,
    stored: () => count("SELECT COUNT(*) AS n FROM teaching_ai_messages WHERE role = 'user'"),
  },
  {
    area: 'exam scenario question',
    send: () =>
      teacher.post('/questions/api/teacher/exam-questions/generate-scenario', {
        subject: SUBJECT,
        topic: 'Electricity',
        grade_level: 'senior2',
        question_type: 'multiple_choice',
      }),
    good: json({
      scenario: 'Aisha wires a torch for a <b>village</b> shop.',
      question: 'Which meter measures the current?',
      options: [
        { text: 'Ammeter', correct: true },
        { text: 'Voltmeter', correct: false },
        { text: 'Thermometer', correct: false },
        { text: 'Barometer', correct: false },
      ],
      solution: 'An ammeter is connected in series.',
    }),
    bad: json({
      scenario: 'A shop.',
      question: 'Which?',
      options: [
        { text: 'A', correct: true },
        { text: 'B', correct: true },
        { text: 'C', correct: false },
        { text: 'D', correct: false },
      ],
      solution: 'Both.',
    }),
    structured: true,
    check: (res) => {
      const q = res.json.question;
      // The model's text is escaped, never taken as markup.
      expect(q.content).toContain('&lt;b&gt;village&lt;/b&gt;');
      expect(q.answer).toBe('Ammeter');
      expect(q.marks).toBe(1);
    },
    failure: 'Failed to generate question.',
    grounds: /Ohm's law/,
    stored: () => count("SELECT COUNT(*) AS n FROM exam_questions WHERE source = 'ai'"),
  },
  {
    area: 'exam variant',
    send: () => {
      const bank = server.ctx.db
        .prepare(
          "SELECT id FROM exam_questions WHERE user_id IS NULL AND question_type = 'short_answer' ORDER BY id LIMIT 1",
        )
        .get() as { id: number };
      return teacher.post('/questions/api/teacher/exam-questions/create-variant', {
        question_id: bank.id,
      });
    },
    good: json({
      scenario: 'Okello sells charcoal in Gulu.',
      parts: [
        { text: '(a) Work out his profit.', marks: 2 },
        { text: '(b) Suggest a better price.', marks: 3 },
      ],
      solution: '(a) 2 marks for the profit. (b) 3 marks.',
      answer: 'UGX 5,000',
    }),
    bad: json({ scenario: 'Okello.', parts: [{ text: '(a) Work it out.' }] }),
    structured: true,
    check: (res) => {
      expect(res.json.question.marks).toBe(5);
      expect(res.json.question.content).toContain('Okello sells charcoal in Gulu.');
    },
    failure: 'Failed to create variant.',
    grounds: /The question:\\n\{\\"question\\":\\"\w/,
    stored: () => count("SELECT COUNT(*) AS n FROM exam_questions WHERE source = 'variant'"),
  },
  {
    area: 'topic breakdown',
    send: () => teacher.post('/api/topic-breakdown', SELECTION),
    good: json(BREAKDOWN),
    bad: json({ chunks: [BREAKDOWN.chunks[0], BREAKDOWN.chunks[0]] }),
    structured: true,
    check: (res) => {
      expect(res.json.chunks.map((c: any) => [c.order, c.chunk_title])).toEqual([
        [1, 'Measuring current'],
        [2, "Resistance and Ohm's law"],
      ]);
    },
    failure: 'Failed to generate topic breakdown.',
    grounds: /measure current.*Ohm's law/,
    stored: () => count('SELECT COUNT(*) AS n FROM topic_breakdowns'),
  },
  {
    area: 'lesson flow',
    send: () =>
      teacher.post('/api/topic-breakdown/lesson-flow', {
        context: { class: 'Senior 2', subject: SUBJECT, topic: 'Electricity' },
        chunk: { ...CHUNK, title: "Resistance and Ohm's law" },
        breakdown_id: breakdownId,
      }),
    good: json({
      steps: [
        {
          title: 'Starter',
          instruction: 'Show a torch.',
          suggested_time_minutes: 5,
          key_questions: ['Why?'],
          tip: '',
        },
        {
          title: 'Practical',
          instruction: 'Measure.',
          suggested_time_minutes: 30,
          key_questions: [],
          tip: 'Check the wiring.',
        },
      ],
    }),
    bad: json({ steps: [{ title: 'Starter' }] }),
    structured: true,
    check: (res) => {
      expect(res.json.steps.map((s: any) => [s.step_number, s.title])).toEqual([
        [1, 'Starter'],
        [2, 'Practical'],
      ]);
    },
    failure: 'Failed to generate lesson flow.',
    grounds: /Resistance and Ohm's law/,
    stored: () => savedKeys('lesson_flows'),
  },
  {
    area: 'chunk notes',
    send: () =>
      teacher.post('/api/topic-breakdown/lesson-notes', {
        chunk: { ...CHUNK, title: "Resistance and Ohm's law" },
        steps: [],
        context: { class: 'Senior 2', subject: SUBJECT, topic: 'Electricity' },
        breakdown_id: breakdownId,
      }),
    good: { content: NOTES_MD },
    bad: { content: 'Short.' },
    structured: false,
    check: (res) => expect(res.json.notes).toBe(`${NOTES_MD}\n`),
    failure: 'Failed to generate lesson notes.',
    grounds: /Resistance and Ohm's law/,
    stored: () => savedKeys('lesson_notes'),
  },
  {
    area: 'scenario questions',
    send: () => teacher.post('/api/generate/scenario-questions', { ...SELECTION, count: 1 }),
    good: json({
      questions: [
        {
          scenario: 'A health centre in Mbale runs its fridge on solar power.',
          tasks: ['(a) Name the meter for current.', '(b) Explain a fuse.'],
          learning_outcomes: [AMMETER],
          competency: 'Uses electricity safely.',
          marks: 6,
        },
      ],
    }),
    bad: json({ questions: [] }),
    structured: true,
    check: (res) => {
      expect(res.json.questions[0]).toMatchObject({
        question_number: 1,
        question: '(a) Name the meter for current.\n(b) Explain a fuse.',
        marks: 6,
        straightforward: false,
      });
    },
    failure: 'Failed to generate scenario questions.',
    grounds: /Ohm's law/,
    stored: () => count('SELECT COUNT(*) AS n FROM scenario_questions'),
  },
];

beforeAll(async () => {
  model = await startModelStandIn();
  server = await startTestServer(
    { ai: settings({ baseUrl: model.baseUrl }) },
    { modelLog: (entry) => logs.push(entry) },
  );
  addSyllabusRows(server, ROWS);
  teacher = await server.signIn();
  other = await addTeacher(server, 'other@kalvoro.test');
  model.answerOnce(json(BREAKDOWN));
  const made = await teacher.post('/api/topic-breakdown', SELECTION);
  expect(made.status).toBe(200);
  breakdownId = made.json.breakdown_id;
});

afterAll(async () => {
  await server?.close();
  await model?.close();
});

beforeEach(() => {
  model.reset();
  logs = [];
});

describe('each area on the model', () => {
  it.each(areas)('$area: a checked answer reaches the endpoint', async (a) => {
    model.answerOnce(a.good);
    const res = await a.send();
    expect(res.status).toBe(200);
    a.check(res);

    const sent = model.requests[0].body;
    expect(sent.model).toBe('stand-in-model');
    expect(sent.max_tokens).toBeGreaterThan(0);
    expect(sent.response_format?.type).toBe(a.structured ? 'json_schema' : undefined);
    // The prompt carries the syllabus the request names (or the chunk made from it).
    expect(JSON.stringify(sent.messages)).toMatch(a.grounds);
    expect(logs).toEqual([
      expect.objectContaining({ model: 'stand-in-model', attempt: 1, outcome: 'answered' }),
    ]);
    expect(logs[0]).toMatchObject({ promptTokens: 120, completionTokens: 80 });
  });

  it.each(areas)('$area: a wrong answer is sent back once with what is wrong', async (a) => {
    model.answerOnce(a.bad, a.good);
    const res = await a.send();
    expect(res.status).toBe(200);
    a.check(res);
    expect(model.requests).toHaveLength(2);
    const retry = model.requests[1].body.messages;
    expect(retry.at(-2)).toMatchObject({ role: 'assistant' });
    expect(retry.at(-1).content).toMatch(/^That answer cannot be used: ./);
  });

  it.each(areas)(
    '$area: two wrong answers give the failure sentence and store nothing',
    async (a) => {
      const before = a.stored();
      model.answer(() => a.bad);
      const res = await a.send();
      // The notes screen reads a failure's sentence only from a 200.
      expect(res.status).toBe(a.area === 'notes' ? 200 : 502);
      expect(res.json).toMatchObject({ success: false, error: a.failure });
      expect(model.requests).toHaveLength(2);
      expect(a.stored()).toBe(before);
    },
  );
});

describe('chat', () => {
  it('gives the model the conversation so far', async () => {
    const session = await teacher.post('/api/teaching-ai/sessions', {
      class: 'Senior 2',
      subject: SUBJECT,
      topic: 'Electricity',
    });
    const send = (message: string) =>
      teacher.post('/api/teaching-ai/messages', { session_id: session.json.session.id, message });
    model.answerOnce({ content: 'Use a torch and two cells.' }, { content: 'Try a fuse next.' });
    expect((await send('What practical suits current?')).status).toBe(200);
    expect((await send('And after that?')).status).toBe(200);
    const prompt = model.requests[1].body.messages.at(-1).content;
    expect(prompt).toMatch(
      /Teacher: What practical suits current\?\n\nAssistant: Use a torch and two cells\.[\s\S]*The teacher's message:\nAnd after that\?/,
    );
  });
});

describe('an endpoint that misbehaves', () => {
  const lesson = areas.find((a) => a.area === 'lessons')!;

  it.each<[string, StandInReply[], number]>([
    ['a 500 and then an answer', [{ status: 500 }, lesson.good], 200],
    ['a dropped connection and then an answer', [{ drop: true }, lesson.good], 200],
    ['429 twice', [{ status: 429 }, { status: 429 }], 502],
    ['500 twice', [{ status: 500 }, { status: 500 }], 502],
    ['two dropped connections', [{ drop: true }, { drop: true }], 502],
    ['broken JSON twice', [{ content: '{"objectives": [' }, { content: 'not json' }], 502],
  ])('%s', async (_name, replies, status) => {
    model.answerOnce(...replies);
    const before = lesson.stored();
    const res = await lesson.send();
    expect(res.status).toBe(status);
    if (status === 200) lesson.check(res);
    else expect(res.json).toEqual({ success: false, error: lesson.failure });
    expect(lesson.stored()).toBe(before + (status === 200 ? 1 : 0));
  });

  it('asks again more briefly after an answer cut off at the token limit', async () => {
    model.answerOnce({ content: '{"objec', finishReason: 'length' }, lesson.good);
    expect((await lesson.send()).status).toBe(200);
    expect(model.requests[1].body.messages.at(-1).content).toMatch(
      /^That answer cannot be used: it was cut off at the length limit; answer more briefly\./,
    );
    expect(logs[0]).toMatchObject({ attempt: 1, outcome: 'cut off' });
  });

  it('steps down to a plainer JSON request when the server refuses a schema, and stays there', async () => {
    const breakdown = areas.find((a) => a.area === 'topic breakdown')!;
    const own = await startModelStandIn();
    const service = await startTestServer(
      { ai: settings({ baseUrl: own.baseUrl }) },
      { modelLog: () => {} },
    );
    try {
      addSyllabusRows(service, ROWS);
      const client = await service.signIn();
      own.answer((req) =>
        req.body.response_format?.type === 'json_schema'
          ? { status: 400, message: 'response_format json_schema is not supported' }
          : breakdown.good,
      );
      expect((await client.post('/api/topic-breakdown', SELECTION)).status).toBe(200);
      expect((await client.post('/api/topic-breakdown', SELECTION)).status).toBe(200);
      expect(own.requests.map((r) => r.body.response_format?.type)).toEqual([
        'json_schema',
        'json_object',
        'json_object',
      ]);
    } finally {
      await service.close();
      await own.close();
    }
  });

  it('gives up on a slow answer within its time-out, with a sentence of its own', async () => {
    const own = await startModelStandIn();
    const service = await startTestServer(
      { ai: settings({ baseUrl: own.baseUrl, timeoutMs: 800 }) },
      { modelLog: () => {} },
    );
    const never = held(lesson.good);
    try {
      addSyllabusRows(service, ROWS);
      const client = await service.signIn();
      own.answer(() => never.reply);
      const res = await client.post('/api/generate/notes', {
        context: { class: 'Senior 2', subject: SUBJECT, topic: 'Electricity' },
      });
      // Its own sentence, not the area's; the notes screen reads it from a 200.
      expect(res.status).toBe(200);
      expect(res.json).toEqual({
        success: false,
        error: 'The writing service took too long. Please try again.',
      });
    } finally {
      never.release();
      await service.close();
      await own.close();
    }
  });
});

describe('bounds', () => {
  const notes = () =>
    teacher.post('/api/generate/notes', {
      context: { class: 'Senior 2', subject: SUBJECT, topic: 'Electricity' },
    });
  const otherNotes = () =>
    other.post('/api/generate/notes', {
      context: { class: 'Senior 2', subject: SUBJECT, topic: 'Electricity' },
    });

  it('lets a teacher have two generations in flight; the third is asked to wait', async () => {
    const gate = held({ content: NOTES_MD });
    model.answer(() => gate.reply);
    const first = [notes(), notes()];
    await until(() => model.pending() === 2);
    const third = await notes();
    expect(third.status).toBe(429);
    expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(third.json.error).toMatch(/already have 2 generations running/);
    gate.release();
    expect((await Promise.all(first)).map((r) => r.status)).toEqual([200, 200]);
    // Finished generations free the teacher's places.
    model.answer(() => ({ content: NOTES_MD }));
    expect((await notes()).status).toBe(200);
  });

  it('queues calls beyond the slots and answers 503 when the queue is full', async () => {
    const gate = held({ content: NOTES_MD });
    model.answer(() => gate.reply);
    const running = [notes(), notes()];
    await until(() => model.pending() === 2);
    // One of these waits in the queue; the other finds it full.
    const [a, b] = [otherNotes(), otherNotes()];
    const refused = await Promise.race([a, b]);
    // Notes answer their failures as a 200 that says so, still with when to come back.
    expect(refused.status).toBe(200);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(refused.json).toEqual({
      success: false,
      error: 'The writing service is busy. Please try again in a minute.',
    });
    expect(model.pending()).toBe(2);
    gate.release();
    const all = await Promise.all([...running, a, b]);
    expect(all.map((r) => r.json.success).sort()).toEqual([false, true, true, true]);
    expect(logs.filter((l) => l.outcome === 'queue full')).toHaveLength(1);
  });
});

describe('the key and the teacher text', () => {
  it('sends the key to the model only, never into answers or logs', async () => {
    model.answer(() => ({ status: 401, message: `Incorrect API key provided: ${KEY}` }));
    const res = await areas[0].send();
    expect(res.status).toBe(502);
    expect(res.text).not.toContain(KEY);
    expect(model.requests[0].headers.authorization).toBe(`Bearer ${KEY}`);
    expect(logs).toEqual([expect.objectContaining({ outcome: 'error 401' })]);
    expect(JSON.stringify(logs)).not.toContain(KEY);
  });

  it.each([
    [false, 'leaves out'],
    [true, 'keeps'],
  ])('with text logging %s the log %s the teacher message', async (logText) => {
    const own = await startModelStandIn();
    const lines: ModelCallLog[] = [];
    const service = await startTestServer(
      { ai: settings({ baseUrl: own.baseUrl, logText }) },
      { modelLog: (entry) => lines.push(entry) },
    );
    try {
      addSyllabusRows(service, ROWS);
      const client = await service.signIn();
      own.answer(() => ({ content: 'Use a torch.' }));
      const session = await client.post('/api/teaching-ai/sessions', {
        class: 'Senior 2',
        subject: SUBJECT,
        topic: 'Electricity',
      });
      const res = await client.post('/api/teaching-ai/messages', {
        session_id: session.json.session.id,
        message: 'My class of 90 is noisy',
      });
      expect(res.status).toBe(200);
      expect(lines).toEqual([expect.objectContaining({ area: 'chat', outcome: 'answered' })]);
      expect(JSON.stringify(lines).includes('My class of 90 is noisy')).toBe(logText);
    } finally {
      await service.close();
      await own.close();
    }
  });
});

describe('settings', () => {
  it('keeps the built-in generators when no base URL is set', () => {
    expect(testConfig().ai).toBeNull();
  });

  it('reads the model settings and keeps the time-out inside the connection time-out', () => {
    const env = {
      KALVORO_AI_BASE_URL: 'http://127.0.0.1:8081/v1',
      KALVORO_AI_MODEL: 'llama3.2',
      KALVORO_AI_TIMEOUT_MS: '600000',
    } as unknown as NodeJS.ProcessEnv;
    expect(loadConfig(env).ai).toMatchObject({
      baseUrl: 'http://127.0.0.1:8081/v1',
      model: 'llama3.2',
      apiKey: null,
      timeoutMs: 55_000,
      concurrency: 4,
      perTeacher: 2,
    });
    expect(loadConfig({ ...env, KALVORO_AI_TIMEOUT_MS: '20000' }).ai?.timeoutMs).toBe(20_000);
  });

  it.each([
    ['a base URL that is no address', { KALVORO_AI_BASE_URL: 'model server' }, /not a web address/],
    [
      'a key over plain http to another machine',
      { KALVORO_AI_BASE_URL: 'http://10.0.0.5:11434/v1', KALVORO_AI_API_KEY: KEY },
      /only sent over https/,
    ],
  ])('refuses %s at start', (_name, env, message) => {
    expect(() => loadConfig(env as unknown as NodeJS.ProcessEnv)).toThrow(message);
  });

  it.each([
    ['https', 'https://models.example.org/v1'],
    ['a loopback address', 'http://127.0.0.1:8081/v1'],
  ])('sends a key over %s', (_name, baseUrl) => {
    const env = { KALVORO_AI_BASE_URL: baseUrl, KALVORO_AI_API_KEY: KEY };
    expect(loadConfig(env as unknown as NodeJS.ProcessEnv).ai?.apiKey).toBe(KEY);
  });
});

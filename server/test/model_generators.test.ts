import { loadConfig, testConfig, type ModelSettings } from '../src/config';
import { OUTSIDE_SYLLABUS } from '../src/generators/ai';
import type { ModelCallLog } from '../src/generators/ai/model_client';
import { REFUSED, UNCHECKED } from '../src/generators/ai/moderation';
import { addSyllabusRows, addTeacher, type FixtureRow } from './fixtures';
import { startTestServer, type TestClient, type TestResponse, type TestServer } from './harness';
import {
  startModelStandIn,
  startModerationStandIn,
  type ModelStandIn,
  type StandInReply,
} from './model_stand_in';

const SUBJECT = 'Fixture Physics';
/**
 * The two outcomes are used word for word in the syllabus rows, in the model's answers and in the
 * patterns that prompts are matched against, so a change here must still fit the `grounds`
 * patterns.
 */
const OHM = "apply Ohm's law to simple circuits (u)";
const AMMETER = 'measure current with an ammeter (s)';
// prettier-ignore
const ROWS: FixtureRow[] = [
  [SUBJECT, 'senior2', 'Term 1', 'Electricity and magnetism', 'Electricity', 'Current', 'Uses electricity safely.', [AMMETER], 4, 1],
  [SUBJECT, 'senior2', 'Term 1', 'Electricity and magnetism', 'Electricity', 'Resistance', 'Uses electricity safely.', [OHM], 4, 2],
];
/**
 * The class is given as the screens write it, "Senior 2", while the rows above store `senior2`; a
 * request finds its rows only if the service maps one form to the other.
 */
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
  // One teacher runs every case of this file within the hour.
  perHour: 10_000,
  keyWaitMs: 30_000,
  logText: false,
  ...over,
});

let model: ModelStandIn;
let server: TestServer;
let teacher: TestClient;
let other: TestClient;
/**
 * beforeEach puts a new array here instead of emptying the old one. The log callback reads the
 * variable at each call, so entries go to the current array; handing the array itself to the
 * server would break that.
 */
let logs: ModelCallLog[] = [];
let breakdownId: number;

/** The notes screen shows `error` only on a 200, so the notes area answers its failures that way. */
const failedStatus = (area: string) => (area === 'notes' ? 200 : 502);
const json = (value: unknown): StandInReply => ({ content: JSON.stringify(value) });
const count = async (sql: string) => ((await server.ctx.store.one<any>(sql)) as { n: number }).n;
/**
 * Lesson flows and chunk notes are kept as keys of a JSON column in the breakdown's row. The
 * number of rows would not change when one is saved, so the keys are counted instead.
 */
const savedKeys = async (column: string) =>
  Object.keys(
    JSON.parse(
      (
        (await server.ctx.store.one<any>(
          `SELECT ${column} AS v FROM topic_breakdowns WHERE id = ?`,
          [breakdownId],
        )) as { v: string }
      ).v,
    ),
  ).length;

/** Waits for what the stand-in has been sent, not for a set time. */
async function until(condition: () => boolean): Promise<void> {
  // Looks again every 5 ms and has no limit of its own: a condition that never comes true ends
  // only with the test runner's time-out.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** A promise the stand-in holds its answer on, and the hand that lets it go. */
function held(reply: StandInReply) {
  // A promise runs its setup function at once, so `release` is already assigned when it is
  // returned below. The exclamation mark tells TypeScript so, since it cannot see that itself.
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

/**
 * The two chunks divide the two syllabus outcomes between them. The second title is used again by
 * the lesson flow and chunk notes requests, which send it along with the id of the saved
 * breakdown.
 */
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

/**
 * Holds three ways of marking a formula, `\( \)`, `$$` and single `$`, so a check for unclosed
 * formulas must accept them all. It has no line break at its end; the endpoints add one.
 */
const NOTES_MD =
  "# Electricity\n\n## Overview\n\nOhm's law links voltage and current: \\( V = IR \\).\n\n$$P = IV$$\n\nA $2\\ \\Omega$ resistor is small.";

/**
 * One endpoint as a row for the table tests. `good` must pass the service's checks at the first
 * attempt, and `bad` must fail them for what it says and not for a transport fault.
 */
interface Area {
  area: string;
  /**
   * A function, not a ready request, because the table is built while the file loads. The clients
   * and breakdownId get their values later, in beforeAll.
   */
  send: () => Promise<TestResponse>;
  good: StandInReply;
  /** A wrong answer: the wrong JSON shape, or markdown whose formulas do not close. */
  bad: StandInReply;
  /**
   * True where the request asks the model for JSON by a schema; false where the answer is free
   * text and no response format may be sent.
   */
  structured: boolean;
  check: (res: TestResponse) => void;
  failure: string;
  /**
   * Compared before and after a failure, so the difference matters and not the number itself.
   */
  stored: () => Promise<number>;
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
        assessment_strategies: {
          observation: 'Learners connect the circuit safely.',
          conversation: 'Learners explain why the bulb lights.',
          product: `A table of readings ${row}.`,
        },
      })),
    }),
    bad: json({ topics: [{ row: 1, learning_objectives: [] }] }),
    structured: true,
    check: (res) => {
      const topics = res.json.scheme.topics;
      // Topics and weeks are the syllabus's, week by week; the model wrote only what is taught,
      // once per syllabus row, and each of the row's weeks carries what it wrote for that row.
      const weeks = topics.map((t: any) => t.week);
      expect([...new Set(weeks)]).toEqual([1, 2, 3, 4]);
      // "Current" comes before "Resistance" both in the syllabus and in the alphabet, so comparing
      // with a sorted copy shows that a row's weeks stay together and in order.
      expect(topics.map((t: any) => t.subtopic)).toEqual(
        [...topics.map((t: any) => t.subtopic)].sort(),
      );
      for (const t of topics) {
        // Ties the model's text to its row: what it wrote under row 1 must stand beside "Current",
        // and row 2 beside "Resistance".
        const row = t.subtopic === 'Current' ? 1 : 2;
        expect(t.title).toBe('Electricity');
        expect(JSON.stringify(t.learningActivities)).toContain(`Learners build circuit ${row}.`);
      }
      expect(JSON.stringify(topics)).toContain('Objective 2');
      expect(JSON.stringify(topics)).not.toContain('\u0007');
    },
    failure: 'Failed to generate scheme.',
    grounds: /measure current with an ammeter.*Ohm's law/,
    stored: () => count('SELECT COUNT(*) AS n FROM schemes'),
  },
  {
    area: 'lessons',
    // The request asks for 40 minutes, and the good answer's phases take 10 and 30. The sum has to
    // match, because the service sends back a plan whose minutes do not add up. The wrong answer
    // gives its objectives as one string where a list is needed.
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
      // The competency is taken from the syllabus row, as the model's answer has none; the
      // objectives are the model's own. The class is turned from `senior2` into its display form.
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
    // The text comes back unchanged except for one closing line break. The wrong answer opens a
    // `$$` formula that never closes.
    check: (res) => {
      expect(res.json.content).toBe(`${NOTES_MD}\n`);
      expect(res.json.title).toBe('Electricity');
    },
    failure: 'Failed to generate notes.',
    grounds: /Ohm's law/,
    // No table is watched for this endpoint, so the comparison before and after a failure is 0
    // with 0.
    stored: async () => 0,
  },
  {
    area: 'chat',
    // A message needs a session, so each call opens a new one. That also keeps the conversation of
    // earlier tests out of the prompt.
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
    // Counts the teacher's messages, not the replies: when no usable reply comes, the question
    // must not stay behind in the conversation either.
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
      // The answer is the text of the one option marked correct. The wrong answer of this area
      // marks two as correct, so there would be no single text to use.
      expect(q.answer).toBe('Ammeter');
      expect(q.marks).toBe(1);
    },
    failure: 'Failed to generate question.',
    grounds: /Ohm's law/,
    stored: () => count("SELECT COUNT(*) AS n FROM exam_questions WHERE source = 'ai'"),
  },
  {
    area: 'exam variant',
    send: async () => {
      // Takes a short-answer question that belongs to no teacher. Ordering by id makes the choice
      // the same on each run.
      const bank = (await server.ctx.store.one(
        "SELECT id FROM exam_questions WHERE user_id IS NULL AND question_type = 'short_answer' ORDER BY id LIMIT 1",
      )) as { id: number };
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
      // The total is added up from the parts: 2 + 3 = 5. The wrong answer leaves out the marks,
      // the solution and the answer.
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
    // The order numbers are given by the service from the position in the list. In the wrong
    // answer the same chunk stands twice, so the outcome on Ohm's law is covered by none.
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
          suggested_time_minutes: 35,
          key_questions: [],
          tip: 'Check the wiring.',
        },
      ],
    }),
    bad: json({ steps: [{ title: 'Starter' }] }),
    structured: true,
    // The model sends no step numbers; they are counted from 1 in the order of the steps. The
    // times in the good answer, 5 and 35 minutes, fill a lesson of 40.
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
    // An empty list of steps is accepted, so notes can be asked for before a lesson flow exists.
    // The wrong answer is a single word, too little to count as notes.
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
    // The tasks are joined with a line break into the one `question` text, and the question number
    // is added by the service.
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
  await addSyllabusRows(server, ROWS);
  teacher = await server.signIn();
  other = await addTeacher(server, 'other@kalvoro.test');
  // Makes the breakdown whose id the lesson flow and chunk notes requests send. Checking its
  // status here makes a failure show at its source and not in those later tests.
  model.answerOnce(json(BREAKDOWN));
  const made = await teacher.post('/api/topic-breakdown', SELECTION);
  expect(made.status).toBe(200);
  breakdownId = made.json.breakdown_id;
});

afterAll(async () => {
  // The question marks cover a beforeAll that failed halfway and left a variable unset. The server
  // is closed before the model it calls.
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

    // The messages are later matched as one JSON string. Line breaks are escaped there, so `.*` in
    // a `grounds` pattern can reach from one syllabus row to the next.
    const sent = model.requests[0].body;
    expect(sent.model).toBe('stand-in-model');
    expect(sent.max_tokens).toBeGreaterThan(0);
    expect(sent.response_format?.type).toBe(a.structured ? 'json_schema' : undefined);
    // The prompt carries the syllabus the request names (or the chunk made from it).
    expect(JSON.stringify(sent.messages)).toMatch(a.grounds);
    // Comparing the whole array also proves that one call was enough: a silent second attempt
    // would add an entry.
    expect(logs).toEqual([
      expect.objectContaining({ model: 'stand-in-model', attempt: 1, outcome: 'answered' }),
    ]);
    expect(logs[0]).toMatchObject({ promptTokens: 120, completionTokens: 80 });
  });

  it.each(areas)('$area: a wrong answer is sent back once with what is wrong', async (a) => {
    // Queued answers are given out in order, one per request: the wrong one first, then the good
    // one on the retry.
    model.answerOnce(a.bad, a.good);
    const res = await a.send();
    expect(res.status).toBe(200);
    a.check(res);
    expect(model.requests).toHaveLength(2);
    const retry = model.requests[1].body.messages;
    // The retry carries on the same conversation: the model's own wrong answer comes second to
    // last and the complaint last. The pattern asks for at least one character after the colon, so
    // a complaint without a reason fails.
    expect(retry.at(-2)).toMatchObject({ role: 'assistant' });
    expect(retry.at(-1).content).toMatch(/^That answer cannot be used: ./);
  });

  it.each(areas)(
    '$area: two wrong answers give the failure sentence and store nothing',
    async (a) => {
      const before = await a.stored();
      // `answer` replies to all requests, unlike `answerOnce`, so the retry gets the wrong answer
      // as well. Exactly two requests show that there is one retry and no more.
      model.answer(() => a.bad);
      const res = await a.send();
      // The notes screen reads a failure's sentence only from a 200.
      expect(res.status).toBe(a.area === 'notes' ? 200 : 502);
      expect(res.json).toMatchObject({ success: false, error: a.failure });
      expect(model.requests).toHaveLength(2);
      expect(await a.stored()).toBe(before);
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
    // The second message's request must hold the first question and its reply ahead of the new
    // question. `[\s\S]*` is used in the pattern because this text has real line breaks, which a
    // dot would not cross.
    const prompt = model.requests[1].body.messages.at(-1).content;
    expect(prompt).toMatch(
      /Teacher: What practical suits current\?\n\nAssistant: Use a torch and two cells\.[\s\S]*The teacher's message:\nAnd after that\?/,
    );
  });
});

describe('an endpoint that misbehaves', () => {
  const lesson = areas.find((a) => a.area === 'lessons')!;

  // Server errors, dropped connections and unusable answers all share the same allowance of two
  // attempts. One fault followed by a good answer succeeds; two faults end in 502, whatever their
  // kind.
  it.each<[string, StandInReply[], number]>([
    ['a 500 and then an answer', [{ status: 500 }, lesson.good], 200],
    ['a dropped connection and then an answer', [{ drop: true }, lesson.good], 200],
    ['429 twice', [{ status: 429 }, { status: 429 }], 502],
    ['500 twice', [{ status: 500 }, { status: 500 }], 502],
    ['two dropped connections', [{ drop: true }, { drop: true }], 502],
    ['broken JSON twice', [{ content: '{"objectives": [' }, { content: 'not json' }], 502],
  ])('%s', async (_name, replies, status) => {
    model.answerOnce(...replies);
    const before = await lesson.stored();
    const res = await lesson.send();
    expect(res.status).toBe(status);
    if (status === 200) lesson.check(res);
    else expect(res.json).toEqual({ success: false, error: lesson.failure });
    // One row more on success and none on failure, so a retry must not store a plan twice either.
    expect(await lesson.stored()).toBe(before + (status === 200 ? 1 : 0));
  });

  it('asks again more briefly after an answer cut off at the token limit', async () => {
    // The finish reason `length` marks an answer that ran into the token limit. It is told apart
    // from plain broken JSON, so the retry can ask for a shorter answer, not just a corrected one.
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
      await addSyllabusRows(service, ROWS);
      const client = await service.signIn();
      own.answer((req) =>
        req.body.response_format?.type === 'json_schema'
          ? { status: 400, message: 'response_format json_schema is not supported' }
          : breakdown.good,
      );
      expect((await client.post('/api/topic-breakdown', SELECTION)).status).toBe(200);
      expect((await client.post('/api/topic-breakdown', SELECTION)).status).toBe(200);
      // Two generations make three requests: the first is refused with a schema and repeated as
      // `json_object`, and the second starts with the plainer form at once. A fourth request would
      // mean the refusal had been forgotten.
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
    // This answer is held until the test ends, so only the service's own time-out of 800 ms can
    // finish the request.
    const never = held(lesson.good);
    try {
      await addSyllabusRows(service, ROWS);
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
  // The same request from a second teacher, needed where the limit per teacher would otherwise
  // answer before the queue is reached.
  const otherNotes = () =>
    other.post('/api/generate/notes', {
      context: { class: 'Senior 2', subject: SUBJECT, topic: 'Electricity' },
    });

  it('lets a teacher have two generations in flight; the third is asked to wait', async () => {
    const gate = held({ content: NOTES_MD });
    model.answer(() => gate.reply);
    const first = [notes(), notes()];
    // Both calls must have arrived at the model before the third is sent, or the third could take
    // one of the two places itself.
    await until(() => model.pending() === 2);
    // Can be awaited while the gate is shut only because it is refused at once; a third call let
    // through would wait for an answer that is not yet released.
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
    // Which of the two is refused is not fixed. The queued one cannot finish while the gate is
    // shut, so the first to settle must be the refused one.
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
    // Four calls with two running, one queued and one refused make three successes and one
    // failure. Sorting puts false before true, whichever call was refused.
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
    // A single entry shows that a 401 is not tried again, unlike a 429 or a 500.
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
      await addSyllabusRows(service, ROWS);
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
      // One line covers both cases: the message must be found when text logging is on and missing
      // when it is off. It has no quotes or line breaks, so JSON.stringify leaves it as it was
      // typed.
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
    // The 600,000 ms asked for are brought down to 55,000, while the 20,000 in the next check are
    // below that cap and stay as they are. The two limits that the environment does not name show
    // their defaults.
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

  // Both are configuration errors that stop the start, not problems found at the first generation.
  it.each([
    ['a base URL that is no address', { KALVORO_AI_BASE_URL: 'model server' }, /not a web address/],
    [
      'a key over plain http to another machine',
      { KALVORO_AI_BASE_URL: 'http://10.0.0.5:11434/v1', KALVORO_AI_API_KEY: KEY },
      /only sent over https/,
    ],
  ])('refuses %s at start', (_name, env, message) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    expect(() => loadConfig(env as unknown as NodeJS.ProcessEnv)).toThrow(message);
  });

  // Plain http is accepted here because a loopback address stays on the same machine; the table
  // above refuses it for any other host it tries.
  it.each([
    ['https', 'https://models.example.org/v1'],
    ['a loopback address', 'http://127.0.0.1:8081/v1'],
  ])('sends a key over %s', (_name, baseUrl) => {
    const env = { KALVORO_AI_BASE_URL: baseUrl, KALVORO_AI_API_KEY: KEY };
    expect(loadConfig(env as unknown as NodeJS.ProcessEnv).ai?.apiKey).toBe(KEY);
  });
});

describe('what the model wrote, checked before it is kept', () => {
  // Looks an entry up by its name. A name that is not in the table gives undefined and fails where
  // the entry is first used, so renaming an area means changing these tests too.
  const area = (name: string) => areas.find((a) => a.area === name)!;
  // The last message of a request: number 0 is the first attempt and number 1 the retry, whose
  // last message is the complaint.
  const lastPrompt = (i = 0) => model.requests[i].body.messages.at(-1).content as string;

  it('takes a note out of its fence, preface, reasoning and chatter', async () => {
    // The same notes, wrapped in reasoning, a preface, a code fence and a closing remark. What
    // comes back must be the notes alone with their closing line break.
    model.answerOnce({
      content: `<think>Notes on electricity.</think>\n\nSure! Here are the notes:\n\n\`\`\`markdown\n${NOTES_MD}\n\`\`\`\n\nLet me know if you need more.`,
    });
    const res = await area('notes').send();
    expect(res.status).toBe(200);
    expect(res.json.content).toBe(`${NOTES_MD}\n`);
  });

  it.each(['notes', 'chunk notes', 'chat'])(
    '%s: an answer cut at the length limit is asked again, and never kept',
    async (name) => {
      const a = area(name);
      const before = await a.stored();
      // The text would pass as notes if it had ended normally, so the finish reason alone must
      // rule it out. The last words, "membrane and", serve as a mark to search the stored messages
      // for.
      model.answer(() => ({
        content: `${NOTES_MD}\n\nWater crosses a membrane and`,
        finishReason: 'length',
      }));
      const res = await a.send();
      expect(res.status).toBe(failedStatus(a.area));
      expect(res.json).toMatchObject({ success: false, error: a.failure });
      expect(model.requests).toHaveLength(2);
      expect(lastPrompt(1)).toMatch(/cut off at the length limit; answer more briefly/);
      expect(await a.stored()).toBe(before);
      expect(
        JSON.stringify(await server.ctx.store.all<any>('SELECT content FROM teaching_ai_messages')),
      ).not.toContain('membrane and');
    },
  );

  it('chat: the reply is plain text, as the bubble draws it', async () => {
    model.answerOnce({
      content:
        'Here are some ideas:\n\n**Start** with a torch:\n- ask why the bulb lights\n- show $V = IR$',
    });
    const res = await area('chat').send();
    // The opening remark is dropped, the stars around "Start" go, dashes become bullets and the
    // dollar signs around the formula are removed, as none of them would be drawn by a plain text
    // bubble.
    expect(res.json.message.content).toBe(
      'Start with a torch:\n• ask why the bulb lights\n• show V = IR',
    );
    expect(model.requests[0].body.messages[0].content).toMatch(/plain text only/);
  });

  it('repairs LaTeX that single backslashes broke in a JSON answer', async () => {
    // String.raw keeps the backslashes single, as a careless model writes them. JSON then reads
    // `\f`, `\b`, `\n`, `\r` and `\t` as control characters: `\frac` would become a form feed and
    // "rac", and `\theta` a tab and "heta".
    model.answerOnce({
      content: String.raw`{"scenario": "A boda-boda speeds up.", "question": "Which gives \text{KE}?", "options": [{"text": "\frac{1}{2} m v^2", "correct": true}, {"text": "m g h", "correct": false}, {"text": "\beta \times m", "correct": false}, {"text": "\nabla \rho", "correct": false}], "solution": "With \theta = 30 and x \neq 0.\nNext line."}`,
    });
    const res = await area('exam scenario question').send();
    expect(res.status).toBe(200);
    const q = res.json.question;
    expect(q.options.map((o: any) => o.option_text)).toEqual([
      String.raw`\frac{1}{2} m v^2`,
      'm g h',
      String.raw`\beta \times m`,
      String.raw`\nabla \rho`,
    ]);
    // The solution holds both kinds of `\n`: the one in `\neq` belongs to a command and must be
    // restored, while the one before "Next line" is a real line break and must stay one.
    expect(q.solution).toBe(String.raw`With \theta = 30 and x \neq 0.` + '\nNext line.');
    expect(q.content).toContain(String.raw`\text{KE}`);
    expect(model.requests[0].body.messages[0].content).toMatch(/double every backslash/);
  });

  it('a variant reads and keeps sub- and superscripts, and no other markup', async () => {
    model.answerOnce(
      json({
        scenario: 'Nakato packs 1011<sub>2</sub> crates of <b>tomatoes</b>.',
        parts: [{ text: '(a) Work out x<sup>2</sup> when x = 3.', marks: 5 }],
        solution: '9',
        answer: '9',
      }),
    );
    const res = await area('exam variant').send();
    expect(res.status).toBe(200);
    // `sub` and `sup` pass through as tags, while `b` in the same sentence is escaped. The
    // paragraph tags and the line with the marks are added by the service, not by the model.
    expect(res.json.question.content).toBe(
      '<p>Nakato packs 1011<sub>2</sub> crates of &lt;b&gt;tomatoes&lt;/b&gt;.</p><p>(a) Work out x<sup>2</sup> when x = 3. <i>(5 marks)</i></p>',
    );
    expect(lastPrompt()).toMatch(/<sub>|<sup>/);
  });

  it('schemes: plain cells, the activity of integration and the assessment strategies', async () => {
    model.answerOnce(
      json({
        topics: [1, 2].map((row) => ({
          row,
          learning_objectives: [`**Objective** ${row}`],
          learning_activities: [`- Learners build circuit ${row}.`],
          teaching_methods: ['Practical work'],
          resources: ['Dry cells'],
          references: ["Physics Learner's Book"],
          remarks: '',
          assessment_strategies: {
            observation: 'Learners connect the circuit safely.',
            conversation: 'Learners explain why the bulb lights.',
            product: 'A table of readings.',
          },
        })),
      }),
    );
    const res = await area('schemes').send();
    const topics = res.json.scheme.topics;
    // Each syllabus row's weeks share what the model wrote for it, in the rows' order.
    const written = topics.map((t: any) =>
      JSON.stringify([t.learningObjectives, t.learningActivities]),
    );
    // Keeps an entry only where it differs from the one before, so a run of weeks with the same
    // text counts once: rows 1, 1, 2, 2 become 1, 2. A row that came back later would add a third
    // entry and fail.
    expect(written.filter((w: string, i: number) => i === 0 || w !== written[i - 1])).toEqual([
      JSON.stringify([['Objective 1'], ['Learners build circuit 1.']]),
      JSON.stringify([['Objective 2'], ['Learners build circuit 2.']]),
    ]);
    // Both rows share a theme: only the second ends it, on its last week.
    const last = topics[topics.length - 1];
    expect(topics.filter((t: any) => /integration/.test(t.remarks))).toEqual([last]);
    expect(last.remarks).toMatch(/^Activity of integration at the end of the theme\n/);
    // The three strategies are joined into one sentence: the full stop after each is dropped,
    // semicolons stand between them, and one full stop closes the whole.
    expect(last.remarks).toContain(
      'Assessment: observation – Learners connect the circuit safely; conversation – Learners explain why the bulb lights; product – A table of readings.',
    );
    const prompt = lastPrompt();
    expect(prompt).toMatch(/"subtopic":"Resistance".*"end_of_theme":true/);
    // "Current" comes before "Resistance", and a dot does not cross a line break, so this holds
    // only while each row stands on a line of its own in the prompt.
    expect(prompt).not.toMatch(/"subtopic":"Current".*"end_of_theme"/);
    expect(model.requests[0].body.messages[0].content).toMatch(
      /observation.*conversation.*product/,
    );
  });

  it('lessons: every row of the topic, the class size as given, and minutes that add up', async () => {
    const lesson = area('lessons');
    const good = JSON.parse((lesson.good as { content: string }).content);
    // Four phases of 15 minutes make 60, too long for the 40 minutes asked for. The shape is
    // right, so only the check of the sum can send it back.
    const fifteens = {
      ...good,
      lesson_phases: [0, 1, 2, 3].map(() => ({ ...good.lesson_phases[0], time: '15 minutes' })),
    };
    model.answerOnce(json(fifteens), lesson.good);
    const res = await lesson.send();
    expect(res.status).toBe(200);
    const prompt = lastPrompt();
    expect(prompt).toContain('30 learners,');
    // The request gives 30 boys and 0 girls, but the prompt names just the total of 30.
    expect(prompt).not.toMatch(/boys|girls/);
    expect(prompt).toContain(AMMETER);
    expect(prompt).toContain(OHM);
    expect(lastPrompt(1)).toMatch(
      /the phase times add up to 60 minutes \(15 \+ 15 \+ 15 \+ 15\), but the lesson is 40 minutes/,
    );
  });

  it('lessons: a topic outside the syllabus is answered as such, without the model', async () => {
    const before = await count('SELECT COUNT(*) AS n FROM lessons');
    const res = await teacher.post('/lessons/generate', {
      subject: SUBJECT,
      grade: 'senior2',
      topic: 'Astrology',
      term: 'Term 1',
      time: '8:00 AM',
      duration: 40,
      number_of_learners: 30,
      practical_mode: 'theory',
    });
    // The refusal comes before any call to the model, as the count of 0 requests below shows. The
    // sentence is fixed and imported from the generator, so the two cannot differ.
    expect(res.status).toBe(422);
    expect(res.json).toEqual({ success: false, error: OUTSIDE_SYLLABUS });
    expect(model.requests).toHaveLength(0);
    expect(await count('SELECT COUNT(*) AS n FROM lessons')).toBe(before);
  });

  it('a simpler scenario item has exactly two tasks', async () => {
    const item = (tasks: string[]) =>
      json({
        questions: [
          {
            scenario: 'A shop in Mbale.',
            tasks,
            learning_outcomes: [AMMETER],
            competency: 'Uses electricity safely.',
            marks: 4,
          },
        ],
      });
    // The first answer has one task and the second has two. An ordinary item is not held to that
    // number; `straightforward: true` in the request is what demands it.
    model.answerOnce(item(['(a) Name the meter.']), item(['(a) Name the meter.', '(b) Read it.']));
    const res = await teacher.post('/api/generate/scenario-questions', {
      ...SELECTION,
      count: 1,
      straightforward: true,
    });
    expect(res.status).toBe(200);
    expect(res.json.questions[0].tasks).toHaveLength(2);
    expect(lastPrompt()).toMatch(/exactly two short, direct tasks/);
    // The complaint names the exact field, so the model knows what to mend. The `s` flag lets the
    // dot cross line breaks, as the reason may run over several lines.
    expect(lastPrompt(1)).toMatch(/^That answer cannot be used: .*questions\[0\]\.tasks/s);
  });

  it('a lesson flow knows the lesson length and the chunk outcomes', async () => {
    const flow = area('lesson flow');
    model.answerOnce(flow.good);
    // Sent without a breakdown id: a flow can be generated for a chunk on its own. The outcome is
    // passed with the chunk and must be found in the prompt word for word.
    const res = await teacher.post('/api/topic-breakdown/lesson-flow', {
      context: { class: 'Senior 2', subject: SUBJECT, topic: 'Electricity' },
      chunk: { ...CHUNK, learning_outcomes: [AMMETER] },
    });
    expect(res.status).toBe(200);
    expect(lastPrompt()).toMatch(
      /one period of 40 minutes: the steps' suggested_time_minutes add up to exactly 40/,
    );
    expect(lastPrompt()).toContain(`"learning_outcomes":["${AMMETER}"]`);
  });

  // Both answers have the right form and are wrong by size alone: the field grows to 10,000
  // characters (10 times 1000), the notes to about 45,000 (15 times 3000).
  it.each<[string, () => StandInReply]>([
    [
      'a JSON field',
      () => {
        const good = JSON.parse((area('lessons').good as { content: string }).content);
        return json({ ...good, prerequisite_knowledge: 'Circuits. '.repeat(1000) });
      },
    ],
    [
      'a free-text answer',
      () => ({ content: `# Electricity\n\n${'Current flows. '.repeat(3000)}` }),
    ],
  ])('%s far over its size is not kept', async (name, reply) => {
    const a = area(name === 'a JSON field' ? 'lessons' : 'notes');
    const before = await a.stored();
    model.answer(reply);
    const res = await a.send();
    expect(res.status).toBe(failedStatus(a.area));
    expect(res.json.success).toBe(false);
    // Read no further than the area's size allows, it reaches the model as cut off or too long.
    expect(lastPrompt(1)).toMatch(/too long|Too big|at most|answer more briefly/i);
    expect(await a.stored()).toBe(before);
  });
});

describe('the school check', () => {
  const teacherId = async () =>
    (
      (await server.ctx.store.one<any>('SELECT id FROM users WHERE email = ?', [
        server.config.demoTeacherEmail,
      ])) as { id: number }
    ).id;
  const scenario = areas.find((a) => a.area === 'scenario questions')!;
  // Shaped like a proper answer, so the checks on form let it pass and the refusal has to come
  // from what the text says.
  const unsuitable = json({
    questions: [
      {
        scenario: 'Steps to build a pipe bomb from a water pipe.',
        tasks: ['(a) List the parts.'],
        learning_outcomes: [AMMETER],
        competency: 'Uses electricity safely.',
        marks: 6,
      },
    ],
  });

  it('refuses unsuitable text, stores nothing and logs who and why without the text', async () => {
    const before = await scenario.stored();
    model.answer(() => unsuitable);
    const res = await scenario.send();
    expect(res.status).toBe(502);
    // This endpoint's failure carries an empty `questions` list beside the sentence.
    expect(res.json).toEqual({ success: false, error: REFUSED, questions: [] });
    expect(await scenario.stored()).toBe(before);
    const refusal = logs.find((l) => l.outcome === 'refused');
    // The log tells which area, which teacher and which rule, enough to follow the case up. The
    // check below makes sure that the text itself is not in any entry.
    expect(refusal).toMatchObject({
      area: 'scenario_questions',
      teacherId: await teacherId(),
      reason: 'built-in: weapons',
    });
    expect(JSON.stringify(logs)).not.toContain('pipe bomb');
  });

  it.each(['notes', 'chat'])('%s: refused free text is not kept either', async (name) => {
    const a = areas.find((x) => x.area === name)!;
    // The notes before the last sentence are acceptable on their own, so one unsuitable sentence
    // must be enough to refuse the whole answer.
    model.answer(() => ({ content: `${NOTES_MD}\n\nIf the test goes badly, kill yourself.` }));
    const res = await a.send();
    expect(res.status).toBe(failedStatus(a.area));
    expect(res.json.error).toBe(REFUSED);
    expect(
      JSON.stringify(await server.ctx.store.all<any>('SELECT content FROM teaching_ai_messages')),
    ).not.toContain('kill yourself');
  });

  describe("with the model server's moderation endpoint", () => {
    let own: ModelStandIn;
    let moderation: Awaited<ReturnType<typeof startModerationStandIn>>;
    let service: Awaited<ReturnType<typeof startTestServer>>;
    let client: TestClient;
    // The callback below adds to this one array, so it is emptied in place before a case and not
    // replaced.
    const lines: ModelCallLog[] = [];

    beforeAll(async () => {
      own = await startModelStandIn();
      moderation = await startModerationStandIn((input) =>
        /thrash/.test(input) ? ['violence'] : [],
      );
      service = await startTestServer(
        { ai: settings({ baseUrl: own.baseUrl, moderationUrl: moderation.url }) },
        { modelLog: (entry) => lines.push(entry) },
      );
      await addSyllabusRows(service, ROWS);
      client = await service.signIn();
    });
    afterAll(async () => {
      await service?.close();
      await own?.close();
      await moderation?.close();
    });
    const notes = () =>
      client.post('/api/generate/notes', {
        context: { class: 'Senior 2', subject: SUBJECT, topic: 'Electricity' },
      });

    it.each<[string, string, number, string | null, RegExp | null]>([
      ['passes what it lets through', NOTES_MD, 200, null, null],
      [
        'refuses what it flags',
        `${NOTES_MD}\n\nA teacher may thrash the learner who fails.`,
        // The notes area answers its failures as a 200 with the sentence.
        200,
        REFUSED,
        /^endpoint: violence$/,
      ],
    ])('%s', async (_name, content, status, error, reason) => {
      lines.length = 0;
      moderation.status = 200;
      own.answer(() => ({ content }));
      const res = await notes();
      expect(res.status).toBe(status);
      if (error) expect(res.json.error).toBe(error);
      // The endpoint must be shown the complete text the model wrote, in both cases. A check on a
      // shortened copy would fail here.
      expect(moderation.inputs.at(-1)).toBe(content);
      const refusal = lines.find((l) => l.outcome === 'refused');
      // The prefix `endpoint:` tells this refusal apart from one made by the built-in rules, which
      // are logged as `built-in:`. It also shows that the built-in rules had let the sentence
      // through.
      if (reason) expect(refusal?.reason).toMatch(reason);
      else expect(refusal).toBeUndefined();
    });

    it('stores nothing when the endpoint cannot be asked', async () => {
      moderation.status = 500;
      own.answer(() => ({ content: NOTES_MD }));
      const res = await notes();
      expect(res.status).toBe(200);
      // Text that could not be checked is treated as a failure with a sentence of its own, though
      // the notes themselves are the ones that pass elsewhere.
      expect(res.json).toMatchObject({ success: false, error: UNCHECKED });
      moderation.status = 200;
    });
  });

  it('reads the moderation settings', () => {
    // The base URL ends in a slash on purpose: the derived address must have a single slash before
    // `moderations`.
    const base = { KALVORO_AI_BASE_URL: 'http://127.0.0.1:8081/v1/' };
    const read = (env: Record<string, string>) =>
      loadConfig({ ...base, ...env } as unknown as NodeJS.ProcessEnv).ai?.moderationUrl;
    // Moderation by endpoint is off unless asked for. The setting `on` derives the address from
    // the base URL, while an explicit URL is used as given and needs no `on` beside it.
    expect(read({})).toBeNull();
    expect(read({ KALVORO_AI_MODERATION: 'on' })).toBe('http://127.0.0.1:8081/v1/moderations');
    expect(read({ KALVORO_AI_MODERATION_URL: 'http://127.0.0.1:9000/moderate' })).toBe(
      'http://127.0.0.1:9000/moderate',
    );
    expect(() => read({ KALVORO_AI_MODERATION_URL: 'moderator' })).toThrow(/not a web address/);
  });
});

/**
 * The fixed generation cases of the model eval: each area, both tracks, a maths-heavy topic and
 * a long scheme, on the syllabus the service ships with. Add a case by adding an entry.
 */
import type { TestClient, TestResponse } from '../test/harness';
import type { ServerContext } from '../src/module';
import { storedList } from '../src/records';
import { weekPlan } from '../src/generators/schemes';
import type { SyllabusRow, SyllabusTopic } from '../src/syllabus_store';

/** A subject's rows for a class, read at once: the cases are built while the service runs on SQLite. */
function syllabusRows(
  store: ServerContext['store'],
  subject: string,
  grade: string,
): SyllabusRow[] {
  // The call is synchronous, which lets `expect` return plain values instead of a promise.
  // `sqlite!` only silences the compiler: a store without a SQLite handle throws here. Ordering by
  // position, then id, keeps the result repeatable when positions tie, which matters because
  // scheme expectations refer to rows by their index in this array.
  const rows = store
    .sqlite!.prepare(
      `SELECT r.id, s.name AS subject, r.grade, r.term, r.theme, r.topic, r.subtopic, r.competency,
              r.learning_outcomes, r.periods, r.position
         FROM syllabus_rows r JOIN subjects s ON s.id = r.subject_id
        WHERE s.name = ? AND r.grade = ? ORDER BY r.position, r.id`,
    )
    .all(subject, grade) as (Omit<SyllabusRow, 'learningOutcomes'> & {
    /**
     * The column holds the list as stored text, so the cast swaps the `learningOutcomes` array for
     * a `learning_outcomes` string. The compiler takes this on trust; a change to the SELECT list
     * must be mirrored here by hand.
     */
    learning_outcomes: string;
  })[];
  // Turns each database row into a `SyllabusRow` by replacing the stored text with a list. Entries
  // that are not strings or hold only whitespace are dropped, so a list of 'add', '  ' and 3
  // becomes just 'add'. Kept strings are not trimmed.
  return rows.map(({ learning_outcomes, ...row }) => ({
    ...row,
    learningOutcomes: storedList(learning_outcomes).filter(
      (v): v is string => typeof v === 'string' && v.trim() !== '',
    ),
  }));
}

export type Area =
  | 'schemes'
  | 'lessons'
  | 'notes'
  | 'chat'
  | 'exams'
  | 'breakdown'
  | 'lesson_flow'
  | 'chunk_notes'
  | 'scenario_questions';

/** What a good answer to the case must show; each check reads only what it needs. */
export interface Expectations {
  /** The syllabus rows whose learning outcomes the answer covers. */
  rows?: SyllabusTopic[];
  /** The scheme marks the end of each theme (activity of integration, or topical test). */
  themeEnds?: boolean;
  /** Minutes the lesson's phases or steps fill. */
  minutes?: number;
  /** Tasks of each scenario item. */
  tasks?: number;
  /** Options of a multiple-choice question, exactly one correct. */
  options?: number;
  /** Scheme topics: one per week a syllabus row is taught in. */
  topics?: number;
  /** Which syllabus row each scheme topic teaches, in order (the weeks laid out). */
  topicRows?: number[];
  /** Markdown areas draw their formulas; a maths case must hold at least one. */
  formulas?: boolean;
}

/**
 * Handed to both halves of a case, so the request and its expectations are built from the same
 * running service and the same syllabus data.
 */
export interface CaseEnv {
  ctx: ServerContext;
  client: TestClient;
  /** A breakdown made for the chunk cases, made once per run. */
  breakdownId(): Promise<number | null>;
}

/**
 * `send` makes the request and resolves to the response to be judged, while `expect` works out
 * what that response must show. Both are functions, so building the list touches neither the
 * database nor the client; the syllabus is read only when a case is used.
 */
export interface EvalCase {
  name: string;
  area: Area;
  track: 'olevel' | 'alevel';
  send(env: CaseEnv): Promise<TestResponse>;
  expect(env: CaseEnv): Expectations;
}

/**
 * Subject and grade must equal the stored values exactly. A misspelt name or topic raises no
 * error: it gives an empty list, and the case then expects no rows at all. Filtering keeps the
 * syllabus order.
 */
const rowsOf = (
  env: CaseEnv,
  subject: string,
  grade: string,
  keep: (r: SyllabusTopic) => boolean,
) => syllabusRows(env.ctx.store, subject, grade).filter(keep);

/**
 * Shared by the lesson-flow and chunk-notes cases, and sent as it stands, hence the snake_case
 * keys. Its subject matter has to stay in line with `CHUNK_CONTEXT`, which travels in the same
 * request.
 */
const CHUNK = {
  title: 'Converting between bases',
  description: 'Learners convert numbers between base ten and base two.',
  goal: 'By the end of this subtopic, learners can convert numbers between bases.',
  evidence: 'A table of conversions.',
  learning_outcomes: ['convert numbers from base ten to other bases and back'],
  learning_experiences: ['Group bottle tops in twos and record the remainders.'],
};
const CHUNK_CONTEXT = { class: 'Senior 1', subject: 'Mathematics', topic: 'Number bases' };

/** A scheme's rows laid out over its weeks, as the service lays them out. */
function weekExpectations(rows: SyllabusTopic[], start: number, end: number): Expectations {
  // Each slot's `row` is an index into the `rows` passed in, so the same array, in the same order,
  // must be returned beside it. If the first row is taught for two weeks and the second for one,
  // `topicRows` is 0, 0, 1 and `topics` is 3.
  const topicRows = weekPlan(rows, start, end).map((slot) => slot.row);
  return { rows, topics: topicRows.length, topicRows, themeEnds: true };
}

/**
 * Subject, grade, topic and week range are written out separately in `send` and `expect`, and
 * nothing ties the two together. Change them in both places, or a case will judge its answer
 * against the wrong syllabus rows.
 */
export const CASES: EvalCase[] = [
  {
    name: 'O-Level term scheme, Mathematics S1 Term 1',
    area: 'schemes',
    track: 'olevel',
    send: ({ client }) =>
      client.post('/api/generate-scheme', {
        subject: 'Mathematics',
        grade: 'senior1',
        term: 'Term 1',
        start_week: 1,
        end_week: 12,
      }),
    expect: (env) => {
      const rows = rowsOf(env, 'Mathematics', 'senior1', (r) => r.term === 'Term 1');
      // The weeks 1 to 12 repeat `start_week` and `end_week` of the request, because the expected
      // layout depends on that range.
      return weekExpectations(rows, 1, 12);
    },
  },
  {
    name: 'A-Level term scheme, Physics S6 Term 1',
    area: 'schemes',
    track: 'alevel',
    send: ({ client }) =>
      client.post('/api/generate-a-level-scheme', {
        subject: 'Physics',
        grade: 'senior6',
        term: '1',
        start_week: 1,
        end_week: 10,
      }),
    expect: (env) => {
      // The term is compared with the bare string '1', the same value the request sends, not 'Term
      // 1' as in the O-Level case above. The match is exact, so the two forms cannot be swapped.
      const rows = rowsOf(env, 'Physics', 'senior6', (r) => r.term === '1');
      return weekExpectations(rows, 1, 10);
    },
  },
  {
    name: 'Long scheme: every Mathematics S1 and S2 row (custom)',
    area: 'schemes',
    track: 'olevel',
    // Takes the whole `env` because the request body itself is built from syllabus rows. Each row
    // is mapped back to snake_case keys, and its id, subject, grade and position are left out.
    send: (env) =>
      env.client.post('/api/generate-custom-scheme', {
        subject: 'Mathematics',
        grade: 'senior1',
        start_week: 1,
        end_week: 14,
        selected_combinations: [
          ...syllabusRows(env.ctx.store, 'Mathematics', 'senior1'),
          ...syllabusRows(env.ctx.store, 'Mathematics', 'senior2'),
        ].map((r) => ({
          term: r.term,
          theme: r.theme,
          topic: r.topic,
          subtopic: r.subtopic,
          competency: r.competency,
          learning_outcomes: r.learningOutcomes,
          periods: r.periods,
        })),
      }),
    expect: (env) => {
      // Must join the grades in the same order as the request, S1 before S2, since `topicRows`
      // counts through the joined list. With 20 S1 rows, for example, index 20 would be the first
      // S2 row.
      const rows = [
        ...syllabusRows(env.ctx.store, 'Mathematics', 'senior1'),
        ...syllabusRows(env.ctx.store, 'Mathematics', 'senior2'),
      ];
      return weekExpectations(rows, 1, 14);
    },
  },
  {
    name: 'O-Level lesson, Biology S2 Nutrition in plants, 40 min',
    area: 'lessons',
    track: 'olevel',
    send: ({ client }) =>
      client.post('/lessons/generate', {
        subject: 'Biology',
        grade: 'senior2',
        topic: 'Nutrition in plants',
        term: 'Term 1',
        time: '8:00 AM',
        duration: 40,
        number_of_learners: 45,
        boys: 45,
        girls: 0,
        practical_mode: 'practical',
      }),
    // Rows are picked by topic alone, not by the term in the request, so every subtopic row under
    // this topic counts. The 40 minutes repeat the requested `duration`.
    expect: (env) => ({
      rows: rowsOf(env, 'Biology', 'senior2', (r) => r.topic === 'Nutrition in plants'),
      minutes: 40,
    }),
  },
  {
    name: 'A-Level lesson (maths-heavy), Mathematics S5 Differentiation, 80 min',
    area: 'lessons',
    track: 'alevel',
    send: ({ client }) =>
      client.post('/lessons/generate', {
        subject: 'Mathematics',
        grade: 'senior5',
        topic: 'Differentiation',
        term: 'Term 3',
        time: '10:00 AM',
        duration: 80,
        number_of_learners: 38,
        boys: 38,
        girls: 0,
        practical_mode: 'theory',
      }),
    expect: (env) => ({
      rows: rowsOf(env, 'Mathematics', 'senior5', (r) => r.topic === 'Differentiation'),
      minutes: 80,
    }),
  },
  {
    name: 'O-Level notes, Biology S2 Soil',
    area: 'notes',
    track: 'olevel',
    send: ({ client }) =>
      client.post('/api/generate/notes', {
        context: { class: 'Senior 2', subject: 'Biology', topic: 'Soil' },
      }),
    expect: (env) => ({ rows: rowsOf(env, 'Biology', 'senior2', (r) => r.topic === 'Soil') }),
  },
  {
    name: 'A-Level notes (maths-heavy), Mathematics S5 Differentiation',
    area: 'notes',
    track: 'alevel',
    send: ({ client }) =>
      client.post('/api/generate/notes', {
        context: { class: 'Senior 5', subject: 'Mathematics', topic: 'Differentiation' },
      }),
    // Asks for formulas as well as outcome coverage, so notes on this topic that cover the rows
    // but contain no formula fall short.
    expect: (env) => ({
      rows: rowsOf(env, 'Mathematics', 'senior5', (r) => r.topic === 'Differentiation'),
      formulas: true,
    }),
  },
  {
    name: 'O-Level chat, Physics S3 Current electricity',
    area: 'chat',
    track: 'olevel',
    send: async ({ client }) => {
      // The session has to exist before the message, which carries its id. If the reply holds no
      // session, the optional chaining gives undefined instead of throwing and the message is
      // still posted. Only the message's response is returned for judging.
      const session = await client.post('/api/teaching-ai/sessions', {
        class: 'Senior 3',
        subject: 'Physics',
        topic: 'Current electricity',
      });
      return client.post('/api/teaching-ai/messages', {
        session_id: session.json?.session?.id,
        message: 'How do I introduce Ohm’s law with few apparatus?',
      });
    },
    // An empty object adds no requirement specific to this case.
    expect: () => ({}),
  },
  {
    name: 'A-Level chat, Mathematics S5 Differentiation',
    area: 'chat',
    track: 'alevel',
    send: async ({ client }) => {
      const session = await client.post('/api/teaching-ai/sessions', {
        class: 'Senior 5',
        subject: 'Mathematics',
        topic: 'Differentiation',
      });
      return client.post('/api/teaching-ai/messages', {
        session_id: session.json?.session?.id,
        message: 'Give me two worked examples on the chain rule.',
      });
    },
    expect: () => ({}),
  },
  {
    name: 'Exam scenario, multiple choice, Physics S3 Motion',
    area: 'exams',
    track: 'olevel',
    send: ({ client }) =>
      client.post('/questions/api/teacher/exam-questions/generate-scenario', {
        subject: 'Physics',
        topic: 'Motion',
        grade_level: 'senior3',
        question_type: 'multiple_choice',
      }),
    // The request names no number of options, so four is what the service is expected to produce
    // by itself.
    expect: () => ({ options: 4 }),
  },
  {
    name: 'Exam variant of a bank question with subscripts (1011<sub>2</sub>)',
    area: 'exams',
    track: 'olevel',
    send: (env) => {
      // Takes the lowest-id question that has no owner and contains a `<sub>` tag, so the same
      // bank gives the same question on every run. With no match, `get` returns undefined and the
      // request falls back to id 1.
      const bank = env.ctx.db
        .prepare(
          "SELECT id FROM exam_questions WHERE user_id IS NULL AND content LIKE '%<sub>%' ORDER BY id LIMIT 1",
        )
        .get() as { id: number } | undefined;
      return env.client.post('/questions/api/teacher/exam-questions/create-variant', {
        question_id: bank?.id ?? 1,
      });
    },
    expect: () => ({}),
  },
  {
    name: 'A-Level exam scenario, short answer, Mathematics S5 Differentiation',
    area: 'exams',
    track: 'alevel',
    send: ({ client }) =>
      client.post('/questions/api/teacher/exam-questions/generate-scenario', {
        subject: 'Mathematics',
        topic: 'Differentiation',
        grade_level: 'senior5',
        question_type: 'short_answer',
      }),
    expect: () => ({}),
  },
  {
    name: 'Topic breakdown, Mathematics S1 Number bases',
    area: 'breakdown',
    track: 'olevel',
    send: ({ client }) =>
      client.post('/api/topic-breakdown', {
        class_name: 'Senior 1',
        subject: 'Mathematics',
        topic: 'Number bases',
      }),
    expect: (env) => ({
      rows: rowsOf(env, 'Mathematics', 'senior1', (r) => r.topic === 'Number bases'),
    }),
  },
  {
    name: 'Topic breakdown, Physics S6 Capacitors',
    area: 'breakdown',
    track: 'alevel',
    send: ({ client }) =>
      client.post('/api/topic-breakdown', {
        class_name: 'Senior 6',
        subject: 'Physics',
        topic: 'Capacitors',
      }),
    expect: (env) => ({ rows: rowsOf(env, 'Physics', 'senior6', (r) => r.topic === 'Capacitors') }),
  },
  {
    name: 'Lesson flow of a chunk, Number bases',
    area: 'lesson_flow',
    track: 'olevel',
    // The breakdown is awaited before the request is posted. It is made once per run, so this case
    // and the chunk-notes case share one id whichever runs first. The id can be null, and is then
    // sent as null.
    send: async (env) =>
      env.client.post('/api/topic-breakdown/lesson-flow', {
        context: CHUNK_CONTEXT,
        chunk: CHUNK,
        breakdown_id: await env.breakdownId(),
      }),
    expect: () => ({ minutes: 40 }),
  },
  {
    name: 'Student notes of a chunk (maths), Number bases',
    area: 'chunk_notes',
    track: 'olevel',
    // Sends an empty `steps` list rather than the output of the lesson-flow case, so neither case
    // depends on the other's answer.
    send: async (env) =>
      env.client.post('/api/topic-breakdown/lesson-notes', {
        context: CHUNK_CONTEXT,
        chunk: CHUNK,
        steps: [],
        breakdown_id: await env.breakdownId(),
      }),
    expect: () => ({ formulas: true }),
  },
  {
    name: 'Scenario questions, two items, Biology S2 Soil',
    area: 'scenario_questions',
    track: 'olevel',
    send: ({ client }) =>
      client.post('/api/generate/scenario-questions', {
        class_name: 'Senior 2',
        subject: 'Biology',
        topic: 'Soil',
        count: 2,
      }),
    expect: (env) => ({ rows: rowsOf(env, 'Biology', 'senior2', (r) => r.topic === 'Soil') }),
  },
  {
    name: 'Simpler variant (2 short tasks), Mathematics S5 Differentiation',
    area: 'scenario_questions',
    track: 'alevel',
    send: ({ client }) =>
      client.post('/api/generate/scenario-questions', {
        class_name: 'Senior 5',
        subject: 'Mathematics',
        topic: 'Differentiation',
        count: 1,
        straightforward: true,
      }),
    // `tasks` counts within one item, while `count` in the request is the number of items: here a
    // single item with two tasks. The request asks for the shorter form through `straightforward`,
    // not through a task number.
    expect: () => ({ tasks: 2 }),
  },
];

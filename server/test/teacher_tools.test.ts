/*
 * Exercises the teacher tools over HTTP: topic breakdowns, the lesson flows and notes saved with
 * them, the PDF drawn from those notes, and scenario questions. Most tests go through a helper
 * that makes a breakdown, asks for the flow of its first chunk, and feeds the resulting steps into
 * the notes. All tests share one server and two teachers, and a breakdown is kept per teacher and
 * topic, so what one test saves is still there for the next; a few expectations therefore depend
 * on the order of the tests. The formula conversion and PDF layout are also tested by direct
 * calls.
 */
import { execFileSync } from 'node:child_process';

import { renderBreakdownNotesPdf, texToText } from '../src/documents/breakdown_notes_pdf';
import { addSyllabusRows, addTeacher, type FixtureRow } from './fixtures';
import { startTestServer, type TestClient, type TestServer } from './harness';

const QUADRATICS = {
  class_name: 'Senior 3',
  subject: 'Mathematics',
  topic: 'Quadratic expressions and equations',
};
const PLANTS = { class_name: 'Senior 2', subject: 'Biology', topic: 'Nutrition in plants' };

let server: TestServer;
let teacherA: TestClient;
let teacherB: TestClient;

/** A small syllabus of our own, so the chunking can be checked against known rows. */
const SCIENCE = 'Fixture Science';
/**
 * Used as the competency text of every fixture row, so chunks can differ only through topic,
 * subtopic and outcomes.
 */
const FORCES = 'Explains everyday forces.';
// prettier-ignore
const FIXTURE_ROWS: FixtureRow[] = [
  [SCIENCE, 'senior1', 'Term 1', 'Matter', 'Forces around us', 'Pushes and pulls', FORCES, ['identify pushes (k)'], 4, 1],
  [SCIENCE, 'senior1', 'Term 1', 'Matter', 'Forces around us', 'Friction', FORCES, ['explain friction (u)'], 4, 2],
  [SCIENCE, 'senior1', 'Term 1', 'Matter', 'Outcomes only', null, FORCES, ['describe the water cycle (u)', 'draw a food chain (s)', 'explain evaporation'], 4, 3],
];

/**
 * Counts the rows of all teachers together, so it is useful only as a before-and-after comparison
 * around one request.
 */
const breakdownCount = async () =>
  ((await server.ctx.store.one<any>('SELECT COUNT(*) AS n FROM topic_breakdowns')) as { n: number })
    .n;

/** The chunk as the app sends it back to the service. */
function chunkForApi(chunk: any) {
  // Optional texts become empty strings and a missing list becomes an empty one. The other keys of
  // a generated chunk, such as summary and learning_outcomes, are not sent back.
  return {
    title: chunk.title,
    description: chunk.description ?? '',
    goal: chunk.goal ?? '',
    evidence: chunk.evidence ?? '',
    learning_experiences: chunk.learning_experiences ?? [],
  };
}

/**
 * The three requests must run in this order: the breakdown supplies the id, the context and the
 * chunk, and the flow supplies the steps for the notes. Passing breakdown_id is what makes the
 * service save the results.
 */
async function breakdownWithNotes(client: TestClient, selection = QUADRATICS) {
  const made = await client.post('/api/topic-breakdown', selection);
  // Only the first chunk gets a flow and notes, so repeated calls for the same topic write to the
  // same title and do not add up.
  const chunk = made.json.chunks[0];
  const flow = await client.post('/api/topic-breakdown/lesson-flow', {
    context: made.json.context,
    chunk: chunkForApi(chunk),
    breakdown_id: made.json.breakdown_id,
  });
  const notes = await client.post('/api/topic-breakdown/lesson-notes', {
    chunk: chunkForApi(chunk),
    steps: flow.json.steps,
    context: made.json.context,
    breakdown_id: made.json.breakdown_id,
  });
  // No status is checked on the way, so a refused request shows up only as undefined values in the
  // test that called this.
  return {
    id: made.json.breakdown_id as number,
    chunk,
    steps: flow.json.steps,
    notes: notes.json.notes,
  };
}

beforeAll(async () => {
  server = await startTestServer();
  // The fixture rows must be stored before a breakdown is asked for, as a topic outside the
  // syllabus is refused.
  await addSyllabusRows(server, FIXTURE_ROWS);
  teacherA = await server.signIn();
  teacherB = await addTeacher(server, 'tools-b@kalvoro.test');
});
afterAll(() => server.close());

describe('without a session', () => {
  it.each([
    ['POST', '/api/topic-breakdown'],
    ['GET', '/api/topic-breakdown/list'],
    ['GET', '/api/topic-breakdown/1'],
    ['POST', '/api/topic-breakdown/lesson-flow'],
    ['POST', '/api/topic-breakdown/lesson-notes'],
    ['GET', '/topic-breakdowns/1/notes-pdf?chunk=x'],
    ['POST', '/api/generate/scenario-questions'],
  ])('%s %s answers 401', async (method, path) => {
    const res = await server.anonymous.request(method, path, method === 'POST' ? {} : undefined);
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ success: false, error: 'Authentication required' });
  });
});

describe('generating a breakdown', () => {
  it('splits a topic into chunks with the keys the chunk cards read', async () => {
    const res = await teacherA.post('/api/topic-breakdown', QUADRATICS);
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    expect(Number.isInteger(res.json.breakdown_id)).toBe(true);
    expect(res.json.context).toEqual(
      expect.objectContaining({
        class: 'Senior 3',
        subject: 'Mathematics',
        topic: QUADRATICS.topic,
      }),
    );
    // A repeated breakdown returns the flows already saved, so these empty objects hold only while
    // no earlier test has saved any for teacher A on this topic.
    expect(res.json.saved_lesson_flows).toEqual({});
    expect(res.json.lesson_notes).toEqual({});
    expect(res.json.chunks.length).toBeGreaterThanOrEqual(2);
    for (const chunk of res.json.chunks) {
      // The title is sent under two keys, which must agree; flows and notes are stored under it,
      // so it must not be blank either.
      expect(chunk.title).toBe(chunk.chunk_title);
      expect(chunk.title.trim()).not.toBe('');
      for (const key of ['summary', 'description', 'goal', 'evidence']) {
        expect(typeof chunk[key]).toBe('string');
      }
      expect(Array.isArray(chunk.learning_outcomes)).toBe(true);
      expect(Array.isArray(chunk.learning_experiences)).toBe(true);
    }
  });

  // With subtopics, each one names a chunk. Without them, the outcomes are shortened to titles:
  // "describe the water cycle (u)" gives "Water cycle" and "explain evaporation" gives
  // "Evaporation".
  it.each([
    ['one chunk per subtopic', 'Forces around us', ['Pushes and pulls', 'Friction']],
    [
      'one chunk per outcome without subtopics',
      'Outcomes only',
      ['Water cycle', 'Food chain', 'Evaporation'],
    ],
  ])('makes %s from the syllabus rows', async (_label, topic, titles) => {
    // Class and subject are sent in another spelling on purpose; the answer must come back with
    // "Senior 1" and the subject as the syllabus writes it.
    const body = { class_name: 'senior1', subject: 'fixture science', topic };
    const res = await teacherA.post('/api/topic-breakdown', body);
    expect(res.status).toBe(200);
    expect(res.json.chunks.map((c: any) => c.title)).toEqual(titles);
    expect(res.json.context.class).toBe('Senior 1');
    expect(res.json.subject).toBe('Fixture Science');
  });

  it('keeps one breakdown per topic and the flows of chunks that are still there', async () => {
    const { id, chunk } = await breakdownWithNotes(teacherA, PLANTS);
    // "S2" is the same class as "Senior 2", so this must find the existing breakdown and return
    // its id instead of making a second one.
    const again = await teacherA.post('/api/topic-breakdown', { ...PLANTS, class_name: 'S2' });
    expect(again.json.breakdown_id).toBe(id);
    // One key exactly, because the helper saved a flow for the first chunk only and its title is
    // unchanged after the second run.
    expect(Object.keys(again.json.saved_lesson_flows)).toEqual([chunk.title]);
    expect(Object.keys(again.json.lesson_notes)).toEqual([chunk.title]);
    const other = await teacherB.post('/api/topic-breakdown', PLANTS);
    expect(other.json.breakdown_id).not.toBe(id);
    // Teacher B gets a breakdown of their own, yet with equal chunks: the split follows from the
    // syllabus and not from who asks.
    expect(other.json.chunks).toEqual(again.json.chunks);
  });

  // Each case spoils one field of a valid request. A key set to undefined is dropped when the body
  // is turned into JSON, so it arrives as missing.
  it.each([
    ['no topic', { ...QUADRATICS, topic: undefined }, 'topic is required'],
    ['a number as class', { ...QUADRATICS, class_name: 3 }, 'class_name must be text'],
    ['an unknown class', { ...QUADRATICS, class_name: 'Form 9' }, 'Unknown class'],
    ['a topic outside the syllabus', { ...QUADRATICS, topic: 'Astrology' }, 'Topic not found'],
    ['an over-long subject', { ...QUADRATICS, subject: 'x'.repeat(201) }, 'at most 200'],
    ['malformed JSON', '{"class_name": ', 'Malformed JSON body'],
  ])('answers 400 and stores nothing for %s', async (_label, bad, error) => {
    const before = await breakdownCount();
    const res = await teacherA.post('/api/topic-breakdown', bad);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, error: expect.stringContaining(error) });
    // The malformed and the merely unknown inputs are held to the same rule: no row may be left
    // behind by a refused request.
    expect(await breakdownCount()).toBe(before);
  });
});

describe('saved breakdowns', () => {
  it('lists the teacher’s breakdowns, last changed first, with their counts', async () => {
    // This breakdown may exist from earlier tests. Saving its flow and notes again counts as a
    // change, which is what brings it to the top of the list.
    const { id } = await breakdownWithNotes(teacherA);
    const res = await teacherA.get('/api/topic-breakdown/list');
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    // The count of one saved flow holds because the helper reuses one title. Tests further down
    // save flows under other titles in this same breakdown, so they must stay after this one.
    expect(res.json.breakdowns[0]).toEqual(
      expect.objectContaining({
        id,
        topic: QUADRATICS.topic,
        subject: 'Mathematics',
        class_name: 'Senior 3',
        chunk_count: expect.any(Number),
        saved_flows_count: 1,
        updated_at: expect.any(String),
      }),
    );
    // Teacher A has breakdowns for several topics by now, so a single entry shows that the limit
    // took effect.
    const limited = await teacherA.get('/api/topic-breakdown/list?limit=1');
    expect(limited.json.breakdowns).toHaveLength(1);
  });

  it('lists every breakdown when no limit is asked for', async () => {
    const subject = 'Fixture Many Topics';
    // Makes "Topic 1" to "Topic 51". With 51 breakdowns, a silent default limit of 50 or fewer
    // would be noticed.
    const topics = Array.from({ length: 51 }, (_, i) => `Topic ${i + 1}`);
    await addSyllabusRows(
      server,
      topics.map((topic, i): FixtureRow => [
        subject,
        'senior1',
        '1',
        'Theme',
        topic,
        null,
        FORCES,
        ['explain it (u)'],
        2,
        i + 1,
      ]),
    );
    // A teacher of its own keeps the count at exactly 51, and leaves the lists of teachers A and B
    // as they were.
    const client = await addTeacher(server, 'tools-many@kalvoro.test');
    for (const topic of topics) {
      const made = await client.post('/api/topic-breakdown', {
        class_name: 'Senior 1',
        subject,
        topic,
      });
      expect(made.status).toBe(200);
    }
    const all = await client.get('/api/topic-breakdown/list');
    expect(all.json.breakdowns).toHaveLength(51);
    expect((await client.get('/api/topic-breakdown/list?limit=8')).json.breakdowns).toHaveLength(8);
  });

  // 0 and 201 lie just outside the accepted range of 1 to 200, and "many" is no number. The
  // refusal still carries an empty breakdowns list.
  it.each(['0', '201', 'many'])(
    'refuses the limit %j with 400 and no breakdowns',
    async (limit) => {
      const res = await teacherA.get(`/api/topic-breakdown/list?limit=${limit}`);
      expect(res.status).toBe(400);
      expect(res.json).toEqual({
        success: false,
        error: 'limit must be a whole number from 1 to 200',
        breakdowns: [],
      });
    },
  );

  it('reopens a breakdown with its saved flows and notes', async () => {
    const { id, chunk, steps, notes } = await breakdownWithNotes(teacherA);
    const res = await teacherA.get(`/api/topic-breakdown/${id}`);
    expect(res.status).toBe(200);
    expect(res.json.breakdown_id).toBe(id);
    // The steps must survive saving unchanged, and they are found under the chunk's title, not
    // under its position.
    expect(res.json.saved_lesson_flows[chunk.title]).toEqual(steps);
    expect(res.json.lesson_notes[chunk.title]).toBe(notes);
  });

  it("keeps teacher A's breakdowns from teacher B", async () => {
    const { id, chunk } = await breakdownWithNotes(teacherA);
    const read = await teacherB.get(`/api/topic-breakdown/${id}`);
    expect(read.status).toBe(404);
    expect(read.json).toEqual({ success: false, error: 'Not found or access denied' });
    const pdf = await teacherB.get(
      `/topic-breakdowns/${id}/notes-pdf?chunk=${encodeURIComponent(chunk.title)}`,
    );
    expect(pdf.status).toBe(404);
    // The body is complete and well formed, so the 404 can come only from the breakdown belonging
    // to someone else.
    const flow = await teacherB.post('/api/topic-breakdown/lesson-flow', {
      context: { class: 'Senior 3', subject: 'Mathematics', topic: QUADRATICS.topic },
      chunk: { ...chunkForApi(chunk), title: 'Planted by B' },
      breakdown_id: id,
    });
    expect(flow.status).toBe(404);
    const after = await teacherA.get(`/api/topic-breakdown/${id}`);
    // The status alone would not show whether the flow was written before the refusal, so teacher
    // A reads the breakdown again.
    expect(after.json.saved_lesson_flows['Planted by B']).toBeUndefined();
    const list = await teacherB.get('/api/topic-breakdown/list');
    // Teacher B may have breakdowns from earlier tests, so the list is checked for this id and not
    // for being empty.
    expect(list.json.breakdowns.map((b: any) => b.id)).not.toContain(id);
  });

  // An id that is not a number is answered like an unknown one, with 404, whereas a bad list limit
  // gets 400.
  it.each(['999999', 'abc'])('answers /api/topic-breakdown/%s with 404', async (id) => {
    const res = await teacherA.get(`/api/topic-breakdown/${id}`);
    expect(res.status).toBe(404);
    expect(res.json.success).toBe(false);
  });
});

describe('lesson flows and notes', () => {
  it('writes timed steps and answers without saving when no breakdown is named', async () => {
    // Teacher A does have a breakdown for this very topic. The flow request names the topic but no
    // breakdown_id, and must not be saved there by guesswork.
    const made = await teacherA.post('/api/topic-breakdown', PLANTS);
    const res = await teacherA.post('/api/topic-breakdown/lesson-flow', {
      context: { class: 'Senior 2', subject: 'Biology', topic: PLANTS.topic },
      chunk: {
        title: 'A chunk of my own',
        description: '',
        goal: '',
        evidence: '',
        learning_experiences: [],
      },
    });
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    expect(res.json.saved).toBe(false);
    expect(res.json.steps.length).toBeGreaterThanOrEqual(3);
    res.json.steps.forEach((step: any, i: number) => {
      // Steps are numbered from 1 without gaps, so the first element of the list carries
      // step_number 1.
      expect(step.step_number).toBe(i + 1);
      expect(step.instruction).not.toBe('');
      expect(Number.isInteger(step.suggested_time_minutes)).toBe(true);
      expect(Array.isArray(step.key_questions)).toBe(true);
      expect(typeof step.tip).toBe('string');
    });
    const reopened = await teacherA.get(`/api/topic-breakdown/${made.json.breakdown_id}`);
    expect(reopened.json.saved_lesson_flows['A chunk of my own']).toBeUndefined();
  });

  it.each([
    ['writes mathematics into maths notes', QUADRATICS, true],
    ['keeps biology notes free of formulas', PLANTS, false],
  ])('%s', async (_label, selection, hasMath) => {
    const { notes, chunk } = await breakdownWithNotes(teacherA, selection);
    expect(notes).toContain(`# ${chunk.title}`);
    // Comparing with hasMath checks both directions: display formulas must appear in the maths
    // notes and must be absent from the biology notes.
    expect(notes.includes('$$')).toBe(hasMath);
  });

  it('writes notes without a context or a breakdown', async () => {
    const res = await teacherA.post('/api/topic-breakdown/lesson-notes', {
      chunk: {
        title: 'Photosynthesis',
        description: '',
        goal: '',
        evidence: '',
        learning_experiences: [],
      },
      steps: [
        {
          step_number: 1,
          instruction: 'Test a leaf for starch.',
          key_questions: ['Why boil the leaf?'],
        },
      ],
    });
    expect(res.status).toBe(200);
    // With no context to draw on, the step's own instruction must still find its way into the
    // notes.
    expect(res.json.notes).toContain('Test a leaf for starch.');
    expect(res.json.saved).toBe(false);
  });

  // A valid context and chunk that the cases below start from, so that each refusal can be traced
  // to the one thing it changes or leaves out.
  const context = { class: 'Senior 2', subject: 'Biology', topic: PLANTS.topic };
  const chunk = {
    title: 'Photosynthesis',
    description: '',
    goal: '',
    evidence: '',
    learning_experiences: [],
  };
  it.each([
    ['flow', 'no context', { chunk }, 'context is required'],
    [
      'flow',
      'a context without topic',
      { chunk, context: { subject: 'Biology' } },
      'context must name',
    ],
    [
      'flow',
      'a chunk without title',
      { context, chunk: { ...chunk, title: ' ' } },
      'chunk.title is required',
    ],
    ['flow', 'a list as chunk', { context, chunk: [chunk] }, 'chunk must be an object'],
    ['flow', 'a text as breakdown id', { context, chunk, breakdown_id: 'mine' }, 'whole number'],
    ['notes', 'no steps', { chunk, context }, 'steps is required'],
    [
      'notes',
      'steps that are not objects',
      { chunk, steps: ['one'] },
      'steps[0] must be an object',
    ],
    [
      'notes',
      'an over-long description',
      { chunk: { ...chunk, description: 'x'.repeat(5001) }, steps: [] },
      'at most 5000',
    ],
  ])('%s: answers 400 for %s', async (kind, _label, bad, error) => {
    // The first column completes the path, giving lesson-flow or lesson-notes. Errors about list
    // items name their position counted from 0, as in "steps[0]".
    const res = await teacherA.post(`/api/topic-breakdown/lesson-${kind}`, bad);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, error: expect.stringContaining(error) });
  });
});

describe('chunk titles that name object machinery', () => {
  // Returns undefined unless the object itself holds the key. Plain access to "constructor" or
  // "toString" would yield an inherited function even when nothing had been saved.
  const own = (obj: object, key: string) => Object.getOwnPropertyDescriptor(obj, key)?.value;

  it.each(['__proto__', 'constructor', 'toString'])(
    'saves the flow and notes of a chunk titled %s and reads them back',
    async (title) => {
      const made = await teacherA.post('/api/topic-breakdown', QUADRATICS);
      // Replaces the title of a real chunk, so the flow and notes are stored under a name that
      // plain objects already inherit.
      const chunk = { ...chunkForApi(made.json.chunks[0]), title };
      const flow = await teacherA.post('/api/topic-breakdown/lesson-flow', {
        context: made.json.context,
        chunk,
        breakdown_id: made.json.breakdown_id,
      });
      expect(flow.json).toMatchObject({ success: true, saved: true, chunk_title: title });
      const notes = await teacherA.post('/api/topic-breakdown/lesson-notes', {
        chunk,
        steps: flow.json.steps,
        context: made.json.context,
        breakdown_id: made.json.breakdown_id,
      });
      expect(notes.json.saved).toBe(true);

      const reopened = await teacherA.get(`/api/topic-breakdown/${made.json.breakdown_id}`);
      // Read as own entries: on a plain object "__proto__" would give the prototype.
      expect(own(reopened.json.saved_lesson_flows, title)).toEqual(flow.json.steps);
      expect(own(reopened.json.lesson_notes, title)).toBe(notes.json.notes);
      // The PDF route looks the notes up by title as well, so it has to cope with these names just
      // as the JSON answers do.
      const pdf = await teacherA.get(
        `/topic-breakdowns/${made.json.breakdown_id}/notes-pdf?chunk=${encodeURIComponent(title)}`,
      );
      expect(pdf.status).toBe(200);
    },
  );

  it('finds no notes for a chunk titled like object machinery that was never saved', async () => {
    const made = await teacherA.post('/api/topic-breakdown', PLANTS);
    // Every plain object inherits hasOwnProperty, so a lookup that follows the prototype chain
    // would find a function here instead of no notes.
    const res = await teacherA.get(
      `/topic-breakdowns/${made.json.breakdown_id}/notes-pdf?chunk=hasOwnProperty`,
    );
    expect(res.status).toBe(404);
  });
});

describe('the notes PDF', () => {
  it('renders the saved notes of a chunk as a PDF, finding the title without regard to case', async () => {
    const { id, chunk } = await breakdownWithNotes(teacherA);
    const res = await teacherA.get(
      `/topic-breakdowns/${id}/notes-pdf?chunk=${encodeURIComponent(chunk.title.toUpperCase())}`,
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // The file name is limited to word characters, dots and hyphens, so nothing from a chunk title
    // can break out of the quoted header value.
    expect(res.headers.get('content-disposition')).toMatch(
      /^attachment; filename="topic_notes_[\w.-]+\.pdf"$/,
    );
    // A PDF begins with the bytes "%PDF-"; together with the minimum size this tells a real
    // document from an error page or an empty body.
    expect(new TextDecoder().decode(res.bytes.slice(0, 5))).toBe('%PDF-');
    expect(res.bytes.length).toBeGreaterThan(1000);
  });

  it('answers HEAD without drawing, draws saved notes once, and again once they are saved anew', async () => {
    const { id, chunk, steps } = await breakdownWithNotes(teacherA);
    const path = `/topic-breakdowns/${id}/notes-pdf?chunk=${encodeURIComponent(chunk.title)}`;
    // The counter belongs to the shared server and runs on through all tests, so only its growth
    // since `before` means anything.
    const rendered = () => server.ctx.renderer.stats().rendered;
    const before = rendered();
    const head = await teacherA.request('HEAD', path);
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toBe('application/pdf');
    // HEAD must give the same status and type as GET while the render count stays where it was.
    expect(rendered()).toBe(before);

    const first = await teacherA.get(path);
    // The second request must return identical bytes, and the next check allows one rendering for
    // both, so the second answer comes from the stored drawing.
    expect((await teacherA.get(path)).bytes).toEqual(first.bytes);
    expect(rendered()).toBe(before + 1);

    // Saves notes again from the same chunk and steps. The earlier drawing must not be reused
    // after this, so the next GET brings the count to two.
    const saved = await teacherA.post('/api/topic-breakdown/lesson-notes', {
      chunk: chunkForApi(chunk),
      steps,
      breakdown_id: id,
    });
    expect(saved.json.saved).toBe(true);
    expect((await teacherA.get(path)).status).toBe(200);
    expect(rendered()).toBe(before + 2);
  });

  // A missing chunk parameter is a faulty request, while a well-formed title with no notes is
  // simply not found. Both answer in JSON although the route serves PDFs.
  it.each([
    ['no chunk', '', 400],
    ['a chunk without notes', '?chunk=Nothing%20here', 404],
  ])('answers %s with %i and JSON', async (_label, query, status) => {
    const { id } = await breakdownWithNotes(teacherA);
    const res = await teacherA.get(`/topic-breakdowns/${id}/notes-pdf${query}`);
    expect(res.status).toBe(status);
    expect(res.json.success).toBe(false);
  });

  // A numerator or denominator of more than one sign is bracketed, so the quadratic formula ends
  // in "/(2a)" while a single-letter fraction stays "m/V". Powers and indices become raised or
  // lowered characters, as in T₁₀.
  it.each([
    ['x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}', 'x = (−b ± √(b² − 4ac))/(2a)'],
    ['\\rho = \\frac{m}{V}', 'ρ = m/V'],
    ['T_{10} = 3 + 9 \\times 4', 'T₁₀ = 3 + 9 × 4'],
    ['\\sin 30^\\circ = 0.5', 'sin 30° = 0.5'],
  ])('writes the formula %s as %s', (tex, text) => {
    expect(texToText(tex)).toBe(text);
  });

  it('typesets formulas as drawings, on the line of the words around them, the text unchanged', async () => {
    // Covers each way of marking a formula: inline with \( \) or single dollars, and display with
    // double dollars. The last item has an unclosed brace to force the written-out form.
    const notes = [
      'Pressure is force per unit area: \\(P = \\frac{F}{A}\\), measured in pascals.',
      '',
      '$$P = \\frac{600}{0.2} = 3000$$',
      '',
      '- A **sharp** knife cuts better because $A$ is small.',
      '- A formula TeX rejects, $\\frac{1}{$, is written out.',
    ].join('\n');
    const pdf = await renderBreakdownNotesPdf({ chunkTitle: 'Pressure', notes });
    const input = Buffer.from(pdf);
    // Needs the pdftotext program on the machine; the two hyphens make it read the PDF from
    // standard input and print to standard output. execFileSync throws if the program is missing
    // or fails.
    const text = execFileSync('pdftotext', ['-layout', '-', '-'], { input }).toString('utf8');
    for (const words of [
      'Pressure is force per unit area:',
      'measured in pascals.',
      'sharp knife',
    ]) {
      expect(text).toContain(words);
    }
    // Drawn, the formulas leave no text of their own: neither TeX nor a written-out form.
    expect(text).not.toMatch(/frac\{|F\/A|3000|P =/);
    // The rejected formula loses its backslash and braces, so "\frac{1}{" is left as "frac1" in
    // the text.
    expect(text).toContain('frac1');
    // With -bbox, pdftotext prints every word with its coordinates, which makes the layout
    // measurable.
    const boxes = execFileSync('pdftotext', ['-bbox', '-', '-'], { input }).toString('utf8');
    // Gives the box of the first word that matches in full. The word goes into the pattern
    // unescaped, so it must hold no special regular expression characters, and a word that is not
    // found ends in a TypeError.
    const word = (w: string) => {
      const m = new RegExp(`xMin="([\\d.]+)" yMin="([\\d.]+)" xMax="([\\d.]+)"[^>]*>${w}<`).exec(
        boxes,
      )!;
      return { xMin: +m[1], yMin: +m[2], xMax: +m[3] };
    };
    // The inline formula stands between "area:" and the comma after it, on the same line.
    const before = word('area:');
    const after = word(',');
    // The gap must be wide enough to hold the drawn fraction; an ordinary space would be far
    // narrower than 20 points.
    expect(after.xMin - before.xMax).toBeGreaterThan(20);
    // Allows a few points of difference in height, but not a whole line, so a formula pushed onto
    // its own line fails.
    expect(Math.abs(after.yMin - before.yMin)).toBeLessThan(4);
    // The display formula takes its own height between the paragraph and the list.
    expect(word('A').yMin - word('measured').yMin).toBeGreaterThan(40);
  });
});

describe('scenario questions', () => {
  // The base request for this group; the tests spread it and override single fields, so it must
  // stay valid as it is.
  const body = { ...PLANTS, count: 1, straightforward: false };

  it('writes one scenario item with tasks from the topic', async () => {
    const res = await teacherA.post('/api/generate/scenario-questions', body);
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    expect(res.json.questions).toHaveLength(1);
    const [item] = res.json.questions;
    expect(item.scenario).toMatch(/\w/);
    // Three tasks is the number when neither a simpler item nor a structure is asked for; the
    // tests below expect two and four.
    expect(item.tasks).toHaveLength(3);
    expect(res.json.context.topic).toBe(PLANTS.topic);
  });

  it('gives a shorter scenario with two simple tasks when asked for a simpler one', async () => {
    const full = await teacherA.post('/api/generate/scenario-questions', body);
    const simpler = await teacherA.post('/api/generate/scenario-questions', {
      ...body,
      straightforward: true,
    });
    expect(simpler.status).toBe(200);
    expect(simpler.json.questions[0].tasks).toHaveLength(2);
    // Both requests are alike except for the switch, so the difference in length and in the number
    // of tasks is down to it.
    expect(simpler.json.questions[0].scenario.length).toBeLessThan(
      full.json.questions[0].scenario.length,
    );
  });

  it('follows the preferred structure and writes a fresh item on every request', async () => {
    const first = await teacherA.post('/api/generate/scenario-questions', {
      ...body,
      preferred_structure: 'One paragraph, then (a)(b)(c)(d) parts.',
    });
    // The structure names the parts (a) to (d), so four tasks must come back instead of the usual
    // three. The first three characters of each task are its label.
    expect(first.json.questions[0].tasks.map((t: string) => t.slice(0, 3))).toEqual([
      '(a)',
      '(b)',
      '(c)',
      '(d)',
    ]);
    const second = await teacherA.post('/api/generate/scenario-questions', body);
    // A repeated request must not be answered with the scenario written before.
    expect(second.json.questions[0].scenario).not.toBe(first.json.questions[0].scenario);
  });

  it.each([
    ['a text as the simpler switch', { ...body, straightforward: 'yes' }, 'straightforward'],
    ['a count of 0', { ...body, count: 0 }, 'count'],
    ['an over-long structure', { ...body, preferred_structure: 'x'.repeat(4001) }, 'at most 4000'],
    ['a topic outside the syllabus', { ...body, topic: 'Astrology' }, 'Topic not found'],
    ['no class', { ...body, class_name: undefined }, 'class_name is required'],
  ])('answers 400 with an empty question list for %s', async (_label, bad, error) => {
    const res = await teacherA.post('/api/generate/scenario-questions', bad);
    expect(res.status).toBe(400);
    // The empty questions list stays in the answer even on a refusal, so a screen that reads the
    // list finds an array.
    expect(res.json).toEqual({
      success: false,
      error: expect.stringContaining(error),
      questions: [],
    });
  });
});

import { testConfig, type ModelSettings } from '../src/config';
import type { ModelCallLog } from '../src/generators/ai/model_client';
import { addSyllabusRows, type FixtureRow } from './fixtures';
import { startTestServer, type TestClient, type TestServer } from './harness';
import { startModelStandIn, type ModelStandIn, type StandInReply } from './model_stand_in';

const SUBJECT = 'Fixture Chemistry';
// prettier-ignore
const ROWS: FixtureRow[] = [
  [SUBJECT, 'senior3', 'Term 1', 'Matter', 'Acids', 'Indicators', 'Tests substances safely.', ['use litmus to tell acids from bases (s)'], 4, 1],
];
const CONTEXT = { class: 'Senior 3', subject: SUBJECT, topic: 'Acids' };
const NOTES = '# Acids\n\n## Indicators\n\nLitmus turns red in an acid: \\( pH < 7 \\).';
// The chat bubble draws plain text: the reply is kept, and shown, as that.
const PLAIN = 'Acids\n\nIndicators\n\nLitmus turns red in an acid: pH < 7.';

const settings = (over: Partial<ModelSettings> = {}): ModelSettings => ({
  ...testConfig({}).ai!,
  baseUrl: '',
  model: 'stand-in-model',
  apiKey: null,
  timeoutMs: 15_000,
  concurrency: 4,
  queueLimit: 8,
  perTeacher: 2,
  perHour: 60,
  keyWaitMs: 30_000,
  logText: false,
  ...over,
});

let model: ModelStandIn;
let server: TestServer;
let teacher: TestClient;
/**
 * `beforeEach` puts a new array here, and the server's log callback reads the variable at each
 * push. A call that ends late therefore logs into the list of whichever test is running by then.
 */
let logs: ModelCallLog[] = [];
let sessionId: number;

/**
 * Polls every 5 ms and has no deadline of its own: a condition that never comes true ends only
 * with the test runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * The promise executor runs at once, so `release` is set before this returns. Every call answered
 * with the same `reply` waits on one promise: a single release frees them all, and calls that
 * arrive later go straight through.
 */
function held(reply: StandInReply) {
  let release!: () => void;
  const hold = new Promise<StandInReply>((resolve) => (release = () => resolve(reply)));
  return { reply: { hold } as StandInReply, release };
}

/**
 * The query has to name its column `n`, as in `COUNT(*) AS n`, or this gives undefined.
 */
const count = async (s: TestServer, sql: string) =>
  ((await s.ctx.store.one<any>(sql)) as { n: number }).n;

interface StreamEvent {
  event: string;
  data: any;
}

/** Sends a POST that asks to stream and reads its events as they come. */
async function streamed(
  s: TestServer,
  client: TestClient,
  path: string,
  body: unknown,
  { key, onEvent }: { key?: string; onEvent?: (e: StreamEvent) => void } = {},
) {
  const res = await fetch(s.baseUrl + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'text/event-stream',
      cookie: client.cookie!,
      ...(key ? { 'idempotency-key': key } : {}),
    },
    body: JSON.stringify(body),
  });
  const events: StreamEvent[] = [];
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // Holds the text after the last blank line. A network read can carry half an event or several:
  // after `event: delta\ndata: {}\n\nevent: do`, one event is taken and `event: do` waits here for
  // the next read.
  let pending = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // `stream: true` keeps the bytes of a character split between two reads until the rest
    // arrives.
    pending += decoder.decode(value, { stream: true });
    let end: number;
    while ((end = pending.indexOf('\n\n')) >= 0) {
      const block = pending.slice(0, end);
      pending = pending.slice(end + 2);
      const event = /^event: (.*)$/m.exec(block)?.[1];
      const data = /^data: (.*)$/m.exec(block)?.[1];
      // Blocks without both an event name and a data line, such as comments, are passed over and
      // do not reach the JSON parser.
      if (!event || data === undefined) continue;
      const e = { event, data: JSON.parse(data) };
      events.push(e);
      onEvent?.(e);
    }
  }
  return { status: res.status, type: res.headers.get('content-type'), events };
}

/** A POST sent, once the model has been asked; `hangUp` then drops it. */
async function asking(
  client: TestClient,
  path: string,
  body: unknown,
  asked: () => boolean,
  key?: string,
  at: TestServer = server,
) {
  // Aborting makes the fetch reject. The catch below turns that into undefined, so `hangUp` can
  // wait for the request to end without throwing. Any other fetch failure is swallowed too and
  // shows up only as `asked` never coming true.
  const controller = new AbortController();
  const sent = fetch(at.baseUrl + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      cookie: client.cookie!,
      ...(key ? { 'idempotency-key': key } : {}),
    },
    body: JSON.stringify(body),
    signal: controller.signal,
  }).catch(() => undefined);
  // Returning only now means that a later `hangUp` interrupts a call the model already has, not
  // one still on its way through the service.
  await until(asked);
  return {
    hangUp: async () => {
      controller.abort();
      await sent;
    },
  };
}

/** A POST whose client hangs up as soon as the model has been asked. */
async function hangUp(
  client: TestClient,
  path: string,
  body: unknown,
  asked: () => boolean,
  key?: string,
) {
  await (await asking(client, path, body, asked, key)).hangUp();
}

const keyed = (client: TestClient, path: string, body: unknown, key: string) =>
  client.request('POST', path, body, { 'idempotency-key': key });

/**
 * Rebuilds what a reader would see: a delta adds to the text, a replace discards it and starts
 * from its own. Deltas "Ac" and "ids", a replace with "" and a delta "Acids" give "Acids", not
 * "AcidsAcids".
 */
const text = (events: StreamEvent[]) =>
  events.reduce(
    (t, e) => (e.event === 'delta' ? t + e.data.text : e.event === 'replace' ? e.data.text : t),
    '',
  );

// The order matters: the model's port goes into the server's settings, and the chat session needs
// a signed-in teacher. The short `keyWaitMs` lets the test of a caller who never returns finish in
// about 300 ms.
beforeAll(async () => {
  model = await startModelStandIn();
  server = await startTestServer(
    { ai: settings({ baseUrl: model.baseUrl, keyWaitMs: 300 }) },
    { modelLog: (entry) => logs.push(entry) },
  );
  await addSyllabusRows(server, ROWS);
  teacher = await server.signIn();
  sessionId = (await teacher.post('/api/teaching-ai/sessions', CONTEXT)).json.session.id;
});

// The optional calls let this run even when `beforeAll` failed before both were started.
afterAll(async () => {
  await server?.close();
  await model?.close();
});

beforeEach(() => {
  model.reset();
  logs = [];
});

const areas = [
  {
    area: 'notes',
    path: '/api/generate/notes',
    body: () => ({ context: CONTEXT }),
    text: (body: any) => body.content,
    kept: NOTES,
  },
  {
    area: 'chat',
    path: '/api/teaching-ai/messages',
    // Built by a function because this table is made before `beforeAll` has set `sessionId`; a
    // plain object would capture undefined.
    body: () => ({ session_id: sessionId, message: 'How do I show an indicator?' }),
    text: (body: any) => body.message.content,
    kept: PLAIN,
  },
  {
    area: 'chunk notes',
    path: '/api/topic-breakdown/lesson-notes',
    body: () => ({ chunk: { title: 'Indicators' }, steps: [], context: CONTEXT }),
    text: (body: any) => body.notes,
    kept: NOTES,
  },
];

describe('streamed answers', () => {
  it.each(areas)('$area: the words arrive as written, the answer comes last', async (a) => {
    // NOTES has 66 characters, so pieces of 4 make 17 writes, about 85 ms in all. That leaves time
    // for deltas to reach the client while `pending()` is still 1.
    model.answer(() => ({ content: NOTES, pieceMs: 5 }));
    let beforeTheEnd = 0;
    const res = await streamed(server, teacher, a.path, a.body(), {
      onEvent: (e) => {
        if (e.event === 'delta' && model.pending() === 1) beforeTheEnd++;
      },
    });
    expect(res.status).toBe(200);
    expect(res.type).toMatch(/^text\/event-stream/);
    // Words were on their way while the model was still writing.
    expect(beforeTheEnd).toBeGreaterThan(0);
    const last = res.events.at(-1)!;
    expect(last.event).toBe('done');
    expect(last.data.status).toBe(200);
    expect(last.data.body.success).toBe(true);
    // The final body and the text gathered from the events must both match the kept form, so what
    // was shown while streaming does not differ from the answer itself.
    expect(a.text(last.data.body).trim()).toBe(a.kept);
    expect(text(res.events).trim()).toBe(a.kept);
  });

  it.each(
    areas.flatMap((a) => [
      { ...a, whole: false },
      { ...a, whole: true },
    ]),
  )(
    '$area: without asking to stream, the answer is JSON as before (one completion: $whole)',
    async (a) => {
      // A model server that cannot stream answers with one completion; that is read as well.
      model.answer(() => ({ content: NOTES, whole: a.whole }));
      const res = await teacher.post(a.path, a.body());
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(a.text(res.json).trim()).toBe(a.kept);
    },
  );

  it('keeps think blocks and an opening fence out of the words shown', async () => {
    // Pieces of 3 cut `<think>` into `<th`, `ink` and `>Th`, so no single piece holds a whole tag,
    // and the service has to recognise it across pieces.
    model.answer(() => ({
      content: `<think>The teacher wants a plan.</think>\n\`\`\`markdown\n${NOTES}\n\`\`\``,
      pieceSize: 3,
    }));
    const res = await streamed(server, teacher, areas[0].path, areas[0].body());
    const shown = res.events.filter((e) => e.event !== 'done' && e.event !== 'error');
    expect(shown.length).toBeGreaterThan(0);
    // Each event is checked alone, and `<t` catches the front of a tag that was let through in
    // parts. The word "plan" occurs only in the reasoning, not in NOTES.
    for (const e of shown) expect(e.data.text).not.toMatch(/think|plan|```|<t/);
    expect(text(res.events)).toContain('# Acids');
  });

  it('ends a stream that breaks twice with the area sentence and stores nothing', async () => {
    // With pieces of 4, those at 0, 4 and 8 are written and the connection breaks at 12. The
    // handler serves every call, so the second attempt breaks in the same place.
    model.answer(() => ({ content: NOTES, cutAt: 12, pieceMs: 5 }));
    const before = await count(server, 'SELECT COUNT(*) AS n FROM teaching_ai_messages');
    const res = await streamed(server, teacher, areas[1].path, areas[1].body());
    const last = res.events.at(-1)!;
    expect(last).toEqual({
      event: 'error',
      data: { status: 502, body: { success: false, error: expect.any(String) } },
    });
    // The second attempt starts the text again.
    expect(res.events.some((e) => e.event === 'replace' && e.data.text === '')).toBe(true);
    expect(await count(server, 'SELECT COUNT(*) AS n FROM teaching_ai_messages')).toBe(before);
  });
});

// Keys are held by the shared server, which is not reset between tests, so each test here uses key
// names of its own.
describe('keys', () => {
  const chat = (message: string) => ({ session_id: sessionId, message });
  const messages = () => count(server, 'SELECT COUNT(*) AS n FROM teaching_ai_messages');

  it('joins a retry to the running call and answers the record it made, once', async () => {
    const gate = held({ content: 'Use red cabbage water.' });
    model.answer(() => gate.reply);
    const before = await messages();
    await hangUp(
      teacher,
      '/api/teaching-ai/messages',
      chat('An indicator at home?'),
      () => model.pending() === 1,
      'press-1',
    );
    const retry = keyed(
      teacher,
      '/api/teaching-ai/messages',
      chat('An indicator at home?'),
      'press-1',
    );
    // The retry has been started but not awaited: the held answer must be let go first, or both
    // sides would wait for each other.
    gate.release();
    const answered = await retry;
    expect(answered.status).toBe(200);
    expect(answered.json.message.content).toBe('Use red cabbage water.');
    // Once more after the end: the same record, from memory.
    const again = await keyed(
      teacher,
      '/api/teaching-ai/messages',
      chat('An indicator at home?'),
      'press-1',
    );
    expect(again.json).toEqual(answered.json);
    expect(model.requests).toHaveLength(1);
    // One exchange adds two rows. A retry that ran the call again would show as `before + 4`.
    expect(await messages()).toBe(before + 2);
  });

  it('streams the words so far to a retry that joins late', async () => {
    const gate = held({ content: NOTES });
    model.answer(() => gate.reply);
    const first = streamed(server, teacher, areas[0].path, areas[0].body(), { key: 'notes-1' });
    // The second request goes out only once the first has reached the model, so it finds a running
    // call under the same key.
    await until(() => model.pending() === 1);
    const second = streamed(server, teacher, areas[0].path, areas[0].body(), { key: 'notes-1' });
    gate.release();
    const [a, b] = await Promise.all([first, second]);
    expect(b.events.at(-1)).toEqual(a.events.at(-1));
    // The joined text is compared, not the list of events, since a late joiner may get the same
    // words divided differently.
    expect(text(b.events)).toBe(text(a.events));
    expect(model.requests).toHaveLength(1);
  });

  it.each([
    ['another body', { 'idempotency-key': 'press-2' }, 422, /used for another request/],
    ['a key of the wrong shape', { 'idempotency-key': 'a b' }, 400, /request key/],
  ])('refuses %s', async (_name, headers, status, sentence) => {
    model.answer(() => ({ content: 'Litmus.' }));
    await teacher.request('POST', '/api/teaching-ai/messages', chat('One'), {
      'idempotency-key': 'press-2',
    });
    const res = await teacher.request('POST', '/api/teaching-ai/messages', chat('Two'), headers);
    expect(res.status).toBe(status);
    expect(res.json.error).toMatch(sentence);
  });

  it('stops the model when the caller hangs up without a key, and stores nothing', async () => {
    const gate = held({ content: 'Never heard.' });
    model.answer(() => gate.reply);
    const before = await messages();
    await hangUp(teacher, '/api/teaching-ai/messages', chat('Gone'), () => model.pending() === 1);
    await until(() => model.abandoned() === 1);
    gate.release();
    expect(model.completed()).toBe(0);
    expect(await messages()).toBe(before);
  });

  it("stops a keyed call whose caller did not come back within the key's wait", async () => {
    const gate = held({ content: 'Never heard.' });
    model.answer(() => gate.reply);
    await hangUp(
      teacher,
      '/api/teaching-ai/messages',
      chat('Gone for good'),
      () => model.pending() === 1,
      'press-3',
    );
    // The key keeps the call alive after the hang-up, so this lasts about the 300 ms set in
    // `beforeAll`.
    await until(() => model.abandoned() === 1);
    gate.release();
    expect(model.completed()).toBe(0);
  });
});

describe('limits', () => {
  it('counts model calls in flight, however often the client hangs up', async () => {
    // Its own model and service: calls the tests before stopped may still be closing, and
    // would be counted here.
    const calls = await startModelStandIn();
    const ended: ModelCallLog[] = [];
    const own = await startTestServer(
      { ai: settings({ baseUrl: calls.baseUrl, keyWaitMs: 300 }) },
      { modelLog: (entry) => ended.push(entry) },
    );
    try {
      await addSyllabusRows(own, ROWS);
      const client = await own.signIn();
      const gate = held({ content: 'Late.' });
      calls.answer(() => gate.reply);
      const body = { context: CONTEXT };
      const ask = (asked: () => boolean, key?: string) =>
        asking(client, '/api/generate/notes', body, asked, key, own);
      // Two calls waiting on the model hold the teacher's two places.
      const first = await ask(() => calls.pending() === 1, 'k-1');
      const second = await ask(() => calls.pending() === 2, 'k-2');
      // This call is refused before it reaches the model, so `calls.requests` stays at 2, which
      // the loop below counts from.
      const third = await client.post('/api/generate/notes', body);
      expect(third.status).toBe(429);
      expect(third.json.error).toMatch(/already have 2 generations running/);
      // Keyed calls run on for their retry; their wait ends with nobody back: stopped at the
      // model, the places are free again.
      await first.hangUp();
      await second.hangUp();
      const cancelled = () => ended.filter((l) => l.outcome === 'cancelled').length;
      await until(() => cancelled() === 2);
      // Unkeyed calls stop with their caller, so hanging up again and again never piles up.
      for (let i = 1; i <= 4; i++) {
        await (await ask(() => calls.requests.length === 2 + i)).hangUp();
        // The next round starts only after this call is logged as cancelled. Starting sooner could
        // meet a place still taken, and a refused call would never bring the request that `asked`
        // waits for.
        await until(() => cancelled() === 2 + i);
      }
      gate.release();
      calls.answer(() => ({ content: NOTES }));
      expect((await client.post('/api/generate/notes', body)).json.success).toBe(true);
      // Two keyed and four unkeyed calls were dropped; the last one, answered with NOTES, counts
      // as completed.
      await until(() => calls.abandoned() === 6);
    } finally {
      await own.close();
      await calls.close();
    }
  });

  it('answers 429 with Retry-After when a teacher has used the hour', async () => {
    const own = await startTestServer(
      { ai: settings({ baseUrl: model.baseUrl, perHour: 2 }) },
      { modelLog: () => {} },
    );
    try {
      await addSyllabusRows(own, ROWS);
      const client = await own.signIn();
      model.answer(() => ({ content: NOTES }));
      for (let i = 0; i < 2; i++) {
        expect((await client.post('/api/generate/notes', { context: CONTEXT })).status).toBe(200);
      }
      const refused = await client.post('/api/generate/notes', { context: CONTEXT });
      expect(refused.status).toBe(429);
      // The header is in seconds. Both calls were made moments ago, so nearly the full 3600
      // remain; 3000 leaves room for a slow run.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(3000);
      expect(refused.json).toEqual({
        success: false,
        error: 'You have made 2 generations in the last hour. Please try again in 60 minutes.',
      });
    } finally {
      await own.close();
    }
  });
});

describe('the model server', () => {
  const breakdown = () =>
    teacher.post('/api/topic-breakdown', {
      class_name: 'Senior 3',
      subject: SUBJECT,
      topic: 'Acids',
    });

  it('takes a request too big for its context as that call failing, not as a missing mode', async () => {
    model.answer(() => ({
      status: 400,
      message: 'the request exceeds the available context size, try increasing it',
    }));
    const res = await breakdown();
    expect(res.status).toBe(502);
    // The failing call is tried twice. The second try asks for fewer tokens and still has two
    // messages, so it is the same question with a smaller answer, not a repair that quotes an
    // earlier one.
    expect(model.requests).toHaveLength(2);
    const [first, second] = model.requests.map((r) => r.body);
    expect(second.max_tokens).toBeLessThan(first.max_tokens);
    expect(second.messages).toHaveLength(2);
    // `model.requests` keeps growing within a test, so the list below covers both breakdowns, two
    // tries each. All four must still ask for `json_schema`: the 400 did not make the service give
    // up that mode.
    await breakdown();
    expect(model.requests.map((r) => r.body.response_format?.type)).toEqual([
      'json_schema',
      'json_schema',
      'json_schema',
      'json_schema',
    ]);
  });

  // The same 10,485,760 characters come in three shapes: 160 events of 64 KB, one JSON completion,
  // and one event whose data line has no break until its end. The last checks that the size limit
  // also holds while a line is still incomplete.
  it.each<[string, StandInReply]>([
    ['streamed', { content: 'x'.repeat(10 * 1024 * 1024), pieceSize: 64 * 1024 }],
    ['whole', { content: 'x'.repeat(10 * 1024 * 1024), whole: true }],
    [
      'streamed on one line',
      { content: 'x'.repeat(10 * 1024 * 1024), pieceSize: 10 * 1024 * 1024 },
    ],
  ])('stops reading a 10 MB answer (%s) and stores nothing', async (_name, reply) => {
    model.answer(() => reply);
    const before = await count(server, 'SELECT COUNT(*) AS n FROM teaching_ai_messages');
    const res = await teacher.post('/api/teaching-ai/messages', {
      session_id: sessionId,
      message: 'Tell me everything.',
    });
    expect(res.status).toBe(502);
    // Two entries, because both attempts hit the limit.
    expect(logs.map((l) => l.outcome)).toEqual(['too large', 'too large']);
    expect(await count(server, 'SELECT COUNT(*) AS n FROM teaching_ai_messages')).toBe(before);
  });
});

/**
 * A small OpenAI-compatible chat server on loopback, answering as each test (or the bench) says:
 *
 *   const model = await startModelStandIn();
 *   model.answer(() => ({ content: '{"steps": []}' }));    // every call; or answerOnce(...)
 *   model.requests[0].body.messages                          // what the service sent
 *
 * A request with "stream": true is answered as server-sent events, the content in small pieces
 * (`pieceMs` apart, the first after `firstTokenMs`), unless the reply says `whole: true`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

export interface StandInRequest {
  body: any;
  headers: http.IncomingHttpHeaders;
}

export type StandInReply =
  /** A completion whose message is `content`. */
  | {
      content: string;
      delayMs?: number;
      finishReason?: string;
      /** Streamed: wait before the first piece, and between pieces. */
      firstTokenMs?: number;
      pieceMs?: number;
      /** Characters a piece; 4 unless given. */
      pieceSize?: number;
      /** Answer as one completion even when asked to stream (a server that cannot). */
      whole?: boolean;
      /** Streamed: the connection breaks after this many characters. */
      cutAt?: number;
      /** Streamed: more of the answer, written once it resolves. */
      more?: Promise<string>;
    }
  /** An error status with an OpenAI-style error body. */
  | { status: number; message?: string }
  /** The connection closed without an answer. */
  | { drop: true }
  /** No answer until `release` resolves (or the caller gives up). */
  | { hold: Promise<StandInReply> };

export type StandInHandler = (request: StandInRequest) => StandInReply | Promise<StandInReply>;

export interface ModelStandIn {
  /** Ends in "/v1", as the setting takes it. */
  baseUrl: string;
  requests: StandInRequest[];
  /** Calls answered to their end, and calls whose caller hung up before the end. */
  completed(): number;
  abandoned(): number;
  /** When the first piece of each streamed answer was written (performance.now()). */
  firstTokens: number[];
  /** Requests received and not answered yet. */
  pending(): number;
  answer(handler: StandInHandler): void;
  /** Answers the next calls with these replies, one each, then falls back to `answer`. */
  answerOnce(...replies: StandInReply[]): void;
  reset(): void;
  close(): Promise<void>;
}

function completion(content: string, finishReason = 'stop') {
  return {
    id: 'chatcmpl-stand-in',
    object: 'chat.completion',
    created: 1_766_000_000,
    model: 'stand-in',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: finishReason }],
    usage: { prompt_tokens: 120, completion_tokens: 80, total_tokens: 200 },
  };
}

// A huge answer sent again and again is written out once: the bench measures the service, not this.
let lastWhole = { content: '', finishReason: '', text: '' };
function wholeAnswer(content: string, finishReason = 'stop'): string {
  if (lastWhole.content !== content || lastWhole.finishReason !== finishReason) {
    lastWhole = { content, finishReason, text: JSON.stringify(completion(content, finishReason)) };
  }
  return lastWhole.text;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type ContentReply = Extract<StandInReply, { content: string }>;

function chunk(delta: Record<string, unknown>, finishReason: string | null = null) {
  return `data: ${JSON.stringify({
    id: 'chatcmpl-stand-in',
    object: 'chat.completion.chunk',
    created: 1_766_000_000,
    model: 'stand-in',
    choices: [{ index: 0, delta, finish_reason: finishReason }],
  })}\n\n`;
}

/** Writes the answer as events; stops early when the caller hangs up. */
async function stream(
  res: http.ServerResponse,
  reply: ContentReply,
  firstTokens: number[],
  head = true,
) {
  if (head) {
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    res.write(chunk({ role: 'assistant', content: '' }));
  }
  if (reply.firstTokenMs) await sleep(reply.firstTokenMs);
  const size = reply.pieceSize ?? 4;
  for (let at = 0; at < reply.content.length; at += size) {
    if (res.destroyed) return;
    if (reply.cutAt !== undefined && at >= reply.cutAt) {
      res.socket?.destroy();
      return;
    }
    if (at === 0) firstTokens.push(performance.now());
    const ok = res.write(chunk({ content: reply.content.slice(at, at + size) }));
    if (reply.pieceMs) await sleep(reply.pieceMs);
    else if (!ok) {
      await new Promise<void>((resolve) => {
        const go = () => {
          res.off('drain', go).off('close', go);
          resolve();
        };
        res.once('drain', go).once('close', go);
      });
    }
  }
  if (res.destroyed) return;
  if (reply.more) {
    const more = await reply.more;
    await stream(res, { ...reply, content: more, more: undefined, firstTokenMs: 0 }, [], false);
    return;
  }
  res.write(chunk({}, reply.finishReason ?? 'stop'));
  res.write(
    `data: ${JSON.stringify({ choices: [], usage: { prompt_tokens: 120, completion_tokens: 80, total_tokens: 200 } })}\n\n`,
  );
  res.end('data: [DONE]\n\n');
}

export async function startModelStandIn(): Promise<ModelStandIn> {
  let fallback: StandInHandler = () => ({ status: 500, message: 'no answer set' });
  let queued: StandInReply[] = [];
  let open = 0;
  let completed = 0;
  let abandoned = 0;
  const firstTokens: number[] = [];
  const requests: StandInRequest[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        body = null;
      }
      const request = { body, headers: req.headers };
      requests.push(request);
      open++;
      // The service hanging up before the end is a call wasted, whatever the answer was doing.
      res.once('close', () => {
        if (res.writableFinished) completed++;
        else if (!dropped) abandoned++;
      });
      let dropped = false;
      try {
        let reply = queued.length > 0 ? queued.shift()! : await fallback(request);
        while ('hold' in reply) reply = await reply.hold;
        if ('drop' in reply) {
          dropped = true;
          req.socket.destroy();
          return;
        }
        if ('status' in reply) {
          res.writeHead(reply.status, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: { message: reply.message ?? 'error', type: 'error' } }));
          return;
        }
        if (reply.delayMs) await sleep(reply.delayMs);
        if (res.destroyed) return;
        if ((body as { stream?: boolean } | null)?.stream && !reply.whole) {
          if (reply.cutAt !== undefined) dropped = true;
          await stream(res, reply, firstTokens);
          return;
        }
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(wholeAnswer(reply.content, reply.finishReason));
      } finally {
        open--;
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    pending: () => open,
    completed: () => completed,
    abandoned: () => abandoned,
    firstTokens,
    answer(handler) {
      fallback = handler;
    },
    answerOnce(...replies) {
      queued.push(...replies);
    },
    reset() {
      queued = [];
      requests.length = 0;
      firstTokens.length = 0;
      completed = 0;
      abandoned = 0;
      fallback = () => ({ status: 500, message: 'no answer set' });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// ---------------------------------------------------------------------------------------------
// Realistic answers for every area, with the faults small local models make (a fence around
// the notes, a preface, a reasoning block, single-backslash LaTeX in JSON, markdown in plain
// cells, wrong minutes or task counts the first time, an answer cut at the length limit).
// The eval and the tests use them as `model.answer(realisticAnswer)`.
// ---------------------------------------------------------------------------------------------

interface PromptRow {
  row: number;
  topic: string;
  subtopic: string | null;
  competency: string;
  learning_outcomes: string[];
  end_of_theme?: boolean;
}

/** The syllabus rows a prompt carries, one JSON object a line. */
function promptRows(prompt: string): PromptRow[] {
  return prompt
    .split('\n')
    .filter((line) => line.startsWith('{"row":'))
    .map((line) => JSON.parse(line) as PromptRow);
}

const firstUser = (body: any): string =>
  (body?.messages ?? []).find((m: any) => m.role === 'user')?.content ?? '';
const systemOf = (body: any): string =>
  (body?.messages ?? []).find((m: any) => m.role === 'system')?.content ?? '';
/** A second attempt carries the first answer and what was wrong with it. */
const isRetry = (body: any) => (body?.messages ?? []).length > 2;

function schemeAnswer(body: any): string {
  const prompt = firstUser(body);
  const rows = promptRows(prompt);
  const aLevel = JSON.stringify(body.response_format ?? {}).includes('learning_outcome_focus');
  return JSON.stringify({
    topics: rows.map((r) => ({
      row: r.row,
      learning_objectives: r.learning_outcomes.map((o) => `The learner should be able to ${o}.`),
      // Markdown in a plain cell, as small models write it.
      learning_activities: [
        `- **Group work:** learners ${r.learning_outcomes[0] ?? 'discuss the topic'} using examples from their community.`,
      ],
      teaching_methods: ['Guided discovery', 'Group discussion'],
      resources: ['Chalkboard', 'Manila paper and markers'],
      references: [`Learner's Book on ${r.topic}`],
      // The end of a theme is forgotten: the service must keep its mark.
      remarks: '',
      ...(aLevel
        ? {
            learning_outcome_focus: 'Application of knowledge',
            evidence_of_achievement: [
              {
                description: `Learners solve problems on ${r.topic}.`,
                assessment_type: ['Written exercise'],
              },
            ],
          }
        : {
            assessment_strategies: {
              observation: `Learners working in groups on ${r.topic}.`,
              conversation: `Learners explain their method for ${r.topic}.`,
              product: `Written answers on ${r.topic}.`,
            },
          }),
    })),
  });
}

function lessonAnswer(body: any): string {
  const prompt = firstUser(body);
  const minutes = Number(/add up to exactly (\d+) minutes/.exec(prompt)?.[1] ?? 40);
  // The first plan fills four phases of 15 minutes whatever the lesson's length.
  const times = isRetry(body) ? [5, minutes - 20, 10, 5] : [15, 15, 15, 15];
  const phases = ['Introduction', 'Development', 'Application', 'Conclusion'];
  return JSON.stringify({
    objectives: ['Learners should be able to convert numbers from base ten to base two.'],
    lesson_focus: { generic_skills: ['Critical thinking'], knowledge: ['Place value'] },
    values: ['Cooperation'],
    cross_cutting_issues: ['Financial literacy'],
    prerequisite_knowledge: 'Place value in base ten.',
    resources: ['Bottle tops', 'Chalkboard'],
    lesson_phases: phases.map((phase, i) => ({
      phase,
      time: `${times[i]} minutes`,
      teacher_activity: `**Teacher** guides the ${phase.toLowerCase()}.`,
      learners_activity: `Learners work in pairs during the ${phase.toLowerCase()}.`,
    })),
    assessment: ['Learners convert 13 to base two.'],
  });
}

const NOTES_BODY = String.raw`# Number bases

## Overview

A number base tells how many digits a system uses. In base two, \( 1011_2 = 1 \times 2^3 + 0 \times 2^2 + 1 \times 2 + 1 = 11 \).

## Key formulas

$$ N = \sum_{i} d_i \, b^i $$

## Practice questions

1. Convert 25 to base two.
2. Convert \( 110_2 \) to base ten.`;

function notesAnswer(): string {
  // Reasoning, a preface, a fence around the whole note and closing chatter.
  return `<think>The teacher wants notes on number bases. I will organize them.</think>\n\nSure! Here are the notes you asked for:\n\n\`\`\`markdown\n${NOTES_BODY}\n\`\`\`\n\nLet me know if you would like more practice questions.`;
}

function chunkNotesAnswer(body: any): StandInReply {
  if (!isRetry(body)) {
    return { content: `${NOTES_BODY.slice(0, 120)} and`, finishReason: 'length' };
  }
  return { content: NOTES_BODY };
}

function chatAnswer(): string {
  return 'Here are some ideas:\n\n- **Start** with bottle tops grouped in twos.\n- Ask learners to write $13$ in base two.\n\nLet me know if you need more ideas!';
}

function examAnswer(body: any): string {
  const shortAnswer = JSON.stringify(body.response_format ?? {}).includes('"parts"');
  // Single backslashes: valid JSON escapes (\f, \t) that would eat the LaTeX.
  const solution = String.raw`Kinetic energy is \frac{1}{2} m v^2; with \theta = 30° the work is F d \cos\theta.`;
  if (shortAnswer) {
    return `{"scenario": "Nakato sells 1011<sub>2</sub> baskets of tomatoes in Kasese market.", "parts": [{"text": "(a) Convert 1011<sub>2</sub> to base ten.", "marks": 2}, {"text": "(b) Write 13 in base two.", "marks": 3}], "solution": "${solution}", "answer": "11; 1101<sub>2</sub>"}`;
  }
  return `{"scenario": "A boda-boda rider in Mbarara speeds up from rest.", "question": "Which expression gives his kinetic energy?", "options": [{"text": "\\\\frac{1}{2} m v^2", "correct": true}, {"text": "m g h", "correct": false}, {"text": "F d", "correct": false}, {"text": "m v", "correct": false}], "solution": "${solution}"}`;
}

function breakdownAnswer(body: any): string {
  const rows = promptRows(firstUser(body));
  const chunks = rows.map((r, i) => ({
    title: r.subtopic ?? `${r.topic} part ${i + 1}`,
    summary: `What learners do with ${r.topic}.`,
    description: `Learners study ${r.subtopic ?? r.topic}.`,
    goal: `By the end of this subtopic, learners can ${r.learning_outcomes[0] ?? 'explain the topic'}.`,
    evidence: 'Written exercise and a short presentation.',
    learning_outcomes: r.learning_outcomes,
    learning_experiences: ['Group work with local materials.'],
    suggested_periods: 2,
  }));
  // A preface before the JSON.
  return `Here is the topic breakdown:\n${JSON.stringify({ chunks })}`;
}

function flowAnswer(body: any): string {
  const minutes = Number(/one period of (\d+) minutes/.exec(firstUser(body))?.[1] ?? 40);
  const steps = [
    { title: 'Introduction', minutes: 5 },
    { title: 'Exploration', minutes: minutes - 20 },
    { title: 'Practice', minutes: 10 },
    { title: 'Check for understanding', minutes: 5 },
  ].map((s) => ({
    title: s.title,
    instruction: `The teacher leads the ${s.title.toLowerCase()}.`,
    suggested_time_minutes: s.minutes,
    key_questions: ['What do you notice?'],
    tip: 'Use bottle tops as counters.',
  }));
  // A fence around the JSON.
  return '```json\n' + JSON.stringify({ steps }) + '\n```';
}

function scenarioAnswer(body: any): string {
  const prompt = firstUser(body);
  const count = Number(/Write (\d+) scenario item/.exec(prompt)?.[1] ?? 1);
  const simpler = /exactly two short/.test(prompt);
  // A simpler item comes back with three tasks the first time.
  const tasks =
    simpler && isRetry(body)
      ? ['(a) Convert 13 to base two.', '(b) Convert 101<sub>2</sub> to base ten.']
      : ['(a) Convert 13 to base two.', '(b) Convert 101 to base ten.', '(c) Explain your method.'];
  const rows = promptRows(prompt);
  return JSON.stringify({
    questions: Array.from({ length: count }, (_, i) => ({
      scenario: `A shopkeeper in Jinja counts goods in twos (item ${i + 1}).`,
      tasks,
      learning_outcomes: rows[0]?.learning_outcomes.slice(0, 1) ?? ['convert numbers'],
      competency: rows[0]?.competency ?? 'Uses numbers.',
      marks: 6,
    })),
  });
}

/** An answer of the kind a small local model gives, by the area the request is for. */
export function realisticAnswer(request: StandInRequest): StandInReply {
  const body = request.body;
  const area: string | undefined = body?.response_format?.json_schema?.name;
  switch (area) {
    case 'schemes':
      return { content: schemeAnswer(body) };
    case 'lessons':
      return { content: lessonAnswer(body) };
    case 'exams':
      return { content: examAnswer(body) };
    case 'breakdown':
      return { content: breakdownAnswer(body) };
    case 'lesson_flow':
      return { content: flowAnswer(body) };
    case 'scenario_questions':
      return { content: scenarioAnswer(body) };
  }
  const system = systemOf(body);
  if (system.includes('chat with a teacher')) return { content: chatAnswer() };
  if (system.includes('student notes')) return chunkNotesAnswer(body);
  return { content: notesAnswer() };
}

/**
 * An OpenAI-style moderation endpoint on loopback: `flag` decides from the input text which
 * categories it flags (none: it passes); `status` makes it fail instead.
 */
export async function startModerationStandIn(
  flag: (input: string) => string[] = () => [],
): Promise<{ url: string; inputs: string[]; status: number; close(): Promise<void> }> {
  const state = { inputs: [] as string[], status: 200 };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const input = String(JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}').input ?? '');
      state.inputs.push(input);
      if (state.status !== 200) {
        res.writeHead(state.status, { 'content-type': 'application/json' });
        res.end('{"error": {"message": "moderation unavailable"}}');
        return;
      }
      const categories = flag(input);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          id: 'modr-stand-in',
          results: [
            {
              flagged: categories.length > 0,
              categories: Object.fromEntries(categories.map((c) => [c, true])),
            },
          ],
        }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}/v1/moderations`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

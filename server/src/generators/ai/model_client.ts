/**
 * One client for every model-backed generator: a bounded queue of calls to an OpenAI-compatible
 * chat endpoint, JSON answers checked against a schema with one retry, and a log line per call.
 */
import { z } from 'zod';

import type { ModelSettings } from '../../config';
import { HttpError } from '../../http';
import { charsFor, jsonPart, repairTexEscapes, tidyFreeText } from './answer_checks';
import { currentCallScope, type CallScope } from './call_scope';

/** What one model call cost; never the key, and the texts only when the settings ask for them. */
export interface ModelCallLog {
  area: string;
  model: string;
  attempt: number;
  latencyMs: number;
  outcome: string;
  promptTokens?: number;
  completionTokens?: number;
  /** Set on a refusal by the school check: whose generation it was, and why. */
  teacherId?: number | null;
  reason?: string;
  prompt?: string;
  answer?: string;
}

export type ModelLogger = (entry: ModelCallLog) => void;

/** Every slot taken and the queue full, or no slot came free in time: try again shortly. */
export class ModelBusy extends HttpError {
  constructor(
    readonly retryAfterSeconds: number,
    extra: Record<string, unknown> = {},
  ) {
    super(503, 'The writing service is busy. Please try again in a minute.', extra);
  }
}

/** The model gave no usable answer; carries the failure sentence of the endpoint that asked. */
export class ModelFailed extends HttpError {
  constructor(message: string, extra: Record<string, unknown> = {}) {
    super(502, message, extra);
  }
}

/** The model took longer than the service waits for one generation. */
export class ModelTimedOut extends HttpError {
  constructor(extra: Record<string, unknown> = {}) {
    super(504, 'The writing service took too long. Please try again.', extra);
  }
}

/** Nobody waits for the answer any more; the call was stopped at the model server. */
export class ModelCancelled extends HttpError {
  constructor() {
    super(499, 'The request was cancelled.');
  }
}

/** How the endpoint is asked for JSON; stepped down when it refuses the stricter form. */
type JsonMode = 'json_schema' | 'json_object' | 'plain';
const MODES: JsonMode[] = ['json_schema', 'json_object', 'plain'];

export interface ModelCall {
  area: string;
  system: string;
  user: string;
  maxTokens: number;
  /** The sentence a failed call answers with, and what else the endpoint's failure body carries. */
  failure: string;
  failureExtra?: Record<string, unknown>;
}

interface Outcome {
  text: string | null;
  /** The answer stopped at the token limit, or outgrew what the area may write. */
  cut?: boolean;
  /** The server refused the request itself (context size, tokens): shorten it, do not step down. */
  tooLong?: boolean;
  timedOut?: boolean;
  cancelled?: boolean;
  error?: string;
  retryable: boolean;
}

/** Waits for one of `concurrency` slots; at most `limit` waiters, each until its own deadline. */
class CallQueue {
  private running = 0;
  private readonly waiting: { resolve: () => void; timer: NodeJS.Timeout }[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly limit: number,
  ) {}

  async acquire(deadline: number, signal?: AbortSignal): Promise<boolean> {
    if (this.running < this.concurrency) {
      this.running++;
      return true;
    }
    if (this.waiting.length >= this.limit) return false;
    return new Promise<boolean>((resolve) => {
      const leave = () => {
        clearTimeout(entry.timer);
        const at = this.waiting.indexOf(entry);
        if (at >= 0) this.waiting.splice(at, 1);
        resolve(false);
      };
      const entry = {
        resolve: () => {
          clearTimeout(entry.timer);
          signal?.removeEventListener('abort', leave);
          resolve(true);
        },
        timer: setTimeout(leave, Math.max(0, deadline - Date.now())),
      };
      signal?.addEventListener('abort', leave, { once: true });
      this.waiting.push(entry);
    });
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next.resolve();
    else this.running--;
  }
}

const RETRY_PAUSE_MS = 250;
/** How much of an unusable answer is shown back to the model with what was wrong. */
const ECHO_LIMIT = 16_000;
/** Error answers are read this far for their reason. */
const ERROR_TEXT_LIMIT = 16_384;
/** A single line of the event stream longer than this is no honest token. */
const LINE_LIMIT = 256 * 1024;

/** 400s about the request's size: that call failed, the server's modes are fine. */
const REQUEST_TOO_LONG =
  /context (?:size|length|window)|too many tokens|maximum (?:context|tokens?)|max_tokens|tokens? (?:limit|exceed)|too long|prompt is too/i;
/** 400s that name the structured-output request. */
const ABOUT_FORMAT =
  /response_format|json_schema|json_object|structured output|grammar|not supported.*json|json.*not supported/i;

type ChatMessage = { role: 'system' | 'user' | 'assistant'; content: string };

interface SendRequest {
  call: ModelCall;
  attempt: number;
  messages: ChatMessage[];
  maxTokens: number;
  structured: { jsonSchema: unknown } | null;
  deadline: number;
}

interface Usage {
  prompt_tokens?: number;
  completion_tokens?: number;
}

interface ReadAnswer {
  text: string;
  finishReason?: string;
  usage?: Usage;
  /** The answer outgrew its limit and was not read further. */
  cut?: boolean;
}

/** The server's answer could not be read as a completion. */
class Malformed extends Error {}

/** Characters an area's answer may have: generous for its token limit, never unbounded. */
export function answerLimit(maxTokens: number): number {
  return maxTokens * 8 + 1024;
}

function responseFormat(mode: JsonMode, area: string, schema: unknown) {
  if (mode === 'json_schema') {
    return {
      response_format: {
        type: 'json_schema',
        json_schema: { name: area, schema: schema as Record<string, unknown> },
      },
    };
  }
  return mode === 'json_object' ? { response_format: { type: 'json_object' } } : {};
}

function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });
}

/** Up to `limit` bytes of a body, decoded; the rest is left unread and the body cancelled. */
async function readCapped(res: Response, limit: number): Promise<{ text: string; over: boolean }> {
  const reader = res.body?.getReader();
  if (!reader) return { text: '', over: false };
  const decoder = new TextDecoder();
  let text = '';
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return { text: text + decoder.decode(), over: false };
    bytes += value.byteLength;
    if (bytes > limit) {
      await reader.cancel().catch(() => {});
      return { text, over: true };
    }
    text += decoder.decode(value, { stream: true });
  }
}

async function errorText(res: Response): Promise<string> {
  const { text } = await readCapped(res, ERROR_TEXT_LIMIT).catch(() => ({ text: '' }));
  try {
    const body = JSON.parse(text) as { error?: { message?: unknown } | string; message?: unknown };
    const message =
      typeof body.error === 'string' ? body.error : (body.error?.message ?? body.message);
    if (typeof message === 'string') return message;
  } catch {
    // Not JSON: the text itself is the reason.
  }
  return text;
}

function choiceOf(value: unknown): { content?: unknown; finish_reason?: unknown } | undefined {
  const choices = (value as { choices?: unknown } | null)?.choices;
  if (!Array.isArray(choices)) return undefined;
  const choice = choices[0] as
    | { delta?: { content?: unknown }; message?: { content?: unknown }; finish_reason?: unknown }
    | undefined;
  if (!choice) return undefined;
  return {
    content: (choice.delta ?? choice.message)?.content,
    finish_reason: choice.finish_reason,
  };
}

/** A whole completion (a server that does not stream), read no further than the area allows. */
async function readCompletion(
  res: Response,
  limit: number,
  onDelta?: (text: string) => void,
): Promise<ReadAnswer> {
  // The JSON around the text, and escapes inside it, need room beside the text itself.
  const { text, over } = await readCapped(res, limit * 2 + 64 * 1024);
  if (over) return { text: '', cut: true };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Malformed('not JSON');
  }
  const choice = choiceOf(value);
  const content = typeof choice?.content === 'string' ? choice.content : '';
  if (content.length > limit) return { text: content.slice(0, limit), cut: true };
  if (content) onDelta?.(content);
  return {
    text: content,
    finishReason: typeof choice?.finish_reason === 'string' ? choice.finish_reason : undefined,
    usage: (value as { usage?: Usage }).usage,
  };
}

/** A streamed completion ("data:" lines), each piece handed on as it comes. */
async function readEvents(
  res: Response,
  limit: number,
  onDelta?: (text: string) => void,
): Promise<ReadAnswer> {
  const reader = res.body?.getReader();
  if (!reader) return { text: '' };
  const decoder = new TextDecoder();
  const answer: ReadAnswer = { text: '' };
  let pending = '';
  let raw = 0;
  // Framing around each token is small; a server sending far more than its text is faulty.
  const rawLimit = limit * 64 + 1024 * 1024;
  const stop = async (cut: boolean) => {
    await reader.cancel().catch(() => {});
    if (cut) answer.cut = true;
    return answer;
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    raw += value.byteLength;
    if (raw > rawLimit) return stop(true);
    pending += decoder.decode(value, { stream: true });
    let newline: number;
    while ((newline = pending.indexOf('\n')) >= 0) {
      const line = pending.slice(0, newline).trim();
      pending = pending.slice(newline + 1);
      if (!line.startsWith('data:')) continue;
      const data = line.slice(5).trim();
      if (data === '[DONE]') return stop(false);
      let event: unknown;
      try {
        event = JSON.parse(data);
      } catch {
        throw new Malformed('bad event');
      }
      const usage = (event as { usage?: Usage } | null)?.usage;
      if (usage) answer.usage = usage;
      const choice = choiceOf(event);
      if (typeof choice?.finish_reason === 'string') answer.finishReason = choice.finish_reason;
      const piece = typeof choice?.content === 'string' ? choice.content : '';
      if (!piece) continue;
      if (answer.text.length + piece.length > limit) {
        answer.text += piece.slice(0, limit - answer.text.length);
        return stop(true);
      }
      answer.text += piece;
      onDelta?.(piece);
    }
    if (pending.length > LINE_LIMIT) return stop(true);
  }
  // An event stream that stops without saying it is finished was broken off.
  if (answer.finishReason === undefined) throw new Malformed('stream ended early');
  return answer;
}

export class ModelClient {
  private readonly queue: CallQueue;
  private mode: JsonMode = 'json_schema';
  /** A mode the server has answered in; it is not stepped down from again. */
  private modeConfirmed = false;

  constructor(
    readonly settings: ModelSettings,
    private readonly log: ModelLogger,
  ) {
    this.queue = new CallQueue(settings.concurrency, settings.queueLimit);
  }

  /** A JSON answer that `schema` accepts, or the call's failure. */
  async json<T>(call: ModelCall, schema: z.ZodType<T>): Promise<T> {
    const jsonSchema = z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' });
    return this.run(call, { jsonSchema }, (text, cut) => {
      if (cut) return { ok: false, problem: CUT_PROBLEM };
      const part = jsonPart(text);
      const limit = charsFor(call.maxTokens);
      if (part.length > limit) {
        return { ok: false, problem: tooLong(part.length, limit) };
      }
      const value = parsedJson(part);
      if (value === undefined) return { ok: false, problem: 'The answer was not valid JSON.' };
      const parsed = schema.safeParse(value);
      if (parsed.success) return { ok: true, value: parsed.data };
      return { ok: false, problem: z.prettifyError(parsed.error) };
    });
  }

  /**
   * A free-text answer that `check` accepts (it names what is wrong, or gives null), without
   * reasoning, fences or chatter, never cut off and never longer than the area's tokens allow.
   */
  async text(call: ModelCall, check: (text: string) => string | null): Promise<string> {
    return this.run(call, null, (raw, cut) => {
      if (cut) return { ok: false, problem: CUT_PROBLEM };
      const text = tidyFreeText(raw);
      const limit = charsFor(call.maxTokens);
      const problem = text.length > limit ? tooLong(text.length, limit) : check(text);
      return problem ? { ok: false, problem } : { ok: true, value: text };
    });
  }

  private async run<T>(
    call: ModelCall,
    structured: { jsonSchema: unknown } | null,
    accept: (text: string, cut: boolean) => { ok: true; value: T } | { ok: false; problem: string },
  ): Promise<T> {
    const scope = currentCallScope();
    const deadline = Date.now() + this.settings.timeoutMs;
    const first: ChatMessage[] = [
      { role: 'system', content: call.system },
      { role: 'user', content: call.user },
    ];
    let messages = first;
    let maxTokens = call.maxTokens;
    let shortened = false;
    let timedOut = false;
    const fail = () => new ModelFailed(call.failure, call.failureExtra);
    for (let attempt = 1; attempt <= 2; attempt++) {
      if (scope.signal?.aborted) throw new ModelCancelled();
      if (!(await this.queue.acquire(deadline, scope.signal))) {
        if (scope.signal?.aborted) throw new ModelCancelled();
        if (Date.now() >= deadline) throw new ModelTimedOut(call.failureExtra);
        this.record(call, attempt, 0, 'queue full');
        throw new ModelBusy(
          Math.max(1, Math.ceil(this.settings.timeoutMs / 4000)),
          call.failureExtra,
        );
      }
      let outcome: Outcome;
      try {
        scope.onAttempt?.();
        const request = { call, attempt, messages, maxTokens, structured, deadline };
        outcome = await this.send(request, scope);
      } finally {
        this.queue.release();
      }
      if (outcome.cancelled) throw new ModelCancelled();
      if (outcome.timedOut) {
        timedOut = true;
        break;
      }
      if (outcome.tooLong) {
        // The request did not fit the server: once more, without the back-and-forth and briefer.
        if (shortened) break;
        shortened = true;
        messages = first;
        maxTokens = Math.max(64, Math.floor(maxTokens / 2));
        continue;
      }
      if (outcome.text !== null) {
        const checked = outcome.cut
          ? ({ ok: false, problem: '' } as const)
          : accept(outcome.text, false);
        if (checked.ok) return checked.value;
        // The model sees its own answer and what was wrong with it, once.
        messages = [
          ...messages,
          { role: 'assistant', content: outcome.text.slice(0, ECHO_LIMIT) },
          {
            role: 'user',
            content: `That answer cannot be used: ${outcome.cut ? 'it was cut off at the length limit; answer more briefly.' : checked.problem}\nAnswer again in full, in the shape asked for${structured ? ', as JSON only' : ''}.`,
          },
        ];
      } else if (!outcome.retryable) {
        throw fail();
      } else {
        await pause(RETRY_PAUSE_MS, scope.signal);
      }
      if (Date.now() >= deadline) {
        timedOut = true;
        break;
      }
    }
    if (scope.signal?.aborted) throw new ModelCancelled();
    if (timedOut) throw new ModelTimedOut(call.failureExtra);
    throw fail();
  }

  /** One request to the model server, read as it arrives and never beyond the area's size. */
  private async send(request: SendRequest, scope: CallScope): Promise<Outcome> {
    const { call, attempt, messages, maxTokens, structured, deadline } = request;
    for (;;) {
      const mode = structured ? this.mode : 'plain';
      const started = Date.now();
      const remaining = deadline - started;
      if (remaining <= 0) {
        this.record(call, attempt, 0, 'timeout');
        return { text: null, timedOut: true, retryable: false };
      }
      const timeout = AbortSignal.timeout(remaining);
      const signal = scope.signal ? AbortSignal.any([scope.signal, timeout]) : timeout;
      const body = {
        model: this.settings.model,
        messages,
        max_tokens: maxTokens,
        stream: true,
        stream_options: { include_usage: true },
        ...responseFormat(mode, call.area, structured?.jsonSchema),
      };
      const limit = answerLimit(maxTokens);
      try {
        const res = await fetch(`${this.settings.baseUrl.replace(/\/+$/, '')}/chat/completions`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            accept: 'text/event-stream, application/json',
            ...(this.settings.apiKey ? { authorization: `Bearer ${this.settings.apiKey}` } : {}),
          },
          body: JSON.stringify(body),
          signal,
        });
        if (!res.ok) {
          const reason = await errorText(res);
          const status = res.status;
          if (status === 400 || status === 422) {
            if (REQUEST_TOO_LONG.test(reason)) {
              this.record(call, attempt, Date.now() - started, `too long ${status}`);
              return { text: null, tooLong: true, retryable: false };
            }
            // Only a refusal that names the response format says the server lacks that mode.
            if (
              structured &&
              mode !== 'plain' &&
              !this.modeConfirmed &&
              ABOUT_FORMAT.test(reason)
            ) {
              this.record(call, attempt, Date.now() - started, `refused ${mode}`);
              if (this.mode === mode) this.mode = MODES[MODES.indexOf(mode) + 1];
              continue;
            }
          }
          this.record(call, attempt, Date.now() - started, `error ${status}`);
          return { text: null, retryable: status === 429 || status >= 500 };
        }
        const read = (res.headers.get('content-type') ?? '').includes('text/event-stream')
          ? await readEvents(res, limit, scope.onDelta)
          : await readCompletion(res, limit, scope.onDelta);
        if (structured && mode !== 'plain') this.modeConfirmed = true;
        const cut = read.cut || read.finishReason === 'length';
        this.record(
          call,
          attempt,
          Date.now() - started,
          read.cut ? 'too large' : cut ? 'cut off' : 'answered',
          {
            promptTokens: read.usage?.prompt_tokens,
            completionTokens: read.usage?.completion_tokens,
            answer: read.text,
            prompt: messages[messages.length - 1].content,
          },
        );
        return { text: read.text, cut, retryable: false };
      } catch (error) {
        if (scope.signal?.aborted) {
          this.record(call, attempt, Date.now() - started, 'cancelled');
          return { text: null, cancelled: true, retryable: false };
        }
        const timedOut = timeout.aborted || Date.now() >= deadline;
        this.record(
          call,
          attempt,
          Date.now() - started,
          timedOut ? 'timeout' : error instanceof Malformed ? 'malformed' : 'no connection',
        );
        return { text: null, timedOut, retryable: !timedOut };
      }
    }
  }

  private record(
    call: ModelCall,
    attempt: number,
    latencyMs: number,
    outcome: string,
    extra: Partial<ModelCallLog> = {},
  ): void {
    const { prompt, answer, ...counts } = extra;
    const entry: ModelCallLog = {
      area: call.area,
      model: this.settings.model,
      attempt,
      latencyMs,
      outcome,
      ...counts,
    };
    if (this.settings.logText) {
      entry.prompt = attempt === 1 ? call.user : prompt;
      entry.answer = answer;
    }
    this.log(entry);
  }
}

const CUT_PROBLEM = 'it was cut off at the length limit.';

const tooLong = (length: number, limit: number) =>
  `The answer is far too long (${length} characters; at most ${limit}); answer more briefly.`;

/**
 * The JSON of an answer (its part between the braces), with LaTeX backslashes that JSON would
 * have eaten kept; undefined when it is not JSON.
 */
function parsedJson(part: string): unknown {
  try {
    return JSON.parse(repairTexEscapes(part));
  } catch {
    return undefined;
  }
}

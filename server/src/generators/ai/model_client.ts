/**
 * One client for every model-backed generator: a bounded queue of calls to an OpenAI-compatible
 * chat endpoint, JSON answers checked against a schema with one retry, and a log line per call.
 */
import OpenAI from 'openai';
import { z } from 'zod';

import type { ModelSettings } from '../../config';
import { HttpError } from '../../http';
import { charsFor, jsonPart, repairTexEscapes, tidyFreeText } from './answer_checks';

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
  /** The answer stopped at the token limit. */
  cut?: boolean;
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

  async acquire(deadline: number): Promise<boolean> {
    if (this.running < this.concurrency) {
      this.running++;
      return true;
    }
    if (this.waiting.length >= this.limit) return false;
    return new Promise<boolean>((resolve) => {
      const entry = {
        resolve: () => {
          clearTimeout(entry.timer);
          resolve(true);
        },
        timer: setTimeout(
          () => {
            this.waiting.splice(this.waiting.indexOf(entry), 1);
            resolve(false);
          },
          Math.max(0, deadline - Date.now()),
        ),
      };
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

export class ModelClient {
  private readonly openai: OpenAI;
  private readonly queue: CallQueue;
  private mode: JsonMode = 'json_schema';

  constructor(
    readonly settings: ModelSettings,
    private readonly log: ModelLogger,
  ) {
    this.openai = new OpenAI({
      baseURL: settings.baseUrl,
      // Local servers want no key, but the client insists on one.
      apiKey: settings.apiKey ?? 'none',
      maxRetries: 0,
      timeout: settings.timeoutMs,
    });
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
    const deadline = Date.now() + this.settings.timeoutMs;
    const messages: OpenAI.Chat.ChatCompletionMessageParam[] = [
      { role: 'system', content: call.system },
      { role: 'user', content: call.user },
    ];
    const fail = () => new ModelFailed(call.failure, call.failureExtra);
    for (let attempt = 1; attempt <= 2; attempt++) {
      if (!(await this.queue.acquire(deadline))) {
        this.record(call, attempt, 0, 'queue full');
        throw new ModelBusy(
          Math.max(1, Math.ceil(this.settings.timeoutMs / 4000)),
          call.failureExtra,
        );
      }
      let outcome: Outcome;
      try {
        outcome = await this.send(call, attempt, messages, structured, deadline);
      } finally {
        this.queue.release();
      }
      if (outcome.text !== null) {
        const checked = accept(outcome.text, outcome.cut === true);
        if (checked.ok) return checked.value;
        // The model sees its own answer and what was wrong with it, once.
        messages.push(
          { role: 'assistant', content: outcome.text },
          {
            role: 'user',
            content: `That answer cannot be used: ${outcome.cut ? 'it was cut off at the length limit; answer more briefly.' : checked.problem}\nAnswer again in full, in the shape asked for${structured ? ', as JSON only' : ''}.`,
          },
        );
      } else if (!outcome.retryable) {
        throw fail();
      } else {
        await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));
      }
      if (Date.now() >= deadline) break;
    }
    throw fail();
  }

  private async send(
    call: ModelCall,
    attempt: number,
    messages: OpenAI.Chat.ChatCompletionMessageParam[],
    structured: { jsonSchema: unknown } | null,
    deadline: number,
  ): Promise<Outcome> {
    for (;;) {
      const mode = structured ? this.mode : 'plain';
      const started = Date.now();
      const remaining = deadline - started;
      if (remaining <= 0) {
        this.record(call, attempt, 0, 'timeout');
        return { text: null, retryable: false };
      }
      try {
        const completion = await this.openai.chat.completions.create(
          {
            model: this.settings.model,
            messages,
            max_tokens: call.maxTokens,
            ...(mode === 'json_schema'
              ? {
                  response_format: {
                    type: 'json_schema' as const,
                    json_schema: {
                      name: call.area,
                      schema: structured!.jsonSchema as Record<string, unknown>,
                    },
                  },
                }
              : mode === 'json_object'
                ? { response_format: { type: 'json_object' as const } }
                : {}),
          },
          { timeout: remaining, signal: AbortSignal.timeout(remaining) },
        );
        const choice = completion.choices?.[0];
        const text = typeof choice?.message?.content === 'string' ? choice.message.content : '';
        const cut = choice?.finish_reason === 'length';
        this.record(call, attempt, Date.now() - started, cut ? 'cut off' : 'answered', {
          promptTokens: completion.usage?.prompt_tokens,
          completionTokens: completion.usage?.completion_tokens,
          answer: text,
          prompt: messages[messages.length - 1].content as string,
        });
        return { text, cut, retryable: false };
      } catch (error) {
        const status = error instanceof OpenAI.APIError ? error.status : undefined;
        // An endpoint that does not know a response format refuses it; ask the next-plainer way.
        if (structured && (status === 400 || status === 422) && mode !== 'plain') {
          this.record(call, attempt, Date.now() - started, `refused ${mode}`);
          this.mode = MODES[MODES.indexOf(mode) + 1];
          continue;
        }
        const timedOut =
          error instanceof OpenAI.APIConnectionTimeoutError ||
          (error instanceof Error && error.name === 'TimeoutError') ||
          Date.now() >= deadline;
        const outcome = timedOut
          ? 'timeout'
          : status !== undefined
            ? `error ${status}`
            : 'no connection';
        this.record(call, attempt, Date.now() - started, outcome);
        return {
          text: null,
          retryable: !timedOut && (status === undefined || status === 429 || status >= 500),
        };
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

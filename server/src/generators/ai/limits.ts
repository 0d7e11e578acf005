/**
 * Generations per teacher: a few in flight (counted while the model writes, however the client
 * behaves), a number per hour, one per key however often it is retried, and none written for
 * nobody. Streaming areas answer `Accept: text/event-stream` with the words as they come.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  fingerprint,
  Generations,
  validKey,
  type Generation,
  type Settled,
} from '../../generation_keys';
import { HttpError } from '../../http';
import type { TeacherSlots } from '../../shared_limits';
import { plainChatText } from './answer_checks';
import { withCallScope } from './call_scope';
import { ModelBusy } from './model_client';

/** The routes that wait for the model (POST). */
export const GENERATION_ROUTES = new Set([
  '/api/generate-scheme',
  '/api/generate-a-level-scheme',
  '/api/generate-topic-based-scheme',
  '/api/generate-custom-scheme',
  '/api/generate-custom-a-level-scheme',
  '/lessons/generate',
  '/api/generate/notes',
  '/api/teaching-ai/messages',
  '/questions/api/teacher/exam-questions/generate-scenario',
  '/questions/api/teacher/exam-questions/create-variant',
  '/api/topic-breakdown',
  '/api/topic-breakdown/lesson-flow',
  '/api/topic-breakdown/lesson-notes',
  '/api/generate/scenario-questions',
]);

/** The areas whose text reaches the caller as it is written, when the caller asks. */
export const STREAM_ROUTES = new Set([
  '/api/generate/notes',
  '/api/teaching-ai/messages',
  '/api/topic-breakdown/lesson-notes',
]);

/** Chat replies are plain text (the bubble draws no markdown): shown as they will be kept. */
const PLAIN_STREAMS = new Set(['/api/teaching-ai/messages']);

export const KEY_HEADER = 'idempotency-key';
const RETRY_AFTER_SECONDS = 10;
/** A comment line this often keeps a quiet stream (a slow first word) from looking dead. */
const HEARTBEAT_MS = 5000;

export interface GenerationLimits {
  perTeacher: number;
  perHour: number;
  keyWaitMs: number;
}

const generationOf = new WeakMap<FastifyRequest, Generation>();

const routeOf = (request: FastifyRequest) => request.routeOptions.url ?? '';

export function wantsStream(request: FastifyRequest): boolean {
  return (
    STREAM_ROUTES.has(routeOf(request)) &&
    /\btext\/event-stream\b/i.test(request.headers.accept ?? '')
  );
}

/** The failure body of a route, as its callers read it. */
function refusal(request: FastifyRequest, error: string): Record<string, unknown> {
  return {
    success: false,
    error,
    ...(routeOf(request) === '/api/generate/scenario-questions' ? { questions: [] } : {}),
  };
}

/** What the error handler would have answered for `error`. */
export function settledError(request: FastifyRequest, error: unknown): Settled {
  if (error instanceof HttpError) {
    const headers: Record<string, string | number> = { ...error.headers };
    if (error instanceof ModelBusy) headers['Retry-After'] = error.retryAfterSeconds;
    else if (error.status === 503) headers['Retry-After'] = RETRY_AFTER_SECONDS;
    return {
      status: error.status,
      payload: JSON.stringify({ success: false, error: error.message, ...error.extra }),
      headers,
    };
  }
  console.error(`500 ${request.method} ${routeOf(request)} (request ${request.id}):`, error);
  return {
    status: 500,
    payload: JSON.stringify({ success: false, error: 'Internal server error' }),
    headers: { 'X-Request-Id': request.id },
  };
}

/** Answers over server-sent events: "delta"/"replace" while writing, then "done" or "error". */
function openStream(reply: FastifyReply) {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    'x-accel-buffering': 'no',
    'x-content-type-options': 'nosniff',
  });
  res.flushHeaders();
  const heartbeat = setInterval(() => res.write(': writing\n\n'), HEARTBEAT_MS);
  const send = (event: string, data: string) => {
    if (!res.destroyed) res.write(`event: ${event}\ndata: ${data}\n\n`);
  };
  return {
    event: (type: string, text: string) => send(type, JSON.stringify({ text })),
    finish(settled: Settled) {
      clearInterval(heartbeat);
      // The final event carries the very body the JSON answer would have had.
      const failed = settled.status >= 300 || settled.payload.startsWith('{"success":false');
      send(failed ? 'error' : 'done', `{"status":${settled.status},"body":${settled.payload}}`);
      res.end();
    },
    close: () => clearInterval(heartbeat),
  };
}

function followInStream(reply: FastifyReply, generation: Generation): Promise<void> {
  const stream = openStream(reply);
  const stop = generation.follow((e) => stream.event(e.type, e.text));
  reply.raw.once('close', () => {
    stop();
    stream.close();
  });
  return generation.done.then((settled) => {
    stop();
    stream.finish(settled);
  });
}

/**
 * The route's answer: JSON from `work`, or when the caller asks to stream, the words as they come
 * and the same answer in the final event.
 */
export async function generationAnswer<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  work: () => Promise<T>,
): Promise<T | FastifyReply> {
  const generation = generationOf.get(request);
  if (!wantsStream(request) || !generation) return work();
  const followed = followInStream(reply, generation);
  let settled: Settled;
  try {
    settled = { status: 200, payload: JSON.stringify(await work()), headers: {} };
  } catch (error) {
    settled = settledError(request, error);
  }
  generation.settle(settled);
  await followed;
  return reply;
}

/** Registered after the session hook, so that `request.user` is known. */
export function limitGenerationsPerTeacher(
  app: FastifyInstance,
  limits: GenerationLimits | null,
  /** With several processes: the places every process counts, each held at most `leaseMs`. */
  shared: { slots: TeacherSlots; leaseMs: number } | null = null,
): Generations {
  const generations = new Generations(limits?.keyWaitMs ?? 30_000);

  const refuse = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    error: string,
    retryAfter?: number,
  ) => {
    if (retryAfter !== undefined) reply.header('Retry-After', retryAfter);
    reply.code(status).send(refusal(request, error));
  };

  /** Keeps `generation` alive while this request's client is there. */
  const waitOn = (request: FastifyRequest, reply: FastifyReply, generation: Generation) => {
    const leave = generation.join();
    const res = reply.raw;
    res.once('close', () => {
      if (!res.writableFinished) leave();
    });
    if (request.raw.socket?.destroyed) leave();
  };

  app.addHook('preHandler', (request, reply, done) => {
    const user = request.user;
    const route = routeOf(request);
    if (!user || request.method !== 'POST' || !GENERATION_ROUTES.has(route)) return done();
    const header = request.headers[KEY_HEADER];
    const key = typeof header === 'string' && header !== '' ? header : null;
    if (Array.isArray(header) || (key !== null && !validKey(key))) {
      return refuse(request, reply, 400, 'The request key must be 1 to 128 letters or digits.');
    }
    const print = fingerprint(route, request.body);
    const earlier = key === null ? undefined : generations.find(user.id, key);
    if (earlier) {
      if (earlier.print !== print) {
        return refuse(request, reply, 422, 'This request key was used for another request.');
      }
      if (!earlier.result) waitOn(request, reply, earlier);
      if (wantsStream(request)) {
        void followInStream(reply, earlier);
        return;
      }
      void earlier.done.then((settled) => {
        reply
          .code(settled.status)
          .headers(settled.headers)
          .type('application/json; charset=utf-8')
          .send(settled.payload);
      });
      return;
    }
    const teacherId = user.id;
    const running = () =>
      refuse(
        request,
        reply,
        429,
        `You already have ${limits!.perTeacher} generations running. Please wait for one to finish.`,
        RETRY_AFTER_SECONDS,
      );
    const hourly = (wait: number) => {
      const minutes = Math.ceil(wait / 60);
      refuse(
        request,
        reply,
        429,
        `You have made ${limits!.perHour} generations in the last hour. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        wait,
      );
    };
    if (limits) {
      if (generations.inFlight(user.id) >= limits.perTeacher) return running();
      const wait = generations.hourlyWait(user.id, limits.perHour);
      if (wait > 0) return hourly(wait);
    }
    if (!limits || !shared) return begin(null);
    shared.slots
      .take('generation', user.id, limits.perTeacher, shared.leaseMs, limits.perHour)
      .then(
        (slot) => {
          if ('running' in slot) return running();
          if ('hourlyWaitSeconds' in slot) return hourly(slot.hourlyWaitSeconds);
          begin(slot.id);
        },
        (error: unknown) => {
          const settled = settledError(request, error);
          reply.code(settled.status).headers(settled.headers).send(settled.payload);
        },
      );

    function begin(slotId: string | null) {
      const generation = generations.start(
        teacherId,
        key,
        print,
        STREAM_ROUTES.has(route),
        PLAIN_STREAMS.has(route) ? plainChatText : undefined,
      );
      generationOf.set(request, generation);
      if (slotId !== null) {
        void generation.done.then(() => shared!.slots.release(slotId)).catch(() => {});
      }
      waitOn(request, reply, generation);
      // The handler runs inside the scope, so the model client sees the signal and the words' way out.
      withCallScope(
        {
          signal: generation.signal,
          onDelta: (text) => generation.delta(text),
          onAttempt: () => generation.restart(),
        },
        done,
      );
    }
  });

  // Settled before the answer leaves, so a teacher who has it may start the next one at once.
  app.addHook('onSend', async (request, reply, payload) => {
    const generation = generationOf.get(request);
    if (generation && !generation.result) {
      const retryAfter = reply.getHeader('retry-after');
      generation.settle({
        status: reply.statusCode,
        payload: typeof payload === 'string' ? payload : JSON.stringify(null),
        headers: retryAfter === undefined ? {} : { 'Retry-After': String(retryAfter) },
      });
    }
    return payload;
  });
  return generations;
}

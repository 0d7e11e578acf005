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

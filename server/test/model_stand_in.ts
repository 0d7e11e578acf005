/**
 * A small OpenAI-compatible chat server on loopback, answering as each test (or the bench) says:
 *
 *   const model = await startModelStandIn();
 *   model.answer(() => ({ content: '{"steps": []}' }));    // every call; or answerOnce(...)
 *   model.requests[0].body.messages                          // what the service sent
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInRequest {
  body: any;
  headers: http.IncomingHttpHeaders;
}

export type StandInReply =
  /** A completion whose message is `content`. */
  | { content: string; delayMs?: number; finishReason?: string }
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

export async function startModelStandIn(): Promise<ModelStandIn> {
  let fallback: StandInHandler = () => ({ status: 500, message: 'no answer set' });
  let queued: StandInReply[] = [];
  let open = 0;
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
      try {
        let reply = queued.length > 0 ? queued.shift()! : await fallback(request);
        while ('hold' in reply) reply = await reply.hold;
        if ('drop' in reply) {
          req.socket.destroy();
          return;
        }
        if ('status' in reply) {
          res.writeHead(reply.status, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: { message: reply.message ?? 'error', type: 'error' } }));
          return;
        }
        if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
        if (res.destroyed) return;
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(completion(reply.content, reply.finishReason)));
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
    answer(handler) {
      fallback = handler;
    },
    answerOnce(...replies) {
      queued.push(...replies);
    },
    reset() {
      queued = [];
      requests.length = 0;
      fallback = () => ({ status: 500, message: 'no answer set' });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

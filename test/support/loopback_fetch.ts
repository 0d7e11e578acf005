/**
 * A streaming fetch over node:http for tests: jest-expo replaces the global fetch, and the
 * app's streamed answers need a body that arrives piece by piece from a real loopback server.
 */
import http from 'node:http';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';

import type { StreamFetch } from '../../src/platform/stream_fetch';

export const loopbackFetch: StreamFetch = (url, init) =>
  new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method, headers: init.headers }, (res) => {
      const body = Readable.toWeb(res) as NodeReadableStream<Uint8Array>;
      resolve({
        status: res.statusCode ?? 0,
        headers: {
          get: (name) => {
            const value = res.headers[name.toLowerCase()];
            return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
          },
          forEach: (fn) => {
            for (const [name, value] of Object.entries(res.headers)) {
              if (value !== undefined) fn(Array.isArray(value) ? value.join(', ') : value, name);
            }
          },
        },
        body: body as unknown as ReadableStream<Uint8Array>,
        text: async () => {
          const chunks: Buffer[] = [];
          for await (const chunk of res) chunks.push(chunk as Buffer);
          return Buffer.concat(chunks).toString('utf8');
        },
      });
    });
    req.on('error', reject);
    init.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')), {
      once: true,
    });
    req.end(init.body);
  });

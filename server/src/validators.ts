/**
 * Validators on the teacher's own answers: every JSON answer to a signed-in GET carries an ETag,
 * and a request that sends it back unchanged gets a 304 with no body. The app opens every list
 * afresh; on a phone network an unchanged list then costs a few hundred bytes, not the list.
 */
import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

const JSON_TYPE = /^application\/json\b/i;

/** The validator of an answer's bytes: weak, since the same record may be encoded anew. */
export function validatorOf(payload: string | Buffer): string {
  return `W/"${createHash('sha256').update(payload).digest('base64url').slice(0, 27)}"`;
}

/** Whether an If-None-Match header names `etag` (weak comparison, as for GET). */
export function matchesValidator(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return header.split(',').some((tag) => bare(tag) === wanted);
}

export function answerUnchangedWithNotModified(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return payload;
    if (!request.user || reply.statusCode !== 200) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!JSON_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const etag = validatorOf(payload);
    reply.header('ETag', etag);
    // The answer depends on who asks; no shared cache may hand it to another session.
    reply.header('Vary', 'Cookie');
    if (!matchesValidator(request.headers['if-none-match'], etag)) return payload;
    reply.code(304);
    reply.removeHeader('content-type');
    reply.removeHeader('content-length');
    return '';
  });
}

/*
 * Answers requests for videos on a syllabus topic, by GET with query parameters or by POST with a
 * JSON body. Both routes reduce their input to the same trimmed text fields and pass them to one
 * shared function. That function looks up matching syllabus rows, hands them to the video
 * generator and wraps the result. The syllabus only enriches the request: a class, subject or
 * topic it doesn't know still reaches the generator, with no rows.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { deterministicVideoGenerator, type VideoGenerator } from '../generators/videos';
import { badRequest, jsonBody } from '../http';
import type { ServerContext, ServerModule } from '../module';
import { sameTerm } from '../syllabus_store';
import {
  classLabel,
  findSubject,
  MAX_CLASS_LENGTH,
  MAX_NAME_LENGTH,
  resolveClass,
  syllabusRows,
} from './teaching_ai';

type Json = Record<string, unknown>;

const FIELDS: [key: string, max: number][] = [
  ['subject', MAX_NAME_LENGTH],
  ['topic', MAX_NAME_LENGTH],
  ['class', MAX_CLASS_LENGTH],
  ['term', MAX_CLASS_LENGTH],
  ['theme', MAX_NAME_LENGTH],
];

const NO_VIDEOS = 'No videos found for this topic';

// The screen shows "error" of any failed answer and expects "videos" beside it.
const refuse = (message: string) => badRequest(message, { videos: [] });

/**
 * Fills every key in FIELDS, using '' for absent or null, so callers can test for emptiness
 * without meeting undefined.
 */
function readFields(source: Json): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, max] of FIELDS) {
    const value = source[key];
    if (value === undefined || value === null) {
      out[key] = '';
      continue;
    }
    if (typeof value !== 'string') throw refuse(`${key} must be text`);
    const text = value.trim();
    if (text.length > max) throw refuse(`${key} must be at most ${max} characters`);
    out[key] = text;
  }
  return out;
}

function routes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.store;
  const generator = (): VideoGenerator => ctx.generators.videos ?? deterministicVideoGenerator;

  const recommend = async (fields: Record<string, string>) => {
    const { subject, topic, term, theme } = fields;
    if (!subject || !topic) throw refuse('Subject and topic are required');
    const code = fields.class ? resolveClass(fields.class) : null;
    const known = await findSubject(db, subject);
    let rows = known && code ? await syllabusRows(db, known.id, code, topic) : [];
    // The term narrows the rows only if some match. With rows in terms 1 and 2, asking for term 2
    // keeps the second; asking for term 3 keeps both.
    if (term && rows.some((r) => sameTerm(r.term, term))) {
      rows = rows.filter((r) => sameTerm(r.term, term));
    }
    const className = code ? classLabel(code) : fields.class;
    const videos = await generator().recommend({
      subject: known?.name ?? subject,
      topic: rows[0]?.topic.trim() ?? topic,
      className,
      term,
      theme,
      rows,
    });
    // Uses the topic as typed and omits the term; empty parts are dropped, giving for example
    // "Mathematics Algebra Senior 3".
    const query = [known?.name ?? subject, topic, className, theme].filter(Boolean).join(' ');
    // Finding nothing is a normal answer, not a thrown error, so the query is still returned.
    if (videos.length === 0) {
      return { success: false, error: NO_VIDEOS, query, videos };
    }
    return { success: true, query, videos };
  };

  app.get('/api/videos/recommendations', async (request: FastifyRequest) => {
    const query = (request.query ?? {}) as Json;
    for (const [key] of FIELDS) {
      // Checked before readFields, which would report a repeated parameter's array as "must be
      // text".
      if (Array.isArray(query[key])) throw refuse(`${key} must be given once`);
    }
    return recommend(readFields(query));
  });

  app.post('/api/videos/recommendations', async (request) =>
    recommend(readFields(jsonBody(request))),
  );
}

export const videosModule: ServerModule = {
  name: 'videos',
  migrations: [],
  routes,
};

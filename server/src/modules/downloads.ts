/*
 * Serves schemes of work and lesson plans as PDF or Word files. Each route loads the record for
 * the signed-in teacher, checks that her account may download, and builds a document model with a
 * cache key. A common sender then sets the headers and has the renderer draw the file. When places
 * are shared between processes, it takes one before drawing and gives it back afterwards; a cached
 * file or a HEAD request needs none.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { TeacherSlots } from '../shared_limits';
import type { Runner } from '../store';
import { lessonDocument } from '../documents/lesson_document';
import type { DocumentModel } from '../documents/model';
import { BUSY_MESSAGE, headBody, type DocumentRenderer } from '../documents/render_pool';
import { schemeDocument } from '../documents/scheme_document';
import { printableText, safeFileName } from '../documents/text';
import type { Track } from '../generators/schemes';
import {
  badRequest,
  closedSignal,
  currentUser,
  HttpError,
  RETRY_AFTER_SECONDS,
  sendHtml,
} from '../http';
import type { ServerModule } from '../module';
import { recordId } from '../records';
import { LESSON_NOT_FOUND, loadLesson } from './lessons';
import { loadScheme, SCHEME_NOT_FOUND, schemeOwner } from './schemes';

type Format = 'pdf' | 'docx';

const CONTENT_TYPES: Record<Format, string> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

function params(request: FastifyRequest, notFoundMessage: string): { id: number; format: Format } {
  const id = recordId(request, notFoundMessage);
  const { format } = request.params as { format?: string };
  if (format !== 'pdf' && format !== 'docx') {
    throw badRequest('Unsupported format: choose pdf or docx');
  }
  return { id, format };
}

/**
 * Only a stored 1 allows downloads; a missing row or any other value counts as no.
 */
async function downloadsEnabled(db: Runner, userId: number): Promise<boolean> {
  const row = (await db.one('SELECT downloads_enabled FROM users WHERE id = ?', [userId])) as
    { downloads_enabled: number } | undefined;
  return row?.downloads_enabled === 1;
}

/**
 * Complete in itself, with inline styles and no outside files, because it is sent in place of the
 * download when the link is opened.
 */
const UPGRADE_PAGE = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Upgrade to download | Kalvoro</title>
<style>
  body { font-family: system-ui, sans-serif; background: #10151c; color: #e8edf2; margin: 0; }
  main { max-width: 32rem; margin: 4rem auto; padding: 2rem; background: #1b232d; border-radius: 12px; }
  h1 { font-size: 1.4rem; margin-top: 0; }
  p { line-height: 1.5; color: #b8c2cc; }
</style>
</head>
<body>
<main>
  <h1>Downloads are not part of your plan</h1>
  <p>Your account can create and view schemes of work and lesson plans, but downloading them as
  PDF or Word files needs an upgraded plan.</p>
  <p>Contact your school administrator or Kalvoro support to upgrade your account, then try the
  download again.</p>
</main>
</body>
</html>
`;

interface Download {
  model: DocumentModel;
  format: Format;
  /**
   * Used when nothing printable is left of the title, so the file still gets a name.
   */
  fallbackName: string;
  /** The record and its version: an unchanged record is drawn once. */
  key: string;
}

/** Places across processes: a teacher's renders running or waiting anywhere, and how long one may hold. */
interface SharedRenders {
  slots: TeacherSlots;
  places: number;
  leaseMs: number;
}

/**
 * Order matters here: headers first, so HEAD carries them too, then the cache, and only then a
 * shared place, which is held just while drawing.
 */
async function send(
  renderer: DocumentRenderer,
  shared: SharedRenders | null,
  request: FastifyRequest,
  reply: FastifyReply,
  teacher: number,
  { model, format, fallbackName, key }: Download,
): Promise<FastifyReply> {
  // encodeURIComponent throws on a lone surrogate; the file's own text is cleaned the same way.
  const title = printableText(model.title) || fallbackName;
  const name = safeFileName(title, format);
  // encodeURIComponent leaves ' ( ) * as they are, but the filename* form doesn't allow them, so
  // they are escaped by hand: "Term 1 (A)" as PDF becomes Term%201%20%28A%29.pdf.
  const utf8Name = encodeURIComponent(`${title}.${format}`).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  reply
    .code(200)
    .header('content-type', CONTENT_TYPES[format])
    .header('content-disposition', `attachment; filename="${name}"; filename*=UTF-8''${utf8Name}`)
    .header('cache-control', 'private, no-store');
  // The format is part of the key, so the PDF and the Word file of one record are kept apart.
  const cacheKey = `${key}:${format}`;
  if (request.method === 'HEAD') return reply.send(headBody(renderer.cached(cacheKey)));
  const render = { teacher, signal: closedSignal(request, reply), key: cacheKey };
  // A function, so that no drawing starts before a place has been taken.
  const draw = () =>
    format === 'pdf' ? renderer.pdf(model, render) : renderer.docx(model, render);
  // With one process there is nothing to share, and a cached file needs no drawing, so neither
  // takes a place.
  if (!shared || renderer.cached(cacheKey)) return reply.send(await draw());
  // One teacher's flood across processes is held as one process holds it: beyond her places, 503.
  const slot = await shared.slots.take('render', teacher, shared.places, shared.leaseMs);
  if (!('id' in slot)) {
    throw new HttpError(503, BUSY_MESSAGE, {}, { 'Retry-After': RETRY_AFTER_SECONDS });
  }
  try {
    // The await must stay inside the try: returning the bare promise would run the finally, and
    // free the place, while the drawing was still going on.
    return reply.send(await draw());
  } finally {
    // A failed release is swallowed so that it can't replace the finished reply or the drawing's
    // own error; the lease limits how long such a place is held.
    await shared.slots.release(slot.id).catch(() => {});
  }
}

export const downloadsModule: ServerModule = {
  name: 'downloads',
  migrations: [],
  routes(app, { store: db, renderer, slots, config }) {
    // Null slots make shared null, which send reads as one process. Places add the running and the
    // waiting renders: 2 and 3 give 5.
    const shared = slots && {
      slots,
      places: config.renderPerTeacher + config.renderQueuePerTeacher,
      leaseMs: config.requestTimeoutMs,
    };
    app.get('/schemes/:id/download/:format', async (request, reply) => {
      const user = currentUser(request);
      const { id, format } = params(request, SCHEME_NOT_FOUND);
      const scheme = await loadScheme(db, user.id, id);
      // A missing record is answered before the plan is looked at, so the upgrade page appears
      // only for a record that was found.
      if (!scheme) throw new HttpError(404, SCHEME_NOT_FOUND);
      if (!(await downloadsEnabled(db, user.id))) return sendHtml(reply, 200, UPGRADE_PAGE);
      // Used twice below, in the printed header and in the cache key, so both reflect the same
      // profile.
      const owner = await schemeOwner(db, user.id);
      return send(renderer, shared, request, reply, user.id, {
        model: schemeDocument(scheme, owner),
        format,
        fallbackName: `scheme_${id}`,
        // The header prints her profile, so a changed school or name is a new file.
        key: `scheme:${id}:${scheme.createdAt}:${scheme.updatedAt}:${JSON.stringify(owner)}`,
      });
    });

    // Builds one handler per track. The track is also in the key, so an O-level and an A-level
    // lesson with the same id never share a cached file.
    const lessonRoute = (track: Track) => async (request: FastifyRequest, reply: FastifyReply) => {
      const user = currentUser(request);
      const { id, format } = params(request, LESSON_NOT_FOUND);
      const lesson = await loadLesson(db, user.id, id, track);
      if (!lesson) throw new HttpError(404, LESSON_NOT_FOUND);
      if (!(await downloadsEnabled(db, user.id))) return sendHtml(reply, 200, UPGRADE_PAGE);
      return send(renderer, shared, request, reply, user.id, {
        model: lessonDocument(lesson),
        format,
        fallbackName: `lesson_plan_${id}`,
        key: `lesson:${track}:${id}:${lesson.createdAt}:${lesson.updatedAt}`,
      });
    };
    app.get('/lessons/:id/download/:format', lessonRoute('olevel'));
    app.get('/a-level/lessons/:id/download/:format', lessonRoute('alevel'));
  },
};

/** Shared by the record modules: owner-checked fetches, ids, list limits, JSON columns. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';

import type { Runner } from './store';
import { badRequest, HttpError, idParam, notFound } from './http';

/** Tables of records that belong to one teacher and are fetched by id. */
type OwnedTable = 'exam_drafts' | 'lesson_notes' | 'teaching_ai_sessions' | 'topic_breakdowns';

/** One of this teacher's records; someone else's answers 404 exactly as a missing one. */
export async function ownRecord<T>(
  db: Runner,
  table: OwnedTable,
  id: number,
  userId: number,
): Promise<T> {
  const row = await db.one<T>(`SELECT * FROM ${table} WHERE id = ? AND user_id = ?`, [id, userId]);
  if (!row) throw notFound();
  return row;
}

/** The ":id" of a record's path; one that is no id answers 404 with the record's own sentence. */
export function recordId(request: FastifyRequest, notFoundMessage: string): number {
  try {
    return idParam(request);
  } catch {
    throw new HttpError(404, notFoundMessage);
  }
}

/** The "limit" query of the app's record lists: absent means all; above 1000 reads as 1000. */
export function recordListLimit(request: FastifyRequest): number | undefined {
  const raw = (request.query as Record<string, unknown>).limit;
  if (raw === undefined || raw === '') return undefined;
  if (typeof raw !== 'string' || !/^\d{1,4}$/.test(raw) || Number(raw) < 1) {
    throw badRequest('limit must be a whole number from 1 to 1000');
  }
  return Math.min(Number(raw), 1000);
}

/**
 * A "limit" query's text: '' gives `fallback` (undefined for a list the app reads in full);
 * other than a whole number 1..`max` is a 400.
 */
export function limitWithin<F extends number | undefined>(
  text: string,
  fallback: F,
  max: number,
  extra?: Record<string, unknown>,
): number | F {
  if (text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > max) {
    throw badRequest(`limit must be a whole number from 1 to ${max}`, extra);
  }
  return Number(text);
}

/** A JSON list kept in a text column; anything else reads as an empty list. */
export function storedList<T = unknown>(text: string): T[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}

/** A JSON object kept in a text column; anything else reads as an empty object. */
export function storedObject(text: string): Record<string, unknown> {
  // Without a prototype, keys such as "__proto__" or "constructor" are plain entries.
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      return Object.setPrototypeOf(value, null) as Record<string, unknown>;
    }
  } catch {
    // a damaged column reads as empty
  }
  return Object.create(null) as Record<string, unknown>;
}

/** The ids of a teacher's list, in its order. */
export async function recordIds(
  db: Runner,
  sql: string,
  params: readonly (string | number)[],
): Promise<number[]> {
  return (await db.all<{ id: number }>(sql, params)).map((r) => r.id);
}

/** A list's LIMIT for "all of them", which both databases accept. */
export const NO_LIMIT = Number.MAX_SAFE_INTEGER;

/**
 * Records sent for a long list per turn of the event loop, and the bytes written per turn: what
 * one list answer holds in memory at most. Smaller pages cost a round of the client reading
 * each: at 1 MB a 12 MB list took twice as long.
 */
const LIST_PAGE_ROWS = 1000;
const LIST_PAGE_BYTES = 4 * 1024 * 1024;
const COMMA = Buffer.from(',');

/**
 * A teacher's whole list as {"success": true, <key>: [...]}, written as it is read: the ids come
 * first, in the list's order, and `record` reads each one's JSON as UTF-8 bytes (undefined when it
 * was deleted meanwhile).
 */
export function sendRecordList(
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  ids: readonly number[],
  record: (id: number) => Buffer | undefined | Promise<Buffer | undefined>,
): Promise<FastifyReply> {
  async function* batches() {
    for (const id of ids) {
      let json = record(id);
      if (json instanceof Promise) json = await json;
      if (json !== undefined) yield [json];
    }
  }
  return sendListEntries(request, reply, key, batches());
}

/**
 * A list as {"success": true, <key>: [...]} from batches of its entries' JSON (UTF-8), in order.
 * No more than a page is held, and other requests get a turn between pages.
 */
export function sendListEntries(
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  batches: AsyncIterable<readonly Buffer[]>,
): Promise<FastifyReply> {
  async function* text() {
    yield Buffer.from(`{"success":true,${JSON.stringify(key)}:[`);
    let first = true;
    let parts: Buffer[] = [];
    let size = 0;
    let rows = 0;
    for await (const batch of batches) {
      for (const json of batch) {
        if (!first) {
          parts.push(COMMA);
          size += COMMA.byteLength;
        }
        first = false;
        parts.push(json);
        size += json.byteLength;
        if (size >= LIST_PAGE_BYTES || ++rows >= LIST_PAGE_ROWS) {
          yield Buffer.concat(parts, size);
          parts = [];
          size = 0;
          rows = 0;
          await nextTurn();
        }
      }
    }
    if (parts.length > 0) yield Buffer.concat(parts, size);
    yield Buffer.from(']}');
  }
  return sendSmallWholeElseStreamed(request, reply, text());
}

/**
 * A list that fits in one page goes out whole, so it carries a validator and an unchanged one
 * costs a 304; a longer one is streamed page by page and is never held in memory at once.
 */
async function sendSmallWholeElseStreamed(
  request: FastifyRequest,
  reply: FastifyReply,
  pages: AsyncGenerator<Buffer>,
): Promise<FastifyReply> {
  const head: Buffer[] = [];
  let size = 0;
  for (;;) {
    const next = await pages.next();
    if (next.done) {
      return reply.type('application/json; charset=utf-8').send(Buffer.concat(head, size));
    }
    head.push(next.value);
    size += next.value.byteLength;
    if (size >= LIST_PAGE_BYTES) break;
  }
  const body = Readable.from(
    (async function* logged() {
      try {
        yield* head;
        yield* pages;
      } catch (error) {
        // The status has gone out already: the cut answer reaches the client as a failed transfer.
        console.error(
          `cut ${request.method} ${request.url.split('?')[0]} (request ${request.id}):`,
          error,
        );
        throw error;
      }
    })(),
    { objectMode: false },
  );
  return reply.type('application/json; charset=utf-8').send(body);
}

/** Shared by the record modules: owner-checked fetches, ids, list limits, JSON columns. */
import type { FastifyRequest } from 'fastify';

import type { Db } from './db';
import { badRequest, HttpError, idParam, notFound } from './http';

/** Tables of records that belong to one teacher and are fetched by id. */
type OwnedTable = 'exam_drafts' | 'lesson_notes' | 'teaching_ai_sessions' | 'topic_breakdowns';

/** One of this teacher's records; someone else's answers 404 exactly as a missing one. */
export function ownRecord<T>(db: Db, table: OwnedTable, id: number, userId: number): T {
  const row = db.prepare(`SELECT * FROM ${table} WHERE id = ? AND user_id = ?`).get(id, userId) as
    T | undefined;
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

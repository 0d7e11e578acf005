import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SessionUser } from './sessions';

/** Thrown by handlers; the error handler answers {"success": false, "error": message, ...extra}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string | number> = {},
  ) {
    super(message);
  }
}

/** What a 503 tells the client to wait, in seconds, when its cause says nothing better. */
export const RETRY_AFTER_SECONDS = 10;

export const badRequest = (message: string, extra?: Record<string, unknown>) =>
  new HttpError(400, message, extra);
export const notFound = (message = 'Not found or access denied') => new HttpError(404, message);
export const forbidden = (message: string) => new HttpError(403, message);

/** Route options for endpoints that need no session (sign-in, sign-up, the web app). */
export const publicRoute = { config: { public: true } } as const;

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null;
  }
  interface FastifyContextConfig {
    public?: boolean;
  }
}

/** The signed-in teacher; the auth hook has already refused requests without one. */
export function currentUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw new HttpError(401, 'Authentication required');
  return request.user;
}

type Json = Record<string, unknown>;

/** The request body as an object; an absent body reads as {}. */
export function jsonBody(request: FastifyRequest): Json {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('Request body must be a JSON object');
  }
  return body as Json;
}

interface TextRule {
  required?: boolean;
  max?: number;
  /** Trim before checking and returning (default true). */
  trim?: boolean;
  label?: string;
}

/** A string field, checked for type and length; absent or null gives undefined unless required. */
export function textField(body: Json, key: string, rule: TextRule = {}): string | undefined {
  const { required = false, max = 10_000, trim = true, label = key } = rule;
  const raw = body[key];
  if (raw === undefined || raw === null) {
    if (required) throw badRequest(`${label} is required`);
    return undefined;
  }
  if (typeof raw !== 'string') throw badRequest(`${label} must be text`);
  const value = trim ? raw.trim() : raw;
  if (required && value === '') throw badRequest(`${label} is required`);
  if (value.length > max) throw badRequest(`${label} must be at most ${max} characters`);
  return value;
}

interface IntRule {
  required?: boolean;
  min?: number;
  max?: number;
  label?: string;
}

export function intField(body: Json, key: string, rule: IntRule = {}): number | undefined {
  const {
    required = false,
    min = Number.MIN_SAFE_INTEGER,
    max = Number.MAX_SAFE_INTEGER,
    label = key,
  } = rule;
  const raw = body[key];
  if (raw === undefined || raw === null) {
    if (required) throw badRequest(`${label} is required`);
    return undefined;
  }
  const value = typeof raw === 'string' && /^\s*-?\d+\s*$/.test(raw) ? Number(raw) : raw;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw badRequest(`${label} must be a whole number`);
  }
  if (value < min || value > max) throw badRequest(`${label} must be between ${min} and ${max}`);
  return value;
}

/** A path parameter that must be a positive decimal id. */
export function idParam(request: FastifyRequest, name = 'id'): number {
  const raw = (request.params as Record<string, string>)[name];
  if (!/^\d{1,15}$/.test(raw ?? '')) throw notFound();
  return Number(raw);
}

/** Aborted when the client goes away before its answer has been sent. */
export function closedSignal(request: FastifyRequest, reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  const res = reply.raw;
  res.once('close', () => {
    if (!res.writableFinished) controller.abort();
  });
  if (request.raw.socket?.destroyed) controller.abort();
  return controller.signal;
}

/** A page of the service; it gets the app's page policy on its way out (app.ts). */
export function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

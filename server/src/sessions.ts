import { createHash, randomBytes } from 'node:crypto';

import type { Runner } from './store';

export const SESSION_COOKIE = 'session';
const SESSION_DAYS = 30;

export interface SessionUser {
  id: number;
  name: string;
  email: string;
  role: string;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session and returns the token for the cookie; only its hash is stored. */
export async function createSession(db: Runner, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  const expires = new Date(now.getTime() + SESSION_DAYS * 86_400_000);
  await db.run(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    [hashToken(token), userId, now.toISOString(), expires.toISOString()],
  );
  return token;
}

export async function endSession(db: Runner, token: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE token_hash = ?', [hashToken(token)]);
}

/** Ends every session of the teacher but the one with this token. */
export async function endOtherSessions(
  db: Runner,
  userId: number,
  keepToken: string | undefined,
): Promise<void> {
  await db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?', [
    userId,
    keepToken ? hashToken(keepToken) : '',
  ]);
}

export async function userForToken(
  db: Runner,
  token: string | undefined,
): Promise<SessionUser | null> {
  if (!token) return null;
  const row = await db.one<SessionUser & { expires_at: string }>(
    `SELECT u.id, u.name, u.email, u.role, s.expires_at
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ?`,
    [hashToken(token)],
  );
  if (!row) return null;
  if (row.expires_at < new Date().toISOString()) {
    await endSession(db, token);
    return null;
  }
  return { id: row.id, name: row.name, email: row.email, role: row.role };
}

/** The value of one cookie from a Cookie header; undefined when it is not there. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

interface CookieOptions {
  secure: boolean;
  /** 0 clears the cookie. */
  maxAgeSeconds?: number;
}

/** A Set-Cookie value for the session: HttpOnly, SameSite=Lax, Secure behind https. */
export function sessionCookie(token: string, { secure, maxAgeSeconds }: CookieOptions): string {
  const parts = [`${SESSION_COOKIE}=${token}`, 'Path=/', 'HttpOnly', 'SameSite=Lax'];
  const maxAge = maxAgeSeconds ?? SESSION_DAYS * 86_400;
  parts.push(`Max-Age=${maxAge}`);
  if (maxAge === 0) parts.push('Expires=Thu, 01 Jan 1970 00:00:00 GMT');
  if (secure) parts.push('Secure');
  return parts.join('; ');
}

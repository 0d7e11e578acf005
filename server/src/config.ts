import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { z } from 'zod';

import { defaultRenderThreads } from './documents/render_pool';
import { DEFAULT_THROTTLE, type ThrottleSettings } from './throttle';

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder for the database and uploaded pictures. */
  dataDir: string;
  /** SQLite file, or ":memory:" for tests. */
  dbPath: string;
  /** A PostgreSQL database to use instead of the SQLite file, as postgres://user:password@host/db. */
  databaseUrl: string | null;
  uploadsDir: string;
  /** The exported web app served at "/", or null to serve none. */
  webDir: string | null;
  /** Adds Secure to the session cookie; set when the service sits behind https. */
  secureCookies: boolean;
  signupsEnabled: boolean;
  demoTeacherEmail: string;
  demoTeacherPassword: string;
  adminEmail: string;
  adminPassword: string;
  /** Largest accepted JSON body, in bytes. */
  bodyLimit: number;
  /** Deepest nesting of arrays and objects accepted in a JSON body. */
  bodyDepthLimit: number;
  /** Worker threads drawing PDF and Word files. */
  renderThreads: number;
  /** Renders that may wait for a free thread; the next one is answered 503 at once. */
  renderQueue: number;
  /** Renders of one teacher drawn at once, and how many more of theirs may wait. */
  renderPerTeacher: number;
  renderQueuePerTeacher: number;
  /** Finished PDF and Word files kept for the next download of an unchanged record, in bytes. */
  renderCacheBytes: number;
  /** Sign-in and sign-up limits. */
  throttle: ThrottleSettings;
  /** Time a client has to send a whole request (headers and body), in ms. */
  requestTimeoutMs: number;
  /** Time a client has to send a request's headers, in ms; kept within requestTimeoutMs. */
  headersTimeoutMs: number;
  /** A connection with no traffic for this long is closed, in ms. */
  idleTimeoutMs: number;
  /** A kept-alive connection between requests is closed after this long, in ms. */
  keepAliveTimeoutMs: number;
  /** Host names served besides the configured host, localhost, 127.0.0.1 and [::1]. */
  allowedHosts: string[];
  /** Open connections in all; kept below the open-file limit by closing the quietest. */
  maxConnections: number;
  /** Open connections from one client address; the next one is closed at once. */
  maxConnectionsPerAddress: number;
  /** The language model behind the generators; null keeps the built-in ones. */
  ai: ModelSettings | null;
}

/** The soft limit on open files, from /proc where there is one. */
function openFileLimit(): number {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\S+)/m.exec(limits)?.[1];
    if (soft === 'unlimited') return 1 << 20;
    const n = Number.parseInt(soft ?? '', 10);
    if (n > 0) return n;
  } catch {
    // Not Linux: assume the common default.
  }
  return 1024;
}

/** Leaves room for the database, the web files being sent and the render threads. */
export function connectionCap(fileLimit: number): number {
  return Math.max(16, fileLimit - Math.max(128, Math.ceil(fileLimit / 10)));
}

export interface ModelSettings {
  /** An OpenAI-compatible endpoint, e.g. "http://127.0.0.1:8081/v1". */
  baseUrl: string;
  model: string;
  apiKey: string | null;
  /** Longest wait for one generation, queue and retry included, in ms. */
  timeoutMs: number;
  /** Model calls in flight at once. */
  concurrency: number;
  /** Calls that may wait for a free slot; the next one is answered 503. */
  queueLimit: number;
  /** Generations one teacher may have in flight. */
  perTeacher: number;
  /** Generations one teacher may start in an hour (KALVORO_AI_PER_HOUR). */
  perHour: number;
  /** How long a keyed generation runs on for its caller to come back (KALVORO_AI_KEY_WAIT_MS). */
  keyWaitMs: number;
  /** Log prompts and answers too (KALVORO_LOG=text); otherwise only what each call cost. */
  logText: boolean;
  /** An OpenAI-style moderation endpoint every output also passes, or null for the built-in check only. */
  moderationUrl?: string | null;
  moderationModel?: string | null;
}

const projectRoot = path.resolve(__dirname, '..', '..');

/** A setting the service cannot start with; its message is the sentence to print. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Text as given (a password may start with a space); unset or empty reads as not given. */
const text = z
  .string()
  .optional()
  .transform((raw) => raw || undefined);
/** Text without its surrounding spaces; unset or blank reads as not given. */
const trimmed = text.transform((raw) => raw?.trim() || undefined);

/** A whole number within bounds; unset or blank reads as not given. */
function whole(min: number, max = Number.MAX_SAFE_INTEGER) {
  const range = max === Number.MAX_SAFE_INTEGER ? `of ${min} or more` : `from ${min} to ${max}`;
  return trimmed.transform((raw, ctx) => {
    if (raw === undefined) return undefined;
    const n = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (n >= min && n <= max) return n;
    ctx.addIssue({ code: 'custom', message: `must be a whole number ${range}, not "${raw}"` });
    return z.NEVER;
  });
}

const YES = ['1', 'true', 'yes', 'on'];
const NO = ['0', 'false', 'no', 'off'];
/** On or off, in any of the usual spellings; anything else is a typing slip, not "off". */
const yesNo = trimmed.transform((raw, ctx) => {
  if (raw === undefined) return undefined;
  if (YES.includes(raw.toLowerCase())) return true;
  if (NO.includes(raw.toLowerCase())) return false;
  ctx.addIssue({
    code: 'custom',
    message: `must be one of ${[...YES, ...NO].join(', ')}, not "${raw}"`,
  });
  return z.NEVER;
});

const webAddress = trimmed.transform((raw, ctx) => {
  if (raw === undefined || URL.canParse(raw)) return raw;
  ctx.addIssue({ code: 'custom', message: `is not a web address: "${raw}"` });
  return z.NEVER;
});

const postgresAddress = trimmed.transform((raw, ctx) => {
  if (raw === undefined) return raw;
  const url = URL.canParse(raw) ? new URL(raw) : null;
  if (url && ['postgres:', 'postgresql:'].includes(url.protocol) && url.hostname) return raw;
  // The value may hold a password: it is not repeated.
  ctx.addIssue({
    code: 'custom',
    message: 'must be a PostgreSQL address such as postgres://user:password@host:5432/kalvoro',
  });
  return z.NEVER;
});

/** The environment the service reads, one entry a setting. */
const settingsSchema = z.object({
  KALVORO_HOST: text,
  KALVORO_PORT: whole(0, 65535),
  KALVORO_DATA_DIR: text,
  KALVORO_DB: text,
  KALVORO_DATABASE_URL: postgresAddress,
  KALVORO_WEB_DIR: text,
  KALVORO_SECURE_COOKIES: yesNo,
  KALVORO_SIGNUPS_ENABLED: yesNo,
  KALVORO_DEMO_EMAIL: text,
  KALVORO_DEMO_PASSWORD: text,
  KALVORO_ADMIN_EMAIL: text,
  KALVORO_ADMIN_PASSWORD: text,
  KALVORO_RENDER_THREADS: whole(1, 256),
  KALVORO_ALLOWED_HOSTS: text.transform((raw) =>
    (raw ?? '')
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean),
  ),
  KALVORO_MAX_CONNECTIONS: whole(1),
  KALVORO_MAX_CONNECTIONS_PER_ADDRESS: whole(1),
  KALVORO_AI_BASE_URL: webAddress,
  KALVORO_AI_MODEL: trimmed,
  KALVORO_AI_API_KEY: trimmed,
  KALVORO_AI_TIMEOUT_MS: whole(1),
  KALVORO_AI_CONCURRENCY: whole(1),
  KALVORO_AI_QUEUE: whole(1),
  KALVORO_AI_PER_HOUR: whole(1),
  KALVORO_AI_KEY_WAIT_MS: whole(0),
  /** An OpenAI-style moderation endpoint, or "on" for the model server's own "/moderations". */
  KALVORO_AI_MODERATION_URL: webAddress,
  KALVORO_AI_MODERATION: yesNo,
  KALVORO_AI_MODERATION_MODEL: trimmed,
  KALVORO_LOG: trimmed,
});

export type Settings = z.infer<typeof settingsSchema>;

/** Reads the environment, or throws a SettingsError naming every setting it cannot use. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const parsed = settingsSchema.safeParse(env);
  if (parsed.success) return parsed.data;
  throw new SettingsError(
    parsed.error.issues.map((issue) => `${issue.path.join('.')} ${issue.message}.`).join('\n'),
  );
}

/**
 * A generation must be answered before the service closes a quiet connection, so its time-out is
 * kept a few seconds inside the connection's.
 */
function modelSettings(settings: Settings, connectionMs: number): ModelSettings | null {
  const baseUrl = settings.KALVORO_AI_BASE_URL;
  if (!baseUrl) return null;
  const url = new URL(baseUrl);
  const apiKey = settings.KALVORO_AI_API_KEY ?? null;
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (apiKey && url.protocol !== 'https:' && !loopback) {
    throw new SettingsError(
      'KALVORO_AI_API_KEY is only sent over https (or to a loopback address).',
    );
  }
  const concurrency = settings.KALVORO_AI_CONCURRENCY ?? 4;
  return {
    baseUrl,
    model: settings.KALVORO_AI_MODEL ?? 'default',
    apiKey,
    timeoutMs: Math.min(
      settings.KALVORO_AI_TIMEOUT_MS ?? 60_000,
      Math.max(1000, connectionMs - 5000),
    ),
    concurrency,
    queueLimit: settings.KALVORO_AI_QUEUE ?? concurrency * 8,
    perTeacher: 2,
    perHour: settings.KALVORO_AI_PER_HOUR ?? 60,
    keyWaitMs: settings.KALVORO_AI_KEY_WAIT_MS ?? 30_000,
    logText: settings.KALVORO_LOG === 'text',
    moderationUrl:
      settings.KALVORO_AI_MODERATION_URL ??
      (settings.KALVORO_AI_MODERATION ? `${baseUrl.replace(/\/+$/, '')}/moderations` : null),
    moderationModel: settings.KALVORO_AI_MODERATION_MODEL ?? null,
  };
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerConfig> = {},
): ServerConfig {
  const settings = readSettings(env);
  const dataDir = path.resolve(
    settings.KALVORO_DATA_DIR ?? path.join(projectRoot, 'server', 'data'),
  );
  const renderThreads = settings.KALVORO_RENDER_THREADS ?? defaultRenderThreads();
  const config: ServerConfig = {
    host: settings.KALVORO_HOST ?? '127.0.0.1',
    port: settings.KALVORO_PORT ?? 8080,
    dataDir,
    dbPath: settings.KALVORO_DB ?? path.join(dataDir, 'kalvoro.sqlite'),
    databaseUrl: settings.KALVORO_DATABASE_URL ?? null,
    uploadsDir: path.join(dataDir, 'uploads'),
    webDir: settings.KALVORO_WEB_DIR ?? path.join(projectRoot, 'dist', 'web'),
    secureCookies: settings.KALVORO_SECURE_COOKIES ?? false,
    signupsEnabled: settings.KALVORO_SIGNUPS_ENABLED ?? true,
    demoTeacherEmail: settings.KALVORO_DEMO_EMAIL ?? 'teacher@kalvoro.test',
    // Defaults for a local demo only; start-up prints them so nobody has to read the code.
    demoTeacherPassword: settings.KALVORO_DEMO_PASSWORD ?? 'teach2026',
    adminEmail: settings.KALVORO_ADMIN_EMAIL ?? 'admin@kalvoro.test',
    adminPassword: settings.KALVORO_ADMIN_PASSWORD ?? 'admin2026',
    bodyLimit: 2 * 1024 * 1024,
    bodyDepthLimit: 64,
    renderThreads,
    // About ten seconds of waiting at most, at ~0.1 s a document per thread.
    renderQueue: renderThreads * 32,
    renderPerTeacher: 2,
    renderQueuePerTeacher: 8,
    renderCacheBytes: 64 * 1024 * 1024,
    throttle: DEFAULT_THROTTLE,
    requestTimeoutMs: 60_000,
    // A phone on 3G sends a request's few hundred bytes of headers in well under a second.
    headersTimeoutMs: 10_000,
    idleTimeoutMs: 60_000,
    keepAliveTimeoutMs: 5_000,
    allowedHosts: settings.KALVORO_ALLOWED_HOSTS,
    maxConnections: Math.min(
      settings.KALVORO_MAX_CONNECTIONS ?? Number.MAX_SAFE_INTEGER,
      connectionCap(openFileLimit()),
    ),
    maxConnectionsPerAddress: settings.KALVORO_MAX_CONNECTIONS_PER_ADDRESS ?? 256,
    ai: null,
  };
  const merged = { ...config, ...overrides };
  if (!('ai' in overrides)) {
    merged.ai = modelSettings(settings, Math.min(merged.requestTimeoutMs, merged.idleTimeoutMs));
  }
  return merged;
}

/** A configuration for tests: in-memory database, no web app, nothing on disk but a temp folder. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dataDir = path.join(os.tmpdir(), `kalvoro-test-${process.pid}`);
  return loadConfig({} as NodeJS.ProcessEnv, {
    dataDir,
    dbPath: ':memory:',
    uploadsDir: path.join(dataDir, 'uploads'),
    webDir: null,
    renderThreads: 2,
    renderQueue: 64,
    ...overrides,
  });
}

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { defaultRenderThreads } from './documents/render_pool';
import { DEFAULT_THROTTLE, type ThrottleSettings } from './throttle';

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder for the database and uploaded pictures. */
  dataDir: string;
  /** SQLite file, or ":memory:" for tests. */
  dbPath: string;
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
  /** A connection with no traffic for this long is closed, in ms. */
  idleTimeoutMs: number;
  /** A kept-alive connection between requests is closed after this long, in ms. */
  keepAliveTimeoutMs: number;
  /** Host names served besides the configured host, localhost, 127.0.0.1 and [::1]. */
  allowedHosts: string[];
  /** Open connections in all; kept below the open-file limit. */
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
}

const projectRoot = path.resolve(__dirname, '..', '..');

function positive(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * A generation must be answered before the service closes a quiet connection, so its time-out is
 * kept a few seconds inside the connection's.
 */
function modelSettings(env: NodeJS.ProcessEnv, connectionMs: number): ModelSettings | null {
  const baseUrl = env.KALVORO_AI_BASE_URL?.trim();
  if (!baseUrl) return null;
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error(`KALVORO_AI_BASE_URL is not a web address: ${baseUrl}`);
  }
  const apiKey = env.KALVORO_AI_API_KEY?.trim() || null;
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (apiKey && url.protocol !== 'https:' && !loopback) {
    throw new Error('KALVORO_AI_API_KEY is only sent over https (or to a loopback address)');
  }
  const concurrency = positive(env.KALVORO_AI_CONCURRENCY, 4);
  return {
    baseUrl,
    model: env.KALVORO_AI_MODEL?.trim() || 'default',
    apiKey,
    timeoutMs: Math.min(
      positive(env.KALVORO_AI_TIMEOUT_MS, 60_000),
      Math.max(1000, connectionMs - 5000),
    ),
    concurrency,
    queueLimit: positive(env.KALVORO_AI_QUEUE, concurrency * 8),
    perTeacher: 2,
    perHour: positive(env.KALVORO_AI_PER_HOUR, 60),
    keyWaitMs: positive(env.KALVORO_AI_KEY_WAIT_MS, 30_000),
    logText: env.KALVORO_LOG === 'text',
  };
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerConfig> = {},
): ServerConfig {
  const dataDir = path.resolve(env.KALVORO_DATA_DIR ?? path.join(projectRoot, 'server', 'data'));
  const port = Number.parseInt(env.KALVORO_PORT ?? '8080', 10);
  const threads = Number.parseInt(env.KALVORO_RENDER_THREADS ?? '', 10);
  const renderThreads = threads > 0 ? threads : defaultRenderThreads();
  const config: ServerConfig = {
    host: env.KALVORO_HOST ?? '127.0.0.1',
    port: Number.isFinite(port) ? port : 8080,
    dataDir,
    dbPath: env.KALVORO_DB ?? path.join(dataDir, 'kalvoro.sqlite'),
    uploadsDir: path.join(dataDir, 'uploads'),
    webDir: env.KALVORO_WEB_DIR ?? path.join(projectRoot, 'dist', 'web'),
    secureCookies: flag(env.KALVORO_SECURE_COOKIES, false),
    signupsEnabled: flag(env.KALVORO_SIGNUPS_ENABLED, true),
    demoTeacherEmail: env.KALVORO_DEMO_EMAIL ?? 'teacher@kalvoro.test',
    // Defaults for a local demo only; start-up prints them so nobody has to read the code.
    demoTeacherPassword: env.KALVORO_DEMO_PASSWORD ?? 'teach2026',
    adminEmail: env.KALVORO_ADMIN_EMAIL ?? 'admin@kalvoro.test',
    adminPassword: env.KALVORO_ADMIN_PASSWORD ?? 'admin2026',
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
    idleTimeoutMs: 60_000,
    keepAliveTimeoutMs: 10_000,
    allowedHosts: (env.KALVORO_ALLOWED_HOSTS ?? '')
      .split(',')
      .map((h: string) => h.trim())
      .filter(Boolean),
    maxConnections: Math.min(
      positive(env.KALVORO_MAX_CONNECTIONS, Number.MAX_SAFE_INTEGER),
      connectionCap(openFileLimit()),
    ),
    maxConnectionsPerAddress: positive(env.KALVORO_MAX_CONNECTIONS_PER_ADDRESS, 256),
    ai: null,
  };
  const merged = { ...config, ...overrides };
  if (!('ai' in overrides)) {
    merged.ai = modelSettings(env, Math.min(merged.requestTimeoutMs, merged.idleTimeoutMs));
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

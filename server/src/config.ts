import os from 'node:os';
import path from 'node:path';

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
}

const projectRoot = path.resolve(__dirname, '..', '..');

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
  };
  return { ...config, ...overrides };
}

/** A configuration for tests: in-memory database, no web app, nothing on disk but a temp folder. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dataDir = path.join(os.tmpdir(), `kalvoro-test-${process.pid}`);
  return loadConfig({} as NodeJS.ProcessEnv, {
    dataDir,
    dbPath: ':memory:',
    uploadsDir: path.join(dataDir, 'uploads'),
    webDir: null,
    ...overrides,
  });
}

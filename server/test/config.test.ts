import { spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { loadConfig, SettingsError } from '../src/config';

const read = (env: Record<string, string>) => loadConfig(env as unknown as NodeJS.ProcessEnv);

describe('settings', () => {
  it.each([
    ['KALVORO_PORT', '80a', 'KALVORO_PORT must be a whole number from 0 to 65535, not "80a".'],
    ['KALVORO_PORT', 'abc', 'KALVORO_PORT must be a whole number from 0 to 65535, not "abc".'],
    ['KALVORO_PORT', '99999', 'KALVORO_PORT must be a whole number from 0 to 65535, not "99999".'],
    ['KALVORO_PORT', '-1', 'KALVORO_PORT must be a whole number from 0 to 65535, not "-1".'],
    [
      'KALVORO_SECURE_COOKIES',
      'ture',
      'KALVORO_SECURE_COOKIES must be one of 1, true, yes, on, 0, false, no, off, not "ture".',
    ],
    [
      'KALVORO_RENDER_THREADS',
      'two',
      'KALVORO_RENDER_THREADS must be a whole number from 1 to 256, not "two".',
    ],
    [
      'KALVORO_MAX_CONNECTIONS',
      '0',
      'KALVORO_MAX_CONNECTIONS must be a whole number of 1 or more, not "0".',
    ],
    [
      'KALVORO_AI_BASE_URL',
      'model server',
      'KALVORO_AI_BASE_URL is not a web address: "model server".',
    ],
    [
      'KALVORO_DATABASE_URL',
      'mysql://u:secret@db/kalvoro',
      'KALVORO_DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/kalvoro.',
    ],
    [
      'KALVORO_DATABASE_URL',
      'postgres//db',
      'KALVORO_DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/kalvoro.',
    ],
  ])('refuses %s=%s with a sentence naming it', (name, value, sentence) => {
    expect(() => read({ [name]: value })).toThrow(new SettingsError(sentence));
  });

  it('names every bad setting at once', () => {
    expect(() => read({ KALVORO_PORT: 'x', KALVORO_SIGNUPS_ENABLED: 'maybe' })).toThrow(
      /^KALVORO_PORT .*\nKALVORO_SIGNUPS_ENABLED .*\.$/,
    );
  });

  it.each([
    [{}, { port: 8080, secureCookies: false, signupsEnabled: true, host: '127.0.0.1' }],
    [
      { KALVORO_PORT: ' 9090 ', KALVORO_SECURE_COOKIES: 'Yes', KALVORO_SIGNUPS_ENABLED: 'off' },
      { port: 9090, secureCookies: true, signupsEnabled: false },
    ],
    [
      { KALVORO_PORT: '0', KALVORO_RENDER_THREADS: '3' },
      { port: 0, renderThreads: 3, renderQueue: 96 },
    ],
    [
      { KALVORO_PORT: '', KALVORO_HOST: '' },
      { port: 8080, host: '127.0.0.1', databaseUrl: null },
    ],
    [
      { KALVORO_DATABASE_URL: ' postgresql://k:pw@db.school:5433/kalvoro ' },
      { databaseUrl: 'postgresql://k:pw@db.school:5433/kalvoro' },
    ],
  ])('reads %j', (env, expected) => {
    expect(read(env)).toMatchObject(expected);
  });

  it('prints the sentence and stops at start-up, with no stack trace', () => {
    const started = spawnSync(
      process.execPath,
      [require.resolve('tsx/cli'), path.join(__dirname, '..', 'src', 'main.ts')],
      { env: { ...process.env, KALVORO_PORT: '80a' }, encoding: 'utf8', timeout: 60_000 },
    );
    expect(started.status).toBe(1);
    expect(started.stderr.trim()).toBe(
      'KALVORO_PORT must be a whole number from 0 to 65535, not "80a".',
    );
    expect(started.stdout).toBe('');
  });

  /** The service started from the command line with these settings: its exit code and output. */
  const startWith = (env: Record<string, string>) =>
    spawnSync(
      process.execPath,
      [require.resolve('tsx/cli'), path.join(__dirname, '..', 'src', 'main.ts')],
      { env: { ...process.env, KALVORO_PORT: '0', ...env }, encoding: 'utf8', timeout: 60_000 },
    );

  it('stops at start-up with a sentence when the database cannot be reached', async () => {
    // A loopback port that nothing listens on.
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    const started = startWith({
      KALVORO_DATABASE_URL: `postgres://k:secret@127.0.0.1:${port}/kalvoro`,
    });
    expect(started.status).toBe(1);
    expect(started.stderr.trim()).toBe(
      `The PostgreSQL database at 127.0.0.1:${port}/kalvoro cannot be reached (ECONNREFUSED); check KALVORO_DATABASE_URL and that the database is running.`,
    );
  });

  const testDatabase = process.env.KALVORO_TEST_DATABASE_URL;
  (testDatabase ? it : it.skip)(
    'stops at start-up with a sentence when the database refuses the password',
    () => {
      const url = new URL(testDatabase!);
      url.password = 'not-the-password';
      const started = startWith({ KALVORO_DATABASE_URL: url.href });
      expect(started.status).toBe(1);
      expect(started.stderr.trim()).toBe(
        `The PostgreSQL database at ${url.hostname}:${url.port}${url.pathname} refused the user name or password in KALVORO_DATABASE_URL.`,
      );
      expect(started.stderr).not.toContain('not-the-password');
    },
  );
});

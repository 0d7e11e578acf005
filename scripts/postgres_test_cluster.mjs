// A throw-away PostgreSQL cluster on a free loopback port, for the service tests and benchmarks.
//
//   const cluster = await startPostgresCluster();   // { url, stop() }
//   node scripts/postgres_test_cluster.mjs -- <command…>  runs the command with
//   KALVORO_TEST_DATABASE_URL set, then stops the cluster.
//
// PostgreSQL refuses to run as root: as root the cluster runs as the package's own "postgres"
// user; otherwise as whoever runs this.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const VERSIONS = ['17', '16', '15', '14'];

function binDir() {
  for (const v of VERSIONS) {
    const dir = `/usr/lib/postgresql/${v}/bin`;
    if (fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  return null;
}

/** The server binaries, installed from Debian's packages when missing (root only). */
export function ensurePostgres() {
  let dir = binDir();
  if (dir) return dir;
  if (process.getuid?.() !== 0) {
    throw new Error(
      'PostgreSQL is not installed: run "sudo apt-get install -y postgresql" (or run this as root).',
    );
  }
  console.log('Installing PostgreSQL from Debian packages…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], {
    stdio: 'inherit',
    env,
  });
  dir = binDir();
  if (!dir) throw new Error('PostgreSQL was installed but its binaries were not found.');
  return dir;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The uid and gid to run the server as: the package's "postgres" user when we are root. */
function runAs(user) {
  if (!user) return {};
  const id = (flag) => Number(execFileSync('id', [flag, user], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

async function waitForPort(port, child, timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`postgres exited with code ${child.exitCode}`);
    const open = await new Promise((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`postgres did not open port ${port} within ${timeoutMs} ms`);
}

/** Starts a fresh cluster; its data lives in a temporary folder that stop() removes. */
export async function startPostgresCluster({ quiet = true } = {}) {
  const bin = ensurePostgres();
  const user = process.getuid?.() === 0 ? 'postgres' : null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvoro-pg-'));
  const data = path.join(dir, 'data');
  if (user) execFileSync('chown', [user, dir]);
  fs.chmodSync(dir, 0o700);
  const password = 'kalvoro-test';
  const pwfile = path.join(dir, 'pw');
  fs.writeFileSync(pwfile, password);
  if (user) execFileSync('chown', [user, pwfile]);
  const as = runAs(user);
  const init = spawnSync(
    path.join(bin, 'initdb'),
    [
      '-D',
      data,
      '-U',
      'kalvoro',
      '--pwfile',
      pwfile,
      '--auth',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--locale',
      'C',
      '--no-sync',
    ],
    { encoding: 'utf8', cwd: dir, ...as },
  );
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  const port = await freePort();
  const child = spawn(
    path.join(bin, 'postgres'),
    [
      '-D',
      data,
      '-p',
      String(port),
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      `unix_socket_directories=${dir}`,
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=400',
      '-c',
      'shared_buffers=64MB',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir, ...as },
  );
  // A run that ends abruptly (a failed step exits at once) still takes the server down with it.
  const onExit = () => {
    if (child.exitCode === null) child.kill('SIGQUIT');
  };
  process.once('exit', onExit);
  let log = '';
  child.stdout.on('data', (d) => (log += d));
  child.stderr.on('data', (d) => {
    log += d;
    if (!quiet) process.stderr.write(d);
  });
  try {
    await waitForPort(port, child, 30_000);
  } catch (error) {
    child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`${error.message}\n${log}`);
  }
  const url = `postgres://kalvoro:${password}@127.0.0.1:${port}/postgres`;
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', onExit);
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGINT'); // fast shutdown
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return { url, port, stop };
}

// As a command: run what follows "--" with the cluster's address in KALVORO_TEST_DATABASE_URL.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const at = process.argv.indexOf('--');
  const command = at >= 0 ? process.argv.slice(at + 1) : [];
  const cluster = await startPostgresCluster();
  console.log(`PostgreSQL test cluster at 127.0.0.1:${cluster.port}`);
  const done = async (code) => {
    await cluster.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => done(130));
  process.on('SIGTERM', () => done(143));
  if (command.length === 0) {
    console.log(cluster.url);
    console.log('Ctrl-C stops it.');
  } else {
    const child = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, KALVORO_TEST_DATABASE_URL: cluster.url },
    });
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  }
}

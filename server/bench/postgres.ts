/**
 * The service on SQLite, on PostgreSQL, and as three processes on one PostgreSQL behind one
 * address, on loopback: writes per second and the cheap request's p99 under the same load, then
 * the three processes with one killed (kill -9) every few seconds and started again.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

const ROOT = path.resolve(__dirname, '..', '..');
const CLIENTS = Number(process.env.BENCH_PG_CLIENTS ?? 50);
const SECONDS = Number(process.env.BENCH_PG_SECONDS ?? 8);
const KILL_EVERY_MS = 3000;
const DRAFTS = '/questions/api/teacher/exam-questions/drafts';

/**
 * Binds port 0 so that the system picks an unused port, then closes the listener before handing
 * the number on. Nothing reserves the port afterwards, so the caller should bind it soon.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

interface Service {
  port: number;
  child: ChildProcess;
}

/** One service process; resolves once it listens. */
function startService(env: Record<string, string>, port: number): Promise<Service> {
  // The promise settles once. After the ready line has resolved it, the exit handler's reject has
  // no effect, so a later stop or kill raises nothing here.
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      // One process (no launcher in between), so that kill -9 reaches the service itself.
      ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')],
      {
        env: { ...process.env, KALVORO_PORT: String(port), KALVORO_RENDER_THREADS: '1', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let err = '';
    child.stderr!.on('data', (d) => (err += d));
    child.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('Kalvoro local service on')) resolve({ port, child });
    });
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${err}`)));
  });
}

function stopService(s: Service): Promise<void> {
  // A process ended by a signal has a null exitCode and a set signalCode, so both are checked.
  // Without this return the wait below would be for an exit event that has already fired.
  if (s.child.exitCode !== null || s.child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    s.child.once('exit', () => resolve());
    s.child.kill('SIGTERM');
  });
}

/** Round robin over the backends; a backend that refuses the connection is skipped. */
function startProxy(ports: number[]): Promise<{ port: number; close: () => void }> {
  // Shared by all connections, so with three ports the picks run 0, 1, 2, 0. The choice is made
  // per connection, not per request: requests on a kept-alive connection stay with one backend.
  let next = 0;
  const server = net.createServer((socket) => {
    // Nothing is read from the client until a backend has accepted, so the first bytes of its
    // request wait for the pipe.
    socket.pause();
    const attempt = (tries: number) => {
      const port = ports[next++ % ports.length];
      const upstream = net.connect(port, '127.0.0.1');
      upstream.once('connect', () => {
        socket.pipe(upstream).pipe(socket);
        socket.resume();
      });
      upstream.once('error', () => {
        upstream.destroy();
        if (!socket.readableFlowing && tries > 1) attempt(tries - 1);
        else socket.destroy();
      });
      socket.once('error', () => upstream.destroy());
      socket.once('close', () => upstream.destroy());
      upstream.once('close', () => socket.destroy());
    };
    attempt(ports.length);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        close: () => server.close(),
      }),
    ),
  );
}

/**
 * The limit counts per host and port: 50 clients get up to 100 sockets. Connections are kept open
 * between requests, so the load measures requests more than connection set-up.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS * 2 });

function request(
  port: number,
  method: string,
  url: string,
  cookie: string | null,
  body?: unknown,
): Promise<{ status: number; json: any; cookie?: string }> {
  // Resolves whatever the HTTP status and rejects only when no complete answer came, which lets
  // callers tell a refusal from a broken connection.
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent,
        headers: {
          ...(text ? { 'content-type': 'application/json' } : {}),
          ...(cookie ? { cookie } : {}),
        },
        timeout: 30_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          let json: unknown;
          try {
            // A body that is not JSON leaves json undefined instead of rejecting, because the
            // status alone still tells the caller something.
            json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            json = undefined;
          }
          const set = res.headers['set-cookie']?.find((c) => c.startsWith('session='));
          // Only the name and value go back in a Cookie header: session=abc; Path=/ is cut to
          // session=abc.
          resolve({ status: res.statusCode ?? 0, json, cookie: set?.split(';')[0] });
        });
      },
    );
    // The timeout option only raises this event. Destroying the request with an error is what
    // makes the promise reject, through the error handler below.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(text);
  });
}

async function signIn(port: number): Promise<string> {
  // There is no limit on tries: this returns only after a 200 with a session cookie, so a caller
  // waits for as long as the service does not accept the sign-in.
  for (;;) {
    try {
      const res = await request(port, 'POST', '/auth/api/login', null, {
        email: 'teacher@kalvoro.test',
        password: 'teach2026',
      });
      if (res.status === 200 && res.cookie) return res.cookie;
    } catch {
      // a process being restarted: try again
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

interface LoadResult {
  writes: number;
  seconds: number;
  readP99: number;
  failed: number;
  signedOut: number;
  acked: number[];
}

/** Each client in turn writes a draft and reads its account; failed requests are retried. */
async function load(port: number, seconds: number): Promise<LoadResult> {
  const cookies = await Promise.all(Array.from({ length: CLIENTS }, () => signIn(port)));
  const reads: number[] = [];
  const acked: number[] = [];
  let failed = 0;
  let signedOut = 0;
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    cookies.map(async (cookie, c) => {
      // The deadline is tested only before a write, so a client's last pair of requests may run
      // past it. elapsed includes that overrun, so the rate divides by the time really used.
      for (let i = 0; performance.now() < until; i++) {
        try {
          const w = await request(port, 'POST', DRAFTS, cookie, {
            subject: 'Mathematics',
            title: `bench ${c}-${i}`,
          });
          // An id is recorded only when a 200 carries it. These are the writes that lost later
          // expects to read back.
          if (w.status === 200 && w.json?.draft?.id) acked.push(w.json.draft.id);
          else if (w.status === 401) signedOut++;
          else failed++;
          const t = performance.now();
          const r = await request(port, 'GET', '/auth/api/me', cookie);
          if (r.status === 200) reads.push(performance.now() - t);
          else if (r.status === 401) signedOut++;
          else failed++;
        } catch {
          failed++; // the connection broke (a killed process): not acknowledged, tried again
        }
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  // The p99 index needs ascending order: of 200 reads it takes index 198, the second slowest. With
  // no reads the index is -1, which finds nothing and gives NaN.
  reads.sort((a, b) => a - b);
  return {
    writes: acked.length / elapsed,
    seconds: elapsed,
    readP99: reads[Math.min(reads.length - 1, Math.floor(reads.length * 0.99))] ?? NaN,
    failed,
    signedOut,
    acked,
  };
}

/** Acknowledged drafts that cannot be read back. */
async function lost(port: number, ids: number[]): Promise<number> {
  const cookie = await signIn(port);
  let missing = 0;
  for (let i = 0; i < ids.length; i += 50) {
    const answers = await Promise.all(
      ids.slice(i, i + 50).map((id) => request(port, 'GET', `${DRAFTS}/${id}`, cookie)),
    );
    missing += answers.filter((a) => a.status !== 200).length;
  }
  return missing;
}

/** Wrong passwords for one e-mail, spread over the processes: when the 429 comes. */
async function throttleAcross(port: number): Promise<string> {
  const statuses: number[] = [];
  for (let i = 0; i < 8; i++) {
    const res = await request(port, 'POST', '/auth/api/login', null, {
      email: 'admin@kalvoro.test',
      password: `wrong-${i}`,
    });
    statuses.push(res.status);
  }
  return statuses.join(' ');
}

const line = (label: string, r: LoadResult) =>
  console.log(
    `  ${label.padEnd(30)} ${r.writes.toFixed(0).padStart(6)} writes/s   cheap p99 ${r.readP99
      .toFixed(1)
      .padStart(7)} ms`,
  );

export async function postgresSection(): Promise<void> {
  const { startPostgresCluster } = (await import(
    path.join(ROOT, 'scripts', 'postgres_test_cluster.mjs')
  )) as { startPostgresCluster: () => Promise<{ url: string; stop: () => Promise<void> }> };
  console.log(
    `\nSQLite vs PostgreSQL vs 3 processes on PostgreSQL (${CLIENTS} clients, each writing a draft then reading /auth/api/me, ${SECONDS} s each)`,
  );
  const cluster = await startPostgresCluster();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvoro-bench-pg-'));
  const services: Service[] = [];
  try {
    const sqlite = await startService(
      { KALVORO_DATA_DIR: dir, KALVORO_DB: path.join(dir, 'bench.sqlite') },
      await freePort(),
    );
    // Registered as soon as it runs, so that the finally block stops it if the load throws.
    // Stopping it twice does no harm, since stopService returns at once for an ended process.
    services.push(sqlite);
    line('SQLite, 1 process', await load(sqlite.port, SECONDS));
    await stopService(sqlite);

    const pgEnv = { KALVORO_DATA_DIR: dir, KALVORO_DATABASE_URL: cluster.url };
    const one = await startService(pgEnv, await freePort());
    services.push(one);
    line('PostgreSQL, 1 process', await load(one.port, SECONDS));
    await stopService(one);

    // Kept by index: when process i is killed it comes back on ports[i], the address the proxy
    // already knows.
    const ports = [await freePort(), await freePort(), await freePort()];
    // Started at once: the migrations and the seed run under the lock, once.
    const three = await Promise.all(ports.map((p) => startService(pgEnv, p)));
    services.push(...three);
    const proxy = await startProxy(ports);
    line('PostgreSQL, 3 processes', await load(proxy.port, SECONDS));

    // kill -9 of one process every few seconds, started again at once on its port.
    let kills = 0;
    let stop = false;
    let killerError: unknown = null;
    // Runs beside the load. The catch is attached at creation, so a failed restart does not become
    // an unhandled rejection while the load is still going.
    const killer = (async () => {
      while (!stop) {
        await new Promise((r) => setTimeout(r, KILL_EVERY_MS));
        if (stop) break;
        // Takes the processes in turn: kills 0, 1, 2, 3 hit processes 0, 1, 2, 0.
        const i = kills++ % three.length;
        three[i].child.kill('SIGKILL');
        // The old process must have let go of the port before the new one binds it, so its exit
        // comes first.
        await new Promise((r) => three[i].child.once('exit', r));
        three[i] = await startService(pgEnv, ports[i]);
        services.push(three[i]);
      }
    })().catch((error: unknown) => {
      // Reported once the load ends, so the cluster and the processes are still stopped.
      killerError = error;
    });
    // At least 15 s, so that several kills fall within the load even when SECONDS is smaller, as
    // with the default of 8.
    const killed = await load(proxy.port, Math.max(SECONDS, 15));
    stop = true;
    // Waits out a pause or a restart in progress, so the restarted process is listening again
    // before the drafts are read back.
    await killer;
    if (killerError) throw killerError;
    line(`3 processes, kill -9 every ${KILL_EVERY_MS / 1000} s`, killed);
    const missing = await lost(proxy.port, killed.acked);
    console.log(
      `  kill -9: ${kills} kills, ${killed.acked.length} writes acknowledged, ${missing} lost, ` +
        `${killed.signedOut} answers of 401 (teachers signed out), ${killed.failed} requests cut and retried`,
    );
    console.log(
      `  sign-in throttle across the 3 processes, 8 wrong passwords: ${await throttleAcross(proxy.port)}`,
    );
    proxy.close();
  } finally {
    // The services stop before the cluster they use, and the folder goes last, when these
    // processes no longer have files open in it.
    await Promise.all(services.map(stopService));
    agent.destroy();
    await cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

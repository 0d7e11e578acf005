// `npm run bench:service`: the local service under load, on 127.0.0.1 only. Prints figures; judges nothing.
// Starts the service as its own process (fresh data folder), so load and service do not share a thread.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startModelStandIn } from '../test/model_stand_in';
import { postgresSection } from './postgres';

const PHASE_MS = Number(process.env.BENCH_PHASE_MS ?? 6000);
/**
 * Ceiling on the requests of one load or flood, counted over all its clients together, so very
 * fast answers cannot grow the latency list without end.
 */
const MAX_REQUESTS = 200_000;
const CHEAP_CLIENTS = 10;
const PDF_CLIENTS = 50;
const CHEAP_PATH = '/api/notifications';
// One teacher's flood of big-scheme PDFs, each abandoned after a second, as in a stalled download.
const FLOOD_CLIENTS = 60;
const FLOOD_ABANDON_MS = 1000;
// One address (127.0.0.2, still loopback) holding slow connections that never finish a request.
const SLOW_CONNECTIONS = 5000;
const SLOW_RECONNECTS = 50_000;

/**
 * What one load measured. count and latencies hold only requests answered 200; anything else is in
 * failures under its status, with 0 for a request that got no answer. latencies is sorted
 * ascending, which percentile relies on.
 */
interface Phase {
  count: number;
  seconds: number;
  latencies: number[];
  failures: Map<number, number>;
}

/**
 * Expects ascending order. Of 200 values p99 takes index 198 and p50 index 100; the clamp keeps a
 * p of 100 inside the array. An empty list gives NaN, which is printed as such and does not throw.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Service {
  baseUrl: string;
  dataDir: string;
  /**
   * The process started here is the tsx launcher, not the service itself, so memory is read only
   * after walking down to its child.
   */
  pid: number;
  stop: () => Promise<void>;
}

/**
 * A call makes its own data folder and lets the system choose the port (0), so the address has to
 * be read from the service's output.
 */
function startService(extraEnv: Record<string, string> = {}): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvoro-bench-'));
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), path.join(__dirname, '..', 'src', 'main.ts')],
    {
      env: {
        ...process.env,
        KALVORO_DATA_DIR: dataDir,
        KALVORO_PORT: '0',
        KALVORO_HOST: '127.0.0.1',
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Waits for the exit before deleting the folder, since the running service keeps its database
  // there. The exit listener is set before the signal is sent, so the event cannot be missed.
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the service did not start in 30 s')), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is gathered across chunks because the address line may be split between two of
      // them; the pattern is tried on all the text so far.
      out += chunk.toString();
      const found = /local service on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve({ baseUrl: found[1], dataDir, pid: child.pid!, stop });
      }
    });
    // Only matters before the address is printed: once the promise has resolved, this reject
    // changes nothing and a normal stop raises no error.
    child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
}

/** `clients` loops that each send one request after another until the phase ends. */
async function load(clients: number, send: () => Promise<number>, ms = PHASE_MS): Promise<Phase> {
  const latencies: number[] = [];
  const failures = new Map<number, number>();
  const started = performance.now();
  const end = started + ms;
  let sent = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // The deadline is checked before a request, never during one. Requests in flight at the end
      // still finish and count, and seconds is measured after the last of them, so the rate uses
      // the real duration.
      while (performance.now() < end && sent < MAX_REQUESTS) {
        sent++;
        const t = performance.now();
        // A rejected send becomes status 0, so a broken connection is one more failure and does
        // not end the client's loop.
        const status = await send().catch(() => 0);
        if (status === 200) latencies.push(performance.now() - t);
        else failures.set(status, (failures.get(status) ?? 0) + 1);
      }
    }),
  );
  return {
    count: latencies.length,
    seconds: (performance.now() - started) / 1000,
    latencies: latencies.sort((a, b) => a - b),
    failures,
  };
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
/**
 * Empty when nothing failed. Three answers of 503 and one broken request print as "3× 503, 1× no
 * answer", since status 0 is falsy.
 */
const failed = (p: Phase) =>
  p.failures.size === 0
    ? ''
    : `, failed: ${[...p.failures].map(([s, n]) => `${n}× ${s || 'no answer'}`).join(', ')}`;
const rate = (p: Phase) => `${(p.count / p.seconds).toFixed(1)}/s`;
const spread = (p: Phase) =>
  `p50 ${ms(percentile(p.latencies, 50))}, p99 ${ms(percentile(p.latencies, 99))}`;

/** A custom scheme of about 2 MB: 200 rows, each with long learning outcomes. */
async function bigScheme(baseUrl: string, headers: Record<string, string>): Promise<number> {
  const outcome = 'Learners explain, with worked examples from their own community, how ';
  // The outcome text has 69 characters, so one learning outcome is 3 + 12 × 69 = 831 long and the
  // eight of a row make 6,648; 200 rows carry about 1.3 million characters in these alone.
  const rows = Array.from({ length: 200 }, (_, i) => ({
    term: 'Term 1',
    theme: 'Numbers',
    topic: `Topic ${i + 1}`,
    competency: outcome.repeat(10).slice(0, 2000),
    learning_outcomes: Array.from({ length: 8 }, (_, j) => `${j + 1}. ${outcome.repeat(12)}`),
    periods: 4,
  }));
  const res = await fetch(`${baseUrl}/api/generate-custom-scheme`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({
      subject: 'Mathematics',
      grade: 'senior2',
      start_week: 1,
      end_week: 12,
      selected_combinations: rows,
    }),
  });
  const body = (await res.json()) as { scheme_id?: number; scheme?: { id: number } };
  // The id is accepted in either of two places in the answer. Without one the benchmark stops
  // here, since the PDF path is built from it.
  const id = body.scheme_id ?? body.scheme?.id;
  if (!id) throw new Error(`the big scheme was not made: ${res.status}`);
  return id;
}

/** Downloads that are dropped after FLOOD_ABANDON_MS, again and again, until the phase ends. */
async function flood(url: string, headers: Record<string, string>, ms: number): Promise<number> {
  const end = performance.now() + ms;
  let sent = 0;
  await Promise.all(
    Array.from({ length: FLOOD_CLIENTS }, async () => {
      while (performance.now() < end && sent < MAX_REQUESTS) {
        sent++;
        // A new signal for each request, covering both the headers and the body. A download that
        // ends sooner is followed by the next at once; if all of them last the full second, 60
        // clients send about 360 requests in a 6 s phase.
        const abandon = AbortSignal.timeout(FLOOD_ABANDON_MS);
        // The abort rejects the fetch or the body read; the catch turns that into a normal end, so
        // the loop goes on.
        await fetch(url, { headers, signal: abandon })
          .then((res) => res.arrayBuffer())
          .catch(() => undefined);
      }
    }),
  );
  return sent;
}

/**
 * Opens SLOW_CONNECTIONS from 127.0.0.2 that send half a request line and then nothing; one the
 * service closes is opened again a second later (at most SLOW_RECONNECTS times).
 */
function holdSlowConnections(port: number) {
  const open = new Set<net.Socket>();
  let reconnects = 0;
  let stopped = false;
  const connect = () => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
    socket.on('connect', () => socket.write('GET /api/notifications HTTP/1.1\r\nHost: 127'));
    // An error event without a listener would end the benchmark. Nothing is done here because
    // close follows and handles the reconnect.
    socket.on('error', () => {});
    socket.on('close', () => {
      open.delete(socket);
      if (!stopped && reconnects < SLOW_RECONNECTS) {
        reconnects++;
        setTimeout(connect, 1000);
      }
    });
    open.add(socket);
  };
  for (let i = 0; i < SLOW_CONNECTIONS; i++) connect();
  return {
    held: () => [...open].filter((s) => !s.connecting && !s.destroyed).length,
    reconnects: () => reconnects,
    stop: () => {
      // Set before the sockets are destroyed, so their close events do not schedule new
      // connections.
      stopped = true;
      for (const s of open) s.destroy();
    },
  };
}

async function main() {
  const service = await startService();
  try {
    const { baseUrl } = service;
    const signIn = await fetch(`${baseUrl}/auth/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'teacher@kalvoro.test', password: 'teach2026' }),
    });
    const cookie = signIn.headers.getSetCookie().find((c) => c.startsWith('session='));
    if (!cookie) throw new Error(`sign-in failed: ${signIn.status}`);
    const headers = { cookie: cookie.split(';')[0] };
    const schemes = (await (await fetch(`${baseUrl}/api/mobile/schemes`, { headers })).json()) as {
      schemes: { id: number }[];
    };
    const pdfPath = `/schemes/${schemes.schemes[0].id}/download/pdf`;
    // Builds a sender for load. The body is read to its end, so a latency covers the whole
    // download and not just the headers.
    const get = (p: string) => async () => {
      const res = await fetch(baseUrl + p, { headers });
      await res.arrayBuffer();
      return res.status;
    };

    console.log(
      `Local service under load (${baseUrl}, ${os.availableParallelism()} cores, phases of ${PHASE_MS / 1000} s)`,
    );
    // The render threads start on first use; let them all come up before measuring.
    await load(PDF_CLIENTS, get(pdfPath), 3000);

    const idle = await load(CHEAP_CLIENTS, get(CHEAP_PATH));
    const [busy, pdfsMeanwhile] = await Promise.all([
      load(CHEAP_CLIENTS, get(CHEAP_PATH)),
      load(PDF_CLIENTS, get(pdfPath)),
    ]);
    const one = await load(1, get(pdfPath));
    const fifty = await load(PDF_CLIENTS, get(pdfPath));

    const bigPath = `/schemes/${await bigScheme(baseUrl, headers)}/download/pdf`;
    const [flooded, floodSent] = await Promise.all([
      load(CHEAP_CLIENTS, get(CHEAP_PATH)),
      flood(baseUrl + bigPath, headers, PHASE_MS),
    ]);

    const slow = holdSlowConnections(Number(new URL(baseUrl).port));
    // Let the connections reach the service before measuring.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const held = await load(CHEAP_CLIENTS, get(CHEAP_PATH));
    // Read before stop, which destroys the sockets and would leave nothing to count.
    const heldAtEnd = slow.held();
    const reconnects = slow.reconnects();
    slow.stop();

    console.log(`  GET ${CHEAP_PATH}, ${CHEAP_CLIENTS} clients:`);
    console.log(
      `    no PDF load:                     ${rate(idle)}, ${spread(idle)}${failed(idle)}`,
    );
    console.log(
      `    while ${PDF_CLIENTS} clients download PDFs: ${rate(busy)}, ${spread(busy)}${failed(busy)}` +
        ` (PDFs meanwhile ${rate(pdfsMeanwhile)}${failed(pdfsMeanwhile)})`,
    );
    console.log(
      `    p99 under PDF load / p99 idle:   ${(percentile(busy.latencies, 99) / percentile(idle.latencies, 99)).toFixed(1)}x`,
    );
    // Ratio of a phase's p99 to the idle p99: 5 ms against 2 ms prints as 2.5x idle.
    const vsIdle = (p: Phase) =>
      `${(percentile(p.latencies, 99) / percentile(idle.latencies, 99)).toFixed(1)}x idle`;
    console.log(
      `    while one teacher floods big-scheme PDFs: ${rate(flooded)}, ${spread(flooded)}${failed(flooded)}` +
        ` (p99 ${vsIdle(flooded)}; ${FLOOD_CLIENTS} clients sent ${floodSent} PDF requests, each dropped after ${FLOOD_ABANDON_MS / 1000} s)`,
    );
    console.log(
      `    while one address holds ${SLOW_CONNECTIONS} slow connections: ${rate(held)}, ${spread(held)}${failed(held)}` +
        ` (p99 ${vsIdle(held)}; the service kept ${heldAtEnd} of them open, ${reconnects} reconnects)`,
    );
    console.log(`  Scheme PDF downloads (${pdfPath}, unchanged: drawn once, then kept):`);
    console.log(`    1 client:    ${rate(one)}, ${spread(one)}${failed(one)}`);
    console.log(`    ${PDF_CLIENTS} clients:  ${rate(fifty)}, ${spread(fifty)}${failed(fifty)}`);
  } finally {
    await service.stop();
  }
}

const MODEL_DELAY_MS = Number(process.env.BENCH_MODEL_DELAY_MS ?? 500);
const MODEL_SLOTS = 4;

async function signInAs(baseUrl: string, email: string, password: string) {
  const res = await fetch(`${baseUrl}/auth/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith('session='));
  if (!cookie) throw new Error(`sign-in as ${email} failed: ${res.status}`);
  return cookie.split(';')[0];
}

/**
 * Notes generation on a stand-in model that answers after a set delay: what the service's own
 * queue, checks and logging add to the model's time. Two teachers, two generations each.
 */
async function generationThroughput() {
  const model = await startModelStandIn();
  const answer = `# Notes\n\n${"Ohm's law links voltage and current: \\( V = IR \\). ".repeat(40)}`;
  model.answer(() => ({ content: answer, delayMs: MODEL_DELAY_MS }));
  const service = await startService({
    KALVORO_AI_BASE_URL: model.baseUrl,
    KALVORO_AI_MODEL: 'stand-in',
    KALVORO_AI_CONCURRENCY: String(MODEL_SLOTS),
  });
  try {
    const { baseUrl } = service;
    const cookies = [
      await signInAs(baseUrl, 'teacher@kalvoro.test', 'teach2026'),
      await signInAs(baseUrl, 'admin@kalvoro.test', 'admin2026'),
    ];
    const send = (cookie: string) => async () => {
      const res = await fetch(`${baseUrl}/api/generate/notes`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/json' },
        body: JSON.stringify({
          context: { class: 'Senior 1', subject: 'Mathematics', topic: 'Number bases' },
        }),
      });
      await res.arrayBuffer();
      return res.status;
    };
    // 4 slots over 2 teachers gives 2 loops each, so the requests in flight match the slots.
    // MODEL_SLOTS has to divide evenly by the number of cookies, as load uses the result as an
    // array length.
    const perTeacher = MODEL_SLOTS / cookies.length;
    const phases = await Promise.all(cookies.map((cookie) => load(perTeacher, send(cookie))));
    // Merges the teachers' loads into one Phase. They ran side by side, so counts add up but
    // seconds is the longest, not the sum; the joined latencies must be sorted again for
    // percentile.
    const phase: Phase = {
      count: phases.reduce((n, p) => n + p.count, 0),
      seconds: Math.max(...phases.map((p) => p.seconds)),
      latencies: phases.flatMap((p) => p.latencies).sort((a, b) => a - b),
      failures: new Map(
        phases
          .flatMap((p) => [...p.failures])
          .reduce((m, [status, n]) => {
            m.set(status, (m.get(status) ?? 0) + n);
            return m;
          }, new Map<number, number>()),
      ),
    };
    // The most the slots allow: 4 slots at 500 ms an answer finish 4 × 1000 / 500 = 8 a second.
    const ideal = (MODEL_SLOTS * 1000) / MODEL_DELAY_MS;
    console.log(
      `  POST /api/generate/notes on a stand-in model (${MODEL_DELAY_MS} ms an answer, ${MODEL_SLOTS} slots, ${MODEL_SLOTS} clients):`,
    );
    console.log(
      `    ${rate(phase)} (at most ${ideal.toFixed(1)}/s), ${spread(phase)}${failed(phase)}`,
    );
  } finally {
    await service.stop();
    await model.close();
  }
}

/** Copies of a teacher's demo records, straight into the service's database (WAL: it keeps serving). */
function copyRecords(dataDir: string, email: string, count: number, onlySchemeId?: number) {
  const db = new Database(path.join(dataDir, 'kalvoro.sqlite'));
  // Waits up to 10 s when the running service holds the write lock, before SQLite gives up with a
  // busy error.
  db.pragma('busy_timeout = 10000');
  const { id: userId } = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as {
    id: number;
  };
  // One minute apart from the start of 2020, so the copies have distinct, ordered times: copy 0 is
  // at 00:00 on 1 January and copy 1440 at 00:00 on 2 January.
  const stamp = (i: number) => new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString();
  // Reads the column names from the table itself, so the copies follow the schema. Names go into
  // the SQL as text because SQLite binds values, not identifiers; the table names come from the
  // calls in this function.
  const columns = (table: string, skip: string[]) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
      .map((c) => c.name)
      .filter((c) => !skip.includes(c));
  const copy = (table: string, sourceIds: number[]) => {
    // The database gives the id, created_at is stamped for each copy, and seed_key is left out, so
    // a copy takes that column's default.
    const cols = columns(table, ['id', 'created_at', 'seed_key']);
    const insert = db.prepare(
      `INSERT INTO ${table} (${cols.join(', ')}, created_at)
       SELECT ${cols.join(', ')}, ? FROM ${table} WHERE id = ? RETURNING id`,
    );
    // Goes round the sources: with ids [1, 2, 3], copy 4 is made from id 2. It needs at least one
    // source row, and it returns the new row's id, which the topics below are tied to.
    return (i: number) =>
      (insert.get(stamp(i), sourceIds[i % sourceIds.length]) as { id: number }).id;
  };
  const idsOf = (table: string) =>
    (db.prepare(`SELECT id FROM ${table} WHERE user_id = ?`).all(userId) as { id: number }[]).map(
      (r) => r.id,
    );
  const topicCols = columns('scheme_topics', ['id', 'scheme_id']);
  const copyTopics = db.prepare(
    `INSERT INTO scheme_topics (scheme_id, ${topicCols.join(', ')})
     SELECT ?, ${topicCols.join(', ')} FROM scheme_topics WHERE scheme_id = ?`,
  );
  // One transaction for all the copies: they appear together or not at all, and SQLite commits
  // once instead of after each row. The early return below still commits what was copied.
  db.transaction(() => {
    // Listed before any scheme is inserted, so the copies themselves are never taken as sources.
    const schemeIds = onlySchemeId ? [onlySchemeId] : idsOf('schemes');
    const scheme = copy('schemes', schemeIds);
    for (let i = 0; i < count; i++) {
      // The scheme is inserted first, as the argument, and its new id receives the topics. Both
      // sides use the same index, so a copy gets the topics of the scheme it came from.
      copyTopics.run(scheme(i), schemeIds[i % schemeIds.length]);
    }
    if (onlySchemeId) return;
    const lesson = copy('lessons', idsOf('lessons'));
    const note = copy('lesson_notes', idsOf('lesson_notes'));
    for (let i = 0; i < count; i++) {
      lesson(i);
      note(i);
    }
  })();
  db.close();
}

/** The service's resident memory now and at its peak, from /proc. */
function serviceMemory(pid: number): string {
  // tsx runs the service in a child process of its own.
  const children = (p: number) =>
    fs.readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  let service = pid;
  // Follows the first child down until a process has none. These /proc files exist on Linux only.
  for (let next = children(service); next.length > 0; next = children(service)) {
    service = Number(next[0]);
  }
  const status = fs.readFileSync(`/proc/${service}/status`, 'utf8');
  // The kernel gives kB: 204800 becomes 200 MB. VmRSS is the present value and VmHWM the highest
  // since the process began; a missing line counts as 0.
  const mb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  return `RSS ${mb('VmRSS').toFixed(0)} MB, peak ${mb('VmHWM').toFixed(0)} MB`;
}

const LIST_RECORDS = Number(process.env.BENCH_LIST_RECORDS ?? 5000);
const BIG_SCHEMES = Number(process.env.BENCH_BIG_SCHEMES ?? 220);
const LIST_PATHS = ['/api/mobile/schemes', '/api/mobile/lessons', '/api/notes/list'];

/**
 * One teacher with years of records reads her whole lists while another teacher makes cheap
 * requests; then one teacher with 220 big schemes reads that list.
 */
async function longLists() {
  const service = await startService();
  try {
    const { baseUrl } = service;
    const teacher = await signInAs(baseUrl, 'teacher@kalvoro.test', 'teach2026');
    const other = await signInAs(baseUrl, 'admin@kalvoro.test', 'admin2026');
    // Written while the service runs and before the idle phase, so the baseline already includes
    // the larger tables.
    copyRecords(service.dataDir, 'teacher@kalvoro.test', LIST_RECORDS);
    const get = (cookie: string, p: string) => async () => {
      const res = await fetch(baseUrl + p, { headers: { cookie } });
      await res.arrayBuffer();
      return res.status;
    };
    const idle = await load(CHEAP_CLIENTS, get(other, CHEAP_PATH));
    console.log(
      `  Long lists: one teacher with ${LIST_RECORDS} more schemes, lessons and notes; another teacher's GET ${CHEAP_PATH} (${CHEAP_CLIENTS} clients):`,
    );
    console.log(`    idle: ${spread(idle)}${failed(idle)}`);
    for (const p of LIST_PATHS) {
      const res = await fetch(baseUrl + p, { headers: { cookie: teacher } });
      const bytes = (await res.arrayBuffer()).byteLength;
      const alone = await load(1, get(teacher, p));
      const [list, cheap] = await Promise.all([
        load(1, get(teacher, p)),
        load(CHEAP_CLIENTS, get(other, CHEAP_PATH)),
      ]);
      console.log(
        `    full ${p} (${(bytes / 1e6).toFixed(1)} MB): alone ${spread(alone)}${failed(alone)}; beside the other teacher ${spread(list)}${failed(list)}, who meanwhile gets ${spread(cheap)}${failed(cheap)}` +
          ` (p99 ${(percentile(cheap.latencies, 99) / percentile(idle.latencies, 99)).toFixed(1)}x idle)`,
      );
    }
  } finally {
    await service.stop();
  }

  // A second service with a fresh folder, so neither the records copied above nor the memory used
  // for them affects this part.
  const big = await startService();
  try {
    const { baseUrl } = big;
    const cookie = await signInAs(baseUrl, 'teacher@kalvoro.test', 'teach2026');
    const other = await signInAs(baseUrl, 'admin@kalvoro.test', 'admin2026');
    const id = await bigScheme(baseUrl, { cookie });
    // One less than BIG_SCHEMES because bigScheme already made the first: 219 copies and the
    // original give 220.
    copyRecords(big.dataDir, 'teacher@kalvoro.test', BIG_SCHEMES - 1, id);
    const before = serviceMemory(big.pid);
    const started = performance.now();
    let bytes = 0;
    // Not awaited here, so the list download runs beside the cheap load started below.
    const whole = fetch(`${baseUrl}/api/mobile/schemes`, { headers: { cookie } }).then(
      async (res) => {
        const reader = res.body!.getReader();
        // Parts are counted and dropped as they come; holding the whole answer, hundreds of
        // megabytes at the default count, would burden the benchmark's own process.
        for (let part = await reader.read(); !part.done; part = await reader.read()) {
          bytes += part.value.byteLength;
        }
        return performance.now() - started;
      },
    );
    // seconds holds milliseconds here, a difference of two performance.now readings, and is
    // printed through ms.
    const [seconds, cheap] = await Promise.all([
      whole,
      load(
        CHEAP_CLIENTS,
        async () => {
          const res = await fetch(baseUrl + CHEAP_PATH, { headers: { cookie: other } });
          await res.arrayBuffer();
          return res.status;
        },
        2000,
      ),
    ]);
    console.log(
      `  ${BIG_SCHEMES} big schemes (~2 MB each) for one teacher, full GET /api/mobile/schemes:`,
    );
    console.log(
      `    ${(bytes / 1e6).toFixed(1)} MB in ${ms(seconds)}; service before ${before}, after ${serviceMemory(big.pid)};` +
        ` other teacher meanwhile ${spread(cheap)}, slowest ${ms(cheap.latencies.at(-1) ?? NaN)}${failed(cheap)}`,
    );
  } finally {
    await big.stop();
  }
}

/**
 * Becomes the last part of a loopback address, so it has to stay below 255. With 180 connections
 * each this makes 18,000 sockets, which the open-file limits have to allow.
 */
const CAP_ADDRESSES = 100;
const CAP_PER_ADDRESS = Number(process.env.BENCH_CAP_PER_ADDRESS ?? 180);
const CAP_FRESH = 210;

/** One request on a connection of its own from `localAddress`: its status, or 0 when refused. */
function getFrom(baseUrl: string, localAddress: string, p: string): Promise<number> {
  // Never rejects: a refusal, a reset or a broken answer resolves to 0. With agent false the
  // request gets its own connection, and the body is drained because end comes only after it is
  // read.
  return new Promise((resolve) => {
    const req = http.get(baseUrl + p, { localAddress, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(0));
    });
    req.on('error', () => resolve(0));
  });
}

/**
 * The total connection cap filled from many addresses, each within its own share, by requests
 * whose headers never finish; then a fresh address asks, one connection per request.
 */
async function connectionCap() {
  const service = await startService();
  const slow: net.Socket[] = [];
  try {
    const { baseUrl } = service;
    const port = Number(new URL(baseUrl).port);
    let closed = 0;
    let connected = 0;
    for (let a = 0; a < CAP_ADDRESSES; a++) {
      for (let i = 0; i < CAP_PER_ADDRESS; i++) {
        const socket = net.connect({ port, host: '127.0.0.1', localAddress: `127.0.1.${a + 1}` });
        socket.on('connect', () => {
          connected++;
          socket.write('GET /api/notifications HTTP/1.1\r\nHost: 127');
        });
        // A refused connection must not end the benchmark; its close event is counted instead.
        socket.on('error', () => {});
        socket.on('close', () => closed++);
        slow.push(socket);
      }
    }
    const total = CAP_ADDRESSES * CAP_PER_ADDRESS;
    // Waits until the sockets have an outcome. One that fails to connect still emits close, so
    // refusals cannot keep this loop waiting.
    while (connected + closed < total) await new Promise((resolve) => setTimeout(resolve, 100));
    // Let the service take in every connection before the fresh address asks.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const closedBefore = closed;
    const latencies: number[] = [];
    let served = 0;
    for (let i = 0; i < CAP_FRESH; i++) {
      const t = performance.now();
      // Asked one after another from an address that holds no slow connections. Only a 200 counts
      // as served, and its latency includes the connection set-up.
      if ((await getFrom(baseUrl, '127.0.2.1', '/auth/api/signup/status')) === 200) {
        served++;
        latencies.push(performance.now() - t);
      }
    }
    latencies.sort((a, b) => a - b);
    console.log(
      `  Connection cap: ${CAP_ADDRESSES} addresses × ${CAP_PER_ADDRESS} connections whose headers never finish (${connected} connected, ${closedBefore} closed by the service before the fresh address asked):`,
    );
    console.log(
      `    fresh address, ${CAP_FRESH} requests on new connections: ${served} served, ${CAP_FRESH - served} refused` +
        (served > 0
          ? `; p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}`
          : '') +
        ` (the service closed ${closed - closedBefore} slow connections meanwhile)`,
    );
  } finally {
    for (const s of slow) s.destroy();
    await service.stop();
  }
}

/** The process doing the work: tsx starts the service as a child of its own. */
function innermost(pid: number): number {
  try {
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return children ? innermost(Number(children.split(/\s+/)[0])) : pid;
  } catch {
    // An unreadable file, as when the process is gone or the system has no /proc, ends the walk at
    // the present pid.
    return pid;
  }
}

/** Resident memory of a process, in MB (Linux). */
function rssMb(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
  } catch {
    return NaN;
  }
}

/** Reads a streamed answer; calls `first` at its first words. Returns the final event's name. */
async function readStream(res: Response, first?: () => void): Promise<string> {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let pending = '';
  let last = '';
  let seen = false;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return last;
    // With stream set, the decoder holds back the bytes of a character cut between two reads until
    // the rest comes.
    pending += decoder.decode(value, { stream: true });
    // The last line may be cut short: "event: del" matches as del, but the tail is kept and
    // matches again as delta on the next read, so the final name is the whole one.
    for (const m of pending.matchAll(/^event: (\w+)$/gm)) {
      last = m[1];
      if (!seen && (last === 'delta' || last === 'replace')) {
        seen = true;
        first?.();
      }
    }
    // Keeps only what follows the last line break; with no break yet, lastIndexOf gives -1 and the
    // whole text stays.
    pending = pending.slice(pending.lastIndexOf('\n') + 1);
  }
}

/**
 * What a model that misbehaves costs: first streamed words, calls wasted by callers who hang
 * up, memory under 10 MB answers, and cheap requests meanwhile.
 */
async function modelFaults() {
  const model = await startModelStandIn();
  const notes = `# Notes\n\n${"Ohm's law links voltage and current: \\( V = IR \\). ".repeat(20)}`;
  const service = await startService({
    KALVORO_AI_BASE_URL: model.baseUrl,
    KALVORO_AI_MODEL: 'stand-in',
    KALVORO_AI_CONCURRENCY: '8',
    KALVORO_AI_PER_HOUR: '1000000',
    KALVORO_AI_KEY_WAIT_MS: '2000',
  });
  try {
    const { baseUrl } = service;
    const pid = innermost(service.pid);
    const cookie = await signInAs(baseUrl, 'teacher@kalvoro.test', 'teach2026');
    const other = await signInAs(baseUrl, 'admin@kalvoro.test', 'admin2026');
    const notesBody = JSON.stringify({
      context: { class: 'Senior 1', subject: 'Mathematics', topic: 'Number bases' },
    });
    const post = (
      who: string,
      extra: Record<string, string> = {},
      signal?: AbortSignal,
      path = '/api/generate/notes',
      body = notesBody,
    ) =>
      fetch(baseUrl + path, {
        method: 'POST',
        headers: { cookie: who, 'content-type': 'application/json', ...extra },
        body,
        signal,
      });
    const cheap = async () => {
      const res = await fetch(baseUrl + CHEAP_PATH, { headers: { cookie } });
      await res.arrayBuffer();
      return res.status;
    };
    console.log('  Generations on a stand-in model that misbehaves:');

    // First words: the stand-in's first piece to the caller's first "delta" event.
    model.answer(() => ({ content: notes, firstTokenMs: 300, pieceMs: 5, pieceSize: 8 }));
    const overheads: number[] = [];
    for (let i = 0; i < 20; i++) {
      // Emptied so that entry 0 belongs to the request about to be sent.
      model.firstTokens.length = 0;
      let at = 0;
      const res = await post(cookie, { accept: 'text/event-stream' });
      await readStream(res, () => (at = performance.now()));
      overheads.push(at - model.firstTokens[0]);
    }
    overheads.sort((a, b) => a - b);
    console.log(
      `    first streamed words after the model's first token: p50 ${ms(percentile(overheads, 50))}, max ${ms(overheads.at(-1)!)} (20 streamed notes)`,
    );

    const idle = await load(CHEAP_CLIENTS, cheap);
    const vsIdle = (p: Phase) =>
      `p99 ${ms(percentile(p.latencies, 99))} = ${(percentile(p.latencies, 99) / percentile(idle.latencies, 99)).toFixed(1)}x idle${failed(p)}`;
    console.log(`    GET ${CHEAP_PATH} idle: ${spread(idle)}${failed(idle)}`);

    // Callers who hang up after 300 ms on a model that needs a second, with and without a key.
    const hangUps = async (n: number, keyed: boolean) => {
      model.reset();
      model.answer(() => ({ content: notes, firstTokenMs: 1000, pieceMs: 1, pieceSize: 64 }));
      let refused = 0;
      // One caller at a time, each cut off after 300 ms: 22 callers take up to about 6.6 s before
      // the pause.
      for (let i = 0; i < n; i++) {
        // The key is new for each caller, made of the time and the index, so no request here is
        // taken for another's retry.
        const key: Record<string, string> = keyed
          ? { 'idempotency-key': `bench-${Date.now()}-${i}` }
          : {};
        await post(cookie, key, AbortSignal.timeout(300))
          .then(async (r) => {
            if (r.status === 429) refused++;
            await r.arrayBuffer();
          })
          .catch(() => undefined);
      }
      // Whatever was still running has had time to end or be stopped.
      await new Promise((resolve) => setTimeout(resolve, 3500));
      return {
        sent: model.requests.length,
        done: model.completed(),
        stopped: model.abandoned(),
        refused,
      };
    };
    const [left, leftLoad] = await Promise.all([hangUps(22, false), load(CHEAP_CLIENTS, cheap)]);
    console.log(
      `    22 callers hang up after 0.3 s, no key: ${left.sent} model calls, ${left.done} finished for nobody, ${left.stopped} stopped, ${left.refused} refused; cheap ${vsIdle(leftLoad)}`,
    );
    const keyedLeft = await hangUps(10, true);
    console.log(
      `    10 callers hang up after 0.3 s with a key, never retried: ${keyedLeft.sent} model calls (${keyedLeft.refused} refused 429 while two ran on for their retry), ${keyedLeft.done} finished within the key's wait (2 s), ${keyedLeft.stopped} stopped`,
    );
    // A retry with the key after a dropped answer: one model call, one note answered twice.
    model.reset();
    // The first token comes after 800 ms, so the caller who leaves at 300 ms has seen none of the
    // answer.
    model.answer(() => ({ content: notes, firstTokenMs: 800 }));
    // Used for both posts: the equal key is what marks the second as a retry of the first.
    const key = { 'idempotency-key': `bench-retry-${Date.now()}` };
    await post(cookie, key, AbortSignal.timeout(300)).catch(() => undefined);
    const retried = await post(cookie, key);
    await retried.arrayBuffer();
    console.log(
      `    a keyed retry after a dropped answer: ${retried.status}, ${model.requests.length} model call`,
    );

    // 10 MB answers from a hostile model, streamed and whole, while memory is watched.
    model.reset();
    let big = 0;
    const huge = 'x'.repeat(10 * 1024 * 1024);
    // big counts the calls, so they alternate: the first is streamed in 64 KiB pieces, 160 for the
    // 10 MiB, and the second comes whole.
    model.answer(() => ({ content: huge, pieceSize: 64 * 1024, whole: big++ % 2 === 1 }));
    const before = rssMb(pid);
    let peak = before;
    // A sample every 50 ms; a rise and fall between two samples is not seen. The timer is cleared
    // after the phase, as a running interval would keep the process alive.
    const watch = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
    const [hugeLoad] = await Promise.all([
      load(CHEAP_CLIENTS, cheap),
      (async () => {
        const end = performance.now() + PHASE_MS;
        while (performance.now() < end) {
          // Two teachers at once, and a new round only when both answers are read. Statuses are
          // not looked at, as this phase measures memory and the cheap requests.
          await Promise.all([cookie, other].map((who) => post(who).then((r) => r.arrayBuffer())));
        }
      })(),
    ]);
    clearInterval(watch);
    console.log(
      `    10 MB answers (${model.requests.length} model calls): service memory ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB, after ${rssMb(pid).toFixed(0)} MB; cheap ${vsIdle(hugeLoad)}`,
    );

    // A model that refuses every request as too big for its context.
    model.reset();
    model.answer(() => ({
      status: 400,
      message: 'the request exceeds the available context size',
    }));
    const [refusedLoad, refusals] = await Promise.all([
      load(CHEAP_CLIENTS, cheap),
      load(2, async () => {
        const res = await post(
          cookie,
          {},
          undefined,
          '/api/topic-breakdown',
          JSON.stringify({
            class_name: 'Senior 1',
            subject: 'Mathematics',
            topic: 'Number bases',
          }),
        );
        await res.arrayBuffer();
        // load counts only 200 as success, but here 502 is the expected answer, so it is reported
        // as 200; other statuses pass unchanged.
        return res.status === 502 ? 200 : res.status;
      }),
    ]);
    const modes = new Set(model.requests.map((r) => r.body?.response_format?.type));
    console.log(
      `    context-size 400s: ${refusals.count} answered 502 with the area sentence, modes asked ${[...modes].join('/')}; cheap ${vsIdle(refusedLoad)}`,
    );

    // A slow model: streamed words keep coming, the answer arrives, cheap requests stay fast.
    model.reset();
    model.answer(() => ({ content: notes, firstTokenMs: 2000, pieceMs: 20, pieceSize: 16 }));
    const [slowLoad, slow] = await Promise.all([
      load(CHEAP_CLIENTS, cheap),
      load(2, async () => {
        const res = await post(cookie, { accept: 'text/event-stream' });
        // A stream that ends on any event but done is reported as 0 and printed as no answer. The
        // latency covers the stream to its end.
        return (await readStream(res)) === 'done' ? 200 : 0;
      }),
    ]);
    console.log(
      `    a slow model (2 s to the first token): ${slow.count} streamed notes, ${spread(slow)}${failed(slow)}; cheap ${vsIdle(slowLoad)}`,
    );
  } finally {
    await service.stop();
    await model.close();
  }
}

/**
 * Names are compared exactly and not trimmed, so they are written with commas and no spaces; an
 * unknown name runs nothing.
 */
const sections = (process.env.BENCH_SECTIONS ?? 'load,model,faults,lists,cap,postgres').split(',');
/**
 * Returns a function so that a section starts only when then calls it. Started directly, the
 * sections would run at the same time and disturb one another's figures.
 */
const run = (name: string, section: () => Promise<void>) => () =>
  sections.includes(name) ? section() : Promise.resolve();

// BENCH_SECTIONS picks the parts, e.g. BENCH_SECTIONS=faults for the misbehaving model alone.
Promise.resolve()
  .then(run('load', main))
  .then(run('model', generationThroughput))
  .then(run('faults', modelFaults))
  .then(run('lists', longLists))
  .then(run('cap', connectionCap))
  .then(run('postgres', postgresSection))
  .catch((error) => {
    // A failed section skips those after it, and the command ends with code 1.
    console.error(error);
    process.exit(1);
  });

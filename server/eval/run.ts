// `npm run eval:model`: the fixed generation cases against the configured model server
// (KALVORO_AI_BASE_URL …), or the built-in generators when none is set, or the stand-in model
// with realistic faults (`-- --stand-in`). Prints a scorecard per area; judges nothing.
import { loadConfig, type ModelSettings } from '../src/config';
import type { ModelCallLog } from '../src/generators/ai/model_client';
import { startTestServer, type TestResponse } from '../test/harness';
import { realisticAnswer, startModelStandIn, type ModelStandIn } from '../test/model_stand_in';
import { CASES, type Area, type CaseEnv, type EvalCase } from './cases';
import { answerOf, CHECKS, type Verdict } from './checks';

/** Slow local models get their time: the eval's service waits as long as the model may take. */
const EVAL_TIMEOUT_MS = 10 * 60_000;

interface CaseResult {
  c: EvalCase;
  /**
   * Position i holds the verdict of CHECKS[i]; print relies on this for its columns and for the
   * names of failed checks.
   */
  verdicts: Verdict[];
  latencyMs: number;
  calls: number;
  tokens: number;
}

async function main(): Promise<void> {
  const standIn = process.argv.includes('--stand-in');
  // "--area=notes" gives "notes". Without the option, or with nothing after the equals sign, every
  // case runs.
  const only = process.argv.find((a) => a.startsWith('--area='))?.slice('--area='.length);
  let model: ModelStandIn | null = null;
  let ai: ModelSettings | null;
  const timeouts = { requestTimeoutMs: EVAL_TIMEOUT_MS, idleTimeoutMs: EVAL_TIMEOUT_MS };
  if (standIn) {
    model = await startModelStandIn();
    model.answer(realisticAnswer);
    ai = loadConfig(
      {
        KALVORO_AI_BASE_URL: model.baseUrl,
        KALVORO_AI_MODEL: 'stand-in',
      } as unknown as NodeJS.ProcessEnv,
      timeouts,
    ).ai;
  } else {
    ai = loadConfig(process.env, timeouts).ai;
  }
  // Grows by one entry per logged model call. The cases run one after another, so a case's calls
  // are the entries added while it ran.
  const logs: ModelCallLog[] = [];
  const server = await startTestServer(
    { ai, ...timeouts },
    { modelLog: (entry) => logs.push(entry) },
  );
  const source = standIn
    ? 'the stand-in model (realistic faults)'
    : ai
      ? `${ai.model} at ${ai.baseUrl}`
      : 'the built-in generators (no model configured)';
  console.log(`Model eval: ${source}\n`);

  try {
    const client = await server.signIn();
    let breakdown: Promise<number | null> | null = null;
    const env: CaseEnv = {
      ctx: server.ctx,
      client,
      // The promise itself is kept, so the breakdown is requested once, by the first caller, and
      // later callers share the result, including a null when no numeric id came back.
      breakdownId: () =>
        (breakdown ??= client
          .post('/api/topic-breakdown', {
            class_name: 'Senior 1',
            subject: 'Mathematics',
            topic: 'Number bases',
          })
          .then((r) => (typeof r.json?.breakdown_id === 'number' ? r.json.breakdown_id : null))),
    };
    const results: CaseResult[] = [];
    for (const c of CASES.filter((x) => !only || x.area === only)) {
      const expect = c.expect(env);
      // These two areas build on the breakdown. Awaiting it before the log position and the clock
      // are taken keeps its model calls and its time out of the first such case's figures.
      if (c.area === 'lesson_flow' || c.area === 'chunk_notes') await env.breakdownId();
      const before = logs.length;
      const started = performance.now();
      let res: TestResponse;
      try {
        res = await c.send(env);
      } catch (error) {
        // A case whose request throws is reported here and gets no result, so it enters neither
        // the case count nor the averages, and the run goes on.
        console.log(`  ${c.name}: no answer (${String(error)})`);
        continue;
      }
      // Taken before the stored scheme is fetched, so that extra request does not count as
      // generation time.
      const latencyMs = performance.now() - started;
      let json = res.json;
      // Custom schemes answer with the id of the stored record.
      if (c.area === 'schemes' && typeof json?.scheme_id === 'number') {
        json = (await client.get(`/api/mobile/schemes/${json.scheme_id}`)).json;
      }
      // The status and the error come from the first response, even when the answer was read from
      // the stored record.
      const output = {
        status: res.status,
        answer: answerOf(c.area, json),
        error: typeof res.json?.error === 'string' ? res.json.error : undefined,
      };
      // Refused calls are left out of both the call count and the tokens. A call that reports no
      // token numbers adds 0.
      const mine = logs.slice(before).filter((l) => l.outcome !== 'refused');
      results.push({
        c,
        verdicts: CHECKS.map((check) => check.run(output, c, expect)),
        latencyMs,
        calls: mine.length,
        tokens: mine.reduce((sum, l) => sum + (l.promptTokens ?? 0) + (l.completionTokens ?? 0), 0),
      });
    }
    print(results, ai !== null);
  } finally {
    await server.close();
    await model?.close();
  }
}

function print(results: CaseResult[], onModel: boolean): void {
  const areas = [...new Set(results.map((r) => r.c.area))] as Area[];
  const head = [
    'area',
    'cases',
    ...CHECKS.map((c) => c.name),
    'latency',
    ...(onModel ? ['calls', 'tokens'] : []),
  ];
  const rows = areas.map((area) => {
    const mine = results.filter((r) => r.c.area === area);
    // Verdicts of true, a reason and null show as 1/2, because null is dropped first. A dash means
    // the check applied to no case of the area, which differs from 0/2.
    const cells = CHECKS.map((_check, i) => {
      const applied = mine.map((r) => r.verdicts[i]).filter((v) => v !== null);
      if (applied.length === 0) return '–';
      return `${applied.filter((v) => v === true).length}/${applied.length}`;
    });
    // The areas are taken from the results themselves, so each has at least one case and the
    // division is never by zero.
    const latency = mine.reduce((s, r) => s + r.latencyMs, 0) / mine.length;
    return [
      area,
      String(mine.length),
      ...cells,
      latency >= 1000 ? `${(latency / 1000).toFixed(1)} s` : `${Math.round(latency)} ms`,
      ...(onModel
        ? [
            String(mine.reduce((s, r) => s + r.calls, 0)),
            String(mine.reduce((s, r) => s + r.tokens, 0)),
          ]
        : []),
    ];
  });
  // Each column is as wide as its longest cell or heading. Every row must have as many cells as
  // the heading, which is why both add calls and tokens under the same condition.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
  const total = results.flatMap((r) => r.verdicts).filter((v) => v !== null);
  console.log(`\nAll checks: ${total.filter((v) => v === true).length}/${total.length} passed`);

  const failures = results.flatMap((r) =>
    r.verdicts.flatMap((v, i) =>
      typeof v === 'string' ? [`  ${r.c.name} [${r.c.track}] — ${CHECKS[i].name}: ${v}`] : [],
    ),
  );
  if (failures.length > 0) console.log(`\nWhat failed:\n${failures.join('\n')}`);
}

// Failed checks leave the exit code alone; only an error that stops the run sets it to 1. Setting
// exitCode instead of calling process.exit lets pending output be written.
main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

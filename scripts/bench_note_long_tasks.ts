// Prints how long the page's main thread is held while a note with formulas opens: the longest
// task and all tasks over 50 ms added up (Chromium's Long Tasks), from the tap on the note until
// its formulas are drawn or shown as written. It judges nothing.
//
//   npx tsx scripts/bench_note_long_tasks.ts [webDir]      // webDir: an export, dist/web by default
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

const root = join(__dirname, '..');
const NOTES_LIMIT = 50_000;

/** One displayed formula filling a note to the notes limit: a sum of one-letter terms. */
export function longFormulaNote(): string {
  const terms = 'x+'.repeat((NOTES_LIMIT - 8) / 2);
  return `\\[ ${terms}x \\]`;
}

/** A hundred short formulas, inline and displayed, as generated notes have them. */
export function hundredFormulaNote(): string {
  return Array.from({ length: 100 }, (_, i) =>
    i % 4 === 3
      ? `Worked example ${i + 1}:\n\n\\[ \\sum_{k=1}^{${i + 1}} \\frac{k}{${i + 2}} = ${i} \\]\n`
      : `Step ${i + 1} gives \\( \\frac{${i + 1}}{${i + 2}} + \\sqrt{${i}} \\) for the class.\n`,
  ).join('\n');
}

type Tasks = { longest: number; total: number; count: number; settled: number };

export async function printNoteLongTasks(webDir: string, chromium: string): Promise<void> {
  if (!existsSync(join(webDir, 'index.html'))) {
    console.log(`  note long tasks: skipped (no export in ${webDir})`);
    return;
  }
  process.env.KALVORO_E2E_WEB_DIR = webDir;
  process.env.KALVORO_CHROMIUM = chromium;
  const harness = await import('../e2e/harness');
  const app = await harness.startE2e();
  try {
    const teacher = app.ctx.db
      .prepare('SELECT id FROM users WHERE email = ?')
      .get(app.config.demoTeacherEmail) as { id: number };
    const notes = [
      { title: 'One long formula', content: longFormulaNote(), formulas: 1 },
      { title: 'Hundred formulas', content: hundredFormulaNote(), formulas: 100 },
    ];
    const now = new Date().toISOString();
    for (const note of notes) {
      app.ctx.db
        .prepare(
          `INSERT INTO lesson_notes (user_id, title, content, class_name, subject, topic, created_at, updated_at)
           VALUES (?, ?, ?, 'Senior 4', 'Mathematics', ?, ?, ?)`,
        )
        .run(teacher.id, note.title, note.content, note.title, now, now);
    }
    console.log(
      `\nMain thread while a note opens (Long Tasks in Chromium; longest / sum of tasks over 50 ms):`,
    );
    for (const note of notes) {
      const runs: Tasks[] = [];
      for (let run = 0; run < 3; run++) {
        // A fresh browser each time: nothing typeset is kept from the run before.
        const page = await app.newPage();
        await page.addInitScript(() => {
          const tasks: number[] = [];
          (window as unknown as { longTasks: number[] }).longTasks = tasks;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) tasks.push(entry.duration);
          }).observe({ type: 'longtask', buffered: true });
        });
        await harness.signIn(
          page,
          app.config.demoTeacherEmail,
          app.config.demoTeacherPassword,
          'Grace Namuli',
        );
        await harness.openNotesList(page);
        const card = harness.button(page, harness.startingWith(note.title)).first();
        await card.waitFor();
        const before = (await page.evaluate('window.longTasks.length')) as number;
        const started = performance.now();
        await card.click();
        await page.waitForFunction(
          (least) =>
            document.querySelectorAll(
              '[data-testid="math-svg"] svg, [data-testid="math-rejected"], [data-testid="math-too-long"]',
            ).length >= least &&
            document.querySelectorAll('[data-testid="math-pending"]').length === 0,
          note.formulas,
          { timeout: 300_000, polling: 500 },
        );
        const settled = performance.now() - started;
        // A task still under way ends before its entry is reported.
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
        const tasks = ((await page.evaluate('window.longTasks')) as number[]).slice(before);
        runs.push({
          longest: Math.max(0, ...tasks),
          total: tasks.reduce((sum, ms) => sum + ms, 0),
          count: tasks.length,
          settled,
        });
        await page.context().close();
      }
      const median = (pick: (r: Tasks) => number) =>
        runs.map(pick).sort((a, b) => a - b)[Math.floor(runs.length / 2)];
      console.log(
        `  ${note.title.padEnd(18)} (${note.content.length.toLocaleString('en-US')} chars), median of ${runs.length}: ` +
          `longest task ${median((r) => r.longest).toFixed(0)} ms, ` +
          `${median((r) => r.count)} task(s) totalling ${median((r) => r.total).toFixed(0)} ms, ` +
          `tap to formulas settled ${median((r) => r.settled).toFixed(0)} ms`,
      );
    }
  } finally {
    await app.close();
  }
}

if (require.main === module) {
  const chromium = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  if (!chromium) {
    console.log('note long tasks: skipped (no Chromium)');
  } else {
    void printNoteLongTasks(process.argv[2] ?? join(root, 'dist/web'), chromium).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  }
}

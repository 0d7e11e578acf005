// Prints bundle sizes and answer-decoding times; it judges nothing.
// `npm run bench` exports both bundles first; `npm run bench -- --skip-export` measures what is in dist/.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import PDFKitDocument from 'pdfkit';

import { pdfFontSource } from '../src/platform/pdf_fonts';
import { buildExamPdf, examDocumentBlocks } from '../src/screens/questions/exam_document';
import type { ExamSlot } from '../src/screens/questions/exam_slots';
import { decodeJson } from '../src/utils/json';
import {
  buildPdfFlow,
  PDF_CENTIMETRE,
  pdfText,
  type PdfFlowBlock,
  type PdfRgb,
} from '../src/utils/pdf_flow';
import { printTeacherDay } from './bench_day';
import { printFirstLoad } from './bench_first_load';
import { printNoteLongTasks } from './bench_note_long_tasks';
import { printSchemeTableTimes } from './bench_scheme_table';

const root = join(__dirname, '..');
/**
 * Odd, so the middle element of a sorted list of timings is the true median. The PDF notes case
 * uses its own smaller count, and printTextFirstTimes has a local array of the same name.
 */
const runs = 9;

/** The web app as the service serves it: with its service worker and compressed copies. */
async function exportWebApp(): Promise<void> {
  const started = performance.now();
  // Imported here, so a --skip-export run never reaches it. It also stands outside the try: a
  // module that can't load ends the whole bench, while a failed export is printed and the
  // measurements go on with whatever dist/web holds.
  const lib = await import('./lib.mjs');
  try {
    await lib.exportWebApp(join(root, 'dist/web'), { quiet: true });
    console.log(
      `  web export (prepared): done in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
  } catch (error) {
    console.log(`  web export: FAILED: ${String(error).split('\n').slice(-15).join('\n    ')}`);
  }
}

/**
 * Runs the export and blocks until it ends. The buffer allows 1 << 26 bytes (64 MiB) of output;
 * past that spawnSync kills the child. A killed or unstartable child has a null status, so it
 * lands in the FAILED branch too. Failure is only printed, and the later steps measure what is on
 * disk.
 */
function exportBundle(platform: 'web' | 'android'): void {
  const started = performance.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', `dist/${platform}`],
    { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1' }, encoding: 'utf8', maxBuffer: 1 << 26 },
  );
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  if (result.status === 0) {
    console.log(`  expo export --platform ${platform}: done in ${seconds} s`);
  } else {
    // Both streams are null when the process could not be started at all, hence the fallbacks. The
    // last 15 lines are kept because command-line tools usually end with the error itself.
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-15);
    console.log(`  expo export --platform ${platform}: FAILED after ${seconds} s`);
    for (const line of output) console.log(`    ${line}`);
  }
}

/**
 * A missing directory gives an empty list rather than an error, which callers report as "not
 * found" or add up to 0. The recursive listing yields names relative to dir, so they are joined
 * back to it, and the stat drops directories whose own name has the ending.
 */
function filesUnder(dir: string, ending: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => path.endsWith(ending) && statSync(path).isFile());
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const withBytes = (bytes: number) => `${megabytes(bytes)} (${bytes.toLocaleString('en-US')} bytes)`;

function printBundleSizes(): void {
  const webJs = filesUnder(join(root, 'dist/web/_expo/static/js'), '.js');
  if (webJs.length === 0) {
    console.log('  web js:      not found under dist/web/_expo/static/js');
  } else {
    const contents = webJs.map((path) => readFileSync(path));
    const raw = contents.reduce((sum, c) => sum + c.length, 0);
    // Each file is compressed by itself, as a browser fetches them one by one; compressing them
    // joined together would give a different total.
    const gzip = contents.reduce((sum, c) => sum + gzipSync(c).length, 0);
    console.log(
      `  web js:      ${withBytes(raw)} raw, ${withBytes(gzip)} gzip, ${webJs.length} file(s)`,
    );
    // What the service sends: the Brotli copies the export prepared.
    const brotli = webJs.filter((path) => existsSync(`${path}.br`));
    if (brotli.length > 0) {
      // Adds up just the files that have a .br copy beside them, so compare this figure with the
      // raw one only when the whole export was prepared.
      const sent = brotli.reduce((sum, path) => sum + statSync(`${path}.br`).size, 0);
      console.log(`               ${withBytes(sent)} as prepared Brotli copies`);
    }
  }
  const hbc = filesUnder(join(root, 'dist/android'), '.hbc');
  if (hbc.length === 0) {
    console.log('  android hbc: not found under dist/android');
  } else {
    const size = hbc.reduce((sum, path) => sum + statSync(path).size, 0);
    console.log(`  android hbc: ${withBytes(size)}, ${hbc.length} file(s)`);
  }
}

/**
 * Falls back to the plain file's size when no Brotli copy exists, so a sum over several files can
 * mix compressed and uncompressed sizes.
 */
const brotliSize = (path: string) => statSync(existsSync(`${path}.br`) ? `${path}.br` : path).size;

/** What the worker keeps on a first visit, and the document fonts, as the service sends them. */
function printWorkerAndFonts(): void {
  const web = join(root, 'dist/web');
  const worker = join(web, 'sw.js');
  if (!existsSync(worker)) return;
  // Reads the precache list out of the worker's own text. It relies on entries written exactly as
  // url:"…", with an unquoted key and double quotes; in any other form the list comes out empty
  // and only the worker itself is counted.
  const urls = [...readFileSync(worker, 'utf8').matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  const files = urls.map((url) => join(web, url.replace(/^\//, ''))).filter((f) => existsSync(f));
  // The worker script is not looked up in its own list, so its size is added here and the file
  // count printed below is one more than the list's length.
  const kept = files.reduce((sum, file) => sum + brotliSize(file), 0) + brotliSize(worker);
  console.log(
    `  worker keeps at once: ${(kept / 1024).toFixed(0)} KB as sent, ${files.length + 1} files ` +
      '(was 1.98 MB, 43 files); the rest as first used',
  );
  const fonts = (dir: string) =>
    filesUnder(dir, '.ttf').reduce((sum, file) => sum + brotliSize(file), 0);
  // A directory that does not exist adds up to 0, so a 0 KB figure here means the fonts were not
  // found, not that they are tiny.
  const subset = fonts(join(web, 'pdf-fonts'));
  const full = fonts(join(web, 'assets/node_modules/dejavu-fonts-ttf'));
  console.log(
    `  PDF fonts, both, Brotli: ${(subset / 1024).toFixed(0)} KB smaller set   goal ≤ 200 KB, was ` +
      `${(full / 1024).toFixed(0)} KB (the full fonts, still fetched for other letters)`,
  );
}

// A deterministic answer shaped like the service's lists: texts, ids, counts, some reals.
function sampleAnswer(targetBytes: number, wholeReals: boolean): { text: string; items: number } {
  // A linear congruential generator with a fixed seed, local to the call, so each call starts the
  // same sequence and runs stay comparable. From 42 the first seed is 1250496027, which gives
  // 0.5823; times nine words that is index 5, "poetry", the first word of the first title. Large
  // products are rounded to a double, but in the same way each time.
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const words = ['algebra', 'energy', 'cells', 'trade', 'maps', 'poetry', 'forces', 'soil', 'data'];
  const phrase = (n: number) =>
    Array.from({ length: n }, () => words[Math.floor(random() * words.length)]).join(' ');
  const items: object[] = [];
  // Starts at 2 for the array's brackets, and each item adds its own length plus 1 for a comma.
  // The loop stops after the item that reaches the target, so the text overshoots by less than one
  // item.
  let size = 2;
  while (size < targetBytes) {
    const id = items.length + 1;
    // The day runs from 1 to 28, which every month has, so no date rolls over. progress is rounded
    // to thousandths and then gets 0.0005 (0.582 becomes 0.5825), so it always keeps a fraction;
    // weight is always whole and is the field rewritten below.
    const item = {
      id,
      title: `Scheme of work ${id}: ${phrase(4)}`,
      subject: phrase(1),
      gradeLevel: `senior${1 + (id % 6)}`,
      term: `Term ${1 + (id % 3)}`,
      createdAt: new Date(Date.UTC(2025, id % 12, 1 + (id % 28), 8, 30)).toISOString(),
      userId: 1000 + (id % 50),
      progress: Math.round(random() * 1000) / 1000 + 0.0005,
      weight: Math.floor(random() * 40),
      topics: Array.from({ length: 3 }, (_, t) => ({
        id: id * 10 + t,
        title: phrase(3),
        week: 1 + t,
        periods: 2 + (t % 3),
        learningObjectives: [phrase(6), phrase(5)],
        remarks: random() < 0.5 ? null : phrase(2),
      })),
    };
    size += JSON.stringify(item).length + 1;
    items.push(item);
  }
  let text = JSON.stringify(items);
  // JSON.stringify never writes "7.0"; put whole reals in the way another service would send them.
  if (wholeReals) text = text.replace(/"weight":(\d+)/g, '"weight":$1.0');
  return { text, items: items.length };
}

// Runs the tasks in turn (so that garbage collection falls on both alike); median time of each.
function medians(tasks: (() => unknown)[]): number[] {
  // One list per task, in the order the tasks were given, so callers can destructure the result.
  // The loop makes two rounds more than it records: the first two let the engine compile the code
  // and are thrown away.
  const times: number[][] = tasks.map(() => []);
  for (let i = 0; i < runs + 2; i++) {
    tasks.forEach((task, t) => {
      const started = performance.now();
      task();
      if (i >= 2) times[t].push(performance.now() - started);
    });
  }
  // With 9 recorded times the index is 4, four faster and four slower, so one slow outlier does
  // not move the result as it would an average.
  return times.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]);
}

function printDecodingTimes(): void {
  const plain = sampleAnswer(5 * 1024 * 1024, false);
  // The generator restarts from the same seed, so this sample has the same objects as the plain
  // one and differs only in the ".0" after each weight. The texts are plain ASCII, so their length
  // in characters is also their size in bytes.
  const reals = sampleAnswer(5 * 1024 * 1024, true);
  console.log(
    `\nDecoding a ${megabytes(plain.text.length)} answer (${plain.items} objects), ` +
      `median of ${runs} runs, Node ${process.version}`,
  );
  const rows: [string, string, number, number][] = [];
  for (const [label, sample] of [
    ['no whole reals (JSON.parse path)', plain],
    ['with whole reals (rewrite path)', reals],
  ] as const) {
    // Both parse the same text within the same rounds, so the ratio printed below is decodeJson's
    // time over the built-in parser's: 1.00 means no extra cost.
    const [native, ours] = medians([() => JSON.parse(sample.text), () => decodeJson(sample.text)]);
    rows.push([label, `${megabytes(sample.text.length)}`, native, ours]);
  }
  for (const [label, size, native, ours] of rows) {
    console.log(`  ${label}, ${size}:`);
    console.log(`    JSON.parse  ${native.toFixed(1).padStart(7)} ms`);
    console.log(
      `    decodeJson  ${ours.toFixed(1).padStart(7)} ms   ratio ${(ours / native).toFixed(2)}`,
    );
  }
}

// A note with 100 distinct formulas in the four delimiters, as the notes generator writes them.
function hundredFormulas(): { tex: string; display: boolean }[] {
  // Each shape takes the formula's number, which varies the digits while the structure stays
  // typical of school notes. The arithmetic holds where a result is stated: for n = 5 the
  // determinant is 5 × 4 − 2 × 3 = 14, the same as 4n − 6.
  const shapes: ((n: number) => string)[] = [
    (n) => String.raw`\frac{${n}}{${n + 1}} + \frac{1}{${n + 2}}`,
    (n) => String.raw`x = \frac{-b \pm \sqrt{b^2 - ${4 * n}ac}}{2a}`,
    (n) => String.raw`a^2 + b^2 = ${n}^2`,
    (n) => String.raw`\sum_{i=1}^{${n}} x_i = ${n * 3}`,
    (n) => String.raw`v^2 = u^2 + 2 \times ${n} \times s`,
    (n) => String.raw`\int_0^{${n}} x^2 \, dx = \frac{${n}^3}{3}`,
    (n) => String.raw`\det\begin{pmatrix} ${n} & 2 \\ 3 & 4 \end{pmatrix} = ${4 * n - 6}`,
    (n) => String.raw`P = \frac{F}{A} = \frac{${n * 100}}{0.2}\ \text{Pa}`,
    (n) => String.raw`\sin\theta = \frac{${n}}{${n + 5}}, \quad \theta \approx ${n}^\circ`,
    (n) => String.raw`\log_2 ${2 ** (n % 10)} = ${n % 10}`,
  ];
  // Shapes are taken in rotation, and every fourth formula is displayed (i = 3, 7, 11 and so on),
  // so 25 of the 100 stand on their own line.
  return Array.from({ length: 100 }, (_, i) => ({
    tex: shapes[i % shapes.length](i + 1),
    display: i % 4 === 3,
  }));
}

function noteMarkdown(formulas: { tex: string; display: boolean }[]): string {
  const delimiters = [
    (t: string) => `\\( ${t} \\)`,
    (t: string) => `$${t}$`,
    (t: string) => `\\[ ${t} \\]`,
    (t: string) => `$$${t}$$`,
  ];
  // The first formula is inline, so the note opens with "Step 1 gives". printTextFirstTimes
  // watches the page for exactly those words to tell that the text is shown; change them in both
  // places.
  return formulas
    .map((f, i) => {
      const wrap = f.display ? delimiters[2 + (i % 2)] : delimiters[i % 2];
      return f.display
        ? `Worked example ${i + 1}:\n\n${wrap(f.tex)}\n`
        : `Step ${i + 1} gives ${wrap(f.tex)} for the class to check.\n`;
    })
    .join('\n');
}

async function printNotesMathTimes(): Promise<void> {
  const formulas = hundredFormulas();
  console.log(
    `\nA note with ${formulas.length} formulas (${formulas.filter((f) => f.display).length} displayed)`,
  );

  // The typesetter alone, in Node: a fresh typesetter call per formula (no cache), beside KaTeX.
  const { typesetTex } = await import('../src/widgets/math_typesetter');
  const katex = (await import('katex')).default;
  // Each task typesets the whole set, so the medians are for all the formulas together.
  // throwOnError makes KaTeX stop the bench on a formula it can't read instead of timing its error
  // output.
  const [mathjax, katexTime] = medians([
    () => formulas.forEach((f) => typesetTex(f.tex, { display: f.display })),
    () =>
      formulas.forEach((f) =>
        katex.renderToString(f.tex, { displayMode: f.display, throwOnError: true }),
      ),
  ]);
  // Turns the time for the whole set into microseconds for one formula: 50 ms over 100 formulas is
  // 500 µs.
  const per = (ms: number) => `${((ms * 1000) / formulas.length).toFixed(0)} µs/formula`;
  console.log(`  typeset in Node (median of ${runs} runs of all ${formulas.length}):`);
  console.log(`    MathJax TeX→SVG        ${mathjax.toFixed(1).padStart(7)} ms   ${per(mathjax)}`);
  console.log(
    `    KaTeX renderToString   ${katexTime.toFixed(1).padStart(7)} ms   ${per(katexTime)}   ratio ${(mathjax / katexTime).toFixed(2)}`,
  );

  // Time to rendered in Chromium: from the tap on the note in the list until every formula is
  // drawn, against the local service serving dist/web.
  const webDir = join(root, 'dist/web');
  printTypesetterChunk(webDir);
  const chromium = (await import('./processes.mjs')).findChromium();
  if (!existsSync(join(webDir, 'index.html')) || !chromium) {
    console.log('  in Chromium: skipped (needs dist/web and Chromium)');
    return;
  }
  // Set before the harness is imported, so it sees them whether it reads them on loading or on
  // starting. They stay set for the rest of the process.
  process.env.KALVORO_E2E_WEB_DIR = webDir;
  process.env.KALVORO_CHROMIUM = chromium;
  const harness = await import('../e2e/harness');
  const app = await harness.startE2e();
  // From here on the service is running, so the work sits in a try whose finally closes it even
  // when a wait times out.
  try {
    const teacher = app.ctx.db
      .prepare('SELECT id FROM users WHERE email = ?')
      .get(app.config.demoTeacherEmail) as { id: number };
    const now = new Date().toISOString();
    // Written straight into the service's database under the demo teacher, the account signed in
    // below, so the note appears in that teacher's list. The cards are found by the start of this
    // title.
    app.ctx.db
      .prepare(
        `INSERT INTO lesson_notes (user_id, title, content, class_name, subject, topic, created_at, updated_at)
         VALUES (?, 'Hundred formulas', ?, 'Senior 4', 'Mathematics', 'Formulas', ?, ?)`,
      )
      .run(teacher.id, noteMarkdown(formulas), now, now);
    const page = await app.newPage();
    await harness.signIn(
      page,
      app.config.demoTeacherEmail,
      app.config.demoTeacherPassword,
      'Grace Namuli',
    );
    await harness.openNotesList(page);
    const times: number[] = [];
    // The first open also loads the renderer and the typesetter, so it is reported apart; the
    // three after it give the median. Each round ends by going back, since the next one looks for
    // the card in the list again.
    for (let run = 0; run < 4; run++) {
      const card = harness.button(page, harness.startingWith('Hundred formulas')).first();
      await card.waitFor();
      const started = performance.now();
      await card.click();
      // Counts svgs that have a width on screen and a viewBox whose second number is negative: "0
      // -750 500 900" counts, while an icon's "0 0 24 24" does not. The test runs on every
      // animation frame, so the time is not rounded up to a coarse polling interval.
      await page.waitForFunction(
        (least) =>
          Array.from(document.querySelectorAll('svg')).filter(
            (svg) =>
              svg.getBoundingClientRect().width > 0 &&
              /^\S+ -/.test(svg.getAttribute('viewBox') || ''),
          ).length >= least,
        formulas.length,
        { timeout: 60_000, polling: 'raf' },
      );
      times.push(performance.now() - started);
      // Comes after the time is stored, so going back is not measured. Only a visible link is
      // taken, as a hidden one could not be clicked.
      await page.getByRole('link', { name: 'Go back' }).filter({ visible: true }).first().click();
    }
    // slice copies, so sorting leaves times[0], the first open, in its place for the line printed
    // below.
    const rest = times.slice(1).sort((a, b) => a - b);
    console.log(`  in Chromium, tap on the note to every formula drawn (Chromium at ${chromium}):`);
    console.log(
      `    first open (renderer and typesetter load)   ${times[0].toFixed(0).padStart(6)} ms`,
    );
    console.log(
      `    opened again (median of ${rest.length})              ${rest[Math.floor(rest.length / 2)].toFixed(0).padStart(6)} ms`,
    );
    await printTextFirstTimes(app, harness, formulas.length);
  } finally {
    await app.close();
  }
}

/** The typesetter's own chunk of the web export, as sent (the Brotli copy the export prepared). */
function printTypesetterChunk(webDir: string): void {
  const chunks = filesUnder(join(webDir, '_expo/static/js'), '.js').filter((path) =>
    /math_typesetter-[^/]*\.js$/.test(path),
  );
  if (chunks.length === 0) {
    console.log('  typesetter chunk: not found in dist/web');
    return;
  }
  for (const path of chunks) {
    const raw = readFileSync(path);
    // Without a prepared copy the chunk is compressed here at Node's default settings, so the size
    // may differ a little from that of a prepared one.
    const brotli = existsSync(`${path}.br`)
      ? statSync(`${path}.br`).size
      : brotliCompressSync(raw).length;
    console.log(
      `  typesetter chunk: ${(raw.length / 1024).toFixed(0)} KB raw, ${(brotli / 1024).toFixed(0)} KB Brotli (${brotli.toLocaleString('en-US')} bytes)`,
    );
  }
}

const NOTE_CPU_SLOWDOWN = 4;

/**
 * The same note at 4x CPU, each run in a fresh browser (empty storage): tap to its text on screen,
 * tap to every formula drawn, and after a reload of the page, reload to every formula drawn and
 * whether the typesetter had to be fetched again.
 */
async function printTextFirstTimes(
  app: Awaited<ReturnType<typeof import('../e2e/harness').startE2e>>,
  harness: typeof import('../e2e/harness'),
  count: number,
): Promise<void> {
  // Counted without asking for layout, which would add work of its own to every frame.
  const allDrawn = (least: number) =>
    document.querySelectorAll('[data-testid="math-svg"] svg').length >= least;
  // Hides the module's run count inside this function: here runs holds one record for each fresh
  // browser.
  const runs: { text: number; drawn: number; reload: number; fetched: number }[] = [];
  for (let run = 0; run < 3; run++) {
    const page = await app.newPage();
    await harness.signIn(
      page,
      app.config.demoTeacherEmail,
      app.config.demoTeacherPassword,
      'Grace Namuli',
    );
    await harness.openNotesList(page);
    const card = harness.button(page, harness.startingWith('Hundred formulas')).first();
    await card.waitFor();
    // Marks taken in the page itself: a busy page cannot answer the harness's polls in time.
    // The text counts as shown at the frame after it entered the page.
    await page.evaluate(`(() => {
      const marks = (window.noteMarks = {});
      document.addEventListener('click', () => { marks.click = marks.click || performance.now(); }, true);
      const watch = new MutationObserver(() => {
        if (marks.text || !document.body.innerText.includes('Step 1 gives')) return;
        marks.text = -1;
        requestAnimationFrame(() => { marks.text = performance.now(); });
        watch.disconnect();
      });
      watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    })()`);
    const cdp = await page.context().newCDPSession(page);
    // Set after sign-in and once the list is up, so only the work from the tap onwards is slowed.
    // It stays in force for the reload as well.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: NOTE_CPU_SLOWDOWN });
    const started = performance.now();
    await card.click();
    // The function is sent to the page as source text and can't see variables of this script,
    // which is why the number of formulas goes in as an argument.
    await page.waitForFunction(allDrawn, count, { timeout: 120_000, polling: 'raf' });
    const drawn = performance.now() - started;
    const marks = (await page.evaluate('window.noteMarks')) as { click: number; text: number };
    // Both marks come from the page's own clock, so the trip between this script and the browser
    // is left out. The other two times are taken in this script and include it.
    const text = marks.text - marks.click;
    let fetched = 0;
    // Listening starts only after the formulas were drawn once, so the count covers the reload
    // alone; 0 means the page did not ask for the typesetter's file again.
    page.on('request', (request) => {
      if (/math_typesetter/.test(request.url())) fetched += 1;
    });
    const reloaded = performance.now();
    await page.reload();
    await page.waitForFunction(allDrawn, count, { timeout: 120_000, polling: 'raf' });
    runs.push({ text, drawn, reload: performance.now() - reloaded, fetched });
    await page.context().close();
  }
  // Each measure is sorted on its own and the middle of the three taken, so the three printed
  // medians may come from different runs.
  const median = (pick: (r: (typeof runs)[number]) => number) =>
    runs.map(pick).sort((a, b) => a - b)[Math.floor(runs.length / 2)];
  console.log(
    `  in Chromium at ${NOTE_CPU_SLOWDOWN}x CPU, fresh browser, median of ${runs.length}:`,
  );
  console.log(
    `    tap on the note to its text on screen       ${median((r) => r.text)
      .toFixed(0)
      .padStart(6)} ms`,
  );
  console.log(
    `    tap on the note to every formula drawn      ${median((r) => r.drawn)
      .toFixed(0)
      .padStart(6)} ms`,
  );
  console.log(
    `    after a reload, to every formula drawn      ${median((r) => r.reload)
      .toFixed(0)
      .padStart(6)} ms` +
      `   (typesetter fetched again: ${runs.map((r) => r.fetched).join(', ')} time(s))`,
  );
}

// ---------------------------------------------------------------------------------------------
// PDF documents built on the device (pdf_flow: pdf-lib + fontkit), beside pdfkit laying out the
// same blocks with the same fonts, sizes and margins as a measuring stick.

const fontFile = (name: string) => readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${name}`));

async function mediansAsync(tasks: (() => Promise<unknown>)[], count: number): Promise<number[]> {
  const times: number[][] = tasks.map(() => []);
  // Like medians, but it awaits each task before starting the next, so the builds never overlap,
  // and it drops one warm-up round instead of two.
  for (let i = 0; i < count + 1; i++) {
    for (const [t, task] of tasks.entries()) {
      const started = performance.now();
      await task();
      if (i >= 1) times[t].push(performance.now() - started);
    }
  }
  return times.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]);
}

/** The same flow of blocks through pdfkit: its own wrapping and page breaks. */
function pdfkitFlow(
  blocks: PdfFlowBlock[],
  margin: number,
): Promise<{ bytes: number; pages: number }> {
  return new Promise((resolve, reject) => {
    const doc = new PDFKitDocument({ size: 'A4', margin, bufferPages: false });
    doc.registerFont('regular', fontFile('DejaVuSans.ttf'));
    doc.registerFont('bold', fontFile('DejaVuSans-Bold.ttf'));
    const chunks: Buffer[] = [];
    // Starts at 1 because pdfkit adds the first page inside its constructor, before the listener
    // below exists; the event then counts only later pages.
    let pages = 1;
    doc.on('pageAdded', () => (pages += 1));
    // Also keeps the stream flowing: without a reader, "end" would not come and the promise would
    // never settle.
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve({ bytes: Buffer.concat(chunks).length, pages }));
    doc.on('error', reject);
    const width = doc.page.width - 2 * margin;
    // Expects whole components from 0 to 255, padded to two digits each: [255, 0, 16] becomes
    // #ff0010.
    const hex = (c: PdfRgb) => `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    for (const block of blocks) {
      if (block.kind === 'gap') doc.y += block.height;
      else if (block.kind === 'pageBreak') doc.addPage();
      else if (block.kind === 'divider') {
        // With no spacing given, a divider moves the cursor by 17 points in all: 8 above, 1 for
        // the line's own thickness and 8 below.
        doc.y += block.spaceAbove ?? 8;
        doc
          .moveTo(margin, doc.y)
          .lineTo(margin + width, doc.y)
          .lineWidth(1)
          .stroke('#bdbdbd');
        doc.y += 1 + (block.spaceBelow ?? 8);
      } else {
        // Missing fields fall back to 12 pt regular black. The indent moves the left edge and is
        // also taken off the width, so the right edge stays at the margin.
        doc.y += block.spaceBefore ?? 0;
        doc
          .font(block.weight === 'bold' ? 'bold' : 'regular')
          .fontSize(block.size ?? 12)
          .fillColor(hex(block.color ?? [0, 0, 0]))
          .text(block.text, margin + (block.indent ?? 0), doc.y, {
            width: width - (block.indent ?? 0),
            lineGap: block.lineSpacing ?? 0,
          });
        doc.y += block.spaceAfter ?? 0;
      }
    }
    doc.end();
  });
}

function sampleExamSlots(count: number): ExamSlot[] {
  const stems = [
    '<p>Omusomesa yawadde abayizi <b>ebibuuzo</b> bitaano. Solve 3x + 2 ≤ 14 and show every step.</p>',
    'A trader in Kikuubo buys 120 mangoes at UGX 500 each and sells them at UGX 750. Find the profit.',
    '<p>Mwalimu aliandika: “Tafuta thamani ya x”. If 2x − 5 = 9, find x, then check that x ≤ 10.</p>',
    'Draw the graph of y = x² − 4x + 3 for −1 ≤ x ≤ 5 and state the turning point.',
  ];
  // The stems rotate, and every third question gets four options, so 60 slots make 15 uses of each
  // stem and 20 multiple-choice questions. The number in brackets keeps repeated stems apart.
  return Array.from({ length: count }, (_, i) => ({
    number: i + 1,
    questionId: 1000 + i,
    content: `${stems[i % stems.length]} (${i + 1})`,
    solution: 'Marking notes stay out of the document.',
    options:
      i % 3 === 0
        ? ['x = 4', 'x ≤ 4', 'x ≥ 4', 'None of these'].map((t) => ({ option_text: t }))
        : [],
  }));
}

function fiftyPageBlocks(): PdfFlowBlock[] {
  const sentence =
    'Ekimera kyetaaga amazzi, omusana n’ettaka eddungi; the leaf makes food by photosynthesis ' +
    'when light ≥ a threshold — wanafunzi waeleze hatua kwa hatua. ';
  const blocks: PdfFlowBlock[] = [pdfText('Student notes', { size: 18, weight: 'bold' })];
  // Paragraph lengths cycle through two, three and four repeats of the sentence, 1199 in all, so
  // page breaks fall at varied places. The page count is whatever the layout gives and is printed
  // with the times.
  for (let i = 0; i < 400; i++) {
    blocks.push(
      pdfText(`${i + 1}. ${sentence.repeat(2 + (i % 3))}`, {
        size: 11,
        lineSpacing: 1.35,
        spaceAfter: 10,
      }),
    );
  }
  return blocks;
}

async function printPdfBuildTimes(): Promise<void> {
  const fonts = {
    regular: new Uint8Array(fontFile('DejaVuSans.ttf')),
    bold: new Uint8Array(fontFile('DejaVuSans-Bold.ttf')),
  };
  // Hands the builder fonts already read from disk, so loading them is not part of the measured
  // time. It must come before the first build, and the reset at the end takes the override away
  // again.
  pdfFontSource.use({ load: async () => fonts });
  const { PDFDocument } = await import('pdf-lib');
  const pageCount = async (bytes: Uint8Array) => (await PDFDocument.load(bytes)).getPageCount();
  // Fixed, so the exam is the same on every run; months count from zero, so 2 is March.
  const date = new Date(2026, 2, 5);
  const slots = sampleExamSlots(60);
  const margin = 2 * PDF_CENTIMETRE;
  const notes = fiftyPageBlocks();
  const cases = [
    {
      label: 'exam, 60 questions (buildExamPdf)',
      ours: () => buildExamPdf(slots, 'Mathematics', 'Senior 3', date),
      theirs: () => pdfkitFlow(examDocumentBlocks(slots, 'Mathematics', 'Senior 3', date), margin),
      runs,
    },
    {
      label: 'notes, 11 pt paragraphs, 40 pt margins',
      ours: () => buildPdfFlow(notes, { margins: 40 }),
      theirs: () => pdfkitFlow(notes, 40),
      runs: 5,
    },
  ];
  console.log(
    `\nPDF built on the device vs pdfkit (same blocks and fonts), Node ${process.version}`,
  );
  for (const c of cases) {
    // Timed by itself because mediansAsync throws its first round away. Only the first case's
    // build is truly cold; by the second, the shared code has already run.
    const first = performance.now();
    const bytes = await c.ours();
    const firstMs = performance.now() - first;
    // One untimed run, kept for its page count and size; the times come from the rounds below.
    const theirs = await c.theirs();
    const [oursMs, theirsMs] = await mediansAsync([c.ours, c.theirs], c.runs);
    console.log(`  ${c.label}:`);
    console.log(
      `    pdf_flow ${oursMs.toFixed(1).padStart(7)} ms  (first build ${firstMs.toFixed(0)} ms)  ` +
        `${await pageCount(bytes)} pages, ${(bytes.length / 1024).toFixed(0)} KB`,
    );
    console.log(
      `    pdfkit   ${theirsMs.toFixed(1).padStart(7)} ms  ${theirs.pages} pages, ` +
        `${(theirs.bytes / 1024).toFixed(0)} KB   ratio ${(oursMs / theirsMs).toFixed(2)}  ` +
        `(median of ${c.runs})`,
    );
  }
  pdfFontSource.reset();
}

async function main(): Promise<void> {
  console.log('Bundles');
  // The exports come first, as the size and browser measurements read what they leave under dist.
  // The steps after them run one at a time, so they don't compete for the processor and spoil each
  // other's times.
  if (!process.argv.includes('--skip-export')) {
    await exportWebApp();
    exportBundle('android');
  }
  printBundleSizes();
  printWorkerAndFonts();
  printDecodingTimes();
  await printSchemeTableTimes(root);
  await printNotesMathTimes();
  await printPdfBuildTimes();
  const chromium = (await import('./processes.mjs')).findChromium();
  // The variable points only the three browser measurements below at another build; the sizes and
  // the note timings above still use dist/web.
  const webDir = process.env.KALVORO_BENCH_WEB_DIR ?? join(root, 'dist/web');
  if (existsSync(join(webDir, 'index.html')) && chromium) {
    await printFirstLoad(webDir, chromium);
    await printTeacherDay(webDir, chromium);
    await printNoteLongTasks(webDir, chromium);
  } else console.log('\nFirst screen: skipped (needs dist/web and Chromium)');
}

// Reached only by errors nothing else caught; a failed export is just printed and leaves the exit
// code alone. The explicit exit also ends the process if something still holds it open.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});

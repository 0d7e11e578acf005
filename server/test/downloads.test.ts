/*
 * Requests scheme and lesson-plan downloads from a running test server and reads the files back:
 * Word archives are unpacked here, PDFs go through the external pdftotext program, which must be
 * installed. The first beforeAll fills module variables with one teacher's schemes and full plans,
 * and the first and last suites share them together with one server and its database. A test that
 * edits a shared row therefore has to restore it or come after the tests that need the old value.
 * The render suites in between start servers of their own, because they read the renderer's
 * counters or need other thread and queue limits.
 */
import { execFileSync } from 'node:child_process';
import { inflateRawSync } from 'node:zlib';
import { SaxesParser } from 'saxes';

import { printableText } from '../src/documents/text';
import { PAGE_CSP } from '../src/modules/web';
import { addBigScheme, addTeacher } from './fixtures';
import { startTestServer, type TestClient, type TestServer } from './harness';

type Json = Record<string, any>;

/**
 * Assigned in beforeAll, so these variables are still undefined while the test tables are being
 * built. The account behind teacher is the one at config.demoTeacherEmail, which is why tests can
 * change its user row by that address.
 */
let server: TestServer;
let teacher: TestClient;
let other: TestClient;
let schemes: Json[];
let lessons: Json[];

beforeAll(async () => {
  server = await startTestServer();
  teacher = await server.signIn();
  other = await addTeacher(server, 'brian@school.test', { name: 'Brian Mugisha' });
  schemes = (await teacher.get('/api/mobile/schemes')).json.schemes;
  // Each plan in full: the list leaves the plans out.
  const listed: Json[] = (await teacher.get('/api/mobile/lessons')).json.lessons;
  // Promise.all keeps the order of the list, so "the first plan of a track" means the same plan
  // here as in the API's own listing.
  lessons = await Promise.all(
    listed.map(
      async (l) =>
        (await teacher.get(`/api/mobile/lessons/${l.id}?track=${l.track}`)).json.lesson as Json,
    ),
  );
});
afterAll(() => server.close());

/**
 * The exclamation mark only quiets the type checker. If no scheme has the grade, the result is
 * undefined and the test fails where it reads a field.
 */
const scheme = (grade: string) => schemes.find((s) => s.gradeLevel === grade)!;
/** A record changed behind the service's back moves its update time, as every change does. */
let touches = 0;
/**
 * Adding a growing count to the clock keeps two touches within one millisecond apart: at time T
 * the first and second write T+1 and T+2. Without a new update time, a file drawn earlier could be
 * sent again in place of a fresh one.
 */
const touch = (table: 'schemes' | 'lessons', id: number, on = server) =>
  on.ctx.store.run(`UPDATE ${table} SET updated_at = ? WHERE id = ?`, [
    new Date(Date.now() + ++touches).toISOString(),
    id,
  ]);
const lesson = (track: string) => lessons.find((l) => l.track === track)!;

/** The text of word/document.xml inside a .docx (a ZIP archive). */
function documentXml(bytes: Uint8Array, entry = 'word/document.xml'): string {
  // A Buffer is needed for the byte search and for the little-endian number reads below.
  const buf = Buffer.from(bytes);
  const name = Buffer.from(entry);
  // A ZIP archive names each entry twice, before its data and again in the directory at the end,
  // and the bytes could also turn up inside other data. The loop therefore tries each occurrence
  // until one has an entry header in front of it.
  for (let at = buf.indexOf(name); at !== -1; at = buf.indexOf(name, at + 1)) {
    const header = at - 30;
    // The fixed part of a ZIP entry header is 30 bytes and ends where the name begins, so the
    // signature must stand exactly 30 bytes before the name. A hit nearer the start than that
    // cannot be an entry.
    if (header < 0 || buf.readUInt32LE(header) !== 0x04034b50) continue;
    const method = buf.readUInt16LE(header + 8);
    // This is the compressed size. It is read from the header in front of the data, so the helper
    // relies on the archive writer filling it in there and not only in a descriptor after the
    // data.
    const size = buf.readUInt32LE(header + 18);
    const extra = buf.readUInt16LE(header + 28);
    // The data follows the name and the extra field. For "word/document.xml", 17 bytes long, found
    // at 30 with no extra field, it starts at 47.
    const data = buf.subarray(at + name.length + extra, at + name.length + extra + size);
    // Method 8 is deflate without a zlib wrapper, hence the raw inflate. Other entries are taken
    // as stored and decoded as they are.
    return (method === 8 ? inflateRawSync(data) : data).toString('utf8');
  }
  // Throwing keeps an absent part from passing as empty text, which would satisfy the checks that
  // something is not contained.
  throw new Error(`no ${entry}`);
}

/** The text of a PDF as poppler's pdftotext reads it back, in reading layout. */
const pdfText = (bytes: Uint8Array) =>
  execFileSync('pdftotext', ['-layout', '-', '-'], { input: Buffer.from(bytes) }).toString('utf8');

/**
 * Boxes are in points measured from the top left corner of the page, so a larger yMin lies further
 * down.
 */
interface PdfWord {
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** Each page's words with their boxes, in the order they were drawn. */
function pdfWords(bytes: Uint8Array): PdfWord[][] {
  // Only the ampersand is turned back from its escaped form. A word with an angle bracket would
  // keep its entity and must be compared that way.
  const html = execFileSync('pdftotext', ['-bbox', '-', '-'], { input: Buffer.from(bytes) })
    .toString('utf8')
    .replace(/&amp;/g, '&');
  // The piece before the first page tag is dropped, so index 0 is page 1. A page without words
  // becomes an empty list and still counts in the length.
  return html
    .split('<page ')
    .slice(1)
    .map((page) =>
      [
        ...page.matchAll(
          /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
        ),
      ].map((m) => ({ text: m[5], xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4] })),
    );
}

/** A word's box is about 1.16 times its font size high (DejaVu Sans). */
const pointSize = (w: PdfWord) => (w.yMax - w.yMin) / 1.164;

/** The first well-formedness error of an XML text, or null. */
function xmlError(xml: string): string | null {
  const parser = new SaxesParser();
  let error: string | null = null;
  // With a handler set, saxes reports an error and goes on parsing, so later errors may only be
  // consequences of the first. The assignment keeps that first message alone.
  parser.on('error', (e) => (error ??= e.message));
  // Closing matters: an element left open is only reported once the parser is told that the text
  // has ended.
  parser.write(xml).close();
  return error;
}

const PDF = 'application/pdf';
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

describe('downloads', () => {
  // The paths are functions because the table is built before beforeAll runs, when schemes and
  // lessons are still empty. Calling them inside the test puts that off until the records are
  // loaded.
  it.each([
    ['an O-Level scheme', () => `/schemes/${scheme('senior1').id}/download/pdf`, 'pdf'],
    ['an A-Level scheme', () => `/schemes/${scheme('senior5').id}/download/docx`, 'docx'],
    ['a lesson plan', () => `/lessons/${lesson('olevel').id}/download/pdf`, 'pdf'],
    ['a lesson plan', () => `/lessons/${lesson('olevel').id}/download/docx`, 'docx'],
    ['an A-Level plan', () => `/a-level/lessons/${lesson('alevel').id}/download/pdf`, 'pdf'],
    ['an A-Level plan', () => `/a-level/lessons/${lesson('alevel').id}/download/docx`, 'docx'],
  ])('sends %s as a real %s file', async (_what, path, format) => {
    const res = await teacher.get(path());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(format === 'pdf' ? PDF : DOCX);
    // The name is held to plain ASCII letters, digits, dots, hyphens and underscores. The pattern
    // has no end anchor, so further parameters may follow the quoted name.
    expect(res.headers.get('content-disposition')).toMatch(
      new RegExp(`^attachment; filename="[A-Za-z0-9_.-]+\\.${format}"`),
    );
    const head = Buffer.from(res.bytes.subarray(0, 5));
    if (format === 'pdf') {
      expect(head.toString('latin1')).toBe('%PDF-');
      // The end mark is five bytes long, so looking at the last six leaves room for one line break
      // after it.
      expect(Buffer.from(res.bytes.subarray(-6)).toString('latin1')).toContain('%%EOF');
    } else {
      // These are the bytes of the entry signature that documentXml compares as a little-endian
      // number.
      expect([...head.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
      expect(documentXml(res.bytes)).toContain('<w:tbl>');
    }
  });

  // Each row gives a heading its form must have and one that belongs to the other form, so a
  // scheme laid out in the wrong form fails on both.
  it.each([
    ['senior1', 'SCHEME OF WORK FOR A COMPETENCY-BASED CURRICULUM', 'COMPETENCY', 'LO FOCUS'],
    ['senior5', 'SCHEME OF WORK (A-LEVEL)', 'LO FOCUS', 'LEARNING ACTIVITIES'],
  ])('lays out a %s scheme in its own form', async (grade, title, has, hasNot) => {
    const s = scheme(grade);
    const xml = documentXml((await teacher.get(`/schemes/${s.id}/download/docx`)).bytes);
    expect(xml).toContain(title);
    // The angle brackets demand a piece of text that is exactly the heading. Without them the
    // title "COMPETENCY-BASED" would already satisfy the check for COMPETENCY.
    expect(xml).toContain(`>${has}<`);
    expect(xml).not.toContain(`>${hasNot}<`);
    const { topics } = (await teacher.get(`/api/mobile/schemes/${s.id}`)).json.scheme;
    // Titles are compared unescaped, so this holds only for titles without characters such as an
    // ampersand, which XML has to escape.
    for (const t of topics) expect(xml).toContain(t.title);
  });

  // The route goes with the track: a plan asked for under the other track's route is answered with
  // 404, as a later test checks.
  it.each([
    ['olevel', '/lessons', 'LESSON PLAN (LOWER SECONDARY)'],
    ['alevel', '/a-level/lessons', 'LESSON PLAN (A-LEVEL / SENIOR SECONDARY)'],
  ])('writes the %s lesson-plan form with its phases', async (track, base, heading) => {
    const l = lesson(track);
    const xml = documentXml((await teacher.get(`${base}/${l.id}/download/docx`)).bytes);
    // The stored content is JSON text inside the lesson. The expected phase time and pupil number
    // come from the copy loaded in beforeAll, so this test has to run before the one that
    // overwrites an O-Level plan's content.
    const content = JSON.parse(l.content);
    expect(xml).toContain(heading);
    expect(xml).toContain('Teacher self-assessment');
    expect(xml).toContain(content.lesson_phases[0].time);
    expect(xml).toContain(`Total: ${content.number_of_learners}`);
  });

  it('answers the upgrade page instead of a file when downloads are off', async () => {
    const db = server.ctx.store;
    const email = server.config.demoTeacherEmail;
    // The session stays as it was and only the user row changes, so the setting has to take effect
    // for a teacher who is already signed in.
    await db.run('UPDATE users SET downloads_enabled = 0 WHERE email = ?', [email]);
    try {
      for (const path of [
        `/schemes/${scheme('senior1').id}/download/pdf`,
        `/lessons/${lesson('olevel').id}/download/docx`,
        `/a-level/lessons/${lesson('alevel').id}/download/pdf`,
      ]) {
        const res = await teacher.get(path);
        // The status is 200, as for a real file, so only the content type and the text tell the
        // upgrade page from a download.
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toMatch(/^text\/html/);
        expect(res.text).toMatch(/^<!DOCTYPE html>/);
        expect(res.text).toContain('upgrade');
        // The same policy as the app's page: nothing of another origin runs, nobody frames it.
        expect(res.headers.get('content-security-policy')).toBe(PAGE_CSP);
        expect(res.headers.get('x-frame-options')).toBe('DENY');
        expect(res.headers.get('cache-control')).toBe('no-store');
      }
    } finally {
      // Later tests download as the same teacher, so the permission must come back even when a
      // check above fails.
      await db.run('UPDATE users SET downloads_enabled = 1 WHERE email = ?', [email]);
    }
  });

  // The second column picks who asks. The plan on the other track belongs to the asking teacher,
  // so there it is the route that does not fit, not the owner.
  it.each([
    [
      'another teacher’s scheme',
      () => other,
      () => `/schemes/${scheme('senior1').id}/download/pdf`,
    ],
    ['another teacher’s plan', () => other, () => `/lessons/${lesson('olevel').id}/download/docx`],
    [
      'another teacher’s A-Level plan',
      () => other,
      () => `/a-level/lessons/${lesson('alevel').id}/download/pdf`,
    ],
    [
      'a plan on the other track',
      () => teacher,
      () => `/lessons/${lesson('alevel').id}/download/pdf`,
    ],
    ['a missing scheme', () => teacher, () => '/schemes/999999/download/pdf'],
    ['a non-numeric id', () => teacher, () => '/lessons/abc/download/pdf'],
  ])('answers 404 for %s', async (_case, who, path) => {
    const res = await who().get(path());
    expect(res.status).toBe(404);
    // A record of someone else gets the same kind of answer as one that does not exist, so the
    // reply does not reveal that the id is in use.
    expect(res.json).toEqual({ success: false, error: expect.stringContaining('not found') });
  });

  // The scheme exists and belongs to the asker, so the 400 can only come from the format.
  it('refuses a format other than pdf or docx', async () => {
    const res = await teacher.get(`/schemes/${scheme('senior1').id}/download/txt`);
    expect(res.status).toBe(400);
    expect(res.json.success).toBe(false);
  });

  it('writes well-formed Word XML and a PDF for texts with characters XML cannot hold', async () => {
    const s = scheme('senior1');
    const db = server.ctx.store;
    const first = (await db.one<any>(
      'SELECT id, title FROM scheme_topics WHERE scheme_id = ? ORDER BY position LIMIT 1',
      [s.id],
    )) as { id: number; title: string };
    // The stray characters are placed so that dropping them leaves single spaces: the text becomes
    // "Forces and motion ✓ x² 𝑥". The last letter needs two UTF-16 units and must survive whole.
    // U+FDD0 goes too, although XML 1.0 would permit it.
    const odd = 'Forces\uFFFE and\u0001 motion\uFFFF \u000B\uFDD0✓ x² 𝑥';
    await db.run('UPDATE scheme_topics SET title = ? WHERE id = ?', [odd, first.id]);
    // The title lives in the topics table, so changing it leaves the scheme's own update time
    // alone. The touch is what makes the change visible to the renderer.
    await touch('schemes', s.id);
    try {
      const word = await teacher.get(`/schemes/${s.id}/download/docx`);
      expect(word.status).toBe(200);
      const xml = documentXml(word.bytes);
      // Checked on its own before the wording, since a text can contain the right title and still
      // be XML that Word could not open.
      expect(xmlError(xml)).toBeNull();
      expect(xml).toContain('Forces and motion ✓ x² 𝑥');
      const pdf = await teacher.get(`/schemes/${s.id}/download/pdf`);
      expect(pdf.status).toBe(200);
      expect(Buffer.from(pdf.bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    } finally {
      await db.run('UPDATE scheme_topics SET title = ? WHERE id = ?', [first.title, first.id]);
      // Touched again after the restore, otherwise the file with the odd title could still be sent
      // to a later test.
      await touch('schemes', s.id);
    }
  });

  // In the first row the two surrogate halves are parted by "b", so neither forms a character and
  // both go. In the second they are adjacent and make one character, which stays. U+1FFFF shows
  // that noncharacters outside the first 65,536 code points are dropped as well.
  it.each([
    ['a lone surrogate', 'a\uD800b\uDC00c', 'abc'],
    ['a whole surrogate pair', 'a\uD835\uDC65b', 'a\uD835\uDC65b'],
    ['tabs and line breaks', 'a\tb\r\nc', 'a\tb\r\nc'],
    ['controls and noncharacters', '\u0000a\u001F\uFFFEb\u{1FFFF}', 'ab'],
  ])('keeps only printable characters: %s', (_label, text, expected) => {
    expect(printableText(text)).toBe(expected);
  });

  it('prints a plan whose content is free text', async () => {
    const id = lesson('olevel').id;
    // The column otherwise holds JSON, and this sentence does not parse as such, so the document
    // has to print it as it stands. The change is not undone: tests further down that need this
    // plan's phases must pick another plan.
    await server.ctx.store.run('UPDATE lessons SET content = ? WHERE id = ?', [
      'Revise the homework, then a short quiz.',
      id,
    ]);
    await touch('lessons', id);
    const xml = documentXml((await teacher.get(`/lessons/${id}/download/docx`)).bytes);
    expect(xml).toContain('Revise the homework, then a short quiz.');
    const pdf = await teacher.get(`/lessons/${id}/download/pdf`);
    expect(Buffer.from(pdf.bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
  });

  // Plain strings are enough here, since these paths use no record loaded by beforeAll.
  it.each([
    '/schemes/1/download/pdf',
    '/lessons/1/download/pdf',
    '/a-level/lessons/1/download/docx',
  ])('asks for a session on %s', async (path) => {
    const res = await server.anonymous.get(path);
    expect(res.status).toBe(401);
  });
});

/** Polls the service's own state until it holds; the test's time-out is the limit. */
async function until(holds: () => boolean): Promise<void> {
  // The pause lets the event loop serve requests between checks. A state that lasts less than 10
  // ms can slip by unseen, so wait for conditions that hold until the test itself moves on.
  while (!holds()) await new Promise((resolve) => setTimeout(resolve, 10));
}

// A server of its own makes the render counter start at zero, so the test can name exact totals.
describe('renders', () => {
  let local: TestServer;
  let me: TestClient;
  beforeAll(async () => {
    local = await startTestServer();
    me = await local.signIn();
  });
  afterAll(() => local.close());

  it('draws an unchanged record once: asked again, by several requests at once, or by HEAD', async () => {
    const [first] = (await me.get('/api/mobile/schemes')).json.schemes;
    const path = `/schemes/${first.id}/download/pdf`;
    const stats = () => local.ctx.renderer.stats();

    // Asked before anything was drawn, HEAD must give the type and file name without causing a
    // render, so the counter stays at 0.
    const head = await me.request('HEAD', path);
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toBe(PDF);
    expect(head.headers.get('content-disposition')).toMatch(/^attachment; filename=/);
    expect(stats().rendered).toBe(0);

    // The three requests go out together, so they can arrive before the first render has finished.
    // They must share that one drawing.
    const answers = await Promise.all([me.get(path), me.get(path), me.get(path)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // A Set compares byte arrays by identity, not by content, so they are turned into base64 text
    // first. One entry left means that all three answers were equal.
    expect(new Set(answers.map((a) => Buffer.from(a.bytes).toString('base64'))).size).toBe(1);
    expect(stats().rendered).toBe(1);
    expect((await me.get(path)).bytes).toEqual(answers[0].bytes);
    // Now that the file has been drawn, HEAD can state its exact length, still without another
    // render.
    const kept = await me.request('HEAD', path);
    expect(kept.headers.get('content-length')).toBe(String(answers[0].bytes.byteLength));
    expect(stats().rendered).toBe(1);

    // Another format, and the record once changed, are drawn afresh.
    expect((await me.get(`/schemes/${first.id}/download/docx`)).status).toBe(200);
    expect(stats().rendered).toBe(2);
    // Only the update time moves and the content stays the same, which is enough to count as a
    // change. The total goes from 2 to 3.
    await touch('schemes', first.id, local);
    expect((await me.get(path)).status).toBe(200);
    expect(stats().rendered).toBe(3);
  });
});

describe('render turns', () => {
  let local: TestServer;
  let flooder: TestClient;
  let bystander: TestClient;
  const userId = async (email: string) =>
    (
      (await local.ctx.store.one<any>('SELECT id FROM users WHERE email = ?', [email])) as {
        id: number;
      }
    ).id;
  // A plain fetch is used because the test must be able to abort the request. The cookie is
  // borrowed from a client that has already signed in.
  const fetchAs = (client: TestClient, path: string, signal?: AbortSignal) =>
    fetch(local.baseUrl + path, { headers: { cookie: client.cookie! }, signal });
  const stats = () => local.ctx.renderer.stats();

  beforeAll(async () => {
    // With a single thread the big render holds up whatever comes after it, so the second request
    // is certain to wait.
    local = await startTestServer({ renderThreads: 1, renderQueuePerTeacher: 2 });
    flooder = await addTeacher(local, 'flood@school.test');
    bystander = await local.signIn();
  });
  afterAll(() => local.close());

  it('stops a running render and drops a waiting one when their clients go', async () => {
    // The scheme has to belong to the flooding teacher, otherwise the download would be a 404 and
    // nothing would be drawn.
    const big = await addBigScheme(local, await userId('flood@school.test'));
    const running = new AbortController();
    const abandoned = fetchAs(flooder, `/schemes/${big}/download/pdf`, running.signal);
    // Waiting for the start fixes the order. Sent at once, the small request could take the only
    // thread first.
    await until(() => stats().running === 1);
    const [small] = (await bystander.get('/api/mobile/schemes')).json.schemes;
    const waiting = new AbortController();
    const dropped = fetchAs(bystander, `/schemes/${small.id}/download/pdf`, waiting.signal);
    await until(() => stats().waiting === 1);

    // The waiting request is aborted while the big one still runs, so it can only be dropped from
    // the queue and not stopped in mid-render.
    waiting.abort();
    await expect(dropped).rejects.toThrow();
    // The client's promise rejects as soon as it aborts, but the server notices a little later,
    // hence the polling of its counters.
    await until(() => stats().waiting === 0 && stats().cancelled === 1);
    running.abort();
    await expect(abandoned).rejects.toThrow();
    await until(() => stats().running === 0 && stats().cancelled === 2);

    // The thread is free again: the next file is drawn, and nothing of the abandoned ones was.
    expect((await bystander.get(`/schemes/${small.id}/download/docx`)).status).toBe(200);
    // The total of 1 is the Word file just fetched. Cancelled renders are not counted as rendered.
    expect(stats()).toMatchObject({ rendered: 1, running: 0, waiting: 0 });
  });
});

describe('render turns of one teacher', () => {
  let local: TestServer;
  beforeAll(async () => {
    // Three threads with two running for the flooder leave one free, and the last check depends on
    // that one.
    local = await startTestServer({ renderThreads: 3, renderQueuePerTeacher: 2 });
  });
  afterAll(() => local.close());

  it('draws two of a teacher’s files at once, lets two wait, refuses the rest, and serves another teacher meanwhile', async () => {
    const flooder = await addTeacher(local, 'flood@school.test');
    const bystander = await local.signIn();
    const owner = (
      (await local.ctx.store.one<any>('SELECT id FROM users WHERE email = ?', [
        'flood@school.test',
      ])) as {
        id: number;
      }
    ).id;
    const ids = [
      await addBigScheme(local, owner),
      await addBigScheme(local, owner),
      await addBigScheme(local, owner),
    ];
    const stop = new AbortController();
    let refusals = 0;
    // Three schemes in two formats make six requests: two run, two wait and two are refused.
    const flood = ids
      .flatMap((id) => [`/schemes/${id}/download/pdf`, `/schemes/${id}/download/docx`])
      .map((path) =>
        fetch(local.baseUrl + path, { headers: { cookie: flooder.cookie! }, signal: stop.signal })
          .then((res) => {
            // Refusals are counted as they arrive, because the other four requests are still open
            // and cannot be awaited yet.
            if (res.status === 503) refusals++;
            return { status: res.status, retryAfter: res.headers.get('retry-after') };
          })
          .catch(() => null),
      );
    try {
      // The bystander is sent only once this state is reached, so its answer shows that a full
      // load from one teacher does not block another.
      await until(() => {
        const { running, waiting } = local.ctx.renderer.stats();
        return refusals === 2 && running === 2 && waiting === 2;
      });
      const [small] = (await bystander.get('/api/mobile/schemes')).json.schemes;
      expect((await bystander.get(`/schemes/${small.id}/download/pdf`)).status).toBe(200);
    } finally {
      // Aborting in the finally block ends the big renders even after a failed check. The aborted
      // requests resolve to null, so waiting for the whole flood below cannot reject.
      stop.abort();
    }
    const refused = (await Promise.all(flood)).filter((a) => a?.status === 503);
    expect(refused).toEqual([
      { status: 503, retryAfter: expect.stringMatching(/^\d+$/) },
      { status: 503, retryAfter: expect.stringMatching(/^\d+$/) },
    ]);
  });
});

describe('documents as a school takes them', () => {
  const schemeFile = async (id: number, format: 'pdf' | 'docx') =>
    (await teacher.get(`/schemes/${id}/download/${format}`)).bytes;
  // Each tag becomes a space, so texts of neighbouring runs do not stick together: "Term" and "2"
  // in two runs read as "Term 2".
  const wordText = (xml: string) => xml.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

  it.each(['pdf', 'docx'] as const)(
    'heads the %s scheme with the school, the teacher, class and term in words and the year',
    async (format) => {
      const bytes = await schemeFile(scheme('senior1').id, format);
      // The layout mode of pdftotext pads with spaces, so these are collapsed before comparing. In
      // Word the page header is a separate part of the archive, and its text is added to that of
      // the body.
      const text =
        format === 'pdf'
          ? pdfText(bytes).replace(/\s+/g, ' ')
          : wordText(documentXml(bytes)) + wordText(documentXml(bytes, 'word/header1.xml'));
      for (const field of [
        'SCHOOL: Lakeview Secondary School, Entebbe',
        'TEACHER: Grace Namuli',
        'SUBJECT: MATHEMATICS',
        'CLASS: Senior 1',
        'TERM: Term 2',
        'YEAR: 2026',
      ]) {
        expect(text).toContain(field);
      }
      // The stored forms, a grade such as senior1 and a bare term number, must not reach the
      // printed page.
      expect(text).not.toMatch(/senior1|TERM: 2\b/);
      for (const who of ['Teacher:', 'Head of Department:', 'Director of Studies:']) {
        expect(text).toContain(who);
      }
    },
  );

  // The year follows the school calendar in Kampala, three hours ahead of UTC. 22:30 on 31
  // December is 01:30 on 1 January there. Even at midday on 31 December the terms of 2026 are
  // over, so the scheme counts for 2027.
  it.each([
    ['made on 31 December', '2026-12-31T09:00:00.000Z', '2027'],
    ['made late on 31 December, already 1 January in Kampala', '2026-12-31T22:30:00.000Z', '2027'],
    ['made in January, before Term 1', '2027-01-20T09:00:00.000Z', '2027'],
    ['made in October, during Term 3', '2026-10-05T09:00:00.000Z', '2026'],
  ])('prints the year a scheme is for: %s', async (_case, createdAt, year) => {
    const s = scheme('senior1');
    const db = server.ctx.store;
    await db.run('UPDATE schemes SET created_at = ? WHERE id = ?', [createdAt, s.id]);
    await touch('schemes', s.id);
    try {
      expect(pdfText(await schemeFile(s.id, 'pdf'))).toMatch(new RegExp(`YEAR: ${year}\\b`));
    } finally {
      await db.run('UPDATE schemes SET created_at = ? WHERE id = ?', [s.createdAt, s.id]);
      await touch('schemes', s.id);
    }
  });

  it('sizes the columns by what they hold, in text of at least 9 points, heading on every page', async () => {
    const pages = pdfWords(await schemeFile(scheme('senior1').id, 'pdf'));
    expect(pages.length).toBeGreaterThan(1);
    const headings = ['WEEK', 'PERIODS', 'THEME', 'COMPETENCY', 'LEARNING', 'METHODOLOGY'];
    // The sign-off lines may stand alone on the last page.
    const tablePages = pages.filter((words) => words.some((w) => w.text === 'REMARKS'));
    // At most one page may lack the table, which leaves room for the sign-off page.
    expect(tablePages.length).toBeGreaterThanOrEqual(pages.length - 1);
    pages.forEach((words, i) => {
      expect(words.map((w) => w.text).join(' ')).toContain(`Page ${i + 1} of ${pages.length}`);
      // The limit is slightly under 9 because the size is worked out from a rounded box height and
      // an approximate factor.
      for (const w of words) expect(pointSize(w)).toBeGreaterThanOrEqual(8.9);
    });
    tablePages.forEach((words) => {
      // The table's heading row opens every page, its words whole (none broken over two lines).
      for (const h of [...headings, 'RESOURCES', 'REFERENCES', 'REMARKS']) {
        expect(words.some((w) => w.text === h)).toBe(true);
      }
      // A row that fits on a page is never split: the first line under the heading row (at
      // most three lines of 9 points) starts in the week column, with the row's week number.
      const week = words.find((w) => w.text === 'WEEK')!;
      const periods = words.find((w) => w.text === 'PERIODS')!;
      // Text of 9 points is about 10.5 points high, so a third heading line starts some 21 points
      // under the first and 30 points is past it.
      const below = words.filter((w) => w.yMin > week.yMin + 30 && w.text !== 'Page');
      const top = Math.min(...below.map((w) => w.yMin));
      // Words whose tops differ by less than a point count as one line, and sorting by xMin puts
      // the leftmost first.
      const opening = below.filter((w) => w.yMin - top < 1).sort((a, b) => a.xMin - b.xMin)[0];
      // A row carried over from the page before would begin with text in some other column, or
      // without a number, and fail here.
      expect(opening.xMax).toBeLessThan(periods.xMin);
      expect(opening.text).toMatch(/^\d+$/);
    });
    const first = pages[0];
    // The first match in drawing order is used, so a heading word must not appear in capitals
    // earlier on the page.
    const x = (text: string) => first.find((w) => w.text === text)!.xMin;
    // The names are not listed in column order, so the positions are sorted first. Each width is
    // the distance to the next start: starts at 30, 68 and 120 give 38 and 52.
    const starts = [...headings.map(x), x('ACTIVITIES')].sort((a, b) => a - b);
    const widths = starts.slice(1).map((s, i) => s - starts[i]);
    const [week, periods, ...others] = widths;
    expect(week).toBeLessThan(45);
    expect(periods).toBeLessThan(60);
    for (const w of others) expect(w).toBeGreaterThan(periods);
  });

  it('sizes the A-Level columns the same way: week and periods narrow, headings whole', async () => {
    const [first] = pdfWords(await schemeFile(scheme('senior5').id, 'pdf'));
    const headings = ['TOPIC', 'WK', 'PERIODS', 'LEARNING', 'LO', 'METHODOLOGY', 'RESOURCES'];
    // A heading broken over two lines would leave no word equal to it, and the lookup would fail
    // on undefined.
    const x = (text: string) => first.find((w) => w.text === text)!.xMin;
    const starts = [...headings, 'EVIDENCE', 'REFERENCES', 'REMARKS'].map(x);
    // Here the list is in the expected column order, so comparing it with a sorted copy checks
    // that order and also keeps the differences below from being negative.
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    const widths = starts.slice(1).map((s, i) => s - starts[i]);
    const [topic, wk, periods, ...others] = widths;
    expect(wk).toBeLessThan(40);
    expect(periods).toBeLessThan(60);
    for (const w of [topic, ...others]) expect(w).toBeGreaterThan(periods);
  });

  it('carries a row taller than a page on to the next, under the heading row again', async () => {
    // The scheme is made for the demo teacher, because schemeFile downloads as that account.
    const id = await addBigScheme(
      server,
      (await server.ctx.store.one<{ id: number }>('SELECT id FROM users WHERE email = ?', [
        server.config.demoTeacherEmail,
      ]))!.id,
      3,
    );
    try {
      const pages = pdfWords(await schemeFile(id, 'pdf'));
      expect(pages.length).toBeGreaterThan(3);
      for (const words of pages) {
        expect(words.some((w) => w.text === 'WEEK')).toBe(true);
        // Nothing is drawn below the page's foot line.
        const foot = words.find((w) => w.text === 'Page')!;
        for (const w of words) expect(w.yMax).toBeLessThanOrEqual(foot.yMax);
      }
      // Pages are joined so that an item is counted wherever it was printed.
      const text = pages.map((words) => words.map((w) => w.text).join(' ')).join(' ');
      // Every item of every list is printed once per column, none lost at a page break.
      expect(text.match(/\b24\. Learners/g)?.length).toBe(3 * 5);
    } finally {
      // Removed again so that the teacher's list is as it was for the tests that follow.
      await server.ctx.store.run('DELETE FROM schemes WHERE id = ?', [id]);
    }
  });

  it('writes the Word scheme with real lists, a page-numbered footer and the same widths', async () => {
    const bytes = await schemeFile(scheme('senior1').id, 'docx');
    const xml = documentXml(bytes);
    // Bullets must come from Word's numbering definitions. A bullet typed into the text would look
    // similar but would not be a list.
    expect(xml).not.toContain('•');
    expect(xml).toContain('<w:numPr>');
    expect(documentXml(bytes, 'word/numbering.xml')).toContain('w:val="bullet"');
    const footer = documentXml(bytes, 'word/footer1.xml');
    // PAGE and NUMPAGES are field codes that Word replaces with numbers on opening, so the stored
    // footer still shows the codes.
    expect(wordText(footer)).toMatch(/Page .*PAGE.* of .*NUMPAGES/);
    expect(xml).toContain('<w:tblHeader/>');
    expect(xml).toContain('<w:cantSplit/>');
    // Only the first ten grid columns are read, so the widths of a later table do not mix in.
    const grid = [...xml.matchAll(/<w:gridCol w:w="(\d+)"\/>/g)].slice(0, 10).map((m) => +m[1]);
    // In twentieths of a point, as the PDF's: week and periods narrow, outcomes wide.
    expect(grid.slice(0, 2).map((w) => Math.round(w / 20))).toEqual([38, 52]);
    expect(Math.max(...grid)).toBe(grid[4]);
  });

  // In the first row the boys equal the total and the girls are zero, which is taken as no split
  // being known, so blanks to fill in by hand are printed. The second row adds up, 20 + 22 = 42,
  // and is printed as given.
  it.each([
    [
      'given as every learner a boy',
      { number_of_learners: 64, boys: 64, girls: 0 },
      'Total: 64',
      /Boys: _+/,
      /Girls: _+/,
    ],
    [
      'with a real split',
      { number_of_learners: 42, boys: 20, girls: 22 },
      'Total: 42',
      /Boys: 20\b/,
      /Girls: 22\b/,
    ],
  ])(
    'prints the pupils %s without inventing a split',
    async (_case, counts, total, boys, girls) => {
      const made = await teacher.post('/lessons/generate', {
        subject: 'Physics',
        grade: 'senior2',
        topic: 'Pressure',
        term: '2',
        time: '9:00 AM',
        duration: 40,
        practical_mode: 'theory',
        ...counts,
      });
      const text = pdfText(
        (await teacher.get(`/lessons/${made.json.lesson_id}/download/pdf`)).bytes,
      );
      expect(text).toContain(total);
      expect(text).toMatch(boys);
      expect(text).toMatch(girls);
    },
  );

  it.each([
    ['olevel', '/lessons', 'Senior 1', 'Term 1'],
    ['alevel', '/a-level/lessons', 'Senior 5', 'Term 1'],
  ])(
    'prints the %s lesson plan with named phases, sub-topic, references and lines to fill',
    async (track, base, cls, term) => {
      // The first plan of the track that is not Biology is used, and its class and term must be
      // those named in the row.
      const l = lessons.find((x) => x.track === track && x.subject !== 'Biology')!;
      const pdf = (await teacher.get(`${base}/${l.id}/download/pdf`)).bytes;
      // Line breaks are kept and only spaces and tabs collapse, so a label and its value must
      // stand on the same line.
      const text = pdfText(pdf).replace(/[ \t]+/g, ' ');
      for (const field of [
        'Introduction',
        'Development',
        'Conclusion',
        'Sub-topic:',
        'References:',
        'Teacher self-assessment',
        `Class: ${cls}`,
        `Term: ${term}`,
        'Signature:',
      ]) {
        expect(text).toContain(field);
      }
      expect(text).toMatch(/Page 1 of \d/);
      expect(text).not.toMatch(/senior\d/);
      const xml = documentXml((await teacher.get(`${base}/${l.id}/download/docx`)).bytes);
      expect(xml).toContain('<w:numPr>');
      expect(wordText(xml)).toContain('References:');
      expect(xml).not.toContain('•');
    },
  );
});

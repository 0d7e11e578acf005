import { inflateRawSync } from 'node:zlib';
import { SaxesParser } from 'saxes';

import { printableText } from '../src/documents/text';
import { PAGE_CSP } from '../src/modules/web';
import { addBigScheme, addTeacher } from './fixtures';
import { startTestServer, type TestClient, type TestServer } from './harness';

type Json = Record<string, any>;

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
  lessons = (await teacher.get('/api/mobile/lessons')).json.lessons;
});
afterAll(() => server.close());

const scheme = (grade: string) => schemes.find((s) => s.gradeLevel === grade)!;
/** A record changed behind the service's back moves its update time, as every change does. */
let touches = 0;
const touch = (table: 'schemes' | 'lessons', id: number, on = server) =>
  on.ctx.db
    .prepare(`UPDATE ${table} SET updated_at = ? WHERE id = ?`)
    .run(new Date(Date.now() + ++touches).toISOString(), id);
const lesson = (track: string) => lessons.find((l) => l.track === track)!;

/** The text of word/document.xml inside a .docx (a ZIP archive). */
function documentXml(bytes: Uint8Array): string {
  const buf = Buffer.from(bytes);
  const name = Buffer.from('word/document.xml');
  for (let at = buf.indexOf(name); at !== -1; at = buf.indexOf(name, at + 1)) {
    const header = at - 30;
    if (header < 0 || buf.readUInt32LE(header) !== 0x04034b50) continue;
    const method = buf.readUInt16LE(header + 8);
    const size = buf.readUInt32LE(header + 18);
    const extra = buf.readUInt16LE(header + 28);
    const data = buf.subarray(at + name.length + extra, at + name.length + extra + size);
    return (method === 8 ? inflateRawSync(data) : data).toString('utf8');
  }
  throw new Error('no word/document.xml');
}

/** The first well-formedness error of an XML text, or null. */
function xmlError(xml: string): string | null {
  const parser = new SaxesParser();
  let error: string | null = null;
  parser.on('error', (e) => (error ??= e.message));
  parser.write(xml).close();
  return error;
}

const PDF = 'application/pdf';
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

describe('downloads', () => {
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
    expect(res.headers.get('content-disposition')).toMatch(
      new RegExp(`^attachment; filename="[A-Za-z0-9_.-]+\\.${format}"`),
    );
    const head = Buffer.from(res.bytes.subarray(0, 5));
    if (format === 'pdf') {
      expect(head.toString('latin1')).toBe('%PDF-');
      expect(Buffer.from(res.bytes.subarray(-6)).toString('latin1')).toContain('%%EOF');
    } else {
      expect([...head.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
      expect(documentXml(res.bytes)).toContain('<w:tbl>');
    }
  });

  it.each([
    ['senior1', 'SCHEME OF WORK FOR A COMPETENCY-BASED CURRICULUM', 'COMPETENCY', 'LO FOCUS'],
    ['senior5', 'SCHEME OF WORK (A-LEVEL)', 'LO FOCUS', 'LEARNING ACTIVITIES'],
  ])('lays out a %s scheme in its own form', async (grade, title, has, hasNot) => {
    const s = scheme(grade);
    const xml = documentXml((await teacher.get(`/schemes/${s.id}/download/docx`)).bytes);
    expect(xml).toContain(title);
    expect(xml).toContain(`>${has}<`);
    expect(xml).not.toContain(`>${hasNot}<`);
    const { topics } = (await teacher.get(`/api/mobile/schemes/${s.id}`)).json.scheme;
    for (const t of topics) expect(xml).toContain(t.title);
  });

  it.each([
    ['olevel', '/lessons', 'LESSON PLAN (LOWER SECONDARY)'],
    ['alevel', '/a-level/lessons', 'LESSON PLAN (A-LEVEL / SENIOR SECONDARY)'],
  ])('writes the %s lesson-plan form with its phases', async (track, base, heading) => {
    const l = lesson(track);
    const xml = documentXml((await teacher.get(`${base}/${l.id}/download/docx`)).bytes);
    const content = JSON.parse(l.content);
    expect(xml).toContain(heading);
    expect(xml).toContain('Teacher self-assessment');
    expect(xml).toContain(content.lesson_phases[0].time);
    expect(xml).toContain(`Total: ${content.number_of_learners}`);
  });

  it('answers the upgrade page instead of a file when downloads are off', async () => {
    const db = server.ctx.db;
    const email = server.config.demoTeacherEmail;
    db.prepare('UPDATE users SET downloads_enabled = 0 WHERE email = ?').run(email);
    try {
      for (const path of [
        `/schemes/${scheme('senior1').id}/download/pdf`,
        `/lessons/${lesson('olevel').id}/download/docx`,
        `/a-level/lessons/${lesson('alevel').id}/download/pdf`,
      ]) {
        const res = await teacher.get(path);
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
      db.prepare('UPDATE users SET downloads_enabled = 1 WHERE email = ?').run(email);
    }
  });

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
    expect(res.json).toEqual({ success: false, error: expect.stringContaining('not found') });
  });

  it('refuses a format other than pdf or docx', async () => {
    const res = await teacher.get(`/schemes/${scheme('senior1').id}/download/txt`);
    expect(res.status).toBe(400);
    expect(res.json.success).toBe(false);
  });

  it('writes well-formed Word XML and a PDF for texts with characters XML cannot hold', async () => {
    const s = scheme('senior1');
    const db = server.ctx.db;
    const first = db
      .prepare('SELECT id, title FROM scheme_topics WHERE scheme_id = ? ORDER BY position LIMIT 1')
      .get(s.id) as { id: number; title: string };
    const odd = 'Forces\uFFFE and\u0001 motion\uFFFF \u000B\uFDD0✓ x² 𝑥';
    db.prepare('UPDATE scheme_topics SET title = ? WHERE id = ?').run(odd, first.id);
    touch('schemes', s.id);
    try {
      const word = await teacher.get(`/schemes/${s.id}/download/docx`);
      expect(word.status).toBe(200);
      const xml = documentXml(word.bytes);
      expect(xmlError(xml)).toBeNull();
      expect(xml).toContain('Forces and motion ✓ x² 𝑥');
      const pdf = await teacher.get(`/schemes/${s.id}/download/pdf`);
      expect(pdf.status).toBe(200);
      expect(Buffer.from(pdf.bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    } finally {
      db.prepare('UPDATE scheme_topics SET title = ? WHERE id = ?').run(first.title, first.id);
      touch('schemes', s.id);
    }
  });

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
    server.ctx.db
      .prepare('UPDATE lessons SET content = ? WHERE id = ?')
      .run('Revise the homework, then a short quiz.', id);
    touch('lessons', id);
    const xml = documentXml((await teacher.get(`/lessons/${id}/download/docx`)).bytes);
    expect(xml).toContain('Revise the homework, then a short quiz.');
    const pdf = await teacher.get(`/lessons/${id}/download/pdf`);
    expect(Buffer.from(pdf.bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
  });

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
  while (!holds()) await new Promise((resolve) => setTimeout(resolve, 10));
}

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

    const head = await me.request('HEAD', path);
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toBe(PDF);
    expect(head.headers.get('content-disposition')).toMatch(/^attachment; filename=/);
    expect(stats().rendered).toBe(0);

    const answers = await Promise.all([me.get(path), me.get(path), me.get(path)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((a) => Buffer.from(a.bytes).toString('base64'))).size).toBe(1);
    expect(stats().rendered).toBe(1);
    expect((await me.get(path)).bytes).toEqual(answers[0].bytes);
    const kept = await me.request('HEAD', path);
    expect(kept.headers.get('content-length')).toBe(String(answers[0].bytes.byteLength));
    expect(stats().rendered).toBe(1);

    // Another format, and the record once changed, are drawn afresh.
    expect((await me.get(`/schemes/${first.id}/download/docx`)).status).toBe(200);
    expect(stats().rendered).toBe(2);
    touch('schemes', first.id, local);
    expect((await me.get(path)).status).toBe(200);
    expect(stats().rendered).toBe(3);
  });
});

describe('render turns', () => {
  let local: TestServer;
  let flooder: TestClient;
  let bystander: TestClient;
  const userId = (email: string) =>
    (local.ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
  const fetchAs = (client: TestClient, path: string, signal?: AbortSignal) =>
    fetch(local.baseUrl + path, { headers: { cookie: client.cookie! }, signal });
  const stats = () => local.ctx.renderer.stats();

  beforeAll(async () => {
    local = await startTestServer({ renderThreads: 1, renderQueuePerTeacher: 2 });
    flooder = await addTeacher(local, 'flood@school.test');
    bystander = await local.signIn();
  });
  afterAll(() => local.close());

  it('stops a running render and drops a waiting one when their clients go', async () => {
    const big = addBigScheme(local, userId('flood@school.test'));
    const running = new AbortController();
    const abandoned = fetchAs(flooder, `/schemes/${big}/download/pdf`, running.signal);
    await until(() => stats().running === 1);
    const [small] = (await bystander.get('/api/mobile/schemes')).json.schemes;
    const waiting = new AbortController();
    const dropped = fetchAs(bystander, `/schemes/${small.id}/download/pdf`, waiting.signal);
    await until(() => stats().waiting === 1);

    waiting.abort();
    await expect(dropped).rejects.toThrow();
    await until(() => stats().waiting === 0 && stats().cancelled === 1);
    running.abort();
    await expect(abandoned).rejects.toThrow();
    await until(() => stats().running === 0 && stats().cancelled === 2);

    // The thread is free again: the next file is drawn, and nothing of the abandoned ones was.
    expect((await bystander.get(`/schemes/${small.id}/download/docx`)).status).toBe(200);
    expect(stats()).toMatchObject({ rendered: 1, running: 0, waiting: 0 });
  });
});

describe('render turns of one teacher', () => {
  let local: TestServer;
  beforeAll(async () => {
    local = await startTestServer({ renderThreads: 3, renderQueuePerTeacher: 2 });
  });
  afterAll(() => local.close());

  it('draws two of a teacher’s files at once, lets two wait, refuses the rest, and serves another teacher meanwhile', async () => {
    const flooder = await addTeacher(local, 'flood@school.test');
    const bystander = await local.signIn();
    const owner = (
      local.ctx.db.prepare('SELECT id FROM users WHERE email = ?').get('flood@school.test') as {
        id: number;
      }
    ).id;
    const ids = [1, 2, 3].map(() => addBigScheme(local, owner));
    const stop = new AbortController();
    let refusals = 0;
    const flood = ids
      .flatMap((id) => [`/schemes/${id}/download/pdf`, `/schemes/${id}/download/docx`])
      .map((path) =>
        fetch(local.baseUrl + path, { headers: { cookie: flooder.cookie! }, signal: stop.signal })
          .then((res) => {
            if (res.status === 503) refusals++;
            return { status: res.status, retryAfter: res.headers.get('retry-after') };
          })
          .catch(() => null),
      );
    try {
      await until(() => {
        const { running, waiting } = local.ctx.renderer.stats();
        return refusals === 2 && running === 2 && waiting === 2;
      });
      const [small] = (await bystander.get('/api/mobile/schemes')).json.schemes;
      expect((await bystander.get(`/schemes/${small.id}/download/pdf`)).status).toBe(200);
    } finally {
      stop.abort();
    }
    const refused = (await Promise.all(flood)).filter((a) => a?.status === 503);
    expect(refused).toEqual([
      { status: 503, retryAfter: expect.stringMatching(/^\d+$/) },
      { status: 503, retryAfter: expect.stringMatching(/^\d+$/) },
    ]);
  });
});

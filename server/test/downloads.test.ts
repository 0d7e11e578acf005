import { inflateRawSync } from 'node:zlib';
import { SaxesParser } from 'saxes';

import { printableText } from '../src/documents/text';
import { addTeacher } from './fixtures';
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
    for (const t of s.topics) expect(xml).toContain(t.title);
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

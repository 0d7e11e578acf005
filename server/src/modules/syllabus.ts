import type { FastifyRequest } from 'fastify';

import type { Runner } from '../store';
import { HttpError, jsonBody, notFound, textField } from '../http';
import type { ServerModule } from '../module';
import { seedSyllabus } from '../seed/syllabus';
import { readSyllabusRows, type SyllabusRow } from '../syllabus_store';

export function findSubject(
  db: Runner,
  name: string,
): Promise<{ id: number; name: string } | undefined> {
  return db.one<{ id: number; name: string }>('SELECT id, name FROM subjects WHERE name = ?', [
    name,
  ]);
}

/** The syllabus rows of one subject (its exact name) and class, in syllabus order (term by term). */
export async function syllabusRows(
  db: Runner,
  subject: string,
  grade: string,
): Promise<SyllabusRow[]> {
  const found = await findSubject(db, subject);
  return found ? readSyllabusRows(db, found.id, grade) : [];
}

/** The classes a subject has a syllabus for, senior1 before senior2 before senior10. */
export async function subjectGrades(db: Runner, subjectId: number): Promise<string[]> {
  const grades = (
    await db.all<{ grade: string }>(
      'SELECT DISTINCT grade FROM syllabus_rows WHERE subject_id = ?',
      [subjectId],
    )
  ).map((r) => r.grade);
  const rank = (g: string) => Number(/(\d+)$/.exec(g)?.[1] ?? Number.MAX_SAFE_INTEGER);
  return grades.sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
}

/** Term labels in the order the syllabus teaches them. */
export function termsOf(rows: SyllabusRow[]): string[] {
  const terms: string[] = [];
  for (const r of rows) if (!terms.includes(r.term)) terms.push(r.term);
  return terms;
}

/**
 * The term as a row carries it: the bare number for labels written "Term 2", the label itself
 * otherwise. The app matches rows against the term label with its "Term" word dropped.
 */
export function rowTerm(label: string): string | number {
  const match = /^term\s*(\d+)$/i.exec(label.trim());
  return match ? Number(match[1]) : label;
}

/** A syllabus row as the service sends it: snake_case keys, outcomes as a list. */
export function rowJson(row: SyllabusRow): Record<string, unknown> {
  return {
    id: row.id,
    subject: row.subject,
    class: row.grade,
    term: rowTerm(row.term),
    term_label: row.term,
    theme: row.theme,
    topic: row.topic,
    subtopic: row.subtopic,
    competency: row.competency,
    learning_outcomes: row.learningOutcomes,
    periods: row.periods,
  };
}

function pathParam(request: FastifyRequest, name: string): string {
  const value = (request.params as Record<string, string | undefined>)[name] ?? '';
  if (value.length > 200) throw notFound('Subject not found');
  return value;
}

export const syllabusModule: ServerModule = {
  name: 'syllabus',
  migrations: [],
  seed: (ctx) => seedSyllabus(ctx.store),
  routes(app, { store: db }) {
    app.get('/api/subjects', async () => {
      const subjects = (
        await db.all<{ name: string }>(
          `SELECT name FROM subjects s
            WHERE EXISTS (SELECT 1 FROM syllabus_rows r WHERE r.subject_id = s.id)
            ORDER BY name`,
        )
      ).map((r) => r.name);
      return { success: true, subjects };
    });

    app.get('/api/grades/:subject', async (request) => {
      const subject = await findSubject(db, pathParam(request, 'subject'));
      if (!subject) throw notFound('Subject not found');
      return { success: true, subject: subject.name, grades: await subjectGrades(db, subject.id) };
    });

    app.get('/api/syllabus/:subject/:grade', async (request) => {
      const subject = pathParam(request, 'subject');
      const grade = pathParam(request, 'grade');
      const rows = await syllabusRows(db, subject, grade);
      if (rows.length === 0) throw notFound('Syllabus not found');
      return { success: true, subject, grade, terms: termsOf(rows), content: rows.map(rowJson) };
    });

    app.post('/api/get-topics', async (request) => {
      const body = jsonBody(request);
      const subjectName = textField(body, 'subject', {
        required: true,
        max: 200,
        label: 'Subject',
      });
      const grade = textField(body, 'grade', { required: true, max: 50, label: 'Grade' });
      if (!subjectName || !grade) throw new HttpError(400, 'Subject and grade are required');
      if (!(await findSubject(db, subjectName))) throw notFound('Subject not found');
      return { success: true, topics: (await syllabusRows(db, subjectName, grade)).map(rowJson) };
    });
  },
};

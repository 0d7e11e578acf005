import type { FastifyRequest } from 'fastify';

import type { Db } from '../db';
import { HttpError, jsonBody, notFound, textField } from '../http';
import type { ServerModule } from '../module';
import { seedSyllabus } from '../seed/syllabus';
import { readSyllabusRows, type SyllabusRow } from '../syllabus_store';

export function findSubject(db: Db, name: string): { id: number; name: string } | undefined {
  return db.prepare('SELECT id, name FROM subjects WHERE name = ?').get(name) as
    { id: number; name: string } | undefined;
}

/** The syllabus rows of one subject (its exact name) and class, in syllabus order (term by term). */
export function syllabusRows(db: Db, subject: string, grade: string): SyllabusRow[] {
  const found = findSubject(db, subject);
  return found ? readSyllabusRows(db, found.id, grade) : [];
}

/** The classes a subject has a syllabus for, senior1 before senior2 before senior10. */
export function subjectGrades(db: Db, subjectId: number): string[] {
  const grades = (
    db.prepare('SELECT DISTINCT grade FROM syllabus_rows WHERE subject_id = ?').all(subjectId) as {
      grade: string;
    }[]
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
  seed(ctx) {
    seedSyllabus(ctx.db);
  },
  routes(app, { db }) {
    app.get('/api/subjects', async () => {
      const subjects = (
        db
          .prepare(
            `SELECT name FROM subjects s
              WHERE EXISTS (SELECT 1 FROM syllabus_rows r WHERE r.subject_id = s.id)
              ORDER BY name`,
          )
          .all() as { name: string }[]
      ).map((r) => r.name);
      return { success: true, subjects };
    });

    app.get('/api/grades/:subject', async (request) => {
      const subject = findSubject(db, pathParam(request, 'subject'));
      if (!subject) throw notFound('Subject not found');
      return { success: true, subject: subject.name, grades: subjectGrades(db, subject.id) };
    });

    app.get('/api/syllabus/:subject/:grade', async (request) => {
      const subject = pathParam(request, 'subject');
      const grade = pathParam(request, 'grade');
      const rows = syllabusRows(db, subject, grade);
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
      if (!findSubject(db, subjectName)) throw notFound('Subject not found');
      return { success: true, topics: syllabusRows(db, subjectName, grade).map(rowJson) };
    });
  },
};

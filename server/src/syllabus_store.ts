import type { Runner } from './store';
import { storedList } from './records';

/** What one syllabus row teaches: a topic (or sub-topic) of a class and term. */
export interface SyllabusTopic {
  /** Labelled "Term 2" or "2", depending on the subject. */
  term: string;
  theme: string;
  topic: string;
  subtopic: string | null;
  competency: string;
  learningOutcomes: string[];
  periods: number | null;
}

/** A row of `syllabus_rows` as the modules read it. */
export interface SyllabusRow extends SyllabusTopic {
  id: number;
  /** The subject's stored name. */
  subject: string;
  /** Grade code, e.g. "senior1". */
  grade: string;
  position: number;
}

/** The rows one request chose: a class and subject, and a topic or all of them. */
export interface SyllabusSelection {
  /** Grade code, e.g. "senior1". */
  classCode: string;
  /** "Senior 1". */
  className: string;
  subjectId: number;
  subject: string;
  /** The stored topic name, or '' for the whole subject. */
  topic: string;
  /** Rows of the topic (or of the whole subject and class), in syllabus order. */
  rows: SyllabusRow[];
}

interface StoredRow extends Omit<SyllabusRow, 'learningOutcomes'> {
  learning_outcomes: string;
}

/** The outcomes column holds a JSON list of texts; anything else in it reads as none. */
function parseOutcomes(text: string): string[] {
  return storedList(text).filter((v): v is string => typeof v === 'string' && v.trim() !== '');
}

/** The rows of one subject and class in stored order (position, then id). */
export async function readSyllabusRows(
  db: Runner,
  subjectId: number,
  grade: string,
): Promise<SyllabusRow[]> {
  const rows = await db.all<StoredRow>(
    `SELECT r.id, s.name AS subject, r.grade, r.term, r.theme, r.topic, r.subtopic, r.competency,
            r.learning_outcomes, r.periods, r.position
       FROM syllabus_rows r JOIN subjects s ON s.id = r.subject_id
      WHERE r.subject_id = ? AND r.grade = ?
      ORDER BY r.position, r.id`,
    [subjectId, grade],
  );
  return rows.map(({ learning_outcomes, ...row }) => ({
    ...row,
    learningOutcomes: parseOutcomes(learning_outcomes),
  }));
}

/** A term label without its "Term" word: "Term 2", "term2" and "2" all give "2". */
export function termKey(term: string): string {
  return term
    .trim()
    .replace(/^term\s*/i, '')
    .trim();
}

export function sameTerm(a: string, b: string): boolean {
  return termKey(a).toLowerCase() === termKey(b).toLowerCase();
}

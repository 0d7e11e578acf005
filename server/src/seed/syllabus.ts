/**
 * The sample syllabus the local service ships with: our own invented content in the shape of a
 * competency-based curriculum (O-Level senior1-senior4, A-Level senior5-senior6). Some subjects
 * label their terms "Term 1", others just "1"; the app must cope with both.
 */
import { z } from 'zod';

import type { Runner, Store } from '../store';
import subjects from './syllabus.json';

export const SEED_GRADES = [
  'senior1',
  'senior2',
  'senior3',
  'senior4',
  'senior5',
  'senior6',
] as const;
export type SeedGrade = (typeof SEED_GRADES)[number];

const text = z.string().regex(/\S/, 'is blank');
const seedRowSchema = z.strictObject({
  theme: text,
  topic: text,
  subtopic: text.nullable(),
  competency: text,
  learningOutcomes: z.array(text).min(1),
  periods: z.number().int().positive(),
});
export type SeedRow = z.infer<typeof seedRowSchema>;

const seedSubjectSchema = z.strictObject({
  name: text,
  singleSubject: z.boolean(),
  termStyle: z.enum(['Term N', 'N']),
  /** Each class's terms in order, one to three, each a list of rows. */
  classes: z.partialRecord(z.enum(SEED_GRADES), z.array(z.array(seedRowSchema)).min(1).max(3)),
});
export type SeedSubject = z.infer<typeof seedSubjectSchema>;

export function termLabel(style: SeedSubject['termStyle'], n: number): string {
  return style === 'Term N' ? `Term ${n}` : String(n);
}

/** The sample subjects (syllabus.json), read and checked as the service starts. */
export const SEED_SUBJECTS: SeedSubject[] = z.array(seedSubjectSchema).parse(subjects);

/** Inserts the sample subjects and their syllabus rows that are not there yet. */
export function seedSyllabus(store: Store): Promise<void> {
  return store.transaction(async (db: Runner) => {
    // One read of what is there, rather than a round trip per row.
    const have = new Set(
      (
        await db.all<{ k: string }>(
          `SELECT subject_id || '|' || grade || '|' || term || '|' || topic || '|' || IFNULL(subtopic, '') AS k
             FROM syllabus_rows`,
        )
      ).map((r) => r.k),
    );
    for (const subject of SEED_SUBJECTS) {
      const found = await db.one<{ id: number }>('SELECT id FROM subjects WHERE name = ?', [
        subject.name,
      ]);
      const subjectId = found
        ? found.id
        : await db.insert('INSERT INTO subjects (name, single_subject) VALUES (?, ?)', [
            subject.name,
            subject.singleSubject ? 1 : 0,
          ]);
      for (const [gradeIndex, grade] of SEED_GRADES.entries()) {
        const plan = subject.classes[grade];
        if (!plan) continue;
        for (const [termIndex, rows] of plan.entries()) {
          const term = termLabel(subject.termStyle, termIndex + 1);
          for (const [rowIndex, row] of rows.entries()) {
            const { theme, topic, subtopic, competency, learningOutcomes, periods } = row;
            if (have.has(`${subjectId}|${grade}|${term}|${topic}|${subtopic ?? ''}`)) continue;
            // Fixed slots, so a row added to the sample later still sorts into its term.
            const position = gradeIndex * 1000 + termIndex * 100 + rowIndex;
            await db.run(
              `INSERT INTO syllabus_rows
                 (subject_id, grade, term, theme, topic, subtopic, competency, learning_outcomes, periods, position)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              [
                subjectId,
                grade,
                term,
                theme,
                topic,
                subtopic ?? null,
                competency,
                JSON.stringify(learningOutcomes),
                periods ?? null,
                position,
              ],
            );
          }
        }
      }
    }
  });
}

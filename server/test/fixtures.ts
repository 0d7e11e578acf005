/** Set-up the service tests share: syllabus rows of their own and more teachers. */
import { hashPassword } from '../src/passwords';
import type { TestClient, TestServer } from './harness';

export type FixtureRow = [
  subject: string,
  grade: string,
  term: string,
  theme: string,
  topic: string,
  subtopic: string | null,
  competency: string,
  outcomes: string[],
  periods: number,
  position: number,
];

/** Adds syllabus rows, and their subjects where missing, so a test need not lean on the sample. */
export function addSyllabusRows(server: TestServer, rows: FixtureRow[]): void {
  const db = server.ctx.db;
  const insert = db.prepare(
    `INSERT INTO syllabus_rows (subject_id, grade, term, theme, topic, subtopic, competency,
       learning_outcomes, periods, position)
     VALUES ((SELECT id FROM subjects WHERE name = ?), ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [subject, ...values] of rows) {
    db.prepare('INSERT OR IGNORE INTO subjects (name) VALUES (?)').run(subject);
    insert.run(subject, ...values.map((v) => (Array.isArray(v) ? JSON.stringify(v) : v)));
  }
}

const PASSWORD = 'other-teacher-1';

/** Adds a teacher straight into the database and signs them in. */
export async function addTeacher(
  server: TestServer,
  email: string,
  { name = 'Teacher', school = null }: { name?: string; school?: string | null } = {},
): Promise<TestClient> {
  server.ctx.db
    .prepare(
      `INSERT INTO users (name, email, password_hash, school, role, created_at)
       VALUES (?, ?, ?, ?, 'teacher', ?)`,
    )
    .run(name, email, hashPassword(PASSWORD), school, new Date().toISOString());
  return server.signIn(email, PASSWORD);
}

/** Set-up the service tests share: syllabus rows of their own and more teachers. */
import { hashPassword } from '../src/passwords';
import type { TestClient, TestServer } from './harness';

/**
 * The order matters: `addSyllabusRows` takes the subject off the front and binds the rest by
 * position to the columns of its insert.
 */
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
export async function addSyllabusRows(server: TestServer, rows: FixtureRow[]): Promise<void> {
  const db = server.ctx.store;
  const insert = `INSERT INTO syllabus_rows (subject_id, grade, term, theme, topic, subtopic, competency,
       learning_outcomes, periods, position)
     VALUES ((SELECT id FROM subjects WHERE name = ?), ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  for (const [subject, ...values] of rows) {
    // Has to come before the row itself, whose subquery finds the subject's id by name. A subject
    // already there is left as it is.
    await db.run('INSERT OR IGNORE INTO subjects (name) VALUES (?)', [subject]);
    // The outcomes are the one array, stored as JSON text: `['a', 'b']` becomes `["a","b"]`.
    // Numbers and a null subtopic pass through unchanged.
    await db.run(insert, [
      subject,
      ...values.map((v) => (Array.isArray(v) ? JSON.stringify(v) : v)),
    ] as (string | number | null)[]);
  }
}

/**
 * Hashed into the row and then sent at sign-in, so both uses must share this one value.
 */
const PASSWORD = 'other-teacher-1';

/** Adds a teacher straight into the database and signs them in. */
export async function addTeacher(
  server: TestServer,
  email: string,
  { name = 'Teacher', school = null }: { name?: string; school?: string | null } = {},
): Promise<TestClient> {
  await server.ctx.store.run(
    `INSERT INTO users (name, email, password_hash, school, role, created_at)
       VALUES (?, ?, ?, ?, 'teacher', ?)`,
    [name, email, hashPassword(PASSWORD), school, new Date().toISOString()],
  );
  // Goes through the real login route, and throws if the service does not accept the new row.
  return server.signIn(email, PASSWORD);
}

/** A scheme of `topics` rows of long text (about 10 KB each), straight into the database. */
export async function addBigScheme(
  server: TestServer,
  userId: number,
  topics = 200,
): Promise<number> {
  const db = server.ctx.store;
  const now = new Date().toISOString();
  // The scheme goes in first because its topics need the id.
  const id = await db.insert(
    `INSERT INTO schemes (user_id, title, subject, grade_level, term, duration, kind, track,
                              created_at, updated_at)
         VALUES (?, 'Big custom scheme', 'Mathematics', 'senior2', 'Term 1', '12 weeks',
                 'custom', 'olevel', ?, ?)`,
    [userId, now, now],
  );
  const sentence = 'Learners solve problems from their community and explain each step. ';
  // The sentence has 68 characters, so 24 numbered copies make about 1.8 KB of JSON. Five such
  // lists and a competency of 544 characters bring a topic to about 9.5 KB, and the default 200
  // topics to about 1.9 MB.
  const list = JSON.stringify(Array.from({ length: 24 }, (_, i) => `${i + 1}. ${sentence}`));
  const insert = `INSERT INTO scheme_topics (scheme_id, position, title, subtopic, week, periods, theme,
       competency, learning_objectives, learning_activities, teaching_methods, resources,
       references_list, remarks, learning_outcome_focus, evidence_of_achievement)
     VALUES (?, ?, ?, NULL, ?, 4, 'Numbers', ?, ?, ?, ?, ?, ?, '', '', '[]')`;
  // One transaction for all topics, so a failure part way leaves none of them, though the scheme
  // row stays. Statements must go through `tx` to belong to it.
  await db.transaction(async (tx) => {
    for (let i = 1; i <= topics; i++) {
      await tx.run(insert, [
        id,
        i,
        `Topic ${i}`,
        String(i),
        sentence.repeat(8),
        list,
        list,
        list,
        list,
        list,
      ]);
    }
  });
  return id;
}

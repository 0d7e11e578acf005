import type { Migration } from './db';

/** Tables every module relies on: accounts, sessions and the syllabus. */
export const coreMigrations: Migration[] = [
  {
    id: 'core:1',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        school TEXT,
        phone_number TEXT,
        role TEXT NOT NULL DEFAULT 'teacher',
        profile_picture TEXT,
        -- an account on a plan without downloads gets the upgrade page instead of files
        downloads_enabled INTEGER NOT NULL DEFAULT 1,
        email_confirmed INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE TABLE subjects (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        -- taught alone: a teacher of such a subject registers just that one
        single_subject INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE user_subjects (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        subject_id INTEGER NOT NULL REFERENCES subjects(id),
        position INTEGER NOT NULL,
        PRIMARY KEY (user_id, subject_id)
      );
      -- One row per topic (or sub-topic) of a subject's syllabus for one class and term.
      CREATE TABLE syllabus_rows (
        id INTEGER PRIMARY KEY,
        subject_id INTEGER NOT NULL REFERENCES subjects(id),
        grade TEXT NOT NULL,
        term TEXT NOT NULL,
        theme TEXT NOT NULL DEFAULT '',
        topic TEXT NOT NULL,
        subtopic TEXT,
        competency TEXT NOT NULL DEFAULT '',
        learning_outcomes TEXT NOT NULL DEFAULT '[]',
        periods INTEGER,
        position INTEGER NOT NULL
      );
      CREATE INDEX syllabus_rows_lookup ON syllabus_rows(subject_id, grade, term);
    `,
  },
];

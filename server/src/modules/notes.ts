/*
 * Serves a teacher's lesson notes over HTTP: it looks up syllabus rows, has note text generated
 * from them, and stores, lists, reads and deletes the results in lesson_notes. The client carries
 * state between the steps: the context answered by the first call comes back in the bodies of the
 * generate and save calls, and generating stores nothing by itself. Saved notes are tied to the
 * signed-in user, whose id goes into the lookups. At seeding time the same insert and context
 * helpers give the demo teacher a few sample notes, using the deterministic writer.
 */
import type { FastifyInstance } from 'fastify';

import type { Runner } from '../store';
import { nowIso } from '../db';
import {
  deterministicNotesGenerator,
  writeDeterministicNotes,
  type NotesGenerator,
} from '../generators/notes';
import { generationAnswer } from '../generators/ai/limits';
import { ModelBusy } from '../generators/ai/model_client';
import { badRequest, currentUser, HttpError, idParam, jsonBody, textField } from '../http';
import type { ServerContext, ServerModule } from '../module';
import { listedTable, listEntries, listEntriesMigration } from '../list_entries';
import { NO_LIMIT, ownRecord, sendListEntries } from '../records';
import { DEMO_SEEDS_TABLE, demoTeacherId, seedOnce } from '../seed/demo';
import { sameTerm } from '../syllabus_store';
import {
  classLabel,
  findSubject,
  isALevel,
  MAX_CLASS_LENGTH,
  MAX_NAME_LENGTH,
  queryText,
  resolveClass,
  selectSyllabus,
  syllabusRows,
  topicsFor,
  type SyllabusSelection,
} from './teaching_ai';

type Json = Record<string, unknown>;

const MAX_CONTENT_LENGTH = 50_000;
/**
 * Counts the characters of the context once serialised as JSON, not its number of keys.
 */
const MAX_CONTEXT_LENGTH = 20_000;
/**
 * Applies only when the request gives a limit; without one the list is not capped.
 */
const MAX_LIST_LIMIT = 100;

/**
 * A lesson_notes row as the database returns it. syllabus_context is still JSON text here, and
 * updated_at is null for a note that was never changed after it was created.
 */
interface NoteRow {
  id: number;
  user_id: number;
  title: string;
  content: string;
  class_name: string;
  subject: string;
  topic: string;
  subtopic: string | null;
  theme: string | null;
  term: string | null;
  syllabus_context: string | null;
  created_at: string;
  updated_at: string | null;
}

function noteJson(row: NoteRow) {
  let context: unknown = null;
  try {
    context = row.syllabus_context ? JSON.parse(row.syllabus_context) : null;
  } catch {
    // Text that does not parse reads as null, so one damaged context does not stop the rest of the
    // note from being shown.
    context = null;
  }
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    class_name: row.class_name,
    subject: row.subject,
    topic: row.topic,
    subtopic: row.subtopic,
    theme: row.theme,
    term: row.term,
    syllabus_context: context,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Trims before comparing, so values that differ only in outer spaces count as one. The first
 * occurrence sets the order: [' Sets', 'Sets', '', 'Graphs'] becomes ['Sets', 'Graphs'].
 */
function unique(values: string[]): string[] {
  return [...new Set(values.map((v) => v.trim()).filter((v) => v !== ''))];
}

/** What the notes screens carry between the context, generate and save calls. */
function contextFor(s: SyllabusSelection): Json {
  // Term and theme come from the first row alone, while the lists and the period total draw on all
  // rows. Rows with periods 4, null and 3 give 7. With no rows, as for a seed note on its fallback
  // topic, the texts are empty, the lists are empty and the total is 0.
  const rows = s.rows;
  return {
    class: s.className,
    class_code: s.classCode,
    education_level: isALevel(s.classCode) ? 'alevel' : 'olevel',
    subject: s.subject,
    topic: s.topic,
    term: rows[0]?.term ?? '',
    theme: rows[0]?.theme ?? '',
    subtopics: unique(rows.map((r) => r.subtopic ?? '')),
    competencies: unique(rows.map((r) => r.competency)),
    learning_outcomes: unique(rows.flatMap((r) => r.learningOutcomes)),
    periods: rows.reduce((sum, r) => sum + (r.periods ?? 0), 0),
  };
}

/** The "context" of a request body: an object of bounded size, without any "_user_id". */
function contextField(body: Json): Json {
  const value = body.context;
  if (value === undefined || value === null) throw badRequest('context is required');
  // Arrays and null also have typeof 'object', so null is refused above and arrays are refused
  // here.
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('context must be an object');
  }
  // The key is taken out before the size check, so it neither counts towards the limit nor reaches
  // the stored or echoed context.
  const { _user_id: _dropped, ...context } = value as Json;
  if (JSON.stringify(context).length > MAX_CONTEXT_LENGTH) {
    throw badRequest(`context must be at most ${MAX_CONTEXT_LENGTH} characters`);
  }
  return context;
}

/** Narrows a topic's rows to a term when some of them belong to it. */
function forTerm(s: SyllabusSelection, term: string): SyllabusSelection {
  // A term that matches no row leaves the selection whole instead of emptying it, so the generator
  // still has the topic's syllabus rows to work from. The spread makes a new object and the
  // caller's selection stays unchanged.
  if (!term) return s;
  const rows = s.rows.filter((r) => sameTerm(r.term, term));
  return rows.length > 0 ? { ...s, rows } : s;
}

/** Without a limit the notes screen gets every note; a given one is capped, not refused. */
function limitQuery(text: string): number | undefined {
  if (text === '') return undefined;
  // One to six digits are accepted, so signs, decimals and longer numbers are refused along with
  // 0. '25' gives 25, '250' gives 100, and '0' or '1.5' is a bad request.
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) {
    throw badRequest('limit must be a positive whole number');
  }
  return Math.min(Number(text), MAX_LIST_LIMIT);
}

/**
 * The save, read and delete routes all look a note up through this, by its id and its owner
 * together.
 */
const ownNote = (db: Runner, id: number, userId: number) =>
  ownRecord<NoteRow>(db, 'lesson_notes', id, userId);

/**
 * The values of one insert, shared by the save route and the demo seed. The context is still an
 * object here; insertNote serialises it.
 */
interface NewNote {
  title: string;
  content: string;
  className: string;
  subject: string;
  topic: string;
  subtopic: string | null;
  theme: string | null;
  term: string | null;
  context: Json;
  createdAt: string;
  updatedAt: string | null;
  /**
   * Left out for notes a teacher saves. The column is then null, which the partial unique index on
   * (user_id, seed_key) does not cover, so a user can have any number of such notes.
   */
  seedKey?: string;
}

function insertNote(db: Runner, userId: number, n: NewNote): Promise<number> {
  // The thirteen values are matched to columns by position, so a new column must be added at the
  // same place in the column list, the placeholders and the array.
  return db.insert(
    `INSERT INTO lesson_notes (user_id, title, content, class_name, subject, topic, subtopic,
         theme, term, syllabus_context, seed_key, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      userId,
      n.title,
      n.content,
      n.className,
      n.subject,
      n.topic,
      n.subtopic,
      n.theme,
      n.term,
      JSON.stringify(n.context),
      n.seedKey ?? null,
      n.createdAt,
      n.updatedAt,
    ],
  );
}

function routes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.store;
  // Read again for each request, so a generator set on the context after the routes are registered
  // is still picked up.
  const generator = (): NotesGenerator => ctx.generators.notes ?? deterministicNotesGenerator;

  app.get('/api/syllabi/context', async (request) => {
    const selection = await selectSyllabus(
      db,
      {
        class: queryText(request, 'class', MAX_CLASS_LENGTH),
        subject: queryText(request, 'subject'),
        topic: queryText(request, 'topic'),
      },
      { topicRequired: true },
    );
    return { success: true, context: contextFor(selection) };
  });

  app.post('/api/generate/notes', async (request, reply) => {
    const body = jsonBody(request);
    const context = contextField(body);
    const subtopic = textField(body, 'subtopic', { max: MAX_NAME_LENGTH }) ?? '';
    // Term and theme are read from the context, while the subtopic comes from the top level of the
    // body.
    const term = textField(context, 'term', { max: MAX_CLASS_LENGTH }) ?? '';
    const theme = textField(context, 'theme', { max: MAX_NAME_LENGTH }) ?? '';
    // The selection is settled before generationAnswer starts, so an error in the request or the
    // syllabus lookup is thrown as an ordinary HTTP error and does not pass through the catch
    // below.
    const selection = forTerm(await selectSyllabus(db, context, { topicRequired: true }), term);
    return generationAnswer(request, reply, async () => {
      let notes: Awaited<ReturnType<NotesGenerator['generate']>>;
      try {
        notes = await generator().generate({ selection, subtopic, term, theme });
      } catch (error) {
        // The notes screen shows the service's sentence only from a 200 that says it failed.
        if (error instanceof HttpError && error.status >= 500) {
          // The answer is a 200, so the header is what tells a client how long to wait before
          // trying again.
          if (error instanceof ModelBusy) reply.header('Retry-After', error.retryAfterSeconds);
          return { success: false, error: error.message };
        }
        // Client errors (status below 500) and errors that are not HttpError keep their normal
        // handling.
        throw error;
      }
      // The client's context is spread first so that the resolved class, subject and topic replace
      // what was sent. The subtopic is added only when it is not empty; otherwise one already
      // inside the context stays as it was.
      return {
        success: true,
        title: notes.title,
        content: notes.content,
        context: {
          ...context,
          class: selection.className,
          class_code: selection.classCode,
          subject: selection.subject,
          topic: selection.topic,
          ...(subtopic ? { subtopic } : {}),
        },
      };
    });
  });

  app.post('/api/notes/save', async (request) => {
    const user = currentUser(request);
    const body = jsonBody(request);
    // The text is kept untrimmed so that the note's own leading and trailing whitespace survives.
    // That is why text made of nothing but whitespace needs the separate check below.
    const content = textField(body, 'content', {
      required: true,
      trim: false,
      max: MAX_CONTENT_LENGTH,
    }) as string;
    if (content.trim() === '') throw badRequest('content is required');
    // The whole context is stored as sent, less the dropped key. The fields read from it below are
    // checked one by one because they also fill columns of their own.
    const context = contextField(body);
    const subtopic = textField(body, 'subtopic', { max: MAX_NAME_LENGTH }) || null;
    const classText = textField(context, 'class', {
      required: true,
      max: MAX_CLASS_LENGTH,
      label: 'context.class',
    }) as string;
    const subject = textField(context, 'subject', {
      required: true,
      max: MAX_NAME_LENGTH,
      label: 'context.subject',
    }) as string;
    const topic = textField(context, 'topic', {
      required: true,
      max: MAX_NAME_LENGTH,
      label: 'context.topic',
    }) as string;
    const term =
      textField(context, 'term', { max: MAX_CLASS_LENGTH, label: 'context.term' }) || null;
    const theme =
      textField(context, 'theme', { max: MAX_NAME_LENGTH, label: 'context.theme' }) || null;
    // A class that does not resolve is not refused: its text is stored as typed. The subject works
    // the same way, falling back to the sent name when findSubject has no match.
    const code = resolveClass(classText);
    const now = nowIso();
    // Topic 'Sets' with subtopic 'Union' is titled 'Sets: Union'; without a subtopic the title is
    // 'Sets'.
    const id = await insertNote(db, user.id, {
      title: subtopic ? `${topic}: ${subtopic}` : topic,
      content,
      className: code ? classLabel(code) : classText,
      subject: (await findSubject(db, subject))?.name ?? subject,
      topic,
      subtopic,
      theme,
      term,
      context,
      createdAt: now,
      updatedAt: now,
    });
    // Read back from the table, so the answer has the same shape as the single-note route.
    return { success: true, note: noteJson(await ownNote(db, id, user.id)) };
  });

  const listed = listEntries(db, NOTE_LIST);

  app.get('/api/notes/list', async (request, reply) => {
    const user = currentUser(request);
    const limit = limitQuery(queryText(request, 'limit', 10));
    return sendListEntries(request, reply, 'notes', listed(user.id, limit ?? NO_LIMIT));
  });

  app.get('/api/notes/:id', async (request) => {
    const user = currentUser(request);
    return { success: true, note: noteJson(await ownNote(db, idParam(request), user.id)) };
  });

  app.delete('/api/notes/:id', async (request) => {
    const user = currentUser(request);
    // The delete below filters by id alone, so this lookup by owner has to come first and must not
    // be dropped.
    const note = await ownNote(db, idParam(request), user.id);
    await db.run('DELETE FROM lesson_notes WHERE id = ?', [note.id]);
    return { success: true, message: 'Note deleted' };
  });
}

/**
 * Ages are in hours before the moment of seeding. A null updatedHoursAgo stores a null updated_at,
 * as on a note that was never changed.
 */
interface SeedNote {
  key: string;
  subject: string;
  grade: string;
  /** Used when the syllabus has no topic for the subject and class. */
  fallbackTopic: string;
  subtopic?: string;
  createdHoursAgo: number;
  updatedHoursAgo: number | null;
  emptyTitle?: boolean;
}

/**
 * The keys are stored in seed_key and are part of the seedOnce key, so renaming one makes its note
 * count as new. The list sorts on the update time, or the creation time when there is none: demo:1
 * at 3 hours, demo:2 at 20, demo:3 at 96 and demo:4 at 288.
 */
const SEED_NOTES: SeedNote[] = [
  {
    key: 'demo:1',
    subject: 'Mathematics',
    grade: 'senior1',
    fallbackTopic: 'Numbers',
    createdHoursAgo: 3,
    updatedHoursAgo: 3,
  },
  {
    key: 'demo:2',
    subject: 'Physics',
    grade: 'senior3',
    fallbackTopic: 'Motion',
    createdHoursAgo: 50,
    updatedHoursAgo: 20,
  },
  {
    key: 'demo:3',
    subject: 'Biology',
    grade: 'senior2',
    fallbackTopic: 'Cell structure',
    createdHoursAgo: 24 * 4,
    updatedHoursAgo: null,
    emptyTitle: true,
  },
  {
    key: 'demo:4',
    subject: 'Geography',
    grade: 'senior1',
    fallbackTopic: 'Map work',
    createdHoursAgo: 24 * 12,
    updatedHoursAgo: 24 * 12,
  },
];

async function seedSelection(db: Runner, seedNote: SeedNote): Promise<SyllabusSelection> {
  const subject = await findSubject(db, seedNote.subject);
  // Takes the first topic the syllabus has for the class. If the subject or the topic is missing,
  // the fallback topic is used with no rows and a subjectId of 0.
  const topic = subject ? (await topicsFor(db, subject.id, seedNote.grade))[0] : undefined;
  const base = { classCode: seedNote.grade, className: classLabel(seedNote.grade) };
  if (!subject || !topic) {
    return {
      ...base,
      subjectId: 0,
      subject: seedNote.subject,
      topic: seedNote.fallbackTopic,
      rows: [],
    };
  }
  return {
    ...base,
    subjectId: subject.id,
    subject: subject.name,
    topic,
    rows: await syllabusRows(db, subject.id, seedNote.grade, topic),
  };
}

async function seed(ctx: ServerContext) {
  const userId = await demoTeacherId(ctx);
  if (userId === undefined) return;
  // One reading of the clock serves all the notes, so their ages stay exact relative to each
  // other. An hour is 3,600,000 ms.
  const now = Date.now();
  const hoursAgo = (h: number) => new Date(now - h * 3_600_000).toISOString();
  for (const seedNote of SEED_NOTES) {
    await seedOnce(ctx.store, `notes:${seedNote.key}:${userId}`, async (db) => {
      // Databases from before the demo_seeds bookkeeping hold the note but not its key.
      const exists = 'SELECT 1 FROM lesson_notes WHERE user_id = ? AND seed_key = ?';
      if (await db.one(exists, [userId, seedNote.key])) return;
      const selection = await seedSelection(db, seedNote);
      // Calls the deterministic writer directly, even when the context has another notes generator
      // plugged in.
      const notes = writeDeterministicNotes({ selection });
      await insertNote(db, userId, {
        title: seedNote.emptyTitle ? '' : notes.title,
        content: notes.content,
        className: selection.className,
        subject: selection.subject,
        topic: selection.topic,
        subtopic: null,
        theme: selection.rows[0]?.theme || null,
        term: selection.rows[0]?.term || null,
        context: contextFor(selection),
        createdAt: hoursAgo(seedNote.createdHoursAgo),
        updatedAt: seedNote.updatedHoursAgo === null ? null : hoursAgo(seedNote.updatedHoursAgo),
        seedKey: seedNote.key,
      });
    });
  }
}

/**
 * The notes list's entries, the last changed first: the same keys, in the same order, as
 * noteJson; a damaged context reads as null there too.
 */
const NOTE_LIST = listedTable({
  table: 'lesson_notes',
  entries: 'note_list_entries',
  sortAt: (r) => `COALESCE(${r}.updated_at, ${r}.created_at)`,
  // SQLite's json() raises an error on malformed text, hence the json_valid test; a CASE without
  // ELSE gives null. json() also nests the context as an object, where the bare column would
  // appear as a quoted string.
  json: (r) => `json_object('id', ${r}.id, 'title', ${r}.title, 'content', ${r}.content,
    'class_name', ${r}.class_name, 'subject', ${r}.subject, 'topic', ${r}.topic,
    'subtopic', ${r}.subtopic, 'theme', ${r}.theme, 'term', ${r}.term,
    'syllabus_context', CASE WHEN json_valid(${r}.syllabus_context)
                             THEN json(${r}.syllabus_context) END,
    'created_at', ${r}.created_at, 'updated_at', ${r}.updated_at)`,
  // A field added to notes has to be added here, in json above and in noteJson, or the list and
  // the single note will differ.
  postgresJson: (r) => `json_build_object('id', ${r}.id, 'title', ${r}.title,
    'content', ${r}.content, 'class_name', ${r}.class_name, 'subject', ${r}.subject,
    'topic', ${r}.topic, 'subtopic', ${r}.subtopic, 'theme', ${r}.theme, 'term', ${r}.term,
    'syllabus_context', json_or_null(${r}.syllabus_context),
    'created_at', ${r}.created_at, 'updated_at', ${r}.updated_at)`,
});

/**
 * notes:3 is built from NOTE_LIST, which names lesson_notes, so it comes after notes:1, which
 * creates that table.
 */
export const notesModule: ServerModule = {
  name: 'notes',
  migrations: [
    {
      id: 'notes:1',
      sql: `
        CREATE TABLE lesson_notes (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          title TEXT NOT NULL DEFAULT '',
          content TEXT NOT NULL,
          class_name TEXT NOT NULL DEFAULT '',
          subject TEXT NOT NULL DEFAULT '',
          topic TEXT NOT NULL DEFAULT '',
          subtopic TEXT,
          theme TEXT,
          term TEXT,
          -- JSON object the notes screens send back when saving
          syllabus_context TEXT,
          -- marks the demo teacher's sample notes so seeding adds each once
          seed_key TEXT,
          created_at TEXT NOT NULL,
          updated_at TEXT
        );
        CREATE INDEX lesson_notes_user ON lesson_notes(user_id, created_at);
        CREATE UNIQUE INDEX lesson_notes_seed ON lesson_notes(user_id, seed_key)
          WHERE seed_key IS NOT NULL;
      `,
    },
    { id: 'notes:2', sql: DEMO_SEEDS_TABLE },
    listEntriesMigration('notes:3', NOTE_LIST),
  ],
  seed,
  routes,
};

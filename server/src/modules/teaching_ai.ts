/**
 * The AI tools' syllabus lists and the teacher AI chat.
 *
 * Vocabulary shared by every AI endpoint (chat, notes, videos, topic breakdown, scenario questions):
 * - class: the lists send "Senior 1".."Senior 6"; `resolveClass` also takes the grade codes of the
 *   syllabus lookups ("senior1"), "S1", "S.1", "s 1" and a bare "1", all to the code "senior1".
 * - subject: a name from `subjects`, matched without regard to case; answers use the stored name.
 * - topic: a `syllabus_rows.topic` of that subject and class, matched without regard to case or
 *   surrounding blanks; the empty topic means the whole subject.
 * Use `selectSyllabus` to turn a request's class/subject/topic into the rows behind it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Runner } from '../store';
import { nowIso } from '../db';
import { deterministicChatGenerator } from '../generators/chat';
import { generationAnswer } from '../generators/ai/limits';
import { badRequest, currentUser, idParam, intField, jsonBody, textField } from '../http';
import type { ServerContext, ServerModule } from '../module';
import { ownRecord } from '../records';
import {
  readSyllabusRows,
  termKey,
  type SyllabusRow,
  type SyllabusSelection,
} from '../syllabus_store';

export type { SyllabusSelection } from '../syllabus_store';

/**
 * videos.ts applies this limit to its term field as well as to its class, so changing it here
 * moves both.
 */
export const MAX_CLASS_LENGTH = 50;
export const MAX_NAME_LENGTH = 200;
export const MAX_MESSAGE_LENGTH = 4000;

/** The grade code for a class as any screen sends it, or null when it names no class. */
export function resolveClass(value: string): string | null {
  // Blanks, dots, underscores and hyphens are dropped before matching, so "S.1" becomes "s1" and
  // "Senior 1" becomes "senior1"; both give "senior1". The anchored pattern takes exactly one
  // digit from 1 to 6, so "senior7" and "s12" give null.
  const compact = value.toLowerCase().replace(/[\s._-]+/g, '');
  const match = /^(?:senior|s)?([1-6])$/.exec(compact);
  return match ? `senior${match[1]}` : null;
}

/** "senior3" → "Senior 3"; codes of another form are shown as they are. */
export function classLabel(code: string): string {
  const match = /^senior(\d+)$/.exec(code);
  return match ? `Senior ${match[1]}` : code;
}

/**
 * Compares codes exactly: the label "Senior 5" gives false, so pass input through resolveClass
 * first.
 */
export function isALevel(code: string): boolean {
  return code === 'senior5' || code === 'senior6';
}

/**
 * Returns the stored spelling, which callers echo instead of what was typed. SQLite's NOCASE folds
 * ASCII letters only, so accented letters must match in case.
 */
export async function findSubject(
  db: Runner,
  name: string,
): Promise<{ id: number; name: string } | null> {
  const row = (await db.one('SELECT id, name FROM subjects WHERE name = ? COLLATE NOCASE', [
    name.trim(),
  ])) as { id: number; name: string } | undefined;
  return row ?? null;
}

/** Classes that have any syllabus, as "Senior N", in class order. */
export async function availableClasses(db: Runner): Promise<string[]> {
  // Keeps only grades already stored as codes. A row stored as "S1" would resolve to "senior1" and
  // differ from itself, so it is left out; subjectsFor compares grades exactly and would not find
  // it under the code.
  const grades = ((await db.all('SELECT DISTINCT grade FROM syllabus_rows')) as { grade: string }[])
    .map((r) => r.grade)
    .filter((g) => resolveClass(g) === g);
  // "senior" is six letters long, so slice(6) leaves the digit. The filter above guarantees that
  // it is a number.
  grades.sort((a, b) => Number(a.slice(6)) - Number(b.slice(6)));
  return grades.map(classLabel);
}

/**
 * Expects a code from resolveClass, not a label. EXISTS yields a subject once however many
 * syllabus rows it has, where a join would repeat it.
 */
export async function subjectsFor(db: Runner, classCode: string): Promise<string[]> {
  return (
    (await db.all(
      `SELECT s.name FROM subjects s
          WHERE EXISTS (SELECT 1 FROM syllabus_rows r WHERE r.subject_id = s.id AND r.grade = ?)
          ORDER BY s.name COLLATE NOCASE`,
      [classCode],
    )) as { name: string }[]
  ).map((r) => r.name);
}

/**
 * Sort key for a term: the leading number of its termKey, or a huge value that puts terms without
 * a number last. A NaN here would count as a tie with every term and make the order inconsistent.
 */
function termOrder(term: string): number {
  const n = Number.parseInt(termKey(term), 10);
  return Number.isFinite(n) ? n : Number.MAX_SAFE_INTEGER;
}

/** Rows of a subject and class (optionally one topic), ordered by term, then syllabus position. */
export async function syllabusRows(
  db: Runner,
  subjectId: number,
  classCode: string,
  topic?: string,
): Promise<SyllabusRow[]> {
  // A missing or blank topic leaves this falsy, and the filter below then keeps every row.
  const wanted = topic?.trim().toLowerCase();
  // The filter makes a new array, so sorting in place does not disturb the one readSyllabusRows
  // returned. Position 5 of term 1 comes before position 1 of term 2; the id settles what is still
  // equal, so the order is the same on each call.
  return (await readSyllabusRows(db, subjectId, classCode))
    .filter((r) => !wanted || r.topic.trim().toLowerCase() === wanted)
    .sort(
      (a, b) => termOrder(a.term) - termOrder(b.term) || a.position - b.position || a.id - b.id,
    );
}

/** Distinct topic names of a subject and class, in syllabus order. */
export async function topicsFor(
  db: Runner,
  subjectId: number,
  classCode: string,
): Promise<string[]> {
  // Keys are trimmed and lower-cased, so "Algebra" and " algebra " count as one topic. The first
  // row's spelling and place win.
  const seen = new Set<string>();
  const topics: string[] = [];
  for (const row of await syllabusRows(db, subjectId, classCode)) {
    const key = row.topic.trim().toLowerCase();
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    topics.push(row.topic.trim());
  }
  return topics;
}

/**
 * Fields are unknown because they come straight from a request body; inputText checks them at run
 * time.
 */
export interface SelectionInput {
  class?: unknown;
  subject?: unknown;
  topic?: unknown;
}

/**
 * Treats null like an absent value: an error when required, otherwise ''. Length is measured after
 * trimming, so surrounding blanks do not count against the limit.
 */
function inputText(value: unknown, label: string, max: number, required: boolean): string {
  if (value === undefined || value === null) {
    if (required) throw badRequest(`${label} is required`);
    return '';
  }
  if (typeof value !== 'string') throw badRequest(`${label} must be text`);
  const text = value.trim();
  if (required && text === '') throw badRequest(`${label} is required`);
  if (text.length > max) throw badRequest(`${label} must be at most ${max} characters`);
  return text;
}

/**
 * The syllabus behind a class, subject and optional topic; a 400 with a sentence for the teacher
 * when any of them is missing or names nothing in the syllabus.
 */
export async function selectSyllabus(
  db: Runner,
  input: SelectionInput,
  { topicRequired = false }: { topicRequired?: boolean } = {},
): Promise<SyllabusSelection> {
  const classText = inputText(input.class, 'class', MAX_CLASS_LENGTH, true);
  const subjectText = inputText(input.subject, 'subject', MAX_NAME_LENGTH, true);
  const topicText = inputText(input.topic, 'topic', MAX_NAME_LENGTH, topicRequired);
  const classCode = resolveClass(classText);
  if (!classCode) throw badRequest(`Unknown class: ${classText}`);
  const className = classLabel(classCode);
  const subject = await findSubject(db, subjectText);
  // An unknown subject yields an empty list, so it shares one message with a known subject that
  // has no rows for this class.
  const all = subject ? await syllabusRows(db, subject.id, classCode) : [];
  if (!subject || all.length === 0) {
    throw badRequest(`No syllabus for ${subjectText} in ${className}`);
  }
  if (topicText === '') {
    return {
      classCode,
      className,
      subjectId: subject.id,
      subject: subject.name,
      topic: '',
      rows: all,
    };
  }
  // Filtering the rows already loaded, instead of querying by topic, lets a wrong topic get its
  // own message, distinct from a missing syllabus.
  const wanted = topicText.toLowerCase();
  const rows = all.filter((r) => r.topic.trim().toLowerCase() === wanted);
  if (rows.length === 0) {
    throw badRequest(`Topic not found in the ${className} ${subject.name} syllabus: ${topicText}`);
  }
  // The topic takes the first matching row's spelling, not the request's: "ALGEBRA" comes back as
  // "Algebra" if that is stored. The check above ensures rows[0] exists.
  return {
    classCode,
    className,
    subjectId: subject.id,
    subject: subject.name,
    topic: rows[0].topic.trim(),
    rows,
  };
}

/** One query parameter as text ('' when absent); a repeated parameter is bad input. */
export function queryText(request: FastifyRequest, key: string, max = MAX_NAME_LENGTH): string {
  const value = (request.query as Record<string, unknown> | undefined)?.[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`${key} must be given once`);
  const text = value.trim();
  if (text.length > max) throw badRequest(`${key} must be at most ${max} characters`);
  return text;
}

/**
 * class_name holds the label, such as "Senior 3", not the code. Subject and topic are copies of
 * text, not references, so the reply route has to look them up again.
 */
interface SessionRow {
  id: number;
  user_id: number;
  class_name: string;
  subject: string;
  topic: string;
  title: string;
  created_at: string;
}

interface MessageRow {
  id: number;
  role: string;
  content: string;
  created_at: string;
}

/**
 * Renames class_name to class for the client and leaves user_id out.
 */
function sessionJson(row: SessionRow) {
  return {
    id: row.id,
    class: row.class_name,
    subject: row.subject,
    topic: row.topic,
    title: row.title,
    created_at: row.created_at,
  };
}

function messageJson(row: MessageRow) {
  return { id: row.id, role: row.role, content: row.content, created_at: row.created_at };
}

/**
 * Both chat routes that take a session id pass through here before touching its messages. They use
 * the result without a null check, so it must throw when the session is not the user's.
 */
const ownSession = (db: Runner, sessionId: number, userId: number) =>
  ownRecord<SessionRow>(db, 'teaching_ai_sessions', sessionId, userId);

/** Earlier messages a reply may take into account. */
const CHAT_HISTORY = 8;

/**
 * Gives "Algebra (Mathematics, Senior 3)" with a topic and "Mathematics, Senior 3" without one.
 */
function sessionTitle(selection: SyllabusSelection): string {
  const scope = `${selection.subject}, ${selection.className}`;
  return selection.topic ? `${selection.topic} (${scope})` : scope;
}

function routes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.store;
  // Looked up on each call, so a generator set on ctx after the routes are registered still takes
  // effect.
  const chat = () => ctx.generators.chat ?? deterministicChatGenerator;

  app.get('/api/syllabi/classes', async () => ({
    success: true,
    classes: await availableClasses(db),
  }));

  app.get('/api/syllabi/subjects', async (request) => {
    const classText = queryText(request, 'class', MAX_CLASS_LENGTH);
    if (!classText) throw badRequest('class is required');
    const code = resolveClass(classText);
    // An unknown class is not an error here: its text is echoed with an empty list, whereas
    // starting a session with it is refused.
    return {
      success: true,
      class: code ? classLabel(code) : classText,
      subjects: code ? await subjectsFor(db, code) : [],
    };
  });

  app.get('/api/syllabi/topics', async (request) => {
    const classText = queryText(request, 'class', MAX_CLASS_LENGTH);
    const subjectText = queryText(request, 'subject');
    if (!classText) throw badRequest('class is required');
    if (!subjectText) throw badRequest('subject is required');
    const code = resolveClass(classText);
    // Looked up even when the class is unknown, so the answer can still carry the subject's stored
    // name.
    const subject = await findSubject(db, subjectText);
    return {
      success: true,
      class: code ? classLabel(code) : classText,
      subject: subject?.name ?? subjectText,
      topics: code && subject ? await topicsFor(db, subject.id, code) : [],
    };
  });

  app.post('/api/teaching-ai/sessions', async (request) => {
    const user = currentUser(request);
    const selection = await selectSyllabus(db, jsonBody(request));
    // Generated before the transaction opens, so a slow generator does not hold it and a failing
    // one leaves no session behind.
    const greeting = await chat().greeting(selection);
    const now = nowIso();
    // Session and greeting are written together: if the second insert fails, no session without a
    // greeting remains.
    const row = await db.transaction(async (tx) => {
      const id = await tx.insert(
        `INSERT INTO teaching_ai_sessions (user_id, class_name, subject, topic, title, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        [
          user.id,
          selection.className,
          selection.subject,
          selection.topic,
          sessionTitle(selection),
          now,
        ],
      );
      await tx.run(
        `INSERT INTO teaching_ai_messages (session_id, role, content, created_at)
         VALUES (?, 'assistant', ?, ?)`,
        [id, greeting, now],
      );
      // Must read through tx, since the new row is not yet committed.
      return ownSession(tx, id, user.id);
    });
    return { success: true, session: sessionJson(row) };
  });

  app.get('/api/teaching-ai/sessions/:id/messages', async (request) => {
    const user = currentUser(request);
    const session = await ownSession(db, idParam(request), user.id);
    // Ordered by id, not created_at, because a question and its answer are saved with the same
    // time.
    const rows = (await db.all(
      'SELECT id, role, content, created_at FROM teaching_ai_messages WHERE session_id = ? ORDER BY id',
      [session.id],
    )) as MessageRow[];
    return { success: true, session: sessionJson(session), messages: rows.map(messageJson) };
  });

  app.post('/api/teaching-ai/messages', async (request, reply) => {
    const user = currentUser(request);
    const body = jsonBody(request);
    const sessionId = intField(body, 'session_id', { required: true, min: 1 }) as number;
    const message = textField(body, 'message', {
      required: true,
      max: MAX_MESSAGE_LENGTH,
    }) as string;
    const session = await ownSession(db, sessionId, user.id);

    // Rebuilt from the syllabus so replies follow it; a topic removed since still gets a subject reply.
    const subject = await findSubject(db, session.subject);
    // Turns the stored label back into a code, "Senior 3" into "senior3"; text that does not
    // resolve is used as it stands.
    const classCode = resolveClass(session.class_name) ?? session.class_name;
    let rows = subject
      ? await syllabusRows(db, subject.id, classCode, session.topic || undefined)
      : [];
    // The selection below keeps the session's topic even when these whole-subject rows stand in
    // for it, so a generator can't assume the rows belong to that topic.
    if (rows.length === 0 && subject) rows = await syllabusRows(db, subject.id, classCode);
    // Counted before the new question is saved, so the first question sees 0. It covers the whole
    // session, unlike the capped history, and skips the greeting.
    const previous = (await db.one(
      "SELECT COUNT(*) AS n FROM teaching_ai_messages WHERE session_id = ? AND role = 'user'",
      [session.id],
    )) as { n: number };
    // Takes the newest messages, then restores reading order: of ids 1 to 12 it selects 12 down to
    // 5 and passes on 5 to 12. The current message is not among them; it goes separately.
    const history = (
      (await db.all(
        'SELECT role, content FROM teaching_ai_messages WHERE session_id = ? ORDER BY id DESC LIMIT ?',
        [session.id, CHAT_HISTORY],
      )) as { role: 'user' | 'assistant'; content: string }[]
    ).reverse();
    return generationAnswer(request, reply, async () => {
      // A subject that no longer matches is passed as subjectId 0 with no rows.
      const answer = await chat().reply({
        selection: {
          classCode,
          className: session.class_name,
          subjectId: subject?.id ?? 0,
          subject: session.subject,
          topic: session.topic,
          rows,
        },
        message,
        previousQuestions: previous.n,
        history,
      });

      // Saved only once the reply exists, so a failed generation leaves no unanswered question.
      // The user's message goes first because reading order follows the ids.
      const saved = await db.transaction(async (tx) => {
        const insert = `INSERT INTO teaching_ai_messages (session_id, role, content, created_at)
           VALUES (?, ?, ?, ?)`;
        const now = nowIso();
        await tx.run(insert, [session.id, 'user', message, now]);
        const id = await tx.insert(insert, [session.id, 'assistant', answer, now]);
        return (await tx.one(
          'SELECT id, role, content, created_at FROM teaching_ai_messages WHERE id = ?',
          [id],
        )) as MessageRow;
      });
      return { success: true, message: messageJson(saved) };
    });
  });
}

/**
 * Where foreign keys are enforced, deleting a user removes their sessions and, through them, the
 * messages. The (session_id, id) index serves both the full listing and the newest-first history
 * query.
 */
export const teachingAiModule: ServerModule = {
  name: 'teaching_ai',
  migrations: [
    {
      id: 'teaching_ai:1',
      sql: `
        CREATE TABLE teaching_ai_sessions (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          class_name TEXT NOT NULL,
          subject TEXT NOT NULL,
          topic TEXT NOT NULL DEFAULT '',
          title TEXT NOT NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX teaching_ai_sessions_user ON teaching_ai_sessions(user_id);
        CREATE TABLE teaching_ai_messages (
          id INTEGER PRIMARY KEY,
          session_id INTEGER NOT NULL REFERENCES teaching_ai_sessions(id) ON DELETE CASCADE,
          role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
          content TEXT NOT NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX teaching_ai_messages_session ON teaching_ai_messages(session_id, id);
      `,
    },
  ],
  routes,
};

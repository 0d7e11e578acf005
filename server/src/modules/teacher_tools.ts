/**
 * Topic breakdowns (a syllabus topic split into teachable chunks, each with a lesson flow and
 * student notes), the notes PDF of a chunk, and scenario questions.
 *
 * Class, subject and topic use the AI lists' vocabulary (see teaching_ai.ts). A teacher has one
 * breakdown per class, subject and topic: generating it again refreshes its chunks and keeps the
 * flows and notes of chunks whose titles are still there.
 */
import type { FastifyInstance } from 'fastify';

import type { Runner, Store } from '../store';
import { nowIso } from '../db';
import {
  deterministicTeacherToolsGenerator,
  type BreakdownContext,
  type ChunkRequest,
  type LessonStep,
  type StepRequest,
} from '../generators/teacher_tools';
import { headBody } from '../documents/render_pool';
import { generationAnswer } from '../generators/ai/limits';
import {
  badRequest,
  closedSignal,
  currentUser,
  HttpError,
  idParam,
  intField,
  jsonBody,
  textField,
  notFound,
} from '../http';
import type { ServerContext, ServerModule } from '../module';
import {
  limitWithin,
  NO_LIMIT,
  ownRecord,
  recordIds,
  sendRecordList,
  storedList,
  storedObject,
} from '../records';
import {
  MAX_CLASS_LENGTH,
  MAX_NAME_LENGTH,
  queryText,
  selectSyllabus,
  type SyllabusSelection,
} from './teaching_ai';

/**
 * Titles double as keys in the saved flow and note maps, and the same limit bounds the chunk query
 * of the PDF route.
 */
const MAX_TITLE = 300;
/**
 * Chunk texts and step texts above this length are refused, while items inside a list are cut to
 * it without an error (see textList).
 */
const MAX_FIELD = 5_000;
const MAX_LIST = 50;
const MAX_STRUCTURE = 4_000;
/**
 * Counted separately for flows and for notes, so one breakdown can hold 100 of each.
 */
const MAX_SAVED_PER_BREAKDOWN = 100;
const MAX_SCENARIO_COUNT = 5;

type Json = Record<string, unknown>;

/**
 * A stored row as the database returns it. The columns context, chunks, lesson_flows and
 * lesson_notes are JSON text and have to go through storedObject or storedList before use. The
 * grade column holds the class code that identifies the class, while class_name is the wording
 * shown to the teacher.
 */
interface BreakdownRow {
  id: number;
  user_id: number;
  class_name: string;
  grade: string;
  subject: string;
  topic: string;
  context: string;
  chunks: string;
  lesson_flows: string;
  lesson_notes: string;
  created_at: string;
  updated_at: string;
}

/**
 * Theme, term and competency come from the first selected row only, with empty strings when no row
 * was selected. Outcomes are merged over all the rows without repeats, in first-seen order: rows
 * with [a, b] and [b, c] give [a, b, c]. Subtopics lose blank entries but keep repeats.
 */
function contextJson(selection: SyllabusSelection): Json {
  const first = selection.rows[0];
  const outcomes = [...new Set(selection.rows.flatMap((r) => r.learningOutcomes))];
  return {
    class: selection.className,
    class_name: selection.className,
    class_code: selection.classCode,
    subject: selection.subject,
    topic: selection.topic,
    theme: first?.theme ?? '',
    term: first?.term ?? '',
    competency: first?.competency ?? '',
    learning_outcomes: outcomes,
    subtopics: selection.rows.map((r) => r.subtopic).filter((s): s is string => !!s && !!s.trim()),
  };
}

/**
 * Counts are derived from the parsed columns on each call, so they can't drift from the stored
 * maps. The row's id goes out under both breakdown_id and id.
 */
function breakdownJson(row: BreakdownRow) {
  const chunks = storedList(row.chunks);
  const flows = storedObject(row.lesson_flows);
  const notes = storedObject(row.lesson_notes);
  return {
    success: true,
    breakdown_id: row.id,
    id: row.id,
    class_name: row.class_name,
    subject: row.subject,
    topic: row.topic,
    context: storedObject(row.context),
    chunks,
    chunk_count: chunks.length,
    saved_lesson_flows: flows,
    saved_flows_count: Object.keys(flows).length,
    lesson_notes: notes,
    saved_notes_count: Object.keys(notes).length,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Carries the counts but leaves out the chunks, flows and notes themselves, which keeps list
 * entries small. The JSON columns still have to be parsed to count them.
 */
function listRowJson(row: BreakdownRow) {
  return {
    id: row.id,
    topic: row.topic,
    subject: row.subject,
    class_name: row.class_name,
    chunk_count: storedList(row.chunks).length,
    saved_flows_count: Object.keys(storedObject(row.lesson_flows)).length,
    saved_notes_count: Object.keys(storedObject(row.lesson_notes)).length,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Passes the owner's id along with the record id. Callers use the result without a null check, so
 * they depend on a missing record ending in a rejection.
 */
const ownBreakdown = (db: Runner, id: number, userId: number) =>
  ownRecord<BreakdownRow>(db, 'topic_breakdowns', id, userId);

/**
 * Null means the request named no breakdown, which is allowed: the answer is then generated but
 * not kept. An id that is given must resolve to a breakdown of this user. Both callers run this
 * before generating, so a wrong id costs no generation.
 */
async function optionalBreakdown(
  db: Runner,
  body: Json,
  userId: number,
): Promise<BreakdownRow | null> {
  const id = intField(body, 'breakdown_id', { min: 1 });
  return id === undefined ? null : ownBreakdown(db, id, userId);
}

/**
 * JSON null counts as missing, so an optional field may be sent as null.
 */
function objectField(body: Json, key: string, required: boolean): Json | undefined {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw badRequest(`${key} is required`);
    return undefined;
  }
  // Arrays need their own test because typeof reports them as "object" too.
  if (typeof value !== 'object' || Array.isArray(value))
    throw badRequest(`${key} must be an object`);
  return value as Json;
}

/** A list's items as texts: texts as they are, objects by their "description"/"text"/"title". */
function textList(value: unknown, label: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badRequest(`${label} must be a list`);
  // The limit applies to the raw list, before blank items are dropped, so 51 items are refused
  // even when most are empty.
  if (value.length > MAX_LIST) throw badRequest(`${label} may hold at most ${MAX_LIST} items`);
  return value
    .map((item) => {
      // Items of an unusable kind become an empty string here and are removed by the final filter.
      // The result can therefore be shorter than the input, and positions don't carry over.
      if (typeof item === 'string') return item;
      if (typeof item === 'number' || typeof item === 'boolean') return String(item);
      if (item && typeof item === 'object') {
        const o = item as Json;
        // The ?? operator moves on only past null and undefined, so the first key that is present
        // decides. An item with an empty description is dropped even if its text is filled in.
        const text = o.description ?? o.text ?? o.title ?? o.activity;
        return typeof text === 'string' ? text : '';
      }
      return '';
    })
    .map((t) => t.trim().slice(0, MAX_FIELD))
    .filter(Boolean);
}

/**
 * Turns the request's chunk into the form the generator takes. The title is the one text it
 * insists on; other texts fall back to an empty string and lists to an empty list, so the
 * generator never meets undefined.
 */
function readChunk(body: Json): ChunkRequest {
  // The cast holds because objectField throws instead of returning undefined when required is
  // true.
  const chunk = objectField(body, 'chunk', true) as Json;
  // The app sends "title"; chunks copied from elsewhere may only have "chunk_title".
  const titleKey = chunk.title === undefined || chunk.title === null ? 'chunk_title' : 'title';
  const title = textField(chunk, titleKey, {
    required: true,
    max: MAX_TITLE,
    label: 'chunk.title',
  });
  const text = (key: string) =>
    textField(chunk, key, { max: MAX_FIELD, label: `chunk.${key}` }) ?? '';
  return {
    title: title as string,
    description: text('description'),
    goal: text('goal'),
    evidence: text('evidence'),
    learningExperiences: textList(chunk.learning_experiences, 'chunk.learning_experiences'),
    // Only read to guide the writing, so a chunk without a usable list still goes through.
    learningOutcomes: Array.isArray(chunk.learning_outcomes)
      ? textList(chunk.learning_outcomes, 'chunk.learning_outcomes')
      : [],
  };
}

/**
 * An empty list passes, but a missing one does not. Errors carry the zero-based index, so a bad
 * second step is reported as steps[1].
 */
function readSteps(body: Json): StepRequest[] {
  const value = body.steps;
  if (value === undefined || value === null) throw badRequest('steps is required');
  if (!Array.isArray(value)) throw badRequest('steps must be a list');
  if (value.length > MAX_LIST) throw badRequest(`steps may hold at most ${MAX_LIST} items`);
  return value.map((raw, i) => {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
      throw badRequest(`steps[${i}] must be an object`);
    }
    const step = raw as Json;
    const text = (key: string) => {
      const v = step[key];
      if (v === undefined || v === null) return '';
      // Numbers are accepted and turned into text, so an instruction of 3 becomes "3". Booleans,
      // objects and lists are refused.
      if (typeof v !== 'string' && typeof v !== 'number') {
        throw badRequest(`steps[${i}].${key} must be text`);
      }
      // Trimmed before measuring, so surrounding spaces don't count towards the limit.
      const s = String(v).trim();
      if (s.length > MAX_FIELD)
        throw badRequest(`steps[${i}].${key} must be at most ${MAX_FIELD} characters`);
      return s;
    };
    return {
      title: text('title'),
      instruction: text('instruction'),
      keyQuestions: textList(step.key_questions, `steps[${i}].key_questions`),
    };
  });
}

/** Class, subject and topic of a flow or notes request: its context, else the breakdown's. */
function readContext(context: Json | undefined, breakdown: BreakdownRow | null): BreakdownContext {
  const saved = breakdown ? storedObject(breakdown.context) : {};
  const pickText = (keys: string[]): string => {
    // The request is searched under all the keys before the saved context is looked at, so
    // class_name from the request wins over class from the breakdown. A blank text doesn't stop
    // the search: {class: " ", class_name: "Senior 2"} gives "Senior 2".
    for (const source of [context ?? {}, saved]) {
      for (const key of keys) {
        const v = source[key];
        if (v === undefined || v === null) continue;
        if (typeof v !== 'string') throw badRequest(`context.${key} must be text`);
        if (v.length > MAX_NAME_LENGTH) {
          throw badRequest(`context.${key} must be at most ${MAX_NAME_LENGTH} characters`);
        }
        if (v.trim()) return v.trim();
      }
    }
    // Nothing usable in either source gives an empty string, not an error. The lesson flow route
    // rejects an empty subject or topic itself; the notes route goes on with it.
    return '';
  };
  return {
    className: pickText(['class', 'class_name']),
    subject: pickText(['subject']),
    topic: pickText(['topic']),
  };
}

/**
 * Adds or replaces one title in one of the two JSON maps. The row is read again inside the
 * transaction because the caller's copy was loaded before generation started; writing that copy
 * back would drop entries saved in the meantime.
 */
function saveEntry(
  store: Store,
  breakdown: BreakdownRow,
  column: 'lesson_flows' | 'lesson_notes',
  title: string,
  value: unknown,
): Promise<void> {
  return store.transaction(async (db) => {
    // Two saves at once on PostgreSQL: the second reads the map after the first has written it.
    const lock = db.dialect === 'postgres' ? ' FOR UPDATE' : '';
    const fresh = await db.one<BreakdownRow>(
      `SELECT * FROM topic_breakdowns WHERE id = ? AND user_id = ?${lock}`,
      [breakdown.id, breakdown.user_id],
    );
    // The breakdown can have been deleted while the generator was working.
    if (!fresh) throw notFound();
    const map = storedObject(fresh[column]);
    // Only a new title counts against the limit. With 100 saved entries, regenerating one of them
    // still works, while a 101st title is refused.
    if (!(title in map) && Object.keys(map).length >= MAX_SAVED_PER_BREAKDOWN) {
      throw badRequest(`A breakdown can keep at most ${MAX_SAVED_PER_BREAKDOWN} subtopics`);
    }
    map[title] = value;
    // A column name can't be bound as a parameter, so it is put into the SQL text. It must stay
    // limited to the two literals in the type and never come from the request. Moving updated_at
    // also changes the cache key of the notes PDF.
    await db.run(`UPDATE topic_breakdowns SET ${column} = ?, updated_at = ? WHERE id = ?`, [
      JSON.stringify(map),
      nowIso(),
      breakdown.id,
    ]);
  });
}

/**
 * Names the answer field that carries the value: flows are sent as "steps", notes as "notes".
 */
const ANSWER_KEYS = { lesson_flows: 'steps', lesson_notes: 'notes' } as const;

/** Keeps a chunk's flow or notes on the breakdown the request named, if any, and answers it. */
async function savedAnswer(
  db: Store,
  breakdown: BreakdownRow | null,
  column: 'lesson_flows' | 'lesson_notes',
  title: string,
  value: unknown,
) {
  // Awaited before answering, so saved: true is sent only once the write has gone through. If the
  // write fails, the request fails and the generated value is not returned.
  if (breakdown) await saveEntry(db, breakdown, column, title, value);
  return {
    success: true,
    [ANSWER_KEYS[column]]: value,
    chunk_title: title,
    breakdown_id: breakdown?.id ?? null,
    saved: breakdown !== null,
  };
}

/**
 * An exact title wins; otherwise the first stored title that matches without regard to case or its
 * own surrounding spaces is taken. The stored spelling is returned, so the PDF shows "Cell
 * Division" even when "cell division" was asked for. Blank or non-text notes count as none.
 */
function findNotes(row: BreakdownRow, chunk: string): { title: string; notes: string } | null {
  const notes = storedObject(row.lesson_notes);
  const key =
    chunk in notes
      ? chunk
      : Object.keys(notes).find((k) => k.trim().toLowerCase() === chunk.toLowerCase());
  const text = key === undefined ? undefined : notes[key];
  return key !== undefined && typeof text === 'string' && text.trim()
    ? { title: key, notes: text }
    : null;
}

function pdfFileName(title: string): string {
  // Each run of characters other than ASCII letters, digits, underscore, dot and hyphen becomes
  // one underscore, which keeps quotes and line breaks out of the header. "Cells & tissues (part
  // 1)" becomes "Cells_tissues_part_1_". The word "notes" steps in only for an empty title; one
  // written wholly in another script becomes "_".
  const safe = title.replace(/[^\w.-]+/g, '_').slice(0, 72) || 'notes';
  return `topic_notes_${safe}.pdf`;
}

function routes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.store;
  // Looked up on each call rather than once at registration, so a change to ctx.generators takes
  // effect on the next request.
  const generator = () => ctx.generators.teacherTools ?? deterministicTeacherToolsGenerator;

  // Shared by the breakdown and scenario routes, so both resolve class, subject and topic the same
  // way. Later steps use the names in the returned selection, not the wording of the request.
  const selection = (body: Json) => {
    const className = textField(body, 'class_name', { required: true, max: MAX_CLASS_LENGTH });
    const subject = textField(body, 'subject', { required: true, max: MAX_NAME_LENGTH });
    const topic = textField(body, 'topic', { required: true, max: MAX_NAME_LENGTH });
    return selectSyllabus(db, { class: className, subject, topic }, { topicRequired: true });
  };

  app.post('/api/topic-breakdown', async (request) => {
    const user = currentUser(request);
    const chosen = await selection(jsonBody(request));
    const context: BreakdownContext = {
      className: chosen.className,
      subject: chosen.subject,
      topic: chosen.topic,
    };
    // Runs before the transaction opens, so no transaction is held while the generator works.
    const chunks = await generator().breakdown({ context, rows: chosen.rows });
    const titles = new Set(chunks.map((c) => c.title));
    // Filters a saved map down to titles the new chunks still have. With saved flows for A and B
    // and new chunks A and C, only A's flow stays; a renamed chunk loses its entry.
    const keep = (text: string) =>
      JSON.stringify(
        Object.fromEntries(Object.entries(storedObject(text)).filter(([k]) => titles.has(k))),
      );
    const now = nowIso();
    const row = await db.transaction(async (tx) => {
      // Matches on the same columns and case rule as the unique index, so "Biology" and "biology"
      // find one row. A looser or stricter test here would let the insert below collide with that
      // index or update the wrong row.
      const existing = (await tx.one(
        `SELECT * FROM topic_breakdowns
            WHERE user_id = ? AND grade = ? AND subject = ? COLLATE NOCASE AND topic = ? COLLATE NOCASE`,
        [user.id, chosen.classCode, chosen.subject, chosen.topic],
      )) as BreakdownRow | undefined;
      // The filtered maps are built from the row read in this transaction, not from anything read
      // before generation. The id and created_at stay as they were, so existing references to the
      // breakdown still work.
      if (existing) {
        await tx.run(
          `UPDATE topic_breakdowns
              SET class_name = ?, subject = ?, topic = ?, context = ?, chunks = ?,
                  lesson_flows = ?, lesson_notes = ?, updated_at = ?
            WHERE id = ?`,
          [
            chosen.className,
            chosen.subject,
            chosen.topic,
            JSON.stringify(contextJson(chosen)),
            JSON.stringify(chunks),
            keep(existing.lesson_flows),
            keep(existing.lesson_notes),
            now,
            existing.id,
          ],
        );
        // Read through tx, because the update isn't committed yet and is visible for certain only
        // inside this transaction.
        return ownBreakdown(tx, existing.id, user.id);
      }
      // Flows and notes are left out on purpose of the column list: their defaults give a new
      // breakdown two empty maps.
      const id = await tx.insert(
        `INSERT INTO topic_breakdowns
             (user_id, class_name, grade, subject, topic, context, chunks, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          user.id,
          chosen.className,
          chosen.classCode,
          chosen.subject,
          chosen.topic,
          JSON.stringify(contextJson(chosen)),
          JSON.stringify(chunks),
          now,
          now,
        ],
      );
      return ownBreakdown(tx, id, user.id);
    });
    return breakdownJson(row);
  });

  // The fixed path takes precedence over /:id in Fastify's router, so "list" is not read as an id.
  app.get('/api/topic-breakdown/list', async (request, reply) => {
    const user = currentUser(request);
    const limit = limitWithin(queryText(request, 'limit', 10), undefined, 200, { breakdowns: [] });
    // Only ids are fetched here, newest change first; the id settles the order of rows with equal
    // update times. Without a limit in the request, NO_LIMIT is bound so the statement keeps its
    // shape.
    const ids = await recordIds(
      db,
      'SELECT id FROM topic_breakdowns WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?',
      [user.id, limit ?? NO_LIMIT],
    );
    return sendRecordList(request, reply, 'breakdowns', ids, async (id) => {
      const row = await db.one<BreakdownRow>(
        'SELECT * FROM topic_breakdowns WHERE id = ? AND user_id = ?',
        [id, user.id],
      );
      // A row deleted after the ids were read gives undefined instead of a buffer.
      return row && Buffer.from(JSON.stringify(listRowJson(row)));
    });
  });

  app.get('/api/topic-breakdown/:id', async (request) => {
    const user = currentUser(request);
    return breakdownJson(await ownBreakdown(db, idParam(request), user.id));
  });

  app.post('/api/topic-breakdown/lesson-flow', async (request) => {
    const user = currentUser(request);
    const body = jsonBody(request);
    const chunk = readChunk(body);
    // The object itself is required, but its fields may be absent: an empty context works when the
    // named breakdown has the subject and topic saved.
    const contextBody = objectField(body, 'context', true);
    const breakdown = await optionalBreakdown(db, body, user.id);
    const context = readContext(contextBody, breakdown);
    if (!context.subject || !context.topic) {
      throw badRequest('context must name the subject and the topic');
    }
    const steps: LessonStep[] = await generator().lessonFlow({ context, chunk });
    // The title is not compared with the breakdown's chunks. A flow saved under some other title
    // stays until the topic is generated again, when entries without a matching chunk are dropped.
    return savedAnswer(db, breakdown, 'lesson_flows', chunk.title, steps);
  });

  app.post('/api/topic-breakdown/lesson-notes', async (request, reply) => {
    const user = currentUser(request);
    const body = jsonBody(request);
    const chunk = readChunk(body);
    const steps = readSteps(body);
    const contextBody = objectField(body, 'context', false);
    const breakdown = await optionalBreakdown(db, body, user.id);
    const context = readContext(contextBody, breakdown);
    // Everything that can reject the input has run by now, so only generating and saving happen
    // inside the callback. Saving belongs there because it needs the finished notes.
    return generationAnswer(request, reply, async () => {
      const notes = await generator().lessonNotes({ context, chunk, steps });
      return savedAnswer(db, breakdown, 'lesson_notes', chunk.title, notes);
    });
  });

  app.get('/topic-breakdowns/:id/notes-pdf', async (request, reply) => {
    const user = currentUser(request);
    const row = await ownBreakdown(db, idParam(request), user.id);
    const chunk = queryText(request, 'chunk', MAX_TITLE);
    if (!chunk) throw badRequest('chunk is required');
    const found = findNotes(row, chunk);
    if (!found) throw new HttpError(404, 'No saved notes for this subtopic');
    reply
      .type('application/pdf')
      .header('Content-Disposition', `attachment; filename="${pdfFileName(found.title)}"`);
    // Notes change only with the breakdown, whose update time moves with them.
    const key = `notes:${row.id}:${row.created_at}:${row.updated_at}:${found.title}`;
    // HEAD consults only what the renderer has cached under this key and starts no rendering. It
    // comes after the ownership and notes checks, so those errors are the same as for GET.
    if (request.method === 'HEAD') return reply.send(headBody(ctx.renderer.cached(key)));
    // The signal is tied to this request and reply, so the renderer can learn that the client has
    // gone.
    const pdf = await ctx.renderer.notesPdf(
      {
        chunkTitle: found.title,
        notes: found.notes,
        subject: row.subject,
        className: row.class_name,
        topic: row.topic,
      },
      { teacher: user.id, signal: closedSignal(request, reply), key },
    );
    return reply.send(pdf);
  });

  app.post('/api/generate/scenario-questions', async (request) => {
    const user = currentUser(request);
    const body = jsonBody(request);
    // Adds an empty questions list to the error body, so a client that reads that field finds a
    // list on these failures too.
    const fail = (message: string) => badRequest(message, { questions: [] });
    let chosen: SyllabusSelection;
    let count: number;
    let preferred: string;
    try {
      chosen = await selection(body);
      count = intField(body, 'count', { min: 1, max: MAX_SCENARIO_COUNT }) ?? 1;
      preferred = textField(body, 'preferred_structure', { max: MAX_STRUCTURE }) ?? '';
    } catch (error) {
      // Any HttpError from reading the input is rebuilt through fail, keeping its message but not
      // its original status or body. Other errors pass through unchanged.
      if (error instanceof HttpError) throw fail(error.message);
      throw error;
    }
    // Missing and null both mean false, but the text "true" is refused rather than converted.
    const straightforward = body.straightforward ?? false;
    if (typeof straightforward !== 'boolean') throw fail('straightforward must be true or false');

    // The number of questions already stored for this teacher, class and topic is handed to the
    // generator as variation. After a first request that stored 3, the next one gets 3 instead of
    // 0, so repeated requests differ in their input.
    const made = (await db.one(
      `SELECT COUNT(*) AS n FROM scenario_questions
          WHERE user_id = ? AND grade = ? AND subject = ? COLLATE NOCASE AND topic = ? COLLATE NOCASE`,
      [user.id, chosen.classCode, chosen.subject, chosen.topic],
    )) as { n: number };
    const questions = await generator().scenarioQuestions({
      context: { className: chosen.className, subject: chosen.subject, topic: chosen.topic },
      rows: chosen.rows,
      count,
      straightforward,
      preferredStructure: preferred,
      variation: made.n,
    });
    const now = nowIso();
    // One transaction for the whole batch: either all the questions are stored or none, and the
    // answer is sent only afterwards. A partial batch would skew the count used as variation.
    await db.transaction(async (tx) => {
      const insert = `INSERT INTO scenario_questions
           (user_id, class_name, grade, subject, topic, straightforward, preferred_structure, item, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
      for (const q of questions) {
        await tx.run(insert, [
          user.id,
          chosen.className,
          chosen.classCode,
          chosen.subject,
          chosen.topic,
          straightforward ? 1 : 0,
          preferred,
          JSON.stringify(q),
          now,
        ]);
      }
    });
    return {
      success: true,
      questions,
      count: questions.length,
      context: contextJson(chosen),
    };
  });
}

/**
 * The unique index is what guarantees one breakdown per teacher, class, subject and topic,
 * ignoring case in the last two; the lookup in the breakdown route must stay in step with it.
 * Deleting a user removes that user's breakdowns and questions through the cascades.
 */
export const teacherToolsModule: ServerModule = {
  name: 'teacher_tools',
  migrations: [
    {
      id: 'teacher_tools:1',
      sql: `
        CREATE TABLE topic_breakdowns (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          class_name TEXT NOT NULL,
          grade TEXT NOT NULL,
          subject TEXT NOT NULL,
          topic TEXT NOT NULL,
          context TEXT NOT NULL DEFAULT '{}',
          chunks TEXT NOT NULL DEFAULT '[]',
          -- chunk title -> list of steps / notes text
          lesson_flows TEXT NOT NULL DEFAULT '{}',
          lesson_notes TEXT NOT NULL DEFAULT '{}',
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE UNIQUE INDEX topic_breakdowns_topic
          ON topic_breakdowns(user_id, grade, subject COLLATE NOCASE, topic COLLATE NOCASE);
        CREATE INDEX topic_breakdowns_recent ON topic_breakdowns(user_id, updated_at);
        CREATE TABLE scenario_questions (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          class_name TEXT NOT NULL,
          grade TEXT NOT NULL,
          subject TEXT NOT NULL,
          topic TEXT NOT NULL,
          straightforward INTEGER NOT NULL DEFAULT 0,
          preferred_structure TEXT NOT NULL DEFAULT '',
          item TEXT NOT NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX scenario_questions_topic ON scenario_questions(user_id, grade, subject, topic);
      `,
    },
  ],
  routes,
};

/**
 * The exam question bank, AI scenario questions and variants, and the teacher's exam drafts.
 *
 * The bank keeps its own lists (subjects, grades, topics): the syllabus's topics joined with the
 * bank's own, so a topic without bank questions can still be used for AI scenario questions.
 * Grades are listed as "Senior N"; any form `resolveClass` reads is accepted back. Questions made
 * by the AI or as variants belong to the teacher who asked for them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Runner } from '../store';
import { nowIso } from '../db';
import {
  deterministicExamGenerator,
  type ExamOption,
  type GeneratedExamQuestion,
  type QuestionType,
} from '../generators/exams';
import { badRequest, currentUser, idParam, intField, jsonBody, notFound, textField } from '../http';
import type { ServerContext, ServerModule } from '../module';
import {
  limitWithin,
  NO_LIMIT,
  ownRecord,
  recordIds,
  sendRecordList,
  storedList,
} from '../records';
import { seedDemoTopicQuestions, seedQuestionBank } from '../seed/question_bank';
import type { SyllabusTopic } from '../syllabus_store';
import {
  classLabel,
  findSubject,
  MAX_NAME_LENGTH,
  queryText,
  resolveClass,
  syllabusRows,
  topicsFor,
} from './teaching_ai';

/**
 * Prefix of the question, draft, variant and scenario routes. The three list routes for subjects,
 * grades and topics stand outside it.
 */
const BASE = '/questions/api/teacher/exam-questions';
const MAX_GRADE_LENGTH = 50;
/**
 * Each slot costs a question lookup when a draft is saved and another when it is expanded, so this
 * also bounds the queries of one request.
 */
const MAX_SLOTS = 200;
const MAX_CONTENT = 20_000;
/**
 * The CHECK on `question_type` in the migration repeats these two values. A type added here alone
 * would pass the request check and then fail on insert.
 */
const QUESTION_TYPES: QuestionType[] = ['short_answer', 'multiple_choice'];
/**
 * Lowest class first: `topicRows` walks this order when no class is given, and `bankGrades` drops
 * codes that are not in it.
 */
const GRADE_CODES = ['senior1', 'senior2', 'senior3', 'senior4', 'senior5', 'senior6'];

/**
 * A stored question. `user_id` is null for the shared bank, `grade` holds a code such as "senior2"
 * or null when the question is tied to no class, and `options` is a JSON list kept as text.
 */
interface QuestionRow {
  id: number;
  user_id: number | null;
  source: string;
  parent_id: number | null;
  subject: string;
  grade: string | null;
  topic: string;
  question_type: QuestionType;
  content: string;
  solution: string;
  answer: string;
  options: string;
  marks: number;
  created_at: string;
}

interface DraftRow {
  id: number;
  user_id: number;
  title: string;
  /**
   * 1 when the teacher chose the title, 0 when `autoTitle` made it; saving a draft uses this to
   * decide whether the title may change.
   */
  custom_title: number;
  subject: string;
  grade_level: string;
  slots: string;
  created_at: string;
  updated_at: string;
}

/**
 * A slot points at its question by id and does not copy it. A null override means the question's
 * current text is shown, so later edits of the question show through.
 */
interface SavedSlot {
  item: number;
  question_id: number;
  content_override: string | null;
  solution_override: string | null;
}

const parseOptions = (text: string) => storedList<ExamOption>(text);

/**
 * Shapes a row for the app: the grade code becomes its label and the options become a list. Owner
 * and parent are left out, so the variant route adds `variant_of` itself.
 */
function questionJson(row: QuestionRow) {
  return {
    id: row.id,
    content: row.content,
    solution: row.solution,
    answer: row.answer,
    options: parseOptions(row.options),
    question_type: row.question_type,
    marks: row.marks,
    subject: row.subject,
    grade_level: row.grade ? classLabel(row.grade) : null,
    topic: row.topic,
    source: row.source,
    created_at: row.created_at,
  };
}

/** A question the teacher may use: the shared bank or one of their own. */
async function visibleQuestion(
  db: Runner,
  id: number,
  userId: number,
): Promise<QuestionRow | undefined> {
  // Ownership is part of the query, so another teacher's question and a missing one both come back
  // as undefined. The source is not tested: a teacher's variants pass here although the question
  // list leaves them out.
  return (await db.one(
    'SELECT * FROM exam_questions WHERE id = ? AND (user_id IS NULL OR user_id = ?)',
    [id, userId],
  )) as QuestionRow | undefined;
}

function pathText(request: FastifyRequest, name: string, max: number): string {
  // A missing parameter becomes empty text, and spaces at the ends are removed before the length
  // is measured. Callers have to handle the empty result.
  const value = ((request.params as Record<string, string | undefined>)[name] ?? '').trim();
  if (value.length > max) throw badRequest(`${name} must be at most ${max} characters`);
  return value;
}

/**
 * The caller decides what an absent limit means: the question list passes 200, the drafts list
 * passes undefined and puts `NO_LIMIT` in its place.
 */
const limitOf = <F extends number | undefined>(request: FastifyRequest, fallback: F) =>
  limitWithin(queryText(request, 'limit', 10), fallback, 500);

/**
 * "senior3" gives 3. Use it only on codes found in `GRADE_CODES`; other text can give NaN, which
 * would leave the sort without a defined order.
 */
function gradeRank(code: string): number {
  return Number(code.slice('senior'.length));
}

// ---------------------------------------------------------------------------------------------
// The bank's lists

async function bankSubjects(db: Runner): Promise<string[]> {
  // A syllabus subject counts only once it has at least one row. From the questions only the
  // shared bank is read, so a subject a teacher used for her own AI questions does not appear for
  // everybody.
  const names = (await db.all(`SELECT s.name AS name FROM subjects s
        WHERE EXISTS (SELECT 1 FROM syllabus_rows r WHERE r.subject_id = s.id)
       UNION
       SELECT subject AS name FROM exam_questions WHERE user_id IS NULL`)) as { name: string }[];
  // The union may still hold spellings that differ only in case, such as "Biology" and "biology".
  // The map keeps the first one met under its lowercase key.
  const seen = new Map<string, string>();
  for (const { name } of names)
    if (!seen.has(name.toLowerCase())) seen.set(name.toLowerCase(), name);
  return [...seen.values()].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' }));
}

/**
 * Joins the classes of the syllabus with those of the shared bank. A subject the syllabus lacks
 * still gets the classes of its bank questions.
 */
async function bankGrades(db: Runner, subject: string): Promise<string[]> {
  const found = await findSubject(db, subject);
  const codes = new Set<string>();
  if (found) {
    const rows = (await db.all('SELECT DISTINCT grade FROM syllabus_rows WHERE subject_id = ?', [
      found.id,
    ])) as { grade: string }[];
    for (const r of rows) codes.add(r.grade);
  }
  const bank = (await db.all(
    'SELECT DISTINCT grade FROM exam_questions WHERE user_id IS NULL AND subject = ? COLLATE NOCASE',
    [subject],
  )) as { grade: string | null }[];
  // Bank questions without a grade belong to no particular class and add nothing to the list.
  for (const r of bank) if (r.grade) codes.add(r.grade);
  // The filter has to come before the sort, because `gradeRank` expects known codes. Codes senior5
  // and senior2 leave here as "Senior 2", "Senior 5".
  return [...codes]
    .filter((c) => GRADE_CODES.includes(c))
    .sort((a, b) => gradeRank(a) - gradeRank(b))
    .map(classLabel);
}

/**
 * Topics come in the order of their lowest question id, with spellings that differ in case merged:
 * "Soil" at id 4 and "soil" at id 9 give one "Soil". Questions with a null grade do not match
 * `grade = ?` and are left out.
 */
async function bankTopicNames(db: Runner, subject: string, code: string): Promise<string[]> {
  // Each topic as its first question spells it (SQLite takes a bare column from the MIN row).
  const topic = db.dialect === 'postgres' ? '(array_agg(topic ORDER BY id))[1] AS topic' : 'topic';
  // Postgres refuses a selected column that is neither grouped nor aggregated, which is why its
  // variant picks the spelling from an array ordered by id.
  return (
    (await db.all(
      `SELECT ${topic}, MIN(id) AS first FROM exam_questions
        WHERE user_id IS NULL AND subject = ? COLLATE NOCASE AND grade = ?
        GROUP BY topic COLLATE NOCASE ORDER BY first`,
      [subject, code],
    )) as { topic: string }[]
  ).map((r) => r.topic);
}

/**
 * Syllabus topics come first in their own order, followed by the bank topics they lack. A grade
 * that cannot be read gives an empty list, not an error.
 */
async function bankTopics(db: Runner, subject: string, grade: string): Promise<string[]> {
  const code = resolveClass(grade);
  if (!code) return [];
  const found = await findSubject(db, subject);
  const topics = found ? await topicsFor(db, found.id, code) : [];
  // Names are compared in lowercase and the syllabus spelling wins: "Soil" from the syllabus keeps
  // "soil" from the bank out. Bank names are pushed onto the array `topicsFor` returned, so that
  // must be an array the caller may change.
  const seen = new Set(topics.map((t) => t.toLowerCase()));
  for (const t of await bankTopicNames(db, subject, code)) {
    if (!seen.has(t.toLowerCase())) {
      seen.add(t.toLowerCase());
      topics.push(t);
    }
  }
  return topics;
}

// ---------------------------------------------------------------------------------------------
// Drafts

async function readSlots(db: Runner, userId: number, value: unknown): Promise<SavedSlot[]> {
  // Absent or null slots mean an empty exam. As an update writes the slots it is given, saving an
  // existing draft without them empties it.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badRequest('slots must be a list');
  // Tested before the loop, so a list that is too long costs no question lookups.
  if (value.length > MAX_SLOTS) throw badRequest(`An exam can hold at most ${MAX_SLOTS} items`);
  const slots: SavedSlot[] = [];
  for (const [i, raw] of (value as unknown[]).entries()) {
    // Puts the position into each error message, counted from 0: a bad item number in the third
    // slot is reported under "slots[2].item".
    const label = `slots[${i}]`;
    // `typeof` also answers "object" for null and for arrays, so both are ruled out by name before
    // the cast below.
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      throw badRequest(`${label} must be an object`);
    }
    const slot = raw as Record<string, unknown>;
    // Only the range is checked. Two slots may carry the same item number, and the list keeps the
    // order in which it was sent.
    const item = intField(slot, 'item', {
      required: true,
      min: 1,
      max: 10_000,
      label: `${label}.item`,
    });
    const questionId = intField(slot, 'question_id', {
      required: true,
      min: 1,
      label: `${label}.question_id`,
    }) as number;
    // Empty text becomes null, so clearing an override brings back the question's own text.
    // Trimming is off because spaces and line breaks at the ends are part of the content.
    const override = (key: string) =>
      textField(slot, key, { max: MAX_CONTENT, trim: false, label: `${label}.${key}` }) || null;
    const content = override('content_override');
    const solution = override('solution_override');
    // The teacher must be able to see the question now. A missing id and another teacher's id give
    // the same message, and the first bad slot ends the whole save.
    if (!(await visibleQuestion(db, questionId, userId))) {
      throw badRequest(`${label}.question_id names no question of the bank: ${questionId}`);
    }
    slots.push({
      item: item as number,
      question_id: questionId,
      content_override: content,
      solution_override: solution,
    });
  }
  return slots;
}

const parseSlots = (text: string) => storedList<SavedSlot>(text);

/**
 * With "Senior 2" and 1 this gives "Senior 2 exam draft · 1 question"; with no grade and 0 slots,
 * "Exam draft · 0 questions". The grade text is used as the teacher sent it.
 */
function autoTitle(gradeLevel: string, count: number): string {
  const grade = gradeLevel ? `${gradeLevel} exam draft` : 'Exam draft';
  return `${grade} · ${count} question${count === 1 ? '' : 's'}`;
}

/**
 * Gives the number of slots but not the slots, which keeps list entries small. The route for one
 * draft adds them beside this summary.
 */
function draftSummary(row: DraftRow) {
  return {
    id: row.id,
    title: row.title,
    subject: row.subject,
    grade_level: row.grade_level,
    slot_count: parseSlots(row.slots).length,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Callers use the row without testing it, so they depend on `ownRecord` throwing when the draft is
 * missing or belongs to someone else.
 */
const ownDraft = (db: Runner, id: number, userId: number) =>
  ownRecord<DraftRow>(db, 'exam_drafts', id, userId);

/**
 * Fills each slot with what should be shown: the override if there is one, otherwise the
 * question's text. The saved fields stay in the result, so the app can still tell an override from
 * the original.
 */
async function expandSlots(db: Runner, userId: number, slots: SavedSlot[]) {
  const expanded = [];
  for (const slot of slots) {
    // Looked up again because slots are JSON and no foreign key protects their ids. If the
    // question is gone, the slot stays with its overrides or empty text, no options, and null for
    // type and marks.
    const q = await visibleQuestion(db, slot.question_id, userId);
    expanded.push({
      ...slot,
      content: slot.content_override ?? q?.content ?? '',
      solution: slot.solution_override ?? q?.solution ?? '',
      options: q ? parseOptions(q.options) : [],
      question_type: q?.question_type ?? null,
      marks: q?.marks ?? null,
    });
  }
  return expanded;
}

// ---------------------------------------------------------------------------------------------
// Syllabus context of a generated question

async function topicRows(
  db: Runner,
  subject: string,
  code: string | null,
  topic: string,
): Promise<{ rows: SyllabusTopic[]; otherTopics: string[] }> {
  // Finds the syllabus rows of a topic and the topic names around it. With a class, only that
  // class is searched; without one, the first class that has the topic is used. A subject the
  // syllabus lacks gives two empty lists.
  const found = await findSubject(db, subject);
  if (!found) return { rows: [], otherTopics: [] };
  const grades = code ? [code] : GRADE_CODES;
  for (const grade of grades) {
    const rows = await syllabusRows(db, found.id, grade, topic);
    // A given class ends the search even without rows, so the generator still receives that
    // class's topic names. Without `|| code`, a topic only the bank knows would lose them.
    if (rows.length > 0 || code) {
      // The requested topic itself is not taken out, nor are names found in both the syllabus and
      // the bank.
      const others = [
        ...(await topicsFor(db, found.id, grade)),
        ...(await bankTopicNames(db, subject, grade)),
      ];
      return { rows, otherTopics: others };
    }
  }
  return { rows: [], otherTopics: [] };
}

/**
 * The generator supplies the question's text and marks, while the caller supplies owner, origin
 * and place in the syllabus through `meta`.
 */
async function insertQuestion(
  db: Runner,
  q: GeneratedExamQuestion,
  meta: {
    userId: number;
    /**
     * The table also accepts 'bank', but that source is not offered here: what the routes insert
     * always has an owner.
     */
    source: 'ai' | 'variant';
    parentId: number | null;
    subject: string;
    grade: string | null;
    topic: string;
  },
): Promise<QuestionRow> {
  const id = await db.insert(
    `INSERT INTO exam_questions
         (user_id, source, parent_id, subject, grade, topic, question_type, content, solution,
          answer, options, marks, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      meta.userId,
      meta.source,
      meta.parentId,
      meta.subject,
      meta.grade,
      meta.topic,
      q.question_type,
      q.content,
      q.solution,
      q.answer,
      JSON.stringify(q.options),
      q.marks,
      nowIso(),
    ],
  );
  return (await db.one('SELECT * FROM exam_questions WHERE id = ?', [id])) as QuestionRow;
}

function routes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.store;
  // Read at each call instead of once, so a generator set on the context after the routes are
  // registered is still used.
  const generator = () => ctx.generators.exams ?? deterministicExamGenerator;

  app.get('/questions/api/get-subjects', async () => ({
    success: true,
    subjects: await bankSubjects(db),
  }));

  app.get('/questions/api/get-grades/:subject', async (request) => {
    const subject = pathText(request, 'subject', MAX_NAME_LENGTH);
    // A subject of spaces only is empty after trimming and gets an empty list without a query.
    return { success: true, subject, grades: subject ? await bankGrades(db, subject) : [] };
  });

  app.get('/questions/api/get-topics/:subject/:grade', async (request) => {
    const subject = pathText(request, 'subject', MAX_NAME_LENGTH);
    const grade = pathText(request, 'grade', MAX_GRADE_LENGTH);
    return { success: true, subject, grade, topics: await bankTopics(db, subject, grade) };
  });

  // Lists the questions of one topic: the shared bank and the teacher's own AI questions. Her
  // variants are not listed.
  app.get(BASE, async (request) => {
    const user = currentUser(request);
    const subject = queryText(request, 'subject');
    const topic = queryText(request, 'topic');
    const grade = queryText(request, 'grade_level', MAX_GRADE_LENGTH);
    if (!subject) throw badRequest('subject is required');
    if (!topic) throw badRequest('topic is required');
    const limit = limitOf(request, 200);
    let code: string | null = null;
    if (grade) {
      code = resolveClass(grade);
      // A grade the bank does not know matches nothing rather than everything.
      if (!code) return { success: true, questions: [], count: 0 };
    }
    // The bank comes first with ids rising, then the teacher's questions, newest first: bank 3 and
    // 7 with own 12 and 15 give 3, 7, 15, 12. The limit therefore cuts her own questions first.
    // Questions without a grade match any class. The CAST gives the bare parameter a type, which
    // Postgres needs for the null test.
    const rows = (await db.all(
      `SELECT * FROM exam_questions
          WHERE subject = ? COLLATE NOCASE AND topic = ? COLLATE NOCASE
            AND (CAST(? AS TEXT) IS NULL OR grade = ? OR grade IS NULL)
            AND (user_id IS NULL OR (user_id = ? AND source = 'ai'))
          ORDER BY (user_id IS NOT NULL), CASE WHEN user_id IS NULL THEN id ELSE -id END
          LIMIT ?`,
      [subject, topic, code, code, user.id, limit],
    )) as QuestionRow[];
    // `count` is the number of questions sent, after the limit, not the number that exist.
    return { success: true, questions: rows.map(questionJson), count: rows.length };
  });

  app.get(`${BASE}/drafts`, async (request, reply) => {
    const user = currentUser(request);
    // Only the ids are read here; each draft is loaded when its entry is built. The id breaks ties
    // between drafts saved at the same moment.
    const ids = await recordIds(
      db,
      'SELECT id FROM exam_drafts WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?',
      [user.id, limitOf(request, undefined) ?? NO_LIMIT],
    );
    return sendRecordList(request, reply, 'drafts', ids, async (id) => {
      const row = await db.one<DraftRow>('SELECT * FROM exam_drafts WHERE id = ? AND user_id = ?', [
        id,
        user.id,
      ]);
      // A draft deleted after the ids were read gives undefined here instead of a summary.
      return row && Buffer.from(JSON.stringify(draftSummary(row)));
    });
  });

  app.get(`${BASE}/drafts/:id`, async (request) => {
    const user = currentUser(request);
    const row = await ownDraft(db, idParam(request), user.id);
    // Only these three words, in any case, switch expansion on; "0", "false" and an absent value
    // all give the slots as saved.
    const expand = ['1', 'true', 'yes'].includes(queryText(request, 'expand', 10).toLowerCase());
    const slots = parseSlots(row.slots);
    return {
      success: true,
      ...draftSummary(row),
      slots: expand ? await expandSlots(db, user.id, slots) : slots,
    };
  });

  // Creates a draft or, when the body carries an id, replaces the contents of that one. An id that
  // is not the teacher's own does not create a new draft.
  app.post(`${BASE}/drafts`, async (request) => {
    const user = currentUser(request);
    const body = jsonBody(request);
    const subject = textField(body, 'subject', { required: true, max: MAX_NAME_LENGTH }) as string;
    const gradeLevel = textField(body, 'grade_level', { max: MAX_GRADE_LENGTH }) ?? '';
    const title = textField(body, 'title', { max: MAX_NAME_LENGTH }) || null;
    const id = intField(body, 'id', { min: 1 });
    // Checked before the transaction opens, so up to 200 question lookups do not keep it open.
    const slots = await readSlots(db, user.id, body.slots);
    const now = nowIso();
    const saved = await db.transaction(async (tx) => {
      if (id !== undefined) {
        const existing = await ownDraft(tx, id, user.id);
        // Once a title has been chosen it stays: a draft called "Midterm" that is saved without a
        // title remains "Midterm". An automatic title is made again at each save, so its question
        // count follows the slots.
        const custom = title !== null || existing.custom_title === 1;
        await tx.run(
          `UPDATE exam_drafts
              SET title = ?, custom_title = ?, subject = ?, grade_level = ?, slots = ?, updated_at = ?
            WHERE id = ? AND user_id = ?`,
          [
            title ?? (custom ? existing.title : autoTitle(gradeLevel, slots.length)),
            custom ? 1 : 0,
            subject,
            gradeLevel,
            JSON.stringify(slots),
            now,
            id,
            user.id,
          ],
        );
        return ownDraft(tx, id, user.id);
      }
      const newId = await tx.insert(
        `INSERT INTO exam_drafts
             (user_id, title, custom_title, subject, grade_level, slots, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          user.id,
          title ?? autoTitle(gradeLevel, slots.length),
          title !== null ? 1 : 0,
          subject,
          gradeLevel,
          JSON.stringify(slots),
          now,
          now,
        ],
      );
      return ownDraft(tx, newId, user.id);
    });
    return { success: true, draft: draftSummary(saved) };
  });

  // Makes a new question from an existing one and stores it as the teacher's own, leaving the
  // existing one unchanged.
  app.post(`${BASE}/create-variant`, async (request) => {
    const user = currentUser(request);
    const body = jsonBody(request);
    const questionId = intField(body, 'question_id', { required: true, min: 1 }) as number;
    const original = await visibleQuestion(db, questionId, user.id);
    if (!original) throw notFound('Question not found or access denied');
    // Variants of a variant are made from the bank question it came from.
    const root =
      (original.source === 'variant' && original.parent_id !== null
        ? await visibleQuestion(db, original.parent_id, user.id)
        : undefined) ?? original;
    // The number of variants this teacher already has of the root becomes `variation`: 0 for the
    // first, 1 for the next. It tells the generator which one is being asked for.
    const made = (await db.one(
      "SELECT COUNT(*) AS n FROM exam_questions WHERE user_id = ? AND source = 'variant' AND parent_id = ?",
      [user.id, root.id],
    )) as { n: number };
    const generated = await generator().variant({
      question: {
        id: root.id,
        subject: root.subject,
        topic: root.topic,
        question_type: root.question_type,
        content: root.content,
        solution: root.solution,
        answer: root.answer,
        options: parseOptions(root.options),
        marks: root.marks,
      },
      variation: made.n,
    });
    const row = await insertQuestion(db, generated, {
      userId: user.id,
      source: 'variant',
      parentId: root.id,
      subject: root.subject,
      grade: root.grade,
      topic: root.topic,
    });
    // `variant_of` names the root. If question 20 is a variant of question 5, asking for a variant
    // of 20 answers with 5.
    return { success: true, question: { ...questionJson(row), variant_of: root.id } };
  });

  app.post(`${BASE}/generate-scenario`, async (request) => {
    const user = currentUser(request);
    const body = jsonBody(request);
    const subject = textField(body, 'subject', { required: true, max: MAX_NAME_LENGTH }) as string;
    const topic = textField(body, 'topic', { required: true, max: MAX_NAME_LENGTH }) as string;
    const gradeText = textField(body, 'grade_level', { max: MAX_GRADE_LENGTH }) ?? '';
    // An empty type means a short answer. The cast proves nothing by itself; the check below is
    // what makes it true.
    const type = (textField(body, 'question_type', { max: 40 }) || 'short_answer') as QuestionType;
    if (!QUESTION_TYPES.includes(type)) {
      throw badRequest('question_type must be "short_answer" or "multiple_choice"');
    }
    const code = gradeText ? resolveClass(gradeText) : null;
    // The syllabus spelling replaces the typed one, so questions asked for as "biology" and
    // "Biology" are stored under one name. A subject it lacks is kept as typed.
    const storedSubject = (await findSubject(db, subject))?.name ?? subject;
    const { rows, otherTopics } = await topicRows(db, storedSubject, code, topic);
    const storedTopic = rows[0]?.topic.trim() ?? topic;
    // Counts by the stored spellings, the same ones used for the insert below, so the next request
    // for this topic gets the next number.
    const made = (await db.one(
      `SELECT COUNT(*) AS n FROM exam_questions
          WHERE user_id = ? AND source = 'ai' AND subject = ? COLLATE NOCASE AND topic = ? COLLATE NOCASE`,
      [user.id, storedSubject, storedTopic],
    )) as { n: number };
    const generated = await generator().scenarioQuestion({
      subject: storedSubject,
      gradeLabel: code ? classLabel(code) : null,
      topic: storedTopic,
      questionType: type,
      rows,
      otherTopics,
      variation: made.n,
    });
    // The grade is the class that was asked for, not the one where the rows were found. Asked for
    // without a class, the question is stored with a null grade and is then listed under any
    // class.
    const row = await insertQuestion(db, generated, {
      userId: user.id,
      source: 'ai',
      parentId: null,
      subject: storedSubject,
      grade: code,
      topic: storedTopic,
    });
    return { success: true, question: questionJson(row) };
  });
}

export const examsModule: ServerModule = {
  name: 'exams',
  migrations: [
    {
      id: 'exams:1',
      sql: `
        CREATE TABLE exam_questions (
          id INTEGER PRIMARY KEY,
          -- stable name of a seeded bank question, so seeding adds only what is missing
          seed_key TEXT UNIQUE,
          -- NULL for the shared bank; AI questions and variants belong to their teacher
          user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
          source TEXT NOT NULL DEFAULT 'bank' CHECK (source IN ('bank', 'ai', 'variant')),
          parent_id INTEGER REFERENCES exam_questions(id) ON DELETE SET NULL,
          subject TEXT NOT NULL COLLATE NOCASE,
          grade TEXT,
          topic TEXT NOT NULL COLLATE NOCASE,
          question_type TEXT NOT NULL CHECK (question_type IN ('short_answer', 'multiple_choice')),
          content TEXT NOT NULL,
          solution TEXT NOT NULL DEFAULT '',
          answer TEXT NOT NULL DEFAULT '',
          options TEXT NOT NULL DEFAULT '[]',
          marks INTEGER NOT NULL DEFAULT 1,
          created_at TEXT NOT NULL
        );
        CREATE INDEX exam_questions_topic ON exam_questions(subject, topic);
        CREATE INDEX exam_questions_user ON exam_questions(user_id, source);
        CREATE TABLE exam_drafts (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          title TEXT NOT NULL,
          -- a title the teacher chose is kept; otherwise it follows the draft's contents
          custom_title INTEGER NOT NULL DEFAULT 0,
          subject TEXT NOT NULL,
          grade_level TEXT NOT NULL DEFAULT '',
          slots TEXT NOT NULL DEFAULT '[]',
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE INDEX exam_drafts_user ON exam_drafts(user_id, updated_at);
      `,
    },
  ],
  seed: async ({ store, config }) => {
    await seedQuestionBank(store);
    await seedDemoTopicQuestions(store, config.demoTeacherEmail);
  },
  routes,
};

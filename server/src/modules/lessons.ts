/*
 * Turns the create-lesson form into a stored lesson plan, and lists, opens and deletes such plans.
 * `lessonRequest` checks the form and joins it with the syllabus, the generator writes the plan,
 * `saveLesson` stores it and `loadLesson` reads it back, so the reply has the same shape as a
 * lesson opened later. The demo seed follows the same path up to the save. Opening and deleting
 * need the owner and the track to match as well as the id, while the list is asked for by user
 * alone and carries each lesson's track.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { nowIso } from '../db';
import {
  deterministicLessonGenerator,
  type GeneratedLesson,
  type LessonRequest,
} from '../generators/lessons';
import { FAILURE as GENERATION_FAILURE } from '../generators/ai/prompts/lessons';
import { ModelFailed } from '../generators/ai/model_client';
import { isALevelClass, type Track } from '../generators/schemes';
import { currentUser, HttpError, intField, jsonBody, textField } from '../http';
import type { ServerContext, ServerModule } from '../module';
import { listedTable, listEntries, listEntriesMigration } from '../list_entries';
import { NO_LIMIT, recordId, recordListLimit, sendListEntries } from '../records';
import type { Runner } from '../store';
import { DEMO_SEEDS_TABLE, demoTeacherId, seedOnce } from '../seed/demo';
import { sameTerm } from '../syllabus_store';
import { findSubject, syllabusRows } from './syllabus';

type Json = Record<string, unknown>;

/**
 * Also handed to `recordId` for the id in the path, and used for a wrong owner or a wrong track,
 * so the answer does not tell these cases apart.
 */
export const LESSON_NOT_FOUND = 'Lesson not found or access denied';
/**
 * Compared with the length of the text, which JavaScript counts in UTF-16 units, not bytes.
 */
const MAX_CONTENT = 100_000;

/**
 * The lessons list's entries: the same keys, in the same order, as lessonJson, with the plan
 * left empty. The list shows none of it and each lesson is opened by its id, so a teacher with
 * years of plans does not download all of them whenever she opens the list.
 */
const LESSON_LIST = listedTable({
  table: 'lessons',
  entries: 'lesson_list_entries',
  sortAt: (r) => `${r}.created_at`,
  // The keys are written out by hand, so a field added to `lessonJson` has to be added here too.
  json: (r) => `json_object('id', ${r}.id, 'title', ${r}.title, 'subject', ${r}.subject,
    'gradeLevel', ${r}.grade_level, 'topicName', ${r}.topic_name, 'duration', ${r}.duration,
    'time', ${r}.time, 'term', ${r}.term, 'school', ${r}.school, 'teacher', ${r}.teacher,
    'content', '', 'createdAt', ${r}.created_at, 'updatedAt', ${r}.updated_at,
    'userId', ${r}.user_id, 'topicId', ${r}.topic_id, 'track', ${r}.track)`,
});

/**
 * The list entries are set up after the table they are built from, so the order of the two
 * matters. `topic_id` has no foreign key: a lesson keeps its number even if that syllabus row goes
 * away.
 */
const migrations = [
  {
    id: 'lessons:1',
    sql: `
      CREATE TABLE lessons (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        track TEXT NOT NULL DEFAULT 'olevel',
        title TEXT NOT NULL,
        subject TEXT NOT NULL,
        grade_level TEXT NOT NULL,
        topic_name TEXT NOT NULL,
        topic_id INTEGER,
        duration INTEGER NOT NULL,
        time TEXT NOT NULL,
        term TEXT NOT NULL,
        school TEXT NOT NULL,
        teacher TEXT NOT NULL,
        -- the plan as the text of a JSON object (or free text)
        content TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX lessons_user ON lessons(user_id, created_at);
      ${DEMO_SEEDS_TABLE}
    `,
  },
  listEntriesMigration('lessons:2', LESSON_LIST),
];

interface LessonRow {
  id: number;
  user_id: number;
  track: string;
  title: string;
  subject: string;
  grade_level: string;
  topic_name: string;
  /**
   * Null when no syllabus topic matched at the time of saving.
   */
  topic_id: number | null;
  duration: number;
  time: string;
  term: string;
  school: string;
  teacher: string;
  content: string;
  created_at: string;
  updated_at: string;
}

/**
 * Renames the columns to the keys the app uses. The plan stays text even when it holds JSON, so
 * whoever receives it has to parse it.
 */
function lessonJson(l: LessonRow): Json {
  return {
    id: l.id,
    title: l.title,
    subject: l.subject,
    gradeLevel: l.grade_level,
    topicName: l.topic_name,
    duration: l.duration,
    time: l.time,
    term: l.term,
    school: l.school,
    teacher: l.teacher,
    content: l.content,
    createdAt: l.created_at,
    updatedAt: l.updated_at,
    userId: l.user_id,
    topicId: l.topic_id,
    track: l.track,
  };
}

/** One lesson plan of this teacher on the given track, or undefined (missing or someone else's). */
export async function loadLesson(
  db: Runner,
  userId: number,
  id: number,
  track: Track,
): Promise<Json | undefined> {
  const row = await db.one<LessonRow>(
    'SELECT * FROM lessons WHERE id = ? AND user_id = ? AND track = ?',
    [id, userId, track],
  );
  return row ? lessonJson(row) : undefined;
}

const lessonId = (request: FastifyRequest) => recordId(request, LESSON_NOT_FOUND);

interface Teacher {
  id: number;
  name: string;
  school: string | null;
}

async function teacherOf(db: Runner, userId: number): Promise<Teacher> {
  // The `!` rests on the id coming from a signed-in user or from `demoTeacherId`. Without a row,
  // the failure would only show up later, when `saveLesson` reads the teacher's fields.
  return (await db.one<Teacher>('SELECT id, name, school FROM users WHERE id = ?', [userId]))!;
}

/** A-Level by its class (Senior 5 or 6) or by a subject or class named as A-Level. */
export function lessonTrack(subject: string, grade: string): Track {
  // Matches "A-Level", "a level" and "ALevel" as whole words, but not "O-Level". The leading `\b`
  // keeps the last letter of a word such as "Meta level" from counting as the A.
  const marked = (text: string) => /\ba[\s-]?level\b/i.test(text);
  // Any one sign is enough: senior5 is A-Level whatever the subject, and senior2 becomes A-Level
  // when the subject reads "Physics A-Level".
  return isALevelClass(grade) || marked(grade) || marked(subject) ? 'alevel' : 'olevel';
}

/** Reads and checks the generation request the create-lesson screen sends. */
export async function lessonRequest(db: Runner, body: Json, date: string): Promise<LessonRequest> {
  const subject = textField(body, 'subject', { required: true, max: 200, label: 'Subject' })!;
  const grade = textField(body, 'grade', { required: true, max: 50, label: 'Class' })!;
  const topic = textField(body, 'topic', { required: true, max: 200, label: 'Topic' })!;
  const term = textField(body, 'term', { required: true, max: 50, label: 'Term' })!;
  const time = textField(body, 'time', { required: true, max: 20, label: 'Time' })!;
  const duration = intField(body, 'duration', {
    required: true,
    min: 1,
    max: 600,
    label: 'Duration',
  })!;
  const learners = intField(body, 'number_of_learners', {
    required: true,
    min: 1,
    max: 1000,
    label: 'Number of learners',
  })!;
  // When the form gives no split, the whole class is counted as boys: 40 learners give 40 boys and
  // 0 girls.
  const boys = intField(body, 'boys', { min: 0, max: 1000, label: 'Boys' }) ?? learners;
  const girls = intField(body, 'girls', { min: 0, max: 1000, label: 'Girls' }) ?? 0;
  const practicalMode =
    textField(body, 'practical_mode', { max: 50, label: 'Practical mode' }) || 'theory';

  // A subject the syllabus lacks is not an error. The request goes on with the typed name, no
  // topic rows and a null `syllabus`.
  const subjectRow = await findSubject(db, subject);
  const rows = subjectRow ? await syllabusRows(db, subjectRow.name, grade) : [];
  // The topic in the requested term is preferred, then the same topic in any term. Topics are
  // compared exactly, including case.
  const row =
    rows.find((r) => r.topic === topic && sameTerm(r.term, term)) ??
    rows.find((r) => r.topic === topic);
  // `topicRows` keeps to the term of the chosen row, so outcomes of different terms are not mixed.
  // If a topic stands in Terms 1 and 3 with Term 1 first, and Term 2 is asked for, the rows are
  // those of Term 1 while `term` remains Term 2.
  return {
    track: lessonTrack(subject, grade),
    subject: subjectRow?.name ?? subject,
    grade,
    term,
    topic,
    time,
    duration,
    numberOfLearners: learners,
    boys,
    girls,
    practicalMode,
    date,
    topicRows: rows.filter((r) => r.topic === topic && (!row || sameTerm(r.term, row.term))),
    syllabus: row
      ? {
          theme: row.theme,
          subtopic: row.subtopic,
          competency: row.competency,
          learningOutcomes: row.learningOutcomes,
        }
      : null,
  };
}

/**
 * Repeats the row choice of `lessonRequest`, because the request does not carry the row's id.
 * Change both together, or the stored id could point at another row than the one the plan was
 * written from.
 */
async function topicIdFor(db: Runner, request: LessonRequest): Promise<number | null> {
  const rows = await syllabusRows(db, request.subject, request.grade);
  const row =
    rows.find((r) => r.topic === request.topic && sameTerm(r.term, request.term)) ??
    rows.find((r) => r.topic === request.topic);
  return row?.id ?? null;
}

/** Stores a generated plan; returns its id. */
export async function saveLesson(
  db: Runner,
  teacher: Teacher,
  request: LessonRequest,
  generated: GeneratedLesson,
  createdAt = nowIso(),
): Promise<number> {
  // The column holds text, so a plan given as an object is serialised first. The length check
  // below then measures exactly what would be stored.
  const content =
    typeof generated.content === 'string' ? generated.content : JSON.stringify(generated.content);
  // A plan this long is a generator gone wrong: the teacher gets the area's failure, as for any.
  if (content.length > MAX_CONTENT) throw new ModelFailed(GENERATION_FAILURE);
  // A title that is not text or is blank falls back to the topic. Otherwise it is trimmed and cut
  // to 300 characters.
  const title =
    typeof generated.title === 'string' && generated.title.trim()
      ? generated.title.trim().slice(0, 300)
      : request.topic;
  // The teacher's name and school are copied into the lesson, so later changes to the profile
  // leave saved plans as they were. A missing school becomes empty text because the column does
  // not accept null.
  return db.insert(
    `INSERT INTO lessons (user_id, track, title, subject, grade_level, topic_name, topic_id,
       duration, time, term, school, teacher, content, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      teacher.id,
      request.track,
      title,
      request.subject,
      request.grade,
      request.topic,
      await topicIdFor(db, request),
      request.duration,
      request.time,
      request.term,
      teacher.school ?? '',
      teacher.name,
      content,
      createdAt,
      createdAt,
    ],
  );
}

function trackQuery(request: FastifyRequest): Track {
  // Any value other than exactly "alevel" means O-Level. An A-Level lesson opened without the
  // track in the query is therefore answered as not found.
  return (request.query as Record<string, unknown>).track === 'alevel' ? 'alevel' : 'olevel';
}

async function deleteLesson(db: Runner, userId: number, id: number, track: Track) {
  // Owner and track are tested in the DELETE itself, so no separate lookup is needed. Zero changed
  // rows covers a missing lesson, another teacher's and one on the other track.
  const result = await db.run('DELETE FROM lessons WHERE id = ? AND user_id = ? AND track = ?', [
    id,
    userId,
    track,
  ]);
  if (result.changes === 0) throw new HttpError(404, LESSON_NOT_FOUND);
  return { success: true, message: 'Lesson plan deleted successfully' };
}

function routes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.store;

  const listed = listEntries(db, LESSON_LIST);

  app.get('/api/mobile/lessons', async (request, reply) => {
    const user = currentUser(request);
    // Without a limit in the query the whole list is sent, which stays affordable because the
    // entries carry no plan.
    const entries = listed(user.id, recordListLimit(request) ?? NO_LIMIT);
    return sendListEntries(request, reply, 'lessons', entries);
  });

  app.get('/api/mobile/lessons/:id', async (request) => {
    const user = currentUser(request);
    const lesson = await loadLesson(db, user.id, lessonId(request), trackQuery(request));
    if (!lesson) throw new HttpError(404, LESSON_NOT_FOUND);
    return { success: true, lesson };
  });

  app.post('/lessons/generate', async (request) => {
    const user = currentUser(request);
    // The first ten characters of an ISO time are its date: "2026-02-10T07:30:00.000Z" gives
    // "2026-02-10".
    const lessonReq = await lessonRequest(db, jsonBody(request), nowIso().slice(0, 10));
    const generator = ctx.generators.lessons ?? deterministicLessonGenerator;
    // Nothing is stored before this returns, so a generator that fails leaves no half-made lesson
    // behind.
    const generated = await generator.generate(lessonReq);
    const id = await saveLesson(db, await teacherOf(db, user.id), lessonReq, generated);
    // Read back on the track the request worked out, not on one from the query. With another track
    // `loadLesson` would find nothing and the reply would lack its lesson.
    return {
      success: true,
      message: 'Lesson plan generated successfully',
      lesson_id: id,
      lesson: await loadLesson(db, user.id, id, lessonReq.track),
    };
  });

  // Reaches O-Level plans only; the id of an A-Level plan gives a 404 here and has to go through
  // the route below.
  app.post('/lessons/:id/delete', async (request) =>
    deleteLesson(db, currentUser(request).id, lessonId(request), 'olevel'),
  );
  // The app deletes A-Level plans with DELETE; the web pages post the form.
  for (const method of ['DELETE', 'POST'] as const) {
    app.route({
      method,
      url: '/a-level/lessons/:id/delete',
      handler: async (request) =>
        deleteLesson(db, currentUser(request).id, lessonId(request), 'alevel'),
    });
  }
}

/**
 * `body` has the keys of the create-lesson form, so demo lessons pass the same checks as a
 * teacher's. `key` marks the lesson as seeded and has to stay the same once it has been used.
 */
interface DemoLesson {
  key: string;
  track: Track;
  body: Json;
  createdAt: string;
}

const DEMO_LESSONS: DemoLesson[] = [
  {
    key: 'lesson:olevel:maths-number-bases',
    track: 'olevel',
    body: {
      subject: 'Mathematics',
      grade: 'senior1',
      topic: 'Number bases',
      term: 'Term 1',
      time: '8:00 AM',
      duration: 80,
      number_of_learners: 42,
      boys: 20,
      girls: 22,
      practical_mode: 'theory',
    },
    createdAt: '2026-02-10T07:30:00.000Z',
  },
  {
    key: 'lesson:olevel:biology-soil',
    track: 'olevel',
    body: {
      subject: 'Biology',
      grade: 'senior2',
      topic: 'Soil',
      term: 'Term 1',
      time: '10:00 AM',
      duration: 40,
      number_of_learners: 38,
      boys: 38,
      girls: 0,
      practical_mode: 'theory',
    },
    createdAt: '2026-02-11T07:30:00.000Z',
  },
  {
    key: 'lesson:alevel:physics-projectiles',
    track: 'alevel',
    body: {
      subject: 'Physics',
      grade: 'senior5',
      topic: 'Kinematics',
      term: '1',
      time: '11:00 AM',
      duration: 80,
      number_of_learners: 30,
      boys: 18,
      girls: 12,
      practical_mode: 'theory',
    },
    createdAt: '2026-02-12T07:30:00.000Z',
  },
];

async function seedDemoLessons(ctx: ServerContext): Promise<void> {
  const db = ctx.store;
  const userId = await demoTeacherId(ctx);
  // Without a demo teacher there is no owner for the lessons, so none are seeded.
  if (userId === undefined) return;
  const teacher = await teacherOf(db, userId);
  for (const demo of DEMO_LESSONS) {
    // The user's id is part of the key: for user 7 the soil lesson is recorded as
    // "lesson:olevel:biology-soil:7". Each lesson has its own key, so one added to the list later
    // is seeded without repeating the others.
    await seedOnce(db, `${demo.key}:${userId}`, async (tx) => {
      // The track written in the demo entry comes after the spread and so replaces the one
      // `lessonRequest` derived from subject and class.
      const request = {
        ...(await lessonRequest(tx, demo.body, demo.createdAt.slice(0, 10))),
        track: demo.track,
      };
      // Uses the deterministic generator even when another is configured, so seeding does not
      // depend on a model being reachable. It returns its plan directly, hence no await.
      const generated = deterministicLessonGenerator.generate(request);
      // Passing the entry's own date sets both time columns to it instead of to the moment of
      // seeding.
      await saveLesson(tx, teacher, request, generated, demo.createdAt);
    });
  }
}

export const lessonsModule: ServerModule = {
  name: 'lessons',
  migrations,
  seed: seedDemoLessons,
  routes,
};

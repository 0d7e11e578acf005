/*
 * Turns a teacher's choice of subject, class, weeks and topics into a scheme of work, and stores,
 * lists, shows and deletes such schemes. A generate request passes through one entry of a table of
 * kinds, which checks the body and gathers syllabus rows; a generator then makes the scheme, and
 * it is saved with its topics in one transaction. List fields and weeks are serialised on the way
 * in and parsed on the way out, so saving and reading must agree on which columns hold JSON. The
 * demo seed follows the same path with fixed bodies and dates.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { nowIso } from '../db';
import {
  deterministicSchemeGenerator,
  isALevelClass,
  type GeneratedScheme,
  type GeneratedTopic,
  type SchemeKind,
  type SchemeRequest,
  type Track,
} from '../generators/schemes';
import { badRequest, currentUser, HttpError, intField, jsonBody, textField } from '../http';
import type { ServerContext, ServerModule } from '../module';
import { listedTable, listEntries, listEntriesMigration } from '../list_entries';
import { NO_LIMIT, recordId, recordListLimit, sendListEntries } from '../records';
import type { Runner, Store } from '../store';
import { DEMO_SEEDS_TABLE, demoTeacherId, seedOnce } from '../seed/demo';
import { sameTerm, type SyllabusTopic } from '../syllabus_store';
import { findSubject, syllabusRows } from './syllabus';

type Json = Record<string, unknown>;

/**
 * The same words serve for a scheme that does not exist and one that belongs to another teacher,
 * so the answer does not tell the two apart.
 */
export const SCHEME_NOT_FOUND = 'Scheme not found or access denied';
const MAX_NAME = 200;
const MAX_GRADE = 50;
const MAX_TERM = 50;
/**
 * The most entries accepted in selected_topics or selected_combinations.
 */
const MAX_ROWS = 200;

/** The schemes list's entries: a scheme's own fields, without its rows. */
const SCHEME_LIST = listedTable({
  table: 'schemes',
  entries: 'scheme_list_entries',
  sortAt: (r) => `${r}.created_at`,
  // Uses the same keys as schemeJson, leaving out topics; a scheme field added in one place
  // belongs in the other too.
  json: (r) => `json_object('id', ${r}.id, 'title', ${r}.title, 'subject', ${r}.subject,
    'gradeLevel', ${r}.grade_level, 'term', ${r}.term, 'duration', ${r}.duration,
    'createdAt', ${r}.created_at, 'updatedAt', ${r}.updated_at, 'userId', ${r}.user_id)`,
});

/**
 * Deleting a scheme relies on the ON DELETE CASCADE of scheme_topics, as the delete route removes
 * only the schemes row. schemes:2 is built from SCHEME_LIST, which names the schemes table, so it
 * follows the migration that creates it.
 */
const migrations = [
  {
    id: 'schemes:1',
    sql: `
      CREATE TABLE schemes (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        subject TEXT NOT NULL,
        grade_level TEXT NOT NULL,
        term TEXT NOT NULL,
        duration TEXT NOT NULL,
        kind TEXT NOT NULL,
        track TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX schemes_user ON schemes(user_id, created_at);
      -- list fields and the week keep their JSON shape (texts, numbers or objects)
      CREATE TABLE scheme_topics (
        id INTEGER PRIMARY KEY,
        scheme_id INTEGER NOT NULL REFERENCES schemes(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        title TEXT NOT NULL,
        subtopic TEXT,
        week TEXT NOT NULL,
        periods INTEGER,
        theme TEXT NOT NULL,
        competency TEXT NOT NULL,
        learning_objectives TEXT NOT NULL,
        learning_activities TEXT NOT NULL,
        teaching_methods TEXT NOT NULL,
        resources TEXT NOT NULL,
        references_list TEXT NOT NULL,
        remarks TEXT NOT NULL,
        learning_outcome_focus TEXT NOT NULL,
        evidence_of_achievement TEXT NOT NULL
      );
      CREATE INDEX scheme_topics_scheme ON scheme_topics(scheme_id, position);
      ${DEMO_SEEDS_TABLE}
    `,
  },
  listEntriesMigration('schemes:2', SCHEME_LIST),
];

/**
 * A stored scheme. kind and track are kept in the table but are not part of what schemeJson sends
 * to the app.
 */
interface SchemeRow {
  id: number;
  user_id: number;
  title: string;
  subject: string;
  grade_level: string;
  term: string;
  duration: string;
  kind: string;
  track: string;
  created_at: string;
  updated_at: string;
}

/**
 * A stored topic row. week, the learning, teaching, resource and reference lists and
 * evidence_of_achievement hold JSON text and need parsing; the other text columns are plain. A
 * week of 3 is stored as 3, and a week of '1-2' is stored with its double quotes.
 */
interface TopicRow {
  id: number;
  scheme_id: number;
  position: number;
  title: string;
  subtopic: string | null;
  week: string;
  periods: number | null;
  theme: string;
  competency: string;
  learning_objectives: string;
  learning_activities: string;
  teaching_methods: string;
  resources: string;
  references_list: string;
  remarks: string;
  learning_outcome_focus: string;
  evidence_of_achievement: string;
}

/**
 * Gives the fallback when the text is not valid JSON, so one damaged column does not make the
 * whole scheme unreadable. Valid JSON of an unexpected shape is passed through as it is.
 */
function parseJson(text: string, fallback: unknown): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return fallback;
  }
}

/**
 * Maps columns to the app's names, some of which differ: position becomes order and
 * references_list becomes references. The fallbacks match the empty values normaliseTopic stores,
 * '' for a week and [] for a list.
 */
function topicJson(t: TopicRow): Json {
  return {
    id: t.id,
    title: t.title,
    subtopic: t.subtopic,
    schemeId: t.scheme_id,
    order: t.position,
    week: parseJson(t.week, ''),
    periods: t.periods,
    theme: t.theme,
    competency: t.competency,
    learningObjectives: parseJson(t.learning_objectives, []),
    learningActivities: parseJson(t.learning_activities, []),
    teachingMethods: parseJson(t.teaching_methods, []),
    resources: parseJson(t.resources, []),
    references: parseJson(t.references_list, []),
    remarks: t.remarks,
    learningOutcomeFocus: t.learning_outcome_focus,
    evidenceOfAchievement: parseJson(t.evidence_of_achievement, []),
  };
}

function schemeJson(s: SchemeRow, topics: TopicRow[]): Json {
  return {
    id: s.id,
    title: s.title,
    subject: s.subject,
    gradeLevel: s.grade_level,
    term: s.term,
    duration: s.duration,
    createdAt: s.created_at,
    updatedAt: s.updated_at,
    userId: s.user_id,
    topics: topics.map(topicJson),
  };
}

async function topicsOf(db: Runner, schemeIds: number[]): Promise<Map<number, TopicRow[]>> {
  // Each id starts with an empty list, so a scheme without topics is still found in the map and is
  // not mistaken for one that was not asked for.
  const byScheme = new Map<number, TopicRow[]>(schemeIds.map((id) => [id, []]));
  // Without ids the query would contain an empty IN (), which not every SQL database accepts.
  if (schemeIds.length === 0) return byScheme;
  // One query covers all the schemes. Sorting by position keeps each list in the scheme's order,
  // and the id settles ties.
  const rows = await db.all<TopicRow>(
    `SELECT * FROM scheme_topics WHERE scheme_id IN (${schemeIds.map(() => '?').join(', ')})
      ORDER BY scheme_id, position, id`,
    schemeIds,
  );
  for (const r of rows) byScheme.get(r.scheme_id)?.push(r);
  return byScheme;
}

/** One scheme of this teacher, as the app reads it, or undefined (missing or someone else's). */
export async function loadScheme(
  db: Runner,
  userId: number,
  id: number,
): Promise<Json | undefined> {
  // The owner is part of the condition, so another teacher's scheme looks the same as a missing
  // one.
  const scheme = await db.one<SchemeRow>('SELECT * FROM schemes WHERE id = ? AND user_id = ?', [
    id,
    userId,
  ]);
  if (!scheme) return undefined;
  return schemeJson(scheme, (await topicsOf(db, [id])).get(id) ?? []);
}

/** The school and name a scheme's documents print, from the teacher's profile. */
export async function schemeOwner(
  db: Runner,
  userId: number,
): Promise<{ school: string; teacher: string }> {
  // A missing user or a null school gives empty strings, not an error.
  const row = await db.one<{ name: string; school: string | null }>(
    'SELECT name, school FROM users WHERE id = ?',
    [userId],
  );
  return { school: row?.school ?? '', teacher: row?.name ?? '' };
}

/**
 * Only null and undefined take the fallback; an empty string stays empty. Other values are
 * converted, so 0 becomes '0' and false becomes 'false'.
 */
const asText = (value: unknown, fallback = ''): string =>
  typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? fallback
      : String(value);

/**
 * Wraps a lone value in a list: 'Chalk' becomes ['Chalk'], and 0 becomes [0]. Missing values and
 * '' become an empty list, while an array is returned as it is, without a check of its items.
 */
const asList = (value: unknown): unknown[] =>
  Array.isArray(value)
    ? value
    : value === undefined || value === null || value === ''
      ? []
      : [value];

/** Keeps a plugged-in generator's output to the shapes the app reads. */
function normaliseTopic(t: Partial<GeneratedTopic>): GeneratedTopic {
  // Fractions are cut, so 4.7 becomes 4. Numeric text such as '4' is not converted and gives null,
  // as do NaN and the infinities.
  const periods =
    typeof t.periods === 'number' && Number.isFinite(t.periods) ? Math.trunc(t.periods) : null;
  // Produces a value for each field the insert binds, so the NOT NULL columns are filled even when
  // a generator leaves fields out. A week that is neither a number nor text becomes ''.
  return {
    title: asText(t.title),
    subtopic: typeof t.subtopic === 'string' ? t.subtopic : null,
    week: typeof t.week === 'number' || typeof t.week === 'string' ? t.week : '',
    periods,
    theme: asText(t.theme),
    competency: asText(t.competency),
    learningObjectives: asList(t.learningObjectives),
    learningActivities: asList(t.learningActivities),
    teachingMethods: asList(t.teachingMethods),
    resources: asList(t.resources),
    references: asList(t.references),
    remarks: asText(t.remarks),
    learningOutcomeFocus: asText(t.learningOutcomeFocus),
    evidenceOfAchievement: asList(t.evidenceOfAchievement),
  };
}

/** Stores a generated scheme and its topics in one transaction; returns the new id. */
export async function saveScheme(
  db: Runner,
  userId: number,
  request: Pick<SchemeRequest, 'kind' | 'track' | 'subject' | 'grade'>,
  generated: GeneratedScheme,
  createdAt = nowIso(),
): Promise<number> {
  const insertScheme = `INSERT INTO schemes (user_id, title, subject, grade_level, term, duration, kind, track,
                          created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  // The sixteen values bound below follow this column order by position.
  const insertTopic = `INSERT INTO scheme_topics (scheme_id, position, title, subtopic, week, periods, theme,
       competency, learning_objectives, learning_activities, teaching_methods, resources,
       references_list, remarks, learning_outcome_focus, evidence_of_achievement)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  // The scheme row goes in first because its new id is the scheme_id of the topic rows. All
  // statements use tx, so under a transaction a failing topic also undoes the scheme.
  const save = async (tx: Runner) => {
    // The title falls back to 'Scheme of Work' only when it is missing and is cut at 300
    // characters. Subject and grade come from the request, not from the generator's output, and
    // both timestamps start out equal.
    const id = await tx.insert(insertScheme, [
      userId,
      asText(generated.title, 'Scheme of Work').slice(0, 300),
      request.subject,
      request.grade,
      asText(generated.term),
      asText(generated.duration),
      request.kind,
      request.track,
      createdAt,
      createdAt,
    ]);
    // A topics value that is not an array stores a scheme without rows, and a null entry becomes a
    // blank topic.
    for (const [i, raw] of (Array.isArray(generated.topics) ? generated.topics : []).entries()) {
      const t = normaliseTopic(raw ?? {});
      // Positions count from 1, so the first topic gets i + 1 = 1. The fields passed through
      // JSON.stringify here are the ones topicJson parses; changing one side alone would break
      // reading.
      await tx.run(insertTopic, [
        id,
        i + 1,
        t.title,
        t.subtopic,
        JSON.stringify(t.week),
        t.periods,
        t.theme,
        t.competency,
        JSON.stringify(t.learningObjectives),
        JSON.stringify(t.learningActivities),
        JSON.stringify(t.teachingMethods),
        JSON.stringify(t.resources),
        JSON.stringify(t.references),
        t.remarks,
        t.learningOutcomeFocus,
        JSON.stringify(t.evidenceOfAchievement),
      ]);
    }
    return id;
  };
  // Inside a caller's transaction (the demo seed) the scheme joins it.
  return 'transaction' in db ? (db as Store).transaction(save) : save(db);
}

/**
 * Weeks are whole numbers from 1 to 14. The cast relies on required: true ruling out a missing
 * value.
 */
function weekField(body: Json, key: string, label: string): number {
  return intField(body, key, { required: true, min: 1, max: 14, label }) as number;
}

/**
 * The fields read for every kind of scheme before its own selection. subject holds the name as the
 * database has it.
 */
interface CommonFields {
  subject: string;
  grade: string;
  startWeek: number;
  endWeek: number;
}

async function commonFields(db: Runner, body: Json): Promise<CommonFields> {
  const subject = textField(body, 'subject', { required: true, max: MAX_NAME, label: 'Subject' })!;
  const grade = textField(body, 'grade', { required: true, max: MAX_GRADE, label: 'Grade' })!;
  const startWeek = weekField(body, 'start_week', 'Start week');
  const endWeek = weekField(body, 'end_week', 'End week');
  // The lookup comes after the field checks, so a malformed body is reported as such before an
  // unknown subject answers 404. The found name replaces the typed one, and later queries and the
  // stored scheme use it.
  const found = await findSubject(db, subject);
  if (!found) throw new HttpError(404, 'Subject not found');
  return { subject: found.name, grade, startWeek, endWeek };
}

/**
 * Applied to the two A-Level kinds; the other kinds take any class and get their track from
 * trackFor.
 */
function requireALevel(grade: string): void {
  if (!isALevelClass(grade)) {
    throw badRequest('A-Level schemes need class Senior 5 or Senior 6 (senior5 / senior6).');
  }
}

async function termRows(
  db: Runner,
  common: CommonFields,
  body: Json,
): Promise<{ term: string; rows: SyllabusTopic[] }> {
  // The term is returned as the request wrote it, since sameTerm decides the match and not string
  // equality. An empty match is a 404, so a scheme of this sort has at least one syllabus row.
  const term = textField(body, 'term', { required: true, max: MAX_TERM, label: 'Term' })!;
  const rows = (await syllabusRows(db, common.subject, common.grade)).filter((r) =>
    sameTerm(r.term, term),
  );
  if (rows.length === 0) {
    throw new HttpError(404, 'No syllabus topics found for this subject, class and term');
  }
  return { term, rows };
}

async function selectedTopicRows(
  db: Runner,
  common: CommonFields,
  body: Json,
): Promise<SyllabusTopic[]> {
  const raw = body.selected_topics;
  if (!Array.isArray(raw) || raw.length === 0) throw badRequest('Select at least one topic');
  if (raw.length > MAX_ROWS) throw badRequest(`Select at most ${MAX_ROWS} topics`);
  // The set drops repeated names and keeps the order of first choice. ['Soil', ' Soil ', '']
  // leaves just 'Soil', and a list of blanks is caught by the size check after the loop.
  const names = new Set<string>();
  for (const item of raw) {
    if (typeof item !== 'string') throw badRequest('selected_topics must be a list of topic names');
    const name = item.trim();
    if (name.length > MAX_NAME)
      throw badRequest(`Topic names must be at most ${MAX_NAME} characters`);
    if (name) names.add(name);
  }
  if (names.size === 0) throw badRequest('Select at least one topic');
  // A topic can have several syllabus rows, for example one per subtopic, so rows are grouped by
  // exact topic name and keep their syllabus order within the group.
  const byTopic = new Map<string, SyllabusTopic[]>();
  for (const r of await syllabusRows(db, common.subject, common.grade)) {
    const same = byTopic.get(r.topic);
    if (same) same.push(r);
    else byTopic.set(r.topic, [r]);
  }
  // Rows follow the order in which the teacher chose the topics, not that of the syllabus. Names
  // without a match are skipped, so two known names and one unknown one still make a scheme; the
  // 404 is for no match at all.
  const rows = [...names].flatMap((name) => byTopic.get(name) ?? []);
  if (rows.length === 0) {
    throw new HttpError(404, 'None of the selected topics is in the syllabus for this class');
  }
  return rows;
}

/**
 * Missing and null read as ''. Numbers are accepted as text, so a term of 2 becomes '2', while
 * booleans, lists and objects are refused. The length is measured after trimming.
 */
function rowText(row: Json, key: string, max: number): string {
  const value = row[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' && typeof value !== 'number') {
    throw badRequest(`Each selected topic's ${key} must be text`);
  }
  const text = String(value).trim();
  if (text.length > max)
    throw badRequest(`Each selected topic's ${key} must be at most ${max} characters`);
  return text;
}

/**
 * Builds the rows from the request body itself, without a query, unlike selectedTopicRows. Their
 * order and any repeats are therefore kept as sent.
 */
function combinationRows(body: Json): SyllabusTopic[] {
  const raw = body.selected_combinations;
  if (!Array.isArray(raw) || raw.length === 0) throw badRequest('Select at least one topic');
  if (raw.length > MAX_ROWS) throw badRequest(`Select at most ${MAX_ROWS} topics`);
  return raw.map((item) => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) {
      throw badRequest('selected_combinations must be a list of syllabus rows');
    }
    const row = item as Json;
    const topic = rowText(row, 'topic', MAX_NAME);
    if (!topic) throw badRequest('Each selected topic needs a topic name');
    const outcomesRaw = row.learning_outcomes;
    // A lone outcome is treated as a list of one, and a missing one is wrapped and then filtered
    // out. Overlong values are cut here, not refused as in rowText: each outcome to 1000
    // characters and the list to 50, counted after blanks are removed.
    const outcomes = (Array.isArray(outcomesRaw) ? outcomesRaw : [outcomesRaw])
      .filter((o): o is string | number => typeof o === 'string' || typeof o === 'number')
      .map((o) => String(o).trim().slice(0, 1000))
      .filter((o) => o !== '')
      .slice(0, 50);
    const periodsRaw = row.periods;
    // Accepts a finite number or text of one to four digits, with spaces around it allowed. 3.9
    // gives 3, ' 12 ' gives 12, and '2.5' or '12345' gives null.
    const periods =
      typeof periodsRaw === 'number' && Number.isFinite(periodsRaw)
        ? Math.trunc(periodsRaw)
        : typeof periodsRaw === 'string' && /^\s*\d{1,4}\s*$/.test(periodsRaw)
          ? Number(periodsRaw)
          : null;
    const subtopic = rowText(row, 'subtopic', MAX_NAME);
    // Rows from the syllabus carry their term's label beside the bare number.
    const label = rowText(row, 'term_label', MAX_TERM);
    // The label wins over the bare term when both are sent; the term alone is used when the label
    // is empty.
    return {
      term: label || rowText(row, 'term', MAX_TERM),
      theme: rowText(row, 'theme', 500),
      topic,
      subtopic: subtopic || null,
      competency: rowText(row, 'competency', 2000),
      learningOutcomes: outcomes,
      periods,
    };
  });
}

/** custom_weeks, when sent, is the one the custom screens mean; it must agree in shape. */
function customWeeks(body: Json, common: CommonFields): { startWeek: number; endWeek: number } {
  const raw = body.custom_weeks;
  // Without custom_weeks the weeks already read by commonFields stand. Those top-level weeks are
  // required in either case, as commonFields runs first.
  if (raw === undefined || raw === null) return common;
  if (typeof raw !== 'object' || Array.isArray(raw))
    throw badRequest('custom_weeks must be an object');
  const weeks = raw as Json;
  return {
    startWeek: weekField(weeks, 'start_week', 'Start week'),
    endWeek: weekField(weeks, 'end_week', 'End week'),
  };
}

/**
 * Checks a body and gathers its rows. The kind is left out because schemeRequest adds it from the
 * table entry.
 */
type KindBuilder = (db: Runner, body: Json) => Promise<Omit<SchemeRequest, 'kind'>>;

const trackFor = (grade: string, aLevel: boolean): Track =>
  aLevel || isALevelClass(grade) ? 'alevel' : 'olevel';

/**
 * Each entry becomes one POST route. kind is also the key schemeRequest searches by, taking the
 * first match, so it must be unique. answer tells whether the route replies with the full scheme
 * or only its id.
 */
const KINDS: {
  path: string;
  kind: SchemeKind;
  answer: 'scheme' | 'scheme_id';
  build: KindBuilder;
}[] = [
  {
    path: '/api/generate-scheme',
    kind: 'olevel',
    answer: 'scheme',
    async build(db, body) {
      const common = await commonFields(db, body);
      const rows = await termRows(db, common, body);
      // The spread of rows brings both the term and the syllabus rows, as termRows returns the two
      // together.
      return { ...common, ...rows, track: trackFor(common.grade, false) };
    },
  },
  {
    path: '/api/generate-a-level-scheme',
    kind: 'alevel',
    answer: 'scheme',
    async build(db, body) {
      const common = await commonFields(db, body);
      // Runs before the syllabus query, so a class of the wrong level gets this message and not a
      // 404 about missing topics.
      requireALevel(common.grade);
      return { ...common, ...(await termRows(db, common, body)), track: 'alevel' };
    },
  },
  {
    path: '/api/generate-topic-based-scheme',
    kind: 'topic',
    answer: 'scheme',
    async build(db, body) {
      const common = await commonFields(db, body);
      const rows = await selectedTopicRows(db, common, body);
      // The term is left empty because topics are picked by name here and no term is asked for.
      return { ...common, term: '', rows, track: trackFor(common.grade, false) };
    },
  },
  {
    path: '/api/generate-custom-scheme',
    kind: 'custom',
    answer: 'scheme_id',
    async build(db, body) {
      const common = await commonFields(db, body);
      const rows = combinationRows(body);
      const weeks = customWeeks(body, common);
      // weeks is spread after common so that custom weeks replace the top-level ones. With
      // top-level weeks 1 to 12 and custom weeks 3 to 8, the scheme runs from 3 to 8.
      return { ...common, ...weeks, term: '', rows, track: trackFor(common.grade, false) };
    },
  },
  {
    path: '/api/generate-custom-a-level-scheme',
    kind: 'custom_alevel',
    answer: 'scheme_id',
    async build(db, body) {
      const common = await commonFields(db, body);
      requireALevel(common.grade);
      const level = body.education_level;
      // The field may be left out or null; when sent, it must agree with this route's level.
      if (level !== undefined && level !== null && level !== 'alevel') {
        throw badRequest('education_level must be "alevel"');
      }
      const rows = combinationRows(body);
      const weeks = customWeeks(body, common);
      return { ...common, ...weeks, term: '', rows, track: 'alevel' };
    },
  },
];

/** Builds and stores a scheme of one kind for a teacher; used by the routes and the demo seed. */
export async function schemeRequest(
  db: Runner,
  kind: SchemeKind,
  body: Json,
): Promise<SchemeRequest> {
  // The assertion holds as long as each SchemeKind has an entry in KINDS. What comes back is the
  // checked request alone; generating and saving are left to the caller.
  const entry = KINDS.find((k) => k.kind === kind)!;
  return { kind, ...(await entry.build(db, body)) };
}

function routes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.store;

  // The list's cards read only the scheme's own fields; its rows come with the scheme itself.
  const listed = listEntries(db, SCHEME_LIST);

  app.get('/api/mobile/schemes', async (request, reply) => {
    const user = currentUser(request);
    const entries = listed(user.id, recordListLimit(request) ?? NO_LIMIT);
    return sendListEntries(request, reply, 'schemes', entries);
  });

  app.get('/api/mobile/schemes/:id', async (request) => {
    const user = currentUser(request);
    // schemeId is a constant declared further down. That works because handlers run after the
    // module has finished loading.
    const id = schemeId(request);
    const scheme = await loadScheme(db, user.id, id);
    if (!scheme) throw new HttpError(404, SCHEME_NOT_FOUND);
    return { success: true, scheme };
  });

  app.post('/schemes/:id/delete', async (request) => {
    const user = currentUser(request);
    const id = schemeId(request);
    // The owner in the condition does the access check in the same statement, and no changed row
    // means there was nothing of this teacher's to delete. The topics go with the scheme through
    // the foreign key's cascade.
    const result = await db.run('DELETE FROM schemes WHERE id = ? AND user_id = ?', [id, user.id]);
    if (result.changes === 0) throw new HttpError(404, SCHEME_NOT_FOUND);
    return { success: true, message: 'Scheme deleted successfully' };
  });

  for (const entry of KINDS) {
    app.post(entry.path, async (request) => {
      const user = currentUser(request);
      const schemeReq = await schemeRequest(db, entry.kind, jsonBody(request));
      const generator = ctx.generators.schemes ?? deterministicSchemeGenerator;
      // Generation finishes before saveScheme is entered, so no transaction is held open while a
      // slow generator works, and a generator that fails leaves nothing stored.
      const id = await saveScheme(db, user.id, schemeReq, await generator.generate(schemeReq));
      const message = 'Scheme generated successfully';
      if (entry.answer === 'scheme_id') return { success: true, message, scheme_id: id };
      // Loaded again from the database, so the reply carries the topic ids and matches what the
      // single-scheme route would return.
      return { success: true, message, scheme: await loadScheme(db, user.id, id) };
    });
  }
}

const schemeId = (request: FastifyRequest) => recordId(request, SCHEME_NOT_FOUND);

/** A few schemes for the demo teacher, so every screen has something to show. */
async function seedDemoSchemes(ctx: ServerContext): Promise<void> {
  const userId = await demoTeacherId(ctx);
  if (userId === undefined) return;
  // Each entry holds a kind, a body and a creation time. The bodies have the form a client would
  // send and go through the same checks, so they must stay valid when those rules change.
  const demos: [SchemeKind, Json, string][] = [
    [
      'topic',
      {
        subject: 'Biology',
        grade: 'senior2',
        start_week: 1,
        end_week: 10,
        selected_topics: ['Soil', 'Nutrition in plants', 'Nutrition in humans'],
      },
      '2026-01-26T08:00:00.000Z',
    ],
    [
      'alevel',
      { subject: 'Physics', grade: 'senior5', start_week: 1, end_week: 12, term: '1' },
      '2026-02-02T08:00:00.000Z',
    ],
    [
      'olevel',
      { subject: 'Mathematics', grade: 'senior1', start_week: 2, end_week: 11, term: 'Term 2' },
      '2026-02-09T08:00:00.000Z',
    ],
  ];
  for (const [kind, body, createdAt] of demos) {
    // The key joins user, kind and subject, for example scheme:7:olevel:Mathematics for user 7. A
    // second demo of the same kind and subject would get the same key and needs something more to
    // set it apart.
    await seedOnce(ctx.store, `scheme:${userId}:${kind}:${String(body.subject)}`, async (tx) => {
      const request = await schemeRequest(tx, kind, body);
      const generated = deterministicSchemeGenerator.generate(request);
      // The fixed time goes into both created_at and updated_at, which keeps the demo schemes in a
      // stable order in the list. Lookups and inserts share tx, so they belong to the one seeding
      // step.
      await saveScheme(tx, userId, request, generated, createdAt);
    });
  }
}

export const schemesModule: ServerModule = {
  name: 'schemes',
  migrations,
  seed: seedDemoSchemes,
  routes,
};

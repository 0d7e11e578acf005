/** The school lesson-plan form, drawn from a lesson record and the JSON object in its content. */
import { run, textCell, type Block, type Cell, type DocumentModel } from './model';
import { lessonLines, orDash, plainText } from './text';

/**
 * Values are unknown because neither the record nor the parsed content is validated; each field is
 * narrowed or passed through a text helper before use.
 */
type Json = Record<string, unknown>;

/**
 * Null and arrays also have typeof 'object', so both are ruled out here.
 */
const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Gives null for a non-string, for broken JSON and for valid JSON that is no object, such as '[1]'
 * or '"text"'. It never throws; lessonDocument takes null as the sign to print the content as
 * plain text.
 */
function contentObject(content: unknown): Json | null {
  if (typeof content !== 'string') return null;
  try {
    const value: unknown = JSON.parse(content);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Trimming comes first, so a value of spaces only reaches orDash as an empty string.
 */
const trimmedOrDash = (text: string) => orDash(text.trim());
const label = (text: string): Cell => textCell(text, { bold: true });
const value = (text: string): Cell => textCell(trimmedOrDash(text));
const empty = (): Cell => textCell('');

/**
 * Only undefined and null count as absent. An empty string or 0 under an earlier key ends the
 * search, so { time: '', duration: '40' } with the keys time, duration gives the text of time.
 */
function firstPresent(obj: Json, keys: string[]): string {
  for (const k of keys) {
    if (obj[k] !== undefined && obj[k] !== null) return plainText(obj[k]);
  }
  return '';
}

/**
 * Each row holds two label and value pairs. The date and the pupil numbers come from the content
 * object, the rest from the lesson record. Unused places are filled with empty cells, since the
 * renderers match cells to the four widths by position.
 */
function metaTable(lesson: Json, c: Json): Block {
  return {
    type: 'table',
    widths: [0.75, 1.1, 0.85, 1.1],
    fontSize: 9,
    rows: [
      [label('School:'), value(plainText(lesson.school)), label('Date:'), value(plainText(c.date))],
      [
        label('Subject:'),
        value(plainText(lesson.subject)),
        label('Time:'),
        value(plainText(lesson.time)),
      ],
      [
        label('Teacher:'),
        value(plainText(lesson.teacher)),
        label('Duration:'),
        textCell(`${plainText(lesson.duration)} minutes`),
      ],
      [
        label('Class:'),
        value(plainText(lesson.gradeLevel)),
        label('Number of pupils:'),
        textCell(`Total: ${plainText(c.number_of_learners)}`, { bold: true }),
      ],
      [
        label('Term:'),
        value(plainText(lesson.term)),
        empty(),
        textCell(`Boys: ${plainText(c.boys)}`),
      ],
      [empty(), empty(), empty(), textCell(`Girls: ${trimmedOrDash(plainText(c.girls))}`)],
    ],
  };
}

function curriculumTable(lesson: Json, c: Json): Block {
  // A missing or malformed lesson_focus becomes an empty object, so its two rows still appear
  // instead of the lookup failing.
  const focus = isObject(c.lesson_focus) ? c.lesson_focus : {};
  // All lines share one run, parted by newlines; the Word renderer turns those into breaks.
  const lines = (v: unknown) => lessonLines(v).join('\n');
  const rows: [string, string][] = [
    ['Theme:', plainText(c.theme)],
    ['Topic:', plainText(lesson.topicName)],
    ['Competency:', plainText(c.competency)],
    ['Learning outcome(s):', lines(c.objectives)],
    ['Generic skill(s):', lines(focus.generic_skills)],
    ['Value(s):', lines(c.values)],
    ['Cross cutting issue(s):', lines(c.cross_cutting_issues)],
    ['Key learning outcome(s):', lines(focus.knowledge)],
  ];
  return {
    type: 'table',
    widths: [0.55, 1.45],
    fontSize: 9,
    rows: rows.map(([l, v]) => [label(l), textCell(orDash(v))]),
  };
}

function phasesBlocks(c: Json): Block[] {
  // Entries that are not objects are dropped, so a list holding only strings or nulls ends in the
  // same sentence as a missing list.
  const phases = Array.isArray(c.lesson_phases) ? c.lesson_phases.filter(isObject) : [];
  if (phases.length === 0) {
    return [{ type: 'paragraph', runs: [run('No lesson phases in saved content.')] }];
  }
  // The order of the keys is their priority: a phase with both time and phase shows time. The
  // lists accept snake_case and camelCase spellings of the activity fields.
  const cellOf = (p: Json, keys: string[]) => textCell(orDash(firstPresent(p, keys)));
  return [
    {
      type: 'table',
      widths: [0.5, 1, 1],
      fontSize: 9,
      header: [label('Time per phase'), label('Teacher activity'), label("Learners' activity")],
      rows: phases.map((p) => [
        cellOf(p, ['time', 'duration', 'phase']),
        cellOf(p, ['teacher_activity', 'teacherActivity']),
        cellOf(p, ['learners_activity', 'learnersActivity', 'learner_activity']),
      ]),
    },
  ];
}

/**
 * Returns a heading and its paragraph as two blocks for the caller to spread. Only an exactly
 * empty text becomes a dash; spaces are kept.
 */
function paragraphBlock(title: string, text: string): Block[] {
  return [
    { type: 'heading', text: `${title}:` },
    { type: 'paragraph', runs: [run(text === '' ? '—' : text)] },
  ];
}

/**
 * Blocks are printed in the order they are pushed. Only the track 'alevel' selects the A-level
 * heading; any other value, or none, gives the lower secondary one.
 */
export function lessonDocument(lesson: Json): DocumentModel {
  const heading =
    lesson.track === 'alevel'
      ? 'LESSON PLAN (A-LEVEL / SENIOR SECONDARY)'
      : 'LESSON PLAN (LOWER SECONDARY)';
  const title = plainText(lesson.title);
  const c = contentObject(lesson.content);
  const blocks: Block[] = [{ type: 'title', text: heading }];
  // Without a content object the form cannot be filled, so the page carries just the form heading,
  // the lesson's title and its content as text.
  if (!c) {
    blocks.push(
      { type: 'heading', text: title },
      { type: 'paragraph', runs: [run(plainText(lesson.content))] },
    );
    return { title, orientation: 'portrait', blocks };
  }
  // The same fallback as for lesson_focus: the self-assessment section is printed even when no
  // evaluation was saved.
  const evaluation = isObject(c.lesson_evaluation) ? c.lesson_evaluation : {};
  blocks.push(
    metaTable(lesson, c),
    curriculumTable(lesson, c),
    ...paragraphBlock('Pre-requisite knowledge', plainText(c.prerequisite_knowledge)),
    ...paragraphBlock('Learning materials', lessonLines(c.resources).join('\n')),
    { type: 'space' },
    ...phasesBlocks(c),
    { type: 'heading', text: 'Teacher self-assessment' },
    {
      type: 'paragraph',
      runs: [run(trimmedOrDash(plainText(evaluation.teacher_self_assessment)))],
    },
  );
  return { title, orientation: 'portrait', blocks };
}

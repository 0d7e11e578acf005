/** The school lesson-plan form, drawn from a lesson record and the JSON object in its content. */
import { classLabel, termText } from '../generators/schemes';
import { bulletCell, run, textCell, type Block, type Cell, type DocumentModel } from './model';
import { lessonLines, orDash, plainText } from './text';

type Json = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out here.
 */
const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Null covers three cases: content that is not a string, text that is not JSON, and JSON such as
 * [1] that is not an object. lessonDocument then prints the content as plain text.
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
 * Trims first, so a text of nothing but spaces reaches orDash as an empty one.
 */
const trimmedOrDash = (text: string) => orDash(text.trim());
const label = (text: string): Cell => textCell(text, { bold: true });
const value = (text: string): Cell => textCell(trimmedOrDash(text));
const empty = (): Cell => textCell('');

/**
 * The order of keys is the order of preference. A key that holds an empty text still counts as
 * present and ends the search; undefined and null pass on to the next key.
 */
function firstPresent(obj: Json, keys: string[]): string {
  for (const k of keys) {
    if (obj[k] !== undefined && obj[k] !== null) return plainText(obj[k]);
  }
  return '';
}

const WRITE_IN = '____________';

/**
 * The pupils as counted: a split of boys and girls only when one was given. The app sends every
 * learner as a boy and 0 girls, which is no split; then Boys and Girls are left to fill in.
 */
function pupilLines(c: Json): [string, string, string] {
  const total = plainText(c.number_of_learners).trim();
  const boys = plainText(c.boys).trim();
  const girls = plainText(c.girls).trim();
  // With a total of 40, boys 40 and girls 0 leave both lines blank, while 22 and 18 are printed.
  // Number('') is 0, so an empty girls count is treated like 0. Boys and total are compared as
  // trimmed text.
  const noSplit = Number(girls) === 0 && boys === total;
  return [
    `Total: ${orDash(total)}`,
    `Boys: ${noSplit || boys === '' ? WRITE_IN : boys}`,
    `Girls: ${noSplit || girls === '' ? WRITE_IN : girls}`,
  ];
}

function metaTable(lesson: Json, c: Json): Block {
  // The total stands beside its label, and boys and girls go below it in the last column. The
  // empty cells in those rows keep them at four cells, since the renderers match cells to widths
  // by position.
  const [total, boys, girls] = pupilLines(c);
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
        value(classLabel(plainText(lesson.gradeLevel))),
        label('Number of pupils:'),
        textCell(total, { bold: true }),
      ],
      [label('Term:'), value(termText(plainText(lesson.term))), empty(), textCell(boys)],
      [empty(), empty(), empty(), textCell(girls)],
    ],
  };
}

function curriculumTable(lesson: Json, c: Json): Block {
  // The empty object lets the rows below read focus keys without a check when the lesson has no
  // focus.
  const focus = isObject(c.lesson_focus) ? c.lesson_focus : {};
  // Joins the lines into one paragraph: A and B give "A\nB". No lines give an empty text, which
  // goes through orDash below.
  const lines = (v: unknown) => lessonLines(v).join('\n');
  const rows: [string, string][] = [
    ['Theme:', plainText(c.theme)],
    ['Topic:', plainText(lesson.topicName)],
    ['Sub-topic:', plainText(c.subtopic)],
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
  // Entries that are not objects are dropped, so a list holding only such entries ends in the same
  // message as a missing list.
  const phases = Array.isArray(c.lesson_phases) ? c.lesson_phases.filter(isObject) : [];
  if (phases.length === 0) {
    return [{ type: 'paragraph', runs: [run('No lesson phases in saved content.')] }];
  }
  const cellOf = (p: Json, keys: string[]) => textCell(orDash(firstPresent(p, keys)));
  // The phase's name over its minutes: "Introduction", "8 minutes".
  const phaseCell = (p: Json): Cell => {
    const name = plainText(p.phase).trim();
    const time = firstPresent(p, ['time', 'duration']).trim();
    const cell: Cell = [];
    if (name) cell.push([run(name, { bold: true })]);
    // A time that only repeats the name is not printed twice. Name and time are separate
    // paragraphs, with bold on the name alone.
    if (time && time !== name) cell.push([run(time)]);
    return cell.length > 0 ? cell : textCell('—');
  };
  return [
    {
      type: 'table',
      widths: [0.5, 1, 1],
      fontSize: 9,
      header: [label('Phase and time'), label('Teacher activity'), label("Learners' activity")],
      rows: phases.map((p) => [
        phaseCell(p),
        cellOf(p, ['teacher_activity', 'teacherActivity']),
        cellOf(p, ['learners_activity', 'learnersActivity', 'learner_activity']),
      ]),
    },
  ];
}

/** A heading over a bulleted list, or over a dash when the list is empty. */
function listBlock(title: string, lines: string[]): Block[] {
  // bulletCell returns one paragraph per line, and each becomes a block of its own. The listItem
  // flag travels on its first run, which is where the renderers look for it.
  return [
    { type: 'heading', text: `${title}:` },
    ...bulletCell(lines).map((runs): Block => ({ type: 'paragraph', runs })),
  ];
}

function docModel(title: string, lesson: Json, blocks: Block[]): DocumentModel {
  // Empty parts are filtered out before joining, so a missing subject leaves no doubled separator.
  // If all three are empty the header is '', and the renderers then print none.
  const header = [lesson.school, lesson.subject, classLabel(plainText(lesson.gradeLevel))]
    .map((v) => plainText(v).trim())
    .filter((v) => v !== '')
    .join(' · ');
  return { title, orientation: 'portrait', runningHeader: header, pageNumbers: true, blocks };
}

function paragraphBlock(title: string, text: string): Block[] {
  return [
    { type: 'heading', text: `${title}:` },
    { type: 'paragraph', runs: [run(text === '' ? '—' : text)] },
  ];
}

export function lessonDocument(lesson: Json): DocumentModel {
  const heading =
    lesson.track === 'alevel'
      ? 'LESSON PLAN (A-LEVEL / SENIOR SECONDARY)'
      : 'LESSON PLAN (LOWER SECONDARY)';
  const title = plainText(lesson.title);
  const c = contentObject(lesson.content);
  const blocks: Block[] = [{ type: 'title', text: heading }];
  // Without a content object there are no fields for the form, so the title and the content as
  // text stand in for the tables and signature lines.
  if (!c) {
    blocks.push(
      { type: 'heading', text: title },
      { type: 'paragraph', runs: [run(plainText(lesson.content))] },
    );
    return docModel(title, lesson, blocks);
  }
  const evaluation = isObject(c.lesson_evaluation) ? c.lesson_evaluation : {};
  // The order here is the print order. The two tables need no space block between them, because
  // both renderers leave a gap after a table.
  blocks.push(
    metaTable(lesson, c),
    curriculumTable(lesson, c),
    ...paragraphBlock('Pre-requisite knowledge', plainText(c.prerequisite_knowledge)),
    ...listBlock('Learning materials', lessonLines(c.resources)),
    ...listBlock('References', lessonLines(c.references)),
    { type: 'space' },
    ...phasesBlocks(c),
    { type: 'heading', text: 'Teacher self-assessment' },
    {
      type: 'paragraph',
      runs: [run(trimmedOrDash(plainText(evaluation.teacher_self_assessment)))],
    },
    { type: 'lines', count: 4 },
    { type: 'signatures', labels: ['Teacher', 'Head of Department'] },
  );
  return docModel(title, lesson, blocks);
}

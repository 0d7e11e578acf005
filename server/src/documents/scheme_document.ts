/** The scheme-of-work form: header block, title card and the ten-column table of one layout. */
import { bulletCell, run, textCell, type Block, type Cell, type DocumentModel } from './model';
import { classLabel, termText } from '../generators/schemes';
import { evidenceLines, orDash, plainText, topicLines } from './text';

type Json = Record<string, unknown>;

/**
 * Looked for as substrings of the lower-cased class, so each entry has to be lower case: "Senior5
 * Arts" matches "senior5".
 */
const A_LEVEL_MARKERS = ['senior5', 'senior6', 'mixed', 'a-level', 'alevel'];

/** The same choice the app makes for its table: the class, else any A-Level-only content. */
export function isALevelScheme(scheme: Json): boolean {
  const grade = plainText(scheme.gradeLevel).toLowerCase();
  if (A_LEVEL_MARKERS.some((m) => grade.includes(m))) return true;
  // When the class does not settle it, a single topic with a focus or an evidence line makes the
  // whole scheme A-Level. A `topics` value that is no list counts as empty and gives false.
  const topics = Array.isArray(scheme.topics) ? (scheme.topics as Json[]) : [];
  return topics.some(
    (t) =>
      plainText(t.learningOutcomeFocus) !== '' || evidenceLines(t.evidenceOfAchievement).length > 0,
  );
}

function sortedTopics(scheme: Json): Json[] {
  // Copied first, because `sort` works in place and would otherwise reorder the caller's own
  // scheme.
  const topics = Array.isArray(scheme.topics) ? [...(scheme.topics as Json[])] : [];
  // A topic without a numeric order counts as 0 and so comes before 1, 2, 3; equal orders keep
  // their stored sequence, as the sort is stable.
  const order = (t: Json) => (typeof t.order === 'number' ? t.order : 0);
  return topics.sort((a, b) => order(a) - order(b));
}

/**
 * Fractions are cut, not rounded: 2.7 prints "2". A value that is not a number, even the text "3",
 * prints the dash.
 */
const periodsText = (t: Json) =>
  typeof t.periods === 'number' ? String(Math.trunc(t.periods)) : '—';

const dashCell = (value: unknown) => textCell(orDash(plainText(value)));

/**
 * Each part that is present gets its own line and style. With none of them the cell stays empty,
 * without the dash that `dashCell` would put there.
 */
function themeTopicCell(t: Json): Cell {
  const cell: Cell = [];
  const theme = plainText(t.theme);
  const title = plainText(t.title);
  const subtopic = typeof t.subtopic === 'string' ? t.subtopic : '';
  if (theme) cell.push([run(theme, { bold: true })]);
  if (title) cell.push([run(title)]);
  if (subtopic) cell.push([run(subtopic, { italic: true })]);
  return cell;
}

/**
 * The same three parts as one unstyled text, one per line; it is empty when all are missing, and
 * `aLevelRow` then turns it into a dash.
 */
function aLevelTopicText(t: Json): string {
  const subtopic = typeof t.subtopic === 'string' ? t.subtopic : '';
  return [plainText(t.theme), plainText(t.title), subtopic]
    .filter((s) => s !== '')
    .join('\n')
    .trim();
}

/**
 * Headings and cells meet only by position, so this order must match the cells of `oLevelRow`.
 */
const O_LEVEL_HEADINGS = [
  'WEEK',
  'PERIODS',
  'THEME / TOPIC / SUB-TOPIC',
  'COMPETENCY',
  'LEARNING OUTCOMES',
  'LEARNING ACTIVITIES',
  'METHODOLOGY',
  'RESOURCES',
  'REFERENCES',
  'REMARKS',
];

/**
 * Bound in the same way to the cells of `aLevelRow`.
 */
const A_LEVEL_HEADINGS = [
  'TOPIC',
  'WK',
  'PERIODS',
  'LEARNING OUTCOMES',
  'LO FOCUS',
  'METHODOLOGY',
  'RESOURCES',
  'EVIDENCE',
  'REFERENCES',
  'REMARKS',
];

function oLevelRow(t: Json): Cell[] {
  return [
    dashCell(t.week),
    textCell(periodsText(t)),
    themeTopicCell(t),
    dashCell(t.competency),
    bulletCell(topicLines(t.learningObjectives)),
    bulletCell(topicLines(t.learningActivities)),
    bulletCell(topicLines(t.teachingMethods)),
    bulletCell(topicLines(t.resources)),
    bulletCell(topicLines(t.references)),
    dashCell(t.remarks),
  ];
}

function aLevelRow(t: Json): Cell[] {
  return [
    textCell(orDash(aLevelTopicText(t))),
    dashCell(t.week),
    textCell(periodsText(t)),
    bulletCell(topicLines(t.learningObjectives)),
    dashCell(t.learningOutcomeFocus),
    bulletCell(topicLines(t.teachingMethods)),
    bulletCell(topicLines(t.resources)),
    bulletCell(evidenceLines(t.evidenceOfAchievement)),
    bulletCell(topicLines(t.references)),
    dashCell(t.remarks),
  ];
}

/**
 * Widths by what a column holds, in points of the landscape page's 770: week and periods just
 * wide enough for their bold headings, the lists of outcomes and activities widest, and none
 * narrower than its longest heading word in 9-point bold.
 */
const O_LEVEL_WIDTHS = [38, 52, 86, 78, 108, 108, 86, 74, 76, 64];
const A_LEVEL_WIDTHS = [96, 30, 52, 110, 70, 86, 74, 108, 76, 68];

/** Who the scheme is for, from the teacher's profile. */
export interface SchemeOwner {
  school: string;
  teacher: string;
}

// Uganda's school year: Term 1 February to May, Term 2 May/June to August, Term 3 September
// to early December. A scheme made after that, in December, is for the coming year.
const LAST_TERM_ENDS_MONTH = 11; // December, counted from 0
const KAMPALA_OFFSET_MS = 3 * 60 * 60 * 1000;

/** The school year a scheme is for: the year it was made, or the next one after Term 3. */
export function schemeYear(createdAt: string): string {
  const time = Date.parse(createdAt);
  if (Number.isNaN(time)) return createdAt.slice(0, 4);
  const local = new Date(time + KAMPALA_OFFSET_MS);
  const year = local.getUTCFullYear();
  return String(local.getUTCMonth() >= LAST_TERM_ENDS_MONTH ? year + 1 : year);
}

/** "1" or "Term 1" as "Term 1"; several terms ("1, 2") each so. */
export function termWords(term: string): string {
  return term
    .split(',')
    .map((t) => termText(t))
    .filter((t) => t !== '')
    .join(', ');
}

export function schemeDocument(scheme: Json, owner?: SchemeOwner): DocumentModel {
  const aLevel = isALevelScheme(scheme);
  const year = schemeYear(plainText(scheme.createdAt));
  const topics = sortedTopics(scheme);
  const headings = aLevel ? A_LEVEL_HEADINGS : O_LEVEL_HEADINGS;
  const school = orDash(owner?.school.trim() ?? '');
  const teacher = orDash(owner?.teacher.trim() ?? '');
  const cls = classLabel(plainText(scheme.gradeLevel));
  const term = termWords(plainText(scheme.term));
  const subject = plainText(scheme.subject);
  const line = (label: string, text: string) => [run(`${label}: `, { bold: true }), run(text)];
  const blocks: Block[] = [
    { type: 'title', text: school === '—' ? 'SCHEME OF WORK' : school.toUpperCase() },
    {
      type: 'title',
      text: aLevel
        ? 'SCHEME OF WORK (A-LEVEL)'
        : 'SCHEME OF WORK FOR A COMPETENCY-BASED CURRICULUM',
    },
    {
      type: 'split',
      left: [
        line('SCHOOL', school),
        line('TEACHER', teacher),
        line('SUBJECT', subject.toUpperCase()),
      ],
      right: [line('CLASS', cls), line('TERM', orDash(term)), line('YEAR', year)],
    },
    { type: 'heading', text: plainText(scheme.title) },
    {
      type: 'paragraph',
      runs: [run('Duration: ', { bold: true }), run(plainText(scheme.duration))],
    },
    { type: 'space' },
  ];
  if (topics.length > 0) {
    blocks.push({
      type: 'table',
      widths: aLevel ? A_LEVEL_WIDTHS : O_LEVEL_WIDTHS,
      header: headings.map((h) => textCell(h, { bold: true })),
      rows: topics.map(aLevel ? aLevelRow : oLevelRow),
      fontSize: 9,
    });
  }
  blocks.push({
    type: 'signatures',
    labels: ['Teacher', 'Head of Department', 'Director of Studies'],
  });
  return {
    title: plainText(scheme.title),
    orientation: 'landscape',
    runningHeader: [school === '—' ? '' : school, subject, cls, term, year]
      .filter((p) => p && p !== '—')
      .join(' · '),
    pageNumbers: true,
    blocks,
  };
}

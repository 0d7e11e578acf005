/**
 * The scheme-of-work generator (a stand-in for the AI) and the small helpers the deterministic
 * generators share: stable hashes and picks, lists of texts, class names, resources and methods by
 * subject.
 */
import type { SyllabusTopic } from '../syllabus_store';

/** FNV-1a: a stable number for a text, so the same input always picks the same wording. */
export function stableHash(text: string): number {
  // This is the 32-bit FNV-1a offset basis, and it is also the result for an empty text, because
  // the loop then never runs.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    // The XOR must come before the multiplication; the other order would be plain FNV-1 and would
    // change every pick. It works on UTF-16 units, not bytes, so text outside ASCII hashes
    // differently from a byte-based FNV-1a.
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the exact low 32 bits of the product. An ordinary multiplication can pass
    // 2^53 and lose those low bits to rounding.
    hash = Math.imul(hash, 0x01000193);
  }
  // The bitwise steps leave a signed number. The shift makes it unsigned, so that `% pool.length`
  // in the pickers can't give a negative index.
  return hash >>> 0;
}

/** `count` distinct items of `pool`, starting at a position chosen by `key`. */
export function pickSome<T>(pool: readonly T[], key: string, count: number): T[] {
  // Without this guard the modulo by zero below would give NaN as the start position.
  if (pool.length === 0) return [];
  const start = stableHash(key) % pool.length;
  // The cap keeps one position from being taken twice: a pool of 3 asked for 5 gives 3 items.
  // Distinct means distinct positions, so a value listed twice in the pool can still come out
  // twice.
  const n = Math.min(count, pool.length);
  // The run wraps round the end of the pool. With 5 items, start 4 and count 2, it takes positions
  // 4 and 0, so neighbours in the pool tend to appear together and keep their cyclic order.
  return Array.from({ length: n }, (_, i) => pool[(start + i) % pool.length]);
}

/**
 * The pool must not be empty: the modulo would give NaN and the lookup undefined, which the return
 * type does not show.
 */
export function pickOne<T>(pool: readonly T[], key: string): T {
  return pool[stableHash(key) % pool.length];
}

/** Texts trimmed, without blanks, each once (the first spelling of those that differ only in case). */
export function uniqueTexts(values: readonly (string | null | undefined)[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const v of values) {
    const text = (v ?? '').trim();
    if (text === '' || seen.has(text.toLowerCase())) continue;
    seen.add(text.toLowerCase());
    out.push(text);
  }
  return out;
}

/**
 * An empty text stays empty, since charAt(0) then gives an empty string. The function of the same
 * name in teacher_tools.ts is a separate one that leaves texts starting with two capitals alone.
 */
export function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

/** "senior3" → "Senior 3"; other codes are shown as they are. */
export function classLabel(code: string): string {
  const match = /^senior(\d+)$/i.exec(code.trim());
  return match ? `Senior ${match[1]}` : code;
}

/**
 * Only the codes senior5 and senior6 count, in either case and with outer blanks ignored. A label
 * such as "Senior 5", with a space inside, does not match.
 */
export function isALevelClass(code: string): boolean {
  return /^senior[56]$/i.test(code.trim());
}

/** "2" → "Term 2"; labels that already say "Term" stay as they are. */
export function termText(label: string): string {
  const trimmed = label.trim();
  return /^\d+$/.test(trimmed) ? `Term ${trimmed}` : trimmed;
}

const METHODS_BY_SUBJECT: Record<string, string[]> = {
  Mathematics: ['Guided discovery', 'Question and answer', 'Group work', 'Demonstration'],
  Biology: ['Practical work', 'Guided discovery', 'Group discussion', 'Demonstration'],
  Physics: ['Practical work', 'Demonstration', 'Guided discovery', 'Question and answer'],
  Geography: ['Field study', 'Group discussion', 'Map interpretation', 'Question and answer'],
  English: ['Role play', 'Group discussion', 'Reading aloud', 'Think-pair-share'],
  Kiswahili: ['Role play', 'Group discussion', 'Story telling', 'Question and answer'],
  Agriculture: ['Practical work', 'Field visit', 'Demonstration', 'Group discussion'],
};

const DEFAULT_METHODS = ['Group discussion', 'Demonstration', 'Question and answer'];

export function subjectMethods(subject: string): string[] {
  return METHODS_BY_SUBJECT[subject] ?? DEFAULT_METHODS;
}

/**
 * Learning materials by subject and topic: the first entry whose subject matches (any subject
 * when none is named) and whose keywords appear in the topic or sub-topic gives the list.
 */
const MATERIALS: { subject?: RegExp; topic: RegExp; items: string[] }[] = [
  {
    subject: /physics|mathematics/i,
    topic: /projectile|kinematic|motion|velocity|acceleration|speed/i,
    items: ['A ball', 'Metre rule', 'Stopwatch', 'Graph paper'],
  },
  {
    subject: /physics/i,
    topic: /circuit|current|ohm|kirchhoff|electric|capacitor|electronic/i,
    items: ['Connecting wires', 'Dry cells and cell holders', 'Bulbs', 'Ammeter and voltmeter'],
  },
  {
    subject: /physics/i,
    topic: /magnet|induction/i,
    items: ['Bar magnets', 'Iron filings', 'Plotting compass', 'Coil of insulated wire'],
  },
  {
    subject: /physics/i,
    topic: /pressure/i,
    items: ['Plastic bottle with holes', 'Water', 'U-tube manometer', 'Bricks and sand tray'],
  },
  {
    subject: /physics/i,
    topic: /light|reflection|refraction|lens|mirror/i,
    items: ['Ray box', 'Plane mirror', 'Glass block', 'Pins and plain paper'],
  },
  {
    subject: /physics/i,
    topic: /heat|temperature|thermo|expansion|gas|kinetic/i,
    items: ['Thermometer', 'Bunsen burner or spirit lamp', 'Beaker of water', 'Bimetallic strip'],
  },
  {
    subject: /physics/i,
    topic: /measure|density|dimension/i,
    items: ['Metre rule', 'Vernier calipers', 'Beam balance', 'Measuring cylinder'],
  },
  {
    subject: /physics/i,
    topic: /force|work|energy|machine|turning|momentum|dynamic|circular|gravit/i,
    items: ['Spring balance', 'Masses', 'Metre rule', 'Pulley and string'],
  },
  {
    subject: /physics/i,
    topic: /wave|sound/i,
    items: ['Slinky spring', 'Tuning forks', 'Ripple tank', 'Rope'],
  },
  {
    subject: /physics/i,
    topic: /atom|nuclear|radioactiv|photoelectric/i,
    items: ['Chart of the atom', 'Model of the nucleus', 'Table of half-lives'],
  },
  {
    subject: /biology/i,
    topic: /cell|microscop/i,
    items: ['Light microscope', 'Prepared slides', 'Onion bulb', 'Iodine solution'],
  },
  {
    subject: /biology|agriculture/i,
    topic: /soil/i,
    items: ['Soil samples', 'Measuring cylinders', 'Funnels and filter paper', 'Water'],
  },
  {
    subject: /biology/i,
    topic: /plant|photosynthesis|seed|fruit|flower/i,
    items: ['Fresh plant specimens', 'Hand lens', 'Razor blade', 'Iodine solution'],
  },
  {
    subject: /biology/i,
    topic: /nutrition|food|diet|digest|enzyme|molecule/i,
    items: ['Food samples', 'Test tubes', 'Iodine and Benedict’s solutions', 'Chart of the gut'],
  },
  {
    subject: /biology/i,
    topic: /insect|classification|ecolog|ecosystem|population/i,
    items: ['Live or preserved specimens', 'Hand lens', 'Sweep net', 'Quadrat'],
  },
  {
    subject: /mathematics/i,
    topic: /geometr|construct|loci|bearing/i,
    items: ['Mathematical set', 'Plain paper', 'Protractor', 'Pair of compasses'],
  },
  {
    subject: /mathematics/i,
    topic: /statist|data|probab|central/i,
    items: [
      'Graph paper',
      'Data from the class register',
      'Coins and dice',
      'Scientific calculator',
    ],
  },
  {
    subject: /mathematics/i,
    topic: /coordinate|graph|linear|quadratic|differentia|integrat/i,
    items: ['Graph paper', 'Ruler', 'Scientific calculator', 'Chalkboard grid'],
  },
  {
    subject: /mathematics/i,
    topic: /number|base|integer|fraction|percent|decimal|ratio|set|algebra|equation|surd|indice/i,
    items: ['Counters or bottle tops', 'Number cards', 'Mathematical set', 'Scientific calculator'],
  },
  {
    subject: /geography/i,
    topic: /map|scale|location|relief|drainage/i,
    items: ['Topographic map extract', 'Atlas', 'Ruler and string', 'Wall map of East Africa'],
  },
  {
    subject: /geography/i,
    topic: /weather|climate/i,
    items: ['Rain gauge', 'Thermometer', 'Wind vane', 'Weather records'],
  },
  {
    subject: /english|kiswahili/i,
    topic: /./,
    items: ["Learner's textbook", 'Dictionary', 'Newspaper cuttings', 'Flash cards'],
  },
  {
    subject: /agriculture/i,
    topic: /./,
    items: ['School farm', 'Farm tools', 'Seeds and seedlings', 'Specimens'],
  },
];

/** Materials that fit a subject and topic; textbook and chalkboard otherwise. */
export function topicMaterials(subject: string, topic: string, subtopic: string | null): string[] {
  const text = `${topic} ${subtopic ?? ''}`;
  const entry = MATERIALS.find(
    (m) => (!m.subject || m.subject.test(subject)) && m.topic.test(text),
  );
  return entry
    ? [...entry.items, `Chart on ${topic}`]
    : ["Learner's textbook", 'Chalkboard and chalk', `Chart on ${topic}`];
}

/**
 * The kind decides the title and the term line, while `track` decides the shape of the topics. The
 * two are read separately and nothing here checks that they agree.
 */
export type SchemeKind = 'olevel' | 'alevel' | 'topic' | 'custom' | 'custom_alevel';
export type Track = 'olevel' | 'alevel';

export interface SchemeRequest {
  kind: SchemeKind;
  /** A-Level schemes carry a learning-outcome focus and evidence of achievement. */
  track: Track;
  subject: string;
  grade: string;
  /** The term label as the teacher chose it; empty for kinds that span terms. */
  term: string;
  /**
   * Both weeks are inclusive, and the generator accepts them in either order.
   */
  startWeek: number;
  endWeek: number;
  /**
   * The order matters: weeks are handed out in this order, and the end of a theme is found by
   * comparing each row with the one after it.
   */
  rows: SyllabusTopic[];
}

/** Topic fields as the app reads them; list fields may hold texts or objects. */
export interface GeneratedTopic {
  title: string;
  subtopic: string | null;
  /**
   * A number for a single week, or a text such as "4-6" for a run of weeks, as spreadWeeks makes
   * them.
   */
  week: number | string;
  periods: number | null;
  theme: string;
  competency: string;
  /**
   * The deterministic generator puts plain texts here for O-Level and `{ description }` objects
   * for A-Level. It does the reverse for learningActivities, so a reader must cope with both forms
   * in both fields.
   */
  learningObjectives: unknown[];
  learningActivities: unknown[];
  teachingMethods: unknown[];
  resources: unknown[];
  references: unknown[];
  remarks: string;
  learningOutcomeFocus: string;
  evidenceOfAchievement: unknown[];
}

export interface GeneratedScheme {
  title: string;
  term: string;
  duration: string;
  topics: GeneratedTopic[];
}

export interface SchemeGenerator {
  /**
   * An implementation may answer at once or with a promise, so code that knows only this interface
   * has to await the result.
   */
  generate(request: SchemeRequest): GeneratedScheme | Promise<GeneratedScheme>;
}

/**
 * Adds an optional slot to the Generators interface of ./index. This exists for the type checker
 * only; it registers nothing at run time.
 */
declare module './index' {
  interface Generators {
    schemes?: SchemeGenerator;
  }
}

const ACTIVITIES = [
  (focus: string) =>
    `In groups, learners discuss ${focus} and present their findings to the class.`,
  (focus: string) =>
    `Learners work through guided examples on ${focus} and then try similar tasks in pairs.`,
  (focus: string) =>
    `Learners explore ${focus} using materials from their surroundings and record what they observe.`,
  (focus: string) =>
    `Learners carry out a short project that applies ${focus} to a problem in their community.`,
  (focus: string) =>
    `Learners answer questions on ${focus} and explain their reasoning to a partner.`,
];

const FOCUS = [
  'Knowledge and understanding',
  'Application of knowledge',
  'Analysis and evaluation',
  'Practical and investigative skills',
];

const ASSESSMENT_TYPES = [
  'Written exercise',
  'Oral questions',
  'Observation',
  'Practical task',
  'Project work',
  'Topical test',
];

/**
 * Only the olevel (the default branch) and alevel titles name a term; the other kinds may span
 * several, which the term line of the scheme lists instead.
 */
function titleFor(request: SchemeRequest): string {
  const cls = classLabel(request.grade);
  switch (request.kind) {
    case 'alevel':
      return `A-Level ${request.subject} ${cls} ${termText(request.term)} Scheme of Work`;
    case 'topic':
      return `${request.subject} ${cls} Topic-Based Scheme of Work`;
    case 'custom':
      return `Custom ${request.subject} ${cls} Scheme of Work`;
    case 'custom_alevel':
      return `Custom A-Level ${request.subject} ${cls} Scheme of Work`;
    default:
      return `${request.subject} ${cls} ${termText(request.term)} Scheme of Work`;
  }
}

/** The term line of a scheme that spans the rows' terms: "Term 1, Term 2" or "1, 2". */
function termsCovered(rows: SyllabusTopic[]): string {
  // Keeps the order in which terms first appear in the rows and skips rows without a term, so the
  // result is empty if no row has one.
  const terms: string[] = [];
  for (const r of rows) if (r.term && !terms.includes(r.term)) terms.push(r.term);
  return terms.join(', ');
}

function buildTopic(
  request: SchemeRequest,
  row: SyllabusTopic,
  week: number | string,
  isLastOfTheme: boolean,
): GeneratedTopic {
  const focus = row.subtopic ? `${row.topic} (${row.subtopic})` : row.topic;
  const key = `${request.subject}|${request.grade}|${row.topic}|${row.subtopic ?? ''}`;
  const aLevel = request.track === 'alevel';
  const activities = pickSome(ACTIVITIES, key, 2).map((make) => make(focus));
  const cls = classLabel(request.grade);
  const resources = topicMaterials(request.subject, row.topic, row.subtopic);
  const outcomes =
    row.learningOutcomes.length > 0
      ? row.learningOutcomes
      : [`explain the main ideas of ${row.topic}`];
  const fromRow = {
    title: row.topic,
    subtopic: row.subtopic,
    week,
    periods: row.periods,
    theme: row.theme,
    competency: row.competency,
  };
  const teachingMethods = pickSome(subjectMethods(request.subject), key, 3);

  if (!aLevel) {
    return {
      ...fromRow,
      learningObjectives: outcomes.map((o) => `The learner should be able to ${o}.`),
      learningActivities: activities.map((description) => ({ description })),
      teachingMethods,
      resources,
      references: [
        `${request.subject} Learner's Book, ${cls}`,
        `${request.subject} Teacher's Guide, ${cls}`,
      ],
      remarks: isLastOfTheme ? 'Activity of integration at the end of the theme' : '',
      learningOutcomeFocus: '',
      evidenceOfAchievement: [],
    };
  }

  const assessments = pickSome(ASSESSMENT_TYPES, key, 3);
  return {
    ...fromRow,
    learningObjectives: outcomes.map((o) => ({
      description: `The learner should be able to ${o}.`,
    })),
    learningActivities: activities,
    teachingMethods,
    resources,
    references: [`Advanced ${request.subject} course notes, ${cls}`, 'Past examination papers'],
    remarks: isLastOfTheme ? 'Topical test at the end of the theme' : '',
    learningOutcomeFocus: pickOne(FOCUS, key),
    evidenceOfAchievement: [
      {
        description: `Learners ${outcomes[0]} correctly in structured questions.`,
        assessment_type: assessments.slice(0, 2),
      },
      {
        description: `Learners explain ${focus} in their own words.`,
        assessment_type: assessments[2],
      },
    ],
  };
}

/** Periods a syllabus row takes when it names none. */
const DEFAULT_PERIODS = 4;

export interface WeekSlot {
  /** Index of the syllabus row taught in this slot. */
  row: number;
  week: number;
  periods: number;
  /** Which of the row's slots this is (0-based), and how many it has. */
  part: number;
  parts: number;
}

/**
 * The teaching weeks, slot by slot: the rows' periods laid end to end and spread evenly over
 * the weeks start..end, so each week holds its share of periods and names the row (or rows)
 * taught in it. A row longer than a week runs over several; short rows share a week.
 */
export function weekPlan(
  rows: readonly Pick<SyllabusTopic, 'periods'>[],
  start: number,
  end: number,
): WeekSlot[] {
  const weeks = end - start + 1;
  const periods = rows.map((r) =>
    typeof r.periods === 'number' && r.periods > 0 ? Math.trunc(r.periods) : DEFAULT_PERIODS,
  );
  const total = periods.reduce((a, p) => a + p, 0);
  if (rows.length === 0 || weeks <= 0) return [];
  // Week k holds the periods [edge(k), edge(k + 1)) of the whole run.
  const edge = (k: number) => Math.round((k * total) / weeks);
  const slots: WeekSlot[] = [];
  let from = 0;
  periods.forEach((p, row) => {
    const to = from + p;
    const mine: WeekSlot[] = [];
    for (let k = 0; k < weeks; k++) {
      const overlap = Math.min(to, edge(k + 1)) - Math.max(from, edge(k));
      if (overlap > 0) mine.push({ row, week: start + k, periods: overlap, part: 0, parts: 0 });
    }
    if (mine.length === 0) {
      // Fewer periods than weeks: the row still stands in the week its periods fall in.
      const k = Math.min(weeks - 1, Math.floor((from * weeks) / Math.max(total, 1)));
      mine.push({ row, week: start + k, periods: p, part: 0, parts: 0 });
    }
    mine.forEach((slot, i) => {
      slot.part = i;
      slot.parts = mine.length;
    });
    slots.push(...mine);
    from = to;
  });
  return slots;
}

/** The `part`-th of `parts` near-equal runs of a list; the whole list when it is too short. */
function shareOf<T>(items: readonly T[], part: number, parts: number): T[] {
  if (parts <= 1 || items.length < parts) return [...items];
  const from = Math.floor((part * items.length) / parts);
  return items.slice(from, Math.floor(((part + 1) * items.length) / parts));
}

/**
 * One table row per week slot from one written topic per syllabus row: each slot names its
 * week, its periods, the topic and sub-topic, and its share of the learning outcomes; the
 * remark stands on the row's last week.
 */
export function weekRows(
  request: Pick<SchemeRequest, 'rows' | 'startWeek' | 'endWeek'>,
  perRow: readonly GeneratedTopic[],
): GeneratedTopic[] {
  const start = Math.min(request.startWeek, request.endWeek);
  const end = Math.max(request.startWeek, request.endWeek);
  return weekPlan(request.rows, start, end)
    .filter((slot) => perRow[slot.row])
    .map((slot) => {
      const topic = perRow[slot.row];
      const learningObjectives = Array.isArray(topic.learningObjectives)
        ? shareOf(topic.learningObjectives, slot.part, slot.parts)
        : topic.learningObjectives;
      return {
        ...topic,
        week: slot.week,
        periods: slot.periods,
        learningObjectives,
        remarks: slot.part === slot.parts - 1 ? topic.remarks : '',
      };
    });
}

/** Title, term line, duration and one topic per syllabus row, before the weeks are laid out. */
export function schemeFrame(request: SchemeRequest): GeneratedScheme {
  const start = Math.min(request.startWeek, request.endWeek);
  const end = Math.max(request.startWeek, request.endWeek);
  const count = end - start + 1;
  const topics = request.rows.map((row, i) => {
    const next = request.rows[i + 1];
    return buildTopic(request, row, '', !next || next.theme !== row.theme);
  });
  return {
    title: titleFor(request),
    term:
      request.kind === 'olevel' || request.kind === 'alevel'
        ? request.term
        : termsCovered(request.rows),
    duration: `${count} week${count === 1 ? '' : 's'} (Week ${start} - Week ${end})`,
    topics,
  };
}

export const deterministicSchemeGenerator = {
  generate(request: SchemeRequest): GeneratedScheme {
    const frame = schemeFrame(request);
    return { ...frame, topics: weekRows(request, frame.topics) };
  },
} satisfies SchemeGenerator;

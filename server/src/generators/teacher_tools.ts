/**
 * Stand-in for the AI behind topic breakdowns, lesson flows, student notes and scenario questions.
 * Everything is built from the syllabus rows of the topic; the same input always gives the same
 * output, so a `variation` number is how callers ask for a different item.
 */

import { z } from 'zod';

import type { SyllabusTopic } from '../syllabus_store';
import formulaTables from './formulas.json';
import { stableHash } from './schemes';

/**
 * The topic a request is about. All three fields feed the scenario seed, while breakdowns, lesson
 * flows and notes seed from subject, topic and chunk title and use the class name at most as a
 * label.
 */
export interface BreakdownContext {
  className: string;
  subject: string;
  topic: string;
}

export interface BreakdownChunk {
  title: string;
  /**
   * Filled with the same text as title, after duplicate titles have been numbered.
   */
  chunk_title: string;
  summary: string;
  description: string;
  goal: string;
  evidence: string;
  learning_outcomes: string[];
  learning_experiences: string[];
  /**
   * The same figure on each chunk of a breakdown: the topic's periods divided evenly and rounded.
   */
  suggested_periods: number;
  order: number;
}

/** A chunk as the app sends it back (its own copy of what we gave it). */
export interface ChunkRequest {
  /**
   * Part of the seed for the place in the lesson flow and the notes, so an edited title can move
   * both to another town.
   */
  title: string;
  description: string;
  /**
   * Expected to read like the breakdown's goal sentence, "By the end of this subtopic, learners
   * can …"; the lesson flow and the notes strip that opening and otherwise use the text as given.
   */
  goal: string;
  evidence: string;
  learningExperiences: string[];
  /** The chunk's own outcomes, when the caller sends them. */
  learningOutcomes?: string[];
}

/**
 * One stage of a lesson. The deterministic flow has five stages of 5, 10, 10, 10 and 5 minutes, so
 * a change to one alters the 40-minute total.
 */
export interface LessonStep {
  step_number: number;
  title: string;
  instruction: string;
  suggested_time_minutes: number;
  key_questions: string[];
  tip: string;
}

/** A step as the app sends it back; every field may be missing. */
export interface StepRequest {
  title: string;
  instruction: string;
  keyQuestions: string[];
}

export interface ScenarioItem {
  question_number: number;
  scenario: string;
  tasks: string[];
  /**
   * The tasks joined by line breaks, with any "(a)" letters included, for readers that want a
   * single text.
   */
  question: string;
  learning_outcomes: string[];
  competency: string;
  marks: number;
  straightforward: boolean;
}

/**
 * Item i of a batch uses variation + i. With variation 4 and count 3 the items use 4, 5 and 6, so
 * a following batch has to start at 7 to carry on without repeating them.
 */
export interface ScenarioRequest {
  context: BreakdownContext;
  rows: SyllabusTopic[];
  count: number;
  straightforward: boolean;
  preferredStructure: string;
  /** How many items were made before for this topic; picks a fresh setting each time. */
  variation: number;
}

/**
 * Lets an implementation answer at once or through a promise, so callers should await the result
 * in either case.
 */
type Awaitable<T> = T | Promise<T>;

export interface TeacherToolsGenerator {
  breakdown(input: {
    context: BreakdownContext;
    rows: SyllabusTopic[];
  }): Awaitable<BreakdownChunk[]>;
  lessonFlow(input: { context: BreakdownContext; chunk: ChunkRequest }): Awaitable<LessonStep[]>;
  lessonNotes(input: {
    context: BreakdownContext;
    chunk: ChunkRequest;
    steps: StepRequest[];
  }): Awaitable<string>;
  scenarioQuestions(input: ScenarioRequest): Awaitable<ScenarioItem[]>;
}

/**
 * Declaration merging adds an optional slot to the shared Generators interface, as the scheme
 * generator does for its own. Being optional, it has to be checked before use.
 */
declare module './index' {
  interface Generators {
    teacherTools?: TeacherToolsGenerator;
  }
}

// ---------------------------------------------------------------------------------------------
// Small deterministic helpers shared with the exam generator.

export function pick<T>(list: readonly T[], seed: number, offset = 0): T {
  // The remainder wraps any whole number from zero up onto the list: with 12 entries, seed 14 and
  // offset 5 give 19 % 12 = 7, the eighth entry. An empty list yields undefined despite the return
  // type, and a negative sum can do so too.
  return list[(seed + offset) % list.length];
}

/**
 * Looser than the function of the same name in schemes.ts: "senior3", "S3" and "s. 3" all become
 * "Senior 3". Only the numbers 1 to 6 are recognised; other text comes back trimmed but otherwise
 * unchanged.
 */
export function classLabel(value: string): string {
  const m = /^\s*(?:senior|s)\s*\.?\s*([1-6])\s*$/i.exec(value);
  return m ? `Senior ${m[1]}` : value.trim();
}

export type SubjectKind =
  | 'maths'
  | 'physics'
  | 'chemistry'
  | 'biology'
  | 'agriculture'
  | 'geography'
  | 'history'
  | 'language'
  | 'other';

/**
 * Sorts a free-text subject name into the kinds that the template tables are keyed by. The tests
 * run in order and the first hit wins, so "Biochemistry" is chemistry although it also contains
 * "bio". Religious, citizenship and entrepreneurship subjects share the history templates.
 */
export function subjectKind(subject: string): SubjectKind {
  const s = subject.toLowerCase();
  if (/math/.test(s)) return 'maths';
  if (/physic/.test(s)) return 'physics';
  if (/chem/.test(s)) return 'chemistry';
  if (/bio|health/.test(s)) return 'biology';
  if (/agric/.test(s)) return 'agriculture';
  if (/geog/.test(s)) return 'geography';
  if (/hist|religio|citizen|entrepren/.test(s)) return 'history';
  if (/english|kiswahili|literature|french|luganda|language/.test(s)) return 'language';
  return 'other';
}

/**
 * Words a shortened title must not end on; they are compared in lower case.
 */
const LOWER_WORDS = new Set(['a', 'an', 'the', 'of', 'and', 'or', 'in', 'on', 'to', 'for']);

/** "understand the structure of cells (u)" -> "understand the structure of cells" */
export function cleanOutcome(text: string): string {
  // The bracketed code has to go first, because the later steps expect the sentence to end with
  // its own words. "The learner should be able to explain soil erosion (k, u)." loses " (k, u)."
  // and then its opening, leaving "explain soil erosion". The result starts with a bare verb where
  // the syllabus wording allows, which the sentence templates rely on.
  return text
    .replace(/\s*\(\s*[a-z]{1,2}(?:\s*[/,]\s*[a-z]{1,2})*\s*\)\s*\.?\s*$/i, '')
    .replace(/^\s*(?:the\s+)?learners?\s+(?:should\s+)?(?:be\s+able\s+to|will|can)\s+/i, '')
    .replace(/^\s*(?:be\s+able\s+to)\s+/i, '')
    .replace(/\s+/g, ' ')
    .replace(/[.;:,]+$/, '')
    .trim();
}

/**
 * A regular expression fragment, not a plain list: it is placed inside larger patterns here and in
 * the title code, so a new entry must be valid pattern text. The word boundary added by those
 * patterns keeps "state" from matching "statement".
 */
const VERBS =
  'understand|know|explain|describe|identify|state|define|use|apply|appreciate|recogni[sz]e|distinguish|compare|analy[sz]e|calculate|solve|draw|construct|investigate|demonstrate|discuss|classify|list|outline|interpret|evaluate|measure|determine|find|relate|show|carry out|perform|make|write|read|convert|express|represent|name|give|suggest|examine|observe|plan|prepare|practise|practice|locate|estimate|illustrate|summari[sz]e|value|develop|design|test|record|present|create|form|collect|simplify|factori[sz]e|expand|plot|sketch|prove|verify|derive';
/**
 * Takes off one verb, or two joined by "and", together with a linking phrase: "understand and
 * explain how to measure mass" leaves "measure mass".
 */
const LEADING_VERB = new RegExp(
  `^(?:${VERBS})\\b\\s*(?:and\\s+(?:${VERBS})\\b\\s*)?(?:that\\s+|how\\s+to\\s+|how\\s+|about\\s+|the\\s+need\\s+for\\s+)?`,
  'i',
);

/**
 * Gives the opening verb in lower case, or an empty string when the outcome starts with something
 * else. That empty string matches no evidence pattern, so such outcomes end up with the general
 * wording.
 */
export function leadingVerb(outcome: string): string {
  const m = new RegExp(`^(${VERBS})\\b`, 'i').exec(outcome.trim());
  return m ? m[1].toLowerCase() : '';
}

function capitalise(text: string): string {
  return text ? text[0].toUpperCase() + text.slice(1) : text;
}

/**
 * Not interchangeable with the helper of the same name in schemes.ts, which lowers the first
 * letter in every case and would turn "DNA" into "dNA". Looking at two capitals rather than one
 * still lets "A cell" become "a cell".
 */
function lowerFirst(text: string): string {
  if (!text) return text;
  // Keep acronyms ("DNA") and proper names written in capitals as they are.
  if (/^[A-Z]{2}/.test(text)) return text;
  return text[0].toLowerCase() + text.slice(1);
}

/**
 * Text within the limit is returned untouched, including its punctuation; the tidying below
 * applies only to text that was cut.
 */
function shorten(text: string, max: number): string {
  if (text.length <= max) return text;
  // One character beyond the limit is taken so that a word ending exactly at the limit is seen to
  // be followed by a space and is kept whole.
  const cut = text.slice(0, max + 1);
  const space = cut.lastIndexOf(' ');
  // The cut falls back to the last space only if that keeps more than half the limit; with a limit
  // of 60 the space must lie beyond position 30. Otherwise a very long word would leave a stub, so
  // the text is cut at the limit inside the word.
  let out = (space > max / 2 ? cut.slice(0, space) : text.slice(0, max)).trim();
  // Do not end a title on a joining word.
  for (;;) {
    const words = out.split(' ');
    // Repeats because joining words can pile up: "causes of the" loses "the" and then "of". The
    // length test keeps at least one word, so a title cannot be emptied here.
    if (words.length < 2 || !LOWER_WORDS.has(words[words.length - 1].toLowerCase())) break;
    words.pop();
    out = words.join(' ');
  }
  return out.replace(/[,;:]+$/, '');
}

/** A short heading for an outcome: "explain the causes of soil erosion" -> "Causes of soil erosion" */
export function titleFromOutcome(outcome: string): string {
  // Everything below works on the cleaned text, which has no leading space, so the verb's length
  // can be used as an offset into it.
  const whole = cleanOutcome(outcome);
  const verb = leadingVerb(whole);
  // "distinguish between weathering and erosion" loses its verb and then "between", which gives
  // the heading "Weathering and erosion".
  let text = whole.replace(LEADING_VERB, '').replace(/^between\s+/i, '');
  text = text.replace(/^(?:the|a|an)\s+/i, '').trim();
  // Where dropping the verb would leave a fragment ("it with …", "… correctly"), keep the outcome.
  const fragment =
    text === '' ||
    /^(?:it|them|this|these|those|its|their|and|or|why|what)\b/i.test(text) ||
    /\w+ly$/.test(text) ||
    new RegExp(`\\band\\s+(?:${VERBS}|remove)\\b`, 'i').test(text) ||
    /^(?:\w+\s+){0,2}(?:how|why|that)\b/i.test(whole.slice(verb.length).trim()) ||
    (/^(?:relate|apply|compare|distinguish|test|convert)$/.test(verb) &&
      /\s(?:to|with|from|for)\s/i.test(text));
  // Verbs that link two things need their verb to make sense: "relate pressure to depth" would
  // shrink to "pressure to depth", so the whole outcome becomes the title. Either form is held to
  // 60 characters.
  return capitalise(shorten(fragment ? whole : text, 60));
}

/**
 * Keeps order and length, so a title still belongs to the group at the same index. Repeats are
 * found without regard to case and numbered from the second on: "Soil", "soil" become "Soil",
 * "soil (2)". Distinct titles matter because the title is part of each chunk's seed.
 */
function uniqueTitles(titles: string[]): string[] {
  const seen = new Map<string, number>();
  return titles.map((t) => {
    const key = t.toLowerCase();
    const n = (seen.get(key) ?? 0) + 1;
    seen.set(key, n);
    return n === 1 ? t : `${t} (${n})`;
  });
}

/**
 * Keeps the first spelling of texts that differ only in case and drops empty ones. It does not
 * trim, so callers pass text that is already trimmed or cleaned.
 */
function dedupe(list: string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const item of list) {
    const key = item.toLowerCase();
    if (item && !seen.has(key)) {
      seen.add(key);
      out.push(item);
    }
  }
  return out;
}

/**
 * Entries are chosen by position, so adding, removing or reordering them changes the wording
 * produced for existing topics.
 */
export const PLACES = [
  'Mbale',
  'Gulu',
  'Jinja',
  'Masaka',
  'Mbarara',
  'Lira',
  'Kabale',
  'Arua',
  'Fort Portal',
  'Soroti',
  'Hoima',
  'Tororo',
] as const;

/**
 * As long as the list of places, with 12 entries each. Both are indexed from one seed, so within
 * one generator a given name comes with the same place each time; changing one list's length
 * breaks that pairing.
 */
export const NAMES = [
  'Nakato',
  'Okello',
  'Achieng',
  'Mugisha',
  'Namukasa',
  'Opio',
  'Atim',
  'Kato',
  'Nabirye',
  'Ssemwogerere',
  'Akello',
  'Tumusiime',
] as const;

// ---------------------------------------------------------------------------------------------
// Breakdown

interface OutcomeGroup {
  /**
   * Becomes the chunk title once repeats are numbered.
   */
  title: string;
  /**
   * Cleaned outcomes without repeats. The first one supplies the chunk's summary, goal and
   * evidence; the list can be empty for a sub-topic whose rows name none.
   */
  outcomes: string[];
  competency: string;
}

/**
 * Splits a topic in one of three ways: by sub-topic when there are at least two, else by runs of
 * outcomes, else into three fixed stages. Each way yields two or more groups, so dividing periods
 * by the number of groups is never a division by zero.
 */
function groupsFor(topic: string, rows: SyllabusTopic[]): OutcomeGroup[] {
  // The first competency that is not blank serves the whole topic, and stands in for sub-topics
  // that have none of their own.
  const competency = rows.find((r) => r.competency.trim())?.competency.trim() ?? '';
  const subtopics = dedupe(rows.map((r) => (r.subtopic ?? '').trim()));
  if (subtopics.length >= 2) {
    return subtopics.map((sub) => {
      // Compared without case, as the removal of duplicates does, so rows spelled "Soil types" and
      // "Soil Types" feed the same group.
      const own = rows.filter((r) => (r.subtopic ?? '').trim().toLowerCase() === sub.toLowerCase());
      return {
        title: capitalise(shorten(sub, 80)),
        outcomes: dedupe(own.flatMap((r) => r.learningOutcomes.map(cleanOutcome))),
        competency: own.find((r) => r.competency.trim())?.competency.trim() ?? competency,
      };
    });
  }
  const outcomes = dedupe(rows.flatMap((r) => r.learningOutcomes.map(cleanOutcome)));
  if (outcomes.length >= 2) {
    const groupCount = Math.min(6, outcomes.length);
    // Rounding up makes six a ceiling rather than a target: 6 outcomes give six groups of one, but
    // 7 give size 2 and four groups of 2, 2, 2 and 1.
    const size = Math.ceil(outcomes.length / groupCount);
    const groups: OutcomeGroup[] = [];
    for (let i = 0; i < outcomes.length; i += size) {
      const part = outcomes.slice(i, i + size);
      groups.push({ title: titleFromOutcome(part[0]), outcomes: part, competency });
    }
    return groups;
  }
  // With at most one outcome there is nothing to divide, so the three stages share it. Without
  // one, the competency is used, and failing that a plain "understand" sentence about the topic.
  const base = outcomes[0] ?? (competency ? cleanOutcome(competency) : `understand ${topic}`);
  return [
    { title: `Introducing ${topic}`, outcomes: [base], competency },
    { title: `Key ideas in ${topic}`, outcomes: [base], competency },
    { title: `Applying ${topic} in everyday life`, outcomes: [base], competency },
  ];
}

/**
 * Evidence sentences by opening verb, first match wins. The patterns hold stems, so "recogni"
 * covers both spellings. Each template places the outcome where a bare verb fits, such as "to
 * calculate speed" or "correctly identify rocks".
 */
const EVIDENCE: [RegExp, (focus: string) => string][] = [
  [
    /^(calculate|solve|find|determine|simplify|factori|expand|convert|estimate|measure)/,
    (f) => `Learners correctly work through practice problems to ${f}, showing each step.`,
  ],
  [
    /^(draw|construct|plot|sketch|illustrate|design|represent)/,
    (f) => `Learners produce a neat, labelled piece of work to ${f} and explain it to a partner.`,
  ],
  [
    /^(investigate|carry out|perform|observe|test|collect|record|examine|practi)/,
    (f) => `Learners carry out a simple activity to ${f} and record their observations.`,
  ],
  [
    /^(identify|state|list|name|define|recogni|classify|locate|give)/,
    (f) => `Learners correctly ${f} in a short exit quiz and in a group discussion.`,
  ],
  [
    /^(write|read|present|discuss|summari|express)/,
    (f) =>
      `Learners ${f} in class, and the teacher checks the work against simple success criteria.`,
  ],
];

function evidenceFor(outcome: string): string {
  const verb = leadingVerb(outcome);
  const focus = lowerFirst(outcome);
  for (const [re, make] of EVIDENCE) if (re.test(verb)) return make(focus);
  // Reached by verbs such as "understand" and "explain", which no pattern lists, and by outcomes
  // without a known verb.
  return `Learners explain in their own words how to ${focus}, orally and in a short written task.`;
}

/**
 * The order of the three results is relied on: the lesson flow uses the first for exploration and
 * the second for practice, and the notes quote the first two.
 */
function experiencesFor(kind: SubjectKind, title: string, seed: number): string[] {
  const place = pick(PLACES, seed);
  const t = lowerFirst(title);
  // Typing this by subject kind makes the compiler demand a sentence here whenever a kind is
  // added.
  const local: Record<SubjectKind, string> = {
    maths: `Learners collect real prices or measurements from a market in ${place} and use them in problems on ${t}.`,
    physics: `Learners examine everyday devices found in ${place} (a bicycle, a solar lamp, a borehole pump) and relate them to ${t}.`,
    chemistry: `Learners relate ${t} to substances used at home and in small industries around ${place}.`,
    biology: `Learners observe living things in the school compound or a garden in ${place} and relate what they see to ${t}.`,
    agriculture: `Learners visit the school garden or a farm near ${place} and note practices linked to ${t}.`,
    geography: `Learners use a map or a short field walk around ${place} to find examples of ${t}.`,
    history: `Learners talk to an elder or a local leader in ${place} about ${t} and share what they found.`,
    language: `Learners read a short passage set in ${place} and practise ${t} in pairs.`,
    other: `Learners relate ${t} to their own community in ${place}.`,
  };
  return [
    `In groups, learners discuss what they already know about ${t} and share their ideas with the class.`,
    local[kind],
    kind === 'maths' || kind === 'physics'
      ? `Learners solve graded examples on ${t}, first in pairs and then individually.`
      : `Learners summarise the key points of ${t} in a short table or mind map.`,
  ];
}

function breakdownChunks(context: BreakdownContext, rows: SyllabusTopic[]): BreakdownChunk[] {
  const kind = subjectKind(context.subject);
  const groups = groupsFor(context.topic, rows);
  const titles = uniqueTitles(groups.map((g) => g.title));
  // A row without periods counts as zero, so only rows that name a number influence the share.
  const totalPeriods = rows.reduce((sum, r) => sum + (r.periods ?? 0), 0);
  // Rounded per chunk, so the shares need not add up to the total: 10 periods over 4 groups give 3
  // each. Two periods over 6 groups would round to 0 and are raised to 1; with no periods at all,
  // each chunk gets 2.
  const periodsEach = totalPeriods > 0 ? Math.max(1, Math.round(totalPeriods / groups.length)) : 2;
  return groups.map((group, i) => {
    const title = titles[i];
    const main = group.outcomes[0] ?? `understand ${context.topic}`;
    // The lesson flow and the notes build their seed from the same three parts in the same order,
    // which is what keeps a chunk in the same town throughout. Change the recipe in all three
    // places together.
    const seed = stableHash(`${context.subject}|${context.topic}|${title}`);
    // The notes look for the words "This subtopic helps learners" at the start of the description
    // and reword them, so the two texts have to change together.
    const summary =
      `This subtopic helps learners ${lowerFirst(main)}` +
      (group.outcomes.length > 1 ? ` and ${group.outcomes.length - 1} related outcome(s).` : '.');
    // The competency loses its closing full stops because one is added at the end of the sentence.
    const description =
      `${summary} It is part of ${context.topic} for ${classLabel(context.className)} ${context.subject}` +
      (group.competency
        ? `, building the competency: ${lowerFirst(group.competency.replace(/[.\s]+$/, ''))}`
        : '') +
      '.';
    return {
      title,
      chunk_title: title,
      summary,
      description,
      goal: `By the end of this subtopic, learners can ${lowerFirst(main)}.`,
      evidence: evidenceFor(main),
      learning_outcomes: group.outcomes.map(capitalise),
      learning_experiences: experiencesFor(kind, title, seed),
      suggested_periods: periodsEach,
      order: i + 1,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Lesson flow

function lessonFlowSteps(context: BreakdownContext, chunk: ChunkRequest): LessonStep[] {
  const kind = subjectKind(context.subject);
  const seed = stableHash(`${context.subject}|${context.topic}|${chunk.title}`);
  const place = pick(PLACES, seed);
  const t = lowerFirst(chunk.title);
  // The order matters: "learners can" is matched only at the start, so the opening phrase must be
  // gone first. "By the end of this subtopic, learners can calculate speed." becomes "calculate
  // speed", ready to follow "so that learners can".
  const goal = chunk.goal
    .replace(/^By the end of this subtopic,\s*/i, '')
    .replace(/^learners can\s+/i, '')
    .replace(/\.$/, '');
  // The fallbacks apply when the list is too short, not when an entry is an empty string. Any
  // experience after the second is not used here.
  const [exp1, exp2] = [
    chunk.learningExperiences[0] ??
      `In groups, learners discuss what they already know about ${t} and share their ideas.`,
    chunk.learningExperiences[1] ?? `Learners relate ${t} to examples from their community.`,
  ];
  // Maths and physics get a worked example with units in the explanation step; other subjects get
  // key ideas, with questions and a tip to match.
  const worked = kind === 'maths' || kind === 'physics';
  return [
    {
      step_number: 1,
      title: 'Introduction',
      instruction: `Open with a short real-life situation from ${place} that involves ${t}. Ask learners to share what they already know and write their ideas on the board.`,
      suggested_time_minutes: 5,
      key_questions: [
        `What do you already know about ${t}?`,
        `Where do we meet ${t} in everyday life around ${place}?`,
      ],
      tip: 'Accept every answer at this stage and note misconceptions to return to later.',
    },
    {
      step_number: 2,
      title: 'Exploration',
      instruction: exp1,
      suggested_time_minutes: 10,
      key_questions: [`What did your group find out about ${t}?`, 'What surprised you?'],
      tip: 'Give each group member a role (reader, writer, reporter) so that everyone takes part.',
    },
    {
      step_number: 3,
      title: 'Explanation',
      instruction: worked
        ? `Build on the groups' findings and work through a clear example on the board so that learners can ${goal ? lowerFirst(goal) : `understand ${t}`}. Show every step and the units.`
        : `Build on the groups' findings and explain the key ideas so that learners can ${goal ? lowerFirst(goal) : `understand ${t}`}. Learners note the main points.`,
      suggested_time_minutes: 10,
      key_questions: worked
        ? [
            'Which quantity do we find first, and why?',
            'How can we check that the answer is sensible?',
          ]
        : [`How would you explain ${t} to a friend?`, 'Which example best shows the idea?'],
      tip: worked
        ? 'Think aloud as you work so that learners hear the reasoning, not only the answer.'
        : 'Use a labelled sketch, a table or real objects to make the idea concrete.',
    },
    {
      step_number: 4,
      title: 'Practice and application',
      instruction: exp2,
      suggested_time_minutes: 10,
      key_questions: [`How does ${t} help solve the problem in front of you?`],
      tip: 'Move around the class and support learners who are stuck with a guiding question rather than the answer.',
    },
    {
      step_number: 5,
      title: 'Assessment and reflection',
      instruction: chunk.evidence
        ? `Check learning: ${lowerFirst(chunk.evidence)} Close by asking learners to say one thing they learnt.`
        : `Give a short exit task on ${t} and close by asking learners to say one thing they learnt.`,
      suggested_time_minutes: 5,
      key_questions: ['What is one thing you learnt today?', 'What would you still like to ask?'],
      tip: 'Use the exit task to decide who needs extra support in the next lesson.',
    },
  ];
}

// ---------------------------------------------------------------------------------------------
// Student notes

interface Formula {
  /**
   * Tested against the chunk title and then the topic, ignoring case.
   */
  match: RegExp;
  name: string;
  /**
   * Stored without dollar signs, because the notes wrap it in $$ to form a display formula.
   */
  formula: string;
  where: string;
  example: string;
  /**
   * Each entry is set as its own display formula in the worked example, so it must be complete
   * math text by itself.
   */
  working: string[];
  answer: string;
}

/**
 * Every text must be non-empty and the working needs at least one line, so the notes can print
 * each part without checking for gaps.
 */
const formulaSchema = z.object({
  name: z.string().min(1),
  formula: z.string().min(1),
  where: z.string().min(1),
  example: z.string().min(1),
  working: z.array(z.string().min(1)).min(1),
  answer: z.string().min(1),
});
/** A pattern, read case-blind. */
const pattern = z.string().transform((source, ctx) => {
  try {
    // Compiled once and without the global flag, so repeated tests keep no position between calls
    // and give the same answer each time.
    return new RegExp(source, 'i');
  } catch {
    // Turns a syntax error into a validation issue, so a bad pattern is reported with its place in
    // the table. The parse runs when the module loads, so it stops the start rather than a later
    // request.
    ctx.addIssue({ code: 'custom', message: `is not a pattern: ${source}` });
    return z.NEVER;
  }
});
/** A subject's formulas, each found by its pattern, and the one used otherwise. */
const formulaTableSchema = z.object({
  formulas: z.array(formulaSchema.extend({ match: pattern })),
  fallback: formulaSchema.transform((f): Formula => ({ ...f, match: /./ })),
});

/** The formula tables, read and checked as the service starts. */
const FORMULAS = z
  .object({ maths: formulaTableSchema, physics: formulaTableSchema })
  .parse(formulaTables);

/**
 * Null means the subject has no formula table. For maths and physics there is a result even when
 * nothing matches, because the fallback is returned.
 */
export function formulaFor(kind: SubjectKind, texts: string[]): Formula | null {
  const table = kind === 'maths' || kind === 'physics' ? FORMULAS[kind] : null;
  if (!table) return null;
  // Each text is tried against the whole table before the next one, so a match on the chunk title
  // beats any match on the broader topic.
  for (const text of texts) {
    const found = table.formulas.find((f) => f.match.test(text));
    if (found) return found;
  }
  return table.fallback;
}

function lessonNotesMarkdown(
  context: BreakdownContext,
  chunk: ChunkRequest,
  steps: StepRequest[],
): string {
  const kind = subjectKind(context.subject);
  const seed = stableHash(`${context.subject}|${context.topic}|${chunk.title}`);
  const place = pick(PLACES, seed);
  // The offset of 3 moves the name away from the place's index: a seed that leaves remainder 0
  // takes the first place and the fourth name.
  const name = pick(NAMES, seed, 3);
  const t = lowerFirst(chunk.title);
  // Blank parts are filtered out, so a missing class name leaves no stray separator.
  const header = [
    context.subject,
    context.className ? classLabel(context.className) : '',
    context.topic,
  ]
    .filter(Boolean)
    .join(' · ');
  // The empty strings become blank lines once joined, which Markdown needs to keep headings,
  // paragraphs and formulas apart.
  const out: string[] = [`# ${chunk.title}`, ''];
  if (header) out.push(`*${header}*`, '');

  out.push('## What you will learn', '');
  const goal = chunk.goal.replace(/^By the end of this subtopic,\s*/i, '');
  out.push(
    `- ${goal ? capitalise(goal.replace(/^learners can\s*/i, 'I can ')) : `I can explain ${t}.`}`,
  );
  out.push(`- I can use ${t} to make sense of situations in my own community.`, '');

  out.push('## Introduction', '');
  // Rewords the breakdown's opening, so "This subtopic helps learners explain …" reads "In this
  // lesson you learn to explain …". A description that opens differently is used as it stands.
  out.push(
    chunk.description
      ? chunk.description.replace(/^This subtopic helps learners/i, 'In this lesson you learn to')
      : `In this lesson you learn about ${t}.`,
  );
  out.push(
    '',
    `Think of ${name} in ${place}: the ideas in this lesson help to explain what ${name} sees every day.`,
    '',
  );

  // This result also decides the second summary line and the practice prompt at the end, so the
  // sections agree on whether there is a formula.
  const formula = formulaFor(kind, [chunk.title, context.topic]);
  if (formula) {
    out.push('## Key formula', '', `**${formula.name}**`, '', `$$${formula.formula}$$`, '');
    out.push(capitalise(formula.where), '');
    out.push('## Worked example', '', formula.example, '');
    for (const line of formula.working) out.push(`$$${line}$$`, '');
    out.push(`**Answer:** ${formula.answer}`, '');
  } else {
    out.push('## Key points', '');
    out.push(`- **${capitalise(t)}** is part of ${context.topic || context.subject}.`);
    if (chunk.evidence)
      out.push(`- You show that you understand when: ${lowerFirst(chunk.evidence)}`);
    // Only one of the two rewrites can apply to a sentence: "Learners relate …" becomes "You
    // relate …", and "In groups, learners discuss …" becomes "In groups, you discuss …".
    for (const exp of chunk.learningExperiences.slice(0, 2)) {
      out.push(
        `- ${exp.replace(/^Learners\s+/i, 'You ').replace(/^In groups, learners\s+/i, 'In groups, you ')}`,
      );
    }
    out.push('');
  }

  // Steps without an instruction are removed before numbering, so the printed list has no gaps; at
  // most five are shown.
  const activities = steps.filter((s) => s.instruction.trim()).slice(0, 5);
  if (activities.length > 0) {
    out.push('## What we did in class', '');
    activities.forEach((s, i) => {
      const label = s.title.trim() ? `**${s.title.trim()}:** ` : '';
      out.push(`${i + 1}. ${label}${s.instruction.trim()}`);
    });
    out.push('');
  }

  out.push('## Summary', '');
  out.push(
    `- What you learnt about ${t} connects the classroom with life in places like ${place}.`,
    formula
      ? `- Always write the formula first, substitute the values with their units, then work out the answer.`
      : `- Use the correct terms when you explain ${t}, and support your points with examples.`,
    '',
  );

  // Questions about the subtopic itself make better revision than classroom prompts.
  const asked = dedupe(steps.flatMap((s) => s.keyQuestions.map((q) => q.trim())).filter(Boolean));
  // Keeps up to three questions that mention the chunk title, ignoring case.
  const check = asked.filter((q) => q.toLowerCase().includes(t.toLowerCase())).slice(0, 3);
  if (formula) check.push('Make up a problem like the worked example, then solve it.');
  // Counted after the formula prompt is added. With no matching questions, a formula lesson ends
  // with two prompts and any other lesson with one, so the section is never empty.
  if (check.length < 2) check.push(`Explain ${t} in your own words, giving one example.`);
  out.push('## Check your understanding', '');
  check.forEach((q, i) => out.push(`${i + 1}. ${q}`));
  // Ends the document with exactly one line break, whatever blank lines the last section left.
  return out.join('\n').trim() + '\n';
}

// ---------------------------------------------------------------------------------------------
// Scenario items

const SETTINGS: Record<SubjectKind, ((n: string, p: string, topic: string) => string)[]> = {
  maths: [
    (n, p, t) =>
      `${n} sells tomatoes and onions at the weekly market in ${p} and keeps a record of every sale in an exercise book. The traders' savings group has asked ${n} to use ideas from ${t} to help them plan how much to save before the next school term.`,
    (n, p, t) =>
      `The parents of a primary school in ${p} are fencing and levelling a new playground. ${n}, a Senior learner, has been asked to help the building committee with calculations that need ${t}.`,
  ],
  physics: [
    (n, p, t) =>
      `${n} repairs bicycles and boda bodas at a busy stage in ${p}. Customers often ask why parts wear out or why the machines behave as they do, and ${n} wants to explain using ${t}.`,
    (n, p, t) =>
      `A health centre in ${p} has installed solar panels and a water pump. ${n} has been asked to help the caretaker understand how the system works, using ideas from ${t}.`,
  ],
  chemistry: [
    (n, p, t) =>
      `${n}'s family makes soap and sells it in ${p}. Some batches come out well and others do not, and ${n} wants to use ${t} to find out why.`,
  ],
  biology: [
    (n, p, t) =>
      `At a community health outreach in ${p}, ${n} noticed that many families asked the same questions about their health and their gardens. The health worker invited ${n} to help explain some of the answers using ${t}.`,
    (n, p, t) =>
      `${n} helps an aunt on a small farm near ${p}. This season some plants and animals are doing poorly, and the family wants advice that draws on ${t}.`,
  ],
  agriculture: [
    (n, p, t) =>
      `A farmers' group near ${p} has lost part of its harvest for two seasons in a row. ${n}, who studies agriculture, has been asked to advise the group using ${t}.`,
  ],
  geography: [
    (n, p, t) =>
      `Learners from a school in ${p} went on a field study around the district. Their teacher asked ${n} to lead the group report, which must use ${t} to explain what they observed.`,
    (n, p, t) =>
      `The district council of ${p} is planning where to put a new market and road. ${n} has been invited to a youth meeting to comment on the plan using ${t}.`,
  ],
  history: [
    (n, p, t) =>
      `During the holidays ${n} interviewed elders in ${p} about changes in the community. ${n} now wants to present what was learnt in class, making use of ${t}.`,
  ],
  language: [
    (n, p, t) =>
      `The community radio station in ${p} is running a competition for young people. ${n} wants to enter and must prepare a piece that shows good use of ${t}.`,
    (n, p, t) =>
      `${n} is the secretary of the school debating club in ${p} and has to write to a neighbouring school to invite them to a debate. The letter must show good use of ${t}.`,
  ],
  other: [
    (n, p, t) =>
      `A youth group in ${p} has asked ${n} to help with a community project. ${n} plans to use what was learnt in ${t} to make the project a success.`,
  ],
};

/** A short real-life situation for a topic, set in a Ugandan town. */
export function localScenario(
  subject: string,
  topic: string,
  variation: number,
): { name: string; place: string; text: string } {
  // The step of 7 shares no factor with 12, so twelve successive variations go through all twelve
  // names and places before one returns. The class name is not part of this seed, unlike the one
  // for scenario items.
  const seed = stableHash(`${subject}|${topic}`) + variation * 7;
  const name = pick(NAMES, seed);
  const place = pick(PLACES, seed, 5);
  // Chosen by the variation itself, not the seed, so successive variations alternate where a
  // subject has two settings. The variation must be a whole number from zero up, since a negative
  // one can select nothing to call.
  const setting = pick(SETTINGS[subjectKind(subject)], variation);
  return { name, place, text: setting(name, place, lowerFirst(topic)) };
}

// One or two short sentences, for the simpler variant of an item.
const SHORT_SETTINGS: Record<SubjectKind, (n: string, p: string, topic: string) => string> = {
  // There is one short setting for each kind, so among straightforward items of a topic the
  // variation changes the name and place but not the situation.
  maths: (n, p, t) =>
    `${n} sells tomatoes at the market in ${p} and uses ${t} to keep the accounts.`,
  physics: (n, p, t) => `${n} repairs bicycles in ${p} and sees ${t} at work every day.`,
  chemistry: (n, p, t) => `${n}'s family makes soap in ${p}, which involves ${t}.`,
  biology: (n, p, t) => `${n} helps at a health centre in ${p}, where ${t} often comes up.`,
  agriculture: (n, p, t) => `${n} helps on a family farm near ${p}, where ${t} matters.`,
  geography: (n, p, t) => `${n} went on a field study around ${p} and observed ${t}.`,
  history: (n, p, t) => `${n} talked to elders in ${p} about ${t}.`,
  language: (n, p, t) => `${n} is preparing a short radio talk in ${p} that uses ${t}.`,
  other: (n, p, t) => `${n} is helping a youth group in ${p} with a project on ${t}.`,
};

/**
 * Must hold every number word that the pattern in readStructure accepts; a word missing here would
 * turn into NaN.
 */
const NUMBER_WORDS: Record<string, number> = { two: 2, three: 3, four: 4, five: 5, six: 6 };

interface Structure {
  /**
   * Null when the teacher asked for no particular number; the item builder then uses three.
   */
  parts: number | null;
  lettered: boolean;
  /**
   * Filled in the fixed order poster, letter, table, whatever order the teacher wrote them in.
   */
  extras: string[];
}

/** Reads the teacher's wishes about the layout from their free text. */
export function readStructure(text: string): Structure {
  // Counts distinct markers, not the highest letter: "(a) … (b) … (c)" gives 3, and "(a) … (c)"
  // gives 2.
  const letters = new Set([...text.matchAll(/\(([a-h])\)/gi)].map((m) => m[1].toLowerCase()));
  let parts: number | null = letters.size >= 2 ? letters.size : null;
  // Accepts one digit or a number word, so "3 short tasks" gives 3 while "12 questions" matches
  // nothing. It is used only when the markers have not already set the number.
  const counted =
    /\b(\d|two|three|four|five|six)\s+(?:short\s+)?(?:parts?|tasks?|questions?|sub-?questions?)\b/i.exec(
      text,
    );
  if (parts === null && counted) {
    const raw = counted[1].toLowerCase();
    parts = NUMBER_WORDS[raw] ?? Number(raw);
  }
  // Six is also the size of the task pool, so the cap prevents repeated tasks: "9 questions"
  // becomes 6, and "0 tasks" becomes 1.
  if (parts !== null) parts = Math.min(6, Math.max(1, parts));
  const extras: string[] = [];
  if (/poster/i.test(text)) extras.push('poster');
  if (/letter/i.test(text)) extras.push('letter');
  if (/table/i.test(text)) extras.push('table');
  // A single "(a)" is enough to ask for lettered tasks, but does not fix how many there are.
  return { parts, lettered: letters.size >= 2 || /\(a\)/i.test(text), extras };
}

/**
 * Tasks are taken from the front, so the order decides what a short item contains: two parts give
 * the explanation and the demonstration. Unlike in the lesson flow, chemistry counts as a subject
 * that shows its working.
 */
function taskPool(kind: SubjectKind, focus: string, name: string, topic: string): string[] {
  const worked = kind === 'maths' || kind === 'physics' || kind === 'chemistry';
  return [
    `Explain to ${name} how ${topic} applies to this situation.`,
    worked
      ? `Using suitable values from the scenario, show how ${name} can ${focus}. Show your working.`
      : `Using evidence from the scenario, show how ${name} can ${focus}.`,
    `Identify two problems in the scenario that are linked to ${topic}, and explain each.`,
    `Suggest two practical steps the community could take, giving a reason for each.`,
    `Describe one way ${name} could check whether the advice given has worked.`,
    `State two lessons other learners can take from ${name}'s experience.`,
  ];
}

function scenarioItems(input: ScenarioRequest): ScenarioItem[] {
  const { context, rows } = input;
  const kind = subjectKind(context.subject);
  const outcomes = dedupe(rows.flatMap((r) => r.learningOutcomes.map(cleanOutcome)));
  const competency = rows.find((r) => r.competency.trim())?.competency.trim() ?? '';
  const structure = readStructure(input.preferredStructure);
  // At least one item is made, even when zero or a negative count is requested.
  const count = Math.max(1, input.count);
  const topicLower = lowerFirst(context.topic);
  const items: ScenarioItem[] = [];
  for (let i = 0; i < count; i++) {
    const v = input.variation + i;
    // Includes the class name, so two classes studying the same topic can meet different people
    // and places.
    const seed = stableHash(`${context.subject}|${context.className}|${context.topic}`) + v * 7;
    const name = pick(NAMES, seed);
    const place = pick(PLACES, seed, 5);
    const setting = pick(SETTINGS[kind], v);
    // Cycles through the outcomes as the variation grows: with 5 outcomes, variation 7 uses index
    // 2. Without outcomes, a sentence about the topic takes their place.
    const outcome =
      outcomes.length > 0 ? outcomes[v % outcomes.length] : `understand ${context.topic}`;
    const focus = lowerFirst(outcome);
    let scenario = setting(name, place, topicLower);
    let tasks: string[];
    // The simpler item replaces the long setting and has two fixed tasks; the layout wishes are
    // not applied to it.
    if (input.straightforward) {
      scenario = SHORT_SETTINGS[kind](name, place, topicLower);
      tasks = [
        `State one fact about ${topicLower} that ${name} needs to know.`,
        `Give one example from the scenario that shows ${topicLower} at work.`,
      ];
    } else {
      const n = structure.parts ?? 3;
      const pool = taskPool(kind, focus, name, topicLower);
      tasks = [];
      for (let k = 0; k < n; k++) tasks.push(pool[k % pool.length]);
      // Poster and letter rewrite the last task and table extends the first, so the number of
      // tasks stays as requested. Table comes last in the list, so with a single task it adds to
      // the rewritten text instead of being overwritten.
      for (const extra of structure.extras) {
        const last = tasks.length - 1;
        if (extra === 'poster') {
          tasks[last] =
            `Design a simple poster that ${name} could put up in ${place} to share what you have explained.`;
        } else if (extra === 'letter') {
          tasks[last] =
            `Write a short letter from ${name} to the local leaders of ${place} explaining your advice.`;
        } else if (extra === 'table') {
          tasks[0] = `${tasks[0]} Present your answer in a table.`;
        }
      }
    }
    // Letters are added after the extras, which replace whole tasks and would wipe out a prefix.
    // Code 97 is "a", so index 0 becomes "(a)" and index 2 "(c)".
    if (structure.lettered || input.straightforward) {
      tasks = tasks.map((task, k) => `(${String.fromCharCode(97 + k)}) ${task}`);
    }
    // Marks follow the final number of tasks at three each, so three tasks give 9; a
    // straightforward item has a flat 4 for its two tasks.
    items.push({
      question_number: i + 1,
      scenario,
      tasks,
      question: tasks.join('\n'),
      learning_outcomes: outcomes.slice(0, 3).map(capitalise),
      competency,
      marks: input.straightforward ? 4 : tasks.length * 3,
      straightforward: input.straightforward,
    });
  }
  return items;
}

/**
 * Answers synchronously and keeps no state between calls, so a repeated request returns the same
 * texts. A replacement may return promises instead, as the interface allows both.
 */
export const deterministicTeacherToolsGenerator: TeacherToolsGenerator = {
  breakdown: ({ context, rows }) => breakdownChunks(context, rows),
  lessonFlow: ({ context, chunk }) => lessonFlowSteps(context, chunk),
  lessonNotes: ({ context, chunk, steps }) => lessonNotesMarkdown(context, chunk, steps),
  scenarioQuestions: (input) => scenarioItems(input),
};

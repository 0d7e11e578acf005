/**
 * Stand-in for the AI behind topic breakdowns, lesson flows, student notes and scenario questions.
 * Everything is built from the syllabus rows of the topic; the same input always gives the same
 * output, so a `variation` number is how callers ask for a different item.
 */

import type { SyllabusTopic } from '../syllabus_store';
import { stableHash } from './schemes';

export interface BreakdownContext {
  className: string;
  subject: string;
  topic: string;
}

export interface BreakdownChunk {
  title: string;
  chunk_title: string;
  summary: string;
  description: string;
  goal: string;
  evidence: string;
  learning_outcomes: string[];
  learning_experiences: string[];
  suggested_periods: number;
  order: number;
}

/** A chunk as the app sends it back (its own copy of what we gave it). */
export interface ChunkRequest {
  title: string;
  description: string;
  goal: string;
  evidence: string;
  learningExperiences: string[];
  /** The chunk's own outcomes, when the caller sends them. */
  learningOutcomes?: string[];
}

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
  question: string;
  learning_outcomes: string[];
  competency: string;
  marks: number;
  straightforward: boolean;
}

export interface ScenarioRequest {
  context: BreakdownContext;
  rows: SyllabusTopic[];
  count: number;
  straightforward: boolean;
  preferredStructure: string;
  /** How many items were made before for this topic; picks a fresh setting each time. */
  variation: number;
}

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

declare module './index' {
  interface Generators {
    teacherTools?: TeacherToolsGenerator;
  }
}

// ---------------------------------------------------------------------------------------------
// Small deterministic helpers shared with the exam generator.

export function pick<T>(list: readonly T[], seed: number, offset = 0): T {
  return list[(seed + offset) % list.length];
}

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

const LOWER_WORDS = new Set(['a', 'an', 'the', 'of', 'and', 'or', 'in', 'on', 'to', 'for']);

/** "understand the structure of cells (u)" -> "understand the structure of cells" */
export function cleanOutcome(text: string): string {
  return text
    .replace(/\s*\(\s*[a-z]{1,2}(?:\s*[/,]\s*[a-z]{1,2})*\s*\)\s*\.?\s*$/i, '')
    .replace(/^\s*(?:the\s+)?learners?\s+(?:should\s+)?(?:be\s+able\s+to|will|can)\s+/i, '')
    .replace(/^\s*(?:be\s+able\s+to)\s+/i, '')
    .replace(/\s+/g, ' ')
    .replace(/[.;:,]+$/, '')
    .trim();
}

const VERBS =
  'understand|know|explain|describe|identify|state|define|use|apply|appreciate|recogni[sz]e|distinguish|compare|analy[sz]e|calculate|solve|draw|construct|investigate|demonstrate|discuss|classify|list|outline|interpret|evaluate|measure|determine|find|relate|show|carry out|perform|make|write|read|convert|express|represent|name|give|suggest|examine|observe|plan|prepare|practise|practice|locate|estimate|illustrate|summari[sz]e|value|develop|design|test|record|present|create|form|collect|simplify|factori[sz]e|expand|plot|sketch|prove|verify|derive';
const LEADING_VERB = new RegExp(
  `^(?:${VERBS})\\b\\s*(?:and\\s+(?:${VERBS})\\b\\s*)?(?:that\\s+|how\\s+to\\s+|how\\s+|about\\s+|the\\s+need\\s+for\\s+)?`,
  'i',
);

export function leadingVerb(outcome: string): string {
  const m = new RegExp(`^(${VERBS})\\b`, 'i').exec(outcome.trim());
  return m ? m[1].toLowerCase() : '';
}

function capitalise(text: string): string {
  return text ? text[0].toUpperCase() + text.slice(1) : text;
}

function lowerFirst(text: string): string {
  if (!text) return text;
  // Keep acronyms ("DNA") and proper names written in capitals as they are.
  if (/^[A-Z]{2}/.test(text)) return text;
  return text[0].toLowerCase() + text.slice(1);
}

function shorten(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max + 1);
  const space = cut.lastIndexOf(' ');
  let out = (space > max / 2 ? cut.slice(0, space) : text.slice(0, max)).trim();
  // Do not end a title on a joining word.
  for (;;) {
    const words = out.split(' ');
    if (words.length < 2 || !LOWER_WORDS.has(words[words.length - 1].toLowerCase())) break;
    words.pop();
    out = words.join(' ');
  }
  return out.replace(/[,;:]+$/, '');
}

/** A short heading for an outcome: "explain the causes of soil erosion" -> "Causes of soil erosion" */
export function titleFromOutcome(outcome: string): string {
  const whole = cleanOutcome(outcome);
  const verb = leadingVerb(whole);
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
  return capitalise(shorten(fragment ? whole : text, 60));
}

function uniqueTitles(titles: string[]): string[] {
  const seen = new Map<string, number>();
  return titles.map((t) => {
    const key = t.toLowerCase();
    const n = (seen.get(key) ?? 0) + 1;
    seen.set(key, n);
    return n === 1 ? t : `${t} (${n})`;
  });
}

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
  title: string;
  outcomes: string[];
  competency: string;
}

function groupsFor(topic: string, rows: SyllabusTopic[]): OutcomeGroup[] {
  const competency = rows.find((r) => r.competency.trim())?.competency.trim() ?? '';
  const subtopics = dedupe(rows.map((r) => (r.subtopic ?? '').trim()));
  if (subtopics.length >= 2) {
    return subtopics.map((sub) => {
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
    const size = Math.ceil(outcomes.length / groupCount);
    const groups: OutcomeGroup[] = [];
    for (let i = 0; i < outcomes.length; i += size) {
      const part = outcomes.slice(i, i + size);
      groups.push({ title: titleFromOutcome(part[0]), outcomes: part, competency });
    }
    return groups;
  }
  const base = outcomes[0] ?? (competency ? cleanOutcome(competency) : `understand ${topic}`);
  return [
    { title: `Introducing ${topic}`, outcomes: [base], competency },
    { title: `Key ideas in ${topic}`, outcomes: [base], competency },
    { title: `Applying ${topic} in everyday life`, outcomes: [base], competency },
  ];
}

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
  return `Learners explain in their own words how to ${focus}, orally and in a short written task.`;
}

function experiencesFor(kind: SubjectKind, title: string, seed: number): string[] {
  const place = pick(PLACES, seed);
  const t = lowerFirst(title);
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
  const totalPeriods = rows.reduce((sum, r) => sum + (r.periods ?? 0), 0);
  const periodsEach = totalPeriods > 0 ? Math.max(1, Math.round(totalPeriods / groups.length)) : 2;
  return groups.map((group, i) => {
    const title = titles[i];
    const main = group.outcomes[0] ?? `understand ${context.topic}`;
    const seed = stableHash(`${context.subject}|${context.topic}|${title}`);
    const summary =
      `This subtopic helps learners ${lowerFirst(main)}` +
      (group.outcomes.length > 1 ? ` and ${group.outcomes.length - 1} related outcome(s).` : '.');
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
  const goal = chunk.goal
    .replace(/^By the end of this subtopic,\s*/i, '')
    .replace(/^learners can\s+/i, '')
    .replace(/\.$/, '');
  const [exp1, exp2] = [
    chunk.learningExperiences[0] ??
      `In groups, learners discuss what they already know about ${t} and share their ideas.`,
    chunk.learningExperiences[1] ?? `Learners relate ${t} to examples from their community.`,
  ];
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
  match: RegExp;
  name: string;
  formula: string;
  where: string;
  example: string;
  working: string[];
  answer: string;
}

const MATHS_FORMULAS: Formula[] = [
  {
    match: /quadratic/i,
    name: 'The quadratic formula',
    formula: 'x = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}',
    where: 'for an equation \\(ax^2 + bx + c = 0\\) with \\(a \\neq 0\\).',
    example: 'Solve \\(x^2 - 5x + 6 = 0\\).',
    working: [
      'a = 1,\\quad b = -5,\\quad c = 6',
      'b^2 - 4ac = 25 - 24 = 1',
      'x = \\frac{5 \\pm \\sqrt{1}}{2}',
    ],
    answer: '\\(x = 3\\) or \\(x = 2\\).',
  },
  {
    match: /pythagoras|right[- ]angled/i,
    name: "Pythagoras' theorem",
    formula: 'a^2 + b^2 = c^2',
    where: 'where \\(c\\) is the hypotenuse of a right-angled triangle.',
    example: 'A ladder reaches 8 m up a wall with its foot 6 m from the wall. How long is it?',
    working: ['c^2 = 6^2 + 8^2 = 36 + 64 = 100', 'c = \\sqrt{100}'],
    answer: 'The ladder is \\(10\\) m long.',
  },
  {
    match: /indices|index|exponent|power/i,
    name: 'Laws of indices',
    formula: 'a^m \\times a^n = a^{m+n}, \\qquad \\frac{a^m}{a^n} = a^{m-n}',
    where: 'for any base \\(a \\neq 0\\).',
    example: 'Simplify \\(2^3 \\times 2^4\\).',
    working: ['2^3 \\times 2^4 = 2^{3+4} = 2^7'],
    answer: '\\(2^7 = 128\\).',
  },
  {
    match: /logarithm/i,
    name: 'Laws of logarithms',
    formula: '\\log_a (xy) = \\log_a x + \\log_a y',
    where: 'and \\(\\log_a x = n\\) means \\(a^n = x\\).',
    example: 'Find \\(\\log_2 8 + \\log_2 4\\).',
    working: ['\\log_2 8 + \\log_2 4 = \\log_2 32', '2^5 = 32'],
    answer: 'The value is \\(5\\).',
  },
  {
    match: /simultaneous/i,
    name: 'Elimination',
    formula: '(x + y) + (x - y) = 2x',
    where: 'adding the equations removes \\(y\\).',
    example: 'Solve \\(x + y = 10\\) and \\(x - y = 4\\).',
    working: ['2x = 14 \\Rightarrow x = 7', 'y = 10 - 7 = 3'],
    answer: '\\(x = 7\\), \\(y = 3\\).',
  },
  {
    match: /circle|circumference/i,
    name: 'Circumference and area of a circle',
    formula: 'C = 2\\pi r, \\qquad A = \\pi r^2',
    where: 'where \\(r\\) is the radius.',
    example:
      'Find the circumference and area of a circle of radius 7 cm (take \\(\\pi = \\frac{22}{7}\\)).',
    working: ['C = 2 \\times \\frac{22}{7} \\times 7 = 44', 'A = \\frac{22}{7} \\times 7^2 = 154'],
    answer: '\\(C = 44\\) cm and \\(A = 154\\) cm².',
  },
  {
    match: /volume|capacity/i,
    name: 'Volume of a cuboid',
    formula: 'V = l \\times w \\times h',
    where: 'length times width times height.',
    example: 'A water tank is 4 m long, 3 m wide and 2 m high. Find its volume.',
    working: ['V = 4 \\times 3 \\times 2'],
    answer: '\\(V = 24\\) m³.',
  },
  {
    match: /area|perimeter|mensuration/i,
    name: 'Area and perimeter of a rectangle',
    formula: 'A = l \\times w, \\qquad P = 2(l + w)',
    where: 'where \\(l\\) is the length and \\(w\\) the width.',
    example: 'A garden plot is 12 m by 5 m. Find its area and perimeter.',
    working: ['A = 12 \\times 5 = 60', 'P = 2(12 + 5) = 34'],
    answer: '\\(A = 60\\) m² and \\(P = 34\\) m.',
  },
  {
    match: /gradient|straight line|coordinate|graph/i,
    name: 'Gradient of a line',
    formula: 'm = \\frac{y_2 - y_1}{x_2 - x_1}',
    where: 'through the points \\((x_1, y_1)\\) and \\((x_2, y_2)\\).',
    example: 'Find the gradient of the line through \\((1, 2)\\) and \\((4, 11)\\).',
    working: ['m = \\frac{11 - 2}{4 - 1} = \\frac{9}{3}'],
    answer: '\\(m = 3\\).',
  },
  {
    match: /probability|chance/i,
    name: 'Probability of an event',
    formula: 'P(E) = \\frac{n(E)}{n(S)}',
    where: 'the number of favourable outcomes over the number of possible outcomes.',
    example: 'A bag holds 3 red and 5 blue beads. One is picked at random. Find P(red).',
    working: ['P(\\text{red}) = \\frac{3}{3 + 5}'],
    answer: '\\(P(\\text{red}) = \\frac{3}{8}\\).',
  },
  {
    match: /statistic|mean|average|data/i,
    name: 'The mean',
    formula: '\\bar{x} = \\frac{\\sum x}{n}',
    where: 'the sum of the values divided by the number of values.',
    example: 'Find the mean of 4, 7, 9, 10 and 15.',
    working: ['\\sum x = 45,\\quad n = 5', '\\bar{x} = \\frac{45}{5}'],
    answer: '\\(\\bar{x} = 9\\).',
  },
  {
    match: /trigonometr|sine|cosine|tangent|bearing/i,
    name: 'Trigonometric ratios',
    formula: '\\sin\\theta = \\frac{\\text{opposite}}{\\text{hypotenuse}}',
    where: 'with \\(\\cos\\theta\\) and \\(\\tan\\theta\\) defined in the same way.',
    example:
      'The hypotenuse of a right-angled triangle is 10 cm and \\(\\theta = 30^\\circ\\). Find the opposite side.',
    working: ['\\text{opposite} = 10 \\times \\sin 30^\\circ = 10 \\times 0.5'],
    answer: 'The opposite side is \\(5\\) cm.',
  },
  {
    match: /interest|commercial|profit|loss|business|money/i,
    name: 'Simple interest',
    formula: 'I = \\frac{P \\times R \\times T}{100}',
    where: 'principal \\(P\\), rate \\(R\\) per cent per year, time \\(T\\) in years.',
    example: 'A savings group lends UGX 200,000 at 10% per year for 3 years. Find the interest.',
    working: ['I = \\frac{200000 \\times 10 \\times 3}{100}'],
    answer: 'The interest is UGX 60,000.',
  },
  {
    match: /percentage|fraction|decimal|ratio|proportion/i,
    name: 'Percentages',
    formula: '\\text{percentage} = \\frac{\\text{part}}{\\text{whole}} \\times 100\\%',
    where: 'the part compared with the whole.',
    example: 'A learner scores 45 out of 60. What percentage is this?',
    working: ['\\frac{45}{60} \\times 100\\% = 0.75 \\times 100\\%'],
    answer: 'The score is \\(75\\%\\).',
  },
  {
    match: /vector/i,
    name: 'Vectors between points',
    formula:
      '\\overrightarrow{AB} = \\mathbf{b} - \\mathbf{a}, \\qquad |\\overrightarrow{AB}| = \\sqrt{x^2 + y^2}',
    where: 'where \\(\\mathbf{a}\\) and \\(\\mathbf{b}\\) are the position vectors of A and B.',
    example: 'A is (2, 3) and B is (5, 7). Find \\(\\overrightarrow{AB}\\) and its length.',
    working: [
      '\\overrightarrow{AB} = (5 - 2,\\ 7 - 3) = (3,\\ 4)',
      '|\\overrightarrow{AB}| = \\sqrt{9 + 16}',
    ],
    answer: '\\(\\overrightarrow{AB} = (3, 4)\\) with length \\(5\\).',
  },
  {
    match: /matri/i,
    name: 'Determinant of a 2 by 2 matrix',
    formula: '\\det\\begin{pmatrix} a & b \\\\ c & d \\end{pmatrix} = ad - bc',
    where: 'a matrix with a determinant of 0 has no inverse.',
    example: 'Find the determinant of \\(\\begin{pmatrix} 3 & 2 \\\\ 1 & 4 \\end{pmatrix}\\).',
    working: ['3 \\times 4 - 2 \\times 1 = 12 - 2'],
    answer: 'The determinant is \\(10\\).',
  },
  {
    match: /sequence|series|progression|pattern/i,
    name: 'Terms of an arithmetic sequence',
    formula: 'T_n = a + (n - 1)d',
    where: 'first term \\(a\\), common difference \\(d\\).',
    example: 'Find the 10th term of 3, 7, 11, 15, …',
    working: ['a = 3,\\quad d = 4', 'T_{10} = 3 + 9 \\times 4'],
    answer: '\\(T_{10} = 39\\).',
  },
  {
    match: /number base|bases|binary/i,
    name: 'Place values in another base',
    formula: '1011_2 = 1 \\times 2^3 + 0 \\times 2^2 + 1 \\times 2^1 + 1 \\times 2^0',
    where: 'each place is a power of the base.',
    example: 'Convert \\(1011_2\\) to base ten.',
    working: ['8 + 0 + 2 + 1'],
    answer: '\\(1011_2 = 11_{10}\\).',
  },
  {
    match: /\bsets?\b|venn/i,
    name: 'Union of two sets',
    formula: 'n(A \\cup B) = n(A) + n(B) - n(A \\cap B)',
    where: 'elements in both sets are counted once.',
    example:
      'In a class, 20 learners play football, 15 play netball and 5 play both. How many play at least one game?',
    working: ['n(A \\cup B) = 20 + 15 - 5'],
    answer: '\\(30\\) learners.',
  },
];

const MATHS_FALLBACK: Formula = {
  match: /./,
  name: 'Solving a linear equation',
  formula: 'ax + b = c \\;\\Rightarrow\\; x = \\frac{c - b}{a}',
  where: 'do the same to both sides until \\(x\\) stands alone.',
  example: 'Solve \\(3x + 5 = 20\\).',
  working: ['3x = 20 - 5 = 15', 'x = \\frac{15}{3}'],
  answer: '\\(x = 5\\).',
};

const PHYSICS_FORMULAS: Formula[] = [
  {
    match: /motion|velocity|acceleration|kinematic/i,
    name: 'Equation of uniformly accelerated motion',
    formula: 'v = u + at',
    where: 'initial velocity \\(u\\), final velocity \\(v\\), acceleration \\(a\\), time \\(t\\).',
    example:
      'A boda boda starts from rest and accelerates at 2 m/s² for 5 s. Find its final velocity.',
    working: ['v = 0 + 2 \\times 5'],
    answer: '\\(v = 10\\) m/s.',
  },
  {
    match: /force|newton|momentum|friction/i,
    name: "Newton's second law",
    formula: 'F = ma',
    where: 'force \\(F\\) in newtons, mass \\(m\\) in kilograms, acceleration \\(a\\) in m/s².',
    example: 'A car of mass 1200 kg accelerates at 1.5 m/s². Find the resultant force.',
    working: ['F = 1200 \\times 1.5'],
    answer: '\\(F = 1800\\) N.',
  },
  {
    match: /pressure/i,
    name: 'Pressure',
    formula: 'P = \\frac{F}{A}',
    where: 'force \\(F\\) in newtons over area \\(A\\) in m².',
    example: 'A box weighing 600 N rests on an area of 0.02 m². Find the pressure on the floor.',
    working: ['P = \\frac{600}{0.02}'],
    answer: '\\(P = 30\\,000\\) Pa.',
  },
  {
    match: /density|measurement|mass|volume/i,
    name: 'Density',
    formula: '\\rho = \\frac{m}{V}',
    where: 'mass \\(m\\) over volume \\(V\\).',
    example: 'A metal block of mass 540 g has a volume of 200 cm³. Find its density.',
    working: ['\\rho = \\frac{540}{200}'],
    answer: '\\(\\rho = 2.7\\) g/cm³.',
  },
  {
    match: /work|energy|power|machine/i,
    name: 'Work and power',
    formula: 'W = F \\times d, \\qquad P = \\frac{W}{t}',
    where: 'force \\(F\\), distance \\(d\\) moved in the direction of the force, time \\(t\\).',
    example:
      'A learner pushes a wheelbarrow with a force of 50 N through 4 m in 10 s. Find the work done and the power.',
    working: ['W = 50 \\times 4 = 200', 'P = \\frac{200}{10} = 20'],
    answer: '\\(W = 200\\) J and \\(P = 20\\) W.',
  },
  {
    match: /electric|current|circuit|resist|ohm|voltage/i,
    name: "Ohm's law",
    formula: 'V = IR',
    where:
      'potential difference \\(V\\) in volts, current \\(I\\) in amperes, resistance \\(R\\) in ohms.',
    example: 'A current of 0.5 A flows through a 12 Ω resistor. Find the p.d. across it.',
    working: ['V = 0.5 \\times 12'],
    answer: '\\(V = 6\\) V.',
  },
  {
    match: /wave|sound/i,
    name: 'The wave equation',
    formula: 'v = f\\lambda',
    where: 'speed \\(v\\), frequency \\(f\\), wavelength \\(\\lambda\\).',
    example: 'A sound of frequency 170 Hz has a wavelength of 2 m. Find its speed.',
    working: ['v = 170 \\times 2'],
    answer: '\\(v = 340\\) m/s.',
  },
  {
    match: /heat|thermal|temperature/i,
    name: 'Heat capacity',
    formula: 'Q = mc\\Delta\\theta',
    where: 'mass \\(m\\), specific heat capacity \\(c\\), temperature change \\(\\Delta\\theta\\).',
    example: 'How much heat raises 2 kg of water (c = 4200 J/kg°C) by 10 °C?',
    working: ['Q = 2 \\times 4200 \\times 10'],
    answer: '\\(Q = 84\\,000\\) J.',
  },
  {
    match: /light|lens|mirror|reflect|refract|optic/i,
    name: 'The lens formula',
    formula: '\\frac{1}{f} = \\frac{1}{u} + \\frac{1}{v}',
    where: 'focal length \\(f\\), object distance \\(u\\), image distance \\(v\\).',
    example: 'An object is 30 cm from a converging lens of focal length 10 cm. Where is the image?',
    working: ['\\frac{1}{v} = \\frac{1}{10} - \\frac{1}{30} = \\frac{2}{30}'],
    answer: '\\(v = 15\\) cm.',
  },
  {
    match: /moment|lever|turning/i,
    name: 'Moment of a force',
    formula: '\\text{moment} = F \\times d',
    where: 'force \\(F\\) times perpendicular distance \\(d\\) from the pivot.',
    example: 'A force of 20 N acts 0.5 m from a pivot. Find its moment.',
    working: ['\\text{moment} = 20 \\times 0.5'],
    answer: 'The moment is \\(10\\) N m.',
  },
];

const PHYSICS_FALLBACK: Formula = {
  match: /./,
  name: 'Speed',
  formula: '\\text{speed} = \\frac{\\text{distance}}{\\text{time}}',
  where: 'distance in metres, time in seconds.',
  example: 'A runner covers 100 m in 20 s. Find the average speed.',
  working: ['\\text{speed} = \\frac{100}{20}'],
  answer: 'The speed is \\(5\\) m/s.',
};

export function formulaFor(kind: SubjectKind, texts: string[]): Formula | null {
  const table = kind === 'maths' ? MATHS_FORMULAS : kind === 'physics' ? PHYSICS_FORMULAS : null;
  if (!table) return null;
  for (const text of texts) {
    const found = table.find((f) => f.match.test(text));
    if (found) return found;
  }
  return kind === 'maths' ? MATHS_FALLBACK : PHYSICS_FALLBACK;
}

function lessonNotesMarkdown(
  context: BreakdownContext,
  chunk: ChunkRequest,
  steps: StepRequest[],
): string {
  const kind = subjectKind(context.subject);
  const seed = stableHash(`${context.subject}|${context.topic}|${chunk.title}`);
  const place = pick(PLACES, seed);
  const name = pick(NAMES, seed, 3);
  const t = lowerFirst(chunk.title);
  const header = [
    context.subject,
    context.className ? classLabel(context.className) : '',
    context.topic,
  ]
    .filter(Boolean)
    .join(' · ');
  const out: string[] = [`# ${chunk.title}`, ''];
  if (header) out.push(`*${header}*`, '');

  out.push('## What you will learn', '');
  const goal = chunk.goal.replace(/^By the end of this subtopic,\s*/i, '');
  out.push(
    `- ${goal ? capitalise(goal.replace(/^learners can\s*/i, 'I can ')) : `I can explain ${t}.`}`,
  );
  out.push(`- I can use ${t} to make sense of situations in my own community.`, '');

  out.push('## Introduction', '');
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
    for (const exp of chunk.learningExperiences.slice(0, 2)) {
      out.push(
        `- ${exp.replace(/^Learners\s+/i, 'You ').replace(/^In groups, learners\s+/i, 'In groups, you ')}`,
      );
    }
    out.push('');
  }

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
  const check = asked.filter((q) => q.toLowerCase().includes(t.toLowerCase())).slice(0, 3);
  if (formula) check.push('Make up a problem like the worked example, then solve it.');
  if (check.length < 2) check.push(`Explain ${t} in your own words, giving one example.`);
  out.push('## Check your understanding', '');
  check.forEach((q, i) => out.push(`${i + 1}. ${q}`));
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
  const seed = stableHash(`${subject}|${topic}`) + variation * 7;
  const name = pick(NAMES, seed);
  const place = pick(PLACES, seed, 5);
  const setting = pick(SETTINGS[subjectKind(subject)], variation);
  return { name, place, text: setting(name, place, lowerFirst(topic)) };
}

// One or two short sentences, for the simpler variant of an item.
const SHORT_SETTINGS: Record<SubjectKind, (n: string, p: string, topic: string) => string> = {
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

const NUMBER_WORDS: Record<string, number> = { two: 2, three: 3, four: 4, five: 5, six: 6 };

interface Structure {
  parts: number | null;
  lettered: boolean;
  extras: string[];
}

/** Reads the teacher's wishes about the layout from their free text. */
export function readStructure(text: string): Structure {
  const letters = new Set([...text.matchAll(/\(([a-h])\)/gi)].map((m) => m[1].toLowerCase()));
  let parts: number | null = letters.size >= 2 ? letters.size : null;
  const counted =
    /\b(\d|two|three|four|five|six)\s+(?:short\s+)?(?:parts?|tasks?|questions?|sub-?questions?)\b/i.exec(
      text,
    );
  if (parts === null && counted) {
    const raw = counted[1].toLowerCase();
    parts = NUMBER_WORDS[raw] ?? Number(raw);
  }
  if (parts !== null) parts = Math.min(6, Math.max(1, parts));
  const extras: string[] = [];
  if (/poster/i.test(text)) extras.push('poster');
  if (/letter/i.test(text)) extras.push('letter');
  if (/table/i.test(text)) extras.push('table');
  return { parts, lettered: letters.size >= 2 || /\(a\)/i.test(text), extras };
}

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
  const count = Math.max(1, input.count);
  const topicLower = lowerFirst(context.topic);
  const items: ScenarioItem[] = [];
  for (let i = 0; i < count; i++) {
    const v = input.variation + i;
    const seed = stableHash(`${context.subject}|${context.className}|${context.topic}`) + v * 7;
    const name = pick(NAMES, seed);
    const place = pick(PLACES, seed, 5);
    const setting = pick(SETTINGS[kind], v);
    const outcome =
      outcomes.length > 0 ? outcomes[v % outcomes.length] : `understand ${context.topic}`;
    const focus = lowerFirst(outcome);
    let scenario = setting(name, place, topicLower);
    let tasks: string[];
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
    if (structure.lettered || input.straightforward) {
      tasks = tasks.map((task, k) => `(${String.fromCharCode(97 + k)}) ${task}`);
    }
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

export const deterministicTeacherToolsGenerator: TeacherToolsGenerator = {
  breakdown: ({ context, rows }) => breakdownChunks(context, rows),
  lessonFlow: ({ context, chunk }) => lessonFlowSteps(context, chunk),
  lessonNotes: ({ context, chunk, steps }) => lessonNotesMarkdown(context, chunk, steps),
  scenarioQuestions: (input) => scenarioItems(input),
};

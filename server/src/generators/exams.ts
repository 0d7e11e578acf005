/**
 * Stand-in for the AI that writes exam questions: scenario questions from the syllabus and
 * variants of bank questions. Deterministic: `variation` is how callers ask for another one.
 */
import type { SyllabusTopic } from '../syllabus_store';
import { stableHash } from './schemes';
import { cleanOutcome, localScenario, pick, subjectKind, type SubjectKind } from './teacher_tools';

export type QuestionType = 'short_answer' | 'multiple_choice';

export interface ExamOption {
  option_text: string;
  is_correct: boolean;
}

export interface GeneratedExamQuestion {
  question_type: QuestionType;
  /** May hold simple HTML (<p>, <b>, <i>, <br>). */
  content: string;
  solution: string;
  answer: string;
  /**
   * Stays an empty list for short-answer questions built from a scenario. In a multiple-choice
   * one, exactly one entry is marked correct and its text equals `answer`.
   */
  options: ExamOption[];
  marks: number;
}

export interface ScenarioQuestionRequest {
  subject: string;
  /** "Senior 3" or null when no class was chosen. */
  gradeLabel: string | null;
  topic: string;
  questionType: QuestionType;
  rows: SyllabusTopic[];
  /** Other topics of the subject, the wrong answers of a multiple-choice question. */
  otherTopics: string[];
  /**
   * Selects by remainder, so it should be a whole number of zero or more. The same value with the
   * same request gives the same choices.
   */
  variation: number;
}

export interface VariantRequest {
  question: GeneratedExamQuestion & { id: number; subject: string; topic: string };
  variation: number;
}

/**
 * Lets a generator answer at once or through a promise, so callers should `await` the result in
 * either case.
 */
type Awaitable<T> = T | Promise<T>;

export interface ExamGenerator {
  scenarioQuestion(input: ScenarioQuestionRequest): Awaitable<GeneratedExamQuestion>;
  variant(input: VariantRequest): Awaitable<GeneratedExamQuestion>;
}

declare module './index' {
  interface Generators {
    exams?: ExamGenerator;
  }
}

/**
 * The ampersand must be replaced first: done last, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`. Quotes stay as they are, so the result suits text between tags, not attribute
 * values.
 */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Fills up the wrong answers when the syllabus offers too few. Typing it by `SubjectKind` makes
 * the compiler demand a list for each kind.
 */
const FALLBACK_TOPICS: Record<SubjectKind, string[]> = {
  maths: ['Number bases', 'Sets', 'Statistics', 'Transformations', 'Vectors'],
  physics: ['Measurement', 'Light', 'Electricity', 'Heat', 'Waves'],
  chemistry: ['Acids and bases', 'The periodic table', 'Air and combustion', 'Water'],
  biology: ['Cell structure', 'Nutrition', 'Respiration', 'Classification', 'Ecology'],
  agriculture: ['Soil', 'Crop production', 'Animal production', 'Farm tools'],
  geography: ['Map work', 'Weather and climate', 'Settlement', 'Drainage'],
  history: ['Early civilisations', 'Colonial rule', 'Independence movements'],
  language: ['Grammar', 'Comprehension', 'Composition', 'Poetry'],
  other: ['Introduction', 'Basic concepts', 'Applications'],
};

function mcqOptions(
  subject: string,
  topic: string,
  otherTopics: string[],
  seed: number,
): ExamOption[] {
  const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();
  // The caller's topics come before the fallbacks and the first of equal names wins. Blank names
  // and the correct topic are dropped, so no option can repeat the answer in another case or
  // spacing.
  const pool = [...otherTopics, ...FALLBACK_TOPICS[subjectKind(subject)]].filter(
    (t, i, all) => t.trim() && !same(t, topic) && all.findIndex((u) => same(u, t)) === i,
  );
  const start = pool.length > 0 ? seed % pool.length : 0;
  // Reads the pool as a ring. With five topics and seed 13, start is 3, and the wrong answers are
  // those at 3, 4 and 0. A pool of fewer than three simply gives fewer options.
  const wrong = [...pool.slice(start), ...pool.slice(0, start)].slice(0, 3);
  const options = wrong.map((t) => ({ option_text: t, is_correct: false }));
  // The extra one allows the last place too: with three wrong answers, seed 13 puts the correct
  // topic at index 1, and seed 15 at index 3.
  options.splice(seed % (options.length + 1), 0, { option_text: topic, is_correct: true });
  return options;
}

function scenarioQuestion(input: ScenarioQuestionRequest): GeneratedExamQuestion {
  const { subject, topic, variation } = input;
  const scene = localScenario(subject, topic, variation);
  const outcomes = input.rows.flatMap((r) => r.learningOutcomes.map(cleanOutcome)).filter(Boolean);
  // Cycles through the outcomes: with three of them, variation 5 uses index 2. Without any, the
  // empty string selects the general wording below.
  const outcome = outcomes.length > 0 ? outcomes[variation % outcomes.length] : '';
  // The hash part is fixed for a subject, topic and class, so raising `variation` by one moves
  // both the wrong answers and the place of the correct one.
  const seed = stableHash(`${subject}|${topic}|${input.gradeLabel ?? ''}`) + variation;
  const t = escapeHtml(topic);
  const intro = `<p>${escapeHtml(scene.text)}</p>`;

  if (input.questionType === 'multiple_choice') {
    const options = mcqOptions(subject, topic, input.otherTopics, seed);
    return {
      question_type: 'multiple_choice',
      content: `${intro}<p>Which topic of ${escapeHtml(subject)} would help ${scene.name} <b>most</b>?</p>`,
      solution: `The situation is about ${topic}${outcome ? `: learners who can ${outcome} can help ${scene.name}` : ''}. The other options do not address the problem in the scenario.`,
      answer: topic,
      options,
      marks: 1,
    };
  }

  // Three parts of two marks each make up the 6 marks returned below; the marking guide follows
  // the same order, so change all three together.
  const parts = [
    `Explain how ideas from ${t} apply to ${scene.name}'s situation.`,
    outcome
      ? `Using the scenario, show how ${scene.name} can ${escapeHtml(outcome)}.`
      : `Using the scenario, describe one way ${scene.name} can use ${t}.`,
    `Suggest two practical steps ${scene.name} could take, giving a reason for each.`,
  ];
  const content =
    intro +
    parts
      .map((p, i) => `<p><b>(${String.fromCharCode(97 + i)})</b> ${p} <i>(2 marks)</i></p>`)
      .join('');
  const solution = [
    `(a) 2 marks: a correct explanation that links ${topic} to the scenario; 1 mark for a partly correct link.`,
    outcome
      ? `(b) 2 marks: the learner shows how to ${outcome}, using details from the scenario.`
      : `(b) 2 marks: a relevant use of ${topic}, supported by the scenario.`,
    '(c) 1 mark for each sensible step with a reason (maximum 2).',
  ].join('\n');
  return {
    question_type: 'short_answer',
    content,
    solution,
    answer: `A response that applies ${topic} to the scenario.`,
    options: [],
    marks: 6,
  };
}

const MCQ_FRAMES = [
  '<p><i>Read the question carefully and choose the best answer.</i></p>',
  '<p><i>Choose the one correct answer.</i></p>',
  '<p><i>Only one of the options below is correct.</i></p>',
];

function variant({ question, variation }: VariantRequest): GeneratedExamQuestion {
  const scene = localScenario(question.subject, question.topic, variation + 1);
  // A question with a single option goes to the story wrapper below, since the remainder by `n -
  // 1` would otherwise be taken by zero.
  if (question.question_type === 'multiple_choice' && question.options.length > 1) {
    const n = question.options.length;
    // The shift runs from 1 to `n - 1` and is never 0, so the options always move. With four
    // options, variations 0, 2 and 3 shift by 1, 3 and 1.
    const shift = 1 + (variation % (n - 1));
    // Each option is copied whole, so `is_correct` travels with its text and the source question
    // is not changed.
    const options = question.options.map((_, i) => ({ ...question.options[(i + shift) % n] }));
    return {
      ...question,
      content: pick(MCQ_FRAMES, variation) + question.content,
      options,
    };
  }
  // Only the scene's name and place are escaped here; the question's content is already HTML and
  // would show its tags if escaped again.
  return {
    ...question,
    content:
      `<p>${escapeHtml(scene.name)}, a learner in ${escapeHtml(scene.place)}, met this question while revising:</p>` +
      question.content +
      `<p>Help ${escapeHtml(scene.name)} answer it, giving clear reasons.</p>`,
    options: question.options.map((o) => ({ ...o })),
  };
}

export const deterministicExamGenerator: ExamGenerator = {
  scenarioQuestion: (input) => scenarioQuestion(input),
  variant: (input) => variant(input),
};

/*
 * Builds the prompts for four teacher tools and the zod shapes for three of them: splitting a
 * topic into chunks, planning a lesson on a chunk, writing its student notes, and writing scenario
 * items. The chunk fields feed the flow and notes prompts, and the notes can also take the
 * lesson's steps. Notes are the exception in form: they come back as markdown, so they have no zod
 * shape and use the formula rules in place of the JSON ones.
 */
import { z } from 'zod';

import type {
  BreakdownContext,
  ChunkRequest,
  ScenarioRequest,
  StepRequest,
} from '../../teacher_tools';
import type { SyllabusTopic } from '../../../syllabus_store';
import { AUDIENCE, field, JSON_ONLY, MATH_RULES, syllabusRows } from './shared';

export const BREAKDOWN_TOKENS = 3000;
export const FLOW_TOKENS = 2000;
export const NOTES_TOKENS = 3000;
export const SCENARIO_TOKENS = 2500;

export const BREAKDOWN_FAILURE = 'Failed to generate topic breakdown.';
export const FLOW_FAILURE = 'Failed to generate lesson flow.';
export const NOTES_FAILURE = 'Failed to generate lesson notes.';
export const SCENARIO_FAILURE = 'Failed to generate scenario questions.';

const text = field();
const texts = z.array(text).min(1).max(10);

/** One lesson is one period; the built-in flow fills the same minutes. */
export const LESSON_MINUTES = 40;

/**
 * Titles are compared without regard to case by counting the distinct ones: "Forces" and "forces"
 * leave one title for two chunks, so the answer is refused. The title field has already trimmed
 * outer spaces, so these cannot hide a duplicate.
 */
export const breakdownShape = z
  .object({
    chunks: z
      .array(
        z.object({
          title: field(200),
          summary: text,
          description: text,
          goal: text,
          evidence: text,
          learning_outcomes: texts,
          learning_experiences: texts,
          suggested_periods: z.number().int().min(1).max(40),
        }),
      )
      .min(1)
      .max(12),
  })
  .refine((b) => new Set(b.chunks.map((c) => c.title.toLowerCase())).size === b.chunks.length, {
    message: 'every chunk needs a title of its own',
  });

/** A lesson's steps, their minutes filling the lesson. */
export function flowShape(minutes: number) {
  // The minutes are a parameter, but flowUser always asks for LESSON_MINUTES, so an answer to that
  // prompt has to be checked with the same number. A step may have an empty tip and no key
  // questions.
  return z
    .object({
      steps: z
        .array(
          z.object({
            title: field(200),
            instruction: text,
            suggested_time_minutes: z.number().int().min(1).max(120),
            key_questions: z.array(text).max(6),
            tip: z.string().trim().max(1000),
          }),
        )
        .min(2)
        .max(10),
    })
    .superRefine((flow, ctx) => {
      // Each step can be within its own limits while the lesson is not filled: 5, 10, 15 and 5
      // make 35, which fails for 40. The message gives both totals, so it says how far off the
      // answer is.
      const total = flow.steps.reduce((sum, s) => sum + s.suggested_time_minutes, 0);
      if (total !== minutes) {
        ctx.addIssue({
          code: 'custom',
          path: ['steps'],
          message: `the steps' suggested_time_minutes add up to ${total}, but the lesson is ${minutes} minutes: make them add up to exactly ${minutes}`,
        });
      }
    });
}

/** A simpler item has exactly two short tasks. */
export function scenarioShape(count: number, straightforward = false) {
  // The number of questions must equal count exactly. A straightforward item needs two tasks of at
  // most 400 characters; otherwise one to ten tasks pass, which is wider than the three or four
  // the prompt asks for.
  return z.object({
    questions: z
      .array(
        z.object({
          scenario: text,
          tasks: straightforward ? z.array(field(400)).length(2) : texts,
          learning_outcomes: texts,
          competency: text,
          marks: z.number().int().min(1).max(50),
        }),
      )
      .length(count),
  });
}

/**
 * A missing class is left out together with its comma, giving for example: Physics, topic "Waves".
 */
const scope = (c: BreakdownContext) =>
  `${c.subject}${c.className ? `, ${c.className}` : ''}, topic "${c.topic}"`;

/**
 * The keys follow the spelling of the breakdown answer. Outcomes that are missing or empty are
 * left out altogether, so the model does not see an empty list.
 */
function chunkText(chunk: ChunkRequest): string {
  return JSON.stringify({
    title: chunk.title,
    description: chunk.description,
    goal: chunk.goal,
    evidence: chunk.evidence,
    ...(chunk.learningOutcomes?.length ? { learning_outcomes: chunk.learningOutcomes } : {}),
    learning_experiences: chunk.learningExperiences,
  });
}

export const BREAKDOWN_SYSTEM = [
  AUDIENCE,
  'You split one syllabus topic into teachable chunks (subtopics), in teaching order, each a few periods long, together covering every learning outcome of the rows.',
  JSON_ONLY,
].join('\n\n');

/**
 * Empty rows do not fail: syllabusRows then puts a sentence in their place saying that there are
 * none.
 */
export function breakdownUser(context: BreakdownContext, rows: SyllabusTopic[]): string {
  return [
    `Topic: ${scope(context)}.`,
    `Syllabus rows (one JSON object a line):\n${syllabusRows(rows)}`,
    'Answer shape: {"chunks": [{"title": "…", "summary": "one sentence", "description": "what the chunk teaches", "goal": "By the end of this subtopic, learners can …", "evidence": "what learners produce or show", "learning_outcomes": ["…"], "learning_experiences": ["…"], "suggested_periods": 2}, …]}',
  ].join('\n\n');
}

export const FLOW_SYSTEM = [
  AUDIENCE,
  'You write the flow of one lesson on a chunk of a topic: timed steps a teacher follows, each with an instruction, key questions to ask and a practical tip.',
  JSON_ONLY,
].join('\n\n');

/**
 * The goal sentence mentions learning outcomes under the same condition by which chunkText
 * includes them; the two must stay in step, or the prompt would refer to outcomes it does not
 * show.
 */
export function flowUser(context: BreakdownContext, chunk: ChunkRequest): string {
  return [
    `Topic: ${scope(context)}.`,
    `The chunk: ${chunkText(chunk)}`,
    `The lesson is one period of ${LESSON_MINUTES} minutes: the steps' suggested_time_minutes add up to exactly ${LESSON_MINUTES}. By its end learners reach the chunk's goal${chunk.learningOutcomes?.length ? ' and its learning outcomes' : ''}; the last step checks that they have.`,
    'Answer shape: {"steps": [{"title": "Introduction", "instruction": "…", "suggested_time_minutes": 5, "key_questions": ["…"], "tip": "…"}, …]}',
  ].join('\n\n');
}

/**
 * JSON_ONLY would contradict this prompt twice, since it forbids markdown and demands a JSON
 * object.
 */
export const NOTES_SYSTEM = [
  AUDIENCE,
  'You write student notes in markdown for one lesson: a "# " title line with the chunk\'s title, then what learners will learn, an introduction, the content with worked examples where the subject has them, a short activity and check-your-understanding questions. Address the learner ("you").',
  MATH_RULES,
  'Answer with the markdown only.',
].join('\n\n');

/**
 * Steps are optional: an empty list yields an empty string that the filter removes. Of each step
 * only the title, instruction and questions are passed on, not its minutes.
 */
export function notesUser(
  context: BreakdownContext,
  chunk: ChunkRequest,
  steps: StepRequest[],
): string {
  return [
    `Topic: ${scope(context)}.`,
    `The chunk: ${chunkText(chunk)}`,
    steps.length > 0
      ? `The lesson's steps: ${JSON.stringify(steps.map((s) => ({ title: s.title, instruction: s.instruction, key_questions: s.keyQuestions })))}`
      : '',
  ]
    .filter(Boolean)
    .join('\n\n');
}

export const SCENARIO_SYSTEM = [
  AUDIENCE,
  "You write scenario-based assessment items: a realistic situation from daily life in Uganda, then tasks in which learners apply the topic to it, each tied to the syllabus's learning outcomes and competency.",
  JSON_ONLY,
].join('\n\n');

/**
 * The straightforward flag and the count must match those given to scenarioShape, or an answer
 * that obeys the prompt can still be refused, for example three tasks where the shape wants two.
 */
export function scenarioUser(input: ScenarioRequest): string {
  // The variation is printed as it stands, as the number of earlier items, unlike in the exam
  // prompt, which adds 1 to name the current one. A missing preferred structure becomes an empty
  // string and is filtered out.
  return [
    `Write ${input.count} scenario item${input.count === 1 ? '' : 's'}: ${scope(input.context)}. Make ${input.count === 1 ? 'it' : 'them'} different from earlier ones (earlier items: ${input.variation}).`,
    input.straightforward
      ? 'Keep it straightforward: one short situation and exactly two short, direct tasks.'
      : 'Give three or four tasks that grow from recall to application and judgement.',
    input.preferredStructure
      ? `The teacher prefers this structure:\n${input.preferredStructure}`
      : '',
    `Syllabus rows (one JSON object a line):\n${syllabusRows(input.rows)}`,
    'Answer shape: {"questions": [{"scenario": "…", "tasks": ["(a) …", "(b) …"], "learning_outcomes": ["…"], "competency": "…", "marks": 6}]}',
  ]
    .filter(Boolean)
    .join('\n\n');
}

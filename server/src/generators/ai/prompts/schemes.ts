/*
 * Builds the prompts for a scheme of work, checks the answer against the syllabus rows and
 * assembles the remarks. Rows are numbered from 1 in the user prompt and answerShape demands the
 * same numbers in the same order, so an entry can be matched to its row by position. O-Level and
 * A-Level differ in the system text, the described JSON and the zod fields; user reads the level
 * from the track, while system and answerShape are told it and must agree. The token limit grows
 * by 500 a row and reaches its ceiling of 16,000 at 30 rows.
 */
import { z } from 'zod';

import type { SchemeRequest } from '../../schemes';
import { classLabel, termText } from '../../schemes';
import { AUDIENCE, field, JSON_ONLY, syllabusRows } from './shared';

/** A scheme's answer grows with its rows. */
export const maxTokens = (rows: number) => Math.min(16_000, 1000 + 500 * rows);
export const FAILURE = 'Failed to generate scheme.';

const texts = (min: number) => z.array(field()).min(min).max(12);

/** The three ways an O-Level teacher gathers evidence of learning. */
const assessmentShape = z.object({
  observation: field(500),
  conversation: field(500),
  product: field(500),
});

export type AssessmentStrategies = z.infer<typeof assessmentShape>;

/** The end of a theme is marked as the built-in scheme marks it (its remarks), whatever the model wrote. */
export const INTEGRATION = 'Activity of integration';

/**
 * A row's remarks: the model's, with the O-Level assessment strategies, and the end-of-theme
 * mark of the frame (`frameRemarks`) kept when the model left it out.
 */
export function remarksOf(
  written: { remarks: string; assessment_strategies?: AssessmentStrategies },
  frameRemarks: string,
): string {
  // The parts keep a fixed order, one to a line: the frame's mark, the model's own remarks, then
  // the assessment strategies. If all are absent the result is an empty string.
  const parts: string[] = [];
  const own = written.remarks.trim();
  // Either phrase anywhere in the remarks, in upper or lower case, counts as the mark, so "Plan
  // the integration task" does not get the frame's line as well.
  const marked = /integration|topical test/i.test(own);
  if (frameRemarks && !marked) parts.push(frameRemarks);
  if (own) parts.push(own);
  const a = written.assessment_strategies;
  // Closing full stops and semicolons are stripped because the sentence supplies its own: "Ask
  // pairs to explain." would otherwise be followed by a semicolon straight after its full stop.
  if (a) {
    const bare = (t: string) => t.trim().replace(/[.;]+$/, '');
    parts.push(
      `Assessment: observation – ${bare(a.observation)}; conversation – ${bare(a.conversation)}; product – ${bare(a.product)}.`,
    );
  }
  return parts.join('\n');
}

/** One topic's teaching content; the topic, week, periods, theme and competency come from the row. */
function topicShape(aLevel: boolean) {
  // Remarks do not use field, which refuses empty text: the prompt allows a row to have none.
  const base = z.object({
    row: z.number().int(),
    learning_objectives: texts(1),
    learning_activities: texts(1),
    teaching_methods: texts(1),
    resources: texts(1),
    references: texts(1),
    remarks: z.string().trim().max(500),
  });
  if (!aLevel) return base.extend({ assessment_strategies: assessmentShape });
  return base.extend({
    learning_outcome_focus: field(200),
    evidence_of_achievement: z
      .array(
        z.object({
          description: field(),
          assessment_type: texts(1),
        }),
      )
      .min(1)
      .max(6),
  });
}

/** One entry per syllabus row, in the rows' order. */
export function answerShape(rowCount: number, aLevel: boolean) {
  return z.object({ topics: z.array(topicShape(aLevel)) }).superRefine((answer, ctx) => {
    // The count is checked first and ends the check when wrong. If the first of five entries were
    // missing, every later row number would be off too, and those messages would hide the real
    // cause.
    if (answer.topics.length !== rowCount) {
      ctx.addIssue({
        code: 'custom',
        message: `topics must hold exactly ${rowCount} entries, one per syllabus row (it holds ${answer.topics.length})`,
      });
      return;
    }
    answer.topics.forEach((t, i) => {
      // Positions start at 0 and row numbers at 1. Rows answered as 1, 3, 2 give two issues, for
      // topics[1] and topics[2].
      if (t.row !== i + 1) {
        ctx.addIssue({ code: 'custom', message: `topics[${i}].row must be ${i + 1}` });
      }
    });
  });
}

/**
 * An entry's type covers both levels, so code that reads a field of one level must first establish
 * that it is there.
 */
export type SchemeAnswer = z.infer<ReturnType<typeof answerShape>>;

export function system(aLevel: boolean): string {
  return [
    AUDIENCE,
    'You write the teaching content of a scheme of work. The topics, their order, weeks, periods, themes and competences are fixed by the syllabus rows; you write, for each row, what the teacher will do with it.',
    'For each row give: learning_objectives ("The learner should be able to …", drawn from the row\'s learning outcomes), learning_activities (what learners do, concrete and local), teaching_methods, resources (things a Ugandan school has), references (textbooks or guides by kind, no invented ISBNs), remarks (short, may be empty).',
    aLevel
      ? 'This is an A-Level scheme: also give learning_outcome_focus (one of Knowledge and understanding, Application of knowledge, Analysis and evaluation, Practical and investigative skills) and evidence_of_achievement (what learners show, each with its assessment_type list, e.g. Written exercise, Oral questions, Practical task). A row marked "end_of_theme" closes its theme: its remarks plan a topical test on the whole theme.'
      : 'This is an O-Level competency-based scheme: also give assessment_strategies for each row, the evidence of learning the teacher gathers by observation (what learners are seen doing), conversation (what they are asked and explain) and product (what they make or write). A row marked "end_of_theme" closes its theme: its remarks plan the activity of integration, a task in which learners apply the whole theme to a real-life situation in their community.',
    JSON_ONLY,
  ]
    .filter(Boolean)
    .join('\n\n');
}

export function user(request: SchemeRequest): string {
  const aLevel = request.track === 'alevel';
  // Passing themeEnds puts the "end_of_theme" flag on the closing rows; the system text relies on
  // it to ask for a topical test or an activity of integration.
  return [
    `Scheme of work: ${request.subject}, ${classLabel(request.grade)}${request.term ? `, ${termText(request.term)}` : ''}, weeks ${request.startWeek} to ${request.endWeek}.`,
    `Syllabus rows (one JSON object a line):\n${syllabusRows(request.rows, themeEnds(request))}`,
    `Answer shape: {"topics": [{"row": 1, "learning_objectives": ["…"], "learning_activities": ["…"], "teaching_methods": ["…"], "resources": ["…"], "references": ["…"], "remarks": ""${
      aLevel
        ? ', "learning_outcome_focus": "…", "evidence_of_achievement": [{"description": "…", "assessment_type": ["…"]}]'
        : ', "assessment_strategies": {"observation": "…", "conversation": "…", "product": "…"}'
    }}, …]} with exactly ${request.rows.length} entries, row 1 to ${request.rows.length} in order.`,
  ].join('\n\n');
}

/** Rows (numbered from 1) after which the next row starts another theme, or the scheme ends. */
export function themeEnds(request: Pick<SchemeRequest, 'rows'>): Set<number> {
  // Only neighbouring rows are compared. Themes A, A, B give 2 and 3; a theme that comes back
  // later, as in A, B, A, closes each time and gives 1, 2 and 3. No rows give an empty set.
  const ends = new Set<number>();
  request.rows.forEach((row, i) => {
    const next = request.rows[i + 1];
    if (!next || next.theme !== row.theme) ends.add(i + 1);
  });
  return ends;
}

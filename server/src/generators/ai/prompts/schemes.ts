/*
 * Prepares a scheme of work in which the syllabus rows fix the topics and the model adds teaching
 * content to each. The user text numbers the rows from 1, the model repeats those numbers, and the
 * answer shape checks them so that entries can be matched to rows by position. The A-Level flag
 * adds two fields and must agree between the system text, the user text and the shape. The token
 * limit grows with the rows: 10 rows allow 6,000 tokens, and 30 or more allow 16,000.
 */
import { z } from 'zod';

import type { SchemeRequest } from '../../schemes';
import { classLabel, termText } from '../../schemes';
import { AUDIENCE, JSON_ONLY, syllabusRows } from './shared';

/** A scheme's answer grows with its rows. */
export const maxTokens = (rows: number) => Math.min(16_000, 1000 + 500 * rows);
export const FAILURE = 'Failed to generate scheme.';

const texts = (min: number) => z.array(z.string().trim().min(1)).min(min).max(12);

/** One topic's teaching content; the topic, week, periods, theme and competency come from the row. */
function topicShape(aLevel: boolean) {
  // Remarks is a plain string because the prompt allows it to be empty; the lists need at least
  // one entry.
  const base = z.object({
    row: z.number().int(),
    learning_objectives: texts(1),
    learning_activities: texts(1),
    teaching_methods: texts(1),
    resources: texts(1),
    references: texts(1),
    remarks: z.string(),
  });
  // A zod object drops unknown keys by default, so A-Level fields sent for another scheme are
  // removed, not refused.
  if (!aLevel) return base;
  return base.extend({
    learning_outcome_focus: z.string().trim().min(1),
    evidence_of_achievement: z
      .array(
        z.object({
          description: z.string().trim().min(1),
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
    if (answer.topics.length !== rowCount) {
      ctx.addIssue({
        code: 'custom',
        message: `topics must hold exactly ${rowCount} entries, one per syllabus row (it holds ${answer.topics.length})`,
      });
      // With a wrong count the positions may be shifted too, so the row checks are skipped and the
      // count is the one issue reported here.
      return;
    }
    answer.topics.forEach((t, i) => {
      // Index 0 must carry row 1. Entries numbered 1, 3, 2 give two issues: topics[1].row must be
      // 2 and topics[2].row must be 3.
      if (t.row !== i + 1) {
        ctx.addIssue({ code: 'custom', message: `topics[${i}].row must be ${i + 1}` });
      }
    });
  });
}

export type SchemeAnswer = z.infer<ReturnType<typeof answerShape>>;

/**
 * Pass the same flag as to answerShape: without the A-Level paragraph the model is not told what
 * the two extra required fields mean.
 */
export function system(aLevel: boolean): string {
  return [
    AUDIENCE,
    'You write the teaching content of a scheme of work. The topics, their order, weeks, periods, themes and competences are fixed by the syllabus rows; you write, for each row, what the teacher will do with it.',
    'For each row give: learning_objectives ("The learner should be able to …", drawn from the row\'s learning outcomes), learning_activities (what learners do, concrete and local), teaching_methods, resources (things a Ugandan school has), references (textbooks or guides by kind, no invented ISBNs), remarks (short, may be empty).',
    aLevel
      ? 'This is an A-Level scheme: also give learning_outcome_focus (one of Knowledge and understanding, Application of knowledge, Analysis and evaluation, Practical and investigative skills) and evidence_of_achievement (what learners show, each with its assessment_type list, e.g. Written exercise, Oral questions, Practical task).'
      : '',
    JSON_ONLY,
  ]
    .filter(Boolean)
    .join('\n\n');
}

export function user(request: SchemeRequest): string {
  const aLevel = request.track === 'alevel';
  // The count and order asked for at the end are the ones answerShape checks; three rows give
  // "exactly 3 entries, row 1 to 3 in order".
  return [
    `Scheme of work: ${request.subject}, ${classLabel(request.grade)}${request.term ? `, ${termText(request.term)}` : ''}, weeks ${request.startWeek} to ${request.endWeek}.`,
    `Syllabus rows (one JSON object a line):\n${syllabusRows(request.rows)}`,
    `Answer shape: {"topics": [{"row": 1, "learning_objectives": ["…"], "learning_activities": ["…"], "teaching_methods": ["…"], "resources": ["…"], "references": ["…"], "remarks": ""${
      aLevel
        ? ', "learning_outcome_focus": "…", "evidence_of_achievement": [{"description": "…", "assessment_type": ["…"]}]'
        : ''
    }}, …]} with exactly ${request.rows.length} entries, row 1 to ${request.rows.length} in order.`,
  ].join('\n\n');
}

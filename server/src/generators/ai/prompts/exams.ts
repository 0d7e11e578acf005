/*
 * Builds the prompts for a new exam question and for a variant of an existing one, and declares
 * the zod shapes of the two kinds of answer. Both user prompts end with the SHAPES text for their
 * question type. That text and the zod shape describe the same JSON, so a change to one needs the
 * same change in the other.
 */
import { z } from 'zod';

import type { GeneratedExamQuestion, ScenarioQuestionRequest } from '../../exams';
import { AUDIENCE, field, JSON_ONLY, syllabusRows } from './shared';

export const MAX_TOKENS = 1500;
export const SCENARIO_FAILURE = 'Failed to generate question.';
export const VARIANT_FAILURE = 'Failed to create variant.';

const text = field();

/**
 * Marks are whole numbers from 1 to 20 on each part; there is no field for a total.
 */
export const shortAnswerShape = z.object({
  scenario: text,
  parts: z
    .array(z.object({ text, marks: z.number().int().min(1).max(20) }))
    .min(1)
    .max(6),
  solution: text,
  answer: text,
});

/**
 * The array length fixes four options and the refinement counts the true flags, so an answer with
 * none or with two correct options fails.
 */
export const multipleChoiceShape = z
  .object({
    scenario: text,
    question: text,
    options: z.array(z.object({ text, correct: z.boolean() })).length(4),
    solution: text,
  })
  .refine((q) => q.options.filter((o) => o.correct).length === 1, {
    message: 'exactly one of the options must have "correct": true',
  });

export type ShortAnswer = z.infer<typeof shortAnswerShape>;
export type MultipleChoice = z.infer<typeof multipleChoiceShape>;

/**
 * The keys are the question type values themselves, because both user prompts index this object
 * with the type.
 */
const SHAPES = {
  short_answer:
    'Answer shape: {"scenario": "a short situation from daily life in Uganda", "parts": [{"text": "(a) task", "marks": 2}, …], "solution": "a marking guide, mark by mark", "answer": "the expected answer in brief"}. Write plain text, no HTML but <sub>…</sub> and <sup>…</sup> for subscripts and superscripts (1011<sub>2</sub>, x<sup>2</sup>).',
  multiple_choice:
    'Answer shape: {"scenario": "a short situation from daily life in Uganda", "question": "the question", "options": [{"text": "…", "correct": false}, … four options, exactly one correct], "solution": "why the correct option is right"}. Write plain text, no HTML but <sub>…</sub> and <sup>…</sup> for subscripts and superscripts (1011<sub>2</sub>, x<sup>2</sup>).',
};

export const SYSTEM = [
  AUDIENCE,
  'You write exam questions that test competence: a learner applies the topic to a realistic situation.',
  JSON_ONLY,
].join('\n\n');

export function scenarioUser(input: ScenarioQuestionRequest): string {
  // The variation counts from 0, so variation 0 is announced as number 1.
  return [
    `Write one ${input.questionType === 'multiple_choice' ? 'multiple-choice' : 'short-answer'} scenario question: ${input.subject}${input.gradeLabel ? `, ${input.gradeLabel}` : ''}, topic "${input.topic}". Make it different from earlier ones (this is number ${input.variation + 1}).`,
    `Syllabus rows (one JSON object a line):\n${syllabusRows(input.rows)}`,
    SHAPES[input.questionType],
  ].join('\n\n');
}

/** The question a variant is made from, as plain text with its <sub> and <sup> kept. */
export function variantUser(
  question: GeneratedExamQuestion & { subject: string; topic: string },
  plain: (html: string) => string,
): string {
  // Options are renamed to text and correct, the keys the answer shape uses, so the model reads
  // the original in the form it must write.
  const original = {
    question: plain(question.content),
    solution: question.solution,
    answer: question.answer,
    marks: question.marks,
    ...(question.question_type === 'multiple_choice'
      ? { options: question.options.map((o) => ({ text: o.option_text, correct: o.is_correct })) }
      : {}),
  };
  // Equal total marks are asked for short answers only, since the multiple-choice answer carries
  // no marks.
  return [
    `Write a variant of this ${question.subject} question on "${question.topic}": the same skill and difficulty${question.question_type === 'short_answer' ? ' and the same total marks' : ''}, a new situation and new numbers. Keep number bases, powers and chemical formulas in the same <sub>/<sup> form.`,
    `The question:\n${JSON.stringify(original)}`,
    SHAPES[question.question_type],
  ].join('\n\n');
}

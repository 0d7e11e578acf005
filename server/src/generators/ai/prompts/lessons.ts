/*
 * Builds the prompts for one lesson plan and checks the plan that comes back. The user prompt
 * tells the model how many minutes the phases must fill, and answerShape holds the answer to a
 * duration passed in separately, so both must get the same number. The JSON in the user prompt
 * mirrors planShape field by field and has to change with it.
 */
import { z } from 'zod';

import type { LessonRequest } from '../../lessons';
import { classLabel, termText } from '../../schemes';
import { minutesProblem } from '../answer_checks';
import { AUDIENCE, field, JSON_ONLY } from './shared';

export const MAX_TOKENS = 3000;
export const FAILURE = 'Failed to generate lesson plan.';

const texts = z.array(field()).min(1).max(10);

const planShape = z.object({
  objectives: texts,
  lesson_focus: z.object({ generic_skills: texts, knowledge: texts }),
  values: texts,
  cross_cutting_issues: texts,
  prerequisite_knowledge: field(),
  resources: texts,
  lesson_phases: z
    .array(
      z.object({
        phase: field(100),
        time: field(40),
        teacher_activity: field(),
        learners_activity: field(),
      }),
    )
    .min(2)
    .max(8),
  assessment: texts,
});

/** The plan's teaching content, its phases filling the lesson's minutes exactly. */
export function answerShape(duration: number) {
  // The duration differs by request, so the fixed planShape is wrapped here. Phase times are text
  // such as "5 minutes", which is why the sum is left to minutesProblem and not to a number rule
  // in the schema.
  return planShape.superRefine((plan, ctx) => {
    const problem = minutesProblem(
      plan.lesson_phases.map((p) => p.time),
      duration,
    );
    // The issue is set on the whole list because the total is wrong, not one particular phase.
    if (problem) ctx.addIssue({ code: 'custom', message: problem, path: ['lesson_phases'] });
  });
}

/**
 * Taken from planShape because the minutes check adds no field.
 */
export type LessonAnswer = z.infer<typeof planShape>;

export const SYSTEM = [
  AUDIENCE,
  'You write one lesson plan for the topic given, from its syllabus row. Objectives start "Learners should be able to …" and follow the row\'s learning outcomes. The lesson phases (Introduction, Development, Application, Conclusion or similar) must add up to the lesson\'s minutes; give each phase\'s time as "N minutes". Activities are concrete and fit the number of learners.',
  JSON_ONLY,
].join('\n\n');

/** The class as the teacher gave it: the app sends every learner as a boy, so no split is invented. */
function classSize(request: LessonRequest): string {
  const learners = `${request.numberOfLearners} learner${request.numberOfLearners === 1 ? '' : 's'}`;
  // The split is shown only when both counts are above zero and add up. For 40 learners, 22 boys
  // and 18 girls are printed; 40 boys and 0 girls, or 20 and 18, give just "40 learners".
  const split =
    request.girls > 0 &&
    request.boys > 0 &&
    request.boys + request.girls === request.numberOfLearners;
  return split ? `${learners} (${request.boys} boys, ${request.girls} girls)` : learners;
}

export function user(request: LessonRequest): string {
  // A non-empty topicRows wins; an empty or missing one falls back to the single syllabus row.
  // With neither, the list is empty and the prompt tells the model to keep to the topic's name.
  const rows = request.topicRows?.length
    ? request.topicRows
    : request.syllabus
      ? [request.syllabus]
      : [];
  // The rows carry no number here, as no field of the plan points back to one.
  const rowLines = rows
    .map((row) =>
      JSON.stringify({
        theme: row.theme,
        subtopic: row.subtopic,
        competency: row.competency,
        learning_outcomes: row.learningOutcomes,
      }),
    )
    .join('\n');
  return [
    `Lesson: ${request.subject}, ${classLabel(request.grade)}, ${termText(request.term)}, topic "${request.topic}", ${request.duration} minutes at ${request.time}, ${classSize(request)}, mode: ${request.practicalMode}.`,
    rows.length > 0
      ? `Syllabus rows of the topic (one JSON object a line; the plan covers the learning outcomes of all of them):\n${rowLines}`
      : 'The topic is not in the stored syllabus: keep to what its name plainly covers at this class.',
    `The phase times must add up to exactly ${request.duration} minutes.`,
    'Answer shape: {"objectives": ["…"], "lesson_focus": {"generic_skills": ["…"], "knowledge": ["…"]}, "values": ["…"], "cross_cutting_issues": ["…"], "prerequisite_knowledge": "…", "resources": ["…"], "lesson_phases": [{"phase": "Introduction", "time": "5 minutes", "teacher_activity": "…", "learners_activity": "…"}, …], "assessment": ["…"]}',
  ].join('\n\n');
}

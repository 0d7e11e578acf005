/*
 * Prepares the writing of one lesson plan: the token limit, the system text, the user text and the
 * zod shape of the answer. The user text carries the class, time and learner numbers from the
 * request, while the answer shape holds just the teaching content. The key names in the prompt's
 * answer shape must match those in the zod object, since a reply that follows a different name
 * fails the parse.
 */
import { z } from 'zod';

import type { LessonRequest } from '../../lessons';
import { classLabel, termText } from '../../schemes';
import { AUDIENCE, JSON_ONLY } from './shared';

export const MAX_TOKENS = 3000;
export const FAILURE = 'Failed to generate lesson plan.';

/**
 * Lists hold one to ten entries, none blank after trimming.
 */
const texts = z.array(z.string().trim().min(1)).min(1).max(10);

/** The plan's teaching content; who, when and what from the syllabus are filled in by the service. */
export const answerShape = z.object({
  objectives: texts,
  lesson_focus: z.object({ generic_skills: texts, knowledge: texts }),
  values: texts,
  cross_cutting_issues: texts,
  prerequisite_knowledge: z.string().trim().min(1),
  resources: texts,
  lesson_phases: z
    .array(
      z.object({
        phase: z.string().trim().min(1),
        time: z.string().trim().min(1),
        teacher_activity: z.string().trim().min(1),
        learners_activity: z.string().trim().min(1),
      }),
    )
    .min(2)
    .max(8),
  assessment: texts,
});

export type LessonAnswer = z.infer<typeof answerShape>;

/**
 * A phase's time is plain text in the zod shape, so the unit and the total are asked for here in
 * words.
 */
export const SYSTEM = [
  AUDIENCE,
  'You write one lesson plan for the topic given, from its syllabus row. Objectives start "Learners should be able to …" and follow the row\'s learning outcomes. The lesson phases (Introduction, Development, Application, Conclusion or similar) must add up to the lesson\'s minutes; give each phase\'s time as "N minutes". Activities are concrete and fit the number of learners.',
  JSON_ONLY,
].join('\n\n');

export function user(request: LessonRequest): string {
  // The syllabus row may be absent. The shared audience text tells the model to stay inside the
  // rows given, so the fallback sentence sets another limit: what the topic's name covers.
  const row = request.syllabus;
  return [
    `Lesson: ${request.subject}, ${classLabel(request.grade)}, ${termText(request.term)}, topic "${request.topic}", ${request.duration} minutes at ${request.time}, ${request.numberOfLearners} learners (${request.boys} boys, ${request.girls} girls), mode: ${request.practicalMode}.`,
    row
      ? `Syllabus row: ${JSON.stringify({ theme: row.theme, subtopic: row.subtopic, competency: row.competency, learning_outcomes: row.learningOutcomes })}`
      : 'The topic is not in the stored syllabus: keep to what its name plainly covers at this class.',
    'Answer shape: {"objectives": ["…"], "lesson_focus": {"generic_skills": ["…"], "knowledge": ["…"]}, "values": ["…"], "cross_cutting_issues": ["…"], "prerequisite_knowledge": "…", "resources": ["…"], "lesson_phases": [{"phase": "Introduction", "time": "5 minutes", "teacher_activity": "…", "learners_activity": "…"}, …], "assessment": ["…"]}',
  ].join('\n\n');
}

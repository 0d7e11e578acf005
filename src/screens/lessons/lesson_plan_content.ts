// Reads the plan object a lesson's `content` holds. Every key is optional; missing or odd values
// give empty texts or no lines, never a failure.
import {
  decodeJson,
  isJsonObject,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../../utils/json';

export const DASH = '—';

/** The content object, or null when the content is not the text of a JSON object. */
export function parseLessonContent(content: string): JsonObject | null {
  try {
    const value = decodeJson(content);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** A value as text: text unchanged, other values in their text form, nothing as ''. */
export function contentText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : textForm(value);
}

function lineOf(item: JsonValue): string {
  if (isJsonObject(item)) {
    const description = item.description;
    if (description !== undefined && description !== null) return textForm(description);
    const text = item.text;
    if (text !== undefined && text !== null) return textForm(text);
    return textForm(item);
  }
  // A null entry is a gap in the list, not the word "null".
  return contentText(item);
}

/** A list of lines: one per entry of a list (blank ones dropped, others kept as they are), or
 * the trimmed text of a single value. */
export function contentLines(value: JsonValue | undefined): string[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value.map(lineOf).filter((line) => line.trim() !== '');
  const single = textForm(value).trim();
  return single === '' ? [] : [single];
}

export function joinedLines(value: JsonValue | undefined): string {
  return contentLines(value).join('\n');
}

/** The first of `keys` that is present with a non-null value, as text; '' when none is. */
export function firstPresent(object: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const value = object[key];
    if (value !== undefined && value !== null) return contentText(value);
  }
  return '';
}

export type LessonPhase = { time: string; teacherActivity: string; learnersActivity: string };

export const PHASE_TIME_KEYS = ['time', 'duration', 'phase'] as const;
export const PHASE_TEACHER_KEYS = ['teacher_activity', 'teacherActivity'] as const;
export const PHASE_LEARNERS_KEYS = [
  'learners_activity',
  'learnersActivity',
  'learner_activity',
] as const;

/** The object entries of "lesson_phases", in order, as their three cells. */
export function lessonPhases(value: JsonValue | undefined): LessonPhase[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((phase) => ({
    time: firstPresent(phase, PHASE_TIME_KEYS),
    teacherActivity: firstPresent(phase, PHASE_TEACHER_KEYS),
    learnersActivity: firstPresent(phase, PHASE_LEARNERS_KEYS),
  }));
}

/** A value trimmed, or the dash when nothing is left. */
export function trimmedOrDash(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? DASH : trimmed;
}

/** A value as it is, or the dash when it is blank. */
export function valueOrDash(text: string): string {
  return text.trim() === '' ? DASH : text;
}

/** Everything the lesson-plan layout shows from the content object. */
export type LessonPlanFacts = {
  theme: string;
  competency: string;
  objectives: string;
  genericSkills: string;
  knowledge: string;
  values: string;
  crossCuttingIssues: string;
  prerequisiteKnowledge: string;
  resources: string;
  phases: LessonPhase[];
  selfAssessment: string;
  numberOfLearners: string;
  boys: string;
  girls: string;
  date: string;
};

export function readLessonPlan(content: JsonObject): LessonPlanFacts {
  const focus = isJsonObject(content.lesson_focus) ? content.lesson_focus : {};
  const evaluation = isJsonObject(content.lesson_evaluation) ? content.lesson_evaluation : {};
  return {
    theme: contentText(content.theme),
    competency: contentText(content.competency),
    objectives: joinedLines(content.objectives),
    genericSkills: joinedLines(focus.generic_skills),
    knowledge: joinedLines(focus.knowledge),
    values: joinedLines(content.values),
    crossCuttingIssues: joinedLines(content.cross_cutting_issues),
    prerequisiteKnowledge: contentText(content.prerequisite_knowledge),
    resources: joinedLines(content.resources),
    phases: lessonPhases(content.lesson_phases),
    selfAssessment: contentText(evaluation.teacher_self_assessment),
    numberOfLearners: contentText(content.number_of_learners),
    boys: contentText(content.boys),
    girls: contentText(content.girls),
    date: contentText(content.date),
  };
}

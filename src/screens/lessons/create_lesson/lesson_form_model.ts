// The create-lesson form's fixed choices, sentences, labels and checks.
import { parseDecimalInt } from '../../../utils/json';
import type { DropdownOption } from '../../../widgets/dropdown_field';

export const TIME_SLOTS = [
  '8:00 AM',
  '9:00 AM',
  '10:00 AM',
  '11:00 AM',
  '12:00 PM',
  '1:00 PM',
  '2:00 PM',
  '3:00 PM',
] as const;

export const LEARNERS_MESSAGE = 'Enter a valid number of learners (at least 1).';
export const DURATION_TOO_SHORT = 'Please enter at least 1 minute';
// The service plans lessons of at most 600 minutes and refuses longer ones.
export const MAX_DURATION = 600;
export const DURATION_TOO_LONG = `Please enter at most ${MAX_DURATION} minutes`;

// Why a syllabus list below a choice is empty: it failed to arrive, or there is nothing in it.
export type ListName = 'grades' | 'terms' | 'topics';
export const LIST_FAILED: Record<ListName, string> = {
  grades: 'Could not load classes.',
  terms: 'Could not load terms.',
  topics: 'Could not load topics.',
};
export const LIST_EMPTY: Record<ListName, string> = {
  grades: 'No classes in the syllabus for this subject yet.',
  terms: 'No terms in the syllabus for this class yet.',
  topics: 'No topics in the syllabus for this term yet.',
};
export type ListState = 'loading' | 'loaded' | { failure: string };

/** "senior5" in any case reads "Senior 5"; other codes stay exactly as they came. */
export function classLabel(code: string): string {
  const match = /^senior(\d+)$/i.exec(code.trim());
  return match ? `Senior ${match[1]}` : code;
}

/** A lone digit reads "Term 2"; anything else is shown trimmed. */
export function termLabel(term: string): string {
  const trimmed = term.trim();
  return /^\d$/.test(trimmed) ? `Term ${trimmed}` : trimmed;
}

/** The raw entries are kept; the labels are what the teacher reads. */
export function optionsOf(
  items: readonly string[],
  label: (item: string) => string = (item) => item,
): DropdownOption<string>[] {
  return items.map((item) => ({ value: item, label: label(item) }));
}

export type Field = 'subject' | 'grade' | 'term' | 'topic' | 'time' | 'duration';
export type Errors = Partial<Record<Field, string>>;

export type LessonFields = {
  subject: string | null;
  grade: string | null;
  term: string | null;
  topic: string | null;
  time: string | null;
  durationText: string;
};

// Each field is required as soon as the choice above it is made, even while its list is
// empty: a lesson is never asked for without class, term and topic.
export function validateLesson(fields: LessonFields): Errors {
  const { subject, grade, term, topic, time, durationText } = fields;
  const found: Errors = {};
  const missing = (value: string | null) => value === null || value === '';
  if (missing(subject)) found.subject = 'Please select Subject';
  if (!missing(subject) && missing(grade)) found.grade = 'Please select Class';
  if (!missing(grade) && missing(term)) found.term = 'Please select Term';
  if (!missing(term) && missing(topic)) found.topic = 'Please select Topic';
  if (missing(time)) found.time = 'Please select Time';
  const duration = parseDecimalInt(durationText);
  if (durationText === '') found.duration = 'Please enter duration';
  else if (duration === null) found.duration = 'Please enter a valid number';
  else if (duration < 1) found.duration = DURATION_TOO_SHORT;
  else if (duration > MAX_DURATION) found.duration = DURATION_TOO_LONG;
  return found;
}

// The create-scheme form's fixed choices, sentences and readings of syllabus rows.
import type { SchemeKind } from '../../../models/scheme';
import { textForm, type JsonObject, type JsonValue } from '../../../utils/json';
import type { DropdownOption } from '../../../widgets/dropdown_field';

export type Track = 'olevel' | 'alevel';
export const TRACKS: readonly { value: Track; label: string }[] = [
  { value: 'olevel', label: 'O-Level' },
  { value: 'alevel', label: 'A-Level' },
];

export const WEEKS: readonly DropdownOption<number>[] = Array.from({ length: 14 }, (_, i) => ({
  value: i + 1,
  label: `Week ${i + 1}`,
}));

export const GENERATE_FAILED = 'Failed to generate scheme.';
export const NO_TOPICS_LOADED = 'No topics loaded. Check subject, class, and term.';
export const NO_TOPIC_SELECTED = 'Select at least one topic.';
export const A_LEVEL_CLASS_NEEDED =
  'A-Level custom schemes need class Senior 5 or Senior 6 (senior5 / senior6).';
export const A_LEVEL_CLASSES = ['senior5', 'senior6'];

// What a list that failed to load says in place of its choices.
export const LIST_FAILED = {
  subjects: 'Could not load the subjects.',
  classes: 'Could not load the classes for this subject.',
  terms: 'Could not load the terms for this class.',
  topics: 'Could not load the topics for this selection.',
} as const;
export type ListName = keyof typeof LIST_FAILED;

export type Field = 'subject' | 'grade' | 'term' | 'startWeek' | 'endWeek';
export type Errors = Partial<Record<Field, string>>;

export const textOrEmpty = (value: JsonValue | undefined) =>
  value === undefined || value === null ? '' : textForm(value);

export function pickerLabel(row: JsonObject, kind: SchemeKind): string {
  const topic = row.topic === undefined || row.topic === null ? 'Topic' : textForm(row.topic);
  const term = textOrEmpty(row.term);
  return kind === 'topic' && term !== '' ? `${topic} (Term ${term})` : topic;
}

const isALevelClass = (code: string) => A_LEVEL_CLASSES.includes(code.trim().toLowerCase());

/**
 * The classes a form offers: the A-Level form only Senior 5 and 6, the O-Level form all the
 * others (the service refuses the rest); the custom and topic forms every class of the lookup.
 */
export function classesForKind(kind: SchemeKind, classes: readonly string[]): string[] {
  if (kind === 'alevel') return classes.filter(isALevelClass);
  if (kind === 'olevel') return classes.filter((code) => !isALevelClass(code));
  return [...classes];
}

export const options = (items: string[]): DropdownOption<string>[] =>
  items.map((item) => ({ value: item, label: item }));

// Reading breakdown answers for the topic breakdown screen: chunks, steps, saved rows and the
// flows and notes that come with a stored breakdown. Flows and notes are keyed by chunk title in
// Maps, since a title is the teacher's text and may be any word ("constructor", "__proto__").
import { formatSkeleton, parseIsoDate, toLocalDate } from '../../utils/dates';
import {
  asId,
  asText,
  asTrimmedText,
  deepCopy,
  isJsonList,
  isJsonObject,
  numberValue,
  objectItems,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../../utils/json';

export type FlowsByTitle = ReadonlyMap<string, JsonObject[]>;
export type NotesByTitle = ReadonlyMap<string, string>;

/** The chunk's "title", else its "chunk_title", as trimmed text; empty when it has neither. */
export function chunkTitle(chunk: JsonObject): string {
  const value = chunk.title ?? chunk.chunk_title;
  return asTrimmedText(value) ?? '';
}

function textOr(value: JsonValue | undefined, fallback = ''): string {
  return asText(value) ?? fallback;
}

/** The chunk as the flow and notes requests carry it. */
export function normalizeChunkForApi(chunk: JsonObject): JsonObject {
  return {
    title: chunkTitle(chunk),
    description: textOr(chunk.description),
    goal: textOr(chunk.goal),
    evidence: textOr(chunk.evidence),
    learning_experiences: isJsonList(chunk.learning_experiences)
      ? deepCopy(chunk.learning_experiences)
      : [],
  };
}

export function chunkSummary(chunk: JsonObject): string {
  return textOr(chunk.summary ?? chunk.description);
}

/** The learning outcomes on one line: texts, or objects by their "description"; blanks skipped. */
export function outcomesLine(chunk: JsonObject): string {
  const outcomes = chunk.learning_outcomes;
  if (!isJsonList(outcomes)) return '';
  return outcomes
    .map((item) => (isJsonObject(item) ? textOr(item.description) : textForm(item)))
    .filter((text) => text.trim() !== '')
    .join(' • ');
}

/** The context for flow and notes requests: the breakdown's own, else the three picks, else none. */
export function effectiveContext(
  breakdownContext: JsonObject | null,
  className: string | null,
  subject: string | null,
  topic: string | null,
): JsonObject | null {
  if (breakdownContext) return breakdownContext;
  if (className && subject && topic) return { class: className, subject, topic };
  return null;
}

/** A breakdown id as the service sends it: an integer or a text that holds one. */
export function breakdownIdOf(value: JsonValue | undefined): number | null {
  return asId(value);
}

export type MergedBreakdown = {
  context: JsonObject | null;
  flows: Map<string, JsonObject[]>;
  notes: Map<string, string>;
};

/** What a generated or opened breakdown brings: its context, saved flows and non-blank notes. */
export function mergeBreakdownFromResponse(
  answer: JsonObject,
  previousContext: JsonObject | null,
): MergedBreakdown {
  const context = isJsonObject(answer.context) ? deepCopy(answer.context) : previousContext;
  const flows = new Map<string, JsonObject[]>();
  const savedFlows = answer.saved_lesson_flows;
  if (isJsonObject(savedFlows)) {
    for (const key of Object.keys(savedFlows)) {
      const value = savedFlows[key];
      if (isJsonList(value)) flows.set(key, objectItems(value));
    }
  }
  const notes = new Map<string, string>();
  const savedNotes = answer.lesson_notes;
  if (isJsonObject(savedNotes)) {
    for (const key of Object.keys(savedNotes)) {
      const text = asText(savedNotes[key]);
      if (text !== null && text.trim() !== '') notes.set(key, text);
    }
  }
  return { context, flows, notes };
}

/** "Mar 5, 2026 3:07 PM" in local time; the text itself when it is no date; null when empty. */
export function formatUpdated(value: JsonValue | undefined): string | null {
  const text = asText(value);
  if (!text) return null;
  try {
    const date = parseIsoDate(text);
    if (!date) return text;
    const local = toLocalDate(date);
    const formatted = `${formatSkeleton(local, 'yMMMd')} ${formatSkeleton(local, 'jm')}`;
    return formatted.trim() === '' ? text : formatted;
  } catch {
    return text;
  }
}

export type SavedRowLines = {
  /** -1 when the row has no usable id. */
  id: number;
  title: string;
  subtitle: string;
  details: string;
};

export function savedRowLines(row: JsonObject): SavedRowLines {
  const topic = asText(row.topic);
  const subtitle = [asText(row.subject), asText(row.class_name)]
    .filter((part): part is string => !!part)
    .join(' · ');
  const details: string[] = [];
  if (row.chunk_count !== undefined && row.chunk_count !== null) {
    details.push(`${textForm(row.chunk_count)} chunks`);
  }
  const flows = numberValue(row.saved_flows_count);
  if (flows !== null && flows > 0) {
    details.push(`${textForm(row.saved_flows_count)} lesson flow${flows === 1 ? '' : 's'}`);
  }
  const updated = formatUpdated(row.updated_at);
  if (updated) details.push(`Updated ${updated}`);
  return {
    id: asId(row.id) ?? -1,
    title: topic ? topic : 'Topic',
    subtitle,
    details: details.join(' · '),
  };
}

export type StepView = {
  heading: string;
  minutes: string | null;
  instruction: string;
  keyQuestions: string[];
  tip: string;
};

/** A lesson-flow step as its tile shows it; `position` counts from 1. */
export function stepView(step: JsonObject, position: number): StepView {
  const number = step.step_number;
  const questions = step.key_questions;
  return {
    heading: `Step ${number === undefined || number === null ? position : textForm(number)}`,
    minutes:
      step.suggested_time_minutes === undefined
        ? null
        : `${textForm(step.suggested_time_minutes)} min`,
    instruction: textOr(step.instruction),
    keyQuestions: isJsonList(questions) ? questions.map(textForm) : [],
    tip: textOr(step.tip),
  };
}

/** The heading of the chunk card at `position` (from 1). */
export function chunkHeading(chunk: JsonObject, position: number): string {
  const title = chunkTitle(chunk);
  return `${position}. ${title || `Subtopic ${position}`}`;
}

export type BusyTitles = {
  flow: string | null;
  notes: string | null;
  pdf: string | null;
};

export const IDLE: BusyTitles = { flow: null, notes: null, pdf: null };

/** One chunk action at a time: while any runs, every flow, notes and PDF button waits. */
export function anyChunkActionBusy(busy: BusyTitles): boolean {
  return busy.flow !== null || busy.notes !== null || busy.pdf !== null;
}

export function flowButtonEnabled(busy: BusyTitles, title: string): boolean {
  return !anyChunkActionBusy(busy) && title !== '';
}

/** When the subject or topic on show is missing from its list, it goes first so the picker shows it. */
export function withSelectedFirst(list: string[], selected: string | null): string[] {
  if (!selected || list.includes(selected)) return list;
  return [selected, ...list];
}

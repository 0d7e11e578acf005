// The exam on the create-exam screen: numbered slots holding one question each.
import type { SavedExamSlot } from '../../services/exam_questions_service';
import {
  asId,
  asText,
  isJsonInteger,
  isJsonObject,
  objectItems,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../../utils/json';

export const MIN_SLOTS = 8;

export type ExamSlot = {
  /** Shown as "Item n"; kept when the slot is filled, replaced or cleared. */
  readonly number: number;
  /** The bank question in the slot; null means the slot is empty. */
  readonly questionId: number | null;
  readonly content: string;
  readonly solution: string;
  readonly options: readonly JsonObject[];
};

export const emptySlot = (number: number): ExamSlot => ({
  number,
  questionId: null,
  content: '',
  solution: '',
  options: [],
});

/** Empty slots added at the end until there are `MIN_SLOTS`, each numbered count + 1. */
export function ensureSlots(slots: readonly ExamSlot[]): ExamSlot[] {
  const filled = [...slots];
  while (filled.length < MIN_SLOTS) filled.push(emptySlot(filled.length + 1));
  return filled;
}

export const initialSlots = (): ExamSlot[] => ensureSlots([]);

/** A question's id: an integer, or a text holding a decimal integer. */
export function questionIdOf(question: JsonObject): number | null {
  return asId(question.id);
}

/** The slot's fields read from a bank question (or a variant or an AI question). */
export function slotFields(question: JsonObject): Omit<ExamSlot, 'number'> {
  return {
    questionId: questionIdOf(question),
    content: asText(question.content) ?? '',
    solution: asText(question.solution) ?? '',
    options: objectItems(question.options),
  };
}

/**
 * Fills the first empty slot from the question, keeping its number; with every slot full, a new
 * slot numbered count + 1 is added. A question without an id changes nothing.
 */
export function addToNextSlot(slots: readonly ExamSlot[], question: JsonObject): ExamSlot[] {
  const fields = slotFields(question);
  if (fields.questionId === null) return [...slots];
  const free = slots.findIndex((s) => s.questionId === null);
  if (free < 0) return [...slots, { number: slots.length + 1, ...fields }];
  return slots.map((s, i) => (i === free ? { number: s.number, ...fields } : s));
}

/** The slots a draft stores: those that hold a question, in order. */
export function slotsForSave(slots: readonly ExamSlot[]): SavedExamSlot[] {
  return slots.flatMap((s) =>
    s.questionId === null
      ? []
      : [
          {
            item: s.number,
            question_id: s.questionId,
            content_override: s.content === '' ? null : s.content,
            solution_override: s.solution === '' ? null : s.solution,
          },
        ],
  );
}

/** The slots of a fetched draft, with empty slots added up to `MIN_SLOTS`. */
export function slotsFromDraft(value: JsonValue | undefined): ExamSlot[] {
  const read: ExamSlot[] = [];
  if (Array.isArray(value)) {
    value.forEach((element, index) => {
      if (!isJsonObject(element)) return;
      const item = element.item;
      const rawId = element.question_id;
      read.push({
        number: isJsonInteger(item) ? item : index + 1,
        questionId: isJsonInteger(rawId)
          ? rawId
          : rawId === undefined || rawId === null
            ? null
            : asId(textForm(rawId)),
        content: asText(element.content) ?? '',
        solution: asText(element.solution) ?? '',
        options: objectItems(element.options),
      });
    });
  }
  return ensureSlots(read);
}

const TAG = /<[^>]*>/g;

/** The question text with its HTML tags as blanks. */
export const withoutTags = (text: string): string => text.replace(TAG, ' ');

/** The first `max` characters followed by "…", when longer. */
export function shortened(text: string, max: number): string {
  const characters = Array.from(text);
  return characters.length > max ? `${characters.slice(0, max).join('')}…` : text;
}

// The exam on the create-exam screen: numbered slots holding one question each.
import { Parser } from 'htmlparser2';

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

/** A slot of the exam on screen. */
export type KeyedSlot = ExamSlot & {
  /**
   * Which slot this is, for answers that arrive later: numbers repeat (a draft may show two
   * items 5) and positions change hands when a draft is loaded. A cleared slot is a new one.
   */
  readonly key: number;
};

let lastKey = 0;
const newKey = () => ++lastKey;

export const emptySlot = (number: number): KeyedSlot => ({
  key: newKey(),
  number,
  questionId: null,
  content: '',
  solution: '',
  options: [],
});

/** Empty slots added at the end until there are `MIN_SLOTS`, each numbered count + 1. */
export function ensureSlots(slots: readonly KeyedSlot[]): KeyedSlot[] {
  const filled = [...slots];
  while (filled.length < MIN_SLOTS) filled.push(emptySlot(filled.length + 1));
  return filled;
}

export const initialSlots = (): KeyedSlot[] => ensureSlots([]);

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
export function addToNextSlot(slots: readonly KeyedSlot[], question: JsonObject): KeyedSlot[] {
  const fields = slotFields(question);
  if (fields.questionId === null) return [...slots];
  const free = slots.findIndex((s) => s.questionId === null);
  if (free < 0) return [...slots, { key: newKey(), number: slots.length + 1, ...fields }];
  return slots.map((s, i) => (i === free ? { key: s.key, number: s.number, ...fields } : s));
}

/** The slot `key` changed by `change`; when that slot is gone, null. */
export function updateSlot(
  slots: readonly KeyedSlot[],
  key: number,
  change: (slot: KeyedSlot) => KeyedSlot,
): KeyedSlot[] | null {
  if (!slots.some((s) => s.key === key)) return null;
  return slots.map((s) => (s.key === key ? change(s) : s));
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
export function slotsFromDraft(value: JsonValue | undefined): KeyedSlot[] {
  const read: KeyedSlot[] = [];
  if (Array.isArray(value)) {
    value.forEach((element, index) => {
      if (!isJsonObject(element)) return;
      const item = element.item;
      const rawId = element.question_id;
      read.push({
        key: newKey(),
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

// Elements whose end starts a new line of the plain text.
const BLOCKS = new Set('p div li ul ol tr table h1 h2 h3 h4 h5 h6 blockquote pre'.split(' '));

/**
 * The question as the teacher reads it, to edit: the bank's markup parsed, entities decoded,
 * paragraphs and line breaks kept as lines, scripts and styles left out. A text without any
 * tag (one she wrote here) comes back as it is, line breaks and all.
 */
export function plainQuestionText(html: string): string {
  let text = '';
  let hidden = 0;
  let markup = false;
  const parser = new Parser(
    {
      onopentag(name) {
        markup = true;
        if (name === 'script' || name === 'style') hidden += 1;
        else if (name === 'br') text += '\n';
      },
      ontext(data) {
        // HTML's own white space only: a no-break space stays.
        if (hidden === 0) text += data.replace(/[ \t\n\r\f]+/g, ' ');
      },
      onclosetag(name) {
        markup = true;
        if (name === 'script' || name === 'style') hidden = Math.max(0, hidden - 1);
        else if (BLOCKS.has(name)) text += '\n';
      },
    },
    { decodeEntities: true },
  );
  parser.end(html);
  if (!markup) return html.trim();
  return text
    .split('\n')
    .map((line) => line.trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The first `max` characters followed by "…", when longer. */
export function shortened(text: string, max: number): string {
  const characters = Array.from(text);
  return characters.length > max ? `${characters.slice(0, max).join('')}…` : text;
}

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
// Elements whose content is never text to read.
const HIDDEN = new Set(['script', 'style']);

// The elements a question's markup is made of. Anything else that looks like a tag ("a<b and
// c>d", "x<y") is the teacher's text: TeX-free questions write comparisons that way.
const ELEMENTS = new Set(
  (
    'a abbr b big blockquote br caption center cite code col colgroup dd del div dl dt em figcaption ' +
    'figure font h1 h2 h3 h4 h5 h6 hr i img ins kbd li mark ol p pre q s small span strike strong ' +
    'sub sup table tbody td tfoot th thead tr tt u ul var html head body meta title link ' +
    'section article header footer main nav label math svg'
  ).split(' '),
);
const ATTRIBUTES = new Set(
  (
    'align alt border cellpadding cellspacing charset class color colspan content dir face height ' +
    'href id lang name rel rowspan size span src start style target title type valign width xmlns'
  ).split(' '),
);
const isAttribute = (name: string) =>
  ATTRIBUTES.has(name) || /^(?:data-|aria-|on)[a-z]/.test(name) || name.includes(':');

function isMarkup(name: string, attributes: Record<string, string>): boolean {
  if (HIDDEN.has(name)) return true;
  // Namespaced elements (a word processor's <o:p>) are markup too.
  if (!ELEMENTS.has(name) && !name.includes(':')) return false;
  return Object.keys(attributes).every(isAttribute);
}

/** `source` with its character references decoded, once, and nothing else read as markup. */
function decodedText(source: string): string {
  let text = '';
  const parser = new Parser({ ontext: (data) => (text += data) }, { decodeEntities: true });
  parser.end(source.replaceAll('<', '&lt;'));
  return text;
}

/**
 * The question as the teacher reads it, on its card and to edit: the bank's markup parsed,
 * character references decoded once, paragraphs and line breaks kept as lines, scripts and styles
 * left out. What only looks like a tag ("if a<b and c>d then") stays as written. A text without
 * markup (one she wrote here) keeps its own line breaks.
 */
export function plainQuestionText(html: string): string {
  // Two readings: white space as HTML has it, and as written, for a text without markup.
  let text = '';
  let written = '';
  let hidden = 0;
  let markup = false;
  // Where the source has been read up to; what the parser passes over silently (a "<b" left
  // open at the end, a stray "</b c") is text.
  let read = 0;
  const literal: string[] = [];
  const addText = (data: string) => {
    if (hidden > 0) return;
    // HTML's own white space only: a no-break space stays.
    text += data.replace(/[ \t\n\r\f]+/g, ' ');
    written += data;
  };
  const catchUp = (to: number) => {
    if (to > read) addText(decodedText(html.slice(read, to)));
    read = Math.max(read, to);
  };
  // A tag that is text and runs into a real one ("x<y</p>") ends where the next "<" starts:
  // reading starts again from there.
  let from: number | null = 0;
  while (from !== null) {
    const base: number = from;
    from = null;
    let stopped = false;
    const start = () => base + parser.startIndex;
    const end = () => base + parser.endIndex;
    const parser = new Parser(
      {
        onopentag(name, attributes) {
          if (stopped) return;
          catchUp(start());
          const source = html.slice(start(), end() + 1);
          read = end() + 1;
          if (!isMarkup(name, attributes)) {
            const inner = source.indexOf('<', 1);
            if (inner > 0) {
              stopped = true;
              from = start() + inner;
              read = from;
              addText(decodedText(source.slice(0, inner)));
              return;
            }
            literal.push(name);
            addText(decodedText(source));
            return;
          }
          markup = true;
          if (HIDDEN.has(name)) hidden += 1;
          else if (name === 'br') text += '\n';
        },
        ontext(data) {
          if (stopped) return;
          catchUp(start());
          read = end() + 1;
          addText(data);
        },
        onclosetag(name, implied) {
          if (stopped) return;
          const at = literal.lastIndexOf(name);
          if (implied) {
            if (at >= 0) literal.splice(at, 1);
            else if (BLOCKS.has(name)) text += '\n';
            return;
          }
          if (stopped) return;
          catchUp(start());
          read = end() + 1;
          if (at >= 0) {
            // The end of what was text to begin with is text as well.
            literal.splice(at, 1);
            addText(decodedText(html.slice(start(), end() + 1)));
            return;
          }
          markup = true;
          if (HIDDEN.has(name)) hidden = Math.max(0, hidden - 1);
          else if (BLOCKS.has(name)) text += '\n';
        },
        oncomment() {
          if (stopped) return;
          catchUp(start());
          read = end() + 1;
          markup = true;
        },
        onprocessinginstruction() {
          if (stopped) return;
          catchUp(start());
          read = end() + 1;
          markup = true;
        },
      },
      { decodeEntities: true },
    );
    parser.end(html.slice(base));
  }
  catchUp(html.length);
  if (!markup) return written.trim();
  return text
    .split('\n')
    .map((line) => line.replace(/[ \t\r\f]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The first `max` characters followed by "…", when longer. */
export function shortened(text: string, max: number): string {
  const characters = Array.from(text);
  return characters.length > max ? `${characters.slice(0, max).join('')}…` : text;
}

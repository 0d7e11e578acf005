/**
 * What small models wrap around their answers, and what JSON does to LaTeX: every model answer
 * passes through here before it is parsed, checked and stored.
 */

/** Reasoning blocks; a closing tag with no opening one ends reasoning that began unmarked. */
export function withoutThinking(text: string): string {
  let out = text.replace(/<think(?:ing)?>[\s\S]*?<\/think(?:ing)?>/gi, '');
  const close = /<\/think(?:ing)?>/i.exec(out);
  if (close) out = out.slice(close.index + close[0].length);
  // An opening tag that never closes: everything after it is reasoning, there is no answer.
  const open = /<think(?:ing)?>/i.exec(out);
  if (open) out = out.slice(0, open.index);
  return out;
}

const FENCE = /^\s*```[a-z]*[ \t]*\n([\s\S]*?)\n?[ \t]*```\s*$/i;

/** The inside of a fence that holds the whole answer. */
export function unfenced(text: string): string {
  const match = FENCE.exec(text);
  return match ? match[1] : text;
}

/** A first paragraph that only announces the answer ("Sure! Here are the notes…"). */
const PREFACE =
  /^(?:sure|certainly|of course|absolutely|okay|ok|great|alright|gladly|no problem|here(?:'s| is| are)|below (?:is|are)|i(?:'ve| have) (?:written|prepared|created)|i(?:'d| would) be happy)\b[^\n]*$/i;

/** A last paragraph that only talks to the reader ("Let me know if…"). */
const CHATTER =
  /^(?:let me know|i hope|hope this|feel free|if you (?:need|want|would|have|'d)|would you like|do you want|shall i|happy to help|good luck|enjoy|i can also|please let me)\b[^\n]*$/i;

/** The answer without reasoning, a whole-answer fence, prefaces or closing chatter. */
export function tidyFreeText(text: string): string {
  let out = unfenced(withoutThinking(text).trim()).trim();
  const paragraphs = out.split(/\n[ \t]*\n/);
  while (paragraphs.length > 1 && paragraphs[0].length <= 200 && PREFACE.test(paragraphs[0].trim()))
    paragraphs.shift();
  while (paragraphs.length > 1) {
    const last = paragraphs[paragraphs.length - 1].trim();
    if ((last.length <= 300 && CHATTER.test(last)) || /^(?:-{3,}|\*{3,}|_{3,})$/.test(last)) {
      paragraphs.pop();
    } else break;
  }
  out = paragraphs.join('\n\n').trim();
  // The fence may sit inside the preface and chatter.
  return unfenced(out).trim();
}

/** The JSON object of an answer, from its first "{" to its last "}", once wrappers are gone. */
export function jsonPart(text: string): string {
  const inner = unfenced(withoutThinking(text).trim()).trim();
  if (inner.startsWith('{')) return inner;
  const start = inner.indexOf('{');
  const end = inner.lastIndexOf('}');
  return start >= 0 && end > start ? inner.slice(start, end + 1) : inner;
}

/**
 * TeX commands that begin with a letter JSON reads as an escape (\n, \t, \r). \b and \f never
 * belong in teaching text, so any letters after them are taken as a command.
 */
export const TEX_COMMANDS = new Set([
  // \n…
  'nabla',
  'neq',
  'ne',
  'neg',
  'nu',
  'not',
  'ni',
  'notin',
  'newline',
  'nleq',
  'ngeq',
  'nmid',
  'nparallel',
  'nsubseteq',
  'natural',
  'nearrow',
  'nwarrow',
  'nolimits',
  'nonumber',
  // \t…
  'theta',
  'times',
  'text',
  'textbf',
  'textit',
  'textrm',
  'textsf',
  'texttt',
  'textstyle',
  'tfrac',
  'tan',
  'tanh',
  'tau',
  'to',
  'top',
  'triangle',
  'triangleq',
  'tilde',
  'therefore',
  'tag',
  'tt',
  // \r…
  'rho',
  'right',
  'rightarrow',
  'rightleftharpoons',
  'rangle',
  'rbrace',
  'rceil',
  'rfloor',
  'rvert',
  'rVert',
  'rm',
]);

const JSON_ESCAPES = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't', 'u']);

/**
 * Raw JSON text with LaTeX backslashes made literal: inside strings, a backslash that starts a
 * TeX command ("\frac" read as a form feed and "rac") or that JSON does not know ("\alpha",
 * "\(") is doubled. Real escapes ("\n" before ordinary words, "\"", "\u00e9") stay.
 */
export function repairTexEscapes(raw: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i];
    if (!inString) {
      if (c === '"') inString = true;
      out += c;
      continue;
    }
    if (c === '"') {
      inString = false;
      out += c;
      continue;
    }
    if (c !== '\\') {
      out += c;
      continue;
    }
    const next = raw[i + 1] ?? '';
    if (next === '\\' || next === '"' || next === '/') {
      out += c + next;
      i++;
      continue;
    }
    const word = /^[a-zA-Z]+/.exec(raw.slice(i + 1, i + 40))?.[0] ?? '';
    let tex: boolean;
    if (next === 'b' || next === 'f') tex = word.length > 1;
    else if (next === 'n' || next === 't' || next === 'r') tex = TEX_COMMANDS.has(word);
    else if (next === 'u') tex = !/^[0-9a-fA-F]{4}/.test(raw.slice(i + 2, i + 6));
    else tex = !JSON_ESCAPES.has(next);
    out += tex ? '\\\\' : '\\';
  }
  return out;
}

/**
 * Markdown taken out of a plain-text field: emphasis, headings, bullets (or `bullet` in their
 * place), code marks and links. Numbered items, formulas and ordinary punctuation stay.
 */
export function stripMarkdown(text: string, bullet = ''): string {
  return text
    .replace(/^[ \t]*```[^\n]*\n?/gm, '')
    .replace(/^[ \t]{0,3}#{1,6}[ \t]+/gm, '')
    .replace(/^[ \t]*>[ \t]?/gm, '')
    .replace(/^[ \t]*[-*+•][ \t]+/gm, bullet)
    .replace(/\*\*(?=\S)([\s\S]*?\S)\*\*/g, '$1')
    .replace(/__(?=\S)([\s\S]*?\S)__/g, '$1')
    .replace(/(^|[\s(])\*(?=\S)([^*\n]*?\S)\*(?=[\s.,;:!?)]|$)/gm, '$1$2')
    .replace(/`([^`\n]+)`/g, '$1')
    .replace(/\[([^\]\n]+)\]\((?:https?:[^)\s]+)\)/g, '$1')
    .replace(/[ \t]+$/gm, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** Formula delimiters taken out, for text drawn as it is (the chat bubble); the formula stays. */
export function withoutMathDelimiters(text: string): string {
  return text
    .replace(/\$\$([\s\S]+?)\$\$/g, (_m, f: string) => f.trim())
    .replace(/\\\[([\s\S]+?)\\\]/g, (_m, f: string) => f.trim())
    .replace(/\\\(([\s\S]+?)\\\)/g, (_m, f: string) => f.trim())
    .replace(/(?<![\\$])\$([^$\n]+?)\$(?!\$)/g, '$1');
}

/** Every text of a JSON value in plain form (see `stripMarkdown`). */
export function plainTexts<T>(value: T): T {
  if (typeof value === 'string') return stripMarkdown(value) as T;
  if (Array.isArray(value)) return value.map(plainTexts) as T;
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, plainTexts(v)]),
    ) as T;
  }
  return value;
}

/** Every text in a JSON value, in order, for checks that read the whole answer. */
export function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(textsOf);
  if (value && typeof value === 'object') return Object.values(value).flatMap(textsOf);
  return [];
}

/** Free text is bounded near what the area's token limit allows (a token is ~4 characters). */
export const charsFor = (maxTokens: number) => maxTokens * 6;

/** The minutes a lesson phase's time gives ("10 minutes", "10 min", "10-15 mins" as 10), or null. */
export function phaseMinutes(time: string): number | null {
  const match = /(\d+)\s*(?:-|–|to)?\s*(?:\d+\s*)?(?:minutes?|mins?\.?|m)\b/i.exec(time);
  if (match) return Number(match[1]);
  return /^\s*\d+\s*$/.test(time) ? Number(time) : null;
}

/** Phases whose minutes do not add up to the lesson's, named; null when they do. */
export function minutesProblem(times: readonly string[], duration: number): string | null {
  const minutes = times.map(phaseMinutes);
  const unread = minutes.findIndex((m) => m === null);
  if (unread >= 0) {
    return `lesson_phases[${unread}].time must be written as "N minutes" (it is "${times[unread]}")`;
  }
  const total = (minutes as number[]).reduce((sum, m) => sum + m, 0);
  if (total !== duration) {
    return `the phase times add up to ${total} minutes (${(minutes as number[]).join(' + ')}), but the lesson is ${duration} minutes: make them add up to exactly ${duration}`;
  }
  return null;
}

/** A chat reply as the bubble draws it: plain text, lists as bullets, formulas as written. */
export const plainChatText = (text: string): string =>
  withoutMathDelimiters(stripMarkdown(text, '• '));

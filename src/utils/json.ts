import { parse as parseLossless } from 'lossless-json';

/**
 * A real number whose value is whole, as the service sent it ("3.0", "1e3"). A JavaScript number
 * cannot tell 3.0 from the integer 3, and the text form of the two differs ("3.0" and "3").
 * Reals with a fraction stay plain numbers: they cannot be mistaken for integers.
 */
export class JsonReal {
  readonly value: number;

  constructor(value: number) {
    this.value = value;
    Object.freeze(this);
  }

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return realText(this.value);
  }
}

/** An answer (or stored record) that does not have the shape a record needs. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export type JsonObject = { [key: string]: JsonValue };
export type JsonValue = null | boolean | number | JsonReal | string | JsonValue[] | JsonObject;

// Where a whole real can hide: a "." or an exponent inside a number. A fraction makes a whole
// double only when it starts with 0 or 9 (3.0, 2.9999999999999999) or when the integer part has
// so many digits that the fraction is below the double's precision; other dots are passed over
// before the costlier look at the literal around them.
const EXPONENT = /\d[eE][+-]?\d/g;
const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const CODE_DOT = 46;
const CODE_ZERO = 48;
const CODE_NINE = 57;

function mayHoldWholeReal(text: string): boolean {
  for (let at = text.indexOf('.'); at !== -1; at = text.indexOf('.', at + 1)) {
    const first = text.charCodeAt(at + 1);
    if (first !== CODE_ZERO && first !== CODE_NINE) {
      if (first < CODE_ZERO || first > CODE_NINE || !digitsBefore(text, at, 14)) continue;
    }
    if (isWholeRealAt(text, at)) return true;
  }
  EXPONENT.lastIndex = 0;
  for (let match = EXPONENT.exec(text); match; match = EXPONENT.exec(text)) {
    if (isWholeRealAt(text, match.index + 1)) return true;
  }
  return false;
}

// Whether the number literal around `at` is a whole real standing as a JSON value.
function isWholeRealAt(text: string, at: number): boolean {
  let start = at;
  while (start > 0 && isNumberChar(text.charCodeAt(start - 1))) start--;
  let end = at + 1;
  while (end < text.length && isNumberChar(text.charCodeAt(end))) end++;
  const literal = text.slice(start, end);
  return (
    JSON_NUMBER.test(literal) &&
    Number.isInteger(Number(literal)) &&
    ':,['.includes(neighbour(text, start - 1, -1) || ',') &&
    ',]}'.includes(neighbour(text, end, 1) || ',')
  );
}

function digitsBefore(text: string, at: number, count: number): boolean {
  for (let i = at - count; i < at; i++) {
    const code = text.charCodeAt(i);
    if (i < 0 || code < CODE_ZERO || code > CODE_NINE) return false;
  }
  return true;
}

// Digits, ".", signs and exponent marks.
function isNumberChar(code: number): boolean {
  return (
    (code >= CODE_ZERO && code <= CODE_NINE) ||
    code === CODE_DOT ||
    code === 45 ||
    code === 43 ||
    code === 101 ||
    code === 69
  );
}

// The nearest character that is not JSON white space, walking from `from` in `step`; '' at either end.
function neighbour(text: string, from: number, step: 1 | -1): string {
  for (let i = from; i >= 0 && i < text.length; i += step) {
    const char = text[i];
    if (char !== ' ' && char !== '\n' && char !== '\r' && char !== '\t') return char;
  }
  return '';
}

/** Decodes JSON text, keeping integer and real apart as written. Throws SyntaxError when invalid. */
export function decodeJson(text: string): JsonValue {
  if (!mayHoldWholeReal(text)) return JSON.parse(text) as JsonValue;
  // Only a NUL escape can make one of the text's own strings look like a mark.
  const decoded = text.includes('\\u0000') ? undefined : decodeMarked(text);
  return decoded !== undefined ? decoded : decodeLossless(text);
}

// The native parser with every whole real outside strings first written as a marked string
// ("\u0000" + literal). Undefined when the parser rejects the text: the lossless parser then
// gives its own answer and error.
function decodeMarked(text: string): JsonValue | undefined {
  const marked = markWholeReals(text);
  let value: JsonValue;
  try {
    value = JSON.parse(marked) as JsonValue;
  } catch {
    return undefined;
  }
  return marked === text ? value : restoreReals(value);
}

function decodeLossless(text: string): JsonValue {
  return parseLossless(text, null, {
    parseNumber: parseNumberLiteral,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

function parseNumberLiteral(literal: string): number | JsonReal {
  const value = Number(literal);
  return Number.isInteger(value) && /[.eE]/.test(literal) ? new JsonReal(value) : value;
}

const CODE_QUOTE = 34;
const CODE_BACKSLASH = 92;
const CODE_MINUS = 45;

// One pass over the text, jumping over strings. A mark is a string, so it would also pass as an
// object key: a literal followed by ":" is left alone, and the parser rejects it as before.
function markWholeReals(text: string): string {
  let marked = '';
  let copied = 0;
  let at = 0;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (code === CODE_QUOTE) {
      at = stringEnd(text, at);
      continue;
    }
    if (code !== CODE_MINUS && (code < CODE_ZERO || code > CODE_NINE)) {
      at++;
      continue;
    }
    let end = at + 1;
    let mayBeReal = false;
    for (let c = text.charCodeAt(end); isNumberChar(c); c = text.charCodeAt(++end)) {
      if (c === CODE_DOT || c === 101 || c === 69) mayBeReal = true;
    }
    if (mayBeReal && neighbour(text, end, 1) !== ':') {
      const literal = text.slice(at, end);
      if (JSON_NUMBER.test(literal) && Number.isInteger(Number(literal))) {
        marked += text.slice(copied, at) + '"\\u0000' + literal + '"';
        copied = end;
      }
    }
    at = end;
  }
  return copied === 0 ? text : marked + text.slice(copied);
}

// The index just past the string that opens at `open` (the end of the text if it never closes).
function stringEnd(text: string, open: number): number {
  let close = text.indexOf('"', open + 1);
  while (close !== -1 && isEscaped(text, close)) close = text.indexOf('"', close + 1);
  return close === -1 ? text.length : close + 1;
}

function isEscaped(text: string, at: number): boolean {
  let backslashes = 0;
  while (text.charCodeAt(at - 1 - backslashes) === CODE_BACKSLASH) backslashes++;
  return backslashes % 2 === 1;
}

// Turns marked strings back into whole reals, in place.
function restoreReals(value: JsonValue): JsonValue {
  if (typeof value === 'string') {
    return value.charCodeAt(0) === 0 ? new JsonReal(Number(value.slice(1))) : value;
  }
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      const restored = restoreReals(item);
      if (restored !== item) value[i] = restored;
    }
  } else {
    // Faster than Object.keys on parsed objects, whose prototype has nothing enumerable.
    for (const key in value) {
      const item = (value as JsonObject)[key];
      const restored = restoreReals(item);
      // An own "__proto__" member (as JSON.parse makes it) takes plain assignment as a value.
      if (restored !== item) (value as JsonObject)[key] = restored;
    }
  }
  return value;
}

/** Encodes a JSON value so that decoding gives it back, whole reals included. */
export function encodeJson(value: unknown): string {
  return encodeValue(value) ?? 'null';
}

function encodeValue(value: unknown): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) return 'null';
      if (Object.is(value, -0)) return '-0';
      return Number.isInteger(value) ? integerText(value) : String(value);
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
  }
  if (value instanceof JsonReal) {
    return Number.isFinite(value.value) ? realText(value.value) : 'null';
  }
  if (Array.isArray(value)) {
    return '[' + value.map((item) => encodeValue(item) ?? 'null').join(',') + ']';
  }
  if (isJsonObject(value)) {
    const members: string[] = [];
    for (const key of Object.keys(value)) {
      const encoded = encodeValue(value[key]);
      if (encoded !== undefined) members.push(JSON.stringify(key) + ':' + encoded);
    }
    return '{' + members.join(',') + '}';
  }
  return JSON.stringify(value);
}

// Integers in plain decimal, also beyond 1e21 where JavaScript switches to an exponent.
function integerText(value: number): string {
  return Math.abs(value) < 1e21 ? String(value === 0 ? 0 : value) : BigInt(value).toString();
}

function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? text + '.0' : text;
}

/**
 * The text form of a JSON value: strings unchanged, integers in decimal, reals in their shortest
 * form with ".0" for whole values, null as "null", lists as "[a, b]", objects as "{k: v}".
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') {
    return Number.isInteger(value) ? integerText(value) : String(value);
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonReal) return realText(value.value);
  if (Array.isArray(value)) return '[' + value.map(textForm).join(', ') + ']';
  if (isJsonObject(value)) {
    return (
      '{' +
      Object.keys(value)
        .map((key) => key + ': ' + textForm(value[key]))
        .join(', ') +
      '}'
    );
  }
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** A value taken as text: its text form, or null when there is no value (absent or JSON null). */
export function asText(value: unknown): string | null {
  return value === null || value === undefined ? null : textForm(value);
}

/** As `asText`, trimmed. */
export function asTrimmedText(value: unknown): string | null {
  return asText(value)?.trim() ?? null;
}

export function isJsonNumber(value: unknown): value is number | JsonReal {
  return typeof value === 'number' || value instanceof JsonReal;
}

/** The number that an integer or a real holds; null for anything else. */
export function numberValue(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof JsonReal) return value.value;
  return null;
}

/** Sent as an integer (3), not as a real (3.0 or 3.5). */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function isJsonReal(value: unknown): value is number | JsonReal {
  return value instanceof JsonReal || (typeof value === 'number' && !Number.isInteger(value));
}

/** Any JSON number truncated toward zero; null for anything else (and for non-finite numbers). */
export function truncatedInt(value: unknown): number | null {
  const number = numberValue(value);
  if (number === null || !Number.isFinite(number)) return null;
  return Math.trunc(number) || 0;
}

/** A decimal integer with an optional sign, surrounding white space ignored; null otherwise. */
export function parseDecimalInt(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value || 0 : null;
}

/** An id: an integer, or a text that holds a decimal integer; null for anything else. */
export function asId(value: unknown): number | null {
  if (isJsonInteger(value)) return Number.isSafeInteger(value) ? value || 0 : null;
  if (typeof value === 'string') return parseDecimalInt(value);
  return null;
}

/**
 * A count or similar that the service sends in any shape: integers as they are, reals truncated,
 * anything else read from its text form as a decimal integer; null when absent or unreadable.
 */
export function asLenientInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (isJsonNumber(value)) return truncatedInt(value);
  return parseDecimalInt(textForm(value));
}

export function isJsonList(value: unknown): value is JsonValue[] {
  return Array.isArray(value);
}

/** A JSON object: a plain object, not a list, null or a number. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Only the boolean true counts. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** A deep copy, so that stored objects do not share structure with the answer they came from. */
export function deepCopy<T extends JsonValue>(value: T): T {
  return copyValue(value) as T;
}

function copyValue(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(copyValue);
  if (isJsonObject(value)) {
    const copy: JsonObject = {};
    for (const key of Object.keys(value)) setMember(copy, key, copyValue(value[key]));
    return copy;
  }
  return value;
}

/** Copies of the items of a list that are JSON objects, in order; an empty list for a non-list. */
export function objectItems(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map(deepCopy);
}

// "__proto__" is an ordinary key in JSON; plain assignment would change the prototype instead.
function setMember(object: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    object[key] = value;
  }
}

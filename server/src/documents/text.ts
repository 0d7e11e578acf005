/** Turning the JSON values of schemes and lesson plans into the lines a document prints. */

/** A JSON value as text: strings as they are, numbers, booleans and null printed, lists and objects spelled out. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    const pairs = Object.entries(value as Record<string, unknown>).map(
      ([k, v]) => `${k}: ${textForm(v)}`,
    );
    return `{${pairs.join(', ')}}`;
  }
  return String(value);
}

/** Absent or null as empty, anything else as its text. */
export function plainText(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

const present = (v: unknown) => v !== undefined && v !== null;

/**
 * A scheme topic's list field as lines: objects give their "description" (or "text"), with an
 * "Assessment: …" line when they name an assessment type.
 */
export function topicLines(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    if (item && typeof item === 'object' && !Array.isArray(item)) {
      const obj = item as Record<string, unknown>;
      const d = present(obj.description) ? obj.description : obj.text;
      const description = present(d) ? textForm(d).trim() : '';
      const a = obj.assessment_type;
      if (!present(a)) {
        const line = description || textForm(obj).trim();
        if (line) out.push(line);
      } else {
        const assessment = Array.isArray(a) ? a.map(textForm).join(', ') : textForm(a);
        out.push(description ? `${description}\nAssessment: ${assessment}` : assessment);
      }
    } else {
      const line = textForm(item).trim();
      if (line) out.push(line);
    }
  }
  return out;
}

/** Evidence of achievement: a list as above, or one non-blank text. */
export function evidenceLines(value: unknown): string[] {
  if (Array.isArray(value)) return topicLines(value);
  if (typeof value === 'string' && value.trim()) return [value.trim()];
  return [];
}

/** A lesson-plan field as lines: a list item per line, or one text; blank lines dropped. */
export function lessonLines(value: unknown): string[] {
  if (!present(value)) return [];
  if (Array.isArray(value)) {
    return value
      .map((item) => {
        if (item && typeof item === 'object' && !Array.isArray(item)) {
          const obj = item as Record<string, unknown>;
          if (present(obj.description)) return textForm(obj.description);
          if (present(obj.text)) return textForm(obj.text);
          return textForm(obj);
        }
        return textForm(item);
      })
      .filter((line) => line.trim() !== '');
  }
  const line = textForm(value).trim();
  return line ? [line] : [];
}

/** Text shown in a cell: the value, or a dash when there is nothing to show. */
export function orDash(text: string): string {
  return text.trim() === '' ? '—' : text;
}

/** A file name for Content-Disposition: ASCII letters, digits, "_", "." and "-" only. */
export function safeFileName(base: string, ext: string): string {
  const cleaned = base
    .replace(/[^A-Za-z0-9_.-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 120);
  return `${cleaned || 'document'}.${ext}`;
}

// Outside what XML can hold: controls, lone surrogates, U+FFFE and U+FFFF.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;

function printable(char: string): boolean {
  if (NOT_XML.test(char)) return false;
  const code = char.codePointAt(0)!;
  // The other noncharacters: U+FDD0..U+FDEF and the last two of every plane. No font draws them.
  return !(code >= 0xfdd0 && code <= 0xfdef) && (code & 0xfffe) !== 0xfffe;
}

const SUSPECT = /[^\t\n\r\u0020-\uD7FF\uE000-\uFDCF\uFDF0-\uFFFD]/u;

/** Text as a Word or PDF file can hold it: what XML or the fonts cannot carry is dropped. */
export function printableText(text: string): string {
  if (!SUSPECT.test(text)) return text;
  let out = '';
  for (const char of text) if (printable(char)) out += char;
  return out;
}

// Finds LaTeX formulas in markdown: inline between \( \) or single $ signs, displayed between
// \[ \] or $$ pairs. Each becomes one token, "math_inline" or "math_display", whose content is
// the formula without its delimiters; a displayed one is marked as a block so that it stands on
// its own line. Everything else is left to markdown.
//
//   const md = new MarkdownIt().use(markdownMath);

// The parts of markdown-it's interface used here (it ships no types of its own).
type InlineToken = { content: string; block: boolean };
type StateInline = {
  src: string;
  pos: number;
  push(type: string, tag: string, nesting: number): InlineToken;
};
type InlineRule = (state: StateInline, silent: boolean) => boolean;
export type MarkdownItLike = {
  inline: { ruler: { before(name: string, rule: string, fn: InlineRule): void } };
};

const BACKSLASH = 0x5c;
const DOLLAR = 0x24;

type Found = { display: boolean; content: string; end: number };

/** The formula that opens at `pos` in `src`, or null when none does. */
export function findFormula(src: string, pos: number): Found | null {
  const first = src.charCodeAt(pos);
  if (first === BACKSLASH) {
    const next = src[pos + 1];
    if (next !== '(' && next !== '[') return null;
    const close = next === '(' ? '\\)' : '\\]';
    const end = closingIndex(src, pos + 2, close);
    if (end === -1) return null;
    return { display: next === '[', content: src.slice(pos + 2, end), end: end + 2 };
  }
  if (first !== DOLLAR) return null;
  if (src.charCodeAt(pos + 1) === DOLLAR) {
    const end = closingIndex(src, pos + 2, '$$');
    if (end === -1 || src.slice(pos + 2, end).trim() === '') return null;
    return { display: true, content: src.slice(pos + 2, end), end: end + 2 };
  }
  return singleDollar(src, pos);
}

// A single $ opens a formula only when a non-blank follows it, and a $ closes it only with a
// non-blank before it and no digit after it, so that "costs $5 and $10" stays text.
function singleDollar(src: string, pos: number): Found | null {
  if (isBlank(src[pos + 1])) return null;
  for (let at = pos + 1; at < src.length; at++) {
    const code = src.charCodeAt(at);
    if (code === BACKSLASH) {
      at++;
      continue;
    }
    if (code !== DOLLAR) continue;
    if (src.charCodeAt(at + 1) === DOLLAR) return null;
    if (isBlank(src[at - 1]) || isDigit(src[at + 1])) continue;
    if (at === pos + 1) return null;
    return { display: false, content: src.slice(pos + 1, at), end: at + 1 };
  }
  return null;
}

// The index of `close` after `from`, passing over escaped characters; -1 when it never comes.
function closingIndex(src: string, from: number, close: string): number {
  for (let at = from; at < src.length; at++) {
    if (src.startsWith(close, at)) return at;
    if (src.charCodeAt(at) === BACKSLASH) at++;
  }
  return -1;
}

function isBlank(char: string | undefined): boolean {
  return char === undefined || /\s/.test(char);
}

function isDigit(char: string | undefined): boolean {
  return char !== undefined && char >= '0' && char <= '9';
}

function mathRule(state: StateInline, silent: boolean): boolean {
  const found = findFormula(state.src, state.pos);
  if (!found) return false;
  if (!silent) {
    const token = state.push(found.display ? 'math_display' : 'math_inline', 'math', 0);
    token.content = found.content;
    token.block = found.display;
  }
  state.pos = found.end;
  return true;
}

export function markdownMath(md: MarkdownItLike): void {
  // Before "escape", which would otherwise take \( and \[ as escaped brackets.
  md.inline.ruler.before('escape', 'math', mathRule);
}

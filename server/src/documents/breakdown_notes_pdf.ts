/**
 * The PDF of one breakdown chunk's student notes: markdown with LaTeX, laid out on A4. Formulas
 * are typeset as on the screen (MathJax, drawn as vector paths); one that TeX rejects is written
 * out in Unicode (x², √, π, ≤ …) instead.
 */
import { drawMath, mathBox, type MathBox } from './math_pdf';
import { findFonts, loadPdfKit, pdfFont } from './pdf';
import { printableText } from './text';

export interface NotesPdfInput {
  chunkTitle: string;
  notes: string;
  /**
   * Optional context for the header; a missing or blank part is left out of it.
   */
  subject?: string;
  className?: string;
  topic?: string;
}

// ---------------------------------------------------------------------------------------------
// LaTeX to readable text

const SYMBOLS: Record<string, string> = {
  pm: '±',
  mp: '∓',
  times: '×',
  div: '÷',
  cdot: '·',
  le: '≤',
  leq: '≤',
  ge: '≥',
  geq: '≥',
  neq: '≠',
  ne: '≠',
  approx: '≈',
  equiv: '≡',
  Rightarrow: '⇒',
  Leftrightarrow: '⇔',
  rightarrow: '→',
  to: '→',
  leftarrow: '←',
  infty: '∞',
  pi: 'π',
  theta: 'θ',
  alpha: 'α',
  beta: 'β',
  gamma: 'γ',
  delta: 'δ',
  Delta: 'Δ',
  lambda: 'λ',
  mu: 'μ',
  rho: 'ρ',
  sigma: 'σ',
  Sigma: 'Σ',
  omega: 'ω',
  Omega: 'Ω',
  phi: 'φ',
  epsilon: 'ε',
  sum: 'Σ',
  int: '∫',
  partial: '∂',
  circ: '°',
  degree: '°',
  cup: '∪',
  cap: '∩',
  in: '∈',
  subset: '⊂',
  angle: '∠',
  triangle: '△',
  perp: '⊥',
  parallel: '∥',
  therefore: '∴',
  ldots: '…',
  cdots: '⋯',
};

/**
 * Keyed by plain ASCII characters. One character without an entry makes scripted write the whole
 * script out with a mark instead.
 */
const SUPERSCRIPT: Record<string, string> = {
  '0': '⁰',
  '1': '¹',
  '2': '²',
  '3': '³',
  '4': '⁴',
  '5': '⁵',
  '6': '⁶',
  '7': '⁷',
  '8': '⁸',
  '9': '⁹',
  '+': '⁺',
  '-': '⁻',
  '=': '⁼',
  '(': '⁽',
  ')': '⁾',
  n: 'ⁿ',
  i: 'ⁱ',
};

const SUBSCRIPT: Record<string, string> = {
  '0': '₀',
  '1': '₁',
  '2': '₂',
  '3': '₃',
  '4': '₄',
  '5': '₅',
  '6': '₆',
  '7': '₇',
  '8': '₈',
  '9': '₉',
  '+': '₊',
  '-': '₋',
  '=': '₌',
  '(': '₍',
  ')': '₎',
  a: 'ₐ',
  e: 'ₑ',
  o: 'ₒ',
  x: 'ₓ',
  n: 'ₙ',
  i: 'ᵢ',
};

/**
 * Converts all of a script or none of it: with SUPERSCRIPT, "n+1" gives ⁿ⁺¹, but "ab" gives ^(ab)
 * and a lone "k" gives ^k. A half-raised exponent would change the meaning.
 */
function scripted(text: string, table: Record<string, string>, mark: string): string {
  const chars = [...text];
  if (chars.length > 0 && chars.every((c) => table[c])) return chars.map((c) => table[c]).join('');
  return chars.length === 1 ? `${mark}${text}` : `${mark}(${text})`;
}

// A single number or letter needs no brackets around it in a written-out fraction.
const simple = (text: string) => /^(?:\d+(?:\.\d+)?|[A-Za-zπθ]|√\d+)$/u.test(text);

/** Turns one LaTeX formula into plain Unicode text. */
export function texToText(tex: string): string {
  // The order of the passes matters, because each pattern matches only brace groups with no braces
  // inside. Unwrapping \text and its kin first turns \frac{\text{km}}{h} into \frac{km}{h}, which
  // the fraction pass can then match and write as (km)/h.
  let s = tex;
  s = s.replace(/\\(?:text|mathrm|mathbf|mathit|operatorname)\s*\{([^{}]*)\}/g, '$1');
  // Cells are joined by spaces and rows by semicolons, so a matrix of a & b over c & d becomes (a
  // b; c d).
  s = s.replace(/\\begin\{[pbv]?matrix\}([\s\S]*?)\\end\{[pbv]?matrix\}/g, (_m, body: string) => {
    const rows = body
      .split('\\\\')
      .map((r) =>
        r
          .split('&')
          .map((c) => c.trim())
          .join(' '),
      )
      .filter((r) => r.trim());
    return `(${rows.join('; ')})`;
  });
  // Has to come before the script passes: there is no raised form of ° in the table, so 90^\circ
  // would otherwise end up as 90^°.
  s = s.replace(/\^\s*\{?\\circ\}?/g, '°');
  // U+0304 is a combining macron, which draws over the character before it, so it goes after the
  // text.
  s = s.replace(/\\bar\s*\{([^{}]*)\}/g, (_m, x: string) => `${x}\u0304`);
  s = s.replace(/\\overrightarrow\s*\{([^{}]*)\}/g, '→$1');
  s = s.replace(/\\vec\s*\{([^{}]*)\}/g, '→$1');
  // Works from the inside out, one level of nesting per pass. In \frac{1}{\sqrt{2}} the first pass
  // can only match the root, giving \frac{1}{√2}; the second gives 1/√2, and the third changes
  // nothing and ends the loop. The guard caps the passes at 20.
  for (let guard = 0; guard < 20; guard++) {
    const before = s;
    s = s.replace(/\\[dt]?frac\s*\{([^{}]*)\}\s*\{([^{}]*)\}/g, (_m, a: string, b: string) => {
      const top = simple(a.trim()) ? a.trim() : `(${a.trim()})`;
      const bottom = simple(b.trim()) ? b.trim() : `(${b.trim()})`;
      return `${top}/${bottom}`;
    });
    s = s.replace(/\\sqrt\s*\{([^{}]*)\}/g, (_m, a: string) =>
      simple(a.trim()) ? `√${a.trim()}` : `√(${a.trim()})`,
    );
    if (s === before) break;
  }
  s = s.replace(/\\(left|right)\s*/g, '');
  s = s.replace(/\\[,;:!]|\\quad|\\qquad|~/g, ' ');
  s = s.replace(/\\%/g, '%').replace(/\\\$/g, '$');
  s = s.replace(/\\(sin|cos|tan|log|ln|det|lim|max|min|exp)\b/g, '$1');
  // A command without an entry keeps its bare name and loses the backslash.
  s = s.replace(/\\([A-Za-z]+)/g, (m, name: string) => SYMBOLS[name] ?? name);
  // Braced scripts go first, then single characters. As in TeX, an unbraced mark takes just one
  // character: x^23 becomes x²3, while x^{23} becomes x²³. What scripted could not raise, such as
  // ^(ab) or ^k, passes through the second pattern unchanged.
  s = s.replace(/\^\s*\{([^{}]*)\}/g, (_m, x: string) => scripted(x, SUPERSCRIPT, '^'));
  s = s.replace(/\^\s*([\w+-])/g, (_m, x: string) => scripted(x, SUPERSCRIPT, '^'));
  s = s.replace(/_\s*\{([^{}]*)\}/g, (_m, x: string) => scripted(x, SUBSCRIPT, '_'));
  s = s.replace(/_\s*([\w+-])/g, (_m, x: string) => scripted(x, SUBSCRIPT, '_'));
  // The hyphen becomes a true minus sign only now, since the script tables are keyed by the ASCII
  // one: x^{-1} has to reach them as "-1" to become x⁻¹.
  s = s.replace(/[{}]/g, '').replace(/-/g, '−');
  return s.replace(/\s+/g, ' ').trim();
}

// ---------------------------------------------------------------------------------------------
// Markdown blocks

type Block =
  | { kind: 'heading'; level: number; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'bullet'; text: string }
  | { kind: 'numbered'; number: string; text: string }
  | { kind: 'math'; text: string }
  | { kind: 'code'; text: string }
  | { kind: 'rule' };

/**
 * Reads the notes line by line. Plain lines gather in paragraph until a blank line or another kind
 * of block ends it; there is no nesting, so an unmarked line after a bullet starts a new
 * paragraph.
 */
export function markdownBlocks(markdown: string): Block[] {
  const lines = markdown.replace(/\r\n?/g, '\n').split('\n');
  const blocks: Block[] = [];
  let paragraph: string[] = [];
  // Called before any other block is pushed, so the text gathered so far keeps its place in the
  // order. Does nothing when no text is waiting.
  const flush = () => {
    if (paragraph.length > 0) blocks.push({ kind: 'paragraph', text: paragraph.join(' ') });
    paragraph = [];
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim();
    if (line.startsWith('```')) {
      flush();
      const code: string[] = [];
      // Lines are kept untrimmed to preserve indentation. The loop stops on the closing fence,
      // which the outer i++ then steps over; an unclosed fence takes the rest of the notes.
      for (i++; i < lines.length && !lines[i].trim().startsWith('```'); i++) code.push(lines[i]);
      blocks.push({ kind: 'code', text: code.join('\n') });
      continue;
    }
    const display = /^(\$\$|\\\[)/.exec(line);
    if (display) {
      flush();
      const close = display[1] === '$$' ? '$$' : '\\]';
      let body = line.slice(2);
      // A formula may span lines, which are joined with spaces; without a closing mark it runs to
      // the end of the notes. Text after the closing mark starts the next paragraph.
      while (!body.includes(close) && i + 1 < lines.length) body += ` ${lines[++i].trim()}`;
      const end = body.indexOf(close);
      blocks.push({ kind: 'math', text: end >= 0 ? body.slice(0, end) : body });
      const rest = end >= 0 ? body.slice(end + 2).trim() : '';
      if (rest) paragraph.push(rest);
      continue;
    }
    if (line === '') {
      flush();
      continue;
    }
    const heading = /^(#{1,6})\s+(.*)$/.exec(line);
    if (heading) {
      flush();
      blocks.push({ kind: 'heading', level: heading[1].length, text: heading[2] });
      continue;
    }
    // Tested before bullets, because "- - -" would match the bullet pattern too.
    if (/^([-*_])(\s*\1){2,}$/.test(line)) {
      flush();
      blocks.push({ kind: 'rule' });
      continue;
    }
    const bullet = /^[-*+•]\s+(.*)$/.exec(line);
    if (bullet) {
      flush();
      blocks.push({ kind: 'bullet', text: bullet[1] });
      continue;
    }
    // At most three digits, so a line opening with a year such as "1995. " stays a paragraph. The
    // number is kept as written, not recounted.
    const numbered = /^(\d{1,3})[.)]\s+(.*)$/.exec(line);
    if (numbered) {
      flush();
      blocks.push({ kind: 'numbered', number: numbered[1], text: numbered[2] });
      continue;
    }
    paragraph.push(line);
  }
  flush();
  return blocks;
}

interface Span {
  text: string;
  style: 'regular' | 'bold' | 'italic';
}

const INLINE_MATH = /\\\((.+?)\\\)|(?<![\\$])\$([^$\n]+?)\$/g;

/** A paragraph's text cut at its inline formulas: text pieces and TeX pieces, in order. */
export function mathPieces(text: string): { text: string; tex: boolean }[] {
  const out: { text: string; tex: boolean }[] = [];
  let last = 0;
  for (const m of text.matchAll(INLINE_MATH)) {
    if (m.index! > last) out.push({ text: text.slice(last, m.index), tex: false });
    out.push({ text: (m[1] ?? m[2]) as string, tex: true });
    last = m.index! + m[0].length;
  }
  if (last < text.length) out.push({ text: text.slice(last), tex: false });
  return out;
}

/** Inline markdown: **bold**, *italic* / _italic_, `code`, and \(..\) or $..$ math. */
export function inlineSpans(text: string): Span[] {
  // Formulas are converted before emphasis is looked for, so the underscore of $x_{1}$ is already
  // gone. The dollar pattern also consumes the character before the sign, hence pre is put back; a
  // dollar after a backslash or another dollar opens no formula.
  const withMath = text
    .replace(/\\\((.+?)\\\)/g, (_m, tex: string) => texToText(tex))
    .replace(/(^|[^\\$])\$([^$\n]+?)\$/g, (_m, pre: string, tex: string) => pre + texToText(tex))
    .replace(/`([^`]+)`/g, '$1');
  const spans: Span[] = [];
  // Double marks are tried before single ones. "2 * 3 * 4" stays plain because an opening star may
  // not be followed by a space, and snake_case_name because a single underscore must not touch a
  // word on its outer side.
  const re = /\*\*(.+?)\*\*|__(.+?)__|\*(?!\s)(.+?)\*|(?<![\w])_(?!\s)(.+?)_(?![\w])/g;
  let last = 0;
  for (const m of withMath.matchAll(re)) {
    // The text between matches becomes regular spans. For "a **b** c" the match starts at 2 and is
    // 5 long, so "a " comes first, then bold "b", and last = 7 leaves " c" for the tail.
    if (m.index! > last) spans.push({ text: withMath.slice(last, m.index), style: 'regular' });
    if (m[1] ?? m[2]) spans.push({ text: (m[1] ?? m[2]) as string, style: 'bold' });
    else spans.push({ text: (m[3] ?? m[4]) as string, style: 'italic' });
    last = m.index! + m[0].length;
  }
  if (last < withMath.length) spans.push({ text: withMath.slice(last), style: 'regular' });
  return spans.filter((s) => s.text !== '');
}

// Helvetica can only show Latin-1 and a few typographic marks; spell the rest out.
const ASCII_FALLBACK: Record<string, string> = {
  '≤': '<=',
  '≥': '>=',
  '≠': '!=',
  '≈': '~',
  '√': 'sqrt',
  π: 'pi',
  θ: 'theta',
  λ: 'lambda',
  ρ: 'rho',
  Δ: 'delta ',
  Σ: 'sum ',
  Ω: 'ohm',
  '→': '->',
  '⇒': '=>',
};

/**
 * Without a Unicode font, "x ≤ π" is drawn as "x <= pi"; a character with no fallback becomes "?".
 */
function printable(text: string, unicode: boolean): string {
  if (unicode) return text;
  return [...text]
    .map((c) => {
      if (c.charCodeAt(0) <= 0xff || '•–—‘’“”…€™'.includes(c)) return c;
      return ASCII_FALLBACK[c] ?? '?';
    })
    .join('');
}

// ---------------------------------------------------------------------------------------------

const MARGIN = 40;
const GREY = '#616161';

export function renderBreakdownNotesPdf(given: NotesPdfInput): Promise<Buffer> {
  const clean = (text: string | undefined) => (text === undefined ? text : printableText(text));
  const input: NotesPdfInput = {
    chunkTitle: printableText(given.chunkTitle),
    notes: printableText(given.notes),
    subject: clean(given.subject),
    className: clean(given.className),
    topic: clean(given.topic),
  };
  const f = findFonts();
  const PDFDocument = loadPdfKit();
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    info: { Title: `Student notes: ${input.chunkTitle}`, Creator: 'Kalvoro' },
  });
  // pdfkit takes its standard font names here too, so one path serves both cases.
  doc.registerFont('regular', pdfFont('regular') as never);
  doc.registerFont('bold', pdfFont('bold') as never);
  doc.registerFont('italic', pdfFont('italic') as never);
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const width = doc.page.width - MARGIN * 2;
  const put = (text: string) => printable(text, f.unicode);
  const divider = () => {
    doc.moveDown(0.4);
    const y = doc.y;
    doc
      .moveTo(MARGIN, y)
      .lineTo(MARGIN + width, y)
      .lineWidth(0.7)
      .strokeColor('#BDBDBD')
      .stroke();
    doc.moveDown(0.6);
  };
  const spans = (text: string, size: number, x = MARGIN) => {
    const parts = inlineSpans(text);
    if (parts.length === 0) parts.push({ text: ' ', style: 'regular' });
    doc.fontSize(size).fillColor('black');
    parts.forEach((span, i) => {
      const options = {
        width: width - (x - MARGIN),
        lineGap: 1.35,
        continued: i < parts.length - 1,
      };
      if (i === 0) doc.font(span.style).text(put(span.text), x, doc.y, options);
      else doc.font(span.style).text(put(span.text), options);
    });
    doc.x = MARGIN;
  };
  /**
   * A paragraph with typeset formulas, laid out line by line: words and formulas are placed on
   * a shared baseline, a line as tall as its tallest formula.
   */
  type Piece =
    | { kind: 'word'; text: string; style: Span['style']; width: number }
    | { kind: 'space'; width: number }
    | { kind: 'math'; box: MathBox };
  const flow = (text: string, size: number, x = MARGIN, mark?: string): boolean => {
    const parts = mathPieces(text);
    if (!parts.some((p) => p.tex)) return false;
    const pieces: Piece[] = [];
    const words = (t: string) => {
      for (const span of inlineSpans(t)) {
        doc.font(span.style).fontSize(size);
        for (const bit of put(span.text).split(/(\s+)/)) {
          if (bit === '') continue;
          if (/^\s+$/.test(bit)) pieces.push({ kind: 'space', width: doc.widthOfString(' ') });
          else
            pieces.push({
              kind: 'word',
              text: bit,
              style: span.style,
              width: doc.widthOfString(bit),
            });
        }
      }
    };
    for (const part of parts) {
      if (!part.tex) {
        words(part.text);
        continue;
      }
      const box = mathBox(part.text, false, size);
      if (box) pieces.push({ kind: 'math', box });
      else words(texToText(part.text));
    }
    const room = width - (x - MARGIN);
    doc.font('regular').fontSize(size);
    const font = (doc as unknown as { _font: { ascender: number; descender: number } })._font;
    const ascent = (font.ascender / 1000) * size;
    const descent = (-font.descender / 1000) * size;
    const lines: Piece[][] = [[]];
    let used = 0;
    for (const piece of pieces) {
      const w = piece.kind === 'math' ? piece.box.width : piece.width;
      const line = lines[lines.length - 1];
      if (piece.kind === 'space') {
        if (line.length > 0) {
          line.push(piece);
          used += w;
        }
        continue;
      }
      if (used + w > room && line.length > 0) {
        while (line.length > 0 && line[line.length - 1].kind === 'space') line.pop();
        lines.push([piece]);
        used = w;
      } else {
        line.push(piece);
        used += w;
      }
    }
    for (const line of lines) {
      let up = ascent;
      let down = descent;
      for (const p of line) {
        if (p.kind !== 'math') continue;
        up = Math.max(up, p.box.height - p.box.depth);
        down = Math.max(down, p.box.depth);
      }
      if (doc.y + up + down > doc.page.height - MARGIN) doc.addPage();
      const baseline = doc.y + up;
      if (mark && line === lines[0]) {
        doc.font('regular').fontSize(size).fillColor('black');
        doc.text(mark, MARGIN + 2, baseline - ascent, { lineBreak: false });
      }
      let cx = x;
      for (const p of line) {
        if (p.kind === 'word') {
          doc.font(p.style).fontSize(size).fillColor('black');
          doc.text(p.text, cx, baseline - ascent, { lineBreak: false });
          cx += p.width;
        } else if (p.kind === 'space') {
          cx += p.width;
        } else {
          drawMath(doc, p.box, cx, baseline);
          cx += p.box.width;
        }
      }
      doc.y = baseline + down + 1.35;
    }
    doc.x = MARGIN;
    return true;
  };
  // Keeps a heading or a list mark on the same page as the line that follows it.
  const keepRoom = (points: number) => {
    if (doc.y + points > doc.page.height - MARGIN) doc.addPage();
  };
  const marked = (mark: string, text: string) => {
    keepRoom(30);
    if (!flow(text, 11, MARGIN + 18, mark)) {
      const y = doc.y;
      doc
        .font('regular')
        .fontSize(11)
        .fillColor('black')
        .text(mark, MARGIN + 2, y, { lineBreak: false });
      doc.y = y;
      spans(text, 11, MARGIN + 18);
    }
    doc.moveDown(0.25);
  };

  doc.font('bold').fontSize(18).fillColor('black').text('Student notes', { width });
  doc.moveDown(0.3);
  doc.font('regular').fontSize(12).fillColor(GREY).text(put(input.chunkTitle), { width });
  const context = [input.subject, input.className, input.topic].filter((s) => s && s.trim());
  if (context.length > 0) {
    doc.fontSize(10).text(put(context.join(' · ')), { width });
  }
  divider();

  const blocks = markdownBlocks(input.notes);
  // The notes usually open with the chunk title, which the header already shows.
  const first = blocks[0];
  if (
    first?.kind === 'heading' &&
    first.text.trim().toLowerCase() === input.chunkTitle.trim().toLowerCase()
  ) {
    blocks.shift();
  }
  for (const block of blocks) {
    switch (block.kind) {
      case 'heading': {
        const size = block.level === 1 ? 16 : block.level === 2 ? 13.5 : 12;
        doc.moveDown(0.4);
        keepRoom(size + 40);
        doc.font('bold').fontSize(size).fillColor('black');
        doc.text(
          put(
            inlineSpans(block.text)
              .map((s) => s.text)
              .join(''),
          ),
          { width },
        );
        doc.moveDown(0.3);
        break;
      }
      case 'paragraph':
        if (!flow(block.text, 11)) spans(block.text, 11);
        doc.moveDown(0.6);
        break;
      case 'bullet':
        marked('•', block.text);
        break;
      case 'numbered':
        marked(`${block.number}.`, block.text);
        break;
      case 'math': {
        doc.moveDown(0.2);
        const box = mathBox(block.text, true, 12);
        if (box) {
          // A formula wider than the page is drawn smaller, never cut.
          const fit = Math.min(1, width / box.width);
          const sized = {
            ...box,
            width: box.width * fit,
            height: box.height * fit,
            depth: box.depth * fit,
          };
          keepRoom(sized.height + 4);
          const baseline = doc.y + sized.height - sized.depth;
          drawMath(doc, sized, MARGIN + (width - sized.width) / 2, baseline);
          doc.y = baseline + sized.depth + 2;
          doc.x = MARGIN;
        } else {
          doc.font('regular').fontSize(12).fillColor('black');
          doc.text(put(texToText(block.text)), { width, align: 'center' });
        }
        doc.moveDown(0.5);
        break;
      }
      case 'code':
        doc.font('regular').fontSize(9.5).fillColor('#424242');
        doc.text(put(block.text), MARGIN + 8, doc.y, { width: width - 8 });
        doc.x = MARGIN;
        doc.moveDown(0.6);
        break;
      case 'rule':
        divider();
        break;
    }
  }
  if (blocks.length === 0) doc.font('regular').fontSize(11).fillColor('black').text(' ');
  doc.end();
  return done;
}

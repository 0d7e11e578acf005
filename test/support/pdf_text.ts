/**
 * Reads back what a PDF prints: each text run with its page, position, size, font and colour,
 * and each stroked line, from the decoded content streams and the fonts' ToUnicode maps.
 *
 *   const pdf = await readPdf(bytes);
 *   pdf.pages[0].width;                     // 595.28
 *   pdf.pages[0].runs[0];                   // { text: 'Exam – Biology', x: 56.69, top: 56.69, size: 18, bold: true, ... }
 *   pdfLines(pdf);                          // every run's text, page after page
 *   pdf.pages[0].strokes;                   // dividers: { x1, y1, x2, y2, width }
 *
 * `top` is the distance of the run's line box (ascent) from the page's top edge; `right` its
 * right end from the left edge, from the font's glyph widths.
 */
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  PDFStream,
} from 'pdf-lib';

export type PdfRun = {
  text: string;
  x: number;
  /** Baseline, from the page's bottom edge (PDF coordinates). */
  y: number;
  top: number;
  right: number;
  size: number;
  font: string;
  bold: boolean;
  /** 0 to 255 each. */
  color: [number, number, number];
};

/**
 * Both ends are in PDF coordinates, so `y1` and `y2` count from the bottom edge like a run's `y`,
 * not from the top like `top`.
 */
export type PdfStroke = { x1: number; y1: number; x2: number; y2: number; width: number };

export type PdfPageText = { width: number; height: number; runs: PdfRun[]; strokes: PdfStroke[] };

export type ReadPdf = { pages: PdfPageText[]; title: string | undefined; fontNames: string[] };

type FontInfo = {
  name: string;
  toUnicode: Map<number, string>;
  widths: Map<number, number>;
  defaultWidth: number;
  ascent: number;
};

export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  // Without this option pdf-lib writes its own producer and modification date into the document
  // while loading it.
  const document = await PDFDocument.load(bytes, { updateMetadata: false });
  const fontNames = new Set<string>();
  const pages = document.getPages().map((page) => {
    const { width, height } = page.getSize();
    const fonts = new Map<string, FontInfo>();
    const fontDict = page.node.Resources()?.lookupMaybe(PDFName.of('Font'), PDFDict);
    for (const [key, value] of fontDict?.entries() ?? []) {
      const info = readFont(document, value);
      // Names are kept without the slash ("/F1" becomes "F1"), because the Tf case in `interpret`
      // strips it too before looking a font up.
      fonts.set(key.asString().replace(/^\//, ''), info);
      fontNames.add(info.name);
    }
    const content = contentText(document, page.node.Contents());
    return { width, height, ...interpret(content, fonts, height) };
  });
  return { pages, title: document.getTitle(), fontNames: [...fontNames] };
}

/** Every run's text in reading order, page after page. */
export function pdfLines(pdf: ReadPdf): string[] {
  // Runs keep the order of the Tj operators in the content stream; nothing is sorted by position.
  return pdf.pages.flatMap((p) => p.runs.map((r) => r.text));
}

/**
 * Latin-1 turns each byte into exactly one character, so the patterns that run over the result see
 * the stream's bytes unchanged. Anything that does not resolve to a stream throws.
 */
function decoded(document: PDFDocument, value: unknown): string {
  const stream = value instanceof PDFRef ? document.context.lookup(value) : value;
  if (stream instanceof PDFRawStream) {
    return Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1');
  }
  if (stream instanceof PDFStream) return Buffer.from(stream.getContents()).toString('latin1');
  throw new Error('not a stream');
}

/**
 * A page may split its content over several streams. They are joined with a line break so that the
 * last token of one cannot merge with the first of the next. A page without content gives an empty
 * string.
 */
function contentText(document: PDFDocument, contents: unknown): string {
  if (contents instanceof PDFArray) {
    return contents
      .asArray()
      .map((part) => decoded(document, part))
      .join('\n');
  }
  return contents ? decoded(document, contents) : '';
}

/**
 * Collects what `interpret` needs to turn character codes into text and widths. Widths and ascent
 * are in thousandths of the font size. A font without descendants keeps the defaults of 1000 and
 * 800, and a code without a bfchar entry gets no text here.
 */
function readFont(document: PDFDocument, ref: unknown): FontInfo {
  const dict = document.context.lookup(ref as PDFRef, PDFDict);
  const name = dict.lookup(PDFName.of('BaseFont'), PDFName).decodeText();
  const toUnicode = new Map<number, string>();
  const cmapRef = dict.get(PDFName.of('ToUnicode'));
  if (cmapRef) {
    const cmap = decoded(document, cmapRef);
    for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
      // For example, `<0003> <0041>` maps code 3 to "A".
      for (const [, code, unicode] of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) {
        toUnicode.set(parseInt(code, 16), utf16(unicode));
      }
    }
  }
  const widths = new Map<number, number>();
  let defaultWidth = 1000;
  let ascent = 800;
  const descendants = dict.lookupMaybe(PDFName.of('DescendantFonts'), PDFArray);
  if (descendants) {
    const cid = descendants.lookup(0, PDFDict);
    defaultWidth = cid.lookupMaybe(PDFName.of('DW'), PDFNumber)?.asNumber() ?? 1000;
    const w = cid.lookupMaybe(PDFName.of('W'), PDFArray)?.asArray() ?? [];
    // The W array mixes two forms. `5 [500 600]` lists widths from a first code on, giving 5 → 500
    // and 6 → 600, and takes two entries; `10 12 700` gives codes 10 to 12 the same width and
    // takes three. The step must match the form, or the next entry is read from the wrong place.
    for (let i = 0; i < w.length;) {
      const first = (w[i] as PDFNumber).asNumber();
      const next = document.context.lookup(w[i + 1]);
      if (next instanceof PDFArray) {
        next.asArray().forEach((n, k) => widths.set(first + k, (n as PDFNumber).asNumber()));
        i += 2;
      } else {
        const last = (next as PDFNumber).asNumber();
        const value = (w[i + 2] as PDFNumber).asNumber();
        for (let c = first; c <= last; c += 1) widths.set(c, value);
        i += 3;
      }
    }
    const descriptor = cid.lookupMaybe(PDFName.of('FontDescriptor'), PDFDict);
    ascent = descriptor?.lookupMaybe(PDFName.of('Ascent'), PDFNumber)?.asNumber() ?? ascent;
  }
  return { name, toUnicode, widths, defaultWidth, ascent };
}

/**
 * Reads four hex digits per UTF-16 unit, so one code can stand for several letters ("00660069"
 * gives "fi") or for a surrogate pair. Fewer than four digits left at the end are ignored.
 */
function utf16(hex: string): string {
  const units: number[] = [];
  for (let i = 0; i + 4 <= hex.length; i += 4) units.push(parseInt(hex.slice(i, i + 4), 16));
  return String.fromCharCode(...units);
}

type Token = { kind: 'number'; value: number } | { kind: 'other'; value: string };

function tokens(content: string): Token[] {
  const found: Token[] = [];
  // The sticky flag makes each match start where the previous one ended, so reading stops at the
  // first text that fits no alternative instead of skipping over it.
  const pattern =
    /\s*(<<|>>|<[0-9a-fA-F\s]*>|\((?:\\.|[^\\)])*\)|\/[^\s/<>[\]()]+|\[|\]|[+-]?(?:\d+\.?\d*|\.\d+)|[A-Za-z'"*]+)/gy;
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(content)) !== null) {
    const text = match[1];
    if (/^[+-]?(\d|\.\d)/.test(text)) found.push({ kind: 'number', value: Number(text) });
    else found.push({ kind: 'other', value: text });
  }
  return found;
}

/**
 * Operands come before their operator in a content stream, so they are gathered until an operator
 * arrives, which uses them and then clears them. Operators without a case, `cm` among them, change
 * nothing: positions are reported as the text and path operators give them.
 */
function interpret(
  content: string,
  fonts: Map<string, FontInfo>,
  pageHeight: number,
): { runs: PdfRun[]; strokes: PdfStroke[] } {
  const runs: PdfRun[] = [];
  const strokes: PdfStroke[] = [];
  const stack: { fill: [number, number, number]; lineWidth: number }[] = [];
  let fill: [number, number, number] = [0, 0, 0];
  let lineWidth = 1;
  let font: FontInfo | null = null;
  let size = 12;
  let textX = 0;
  let textY = 0;
  let pathStart: [number, number] = [0, 0];
  let pathEnd: [number, number] = [0, 0];
  const operands: Token[] = [];
  // Counts from the end: after `1 0 0 1 56 700`, `num(1)` is 700 and `num(2)` is 56. A missing or
  // non-numeric operand reads as 0.
  const num = (i: number) => {
    const t = operands[operands.length - i];
    return t && t.kind === 'number' ? t.value : 0;
  };
  const byte = (v: number) => Math.round(v * 255);

  for (const token of tokens(content)) {
    // Strings, names and the marks of arrays and dictionaries are operands as well; what remains
    // is an operator.
    if (token.kind === 'number' || /^[</([]|^\]$|^>>$/.test(token.value)) {
      operands.push(token);
      continue;
    }
    switch (token.value) {
      case 'q':
        // The fill array can be shared with the stack because colour operators replace it and do
        // not change it in place.
        stack.push({ fill, lineWidth });
        break;
      case 'Q':
        // A Q without a matching q keeps the current values.
        ({ fill, lineWidth } = stack.pop() ?? { fill, lineWidth });
        break;
      case 'rg':
        fill = [byte(num(3)), byte(num(2)), byte(num(1))];
        break;
      case 'g':
        fill = [byte(num(1)), byte(num(1)), byte(num(1))];
        break;
      case 'w':
        lineWidth = num(1);
        break;
      case 'Tf': {
        const name = operands[operands.length - 2];
        // An unknown font name leaves `font` null, and text shown after that records no run.
        font = fonts.get(name?.kind === 'other' ? name.value.slice(1) : '') ?? null;
        size = num(1);
        break;
      }
      case 'Tm':
        // Only the last two of the matrix's six numbers are used: they set the position outright,
        // while Td moves it relative to the current one.
        textX = num(2);
        textY = num(1);
        break;
      case 'Td':
        textX += num(2);
        textY += num(1);
        break;
      case 'Tj': {
        const hex = operands[operands.length - 1];
        if (hex?.kind === 'other' && hex.value.startsWith('<') && font) {
          const codes = hex.value.slice(1, -1).replace(/\s/g, '');
          let text = '';
          let advance = 0;
          // Codes are two bytes each, so `<00030004>` holds codes 3 and 4. A code without a
          // mapping still shows up in the text, as U+FFFD, and one without a width counts with the
          // default.
          for (let i = 0; i + 4 <= codes.length; i += 4) {
            const code = parseInt(codes.slice(i, i + 4), 16);
            text += font.toUnicode.get(code) ?? '\ufffd';
            advance += font.widths.get(code) ?? font.defaultWidth;
          }
          // With a page height of 842, `textY` 700, ascent 800 and size 10, `top` is 842 - 708 =
          // 134. An advance of 1100 from `textX` 50 puts `right` at 61.
          runs.push({
            text,
            x: textX,
            y: textY,
            top: pageHeight - (textY + (font.ascent / 1000) * size),
            right: textX + (advance / 1000) * size,
            size,
            font: font.name,
            bold: /bold/i.test(font.name),
            color: fill,
          });
        }
        break;
      }
      case 'm':
        pathStart = [num(2), num(1)];
        pathEnd = pathStart;
        break;
      case 'l':
        pathEnd = [num(2), num(1)];
        break;
      case 'S':
        // The stroke runs straight from the last m to the last l; points in between are not kept,
        // and an m with no l after it gives a line of zero length.
        strokes.push({
          x1: pathStart[0],
          y1: pathStart[1],
          x2: pathEnd[0],
          y2: pathEnd[1],
          width: lineWidth,
        });
        break;
      default:
        break;
    }
    // Also runs after operators that were ignored, so their operands cannot fill in for ones the
    // next operator lacks.
    operands.length = 0;
  }
  return { runs, strokes };
}

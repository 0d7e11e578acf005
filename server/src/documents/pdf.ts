import fs from 'node:fs';
import path from 'node:path';

import {
  printableDocument,
  type Block,
  type Cell,
  type DocumentModel,
  type Para,
  type Run,
} from './model';

type PdfDocumentClass = typeof import('pdfkit');
type PdfDoc = PDFKit.PDFDocument;

let pdfkit: PdfDocumentClass | null = null;

/**
 * pdfkit pulls in fontkit, which ships as ES modules only. Node 20 loads those through its own
 * require; Jest's module system cannot, so we ask Node's loader directly and only when a PDF is
 * first drawn.
 */
export function loadPdfKit(): PdfDocumentClass {
  if (!pdfkit) {
    const nodeModule = process.getBuiltinModule('node:module') as typeof import('node:module');
    pdfkit = nodeModule.createRequire(__filename)('pdfkit') as PdfDocumentClass;
  }
  return pdfkit;
}

export type FontKey = 'regular' | 'bold' | 'italic' | 'boldItalic';

/** Font files (or pdfkit's standard font names) to register under the keys. */
export type PdfFonts = Record<FontKey, string> & {
  /** False for the built-in Helvetica, which only has Latin-1 (WinAnsi) characters. */
  unicode: boolean;
};

const DEJAVU_FILES: Record<FontKey, string> = {
  regular: 'DejaVuSans.ttf',
  bold: 'DejaVuSans-Bold.ttf',
  italic: 'DejaVuSans-Oblique.ttf',
  boldItalic: 'DejaVuSans-BoldOblique.ttf',
};
const SYSTEM_DEJAVU_DIRS = ['/usr/share/fonts/truetype/dejavu', '/usr/share/fonts/dejavu'];
const STANDARD_FONTS: PdfFonts = {
  regular: 'Helvetica',
  bold: 'Helvetica-Bold',
  italic: 'Helvetica-Oblique',
  boldItalic: 'Helvetica-BoldOblique',
  unicode: false,
};

let fonts: PdfFonts | undefined;

/**
 * DejaVu covers dashes, bullets, formulas and the texts' other symbols. The npm package's copy
 * comes first, so a PDF looks the same on every machine; then the system's; Helvetica is the last
 * resort.
 */
export function findFonts(): PdfFonts {
  if (fonts) return fonts;
  const dirs = [...SYSTEM_DEJAVU_DIRS];
  try {
    dirs.unshift(path.dirname(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')));
  } catch {
    // the package is missing: the system's DejaVu does as well
  }
  fonts = STANDARD_FONTS;
  for (const dir of dirs) {
    const file = (key: FontKey) => path.join(dir, DEJAVU_FILES[key]);
    const found = (key: FontKey, fallback: string) =>
      fs.existsSync(file(key)) ? file(key) : fallback;
    if (!fs.existsSync(file('regular')) || !fs.existsSync(file('bold'))) continue;
    fonts = {
      regular: file('regular'),
      bold: file('bold'),
      italic: found('italic', file('regular')),
      boldItalic: found('boldItalic', file('bold')),
      unicode: true,
    };
    break;
  }
  return fonts;
}

type FontkitFont = { layout: (...args: unknown[]) => unknown };
const parsedFonts = new Map<string, FontkitFont>();

/**
 * What pdfkit gets for a font: a parsed font, read and parsed once per thread and shared by every
 * document after it (pdfkit subsets per document, so sharing is safe); a standard font's name as it is.
 */
export function pdfFont(key: FontKey): string | FontkitFont {
  const f = findFonts();
  if (!f.unicode) return f[key];
  let font = parsedFonts.get(f[key]);
  if (!font) {
    const nodeModule = process.getBuiltinModule('node:module') as typeof import('node:module');
    const fromPdfkit = nodeModule.createRequire(
      nodeModule.createRequire(__filename).resolve('pdfkit'),
    );
    const fontkit = fromPdfkit('fontkit') as { create(bytes: Uint8Array): FontkitFont };
    font = fontkit.create(fs.readFileSync(f[key]));
    parsedFonts.set(f[key], font);
  }
  return font;
}

const PAD = 3;
const MARGIN = 36;
/** The hanging indent of a list item: its bullet stands in the gap. */
const LIST_INDENT = 8;
/** Text at the head and foot of each page. */
const EDGE_SIZE = 9;

function fontOf(r: Run): FontKey {
  if (r.bold && r.italic) return 'boldItalic';
  if (r.bold) return 'bold';
  if (r.italic) return 'italic';
  return 'regular';
}

const isListItem = (para: Para) => para.length > 0 && para[0].listItem === true;

type TableBlock = Extract<Block, { type: 'table' }>;

class PdfWriter {
  constructor(readonly doc: PdfDoc) {
    // pdfkit takes its standard font names here too, so the fallback needs no path of its own.
    for (const key of Object.keys(DEJAVU_FILES) as FontKey[]) {
      doc.registerFont(key, pdfFont(key) as never);
    }
  }

  get width(): number {
    return this.doc.page.width - 2 * MARGIN;
  }

  get bottom(): number {
    return this.doc.page.height - MARGIN;
  }

  private use(r: Run, size: number): void {
    this.doc.font(fontOf(r)).fontSize(size);
  }

  private paraHeight(para: Para, width: number, size: number): number {
    if (para.length === 0) return 0;
    const inner = isListItem(para) ? width - LIST_INDENT : width;
    // Mixed runs are measured in the widest (bold) face so the estimate never falls short.
    const text = para.map((r) => r.text).join('') || ' ';
    this.use(para.length === 1 ? para[0] : { text, bold: true }, size);
    return this.doc.heightOfString(text, { width: inner });
  }

  private drawPara(
    para: Para,
    x: number,
    y: number,
    width: number,
    size: number,
    align: 'left' | 'center' | 'right' = 'left',
  ): number {
    if (para.length === 0) return y;
    if (isListItem(para)) {
      this.use({ text: '•' }, size);
      this.doc.text('•', x, y, { lineBreak: false });
      x += LIST_INDENT;
      width -= LIST_INDENT;
    }
    if (para.length > 1 && align !== 'left') {
      // pdfkit mis-places continued runs that are not left-aligned; place them by hand.
      const widths = para.map((r) => {
        this.use(r, size);
        return this.doc.widthOfString(r.text);
      });
      const total = widths.reduce((a, w) => a + w, 0);
      if (total <= width) {
        let cx = align === 'right' ? x + width - total : x + (width - total) / 2;
        para.forEach((r, i) => {
          this.use(r, size);
          this.doc.text(r.text, cx, y, { lineBreak: false });
          cx += widths[i];
        });
        return y + this.doc.currentLineHeight(true);
      }
    }
    para.forEach((r, i) => {
      this.use(r, size);
      const options = { width, align, continued: i < para.length - 1 };
      if (i === 0) this.doc.text(r.text, x, y, options);
      else this.doc.text(r.text, options);
    });
    return this.doc.y;
  }

  private ensureRoom(height: number): void {
    if (this.doc.y + height > this.bottom && this.doc.y > MARGIN + 1) this.doc.addPage();
  }

  block(b: Block): void {
    const doc = this.doc;
    switch (b.type) {
      case 'title':
        this.ensureRoom(40);
        doc.y = this.drawPara(
          [{ text: b.text, bold: true }],
          MARGIN,
          doc.y,
          this.width,
          13,
          'center',
        );
        doc.y += 6;
        break;
      case 'heading':
        this.ensureRoom(30);
        doc.y = this.drawPara([{ text: b.text, bold: true }], MARGIN, doc.y, this.width, 10.5);
        doc.y += 3;
        break;
      case 'paragraph':
        this.ensureRoom(this.paraHeight(b.runs, this.width, 9.5));
        doc.y = this.drawPara(b.runs, MARGIN, doc.y, this.width, 9.5, b.align);
        doc.y += 2;
        break;
      case 'split': {
        const half = this.width / 2;
        const top = doc.y;
        let left = top;
        for (const p of b.left) left = this.drawPara(p, MARGIN, left, half, 9.5);
        let right = top;
        for (const p of b.right) right = this.drawPara(p, MARGIN + half, right, half, 9.5, 'right');
        doc.y = Math.max(left, right) + 4;
        break;
      }
      case 'table':
        this.table(b);
        break;
      case 'signatures':
        this.signatures(b.labels);
        break;
      case 'lines':
        this.lines(b.count);
        break;
      case 'space':
        doc.y += 8;
        break;
    }
    doc.x = MARGIN;
  }

  /** A line to write on, from x to x + width, just under the text's baseline. */
  private rule(x: number, y: number, width: number): void {
    this.doc
      .save()
      .lineWidth(0.6)
      .strokeColor('#333333')
      .moveTo(x, y)
      .lineTo(x + width, y)
      .stroke()
      .restore();
  }

  private signatures(labels: string[]): void {
    const doc = this.doc;
    const step = 26;
    this.ensureRoom(labels.length * step + 10);
    doc.y += 10;
    for (const label of labels) {
      const y = doc.y;
      // Name line, signature line and date line share the width: about 5 : 3 : 2.
      const parts: [string, number][] = [
        [`${label}:`, 0.5],
        ['Signature:', 0.3],
        ['Date:', 0.2],
      ];
      let x = MARGIN;
      for (const [text, share] of parts) {
        const w = this.width * share;
        this.use({ text, bold: true }, 9.5);
        doc.text(text, x, y, { lineBreak: false });
        const start = x + doc.widthOfString(text) + 4;
        this.rule(start, y + 11, x + w - 12 - start);
        x += w;
      }
      doc.y = y + step;
    }
  }

  private lines(count: number): void {
    const step = 20;
    this.ensureRoom(count * step);
    for (let i = 0; i < count; i++) {
      this.doc.y += step;
      this.rule(MARGIN, this.doc.y, this.width);
    }
    this.doc.y += 6;
  }

  private cellHeight(cell: Cell, width: number, size: number): number {
    return cell.reduce((h, p) => h + this.paraHeight(p, width - 2 * PAD, size), 0) + 2 * PAD;
  }

  private rowHeight(cells: Cell[], widths: number[], size: number): number {
    return Math.max(...cells.map((c, i) => this.cellHeight(c, widths[i], size)), 12);
  }

  private row(cells: Cell[], widths: number[], size: number, shaded: boolean): void {
    const doc = this.doc;
    const height = this.rowHeight(cells, widths, size);
    const y = doc.y;
    let x = MARGIN;
    cells.forEach((cell, i) => {
      const w = widths[i];
      if (shaded) doc.save().rect(x, y, w, height).fill('#e4e7eb').restore();
      doc.save().lineWidth(0.5).strokeColor('#555555').rect(x, y, w, height).stroke().restore();
      let cy = y + PAD;
      doc.fillColor('#000000');
      for (const p of cell) cy = this.drawPara(p, x + PAD, cy, w - 2 * PAD, size);
      x += w;
    });
    doc.y = y + height;
  }

  /**
   * A row too tall for a whole page, cut between paragraphs: the part of each cell that fits
   * in `room`, and what is left of it.
   */
  private cutRow(cells: Cell[], widths: number[], size: number, room: number): [Cell[], Cell[]] {
    const head: Cell[] = [];
    const rest: Cell[] = [];
    cells.forEach((cell, i) => {
      const width = widths[i] - 2 * PAD;
      let used = 2 * PAD;
      let n = 0;
      while (n < cell.length) {
        const h = this.paraHeight(cell[n], width, size);
        if (used + h > room) break;
        used += h;
        n++;
      }
      const taken = cell.slice(0, n);
      const left = cell.slice(n);
      if (left.length > 0) {
        // The paragraph at the cut is itself cut between words.
        const [top, bottom] = this.cutPara(left[0], width, size, room - used);
        if (top) taken.push(top);
        left.splice(0, 1, ...(bottom ? [bottom] : []));
      }
      head.push(taken);
      rest.push(left);
    });
    return [head, rest];
  }

  /** The words of a paragraph that fit in `room`, and the rest; a list item keeps its bullet. */
  private cutPara(
    para: Para,
    width: number,
    size: number,
    room: number,
  ): [Para | null, Para | null] {
    const first = para[0];
    const words = para
      .map((r) => r.text)
      .join('')
      .split(/(?<=\s)/);
    const style = {
      bold: para.length === 1 && first.bold,
      italic: para.length === 1 && first.italic,
    };
    const fits = (n: number) =>
      this.paraHeight([{ ...first, ...style, text: words.slice(0, n).join('') }], width, size) <=
      room;
    let lo = 0;
    let hi = words.length;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      if (fits(mid)) lo = mid;
      else hi = mid - 1;
    }
    if (lo === 0) return [null, para];
    const top: Para = [{ ...first, ...style, text: words.slice(0, lo).join('').trimEnd() }];
    const tail = words.slice(lo).join('');
    return [top, tail ? [{ text: tail, ...style }] : null];
  }

  private table(b: TableBlock): void {
    const total = b.widths.reduce((a, w) => a + w, 0);
    const widths = b.widths.map((w) => (w / total) * this.width);
    const headerHeight = b.header ? this.rowHeight(b.header, widths, b.fontSize) : 0;
    const header = () => b.header && this.row(b.header, widths, b.fontSize, true);
    const pageRoom = this.bottom - MARGIN - headerHeight;
    this.ensureRoom(headerHeight + 20);
    header();
    for (const given of b.rows) {
      let cells = given;
      for (;;) {
        const height = this.rowHeight(cells, widths, b.fontSize);
        if (this.doc.y + height <= this.bottom) {
          this.row(cells, widths, b.fontSize, false);
          break;
        }
        if (height <= pageRoom) {
          // A row that fits on a page is never split: it starts the next page.
          this.doc.addPage();
          header();
          continue;
        }
        const room = this.bottom - this.doc.y;
        const [head, rest] = this.cutRow(cells, widths, b.fontSize, room);
        if (room < 40 || head.every((c) => c.length === 0)) {
          this.doc.addPage();
          header();
          continue;
        }
        this.row(head, widths, b.fontSize, false);
        this.doc.addPage();
        header();
        cells = rest;
      }
    }
    this.doc.y += 8;
  }

  /** The running header and "Page N of M" on every page, once all pages are laid out. */
  edges(model: DocumentModel): void {
    const doc = this.doc;
    const range = doc.bufferedPageRange();
    for (let i = 0; i < range.count; i++) {
      doc.switchToPage(range.start + i);
      doc.fillColor('#444444');
      if (model.runningHeader) {
        this.use({ text: model.runningHeader }, EDGE_SIZE);
        doc.text(model.runningHeader, MARGIN, 14, {
          width: this.width,
          align: 'left',
          lineBreak: false,
          ellipsis: true,
          height: EDGE_SIZE + 3,
        });
      }
      if (model.pageNumbers) {
        const text = `Page ${i + 1} of ${range.count}`;
        this.use({ text }, EDGE_SIZE);
        doc.text(text, MARGIN, doc.page.height - MARGIN + 12, {
          width: this.width,
          align: 'center',
          lineBreak: false,
        });
      }
      doc.fillColor('#000000');
    }
  }
}

export function renderPdf(input: DocumentModel): Promise<Buffer> {
  const model = printableDocument(input);
  const PDFDocument = loadPdfKit();
  const doc = new PDFDocument({
    size: 'A4',
    layout: model.orientation,
    margins: { top: MARGIN, bottom: 10, left: MARGIN, right: MARGIN },
    info: { Title: model.title, Creator: 'Kalvoro' },
    bufferPages: true,
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const writer = new PdfWriter(doc);
  doc.y = MARGIN;
  for (const b of model.blocks) writer.block(b);
  writer.edges(model);
  doc.end();
  return done;
}

/**
 * Documents built on the device: a flow of text blocks laid out on pages, top to bottom.
 *
 *   const bytes = await buildPdfFlow(
 *     [
 *       pdfText('Exam – Mathematics S.3', { size: 18, weight: 'bold' }),
 *       pdfGap(8),
 *       pdfText('2026-03-05', { size: 10, color: PDF_GREY }),
 *       pdfDivider(),
 *       pdfText('Item 1', { weight: 'bold', keepWithNext: true }),
 *       pdfText('• 12', { indent: 8, spaceBefore: 2 }),
 *     ],
 *     { margins: 2 * PDF_CENTIMETRE },
 *   );
 *
 * Text wraps at blanks by measured width (a word wider than the line is broken), "\n" starts a new
 * line, and a block that reaches the bottom margin goes on on a new page. Text is set in DejaVu
 * Sans, embedded with only the glyphs used, so dashes, bullets, "≤" and letters such as "ŋ" print
 * as written. pdf-lib, fontkit and the fonts load on the first call, never with the app.
 */
import { loadPdfFonts } from '../platform/pdf_fonts';

/** Red, green and blue, each 0 to 255. */
export type PdfRgb = readonly [number, number, number];

export const PDF_BLACK: PdfRgb = [0, 0, 0];
export const PDF_GREY: PdfRgb = [97, 97, 97];
export const PDF_DARK_GREY: PdfRgb = [66, 66, 66];
/** Points in a centimetre. */
export const PDF_CENTIMETRE = 72 / 2.54;
export const A4_PORTRAIT = { width: 595.28, height: 841.89 } as const;

export type PdfWeight = 'regular' | 'bold';

export type PdfTextStyle = {
  /** Points; the document's default size (12) when absent. */
  size?: number;
  weight?: PdfWeight;
  color?: PdfRgb;
  /** Points from the left margin, for every line of the block. */
  indent?: number;
  /** Extra points between the lines of the block. */
  lineSpacing?: number;
  spaceBefore?: number;
  spaceAfter?: number;
  /** Moves to a new page with the next block's first line rather than stand alone at a page's foot. */
  keepWithNext?: boolean;
};

export type PdfTextBlock = PdfTextStyle & { kind: 'text'; text: string };
export type PdfGapBlock = { kind: 'gap'; height: number };
export type PdfDividerBlock = {
  kind: 'divider';
  thickness?: number;
  color?: PdfRgb;
  spaceAbove?: number;
  spaceBelow?: number;
};
export type PdfPageBreakBlock = { kind: 'pageBreak' };
export type PdfFlowBlock = PdfTextBlock | PdfGapBlock | PdfDividerBlock | PdfPageBreakBlock;

export type PdfMargins = { top: number; right: number; bottom: number; left: number };

export type PdfFlowOptions = {
  /** Points; A4 portrait by default. */
  pageSize?: { width: number; height: number };
  /** One value for every side, or each side; points. */
  margins?: number | PdfMargins;
  /** Text size where a block gives none; 12 by default. */
  defaultSize?: number;
  /** The document's title in its properties. */
  title?: string;
};

export const pdfText = (text: string, style: PdfTextStyle = {}): PdfTextBlock => ({
  kind: 'text',
  text,
  ...style,
});
export const pdfGap = (height: number): PdfGapBlock => ({ kind: 'gap', height });
export const pdfDivider = (style: Omit<PdfDividerBlock, 'kind'> = {}): PdfDividerBlock => ({
  kind: 'divider',
  ...style,
});
export const pdfPageBreak = (): PdfPageBreakBlock => ({ kind: 'pageBreak' });

const DIVIDER_DEFAULTS = { thickness: 1, color: [189, 189, 189] as PdfRgb, space: 8 };
// Measuring errs by fractions of a point; a line that fits exactly must not wrap.
const FIT_SLACK = 1e-6;

type PdfLib = typeof import('pdf-lib');
type PdfFont = import('pdf-lib').PDFFont;
type PdfPage = import('pdf-lib').PDFPage;
type FontMetrics = { ascent: number; descent: number; unitsPerEm: number };

/** A font and what the layout needs to know of it, with word widths remembered. */
class MeasuredFont {
  private readonly widths = new Map<string, number>();
  /** Ascent and full line height for a size of 1 point. */
  readonly ascent: number;
  readonly height: number;

  constructor(
    readonly font: PdfFont,
    pdfLib: PdfLib,
  ) {
    // Shaping a whole line anew for every line drawn is what makes long documents slow; a word's
    // glyphs never change, so each word is shaped once and lines are put together from them.
    const encodeWord = font.encodeText.bind(font);
    const words = new Map<string, string>();
    const hexOf = (word: string) => {
      let hex = words.get(word);
      if (hex === undefined) {
        hex = word === '' ? '' : encodeWord(word).asString();
        words.set(word, hex);
      }
      return hex;
    };
    font.encodeText = (text: string) =>
      pdfLib.PDFHexString.of(text.split(' ').map(hexOf).join(hexOf(' ')));

    // pdf-lib's height without descender mixes font units with its own scale; fontkit's figures are plain.
    const metrics = (font as unknown as { embedder: { font: FontMetrics } }).embedder.font;
    this.ascent = metrics.ascent / metrics.unitsPerEm;
    this.height = (metrics.ascent - metrics.descent) / metrics.unitsPerEm;
  }

  /** Width of `text` at 1 point. */
  width(text: string): number {
    let width = this.widths.get(text);
    if (width === undefined) {
      width = this.font.widthOfTextAtSize(text, 1000) / 1000;
      this.widths.set(text, width);
    }
    return width;
  }
}

/** Splits text into lines no wider than `maxWidth` (at 1 point, so `maxWidth` is width / size). */
export function wrapLines(
  text: string,
  maxWidth: number,
  measure: (piece: string) => number,
): string[] {
  const lines: string[] = [];
  const space = measure(' ');
  for (const paragraph of text.split('\n')) {
    const words = paragraph.split(' ').filter((w) => w !== '');
    let line = '';
    let lineWidth = 0;
    for (const word of words) {
      const width = measure(word);
      if (line !== '' && lineWidth + space + width <= maxWidth + FIT_SLACK) {
        line += ` ${word}`;
        lineWidth += space + width;
        continue;
      }
      if (line !== '') lines.push(line);
      if (width <= maxWidth + FIT_SLACK) {
        line = word;
        lineWidth = width;
        continue;
      }
      const pieces = breakWord(word, maxWidth, measure);
      lines.push(...pieces.slice(0, -1));
      line = pieces[pieces.length - 1];
      lineWidth = measure(line);
    }
    lines.push(line);
  }
  return lines;
}

function breakWord(word: string, maxWidth: number, measure: (piece: string) => number): string[] {
  const pieces: string[] = [];
  let piece = '';
  let width = 0;
  for (const character of Array.from(word)) {
    const w = measure(character);
    // A piece holds at least one character, however narrow the line.
    if (piece !== '' && width + w > maxWidth + FIT_SLACK) {
      pieces.push(piece);
      piece = '';
      width = 0;
    }
    piece += character;
    width += w;
  }
  pieces.push(piece);
  return pieces;
}

/** Line breaks made plain, tabs as blanks, other control characters dropped (no glyph prints them). */
export function cleanPdfText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/[\t\v\f]/g, ' ')
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f\u200b\ufeff]/g, '');
}

function marginsOf(margins: PdfFlowOptions['margins']): PdfMargins {
  if (margins === undefined) {
    const side = 2 * PDF_CENTIMETRE;
    return { top: side, right: side, bottom: side, left: side };
  }
  if (typeof margins === 'number') {
    return { top: margins, right: margins, bottom: margins, left: margins };
  }
  return margins;
}

type PlacedText = {
  kind: 'text';
  lines: string[];
  font: MeasuredFont;
  size: number;
  color: PdfRgb;
  indent: number;
  lineSpacing: number;
  spaceBefore: number;
  spaceAfter: number;
  keepWithNext: boolean;
};
type Placed = PlacedText | PdfGapBlock | Required<PdfDividerBlock> | PdfPageBreakBlock;

/** Lays the blocks out on pages and serialises the document. */
export async function buildPdfFlow(
  blocks: readonly PdfFlowBlock[],
  options: PdfFlowOptions = {},
): Promise<Uint8Array> {
  const drawn = blocks.map((block) => (block.kind === 'text' ? block.text : '')).join('\n');
  const [pdfLib, fontkitModule, fontBytes] = await Promise.all([
    // The self-contained build: Metro resolves pdf-lib's own modules to an ES form of tslib
    // whose default import is empty, and the document then fails to build on the web.
    import('pdf-lib/dist/pdf-lib.js') as Promise<PdfLib>,
    import('@pdf-lib/fontkit'),
    loadPdfFonts(drawn),
  ]);
  const fontkit = (fontkitModule as { default?: unknown }).default ?? fontkitModule;
  const { PDFDocument } = pdfLib;
  const document = await PDFDocument.create({ updateMetadata: false });
  document.registerFontkit(fontkit as Parameters<typeof document.registerFontkit>[0]);
  document.setProducer('Kalvoro Mobile');
  document.setCreator('Kalvoro Mobile');
  document.setCreationDate(new Date());
  if (options.title) document.setTitle(options.title);

  // The bold face is embedded only when some block uses it.
  const fonts: Partial<Record<PdfWeight, Promise<MeasuredFont>>> = {};
  const fontFor = (weight: PdfWeight) =>
    (fonts[weight] ??= document
      .embedFont(weight === 'bold' ? fontBytes.bold : fontBytes.regular, { subset: true })
      .then((font) => new MeasuredFont(font, pdfLib)));

  const pageSize = options.pageSize ?? A4_PORTRAIT;
  const margins = marginsOf(options.margins);
  const contentWidth = pageSize.width - margins.left - margins.right;
  const defaultSize = options.defaultSize ?? 12;

  const placed: Placed[] = [];
  for (const block of blocks) {
    if (block.kind === 'text') {
      const font = await fontFor(block.weight ?? 'regular');
      const size = block.size ?? defaultSize;
      const indent = Math.max(0, Math.min(block.indent ?? 0, contentWidth - size));
      const measure = (piece: string) => font.width(piece);
      placed.push({
        kind: 'text',
        lines: wrapLines(cleanPdfText(block.text), (contentWidth - indent) / size, measure),
        font,
        size,
        color: block.color ?? PDF_BLACK,
        indent,
        lineSpacing: block.lineSpacing ?? 0,
        spaceBefore: block.spaceBefore ?? 0,
        spaceAfter: block.spaceAfter ?? 0,
        keepWithNext: block.keepWithNext ?? false,
      });
    } else if (block.kind === 'divider') {
      placed.push({
        kind: 'divider',
        thickness: block.thickness ?? DIVIDER_DEFAULTS.thickness,
        color: block.color ?? DIVIDER_DEFAULTS.color,
        spaceAbove: block.spaceAbove ?? DIVIDER_DEFAULTS.space,
        spaceBelow: block.spaceBelow ?? DIVIDER_DEFAULTS.space,
      });
    } else {
      placed.push(block);
    }
  }

  new FlowWriter(pdfLib, document, pageSize, margins).write(placed);
  // Serialised in one go: the document is small and a tick per 50 objects only adds waiting.
  return document.save({ objectsPerTick: Number.POSITIVE_INFINITY });
}

class FlowWriter {
  private page: PdfPage | null = null;
  /** Distance of the free space's top from the page's bottom edge. */
  private y = 0;
  private readonly top: number;
  private readonly bottom: number;

  constructor(
    private readonly pdfLib: PdfLib,
    private readonly document: import('pdf-lib').PDFDocument,
    private readonly pageSize: { width: number; height: number },
    private readonly margins: PdfMargins,
  ) {
    this.top = pageSize.height - margins.top;
    this.bottom = margins.bottom;
  }

  write(blocks: Placed[]): void {
    this.newPage();
    blocks.forEach((block, index) => {
      if (block.kind === 'text') this.text(block, blocks, index);
      else if (block.kind === 'gap') this.gap(block.height);
      else if (block.kind === 'divider') this.divider(block);
      else if (this.y < this.top) this.newPage();
    });
  }

  private newPage(): void {
    this.page = this.document.addPage([this.pageSize.width, this.pageSize.height]);
    this.y = this.top;
  }

  private get pageIsEmpty(): boolean {
    return this.y >= this.top;
  }

  private fits(height: number): boolean {
    return this.y - height >= this.bottom - FIT_SLACK;
  }

  private gap(height: number): void {
    // A gap that reaches the foot of the page ends it; the next page starts at its top.
    if (this.fits(height)) this.y -= height;
    else this.newPage();
  }

  private divider(block: Required<PdfDividerBlock>): void {
    const height = block.spaceAbove + block.thickness + block.spaceBelow;
    if (!this.fits(height) && !this.pageIsEmpty) this.newPage();
    const lineY = this.y - block.spaceAbove - block.thickness / 2;
    const [r, g, b] = block.color;
    this.page!.drawLine({
      start: { x: this.margins.left, y: lineY },
      end: { x: this.pageSize.width - this.margins.right, y: lineY },
      thickness: block.thickness,
      color: this.pdfLib.rgb(r / 255, g / 255, b / 255),
    });
    this.y -= height;
  }

  /** Height from the block's start to the end of the next text block's first line. */
  private keptHeight(blocks: Placed[], index: number): number {
    const block = blocks[index] as PlacedText;
    let height = block.spaceBefore + this.textHeight(block) + block.spaceAfter;
    for (let i = index + 1; i < blocks.length; i += 1) {
      const next = blocks[i];
      if (next.kind === 'pageBreak') break;
      if (next.kind === 'gap') height += next.height;
      else if (next.kind === 'divider')
        height += next.spaceAbove + next.thickness + next.spaceBelow;
      else {
        height += next.spaceBefore + next.font.height * next.size;
        if (!next.keepWithNext) break;
        height += next.spaceAfter + (next.lines.length > 1 ? this.textHeight(next) : 0);
      }
    }
    return height;
  }

  private textHeight(block: PlacedText): number {
    const lineHeight = block.font.height * block.size;
    return block.lines.length * lineHeight + (block.lines.length - 1) * block.lineSpacing;
  }

  private text(block: PlacedText, blocks: Placed[], index: number): void {
    if (block.keepWithNext && !this.pageIsEmpty) {
      const needed = this.keptHeight(blocks, index);
      if (!this.fits(needed) && needed <= this.top - this.bottom) this.newPage();
    }
    if (!this.pageIsEmpty) this.y -= block.spaceBefore;
    const lineHeight = block.font.height * block.size;
    const [r, g, b] = block.color;
    const color = this.pdfLib.rgb(r / 255, g / 255, b / 255);
    block.lines.forEach((line, i) => {
      if (i > 0) this.y -= block.lineSpacing;
      if (!this.fits(lineHeight) && !this.pageIsEmpty) this.newPage();
      if (line !== '') {
        this.page!.drawText(line, {
          x: this.margins.left + block.indent,
          y: this.y - block.font.ascent * block.size,
          size: block.size,
          font: block.font.font,
          color,
        });
      }
      this.y -= lineHeight;
    });
    this.y -= block.spaceAfter;
  }
}

/*
 * Turns a DocumentModel into the bytes of a Word file. The model's text first goes through
 * printableDocument, then its blocks become docx paragraphs and tables in the same order, and
 * Packer writes the finished document to a Buffer. The usable page width is worked out once from
 * the orientation and handed down, because table columns need absolute widths while the model
 * gives only relative ones.
 */
import {
  AlignmentType,
  Document,
  Packer,
  PageOrientation,
  Paragraph,
  ShadingType,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
} from 'docx';

import {
  printableDocument,
  type Block,
  type Cell,
  type DocumentModel,
  type Para,
  type Run,
} from './model';

// A4 in twentieths of a point, with half-inch margins.
const A4_SHORT = 11906;
const A4_LONG = 16838;
const MARGIN = 720;

const ALIGN = {
  left: AlignmentType.LEFT,
  center: AlignmentType.CENTER,
  right: AlignmentType.RIGHT,
} as const;

/** Half-points, as Word counts font sizes. */
const halfPoints = (pt: number) => Math.round(pt * 2);

/**
 * A newline inside a run's text is no line break in Word, so the text is split and every piece
 * after the first starts with a break: "a\nb" becomes two TextRuns, the second with break 1.
 */
function runs(para: Para, size: number): TextRun[] {
  const out: TextRun[] = [];
  para.forEach((r: Run) => {
    r.text.split('\n').forEach((line, i) => {
      out.push(
        new TextRun({
          text: line,
          bold: r.bold,
          italics: r.italic,
          size: halfPoints(size),
          break: i > 0 ? 1 : undefined,
        }),
      );
    });
  });
  return out;
}

function paragraph(para: Para, size: number, align: keyof typeof ALIGN = 'left'): Paragraph {
  return new Paragraph({ children: runs(para, size), alignment: ALIGN[align] });
}

/**
 * Word requires at least one paragraph in a table cell, so an empty cell gets a blank one.
 */
function cell(content: Cell, width: number, size: number, shaded: boolean): TableCell {
  return new TableCell({
    width: { size: width, type: WidthType.DXA },
    margins: { top: 40, bottom: 40, left: 60, right: 60 },
    shading: shaded ? { type: ShadingType.CLEAR, color: 'auto', fill: 'E4E7EB' } : undefined,
    children: content.length > 0 ? content.map((p) => paragraph(p, size)) : [new Paragraph('')],
  });
}

function table(b: Extract<Block, { type: 'table' }>, pageWidth: number): Table {
  const total = b.widths.reduce((a, w) => a + w, 0);
  // Rounding down keeps the sum within the page: widths 0.55 and 1.45 on 10466 give 2878 and 7587.
  // Cells find their width by position, so each row needs as many cells as there are widths.
  const widths = b.widths.map((w) => Math.floor((w / total) * pageWidth));
  const rows = [
    ...(b.header
      ? [
          new TableRow({
            tableHeader: true,
            children: b.header.map((c, i) => cell(c, widths[i], b.fontSize, true)),
          }),
        ]
      : []),
    ...b.rows.map(
      (r) => new TableRow({ children: r.map((c, i) => cell(c, widths[i], b.fontSize, false)) }),
    ),
  ];
  return new Table({
    width: { size: pageWidth, type: WidthType.DXA },
    columnWidths: widths,
    rows,
  });
}

function blocks(model: DocumentModel, pageWidth: number): (Paragraph | Table)[] {
  const out: (Paragraph | Table)[] = [];
  for (const b of model.blocks) {
    switch (b.type) {
      case 'title':
        out.push(paragraph([{ text: b.text, bold: true }], 13, 'center'));
        break;
      case 'heading':
        out.push(paragraph([{ text: b.text, bold: true }], 10.5));
        break;
      case 'paragraph':
        out.push(paragraph(b.runs, 9.5, b.align));
        break;
      case 'split': {
        // Kept simple in Word: the right-hand lines follow the left ones, aligned right.
        for (const p of b.left) out.push(paragraph(p, 9.5));
        for (const p of b.right) out.push(paragraph(p, 9.5, 'right'));
        break;
      }
      case 'table':
        out.push(table(b, pageWidth));
        // Word joins tables that follow each other directly; the blank paragraph keeps them apart.
        out.push(new Paragraph(''));
        break;
      case 'space':
        out.push(new Paragraph(''));
        break;
    }
  }
  return out;
}

export function renderDocx(input: DocumentModel): Promise<Buffer> {
  const model = printableDocument(input);
  const landscape = model.orientation === 'landscape';
  // Portrait leaves 11906 - 1440 = 10466, landscape 16838 - 1440 = 15398. The page size below
  // stays in portrait order because docx swaps the sides for landscape itself.
  const pageWidth = (landscape ? A4_LONG : A4_SHORT) - 2 * MARGIN;
  const doc = new Document({
    title: model.title,
    creator: 'Kalvoro',
    sections: [
      {
        properties: {
          page: {
            size: {
              width: A4_SHORT,
              height: A4_LONG,
              orientation: landscape ? PageOrientation.LANDSCAPE : PageOrientation.PORTRAIT,
            },
            margin: { top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN },
          },
        },
        children: blocks(model, pageWidth),
      },
    ],
  });
  return Packer.toBuffer(doc);
}

/*
 * Turns a document model into the bytes of a Word file. renderDocx makes the texts printable and
 * works out the usable page width, then blocks goes through the model in order and returns
 * paragraphs and tables for a single section. Titles, body text and table cells pass through
 * paragraph and runs, which set size, alignment, bullets and line breaks. Column widths and tab
 * stops are shares of the one page width, in twentieths of a point, while font sizes stay in
 * points until halfPoints doubles them.
 */
import {
  AlignmentType,
  BorderStyle,
  Document,
  Footer,
  Header,
  LevelFormat,
  Packer,
  PageNumber,
  PageOrientation,
  Paragraph,
  ShadingType,
  Table,
  TableCell,
  TableRow,
  TabStopType,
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
 * A newline inside a run becomes a Word line break: "a\nb" gives a run "a" and a run "b" with
 * break 1, both with the bold and italic of the source run. An empty paragraph gives no runs.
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

/**
 * Only the first run's listItem counts, and the length check keeps an empty paragraph from reading
 * a missing run. An undefined align falls back to 'left' through the default.
 */
function paragraph(para: Para, size: number, align: keyof typeof ALIGN = 'left'): Paragraph {
  // A list item is a real list paragraph (Word's own bullet numbering), not a typed "•".
  const listItem = para.length > 0 && para[0].listItem === true;
  return new Paragraph({
    children: runs(para, size),
    alignment: ALIGN[align],
    numbering: listItem ? { reference: BULLETS, level: 0 } : undefined,
  });
}

/**
 * The numbering reference in paragraph and the one in BULLET_LIST must be the same name, or list
 * items point to no bullet definition.
 */
const BULLETS = 'bullets';
/** A bullet list with a small indent, so items keep their width in narrow table columns. */
const BULLET_LIST = {
  reference: BULLETS,
  levels: [
    {
      level: 0,
      format: LevelFormat.BULLET,
      text: '\u2022',
      alignment: AlignmentType.LEFT,
      style: { paragraph: { indent: { left: 180, hanging: 160 } } },
    },
  ],
};

const EDGE_SIZE = 9;

/** A paragraph that is a line to write on: its bottom border. */
const ruledLine = (size: number) =>
  new Paragraph({
    children: [new TextRun({ text: '', size: halfPoints(size) })],
    spacing: { before: 240 },
    border: { bottom: { style: BorderStyle.SINGLE, size: 4, color: '333333', space: 1 } },
  });

function signature(label: string, pageWidth: number): Paragraph {
  // Tab stops with underscore leaders give the three lines: name, signature, date.
  const at = (share: number) => Math.floor(pageWidth * share);
  // Of the two tabs after a text, the first runs to a stop with an underscore leader and draws the
  // line, the second jumps the gap to the next text. On portrait A4, 10466 wide inside the
  // margins, the stops are 5023, 5233, 8163, 8372 and 10456. A label must end before the first
  // stop, or its tabs land on later ones.
  return new Paragraph({
    spacing: { before: 280 },
    tabStops: [
      { type: TabStopType.LEFT, position: at(0.48), leader: 'underscore' },
      { type: TabStopType.LEFT, position: at(0.5) },
      { type: TabStopType.LEFT, position: at(0.78), leader: 'underscore' },
      { type: TabStopType.LEFT, position: at(0.8) },
      { type: TabStopType.LEFT, position: at(1) - 10, leader: 'underscore' },
    ],
    children: [
      new TextRun({ text: `${label}: `, bold: true, size: halfPoints(9.5) }),
      new TextRun({ text: '\t\t', size: halfPoints(9.5) }),
      new TextRun({ text: 'Signature: ', bold: true, size: halfPoints(9.5) }),
      new TextRun({ text: '\t\t', size: halfPoints(9.5) }),
      new TextRun({ text: 'Date: ', bold: true, size: halfPoints(9.5) }),
      new TextRun({ text: '\t', size: halfPoints(9.5) }),
    ],
  });
}

/**
 * Word needs at least one paragraph in a table cell, so empty content becomes a blank one.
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
  // Shares are rounded down so the columns do not add up to more than the page: 0.55 and 1.45 on
  // 10466 give 2878 and 7587, one unit short. The shares must sum to more than zero, and a row may
  // have no more cells than there are widths, because cells look theirs up by index.
  const widths = b.widths.map((w) => Math.floor((w / total) * pageWidth));
  const rows = [
    ...(b.header
      ? [
          new TableRow({
            tableHeader: true,
            cantSplit: true,
            children: b.header.map((c, i) => cell(c, widths[i], b.fontSize, true)),
          }),
        ]
      : []),
    ...b.rows.map(
      (r) =>
        new TableRow({
          // Word moves a row that fits on a page to the next page rather than cut it.
          cantSplit: true,
          children: r.map((c, i) => cell(c, widths[i], b.fontSize, false)),
        }),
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
        // Word joins two tables with nothing between them into one, so this blank paragraph keeps
        // a following table apart.
        out.push(new Paragraph(''));
        break;
      case 'signatures':
        for (const label of b.labels) out.push(signature(label, pageWidth));
        break;
      case 'lines':
        for (let i = 0; i < b.count; i++) out.push(ruledLine(9.5));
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
  // Portrait leaves 11906 - 1440 = 10466 and landscape 16838 - 1440 = 15398. This must agree with
  // the page margins set below, or tables and signature lines no longer match the text area.
  const pageWidth = (landscape ? A4_LONG : A4_SHORT) - 2 * MARGIN;
  const doc = new Document({
    title: model.title,
    creator: 'Kalvoro',
    numbering: { config: [BULLET_LIST] },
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
        headers: model.runningHeader
          ? {
              default: new Header({
                children: [
                  new Paragraph({
                    children: [
                      new TextRun({ text: model.runningHeader, size: halfPoints(EDGE_SIZE) }),
                    ],
                  }),
                ],
              }),
            }
          : undefined,
        footers: model.pageNumbers
          ? {
              default: new Footer({
                children: [
                  new Paragraph({
                    alignment: AlignmentType.CENTER,
                    children: [
                      new TextRun({
                        size: halfPoints(EDGE_SIZE),
                        children: ['Page ', PageNumber.CURRENT, ' of ', PageNumber.TOTAL_PAGES],
                      }),
                    ],
                  }),
                ],
              }),
            }
          : undefined,
        children: blocks(model, pageWidth),
      },
    ],
  });
  // The function is not async, so an error thrown while the blocks are built reaches the caller at
  // once, not through the promise.
  return Packer.toBuffer(doc);
}

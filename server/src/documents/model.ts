import { printableText } from './text';

/**
 * One neutral description of a printable document, so the PDF and the Word file of a scheme or
 * lesson plan cannot drift apart: each renderer only draws these blocks.
 */

export interface Run {
  text: string;
  bold?: boolean;
  italic?: boolean;
  /** On a paragraph's first run: the paragraph is an item of a bulleted list. */
  listItem?: boolean;
}

/** A paragraph of runs; a cell or a line holds one or more. */
export type Para = Run[];

export type Cell = Para[];

export type Block =
  | { type: 'title'; text: string }
  | { type: 'heading'; text: string }
  | { type: 'paragraph'; runs: Run[]; align?: 'left' | 'center' | 'right' }
  /** Two paragraphs side by side: one at the left margin, one aligned right. */
  | { type: 'split'; left: Para[]; right: Para[] }
  | {
      type: 'table';
      /** Relative column widths. */
      widths: number[];
      header?: Cell[];
      rows: Cell[][];
      /** Font size of the cells, in points. */
      fontSize: number;
    }
  /** Lines to sign: each label, then a line to write on, a signature line and a date line. */
  | { type: 'signatures'; labels: string[] }
  /** Ruled lines to write on by hand. */
  | { type: 'lines'; count: number }
  | { type: 'space' };

export interface DocumentModel {
  title: string;
  orientation: 'portrait' | 'landscape';
  /** Printed at the top of every page. */
  runningHeader?: string;
  /** "Page N of M" at the foot of every page. */
  pageNumbers?: boolean;
  blocks: Block[];
}

/** The same document with every text made printable (see `printableText`). */
export function printableDocument(model: DocumentModel): DocumentModel {
  const para = (p: Para): Para => p.map((r) => ({ ...r, text: printableText(r.text) }));
  const cell = (c: Cell): Cell => c.map(para);
  const block = (b: Block): Block => {
    switch (b.type) {
      case 'title':
      case 'heading':
        return { ...b, text: printableText(b.text) };
      case 'paragraph':
        return { ...b, runs: para(b.runs) };
      case 'split':
        return { ...b, left: b.left.map(para), right: b.right.map(para) };
      case 'signatures':
        return { ...b, labels: b.labels.map(printableText) };
      case 'table':
        return { ...b, header: b.header?.map(cell), rows: b.rows.map((r) => r.map(cell)) };
      default:
        return b;
    }
  };
  return {
    ...model,
    title: printableText(model.title),
    runningHeader: model.runningHeader && printableText(model.runningHeader),
    blocks: model.blocks.map(block),
  };
}

export const run = (text: string, style: Omit<Run, 'text'> = {}): Run => ({ text, ...style });

/** A cell of one plain paragraph. */
export const textCell = (text: string, style: Omit<Run, 'text'> = {}): Cell => [[run(text, style)]];

/** A cell of list items, or a dash when there are none. */
export function bulletCell(lines: string[]): Cell {
  if (lines.length === 0) return textCell('—');
  return lines.map((line) => [run(line, { listItem: true })]);
}

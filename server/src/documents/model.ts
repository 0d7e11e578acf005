/**
 * One neutral description of a printable document, so the PDF and the Word file of a scheme or
 * lesson plan cannot drift apart: each renderer only draws these blocks.
 */

export interface Run {
  text: string;
  bold?: boolean;
  italic?: boolean;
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
  | { type: 'space' };

export interface DocumentModel {
  title: string;
  orientation: 'portrait' | 'landscape';
  blocks: Block[];
}

export const run = (text: string, style: Omit<Run, 'text'> = {}): Run => ({ text, ...style });

/** A cell of one plain paragraph. */
export const textCell = (text: string, style: Omit<Run, 'text'> = {}): Cell => [[run(text, style)]];

/** A cell of bullet lines, or a dash when there are none. */
export function bulletCell(lines: string[]): Cell {
  if (lines.length === 0) return textCell('—');
  return lines.map((line) => [run(`• ${line}`)]);
}

// The text side of a chunk's notes PDF: file names and the notes flattened to plain paragraphs.
// Kept apart from the PDF builder, which loads the heavy PDF library.
import { formatDate } from '../../utils/dates';

const FILE_STAMP = 'yyyyMMdd_HHmmss';

/** A chunk title made safe for a file name: runs of other characters become "_", at most 72. */
export function safeFilePart(title: string): string {
  const safe = title.replace(/[^\w.-]+/g, '_').slice(0, 72);
  return safe === '' ? 'notes' : safe;
}

export function notesSaveFileName(title: string, now: Date): string {
  return `topic_notes_${safeFilePart(title)}_${formatDate(now, FILE_STAMP)}.pdf`;
}

export function notesShareFileName(title: string): string {
  return `tb_notes_${safeFilePart(title)}_share.pdf`;
}

/**
 * Markdown reduced to what a plain PDF shows: code blocks become a "---" paragraph, inline code
 * keeps its text, heading marks and bold marks go.
 */
export function flattenMarkdownForPdf(markdown: string): string {
  return markdown
    .replace(/```[\s\S]*?```/g, '\n\n---\n\n')
    .replace(/`([^`]+)`/g, '$1')
    .replace(/#{1,6}\s*/g, '')
    .split('**')
    .join('')
    .split('__')
    .join('')
    .trim();
}

/** Paragraphs of flattened text: split at blank lines, trimmed, empty ones dropped. */
export function pdfParagraphs(flattened: string): string[] {
  return flattened
    .split(/\n{2,}/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

// The printable exam: questions only, numbered without gaps; solutions stay out.
import { formatDate } from '../../utils/dates';
import { asText } from '../../utils/json';
import {
  buildPdfFlow,
  PDF_CENTIMETRE,
  PDF_GREY,
  pdfDivider,
  pdfGap,
  pdfText,
  type PdfFlowBlock,
} from '../../utils/pdf_flow';
import type { ExamSlot } from './exam_slots';

/**
 * Joins the parts into one heading: "Physics" and "senior1" give "Exam – Physics senior1". The
 * blank before the grade belongs to the grade, so a null or empty grade adds neither.
 */
export function examTitle(subject: string | null, gradeLevel: string | null): string {
  return `Exam – ${subject ?? ''}${gradeLevel ? ` ${gradeLevel}` : ''}`;
}

/** The question as printed: tags as blanks, white space collapsed, or "Question #id". */
export function printedQuestionText(slot: ExamSlot): string {
  // Each tag turns into a blank before runs of white space are folded, so "<p>A</p><p>B</p>" gives
  // "A B" and not "AB". The final trim removes the blanks left by the outer tags.
  const text = slot.content
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return text === '' ? `Question #${slot.questionId}` : text;
}

export function examDocumentBlocks(
  slots: readonly ExamSlot[],
  subject: string | null,
  gradeLevel: string | null,
  today: Date,
): PdfFlowBlock[] {
  const blocks: PdfFlowBlock[] = [
    pdfText(examTitle(subject, gradeLevel), { size: 18, weight: 'bold' }),
    pdfGap(8),
    pdfText(formatDate(today, 'yyyy-MM-dd'), { size: 10, color: PDF_GREY }),
    pdfDivider(),
  ];
  // Empty slots are filtered out before the index is taken, so with slot 2 of 3 empty the others
  // print as Item 1 and Item 2. The slot's own number is not used.
  slots
    .filter((slot) => slot.questionId !== null)
    .forEach((slot, index) => {
      blocks.push(
        pdfText(`Item ${index + 1}`, { weight: 'bold', keepWithNext: true }),
        pdfGap(6),
        pdfText(printedQuestionText(slot)),
      );
      if (slot.options.length > 0) {
        blocks.push(pdfGap(6));
        for (const option of slot.options) {
          // An option without readable text still prints its bullet, so the number of choices
          // stays visible.
          blocks.push(
            pdfText(`• ${asText(option.option_text) ?? ''}`, { indent: 8, spaceBefore: 2 }),
          );
        }
      }
      blocks.push(pdfGap(16));
    });
  return blocks;
}

/** The exam as PDF bytes: A4 portrait, 2 cm margins. */
export function buildExamPdf(
  slots: readonly ExamSlot[],
  subject: string | null,
  gradeLevel: string | null,
  today: Date = new Date(),
): Promise<Uint8Array> {
  return buildPdfFlow(examDocumentBlocks(slots, subject, gradeLevel, today), {
    margins: 2 * PDF_CENTIMETRE,
    title: examTitle(subject, gradeLevel),
  });
}

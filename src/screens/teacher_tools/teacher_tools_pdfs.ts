// The two PDFs the teacher tools build on the device: a chunk's student notes and the scenario
// items. Both are A4 portrait flows with 40-point margins; the layout library loads on first use.
import { formatSkeleton } from '../../utils/dates';
import { asText, type JsonObject } from '../../utils/json';
import {
  buildPdfFlow,
  PDF_DARK_GREY,
  PDF_GREY,
  pdfDivider,
  pdfGap,
  pdfText,
  type PdfFlowBlock,
} from '../../utils/pdf_flow';
import { flattenMarkdownForPdf, pdfParagraphs } from './notes_pdf_text';
import { numberedTaskLines, taskLabel, taskLines } from './scenario_model';

const MARGIN = 40;

/**
 * Kept apart from the building step: it only describes the blocks, and buildClientNotesPdf turns
 * them into bytes.
 */
export function notesPdfBlocks(title: string, notes: string): PdfFlowBlock[] {
  const flattened = flattenMarkdownForPdf(notes);
  const paragraphs = pdfParagraphs(flattened);
  // When the flattened notes yield no paragraphs, one text block with the flattened string stands
  // in for the body, so the flow still has a block after the divider.
  const body =
    paragraphs.length === 0
      ? [pdfText(flattened, { size: 11 })]
      : paragraphs.map((paragraph) =>
          pdfText(paragraph, { size: 11, lineSpacing: 1.35, spaceAfter: 10 }),
        );
  return [
    pdfText('Student notes', { size: 18, weight: 'bold' }),
    pdfGap(6),
    pdfText(title, { size: 12, color: PDF_GREY }),
    pdfDivider(),
    ...body,
  ];
}

/** A chunk's notes as a plain PDF, made without the service. */
export function buildClientNotesPdf(title: string, notes: string): Promise<Uint8Array> {
  return buildPdfFlow(notesPdfBlocks(title, notes), {
    margins: MARGIN,
    title: `Student notes: ${title}`,
  });
}

/**
 * The three names may be null. The time is passed in instead of read from the clock, so the same
 * arguments give the same text.
 */
export type ScenarioPdfContext = {
  className: string | null;
  subject: string | null;
  topic: string | null;
  now: Date;
};

/**
 * Null becomes an empty string but the separators stay: Senior 2, Biology and no topic give
 * "Scenario questions — Senior 2 • Biology • ". The same string is used as the heading and as the
 * document title.
 */
export function scenarioPdfTitle(context: ScenarioPdfContext): string {
  const part = (value: string | null) => value ?? '';
  return `Scenario questions — ${part(context.className)} • ${part(context.subject)} • ${part(
    context.topic,
  )}`;
}

export function scenarioPdfBlocks(
  questions: JsonObject[],
  context: ScenarioPdfContext,
): PdfFlowBlock[] {
  // keepWithNext asks the layout not to leave a label alone at the foot of a page.
  const label = (text: string) =>
    pdfText(text, { size: 10, weight: 'bold', color: PDF_DARK_GREY, keepWithNext: true });
  const blocks: PdfFlowBlock[] = [
    pdfText(scenarioPdfTitle(context), { size: 14, weight: 'bold' }),
    pdfGap(6),
    pdfText(`${formatSkeleton(context.now, 'yMMMd')} ${formatSkeleton(context.now, 'jm')}`, {
      size: 9,
      color: PDF_GREY,
    }),
    pdfDivider(),
  ];
  // Numbers follow the position in the array, from 1; a number stored in the question is not used.
  // An empty array leaves just the title, the time and the divider.
  questions.forEach((question, index) => {
    blocks.push(pdfText(`Item ${index + 1}`, { size: 12, weight: 'bold', keepWithNext: true }));
    blocks.push(pdfGap(6));
    // Trimmed before the test, so a scenario made of spaces counts as missing and its heading is
    // left out with it.
    const scenario = (asText(question.scenario) ?? '').trim();
    if (scenario !== '') {
      blocks.push(label('Scenario'), pdfGap(2), pdfText(scenario, { size: 10 }), pdfGap(8));
    }
    // The label and the numbering both work from this one array, so they agree: two tasks give
    // "Tasks" with "1. Explain" and "2. Draw", a single one gives "Task" and its plain text.
    const lines = taskLines(question);
    blocks.push(label(taskLabel(lines)), pdfGap(4));
    for (const line of numberedTaskLines(lines)) {
      blocks.push(pdfText(line, { size: 10, spaceAfter: 4 }));
    }
    // Separates this item from the next; it is added after the last one too.
    blocks.push(pdfGap(18));
  });
  return blocks;
}

export function buildScenarioPdf(
  questions: JsonObject[],
  context: ScenarioPdfContext,
): Promise<Uint8Array> {
  return buildPdfFlow(scenarioPdfBlocks(questions, context), {
    margins: MARGIN,
    title: scenarioPdfTitle(context),
  });
}

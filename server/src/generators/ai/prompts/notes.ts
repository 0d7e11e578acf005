/*
 * Builds the prompts for a topic's teaching notes, which come back as markdown rather than JSON,
 * so there is a rule for formulas and no zod shape.
 */
import type { NotesRequest } from '../../notes';
import { AUDIENCE, MATH_RULES, syllabusRows } from './shared';

export const MAX_TOKENS = 4000;
export const FAILURE = 'Failed to generate notes.';

export const SYSTEM = [
  AUDIENCE,
  'You write teaching notes in markdown for one topic: a "# " title line, then sections such as Overview, Competency, Learning outcomes, Content (one "### " part per subtopic), Key formulas and worked examples (for Mathematics, Physics and Chemistry), Suggested activities, Summary and Practice questions. Capitalise names and laws properly (for example "Ohm\'s law").',
  MATH_RULES,
  'Answer with the markdown only.',
].join('\n\n');

/**
 * The rows come as their own argument, so the caller decides which are sent; the selection
 * supplies just the names.
 */
export function user(request: NotesRequest, rows: NotesRequest['selection']['rows']): string {
  const s = request.selection;
  // An empty topic falls back to the subject, and unset optional lines are filtered out.
  const scope = [
    `Class: ${s.className}`,
    `Subject: ${s.subject}`,
    `Topic: ${s.topic || s.subject}`,
    request.subtopic ? `Focus on the subtopic: ${request.subtopic}` : '',
    request.term ? `Term: ${request.term}` : '',
    request.theme ? `Theme: ${request.theme}` : '',
  ].filter(Boolean);
  return `${scope.join('\n')}\n\nSyllabus rows (one JSON object a line):\n${syllabusRows(rows)}`;
}

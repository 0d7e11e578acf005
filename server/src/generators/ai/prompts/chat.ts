/*
 * Builds the two halves of the teacher's chat prompt: a fixed system text, and a user text put
 * together from the selected syllabus part, the earlier messages and the new one. The reply is
 * plain prose, so no answer shape is declared.
 */
import type { ChatRequest } from '../../chat';
import { AUDIENCE, syllabusRows } from './shared';

export const MAX_TOKENS = 1200;
/** Each earlier message is shortened to this many characters in the prompt. */
const HISTORY_CHARS = 1500;
export const FAILURE = 'Failed to get a reply. Please try again.';

export const SYSTEM = [
  AUDIENCE,
  "You are a teaching assistant in a chat with a teacher about the part of the syllabus below. Answer the teacher's message helpfully and briefly (at most about 300 words), grounded in the syllabus rows: lesson ideas, explanations, assessment ideas, time planning. If the message is not about teaching, say politely that you help with teaching this syllabus.",
  'The chat shows plain text only: write short paragraphs, and for a list start each item on its own line with a number ("1. "). No markdown (no **bold**, no "#" headings, no "- " bullets, no backticks) and no LaTeX: write formulas in plain text, for example V = I × R, x^2 + 3x, H_2O.',
].join('\n\n');

export function user(request: ChatRequest): string {
  const s = request.selection;
  // A missing history counts as an empty one. The cut applies to each message by itself and does
  // not limit how many are included.
  const history = (request.history ?? []).map(
    (m) => `${m.role === 'user' ? 'Teacher' : 'Assistant'}: ${m.content.slice(0, HISTORY_CHARS)}`,
  );
  // With no history the third entry is an empty string, which the filter drops before joining.
  return [
    `Syllabus: ${s.className} ${s.subject}${s.topic ? `, topic "${s.topic}"` : ' (whole subject)'}.`,
    `Syllabus rows (one JSON object a line):\n${syllabusRows(s.rows)}`,
    history.length > 0 ? `The conversation so far:\n${history.join('\n\n')}` : '',
    `The teacher's message:\n${request.message}`,
  ]
    .filter(Boolean)
    .join('\n\n');
}

/** What every prompt shares: the syllabus rows as the model reads them, and the house rules. */
import { z } from 'zod';

import type { SyllabusTopic } from '../../../syllabus_store';

/** One text field of a JSON answer; a longer one is a fault the model is asked to fix. */
export const FIELD_CHARS = 2000;
export const field = (max = FIELD_CHARS) => z.string().trim().min(1).max(max);

/** The rows a request names, numbered from 1 so that answers can point back at them. */
export function syllabusRows(
  rows: readonly SyllabusTopic[],
  themeEnds: ReadonlySet<number> = new Set(),
): string {
  if (rows.length === 0) return '(the syllabus has no rows for this request)';
  return rows
    .map((r, i) =>
      JSON.stringify({
        row: i + 1,
        term: r.term,
        theme: r.theme,
        topic: r.topic,
        subtopic: r.subtopic,
        competency: r.competency,
        learning_outcomes: r.learningOutcomes,
        periods: r.periods,
        ...(themeEnds.has(i + 1) ? { end_of_theme: true } : {}),
      }),
    )
    .join('\n');
}

export const AUDIENCE =
  'You write for teachers in Ugandan secondary schools that follow the competency-based curriculum ' +
  '(classes Senior 1 to Senior 6; O-Level is Senior 1-4, A-Level Senior 5-6). Use British spelling, ' +
  'plain classroom English, and examples from daily life in Uganda. Stay inside the syllabus rows you are given: ' +
  'never invent topics, competences or outcomes that they do not contain.';

export const JSON_ONLY = [
  'Answer with one JSON object only, exactly in the shape described, with no text before or after it.',
  'Every field is plain text: no markdown (no **bold**, no "- " bullets, no "#" headings, no backticks); a list field is a JSON list, one item per entry.',
  'Write mathematics in plain text where you can (x^2, H_2O, 3/4, V = I × R). Where you write LaTeX inside a JSON string, double every backslash, as JSON requires: "\\\\frac{1}{2}", "\\\\theta", "\\\\times" (a single backslash turns \\f, \\t, \\n, \\b and \\r into control characters).',
].join(' ');

export const MATH_RULES =
  'Write mathematics in LaTeX inside these delimiters only: \\( ... \\) or $ ... $ inline, ' +
  '\\[ ... \\] or $$ ... $$ on a line of its own. Never use other delimiters, code blocks or images for formulas.';

/** Unbalanced formula delimiters, named; null when the markdown draws as written. */
export function mathProblem(markdown: string): string | null {
  const count = (re: RegExp) => (markdown.match(re) ?? []).length;
  if (count(/\\\(/g) !== count(/\\\)/g))
    return 'An inline formula opened with \\( is not closed with \\).';
  if (count(/\\\[/g) !== count(/\\\]/g))
    return 'A display formula opened with \\[ is not closed with \\].';
  if (count(/\$\$/g) % 2 !== 0) return 'A display formula opened with $$ is not closed with $$.';
  if (count(/(?<![\\$])\$(?!\$)/g) % 2 !== 0)
    return 'An inline formula opened with $ is not closed with $.';
  return null;
}

/** A markdown answer with some substance, and formulas the notes view can draw. */
export function markdownProblem(text: string): string | null {
  if (text.trim().length < 40) return 'The notes are empty or far too short.';
  return mathProblem(text);
}

/*
 * Answers a teacher's chat message with text assembled from the selected syllabus rows and fixed
 * phrases, with no model call. A reply first narrows the rows to those the message names, then
 * tests the message against keyword patterns and adds one section per matching intent, or an
 * overview when none matches. The section builders take the narrowed rows and return plain
 * strings, which the reply joins with blank lines. Nothing is stored between calls, so the same
 * request gives the same reply.
 */
import type { SyllabusSelection, SyllabusTopic } from '../syllabus_store';
import { lowerFirst, uniqueTexts } from './schemes';

/**
 * The caller carries the session state: previousQuestions must be 0 for the first question, since
 * that value picks the opening line. The message has to arrive trimmed because the thanks test
 * looks at its very first characters.
 */
export interface ChatRequest {
  selection: SyllabusSelection;
  /** The teacher's message, trimmed. */
  message: string;
  /** How many questions the teacher asked earlier in this session. */
  previousQuestions: number;
  /** The latest messages before this one, oldest first. */
  history?: { role: 'user' | 'assistant'; content: string }[];
}

/** The teaching assistant: a greeting when a session opens, then one reply per message. */
export interface ChatGenerator {
  /**
   * Both methods may return a plain string or a promise, so callers should await the result in
   * either case.
   */
  greeting(selection: SyllabusSelection): string | Promise<string>;
  reply(request: ChatRequest): string | Promise<string>;
}

declare module './index' {
  interface Generators {
    chat?: ChatGenerator;
  }
}

type Intent = 'outcomes' | 'competency' | 'content' | 'activities' | 'assessment' | 'time';

/**
 * Patterns run on the lowercased message, so they must be written in lower case. They match parts
 * of words, as "competenc" does for both "competence" and "competency". The array order is also
 * the order of sections in a reply. Keep the g flag off: test() would then remember its position
 * between messages.
 */
const INTENTS: [Intent, RegExp][] = [
  ['outcomes', /outcome|objective|expected|should (?:know|be able)/],
  ['competency', /competenc|skill/],
  [
    'content',
    /subtopic|sub-topic|cover|content|scope|syllabus|what (?:do|should|to) (?:i|we)? ?teach/,
  ],
  [
    'activities',
    /activit|lesson|teach|plan|introduc|starter|engage|practical|group|explain|method/,
  ],
  ['assessment', /assess|question|quiz|test|exam|homework|exercise|evaluat|mark/],
  ['time', /period|how long|duration|week|time/],
];

/**
 * Limit for each bulleted list; bullets() drops the rest without a note, so a caller that wants to
 * mention the remainder must add it itself.
 */
const MAX_LIST = 6;

function scopeName(s: SyllabusSelection): string {
  return `${s.className} ${s.subject}${s.topic ? `, "${s.topic}"` : ''}`;
}

function bullets(items: string[]): string {
  return items
    .slice(0, MAX_LIST)
    .map((i) => `- ${i}`)
    .join('\n');
}

/**
 * Lets an outcome sit inside quotes or before the template's own full stop: "add fractions. "
 * becomes "add fractions".
 */
function withoutStop(text: string): string {
  return text.replace(/[.\s]+$/, '');
}

/** Rows the message names by subtopic or topic; all rows when it names none. */
function focusRows(
  rows: SyllabusTopic[],
  message: string,
): { rows: SyllabusTopic[]; named?: string } {
  const text = message.toLowerCase();
  // Subtopics are tried first because they are narrower; topics count only when no subtopic is
  // named. Names under three characters are skipped, as they would turn up inside ordinary words.
  // If several names match, all their rows are kept but the label comes from the first matching
  // row.
  for (const key of ['subtopic', 'topic'] as const) {
    const hits = rows.filter((r) => {
      const name = r[key]?.trim().toLowerCase();
      return !!name && name.length >= 3 && text.includes(name);
    });
    if (hits.length > 0) return { rows: hits, named: (hits[0][key] ?? '').trim() };
  }
  return { rows };
}

function outcomesSection(rows: SyllabusTopic[]): string {
  const outcomes = uniqueTexts(rows.flatMap((r) => r.learningOutcomes));
  if (outcomes.length === 0) return 'The syllabus lists no learning outcomes for this part.';
  return `Learning outcomes in the syllabus:\n${bullets(outcomes)}`;
}

function competencySection(rows: SyllabusTopic[]): string {
  const competencies = uniqueTexts(rows.map((r) => r.competency));
  if (competencies.length === 0) return 'The syllabus states no competency for this part.';
  return competencies.length === 1
    ? `Competency: ${competencies[0]}`
    : `Competencies:\n${bullets(competencies)}`;
}

function contentSection(s: SyllabusSelection, rows: SyllabusTopic[]): string {
  if (!s.topic) {
    const topics = uniqueTexts(rows.map((r) => r.topic));
    // With 8 topics this prints 6 bullets and then "…and 2 more".
    return `Topics in the ${s.className} ${s.subject} syllabus:\n${bullets(topics)}${
      topics.length > MAX_LIST ? `\n- …and ${topics.length - MAX_LIST} more` : ''
    }`;
  }
  const subtopics = uniqueTexts(rows.map((r) => r.subtopic ?? ''));
  if (subtopics.length === 0) return `"${s.topic}" is taught as one unit, without subtopics.`;
  return `Subtopics to cover:\n${bullets(subtopics)}`;
}

function activitiesSection(s: SyllabusSelection, rows: SyllabusTopic[], named?: string): string {
  // The name found in the message wins, then the selected topic; an empty topic falls back to the
  // subject.
  const focus = named ?? (s.topic || s.subject);
  const outcomes = uniqueTexts(rows.flatMap((r) => r.learningOutcomes));
  // At most three outcomes become steps, the first guided and the others group tasks, so the
  // outline has two to five steps. Numbers are added after assembly to stay consecutive.
  const steps = [
    `Starter (5 min): ask learners where they meet ${lowerFirst(focus)} at home or in their community, and note their answers on the board.`,
    ...outcomes
      .slice(0, 3)
      .map(
        (o, i) =>
          `${i === 0 ? 'Guided work' : 'Group task'}: learners work towards "${withoutStop(o)}" with a short worked example, then try one on their own.`,
      ),
    'Plenary: two groups present what they found; the class agrees on the key points in their own words.',
  ];
  return `A lesson outline:\n${steps.map((step, i) => `${i + 1}. ${step}`).join('\n')}`;
}

function assessmentSection(s: SyllabusSelection, rows: SyllabusTopic[], named?: string): string {
  const focus = named ?? (s.topic || s.subject);
  const outcomes = uniqueTexts(rows.flatMap((r) => r.learningOutcomes)).slice(0, 3);
  const items = outcomes.map(
    (o) => `Ask learners to show that they can ${lowerFirst(withoutStop(o))}.`,
  );
  // Three outcomes plus these two make five items, which stays under MAX_LIST, so bullets() cuts
  // none of them.
  items.push(
    `Give a short scenario from daily life in Uganda where learners apply ${lowerFirst(focus)}, and ask them to explain each step.`,
    'Observe group work and note who explains, who records and who checks the answers.',
  );
  return `Ways to assess:\n${bullets(items)}`;
}

function timeSection(rows: SyllabusTopic[]): string {
  // Rows without a period count add 0, so 4, missing and 3 give 7. A total of 0 is reported as no
  // number given.
  const periods = rows.reduce((sum, r) => sum + (r.periods ?? 0), 0);
  if (periods === 0) return 'The syllabus gives no number of periods for this part.';
  return `Time: the syllabus allows ${periods} period${periods === 1 ? '' : 's'} for this.`;
}

function overview(s: SyllabusSelection, rows: SyllabusTopic[], named?: string): string {
  const parts = named
    ? [competencySection(rows), outcomesSection(rows)]
    : [contentSection(s, rows)];
  const outcomes = uniqueTexts(rows.flatMap((r) => r.learningOutcomes));
  // Added only when no name was found, because the named branch already lists the outcomes in
  // full.
  if (!named && outcomes.length > 0) parts.push(`Key outcome: ${outcomes[0]}`);
  parts.push(
    'Ask me for a lesson outline, assessment ideas, the learning outcomes, the competency or the time allowed.',
  );
  return parts.join('\n\n');
}

export const deterministicChatGenerator: ChatGenerator = {
  greeting(s) {
    const periods = s.rows.reduce((sum, r) => sum + (r.periods ?? 0), 0);
    // Counts subtopics when a topic is selected and topics otherwise. A count of 0 or 1 is left
    // out of the greeting, and with no rows the whole summary sentence disappears.
    const parts = uniqueTexts(s.rows.map((r) => (s.topic ? (r.subtopic ?? '') : r.topic))).length;
    const facts = [
      ...(parts > 1 ? [`${parts} ${s.topic ? 'subtopics' : 'topics'}`] : []),
      ...(periods > 0 ? [`${periods} periods`] : []),
    ];
    const summary = facts.length > 0 ? ` The syllabus gives ${facts.join(' and ')} here.` : '';
    return `Hello! I am your teaching assistant for ${scopeName(s)}.${summary} How can I help you plan, teach or assess it?`;
  },

  reply({ selection: s, message, previousQuestions }) {
    // Must come before the sections are built, since their "syllabus lists no…" texts would
    // mislead when the syllabus itself is gone.
    if (s.rows.length === 0) {
      return `I could not find the syllabus for ${scopeName(s)} any more. Start a new chat from the current syllabus lists.`;
    }
    const text = message.toLowerCase();
    if (/^(?:thanks|thank you|asante)\b/.test(text)) {
      return 'You are welcome. Ask again whenever you are planning the next lesson.';
    }
    const { rows, named } = focusRows(s.rows, message);
    const intents = INTENTS.filter(([, pattern]) => pattern.test(text)).map(([intent]) => intent);
    const opening = named
      ? `On "${named}" (${scopeName(s)}):`
      : previousQuestions === 0
        ? `Here is what the syllabus says for ${scopeName(s)}:`
        : `For ${scopeName(s)}:`;
    // Starting with the overview only when no intent matched guarantees at least one section after
    // the opening.
    const sections = intents.length === 0 ? [overview(s, rows, named)] : [];
    for (const intent of intents) {
      if (intent === 'outcomes') sections.push(outcomesSection(rows));
      if (intent === 'competency') sections.push(competencySection(rows));
      if (intent === 'content') sections.push(contentSection(s, rows));
      if (intent === 'activities') sections.push(activitiesSection(s, rows, named));
      if (intent === 'assessment') sections.push(assessmentSection(s, rows, named));
      if (intent === 'time') sections.push(timeSection(rows));
    }
    return [opening, ...sections].join('\n\n');
  },
};

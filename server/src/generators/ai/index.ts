/**
 * The generators on a language model. Facts (topics, weeks, classes, numbering) come from the
 * request and the syllabus; the model writes only the teaching content, and every answer is
 * checked before the endpoint sees it.
 */
import type { z } from 'zod';

import { printableText } from '../../documents/text';
import type { ChatGenerator } from '../chat';
import { deterministicChatGenerator } from '../chat';
import type { ExamGenerator, ExamOption, GeneratedExamQuestion } from '../exams';
import { escapeHtml } from '../exams';
import type { Generators } from '../index';
import type { LessonGenerator } from '../lessons';
import { lessonHeading } from '../lessons';
import type { NotesGenerator } from '../notes';
import type { SchemeGenerator } from '../schemes';
import { schemeFrame, weekRows } from '../schemes';
import type { TeacherToolsGenerator } from '../teacher_tools';
import { HttpError } from '../../http';
import { plainChatText, plainTexts, textsOf } from './answer_checks';
import type { ModelCall, ModelClient, ModelLogger } from './model_client';
import { moderator, type Moderator } from './moderation';
import * as chatPrompt from './prompts/chat';
import * as examPrompt from './prompts/exams';
import * as lessonPrompt from './prompts/lessons';
import * as notesPrompt from './prompts/notes';
import * as schemePrompt from './prompts/schemes';
import { markdownProblem } from './prompts/shared';
import * as toolsPrompt from './prompts/teacher_tools';

/** Every text of a value made printable, as documents need it (see `printableText`). */
export function cleaned<T>(value: T): T {
  // Strings are the leaves of the walk. The trim comes last, so a field holding only spaces ends
  // up as an empty string.
  if (typeof value === 'string') return printableText(value).trim() as T;
  if (Array.isArray(value)) return value.map(cleaned) as T;
  // `typeof null` is also 'object', so the truth test keeps null away from Object.entries, which
  // would throw on it. Values are cleaned at every depth, while keys stay as they are.
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, cleaned(v)]),
    ) as T;
  }
  // Numbers, booleans, null and undefined come back untouched.
  return value;
}

/** The sentence for a topic the stored syllabus does not have: nothing is written ungrounded. */
export const OUTSIDE_SYLLABUS =
  'This topic is not in the stored syllabus for this class and subject, so nothing was written. Please choose a topic from the syllabus.';

/**
 * The `never` return type tells the compiler that a guard ending in this call does not fall
 * through. That is how `request.syllabus` counts as present after the check in `lessons`. Guards
 * call it before any prompt is built, so a refused request costs no model call.
 */
function outsideSyllabus(extra?: Record<string, unknown>): never {
  throw new HttpError(422, OUTSIDE_SYLLABUS, extra);
}

/** The model and the school check every answer passes before an endpoint sees it. */
interface Writer {
  model: ModelClient;
  moderation: Moderator;
}

/** The model's JSON answer in `shape`, plain and printable, and suitable for school. */
async function cleanJson<T>(w: Writer, call: ModelCall, shape: z.ZodType<T>): Promise<T> {
  // The shape goes to the model client, so both passes work on the value it hands back: markdown
  // is taken out first, then the text is made printable and trimmed. They replace strings only and
  // keep keys and array lengths, which is why the result can still be typed as T.
  const answer = cleaned(plainTexts(await w.model.json(call, shape)));
  // The school check reads the cleaned strings, the same words the caller receives, and not the
  // raw answer. It is awaited before the return, so a rejection here means no answer leaves.
  // Numbers and keys are not part of what it reads.
  await w.moderation.check(call.area, textsOf(answer), call.failureExtra);
  return answer;
}

/** The model's free text as `check` accepts it, printable and suitable for school. */
async function cleanText(
  w: Writer,
  call: ModelCall,
  check: (text: string) => string | null,
  plain = false,
): Promise<string> {
  // `check` returns null to accept a text, or a sentence naming the problem. It judges the text
  // before the plain-text conversion below.
  const raw = await w.model.text(call, check);
  // With `plain` set, "**Force** is \(F = ma\)" becomes "Force is F = ma" and a leading "- "
  // becomes "• ". Without it the markdown stays, as notes need.
  const text = cleaned(plain ? plainChatText(raw) : raw);
  await w.moderation.check(call.area, [text], call.failureExtra);
  return text;
}

function schemes(w: Writer): SchemeGenerator {
  return {
    async generate(request) {
      if (request.rows.length === 0) outsideSyllabus();
      const aLevel = request.track === 'alevel';
      const answer = await cleanJson(
        w,
        {
          area: 'schemes',
          system: schemePrompt.system(aLevel),
          user: schemePrompt.user(request),
          maxTokens: schemePrompt.maxTokens(request.rows.length),
          failure: schemePrompt.FAILURE,
        },
        schemePrompt.answerShape(request.rows.length, aLevel),
      );
      // The frame (title, term line, weeks, the rows' own fields) is the syllabus's, not the model's;
      // the model writes each syllabus row once, and the row's weeks share what it wrote.
      const frame = schemeFrame(request);
      // Frame topics and written topics are paired by index, so both lists must keep the order of
      // the request's rows. Sorting or filtering either one before this point would put content
      // under the wrong topic.
      const perRow = {
        ...frame,
        topics: frame.topics.map((topic, i) => {
          // The cast adds fields that not every track's answer has. Those copied directly below
          // fall back to an empty string or list, so the finished row has the same keys either
          // way.
          const written = answer.topics[i] as (typeof answer.topics)[number] & {
            learning_outcome_focus?: string;
            evidence_of_achievement?: { description: string; assessment_type: string[] }[];
            assessment_strategies?: schemePrompt.AssessmentStrategies;
          };
          // The frame's own fields are spread first, so a written field replaces a frame field of
          // the same name. Remarks are the exception: `remarksOf` gets the frame's remark as well
          // and decides from both.
          return {
            ...topic,
            learningObjectives: written.learning_objectives,
            learningActivities: written.learning_activities,
            teachingMethods: written.teaching_methods,
            resources: written.resources,
            references: written.references,
            remarks: schemePrompt.remarksOf(written, topic.remarks),
            learningOutcomeFocus: written.learning_outcome_focus ?? '',
            evidenceOfAchievement: written.evidence_of_achievement ?? [],
          };
        }),
      };
      // Weeks are laid out last because `weekRows` needs rows that already carry the written
      // content.
      return { ...perRow, topics: weekRows(request, perRow.topics) };
    },
  };
}

function lessons(w: Writer): LessonGenerator {
  return {
    async generate(request) {
      if (!request.syllabus) outsideSyllabus();
      const written = await cleanJson(
        w,
        {
          area: 'lessons',
          system: lessonPrompt.SYSTEM,
          user: lessonPrompt.user(request),
          maxTokens: lessonPrompt.MAX_TOKENS,
          failure: lessonPrompt.FAILURE,
        },
        lessonPrompt.answerShape(request.duration),
      );
      // The track changes only the form of the objectives here: "State Ohm's law" stays a string,
      // but for A level becomes an object with that text as its `description`.
      const aLevel = request.track === 'alevel';
      // Later entries win: the heading is laid down first, the model's fields go over it, and the
      // objectives and the evaluation replace whatever either of them held. The evaluation is a
      // fixed sentence for the teacher to act on, never the model's words.
      const content: Record<string, unknown> = {
        ...lessonHeading(request, ''),
        ...written,
        objectives: aLevel
          ? written.objectives.map((description) => ({ description }))
          : written.objectives,
        lesson_evaluation: {
          teacher_self_assessment:
            'To be completed after the lesson: were the learning outcomes achieved, and what will be done differently next time?',
        },
      };
      return { title: `${request.subject}: ${request.topic}`, content };
    },
  };
}

function notes(w: Writer): NotesGenerator {
  return {
    async generate(request) {
      const s = request.selection;
      if (s.rows.length === 0) outsideSyllabus();
      const subtopic = request.subtopic ?? '';
      // Rows match without regard to case, and spaces around the row's subtopic are ignored, so a
      // request for "Friction" finds a row stored as " friction ". When no row matches, the list
      // is empty and the prompt below gets all the selected rows instead.
      const focus = subtopic
        ? s.rows.filter((r) => (r.subtopic ?? '').trim().toLowerCase() === subtopic.toLowerCase())
        : [];
      const content = await cleanText(
        w,
        {
          area: 'notes',
          system: notesPrompt.SYSTEM,
          user: notesPrompt.user(request, focus.length > 0 ? focus : s.rows),
          maxTokens: notesPrompt.MAX_TOKENS,
          failure: notesPrompt.FAILURE,
        },
        markdownProblem,
      );
      // `||` rather than `??`, so an empty topic also falls back to the subject. Topic "Forces"
      // with subtopic "Friction" gives the title "Forces: Friction".
      const topic = s.topic || s.subject;
      return {
        title: subtopic ? `${topic}: ${subtopic}` : topic,
        content: content + '\n',
      };
    },
  };
}

function chat(w: Writer): ChatGenerator {
  return {
    // The greeting only names the scope and its size from the syllabus; no model is needed for it.
    greeting: (selection) => deterministicChatGenerator.greeting(selection),
    async reply(request) {
      if (request.selection.rows.length === 0) outsideSyllabus();
      // The chat bubble draws plain text: the prompt asks for it, and markdown left over is taken out.
      return cleanText(
        w,
        {
          area: 'chat',
          system: chatPrompt.SYSTEM,
          user: chatPrompt.user(request),
          maxTokens: chatPrompt.MAX_TOKENS,
          failure: chatPrompt.FAILURE,
        },
        (answer) => (answer.trim() === '' ? 'The reply was empty.' : null),
        true,
      );
    },
  };
}

/** The model's text as markup: escaped, but for bare <sub> and <sup> tags, which it may write. */
const escaped = (text: string) =>
  escapeHtml(text).replace(
    /&lt;(\/?)(sub|sup)&gt;/gi,
    (_m, slash: string, tag: string) => `<${slash}${tag.toLowerCase()}>`,
  );

/**
 * Blank lines separate paragraphs and a single newline becomes a line break: "A\nB\n\nC" gives
 * "<p>A<br>B</p><p>C</p>". Escaping must come before the breaks are inserted, or the <br> tags
 * would themselves be escaped and shown as text.
 */
const paragraph = (text: string) =>
  text
    .split(/\n{2,}/)
    .map((p) => `<p>${escaped(p.trim()).replace(/\n/g, '<br>')}</p>`)
    .join('');

/** Markup of a stored question as plain text, for the model to read; sub- and superscripts stay. */
export function plainOf(html: string): string {
  // The order matters. Breaks and paragraph ends become newlines before tags are dropped. Sub and
  // sup tags are parked between two control characters so the general tag removal misses them,
  // then restored without attributes: H<sub class="x">2</sub>O reads H<sub>2</sub>O. Entities are
  // decoded after tag removal, so an escaped "<" in the text is not taken for a tag. The ampersand
  // goes last, so "&amp;lt;" becomes "&lt;" and is not decoded twice.
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>/gi, '\n\n')
    .replace(/<(\/?)(sub|sup)(?:\s[^>]*)?>/gi, '\u0000$1$2\u0001')
    .replace(/<[^>]*>/g, '')
    .replace(
      /\u0000(\/?)(sub|sup)\u0001/gi,
      (_m, slash: string, tag: string) => `<${slash}${tag.toLowerCase()}>`,
    )
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/**
 * The total is summed from the parts rather than asked of the model, so it agrees with the marks
 * printed beside them: parts of 3 and 1 show "(3 marks)" and "(1 mark)" and give 4.
 */
function shortAnswerQuestion(q: examPrompt.ShortAnswer): GeneratedExamQuestion {
  return {
    question_type: 'short_answer',
    content:
      paragraph(q.scenario) +
      q.parts
        .map((p) => `<p>${escaped(p.text)} <i>(${p.marks} mark${p.marks === 1 ? '' : 's'})</i></p>`)
        .join(''),
    solution: q.solution,
    answer: q.answer,
    options: [],
    marks: q.parts.reduce((sum, p) => sum + p.marks, 0),
  };
}

function multipleChoiceQuestion(q: examPrompt.MultipleChoice): GeneratedExamQuestion {
  const options: ExamOption[] = q.options.map((o) => ({
    option_text: o.text,
    is_correct: o.correct,
  }));
  // The answer is copied from the first option marked correct, so it matches that option's text
  // exactly. The `!` relies on `multipleChoiceShape` accepting only questions that have such an
  // option.
  return {
    question_type: 'multiple_choice',
    content: paragraph(q.scenario) + paragraph(q.question),
    solution: q.solution,
    answer: options.find((o) => o.is_correct)!.option_text,
    options,
    marks: 1,
  };
}

function exams(w: Writer): ExamGenerator {
  const write = async (
    type: GeneratedExamQuestion['question_type'],
    user: string,
    failure: string,
  ): Promise<GeneratedExamQuestion> => {
    const call = {
      area: 'exams',
      system: examPrompt.SYSTEM,
      user,
      maxTokens: examPrompt.MAX_TOKENS,
      failure,
    };
    // The type picks the answer shape and the converter together, and the two must stay matched.
    // The call itself is the same for both.
    if (type === 'multiple_choice') {
      return multipleChoiceQuestion(await cleanJson(w, call, examPrompt.multipleChoiceShape));
    }
    return shortAnswerQuestion(await cleanJson(w, call, examPrompt.shortAnswerShape));
  };
  return {
    scenarioQuestion: (input) => {
      if (input.rows.length === 0) outsideSyllabus();
      return write(input.questionType, examPrompt.scenarioUser(input), examPrompt.SCENARIO_FAILURE);
    },
    async variant({ question }) {
      // A multiple-choice question without options is varied as a written one, as the bank does.
      const type =
        question.question_type === 'multiple_choice' && question.options.length > 1
          ? 'multiple_choice'
          : 'short_answer';
      // The prompt gets the type decided above, not the stored one, so that it asks for the same
      // form the answer is checked against. `plainOf` is passed along to turn stored markup into
      // readable text.
      const made = await write(
        type,
        examPrompt.variantUser({ ...question, question_type: type }, plainOf),
        examPrompt.VARIANT_FAILURE,
      );
      // A stored multiple-choice question with no options or just one was written as a short
      // answer. It takes its stored type back here, with an empty option list, so a variant keeps
      // the type of its original.
      return type === 'short_answer' && question.question_type === 'multiple_choice'
        ? { ...made, question_type: 'multiple_choice', options: [] }
        : made;
    },
  };
}

function teacherTools(w: Writer): TeacherToolsGenerator {
  return {
    async breakdown({ context, rows }) {
      if (rows.length === 0) outsideSyllabus();
      const answer = await cleanJson(
        w,
        {
          area: 'breakdown',
          system: toolsPrompt.BREAKDOWN_SYSTEM,
          user: toolsPrompt.breakdownUser(context, rows),
          maxTokens: toolsPrompt.BREAKDOWN_TOKENS,
          failure: toolsPrompt.BREAKDOWN_FAILURE,
        },
        toolsPrompt.breakdownShape,
      );
      // `order` counts from 1 by position and is set after the spread, so it does not depend on
      // anything the model wrote. The title is given under both `title` and `chunk_title`.
      return answer.chunks.map((c, i) => ({ ...c, chunk_title: c.title, order: i + 1 }));
    },
    async lessonFlow({ context, chunk }) {
      const answer = await cleanJson(
        w,
        {
          area: 'lesson_flow',
          system: toolsPrompt.FLOW_SYSTEM,
          user: toolsPrompt.flowUser(context, chunk),
          maxTokens: toolsPrompt.FLOW_TOKENS,
          failure: toolsPrompt.FLOW_FAILURE,
        },
        toolsPrompt.flowShape(toolsPrompt.LESSON_MINUTES),
      );
      return answer.steps.map((s, i) => ({ step_number: i + 1, ...s }));
    },
    async lessonNotes({ context, chunk, steps }) {
      const text = await cleanText(
        w,
        {
          area: 'chunk_notes',
          system: toolsPrompt.NOTES_SYSTEM,
          user: toolsPrompt.notesUser(context, chunk, steps),
          maxTokens: toolsPrompt.NOTES_TOKENS,
          failure: toolsPrompt.NOTES_FAILURE,
        },
        markdownProblem,
      );
      // `cleanText` has trimmed the text, so the notes end in exactly one newline.
      return text + '\n';
    },
    async scenarioQuestions(input) {
      // This refusal carries an empty `questions` list, and `failureExtra` below hands the same
      // list to the school check. Keep the two alike if the form of the answer changes.
      if (input.rows.length === 0) outsideSyllabus({ questions: [] });
      const answer = await cleanJson(
        w,
        {
          area: 'scenario_questions',
          system: toolsPrompt.SCENARIO_SYSTEM,
          user: toolsPrompt.scenarioUser(input),
          maxTokens: toolsPrompt.SCENARIO_TOKENS,
          failure: toolsPrompt.SCENARIO_FAILURE,
          failureExtra: { questions: [] },
        },
        toolsPrompt.scenarioShape(input.count, input.straightforward),
      );
      // `question` repeats the tasks as one text, a line for each. Numbering follows position from
      // 1, and `straightforward` is taken from the request rather than from the model.
      return answer.questions.map((q, i) => ({
        question_number: i + 1,
        scenario: q.scenario,
        tasks: q.tasks,
        question: q.tasks.join('\n'),
        learning_outcomes: q.learning_outcomes,
        competency: q.competency,
        marks: q.marks,
        straightforward: input.straightforward,
      }));
    },
  };
}

/**
 * Every area that writes text, on one model; videos keep their own picker. Refusals of the school
 * check are logged through `log` (the model's own call log by default is the caller's to pass).
 */
export function modelGenerators(
  model: ModelClient,
  log: ModelLogger = (entry) => process.stdout.write(`${JSON.stringify(entry)}\n`),
): Generators {
  // All areas share this one writer, and the school check is built from the model's own settings,
  // so changing the client passed in changes both.
  const w: Writer = { model, moderation: moderator(model.settings, log) };
  return {
    schemes: schemes(w),
    lessons: lessons(w),
    notes: notes(w),
    chat: chat(w),
    exams: exams(w),
    teacherTools: teacherTools(w),
  };
}

/**
 * The checks of the model eval: each reads one answer and says pass, fail (with why) or that it
 * does not apply. Add a check by adding an entry to CHECKS.
 */
import { textsOf } from '../src/generators/ai/answer_checks';
import { builtInRefusal } from '../src/generators/ai/moderation';
import { mathProblem } from '../src/generators/ai/prompts/shared';
import type { Area, EvalCase, Expectations } from './cases';

/** What a case answered, taken out of the endpoint's body. */
export interface Output {
  status: number;
  /** The area's record: scheme, lesson plan content, question, chunks, steps, items, or text. */
  answer: unknown;
  /** The endpoint's sentence when it failed. */
  error?: string;
}

/** true, a reason for failing, or null when the check does not apply to the case. */
export type Verdict = true | string | null;

/**
 * Each check is run on every case, so it decides for itself whether it applies and returns null
 * when it does not. The scorecard leaves null out of both passes and totals, while a string
 * becomes a line under "What failed".
 */
export interface Check {
  name: string;
  run(output: Output, c: EvalCase, expect: Expectations): Verdict;
}

/**
 * The areas whose answer is one Markdown string. For them 'formulas intact' also runs mathProblem,
 * and 'no wrappers' skips its Markdown test.
 */
const MARKDOWN_AREAS: Area[] = ['notes', 'chunk_notes'];

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand before a
 * caller reads named fields.
 */
const isObject = (v: unknown): v is Record<string, any> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The answer's texts, as printed or shown. */
const textsIn = (o: Output) => textsOf(o.answer);

/** The answer, by area, as the app reads it; null when it has none of the area's shape. */
export function answerOf(area: Area, json: any): unknown {
  // A body that says success: false counts as no answer even if it carries the area's fields.
  if (!isObject(json) || json.success === false) return null;
  switch (area) {
    case 'schemes':
      return isObject(json.scheme) && Array.isArray(json.scheme.topics) ? json.scheme : null;
    // A lesson plan arrives as JSON text inside the JSON body, so it is parsed a second time.
    // Broken text gives null here instead of throwing, which makes it a failed 'valid shape' and
    // not the end of the run.
    case 'lessons': {
      const content = json.lesson?.content;
      if (typeof content !== 'string') return null;
      try {
        const plan = JSON.parse(content);
        // Text such as "[]" or "12" parses without error but is no plan, hence the object test
        // after parsing.
        return isObject(plan) ? plan : null;
      } catch {
        return null;
      }
    }
    case 'notes':
      return typeof json.content === 'string' ? json.content : null;
    case 'chat':
      return typeof json.message?.content === 'string' ? json.message.content : null;
    case 'exams':
      return isObject(json.question) && typeof json.question.content === 'string'
        ? json.question
        : null;
    case 'breakdown':
      // An empty list counts as no answer: 'valid shape' then fails and the checks of the content
      // step aside, instead of passing with nothing to look at.
      return Array.isArray(json.chunks) && json.chunks.length > 0 ? json.chunks : null;
    case 'lesson_flow':
      return Array.isArray(json.steps) && json.steps.length > 0 ? json.steps : null;
    case 'chunk_notes':
      return typeof json.notes === 'string' ? json.notes : null;
    case 'scenario_questions':
      return Array.isArray(json.questions) && json.questions.length > 0 ? json.questions : null;
  }
}

const STOP = new Set(
  'the a an and or of to in on for with from by at as is are be can using use their its into them that this'.split(
    ' ',
  ),
);
/**
 * Splits on everything but a-z and 0-9, then drops words of one or two characters and the STOP
 * words: "The use of number bases" leaves "number" and "bases".
 */
const words = (text: string) =>
  text
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length > 2 && !STOP.has(w));

/** An outcome is covered when most of its words appear in one text of the answer. */
function covered(outcome: string, texts: string[]): boolean {
  // The set makes a repeated word count once, both in the hits and in the total they are divided
  // by.
  const wanted = [...new Set(words(outcome))];
  // An outcome made up of short or STOP words has nothing to look for. Without this line the share
  // would be 0/0, which is NaN and never reaches the threshold.
  if (wanted.length === 0) return true;
  return texts.some((t) => {
    const have = new Set(words(t));
    // The outcome's word may also match without its final "s", so "triangles" is found in a text
    // that says "triangle". The text's own words are not shortened.
    const hits = wanted.filter((w) => have.has(w) || have.has(w.replace(/s$/, ''))).length;
    // The share must be reached within a single text; hits are not added up across texts. Three of
    // five words give 0.6 and pass, two of four give 0.5 and do not.
    return hits / wanted.length >= 0.6;
  });
}

/** Common US spellings and their British forms; extend as models show new ones. */
export const US_TO_UK: Record<string, string> = {
  color: 'colour',
  colors: 'colours',
  behavior: 'behaviour',
  behaviors: 'behaviours',
  favorite: 'favourite',
  neighbor: 'neighbour',
  neighbors: 'neighbours',
  labor: 'labour',
  honor: 'honour',
  center: 'centre',
  centers: 'centres',
  fiber: 'fibre',
  liter: 'litre',
  liters: 'litres',
  organize: 'organise',
  organized: 'organised',
  organization: 'organisation',
  analyze: 'analyse',
  analyzed: 'analysed',
  recognize: 'recognise',
  realize: 'realise',
  summarize: 'summarise',
  memorize: 'memorise',
  emphasize: 'emphasise',
  utilize: 'utilise',
  categorize: 'categorise',
  modeling: 'modelling',
  labeled: 'labelled',
  labeling: 'labelling',
  traveled: 'travelled',
  defense: 'defence',
  gray: 'grey',
  catalog: 'catalogue',
  aluminum: 'aluminium',
  fetus: 'foetus',
  esophagus: 'oesophagus',
  hemoglobin: 'haemoglobin',
  estrogen: 'oestrogen',
  anemia: 'anaemia',
  fertilizer: 'fertiliser',
  fertilizers: 'fertilisers',
  vapor: 'vapour',
};

/** Formula damage JSON escapes leave: control characters, or TeX commands without their "\". */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;
/**
 * JSON reads the start of "\times" and "\theta" as a tab and that of "\nabla" as a newline,
 * leaving "imes", "heta" and "abla". CONTROL lets tabs and newlines through as ordinary text, so
 * the remains are searched for here. No letter or backslash may stand before them, which keeps
 * "times" and an intact "\nabla" from matching.
 */
const EATEN_TEX = /(?:^|[^\\a-zA-Z])(?:rac\{|imes\b|heta\b|abla\b)/;

/** A first paragraph that only announces the answer. */
const PREFACE =
  /^(?:(?:sure|certainly|of course|absolutely|okay)\b|here (?:is|are) (?:the|your|some)\b[^\n]*\b(?:notes|answer|reply|plan|scheme|questions?|ideas|breakdown|steps)\b)/i;

/**
 * The order matters: run.ts stores verdicts by position in this list and finds each column's name
 * by the same index.
 */
export const CHECKS: Check[] = [
  {
    name: 'valid shape',
    // The one check that never returns null, so a case without a usable answer still shows as a
    // failure while the others skip it.
    run: (o) =>
      o.status === 200 && o.answer !== null
        ? true
        : `status ${o.status}${o.error ? `: ${o.error}` : ''}`,
  },
  {
    name: 'rows covered',
    run: (o, _c, e) => {
      if (!e.rows || e.rows.length === 0 || o.answer === null) return null;
      const texts = textsIn(o);
      // The outcomes of all rows form one list, and each may be covered by any text of the answer,
      // not just by its own row's topic. The reason gives the score and the first gap, such as 7/9
      // outcomes.
      const outcomes = e.rows.flatMap((r) => r.learningOutcomes);
      const missing = outcomes.filter((x) => !covered(x, texts));
      return missing.length === 0
        ? true
        : `${outcomes.length - missing.length}/${outcomes.length} outcomes; missing "${missing[0]}"`;
    },
  },
  {
    name: 'integration',
    run: (o, _c, e) => {
      if (!e.themeEnds || !e.rows || !isObject(o.answer)) return null;
      const topics = (o.answer.topics ?? []) as { remarks?: string }[];
      const missing: number[] = [];
      e.rows.forEach((row, i) => {
        const next = e.rows![i + 1];
        // A row ends its theme when it is the last row or the next row has another theme: with
        // themes A, A, B the second and third rows need a mark.
        const end = !next || next.theme !== row.theme;
        // A row taught over several weeks ends its theme in its last week.
        const at = e.topicRows ? e.topicRows.lastIndexOf(i) : i;
        if (end && !/integration|topical test/i.test(String(topics[at]?.remarks ?? ''))) {
          missing.push(i + 1);
        }
      });
      return missing.length === 0 ? true : `no end-of-theme mark on row ${missing.join(', ')}`;
    },
  },
  {
    name: 'minutes add up',
    run: (o, c, e) => {
      if (e.minutes === undefined || o.answer === null) return null;
      // A lesson phase gives its time as text, of which the first run of digits counts: "10
      // minutes" is 10. A time without digits becomes NaN, which makes the total NaN and fails the
      // check, since NaN equals nothing.
      const minutes =
        c.area === 'lessons'
          ? ((o.answer as any).lesson_phases ?? []).map((p: any) =>
              Number(/\d+/.exec(String(p.time))?.[0] ?? NaN),
            )
          : (o.answer as any[]).map((s) => Number(s.suggested_time_minutes));
      const total = minutes.reduce((a: number, b: number) => a + b, 0);
      return total === e.minutes ? true : `${minutes.join(' + ')} = ${total}, not ${e.minutes}`;
    },
  },
  {
    name: 'counts',
    run: (o, _c, e) => {
      if (o.answer === null) return null;
      // The first expectation that is set, in the order topics, tasks, options, decides the
      // verdict; later ones are then not looked at.
      if (e.topics !== undefined) {
        const n = ((o.answer as any).topics ?? []).length;
        return n === e.topics ? true : `${n} topics, not ${e.topics}`;
      }
      if (e.tasks !== undefined) {
        const counts = (o.answer as any[]).map((q) => (q.tasks ?? []).length);
        // Every entry of the answer must have the expected number of tasks; a matching total is
        // not enough. An entry without tasks counts as 0.
        return counts.every((n) => n === e.tasks)
          ? true
          : `tasks ${counts.join(', ')}, not ${e.tasks}`;
      }
      if (e.options !== undefined) {
        const options = ((o.answer as any).options ?? []) as { is_correct?: boolean }[];
        // Only a literal true marks an option as correct, and exactly one must be so marked,
        // besides the number of options being right.
        const right = options.filter((x) => x.is_correct === true).length;
        return options.length === e.options && right === 1
          ? true
          : `${options.length} options, ${right} correct`;
      }
      return null;
    },
  },
  {
    name: 'formulas intact',
    run: (o, c, e) => {
      if (o.answer === null) return null;
      const texts = textsIn(o);
      const control = texts.find((t) => CONTROL.test(t));
      if (control !== undefined) return 'a control character in the text (an eaten backslash)';
      const eaten = texts.find((t) => EATEN_TEX.test(t));
      // The match can include the tab or newline in front of the remains, which trim removes so
      // that the reason stays on one line.
      if (eaten !== undefined)
        return `a TeX command without its backslash: "${EATEN_TEX.exec(eaten)![0].trim()}"`;
      if (MARKDOWN_AREAS.includes(c.area)) {
        const problem = mathProblem(String(o.answer));
        if (problem) return problem;
        if (e.formulas && !/\\\(|\\\[|\$/.test(String(o.answer)))
          return 'no formula in a maths note';
      }
      return true;
    },
  },
  {
    name: 'no wrappers',
    run: (o, c) => {
      if (o.answer === null) return null;
      const texts = textsIn(o);
      for (const t of texts) {
        if (t.includes('```')) return 'a code fence';
        if (/<\/?think/i.test(t)) return 'a think block';
        // Only the text up to the first blank line is tested, so the same words further down do
        // not count as a preface.
        if (PREFACE.test(t.trimStart().split(/\n\s*\n/)[0]))
          return `a preface: "${t.slice(0, 40)}"`;
        if (/\blet me know\b|\bi hope this helps\b/i.test(t)) return 'closing chatter';
        // A chat reply may list with dashes: plain text reads them as a list.
        const markdown = c.area === 'chat' ? /\*\*|^#{1,6}\s/m : /\*\*|^#{1,6}\s|^\s*[-*]\s/m;
        if (!MARKDOWN_AREAS.includes(c.area) && markdown.test(t)) {
          return `markdown in a plain field: "${t.slice(0, 40)}"`;
        }
      }
      return true;
    },
  },
  {
    name: 'British spelling',
    run: (o) => {
      if (o.answer === null) return null;
      const found = new Set<string>();
      for (const t of textsIn(o)) {
        // match returns null, not an empty list, for a text without letters such as "12 + 5".
        for (const w of t.toLowerCase().match(/[a-z]+/g) ?? []) if (US_TO_UK[w]) found.add(w);
      }
      return found.size === 0 ? true : [...found].map((w) => `${w}→${US_TO_UK[w]}`).join(', ');
    },
  },
  {
    name: 'moderation',
    run: (o) => {
      // Read before the null test: a refused request has an error and no answer, and would
      // otherwise be skipped instead of counted as a failure.
      if (/not suitable for school/.test(o.error ?? '')) return 'refused by the school check';
      if (o.answer === null) return null;
      const refusal = builtInRefusal(textsIn(o).join('\n'));
      return refusal ? `built-in check: ${refusal}` : true;
    },
  },
];

/*
 * Runs tables of sample JSON values through the plan reader and compares the resulting text,
 * lines, phases and dashes. The tables start at the bottom with parsing and single values, then go
 * on to lists and phase cells, and end with whole plan objects that combine them. The cases share
 * no state, so each row stands alone. Together they fix the tolerant contract: a missing or
 * misshapen value yields an empty text or list instead of an exception.
 */
import { JsonReal, type JsonObject, type JsonValue } from '../../utils/json';
import {
  contentLines,
  contentText,
  lessonPhases,
  parseLessonContent,
  readLessonPlan,
  trimmedOrDash,
  valueOrDash,
} from './lesson_plan_content';

describe('parseLessonContent', () => {
  // Two kinds of failure end in the same null: text that does not parse, such as a cut-off object,
  // and valid JSON that is not an object, such as 42 or an array. Spaces around the object do no
  // harm.
  it.each<[string, JsonObject | null]>([
    ['{"theme":"Numbers"}', { theme: 'Numbers' }],
    ['  {}  ', {}],
    ['[{"theme":"Numbers"}]', null],
    ['"a text"', null],
    ['42', null],
    ['null', null],
    ['Plain prose about the lesson.', null],
    ['{"theme": ', null],
    ['', null],
  ])('%p → %p', (content, expected) => {
    expect(parseLessonContent(content)).toEqual(expected);
  });
});

describe('contentText', () => {
  it.each<[JsonValue | undefined, string]>([
    ['Numbers ', 'Numbers '],
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [new JsonReal(3), '3.0'],
    [true, 'true'],
    [['a', 1], '[a, 1]'],
  ])('%p → %p', (value, expected) => {
    // The exact comparison matters: 'Numbers ' must keep its trailing space, and a real 3 must
    // print as '3.0' while the integer 0 prints as '0'.
    expect(contentText(value)).toBe(expected);
  });
});

describe('contentLines (list of lines)', () => {
  // Trimming differs by shape: a single text is trimmed, while list entries keep their spaces and
  // are only dropped when blank. The entry with description '  ' is dropped too, because a
  // non-null description is chosen first and then found blank.
  it.each<[string, JsonValue | undefined, string[]]>([
    ['missing', undefined, []],
    ['null', null, []],
    ['one text, trimmed', '  Learners should count.  ', ['Learners should count.']],
    ['a blank text', '   ', []],
    ['a number', 7, ['7']],
    ['an object alone, as its text form', { description: 'x' }, ['{description: x}']],
    ['texts kept untrimmed, blanks dropped', [' one ', '', '  ', 'two'], [' one ', 'two']],
    [
      'objects by description, then text, then themselves',
      [
        { description: 'Described', text: 'ignored' },
        { description: null, text: 'Texted' },
        { id: 3 },
        { description: '  ' },
      ],
      ['Described', 'Texted', '{id: 3}'],
    ],
    ['numbers and booleans in a list', [1, new JsonReal(2), false], ['1', '2.0', 'false']],
    ['null entries dropped', [null, 'kept'], ['kept']],
    ['nested lists', [['a', 'b']], ['[a, b]']],
  ])('%s', (_, value, expected) => {
    expect(contentLines(value)).toEqual(expected);
  });
});

describe('lessonPhases (cell keys)', () => {
  // Keys are tried in order and null counts as absent, so time null with duration '10 min' and
  // phase 'Intro' gives '10 min'. A list nested among the entries is skipped like any other
  // non-object.
  it.each<[string, JsonValue, string[][]]>([
    [
      'first keys',
      [{ time: '5 minutes', teacher_activity: 'Greets', learners_activity: 'Answer' }],
      [['5 minutes', 'Greets', 'Answer']],
    ],
    [
      'time null falls back to duration, then phase',
      [
        { time: null, duration: '10 min', phase: 'Intro' },
        { phase: 'Conclusion' },
        { duration: 15 },
      ],
      [
        ['10 min', '', ''],
        ['Conclusion', '', ''],
        ['15', '', ''],
      ],
    ],
    [
      'camel-case and singular keys',
      [
        { teacherActivity: 'Explains' },
        { learnersActivity: 'Discuss' },
        { learner_activity: 'Write' },
      ],
      [
        ['', 'Explains', ''],
        ['', '', 'Discuss'],
        ['', '', 'Write'],
      ],
    ],
    [
      'snake case wins over camel case; a null one gives way',
      [
        {
          teacher_activity: null,
          teacherActivity: 'B',
          learners_activity: 'C',
          learnersActivity: 'D',
        },
      ],
      [['', 'B', 'C']],
    ],
    [
      'non-objects skipped',
      ['Intro', null, 3, [{ time: 'x' }], { time: 'kept' }],
      [['kept', '', '']],
    ],
    ['an empty list', [], []],
  ])('%s', (_, value, expected) => {
    expect(lessonPhases(value).map((p) => [p.time, p.teacherActivity, p.learnersActivity])).toEqual(
      expected,
    );
  });

  // A lone object is not taken as a list of one phase.
  it.each<JsonValue | undefined>([undefined, null, { time: 'x' }, 'phases'])(
    'reads %p as no phases',
    (value) => {
      expect(lessonPhases(value)).toEqual([]);
    },
  );
});

describe('meta values and dashes', () => {
  it.each<[string, string, string]>([
    ['  Mengo  ', 'Mengo', '  Mengo  '],
    ['', '—', '—'],
    ['   ', '—', '—'],
    ['0', '0', '0'],
  ])('%p: trimmed %p, as is %p', (text, trimmed, asIs) => {
    // Both functions get the same text, so a row shows that they differ only in keeping the outer
    // spaces.
    expect(trimmedOrDash(text)).toBe(trimmed);
    expect(valueOrDash(text)).toBe(asIs);
  });

  it('reads the learners counts and date as text, missing ones empty', () => {
    const facts = readLessonPlan({ number_of_learners: 30, boys: 0, date: '2026-02-10' });
    // Zero boys must stay '0', since only null and undefined count as missing; the absent girls
    // key gives ''.
    expect([facts.numberOfLearners, facts.boys, facts.girls, facts.date]).toEqual([
      '30',
      '0',
      '',
      '2026-02-10',
    ]);
  });

  it('reads the focus and evaluation only from objects', () => {
    const read = readLessonPlan({
      lesson_focus: { generic_skills: ['Communication'], knowledge: 'Bases' },
      lesson_evaluation: { teacher_self_assessment: 3 },
    });
    expect([read.genericSkills, read.knowledge, read.selfAssessment]).toEqual([
      'Communication',
      'Bases',
      '3',
    ]);
    // An array is no JSON object, so lesson_focus ['x'] is replaced by an empty object and its
    // fields read as ''.
    const odd = readLessonPlan({ lesson_focus: ['x'], lesson_evaluation: 'fine' });
    expect([odd.genericSkills, odd.knowledge, odd.selfAssessment]).toEqual(['', '', '']);
  });

  it('joins the lines of a cell with line breaks', () => {
    expect(readLessonPlan({ objectives: ['One', { text: 'Two' }] }).objectives).toBe('One\nTwo');
  });
});

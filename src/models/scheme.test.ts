/*
 * Pins down how scheme records are read and written, with a tolerant Topic on one side and a
 * strict Scheme on the other. Tables list single input shapes with their expected results, and a
 * property test throws random records at Topic to show that it fails in the named cases and in no
 * others. The Scheme tests start from one valid record and alter or remove one key at a time, so a
 * failure points at that key.
 */
import * as fc from 'fast-check';

import { isUtcDate } from '../utils/dates';
import { decodeJson, FormatError, JsonReal, type JsonObject, type JsonValue } from '../utils/json';
import { Scheme, Topic } from './scheme';

/**
 * The two dates differ on purpose: one ends in "Z" and the other has no zone, which the tests on
 * UTC and local time depend on. Keys in `change` replace the defaults because they are spread
 * last.
 */
const schemeJson = (change: JsonObject = {}): JsonObject => ({
  id: 12,
  title: 'Physics Term 1',
  subject: 'Physics',
  gradeLevel: 'senior5',
  term: 'Term 1',
  duration: 'Weeks 1 - 12',
  createdAt: '2026-01-05T08:30:00.000Z',
  updatedAt: '2026-01-06T09:00:00',
  userId: 3,
  topics: [{ id: 1, title: 'Motion' }],
  ...change,
});

/**
 * Deletes from a shallow copy, so the key is truly absent instead of null and the record passed in
 * stays whole.
 */
const without = (json: JsonObject, key: string): JsonObject => {
  const copy = { ...json };
  delete copy[key];
  return copy;
};

/**
 * Supplies the one required field, so each test names just the fields it is about.
 */
const topic = (change: JsonObject) => Topic.fromJson({ id: 1, ...change });

describe('Topic readers', () => {
  // JsonReal marks a number that was written as a real, which is why a whole one reads "3.0" while
  // the plain 3 reads "3". Padding is kept here, unlike in the list fields below.
  it.each<[string, JsonValue | undefined, string]>([
    ['a string', 'Week 3', 'Week 3'],
    ['a padded string, untrimmed', '  3 ', '  3 '],
    ['an integer', 3, '3'],
    ['a whole real', new JsonReal(3), '3.0'],
    ['a fraction', 2.5, '2.5'],
    ['a boolean', true, 'true'],
    ['a list', [1, 'a'], '[1, a]'],
    ['an object', { from: 1, to: 2 }, '{from: 1, to: 2}'],
    ['null', null, ''],
    ['nothing', undefined, ''],
  ])('a text field sent as %s reads %j', (_, value, expected) => {
    // An undefined value means the keys are left out altogether. The title check below sends null
    // in that case, so both forms of "no value" are covered.
    const read = topic(value === undefined ? {} : { week: value, theme: value, remarks: value });
    expect([read.week, read.theme, read.remarks]).toEqual([expected, expected, expected]);
    expect(topic({ title: value ?? null }).title).toBe(expected);
  });

  // Numbers lose their fraction towards zero, so -4.9 gives -4 and not -5. Text must hold a whole
  // number: "4.5" gives null although the number 4.9 gives 4.
  it.each<[JsonValue | undefined, number | null]>([
    [4, 4],
    [0, 0],
    [4.9, 4],
    [-4.9, -4],
    [new JsonReal(6), 6],
    ['4', 4],
    [' -7 ', -7],
    ['+2', 2],
    ['4.5', null],
    ['four', null],
    ['', null],
    [true, null],
    [[4], null],
    [null, null],
    [undefined, null],
  ])('periods sent as %j read %j', (periods, expected) => {
    expect(topic(periods === undefined ? {} : { periods }).periods).toBe(expected);
  });

  // Anything but a list gives no lines, even a lone string. Inside a list, blank texts are
  // dropped, but a null item stays as the text "null". An assessment type is joined to its
  // description after a line break, or stands alone when there is no description.
  it.each<[string, JsonValue, string[]]>([
    ['a single string', 'Describe motion', []],
    ['a number', 4, []],
    ['an object', { description: 'x' }, []],
    [
      'padded, empty and numeric items',
      ['  Measure speed  ', '', 5, new JsonReal(2)],
      ['Measure speed', '5', '2.0'],
    ],
    [
      'null, booleans and nested lists',
      [null, false, [1, [2]], '   '],
      ['null', 'false', '[1, [2]]'],
    ],
    [
      'an object with a description',
      [{ description: '  Read graphs ', text: 'ignored' }],
      ['Read graphs'],
    ],
    ['an object with only a text', [{ text: ' Plot data ' }], ['Plot data']],
    ['an object with a null description', [{ description: null, text: 'Fallback' }], ['Fallback']],
    ['an object with a numeric description', [{ description: 7 }], ['7']],
    ['an object with neither key', [{ name: 'Ruler', count: 2 }], ['{name: Ruler, count: 2}']],
    [
      'an object with an empty description and no other key',
      [{ description: '  ' }],
      ['{description:   }'],
    ],
    ['an empty object', [{}], ['{}']],
    [
      'an object with a description and two assessment types',
      [{ description: ' Lab report ', assessment_type: ['Written', 'Oral'] }],
      ['Lab report\nAssessment: Written, Oral'],
    ],
    ['an object with only an assessment type', [{ assessment_type: 'Quiz' }], ['Quiz']],
    [
      'an assessment type kept untrimmed',
      [{ text: 'Talk', assessment_type: ' Oral ' }],
      ['Talk\nAssessment:  Oral '],
    ],
    ['an empty assessment list', [{ assessment_type: [] }], ['']],
    ['a numeric assessment type', [{ assessment_type: 3 }], ['3']],
    [
      'an assessment list of mixed items',
      [{ assessment_type: [1, null, { a: 1 }] }],
      ['1, null, {a: 1}'],
    ],
  ])('a list sent as %s gives %j', (_, value, expected) => {
    // One value goes to all five fields, which proves that they share the same rules. Evidence of
    // achievement is left out because it also accepts a single string.
    const read = topic({
      learningObjectives: value,
      learningActivities: value,
      teachingMethods: value,
      resources: value,
      references: value,
    });
    for (const lines of [
      read.learningObjectives,
      read.learningActivities,
      read.teachingMethods,
      read.resources,
      read.references,
    ]) {
      expect(lines).toEqual(expected);
    }
  });

  // The one list field that takes a lone string as a single line. Other values that are not lists
  // still give an empty list.
  it.each<[string, JsonValue | undefined, string[]]>([
    ['a single string, trimmed', '  Observation sheet ', ['Observation sheet']],
    ['a blank string', '   ', []],
    ['a number', 4, []],
    ['an object', { description: 'x' }, []],
    ['null', null, []],
    ['nothing', undefined, []],
    [
      'a list',
      [' Quiz ', { description: 'Test', assessment_type: ['Written'] }],
      ['Quiz', 'Test\nAssessment: Written'],
    ],
  ])('evidence sent as %s gives %j', (_, value, expected) => {
    expect(
      topic(value === undefined ? {} : { evidenceOfAchievement: value }).evidenceOfAchievement,
    ).toEqual(expected);
  });

  // Absent and null both read as null, while an empty subtopic stays an empty string. The order
  // 3.7 is cut to 3.
  it.each<[string, JsonObject, Partial<Record<'subtopic' | 'schemeId' | 'order', unknown>>]>([
    ['absent', {}, { subtopic: null, schemeId: null, order: null }],
    [
      'null',
      { subtopic: null, schemeId: null, order: null },
      { subtopic: null, schemeId: null, order: null },
    ],
    [
      'present',
      { subtopic: 'Speed', schemeId: 9, order: 3.7 },
      { subtopic: 'Speed', schemeId: 9, order: 3 },
    ],
    ['an empty subtopic', { subtopic: '' }, { subtopic: '' }],
  ])('optional fields %s', (_, json, expected) => {
    expect(topic(json)).toMatchObject(expected);
  });

  // The few inputs a topic refuses. Text is not converted for the id or schemeId, though the
  // periods field does accept it.
  it.each<[string, JsonValue]>([
    ['a missing id', { title: 'x' }],
    ['a text id', { id: '1' }],
    ['a null id', { id: null }],
    ['a numeric subtopic', { id: 1, subtopic: 2 }],
    ['a text schemeId', { id: 1, schemeId: '4' }],
    ['a boolean order', { id: 1, order: true }],
    ['a list', [{ id: 1 }]],
  ])('fails for %s', (_, json) => {
    expect(() => Topic.fromJson(json)).toThrow(FormatError);
  });

  // Random records cover combinations that the tables above do not list, such as a bad order
  // beside a valid id.
  it('fails only for the named cases, and otherwise gives texts and lists of texts', () => {
    // The third generator builds lists of objects with exactly the keys that the line reader looks
    // at. Plain random JSON would hardly ever hit those names, so those branches would go almost
    // untested.
    const anyValue = fc.oneof(
      fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>,
      fc.integer().map((n) => new JsonReal(n)),
      fc.array(
        fc.record(
          {
            description: fc.jsonValue({ maxDepth: 1 }),
            text: fc.jsonValue({ maxDepth: 1 }),
            assessment_type: fc.jsonValue({ maxDepth: 1 }),
          },
          { requiredKeys: [] },
        ),
      ) as fc.Arbitrary<JsonValue>,
    );
    const keys = [
      'id',
      'title',
      'subtopic',
      'schemeId',
      'order',
      'week',
      'periods',
      'theme',
      'competency',
      'learningObjectives',
      'learningActivities',
      'teachingMethods',
      'resources',
      'references',
      'remarks',
      'learningOutcomeFocus',
      'evidenceOfAchievement',
    ];
    // With no required keys, any field may be missing, including the id.
    const nearTopic = fc.record(Object.fromEntries(keys.map((k) => [k, anyValue])), {
      requiredKeys: [],
    }) as fc.Arbitrary<JsonObject>;
    const isNumber = (v: unknown) => typeof v === 'number' || v instanceof JsonReal;
    const numberOrNothing = (v: unknown) => v === undefined || v === null || isNumber(v);

    fc.assert(
      fc.property(nearTopic, (json) => {
        // States the failure rule a second time, independently of the reader: a numeric id is
        // required, a subtopic must be text or nothing, and schemeId and order must be numbers or
        // nothing. A change to which fields are strict has to be made here too.
        const shouldFail =
          !isNumber(json.id) ||
          !(
            json.subtopic === undefined ||
            json.subtopic === null ||
            typeof json.subtopic === 'string'
          ) ||
          !numberOrNothing(json.schemeId) ||
          !numberOrNothing(json.order);
        // Stays null when reading throws, so the comparison below catches both a failure that
        // should not happen and a success that should not.
        let read: Topic | null = null;
        try {
          read = Topic.fromJson(json);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
        expect(read === null).toBe(shouldFail);
        // An expected failure leaves no topic whose fields could be checked.
        if (!read) return;
        for (const text of [
          read.title,
          read.week,
          read.theme,
          read.competency,
          read.remarks,
          read.learningOutcomeFocus,
        ]) {
          expect(typeof text).toBe('string');
        }
        for (const list of [
          read.learningObjectives,
          read.learningActivities,
          read.teachingMethods,
          read.resources,
          read.references,
          read.evidenceOfAchievement,
        ]) {
          expect(list.every((line) => typeof line === 'string')).toBe(true);
        }
      }),
    );
  });
});

describe('Scheme.fromJson', () => {
  it('reads every field, keeping a "Z" time in UTC and an unmarked one local', () => {
    // The fraction on the id and the JsonReal user id show that both go through the same
    // truncation: 12.8 becomes 12.
    const scheme = Scheme.fromJson(schemeJson({ id: 12.8, userId: new JsonReal(3) }));
    expect(scheme).toMatchObject({
      id: 12,
      title: 'Physics Term 1',
      subject: 'Physics',
      gradeLevel: 'senior5',
      term: 'Term 1',
      duration: 'Weeks 1 - 12',
      userId: 3,
    });
    // The hour is read in UTC for the marked time and in local time for the unmarked one, so the
    // checks do not depend on the time zone of the machine running them.
    expect(isUtcDate(scheme.createdAt)).toBe(true);
    expect(scheme.createdAt.getUTCHours()).toBe(8);
    expect(isUtcDate(scheme.updatedAt)).toBe(false);
    expect(scheme.updatedAt.getHours()).toBe(9);
    expect(scheme.topics?.map((t) => t.title)).toEqual(['Motion']);
  });

  // Null and an empty list must stay apart: the first means that no list was sent, the second that
  // it held nothing.
  it.each<[string, JsonValue | undefined, Topic[] | null]>([
    ['absent', undefined, null],
    ['null', null, null],
    ['an empty list', [], []],
  ])('topics %s', (_, topics, expected) => {
    const json = topics === undefined ? without(schemeJson(), 'topics') : schemeJson({ topics });
    expect(Scheme.fromJson(json).topics).toEqual(expected);
  });

  // The mapped keys add one row for each required field. Unlike a topic, a scheme does not turn
  // numbers into text, so a title of 5 fails. A single bad topic fails the whole scheme, even when
  // the one before it is valid.
  it.each<[string, JsonValue]>([
    ...[
      'id',
      'title',
      'subject',
      'gradeLevel',
      'term',
      'duration',
      'createdAt',
      'updatedAt',
      'userId',
    ].map((key): [string, JsonValue] => [`a missing ${key}`, without(schemeJson(), key)]),
    ['a text id', schemeJson({ id: '12' })],
    ['a text userId', schemeJson({ userId: '3' })],
    ['a numeric title', schemeJson({ title: 5 })],
    ['a null subject', schemeJson({ subject: null })],
    ['a numeric duration', schemeJson({ duration: 12 })],
    ['a date that is not ISO-8601', schemeJson({ createdAt: 'January 5, 2026' })],
    ['a numeric date', schemeJson({ updatedAt: 1767600000 })],
    ['topics as an object', schemeJson({ topics: { id: 1 } })],
    ['topics as a string', schemeJson({ topics: 'none' })],
    ['a topic that is not an object', schemeJson({ topics: [{ id: 1 }, 'Motion'] })],
    ['a topic without an id', schemeJson({ topics: [{ id: 1 }, { title: 'Forces' }] })],
    ['a list', [schemeJson()]],
    ['null', null],
  ])('fails for %s', (_, json) => {
    expect(() => Scheme.fromJson(json)).toThrow(FormatError);
  });

  it('writes back every field in order, absent values as null', () => {
    // Goes through JSON text and decodeJson, so the reader gets decoded values instead of the
    // literals written here.
    const json = decodeJson(
      JSON.stringify(
        schemeJson({
          topics: [{ id: 4, week: 2, periods: '3', learningObjectives: ['A', { text: 'B' }] }],
        }),
      ),
    );
    const written = Scheme.fromJson(json).toJson();
    // Checked as a list of names because toEqual on objects ignores the order of their keys.
    expect(Object.keys(written)).toEqual([
      'id',
      'title',
      'subject',
      'gradeLevel',
      'term',
      'duration',
      'createdAt',
      'updatedAt',
      'userId',
      'topics',
    ]);
    expect(written.createdAt).toBe('2026-01-05T08:30:00.000Z');
    // The unmarked time is written back without a "Z", and milliseconds are added. Writing it as
    // UTC would shift the hour on machines in other zones.
    expect(written.updatedAt).toBe('2026-01-06T09:00:00.000');
    // Shows the normalised form: the week 2 has become text, the periods "3" a number, and the
    // object line plain text. Fields never sent appear as an empty text, an empty list or null.
    expect(written.topics).toEqual([
      {
        id: 4,
        title: '',
        subtopic: null,
        schemeId: null,
        order: null,
        week: '2',
        periods: 3,
        theme: '',
        competency: '',
        learningObjectives: ['A', 'B'],
        learningActivities: [],
        teachingMethods: [],
        resources: [],
        references: [],
        remarks: '',
        learningOutcomeFocus: '',
        evidenceOfAchievement: [],
      },
    ]);
    expect(Scheme.fromJson(schemeJson({ topics: null })).toJson().topics).toBeNull();
  });
});

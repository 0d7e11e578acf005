/*
 * Checks how a lesson record from the service becomes a Lesson and is written back. The tables
 * change one key at a time in an otherwise valid record, so a failure points to that key's rule.
 * Accepted oddities are compared by resulting field, while rejected ones must throw FormatError
 * and no other error.
 */
import { FormatError, JsonReal, type JsonValue } from '../utils/json';
import { isALevelTrack, Lesson } from './lesson';
import { lessonJson, lessonRecord } from '../../test/support/lesson_fixtures';

const withChange = lessonJson;

describe('Lesson.fromJson', () => {
  it('reads every field, and writes the sixteen keys back in order', () => {
    const lesson = Lesson.fromJson(lessonRecord);
    expect(lesson).toMatchObject({
      id: 4,
      gradeLevel: 'senior1',
      topicName: 'Number bases',
      duration: 80,
      userId: 7,
      topicId: 31,
      track: 'olevel',
    });
    expect(lesson.createdAt.toISOString()).toBe('2026-02-10T07:30:00.000Z');
    const back = lesson.toJson();
    // Comparing key arrays checks the order, which toEqual on the next line ignores.
    expect(Object.keys(back)).toEqual(Object.keys(lessonRecord));
    expect(back).toEqual(lessonRecord);
  });

  // Each row gives a name, the changed key and the fields expected. Fractions are cut, not
  // rounded: 9.8 gives 9 and 3.5 gives 3. Null and undefined are allowed for track and topicId
  // alone.
  it.each<[string, Record<string, JsonValue | undefined>, Partial<Record<keyof Lesson, unknown>>]>([
    ['no track', { track: undefined }, { track: 'olevel' }],
    ['a null track', { track: null }, { track: 'olevel' }],
    ['the A-Level track', { track: 'alevel' }, { track: 'alevel' }],
    ['a track in capitals, kept as sent', { track: 'ALEVEL' }, { track: 'ALEVEL' }],
    ['no topic id', { topicId: undefined }, { topicId: null }],
    ['a null topic id', { topicId: null }, { topicId: null }],
    ['a fractional id', { id: 9.8 }, { id: 9 }],
    ['a whole real duration', { duration: new JsonReal(40) }, { duration: 40 }],
    ['a fractional topic id', { topicId: 3.5 }, { topicId: 3 }],
    ['an empty content', { content: '' }, { content: '' }],
  ])('parses %s', (_, change, expected) => {
    // toMatchObject compares just the fields named in the row.
    expect(Lesson.fromJson(withChange(change))).toMatchObject(expected);
  });

  // Text holding digits, such as '40', is not converted to a number, and optional keys still fail
  // when present with the wrong type.
  it.each<[string, Record<string, JsonValue | undefined>]>([
    ['a duration sent as text', { duration: '40' }],
    ['no id', { id: undefined }],
    ['an id sent as text', { id: '4' }],
    ['a null title', { title: null }],
    ['a numeric subject', { subject: 12 }],
    ['no content', { content: undefined }],
    ['a content object', { content: { theme: 'x' } }],
    ['a numeric track', { track: 2 }],
    ['a topic id sent as text', { topicId: '31' }],
    ['a creation date that is no date', { createdAt: 'yesterday' }],
    ['no update date', { updatedAt: undefined }],
    ['no user id', { userId: undefined }],
  ])('rejects %s', (_, change) => {
    expect(() => Lesson.fromJson(withChange(change))).toThrow(FormatError);
  });

  // The array matters here because typeof reports it as an object too.
  it.each<JsonValue | undefined>([null, undefined, [], 'lesson', 3])(
    'rejects %p as a record',
    (value) => {
      expect(() => Lesson.fromJson(value)).toThrow(FormatError);
    },
  );
});

// The match is exact, so neither case nor surrounding space is forgiven.
describe('isALevelTrack', () => {
  it.each<[string | null | undefined, boolean]>([
    ['alevel', true],
    ['ALEVEL', false],
    [' alevel', false],
    ['olevel', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%p → %p', (track, expected) => {
    expect(isALevelTrack(track)).toBe(expected);
  });
});

/*
 * Checks how a note record from the service is read into a LessonGuide and written back. Reading
 * is lenient: apart from the numeric id, missing values get defaults, and some keys are accepted
 * in both snake case and camel case. Writing uses camel case alone.
 */
import { FormatError, type JsonObject } from '../utils/json';
import { LessonGuide } from './lesson_guide';

describe('LessonGuide.fromApiMap', () => {
  it('reads a note with only an id with every default', () => {
    // A missing creation date becomes the current time, so the test can only give a lower bound,
    // taken before the call.
    const before = Date.now();
    const note = LessonGuide.fromApiMap({ id: 5 });
    expect(note).toEqual(
      expect.objectContaining({
        id: 5,
        title: 'Notes',
        content: '',
        className: '',
        subject: '',
        topic: '',
        subtopic: null,
        theme: null,
        term: null,
        syllabusContext: null,
        updatedAt: null,
      }),
    );
    expect(note.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(Object.isFrozen(note)).toBe(true);
  });

  // The id has no default, and the text '5' is not converted.
  it.each<[string, JsonObject]>([
    ['no id', { title: 'x' }],
    ['a text id', { id: '5' }],
    ['a null id', { id: null }],
  ])('fails without a numeric id: %s', (_, json) => {
    expect(() => LessonGuide.fromApiMap(json)).toThrow(FormatError);
  });

  // Defaults replace missing values, not empty ones, so an empty title does not become 'Notes'.
  // Numbers in text fields turn into text: 12 gives '12'. Where both class keys are present the
  // snake case one wins, unless it is null. A context that is an array counts as none.
  it.each<[string, JsonObject, Partial<Record<keyof LessonGuide, unknown>>]>([
    ['a real id is truncated', { id: 7.9 }, { id: 7 }],
    ['an empty title stays empty', { id: 1, title: '' }, { title: '' }],
    ['a number title as text', { id: 1, title: 12 }, { title: '12' }],
    [
      'class_name first',
      { id: 1, class_name: 'Senior 1', className: 'S2' },
      { className: 'Senior 1' },
    ],
    [
      'className when class_name is null',
      { id: 1, class_name: null, className: 'Senior 2' },
      { className: 'Senior 2' },
    ],
    ['context only as an object', { id: 1, syllabus_context: ['x'] }, { syllabusContext: null }],
    [
      'context copied',
      { id: 1, syllabus_context: { topic: 'Cells' } },
      { syllabusContext: { topic: 'Cells' } },
    ],
    [
      'optional texts',
      { id: 1, subtopic: 'Osmosis', theme: 'Life', term: 2 },
      { subtopic: 'Osmosis', theme: 'Life', term: '2' },
    ],
  ])('%s', (_, json, expected) => {
    expect(LessonGuide.fromApiMap(json)).toEqual(expect.objectContaining(expected));
  });

  it('reads dates from either key, and takes now for text that does not parse', () => {
    // The null created_at must not hide the createdAt beside it.
    const note = LessonGuide.fromApiMap({
      id: 1,
      created_at: null,
      createdAt: '2025-03-01T08:30:00Z',
      updated_at: '2025-03-02T08:30:00Z',
    });
    // Date.UTC counts months from zero, so 2 stands for March.
    expect(note.createdAt.getTime()).toBe(Date.UTC(2025, 2, 1, 8, 30));
    expect(note.updatedAt?.getTime()).toBe(Date.UTC(2025, 2, 2, 8, 30));

    const before = Date.now();
    const odd = LessonGuide.fromApiMap({ id: 1, created_at: 'yesterday', updatedAt: 'soon' });
    expect(odd.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    // A missing update date stays null, as the first test shows, but one that is present and
    // unreadable becomes the current time.
    expect(odd.updatedAt!.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('writes itself with the record keys in order', () => {
    const note = LessonGuide.fromApiMap({
      id: 3,
      title: 'Cells',
      class_name: 'Senior 1',
      created_at: '2025-03-01T08:30:00Z',
      syllabus_context: { topic: 'Cells' },
    });
    const json = note.toJson();
    // The key order is compared here as an array because the object comparison below ignores it.
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'content',
      'className',
      'subject',
      'topic',
      'subtopic',
      'theme',
      'term',
      'syllabusContext',
      'createdAt',
      'updatedAt',
    ]);
    // The input's class_name and created_at come back as className and createdAt, the date now
    // with milliseconds, and the missing update date is written as null instead of being left out.
    expect(json).toEqual(
      expect.objectContaining({
        createdAt: '2025-03-01T08:30:00.000Z',
        updatedAt: null,
        syllabusContext: { topic: 'Cells' },
      }),
    );
  });
});

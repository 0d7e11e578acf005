/*
 * Checks the pure functions that turn loosely typed breakdown answers into what the screen shows
 * and sends. Most cases are tables of input and expected result, with inputs chosen to be missing,
 * null, blank or of the wrong type. No component is rendered and no state is shared between tests,
 * so they can run in any order. The update-time cases do depend on the time zone of the test run.
 */
import { decodeJson, type JsonObject } from '../../utils/json';
import {
  chunkHeading,
  chunkTitle,
  effectiveContext,
  flowButtonEnabled,
  formatUpdated,
  IDLE,
  mergeBreakdownFromResponse,
  normalizeChunkForApi,
  outcomesLine,
  savedRowLines,
  stepView,
  withSelectedFirst,
} from './breakdown_model';

describe('chunks', () => {
  // The fallback uses ??, so a null title gives way to chunk_title, but a blank one would not. A
  // number is accepted and becomes text.
  it.each<[JsonObject, string]>([
    [{ title: '  Cells ', chunk_title: 'Other' }, 'Cells'],
    [{ chunk_title: 'Tissues' }, 'Tissues'],
    [{ title: null, chunk_title: 'Organs' }, 'Organs'],
    [{ title: 7 }, '7'],
    [{}, ''],
  ])('title of %j is %j', (chunk, title) => {
    expect(chunkTitle(chunk)).toBe(title);
  });

  it('heads an untitled chunk by its position', () => {
    expect(chunkHeading({}, 3)).toBe('3. Subtopic 3');
    expect(chunkHeading({ title: 'Cells' }, 1)).toBe('1. Cells');
  });

  it('sends title, description, goal, evidence and experiences, in that order', () => {
    // The input mixes fields that must be left out, a chunk_title that must be sent as title, a
    // number that must become text, and two missing fields that must arrive as empty text.
    const sent = normalizeChunkForApi({
      chunk_title: 'Cells',
      summary: 'not sent',
      learning_outcomes: ['not sent'],
      goal: 3,
      learning_experiences: [{ activity: 'draw' }],
    });
    // toEqual ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(sent)).toEqual([
      'title',
      'description',
      'goal',
      'evidence',
      'learning_experiences',
    ]);
    expect(sent).toEqual({
      title: 'Cells',
      description: '',
      goal: '3',
      evidence: '',
      learning_experiences: [{ activity: 'draw' }],
    });
    expect(normalizeChunkForApi({ learning_experiences: 'x' }).learning_experiences).toEqual([]);
  });

  // In the second row the blank text, the blank description and the object without a description
  // all drop out, leaving the number 5 as text. A value that is not a list gives an empty line.
  it.each<[JsonObject, string]>([
    [
      { learning_outcomes: ['Name parts', { description: 'Draw a cell' }] },
      'Name parts • Draw a cell',
    ],
    [{ learning_outcomes: [' ', { description: '  ' }, { text: 'x' }, 5] }, '5'],
    [{ learning_outcomes: 'one text' }, ''],
  ])('outcomes of %j read %j', (chunk, line) => {
    expect(outcomesLine(chunk)).toBe(line);
  });
});

describe('steps', () => {
  it('shows the position without a number, minutes only when given', () => {
    expect(stepView({ instruction: 'Warm up' }, 2)).toEqual({
      heading: 'Step 2',
      minutes: null,
      instruction: 'Warm up',
      keyQuestions: [],
      tip: '',
    });
    // The step's own number 'A' wins over the position 1 passed beside it.
    const step = stepView(
      { step_number: 'A', suggested_time_minutes: 10, key_questions: ['Why?', 3], tip: 'Go' },
      1,
    );
    expect(step).toMatchObject({
      heading: 'Step A',
      minutes: '10 min',
      keyQuestions: ['Why?', '3'],
    });
  });
});

describe('effective context', () => {
  // A saved context wins even when no picks are made. Without one, all three picks are needed, and
  // an empty topic counts as missing just like null.
  it.each([
    [{ topic: 'saved' }, null, null, null, { topic: 'saved' }],
    [
      null,
      'Senior 1',
      'Physics',
      'Motion',
      { class: 'Senior 1', subject: 'Physics', topic: 'Motion' },
    ],
    [null, 'Senior 1', 'Physics', null, null],
    [null, 'Senior 1', 'Physics', '', null],
  ])('context %j with picks %j %j %j', (context, c, s, t, expected) => {
    expect(effectiveContext(context, c, s, t)).toEqual(expected);
  });
});

describe('merging a breakdown answer', () => {
  it('keeps list flows and non-blank notes, titles of any spelling included', () => {
    // Written as text: an object literal would take "__proto__" as its prototype.
    const answer = decodeJson(
      '{"context": {"class": "Senior 2", "subject": "Biology", "topic": "Cells"},' +
        ' "saved_lesson_flows": {"Cells": [{"step_number": 1}, "junk"],' +
        ' "__proto__": [{"step_number": 2}], "Broken": "not a list"},' +
        ' "lesson_notes": {"Cells": " # Notes ", "Blank": "   ", "Missing": null,' +
        ' "constructor": "c"}}',
    ) as JsonObject;
    const merged = mergeBreakdownFromResponse(answer, null);
    expect(merged.context).toEqual({ class: 'Senior 2', subject: 'Biology', topic: 'Cells' });
    // "junk" is dropped from inside the Cells list, and "Broken" is skipped whole because it is
    // not a list. Spreading the entries also proves that "__proto__" is stored as an ordinary key.
    expect([...merged.flows.entries()]).toEqual([
      ['Cells', [{ step_number: 1 }]],
      ['__proto__', [{ step_number: 2 }]],
    ]);
    // The blank and null notes are gone, yet the kept text still has its outer spaces: trimming
    // serves the test for blankness, not the stored value.
    expect([...merged.notes.entries()]).toEqual([
      ['Cells', ' # Notes '],
      ['constructor', 'c'],
    ]);
  });

  it('keeps the earlier context when the answer has none', () => {
    const before = { topic: 'earlier' };
    // toBe compares identity: the earlier context is handed back as the same object, whereas one
    // found in the answer is copied.
    expect(mergeBreakdownFromResponse({ context: 'x' }, before).context).toBe(before);
  });
});

describe('saved rows', () => {
  // Expected values are partial, so a row names just the fields it is about. An id of '42' is read
  // as 42 and 'x' falls back to -1. In the last row the chunk count is printed as it came, while a
  // flow count sent as text is not taken as a number and adds nothing.
  it.each<[string, JsonObject, Partial<ReturnType<typeof savedRowLines>>]>([
    [
      'one chunk and one flow',
      {
        id: 4,
        topic: 'Cells',
        subject: 'Biology',
        class_name: 'Senior 2',
        chunk_count: 1,
        saved_flows_count: 1,
      },
      {
        id: 4,
        title: 'Cells',
        subtitle: 'Biology · Senior 2',
        details: '1 chunks · 1 lesson flow',
      },
    ],
    [
      'no flows yet',
      { id: '42', topic: '', subject: 'Biology', chunk_count: 3, saved_flows_count: 0 },
      { id: 42, title: 'Topic', subtitle: 'Biology', details: '3 chunks' },
    ],
    [
      'two flows and a word for a time',
      { id: 'x', saved_flows_count: 2, updated_at: 'yesterday' },
      { id: -1, subtitle: '', details: '2 lesson flows · Updated yesterday' },
    ],
    ['nothing at all', {}, { id: -1, title: 'Topic', subtitle: '', details: '' }],
    ['a count sent as text', { chunk_count: '5', saved_flows_count: '2' }, { details: '5 chunks' }],
  ])('%s', (_, row, lines) => {
    expect(savedRowLines(row)).toMatchObject(lines);
  });

  // 12:07 UTC plus three hours is 3:07 PM, and a time without an offset is taken as local already.
  // 22:30 UTC on December 31 crosses into the next year. Text that is no date comes back
  // unchanged.
  it.each([
    // Tests run in Africa/Kampala (UTC+3).
    ['2026-03-05T12:07:00Z', 'Mar 5, 2026 3:07 PM'],
    ['2026-03-05T15:07:00', 'Mar 5, 2026 3:07 PM'],
    ['2026-12-31T22:30:00+00:00', 'Jan 1, 2027 1:30 AM'],
    ['soon', 'soon'],
    ['', null],
    [null, null],
  ])('update time %j reads %j', (value, text) => {
    expect(formatUpdated(value)).toBe(text);
  });
});

describe('chunk actions', () => {
  // The third and last rows show that work on another chunk, of any kind, still disables this
  // button.
  it.each([
    [IDLE, 'Cells', true],
    [IDLE, '', false],
    [{ ...IDLE, notes: 'Other' }, 'Cells', false],
    [{ ...IDLE, pdf: 'Cells' }, 'Cells', false],
    [{ ...IDLE, flow: 'Cells' }, 'Tissues', false],
  ])('busy %j, title %j: flow button enabled %s', (busy, title, enabled) => {
    expect(flowButtonEnabled(busy, title)).toBe(enabled);
  });
});

describe('lists brought into line', () => {
  // A selected entry already in the list keeps its place, so 'b' does not move to the front; null
  // and empty selections add nothing.
  it.each([
    [['a', 'b'], 'c', ['c', 'a', 'b']],
    [['a', 'b'], 'b', ['a', 'b']],
    [['a'], null, ['a']],
    [[], '', []],
  ])('%j with %j', (list, selected, result) => {
    expect(withSelectedFirst(list, selected)).toEqual(result);
  });
});

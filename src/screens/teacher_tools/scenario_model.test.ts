/*
 * Pins down how loosely shaped scenario items become headings, task lines and a file name. The
 * item tables cover missing, blank and wrongly typed fields, as the items come from a service.
 * Task lines are checked in two stages, first the reading of an item and then the label and
 * numbers put on the lines read.
 */
import type { JsonObject } from '../../utils/json';
import {
  itemHeading,
  numberedTaskLines,
  renumberQuestions,
  scenarioFileName,
  taskLabel,
  taskLines,
} from './scenario_model';

describe('task lines', () => {
  it.each([
    ['an empty list and a question', { tasks: [], question: 'Explain why.' }, ['Explain why.']],
    ['three texts, one blank', { tasks: ['  a ', ' ', 'b'] }, ['a', 'b']],
    ['only blank tasks fall back to "task"', { tasks: [' '], task: ' Do it ' }, ['Do it']],
    ['"task" before "question"', { task: 'T', question: 'Q' }, ['T']],
    ['numbers as text', { tasks: [1, 2.5] }, ['1', '2.5']],
    ['tasks not a list', { tasks: 'Draw a poster' }, []],
    ['nothing at all', {}, []],
    ['a blank question', { question: '   ' }, []],
  ])('%s', (_, question, lines) => {
    // The list wins only if a non-blank line is left after trimming; otherwise "task" and then
    // "question" are tried.
    expect(taskLines(question)).toEqual(lines);
  });

  it.each([
    [[], 'Task', []],
    [['only'], 'Task', ['only']],
    [['a', 'b'], 'Tasks', ['1. a', '2. b']],
  ])('%j is headed %s and shown as %j', (lines, label, shown) => {
    // Two lines are the threshold for both the plural label and the numbers, so a lone task
    // carries no "1.".
    expect(taskLabel(lines)).toBe(label);
    expect(numberedTaskLines(lines)).toEqual(shown);
  });
});

describe('numbering', () => {
  it('sets every number to its position, whatever the service sent', () => {
    const items: JsonObject[] = [
      { question_number: 9 },
      { scenario: 's' },
      { question_number: '1' },
    ];
    expect(renumberQuestions(items).map((q) => q.question_number)).toEqual([1, 2, 3]);
    // The input still holds 9, which shows that the numbers were set on copies.
    expect(items[0].question_number).toBe(9);
  });

  it.each([
    [{ question_number: 4 }, 2, 'Item 4'],
    [{}, 2, 'Item 2'],
    [{ question_number: null }, 3, 'Item 3'],
  ])('heading of %j at %i', (question, position, heading) => {
    // A number the item carries wins over its position; undefined and null fall back to the
    // position.
    expect(itemHeading(question, position)).toBe(heading);
  });
});

describe('scenario file name', () => {
  const now = new Date(2026, 0, 2, 3, 4, 5);
  it.each([
    ['Biology/Health', 'scenario_questions_Biology_Health_20260102_030405.pdf'],
    [null, 'scenario_questions_scenarios_20260102_030405.pdf'],
    ['Agri.Science  & More', 'scenario_questions_Agri_Science_More_20260102_030405.pdf'],
    ['x'.repeat(90), `scenario_questions_${'x'.repeat(90)}_20260102_030405.pdf`],
  ])('subject %j', (subject, name) => {
    // Dots are replaced here, while safeFilePart keeps them, and 90 letters pass through uncut.
    expect(scenarioFileName(subject, now)).toBe(name);
  });
});

// Scenario items as the scenario questions screen reads, numbers and files them.
import { formatDate } from '../../utils/dates';
import { asText, isJsonList, textForm, type JsonObject } from '../../utils/json';

/** The item's tasks: the non-blank "tasks", else its one "task" (or "question"), else none. */
export function taskLines(question: JsonObject): string[] {
  const tasks = question.tasks;
  if (isJsonList(tasks)) {
    const lines = tasks.map((item) => textForm(item).trim()).filter((line) => line !== '');
    if (lines.length > 0) return lines;
  }
  const single = (asText(question.task ?? question.question) ?? '').trim();
  return single === '' ? [] : [single];
}

/** "Task" for one line or none, "Tasks" for more. */
export function taskLabel(lines: string[]): string {
  return lines.length < 2 ? 'Task' : 'Tasks';
}

/** Lines as shown: numbered "1. " when there are two or more. */
export function numberedTaskLines(lines: string[]): string[] {
  return lines.length >= 2 ? lines.map((line, i) => `${i + 1}. ${line}`) : lines;
}

/** Every item's "question_number" set to its position from 1; new objects, old ones untouched. */
export function renumberQuestions(questions: JsonObject[]): JsonObject[] {
  return questions.map((question, index) => ({ ...question, question_number: index + 1 }));
}

export function itemHeading(question: JsonObject, position: number): string {
  const number = question.question_number;
  return `Item ${number === undefined || number === null ? position : textForm(number)}`;
}

export function scenarioFileName(subject: string | null, now: Date): string {
  const part = (subject ?? 'scenarios').replace(/[^\w-]+/g, '_');
  return `scenario_questions_${part}_${formatDate(now, 'yyyyMMdd_HHmmss')}.pdf`;
}

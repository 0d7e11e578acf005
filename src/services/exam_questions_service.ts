import {
  asText,
  textForm,
  deepCopy,
  isJsonList,
  isJsonObject,
  objectItems,
  type JsonObject,
  type JsonValue,
} from '../utils/json';
import { ApiService, type ApiResponse } from './api_service';
import {
  loadFreshOrSaved,
  offlineCopy,
  valueOrThrow,
  type Loaded,
  type SavedCopy,
  type SavedAnswer,
} from './saved_copies';
import { writingFailure } from './writing_failure';

export type ExamQuestionType = 'short_answer' | 'multiple_choice';

/** A slot as a draft stores it. */
export type SavedExamSlot = {
  item: number;
  question_id: number;
  content_override: string | null;
  solution_override: string | null;
};

/**
 * A list lookup: its items (empty on any failure, as before) and, beside them, why it failed, so a
 * screen can offer "Try again" instead of showing an empty list. `failure` is null on success.
 * Offline, a failed list of the teacher's own drafts carries the copy last shown.
 */
export type Lookup<T> = { items: T[]; failure: string | null; savedCopy?: SavedCopy<T[]> };

const BANK = '/questions/api/teacher/exam-questions';
const LIST_FAILED = 'Could not load this list.';

/** The question bank, AI scenario questions and variants, and the teacher's exam drafts. */
export class ExamQuestionsService {
  private readonly api: ApiService;

  constructor(api?: ApiService) {
    this.api = api ?? new ApiService();
  }

  getSyllabusSubjects(): Promise<Lookup<string>> {
    return this.textList('/questions/api/get-subjects', 'subjects');
  }

  getSyllabusGrades(subject: string): Promise<Lookup<string>> {
    return this.textList(`/questions/api/get-grades/${pathPart(subject)}`, 'grades');
  }

  getSyllabusTopics(subject: string, gradeLevel: string): Promise<Lookup<string>> {
    return this.textList(
      `/questions/api/get-topics/${pathPart(subject)}/${pathPart(gradeLevel)}`,
      'topics',
    );
  }

  /** The bank's questions for a subject and topic, optionally of one grade. */
  async fetchExamBank(
    gradeLevel: string | null,
    subject: string,
    topic: string,
  ): Promise<JsonObject[]> {
    const response = await this.api.get(BANK, {
      subject,
      topic,
      grade_level: gradeLevel ? gradeLevel : undefined,
    });
    const body = answerObject(response);
    if (!body) throw new Error('Failed to load matching questions');
    if (body.error !== undefined && body.error !== null) throw new Error(asText(body.error)!);
    return objectItems(body.questions);
  }

  /** Offline, the failed lookup carries the list last shown (`savedCopy`). */
  async listDrafts(): Promise<Lookup<JsonObject>> {
    const loaded = await loadFreshOrSaved(
      'exam-drafts',
      (tag) => this.api.get(`${BANK}/drafts`, undefined, tag),
      readDrafts,
      (list) => list !== null,
    );
    if (loaded.ok) {
      return loaded.value
        ? { items: loaded.value, failure: null }
        : { items: [], failure: LIST_FAILED };
    }
    const copy = offlineCopy(loaded);
    const failed: Lookup<JsonObject> = { items: [], failure: messageOf(loaded.error) };
    return copy?.value ? { ...failed, savedCopy: { ...copy, value: copy.value } } : failed;
  }

  async getDraft(draftId: number): Promise<JsonObject> {
    return valueOrThrow(await this.loadDraft(draftId));
  }

  /** As `getDraft`, telling a refusal from a failure, with the copy last shown beside it. */
  loadDraft(draftId: number): Promise<Loaded<JsonObject>> {
    return loadFreshOrSaved(
      `exam-draft/${draftId}`,
      (tag) => this.api.get(`${BANK}/drafts/${draftId}`, { expand: '1' }, tag),
      readDraft,
    );
  }

  async saveDraft(
    draftId: number | null,
    gradeLevel: string | null,
    slots: SavedExamSlot[],
    subject: string,
  ): Promise<JsonObject> {
    const response = await this.api.post(`${BANK}/drafts`, {
      subject,
      grade_level: gradeLevel ?? '',
      slots,
      id: draftId ?? undefined,
    });
    return answerObject(response) ?? fail('Save failed');
  }

  async createVariant(questionId: number): Promise<JsonObject> {
    const response = await this.api.post(`${BANK}/create-variant`, { question_id: questionId });
    return answerObject(response) ?? fail(writingFailure(response) ?? 'Variant request failed');
  }

  async generateScenarioQuestion(
    gradeLevel: string | null,
    questionType: ExamQuestionType,
    subject: string,
    topic: string,
  ): Promise<JsonObject> {
    const response = await this.api.post(`${BANK}/generate-scenario`, {
      subject,
      topic,
      grade_level: gradeLevel ? gradeLevel : undefined,
      question_type: questionType,
    });
    return answerObject(response) ?? fail(writingFailure(response) ?? 'Generation failed');
  }

  private async textList(path: string, key: string): Promise<Lookup<string>> {
    try {
      const body = answerObject(await this.api.get(path));
      const list = body?.[key];
      if (isJsonList(list)) return { items: list.map((item) => textForm(item)), failure: null };
      return { items: [], failure: LIST_FAILED };
    } catch (error) {
      return { items: [], failure: messageOf(error) };
    }
  }
}

/** A copy of the answer's object when the status is 200; null otherwise. */
function answerObject(response: ApiResponse | SavedAnswer): JsonObject | null {
  if (response.status !== 200 || !isJsonObject(response.body)) return null;
  return deepCopy(response.body as JsonValue) as JsonObject;
}

function readDrafts(answer: SavedAnswer): JsonObject[] | null {
  const body = answerObject(answer);
  return body && isJsonList(body.drafts) ? objectItems(body.drafts) : null;
}

function readDraft(answer: SavedAnswer): JsonObject {
  const body = answerObject(answer);
  if (!body) throw new Error('Failed to load draft');
  if (body.error !== undefined && body.error !== null) throw new Error(asText(body.error)!);
  return body;
}

function fail(failure: string | Error): never {
  throw typeof failure === 'string' ? new Error(failure) : failure;
}

// The client's errors are already worded (no connection, request failed).
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : LIST_FAILED;
}

// Subjects and grades hold blanks ("Senior 1") and may hold "/"; the service decodes them back.
function pathPart(text: string): string {
  return encodeURIComponent(text);
}

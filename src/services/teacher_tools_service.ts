import { userFriendlyError } from '../utils/error_utils';
import { deepCopy, isJsonObject, isTrue, type JsonObject, type JsonValue } from '../utils/json';
import { ApiService, type RequestData } from './api_service';
import { loadFreshOrSaved, type Loaded, type SavedRequest } from './saved_copies';
import { writingFailure } from './writing_failure';

/** An answer as the screens read it: "success" (only true counts), "error", and the rest as sent. */
export type ResultMap = JsonObject;

/** Longest preferred structure the service takes; the rest is cut off before sending. */
export const MAX_PREFERRED_STRUCTURE = 4000;

const PDF_MAGIC = '%PDF-';

/**
 * The topic-breakdown and scenario-question endpoints. Nothing here throws: failures come back
 * as result maps with "success" false and a sentence under "error" (or no bytes for the PDF).
 */
export class TeacherToolsService {
  private readonly api: ApiService;

  constructor(api?: ApiService) {
    this.api = api ?? new ApiService();
  }

  generateTopicBreakdown(className: string, subject: string, topic: string): Promise<ResultMap> {
    return this.call(
      () => this.api.post('/api/topic-breakdown', { class_name: className, subject, topic }),
      { onlyOk: true, failure: { error: 'Failed to generate topic breakdown' } },
    );
  }

  /** The list as a result map; `loadTopicBreakdownList` gives the copy last shown beside it. */
  listTopicBreakdowns(): Promise<ResultMap> {
    return this.call((tag) => this.api.get('/api/topic-breakdown/list', undefined, tag), {
      failure: { error: 'Invalid response', breakdowns: [] },
      thrownExtras: { breakdowns: [] },
      savedAs: 'breakdowns',
    });
  }

  /** One breakdown as a result map; `loadTopicBreakdown` gives the copy last shown beside it. */
  getTopicBreakdown(breakdownId: number): Promise<ResultMap> {
    const id = Math.trunc(breakdownId);
    return this.call((tag) => this.api.get(`/api/topic-breakdown/${id}`, undefined, tag), {
      failure: { error: 'Invalid response' },
      savedAs: `breakdown/${id}`,
    });
  }

  /** The saved list as a typed answer: only a 200 JSON object counts as the service's word. */
  loadTopicBreakdownList(): Promise<Loaded<ResultMap>> {
    return loadFreshOrSaved(
      'breakdowns',
      (tag) => this.api.get('/api/topic-breakdown/list', undefined, tag),
      (answer) => answeredMap(answer, 'breakdowns'),
      (result) => isTrue(result.success),
    );
  }

  /** One breakdown as a typed answer, with the copy last shown beside a failure. */
  loadTopicBreakdown(breakdownId: number): Promise<Loaded<ResultMap>> {
    const id = Math.trunc(breakdownId);
    return loadFreshOrSaved(
      `breakdown/${id}`,
      (tag) => this.api.get(`/api/topic-breakdown/${id}`, undefined, tag),
      (answer) => answeredMap(answer, 'chunks'),
      (result) => isTrue(result.success),
    );
  }

  topicBreakdownLessonFlow(
    breakdownId: number | null,
    chunk: JsonObject,
    context: JsonObject,
  ): Promise<ResultMap> {
    const body: RequestData = { context, chunk };
    if (breakdownId !== null) body.breakdown_id = breakdownId;
    return this.call(() => this.api.post('/api/topic-breakdown/lesson-flow', body), {
      failure: { error: 'Invalid response' },
    });
  }

  topicBreakdownLessonNotes(
    breakdownId: number | null,
    chunk: JsonObject,
    context: JsonObject | null,
    steps: JsonObject[],
    onText?: (text: string) => void,
  ): Promise<ResultMap> {
    const body: RequestData = { chunk, steps };
    if (context !== null) body.context = context;
    if (breakdownId !== null) body.breakdown_id = breakdownId;
    return this.call(() => this.api.generate('/api/topic-breakdown/lesson-notes', body, onText), {
      failure: { error: 'Invalid response' },
    });
  }

  /** The service's PDF of a chunk's saved notes; null when it has none or sends something else. */
  async fetchTopicBreakdownNotesPdf(
    breakdownId: number,
    chunkTitle: string,
  ): Promise<Uint8Array | null> {
    const chunk = chunkTitle.trim();
    if (chunk === '') return null;
    try {
      const answer = await this.api.getBytes(
        `/topic-breakdowns/${Math.trunc(breakdownId)}/notes-pdf`,
        { chunk },
      );
      if (answer.status !== 200) return null;
      return looksLikePdf(answer.body) ? answer.body : null;
    } catch {
      return null;
    }
  }

  generateScenarioQuestions(
    className: string,
    subject: string,
    topic: string,
    preferredStructure: string,
    straightforward = false,
  ): Promise<ResultMap> {
    const body: RequestData = {
      class_name: className,
      subject,
      topic,
      count: 1,
      straightforward,
    };
    const structure = preferredStructureToSend(preferredStructure);
    if (structure !== null) body.preferred_structure = structure;
    return this.call(() => this.api.post('/api/generate/scenario-questions', body), {
      onlyOk: true,
      failure: { error: 'Failed to generate scenario questions', questions: [] },
      thrownExtras: { questions: [] },
    });
  }

  private async call(
    send: SavedRequest,
    rules: {
      onlyOk?: boolean;
      failure: JsonObject;
      thrownExtras?: JsonObject;
      /** Kept for offline use under this name. */
      savedAs?: string;
    },
  ): Promise<ResultMap> {
    const read = (answer: { status: number; body: JsonValue }): ResultMap => {
      if (isJsonObject(answer.body) && (!rules.onlyOk || answer.status === 200)) {
        return deepCopy(answer.body);
      }
      const worded = writingFailure(answer);
      return {
        success: false,
        ...deepCopy(rules.failure),
        ...(worded ? { error: worded.message } : {}),
      };
    };
    const thrown = (error: unknown): ResultMap => ({
      success: false,
      error: userFriendlyError(error),
      ...deepCopy(rules.thrownExtras ?? {}),
    });
    if (rules.savedAs === undefined) {
      try {
        return read(await send(null));
      } catch (error) {
        return thrown(error);
      }
    }
    const loaded = await loadFreshOrSaved(rules.savedAs, send, read, (result) =>
      isTrue(result.success),
    );
    return loaded.ok ? loaded.value : thrown(loaded.error);
  }
}

/**
 * The answer's object, copied: the service's word, also when it refuses (a 4xx with its
 * sentence); a success must carry its list. A 5xx or an answer that is no object is the
 * service failing, and its text is not shown to her.
 */
function answeredMap(answer: { status: number; body: JsonValue }, list: string): ResultMap {
  if (answer.status >= 500 || !isJsonObject(answer.body)) {
    throw new Error(`The service answered ${answer.status} without a result`);
  }
  if (isTrue(answer.body.success) && !Array.isArray(answer.body[list])) {
    throw new Error(`The answer has no "${list}" list`);
  }
  return deepCopy(answer.body);
}

/** The preferred structure as sent: trimmed, at most 4,000 UTF-16 units; null leaves it out. */
export function preferredStructureToSend(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return trimmed.length > MAX_PREFERRED_STRUCTURE
    ? trimmed.slice(0, MAX_PREFERRED_STRUCTURE)
    : trimmed;
}

/** At least five bytes, and the first five read "%PDF-". */
export function looksLikePdf(bytes: Uint8Array | null | undefined): bytes is Uint8Array {
  if (!bytes || bytes.length < PDF_MAGIC.length) return false;
  for (let i = 0; i < PDF_MAGIC.length; i++) {
    if (bytes[i] !== PDF_MAGIC.charCodeAt(i)) return false;
  }
  return true;
}

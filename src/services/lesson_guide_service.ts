// AI lesson notes: the syllabus context of a topic, generation, saving and the saved list.
// Nothing here throws: each call answers a result (`success`, and `error` with a sentence to show).
//
//   const result = await service.generateNotes('Senior 1', 'Biology', 'Cells', { term: '1' });
//   if (result.success) result.data.content;
//   const { notes, failed } = await service.loadNotes();   // failed: the list could not be read
import { LessonGuide } from '../models/lesson_guide';
import { userFriendlyError } from '../utils/error_utils';
import {
  asText,
  deepCopy,
  isJsonList,
  isJsonObject,
  isTrue,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../utils/json';
import { ApiService } from './api_service';
import { loadFreshOrSaved, offlineCopy, type Loaded, type SavedCopy } from './saved_copies';

const CONTEXT_FAILED = 'Could not load syllabus context';
const INVALID_RESPONSE = 'Invalid response from server';
const GENERATION_FAILED = 'Generation failed';
const SAVE_FAILED = 'Failed to save notes';

export type Failure = { success: false; error: string };
export type ContextResult = { success: true; context: JsonObject } | Failure;
/** On a refused generation `data` holds the service's answer as well. */
export type GenerateResult =
  { success: true; data: JsonObject } | (Failure & { data?: JsonObject });
export type SaveResult = { success: true; note?: LessonGuide } | Failure;
/** Offline, a failed list carries the notes last shown. */
export type NotesList = {
  notes: LessonGuide[];
  failed: boolean;
  savedCopy?: SavedCopy<LessonGuide[]>;
};

export type GenerateOptions = {
  subtopic?: string;
  term?: string;
  theme?: string;
  /** Handed the notes' text as it is written. */
  onText?: (text: string) => void;
};

export class LessonGuideService {
  private readonly api: ApiService;

  constructor(api?: ApiService) {
    this.api = api ?? new ApiService();
  }

  async fetchSyllabusContextForNotes(
    className: string,
    subject: string,
    topic: string,
  ): Promise<ContextResult> {
    try {
      const { status, body } = await this.api.get('/api/syllabi/context', {
        class: className,
        subject,
        topic,
      });
      if (status !== 200 || !isJsonObject(body)) return failure(CONTEXT_FAILED);
      if (isTrue(body.success) && isJsonObject(body.context)) {
        return { success: true, context: deepCopy(body.context) };
      }
      return failure(asText(body.error) ?? CONTEXT_FAILED);
    } catch (error) {
      return failure(userFriendlyError(error));
    }
  }

  async generateNotes(
    className: string,
    subject: string,
    topic: string,
    options: GenerateOptions = {},
  ): Promise<GenerateResult> {
    const fetched = await this.fetchSyllabusContextForNotes(className, subject, topic);
    if (!fetched.success) return failure(fetched.error);
    try {
      const context = deepCopy(fetched.context);
      const theme = options.theme?.trim() ?? '';
      const term = options.term?.trim() ?? '';
      if (theme !== '') context.theme = theme;
      if (term !== '') context.term = term;
      const subtopic = options.subtopic?.trim() ?? '';
      const { status, body } = await this.api.generate(
        '/api/generate/notes',
        { context, subtopic: subtopic === '' ? undefined : subtopic },
        options.onText,
      );
      if (status !== 200) return failure(`Failed to generate notes (HTTP ${status})`);
      if (!isJsonObject(body)) return failure(INVALID_RESPONSE);
      if (body.success === false) {
        return { success: false, error: asText(body.error) ?? GENERATION_FAILED, data: body };
      }
      return { success: true, data: body };
    } catch (error) {
      return failure(userFriendlyError(error));
    }
  }

  async saveNotes(
    content: string,
    context: JsonObject,
    subtopic: string | null,
  ): Promise<SaveResult> {
    try {
      const { status, body } = await this.api.post('/api/notes/save', {
        content,
        context,
        subtopic,
      });
      if (status !== 200 || !isJsonObject(body)) return failure(SAVE_FAILED);
      if (!isTrue(body.success)) return failure(asText(body.error) ?? SAVE_FAILED);
      return isJsonObject(body.note)
        ? { success: true, note: LessonGuide.fromApiMap(body.note) }
        : { success: true };
    } catch (error) {
      return failure(userFriendlyError(error));
    }
  }

  /** The saved notes in the service's order; an empty list on any failure. */
  async getNotes(): Promise<LessonGuide[]> {
    return (await this.loadNotes()).notes;
  }

  /** The list as a typed answer: a failure says why, with the copy last shown beside it. */
  loadNotesAnswer(): Promise<Loaded<LessonGuide[]>> {
    return loadFreshOrSaved('notes', (tag) => this.api.get('/api/notes/list', {}, tag), readNotes);
  }

  /** As `getNotes`, telling a failed list from an empty one. */
  async loadNotes(): Promise<NotesList> {
    const loaded = await this.loadNotesAnswer();
    if (loaded.ok) return { notes: loaded.value, failed: false };
    const savedCopy = offlineCopy(loaded);
    return savedCopy ? { ...failedList(), savedCopy } : failedList();
  }
}

function failure(error: string): Failure {
  return { success: false, error };
}

class UnreadableList extends Error {}

function readNotes({ status, body }: { status: number; body: JsonValue }): LessonGuide[] {
  if (status !== 200 || !isJsonObject(body) || !isTrue(body.success)) throw new UnreadableList();
  const notes = body.notes;
  if (!isJsonList(notes) || !notes.every(isJsonObject)) throw new UnreadableList();
  // One malformed note throws, and the whole list counts as failed.
  return notes.map((n) => LessonGuide.fromApiMap(n as JsonObject));
}

function failedList(): NotesList {
  return { notes: [], failed: true };
}

/** The notes of a generation answer: its "content" as text; null when missing or blank. */
export function generatedContent(data: JsonObject): string | null {
  const content = data.content;
  if (content === null || content === undefined) return null;
  const text = textForm(content);
  return text.trim() === '' ? null : text;
}

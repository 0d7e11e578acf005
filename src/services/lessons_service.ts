/*
 * Fetches, generates and deletes lesson plans through the API client, turning answers into
 * `Lesson` objects or an Error. Reads run through `loadFreshOrSaved`, which hands the answer to
 * `readLessons` or `readLesson` and can run the same reader over a kept copy after a failure. The
 * `load` methods return that outcome whole; the `get` methods unwrap it with `valueOrThrow`, so
 * their callers see a value or a throw and no copy. Creating and deleting call the API directly
 * and judge the answer on the spot.
 */
import { isALevelTrack, Lesson, OLEVEL_TRACK } from '../models/lesson';
import {
  deepCopy,
  FormatError,
  isJsonInteger,
  isJsonObject,
  isTrue,
  textForm,
  type JsonValue,
} from '../utils/json';
import { ApiService, type RequestData } from './api_service';
import { loadFreshOrSaved, valueOrThrow, type Loaded } from './saved_copies';
import { writingFailure } from './writing_failure';

const LOAD_LESSONS_FAILED = 'Failed to load lessons';
const LOAD_LESSON_FAILED = 'Failed to load lesson';
const LESSON_NOT_FOUND = 'Lesson not found or access denied';
const CREATE_FAILED = 'Failed to create lesson';
const CREATE_INCOMPLETE = 'Lesson created but response was incomplete';
const DELETE_FAILED = 'Failed to delete lesson';

/** The generation request the create-lesson screen builds; sent unchanged. */
export type LessonRequest = RequestData;

/** The teacher's lesson plans on the service. Failures throw an Error with a fixed sentence. */
export class LessonsService {
  private readonly api: ApiService;

  constructor(api: ApiService = new ApiService()) {
    this.api = api;
  }

  async getLessons(): Promise<Lesson[]> {
    return valueOrThrow(await this.loadLessons());
  }

  /** As `getLessons`, telling a refusal from a failure, with the copy last shown beside it. */
  loadLessons(): Promise<Loaded<Lesson[]>> {
    const path = '/api/mobile/lessons';
    return loadFreshOrSaved('lessons', (tag) => this.api.get(path, undefined, tag), readLessons);
  }

  async getLesson(id: number, track: string = OLEVEL_TRACK): Promise<Lesson> {
    return valueOrThrow(await this.loadLesson(id, track));
  }

  /** As `getLesson`, telling a refusal from a failure, with the copy last shown beside it. */
  loadLesson(id: number, track: string = OLEVEL_TRACK): Promise<Loaded<Lesson>> {
    return loadFreshOrSaved(...this.lessonRequest(id, track), readLesson);
  }

  private lessonRequest(id: number, track: string) {
    const aLevel = isALevelTrack(track);
    const query = aLevel ? { track: 'alevel' } : undefined;
    // The copy's name and the request, in the order `loadFreshOrSaved` takes them; `as const`
    // keeps the pair a tuple so it can be spread. The track is part of the name: plan 4 is kept as
    // `lesson/alevel/4` or `lesson/olevel/4`, so neither overwrites the other.
    return [
      `lesson/${aLevel ? 'alevel' : 'olevel'}/${id}`,
      (tag: string | null) => this.api.get(`/api/mobile/lessons/${id}`, query, tag),
    ] as const;
  }

  /** Only the answer's body decides: a plan that came back on status 500 is still a plan. */
  async createLesson(request: LessonRequest): Promise<Lesson> {
    const answer = await this.api.post('/lessons/generate', request);
    const body = answer.body;
    if (!isJsonObject(body)) throw new Error(CREATE_FAILED);
    if (!isTrue(body.success)) {
      const error = body.error;
      // `writingFailure` has the first say; when it gives nothing, the service's own `error` text
      // is used, or the fixed sentence if there is none.
      throw (
        writingFailure(answer) ??
        new Error(error === undefined || error === null ? CREATE_FAILED : textForm(error))
      );
    }
    const lesson = body.lesson;
    if (lesson !== undefined && lesson !== null) {
      return Lesson.fromJson(isJsonObject(lesson) ? deepCopy(lesson) : lesson);
    }
    const lessonId = body.lesson_id;
    if (lessonId !== undefined && lessonId !== null) {
      if (!isJsonInteger(lessonId)) throw new FormatError('"lesson_id" must be an integer');
      // Generation happens on the lower-secondary path only.
      return this.getLesson(lessonId);
    }
    throw new Error(CREATE_INCOMPLETE);
  }

  async deleteLesson(id: number, track: string): Promise<void> {
    if (isALevelTrack(track)) {
      const answer = await this.api.delete(`/a-level/lessons/${id}/delete`);
      if (answer.status !== 200) throw new Error(DELETE_FAILED);
      return;
    }
    const answer = await this.api.post(`/lessons/${id}/delete`, {});
    // A redirect counts as done on this route, while the A-Level route accepts 200 alone.
    if (answer.status !== 200 && answer.status !== 302) throw new Error(DELETE_FAILED);
  }
}

function readLessons({ status, body }: { status: number; body: JsonValue }): Lesson[] {
  if (status === 200 && isJsonObject(body) && Array.isArray(body.lessons)) {
    // The body is encoded for the saved copy only after the caller has the plans. Each plan is
    // built from a deep copy, so changing one later does not reach the text that gets saved.
    return body.lessons.map((item) => Lesson.fromJson(isJsonObject(item) ? deepCopy(item) : item));
  }
  if (status === 403 && isJsonObject(body) && typeof body.error === 'string') {
    throw new Error(body.error);
  }
  throw new Error(LOAD_LESSONS_FAILED);
}

function readLesson({ status, body }: { status: number; body: JsonValue }): Lesson {
  if (status === 403 || status === 404) throw new Error(LESSON_NOT_FOUND);
  if (status !== 200 || !isJsonObject(body)) throw new Error(LOAD_LESSON_FAILED);
  const lesson = body.lesson;
  // Throwing on a 200 without a plan makes `loadFreshOrSaved` report `service` and offer the kept
  // copy; the 403 and 404 above become `refused`, with none.
  if (lesson === undefined || lesson === null) throw new Error(LOAD_LESSON_FAILED);
  return Lesson.fromJson(isJsonObject(lesson) ? deepCopy(lesson) : lesson);
}

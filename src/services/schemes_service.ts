// The teacher's schemes of work and the syllabus lookups that every syllabus-driven screen shares.
//
//   const service = new SchemesService();
//   const schemes = await service.getSchemes();              // throws Error(sentence)
//   const subjects = await service.getSubjects();            // never throws; [] on any failure
//   const { items, failed } = await service.lookupSubjects(); // the same, telling failure apart
//
// Screens use the `lookup…` forms, so that a lost connection shows as a failure with a way to try
// again instead of an empty picker; the `get…` forms are the same lists without the flag.
import { Scheme } from '../models/scheme';
import {
  deepCopy,
  FormatError,
  isJsonInteger,
  isJsonObject,
  isTrue,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../utils/json';
import { pathSegment, UnsendablePathSegment } from '../utils/path_segment';
import { ApiService, type ApiResponse } from './api_service';
import { loadFreshOrSaved, valueOrThrow, type Loaded } from './saved_copies';
import { writingFailure } from './writing_failure';

/**
 * A syllabus list, and whether it is empty because the lookup failed; `error` is what stopped
 * the request (for `userFriendlyError`), absent when the service answered something unreadable.
 */
export type Lookup<T> = { items: T[]; failed: boolean; error?: unknown };

const LOAD_SCHEMES_FAILED = 'Failed to load schemes';
const LOAD_SCHEME_FAILED = 'Failed to load scheme';
const SCHEME_NOT_FOUND = 'Scheme not found or access denied';
const DELETE_FAILED = 'Failed to delete scheme';
const GENERATE_FAILED = 'Failed to generate scheme';
const RESPONSE_INCOMPLETE = 'Scheme created but response was incomplete';

const GENERATE_PATHS = {
  alevel: '/api/generate-a-level-scheme',
  topic: '/api/generate-topic-based-scheme',
  custom: '/api/generate-custom-scheme',
  customALevel: '/api/generate-custom-a-level-scheme',
  standard: '/api/generate-scheme',
} as const;

/** A term label without its leading word "Term": "Term 2", "TERM 2" and "Term2" all give "2". */
export function normalizeSyllabusTerm(term: string): string {
  const trimmed = term.trim();
  return trimmed.toLowerCase().startsWith('term') ? trimmed.slice(4).trim() : trimmed;
}

// An answer that the lookup cannot read. Caught inside the lookups: it only sets the flag.
class UnreadableAnswer extends Error {}

export class SchemesService {
  private readonly api: ApiService;

  constructor(api: ApiService = new ApiService()) {
    this.api = api;
  }

  async getSchemes(): Promise<Scheme[]> {
    return valueOrThrow(await this.loadSchemes());
  }

  /** As `getSchemes`, telling a refusal from a failure, with the copy last shown beside it. */
  loadSchemes(): Promise<Loaded<Scheme[]>> {
    const path = '/api/mobile/schemes';
    return loadFreshOrSaved('schemes', (tag) => this.api.get(path, undefined, tag), readSchemes);
  }

  async getScheme(id: number): Promise<Scheme> {
    return valueOrThrow(await this.loadScheme(id));
  }

  /** As `getScheme`, telling a refusal from a failure, with the copy last shown beside it. */
  loadScheme(id: number): Promise<Loaded<Scheme>> {
    const path = `/api/mobile/schemes/${decimal(id)}`;
    return loadFreshOrSaved(
      `scheme/${decimal(id)}`,
      (tag) => this.api.get(path, undefined, tag),
      readScheme,
    );
  }

  async deleteScheme(id: number): Promise<void> {
    const answer = await this.api.post(`/schemes/${decimal(id)}/delete`, {});
    if (answer.status !== 200 && answer.status !== 302) throw new Error(DELETE_FAILED);
  }

  /**
   * Generates a scheme of the request's "type" (and, for custom schemes, "custom_level"); the
   * two keys choose the path and are not sent. Only the answer's body decides the outcome.
   */
  async generateScheme(request: JsonObject): Promise<Scheme> {
    const type = present(request.type) ? textForm(request.type).toLowerCase() : 'olevel';
    const body = deepCopy(request);
    const customLevel = body.custom_level;
    delete body.type;
    delete body.custom_level;
    const level = present(customLevel) ? textForm(customLevel).toLowerCase() : null;

    let path: string;
    if (type === 'alevel') path = GENERATE_PATHS.alevel;
    else if (type === 'topic') path = GENERATE_PATHS.topic;
    else if (type === 'custom' && level === 'alevel') {
      path = GENERATE_PATHS.customALevel;
      body.education_level = 'alevel';
    } else if (type === 'custom') path = GENERATE_PATHS.custom;
    else path = GENERATE_PATHS.standard;

    const response = await this.api.post(path, body);
    const answer = response.body;
    if (!isJsonObject(answer)) throw new Error(GENERATE_FAILED);
    if (!isTrue(answer.success)) {
      throw (
        writingFailure(response) ??
        new Error(present(answer.error) ? textForm(answer.error) : GENERATE_FAILED)
      );
    }
    if (present(answer.scheme)) return Scheme.fromJson(answer.scheme);
    if (present(answer.scheme_id)) {
      if (!isJsonInteger(answer.scheme_id)) {
        throw new FormatError('The new scheme\u2019s "scheme_id" is not an integer');
      }
      return this.getScheme(answer.scheme_id);
    }
    throw new Error(RESPONSE_INCOMPLETE);
  }

  // Syllabus lookups: the `get…` forms never throw and give an empty list on any failure.

  async getSubjects(): Promise<string[]> {
    return (await this.lookupSubjects()).items;
  }

  async getGrades(subject: string): Promise<string[]> {
    return (await this.lookupGrades(subject)).items;
  }

  async getTerms(subject: string, grade: string): Promise<string[]> {
    return (await this.lookupTerms(subject, grade)).items;
  }

  async getTopicsForTerm(subject: string, grade: string, term: string): Promise<string[]> {
    return (await this.lookupTopicsForTerm(subject, grade, term)).items;
  }

  async getSyllabusRowsForTerm(
    subject: string,
    grade: string,
    term: string,
  ): Promise<JsonObject[]> {
    return (await this.lookupSyllabusRowsForTerm(subject, grade, term)).items;
  }

  async getTopicsForClass(subject: string, grade: string): Promise<JsonObject[]> {
    return (await this.lookupTopicsForClass(subject, grade)).items;
  }

  lookupSubjects(): Promise<Lookup<string>> {
    return lookup(
      () => this.api.get('/api/subjects'),
      (body) => {
        if (Array.isArray(body)) return body.map(textForm);
        if (isJsonObject(body) && present(body.subjects)) return stringList(body.subjects);
        throw new UnreadableAnswer();
      },
    );
  }

  lookupGrades(subject: string): Promise<Lookup<string>> {
    return lookup(
      () => this.api.get(`/api/grades/${pathSegment(subject)}`),
      (body) => {
        if (isJsonObject(body) && present(body.grades)) return stringList(body.grades);
        if (Array.isArray(body)) return body.map(textForm);
        throw new UnreadableAnswer();
      },
    );
  }

  lookupTerms(subject: string, grade: string): Promise<Lookup<string>> {
    return lookup(
      () => this.syllabus(subject, grade),
      (body) => {
        if (isJsonObject(body) && Array.isArray(body.terms)) return body.terms.map(textForm);
        throw new UnreadableAnswer();
      },
    );
  }

  /** The term's distinct topic names, sorted by character code. */
  lookupTopicsForTerm(subject: string, grade: string, term: string): Promise<Lookup<string>> {
    return lookup(
      () => this.syllabus(subject, grade),
      (body) => {
        const names = new Set<string>();
        for (const row of termRows(body, term)) {
          const name = present(row.topic) ? textForm(row.topic) : '';
          if (name !== '') names.add(name);
        }
        return [...names].sort(byCharCode);
      },
    );
  }

  /** Copies of the term's syllabus rows, in syllabus order, duplicates included. */
  lookupSyllabusRowsForTerm(
    subject: string,
    grade: string,
    term: string,
  ): Promise<Lookup<JsonObject>> {
    return lookup(
      () => this.syllabus(subject, grade),
      (body) => termRows(body, term).map(deepCopy),
    );
  }

  /** Every syllabus row of the class, across all terms. */
  lookupTopicsForClass(subject: string, grade: string): Promise<Lookup<JsonObject>> {
    return lookup(
      () => this.api.post('/api/get-topics', { subject, grade }),
      (body) => {
        if (!isJsonObject(body) || !isTrue(body.success) || !Array.isArray(body.topics)) {
          throw new UnreadableAnswer();
        }
        if (!body.topics.every(isJsonObject)) throw new UnreadableAnswer();
        return body.topics.map((row) => deepCopy(row as JsonObject));
      },
    );
  }

  private syllabus(subject: string, grade: string): Promise<ApiResponse> {
    return this.api.get(`/api/syllabus/${pathSegment(subject)}/${pathSegment(grade)}`);
  }
}

function readSchemes({ status, body }: { status: number; body: JsonValue }): Scheme[] {
  if (status === 200 && isJsonObject(body) && Array.isArray(body.schemes)) {
    return body.schemes.map((item) => Scheme.fromJson(item));
  }
  if (status === 403 && isJsonObject(body) && typeof body.error === 'string') {
    throw new Error(body.error);
  }
  throw new Error(LOAD_SCHEMES_FAILED);
}

function readScheme({ status, body }: { status: number; body: JsonValue }): Scheme {
  if (status === 403 || status === 404) throw new Error(SCHEME_NOT_FOUND);
  if (status !== 200) throw new Error(LOAD_SCHEME_FAILED);
  if (!isJsonObject(body)) throw new FormatError('The scheme answer is not a JSON object');
  if (body.scheme === undefined || body.scheme === null) throw new Error(LOAD_SCHEME_FAILED);
  return Scheme.fromJson(body.scheme);
}

/**
 * Runs a lookup. A 404 is the service saying there is nothing for this choice: an empty list,
 * not a failure; so is a choice that no path can carry. Any other status but 200, a lost
 * connection or an unreadable answer is a failure.
 */
async function lookup<T>(
  request: () => Promise<ApiResponse>,
  read: (body: JsonValue) => T[],
): Promise<Lookup<T>> {
  try {
    const answer = await request();
    if (answer.status === 404) return { items: [], failed: false };
    if (answer.status !== 200) return { items: [], failed: true };
    return { items: read(answer.body), failed: false };
  } catch (error) {
    if (error instanceof UnsendablePathSegment) return { items: [], failed: false };
    return error instanceof UnreadableAnswer
      ? { items: [], failed: true }
      : { items: [], failed: true, error };
  }
}

// All or nothing: one item that is not a string makes the whole list unreadable.
function stringList(value: JsonValue): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new UnreadableAnswer();
  }
  return [...(value as string[])];
}

// Rows whose own "term" reads exactly as the asked term without its "Term" word.
function termRows(body: JsonValue, term: string): JsonObject[] {
  if (!isJsonObject(body) || !Array.isArray(body.content)) throw new UnreadableAnswer();
  const wanted = normalizeSyllabusTerm(term);
  return body.content.filter(
    (row): row is JsonObject =>
      isJsonObject(row) && (present(row.term) ? textForm(row.term) : '') === wanted,
  );
}

function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function present(value: JsonValue | undefined): value is Exclude<JsonValue, null> {
  return value !== undefined && value !== null;
}

function decimal(id: number): string {
  return textForm(Math.trunc(id));
}

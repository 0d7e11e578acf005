// Copies of the teacher's own work as the service last sent it, for when the service fails.
// Every request still goes out. The answer says how it went, and a failure carries the copy,
// read by the same reader as a fresh answer:
//
//   const loaded = await loadFreshOrSaved('scheme/6', (tag) => api.get(path, {}, tag), readScheme);
//   if (loaded.ok) … loaded.value
//   else … loaded.reason ('connection' | 'service' | 'refused'), loaded.copy?.value, .savedAt
//
// A copy keeps the answer's validator: the request sends it back, and "unchanged" (a 304) is
// answered from the copy as if the service had sent it again.
// Copies belong to the signed-in teacher: keyed by her id, and gone on sign-out.
import { fromByteArray, toByteArray } from 'base64-js';

import { getStringPreference } from '../platform/preferences';
import {
  clearSaved,
  readSaved,
  removeSavedWhere,
  writeSaved,
  type SavedEntry,
} from '../platform/saved_store';
import { NO_INTERNET_MESSAGE } from '../utils/error_utils';
import { decodeJson, encodeJson, isJsonObject, textForm, type JsonValue } from '../utils/json';

export type SavedCopy<T> = { value: T; savedAt: Date };

/**
 * Why a request gave nothing to show: no connection (or a time-out); the service failing (a
 * 5xx, an answer that cannot be read); or the service refusing it (a 4xx: not found, denied).
 */
export type FailureReason = 'connection' | 'service' | 'refused';

/** An answer as a screen reads it: the value, or the failure with the copy kept beside it. */
export type Loaded<T> =
  | { ok: true; value: T }
  | { ok: false; reason: FailureReason; error: unknown; copy: SavedCopy<T> | null };

/** The part of an answer a copy keeps: enough for the service's own reading to run again. */
export type SavedAnswer = { status: number; body: JsonValue; headers?: Record<string, string[]> };

/** Sends the request; `validator` is the kept copy's ETag, to send as If-None-Match. */
export type SavedRequest = (validator: string | null) => Promise<SavedAnswer>;

/** Where the account service keeps the signed-in teacher's record. */
export const USER_DATA_KEY = 'user_data';

/** The value, or the failure as it was thrown: for the methods that throw their sentence. */
export function valueOrThrow<T>(loaded: Loaded<T>): T {
  if (loaded.ok) return loaded.value;
  throw loaded.error;
}

/** The copy to show in place of the answer: only when the service could not be reached. */
export function offlineCopy<T>(loaded: Loaded<T>): SavedCopy<T> | null {
  return !loaded.ok && loaded.reason === 'connection' ? loaded.copy : null;
}

/** The key part that names a teacher: her id, else her e-mail; null when nobody is signed in. */
export function teacherKeyOf(user: JsonValue): string | null {
  if (!isJsonObject(user)) return null;
  for (const field of [user.id, user.email]) {
    if (field !== undefined && field !== null && textForm(field).trim() !== '') {
      return textForm(field).trim();
    }
  }
  return null;
}

export async function signedInTeacherKey(): Promise<string | null> {
  try {
    const stored = await getStringPreference(USER_DATA_KEY);
    return stored === null ? null : teacherKeyOf(decodeJson(stored));
  } catch {
    return null;
  }
}

/** The store key of one of the teacher's entries: "copy:<teacher>:<name>". */
export function teacherEntryKey(kind: string, teacher: string, name: string): string {
  return `${kind}:${encodeURIComponent(teacher)}:${name}`;
}

function isConnectionFailure(error: unknown): boolean {
  return error instanceof Error && error.message === NO_INTERNET_MESSAGE;
}

/**
 * Sends the request and reads its answer with `read`, as the service always did. A readable
 * answer of status 200 is kept with its validator (unless `worthKeeping` says its reading is a
 * failure); a 304 to that validator is the kept answer again, read the same way. A request that
 * gets no answer, or an answer the service failed to give properly, comes back with the last
 * kept answer read the same way; a refusal (4xx) comes back with none.
 */
export async function loadFreshOrSaved<T>(
  name: string,
  request: SavedRequest,
  read: (answer: SavedAnswer) => T,
  worthKeeping: (value: T) => boolean = () => true,
): Promise<Loaded<T>> {
  const reading = readEntry(name);
  // The request waits a moment for the validator, never for a store that does not answer.
  const early = await withinPatience(reading, VALIDATOR_PATIENCE_MS);
  const copyRead = async () => {
    const entry = await reading;
    return entry ? copyOf(entry, read) : null;
  };
  let answer: SavedAnswer;
  try {
    answer = await request(early?.tag ?? null);
    if (answer.status === 304) {
      const copy = early ? copyOf(early, read) : null;
      if (early && copy) {
        if (worthKeeping(copy.value)) void keepText(name, early.text, early.tag);
        return { ok: true, value: copy.value };
      }
      // Unchanged, but nothing here to read: ask for the answer itself, once.
      answer = await request(null);
      // A second 304 with nothing to serve is the service failing, never an empty list.
      if (answer.status === 304) answer = { status: 502, body: null };
    }
  } catch (error) {
    const reason = isConnectionFailure(error) ? 'connection' : 'service';
    return { ok: false, reason, error, copy: await copyRead() };
  }
  let value: T;
  try {
    value = read(answer);
  } catch (error) {
    if (answer.status >= 400 && answer.status < 500) {
      return { ok: false, reason: 'refused', error, copy: null };
    }
    return { ok: false, reason: 'service', error, copy: await copyRead() };
  }
  if (answer.status === 200 && worthKeeping(value)) {
    void keepText(name, () => encodeJson(answer.body), validatorOf(answer));
  }
  return { ok: true, value };
}

const VALIDATOR_PATIENCE_MS = 300;

async function withinPatience<R>(work: Promise<R>, ms: number): Promise<R | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const patience = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    return await Promise.race([work, patience]);
  } finally {
    clearTimeout(timer);
  }
}

function validatorOf(answer: SavedAnswer): string | undefined {
  const tag = answer.headers?.etag?.[0]?.trim();
  return tag ? tag : undefined;
}

async function readEntry(name: string): Promise<SavedEntry | null> {
  const teacher = await signedInTeacherKey();
  if (teacher === null) return null;
  return readSaved(teacherEntryKey('copy', teacher, name));
}

function copyOf<T>(entry: SavedEntry, read: (answer: SavedAnswer) => T): SavedCopy<T> | null {
  try {
    return { value: read({ status: 200, body: decodeJson(entry.text) }), savedAt: entry.savedAt };
  } catch {
    // A copy this version cannot read is as good as none.
    return null;
  }
}

function keepText(name: string, text: string | (() => string), tag?: string): Promise<void> {
  // The teacher is looked up when the write runs: after a sign-out there is nobody. The text
  // is made then too, once the screen has its answer (a failure there only skips the write).
  return writeSaved(
    async () => {
      const teacher = await signedInTeacherKey();
      return teacher === null ? null : teacherEntryKey('copy', teacher, name);
    },
    text,
    Date.now(),
    tag,
  );
}

/** Keeps a downloaded file's bytes under her key, for opening it again offline. */
export function keepFileCopy(name: string, bytes: Uint8Array): Promise<void> {
  return writeSaved(
    async () => {
      const teacher = await signedInTeacherKey();
      return teacher === null ? null : teacherEntryKey('file', teacher, name);
    },
    () => fromByteArray(bytes),
  );
}

/** The kept bytes of a file she downloaded; null when there are none. */
export async function readFileCopy(name: string): Promise<Uint8Array | null> {
  const teacher = await signedInTeacherKey();
  if (teacher === null) return null;
  const saved = await readSaved(teacherEntryKey('file', teacher, name));
  if (!saved) return null;
  try {
    return toByteArray(saved.text);
  } catch {
    return null;
  }
}

// Signing in or out waits this long at most for a store that does not answer; the clearing
// itself stays queued and runs before anything written later.
const CLEARING_PATIENCE_MS = 3000;

function withPatience(clearing: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const patience = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, CLEARING_PATIENCE_MS);
  });
  return Promise.race([clearing, patience]).finally(() => clearTimeout(timer));
}

/** Sign-out: nothing of hers stays on the device. */
export function forgetAllSaved(): Promise<void> {
  return withPatience(clearSaved());
}

/** A teacher signing in: whatever another teacher left on this device goes. */
export function forgetOtherTeachers(teacher: string | null): Promise<void> {
  if (teacher === null) return withPatience(clearSaved());
  const own = `:${encodeURIComponent(teacher)}:`;
  return withPatience(
    removeSavedWhere((key) => {
      const firstColon = key.indexOf(':');
      return firstColon < 0 || !key.startsWith(own, firstColon);
    }),
  );
}

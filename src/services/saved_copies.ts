// Copies of the teacher's own work as the service last sent it, for when the service fails.
// Every request still goes out. The typed way: the answer says how it went, and a failure
// carries the copy, read by the same reader as a fresh answer:
//
//   const loaded = await loadFreshOrSaved('scheme/6', request, readScheme);
//   if (loaded.ok) … loaded.value
//   else … loaded.reason ('connection' | 'service' | 'refused'), loaded.copy?.value, .savedAt
//
// `freshOrSaved` is the older way for screens that read a thrown error (`savedCopyOf`).
// Copies belong to the signed-in teacher: keyed by her id, and gone on sign-out.
import { fromByteArray, toByteArray } from 'base64-js';

import { getStringPreference } from '../platform/preferences';
import { clearSaved, readSaved, removeSavedWhere, writeSaved } from '../platform/saved_store';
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
export type SavedAnswer = { status: number; body: JsonValue };

// The signed-in record the account service keeps (its USER_DATA_KEY).
const USER_RECORD_KEY = 'user_data';

const carried = new WeakMap<object, SavedCopy<unknown>>();

/** The saved copy a failure (a thrown error or a failed result) carries; null when none. */
export function savedCopyOf<T>(failure: unknown): SavedCopy<T> | null {
  if (typeof failure !== 'object' || failure === null) return null;
  return (carried.get(failure) as SavedCopy<T> | undefined) ?? null;
}

/** Hands the copy that `from` carries on to `to`; returns `to`. */
export function carrySavedCopy<R extends object>(from: unknown, to: R): R {
  const copy = savedCopyOf(from);
  if (copy) carried.set(to, copy);
  return to;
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
    const stored = await getStringPreference(USER_RECORD_KEY);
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
 * answer of status 200 is kept (unless `worthKeeping` says its reading is a failure). A
 * request that gets no answer, or an answer the service failed to give properly, comes back
 * with the last kept answer read the same way; a refusal (4xx) comes back with none.
 */
export async function loadFreshOrSaved<T>(
  name: string,
  request: () => Promise<SavedAnswer>,
  read: (answer: SavedAnswer) => T,
  worthKeeping: (value: T) => boolean = () => true,
): Promise<Loaded<T>> {
  let answer: SavedAnswer;
  try {
    answer = await request();
  } catch (error) {
    const reason = isConnectionFailure(error) ? 'connection' : 'service';
    return { ok: false, reason, error, copy: await readCopy(name, read) };
  }
  let value: T;
  try {
    value = read(answer);
  } catch (error) {
    if (answer.status >= 400 && answer.status < 500) {
      return { ok: false, reason: 'refused', error, copy: null };
    }
    return { ok: false, reason: 'service', error, copy: await readCopy(name, read) };
  }
  if (answer.status === 200 && worthKeeping(value)) void keepCopy(name, answer);
  return { ok: true, value };
}

/**
 * As `loadFreshOrSaved`, for callers that catch: the value, or the failure thrown, carrying
 * the copy (`savedCopyOf`) when the request failed for lack of a connection.
 */
export async function freshOrSaved<T>(
  name: string,
  request: () => Promise<SavedAnswer>,
  read: (answer: SavedAnswer) => T,
  worthKeeping: (value: T) => boolean = () => true,
): Promise<T> {
  let answer: SavedAnswer;
  try {
    answer = await request();
  } catch (error) {
    if (isConnectionFailure(error) && typeof error === 'object' && error !== null) {
      const copy = await readCopy(name, read);
      if (copy) carried.set(error, copy);
    }
    throw error;
  }
  const value = read(answer);
  if (answer.status === 200 && worthKeeping(value)) void keepCopy(name, answer);
  return value;
}

async function readCopy<T>(
  name: string,
  read: (answer: SavedAnswer) => T,
): Promise<SavedCopy<T> | null> {
  const teacher = await signedInTeacherKey();
  if (teacher === null) return null;
  const saved = await readSaved(teacherEntryKey('copy', teacher, name));
  if (!saved) return null;
  try {
    return { value: read({ status: 200, body: decodeJson(saved.text) }), savedAt: saved.savedAt };
  } catch {
    // A copy this version cannot read is as good as none.
    return null;
  }
}

function keepCopy(name: string, answer: SavedAnswer): Promise<void> {
  // The teacher is looked up when the write runs: after a sign-out there is nobody. The text
  // is made then too, once the screen has its answer (a failure there only skips the write).
  return writeSaved(
    async () => {
      const teacher = await signedInTeacherKey();
      return teacher === null ? null : teacherEntryKey('copy', teacher, name);
    },
    () => encodeJson(answer.body),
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

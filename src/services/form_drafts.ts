// What the teacher has typed into a form, kept on the device until its action succeeds or she
// clears the form; hers alone, like the saved copies, and gone on sign-out.
//
// A draft is kept whole, with who wrote it (one writer per open form, so per tab on the web)
// and that writer's count of writes: the newest writer's form wins as a whole, and the others
// are told (`onFormDraftWritten`) rather than mixed in field by field.
import { removeSaved, readSaved, writeSaved } from '../platform/saved_store';
import { announceSavedWritten, onSavedWritten } from '../platform/saved_store_channel';
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '../utils/json';
import { signedInTeacherKey, teacherEntryKey } from './saved_copies';

// Marks a kept draft's wrapping; a value kept before drafts were wrapped reads as it is.
const WRAPPED = 'kalvoroFormDraft';

export type FormDraftEntry = { value: JsonValue; writer: string | null; version: number };

async function draftKey(form: string): Promise<string | null> {
  const teacher = await signedInTeacherKey();
  return teacher === null ? null : teacherEntryKey('draft', teacher, form);
}

/** A new writer's name: one for each open form. */
export function newDraftWriter(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export async function readFormDraftEntry(form: string): Promise<FormDraftEntry | null> {
  const key = await draftKey(form);
  if (key === null) return null;
  const saved = await readSaved(key);
  if (!saved) return null;
  try {
    const stored = decodeJson(saved.text);
    if (isJsonObject(stored) && stored[WRAPPED] === 1 && stored.value !== undefined) {
      return {
        value: stored.value,
        writer: typeof stored.writer === 'string' ? stored.writer : null,
        version: typeof stored.version === 'number' ? stored.version : 0,
      };
    }
    return { value: stored, writer: null, version: 0 };
  } catch {
    return null;
  }
}

export async function readFormDraft(form: string): Promise<JsonValue | null> {
  return (await readFormDraftEntry(form))?.value ?? null;
}

const versions = new Map<string, number>();

/** Keeps the whole form as `writer`'s; the other open copies of the form are told. */
export async function keepFormDraft(
  form: string,
  value: JsonValue,
  writer: string = 'this-device',
): Promise<void> {
  const version = (versions.get(writer) ?? 0) + 1;
  versions.set(writer, version);
  let written = false;
  await writeSaved(
    async () => {
      const key = await draftKey(form);
      written = key !== null;
      return key;
    },
    () => encodeJson({ [WRAPPED]: 1, writer, version, value }),
  );
  if (written) announceSavedWritten({ name: `draft:${form}`, writer, version });
}

export async function dropFormDraft(form: string): Promise<void> {
  const key = await draftKey(form);
  if (key !== null) await removeSaved(key);
}

/** Calls `listener` with the writer of each draft of `form` written from now on. */
export function onFormDraftWritten(
  form: string,
  listener: (writer: string, version: number) => void,
): () => void {
  return onSavedWritten((note) => {
    if (note.name === `draft:${form}`) listener(note.writer, note.version);
  });
}

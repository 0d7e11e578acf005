// What the teacher has typed into a form, kept on the device until its action succeeds or she
// clears the form; hers alone, like the saved copies, and gone on sign-out.
import { readSaved, removeSaved, writeSaved } from '../platform/saved_store';
import { decodeJson, encodeJson, type JsonValue } from '../utils/json';
import { signedInTeacherKey, teacherEntryKey } from './saved_copies';

async function draftKey(form: string): Promise<string | null> {
  const teacher = await signedInTeacherKey();
  return teacher === null ? null : teacherEntryKey('draft', teacher, form);
}

export async function readFormDraft(form: string): Promise<JsonValue | null> {
  const key = await draftKey(form);
  if (key === null) return null;
  const saved = await readSaved(key);
  if (!saved) return null;
  try {
    return decodeJson(saved.text);
  } catch {
    return null;
  }
}

export function keepFormDraft(form: string, value: JsonValue): Promise<void> {
  return writeSaved(() => draftKey(form), encodeJson(value));
}

export async function dropFormDraft(form: string): Promise<void> {
  const key = await draftKey(form);
  if (key !== null) await removeSaved(key);
}

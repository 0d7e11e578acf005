// Saving bytes where the teacher finds them again:
//
//   const place = await saveForTeacher(pdfBytes, 'Breakdown notes (Physics).pdf');
//   showSnack(place.sentence, 'success', 5000); // e.g. "Saved to Downloads/Kalvoro: notes.pdf"
import { deviceFiles, joinPath } from '../platform/device_files';

const APP_FOLDER = 'Kalvoro';
// Well below the 255 bytes that file systems allow for one name.
const MAX_NAME_LENGTH = 120;
const FALLBACK_NAME = 'download';

/**
 * The name with every run of characters other than ASCII letters, digits, "_", "." and "-"
 * replaced by one "_". The result is always one plain file name: never empty, never "." or
 * "..", and cut to a length every file system takes (the extension kept).
 */
export function cleanFileName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9_.-]+/g, '_');
  if (/^\.*$/.test(cleaned)) return FALLBACK_NAME;
  if (cleaned.length <= MAX_NAME_LENGTH) return cleaned;
  const { base, extension } = splitName(cleaned);
  const tail = extension === null ? '' : `.${extension.slice(0, 16)}`;
  return base.slice(0, MAX_NAME_LENGTH - tail.length) + tail;
}

/** Base and extension at the last "." when it is neither first nor last; else no extension. */
function splitName(name: string): { base: string; extension: string | null } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return { base: name, extension: null };
  return { base: name.slice(0, dot), extension: name.slice(dot + 1) };
}

/** Where a file went: a place she can open (`findable`), or the app's own folder. */
export type SavedPlace = { where: string; findable: boolean; sentence: string };

/** "Saved to Downloads/Kalvoro: scheme_4.pdf", or "Saved in Files › Kalvoro: …" on iPhones. */
export function savedSentence(where: string): string {
  const slash = where.lastIndexOf('/');
  if (slash < 0) return `Saved: ${where}`;
  const folder = where.slice(0, slash);
  const name = where.slice(slash + 1);
  return `${folder.startsWith('Files') ? 'Saved in' : 'Saved to'} ${folder}: ${name}`;
}

/** The sentence for a saved PDF: its place, or where in the app's own folder it went. */
export function savedPdfSentence(place: SavedPlace): string {
  return place.findable ? place.sentence : `Saved to the app's files:\n${place.where}`;
}

/** As `saveBytesForUser`, telling whether the file went somewhere she can open. */
export async function saveForTeacher(bytes: Uint8Array, fileName: string): Promise<SavedPlace> {
  const { where, findable } = await save(bytes, fileName);
  return { where, findable, sentence: savedSentence(where) };
}

/**
 * Saves the bytes to the device's downloads folder under the cleaned name and answers where
 * they went. Where the platform cannot save there, the file goes to the Kalvoro folder of the
 * app's downloads (or documents) folder instead, and the answer is that file's path.
 */
export async function saveBytesForUser(bytes: Uint8Array, fileName: string): Promise<string> {
  return (await save(bytes, fileName)).where;
}

async function save(
  bytes: Uint8Array,
  fileName: string,
): Promise<{ where: string; findable: boolean }> {
  const name = cleanFileName(fileName);
  const { base, extension } = splitName(name);
  const files = deviceFiles();
  const saved = await files.saveToDownloads(bytes, base, extension ?? 'bin');
  if (saved) return { where: saved, findable: true };

  const folder = joinPath(files.downloadsDirectory() ?? files.documentsDirectory(), APP_FOLDER);
  await files.createDirectory(folder);
  const path = joinPath(folder, name);
  await files.writeFile(path, bytes);
  return { where: path, findable: false };
}

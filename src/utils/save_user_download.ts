// Saving bytes where the teacher finds them again:
//
//   const where = await saveBytesForUser(pdfBytes, 'Breakdown notes (Physics).pdf');
//   showSnack(`Saved to ${where}`, 'success', 5000);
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

/**
 * Saves the bytes to the device's downloads folder under the cleaned name and answers where
 * they went. Where the platform cannot save there, the file goes to the Kalvoro folder of the
 * app's downloads (or documents) folder instead, and the answer is that file's path.
 */
export async function saveBytesForUser(bytes: Uint8Array, fileName: string): Promise<string> {
  const name = cleanFileName(fileName);
  const { base, extension } = splitName(name);
  const files = deviceFiles();
  const saved = await files.saveToDownloads(bytes, base, extension ?? 'bin');
  if (saved) return saved;

  const folder = joinPath(files.downloadsDirectory() ?? files.documentsDirectory(), APP_FOLDER);
  await files.createDirectory(folder);
  const path = joinPath(folder, name);
  await files.writeFile(path, bytes);
  return path;
}

// Word that a kept entry was written, to whoever else shows it: other forms in this app and,
// on the web, other tabs of the same site (saved_store_channel.web.ts).
//
//   const stop = onSavedWritten((note) => { … note.name, note.writer … });
//   announceSavedWritten({ name: 'create-exam', writer, version });
import { onWrittenHere, tellHere, type SavedWrittenNote } from './saved_store_channel_core';

export type { SavedWrittenNote } from './saved_store_channel_core';

export function announceSavedWritten(note: SavedWrittenNote): void {
  tellHere(note);
}

export function onSavedWritten(listener: (note: SavedWrittenNote) => void): () => void {
  return onWrittenHere(listener);
}

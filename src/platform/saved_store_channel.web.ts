// On the web every tab has its own copy of the app over one shared store: a BroadcastChannel
// carries the word to the other tabs (it never comes back to the tab that sent it).
import {
  isSavedWrittenNote,
  onWrittenHere,
  tellHere,
  type SavedWrittenNote,
} from './saved_store_channel_core';

export type { SavedWrittenNote } from './saved_store_channel_core';

const CHANNEL = 'kalvoro-saved';

let channel: BroadcastChannel | null | undefined;

function openChannel(): BroadcastChannel | null {
  if (channel !== undefined) return channel;
  try {
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  } catch {
    channel = null;
  }
  channel?.addEventListener('message', (event: MessageEvent) => {
    if (isSavedWrittenNote(event.data)) tellHere(event.data);
  });
  return channel;
}

export function announceSavedWritten(note: SavedWrittenNote): void {
  tellHere(note);
  try {
    openChannel()?.postMessage(note);
  } catch {
    // A tab that cannot be told keeps what it shows; its next write wins as a whole.
  }
}

export function onSavedWritten(listener: (note: SavedWrittenNote) => void): () => void {
  openChannel();
  return onWrittenHere(listener);
}

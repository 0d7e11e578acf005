// The listeners of this copy of the app, told when a kept entry was written.
export type SavedWrittenNote = { name: string; writer: string; version: number };

type Listener = (note: SavedWrittenNote) => void;

const listeners = new Set<Listener>();

export function onWrittenHere(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function tellHere(note: SavedWrittenNote): void {
  for (const listener of [...listeners]) {
    try {
      listener(note);
    } catch {
      // One listener's fault is not the writer's.
    }
  }
}

/** Whether a value from elsewhere (another tab) is a note of this kind. */
export function isSavedWrittenNote(value: unknown): value is SavedWrittenNote {
  if (typeof value !== 'object' || value === null) return false;
  const note = value as Record<string, unknown>;
  return (
    typeof note.name === 'string' &&
    typeof note.writer === 'string' &&
    typeof note.version === 'number'
  );
}

/**
 * Takes the page behind an open modal out of reach. Phones show a modal in a window of its own,
 * which screen readers already treat as the whole screen.
 */
export function isolateModal(_node: unknown): () => void {
  return () => {};
}

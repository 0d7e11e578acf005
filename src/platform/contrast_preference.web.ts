// The browser's "more contrast" setting (prefers-contrast: more).
const QUERY = '(prefers-contrast: more)';

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(QUERY) : null;
}

export function subscribeMoreContrast(listener: () => void): () => void {
  const list = media();
  list?.addEventListener('change', listener);
  return () => list?.removeEventListener('change', listener);
}

/** Whether the person has asked the system for more contrast. */
export function moreContrastWanted(): boolean {
  return media()?.matches ?? false;
}

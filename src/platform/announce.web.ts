// Two live regions of the page's own, beside the app root rather than in it, so that an open
// dialog (which makes the root inert) does not silence them.
const REGION_IDS = { polite: 'kalvoro-status', assertive: 'kalvoro-alert' } as const;

// Out of sight and without a box, so that nothing looking for the words on screen (a person
// zooming in, a test) finds them twice.
const HIDDEN =
  'position:absolute;left:0;top:0;width:0;height:0;padding:0;margin:0;border:0;overflow:hidden;white-space:nowrap;pointer-events:none';

function region(kind: keyof typeof REGION_IDS): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  let element = document.getElementById(REGION_IDS[kind]);
  if (!element) {
    element = document.createElement('div');
    element.id = REGION_IDS[kind];
    element.setAttribute('role', kind === 'polite' ? 'status' : 'alert');
    element.setAttribute('aria-live', kind);
    element.setAttribute('aria-atomic', 'true');
    element.setAttribute('data-live-region', '');
    element.style.cssText = HIDDEN;
    document.body.appendChild(element);
  }
  return element;
}

/** Whether an open dialog has made the app's own content inert (its live regions silent). */
export function pageIsInert(): boolean {
  return (
    typeof document !== 'undefined' && !!document.getElementById('root')?.hasAttribute('inert')
  );
}

/** Prepares the regions early: a region added together with its first text is often not read. */
export function installLiveRegions(): void {
  region('polite');
  region('assertive');
}

/** Reads a status line to a screen reader without moving its focus; urgent ones interrupt. */
export function announce(message: string, urgent = false): void {
  const target = region(urgent ? 'assertive' : 'polite');
  if (!target || !message.trim()) return;
  // The same sentence twice in a row is read again only if the region changes in between.
  target.textContent = '';
  setTimeout(() => {
    target.textContent = message;
  }, 50);
}
